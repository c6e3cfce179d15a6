// @vitest-environment happy-dom
// Each tap through the root view as the app mounts it: the state changes in the store, and the
// screen shows the change without anyone drawing it again by hand. A handler that changed its
// state but forgot to emit would pass a store test and leave the shopper looking at the old screen.
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ActivitesProductsAction, GroupAction, ProductAction, TypesAction } from "../actions/index.ts";
import { AppDispatcher } from "../core/index.ts";
import type { HttpRequest, HttpResponse } from "../platform/Platform.ts";
import { activity, product, variant } from "../stores/ProductStore.fixtures.ts";
import { Application } from "./Application.tsx";
import {
  address,
  bundleLine,
  dispatched,
  later,
  line,
  shopper,
  stage,
  type Stage,
} from "./cart/cartTesting.ts";
import { preloadScreens } from "./lazyScreen.tsx";
import { i18n } from "./shell/messages.ts";

/**
 * The stage of the running test. mount sets it and the helpers below read it, so a helper called
 * before mount finds no elements.
 */
let s: Stage | undefined;

// Runs after a failed test too, so fake timers left on by the points test can't leak into the next
// one.
afterEach(() => {
  s?.done();
  s = undefined;
  vi.useRealTimers();
});

const ATM = "5167cbe9b0c5dbd06d000001";
const VOUCHERS = "52d4d029e55675e017000001";

/** The convenience-store look-up service: one district for every city, one road, one store. */
function lookups(request: HttpRequest): HttpResponse {
  // The base only lets a relative URL parse; its host is never compared.
  const path = new URL(request.url, "http://localhost").pathname;
  // Each answer fills the next picker down: this one gives the county row its entries, districts
  // the street row, and stores the store row.
  if (path.endsWith("/ezship/cities")) return { status: 200, body: ["中正區"] };
  if (path.endsWith("/ezship/districts")) return { status: 200, body: ["重慶南路"] };
  if (path.endsWith("/ezship/stores")) return { status: 200, body: ["重慶門市"] };
  if (path.endsWith("/ezship/store/find_stname"))
    return {
      status: 200,
      body: {
        ST_NAME: ["重慶門市"],
        ST_ADDR: ["台北市中正區重慶南路 9 號"],
        LONGITUDE: ["121.5"],
        LATITUDE: ["25"],
      },
    };
  // Any other request gets a 404, so a test that relies on another endpoint must add its answer
  // above.
  return { status: 404, body: undefined };
}

/** The app's root view on `route`, after `prepare` has put the stores in place. */
async function mount(route: string, prepare: (stage: Stage) => void = () => undefined): Promise<Stage> {
  // The order matters: the screens' code is awaited, then the route and stores are set, and only
  // then is the view drawn. The first draw therefore already shows the prepared state, and what
  // changes afterwards comes from the test's own actions.
  s = await stage({ handler: lookups });
  await preloadScreens();
  s.app.route = route as typeof s.app.route;
  prepare(s);
  s.show(<Application />);
  await dispatched();
  return s;
}

/**
 * Clicks inside act, then waits for the dispatches the click set off, so the caller can check the
 * screen at once. A selector that matches nothing throws here instead of passing as a tap without
 * effect.
 */
async function tap(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error("nothing to tap");
  act(() => (element as HTMLElement).click());
  await dispatched();
}

/**
 * Gives an empty array when nothing matches, which is how the tests check that an element is gone.
 * Joining the result lets toContain look for part of a text.
 */
const texts = (selector: string): string[] =>
  Array.from(s?.host.querySelectorAll(selector) ?? [], (element) => element.textContent ?? "");
/**
 * Looks only in the open panel and takes the first entry containing the name. With no panel open
 * it gives undefined, and tap then throws.
 */
const entry = (name: string) =>
  Array.from(s?.host.querySelectorAll(".selected-container.active .panel-entry") ?? []).find((element) =>
    element.textContent?.includes(name),
  );

describe("the cart screen draws each tap's change", () => {
  // The amounts behind the totals below: two units at 160 make 320, and the three-item bundle adds
  // 300, so the cart starts at $620. updateCart comes last because it has to work from the lines
  // just set.
  const filled = (stage: Stage) => {
    stage.products.cart.stores = [line({ qty: 2, price: 160 }, { count: 5, remainAmount: 3 })];
    stage.products.cart.activites = { act1: { t1: [0, 1, 2].map((itemIndex) => bundleLine({ itemIndex })) } };
    stage.products.updateCart();
  };

  // One unit more gives 3 × 160 + 300 = 780; one unit less gives 160 + 300 = 460.
  it.each([
    ["plus", ".qty-plus", ["Qty: 3"], "$780"],
    ["minus", ".qty-minus", ["Qty: 1"], "$460"],
  ])("%s", async (_name, control, quantities, total) => {
    await mount("Cart", filled);
    // Checking the total before the tap shows that the later figure comes from the tap and not
    // from the first draw.
    expect(texts(".summary-total").join()).toContain("$620");
    await tap(s?.host.querySelector(control));
    expect(texts(".line-qty")).toEqual(quantities);
    expect(texts(".summary-total").join()).toContain(total);
  });

  it("delete: the minus control at one unit takes the line off the screen", async () => {
    await mount("Cart", (stage) => {
      filled(stage);
      // Replaces the two-unit line after filled has run, so updateCart must run again. The bundle
      // stays in the cart, which leaves its $300 once the line is gone.
      stage.products.cart.stores = [line({ qty: 1, price: 160 })];
      stage.products.updateCart();
    });
    await tap(s?.host.querySelector(".qty-minus"));
    expect(texts(".cart-line")).toEqual([]);
    expect(texts(".summary-total").join()).toContain("$300");
  });

  it("delete: a bundle's remove control takes the bundle off the screen", async () => {
    await mount("Cart", filled);
    await tap(s?.host.querySelector(".bundle-remove"));
    expect(texts(".cart-bundle")).toEqual([]);
    // Only the line is left: 2 × 160 = 320.
    expect(texts(".summary-total").join()).toContain("$320");
  });
});

describe("the shipping screen draws each tap's change", () => {
  // Takes the options first and returns the function mount calls with the stage. Goods come to 2 ×
  // 200 = 400, to which a shipping method adds its own price. The voucher app and the shopper's
  // points are put in together, only when points are asked for.
  const atShipping =
    (extra: { points?: boolean } = {}) =>
    (stage: Stage) => {
      stage.app.store = {
        ...stage.app.store!,
        gateways: [{ _id: "g1", gatewayId: ATM, template: "atm", name: "ATM" }],
        shippings: [
          { _id: "s1", template: "custom", name: "Courier", price: "60" },
          { _id: "s2", template: "ezShip", name: "Pickup", price: "70" },
        ],
        apps: extra.points ? [{ appId: VOUCHERS, status: "1", show: "1", value: { percent: "1" } }] : [],
      };
      // A fixed value, so nothing worked out from it depends on the day the tests run.
      stage.app.now = 1_700_000_000;
      stage.app.user = shopper({
        recipient: [
          address({ street: "1 Road" }),
          address({ _id: "b".repeat(24), zip: "200", street: "2 Lane" }),
        ],
        ...(extra.points ? { points: [{ _id: "v1", points: 100, start: 0, end: 0 }] } : {}),
      });
      stage.products.cart.stores = [line({ qty: 2, price: 200 })];
      stage.products.updateCart();
    };
  // Opens a row's panel and picks from it. The entry is looked up only after the first tap has
  // settled, since the panel's entries aren't there before.
  const choose = async (row: string, name: string) => {
    await tap(s?.host.querySelector(row));
    await tap(entry(name));
  };

  it("the payment row opens the panel, and a tap on a method closes it and shows the choice", async () => {
    await mount("Cartshippings", atShipping());
    expect(s?.host.querySelector(".selected-container.active")).toBeNull();
    await tap(s?.host.querySelector(".payment-row"));
    expect(texts(".selected-container.active .panel-entry")).toEqual(["ATM"]);
    await tap(entry("ATM"));
    expect(s?.host.querySelector(".selected-container.active")).toBeNull();
    expect(texts(".payment-row").join()).toContain("ATM");
    // The shipping row appears only once a payment method is chosen, so the tests below always
    // choose payment first.
    expect(texts(".shipping-row")).toHaveLength(1);
  });

  it("the panel's back control closes it without a choice", async () => {
    await mount("Cartshippings", atShipping());
    await tap(s?.host.querySelector(".payment-row"));
    await tap(s?.host.querySelector(".selected-container.active .panel-back"));
    expect(s?.host.querySelector(".selected-container.active")).toBeNull();
    // Still no shipping row, which shows that going back chose no payment method.
    expect(texts(".shipping-row")).toEqual([]);
  });

  it("a shipping method shows its name, its freight and the delivery address", async () => {
    await mount("Cartshippings", atShipping());
    await choose(".payment-row", "ATM");
    await choose(".shipping-row", "Courier");
    expect(texts(".shipping-row").join()).toContain("Courier");
    expect(texts(".summary-freight").join()).toContain("$60");
    // No address was tapped: the first recipient is shown by default.
    expect(texts(".address-row").join()).toContain("1 Road");
  });

  it("another address from the panel shows in the address row", async () => {
    await mount("Cartshippings", atShipping());
    await choose(".payment-row", "ATM");
    await choose(".shipping-row", "Courier");
    await choose(".address-row", "2 Lane");
    expect(texts(".address-row").join()).toContain("2 Lane");
  });

  it("each pickup look-up's answer adds its row, and the found store shows its map", async () => {
    await mount("Cartshippings", atShipping());
    await choose(".payment-row", "ATM");
    await choose(".shipping-row", "Pickup");
    expect(texts(".summary-freight").join()).toContain("$70");
    // Only the city row is there at first; the county row follows once a city has been chosen and
    // its look-up answered.
    expect(s?.host.querySelectorAll(".picker-row")).toHaveLength(1);
    await choose(".picker-row.ezShipCities", "台北市");
    expect(texts(".picker-row.ezShipCities").join()).toContain("台北市");
    expect(s?.host.querySelectorAll(".picker-row.ezShipCounty")).toHaveLength(1);
    await choose(".picker-row.ezShipCounty", "中正區");
    await choose(".picker-row.ezShipStreet", "重慶南路");
    // A street alone gives no map; it takes the chosen store.
    expect(s?.host.querySelector(".store-map")).toBeNull();
    await choose(".picker-row.ezShipStore", "重慶門市");
    expect(s?.host.querySelector(".store-map")?.getAttribute("alt")).toContain("重慶門市");
  });

  it("points typed are confirmed after a second and taken off the total shown", async () => {
    await mount("Cartshippings", atShipping({ points: true }));
    await choose(".payment-row", "ATM");
    await choose(".shipping-row", "Courier");
    // 400 for the goods plus 60 for the courier.
    expect(texts(".summary-total").join()).toContain("$460");
    // Timers are faked only from here, so the mounting and the taps above run on real ones. Just
    // these two functions are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const input = s?.host.querySelector<HTMLInputElement>(".points-input");
    act(() => {
      if (!input) throw new Error("no points field");
      // Setting the value from code fires no event, so the input event has to be sent by hand for
      // the handler to run.
      input.value = "30";
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await later(1000);
    // The confirmed value's own dispatch falls due on the next turn.
    await later(10);
    vi.useRealTimers();
    expect(texts(".summary-points").join()).toContain("$30");
    // 460 less the 30 points typed.
    expect(texts(".summary-total").join()).toContain("$430");
  });
});

describe("the activity screen draws each pick", () => {
  const cups = [1, 2, 3].map((n) =>
    product(n, { title: `Cup ${n}`, variants: [variant(n, { selling_price: "200", quantity: "10" })] }),
  );
  // Two picks make the bundle whole, out of three cups at 200 each, so one cup is always left
  // over.
  const set = activity(1, {
    name: "Any 2 for 300",
    itemCount: 2,
    discountValue: 300,
    products: Object.fromEntries(cups.map((cup) => [cup._id, 5])),
  });
  const opened = (stage: Stage) => {
    stage.app.displayActivities = [set];
    stage.app.activities = [set];
  };
  // Starts on the home screen, feeds the stores the products, types and groups by dispatching
  // directly, then opens the activity.
  const open = async () => {
    const stage = await mount("Home", opened);
    const feed = (action: unknown, payload: unknown): void => {
      act(() => {
        // The cast lets any action class through, so the compiler won't notice a payload of the
        // wrong shape.
        AppDispatcher.getInstance().dispatch({ action: action as never, payload });
      });
    };
    feed(ProductAction, { products: cups, complete: true });
    feed(TypesAction, []);
    feed(GroupAction, { group: {}, groupData: {}, activities: [set] });
    // The activity opens as a tap on its banner opens it: through its action.
    act(() => void new ActivitesProductsAction(set).exec());
    await dispatched();
    return stage;
  };
  // Queried afresh on each call, so a check after a tap reads the cards as they are drawn then.
  const cards = () => Array.from(s?.host.querySelectorAll(".activity-list li") ?? []);
  // Matches either label exactly, so the same helper finds the button before and after a pick. The
  // labels come from the message catalogue, not from fixed wording.
  const pickButton = (card: Element | undefined) =>
    Array.from(card?.querySelectorAll("button") ?? []).find((button) =>
      [i18n.format("activity-pick"), i18n.format("activity-remove")].includes(button.textContent ?? ""),
    );
  // A select changed from code sends no change event either, so one is dispatched after the value
  // is set.
  const chooseQuantity = async (card: Element | undefined, qty: number) => {
    const select = card?.querySelector("select");
    if (!select) throw new Error("no quantity picker");
    act(() => {
      select.value = String(qty);
      select.dispatchEvent(new Event("change", { bubbles: true }));
    });
    await dispatched();
  };

  it("a pick turns its button to remove and moves the progress; a second makes the bundle whole", async () => {
    await open();
    expect(cards()).toHaveLength(3);
    expect(s?.host.textContent).toContain("Cup 1");
    await chooseQuantity(cards()[0], 1);
    await tap(pickButton(cards()[0]));
    expect(pickButton(cards()[0])?.textContent).toBe(i18n.format("activity-remove"));
    // Kept after the first pick, so the second is checked by the text changing, whatever its
    // wording.
    const progress = texts(".bundle-progress").join();
    await chooseQuantity(cards()[2], 1);
    await tap(pickButton(cards()[2]));
    expect(texts(".bundle-progress").join()).not.toBe(progress);
    expect(s?.host.textContent).toContain(i18n.format("product-addToCart"));
  });

  it("a second tap on a pick takes it out again", async () => {
    await open();
    await chooseQuantity(cards()[1], 1);
    await tap(pickButton(cards()[1]));
    // The button is looked up again, and by now carries the remove label.
    await tap(pickButton(cards()[1]));
    expect(pickButton(cards()[1])?.textContent).toBe(i18n.format("activity-pick"));
  });
});
