/*
 * Drives the open product's state by feeding actions to a test harness, then reads the detail, the
 * cart and the question records from the store. Most cases open a product, choose values row by
 * row and look at the last selector row, which holds the price, the units on offer and the settled
 * variant. The order of choices matters, because each one clears what was chosen in the rows after
 * it. An add to the cart rebuilds the selector, so counts read afterwards already take the cart
 * into account. The last group works on texts and questions, which are kept by product id and
 * mostly need no open product.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  AddCartAction,
  ProductAction,
  ProductIdAction,
  ProductIdChooseAction,
  ProductQaAction,
  SendQaAfterAction,
  SendQaFailedAction,
  TypesAction,
  type Product,
  type ProductTexts,
  type Variant,
} from "../actions/index.ts";
import { ProductsTextAction, SendQaAction } from "../actions/productTexts.ts";
import { settings } from "../settings.ts";
import { soldOut, unavailable, type Unavailable } from "./variants.ts";
import {
  BLUE,
  M,
  RED,
  S,
  activity,
  catalogue,
  clothes,
  oid,
  product,
  setUp,
  shirt,
  variant,
  type Harness,
} from "./ProductStore.fixtures.ts";

let h: Harness;
// A new harness for each test, since some cases expect an empty cart or no text records at all.
beforeEach(() => {
  h = setUp();
});

/**
 * The product id goes last, when catalogue and option classes are both there, so the detail and
 * its rows are built in one go. An index other than 0 makes the store look at that position and
 * compare the id found there; with 0 or no index it searches by id.
 */
function open(products: Product[], id: string, index?: number): void {
  h.feed(ProductAction, { products });
  h.feed(TypesAction, [clothes]);
  h.feed(ProductIdAction, index === undefined ? { _id: id } : { _id: id, index });
}

/**
 * Looks the row up afresh on each call, because a rebuild replaces the whole array of rows. The
 * quantity row is last whatever the number of dimensions; before a product is open the result is
 * undefined.
 */
function quantityRow() {
  const rows = h.products.ProductShow?.data ?? [];
  return rows[rows.length - 1];
}

/**
 * The index is a row position, not a dimension id. For a product without dimensions row 0 is the
 * quantity row itself, so choose(0, "2") there sets two units.
 */
function choose(index: number, _id: string | number): void {
  h.feed(ProductIdChooseAction, { _id, index });
}

describe("three option levels", () => {
  const FIT = oid("c", 3);
  const [A, B] = [oid("d", 5), oid("d", 6)];
  const option = (typeId: string, _id: string) => ({ typeId, _id, name: _id });
  // Keeps the _id of clothes, so a product whose class is clothes._id gets this three-level
  // version once it is fed.
  const threeLevels: typeof clothes = {
    ...clothes,
    type: [
      ...clothes.type,
      {
        _id: FIT,
        name: "Fit",
        value: [
          { _id: A, name: "A" },
          { _id: B, name: "B" },
        ],
      },
    ],
  };

  it("offers in the third row only what the first two choices allow", () => {
    const [colour, size] = [clothes.type[0]!._id, clothes.type[1]!._id];
    const item = product("fit", {
      class: clothes._id,
      variants: [
        variant(1, { type: [option(colour, RED), option(size, S), option(FIT, A)] }),
        variant(2, { type: [option(colour, BLUE), option(size, S), option(FIT, B)] }),
        variant(3, { type: [option(colour, RED), option(size, M), option(FIT, B)] }),
      ],
    });
    h.feed(ProductAction, { products: [item] });
    h.feed(TypesAction, [threeLevels]);
    h.feed(ProductIdAction, { _id: item._id });
    // A function rather than a value, because every narrowing puts a new array into the row. Row 2
    // is the fit; the quantity row is at 3 here.
    const third = () => h.products.ProductShow?.data[2]?.data?.map((choice) => choice.value);
    // Red alone allows A and B; red in S only A, red in M only B.
    choose(0, RED);
    // Narrowing uses both rows chosen so far: red and S leave only variant 1, whose fit is A.
    choose(1, S);
    expect(third()).toEqual([A]);
    choose(1, M);
    expect(third()).toEqual([B]);
    // A new colour clears the size chosen under red, so the size has to be chosen again before the
    // fits are worked out for blue.
    choose(0, BLUE);
    choose(1, S);
    expect(third()).toEqual([B]);
  });

  // With three levels a fit can be chosen that no variant has together with the colour and size.
  // The quantity row must then drop the variant settled before, or the next add would still refer
  // to it.
  it("forgets the settled variant when the chosen values match none", () => {
    const item = product("fit", {
      class: clothes._id,
      variants: [
        variant(1, {
          type: [option(clothes.type[0]!._id, RED), option(clothes.type[1]!._id, S), option(FIT, A)],
        }),
        variant(2, {
          type: [option(clothes.type[0]!._id, BLUE), option(clothes.type[1]!._id, S), option(FIT, B)],
        }),
      ],
    });
    h.feed(ProductAction, { products: [item] });
    h.feed(TypesAction, [threeLevels]);
    h.feed(ProductIdAction, { _id: item._id });
    choose(0, RED);
    choose(1, S);
    // The last dimension is the one that settles: red, S and A all match variant 1, so its id
    // lands in the quantity row.
    choose(2, A);
    expect(quantityRow()?.vId).toBe(item.variants[0]?._id);
    // Red, S, B: no such variant.
    choose(2, B);
    // The choice of B is taken although the row offers only A, as the store does not compare a
    // choice with the row's data. No variant matches, so the id is removed and the count becomes
    // 0.
    expect([quantityRow()?.vId, quantityRow()?.count]).toEqual([undefined, 0]);
    // Without a settled variant the add leaves the cart as it was.
    h.feed(AddCartAction, undefined);
    expect(h.products.cart.stores).toEqual([]);
  });
});

describe("opening a product", () => {
  it("builds the pictures, the thumbnail and the fields of the detail", async () => {
    const item = product(7, { gallery: ["g1.jpg", "g2.jpg"], class: clothes._id });
    open([item], item._id);
    const base = `${settings.imageBase}ovento/shop/demo/products/${item._id}`;
    // The same main picture appears twice at different widths: 100 for the thumbnail and 480 for
    // the carousel, where it comes before the gallery.
    expect(h.products.ProductShow).toMatchObject({
      _id: item._id,
      title: "Product 7",
      class: clothes._id,
      image: `${base}/original/p7.jpg?w=100`,
      images: [
        { src: `${base}/original/p7.jpg?w=480` },
        { src: `${base}/gallery/g1.jpg?w=480` },
        { src: `${base}/gallery/g2.jpg?w=480` },
      ],
    });
    await h.settle();
    expect(h.app.route).toBe("ProductShow");
  });

  // The id is remembered even when there is no catalogue to search, which lets the catalogue's
  // arrival build the detail with no second product action.
  it("before the catalogue shows the screen at once and builds the detail when the catalogue arrives", async () => {
    const item = product(1);
    h.feed(ProductIdAction, { _id: item._id, fromHome: true });
    await h.settle();
    expect(h.app.route).toBe("ProductShow");
    expect(h.products.ProductShow).toBeUndefined();
    h.feed(ProductAction, { products: [item] });
    expect(h.products.ProductShow?._id).toBe(item._id);
  });

  // The window starts five before the position, but not below 0, and spans eleven places with the
  // product's own left out. Position 3 gives 0 to 10 without 3; position 27 starts at 22 and is
  // cut off by the end of the list at 29.
  it.each<[string, number | undefined, number[]]>([
    ["position 3", 3, [0, 1, 2, 4, 5, 6, 7, 8, 9, 10]],
    ["position 20", 20, [15, 16, 17, 18, 19, 21, 22, 23, 24, 25]],
    ["position 27, near the end", 27, [22, 23, 24, 25, 26, 28, 29]],
    ["no position", undefined, []],
  ])("recommends by %s", (_, index, positions) => {
    const list = catalogue(30);
    open(list, list[index ?? 0]?._id ?? "", index);
    const recommend = h.products.ProductShow?.recommend ?? [];
    expect(recommend.map((entry) => entry.index)).toEqual(positions);
    for (const entry of recommend)
      expect(entry).toMatchObject({ price: 100, image: expect.stringContaining("?w=100") });
  });

  it.each<[string, Variant[], number | ""]>([
    ["a decimal text as it is", [variant(1, { selling_price: "99.5" })], 99.5],
    ["a number", [variant(1, { selling_price: 120 })], 120],
    ["empty text without a variant", [], ""],
  ])("prices a recommendation with the first variant's price: %s", (_, variants, price) => {
    const list = [product(0), product(1, { variants })];
    // Index 0 finds the product by its id, yet still counts as a position, so recommendations are
    // made around it.
    open(list, list[0]?._id ?? "", 0);
    expect(h.products.ProductShow?.recommend).toMatchObject([{ index: 1, price }]);
  });

  it("lists the shown activities that include the product", () => {
    const item = product(1);
    const including = activity(1, { products: { [item._id]: 2 } });
    // Set before opening, because the detail takes its activities at the moment it is built. The
    // filter asks whether the activity's products have the id as a key; the value 2 plays no part.
    h.app.displayActivities = [activity(2), including];
    open([item], item._id);
    expect(h.products.ProductShow?.activites).toEqual([including]);
  });

  it("keeps the previous detail when the product is not found, and still opens the screen", async () => {
    const list = catalogue(5);
    open(list, list[1]?._id ?? "");
    const previous = h.products.ProductShow;
    // Leaves the product screen first, so that the route checked at the end can only come from the
    // failed openings.
    h.app.handleBackRoute("Products");
    // Position 4 holds another product than the id names, so the lookup gives nothing rather than
    // the wrong product. The second id is nowhere in the catalogue.
    h.feed(ProductIdAction, { _id: list[2]?._id ?? "", index: 4 });
    h.feed(ProductIdAction, { _id: oid("a", 99) });
    expect(h.products.ProductShow).toBe(previous);
    await h.settle();
    expect(h.app.route).toBe("ProductShow");
  });

  it("rebuilds the detail when the catalogue arrives while it is shown", async () => {
    const list = catalogue(2);
    open(list, list[0]?._id ?? "");
    await h.settle();
    // The new product 0 has the id that was opened, and the remembered id leads to it again.
    h.feed(ProductAction, { products: [product(0, { title: "Renamed" })] });
    expect(h.products.ProductShow?.title).toBe("Renamed");
  });
});

describe("the variant selector", () => {
  it("offers the distinct colours first and the quantity row with the first price", () => {
    const item = shirt();
    open([item], item._id);
    const rows = h.products.ProductShow?.data ?? [];
    expect(rows.map((row) => row.title)).toEqual(["Colour", "Size", h.app.text("product-quantity")]);
    expect(rows[0]?.data).toEqual([
      { name: "Red", value: RED },
      { name: "Blue", value: BLUE },
    ]);
    expect(rows[2]).toMatchObject({ price: 201 });
  });

  // Two readings of one price: "201.5" keeps its decimals while no variant is settled, and becomes
  // 201 once red and S settle the first variant.
  it("prices the quantity row with the first variant's decimal price until the variant is settled", () => {
    const item = shirt();
    const [first, ...rest] = item.variants;
    item.variants = [{ ...(first as Variant), selling_price: "201.5" }, ...rest];
    open([item], item._id);
    expect(quantityRow()?.price).toBe(201.5);
    choose(0, RED);
    choose(1, S);
    expect(quantityRow()?.price).toBe(201);
  });

  it("narrows the sizes by colour, settles the variant by size and starts again on another colour", () => {
    const item = shirt();
    open([item], item._id);
    choose(0, BLUE);
    // Blue exists only in M, so the size row shrinks to one value.
    expect(h.products.ProductShow?.data[1]?.data).toEqual([{ name: "M", value: M }]);
    choose(1, M);
    // Stock 10 with a per-purchase amount of 3 gives a limit of 3, and with nothing in the cart
    // all 3 are on offer.
    expect(quantityRow()).toMatchObject({
      vId: oid("b", 3),
      sku: "SKU-3",
      price: 203,
      quantity: 10,
      amount: 3,
      count: 3,
      remainAmount: 3,
      variants: [
        { title: "Colour", value: "Blue" },
        { title: "Size", value: "M" },
      ],
    });
    // Row 2 is the quantity row, so nothing is narrowed or settled; the value is kept as given,
    // here as text.
    choose(2, "2");
    expect(quantityRow()?.selected).toBe("2");

    choose(0, RED);
    const rows = h.products.ProductShow?.data ?? [];
    // Choosing a colour again clears both the size and the quantity.
    expect(rows.map((row) => row.selected)).toEqual([RED, undefined, undefined]);
    expect(rows[1]?.data?.map((choice) => choice.value)).toEqual([S, M]);
  });

  it("keeps the quantity row when no variant has the chosen values", () => {
    const item = shirt();
    open([item], item._id);
    choose(0, BLUE);
    // S is not offered for blue but is still taken as the choice; it matches no variant, so none
    // is settled.
    choose(1, S);
    expect(quantityRow()?.vId).toBeUndefined();
  });

  // The rows come from the first variant's own dimensions, and the option classes only supply
  // titles. An unknown class therefore costs the names, not the rows.
  it("titles a dimension missing from the option classes with empty text", () => {
    const item = shirt({ class: oid("e", 9) });
    open([item], item._id);
    expect(h.products.ProductShow?.data.map((row) => row.title)).toEqual([
      "",
      "",
      h.app.text("product-quantity"),
    ]);
  });

  it("builds the rows when the option classes arrive after the detail", () => {
    const item = shirt();
    h.feed(ProductAction, { products: [item] });
    h.feed(ProductIdAction, { _id: item._id });
    // The detail exists, but its rows wait for the option classes.
    expect(h.products.ProductShow?.data).toEqual([]);
    h.feed(TypesAction, [clothes]);
    expect(h.products.ProductShow?.data).toHaveLength(3);
  });

  // The amount lowers the count only when it is above 0 and the stock reaches it: 10 and 3 give 3,
  // while 2 and 3 give 2. An amount that cannot be read counts as none.
  it.each<[string, Partial<Variant>, number]>([
    ["stock 10 and amount 3", { quantity: "10", amount: "3" }, 3],
    ["stock 2 and amount 3", { quantity: "2", amount: "3" }, 2],
    ["amount 0", { quantity: "10", amount: "0" }, 10],
    ["no amount", { quantity: 4 }, 4],
    ["an unreadable amount", { quantity: "6", amount: "many" }, 6],
  ])("counts the units offered for %s", (_, figures, count) => {
    const item = product(1, { variants: [variant(1, figures)] });
    open([item], item._id);
    expect(h.products.ProductShow?.data).toHaveLength(1);
    expect(quantityRow()).toMatchObject({ vId: oid("b", 1), count, remainAmount: count, variants: [] });
  });

  // The add rebuilds the selector against the cart. Two of five units taken leave 3, with one
  // chosen again; five of five leave 0, and then no quantity is chosen.
  it.each([
    [2, 3, 1],
    [5, 0, undefined],
  ])("with %i units in the cart and a limit of 5 offers %i, %j chosen", (inCart, count, selected) => {
    const item = product(1, { variants: [variant(1, { quantity: "5" })] });
    open([item], item._id);
    choose(0, String(inCart));
    h.feed(AddCartAction, undefined);
    expect(quantityRow()?.count).toBe(count);
    expect(quantityRow()?.selected).toBe(selected);
  });

  it("counts units in activity bundles against the limit", () => {
    const item = product(1, { variants: [variant(1, { quantity: "5" })] });
    // Put into the cart before opening, since the count is worked out when the rows are built: 5
    // less the bundled unit is 4.
    h.products.cart.activites = { act: { k1: [{ qty: 1, pId: item._id, vId: oid("b", 1) } as never] } };
    open([item], item._id);
    expect(quantityRow()?.count).toBe(4);
  });
});

describe("defaults, kept choices and what cannot be bought", () => {
  it.each<[string, Partial<Variant>, number | undefined]>([
    ["one unit where one can be bought", { quantity: "10" }, 1],
    ["nothing where the stock is gone", { quantity: "0" }, undefined],
  ])("chooses %s", (_, figures, selected) => {
    const item = product(1, { variants: [variant(1, figures)] });
    open([item], item._id);
    expect(quantityRow()?.selected).toBe(selected);
  });

  it("chooses one unit once the colour and size settle a variant", () => {
    const item = shirt();
    open([item], item._id);
    choose(0, RED);
    // A colour alone settles nothing, so no quantity is chosen yet; the default comes with the
    // last dimension.
    expect(quantityRow()?.selected).toBeUndefined();
    choose(1, M);
    expect([quantityRow()?.selected, quantityRow()?.count]).toEqual([1, 2]);
  });

  // The add takes the default single unit. The rebuild then replays blue and M, which settles the
  // same variant again with 3 less 1, so 2, on offer.
  it("keeps the colour and size after an add, with one unit chosen again and the count lowered", () => {
    const item = shirt();
    open([item], item._id);
    choose(0, BLUE);
    choose(1, M);
    h.feed(AddCartAction, undefined);
    const rows = h.products.ProductShow?.data ?? [];
    expect(rows.map((row) => row.selected)).toEqual([BLUE, M, 1]);
    expect(quantityRow()?.count).toBe(2);
    h.feed(AddCartAction, undefined);
    // Both adds end up in one cart line with its quantity raised, not in two lines.
    expect(h.products.cart.stores.map((line) => line.qty)).toEqual([2]);
  });

  it("marks the values whose every variant is sold out, among what the earlier choices leave", () => {
    // Only the first variant, red in S, loses its stock. Red as a colour stays available through
    // red in M, but S is sold out once red is chosen.
    const item = shirt({
      variants: shirt().variants.map((entry, n) => (n === 0 ? { ...entry, quantity: "0" } : entry)),
    });
    open([item], item._id);
    const colours = h.products.ProductShow?.data[0]?.data ?? [];
    expect(colours.map((choice) => [choice.value, choice.soldOut === true])).toEqual([
      [RED, false],
      [BLUE, false],
    ]);
    choose(0, RED);
    const sizes = h.products.ProductShow?.data[1]?.data ?? [];
    expect(sizes.map((choice) => [choice.value, choice.soldOut === true])).toEqual([
      [S, true],
      [M, false],
    ]);
  });

  // The reason depends on which figure set the limit: the per-order amount when the stock covers
  // it, otherwise the stock. With stock 2 and amount 5 the shopper is told about the 2.
  it.each<[string, Partial<Variant>, number, Unavailable | undefined]>([
    ["sold out", { quantity: "0" }, 0, { reason: "soldOut" }],
    ["the per-order limit reached", { quantity: "10", amount: "3" }, 3, { reason: "limit", limit: 3 }],
    ["every unit left in the cart", { quantity: "2" }, 2, { reason: "stock", stock: 2 }],
    ["a limit above the stock: the stock", { quantity: "2", amount: "5" }, 2, { reason: "stock", stock: 2 }],
    ["units still to buy", { quantity: "10", amount: "3" }, 1, undefined],
  ])("tells %s", (_, figures, inCart, expected) => {
    const item = product(1, { variants: [variant(1, figures)] });
    open([item], item._id);
    // With nothing to put in the cart, the row is judged just as opening left it.
    if (inCart > 0) {
      choose(0, inCart);
      h.feed(AddCartAction, undefined);
    }
    expect(unavailable(quantityRow())).toEqual(expected);
  });

  // Stock below zero counts as none, and a product with no variants has nothing to sell.
  it.each<[string, Product["variants"], boolean]>([
    ["no variant with stock", [variant(1, { quantity: "0" }), variant(2, { quantity: "-1" })], true],
    ["one variant with stock", [variant(1, { quantity: "0" }), variant(2, { quantity: "1" })], false],
    ["no variants", [], true],
  ])("calls a product with %s sold out: %j", (_, variants, expected) => {
    expect(soldOut(variants)).toBe(expected);
  });
});

describe("texts and questions", () => {
  const texts: ProductTexts = { _id: "p", info: "<p>Info</p>", qa: [] };

  // Three outcomes: texts are stored as they came, a missing record is stored as an empty one, and
  // a failed load is only marked as failed, so it cannot be mistaken for a product without texts.
  it("keeps a product's texts, an empty record for unreadable ones, nothing for texts that did not arrive", () => {
    h.feed(ProductsTextAction, { _id: "p", product: texts });
    h.feed(ProductsTextAction, { _id: "q", product: undefined as unknown as ProductTexts });
    h.feed(ProductsTextAction, { _id: "r", product: {}, failed: true });
    expect([h.products.productsText, h.products.productsTextFailed]).toEqual([
      { p: texts, q: {} },
      { r: true },
    ]);
    // A later arrival stores the texts and also removes the failure mark.
    h.feed(ProductsTextAction, { _id: "r", product: texts });
    expect([h.products.productsText.r, h.products.productsTextFailed]).toEqual([texts, {}]);
  });

  it("opens and closes the question panel", () => {
    const item = product(1);
    open([item], item._id);
    // openQa starts out unset, so the first toggle gives true and the second false.
    h.feed(ProductQaAction, undefined);
    const first = h.products.ProductShow?.openQa;
    h.feed(ProductQaAction, undefined);
    expect([first, h.products.ProductShow?.openQa]).toEqual([true, false]);
  });

  it("shows a question sent before the texts arrived and gives it the platform's id", () => {
    // Nothing is stored for this product yet, so sending creates both its record and its list of
    // questions.
    h.feed(SendQaAction, { _id: "p", email: "amy@example.com", question: "Cotton?", timeId: "1700" });
    expect(h.products.productsText.p?.qa).toEqual([
      { _id: "1700", email: "amy@example.com", question: "Cotton?", reply: [] },
    ]);
    const before = h.changes();
    // The temporary timeId finds the question, and the platform's id replaces it. The swap raises
    // no change, which the unchanged count confirms.
    h.feed(SendQaAfterAction, { productId: "p", qaProductId: oid("c", 7), timeId: "1700" });
    expect(h.products.productsText.p?.qa?.[0]?._id).toBe(oid("c", 7));
    expect(h.changes()).toBe(before);
  });

  it("takes back a question the platform did not take and keeps its words; the next send clears them", () => {
    h.feed(SendQaAction, { _id: "p", email: "amy@example.com", question: "Older?", timeId: "1600" });
    // A second question makes sure the failure removes the one with its own timeId and leaves the
    // older one in place.
    h.feed(SendQaAction, { _id: "p", email: "amy@example.com", question: "Cotton?", timeId: "1700" });
    const before = h.changes();
    h.feed(SendQaFailedAction, { productId: "p", timeId: "1700" });
    expect(h.products.productsText.p?.qa?.map((qa) => qa.question)).toEqual(["Older?"]);
    expect(h.products.qaFailed).toEqual({ productId: "p", timeId: "1700", question: "Cotton?" });
    expect(h.changes()).toBeGreaterThan(before);
    h.feed(SendQaAction, { _id: "p", email: "amy@example.com", question: "Cotton?", timeId: "1800" });
    expect(h.products.qaFailed).toBeUndefined();
  });

  // No record exists for this product, so there is nothing to take back and no words to keep.
  it("ignores a failure without a matching question", () => {
    h.feed(SendQaFailedAction, { productId: "p", timeId: "1" });
    expect(h.products.qaFailed).toBeUndefined();
  });

  it("ignores a receipt without a matching question", () => {
    h.feed(SendQaAfterAction, { productId: "none", qaProductId: "x", timeId: "1" });
    // The receipt must not create an empty record for a product the store knows nothing of.
    expect(h.products.productsText).toEqual({});
  });
});
