// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ActivitesAddProductAction,
  ActivitesAddToCartAction,
  BackRouteAction,
  PushProductsAction,
} from "../../actions/index.ts";
import { appI18n } from "../../intl/index.ts";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform, type FakePlatform } from "../../platform/fake.ts";
import { ProductActivitesView, type ProductActivitesViewProps } from "./ProductActivites.tsx";
import type { ActivityEntry, ActivityOption, ActivitySelectionView } from "./view.ts";
import { recordMessages } from "../../core/testing.ts";

const i18n = appI18n();

/**
 * Shared by all tests in the file, which is why `beforeEach` empties its list in place.
 */
const recorder = recordMessages();

let fake: FakePlatform;
let container: HTMLElement;

beforeEach(() => {
  // Any request gets a 404 without a body, so no test depends on server data.
  fake = installPlatform(createFakePlatform({ handler: () => ({ status: 404, body: undefined }) }));
  recorder.messages.length = 0;
  container = document.createElement("div");
  document.body.appendChild(container);
});

afterEach(() => {
  // Rendering null unmounts the tree, so effects are cleaned up while the container is still in
  // the document.
  act(() => render(null, container));
  container.remove();
});

type App = ProductActivitesViewProps["application"];
type Product = ProductActivitesViewProps["product"];

/**
 * A guest by default: `user` is undefined. Tests override single fields through `extra`, which is
 * spread last.
 */
function application(extra: Partial<App> = {}): App {
  return {
    route: "ProductActivites",
    token: "tok",
    colors: ["#F1F2F2", "#58595b", "#FFF", "red", "#777", "#e6a91b", "#999"],
    rate: 1,
    currency: "TWD",
    activeBulkdiscount: 1,
    useHidePrice: false,
    user: undefined,
    store: { cname: "demo" },
    toolBar: [],
    displayActivities: [],
    pages: [],
    lang: "zh-TW",
    ...extra,
  };
}

/**
 * Without `selected` the quantity counts as not chosen yet.
 */
const quantity = (extra: Partial<ActivityOption> = {}): ActivityOption => ({
  price: 300,
  count: 5,
  ...extra,
});
const entry = (id: string, data: ActivityOption[]): ActivityEntry => ({
  _id: id,
  title: `T${id}`,
  image: "m.png",
  data,
});
/**
 * Each call builds a new object, and the view compares selections by identity. Two calls with
 * equal values therefore count as two different bundles.
 */
const selection = (extra: Partial<ActivitySelectionView> = {}): ActivitySelectionView => ({
  add: false,
  addItemCount: 0,
  products: {},
  ...extra,
});

/**
 * One card with a quantity and no option levels, nothing picked and no further page.
 */
function product(extra: Partial<Product> = {}): Product {
  return {
    productReady: true,
    search: { _id: "act", name: "Any 3", banner: "b.png" },
    display: { show: [entry("a", [quantity()])], more: false },
    activitesData: selection(),
    activitesProductShow: false,
    productsText: {},
    cart: { quantity: 0 },
    setting: false,
    categories: [],
    ...extra,
  };
}

/**
 * Rendering again into the same container updates the mounted view, so its refs and state survive
 * between calls within a test.
 */
function show(app: App, store: Product): void {
  act(() => render(<ProductActivitesView application={app} product={store} />, container));
}

/**
 * Waits for the fake platform to settle and then for one timer turn, so that actions still under
 * way are recorded before the list is read.
 */
async function messages(): Promise<[unknown, unknown][]> {
  await fake.settle();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return recorder.messages.map((message) => [message.action, message.payload]);
}

/**
 * Compares the whole label, and results keep document order, so index 1 is the second card's
 * button.
 */
function buttons(text: string): HTMLButtonElement[] {
  return Array.from(container.querySelectorAll("button")).filter((b) => b.textContent === text);
}

describe("condition bar", () => {
  it("cannot be tapped while the picked units make no whole bundle", () => {
    show(application(), product());
    expect(container.textContent).toContain(i18n.format("activity-notMet"));
    expect(buttons(i18n.format("product-addToCart"))).toHaveLength(0);
  });

  it("puts the bundles into the cart once, however fast it is tapped, until the activity starts over", async () => {
    const app = application();
    show(app, product({ activitesData: selection({ add: true, addItemCount: 3 }) }));
    const bar = buttons(i18n.format("product-addToCart"))[0] as HTMLButtonElement;
    // Both clicks fall into one `act`, before the view is given a new selection. The second one
    // must be stopped by the view's own ref.
    act(() => {
      bar.click();
      bar.click();
    });
    expect(await messages()).toEqual([[ActivitesAddToCartAction, undefined]]);
    recorder.messages.length = 0;
    // The values are the same but the selection object is new, which stands for the activity
    // starting over and releases the guard.
    show(app, product({ activitesData: selection({ add: true, addItemCount: 3 }) }));
    act(() => (buttons(i18n.format("product-addToCart"))[0] as HTMLButtonElement).click());
    expect(await messages()).toEqual([[ActivitesAddToCartAction, undefined]]);
  });

  it("sends a guest of a store that hides prices to sign in", async () => {
    show(
      application({ useHidePrice: true }),
      product({ activitesData: selection({ add: true, addItemCount: 3 }) }),
    );
    act(() => (buttons(i18n.format("product-addToCart"))[0] as HTMLButtonElement).click());
    expect(fake.alerts.map((a) => [a.message, a.title])).toEqual([
      [i18n.format("alert-login"), i18n.format("alert")],
    ]);
    // The sign-in route is the sole message: a guest's tap must not reach the cart action.
    expect(await messages()).toEqual([[BackRouteAction, "UserLogin"]]);
  });
});

describe("paging and the strip", () => {
  // The test DOM does no layout, so the sizes are set by hand; `configurable` allows setting them
  // again on the next call. With a height of 1000 and 500 visible, top 300 gives (300 + 500) /
  // 1000 = 0.8, and 301 gives 0.801.
  function scroll(top: number): void {
    const list = container.querySelector(".activity-list") as HTMLElement;
    Object.defineProperty(list, "scrollHeight", { configurable: true, value: 1000 });
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 500 });
    Object.defineProperty(list, "scrollTop", { configurable: true, value: top });
    act(() => {
      list.dispatchEvent(new Event("scroll"));
    });
  }

  // The limit itself does not count as passed, so 300 asks for nothing. In the second row 301
  // sends the request, and 350 and 400 find it still pending because the list has not grown. In
  // the last row 0.95 is well past the limit, but `more` is false.
  it.each([
    { name: "stays on the page until 80 % is passed", more: true, tops: [300], pushes: 0 },
    { name: "asks once for the next page past 80 %", more: true, tops: [301, 350, 400], pushes: 1 },
    { name: "asks nothing when no page is left", more: false, tops: [450], pushes: 0 },
  ])("$name", async ({ more, tops, pushes }) => {
    show(application(), product({ display: { show: [entry("a", [quantity()])], more } }));
    for (const top of tops) scroll(top);
    expect((await messages()).filter(([action]) => action === PushProductsAction)).toHaveLength(pushes);
  });

  it("folds the unfolded strip when the list scrolls", () => {
    // The strip needs both a positive `addItemCount` and a product in `products`.
    const picked = selection({
      addItemCount: 1,
      products: { "0": { _id: "a", title: "Ta", image: "m.png" } },
    });
    show(application(), product({ activitesData: picked }));
    act(() => (container.querySelector(".chosen-strip") as HTMLElement).click());
    expect(container.querySelector(".chosen-mask")).not.toBeNull();
    // The default store has no further page, so this also shows that folding does not depend on
    // paging.
    scroll(10);
    expect(container.querySelector(".chosen-mask")).toBeNull();
  });
});

describe("cards", () => {
  // The option belongs to the second card, so a successful pick sends position 1. The selected
  // quantity may be a string: "2" is accepted against a count of 5, while 3 against a count of 2
  // is refused.
  it.each([
    { name: "a card whose quantity still shows its title picks nothing", option: quantity(), sent: [] },
    { name: "a chosen quantity of 0 picks nothing", option: quantity({ count: 0, selected: 0 }), sent: [] },
    {
      name: "a quantity beyond what is available picks nothing",
      option: quantity({ count: 2, selected: 3 }),
      sent: [],
    },
    {
      name: "a chosen quantity picks the card",
      option: quantity({ selected: "2" }),
      sent: [[ActivitesAddProductAction, 1]],
    },
  ])("$name", async ({ option, sent }) => {
    show(
      application(),
      product({ display: { show: [entry("a", [quantity()]), entry("b", [option])], more: false } }),
    );
    act(() => (buttons(i18n.format("activity-pick"))[1] as HTMLButtonElement).click());
    expect(await messages()).toEqual(sent);
  });

  it("marks a picked card and offers to take it out", () => {
    // Key "0" is the card's position in the shown list; that is how the view finds out which card
    // is picked.
    const picked = selection({
      addItemCount: 2,
      products: { "0": { _id: "a", title: "Ta", image: "m.png" } },
    });
    show(
      application(),
      product({
        display: { show: [entry("a", [quantity({ selected: 2 })])], more: false },
        activitesData: picked,
      }),
    );
    expect(buttons(i18n.format("activity-remove"))).toHaveLength(1);
    expect(buttons(i18n.format("activity-pick"))).toHaveLength(0);
  });

  // With no option levels the quantity is the one select, and the button takes the other half of
  // its row. One level plus the quantity makes two selects, which fill a row and push the button
  // onto the next.
  it.each([
    { name: "beside a lone last select", levels: 0, width: "49%" },
    { name: "on a row of its own after a full row", levels: 1, width: "100%" },
  ])("places the button $name", ({ levels, width }) => {
    // Option levels come first and the quantity stays last, the order a card's data must have.
    const data: ActivityOption[] = [
      ...Array.from({ length: levels }, () => ({ title: "Colour", data: [{ name: "Red", value: "r" }] })),
      quantity(),
    ];
    show(application(), product({ display: { show: [entry("a", data)], more: false } }));
    expect((buttons(i18n.format("activity-pick"))[0]?.parentElement as HTMLElement).style.width).toBe(width);
  });

  // Six levels are one over the limit. The card loses its selects and its pick button but still
  // shows its title.
  it("draws no selects for more than five option levels", () => {
    const data: ActivityOption[] = [
      ...Array.from({ length: 6 }, () => ({ title: "L", data: [] })),
      quantity(),
    ];
    show(application(), product({ display: { show: [entry("a", data)], more: false } }));
    expect(buttons(i18n.format("activity-pick"))).toHaveLength(0);
    expect(container.textContent).toContain("Ta");
  });

  it("shows guests of a store that hides prices the members note", () => {
    // The price is hidden for lack of a user, not by the flag alone: `application()` leaves `user`
    // undefined.
    show(application({ useHidePrice: true }), product());
    expect(container.textContent).toContain(i18n.format("product-memberShowPrice"));
  });
});
