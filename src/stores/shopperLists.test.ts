/*
 * Exercises the remembered lists at two levels. The first groups call the list functions directly
 * on plain objects, which those functions change in place while their return value reports the
 * outcome. The later cases send actions through the product store and read its lists, its
 * back-in-stock notice and the stored JSON. A new launch is played by a second `setUp` given what
 * the first one stored.
 */
import { describe, expect, it } from "vitest";
import {
  BackInStockSeenAction,
  ClearRecentAction,
  FavouriteAction,
  ProductAction,
  ProductIdAction,
  RemoveSearchAction,
  SearchProductsAction,
  TypesAction,
} from "../actions/index.ts";
import { oid, product, setUp, variant } from "./ProductStore.fixtures.ts";
import {
  FAVOURITES_KEY,
  RECENT_KEY,
  SEARCHES_KEY,
  SOLD_OUT_KEY,
  backInStock,
  readIds,
  readSearches,
  searched,
  viewed,
  type ShopperLists,
} from "./shopperLists.ts";

/**
 * Ids have to be 24 hexadecimal digits, or the list functions would refuse them.
 */
const id = (n: number) => oid("a", n);
const lists = (over: Partial<ShopperLists> = {}): ShopperLists => ({
  favourites: [],
  recent: [],
  searches: [],
  soldOut: [],
  ...over,
});

describe("what the device keeps", () => {
  // In the last row 7 and the object are not strings, `../x` fails the id pattern and the second
  // `id(1)` is a repeat, which leaves two ids. Unreadable JSON gives an empty list instead of an
  // error.
  it.each<[string, string | null, string[]]>([
    ["nothing", null, []],
    ["not JSON", "{", []],
    ["not a list", JSON.stringify({ 0: id(1) }), []],
    ["ids only, each once", JSON.stringify([id(1), 7, "../x", id(1), id(2), { _id: id(3) }]), [id(1), id(2)]],
  ])("a stored list of %s reads as %j", (_name, raw, expected) => {
    expect(readIds(raw, 20)).toEqual(expected);
  });

  it("reads past searches trimmed, without empty ones or repeats, at most 10", () => {
    // More texts than fit: `Oolong` takes one of the 10 places, so `tea 0` to `tea 8` fill the
    // other nine. The later `oolong` counts as a repeat and the first spelling stays.
    const many = Array.from({ length: 14 }, (_, n) => `tea ${n}`);
    expect(readSearches(JSON.stringify([" Oolong ", "", 3, "oolong", ...many]))).toEqual([
      "Oolong",
      ...many.slice(0, 9),
    ]);
  });

  it("keeps the last 20 products opened, newest first and each once", () => {
    const kept = lists();
    // After 22 products the list runs from 22 down to 3. Opening 10 again moves it to the front
    // without adding an entry, so the length stays 20 and 3 is still the oldest.
    for (let n = 1; n <= 22; n += 1) viewed(kept, id(n));
    viewed(kept, id(10));
    expect(kept.recent).toHaveLength(20);
    expect(kept.recent.slice(0, 3)).toEqual([id(10), id(22), id(21)]);
    expect(kept.recent).not.toContain(id(2));
    expect(viewed(kept, "not an id")).toBe(false);
  });

  it("keeps the last 10 searches, one for a text whatever its case or accents", () => {
    const kept = lists();
    // The newest spelling wins: `Café` replaces `cafe`, the blank text is ignored, and `TEA`
    // replaces `tea` and moves ahead of `Café`.
    for (const text of ["cafe", "tea", "Café", "  ", "TEA"]) searched(kept, text);
    expect(kept.searches).toEqual(["TEA", "Café"]);
    // Twelve different texts push out both earlier ones as well as `cup 0` and `cup 1`.
    for (let n = 0; n < 12; n += 1) searched(kept, `cup ${n}`);
    expect(kept.searches).toHaveLength(10);
    expect(kept.searches[0]).toBe("cup 11");
  });
});

describe("favourites back in stock", () => {
  // Shares its id with `stocked` of the same number, so a later catalogue can show the same
  // product with stock again.
  const soldOut = (n: number) => product(n, { variants: [variant(n, { quantity: "0" })] });
  const stocked = (n: number) => product(n);

  // After the name come the lists before, the catalogue, the ids told and the ids still remembered
  // as sold out. In the last row the product is no favourite, so it is neither told nor carried
  // over when `soldOut` is rebuilt from the favourites.
  it.each<[string, Partial<ShopperLists>, ReturnType<typeof product>[], string[], string[]]>([
    ["a sold-out favourite is remembered", { favourites: [id(1)] }, [soldOut(1)], [], [id(1)]],
    [
      "one remembered with stock again is told",
      { favourites: [id(1)], soldOut: [id(1)] },
      [stocked(1)],
      [id(1)],
      [],
    ],
    ["one never seen sold out is not", { favourites: [id(1)] }, [stocked(1)], [], []],
    // A catalogue without it says nothing about its stock.
    [
      "one missing from the catalogue stays as it was",
      { favourites: [id(1)], soldOut: [id(1)] },
      [],
      [],
      [id(1)],
    ],
    ["a product no longer a favourite is forgotten", { soldOut: [id(1)] }, [stocked(1)], [], []],
  ])("%s", (_name, given, catalogue, told, remembered) => {
    const kept = lists(given);
    expect(backInStock(kept, catalogue)).toEqual(told);
    expect(kept.soldOut).toEqual(remembered);
  });

  it("remembers a product made a favourite while sold out, and tells when it is back", () => {
    const h = setUp();
    // The catalogue comes before any favourite exists, so `id(1)` can enter `soldOut` only at the
    // moment it is made a favourite.
    h.feed(ProductAction, { products: [soldOut(1), stocked(2)] });
    h.feed(FavouriteAction, id(1));
    h.feed(FavouriteAction, id(2));
    expect(h.products.lists.soldOut).toEqual([id(1)]);
    h.feed(ProductAction, { products: [stocked(1), stocked(2)] });
    expect(h.products.backInStock).toEqual([id(1)]);
    // Taken off the favourites, it is told no more.
    h.feed(FavouriteAction, id(1));
    expect(h.products.backInStock).toEqual([]);
  });

  it("is told once, after a whole catalogue, and the notice goes when seen", () => {
    // Starts as a later launch would, with `id(1)` already stored as a favourite seen sold out.
    const h = setUp({
      storage: { [FAVOURITES_KEY]: JSON.stringify([id(1), id(2)]), [SOLD_OUT_KEY]: JSON.stringify([id(1)]) },
    });
    // A catalogue cut short by a failed request tells nothing.
    h.feed(ProductAction, { products: [stocked(1), soldOut(2)], complete: false });
    expect(h.products.backInStock).toEqual([]);
    // The partial catalogue did not use up the record of `id(1)`, so the same products in a whole
    // one still tell it.
    h.feed(ProductAction, { products: [stocked(1), soldOut(2)] });
    expect(h.products.backInStock).toEqual([id(1)]);
    // One pass swaps the record: `id(1)` leaves because it was told, and `id(2)` enters because it
    // is now sold out.
    expect(JSON.parse(h.fake.storage.getItem(SOLD_OUT_KEY) ?? "")).toEqual([id(2)]);
    h.feed(BackInStockSeenAction, undefined);
    expect(h.products.backInStock).toEqual([]);
    // The same catalogue again stays silent, since `id(1)` is no longer remembered as sold out.
    h.feed(ProductAction, { products: [stocked(1), soldOut(2)] });
    expect(h.products.backInStock).toEqual([]);
  });
});

describe("the lists through the product store", () => {
  it("keeps favourites by id only, across launches", () => {
    const h = setUp();
    h.feed(ProductAction, { products: [product(1), product(2)] });
    h.feed(FavouriteAction, id(2));
    h.feed(FavouriteAction, id(1));
    // Not a product id, so `toggleFavourite` returns false and the stored list keeps its two ids,
    // newest first.
    h.feed(FavouriteAction, "../../etc");
    expect(h.fake.storage.getItem(FAVOURITES_KEY)).toBe(JSON.stringify([id(1), id(2)]));
    const again = setUp({ storage: { [FAVOURITES_KEY]: h.fake.storage.getItem(FAVOURITES_KEY) ?? "" } });
    expect(again.products.lists.favourites).toEqual([id(1), id(2)]);
    // The action toggles: a second one for the same id takes it off, here from a list read back
    // from storage.
    again.feed(FavouriteAction, id(1));
    expect(again.fake.storage.getItem(FAVOURITES_KEY)).toBe(JSON.stringify([id(2)]));
  });

  it("remembers products opened and title searches, and forgets them when asked", () => {
    const h = setUp();
    h.feed(ProductAction, { products: [product(1), product(2)] });
    h.feed(TypesAction, []);
    h.feed(ProductIdAction, { _id: id(1) });
    h.feed(ProductIdAction, { _id: id(2) });
    // A product the catalogue does not hold is not remembered.
    h.feed(ProductIdAction, { _id: id(9) });
    expect(JSON.parse(h.fake.storage.getItem(RECENT_KEY) ?? "")).toEqual([id(2), id(1)]);
    h.feed(SearchProductsAction, { key: " Product ", name: "Product", method: "title" });
    // Has no `title` method, so it is not remembered; the search before it is kept with its spaces
    // trimmed.
    h.feed(SearchProductsAction, { key: "Tea-", name: "Tea" });
    expect(JSON.parse(h.fake.storage.getItem(SEARCHES_KEY) ?? "")).toEqual(["Product"]);
    h.feed(RemoveSearchAction, "Product");
    h.feed(ClearRecentAction, undefined);
    // An emptied list has its key removed, so storage gives null and not an empty JSON list.
    expect([h.fake.storage.getItem(SEARCHES_KEY), h.fake.storage.getItem(RECENT_KEY)]).toEqual([null, null]);
    expect(h.products.lists).toMatchObject({ recent: [], searches: [] });
  });
});
