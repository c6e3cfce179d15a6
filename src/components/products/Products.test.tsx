// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ProductIdAction, SearchProductsAction, ShowTypeAction, type Product } from "../../actions/index.ts";
import { currencyFormat } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform } from "../../platform/fake.ts";
import type { ScreenProps } from "../Application.tsx";
import { Products, Search } from "./Products.tsx";
import { MessageRecorder, recordMessages } from "../../core/testing.ts";
import { settings } from "../../settings.ts";
import { readFileSync } from "node:fs";
import { join } from "node:path";

let recorder: MessageRecorder;
let host: HTMLElement;
/**
 * Read while the module loads, before `beforeAll` replaces the getters, so these are the
 * environment's own descriptors.
 */
const sizes = {
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth"),
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight"),
};

beforeAll(() => {
  installPlatform(createFakePlatform());
  // The cards' sizes per display type are in their style sheet.
  const sheet = document.createElement("style");
  // The real sheet is loaded because the display type test reads picture height and text size
  // through `getComputedStyle`; without it those values would not come from the card rules.
  sheet.textContent = readFileSync(join(import.meta.dirname, "cards.css"), "utf8");
  document.head.append(sheet);
  recorder = recordMessages();
  // The list area of a 375 x 667 phone.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 375 });
  // The test DOM does no layout, so without fixed getters `measured` would have no real area to
  // report and the list no size to draw its cards in.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 524 });
});

afterAll(() => {
  for (const [name, descriptor] of Object.entries(sizes))
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
});

beforeEach(() => {
  // Emptied in place, because the one recorder serves the whole file and `expectDispatched`
  // compares its complete list.
  recorder.messages.length = 0;
  host = document.createElement("div");
  document.body.append(host);
});

afterEach(() => {
  render(null, host);
  host.remove();
});

/**
 * One variant at 100 with one in stock: the price makes the rate arithmetic easy to follow, and
 * the stock keeps the sold-out badge off the card.
 */
const shirt = {
  _id: "p1",
  title: "Blue shirt",
  image: "a.png",
  gallery: [],
  categories: [],
  variants: [{ _id: "v", sku: "s", selling_price: "100", quantity: 1, type: [] }],
} as Product;
/**
 * Without variants there is no price to take, and the price tests expect the line to read as zero.
 */
const bare = { ...shirt, _id: "p2", title: "No variants", variants: [] } as Product;

/**
 * Builds the props of a whole screen from defaults. Overrides are spread last, so a test names
 * just the fields it is about; the cast lets the stores be plain objects.
 */
function screenProps(
  application: Record<string, unknown>,
  product: Record<string, unknown> = {},
): ScreenProps {
  // `products` fills the displayed list and its count as well as the catalogue field. Passing
  // `[bare]` gives a count of 1, and leaving it out displays both sample products.
  const products = (product.products as Product[] | undefined) ?? [shirt, bare];
  return {
    application: {
      route: "Products",
      store: { name: "Demo", cname: "demo", currency: "TWD" },
      colors: ["#F1F2F2", "#58595b", "#FFF", "red", "#777", "#e6a91b", "#999"],
      toolBar: [],
      displayActivities: [],
      pages: [],
      lang: "zh-TW",
      currency: "TWD",
      rate: 1,
      bulkdiscount: 1,
      useHidePrice: false,
      ...application,
    },
    product: {
      productReady: true,
      products: [],
      lists: { favourites: [], recent: [], searches: [], soldOut: [] },
      listOrder: { sort: "newest", inStock: false },
      backInStock: [],
      suggest: () => [],
      showType: "2",
      setting: false,
      categories: [],
      cart: { quantity: 0 },
      display: { products, count: products.length, scrollTop: 0 },
      ...product,
    },
    home: {},
  } as unknown as ScreenProps;
}

/**
 * Calling this again within a test updates the mounted screen, because the host is the same;
 * several tests rely on that to compare elements before and after.
 */
async function show(application: Record<string, unknown>, product: Record<string, unknown> = {}) {
  // The list measures its area once drawn, then draws its cards.
  await act(() => render(<Products {...screenProps(application, product)} />, host));
}

/**
 * The lines come in document order, so the shirt's price is expected first and the product without
 * variants second.
 */
const prices = () =>
  Array.from(host.querySelectorAll(".card-list [data-index] [role=button] > .product-card-price")).map(
    (line) => line.textContent,
  );

/**
 * Handlers start their actions without waiting for them, so the check is retried until the
 * messages are there. The whole list is compared, so an additional message fails it too.
 */
async function expectDispatched(expected: Array<[string, unknown]>): Promise<void> {
  await vi.waitFor(() =>
    expect(recorder.messages.map((message) => [message.action.name, message.payload])).toEqual(expected),
  );
}

describe("Products", () => {
  // In the first case the shirt costs 100 × 0.5 × 0.9 = 45. In the last one both cards carry the
  // message, including the one without variants, since `priceLine` looks at the hidden flag before
  // any price.
  it.each([
    [
      "at the display rate and the bulk discount",
      { rate: 0.5, bulkdiscount: 0.9, currency: "USD" },
      [currencyFormat(45, "USD"), currencyFormat(0, "USD")],
    ],
    [
      "to a signed-in shopper with the hide-price app",
      { useHidePrice: true, user: { _id: "u" } },
      [currencyFormat(100, "TWD"), currencyFormat(0, "TWD")],
    ],
    [
      "as the members message to a guest with the hide-price app",
      { useHidePrice: true },
      Array(2).fill(appI18n().format("product-memberShowPrice")),
    ],
  ])("shows prices %s", async (_name, application, expected) => {
    await show(application);
    expect(prices()).toEqual(expected);
  });

  it("shows the count and no card for an empty list", async () => {
    // The empty array replaces both default products, which makes the count 0.
    await show({}, { products: [] });
    expect(host.querySelector(".product-count")?.textContent).toBe(
      appI18n().format("product-items", { count: 0 }),
    );
    expect(host.querySelectorAll(".card-list [data-index]")).toHaveLength(0);
  });

  it("shows the filter while a search is set; its remove icon shows the whole catalogue", async () => {
    await show({}, { search: { key: "shirt", name: "shirt", method: "title" } });
    expect(host.querySelector(".product-filter")?.textContent).toContain("shirt");
    host.querySelector<HTMLElement>(".product-filter button")?.click();
    // An undefined payload is how the search is cleared; the empty result's button sends the same.
    await expectDispatched([[SearchProductsAction.name, undefined]]);
  });

  // The last row covers the wrap from 3 back to 1. The message must carry the next type, not the
  // one on display.
  it.each([
    ["1", "2"],
    ["2", "3"],
    ["3", "1"],
  ])("cycles the display type from %s to %s", async (type, next) => {
    await show({}, { showType: type });
    host.querySelector<HTMLElement>(".show-type")?.click();
    await expectDispatched([[ShowTypeAction.name, next]]);
  });

  // Type 3 draws no title, so its picture gives up just the 18 pixels of the price line, while the
  // other two types also leave room for a title.
  it.each([
    ["1", "calc(100% - 45px)", true, "20px", "14px"],
    ["2", "calc(100% - 40px)", true, "20px", "14px"],
    ["3", "calc(100% - 18px)", false, "18px", "12px"],
  ])(
    "draws a card of type %s: picture height %s, title %s, price line %s of %s text",
    async (type, picture, title, lineHeight, fontSize) => {
      await show({}, { showType: type });
      const card = host.querySelector('.card-list [data-index="0"] [role=button]') as HTMLElement;
      const box = card.querySelector("[role=img]") as HTMLElement;
      expect(getComputedStyle(box).height).toBe(picture);
      expect(box.style.backgroundImage).toContain(
        `${settings.imageBase}ovento/shop/demo/products/p1/original/a.png?w=320`,
      );
      expect(card.textContent?.includes("Blue shirt")).toBe(title);
      // The price is the last element because the shirt is in stock; a sold-out card would end
      // with its badge.
      const price = card.lastElementChild as HTMLElement;
      const look = getComputedStyle(price);
      expect([look.height, look.lineHeight, look.fontSize]).toEqual([lineHeight, lineHeight, fontSize]);
    },
  );

  it("opens the product of a card with its position", async () => {
    await show({});
    // Position 1 is the second default product, so the id and the index in the message have to
    // agree.
    host.querySelector<HTMLElement>('.card-list [data-index="1"] [role=button]')?.click();
    await expectDispatched([[ProductIdAction.name, { _id: "p2", index: 1 }]]);
  });

  it("shows the loading view until the catalogue is there", async () => {
    await show({}, { productReady: false });
    expect(host.querySelector("[role=status]")).not.toBeNull();
    expect(host.querySelector(".card-list")).toBeNull();
  });

  // The area's size is kept in a module variable that survives unmounting. The second opening
  // therefore draws at the remembered 375 first, and the effect after that frame measures 320 and
  // redraws, which is why the width is waited for.
  it("draws a list opened again at the size its area has now", async () => {
    await show({});
    expect(host.querySelector<HTMLElement>(".card-list")?.style.width).toBe("375px");
    render(null, host);
    Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 320 });
    try {
      await show({});
      await vi.waitFor(() =>
        expect(host.querySelector<HTMLElement>(".card-list")?.style.width).toBe("320px"),
      );
    } finally {
      // Restored even when the expectation fails, or the later tests would run on the narrower
      // area.
      Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 375 });
    }
  });

  it("keeps the list and the side menu hidden under the search form, and updates them with the result", async () => {
    await show({});
    // These elements are held to be compared by identity later: the same node afterwards means it
    // was updated, not rebuilt.
    const card = host.querySelector(".card-list [data-index]");
    const menu = host.querySelector(".tools-container");
    // `Search` is the same component as `Products`, so Preact updates the mounted tree. Two
    // separate components would unmount the list here.
    await act(() => render(<Search {...screenProps({ route: "Search" })} />, host));
    const list = host.querySelector("main.products");
    expect(list?.hasAttribute("hidden")).toBe(true);
    // The attribute alone would not hide the list, because the main box sets its own flex display,
    // so the inline style is checked too.
    expect((list as HTMLElement).style.display).toBe("none");
    expect(host.querySelector(".tools-container")).toBe(menu);
    expect(host.querySelector(".container-mask")).toBeNull();
    await act(() =>
      render(
        <Products
          {...screenProps({}, { products: [bare], search: { key: "No", name: "No", method: "title" } })}
        />,
        host,
      ),
    );
    expect(host.querySelector("main.products")).toBe(list);
    expect(list?.hasAttribute("hidden")).toBe(false);
    // The first card's element stays and takes over the product now at position 0, so its text
    // changes from the shirt to the one without variants.
    expect(host.querySelector(".card-list [data-index]")).toBe(card);
    expect(card?.textContent).toContain("No variants");
    expect(host.querySelectorAll(".card-list [data-index]")).toHaveLength(1);
    expect(host.querySelector(".tools-container")).toBe(menu);
    expect(host.querySelector(".container-mask")).not.toBeNull();
  });

  it("leaves the closed side menu as it is while the list is drawn again, and draws it from the stores as it opens", async () => {
    // Queried afresh at each call, so it reports the rows as they are at that moment.
    const rows = () =>
      Array.from(host.querySelectorAll(".tools-container > nav button")).map((row) => row.textContent);
    await show({}, { categories: [{ name: "Tea" }] });
    // The menu is loaded lazily, so its rows may come after the first draw.
    await vi.waitFor(() => expect(rows()).toContain("Tea"));
    // The new category arrives while the menu is closed. `shouldComponentUpdate` finds it neither
    // drawn open, nor opening, nor changing its hidden state, so the list is redrawn without it.
    await show({}, { categories: [{ name: "Tea" }, { name: "Cups" }], products: [bare] });
    expect(host.querySelectorAll(".card-list [data-index]")).toHaveLength(1);
    // Opening lets the update through with the current props, so the category skipped before must
    // now be there.
    await show({}, { categories: [{ name: "Tea" }, { name: "Cups" }], products: [bare], setting: true });
    expect(host.querySelector(".tools-container.active")).not.toBeNull();
    expect(rows()).toEqual(expect.arrayContaining(["Tea", "Cups"]));
    // Closing draws it once more, closed.
    await show({}, { categories: [{ name: "Tea" }, { name: "Cups" }], products: [bare], setting: false });
    // `setting` is already false in these props. The redraw happens because `drawnOpen` still
    // remembers the open menu; without that memory the menu would stay on screen.
    expect(host.querySelector(".tools-container.active")).toBeNull();
  });

  it("leaves the closed side menu's rows as they are while the search form comes and goes", async () => {
    const rows = () =>
      Array.from(host.querySelectorAll(".tools-container > nav button")).map((row) => row.textContent);
    await show({}, { categories: [{ name: "Tea" }] });
    await vi.waitFor(() => expect(rows()).toContain("Tea"));
    // A copy of the texts, taken before the second category exists, to compare with after the
    // search.
    const drawn = rows();
    const teas = { categories: [{ name: "Tea" }, { name: "Cups" }] };
    // Going to the form changes `hidden`, so this update does reach the menu although it is
    // closed. The mask has to go while the rows stay.
    await act(() => render(<Search {...screenProps({ route: "Search" }, teas)} />, host));
    expect(host.querySelector(".container-mask")).toBeNull();
    await show({}, { ...teas, search: { key: "No", name: "No", method: "title" } });
    expect(host.querySelector(".container-mask")).not.toBeNull();
    // Still without the second category, although the props have carried it through two draws;
    // opening the menu below is what brings it in.
    expect(rows()).toEqual(drawn);
    await show({}, { ...teas, setting: true });
    expect(rows()).toEqual(expect.arrayContaining(["Tea", "Cups"]));
  });

  it("keeps the header and tool bar from the search form to its result", async () => {
    // Starting on the form means no list has been shown yet, so `keepList` is false and neither
    // the list nor the menu is built under it.
    await act(() => render(<Search {...screenProps({ route: "Search" })} />, host));
    const header = host.querySelector("header");
    // The tool bar is the container's last child on both routes, which lets one selector find it
    // before and after.
    const footer = host.querySelector(".container > :last-child");
    expect([host.querySelector("form[role=search]"), host.querySelector(".container-mask")]).toEqual([
      expect.anything(),
      null,
    ]);
    await act(() =>
      render(
        <Products {...screenProps({}, { search: { key: "shirt", name: "shirt", method: "title" } })} />,
        host,
      ),
    );
    // The same header element remains although its content changes: the menu button has to be
    // there once the result is shown.
    expect(host.querySelector("header")).toBe(header);
    expect(host.querySelector(".container > :last-child")).toBe(footer);
    expect(host.querySelector("form[role=search]")).toBeNull();
    expect(host.querySelector(`header [aria-label="${appI18n().format("header-menu")}"]`)).not.toBeNull();
    expect(host.querySelector(".container-mask")).not.toBeNull();
    expect(host.querySelector(".product-filter")?.textContent).toContain("shirt");
  });
});
