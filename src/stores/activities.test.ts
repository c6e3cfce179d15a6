/*
 * Exercises promotional bundles end to end: which shoppers see an activity, how its product list
 * and option rows are built, how picks add up to whole bundles, and how those become priced cart
 * lines. Most tests feed actions to a harness made anew for each test, then read the product
 * store, its cart and the app's route or alerts; a few call the pure helpers directly. The usual
 * order is catalogue, types, activity, then a choice and a pick per product, and last the step
 * that puts bundles into the cart. The current time is fixed, because bundle keys are derived from
 * it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  ActivitesAddProductAction,
  ActivitesAddToCartAction,
  ActivitesChooseAction,
  ActivitesProductIdAction,
  ActivitesProductIdHideAction,
  ActivitesProductsAction,
  AddCartAction,
  GroupAction,
  LogoutAction,
  ProductAction,
  ProductIdAction,
  ProductIdChooseAction,
  TypesAction,
  type ActivityRecord,
  type Product,
  type UserGroup,
} from "../actions/index.ts";
import { UserSignInAction } from "../actions/account.ts";
import type { Timers } from "../platform/Platform.ts";
import { settings } from "../settings.ts";
import { openBundle, picksToNextBundle, visibleActivities } from "./activities.ts";
import type { BundleLine, CartLine } from "./cart.ts";
import {
  BLUE,
  CLOTHES,
  COLOUR,
  M,
  RED,
  S,
  SIZE,
  activity,
  clothes,
  oid,
  product,
  setUp,
  shirt,
  variant,
  type Harness,
} from "./ProductStore.fixtures.ts";

/**
 * Bundle keys count up from the current time plus one, so with a fixed time the first bundle made
 * in a test has the key NOW + 1 and the next NOW + 2.
 */
const NOW = 1_700_000_000_000;
/**
 * Only `now` is fixed; timeouts and intervals really run, so work that is scheduled still happens.
 * The casts fit the handles to the interface's number type, and the handles are only ever passed
 * back to the matching clear call.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => NOW,
};

let h: Harness;
beforeEach(() => {
  h = setUp({ timers });
});

/**
 * Products with one variant and no option levels: their option list has a single element, which
 * carries price, count and variant id together. Each costs 299 with 10 offered, so a limit of 10
 * in an activity does not lower the count further.
 */
const items = Array.from({ length: 6 }, (_, i) =>
  product(i, { variants: [variant(i, { selling_price: "299", quantity: "10" })] }),
);

/**
 * An activity's `products` maps a product id to the most units the activity offers of it; here
 * every product gets the same limit. The order of the list becomes the order on the activity
 * screen.
 */
function limits(list: Product[], limit = 10): Record<string, number> {
  return Object.fromEntries(list.map((item) => [item._id, limit]));
}

/**
 * The activity comes last because its option rows are built at once from the stored catalogue and
 * types. Fed before the catalogue it would give an empty list, which one test below does on
 * purpose.
 */
function openActivity(record: ActivityRecord, list: Product[] = items): void {
  h.feed(ProductAction, { products: list });
  h.feed(TypesAction, [clothes]);
  h.feed(ActivitesProductsAction, record);
}

/** Chooses `qty` of the product at position `p` (a product without options) and picks it. */
function pick(p: number, qty: number): void {
  // In `checkStr` the first number is the position in the displayed list and the second the option
  // level. Without options, level 0 is also the last element, so the chosen `_id` is read as the
  // quantity.
  h.feed(ActivitesChooseAction, { _id: String(qty), checkStr: `${p}-0` });
  // This action toggles. Picking a position again still works, since the choice above has already
  // taken the product out of the bundle and this puts it back with the new quantity.
  h.feed(ActivitesAddProductAction, p);
}

/**
 * All units of one activity in a single list, bundle after bundle; an activity with nothing in the
 * cart gives an empty list.
 */
function units(record: ActivityRecord): BundleLine[] {
  return Object.values(h.products.cart.activites[record._id] ?? {}).flat();
}

describe("who sees an activity", () => {
  const open = activity(1);
  const members = activity(2, { groups: { [oid("c", 1)]: { name: "VIP" } } });
  const withNormal = activity(3, { groups: { normal: { _id: oid("c", 9) } } });
  const all = [open, members, withNormal];

  // A missing user is looked up under the key `normal`. An activity that lists the normal group is
  // open to members of other groups too, which is why the member of the second group still sees
  // `withNormal` but not `members`.
  it.each<[string, { group?: UserGroup } | undefined, ActivityRecord[]]>([
    ["a guest sees those without groups and those with the normal group", undefined, [open, withNormal]],
    ["a member sees those of the group", { group: { groupId: oid("c", 1) } }, all],
    [
      "a member of another group sees those with the normal group",
      { group: { groupId: oid("c", 2) } },
      [open, withNormal],
    ],
    ["a shopper without a group counts as normal", {}, [open, withNormal]],
  ])("%s", (_, user, expected) => {
    // Comparing whole arrays also checks that filtering keeps the activities in their order.
    expect(visibleActivities(all, user)).toEqual(expected);
  });
});

describe("opening an activity", () => {
  it("shows its products in its order, skipping ids not in the catalogue, and starts a new bundle", async () => {
    // The record names item 2 before item 0, the reverse of the catalogue, with an id between them
    // that no product has. The list must follow the record and leave no gap for the unknown id.
    const record = activity(1, {
      products: { [items[2]?._id ?? ""]: 1, [oid("a", 99)]: 1, [items[0]?._id ?? ""]: 1 },
    });
    // Raised beforehand so that the false expected below proves that opening an activity lowers
    // it.
    h.products.setting = true;
    openActivity(record);
    expect(h.products.display.products.map((entry) => entry._id)).toEqual([items[2]?._id, items[0]?._id]);
    expect(h.products.search).toBe(record);
    expect(h.products.setting).toBe(false);
    expect(h.products.activitesData).toEqual({ add: false, addItemCount: 0, products: {} });
    // The route changes only after pending work has run, so it is read after settling, while the
    // store's own fields are already right before.
    await h.settle();
    expect(h.app.route).toBe("ProductActivites");
  });

  // `search` is set at once but the route follows later, so the second catalogue arrives while the
  // app is still on its former screen. Rebuilding the list at that moment must not replace the
  // pending route or lose the activity.
  it("stays on its own screen when the catalogue lands before its route change", async () => {
    const record = activity(1, { products: limits(items.slice(0, 2)) });
    h.feed(ProductAction, { products: items });
    h.feed(TypesAction, [clothes]);
    h.feed(ActivitesProductsAction, record);
    // A fresh catalogue, dispatched while the activity's route action is still on its way.
    h.feed(ProductAction, { products: items });
    await h.settle();
    expect([h.app.route, h.products.search, h.products.display.count]).toEqual([
      "ProductActivites",
      record,
      2,
    ]);
  });

  it("shows an empty list before the catalogue and fills it when the catalogue arrives", async () => {
    const record = activity(1, { products: limits(items.slice(0, 2)) });
    h.feed(ActivitesProductsAction, record);
    expect(h.products.display.products).toEqual([]);
    // The selection is created only when the catalogue is ready, since picks refer to positions in
    // a built list. The activity stays in `search` meanwhile, and that is what the list is rebuilt
    // from later.
    expect(h.products.activitesData).toBeUndefined();
    await h.settle();
    h.feed(ProductAction, { products: items });
    expect(h.products.display.count).toBe(2);
    expect(h.products.activitesData).toEqual({ add: false, addItemCount: 0, products: {} });
  });

  it("rebuilds an activity shown on the product screen when the catalogue arrives, not read as a filter", async () => {
    const record = activity(1, { products: limits(items.slice(0, 2)) });
    openActivity(record);
    await h.settle();
    h.app.handleBackRoute("Cart");
    h.feed(ProductAction, { products: items });
    expect(h.products.search).toBe(record);
    expect(h.products.display.products.map((entry) => entry._id)).toEqual([items[0]?._id, items[1]?._id]);
    // The single `data` element is what the activity screen builds for a product without options,
    // so it shows that the rows were rebuilt and not just the products listed.
    expect(h.products.display.products[0]?.data).toHaveLength(1);
    await h.settle();
    expect(h.app.route).toBe("Products");
  });

  it("builds the option rows of a product with options, first level offered", () => {
    const item = shirt();
    openActivity(activity(1, { products: { [item._id]: 5 } }), [item]);
    // Two option levels give three elements. Size stays empty until a colour is chosen, and the
    // last element has only the first variant's price, with no variant id or count, because no
    // variant is settled yet.
    expect(h.products.display.products[0]?.data).toEqual([
      {
        title: "Colour",
        data: [
          { name: "Red", value: RED },
          { name: "Blue", value: BLUE },
        ],
      },
      { title: "Size", data: [] },
      { price: 201 },
    ]);
  });

  it("settles the variant of a product with options when its last level is chosen", () => {
    const item = shirt();
    openActivity(activity(1, { products: { [item._id]: 5 } }), [item]);
    // Choosing at level 0 fills level 1 with the sizes of blue variants only, which leaves M.
    h.feed(ActivitesChooseAction, { _id: BLUE, checkStr: "0-0" });
    expect(h.products.display.products[0]?.data?.[1]?.data).toEqual([{ name: "M", value: M }]);
    h.feed(ActivitesChooseAction, { _id: M, checkStr: "0-1" });
    // Level 1 is the last one before the price element, so choosing there looks up the variant
    // that matches all levels. The activity's limit is 5, so the count of 3 comes from what the
    // variant itself still offers, the smaller of the two.
    expect(h.products.display.products[0]?.data?.[2]).toEqual({
      price: 203,
      vId: oid("b", 3),
      count: 3,
      variants: [
        { title: "Colour", value: "Blue" },
        { title: "Size", value: "M" },
      ],
    });
  });

  it("forgets the settled variant when the chosen values match none", () => {
    // Red-S-A and Blue-S-B: after Red and S the last level offers A and B, but Red-S-B does not exist.
    const FIT = oid("c", 3);
    const [A, B] = [oid("d", 5), oid("d", 6)];
    const level = (typeId: string, _id: string) => ({ typeId, _id, name: _id });
    const item = product("fit", {
      class: CLOTHES,
      variants: [
        variant(1, { type: [level(COLOUR, RED), level(SIZE, S), level(FIT, A)] }),
        variant(2, { type: [level(COLOUR, BLUE), level(SIZE, S), level(FIT, B)] }),
      ],
    });
    openActivity(activity(1, { products: { [item._id]: 5 } }), [item]);
    const choices: [string, string][] = [
      [RED, "0-0"],
      [S, "0-1"],
      [A, "0-2"],
    ];
    for (const [_id, checkStr] of choices) h.feed(ActivitesChooseAction, { _id, checkStr });
    expect(h.products.display.products[0]?.data?.[3]?.vId).toBe(oid("b", 1));
    // The last level's choices were narrowed by size S alone, not by colour, so B can be chosen
    // under Red although only Blue-S-B exists.
    h.feed(ActivitesChooseAction, { _id: B, checkStr: "0-2" });
    expect(h.products.display.products[0]?.data?.[3]).toMatchObject({ count: 0, variants: [] });
    // The id must be gone and not just the count zero: adding to the cart skips a product by its
    // missing variant id, so a leftover id would put Red-S-A into the cart under the wrong
    // choices.
    expect(h.products.display.products[0]?.data?.[3]?.vId).toBeUndefined();
  });

  // The count is the smaller of limit less units in this activity's bundles and offered quantity
  // less regular units, never below 0. With 10 offered, the second row is min(10 - 0, 10 - 7) = 3
  // and the third min(2 - 2, 10 - 0) = 0.
  it.each<[string, number, number, number, number]>([
    // limit, in bundles of this activity, in regular lines, expected
    ["the activity's limit", 4, 0, 0, 4],
    ["the offered quantity less the regular lines", 10, 0, 7, 3],
    ["a limit used up by bundles in the cart", 2, 2, 0, 0],
    ["an activity limit of 0", 0, 0, 0, 0],
  ])("offers %s", (_, limit, inBundles, inRegular, count) => {
    const item = items[0] as Product;
    const record = activity(1, { products: { [item._id]: limit } });
    const unit = { qty: 1, pId: item._id, vId: oid("b", 0) } as BundleLine;
    // The cart is filled before the activity opens, because counts are worked out while the list
    // is built. The three units under `other` must not use up this activity's limit: if they did,
    // the first row would give 4 - 3 = 1.
    h.products.cart.activites = {
      [record._id]: { k: Array.from({ length: inBundles }, () => unit) },
      other: { k: [unit, unit, unit] },
    };
    if (inRegular > 0)
      h.products.cart.stores = [{ qty: inRegular, pId: item._id, vId: oid("b", 0) } as CartLine];
    openActivity(record, [item]);
    expect(h.products.display.products[0]?.data).toEqual([
      { vId: oid("b", 0), price: 299, count, variants: [] },
    ]);
  });
});

describe("assembling a bundle", () => {
  // The activity takes 3 units per bundle. `add` needs at least one unit and a total that 3
  // divides, so 4 units fail while 6, spread over two products, make two bundles.
  it.each([
    [[2, 1], 3, true],
    [[2, 2], 4, false],
    [[3, 3], 6, true],
  ])("chosen quantities %j make %i units, whole bundles: %s", (quantities, count, add) => {
    openActivity(activity(1, { products: limits(items) }));
    quantities.forEach((qty, p) => pick(p, qty));
    expect(h.products.activitesData).toMatchObject({ addItemCount: count, add });
  });

  it("un-chooses a product whose quantity is changed", () => {
    openActivity(activity(1, { products: limits(items) }));
    pick(0, 2);
    pick(1, 1);
    // Even choosing another quantity takes the product out until it is picked again. Product 0
    // keeps its 2 units, which do not fill a bundle of 3.
    h.feed(ActivitesChooseAction, { _id: "2", checkStr: "1-0" });
    expect(h.products.activitesData).toMatchObject({
      addItemCount: 2,
      add: false,
      products: { "0": { _id: items[0]?._id } },
    });
    // The match above tolerates extra keys, so the exact keys are checked here to prove that
    // position 1 has left.
    expect(Object.keys(h.products.activitesData?.products ?? {})).toEqual(["0"]);
  });

  it("un-picks a picked product", () => {
    openActivity(activity(1, { products: limits(items) }));
    pick(0, 3);
    h.feed(ActivitesAddProductAction, 0);
    expect(h.products.activitesData).toMatchObject({ addItemCount: 0, add: false, products: {} });
  });
});

describe("putting bundles into the cart", () => {
  // Runs the whole path from opening to the cart and returns the lines made, or an empty list when
  // the picks were not whole bundles.
  function bundle(record: ActivityRecord, picks: [number, number][]): BundleLine[] {
    openActivity(record);
    for (const [p, qty] of picks) pick(p, qty);
    h.feed(ActivitesAddToCartAction, undefined);
    return units(record);
  }

  // Expected pairs are price and `addPrice`. A fixed price is split into rounded shares, and the
  // first unit takes what rounding leaves: 1000 / 3 gives 333, so the first is 1000 - 666 = 334,
  // or +1; 200 / 3 gives 67, so the first is 200 - 134 = 66, or -1. A bundle of one has nothing to
  // spread. A percentage is taken from each unit's own price: 299 * 80 / 100 = 239.2, rounded to
  // 239.
  it.each<[string, Partial<ActivityRecord>, [number, number][], [number, number][]]>([
    [
      "1000 for 3",
      { itemCount: 3, discountValue: 1000 },
      [[0, 3]],
      [
        [334, 1],
        [333, 0],
        [333, 0],
      ],
    ],
    [
      "200 for 3",
      { itemCount: 3, discountValue: 200 },
      [[0, 3]],
      [
        [66, -1],
        [67, 0],
        [67, 0],
      ],
    ],
    [
      "any one for 150",
      { itemCount: 1, discountValue: 150 },
      [[0, 2]],
      [
        [150, 0],
        [150, 0],
      ],
    ],
    [
      "80 percent of 299",
      { itemCount: 2, discountType: "percent", discountValue: 80 },
      [[0, 2]],
      [
        [239, 0],
        [239, 0],
      ],
    ],
  ])("prices the units of %s", (_, fields, picks, prices) => {
    const lines = bundle(activity(1, { products: limits(items), ...fields }), picks);
    expect(lines.map((line) => [line.price, line.addPrice])).toEqual(prices);
  });

  it("gives each bundle a key and makes whole bundles sum to the bundle price", () => {
    const record = activity(1, { products: limits(items), itemCount: 3, discountValue: 1000 });
    // Six units make two bundles, and the unit counter runs on across products: the first bundle
    // holds three units of product 0, the second the fourth one and both units of product 1. The
    // rounding remainder falls on the first unit of each bundle, so each sums to exactly 1000.
    bundle(record, [
      [0, 4],
      [1, 2],
    ]);
    const bundles = h.products.cart.activites[record._id] ?? {};
    expect(Object.keys(bundles)).toEqual([String(NOW + 1), String(NOW + 2)]);
    expect(Object.values(bundles).map((lines) => lines.reduce((sum, line) => sum + line.price, 0))).toEqual([
      1000, 1000,
    ]);
    expect(h.products.cart).toMatchObject({
      activitesTotal: 2000,
      activitesQty: 6,
      quantity: 6,
      subtotal: 2000,
    });
  });

  it("walks the chosen products by position: position 1 before position 5", () => {
    const record = activity(1, { products: limits(items), itemCount: 3, discountValue: 900 });
    openActivity(record);
    // Picked in reverse on purpose: lines follow positions in the displayed list, not the order of
    // picking. `itemIndex` numbers the units in that order.
    pick(5, 1);
    pick(1, 2);
    h.feed(ActivitesAddToCartAction, undefined);
    expect(units(record).map((line) => [line.pId, line.itemIndex])).toEqual([
      [items[1]?._id, 0],
      [items[1]?._id, 1],
      [items[5]?._id, 2],
    ]);
  });

  it("fills each line with the activity, the variant and the picture", () => {
    const record = activity(1, { products: limits(items), itemCount: 1, discountValue: 150 });
    const [line] = bundle(record, [[0, 1]]);
    // An exact comparison, so a field added to or dropped from a bundle line must be changed here
    // too. `optionalTime` repeats the key of the bundle the line belongs to, and `price` is the
    // unit's share while `selling_price` stays the regular one.
    expect(line).toEqual({
      qty: 1,
      optionalId: record._id,
      optionalName: "Activity 1",
      itemCount: 1,
      discountType: "price",
      discountValue: 150,
      cartlock: "1",
      display: {
        title: "Product 0",
        image: `${settings.imageBase}ovento/shop/demo/products/${items[0]?._id}/original/p0.jpg?w=100`,
        variants: [],
      },
      vId: oid("b", 0),
      pId: items[0]?._id,
      selling_price: 299,
      optionalTime: String(NOW + 1),
      itemIndex: 0,
      price: 150,
      addPrice: 0,
    });
  });

  it("starts over with the availability the new cart leaves", () => {
    const record = activity(1, { products: { [items[0]?._id ?? ""]: 3 }, itemCount: 3 });
    // The limit of 3 is used up by this one bundle. The lines are in the cart before the activity
    // is opened again, so the rebuilt count is 3 - 3 = 0, and the fresh rows carry no chosen
    // quantity.
    bundle(record, [[0, 3]]);
    expect(h.products.activitesData).toEqual({ add: false, addItemCount: 0, products: {} });
    expect(h.products.display.products[0]?.data?.[0]).toMatchObject({ count: 0 });
    expect(h.products.display.products[0]?.data?.[0]?.selected).toBeUndefined();
  });

  it("does nothing while the chosen units are not whole bundles", () => {
    const record = activity(1, { products: limits(items) });
    bundle(record, [[0, 2]]);
    // Two units of three leave `add` false, and the handler returns before it creates an entry for
    // the activity, so not even an empty one is left behind.
    expect(h.products.cart.activites).toEqual({});
  });

  it("never reuses a key of a bundle already in the cart", () => {
    const record = activity(1, { products: limits(items), itemCount: 1 });
    bundle(record, [[0, 1]]);
    // The time has not moved, so this bundle would also start at NOW + 1. Skipping the taken key
    // gives it NOW + 2; otherwise its line would be appended to the first bundle, making one of
    // two units.
    bundle(record, [[1, 1]]);
    expect(Object.values(h.products.cart.activites[record._id] ?? {}).map((lines) => lines.length)).toEqual([
      1, 1,
    ]);
  });
});

describe("the activity's product view", () => {
  it("opens with the pictures and closes keeping the product", () => {
    const item = product(0, { gallery: ["g.jpg"] });
    openActivity(activity(1, { products: { [item._id]: 1 } }), [item]);
    // The payload is a position in the displayed list, not a product id.
    h.feed(ActivitesProductIdAction, 0);
    const base = `${settings.imageBase}ovento/shop/demo/products/${item._id}`;
    expect(h.products.activitesProductData?.images).toEqual([
      `${base}/original/p0.jpg?w=480`,
      `${base}/gallery/g.jpg?w=480`,
    ]);
    expect(h.products.activitesProductShow).toBe(true);
    h.feed(ActivitesProductIdHideAction, undefined);
    expect(h.products.activitesProductShow).toBe(false);
    // Hiding lowers only the flag; the product data stays in the store.
    expect(h.products.activitesProductData?._id).toBe(item._id);
  });
});

describe("bundle progress", () => {
  // With nothing picked a whole bundle is still needed, so 0 of 3 gives 3 although 0 is a multiple
  // of 3. Past a full bundle the count starts again: 4 % 3 = 1, so 2 more. An activity that takes
  // no units never asks for picks.
  it.each([
    [3, 0, 3],
    [3, 1, 2],
    [3, 2, 1],
    [3, 3, undefined],
    [3, 4, 2],
    [3, 6, undefined],
    [1, 0, 1],
    [1, 1, undefined],
    [0, 2, undefined],
  ])("any %i, %i picked: %s more", (itemCount, addItemCount, more) => {
    expect(picksToNextBundle({ itemCount }, { addItemCount })).toBe(more);
  });

  it("names the activity part-picked on the activity screen, and nothing once the picks are whole or gone", () => {
    const record = activity(1, { itemCount: 3, products: limits(items) });
    openActivity(record);
    expect(openBundle(h.products)).toBeUndefined();
    pick(0, 2);
    expect(openBundle(h.products)).toEqual({ activity: record, more: 1 });
    pick(1, 1);
    expect(openBundle(h.products)).toBeUndefined();
    // Taking product 1 out leaves 2 units, which alone would report one more pick. The undefined
    // expected below therefore comes from the selection being reset by the new catalogue.
    h.feed(ActivitesAddProductAction, 1);
    h.feed(ProductAction, { products: items });
    // The catalogue again: the activity starts over with nothing picked.
    expect(openBundle(h.products)).toBeUndefined();
  });
});

describe("bundles follow the shopper", () => {
  const VIP = oid("c", 1);
  // Visible to the VIP group only, whereas `open` below has no groups and stays visible whoever
  // signs in.
  const members = activity(7, {
    name: "Members' pair",
    itemCount: 2,
    discountValue: 500,
    groups: { [VIP]: { name: "VIP" } },
  });
  const open = activity(8, { name: "Open pair", itemCount: 2, discountValue: 400 });
  // Each product is held back by a different bound: product 0 by its stock of 3, product 1 by its
  // `amount` of 2 in spite of a stock of 10.
  const tees = [
    product(0, { variants: [variant(0, { selling_price: "400", quantity: "3" })] }),
    product(1, { variants: [variant(1, { selling_price: "350", quantity: "10", amount: 2 })] }),
  ];
  const vip = { _id: oid("e", 1), recipient: [], group: { groupId: VIP } };
  const signInData = { _type: "shopper" as const, email: "amy@example.com", password: "pw", storeId: "s" };

  /** A VIP shopper with a members' bundle of products 0 and 1, an open bundle and one regular unit of 0. */
  function vipCart(): void {
    h.feed(GroupAction, {
      group: {},
      activities: [members, open],
      groupData: { normal: { _id: oid("c", 9) }, [VIP]: { name: "VIP" } },
    });
    // The user is set directly, not through a sign-in, so the activities are refreshed explicitly
    // afterwards. Whether a bundle stays is later judged by the list of activities on display.
    h.app.user = vip;
    h.app.updateActivities();
    for (const record of [members, open]) {
      // The copy adds limits for both products but keeps the `_id`, so the bundles are stored
      // under the ids of the original records.
      openActivity({ ...record, products: limits(tees) }, tees);
      pick(0, 1);
      pick(1, 1);
      h.feed(ActivitesAddToCartAction, undefined);
    }
    h.feed(ProductIdAction, { _id: tees[0]?._id ?? "" });
    h.feed(ProductIdChooseAction, { _id: "1", index: 0 });
    h.feed(AddCartAction, undefined);
    // 500 for the members' pair and 400 for the open one; the regular unit is not part of this
    // total.
    expect(h.products.cart.activitesTotal).toBe(900);
  }

  it.each<[string, () => void]>([
    ["sign-out", () => h.feed(LogoutAction, undefined)],
    [
      "sign-in as a shopper of the normal group",
      () =>
        h.feed(UserSignInAction, {
          user: { _id: oid("e", 2), recipient: [], group: { normalId: oid("c", 9) } },
          token: "t",
          data: signInData,
        }),
    ],
  ])("%s puts the members' bundle back at regular prices, within stock and limits", (_, change) => {
    vipCart();
    change();
    expect(Object.keys(h.products.cart.activites)).toEqual([open._id]);
    // Product 0: one regular unit and one from the bundle (stock 3, the open bundle holds one);
    // product 1 may be bought twice per order and the open bundle holds one.
    expect(h.products.cart.stores.map((line) => [line.pId, line.qty, line.price])).toEqual([
      [tees[0]?._id, 2, 400],
      [tees[1]?._id, 1, 350],
    ]);
    // The returned units lose their bundle price: 2 * 400 + 1 * 350 = 1150, and with the untouched
    // open bundle 1150 + 400 = 1550.
    expect(h.products.cart).toMatchObject({ storesTotal: 1150, activitesTotal: 400, subtotal: 1550 });
    // One message, whatever the number of units that moved.
    expect(h.fake.alerts.map((alert) => alert.message)).toEqual(["cart-bundleDropped"]);
  });

  it("a shopper of the group keeps the bundle, without a message", () => {
    vipCart();
    h.feed(UserSignInAction, { user: vip, token: "t", data: signInData });
    // Sorted on both sides, since only the set of activities matters here.
    expect(Object.keys(h.products.cart.activites).sort()).toEqual([members._id, open._id].sort());
    expect(h.fake.alerts).toEqual([]);
  });

  it("judges nothing before the activities have arrived", () => {
    // No activities have been fed, so none is on display and every bundle would look out of reach.
    // The check must wait for the activities, or a cart would lose its bundles at an early
    // sign-out.
    h.products.cart.activites = { [members._id]: { "1": [] } };
    h.feed(LogoutAction, undefined);
    expect(Object.keys(h.products.cart.activites)).toEqual([members._id]);
  });
});

describe("an activity of more than ten products", () => {
  // Twelve products give positions of two digits, where reading a single digit or sorting as text
  // would go wrong.
  const many = Array.from({ length: 12 }, (_, i) =>
    product(i, { variants: [variant(i, { selling_price: "299", quantity: "10" })] }),
  );

  it("picks products past the tenth and puts them in by position, position 2 before position 11", () => {
    const record = activity(1, { products: limits(many), itemCount: 3, discountValue: 900 });
    openActivity(record, many);
    expect(h.products.display.products).toHaveLength(12);
    // Position 11 is picked first, and as text "11" would also sort before "2"; only a numeric
    // order puts position 2 first in the cart.
    pick(11, 2);
    pick(2, 1);
    expect(h.products.activitesData).toMatchObject({ addItemCount: 3, add: true });
    h.feed(ActivitesAddToCartAction, undefined);
    expect(units(record).map((line) => [line.pId, line.itemIndex])).toEqual([
      [many[2]?._id, 0],
      [many[11]?._id, 1],
      [many[11]?._id, 2],
    ]);
  });

  it("un-chooses the eleventh product when its quantity changes", () => {
    openActivity(activity(1, { products: limits(many) }), many);
    pick(10, 2);
    // The position must be read whole as 10. Taken as 1, the choice would go to another product
    // and the picked one would keep its 2 units.
    h.feed(ActivitesChooseAction, { _id: "1", checkStr: "10-0" });
    expect(h.products.activitesData).toMatchObject({ addItemCount: 0, products: {} });
  });
});
