/*
 * Feeds past orders back into the cart and checks what lands there, at which price, and what the
 * shopper is told. Matching an order line to a variant is tested first, since the rest depends on
 * it. The other cases set up a catalogue and one order, send the action with that order's id, then
 * read the cart, the alerts, the route and the stored copy. Alerts are compared by message key, so
 * wording may change without touching these tests.
 */
import { describe, expect, it } from "vitest";
import {
  AddCartAction,
  BuyAgainAction,
  ProductAction,
  ProductIdAction,
  ProductIdChooseAction,
  TypesAction,
  type OrderLine,
  type Product,
} from "../actions/index.ts";
import { variantOfLine } from "./buyAgain.ts";
import type { ShopperOrder } from "./orders.ts";
import {
  BLUE,
  COLOUR,
  M,
  RED,
  S,
  SIZE,
  clothes,
  oid,
  product,
  setUp,
  shirt,
  variant,
  type Harness,
} from "./ProductStore.fixtures.ts";

/**
 * The default title differs from the catalogue's on purpose for the checks: a cart showing "Tea"
 * took its title from today's product, not from the order.
 */
function line(
  productId: string,
  amount: number,
  price: number,
  type: OrderLine["type"] = [],
  title = "Old title",
): OrderLine {
  return { productId, title, amount, price, type };
}

/**
 * Prices and quantities are strings here, as in the fixtures; `over` replaces single fields, such
 * as a quantity of "0" for sold out.
 */
const tea = (over: Parameters<typeof variant>[1] = {}) =>
  product("tea", {
    title: "Tea",
    variants: [variant("tea", { selling_price: "300", quantity: "10", ...over })],
  });

/**
 * The handler finds the order by `_id` and reads only its `products`; the other figures are there
 * for the type.
 */
function order(lines: OrderLine[]): ShopperOrder {
  return {
    _id: oid("e", 9),
    orderNo: "D1",
    products: lines,
    total: 0,
    freight: 0,
    discount: 0,
    points: 0,
  } as ShopperOrder;
}

/**
 * The catalogue has to come before the action, because the handler returns without any message
 * while the products are not ready. The order is put straight into the display state, where the
 * handler looks it up.
 */
function shop(catalogue: Product[], lines: OrderLine[]): Harness {
  const h = setUp();
  h.feed(ProductAction, { products: catalogue });
  h.feed(TypesAction, [clothes]);
  h.app.display.orders = [order(lines)];
  return h;
}

const cartOf = (h: Harness) =>
  h.products.cart.stores.map((entry) => [entry.display.title, entry.qty, entry.price]);
/** The message keys of each alert, line by line. */
const told = (h: Harness) =>
  h.fake.alerts.map((alert) => alert.message.split("\n").map((entry) => entry.replace(/\s.*$/, "")));

describe("the variant an order line names", () => {
  // Names stay empty because only `typeId` and `_id` take part in the match.
  const chosen = (colour: string, size: string) => [
    { typeId: COLOUR, _id: colour, name: "" },
    { typeId: SIZE, _id: size, name: "" },
  ];
  // Values are compared place by place after the lengths, so a subset or the same pair reversed
  // finds no variant.
  it.each<[string, OrderLine["type"], string | undefined]>([
    ["its chosen values", chosen(RED, M), shirt().variants[1]?._id],
    ["a combination no variant has", chosen(BLUE, S), undefined],
    ["too few values", chosen(RED, M).slice(0, 1), undefined],
    ["values in another order", chosen(RED, M).reverse(), undefined],
  ])("is found by %s", (_name, type, expected) => {
    expect(variantOfLine(shirt(), { type })?._id).toBe(expected);
  });

  it("is the one variant without values for a product without dimensions", () => {
    // Two empty lists have equal length and nothing to differ in, so the variant without values
    // matches.
    expect(variantOfLine(tea(), { type: [] })?._id).toBe(tea().variants[0]?._id);
  });
});

describe("buying an order again", () => {
  // Red M costs 202 today.
  const shirtLine = (amount: number, price = 202) =>
    line(shirt()._id, amount, price, [
      { typeId: COLOUR, _id: RED, name: "Red" },
      { typeId: SIZE, _id: M, name: "M" },
    ]);

  // Each row gives the catalogue, the order's lines, the cart expected and the message keys. In
  // the first, the shirt was bought at 150 and costs 202 now, which adds the price note; tea still
  // costs 300 and adds none.
  it.each<[string, Product[], OrderLine[], (string | number)[][], string[]]>([
    [
      "puts every line back at today's price",
      [tea(), shirt()],
      [line(tea()._id, 2, 300), shirtLine(1, 150)],
      [
        ["Tea", 2, 300],
        ["Blue shirt", 1, 202],
      ],
      ["cart-againAdded", "cart-restoredPrice"],
    ],
    [
      "drops a product no longer on sale",
      [shirt()],
      [line(tea()._id, 2, 300, [], "Tea"), shirtLine(1)],
      [["Blue shirt", 1, 202]],
      ["cart-againAdded", "cart-restoredGone"],
    ],
    [
      "drops a sold-out product",
      [tea({ quantity: "0" }), shirt()],
      [line(tea()._id, 1, 300), shirtLine(1)],
      [["Blue shirt", 1, 202]],
      ["cart-againAdded", "cart-restoredGone"],
    ],
    [
      "lowers a quantity to the stock",
      [tea(), shirt()],
      [shirtLine(5)],
      [["Blue shirt", 2, 202]],
      ["cart-againAdded", "cart-restoredLowered"],
    ],
    [
      "lowers a quantity to the purchase limit",
      [tea({ amount: "3" })],
      [line(tea()._id, 5, 300)],
      [["Tea", 3, 300]],
      ["cart-againAdded", "cart-restoredLowered"],
    ],
  ])("%s", (_name, catalogue, lines, cart, message) => {
    const h = shop(catalogue, lines);
    h.feed(BuyAgainAction, oid("e", 9));
    expect(cartOf(h)).toEqual(cart);
    // A single alert holds everything: the heading first, then one line per note.
    expect(told(h)).toEqual([message]);
    // The cart's count must follow the quantities after lowering, not those ordered: five shirts
    // asked for and two in stock count as 2.
    expect(h.products.cart.quantity).toBe(cart.reduce((sum, entry) => sum + Number(entry[1]), 0));
  });

  it("leaves a line already in the cart as it is, and says so", async () => {
    const h = shop([tea()], [line(tea()._id, 2, 300)]);
    // The product is opened, its variant chosen and then added, which leaves one tea in the cart
    // before the order of two is bought again.
    h.feed(ProductIdAction, { _id: tea()._id });
    h.feed(ProductIdChooseAction, { _id: 1, index: 0 });
    h.feed(AddCartAction, undefined);
    await h.settle();
    h.feed(BuyAgainAction, oid("e", 9));
    // Still 1, neither 2 nor 3: a line with the same product and variant is filtered out before
    // anything is put back.
    expect(cartOf(h)).toEqual([["Tea", 1, 300]]);
    // Only the last alert is read, so one raised by the earlier adding would not matter.
    expect(told(h).at(-1)).toEqual(["cart-againNothing", "cart-againInCart"]);
  });

  it("says when nothing can be bought, and stays on the order", async () => {
    const h = shop([tea({ quantity: "0" })], [line(tea()._id, 1, 300)]);
    // Set beforehand so that an unwanted move to the cart would show; the handler changes route
    // only when a line of the order ended up there.
    h.app.route = "UserOrder";
    h.feed(BuyAgainAction, oid("e", 9));
    await h.settle();
    expect(cartOf(h)).toEqual([]);
    expect(told(h)).toEqual([["cart-againNothing", "cart-restoredGone"]]);
    expect(h.app.route).toBe("UserOrder");
  });

  it("keeps the cart on the device, and goes to it", async () => {
    const h = shop([tea()], [line(tea()._id, 2, 300)]);
    h.feed(BuyAgainAction, oid("e", 9));
    await h.settle();
    // Reads the stored copy, not the store's state, to show that the cart was written out after
    // the lines were put back.
    expect(JSON.parse(h.fake.storage.getItem("cart") ?? "{}").stores).toEqual([
      expect.objectContaining({ pId: tea()._id, qty: 2, price: 300 }),
    ]);
    expect(h.app.route).toBe("Cart");
  });
});
