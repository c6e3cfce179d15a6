// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Cart } from "./Cart.tsx";
import { summaryFigures } from "./CartSummary.tsx";
import { bundleLine, checkoutChoices, dispatched, line, shopper, stage, type Stage } from "./cartTesting.ts";

let s: Stage;

// Each test gets its own stage, so changes to the stores do not carry over.
beforeEach(async () => {
  s = await stage();
});

afterEach(() => s.done());

/**
 * The tests change the stores directly, so the screen must be drawn again before its new content
 * can be checked. `tap` does this itself.
 */
function draw(): void {
  s.show(<Cart application={s.app} product={s.products} home={s.home} />);
}

/**
 * Replaces lines and bundles together, so a call without bundles clears them. `updateCart` must
 * follow the assignments, since it works from what they set. Bundles are nested under two keys, as
 * in act1 and t1 below, with one entry per unit.
 */
function fill(
  lines: ReturnType<typeof line>[],
  bundles: Record<string, Record<string, ReturnType<typeof bundleLine>[]>> = {},
): void {
  s.products.cart.stores = lines;
  s.products.cart.activites = bundles;
  s.products.updateCart();
}

/**
 * Gives an empty array when nothing matches, so comparing with [] checks that an element is
 * absent.
 */
const text = (selector: string): string[] =>
  Array.from(s.host.querySelectorAll(selector), (element) => element.textContent ?? "");
/**
 * Looks inside `main` alone and gives undefined when no checkout is offered.
 */
const checkoutButton = () =>
  Array.from(s.host.querySelectorAll("main button")).find((button) => button.textContent === "Checkout");

async function tap(element: Element | null | undefined): Promise<void> {
  // A missing control fails the test here instead of passing as a tap without effect.
  if (!element) throw new Error("nothing to tap");
  act(() => (element as HTMLElement).click());
  await dispatched();
  draw();
}

describe("the cart summary", () => {
  // The first row shows that the subtotal already has the discount taken off: the total stays 900
  // beside a discount of 100. In the second, freight enters the total without its fraction, 900 +
  // 60 - 50 = 910, while the freight figure keeps 60.7. Before a checkout freight is undefined;
  // for an empty order it is 0.
  it.each([
    [
      "no checkout yet",
      { subtotal: 900, discount: 100 },
      undefined,
      { discount: 100, freight: undefined, points: 0, total: 900 },
    ],
    [
      "freight's integer part, points taken off",
      { subtotal: 900, discount: 0 },
      { freight: 60.7, usePoint: 50 },
      { discount: 0, freight: 60.7, points: 50, total: 910 },
    ],
    ["nothing confirmed", { subtotal: 0, discount: 0 }, {}, { discount: 0, freight: 0, points: 0, total: 0 }],
  ])("%s", (_name, cart, order, figures) => {
    expect(summaryFigures(cart, order)).toEqual(figures);
  });

  it("shows amounts at the display rate and the excluding-shipping note only before the checkout", () => {
    fill([line({ qty: 2, price: 100 })]);
    s.app.rate = 0.5;
    s.app.currency = "USD";
    draw();
    // 2 units at 100 make 200, and the rate of 0.5 turns that into US$100.00.
    expect(text(".summary-total")).toEqual(["SUBTOTALUS$100.00"]);
    expect(text(".summary-excluding")).toHaveLength(1);
    s.app.staticOrder = checkoutChoices({ freight: 60, usePoint: 20 });
    draw();
    // Freight and points pass through the same rate: 60 becomes 30 and 20 becomes 10. The note
    // goes away as soon as a checkout order exists.
    expect([text(".summary-freight"), text(".summary-points"), text(".summary-excluding")]).toEqual([
      ["FREIGHTUS$30.00"],
      ["PointsUS$10.00"],
      [],
    ]);
  });
});

describe("the cart screen", () => {
  // Having lines is not enough for the button: a line priced 0 leaves nothing to pay.
  it.each([
    ["an empty cart", [], false],
    ["a cart of free lines", [line({ price: 0 })], false],
    ["a cart to pay", [line()], true],
  ])("%s: checkout button %s", (_name, lines, offered) => {
    fill(lines);
    draw();
    expect(checkoutButton() !== undefined).toBe(offered);
    expect(text(".summary-excluding")).toHaveLength(1);
  });

  it("turns the plus control to its disabled look at the stock limit", async () => {
    // One unit is in the cart and two remain, which makes three in all.
    fill([line({ qty: 1 }, { count: 3, remainAmount: 2 })]);
    draw();
    const plus = () => s.host.querySelector<HTMLButtonElement>(".qty-plus");
    await tap(plus());
    await tap(plus());
    expect([s.products.cart.stores[0]?.qty, plus()?.disabled]).toEqual([3, false]);
    // The first two taps reach 3 units with the control still enabled. This third one adds nothing
    // but brings `remainAmount` to 0, and that is what disables the control.
    await tap(plus());
    expect([
      s.products.cart.stores[0]?.qty,
      s.products.cart.stores[0]?.display.remainAmount,
      plus()?.disabled,
    ]).toEqual([3, 0, true]);
    // However often it is tapped now, nothing more goes in.
    for (let k = 0; k < 3; k += 1) act(() => plus()?.click());
    await dispatched();
    expect(s.products.cart.stores[0]?.qty).toBe(3);
  });

  it("puts no more units in than available, however fast the plus control is tapped", async () => {
    fill([line({ qty: 1 }, { count: 3, remainAmount: 2 })]);
    draw();
    // All taps land before the first of them reaches the cart.
    for (let k = 0; k < 6; k += 1) act(() => s.host.querySelector<HTMLButtonElement>(".qty-plus")?.click());
    await dispatched();
    draw();
    expect([
      s.products.cart.stores[0]?.qty,
      s.host.querySelector<HTMLButtonElement>(".qty-plus")?.disabled,
    ]).toEqual([3, true]);
  });

  it("shows a line's options and removes it with the minus control at one unit", async () => {
    fill([
      line({ pId: "a" }, { title: "Tea", variants: [{ title: "Size", value: "L" }] }),
      line({ pId: "b" }, { title: "Cake" }),
    ]);
    draw();
    expect(text(".line-option")).toEqual(["Size: L"]);
    // The first minus control belongs to Tea, the first line. At one unit, minus takes the whole
    // line out instead of leaving it at 0.
    await tap(s.host.querySelector(".qty-minus"));
    expect(s.products.cart.stores.map((entry) => entry.display.title)).toEqual(["Cake"]);
  });

  it("shows a bundle of three units with their sum and removes all three at once", async () => {
    // Each unit of a bundle is an entry of its own with its own `itemIndex`, while the quantity
    // and the remove control belong to the bundle as a whole.
    const units = [0, 1, 2].map((itemIndex) => bundleLine({ itemIndex }));
    fill([], { act1: { t1: units } });
    draw();
    expect(text(".bundle-line")).toHaveLength(3);
    expect(text(".bundle-qty")).toEqual(["Qty: 3"]);
    await tap(s.host.querySelector(".bundle-remove"));
    expect([s.products.cart.activitesQty, text(".cart-bundle")]).toEqual([0, []]);
  });

  it("sends a guest to sign in with the login alert", async () => {
    fill([line()]);
    draw();
    await tap(checkoutButton());
    // The stage has no user by default, so checkout raises the alert and changes the route to the
    // sign-in screen.
    expect(s.fake.alerts.map((alert) => [alert.message, alert.title])).toEqual([
      ["Please log in before payment.", "Alert"],
    ]);
    expect(s.app.route).toBe("UserLogin");
  });

  // A signed-in shopper normally goes on to shipping. If the first toolbar tab still points to
  // sign-up, checkout leads to the sign-in screen even though a user is set.
  it.each([
    ["signed in", "User", "Cartshippings"],
    ["signed in, user tab on its way to sign-up", "UserSignUp", "UserLogin"],
  ])("%s goes to %s", async (_name, userTab, route) => {
    s.app.user = shopper();
    const tab = s.app.toolBar[0];
    if (tab) tab.route = userTab as typeof tab.route;
    fill([line()]);
    draw();
    await tap(checkoutButton());
    expect(s.app.route).toBe(route);
  });
});

describe("an empty cart", () => {
  // The cast lets a partial shipping method stand in where the full type is expected.
  const shipping = { _id: "s1", name: "7-11", price: "60", template: "ezShip" } as never;

  it("charges nothing once its last line goes, whatever was chosen at checkout, and leads back to the shop", async () => {
    // These choices stay in the application store after the cart is emptied, so the summary itself
    // has to leave them out.
    s.app.staticOrder = checkoutChoices({ shipping, freight: 60, usePoint: 20 });
    fill([line({ qty: 1, price: 100 })]);
    draw();
    expect(text(".summary-freight")[0]).toContain("$60");
    expect(s.host.querySelector(".cart-empty")).toBeNull();
    // With one unit in the line, this tap empties the cart.
    await tap(s.host.querySelector(".qty-minus"));
    expect([text(".summary-freight"), text(".summary-points"), text(".summary-discount")]).toEqual([
      [],
      [],
      [],
    ]);
    // Without the empty-cart rule, the freight of 60 and the 20 points would still count here.
    expect(text(".summary-total")[0]).toContain("$0");
    expect(text(".cart-empty p")).toEqual(["Your shopping bag is empty."]);
    await tap(Array.from(s.host.querySelectorAll(".cart-empty button"))[0]);
    expect(s.app.route).toBe("Products");
  });
});
