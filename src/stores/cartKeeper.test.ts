/*
 * Checks how the cart is written to storage under `CART_KEY` and rebuilt from it on a later
 * launch. `relaunch` starts a harness on a stored record, `arrive` feeds the catalogue and
 * activities that the restore waits for, and `contents` and `told` reduce the outcome to lines,
 * bundles and alerts. The record says which variants and how many; prices, titles and limits come
 * from the data fed afterwards, and a difference from the record leads to a message. Other tests
 * fill a cart by actions and read back what was stored, or pass raw text to `readKeptCart` without
 * any store.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ActivitesAddProductAction,
  ActivitesAddToCartAction,
  ActivitesChooseAction,
  ActivitesProductsAction,
  AddCartAction,
  GroupAction,
  ProductAction,
  ProductIdAction,
  ProductIdChooseAction,
  ReduceQtyAction,
  TypesAction,
  type ActivityRecord,
  type Product,
} from "../actions/index.ts";
import { CART_KEY, readKeptCart, type KeptCart, type KeptLine } from "./cartKeeper.ts";
import { activity, oid, product, setUp, shirt, variant, type Harness } from "./ProductStore.fixtures.ts";

/**
 * Price, title and ids match the regular line in `kept`, so without overrides the tea is restored
 * silently. The overrides change its only variant.
 */
const tea = (overrides: Parameters<typeof variant>[1] = {}): Product =>
  product(1, {
    title: "Tea",
    variants: [variant(1, { selling_price: "300", quantity: "10", ...overrides })],
  });
/**
 * The regular price of 200 differs from the 250 a unit costs in the bundle, so a test can tell
 * which of the two a restored cup was given.
 */
const cup = (overrides: Parameters<typeof variant>[1] = {}): Product =>
  product(2, {
    title: "Cup",
    variants: [variant(2, { selling_price: "200", quantity: "10", ...overrides })],
  });
/**
 * Two cups for 500, which is 250 each. The number beside the product id is the most units of it
 * the activity allows, 4 here, enough for two bundles. The id is the one `kept` stores its bundle
 * under.
 */
const set = (overrides: Partial<ActivityRecord> = {}): ActivityRecord =>
  activity(1, {
    name: "Any 2 for 500",
    itemCount: 2,
    discountValue: 500,
    products: { [oid("a", 2)]: 4 },
    ...overrides,
  });

/** The cart a last launch left: 3 teas, and one bundle of two cups. */
const kept: KeptCart = {
  stores: [{ pId: oid("a", 1), vId: oid("b", 1), qty: 3, price: 300, title: "Tea", variants: [] }],
  activites: {
    [oid("f", 1)]: {
      name: "Any 2 for 500",
      bundles: {
        "1700000000001": [0, 1].map((itemIndex) => ({
          pId: oid("a", 2),
          vId: oid("b", 2),
          itemIndex,
          price: 250,
          title: "Cup",
          variants: [],
        })),
      },
    },
  },
};

function relaunch(record: unknown): Harness {
  // Text goes into storage untouched, so broken JSON can reach the reader; anything else is
  // serialised first.
  return setUp({ storage: { [CART_KEY]: typeof record === "string" ? record : JSON.stringify(record) } });
}

/**
 * Feeds what the restore needs, activities last, so the kept cart comes back during the final
 * feed. `complete` and `activitiesComplete` are left out, which counts as whole lists.
 */
function arrive(h: Harness, products: Product[], activities: ActivityRecord[] = [set()]): void {
  h.feed(ProductAction, { products });
  h.feed(TypesAction, []);
  h.feed(GroupAction, { group: {}, groupData: {}, activities });
}

/**
 * Bundles are flattened across activities to one entry each, holding title and price per unit. The
 * activity ids are lost here, so tests that care about them look at the cart itself.
 */
function contents(h: Harness) {
  const cart = h.products.cart;
  return {
    stores: cart.stores.map((line) => [line.display.title, line.qty, line.price, line.display.remainAmount]),
    bundles: Object.values(cart.activites).flatMap((bundles) =>
      Object.values(bundles).map((lines) => lines.map((line) => [line.display.title, line.price])),
    ),
    subtotal: cart.subtotal,
  };
}

function told(h: Harness): string[] {
  return h.fake.alerts.map((alert) => alert.message);
}

describe("a cart kept from the last launch", () => {
  // Each row gives the catalogue, the activities, the expected cart and the message keys.
  // Unchanged data gives 3 × 300 + 500 = 1400. The limit of a line is the smaller of stock and
  // `amount`. A regular line can be lowered, but a bundle is restored whole or dropped. A bundle
  // price of 401 is split into 200 and 201, so the shares still add up to it.
  it.each<[string, Product[], ActivityRecord[], ReturnType<typeof contents>, string[]]>([
    [
      "comes back as it was",
      [tea(), cup()],
      [set()],
      {
        stores: [["Tea", 3, 300, 7]],
        bundles: [
          [
            ["Cup", 250],
            ["Cup", 250],
          ],
        ],
        subtotal: 1400,
      },
      [],
    ],
    [
      "drops a product that is gone",
      [cup()],
      [set()],
      {
        stores: [],
        bundles: [
          [
            ["Cup", 250],
            ["Cup", 250],
          ],
        ],
        subtotal: 500,
      },
      ["cart-restored", "cart-restoredGone"],
    ],
    [
      "drops a sold-out product",
      [tea({ quantity: "0" }), cup()],
      [set()],
      {
        stores: [],
        bundles: [
          [
            ["Cup", 250],
            ["Cup", 250],
          ],
        ],
        subtotal: 500,
      },
      ["cart-restored", "cart-restoredGone"],
    ],
    [
      "lowers a quantity above the stock",
      [tea({ quantity: "2" }), cup()],
      [set()],
      {
        stores: [["Tea", 2, 300, 0]],
        bundles: [
          [
            ["Cup", 250],
            ["Cup", 250],
          ],
        ],
        subtotal: 1100,
      },
      ["cart-restored", "cart-restoredLowered"],
    ],
    [
      "lowers a quantity above the per-purchase limit",
      [tea({ amount: "1" }), cup()],
      [set()],
      {
        stores: [["Tea", 1, 300, 0]],
        bundles: [
          [
            ["Cup", 250],
            ["Cup", 250],
          ],
        ],
        subtotal: 800,
      },
      ["cart-restored", "cart-restoredLowered"],
    ],
    [
      "takes today's price, and says so",
      [tea({ selling_price: "350" }), cup()],
      [set()],
      {
        stores: [["Tea", 3, 350, 7]],
        bundles: [
          [
            ["Cup", 250],
            ["Cup", 250],
          ],
        ],
        subtotal: 1550,
      },
      ["cart-restored", "cart-restoredPrice"],
    ],
    [
      "drops a bundle whose activity has ended",
      [tea(), cup()],
      [],
      { stores: [["Tea", 3, 300, 7]], bundles: [], subtotal: 900 },
      ["cart-restored", "cart-restoredBundle"],
    ],
    [
      "drops a bundle whose product is gone",
      [tea()],
      [set()],
      { stores: [["Tea", 3, 300, 7]], bundles: [], subtotal: 900 },
      ["cart-restored", "cart-restoredBundle"],
    ],
    [
      "drops a bundle the stock no longer covers, whole",
      [tea(), cup({ quantity: "1" })],
      [set()],
      { stores: [["Tea", 3, 300, 7]], bundles: [], subtotal: 900 },
      ["cart-restored", "cart-restoredBundle"],
    ],
    [
      "drops a bundle past the activity's limit",
      [tea(), cup()],
      [set({ products: { [oid("a", 2)]: 1 } })],
      { stores: [["Tea", 3, 300, 7]], bundles: [], subtotal: 900 },
      ["cart-restored", "cart-restoredBundle"],
    ],
    [
      "prices a bundle by the activity's terms of today",
      [tea(), cup()],
      [set({ discountValue: 401 })],
      {
        stores: [["Tea", 3, 300, 7]],
        bundles: [
          [
            ["Cup", 200],
            ["Cup", 201],
          ],
        ],
        subtotal: 1301,
      },
      ["cart-restored", "cart-restoredPrice"],
    ],
  ])("%s", (_, products, activities, expected, messages) => {
    const h = relaunch(kept);
    arrive(h, products, activities);
    expect(contents(h)).toEqual(expected);
    // All changes are told in one alert, one per line. Each line is cut at its first blank, which
    // leaves the text key without its parameters. A cart that came back unchanged must raise no
    // alert at all.
    expect(told(h).map((message) => message.split("\n").map((line) => line.replace(/\s.*$/, "")))).toEqual(
      messages.length === 0 ? [] : [messages],
    );
  });

  it.each([
    ["catalogue first", (h: Harness) => arrive(h, [tea(), cup()])],
    [
      "activities first",
      (h: Harness) => {
        h.feed(GroupAction, { group: {}, groupData: {}, activities: [set()] });
        // With the activities alone nothing may be restored yet; without a catalogue every kept
        // product would look gone.
        expect(h.products.cart.quantity).toBe(0);
        h.feed(ProductAction, { products: [tea(), cup()] });
      },
    ],
  ])("waits for both the catalogue and the activities (%s), and restores once", (_, steps) => {
    // A kept quantity of 30 is lowered to the 10 in stock, which with the two cups makes 12. The
    // lowering also causes an alert, so the test can notice if it is shown twice.
    const h = relaunch({ ...kept, stores: [{ ...kept.stores[0], qty: 30 }] });
    steps(h);
    expect(h.products.cart.quantity).toBe(12);
    // The catalogue again, as after an order: nothing comes back a second time, nothing is said twice.
    h.feed(ReduceQtyAction, 0);
    h.feed(ProductAction, { products: [tea(), cup()] });
    // One tea was taken out, leaving 11. A second restore would bring units back or raise another
    // alert.
    expect([h.products.cart.quantity, told(h).length]).toEqual([11, 1]);
  });

  // In both rows one list arrives empty but marked as incomplete. Taken at face value, it would
  // make the kept products or the bundle look gone and drop them for good.
  it.each([
    ["a catalogue cut short", { products: [], complete: false }, true],
    ["an activity list cut short", { products: [tea(), cup()] }, false],
  ])(
    "waits, dropping nothing, after %s, and restores from the next whole one",
    (_, first, activitiesWhole) => {
      const h = relaunch(kept);
      h.feed(ProductAction, first);
      h.feed(TypesAction, []);
      h.feed(GroupAction, {
        group: {},
        groupData: {},
        activities: activitiesWhole ? [set()] : [],
        activitiesComplete: activitiesWhole,
      });
      expect([h.products.cart.quantity, told(h)]).toEqual([0, []]);
      // The stored record has to survive the wait unchanged, since the app may be closed before a
      // whole list arrives.
      expect(readKeptCart(h.fake.storage.getItem(CART_KEY))).toEqual(kept);
      h.feed(ProductAction, { products: [tea(), cup()], complete: true });
      h.feed(GroupAction, { group: {}, groupData: {}, activities: [set()], activitiesComplete: true });
      // Three teas and two cups, without a message: the incomplete answer left no trace.
      expect([h.products.cart.quantity, told(h)]).toEqual([5, []]);
    },
  );

  it("never takes a price, an image or a title from the device", () => {
    // The first entry has valid ids and a valid quantity but a false price, title, label and
    // image. The other lines fail on the product id, on a negative quantity and on not being a
    // record, and the bundle key is no time.
    const tampered = {
      stores: [
        {
          pId: oid("a", 1),
          vId: oid("b", 1),
          qty: 1,
          price: 1,
          title: "<img src=x>",
          variants: [{ title: "Size", value: "XL" }],
          display: { image: "javascript:alert(1)" },
        },
        { pId: "../../etc", vId: oid("b", 1), qty: 1 },
        { pId: oid("a", 1), vId: oid("b", 1), qty: -4 },
        "junk",
      ],
      activites: { __proto__: { bundles: {} }, [oid("f", 1)]: { bundles: { "not-a-key": [] } } },
    };
    const h = relaunch(tampered);
    arrive(h, [tea()]);
    const line = h.products.cart.stores[0];
    // Only the entry with usable ids and quantity is left, and everything shown for it comes from
    // the catalogue: 300, "Tea" and no labels, because this variant has no options.
    expect(h.products.cart.stores).toHaveLength(1);
    expect([line?.price, line?.display.title, line?.display.variants]).toEqual([300, "Tea", []]);
    expect(line?.display.image).toMatch(/\/products\/a0+1\/original\/p1\.jpg\?w=100$/);
  });

  // The last value is valid JSON with the wrong shape, so parsing alone is not enough. A record
  // that cannot be used counts as none: the app starts with an empty cart and tells the shopper
  // nothing.
  it.each(["", "{", "[]", "null", '{"stores": 5}'])("ignores a stored value of %j", (raw) => {
    expect(readKeptCart(raw)).toBeUndefined();
    const h = relaunch(raw);
    arrive(h, [tea()]);
    expect([h.products.cart.quantity, told(h)]).toEqual([0, []]);
  });
});

describe("keeping the cart", () => {
  // Starts with empty storage and both lists already in, so no kept cart is waiting when the test
  // fills the new one.
  function launch(): Harness {
    const h = setUp();
    arrive(h, [tea(), cup()]);
    return h;
  }

  it("keeps regular lines and bundles as they are put in, and restores them on the next launch", () => {
    const h = launch();
    h.feed(ProductIdAction, { _id: oid("a", 1) });
    // The tea has no option rows, which makes the quantity row index 0.
    h.feed(ProductIdChooseAction, { _id: "2", index: 0 });
    h.feed(AddCartAction, undefined);
    h.feed(ActivitesProductsAction, set());
    // Two units match the activity's `itemCount`, so they complete exactly one bundle.
    h.feed(ActivitesChooseAction, { _id: "2", checkStr: "0-0" });
    h.feed(ActivitesAddProductAction, 0);
    h.feed(ActivitesAddToCartAction, undefined);
    const before = contents(h);
    // Two teas at 300 and one bundle at 500. The sum makes sure both kinds are in the cart before
    // it is compared across launches.
    expect(before.subtotal).toBe(1100);

    // Only the stored text passes to the second harness, so whatever comes back must have been in
    // it.
    const next = relaunch(h.fake.storage.getItem(CART_KEY));
    arrive(next, [tea(), cup()]);
    expect([contents(next), told(next)]).toEqual([before, []]);
  });

  it("leaves nothing behind once the cart is empty", () => {
    const h = launch();
    h.feed(ProductIdAction, { _id: oid("a", 1) });
    h.feed(ProductIdChooseAction, { _id: "1", index: 0 });
    h.feed(AddCartAction, undefined);
    // Shows that something was stored in the first place; otherwise the check for null below could
    // pass without the key ever being written.
    expect(h.fake.storage.getItem(CART_KEY)).not.toBeNull();
    h.feed(ReduceQtyAction, 0);
    // An empty cart removes the key instead of storing an empty record.
    expect(h.fake.storage.getItem(CART_KEY)).toBeNull();
  });

  it("keeps what still waits for the catalogue when the cart changes before it arrives", () => {
    const h = relaunch(kept);
    // `updateCart` ends in `keepCart`, and the cart is still empty at this point. Storing just the
    // cart's contents would wipe the kept record before it could be restored.
    h.products.updateCart();
    expect(readKeptCart(h.fake.storage.getItem(CART_KEY))).toEqual(kept);
  });

  it("empties the kept cart after an order", () => {
    const h = relaunch(kept);
    arrive(h, [tea(), cup()]);
    // The restored cart has been bought, so its record must go too; otherwise the next launch
    // would offer the same goods again.
    h.products.resetCart();
    expect(h.fake.storage.getItem(CART_KEY)).toBeNull();
  });
});

describe("a kept bundle for a shopper who may not see its activity", () => {
  const VIP = oid("c", 1);
  // Lists a single member group, and the harness has no shopper signed in, so the activity is
  // running but not open to this guest.
  const membersOnly = set({ groups: { [VIP]: { name: "VIP" } } });

  it("comes back as regular lines at regular prices, with one message", () => {
    const h = relaunch(kept);
    h.feed(ProductAction, { products: [tea(), cup()] });
    h.feed(TypesAction, []);
    // Fed here instead of through `arrive`, because the member group has to be present in the
    // group data.
    h.feed(GroupAction, { group: {}, groupData: { [VIP]: { name: "VIP" } }, activities: [membersOnly] });
    // The two cups move from 250 in the bundle to their regular 200, so the subtotal is 900 + 400
    // = 1300. As a regular line they also get a `remainAmount`, 10 - 2 = 8.
    expect(contents(h)).toEqual({
      stores: [
        ["Tea", 3, 300, 7],
        ["Cup", 2, 200, 8],
      ],
      bundles: [],
      subtotal: 1300,
    });
    // The key differs from `cart-restoredBundle`, which is used when a bundle is dropped
    // altogether and its units do not come back.
    expect(told(h).map((message) => message.split("\n").map((line) => line.replace(/\s.*$/, "")))).toEqual([
      ["cart-restored", "cart-bundleDropped"],
    ]);
    // What is kept now is what the guest may buy.
    expect(readKeptCart(h.fake.storage.getItem(CART_KEY))?.activites).toEqual({});
  });
});

describe("restore rules of the kept cart", () => {
  /** The fixture's bundle of two cups alone, kept under `activityId`. */
  const bundleOnly = (activityId: string): KeptCart => ({
    stores: [],
    activites: { [activityId]: { name: "kept name", bundles: { ...kept.activites[oid("f", 1)]?.bundles } } },
  });

  it("rebuilds a line of the second variant with that variant's price and options", () => {
    // Gives the shirt's variants ids of their own under product 3. The index is added to 30, so
    // the id ending in 32 belongs to the variant at index 2, which costs 203.
    const coloured = product(3, {
      title: "Shirt",
      variants: shirt().variants.map((one, i) => ({ ...one, _id: oid("b", 30 + i) })),
    });
    const blue = {
      pId: oid("a", 3),
      vId: oid("b", 32),
      qty: 1,
      price: 203,
      title: "Shirt",
      variants: [
        { title: "Colour", value: "Blue" },
        { title: "Size", value: "M" },
      ],
    };
    const h = relaunch({ stores: [blue], activites: {} });
    arrive(h, [coloured], []);
    const line = h.products.cart.stores[0];
    // Falling back to the first variant would give 201 and a red S. The labels are read from the
    // catalogue's variant, not from the record.
    expect([line?.vId, line?.price, line?.display.variants.map((label) => label.value)]).toEqual([
      oid("b", 32),
      203,
      ["Blue", "M"],
    ]);
    expect(told(h)).toEqual([]);
  });

  it("keeps a cart of bundles only and reads it back", () => {
    const h = setUp();
    arrive(h, [tea(), cup()]);
    h.feed(ActivitesProductsAction, set());
    h.feed(ActivitesChooseAction, { _id: "2", checkStr: "0-0" });
    h.feed(ActivitesAddProductAction, 0);
    h.feed(ActivitesAddToCartAction, undefined);
    // With no regular lines the cart still counts as filled; emptiness must not be judged by
    // `stores` alone.
    expect(h.products.cart.stores).toEqual([]);
    const stored = h.fake.storage.getItem(CART_KEY);
    expect(Object.values(readKeptCart(stored)?.activites ?? {})).toHaveLength(1);
    const next = relaunch(stored);
    arrive(next, [tea(), cup()]);
    expect([contents(next).bundles, next.products.cart.quantity]).toEqual([
      [
        [
          ["Cup", 250],
          ["Cup", 250],
        ],
      ],
      2,
    ]);
  });

  // The bundle needs two cups. A limit of exactly 2 is enough, and with 1 the result is 0 units,
  // never a bundle of one.
  it.each<[string, Parameters<typeof variant>[1], number]>([
    ["exactly the units left", { quantity: "2" }, 2],
    ["one unit more than is left", { quantity: "1" }, 0],
    ["exactly the per-purchase limit", { amount: "2" }, 2],
    ["more than the per-purchase limit", { amount: "1" }, 0],
  ])("restores a bundle that needs %s as it stands", (_name, stock, units) => {
    const h = relaunch(bundleOnly(oid("f", 1)));
    arrive(h, [tea(), cup(stock)]);
    expect(h.products.cart.quantity).toBe(units);
  });

  it("gives the bundles the stock first, then lowers a regular line of the same product", () => {
    // The line is the tea's record pointed at the cup, so its stored price and title are wrong for
    // the product and have to be replaced as well.
    const record = {
      ...bundleOnly(oid("f", 1)),
      stores: [{ ...kept.stores[0]!, pId: oid("a", 2), vId: oid("b", 2) }],
    };
    const h = relaunch(record);
    arrive(h, [cup({ quantity: "3" })]);
    // Of 3 cups the bundle takes 2, which lowers the line from 3 to 1 with nothing left to add.
    // Restoring the line first would use up the stock and lose the bundle.
    expect(contents(h)).toMatchObject({
      stores: [["Cup", 1, 200, 0]],
      bundles: [
        [
          ["Cup", 250],
          ["Cup", 250],
        ],
      ],
    });
  });

  // Both activities contain the same cup, so only the stored activity id tells them apart: 500 / 2
  // = 250 and 300 / 2 = 150.
  it.each([
    [oid("f", 1), 250, "Any 2 for 500"],
    [oid("f", 2), 150, "Any 2 for 300"],
  ])("rebuilds a bundle of %s by its own activity when two are running", (activityId, unit, name) => {
    const h = relaunch(bundleOnly(activityId));
    arrive(
      h,
      [cup()],
      [
        set(),
        activity(2, {
          name: "Any 2 for 300",
          itemCount: 2,
          discountValue: 300,
          products: { [oid("a", 2)]: 4 },
        }),
      ],
    );
    const lines = h.products.cart.activites[activityId]?.["1700000000001"] ?? [];
    // The record carries "kept name", so the expected names can only come from the running
    // activity.
    expect(lines.map((line) => [line.price, line.optionalName, line.optionalId])).toEqual([
      [unit, name, activityId],
      [unit, name, activityId],
    ]);
    expect(Object.keys(h.products.cart.activites)).toEqual([activityId]);
  });

  it("tells today's price in the shown currency, the store's amount times the rate", () => {
    const h = relaunch(kept);
    h.app.currency = "USD";
    h.app.rate = 0.05;
    // Set before `arrive`, since the message is composed during the restore. The spy still calls
    // the real method.
    const text = vi.spyOn(h.app, "text");
    arrive(h, [tea({ selling_price: "350" }), cup()]);
    const note = text.mock.calls.find(([key]) => key === "cart-restoredPrice")?.[1];
    // 350 × 0.05 = 17.50. `toContain` leaves room for the way the currency is written around the
    // amount.
    expect(String(note?.price)).toContain("17.50");
  });
});

describe("reading a kept cart", () => {
  const unit = (itemIndex: number, changes: Record<string, unknown> = {}) => ({
    pId: oid("a", 2),
    vId: oid("b", 2),
    itemIndex,
    price: 250,
    title: "Cup",
    variants: [],
    ...changes,
  });
  const teaLine = (changes: Record<string, unknown> = {}) => ({ ...kept.stores[0], ...changes });
  // There is no `activites` key at all, so these cases also show that a record without bundles can
  // be read.
  const withLine = (changes: Record<string, unknown>) => JSON.stringify({ stores: [teaLine(changes)] });
  // The tea line is always valid. It keeps the record itself readable, so a refused bundle shows
  // up as missing on its own.
  const withBundle = (units: unknown, activityId = oid("f", 1), key = "1700000000001") =>
    JSON.stringify({
      stores: [teaLine()],
      activites: { [activityId]: { name: "Set", bundles: { [key]: units } } },
    });

  // Quantities must be whole numbers above 0 and are not converted, so the text "2" is refused.
  // The 23-character id is one short of an object id.
  it.each<[string, string, number]>([
    ["a whole line", withLine({}), 1],
    ["a quantity of 0", withLine({ qty: 0 }), 0],
    ["a fractional quantity", withLine({ qty: 1.5 }), 0],
    ["a quantity as text", withLine({ qty: "2" }), 0],
    ["a product id that is no object id", withLine({ pId: "a".repeat(23) }), 0],
    ["a variant id that is no object id", withLine({ vId: 5 }), 0],
    ["a line that is no record", JSON.stringify({ stores: [[oid("a", 1)]] }), 0],
  ])("keeps lines with %s: %i", (_name, raw, lines) => {
    // The reader may return undefined once nothing usable is left, which counts as 0 lines here.
    expect(readKeptCart(raw)?.stores.length ?? 0).toBe(lines);
  });

  // A bad price, title or label does not cost the line, because none of them is used for what the
  // shopper pays or sees. They serve the comparison and the message, so they are only brought to a
  // valid form and a bounded length. Of 12 labels the first ten stay, and their numeric values
  // become empty text.
  it.each<[string, Record<string, unknown>, Partial<KeptLine>]>([
    ["a negative price as 0", { price: -5 }, { price: 0 }],
    ["a fractional price as 0", { price: 2.5 }, { price: 0 }],
    ["a title cut to 500 characters", { title: "x".repeat(600) }, { title: "x".repeat(500) }],
    ["a title that is no text as none", { title: 7 }, { title: "" }],
    [
      "at most ten option labels, each as texts",
      { variants: [...Array.from({ length: 12 }, () => ({ title: "T", value: 1 })), "junk"] },
      { variants: Array.from({ length: 10 }, () => ({ title: "T", value: "" })) },
    ],
    ["labels that are no list as none", { variants: "Size: L" }, { variants: [] }],
  ])("reads %s", (_name, changes, read) => {
    expect(readKeptCart(withLine(changes))?.stores[0]).toMatchObject(read);
  });

  // One bad unit drops the whole bundle, since a bundle short of a unit could not be priced. A
  // list of 501 units is refused outright, whereas too many regular lines are cut to the first
  // 500.
  it.each<[string, string, number]>([
    ["a whole bundle", withBundle([unit(0), unit(1)]), 1],
    ["a bundle with one unit that is not the app's", withBundle([unit(0), unit(1, { pId: "x" })]), 0],
    ["a bundle of no units", withBundle([]), 0],
    ["a bundle that is no list", withBundle({ 0: unit(0) }), 0],
    ["a bundle key that is no time", withBundle([unit(0), unit(1)], oid("f", 1), "later"), 0],
    ["an activity id that is no object id", withBundle([unit(0), unit(1)], "summer"), 0],
    ["more units than any cart holds", withBundle(Array.from({ length: 501 }, (_, k) => unit(k))), 0],
  ])("keeps bundles with %s: %i", (_name, raw, bundles) => {
    const read = readKeptCart(raw);
    expect(Object.values(read?.activites ?? {}).flatMap((entry) => Object.keys(entry.bundles))).toHaveLength(
      bundles,
    );
    // The valid line beside the bundle must survive, whatever is wrong with the bundle.
    expect(read?.stores).toHaveLength(1);
  });

  // Neither fault drops the unit, unlike a bad id: the price becomes 0 and the position becomes 0,
  // even though another unit already has that position.
  it("reads a unit's fractional price as 0 and a missing position as the first", () => {
    const read = readKeptCart(withBundle([unit(0, { price: 1.5 }), { ...unit(1), itemIndex: "x" }]));
    const units = read?.activites[oid("f", 1)]?.bundles["1700000000001"];
    expect(units?.map((entry) => [entry.price, entry.itemIndex])).toEqual([
      [0, 0],
      [250, 0],
    ]);
    expect(read?.activites[oid("f", 1)]?.name).toBe("Set");
  });

  it("keeps at most 500 lines", () => {
    // The lines are identical, so the count also shows that the reader does not merge duplicates.
    const lines = Array.from({ length: 501 }, () => teaLine());
    expect(readKeptCart(JSON.stringify({ stores: lines }))?.stores).toHaveLength(500);
  });
});

describe("a cart changed while the kept one waits", () => {
  it("keeps a line put in meanwhile once, and the restore does not add it again", () => {
    const h = relaunch(kept);
    // The activities are still missing, so the kept cart keeps waiting while the shopper can
    // already buy from the catalogue.
    h.feed(ProductAction, { products: [tea(), cup()] });
    h.feed(TypesAction, []);
    h.feed(ProductIdAction, { _id: oid("a", 1) });
    h.feed(ProductIdChooseAction, { _id: "2", index: 0 });
    h.feed(AddCartAction, undefined);
    const stored = readKeptCart(h.fake.storage.getItem(CART_KEY));
    // The new line of 2 teas replaces the kept 3 for the same variant; they are neither added up
    // nor stored side by side. The bundle, which the shopper has not touched, stays in the record.
    expect(stored?.stores.map((line) => [line.title, line.qty])).toEqual([["Tea", 2]]);
    expect(Object.keys(stored?.activites ?? {})).toEqual([oid("f", 1)]);
    h.feed(GroupAction, { group: {}, groupData: {}, activities: [set()] });
    // The restore adds the waiting bundle but leaves the tea at 2, with 10 - 2 = 8 still addable.
    expect(contents(h).stores).toEqual([["Tea", 2, 300, 8]]);
    expect(contents(h).bundles).toHaveLength(1);
  });

  it("names the kept activity by the name its first bundle carries", () => {
    const h = setUp();
    arrive(h, [tea(), cup()]);
    // The opened activity has another name than the one that arrived in the list, so the test can
    // tell which of them is stored. The cart has no name per activity; it is found on the bundle's
    // units.
    h.feed(ActivitesProductsAction, set({ name: "Cups, two for 500" }));
    h.feed(ActivitesChooseAction, { _id: "2", checkStr: "0-0" });
    h.feed(ActivitesAddProductAction, 0);
    h.feed(ActivitesAddToCartAction, undefined);
    expect(readKeptCart(h.fake.storage.getItem(CART_KEY))?.activites[oid("f", 1)]?.name).toBe(
      "Cups, two for 500",
    );
  });
});

describe("two kept bundles of one product", () => {
  // The same two units under two keys make two separate bundles of one activity, four cups in all.
  const twoBundles = (): KeptCart => {
    const units = kept.activites[oid("f", 1)]?.bundles["1700000000001"] ?? [];
    return {
      stores: [],
      activites: {
        [oid("f", 1)]: { name: "Any 2 for 500", bundles: { "1700000000001": units, "1700000000002": units } },
      },
    };
  };

  // Bundles are checked one after the other, each against what the earlier ones left. With 3 units
  // allowed by stock, activity or purchase limit, the first takes 2 and the single one left cannot
  // fill the second.
  it.each<[string, Parameters<typeof variant>[1], Partial<ActivityRecord>, number]>([
    ["both, when the stock and the activity hold four", { quantity: "4" }, {}, 4],
    ["the first only, when three are in stock", { quantity: "3" }, {}, 2],
    [
      "the first only, when the activity allows three",
      { quantity: "10" },
      { products: { [oid("a", 2)]: 3 } },
      2,
    ],
    ["the first only, when one purchase may take three", { quantity: "10", amount: "3" }, {}, 2],
  ])("restores %s", (_name, stock, terms, units) => {
    const h = relaunch(twoBundles());
    arrive(h, [cup(stock)], [set(terms)]);
    expect(h.products.cart.quantity).toBe(units);
    // Four units mean nothing was lost, so there is no alert; dropping the second bundle is told
    // once.
    expect(told(h).length).toBe(units === 4 ? 0 : 1);
  });
});
