/*
 * Checks how product lists are sorted and filtered, from the bare function up to the screens.
 * `arrange` is tried first on fixed products with a sort index, then the reading of a choice that
 * a screen sends or the device kept, then that record across two starts and a change of currency,
 * and last the lists the product store puts on display. The same five products serve nearly all
 * the tests. They hold two equal prices, one product out of stock and one without variants, so
 * ties and gaps show up in the expected titles.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  ActivitesAddProductAction,
  ActivitesProductsAction,
  CurrencyAction,
  GroupAction,
  ListOrderAction,
  ProductAction,
  SearchProductsAction,
  TypesAction,
  type ListOrderChoice,
  type Product,
} from "../actions/index.ts";
import { LIST_ORDER_KEY, readKeptOrder, readListOrder, type ListOrder } from "./listOrder.ts";
import { arrange, sortIndex } from "./listSort.ts";
import { activity, product, setUp, variant, type Harness } from "./ProductStore.fixtures.ts";

// Newest first, as the platform lists them.
const list: Product[] = [
  product(1, { title: "Item 10", variants: [variant(1, { selling_price: "300", quantity: "0" })] }),
  product(2, { title: "item 2", variants: [variant(2, { selling_price: "100", quantity: "5" })] }),
  product(3, { title: "Éclair", variants: [variant(3, { selling_price: "200.5", quantity: "3" })] }),
  product(4, { title: "apple", variants: [] }),
  product(5, { title: "Banana", variants: [variant(5, { selling_price: "100", quantity: "1" })] }),
];

const titles = (products: readonly Product[]) => products.map((entry) => entry.title);

// The same list three ways: the catalogue itself, the catalogue's products in a list of their
// own (as a search gives), and copies of them (as an activity gives), which the index cannot place.
const forms: [string, (catalogue: Product[]) => Product[]][] = [
  ["the catalogue", (catalogue) => catalogue],
  ["a list of its products", (catalogue) => [...catalogue]],
  ["copies of its products", (catalogue) => catalogue.map((entry) => ({ ...entry }))],
];

describe.each(forms)("arranging %s", (_form, formOf) => {
  // Made once and shared by the tests of this block, which works only because `arrange` leaves its
  // input alone; the last test of the block checks that.
  const given = formOf(list);
  // Builds a new index for each call unless one is passed, so a case cannot profit from orders an
  // earlier case had already worked out.
  const arranged = (order: Partial<ListOrder>, factor = 1, index = sortIndex(list)) =>
    titles(arrange(given, { sort: "newest", inStock: false, ...order }, factor, index, "en-US"));

  // At a factor of 0.5 the shown prices are 150 for "Item 10", 100.25 for "Éclair" and 50 for the
  // two at 100, so a minimum of 100 leaves the first two. In stock means a quantity above zero:
  // "Item 10" has "0" and "apple" has no variant to count, so both drop out.
  it.each<[string, Partial<ListOrder>, number, string[]]>([
    ["newest keeps the platform's order", {}, 1, ["Item 10", "item 2", "Éclair", "apple", "Banana"]],
    // Equal prices keep the platform's order; a product without variants costs 0.
    ["price low to high", { sort: "priceUp" }, 1, ["apple", "item 2", "Banana", "Éclair", "Item 10"]],
    ["price high to low", { sort: "priceDown" }, 1, ["Item 10", "Éclair", "item 2", "Banana", "apple"]],
    // Case and accents do not count, and numbers go by their value.
    ["name", { sort: "name" }, 1, ["apple", "Banana", "Éclair", "item 2", "Item 10"]],
    ["in stock only", { inStock: true }, 1, ["item 2", "Éclair", "Banana"]],
    ["a range includes its ends", { min: 100, max: 200.5 }, 1, ["item 2", "Éclair", "Banana"]],
    // The range is in what the cards show: half the price at a display rate of 0.5.
    ["a range in shown amounts", { min: 100 }, 0.5, ["Item 10", "Éclair"]],
    ["everything at once", { sort: "priceDown", inStock: true, max: 150 }, 1, ["item 2", "Banana"]],
  ])("%s", (_name, order, factor, expected) => {
    expect(arranged(order, factor)).toEqual(expected);
  });

  // One index serves four calls with different sorts, filters and factors. If a call reversed or
  // filtered the index's own arrays in place, the second "priceUp" would differ from the first.
  it("gives the same each time from one index, whatever came before", () => {
    const index = sortIndex(list);
    const priceUp = arranged({ sort: "priceUp" }, 1, index);
    expect(arranged({ sort: "priceDown", inStock: true }, 1, index)).toEqual(["Éclair", "item 2", "Banana"]);
    expect(arranged({ sort: "priceUp" }, 1, index)).toEqual(priceUp);
    // At 0.5 "Item 10" is shown at exactly 150 and stays, since the bound itself is included;
    // "Éclair" at 100.25 does not.
    expect(arranged({ sort: "name", min: 150 }, 0.5, index)).toEqual(["Item 10"]);
  });

  it("leaves the list as it is without a choice, and never changes the list it was given", () => {
    const plain = arrange(given, { sort: "newest", inStock: false }, 1, sortIndex(list), "en-US");
    // Identity, not just equal content: with nothing to sort or filter, the same array comes back
    // without a copy.
    expect(plain).toBe(given);
    // Run only for its possible side effect; the titles of the input are checked right after.
    arrange(given, { sort: "name", inStock: true }, 1, sortIndex(list), "en-US");
    expect(titles(given)).toEqual(["Item 10", "item 2", "Éclair", "apple", "Banana"]);
  });
});

describe("arranging part of the catalogue", () => {
  const index = sortIndex(list);
  // Picks products by their zero-based place in the catalogue: `part(4, 1, 0)` is "Banana", "item
  // 2", "Item 10". They are the same objects the index was built from.
  const part = (...at: number[]) => at.map((k) => list[k] as Product);
  const arranged = (entries: Product[], order: Partial<ListOrder>, locale = "en-US") =>
    titles(arrange(entries, { sort: "newest", inStock: false, ...order }, 1, index, locale));

  // "Banana" and "item 2" both cost 100, so their order in the result is that of the list passed
  // in. In the second case "Banana" leads although the catalogue has "item 2" first.
  it.each<[string, Product[], Partial<ListOrder>, string[]]>([
    ["only what the list holds", part(0, 1, 4), { sort: "priceUp" }, ["item 2", "Banana", "Item 10"]],
    // Ties keep the list's own order, not the catalogue's.
    ["ties in a list's own order", part(4, 1, 0), { sort: "priceUp" }, ["Banana", "item 2", "Item 10"]],
    ["filtered in the list's order", part(4, 2, 1), { inStock: true }, ["Banana", "Éclair", "item 2"]],
    ["an empty list", [], { sort: "name" }, []],
    // A product listed twice cannot be placed once in the catalogue's order: both stay.
    ["a product twice", part(1, 4, 1), { sort: "name" }, ["Banana", "item 2", "item 2"]],
  ])("%s", (_name, entries, order, expected) => {
    expect(arranged(entries, order)).toEqual(expected);
  });

  // German sorts "ö" with "o", before "z"; Swedish puts it after "z". Both calls share one index,
  // so an order of names remembered there has to be tied to its locale, or the Swedish call would
  // get the German result.
  it("sorts names in the language asked for, not the one asked for first", () => {
    const swedish = [product(6, { title: "öl" }), product(7, { title: "zebra" })];
    const own = sortIndex(swedish);
    const names = (locale: string) =>
      titles(arrange(swedish, { sort: "name", inStock: false }, 1, own, locale));
    expect(names("de")).toEqual(["öl", "zebra"]);
    expect(names("sv")).toEqual(["zebra", "öl"]);
  });
});

describe("choices as the screens send them", () => {
  // The choice is typed `unknown` because nothing about it can be relied on. A wrong field falls
  // back by itself instead of voiding the whole choice: the text "9" is not an amount, and "yes"
  // does not switch on the stock filter. Bounds of 500 and 100 are swapped to 100 and 500, where
  // the range as given would match no product.
  it.each<[string, unknown, ListOrder]>([
    ["nothing", undefined, { sort: "newest", inStock: false }],
    [
      "an unknown sort",
      { sort: "rating" },
      { sort: "newest", inStock: false, min: undefined, max: undefined },
    ],
    ["a range upside down", { min: 500, max: 100 }, { sort: "newest", inStock: false, min: 100, max: 500 }],
    [
      "bounds that are not amounts",
      { min: -1, max: "9", inStock: "yes" },
      { sort: "newest", inStock: false, min: undefined, max: undefined },
    ],
  ])("reads %s as the app's own choice", (_name, choice, expected) => {
    // `toEqual` treats a property set to undefined like a missing one, so the first case passes
    // whether or not the bounds are present.
    expect(readListOrder(choice)).toEqual(expected);
  });

  const plain: ListOrder = { sort: "newest", inStock: false };
  // Null is what the storage gives for a key it does not have. A record that cannot be read gives
  // the plain order instead of throwing, so a damaged one cannot stop a start. When only the range
  // is unusable, the sort and the stock filter are still kept.
  it.each<[string, string | null, ListOrder]>([
    ["nothing kept", null, plain],
    ["a record that is not JSON", "{sort:", plain],
    ["a record that is not a choice", "[1,2]", plain],
    [
      "a sort with a range in its currency",
      '{"sort":"priceUp","inStock":true,"min":300,"max":1000,"currency":"USD"}',
      { sort: "priceUp", inStock: true, min: 300, max: 1000, currency: "USD" },
    ],
    // A range that does not say its currency cannot be read as an amount.
    [
      "a range without its currency",
      '{"sort":"name","inStock":false,"max":1000}',
      { sort: "name", inStock: false },
    ],
    [
      "a currency that is not a code",
      '{"sort":"name","inStock":false,"min":5,"currency":"dollars"}',
      { sort: "name", inStock: false },
    ],
    // A currency kept without a range means nothing.
    [
      "a currency alone",
      '{"sort":"name","inStock":false,"currency":"USD"}',
      { sort: "name", inStock: false },
    ],
  ])("reads %s as the device kept it", (_name, raw, expected) => {
    expect(readKeptOrder(raw)).toEqual(expect.objectContaining(expected));
    // `objectContaining` lets extra properties pass, so the currency and both bounds are checked
    // on their own. Otherwise a range that should have been dropped would go unnoticed.
    expect(readKeptOrder(raw).currency).toBe(expected.currency);
    expect([readKeptOrder(raw).min, readKeptOrder(raw).max]).toEqual([expected.min, expected.max]);
  });
});

describe("the choice kept on the device", () => {
  // A missing key is read as the text "null", so it parses to null instead of throwing.
  const kept = (h: Harness) => JSON.parse(h.fake.storage.getItem(LIST_ORDER_KEY) ?? "null") as unknown;
  const shownOf = (h: Harness) => titles(h.products.display.products);

  it("is kept with its currency, comes back at the next start and orders the catalogue as it arrives", () => {
    const first = setUp();
    first.feed(ProductAction, { products: list });
    first.feed(ListOrderAction, { sort: "priceDown", min: 150 });
    // The currency is written along with the range, because 150 means nothing without it.
    expect(kept(first)).toEqual({ sort: "priceDown", inStock: false, min: 150, currency: "TWD" });

    // A second harness given the first one's record stands for the next start of the app.
    const next = setUp({ storage: { [LIST_ORDER_KEY]: first.fake.storage.getItem(LIST_ORDER_KEY) ?? "" } });
    // Read before any product is fed: the order must be in place by then, or the catalogue would
    // first appear unsorted and then jump.
    expect(next.products.listOrder).toMatchObject({ sort: "priceDown", min: 150 });
    next.feed(ProductAction, { products: list });
    // At a minimum of 150, the products at 300 and 200.5 remain, dearest first.
    expect(shownOf(next)).toEqual(["Item 10", "Éclair"]);
    expect(next.fake.requests).toEqual([]);

    // The plain order leaves nothing behind.
    next.feed(ListOrderAction, undefined);
    // The key is removed, not overwritten with a default record.
    expect(next.fake.storage.getItem(LIST_ORDER_KEY)).toBeNull();
    expect(shownOf(next)).toEqual(titles(list));
  });

  it("drops a kept range given in another currency, keeping the sort, rather than hiding the list", () => {
    const h = setUp({
      storage: { [LIST_ORDER_KEY]: '{"sort":"priceUp","inStock":false,"min":5,"max":10,"currency":"USD"}' },
    });
    h.feed(ProductAction, { products: list });
    // Taken as TWD, a range of 5 to 10 would match none of the prices 0, 100, 100, 200.5 and 300,
    // and the shopper would face an empty list.
    expect(shownOf(h)).toEqual(["apple", "item 2", "Banana", "Éclair", "Item 10"]);
    expect(h.products.listOrder).toEqual({ sort: "priceUp", inStock: false });
    // The device's record is rewritten too, so the dropped range does not come back at the next
    // start.
    expect(kept(h)).toEqual({ sort: "priceUp", inStock: false });
  });

  it("drops the range when the shopper picks another currency, and keeps it for the same one", () => {
    const h = setUp();
    h.app.currencyData = { TWD: 30, USD: 1 };
    h.feed(ProductAction, { products: list });
    h.feed(ListOrderAction, { sort: "name", inStock: true, max: 150 });
    expect(shownOf(h)).toEqual(["Banana", "item 2"]);
    // Picking the currency already in use must leave the range alone; both products at 100 are
    // still the only ones within 150.
    h.feed(CurrencyAction, "TWD");
    expect(shownOf(h)).toEqual(["Banana", "item 2"]);
    const changes = h.changes();
    h.feed(CurrencyAction, "USD");
    expect(h.app.currency).toBe("USD");
    // "Éclair" at 200.5 is back because the limit of 150 is gone; "Item 10" stays out, as the
    // stock filter still holds.
    expect(shownOf(h)).toEqual(["Banana", "Éclair", "item 2"]);
    expect(kept(h)).toEqual({ sort: "name", inStock: true });
    // The currency, the range and the list all differ now, yet the count rises by exactly one. A
    // second change would mean the new currency had been shown for a moment with the old range.
    expect(h.changes()).toBe(changes + 1);
  });
});

describe("the sort and filter on the lists", () => {
  let h: Harness;
  beforeEach(() => {
    h = setUp();
    h.feed(ProductAction, { products: list });
  });

  // A function, not a value, because `h` is replaced before each test and the display after each
  // action.
  const shown = () => titles(h.products.display.products);
  const order = (choice: ListOrderChoice | undefined) => h.feed(ListOrderAction, choice);

  it("applies to the list on display without a request, and stays for the next list", () => {
    order({ sort: "priceUp", inStock: true });
    expect(shown()).toEqual(["item 2", "Banana", "Éclair"]);
    // The count is that of the arranged list, not of the five products behind it, and the list
    // starts from its top.
    expect(h.products.display).toMatchObject({ count: 3, offset: 0, scrollTop: 0 });
    h.feed(SearchProductsAction, { key: "I", name: "I", method: "title" });
    // The search for "I" ignores case and matches "Item 10", "item 2" and "Éclair". The order
    // chosen before the search still applies: "Item 10" is out of stock, and the other two go by
    // price.
    expect(shown()).toEqual(["item 2", "Éclair"]);
    // Clearing the choice gives back the search's own three results in the platform's order, not
    // the whole catalogue, so the unfiltered results must have been kept.
    order(undefined);
    expect(shown()).toEqual(["Item 10", "item 2", "Éclair"]);
    expect(h.fake.requests).toEqual([]);
  });

  it("makes the catalogue's orders while the panel is open, and stops for a catalogue that arrives meanwhile", async () => {
    // Waits for the given number of timer turns, because the orders are made in steps spread over
    // later turns and not within the call.
    const turns = async (count: number) => {
      for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    h.products.prepareListOrder();
    await turns(6);
    const made = h.products.sortIndex;
    expect(made?.priceUp && made.priceDown && made.names).toBeTruthy();
    order({ sort: "name" });
    // Sorting uses the index already prepared. A new one here would throw the work away and do it
    // again while the shopper waits.
    expect(h.products.sortIndex).toBe(made);
    expect(shown()).toEqual(["apple", "Banana", "Éclair", "item 2", "Item 10"]);

    // The same products in a new array still count as a new catalogue, which needs an index of its
    // own.
    h.feed(ProductAction, { products: [...list] });
    h.products.prepareListOrder();
    const stale = h.products.sortIndex;
    expect(stale).not.toBe(made);
    // Arrives before a single turn has passed, so the work begun for the previous catalogue has
    // had no chance to run.
    h.feed(ProductAction, { products: [...list].reverse() });
    await turns(6);
    // The abandoned index never gets its price order: the pending steps notice that they are out
    // of date and stop.
    expect(stale?.priceUp).toBeUndefined();
    // The chosen sort by name is applied to the reversed catalogue as well, and with no two names
    // equal the result is the same.
    expect(shown()).toEqual(["apple", "Banana", "Éclair", "item 2", "Item 10"]);
  });

  it("applies at the display rate and the bulk discount", () => {
    // The two are multiplied: 0.5 × 0.8 = 0.4. At that factor the products at 100 are shown at 40
    // and fall below the minimum, while 120 is the upper bound itself and stays.
    h.app.rate = 0.5;
    h.app.bulkdiscount = 0.8;
    // 300 × 0.4 = 120, 200.5 × 0.4 = 80.2.
    order({ min: 80, max: 120 });
    expect(shown()).toEqual(["Item 10", "Éclair"]);
  });

  it("moves the products picked on the activity screen with their cards", () => {
    // Puts all five products in the activity, so the screen lists them as the catalogue does and a
    // position means the same in both.
    const bundle = activity(1, {
      products: Object.fromEntries(list.map((entry) => [entry._id, 5])),
    });
    h.feed(TypesAction, []);
    h.feed(GroupAction, { group: {}, groupData: {}, activities: [bundle] });
    // Opens the activity, which has to come before a product can be picked: the pick below is
    // given as a position in the list on display.
    h.feed(ActivitesProductsAction, bundle);
    // "Éclair" is third in the platform's order.
    h.feed(ActivitesAddProductAction, 2);
    order({ sort: "name" });
    const picked = h.products.activitesData?.products ?? {};
    // Picks are keyed by position. Sorted by name, "Éclair" happens to be third again, after
    // "apple" and "Banana", so its key remains "2"; this step alone would not show that picks
    // move.
    expect(Object.keys(picked)).toEqual(["2"]);
    expect(picked["2"]?.title).toBe("Éclair");
    expect(h.products.display.products[2]?.title).toBe("Éclair");
    order({ sort: "priceDown" });
    // By falling price "Éclair" comes second, after "Item 10", and its pick moves from "2" to "1".
    // Comparing all entries also shows that the old key is gone; left behind, it would mark
    // another product as picked.
    expect(Object.entries(h.products.activitesData?.products ?? {}).map(([k, v]) => [k, v?.title])).toEqual([
      ["1", "Éclair"],
    ]);
  });
});
