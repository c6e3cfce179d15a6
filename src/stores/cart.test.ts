/*
 * Feeds actions to the product store and checks the cart that results: regular lines, bundles, the
 * bulk discount and the two discount factors on the application store. The helpers and tests share
 * the harness `h`. A test usually loads products with `withCatalogue` and then puts units in with
 * `add`, which goes through the same open, choose and add actions each time. Totals and factors
 * are worked out in `updateCart` from the group, group data, shopper and store of that moment, so
 * a test sets those first. One that writes to them or to the cart directly must then feed a cart
 * action or call `updateCart`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  AddCartAction,
  AddQtyAction,
  DeleteCartActivityAction,
  ProductAction,
  ProductIdAction,
  ProductIdChooseAction,
  ReduceQtyAction,
  TypesAction,
  type DiscountGroups,
  type DiscountTier,
  type GroupData,
  type Product,
  type UserGroup,
} from "../actions/index.ts";
import type { BundleLine } from "./cart.ts";
import {
  M,
  RED,
  S,
  clothes,
  oid,
  product,
  setUp,
  shirt,
  storeRecord,
  variant,
  type Harness,
} from "./ProductStore.fixtures.ts";

/**
 * Replaced before each test. Tests write straight to `h.app` and `h.products.cart`, so they depend
 * on starting from a new harness.
 */
let h: Harness;
beforeEach(() => {
  h = setUp();
});

/** Opens the product and puts `units` of its first variant into the cart. */
function add(item: Product, units: number): void {
  // Opening the product again rebuilds its rows from what the cart already holds, so a second
  // `add` of the same item works with the reduced availability.
  h.feed(ProductIdAction, { _id: item._id });
  // The quantity row follows the option rows, so the last index is the quantity however many
  // options the item has.
  const rows = h.products.ProductShow?.data ?? [];
  h.feed(ProductIdChooseAction, { _id: String(units), index: rows.length - 1 });
  h.feed(AddCartAction, undefined);
}

/**
 * For items whose variants have no options; the test that needs option rows feeds `clothes`
 * instead of the empty type list.
 */
function withCatalogue(...items: Product[]): void {
  h.feed(ProductAction, { products: items });
  h.feed(TypesAction, []);
}

/**
 * Reduces each line to product, quantity and units still addable. The array keeps the cart's
 * order, so comparisons check positions too.
 */
function lines() {
  return h.products.cart.stores.map((line) => [line.pId, line.qty, line.display.remainAmount]);
}

describe("regular lines", () => {
  it("adds a line with the detail's figures and the totals", () => {
    const item = product(1, { variants: [variant(1, { selling_price: "250", quantity: "10" })] });
    withCatalogue(item);
    add(item, 2);
    // `toEqual` covers the whole line, so a field added to `CartLine` has to be added here. The
    // price text "250" has become a number, and 10 in stock less the 2 added leaves a
    // `remainAmount` of 8.
    expect(h.products.cart.stores).toEqual([
      {
        qty: 2,
        vId: oid("b", 1),
        pId: item._id,
        price: 250,
        cartlock: "1",
        display: {
          title: "Product 1",
          image: h.products.ProductShow?.image,
          quantity: 10,
          remainAmount: 8,
          variants: [],
          count: 10,
        },
      },
    ]);
    expect(h.products.cart).toMatchObject({
      storesTotal: 500,
      storesQty: 2,
      subtotal: 500,
      quantity: 2,
      discount: 0,
    });
  });

  it("merges a variant already in the cart: qty grows, remainAmount from the second addition, count from the first", () => {
    const item = product(1, { variants: [variant(1, { quantity: "10" })] });
    withCatalogue(item);
    add(item, 2);
    add(item, 3);
    expect(h.products.cart.stores).toHaveLength(1);
    // The second opening finds 10 - 2 = 8 available, and taking 3 leaves 5. `count` stays at the
    // 10 that were available when the line was created.
    expect(h.products.cart.stores[0]).toMatchObject({ qty: 5, display: { remainAmount: 5, count: 10 } });
  });

  it("keeps two variants of one product as two lines", () => {
    const item = shirt();
    h.feed(ProductAction, { products: [item] });
    h.feed(TypesAction, [clothes]);
    for (const [size, units] of [
      [S, 1],
      [M, 2],
    ] as const) {
      // Each size needs the product opened anew. Rows 0, 1 and 2 are then colour, size and
      // quantity.
      h.feed(ProductIdAction, { _id: item._id });
      h.feed(ProductIdChooseAction, { _id: RED, index: 0 });
      h.feed(ProductIdChooseAction, { _id: size, index: 1 });
      h.feed(ProductIdChooseAction, { _id: String(units), index: 2 });
      h.feed(AddCartAction, undefined);
    }
    expect(h.products.cart.stores.map((line) => [line.pId, line.vId, line.qty])).toEqual([
      [item._id, oid("b", 1), 1],
      [item._id, oid("b", 2), 2],
    ]);
    // The sizes cost 201 and 202, so the total of 605 also shows that each line kept its own
    // variant's price.
    expect(h.products.cart).toMatchObject({ storesQty: 3, storesTotal: 201 + 2 * 202 });
  });

  it("refuses a repeated tap that would pass the stock before the rows are rebuilt", () => {
    const item = product(1, { variants: [variant(1, { quantity: "5" })] });
    withCatalogue(item);
    add(item, 3);
    // The same rows, tapped again: 3 more would make 6 of 5 in stock.
    h.feed(AddCartAction, undefined);
    // The quantity stays at 3, with 2 left: the tap is refused whole, not cut down to the 2 units
    // that would still fit.
    expect(lines()).toEqual([[item._id, 3, 2]]);
  });

  it("copies the store's cartlock", () => {
    // "1" is what `cartlock` falls back to without a store, so only "0" can show that the store's
    // value was read.
    h.app.store = storeRecord({ cartlock: "0" });
    const item = product(1);
    withCatalogue(item);
    add(item, 1);
    expect(h.products.cart.stores[0]?.cartlock).toBe("0");
  });

  it("adds nothing without a chosen quantity", () => {
    const item = product(1);
    withCatalogue(item);
    add(item, 0);
    expect(h.products.cart.stores).toEqual([]);
  });

  it("adds one unit at a time up to the limit, then only turns the plus control off", () => {
    const item = product(1, { variants: [variant(1, { quantity: "3" })] });
    withCatalogue(item);
    add(item, 1);
    const steps: [number, number][] = [];
    for (let i = 0; i < 3; i += 1) {
      h.feed(AddQtyAction, 0);
      const line = h.products.cart.stores[0];
      // -1 marks a missing line; no expected pair contains it.
      steps.push([line?.qty ?? -1, line?.display.remainAmount ?? -1]);
    }
    // One of 3 units is in the cart at the start. Two taps bring the quantity to 3 while
    // `remainAmount` is still 1; the third adds nothing and sets it to 0.
    expect(steps).toEqual([
      [2, 2],
      [3, 1],
      [3, 0],
    ]);
  });

  it("removes a line at qty 0 and moves the later lines up", () => {
    const first = product(1);
    const second = product(2);
    withCatalogue(first, second);
    add(first, 1);
    add(second, 2);
    // Lines are addressed by position: index 1 is the second product, which goes from 2 units to 1
    // and gets one unit back in `remainAmount`.
    h.feed(ReduceQtyAction, 1);
    expect(lines()).toEqual([
      [first._id, 1, 9],
      [second._id, 1, 9],
    ]);
    // The first line has a single unit, so this removes it and the second product becomes index 0.
    h.feed(ReduceQtyAction, 0);
    expect(lines()).toEqual([[second._id, 1, 9]]);
    expect(h.products.cart).toMatchObject({ storesQty: 1, quantity: 1, storesTotal: 100 });
  });

  // Decimals are cut off, not rounded, and a price that cannot be read counts as 0, which keeps
  // the totals from becoming NaN.
  it.each([
    ["an unreadable price", "n/a", 0],
    ["a decimal price", "99.9", 99],
    ["a price sent as a number with decimals", 99.9, 99],
  ])("reads %s as whole units", (_, price, total) => {
    const item = product(1, { variants: [variant(1, { selling_price: price })] });
    withCatalogue(item);
    add(item, 1);
    expect(h.products.cart.storesTotal).toBe(total);
    expect(h.products.cart.subtotal).toBe(total);
  });
});

/**
 * One unit whose share of the bundle price is `price`. The totals read only `qty` and `price`; the
 * other fields just complete the type.
 */
function bundleLine(pId: string, price: number): BundleLine {
  return {
    qty: 1,
    optionalId: "act",
    optionalName: "Any 3",
    itemCount: 3,
    discountType: "price",
    discountValue: price,
    cartlock: "1",
    display: { title: "", image: "", variants: [] },
    vId: oid("b", 1),
    pId,
    selling_price: price,
    optionalTime: "k1",
    itemIndex: 0,
    price,
    addPrice: 0,
  };
}

describe("bundles", () => {
  it("removes a whole bundle and keeps the activity's map", () => {
    // Written directly, so the totals are still 0 here. They are first computed when the delete
    // action reaches `updateCart`.
    h.products.cart.activites = {
      act: { k1: [bundleLine("p", 300), bundleLine("p", 300)], k2: [bundleLine("p", 300)] },
    };
    h.feed(DeleteCartActivityAction, { optionalId: "act", optionalTime: "k1" });
    expect(Object.keys(h.products.cart.activites.act ?? {})).toEqual(["k2"]);
    expect(h.products.cart).toMatchObject({
      activitesTotal: 300,
      activitesQty: 1,
      quantity: 1,
      subtotal: 300,
    });
  });
});

/**
 * `discount` is a percentage. Both bounds belong to the tier: with the tiers below, 499 still gets
 * 5 % and 999 still gets 10 %.
 */
const tier = (purchase: number, maxPurchase: number, discount: number): DiscountTier => ({
  purchase,
  maxPurchase,
  discount,
  time: { start: 0, end: 0 },
});
const NORMAL = oid("c", 10);
const VIP = oid("c", 11);
const OTHER = oid("c", 12);
const normalTiers = [tier(0, 499, 5), tier(500, 999, 10)];
/**
 * The normal group sits under the key `normal` with its id inside, while a member group is keyed
 * by its id. `OTHER` is left out on purpose, to act as an unknown group.
 */
const groupData: GroupData = { normal: { _id: NORMAL }, [VIP]: { name: "VIP" } };

describe("the bulk discount", () => {
  function cartOf(
    total: number,
    group: DiscountGroups = { normal: normalTiers },
    shopper?: { group?: UserGroup },
  ): void {
    // Group and shopper must be in place before `add`, whose `updateCart` picks the tiers. Leaving
    // `shopper` out means a guest, while `{}` means a signed-in shopper without a group. A single
    // unit priced at `total` makes the regular total equal to it.
    h.app.group = group;
    h.app.groupData = groupData;
    if (shopper) h.app.user = { _id: oid("f", 1), recipient: [], ...shopper };
    const item = product(1, { variants: [variant(1, { selling_price: String(total), quantity: "10" })] });
    withCatalogue(item);
    add(item, 1);
  }

  // 5 % of 499 is 24.95, rounded to 25, and 10 % of 999 is 99.9, rounded to 100. A total of 0
  // still falls in the first tier, so the factor is 0.95 although nothing is taken off; 1000 is
  // past the last tier and gives 1.
  it.each([
    [610, 61, 0.9],
    [499, 25, 0.95],
    [500, 50, 0.9],
    [999, 100, 0.9],
    [0, 0, 0.95],
    [1000, 0, 1],
  ])("a regular total of %i gives discount %i and factor %f", (total, discount, factor) => {
    cartOf(total);
    expect(h.products.cart).toMatchObject({ discount, subtotal: total - discount });
    expect(h.app.bulkdiscount).toBeCloseTo(factor, 10);
    // The factor for bundles stays 1 unless the store's `withBulkdiscount` is "Y".
    expect(h.app.activeBulkdiscount).toBe(1);
  });

  // 5 % of 510 is exactly 25.5 and becomes 26; 15 % of 999 is 149.85 and becomes 150.
  it.each([
    [510, 5, 26],
    [999, 15, 150],
  ])("rounds halves up: %i at %i %% gives %i", (total, percent, discount) => {
    cartOf(total, { normal: [tier(0, 1000, percent)] });
    expect(h.products.cart.discount).toBe(discount);
  });

  it("takes the largest discount of the tiers that hold the total", () => {
    // All three tiers hold 600 and would give 30, 72 and 48. The largest is in the middle, so
    // taking the first or the last match would fail.
    cartOf(600, { normal: [tier(0, 1000, 5), tier(500, 700, 12), tier(600, 600, 8)] });
    expect(h.products.cart.discount).toBe(72);
  });

  // On 600 the normal 5 % gives 30 and the member group's 20 % gives 120, so the amount tells
  // which tiers were used.
  it.each<[string, { group?: UserGroup } | undefined, number]>([
    ["a guest gets the normal tiers", undefined, 30],
    ["a member group in the group data gets its tiers", { group: { groupId: VIP } }, 120],
    ["the normal group's id gets the normal tiers", { group: { normalId: NORMAL } }, 30],
    ["an unknown group gets the normal tiers", { group: { groupId: OTHER } }, 30],
    ["a shopper without a group gets the normal tiers", {}, 30],
  ])("%s", (_, shopper, discount) => {
    cartOf(600, { normal: [tier(0, 1000, 5)], [VIP]: [tier(0, 1000, 20)] }, shopper);
    expect(h.products.cart.discount).toBe(discount);
  });

  it("a member group known to the group data but without tiers gets the normal tiers", () => {
    cartOf(600, { normal: [tier(0, 1000, 5)] }, { group: { groupId: VIP } });
    expect(h.products.cart.discount).toBe(30);
  });

  it("without the member-group data gives no discount and factors of 1", () => {
    const item = product(1, { variants: [variant(1, { selling_price: "600" })] });
    // A factor left over from earlier; the 1 expected below must therefore have been written by
    // the update.
    h.app.bulkdiscount = 0.5;
    withCatalogue(item);
    add(item, 1);
    expect(h.products.cart.discount).toBe(0);
    expect([h.app.bulkdiscount, h.app.activeBulkdiscount]).toEqual([1, 1]);
  });

  it.each([
    ["without withBulkdiscount only the factor changes", undefined, 0, 1],
    ["with withBulkdiscount the bundles are discounted", "Y", 50, 0.95],
  ])("a cart of bundles only: %s", (_, withBulkdiscount, discount, active) => {
    h.app.store = storeRecord(withBulkdiscount ? { activity: { withBulkdiscount } } : {});
    // The tier is chosen by the regular total, which is 0 here, so the 5 % tier applies. Choosing
    // by the bundles' 1000 would pick the 30 % tier. With bundles discounted, 5 % of 1000 is 50.
    h.app.group = { normal: [tier(0, 499, 5), tier(1, 2000, 30)] };
    h.app.groupData = groupData;
    h.products.cart.activites = { act: { k1: [bundleLine("p", 600), bundleLine("p", 400)] } };
    h.products.updateCart();
    expect(h.products.cart).toMatchObject({
      storesTotal: 0,
      activitesTotal: 1000,
      discount,
      subtotal: 1000 - discount,
    });
    expect(h.app.bulkdiscount).toBeCloseTo(0.95, 10);
    expect(h.app.activeBulkdiscount).toBeCloseTo(active, 10);
  });

  it("chooses the tier by the regular lines even when the bundles are discounted", () => {
    h.app.store = storeRecord({ activity: { withBulkdiscount: "Y" } });
    h.app.group = { normal: normalTiers };
    h.app.groupData = groupData;
    h.products.cart.activites = { act: { k1: [bundleLine("p", 900)] } };
    const item = product(1, { variants: [variant(1, { selling_price: "200" })] });
    withCatalogue(item);
    add(item, 1);
    // The regular 200 selects the 5 % tier, which then applies to 200 + 900 = 1100 and gives 55.
    // The combined 1100 would lie in no tier.
    expect(h.products.cart.discount).toBe(55);
  });

  it("recomputes with the normal tiers when the shopper signs out", () => {
    cartOf(600, { normal: [tier(0, 1000, 5)], [VIP]: [tier(0, 1000, 20)] }, { group: { groupId: VIP } });
    // Changing the shopper does not touch the cart by itself; the discount stays at 120 until
    // `updateCart` runs.
    h.app.user = undefined;
    h.products.updateCart();
    expect(h.products.cart.discount).toBe(30);
  });
});

describe("the discount factors follow the cart as it is", () => {
  /** Three units at 1000 reach a 5 % tier from 3000. */
  function reachTier(): void {
    h.app.group = { normal: [tier(3000, 999999, 5)] };
    h.app.groupData = groupData;
    h.app.store = storeRecord({ activity: { withBulkdiscount: "Y" } });
    const item = product(1, { variants: [variant(1, { selling_price: "1000", quantity: "10" })] });
    withCatalogue(item);
    add(item, 3);
    expect([h.app.bulkdiscount, h.app.activeBulkdiscount]).toEqual([0.95, 0.95]);
  }

  // Both ways of emptying must end in `updateCart`. The tier starts at 3000, so a total of 0 falls
  // outside it and both factors return to 1.
  it.each<[string, () => void]>([
    ["an order empties the cart", () => h.products.resetCart()],
    ["the last line is removed", () => [0, 1, 2].forEach(() => h.feed(ReduceQtyAction, 0))],
  ])("%s: list prices are those of an empty cart again", (_, empty) => {
    reachTier();
    empty();
    expect(h.products.cart).toMatchObject({ quantity: 0, discount: 0, subtotal: 0 });
    expect([h.app.bulkdiscount, h.app.activeBulkdiscount]).toEqual([1, 1]);
  });

  it("a line below the tier after the reset costs what the list showed", () => {
    reachTier();
    h.products.resetCart();
    const tea = product(2, { variants: [variant(2, { selling_price: "320", quantity: "10" })] });
    withCatalogue(tea);
    // Taken before the tea is added, as a list would show it. A leftover factor of 0.95 would list
    // 304 while the cart charges 320.
    const listed = 320 * h.app.bulkdiscount;
    add(tea, 1);
    expect(h.products.cart.subtotal).toBe(listed);
  });
});
