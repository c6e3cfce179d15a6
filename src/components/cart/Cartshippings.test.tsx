// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShippingOption } from "../../stores/checkoutOptions.ts";
import { address, checkoutChoices, dispatched, later, shopper, stage, type Stage } from "./cartTesting.ts";
import { Cartshippings } from "./Cartshippings.tsx";
import { mapSize, staticMapAddress } from "./staticMap.ts";

const gateway = { _id: "g1", gatewayId: "x", template: "atm", name: "ATM" };
/**
 * The two methods differ in template, which decides what the screen asks for: this one needs a
 * delivery address, the pickup one a store.
 */
const home: ShippingOption = { _id: "s1", template: "custom", name: "Home", price: 60, message: undefined };
const pickup: ShippingOption = {
  _id: "s2",
  template: "ezShip",
  name: "Pickup",
  price: 60,
  message: undefined,
};
/**
 * Each value is a list of one, so the map has to take the first entry.
 */
const store = { ST_NAME: ["7-11 Da'an"], LONGITUDE: ["121.5"], LATITUDE: ["25.04"] };

/**
 * Replaced before each test, so changes a test makes to the application do not reach the next one.
 */
let s: Stage;

beforeEach(async () => {
  s = await stage();
  // The shopper has a saved address in every test, but it is not chosen for the order until a test
  // sets recipient in the checkout choices.
  s.app.user = shopper({ recipient: [address()] });
});

// Real timers and the original clientWidth come back here even when a test fails halfway.
afterEach(() => {
  s.done();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Tests change s.app directly and then call this again to see the new state on screen.
 */
function draw(): void {
  s.show(<Cartshippings application={s.app} product={s.products} home={s.home} />);
}

const shown = (selector: string): boolean => s.host.querySelector(selector) !== null;
/**
 * Looks only inside main and compares the whole text, so header buttons and longer labels do not
 * count.
 */
const nextButton = (): boolean =>
  Array.from(s.host.querySelectorAll("main button")).some((button) => button.textContent === "Next");

describe("the static map", () => {
  // Heights are nine sixteenths of the width in whole pixels: 360 gives 202.5 and so 203, 375
  // gives 210.9 and so 211. A width of 1 must still give a height of 1, not 0.
  it.each([
    [360, 360, 203],
    [375, 375, 211],
    [320, 320, 180],
    [1, 1, 1],
  ])("a window %d wide gives %dx%d", (width, w, h) => {
    expect(mapSize(width)).toEqual({ width: w, height: h });
  });

  it("is centred on the store's first longitude and latitude, with a red marker", () => {
    // One coordinate is a list and the other plain text, so both forms are covered; the second
    // longitude must not appear. In the expected address %7C is the encoded bar between the
    // marker's colour and its position.
    expect(
      staticMapAddress(
        { LONGITUDE: ["121.5", "0"], LATITUDE: "25.04" },
        { width: 360, height: 203 },
        "https://maps.example/",
      ),
    ).toBe(
      "https://maps.example/maps/api/staticmap?center=121.5,25.04&zoom=16&size=360x203&markers=color:red%7C121.5,25.04",
    );
  });

  it("keeps a hostile coordinate inside its query value", () => {
    // Unescaped, the longitude would add a size parameter ahead of the real one, and the # would
    // cut off everything after it. Reading size back as 10x6 shows that neither happened.
    const src = staticMapAddress(
      { LONGITUDE: "1&size=1x1", LATITUDE: "2#x" },
      { width: 10, height: 6 },
      "/m/",
    );
    // The base is needed only because a relative address cannot be parsed by itself.
    expect(new URL(src, "http://h").searchParams.get("size")).toBe("10x6");
  });

  it("is requested with the width of the screen when it was created", () => {
    // happy-dom does no layout, so the width has to be supplied, and before the screen is drawn
    // because the map takes it at creation.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(360);
    s.app.staticOrder = checkoutChoices({
      gateways: [gateway],
      gateway,
      shippings: [pickup],
      shipping: pickup,
      shippingAddress: [{ title: "cart-store", type: "ezShipStore", name: "7-11 Da'an" }],
    });
    s.app.ezShipStore = store;
    draw();
    const map = s.host.querySelector<HTMLImageElement>("img.store-map");
    expect(map?.getAttribute("src")).toContain("size=360x203");
    expect(map?.alt).toBe("7-11 Da'an");
    expect(nextButton()).toBe(true);
  });
});

describe("the shipping screen's rows", () => {
  it("starts the checkout when there is none, with the loading view until it exists", async () => {
    // No staticOrder is set, so drawing the screen is itself what starts the checkout.
    draw();
    expect(shown("[role=status]")).toBe(true);
    await dispatched();
    expect(s.app.staticOrder).toBeDefined();
    draw();
    expect(shown("[role=status]")).toBe(false);
    expect(shown(".payment-row")).toBe(true);
    expect(shown(".shipping-row")).toBe(false);
  });

  it("with home delivery and no address offers only cart-add, no cart-next", () => {
    // The saved address does not count here: without a chosen recipient there is no row to show or
    // edit and no way on.
    s.app.staticOrder = checkoutChoices({ gateways: [gateway], gateway, shippings: [home], shipping: home });
    draw();
    expect([shown(".address-add"), shown(".address-edit"), shown(".address-row"), nextButton()]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it("with a chosen address shows it with edit and cart-next", () => {
    s.app.staticOrder = checkoutChoices({
      gateways: [gateway],
      gateway,
      shippings: [home],
      shipping: home,
      recipient: address(),
    });
    draw();
    // The line above already says what it is: the row holds the address text alone.
    expect(s.host.querySelector(".address-row")?.textContent).toBe("100TW台北市中正區1 Road");
    expect([shown(".address-edit"), nextButton()]).toEqual([true, true]);
  });

  it("with pickup shows the picker rows and no address", () => {
    s.app.staticOrder = checkoutChoices({
      gateways: [gateway],
      gateway,
      shippings: [pickup],
      shipping: pickup,
      shippingAddress: [
        { title: "cart-area", type: "ezShipCities", name: "台北市" },
        { title: "cart-county", type: "ezShipCounty", preName: "k" },
      ],
    });
    draw();
    // Reads the third class name of each row as its picker type, so the order of the class names
    // matters to this test.
    expect(Array.from(s.host.querySelectorAll(".picker-row"), (row) => row.classList[2])).toEqual([
      "ezShipCities",
      "ezShipCounty",
    ]);
    // The choices hold no store entry yet, hence no map and no Next button.
    expect([shown(".address-head"), shown("img.store-map"), nextButton()]).toEqual([false, false, false]);
  });
});

describe("a shipping method the cart no longer allows", () => {
  // The last column tells whether the shipping row is expected: it stays while another method can
  // be chosen and goes when the list is empty.
  it.each([
    [
      "another method to choose",
      [home],
      "Express does not ship this cart any more. Please choose another method of shipment.",
      true,
    ],
    [
      "no other method",
      [],
      "Express does not ship this cart any more, and no other method does. Please change the cart or the payment method.",
      false,
    ],
  ])("says so, with %s, and offers no way on", (_name, shippings, message, row) => {
    // A recipient is set and shipping is not, so the missing address row and Next button come from
    // the dropped method and not from a missing address.
    s.app.staticOrder = checkoutChoices({
      gateways: [gateway],
      gateway,
      shippings,
      shippingDropped: "Express",
      recipient: address(),
    });
    draw();
    expect(s.host.querySelector(".shipping-dropped")?.textContent).toBe(message);
    expect([shown(".shipping-row"), shown(".address-row"), nextButton()]).toEqual([row, false, false]);
  });

  it("says nothing while the chosen method fits", () => {
    s.app.staticOrder = checkoutChoices({ gateways: [gateway], gateway, shippings: [home], shipping: home });
    draw();
    expect(shown(".shipping-dropped")).toBe(false);
  });
});

describe("the points field", () => {
  beforeEach(() => {
    // The limit is below the total, so a capped result shows which of the two applied.
    s.app.staticOrder = checkoutChoices({
      gateways: [gateway],
      gateway,
      shippings: [home],
      shipping: home,
      recipient: address(),
      point: { total: 500, limit: 400 },
    });
  });

  // The value is set before the event because the handler reads it from the field. A missing field
  // throws, so a test cannot pass without having typed anything.
  function type(text: string): void {
    const input = s.host.querySelector<HTMLInputElement>(".points-input");
    if (!input) throw new Error("no points field");
    act(() => {
      input.value = text;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
  }

  it("keeps each edit at once and confirms, capped, 1000 ms after the last one", async () => {
    // Switched on before drawing, so that the delay runs on the fake clock.
    vi.useFakeTimers();
    draw();
    expect(s.host.querySelector(".points-row")?.textContent).toBe(
      "Points (Current Total: NT$500, Max Discount: NT$400)",
    );
    // The edits fall at 0, 500 and 1000 ms. Each one restarts the wait, so confirmation is due at
    // 2000 ms; a delay counted from the first edit would confirm at 1000.
    type("9");
    await later(500);
    type("90");
    await later(500);
    type("900");
    // The raw text is kept at once and uncapped, apart from the confirmed usePoint.
    expect(s.app.staticOrder?.point?.use).toBe("900");
    // Stops one millisecond short of the delay, where nothing may be confirmed yet.
    await later(999);
    expect(s.app.staticOrder?.usePoint).toBeUndefined();
    await later(1);
    await later(1);
    // 900 is cut to the limit of 400, not to the total of 500, and the redrawn field shows the
    // capped number.
    expect(s.app.staticOrder?.usePoint).toBe(400);
    draw();
    expect(s.host.querySelector<HTMLInputElement>(".points-input")?.value).toBe("400");
  });

  it("confirms a pending edit at once when the shopper goes on", async () => {
    // Real timers are used, and the click comes long before the 1000 ms are over, so only going on
    // can have confirmed the 120.
    draw();
    type("120");
    act(() =>
      Array.from(s.host.querySelectorAll<HTMLButtonElement>("main button"))
        .find((button) => button.textContent === "Next")
        ?.click(),
    );
    await dispatched();
    expect([s.app.staticOrder?.usePoint, s.app.route]).toEqual([120, "CartCheckout"]);
  });

  it("confirms nothing after the screen is gone", async () => {
    vi.useFakeTimers();
    draw();
    type("100");
    // Drawing something else in its place removes the screen while the edit is still waiting.
    s.show(<div />);
    // Twice the delay, so a timer left running would have fired by now.
    await later(2000);
    expect(s.app.staticOrder?.usePoint).toBeUndefined();
  });

  it("is not shown before a shipping method can be chosen", () => {
    // Points exist but no shipping methods do, so it is the missing methods that keep the row
    // away.
    s.app.staticOrder = checkoutChoices({ gateways: [gateway], point: { total: 500 } });
    draw();
    expect(shown(".points-row")).toBe(false);
  });
});
