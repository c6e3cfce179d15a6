// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PanelRecord } from "../../stores/checkoutOptions.ts";
import { checkoutChoices, later, stage, type Stage } from "./cartTesting.ts";
import { SLIDE_MS, SelectionPanel } from "./SelectionPanel.tsx";
import { appI18n } from "../../intl/index.ts";

const messages = appI18n();

/**
 * `selected` matches the first entry, so ATM is drawn as chosen and Card stays free to be picked.
 * The tests compare this very object with `toBe` to tell that the panel is still open.
 */
const panel: PanelRecord = {
  title: "cart-payment",
  type: "payment",
  data: [{ name: "ATM" }, { name: "Card", message: "Visa" }],
  selected: "ATM",
};

let s: Stage;

// The stage is awaited before the fake clock starts, so its own setup runs on real timers. Each
// test then begins with the payment panel open.
beforeEach(async () => {
  s = await stage();
  vi.useFakeTimers();
  s.app.staticOrder = checkoutChoices({ shippingsSelected: panel });
  draw();
});

/**
 * Passes the order's current panel in again. A change in the store reaches the component only
 * through this call here, which lets a test look at the moment between closing and redrawing.
 */
function draw(): void {
  s.show(<SelectionPanel panel={s.app.staticOrder?.shippingsSelected} colors={s.app.colors} />);
}

// Tears the stage down while the fake clock is still in place, then restores real timers for the
// next setup.
afterEach(() => {
  s.done();
  vi.useRealTimers();
});

function sheet(): HTMLElement {
  const element = s.host.querySelector<HTMLElement>(".selected-container");
  if (!element) throw new Error("no selection panel drawn");
  return element;
}

/**
 * Sends one touch event to the sheet. `pageX` is the coordinate the component reads, and a
 * `touchend` carries an empty `touches` list, as in a browser. `act` applies the state change, so
 * the style can be checked right after.
 */
function touch(type: string, x: number): void {
  const point = { identifier: 0, target: sheet(), pageX: x, pageY: 300, clientX: x, clientY: 300 };
  const list = type === "touchend" ? [] : [point];
  act(() => {
    sheet().dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        touches: list as unknown as Touch[],
        changedTouches: [point] as unknown as Touch[],
      }),
    );
  });
}

/**
 * Starts at 20 and moves in two steps: for 101 the finger goes to 70.5, then 121, leaving a
 * distance of 121 - 20 = 101. The end event adds no movement of its own.
 */
function swipe(distance: number): void {
  touch("touchstart", 20);
  touch("touchmove", 20 + distance / 2);
  touch("touchmove", 20 + distance);
  touch("touchend", 20 + distance);
}

describe("the selection panel", () => {
  // From 50 to 90 is 40 px to the right. Going on to 10 makes it -40 against the same start, so
  // the inline position is removed altogether.
  it("follows a finger moving right, and not one moving left", () => {
    touch("touchstart", 50);
    touch("touchmove", 90);
    expect(sheet().style.transform).toBe("translateX(calc(-100% + 40px))");
    touch("touchmove", 10);
    expect(sheet().style.transform).toBe("");
  });

  // Exactly 100 isn't beyond the limit. Waiting past the slide time proves that no close was
  // scheduled.
  it("springs back after a swipe of 100 px", async () => {
    swipe(100);
    expect(sheet().style.transform).toBe("");
    await later(SLIDE_MS + 50);
    expect(s.app.staticOrder?.shippingsSelected).toBe(panel);
  });

  // At 299 ms the panel is still set; the next millisecond fires the timer, and one more leaves
  // room for the close action, which the component doesn't await. Until `draw` passes the missing
  // panel in, the sheet stays at its slid-out place.
  it("slides out after a swipe of 101 px and closes 300 ms later", async () => {
    swipe(101);
    expect(sheet().style.transform).toBe("translateX(0)");
    await later(SLIDE_MS - 1);
    expect(s.app.staticOrder?.shippingsSelected).toBe(panel);
    await later(1);
    await later(1);
    expect(s.app.staticOrder?.shippingsSelected).toBeUndefined();
    expect(sheet().style.transform).toBe("translateX(0)");
    // Drawn again without the panel, as the root view does: the class places it.
    draw();
    expect([sheet().className, sheet().style.transform]).toEqual(["selected-container", ""]);
  });

  // An unchanged gateway shows that the tap ran the close action and not a selection.
  it("shows the chosen entry in the accent colour; tapped again it closes the panel, choice kept", async () => {
    const chosen = s.host.querySelector<HTMLElement>(".panel-entry.chosen");
    expect(chosen?.getAttribute("aria-current")).toBe("true");
    const before = s.app.staticOrder?.gateway;
    act(() => chosen?.click());
    await later(1);
    expect(s.app.staticOrder?.shippingsSelected).toBeUndefined();
    expect(s.app.staticOrder?.gateway).toBe(before);
  });

  // Card has index 1 in both the panel's data and `gateways`, so the tap must end with that same
  // gateway object on the order.
  it("lets the other entries choose", async () => {
    expect(s.host.querySelector(".panel-entry:not(.chosen)")?.textContent).toBe("Card(Visa)");
    const gateways = [
      { _id: "g1", gatewayId: "x", template: "atm", name: "ATM" },
      { _id: "g2", gatewayId: "y", template: "card", name: "Card" },
    ];
    if (s.app.staticOrder) s.app.staticOrder.gateways = gateways;
    act(() => s.host.querySelector<HTMLButtonElement>("button.panel-entry:not(.chosen)")?.click());
    await later(1);
    expect(s.app.staticOrder?.gateway).toBe(gateways[1]);
    expect(s.app.staticOrder?.shippingsSelected).toBeUndefined();
  });

  // Drawn straight from props, with no order behind it. At a rate of 1 the figures appear
  // unconverted, so 3000 reads as $3,000. The tag list tells the two kinds apart: the
  // `panel-entry` class sits on the button of a tappable entry, but on the list item of a refused
  // one.
  it("shows each method's freight, and the methods refused greyed with their reason, not tappable", () => {
    const shippings: PanelRecord = {
      title: "cart-shippings",
      type: "shippings",
      data: [
        { name: "Courier", freight: 80 },
        { name: "Pickup", freight: 0 },
        { name: "Big parcel", refused: { reason: "min", amount: 3000 } },
        { name: "Letter", refused: { reason: "max", amount: 500 } },
        { name: "Store pickup", refused: { reason: "payment" } },
      ],
      selected: "Courier",
    };
    s.show(<SelectionPanel panel={shippings} colors={s.app.colors} money={{ rate: 1, currency: "TWD" }} />);
    const rows = Array.from(s.host.querySelectorAll<HTMLElement>(".panel-entry"), (row) => [
      row.tagName,
      row.textContent ?? "",
    ]);
    expect(rows.map(([tag]) => tag)).toEqual(["BUTTON", "BUTTON", "LI", "LI", "LI"]);
    const texts = rows.map(([, text]) => text);
    expect(texts[0]).toContain("$80");
    expect(texts[1]).toContain(messages.format("cart-freightFree"));
    expect(texts[2]).toContain("$3,000");
    expect(texts[3]).toContain("$500");
    expect(texts[4]).toContain(messages.format("cart-shippingPayment"));
    expect(s.host.querySelectorAll(".panel-entry.refused button")).toHaveLength(0);
  });
});
