import { beforeEach, describe, expect, it } from "vitest";
import {
  ActivitesAddProductAction,
  ActivitesProductsAction,
  GroupAction,
  ListOrderAction,
  ProductAction,
  SearchProductsAction,
  TypesAction,
  type ListOrderChoice,
  type Product,
} from "../actions/index.ts";
import { arrange, readListOrder, sortIndex, type ListOrder } from "./listOrder.ts";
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
  const given = formOf(list);
  const arranged = (order: Partial<ListOrder>, factor = 1, index = sortIndex(list)) =>
    titles(arrange(given, { sort: "newest", inStock: false, ...order }, factor, index, "en-US"));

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

  it("gives the same each time from one index, whatever came before", () => {
    const index = sortIndex(list);
    const priceUp = arranged({ sort: "priceUp" }, 1, index);
    expect(arranged({ sort: "priceDown", inStock: true }, 1, index)).toEqual(["Éclair", "item 2", "Banana"]);
    expect(arranged({ sort: "priceUp" }, 1, index)).toEqual(priceUp);
    expect(arranged({ sort: "name", min: 150 }, 0.5, index)).toEqual(["Item 10"]);
  });

  it("leaves the list as it is without a choice, and never changes the list it was given", () => {
    const plain = arrange(given, { sort: "newest", inStock: false }, 1, sortIndex(list), "en-US");
    expect(plain).toBe(given);
    arrange(given, { sort: "name", inStock: true }, 1, sortIndex(list), "en-US");
    expect(titles(given)).toEqual(["Item 10", "item 2", "Éclair", "apple", "Banana"]);
  });
});

describe("arranging part of the catalogue", () => {
  const index = sortIndex(list);
  const part = (...at: number[]) => at.map((k) => list[k] as Product);
  const arranged = (entries: Product[], order: Partial<ListOrder>, locale = "en-US") =>
    titles(arrange(entries, { sort: "newest", inStock: false, ...order }, 1, index, locale));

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
    expect(readListOrder(choice)).toEqual(expected);
  });
});

describe("the sort and filter on the lists", () => {
  let h: Harness;
  beforeEach(() => {
    h = setUp();
    h.feed(ProductAction, { products: list });
  });

  const shown = () => titles(h.products.display.products);
  const order = (choice: ListOrderChoice | undefined) => h.feed(ListOrderAction, choice);

  it("applies to the list on display without a request, and stays for the next list", () => {
    order({ sort: "priceUp", inStock: true });
    expect(shown()).toEqual(["item 2", "Banana", "Éclair"]);
    expect(h.products.display).toMatchObject({ count: 3, offset: 0, scrollTop: 0 });
    h.feed(SearchProductsAction, { key: "I", name: "I", method: "title" });
    expect(shown()).toEqual(["item 2", "Éclair"]);
    order(undefined);
    expect(shown()).toEqual(["Item 10", "item 2", "Éclair"]);
    expect(h.fake.requests).toEqual([]);
  });

  it("makes the catalogue's orders while the panel is open, and stops for a catalogue that arrives meanwhile", async () => {
    const turns = async (count: number) => {
      for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    h.products.prepareListOrder();
    await turns(6);
    const made = h.products.sortIndex;
    expect(made?.priceUp && made.priceDown && made.names).toBeTruthy();
    order({ sort: "name" });
    expect(h.products.sortIndex).toBe(made);
    expect(shown()).toEqual(["apple", "Banana", "Éclair", "item 2", "Item 10"]);

    h.feed(ProductAction, { products: [...list] });
    h.products.prepareListOrder();
    const stale = h.products.sortIndex;
    expect(stale).not.toBe(made);
    h.feed(ProductAction, { products: [...list].reverse() });
    await turns(6);
    expect(stale?.priceUp).toBeUndefined();
    expect(shown()).toEqual(["apple", "Banana", "Éclair", "item 2", "Item 10"]);
  });

  it("applies at the display rate and the bulk discount", () => {
    h.app.rate = 0.5;
    h.app.bulkdiscount = 0.8;
    // 300 × 0.4 = 120, 200.5 × 0.4 = 80.2.
    order({ min: 80, max: 120 });
    expect(shown()).toEqual(["Item 10", "Éclair"]);
  });

  it("moves the products picked on the activity screen with their cards", () => {
    const bundle = activity(1, {
      products: Object.fromEntries(list.map((entry) => [entry._id, 5])),
    });
    h.feed(TypesAction, []);
    h.feed(GroupAction, { group: {}, groupData: {}, activities: [bundle] });
    h.feed(ActivitesProductsAction, bundle);
    // "Éclair" is third in the platform's order.
    h.feed(ActivitesAddProductAction, 2);
    order({ sort: "name" });
    const picked = h.products.activitesData?.products ?? {};
    expect(Object.keys(picked)).toEqual(["2"]);
    expect(picked["2"]?.title).toBe("Éclair");
    expect(h.products.display.products[2]?.title).toBe("Éclair");
    order({ sort: "priceDown" });
    expect(Object.entries(h.products.activitesData?.products ?? {}).map(([k, v]) => [k, v?.title])).toEqual([
      ["1", "Éclair"],
    ]);
  });
});
