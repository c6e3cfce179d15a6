/*
 * Checks that the payment, shipping and address or pickup store of an accepted order are written
 * to storage and chosen again when the shipping screen next opens, and that the placed order is
 * remembered until the next checkout or a sign-out. Tests drive the stores with actions over a
 * fake platform: atShipping seeds the storage, signs the shopper in and opens the screen, then a
 * test reads the resulting state or goes on choosing. Look-ups and checkouts are asynchronous, so
 * their tests settle the fake before checking the outcome.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  ApplicationAction,
  CheckOutAction,
  LogoutAction,
  SelectedItemAction,
  ShippingsAction,
  ShippingsSelectedAction,
  type AddressRecord,
  type GatewayRecord,
  type PanelType,
  type ShippingRecord,
} from "../actions/index.ts";
import { UserSignInAction } from "../actions/account.ts";
import type { HttpRequest } from "../platform/Platform.ts";
import { USER_ID, applicationPayload, setUp, storeRecord, user } from "./ApplicationStore.fixtures.ts";
import { LAST_CHECKOUT_KEY, placedOrderIn } from "./checkoutMemory.ts";
import type { ShopperOrder } from "./orders.ts";
import { loadUserAgentParser } from "./orderPlacement.ts";

// An order is built with the user-agent parser, which comes in a chunk of its own.
beforeAll(() => loadUserAgentParser());

const ATM = "5167cbe9b0c5dbd06d000001";
const PAYPAL = "5183832a3226b1a573000006";

const home: AddressRecord = { _id: "r1", name: "Home", zip: "100", street: "重慶南路一段 1 號" };
const office: AddressRecord = { _id: "r2", name: "Office", zip: "200", street: "信一路 2 號" };
/**
 * Excluding s-ez from g-atm means a pickup order can only be made with g-pp, which is why the
 * pickup tests pay that way.
 */
const gateways: GatewayRecord[] = [
  { _id: "g-atm", gatewayId: ATM, template: "atm", excludeShipping: ["s-ez"] },
  { _id: "g-pp", gatewayId: PAYPAL, template: "paypal", name: "PayPal" },
];
/**
 * Prices come as strings and as a number, while the tests expect a numeric freight, "80" giving
 * 80. The 500 ceiling on s-max lies below the 1000 subtotal set in atShipping, so that method is
 * not offered.
 */
const shippings: ShippingRecord[] = [
  { _id: "s-plain", template: "custom", name: "Courier", price: "80" },
  { _id: "s-ez", template: "ezShip", price: "60" },
  { _id: "s-max", template: "hct", price: 60, rules: { minPurchase: "0", maxPurchase: "500" } },
];

/**
 * Builds storage as the signed-in shopper would have left it. The user id has to match, since a
 * record under another id is ignored, as one case below shows.
 */
function kept(record: Record<string, unknown>): Record<string, string> {
  return { [LAST_CHECKOUT_KEY]: JSON.stringify({ user: USER_ID, ...record }) };
}

// The look-up service of a small town: one district with two roads, one of them with two stores.
const TOWN: Record<string, unknown> = {
  "/ezship/cities": ["中正區"],
  "/ezship/districts": ["重慶南路", "忠孝西路"],
  "/ezship/stores": ["重慶門市", "博愛門市"],
};

/**
 * Answers by path alone and ignores the city, district or road in the query, so the same lists
 * come back whatever was picked. Any other path gives undefined, which the handler turns into a
 * 404.
 */
function lookup(request: HttpRequest): { status: number; body: unknown } | undefined {
  const url = new URL(request.url, "http://localhost");
  // Drops whatever prefix stands before /ezship/, so "/api/ezship/cities" would match the TOWN key
  // "/ezship/cities".
  const path = url.pathname.replace(/^.*(\/ezship\/)/, "$1");
  if (path === "/ezship/store/find_stname") {
    const name = url.searchParams.get("find_stname") ?? "";
    // The address is made from the name asked for, so a test can tell which store's record
    // arrived.
    return { status: 200, body: { ST_CODE: ["1"], ST_NAME: [name], ST_ADDR: [`${name}的地址`] } };
  }
  return path in TOWN ? { status: 200, body: TOWN[path] } : undefined;
}

function atShipping(storage: Record<string, string> = {}, answer?: (request: HttpRequest) => unknown) {
  const harness = setUp({
    storage,
    // The order request is answered only when a test passes an answer, and then with status 200
    // even for a refusal: the refusal is carried by the code in the body.
    handler: (request) =>
      answer && request.method === "POST" && request.url.endsWith("/order")
        ? { status: 200, body: answer(request) }
        : (lookup(request) ?? { status: 404, body: undefined }),
  });
  const { app, products, feed } = harness;
  feed(ApplicationAction, applicationPayload(storeRecord({ gateways, shippings })));
  feed(UserSignInAction, {
    user: user({ recipient: [home, office] }),
    token: "shopper-token",
    data: { _type: "shopper", email: "amy@example.com", password: "pw", storeId: "s" },
  });
  // Has to come before the shipping screen opens, because the subtotal decides which shipping
  // methods are offered.
  Object.assign(products.cart, { subtotal: 1000, storesTotal: 1000, quantity: 2, storesQty: 2 });
  feed(ShippingsAction, undefined);
  // Opens the panel first, since the row to pick is read from the data that opening it puts in
  // shippingsSelected.
  const choose = (type: PanelType, index: number) => {
    feed(ShippingsSelectedAction, type);
    feed(SelectedItemAction, { ...app.staticOrder?.shippingsSelected?.data[index], index });
  };
  const chosen = () => {
    const order = app.staticOrder;
    return [order?.gateway?._id, order?.shipping?._id, order?.recipient?._id, order?.freight];
  };
  return { ...harness, choose, chosen };
}

describe("the last order's choices on the shipping screen", () => {
  // Expected values are gateway, shipping, recipient and freight, in the order chosen returns
  // them. A choice that cannot be restored also leaves the later ones empty: with g-gone, s-plain
  // is not chosen although it is still offered. A missing address is the exception and falls back
  // to the first, so r9 gives r1.
  it.each<[string, Record<string, string>, unknown[]]>([
    [
      "all still offered",
      kept({ payment: "g-atm", shipping: "s-plain", address: "r2" }),
      ["g-atm", "s-plain", "r2", 80],
    ],
    ["a pickup: no address", kept({ payment: "g-pp", shipping: "s-ez" }), ["g-pp", "s-ez", undefined, 60]],
    [
      "the address since deleted: the first",
      kept({ payment: "g-atm", shipping: "s-plain", address: "r9" }),
      ["g-atm", "s-plain", "r1", 80],
    ],
    [
      "a shipping method the gateway now excludes",
      kept({ payment: "g-atm", shipping: "s-ez" }),
      ["g-atm", undefined, undefined, undefined],
    ],
    [
      "a shipping method this subtotal is not offered",
      kept({ payment: "g-atm", shipping: "s-max" }),
      ["g-atm", undefined, undefined, undefined],
    ],
    [
      "a payment method no longer offered",
      kept({ payment: "g-gone", shipping: "s-plain" }),
      [undefined, undefined, undefined, undefined],
    ],
    [
      "another shopper's",
      {
        [LAST_CHECKOUT_KEY]: JSON.stringify({ user: "someone-else", payment: "g-atm", shipping: "s-plain" }),
      },
      [undefined, undefined, undefined, undefined],
    ],
    [
      "nothing usable kept",
      { [LAST_CHECKOUT_KEY]: "{not json" },
      [undefined, undefined, undefined, undefined],
    ],
    ["nothing kept", {}, [undefined, undefined, undefined, undefined]],
  ])("%s", (_, storage, expected) => {
    const { chosen, app } = atShipping(storage);
    expect(chosen()).toEqual(expected);
    // Restoring the choices must not leave a selection panel open.
    expect(app.staticOrder?.shippingsSelected).toBeUndefined();
  });
});

describe("the last order's pickup store", () => {
  // Each look-up's answer asks the next one: the chain takes a few turns.
  const settled = async (fake: { settle(): Promise<void> }) => {
    for (let turn = 0; turn < 6; turn += 1) await fake.settle();
  };
  // Four rows take only three list requests: the city is not in TOWN, and the answer to /cities
  // already holds the district 中正區.
  const path = ["台北市", "中正區", "重慶南路", "博愛門市"];
  const names = (app: ReturnType<typeof atShipping>["app"]) =>
    app.staticOrder?.shippingAddress.map((row) => row.name);

  it("is chosen again row by row through the look-ups, and its record looked up", async () => {
    const { app, fake } = atShipping(kept({ payment: "g-pp", shipping: "s-ez", pickup: path }));
    await settled(fake);
    expect(names(app)).toEqual(path);
    expect(app.ezShipStore?.ST_NAME).toEqual(["博愛門市"]);
    // The store record look-up is filtered out, leaving the list requests. The exact comparison
    // also fails if a list is asked for twice or out of order.
    const asked = fake.requests
      .map((request) => new URL(request.url, "http://x").pathname)
      .filter((p) => p.includes("/ezship/") && !p.endsWith("/find_stname"))
      .map((p) => p.replace(/^.*\/ezship/, ""));
    expect(asked).toEqual(["/cities", "/districts", "/stores"]);
    expect(app.pickupReplay).toBeUndefined();
    expect(app.staticOrder?.shippingsSelected).toBeUndefined();
  });

  // A kept name missing from the fetched list leaves its row open and unnamed, and no row follows
  // it. 延平路 therefore ends in three rows, while 舊門市 ends in four with the last one empty.
  it.each([
    [
      "a road no longer listed: the rows up to it",
      ["台北市", "中正區", "延平路", "博愛門市"],
      ["台北市", "中正區", undefined],
    ],
    [
      "a store since closed: the road's stores to choose from",
      ["台北市", "中正區", "重慶南路", "舊門市"],
      ["台北市", "中正區", "重慶南路", undefined],
    ],
  ])("stops at %s", async (_, kept_, shown) => {
    const { app, fake } = atShipping(kept({ payment: "g-pp", shipping: "s-ez", pickup: kept_ }));
    await settled(fake);
    expect(names(app)).toEqual(shown);
    expect(app.ezShipStore).toBeUndefined();
    expect(app.pickupReplay).toBeUndefined();
  });

  it("gives way to the shopper's own choice of a row", async () => {
    const { app, fake, choose } = atShipping(kept({ payment: "g-pp", shipping: "s-ez", pickup: path }));
    // Picked before anything settles, while the replay is still under way. The town gives the same
    // lists for 基隆市, so a replay that carried on could still find every kept name; the missing
    // store record shows that it stopped.
    choose("ezShipCities", 1);
    await settled(fake);
    expect(names(app)?.[0]).toBe("基隆市");
    expect(app.pickupReplay).toBeUndefined();
    expect(app.ezShipStore).toBeUndefined();
  });

  it("is kept from an accepted pickup order, and the stores list their addresses", async () => {
    const { app, fake, feed, choose } = atShipping({}, () => ({ code: 200, data: { order_id: "o-1" } }));
    choose("payment", 1);
    choose("shippings", 1);
    // Picks the first city, district and road. The last address row is the one still open and its
    // type names the panel, so the look-up must settle before the next pass can find the new row.
    for (const row of [0, 0, 0]) {
      choose(app.staticOrder?.shippingAddress.at(-1)?.type as PanelType, row);
      await settled(fake);
    }
    // Nothing settles between opening this panel and the check, so the addresses must already be
    // there when it opens.
    feed(ShippingsSelectedAction, "ezShipStore");
    expect(app.staticOrder?.shippingsSelected?.data).toEqual([
      { name: "重慶門市", detail: "重慶門市的地址" },
      { name: "博愛門市", detail: "博愛門市的地址" },
    ]);
    // Takes the second store, so that the picks add up to the same path the replay test starts
    // from.
    feed(SelectedItemAction, { name: "博愛門市", index: 1 });
    await settled(fake);
    feed(CheckOutAction, { recipient: "Amy", phone: "0912345678", tel: "", comment: "" });
    await settled(fake);
    expect(JSON.parse(fake.storage.getItem(LAST_CHECKOUT_KEY) ?? "{}")).toMatchObject({ pickup: path });
  });
});

describe("an accepted order", () => {
  const form = { recipient: "Amy", phone: "0912345678", tel: "", comment: "" };

  // Columns are the title, the panels to open, the row picked in each, the server's answer, the
  // record expected in storage and the expected placedOrder. In the first case picks 0, 0, 1 give
  // g-atm, s-plain and r2.
  it.each<[string, PanelType[], number[], unknown, Record<string, unknown> | null, unknown]>([
    [
      "keeps its payment, shipping and address for next time, and names the order",
      ["payment", "shippings", "address"],
      [0, 0, 1],
      { code: 200, data: { order_id: "o-1" } },
      { user: USER_ID, payment: "g-atm", shipping: "s-plain", address: "r2" },
      { _id: "o-1" },
    ],
    [
      "by PayPal: the token names the order",
      ["payment", "shippings"],
      [1, 1],
      { code: 200, data: { data: { TOKEN: "EC-1" } } },
      { user: USER_ID, payment: "g-pp", shipping: "s-ez" },
      // With the window opened for it, which "Pay now" opens again.
      { token: "EC-1", payment: expect.objectContaining({ winURL: expect.stringContaining("token=EC-1") }) },
    ],
    [
      "refused: nothing is kept",
      ["payment", "shippings"],
      [0, 0],
      { code: 400, error: "stock" },
      null,
      undefined,
    ],
  ])("%s", async (_, panels, picks, answer, stored, placed) => {
    const { app, fake, feed, choose } = atShipping({}, () => answer);
    panels.forEach((panel, i) => choose(panel, picks[i] ?? 0));
    // Sets the pickup store directly instead of walking the address rows, so the expected PayPal
    // record has no pickup path.
    if (app.staticOrder?.shipping?.template === "ezShip")
      app.ezShipStore = { ST_CODE: ["1"], ST_NAME: ["門市"] };
    feed(CheckOutAction, form);
    await fake.settle();
    const record = fake.storage.getItem(LAST_CHECKOUT_KEY);
    // toEqual also rejects extra keys, so a pickup order that stored an address would fail here.
    expect(record === null ? null : JSON.parse(record)).toEqual(stored);
    expect(app.placedOrder).toEqual(placed);
  });

  // placedOrder is set by hand before each action, so the two ways of clearing it are tested
  // separately.
  it("is named until the next checkout, and not after a sign-out", () => {
    const { app, feed } = atShipping();
    app.placedOrder = { _id: "o-1" };
    feed(ShippingsAction, undefined);
    expect(app.placedOrder).toBeUndefined();
    app.placedOrder = { _id: "o-1" };
    feed(LogoutAction, undefined);
    expect(app.placedOrder).toBeUndefined();
  });
});

describe("placedOrderIn", () => {
  const orders = [
    { _id: "o-2", orderNo: "A2" },
    { _id: "o-1", orderNo: "A1", paypal: { TOKEN: "EC-1" } },
  ] as ShopperOrder[];
  // The matching order is second in the list, so returning the first one would fail. The empty
  // record matters because o-2 has no PayPal token: comparing two missing tokens as equal would
  // wrongly find A2.
  it.each([
    [{ _id: "o-1" }, orders, "A1"],
    [{ token: "EC-1" }, orders, "A1"],
    [{ _id: "o-9" }, orders, undefined],
    [{}, orders, undefined],
    [{ _id: "o-1" }, undefined, undefined],
    [undefined, orders, undefined],
  ])("%j in the list: %s", (placed, list, orderNo) => {
    expect(placedOrderIn(placed, list)?.orderNo).toBe(orderNo);
  });
});
