/*
 * Feeds actions to a product store and checks the state it ends up in: the list on display, the
 * active search, the option classes and the side menu. Each test starts from a fresh harness,
 * sends a catalogue in first where it needs one, and then reads the store directly. Change events
 * are counted beside the state, because several handlers must stay silent or leave the redraw to a
 * route change. Route changes land asynchronously, so a test that looks at the route settles the
 * harness first. A few search tests call the index functions on plain arrays, without any store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CategoryAction,
  ProductAction,
  PushProductsAction,
  SaveProductsScrollAction,
  SearchProductsAction,
  SecondCloseAction,
  SecondShowAction,
  SettingCloseAction,
  SettingShowAction,
  ShowTypeAction,
  TypesAction,
  type Product,
  type SearchQuery,
} from "../actions/index.ts";
import { prepareSearch, searchProducts } from "./listSearch.ts";
import { catalogue, clothes, product, setUp, type Harness } from "./ProductStore.fixtures.ts";
import { ProductStore } from "./ProductStore.ts";

/**
 * Replaced before each test, so no list, search or event count carries over; the tests with manual
 * timers replace it once more.
 */
let h: Harness;
beforeEach(() => {
  h = setUp();
});

/**
 * Reduces a list to its titles, so one comparison checks both which products were found and their
 * order.
 */
function titles(list: readonly Product[]): string[] {
  return list.map((entry) => entry.title);
}

describe("paging the list on display", () => {
  it("shows 45 products in pages of 20: 20, 40, 45, then nothing", () => {
    h.feed(ProductAction, { products: catalogue(45) });
    const display = h.products.display;
    // 45 entries make Math.ceil(45 / 20) - 1 = 2 the last page index, counted from 0.
    expect(display).toMatchObject({ count: 45, limit: 20, offset: 0, maxOffset: 2, more: true });
    expect(display.show).toHaveLength(20);

    const seen: [number, boolean][] = [];
    // The first pass shows slice(0, 40), the second slice(0, 60), which ends at 45 and clears
    // `more`. The third finds no further page and must change nothing.
    for (let i = 0; i < 3; i += 1) {
      h.feed(PushProductsAction, undefined);
      seen.push([h.products.display.show.length, h.products.display.more]);
    }
    expect(seen).toEqual([
      [40, true],
      [45, false],
      [45, false],
    ]);
  });

  it("emits no change when there is no further page", () => {
    h.feed(ProductAction, { products: catalogue(20) });
    // Read after the catalogue arrived, since that emits a change of its own. Exactly 20 entries
    // give maxOffset 0, so the push has no page to add.
    const before = h.changes();
    h.feed(PushProductsAction, undefined);
    expect(h.changes()).toBe(before);
  });

  // The edges of the page count: an empty list gives -1, a full page still 0, and one entry more
  // opens a second page.
  it.each([
    [0, -1, false, 0],
    [20, 0, false, 20],
    [21, 1, true, 20],
  ])("a list of %i has maxOffset %i, more %s and shows %i", (count, maxOffset, more, shown) => {
    h.feed(ProductAction, { products: catalogue(count) });
    expect(h.products.display).toMatchObject({ count, maxOffset, more });
    expect(h.products.display.show).toHaveLength(shown);
  });

  it("starts a newly displayed list again with its first 20 entries, at the top", () => {
    h.feed(ProductAction, { products: catalogue(45) });
    h.feed(PushProductsAction, undefined);
    // Page and scroll offset are both moved away from their start values first; otherwise the
    // reset by the search could not be seen.
    h.feed(SaveProductsScrollAction, 800);
    h.feed(SearchProductsAction, { key: "product", name: "product", method: "title" });
    expect(h.products.display).toMatchObject({ offset: 0, more: true, scrollTop: 0 });
    expect(h.products.display.show).toHaveLength(20);
  });
});

describe("searching the catalogue", () => {
  // Each entry covers an edge: "Women-Shirts" contains "men-", the second product has an empty
  // category beside a real one, the fourth has no title and the fifth no category.
  const shelf = [
    product(1, { title: "Blue shirt", categories: ["Men-Shirts"] }),
    product(2, { title: "Red pants", categories: ["Men-Pants", ""] }),
    product(3, { title: "Skirt", categories: ["Women-Shirts"] }),
    product(4, { title: "", categories: ["Kids"] }),
    product(5, { title: "Hat", categories: [] }),
  ];

  // A query without a method searches the categories. An empty key still leaves out products that
  // have nothing to compare: Hat in a category search, the untitled one in a title search.
  it.each<[string, SearchQuery, string[]]>([
    ["a title ignoring case", { key: "SHIRT", name: "SHIRT", method: "title" }, ["Blue shirt"]],
    [
      "every title for an empty key",
      { key: "", name: "", method: "title" },
      ["Blue shirt", "Red pants", "Skirt", "Hat"],
    ],
    [
      'category name and "-", ending in the same text too',
      { key: "Men-", name: "Men" },
      ["Blue shirt", "Red pants", "Skirt"],
    ],
    ["a sub-category", { key: "Men-Pants", name: "Pants", method: "category" }, ["Red pants"]],
    [
      "every product with a category for an empty key",
      { key: "", name: "" },
      ["Blue shirt", "Red pants", "Skirt", ""],
    ],
    ["nothing for an unknown method", { key: "shirt", name: "shirt", method: "colour" as "title" }, []],
    ["nothing that matches", { key: "socks", name: "socks", method: "title" }, []],
  ])("finds %s, in catalogue order", (_, query, expected) => {
    h.feed(ProductAction, { products: shelf });
    h.feed(SearchProductsAction, query);
    expect(titles(h.products.display.products)).toEqual(expected);
    // Compared by identity: a query that needs no trimming is kept as the very object that was
    // sent.
    expect(h.products.search).toBe(query);
  });

  it.each([
    [
      "a title key with spaces around it",
      { key: " shirt  ", name: " shirt  ", method: "title" as const },
      "shirt",
    ],
    ["a title key of spaces alone", { key: "   ", name: "   ", method: "title" as const }, ""],
  ])("trims %s and remembers it for the search form", (_, query, key) => {
    h.feed(ProductAction, { products: shelf });
    h.feed(SearchProductsAction, query);
    // Key and name are both trimmed, so the remembered query differs from the one sent and is
    // compared by content.
    expect(h.products.search).toEqual({ key, name: key, method: "title" });
    expect(h.products.searchKey).toBe(key);
    // The row of spaces ends as an empty key, which matches all four titled products, so the
    // single title is expected only for a real key.
    if (key) expect(titles(h.products.display.products)).toEqual(["Blue shirt"]);
  });

  it("keeps a category key as the link gives it and leaves the last title key alone", () => {
    h.feed(ProductAction, { products: shelf });
    h.feed(SearchProductsAction, { key: "shirt", name: "shirt", method: "title" });
    // This search runs on categories, so it must not overwrite the key the title search left
    // behind.
    h.feed(SearchProductsAction, { key: "Men-", name: "Men" });
    expect(h.products.searchKey).toBe("shirt");
  });

  it("closes the side menu and shows the products screen, drawn once by the route change", async () => {
    h.feed(ProductAction, { products: shelf });
    h.feed(SettingShowAction, undefined);
    let appChanges = 0;
    h.app.subscribe(() => (appChanges += 1));
    // Taken after the menu was opened, so only events caused by the search itself count from here
    // on.
    const before = h.changes();
    h.feed(SearchProductsAction, { key: "hat", name: "hat", method: "title" });
    // Straight after the dispatch the menu is closed and the list replaced, yet neither store has
    // emitted. An event here would draw the list a second time, before the route has changed.
    expect([h.products.setting, h.changes(), appChanges]).toEqual([false, before, 0]);
    await h.settle();
    expect([h.app.route, appChanges]).toEqual(["Products", 1]);
  });

  it("without a query removes the filter and shows the whole catalogue", () => {
    h.feed(ProductAction, { products: shelf });
    h.feed(SearchProductsAction, { key: "hat", name: "hat", method: "title" });
    h.feed(SearchProductsAction, undefined);
    expect(h.products.search).toBeUndefined();
    // All five products show that the filter is gone; an empty key, by title or by category, would
    // find only four.
    expect(h.products.display.count).toBe(5);
  });

  it("prepares the compared texts once per catalogue", () => {
    h.feed(ProductAction, { products: shelf });
    h.feed(SearchProductsAction, { key: "a", name: "a", method: "title" });
    const index = h.products.searchIndex;
    h.feed(SearchProductsAction, { key: "men", name: "men" });
    expect(h.products.searchIndex).toBe(index);
    // The same products in a new array count as a new catalogue, because the index is matched to
    // the array by identity and not by content.
    h.feed(ProductAction, { products: [...shelf] });
    h.feed(SearchProductsAction, { key: "a", name: "a", method: "title" });
    expect(h.products.searchIndex).not.toBe(index);
  });

  describe("with 10,000 products", () => {
    // The spy sits on String.prototype, so left in place it would go on counting in later tests.
    afterEach(() => vi.restoreAllMocks());

    /** Timers that run only when told to, one due callback at a time. */
    function manualTimers() {
      const due: (() => void)[] = [];
      return {
        timers: {
          // The new queue length that push returns serves as the timer id. Clearing does nothing,
          // so a callback that was cancelled still runs.
          setTimeout: (fn: () => void) => due.push(fn),
          clearTimeout: () => undefined,
          setInterval: () => 0,
          clearInterval: () => undefined,
          now: () => 0,
        },
        runNext: () => due.shift()?.(),
        runAll: () => {
          // The length is read again on each pass, so a callback queued by the one just run is
          // executed too, until no slice is left.
          while (due.length > 0) due.shift()?.();
        },
      };
    }

    it("lower-cases the catalogue in slices after it arrived, so searches lower-case only their key", () => {
      const clock = manualTimers();
      // Built before the spy is set, so lower-casing done during the setup is not counted.
      h = setUp({ timers: clock.timers });
      const lowered = vi.spyOn(String.prototype, "toLowerCase");
      h.feed(ProductAction, { products: catalogue(10_000) });
      // The dispatch itself only schedules the work; the first slice runs with the first timer.
      expect(lowered).not.toHaveBeenCalled();
      clock.runNext();
      expect(lowered.mock.calls.length).toBeGreaterThan(0);
      // Well below the 10,000 titles, so one callback cannot have prepared the whole catalogue.
      expect(lowered.mock.calls.length).toBeLessThan(2_000);
      const changes = h.changes();
      clock.runAll();
      // Preparing the index alters nothing on screen and therefore must not emit.
      expect(h.changes()).toBe(changes);
      const prepared = lowered.mock.calls.length;
      h.feed(SearchProductsAction, { key: "Product 99", name: "99", method: "title" });
      h.feed(SearchProductsAction, { key: "Product 42", name: "42", method: "title" });
      // One call per search, for its key; the product texts come ready from the index.
      expect(lowered.mock.calls.length - prepared).toBe(2);
      // "Product 42" matches 42 itself, 420 to 429 and 4200 to 4299: 1 + 10 + 100 = 111.
      expect(h.products.display.count).toBe(111);
    });

    it("a search before the slices are done finishes the index and finds what a full one finds", () => {
      const clock = manualTimers();
      h = setUp({ timers: clock.timers });
      h.feed(ProductAction, { products: catalogue(10_000) });
      // Runs a single slice, so the search below meets an index that is only partly filled.
      clock.runNext();
      h.feed(SearchProductsAction, { key: "PRODUCT 999", name: "999", method: "title" });
      expect(titles(h.products.display.products)).toEqual([
        "Product 999",
        ...Array.from({ length: 10 }, (_, i) => `Product 999${i}`),
      ]);
      // The slices still queued now run against a finished index. They must not add entries twice,
      // which the single match below would reveal.
      clock.runAll();
      h.feed(SearchProductsAction, { key: "product 9999", name: "9999", method: "title" });
      expect(titles(h.products.display.products)).toEqual(["Product 9999"]);
    });
  });

  // Turkish lower-cases "İ" to a plain "i"; the default rules keep a combining dot.
  it.each([
    ["tr-TR", "istanbul", 1],
    ["tr-TR", "i\u0307stanbul", 0],
    ["en-US", "i\u0307stanbul", 1],
  ])("lower-cases by the rules of %s: %j finds %i", (locale, key, found) => {
    // Only the title is replaced, so the result is one product or none, depending on how the
    // locale lower-cases its first letter.
    const index = prepareSearch([{ ...shelf[0]!, title: "İSTANBUL" }], locale);
    expect(searchProducts(index, "title", key)).toHaveLength(found);
  });

  it("filters a prepared catalogue without a store", () => {
    const index = prepareSearch(shelf, "en-US");
    expect(titles(searchProducts(index, "title", "PANTS"))).toEqual(["Red pants"]);
    // The one match is the product without a title, hence a list holding an empty string and not
    // an empty list.
    expect(titles(searchProducts(index, "category", "kids"))).toEqual([""]);
  });
});

describe("the catalogue arriving", () => {
  it("marks the catalogue ready and shows it", () => {
    h.feed(ProductAction, { products: catalogue(3) });
    expect(h.products.productReady).toBe(true);
    expect(h.products.display.count).toBe(3);
  });

  it("re-applies an active search and shows the products screen", async () => {
    h.feed(ProductAction, { products: [product(1, { title: "Hat" })] });
    h.feed(SearchProductsAction, { key: "hat", name: "hat", method: "title" });
    // Lets the route change of the first search land before the move to the cart, so that the
    // final "Products" can come only from the second catalogue.
    await h.settle();
    h.app.handleBackRoute("Cart");
    h.feed(ProductAction, {
      products: [
        product(1, { title: "Hat" }),
        product(2, { title: "Big hat" }),
        product(3, { title: "Cap" }),
      ],
    });
    expect(titles(h.products.display.products)).toEqual(["Hat", "Big hat"]);
    await h.settle();
    expect(h.app.route).toBe("Products");
  });

  it("a failed load arrives as an empty list", () => {
    // The cast passes a payload the type forbids; anything that is not an array is stored as an
    // empty list.
    h.feed(ProductAction, { products: undefined as unknown as Product[] });
    expect(h.products.products).toEqual([]);
    expect(h.products.display.count).toBe(0);
  });
});

describe("categories, option classes, display type and the side menu", () => {
  it("keeps the categories", () => {
    const categories = [{ name: "Men", status: "on", sub: [{ name: "Shirts" }] }];
    h.feed(CategoryAction, categories);
    expect(h.products.categories).toEqual(categories);
  });

  it('maps the active option classes by id, without those whose status is not "1"', () => {
    // The second class differs from the first only in id and status, so nothing but the status can
    // keep it out.
    h.feed(TypesAction, [clothes, { ...clothes, _id: "off", status: "0" }]);
    expect(Object.keys(h.products.types)).toEqual([clothes._id]);
    // Class id leads to dimension id, and that record holds the dimension's own name beside its
    // value names, which are keyed by value id.
    expect(h.products.types[clothes._id]?.[clothes.type[0]?._id ?? ""]).toEqual({
      name: "Colour",
      [clothes.type[0]?.value[0]?._id ?? ""]: "Red",
      [clothes.type[0]?.value[1]?._id ?? ""]: "Blue",
    });
    expect(h.products.typesReady).toBe(true);
  });

  it("stores the display type and starts from the stored one", () => {
    h.feed(ShowTypeAction, "3");
    expect(h.products.showType).toBe("3");
    expect(h.fake.storage.getItem("productShowType")).toBe("3");
    // Drops the current instance, so the "3" read next has to come from storage and not from
    // memory.
    ProductStore.getInstance().destroy();
    expect(ProductStore.getInstance().showType).toBe("3");
  });

  it('starts with display type "2" when none is stored', () => {
    expect(h.products.showType).toBe("2");
  });

  it("keeps the scroll offset without a change event", () => {
    const before = h.changes();
    h.feed(SaveProductsScrollAction, 320);
    expect(h.products.display.scrollTop).toBe(320);
    // The offset is written to the display without an event, so saving it does not cause a redraw.
    expect(h.changes()).toBe(before);
  });

  it("opens and closes the side menu and its second panel", () => {
    const states: [boolean, string | undefined][] = [];
    // Notes both flags together after each action, which shows that closing the second panel
    // leaves the menu itself open.
    const record = () => states.push([h.products.setting, h.products.second]);
    h.feed(SettingShowAction, undefined);
    record();
    h.feed(SecondShowAction, "ACTIVITIES");
    record();
    h.feed(SecondCloseAction, undefined);
    record();
    h.feed(SettingCloseAction, undefined);
    record();
    expect(states).toEqual([
      [true, undefined],
      [true, "ACTIVITIES"],
      [true, undefined],
      [false, undefined],
    ]);
  });
});
