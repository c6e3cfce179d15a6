/*
 * Runs the checkout actions against a scripted platform and checks both the payload they yield and
 * the requests they made. Each test builds its routes, passes an action and the fake to payloadOf,
 * then reads fake.requests to see what was sent and in which order. The order tests centre on one
 * rule: an order is posted at most once, and an unclear answer is settled by reading the order
 * list. The address and convenience-store tests pin down which answers count as success, and which
 * addresses must be turned away before a request goes out.
 */
import { describe, expect, it } from "vitest";
import {
  AddressAction,
  EzShipAction,
  EzShipStoreAction,
  OrderAction,
  OrderCheckAction,
  ezShipDistricts,
  matchingOrder,
  ezShipRoads,
  ezShipStore,
  ezShipStores,
  type OrderSent,
} from "./checkout.ts";
import type { HttpResponse } from "../platform/Platform.ts";
import type { OrderRecord } from "./records.ts";
import { answer, payloadOf, scripted, type Route } from "./testing.ts";

/**
 * Must stay 24 hex digits: AddressAction checks its url against a pattern that demands exactly
 * that between "user/" and "/subscribe" or "/editsubscribe", and yields null otherwise.
 */
const USER_ID = "0123456789abcdef01234567";
const ADDRESS_ID = "aaaaaaaaaaaaaaaaaaaaaaaa";

/**
 * The attempt that the stored orders below are compared with. Its one line of 1 at 100 gives a
 * total of 100, and points false counts as 0, so changing a price, a count or the points here also
 * means changing the defaults in `stored`.
 */
const order = {
  store_id: "5f1a2b3c4d5e6f7081920a1b",
  orderNo: true,
  user: USER_ID,
  payment: "g",
  shipping: "s",
  paymentTemplate: "atm",
  shippingTemplate: "custom",
  sendTo: { recipient: "A", phone: "09", tel: "", comment: "" },
  member: { name: "A", phone: "09", tel: "" },
  points: false,
  paymentDomain: "shop.example",
  userLanguage: "zh-TW",
  otherInfo: {},
  userAgent: {
    isApp: true,
    browserName: "Chrome",
    browserVersion: "1",
    os: "Android",
    deviceModel: "",
    deviceType: "mobile",
  },
  couponCode: false,
  couponId: false,
  products: [{ qty: 1, vId: "v", pId: "p", price: 100, cartlock: "1" }],
} satisfies OrderSent;

describe("OrderAction", () => {
  // These answers settle the order by themselves. A success status with a readable body is
  // "answered" even if its code refuses, since reading the code is left to the caller; a client
  // error status is "refused" even if its body has code 200.
  it.each<[string, Route, unknown]>([
    [
      "accepted",
      answer("order", { code: 200, data: { order_id: "N1" } }, 200, "POST"),
      { outcome: "answered", answer: { code: 200, data: { order_id: "N1" } } },
    ],
    [
      "refused in the body",
      answer("order", { code: 400, error: "stock" }),
      { outcome: "answered", answer: { code: 400, error: "stock" } },
    ],
    [
      "refused with an error status and a reason",
      answer("order", { code: 409, error: "點數不足" }, 409),
      { outcome: "refused", answer: { code: 409, error: "點數不足" } },
    ],
    // A client error refuses whatever its body says.
    [
      "refused with a client error status and an accepting body",
      answer("order", { code: 200, data: { order_id: "N1" } }, 400),
      { outcome: "refused", answer: { code: 200, data: { order_id: "N1" } } },
    ],
    ["refused with a client error status alone", answer("order", undefined, 400), { outcome: "refused" }],
    [
      "answered with a refusing code",
      answer("order", { code: 500, error: "x" }),
      { outcome: "answered", answer: { code: 500, error: "x" } },
    ],
    [
      "answered with a code as text",
      answer("order", { code: "200" }, 201),
      { outcome: "answered", answer: { code: "200" } },
    ],
  ])("posts the order and yields the outcome when %s", async (_, route, expected) => {
    const fake = scripted(route);
    expect(await payloadOf(new OrderAction({ token: "t", data: order }), fake)).toEqual(expected);
    // One request means that the order list was not read: a clear answer must not lead to a
    // look-up.
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({
      method: "POST",
      url: "/api/order",
      headers: { authorization: "t" },
      body: order,
    });
  });

  /** An order as the order list gives it, made at `seconds`. */
  const stored = (seconds: number, changes: Partial<OrderRecord> = {}): OrderRecord => ({
    _id: seconds.toString(16).padStart(8, "0") + "0000000000000001",
    orderNo: "A1",
    products: [{ productId: "p", title: "T", amount: 1, price: 100, type: [] }],
    total: 100,
    freight: 0,
    discount: 0,
    points: 0,
    ...changes,
  });
  // The start of the attempt, in seconds. In hex it is 6b49d200, which `stored` puts in the first
  // eight digits of the id, the part that matchingOrder reads as the time the order was made.
  const SINCE = 1_800_000_000;
  // Status 0 with no body stands for a request that got no answer. Other methods yield undefined,
  // which leaves the GET to the listing route.
  const lost: Route = (request) => (request.method === "POST" ? { status: 0, body: undefined } : undefined);
  // A success status without a readable body is neither "answered" nor "refused", so the action
  // has to go on to the order list.
  const cut: Route = (request) => (request.method === "POST" ? { status: 200, body: undefined } : undefined);
  const listing =
    (...orders: OrderRecord[]): Route =>
    (request) =>
      request.method === "GET" && request.path.startsWith("orders?")
        ? { status: 200, body: { data: orders } }
        : undefined;

  // An order made exactly at SINCE still counts, as the comparison is "at or after"; one made 60
  // seconds earlier does not, even though its lines, total and points agree. The last three rows
  // are new enough but differ from the sent order, whose total is 100 and whose points are 0.
  it.each<[string, Route, OrderRecord[], string | undefined]>([
    ["no answer, and the order is stored", lost, [stored(SINCE + 2)], "found"],
    ["a cut answer, and the order is stored", cut, [stored(SINCE)], "found"],
    ["no answer, and nothing is stored", lost, [], "lost"],
    ["no answer, and only an older order matches", lost, [stored(SINCE - 60)], "lost"],
    ["no answer, and a new order of other lines", lost, [stored(SINCE, { products: [], total: 0 })], "lost"],
    ["no answer, and a new order of another total", lost, [stored(SINCE, { total: 90 })], "lost"],
    ["no answer, and a new order of other points", lost, [stored(SINCE, { points: 5 })], "lost"],
  ])("reads the newest orders back after %s", async (_, post, orders, outcome) => {
    const fake = scripted(post, listing(...orders));
    const result = await payloadOf(new OrderAction({ token: "t", data: order, since: SINCE }), fake);
    expect(result).toEqual(outcome === "found" ? { outcome, order: orders[0] } : { outcome });
    // The list is read after the POST and the order is not posted a second time, which could place
    // it twice.
    expect(fake.requests.map((request) => [request.method, request.url.split("?")[0]])).toEqual([
      ["POST", "/api/order"],
      ["GET", "/api/orders"],
    ]);
    // The shopper's id comes from the `user` field of the order itself, not from a separate
    // argument.
    expect(fake.requests[1]?.url).toContain(`user._id=${USER_ID}`);
  });

  // The status first: these answers say nothing sure about the order, whatever their body says.
  const statuses: [string, HttpResponse][] = [
    ["500 with an accepting body", { status: 500, body: { code: 200, data: { order_id: "N1" } } }],
    ["503 with an accepting body", { status: 503, body: { code: 200 } }],
    ["502 with a web page", { status: 502, body: undefined }],
    ["504 with no body", { status: 504, body: undefined }],
    ["408", { status: 408, body: { code: 408 } }],
    ["429", { status: 429, body: { code: 429 } }],
    ["a cut 200", { status: 200, body: undefined }],
  ];
  // Runs each response twice, once with the order in the list and once with an empty list, so the
  // outcome is shown to depend on the list alone. 408 and 429 belong here although they lie
  // between 400 and 499, because refusalStatus leaves them out; a 400 would end as "refused"
  // without a GET.
  it.each(
    statuses.flatMap(([name, response]): [string, string, HttpResponse, OrderRecord[]][] => [
      [name, "found", response, [stored(SINCE)]],
      [name, "lost", response, []],
    ]),
  )("settles %s through the order list: %s", async (_, outcome, response, orders) => {
    const post: Route = (request) => (request.method === "POST" ? response : undefined);
    const fake = scripted(post, listing(...orders));
    const result = await payloadOf(new OrderAction({ token: "t", data: order, since: SINCE }), fake);
    expect(result).toEqual(outcome === "found" ? { outcome, order: orders[0] } : { outcome });
    expect(fake.requests.map((request) => request.method)).toEqual(["POST", "GET"]);
  });

  it("gives up on an order request that never answers, cancels it and reads the orders", async () => {
    let cancelled = false;
    // Like the browser's fetch: nothing comes back until the request is cancelled.
    const hang: Route = (request) =>
      request.method === "POST"
        ? new Promise((resolve) =>
            request.signal?.addEventListener("abort", () => {
              // Set only by the abort event, so the test can tell a cancelled request from one
              // that was merely abandoned. Without the cancel this promise would stay pending.
              cancelled = true;
              resolve({ status: 0, body: undefined });
            }),
          )
        : undefined;
    const fake = scripted(hang, listing(stored(SINCE)));
    // The 20 ms limit replaces the one from settings, so the test need not wait for the real limit
    // to pass.
    const result = await payloadOf(
      new OrderAction({ token: "t", data: order, since: SINCE, timeoutMs: 20 }),
      fake,
    );
    expect([result.outcome, cancelled]).toEqual(["found", true]);
  });

  // A list that cannot be read must not be taken for an empty one: "lost" would claim that the
  // order was not stored, while "unknown" leaves room for another check.
  it.each<[string, Route]>([
    ["an error status", answer("orders", undefined, 503)],
    ["no answer", (request) => (request.method === "GET" ? { status: 0, body: undefined } : undefined)],
  ])("leaves the outcome unknown when the order list answers with %s", async (_, list) => {
    const fake = scripted(lost, list);
    expect(await payloadOf(new OrderAction({ token: "t", data: order, since: SINCE }), fake)).toEqual({
      outcome: "unknown",
    });
  });

  it.each<[string, OrderRecord[], string]>([
    ["holds the order", [stored(SINCE)], "found"],
    ["does not hold it", [stored(SINCE, { total: 90 })], "lost"],
  ])("checks again, when the order list %s, without sending the order", async (_, orders, outcome) => {
    // Only the list has a route here, and the single GET asserted below shows that checking again
    // cannot place the order.
    const fake = scripted(listing(...orders));
    const result = await payloadOf(new OrderCheckAction({ token: "t", data: order, since: SINCE }), fake);
    expect(result).toEqual(outcome === "found" ? { outcome, order: orders[0] } : { outcome });
    expect(fake.requests.map((request) => request.method)).toEqual(["GET"]);
  });
});

// Called here with since 0, so the age of the order plays no part and only total, points and lines
// decide.
describe("matchingOrder", () => {
  const line = (pId: string, qty: number, price: number | string) => ({ pId, vId: "v", qty, price });
  const sent = (products: Record<string, unknown>[], points: number | false = false): OrderSent => ({
    ...order,
    points,
    products,
  });
  const record = (products: [string, number, number][], total: number, points = 0): OrderRecord => ({
    _id: "6b49d2000000000000000001",
    orderNo: "A",
    products: products.map(([productId, amount, price]) => ({
      productId,
      title: "",
      amount,
      price,
      type: [],
    })),
    total,
    freight: 0,
    discount: 0,
    points,
  });

  // The total is worked out from the sent lines: two at "10.9" are cut to 10 each and give 20.
  // Points do not lower it, so 5 points spent on a line of 10 still expect a total of 10. In
  // "another count" both totals are 10, and the line comparison tells 1 from 2.
  it.each<[string, OrderSent, OrderRecord, boolean]>([
    [
      "lines in another order",
      sent([line("a", 1, 10), line("b", 2, 5)]),
      record(
        [
          ["b", 2, 5],
          ["a", 1, 10],
        ],
        20,
      ),
      true,
    ],
    [
      "a price sent as text, cut to whole units",
      sent([line("a", 2, "10.9")]),
      record([["a", 2, 10]], 20),
      true,
    ],
    ["points spent", sent([line("a", 1, 10)], 5), record([["a", 1, 10]], 10, 5), true],
    [
      "a line more",
      sent([line("a", 1, 10)]),
      record(
        [
          ["a", 1, 10],
          ["a", 1, 10],
        ],
        20,
      ),
      false,
    ],
    ["another count", sent([line("a", 1, 10)]), record([["a", 2, 10]], 10), false],
    ["points not spent", sent([line("a", 1, 10)], 5), record([["a", 1, 10]], 10), false],
  ])("%s", (_, placed, found, matches) => {
    // toBe asks for the very object that was passed in, so the caller gets its own record back
    // rather than a copy.
    expect(matchingOrder([found], placed, 0)).toBe(matches ? found : undefined);
  });
});

describe("AddressAction", () => {
  // Has no _id, which is what makes AddressAction treat it as new and take the id from the answer.
  const address = {
    name: "A",
    phone: "09",
    tel: "",
    zip: "100",
    street: "Road 1",
    country: "",
    city: "",
    county: "",
  };

  it("gives a new address the id the platform assigned", async () => {
    const fake = scripted(answer(`user/${USER_ID}/subscribe`, { data: { _id: ADDRESS_ID } }, 200, "PUT"));
    const payload = await payloadOf(
      new AddressAction({ token: "t", url: `user/${USER_ID}/subscribe`, data: { recipient: address } }),
      fake,
    );
    expect(payload).toEqual({ ...address, _id: ADDRESS_ID });
    expect(fake.requests[0]).toMatchObject({ method: "PUT", body: { recipient: address } });
  });

  // The answer names another id on purpose: once the sent address has an _id, that one is kept and
  // the answer's is ignored.
  it("keeps a changed address's own id", async () => {
    const fake = scripted(answer(`user/${USER_ID}/editsubscribe`, { data: { _id: "other" } }));
    const changed = { ...address, _id: ADDRESS_ID };
    expect(
      await payloadOf(
        new AddressAction({ url: `user/${USER_ID}/editsubscribe`, data: { recipient: changed } }),
        fake,
      ),
    ).toEqual(changed);
  });

  // In the last row the answer would be a success with an id, so the null comes from the url
  // check, which runs before any request. The row before it has no error at all, but a new address
  // without an id could not be edited later.
  it.each<[string, string, Route]>([
    ["data.err is set", `user/${USER_ID}/subscribe`, answer("user/", { data: { err: "bad" } })],
    ["the request fails", `user/${USER_ID}/subscribe`, answer("user/", {}, 500)],
    ["a new address gets no id", `user/${USER_ID}/subscribe`, answer("user/", { data: {} })],
    [
      "the address is not a subscribe path",
      `user/${USER_ID}/../order`,
      answer("user/", { data: { _id: ADDRESS_ID } }),
    ],
  ])("yields null when %s", async (_, url, route) => {
    const fake = scripted(route);
    expect(await payloadOf(new AddressAction({ url, data: { recipient: address } }), fake)).toBeNull();
  });
});

describe("AddressAction for a changed address", () => {
  const changed = {
    _id: ADDRESS_ID,
    name: "A",
    phone: "09",
    tel: "",
    zip: "100",
    street: "Road 2",
    country: "",
    city: "",
    county: "",
  };
  const url = `user/${USER_ID}/editsubscribe`;
  // An answer without a code is accepted as long as data.err is not set, while a code that is
  // present has to mean success, be it a number or text. The error status row carries code 200 to
  // show that the status is judged first.
  it.each<[string, Route, unknown]>([
    ["saved", answer(url, { code: 200, data: { _id: ADDRESS_ID } }), changed],
    ["saved, the answer naming no code", answer(url, { data: {} }), changed],
    ["refused by data.err", answer(url, { code: 404, data: { err: "no such address" } }), null],
    ["refused by data.err alone", answer(url, { data: { err: "locked" } }), null],
    ["refused by its code", answer(url, { code: 403, message: "not yours" }), null],
    ["refused by its code as text", answer(url, { code: "500", data: {} }), null],
    ["refused by an error status", answer(url, { code: 200, data: {} }, 400), null],
    // A code that cannot even be turned into text must refuse, not throw.
    ["refused by a code that is no number", answer(url, { code: [Object.create(null)], data: {} }), null],
    ["unanswered", answer(url, undefined, 0), null],
  ])("yields the address only when %s", async (_, route, expected) => {
    const fake = scripted(route);
    expect(await payloadOf(new AddressAction({ url, data: { recipient: changed } }), fake)).toEqual(expected);
  });
});

describe("convenience-store look-ups", () => {
  // The expected addresses begin with "/lookup", the base that settings supply. The names "a&b"
  // and "d=e" check the escaping: left as they are, "&" would start a new parameter and cut the
  // city's name short.
  it.each([
    [
      "districts",
      ezShipDistricts("台北市"),
      "/lookup/ezship/cities?isfox=Y&vStore_Type=ALL&city_name=%E5%8F%B0%E5%8C%97%E5%B8%82",
      "ezShipCounty",
      "cart-county",
    ],
    [
      "roads",
      ezShipRoads("台北市", "中正區", "k2"),
      `/lookup/ezship/districts?isfox=Y&vStore_Type=ALL&city_name=${encodeURIComponent("台北市")}&district_name=${encodeURIComponent("中正區")}`,
      "ezShipStreet",
      "cart-street",
    ],
    [
      "stores",
      ezShipStores("a&b", "c", "d=e", "k3"),
      "/lookup/ezship/stores?isfox=Y&vStore_Type=ALL&city_name=a%26b&district_name=c&road_name=d%3De",
      "ezShipStore",
      "cart-store",
    ],
  ])("build the address of the %s", (_, query, url, type, title) => {
    expect(query).toMatchObject({ url, type, title });
  });

  // The number 3 becomes the text "3" and null is dropped, so one odd entry does not cost the
  // shopper the remaining names.
  it("asks for names without platform headers and yields them with the query", async () => {
    const fake = scripted(answer("/lookup/ezship/cities", ["中正區", 3, null, "大安區"]));
    const query = ezShipDistricts("台北市");
    expect(await payloadOf(new EzShipAction(query), fake)).toEqual({
      query,
      data: ["中正區", "3", "大安區"],
    });
    // toEqual compares the whole request, unlike toMatchObject, so an added authorization header
    // would fail the test.
    expect(fake.requests[0]).toEqual({ method: "GET", url: query.url });
  });

  // `failed` depends on the status alone. A 200 whose body is not a list counts as an answer with
  // no names in it, whereas any other status, including 0, leaves the names still to be fetched.
  it.each<[string, Route, boolean]>([
    ["an error status", answer("/lookup/", ["x"], 500), true],
    ["a body that is not a list", answer("/lookup/", { data: ["x"] }), false],
    ["no answer", () => ({ status: 0, body: undefined }), true],
  ])("yields an empty list for %s, failed when the names are still to be had", async (_, route, failed) => {
    const query = ezShipDistricts("x");
    expect(await payloadOf(new EzShipAction(query), scripted(route))).toEqual({
      query,
      data: [],
      ...(failed ? { failed: true } : {}),
    });
  });

  // One address is on another host though its path contains "/ezship/", the other is a path of the
  // platform's own API. Both lack the look-up base at the start, so the actions return before
  // making a request.
  it("never fetches an address outside the look-up service", async () => {
    const fake = scripted();
    await payloadOf(new EzShipAction({ ...ezShipDistricts("x"), url: "https://evil.example/ezship/" }), fake);
    await payloadOf(new EzShipStoreAction({ ...ezShipStore("x"), url: "/api/orders" }), fake);
    expect(fake.requests).toEqual([]);
  });

  // A list keeps its first entry and stays a list, so "extra" goes; the number 5 becomes "5"; an
  // object cannot be read as text, so ST_TEL is left out while the rest of the record survives.
  it("yields a store's record, each value a text or a list of one", async () => {
    const record = {
      ST_CATE: ["TFM"],
      ST_CODE: "123",
      ST_NAME: ["Shop", "extra"],
      ST_ADDR: 5,
      ST_TEL: { x: 1 },
      LONGITUDE: "121.5",
    };
    const fake = scripted(answer("/lookup/ezship/store/find_stname", record));
    const query = ezShipStore("全家 台北店");
    expect(query.url).toBe(
      `/lookup/ezship/store/find_stname?isfox=Y&vStore_Type=ALL&find_stname=${encodeURIComponent("全家 台北店")}`,
    );
    expect(await payloadOf(new EzShipStoreAction(query), fake)).toEqual({
      ST_CATE: ["TFM"],
      ST_CODE: "123",
      ST_NAME: ["Shop"],
      ST_ADDR: "5",
      LONGITUDE: "121.5",
    });
  });

  // The 404 row has a readable record in its body, which must be ignored because of the status.
  // The other row has a good status but nothing to read, and yields null rather than undefined.
  it.each<[string, Route]>([
    ["an error status", answer("/lookup/", { ST_NAME: "x" }, 404)],
    ["an empty body", answer("/lookup/", undefined)],
  ])("yields null for a store look-up with %s", async (_, route) => {
    expect(await payloadOf(new EzShipStoreAction(ezShipStore("x")), scripted(route))).toBeNull();
  });
});
