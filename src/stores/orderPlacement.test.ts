/*
 * Drives an order from checkout to its outcome by feeding actions to the stores over a fake
 * platform, then reads the order sent, the windows opened, the alerts and the store state.
 * `placing` prepares a signed-in shopper with a full cart and both choices made; a case then feeds
 * the checkout action and settles the fake before it judges an answer. The fake's replies come
 * from the `answer` option, built mostly with `accepted` for a plain acceptance or `platformWith`
 * where the order list matters too. Cases about lost answers depend on `storedOrder` mirroring
 * that cart line by line and on its id carrying the time of storage.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  ApplicationAction,
  BackRouteAction,
  CheckOutAction,
  OrderCheckAgainAction,
  OrderRetryAction,
  PaymentAction,
  PointAction,
  SelectedItemAction,
  ShippingsAction,
  config,
  ShippingsSelectedAction,
  type CheckoutForm,
  type PanelType,
  type OrderSent,
  type ShippingRecord,
  type StoreRecord,
  type UserRecord,
} from "../actions/index.ts";
import { OrdersAction, UserSignInAction } from "../actions/account.ts";
import { EzShipStoreAction } from "../actions/checkout.ts";
import type { HttpRequest, HttpResponse, Timers } from "../platform/Platform.ts";
import { ProductStore } from "./ProductStore.ts";
import {
  STORE_ID,
  USER_ID,
  applicationPayload,
  setUp,
  storeRecord,
  user,
} from "./ApplicationStore.fixtures.ts";
import { placedOrderIn } from "./checkoutMemory.ts";
import { loadUserAgentParser } from "./orderPlacement.ts";
import type { ShopperOrder } from "./orders.ts";

// In the app the parser arrives with the first order; these cases start with it loaded.
beforeAll(() => loadUserAgentParser());

/**
 * `placing` looks a template up here when a case runs, so the entries merged in further down count
 * as well. A template without an entry gets an empty gateway id.
 */
const GATEWAY_IDS: Record<string, string> = {
  paypal: "5183832a3226b1a573000006",
  firstbank_epay: "551382295fe095a313ee1d15",
  neweb_mpp: "51ecdd35079eaa685a000001",
  atm: "5167cbe9b0c5dbd06d000001",
  custom: "5167cc877bb6d2ed6e000001",
};

/**
 * The order matters: `placing` chooses by position, 0 for home delivery and 1 for pickup.
 */
const shippings: ShippingRecord[] = [
  { _id: "s-home", template: "tCat", price: "100" },
  { _id: "s-ez", template: "ezShip", price: "60" },
];

/**
 * The phone differs from the one in `form`, so a case can tell which of the two reached the order.
 * `_id` and `name` belong to the saved entry and are expected to be absent from what is sent.
 */
const address = {
  _id: "r1",
  name: "Home",
  zip: "100",
  country: "TW",
  city: "台北市",
  county: "中正區",
  street: "重慶南路 1 號",
  phone: "0911",
};
const form: CheckoutForm = { recipient: "Amy", phone: "0912345678", tel: "02-1234", comment: "ring twice" };

/**
 * A plain cart line. `display` holds what the screen shows and has to be stripped before the line
 * is sent; the figures inside it take no part in the totals.
 */
const line = (pId: string, qty: number, price: number) => ({
  qty,
  vId: `${pId}-v`,
  pId,
  price,
  cartlock: "1",
  display: { title: pId, image: "", quantity: 9, remainAmount: 3, variants: [], count: 9 },
});
/**
 * One piece of a bundle. Pieces that share `optionalId` and `optionalTime` belong together and
 * `itemIndex` tells them apart, even when the product repeats. Three pieces at 300 make up the
 * bundle's fixed 900, whatever their `selling_price` of 400.
 */
const bundleLine = (pId: string, itemIndex: number) => ({
  qty: 1,
  optionalId: "a1",
  optionalName: "Any three",
  itemCount: 3,
  discountType: "fixed",
  discountValue: 900,
  cartlock: "1",
  display: { title: pId, image: "", variants: [] },
  vId: `${pId}-v`,
  pId,
  selling_price: 400,
  optionalTime: "1700000000001",
  itemIndex,
  price: 300,
  addPrice: 0,
});

/**
 * Everything is optional: without options a case gets the atm template, home delivery and a
 * platform that answers 404 to each request. `answer` may return undefined to leave a request to
 * that 404.
 */
interface Options {
  template?: string;
  shipping?: string;
  store?: Partial<StoreRecord>;
  shopper?: Partial<UserRecord>;
  answer?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined;
  userAgent?: string;
  storage?: Record<string, string>;
  timers?: Timers;
}

/**
 * Brings the stores to the point where a single checkout action sends the order. The steps depend
 * on each other: store and shopper are fed first, then the cart is filled, then the shipping step
 * forms the static order from them, and the two choices are made on that. Changes a case makes to
 * the cart afterwards are therefore changes after the choice.
 */
function placing(options: Options = {}) {
  const template = options.template ?? "atm";
  const harness = setUp({
    // Awaiting covers plain and promised answers alike. The options below are passed on only when
    // given, so that the fixture's defaults hold otherwise; the user agent is compared with
    // undefined because an empty one is a case of its own.
    handler: async (request) => (await options.answer?.(request)) ?? { status: 404, body: undefined },
    ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
    ...(options.storage ? { storage: options.storage } : {}),
    ...(options.timers ? { timers: options.timers } : {}),
  });
  const { app, products, feed } = harness;
  // The store offers exactly one gateway, which is why choosing payment 0 picks the template under
  // test.
  const gateways = [{ _id: "g1", gatewayId: GATEWAY_IDS[template] ?? "", template }];
  feed(
    ApplicationAction,
    applicationPayload(storeRecord({ domain: "shop.example.com", gateways, shippings, ...options.store })),
  );
  feed(UserSignInAction, {
    user: user({ recipient: [address], ...options.shopper }),
    token: "shopper-token",
    data: { _type: "shopper", email: "a@b.cd", password: "p", storeId: STORE_ID },
  });
  // The totals are written by hand and must match the lines: 2 × 100 + 250 is 450 for three items,
  // the bundle adds 900 for three more, hence 1350 and 6. Later cases read a quantity of 6 as a
  // kept cart and 0 as an emptied one.
  Object.assign(products.cart, {
    stores: [line("p1", 2, 100), line("p2", 1, 250)],
    activites: { a1: { "1700000000001": [bundleLine("p3", 0), bundleLine("p4", 1), bundleLine("p3", 2)] } },
    storesTotal: 450,
    storesQty: 3,
    activitesTotal: 900,
    activitesQty: 3,
    discount: 0,
    subtotal: 1350,
    quantity: 6,
  });
  // Forms `staticOrder`, which both choices below need. An accepted order clears it, so a second
  // checkout in the same case has to feed this action again.
  feed(ShippingsAction, undefined);
  // The first action lists the options of the panel in `shippingsSelected`; the second sends back
  // the entry at `index`. The list is read between the two, since each panel type puts its own
  // entries there.
  const choose = (type: PanelType, index: number) => {
    feed(ShippingsSelectedAction, type);
    feed(SelectedItemAction, { ...app.staticOrder?.shippingsSelected?.data[index], index });
  };
  choose("payment", 0);
  choose("shippings", options.shipping === "ezShip" ? 1 : 0);
  // `order` reads `myOrder` at the moment of the call, so it has to be called after the checkout
  // and before an acceptance clears the record. The cast hides that it can be undefined.
  return { ...harness, choose, order: () => app.myOrder as OrderSent };
}

/**
 * Accepts the order and returns undefined for everything else, so it can be chained with `??` to
 * further answers. `data` lands under the body's own `data`, which matters for templates that nest
 * the order id one level deeper.
 */
const accepted = (data: unknown) => (request: HttpRequest) =>
  request.method === "POST" && request.url.endsWith("/order")
    ? { status: 200, body: { code: 200, data } }
    : undefined;

describe("the order record", () => {
  it("for home delivery holds every field in order, the cart lines without display, and the form over the address", async () => {
    const { feed, fake, order } = placing({ storage: { deviceId: "dev-1" } });
    feed(CheckOutAction, form);
    const sent = order();
    // Comparing the key list fixes the order of the fields as well as their names; the looser
    // match below could notice neither an extra field nor a moved one.
    expect(Object.keys(sent)).toEqual([
      "store_id",
      "orderNo",
      "user",
      "payment",
      "shipping",
      "paymentTemplate",
      "shippingTemplate",
      "sendTo",
      "member",
      "points",
      "paymentDomain",
      "userLanguage",
      "otherInfo",
      "userAgent",
      "couponCode",
      "couponId",
      "deviceId",
      "products",
    ]);
    expect(sent).toMatchObject({
      store_id: STORE_ID,
      orderNo: true,
      user: USER_ID,
      payment: "g1",
      shipping: "s-home",
      paymentTemplate: "atm",
      shippingTemplate: "tCat",
      member: { name: "Amy", phone: "0912345678", tel: "02-1234" },
      points: false,
      paymentDomain: "shop.example.com",
      userLanguage: "zh-TW",
      otherInfo: {},
      couponCode: false,
      couponId: false,
      deviceId: "dev-1",
    });
    // The form is laid over the address: its phone 0912345678 replaces the saved 0911, while zip,
    // city and street come from the address. An exact comparison also shows that `_id` and `name`
    // were left out.
    expect(sent.sendTo).toEqual({
      zip: "100",
      country: "TW",
      city: "台北市",
      county: "中正區",
      street: "重慶南路 1 號",
      phone: "0912345678",
      recipient: "Amy",
      tel: "02-1234",
      comment: "ring twice",
    });
    // Store lines come first, then the bundle's pieces in their own order. p3 stays twice in the
    // list: pieces are sent one by one and not merged by product.
    expect(sent.products.map((entry) => entry.pId)).toEqual(["p1", "p2", "p3", "p4", "p3"]);
    expect(sent.products.some((entry) => "display" in entry)).toBe(false);
    expect(sent.products[2]).toMatchObject({ optionalId: "a1", price: 300, itemIndex: 0 });
    expect(sent).not.toHaveProperty("temp");
    await fake.settle();
    // The POST gets the default 404 here, so only the request is judged. The token travels as it
    // is, without a scheme word in front, and the body equals the record kept in `myOrder`.
    const request = fake.requests.find((entry) => entry.method === "POST");
    expect([request?.url.endsWith("/order"), request?.headers?.authorization, request?.body]).toEqual([
      true,
      "shopper-token",
      sent,
    ]);
  });

  it("leaves the shopper's saved address as it was", () => {
    const { app, feed } = placing();
    feed(CheckOutAction, form);
    expect(app.user?.recipient[0]).toEqual(address);
  });

  it("for convenience-store pickup sends the form as it is and the store in temp", () => {
    const { feed, order } = placing({ shipping: "ezShip" });
    // The fields arrive either as plain text or as lists. A list gives its first entry, so ["TOK"]
    // becomes "TOK", and an empty list gives empty text rather than undefined.
    feed(EzShipStoreAction, {
      ST_CATE: ["TOK"],
      ST_CODE: "123",
      ST_NAME: ["重慶門市"],
      ST_ADDR: "台北市中正區",
      ST_TEL: [],
    });
    feed(CheckOutAction, form);
    // No saved address is mixed in: the goods go to the pickup store, which `temp` describes.
    expect(order().sendTo).toEqual(form);
    expect(order().temp).toEqual({
      st_cate: "TOK",
      st_code: "123",
      st_name: "重慶門市",
      st_addr: "台北市中正區",
      st_tel: "",
    });
    // `temp` takes its place just before `products`. This case keeps no device id in storage, so
    // that field is absent altogether instead of being sent empty.
    expect(Object.keys(order()).slice(-2)).toEqual(["temp", "products"]);
    expect(order()).not.toHaveProperty("deviceId");
  });

  it("sends no pickup order before a store was found, and says so", () => {
    const { app, feed, fake, changes } = placing({ shipping: "ezShip" });
    // Counted after the set-up, so the single change expected below belongs to the refusal.
    // Nothing is awaited in this case: the missing store is noticed before anything asynchronous
    // starts.
    const before = changes();
    feed(CheckOutAction, form);
    expect(app.myOrder).toBeUndefined();
    expect(fake.requests.filter((request) => request.method === "POST")).toEqual([]);
    expect(fake.alerts.map((alert) => alert.message)).toContain(app.text("alert-orderError"));
    expect(changes()).toBe(before + 1);
  });

  it("takes the shopper's own name and numbers, the confirmed points and the store's cname domain", () => {
    // Both sources are filled with different values to show which wins: the account's "Amy Chen"
    // and 0900 go before the form's "Amy" and 0912345678. The undefined domain overrides the one
    // `placing` sets, so the address falls back to the cname under the shop domain.
    const { feed, order } = placing({
      shopper: { name: "Amy Chen", phone: "0900", tel: "03-1" },
      store: { domain: undefined },
    });
    feed(PointAction, 120);
    feed(CheckOutAction, form);
    expect([order().member, order().points, order().paymentDomain]).toEqual([
      { name: "Amy Chen", phone: "0900", tel: "03-1" },
      120,
      "demo.shop.localhost",
    ]);
  });

  it.each([
    [0, false],
    [undefined, false],
  ])("sends points %j as %j", (confirmed, points) => {
    const { feed, order } = placing();
    // The undefined row skips the action altogether, so confirming zero points and never
    // confirming are both covered, and both must be sent as false rather than 0.
    if (confirmed !== undefined) feed(PointAction, confirmed);
    feed(CheckOutAction, form);
    expect(order().points).toBe(points);
  });

  it.each([
    [
      "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Mobile Safari/537.36",
      {
        isApp: true,
        browserName: "Chrome",
        browserVersion: "116.0.0.0",
        os: "Android",
        deviceModel: "Pixel 7",
        deviceType: "mobile",
      },
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
      {
        isApp: true,
        browserName: "Chrome",
        browserVersion: "120.0",
        os: "Linux",
        deviceModel: "",
        deviceType: "mobile",
      },
    ],
    // A web view that reports none is described as the iPhone fallback.
    [
      "",
      {
        isApp: true,
        browserName: "",
        browserVersion: "",
        os: "iOS",
        deviceModel: "iPhone",
        deviceType: "mobile",
      },
    ],
  ])("describes the user agent %j", (userAgent, described) => {
    // In the desktop row the device type is still "mobile" and the unknown model becomes empty
    // text. The empty row must reach the platform as an empty string, not as a missing option, to
    // bring out the fallback.
    const { feed, order } = placing({ userAgent });
    feed(CheckOutAction, form);
    expect(order().userAgent).toEqual(described);
  });
});

/** An order id made at `seconds`, as the platform's ids are. */
const idAt = (seconds: number) => seconds.toString(16).padStart(8, "0") + "00000000000000ab";

/** The order the platform stored for the fixture cart, as its order list gives it back. */
function storedOrder(seconds: number, points = 0) {
  // The same five lines as the fixture cart, the bundle's pieces at their bundle price: 200 + 250
  // + 3 × 300 = 1350. A change to the cart in `placing` must be repeated here, or the stored order
  // no longer matches the one sent.
  const lines: [string, number, number][] = [
    ["p1", 2, 100],
    ["p2", 1, 250],
    ["p3", 1, 300],
    ["p4", 1, 300],
    ["p3", 1, 300],
  ];
  // The id is the only carrier of the storage time: second 1700000000 gives an id that begins with
  // 6553f100. The token under `paypal` serves the cases where the answer that would have brought
  // it was lost.
  return {
    _id: idAt(seconds),
    orderNo: "A1",
    products: lines.map(([productId, amount, price]) => ({ productId, title: "", amount, price, type: [] })),
    total: 1350,
    freight: 100,
    discount: 0,
    points,
    paypal: { TOKEN: "EC-FOUND" },
  };
}

/** The POST of the order gets `post`; the order list answers `orders`. */
const platformWith =
  (post: () => HttpResponse | Promise<HttpResponse>, orders: unknown[] = []) =>
  (request: HttpRequest) => {
    // `post` runs once per request, so a case can return a promise it settles later. The two
    // addresses cannot be confused: the POST ends in "/order", the list goes on with "s?".
    if (request.method === "POST" && request.url.endsWith("/order")) return post();
    if (request.method === "GET" && request.url.includes("/orders?"))
      return { status: 200, body: { data: orders } };
    return undefined;
  };
/**
 * Status 0 stands for a request that got no HTTP answer at all. Whether the order was stored is
 * then open, and the order list has to decide.
 */
const NO_ANSWER = { status: 0, body: undefined };
// The fixture's server time at start; the tests run long after it, so the attempt begins later.
const START = 1_700_000_000;

describe("handleOrder", () => {
  it.each([
    [
      "paypal",
      { data: { TOKEN: "EC-12 3" } },
      "/paypal/cgi-bin/webscr?cmd=_express-checkout&useraction=commit&token=EC-12%203",
    ],
    ["firstbank_epay", { order_id: "o1" }, "https://shop.example.com/mobileApp/payment/o1"],
    ["neweb_mpp", { data: { order_id: "o2" } }, "https://shop.example.com/mobileApp/payment/o2"],
  ])("opens the %s page in the payment window and ends on the order list", async (template, data, page) => {
    // The token in the first row contains a space to show that it is encoded, "EC-12 3" becoming
    // "EC-12%203". The other two rows name the order at different depths of the answer.
    const { app, products, feed, fake } = placing({ template, answer: accepted(data) });
    feed(CheckOutAction, form);
    await fake.settle();
    const win = fake.browsers[0];
    expect([win?.url, win?.target, win?.options]).toEqual([page, "_blank", "location=yes"]);
    // The purchase is cleared as soon as the order is accepted, while the payment window is still
    // open. A payment that is broken off therefore does not bring the cart back.
    expect([app.staticOrder, app.myOrder, products.cart.quantity]).toEqual([undefined, undefined, 0]);
    expect(app.route).toBe("User");
    // An empty list is put in place so that undefined afterwards proves it was dropped; without
    // this line the last check could pass with nothing done.
    app.display = { ...app.display, orders: [] };
    // The address goes on past the callback with a query, so the callback has to be recognised
    // inside a longer address and not by equality.
    win?.fireLoadStop("https://shop.example.com/order_check/?id=1");
    await fake.settle();
    // No blind "check the order": the order list is read again and tells the payment's result.
    expect([fake.alerts, app.route, app.display.orders]).toEqual([[], "UserOrders", undefined]);
    expect(app.placedOrder).toMatchObject({ paymentEnded: true, payment: { winURL: page } });
  });

  it("takes a code sent as text as an acceptance", async () => {
    const { app, feed, fake } = placing({
      template: "atm",
      // Both the text code and an empty `data` are tested at once: an acceptance does not depend
      // on the answer naming an order.
      answer: (request: HttpRequest) =>
        request.method === "POST" && request.url.endsWith("/order")
          ? { status: 200, body: { code: "200", data: {} } }
          : undefined,
    });
    feed(CheckOutAction, form);
    await fake.settle();
    expect([app.myOrder, app.route, fake.alerts.length]).toEqual([undefined, "UserOrders", 0]);
  });

  it.each([
    ["atm", { order_id: "o1" }],
    ["custom", {}],
    ["firstbank_epay", { data: { order_id: "o1" } }],
    ["paypal", {}],
  ])("goes straight to the order list for %s with %j", async (template, data) => {
    // The atm and custom rows need no page whatever the answer holds. The last two rows are
    // accepted, but the id is nested deeper than `firstbank_epay` reads it, or the token is
    // missing, so no address can be formed and the order list shows instead.
    const { app, products, feed, fake } = placing({ template, answer: accepted(data) });
    feed(CheckOutAction, form);
    await fake.settle();
    expect([fake.browsers.length, app.route, products.cart.quantity, app.staticOrder]).toEqual([
      0,
      "UserOrders",
      0,
      undefined,
    ]);
  });

  it("resets the purchase: catalogue reloaded, order list dropped, shop and cart tabs back", async () => {
    const { app, products, feed, fake, requested } = placing({ answer: accepted({}) });
    products.productReady = true;
    // Records `productReady` at the first change that already shows the order list. `??=` keeps
    // that first value even when it is false, so a flag cleared only after the route change would
    // be caught.
    let readyWhenListed: boolean | undefined;
    app.subscribe(() => {
      if (app.route === "UserOrders") readyWhenListed ??= products.productReady;
    });
    // Moves the shop and cart tabs to inner pages, so that the check of the tool bar below can
    // show them being set back.
    feed(BackRouteAction, "ProductShow");
    feed(BackRouteAction, "Cartshippings");
    app.display = { ...app.display, count: 3, orders: [] };
    // Leaves out the requests made during set-up. What remains is the order and one catalogue
    // reload; the order list is not asked for when the answer itself settles the outcome.
    const before = requested().length;
    feed(CheckOutAction, form);
    await fake.settle();
    expect(
      requested()
        .slice(before)
        .map((path) => path.split("?")[0]),
    ).toEqual(["order", "products"]);
    expect(app.display).toEqual({ count: 0, offset: 0, limit: 20, more: true, maxOffset: 0, show: [] });
    expect(app.toolBar.map((tab) => tab.route)).toEqual(["UserOrders", "Home", "Products", "Cart"]);
    expect(readyWhenListed).toBe(false);
  });

  it("opens loopback store pages over plain HTTP", async () => {
    const { feed, fake } = placing({
      template: "firstbank_epay",
      store: { domain: "127.0.0.1:4000" },
      answer: accepted({ order_id: "o1" }),
    });
    feed(CheckOutAction, form);
    await fake.settle();
    expect(fake.browsers[0]?.url).toBe("http://127.0.0.1:4000/mobileApp/payment/o1");
  });

  it.each([
    ["a refusal", { status: 200, body: { code: 500 } }],
    ["a failed request whose order the list does not hold", { status: 503, body: undefined }],
  ])("keeps the cart and the choices after %s", async (_name, response) => {
    const { app, products, feed, fake, changes } = placing({ answer: platformWith(() => response) });
    feed(CheckOutAction, form);
    // Taken before the answer arrives, to compare afterwards: a failure leaves the order record,
    // the cart and the gateway choice in place and tells listeners once.
    const placed = app.myOrder;
    const before = changes();
    await fake.settle();
    expect(fake.alerts.map((alert) => [alert.message, alert.title])).toEqual([
      [app.text("alert-orderError"), app.text("alert")],
    ]);
    expect([products.cart.quantity, app.staticOrder?.gateway?._id, app.myOrder, changes()]).toEqual([
      6,
      "g1",
      placed,
      before + 1,
    ]);
  });
});

describe("handlePayment", () => {
  it("opens the requested page and, when the shopper closes it, asks to check the order", async () => {
    const { app, feed, fake } = placing();
    // The request names no order. Nothing can then be read back when the window closes, so the
    // shopper gets one message asking to check.
    const request = {
      method: "GET" as const,
      winURL: "https://shop.example.com/mobileApp/payment/o9",
      callbackURL: "shop.example.com/order_check/",
      type: "neweb_mpp",
    };
    feed(PaymentAction, request);
    expect(fake.browsers.map((win) => win.url)).toEqual([request.winURL]);
    fake.browsers[0]?.fireExit();
    expect([fake.alerts.length, app.route]).toEqual([1, "UserOrders"]);
  });

  it("pays an order again from its detail and, when the window closes, reads that order's payment back", async () => {
    const { app, feed, fake } = placing();
    app.display = { ...app.display, orders: [] };
    // With `orderId` given, closing the window raises no alert. The order list is dropped to be
    // read again, and `placedOrder` carries the id and the request, so the list can tell how this
    // order's payment went.
    const request = {
      method: "GET" as const,
      winURL: "https://shop.example.com/mobileApp/payment/o9",
      callbackURL: "shop.example.com/order_check/",
      orderId: "o9",
    };
    feed(PaymentAction, request);
    fake.browsers[0]?.fireExit();
    expect([fake.alerts, app.route, app.display.orders]).toEqual([[], "UserOrders", undefined]);
    expect(app.placedOrder).toEqual({ _id: "o9", repaid: true, paymentEnded: true, payment: request });
    // Told once: leaving the list forgets it.
    feed(BackRouteAction, "Cart");
    expect(app.placedOrder).toBeUndefined();
  });

  it("ignores a request without a page", () => {
    const { feed, fake } = placing();
    // An empty address stops the request before a window is opened.
    feed(PaymentAction, { method: "GET", winURL: "", callbackURL: "x" });
    expect(fake.browsers).toEqual([]);
  });
});

describe("one cart, one order", () => {
  it("holds the checkout while the order runs: no second order, no way out, then the answer lands", async () => {
    let answer: (response: HttpResponse) => void = () => undefined;
    const { app, feed, fake, requested } = placing({
      answer: platformWith(() => new Promise((resolve) => (answer = resolve))),
    });
    feed(BackRouteAction, "CartCheckout");
    feed(CheckOutAction, form);
    expect(app.orderInFlight).toBe(true);
    // A second tap and both ways out have to be ignored while the first order runs. The route
    // check and the single request counted at the end depend on all three.
    feed(CheckOutAction, form);
    feed(BackRouteAction, "History");
    feed(BackRouteAction, "Cart");
    expect(app.route).toBe("CartCheckout");
    // Yields one turn of the event loop so that the POST is made and `answer` holds the real
    // resolver. Called earlier, it would do nothing and the order would stay in flight.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer({ status: 200, body: { code: 200, data: { order_id: "o1" } } });
    await fake.settle();
    expect([
      app.orderInFlight,
      app.route,
      app.placedOrder?._id,
      ProductStore.getInstance().cart.quantity,
    ]).toEqual([false, "UserOrders", "o1", 0]);
    expect(requested().filter((path) => path === "order")).toHaveLength(1);
  });

  it.each<[string, (id: string) => string]>([
    ["paypal", () => "/paypal/cgi-bin/webscr?cmd=_express-checkout&useraction=commit&token=EC-FOUND"],
    ["firstbank_epay", (id) => `https://shop.example.com/mobileApp/payment/${id}`],
  ])(
    "counts a lost %s answer whose order is stored as accepted and opens its page",
    async (template, page) => {
      // Ids hold whole seconds, so the time is rounded down. The order counts as stored in about
      // the second of the tap, which is what the match on the order list asks for.
      const stored = storedOrder(Math.floor(Date.now() / 1000));
      const { app, products, feed, fake } = placing({
        template,
        answer: platformWith(() => NO_ANSWER, [stored]),
      });
      feed(CheckOutAction, form);
      await fake.settle();
      expect([
        fake.browsers[0]?.url,
        products.cart.quantity,
        app.staticOrder,
        app.placedOrder?._id,
        fake.alerts,
      ]).toEqual([page(stored._id), 0, undefined, stored._id, []]);
    },
  );

  it.each([
    ["nothing was stored", []],
    ["only an older order of the same cart", [storedOrder(START - 10)]],
  ])("shows the failure and keeps the cart when the answer is lost and %s", async (_name, orders) => {
    // The second row has the right lines but an id from ten seconds before the fixture's server
    // time, so matching by content alone would wrongly take it for this order.
    const { app, products, feed, fake, requested } = placing({
      answer: platformWith(() => NO_ANSWER, orders),
    });
    feed(CheckOutAction, form);
    await fake.settle();
    expect(fake.alerts.map((alert) => alert.message)).toEqual([app.text("alert-orderError")]);
    expect([app.orderInFlight, products.cart.quantity, app.staticOrder?.gateway?._id]).toEqual([
      false,
      6,
      "g1",
    ]);
    expect(requested().map((path) => path.split("?")[0])).toEqual(
      expect.arrayContaining(["order", "orders"]),
    );
  });
});

describe("refusals", () => {
  // `error` is used first, then `message`, with spaces trimmed: " stock " is shown as "stock" on a
  // new line. Empty text counts as no reason, so no bare line break is added. The last row is
  // decided by the empty order list, not by its answer.
  it.each([
    ["the platform's error", { status: 409, body: { code: 409, error: "點數不足" } }, "\n點數不足"],
    ["its message", { status: 200, body: { code: 400, message: " stock " } }, "\nstock"],
    ["no reason", { status: 200, body: { code: 400, error: "" } }, ""],
    ["an error status alone", { status: 500, body: undefined }, ""],
  ])("show %s under the failure", async (_name, response, reason) => {
    const { app, feed, fake } = placing({ answer: platformWith(() => response) });
    feed(CheckOutAction, form);
    await fake.settle();
    expect(fake.alerts.map((alert) => alert.message)).toEqual([app.text("alert-orderError") + reason]);
  });
});

describe("offline", () => {
  it("sends nothing from a device without a connection and says so, then orders once it is back", async () => {
    const { app, feed, fake, changes } = placing({ answer: accepted({ order_id: "o1" }) });
    // Without a connection the attempt ends before an order record is formed, so `myOrder` stays
    // undefined and the checkout is free again at once.
    fake.connection = "none";
    const before = changes();
    feed(CheckOutAction, form);
    await fake.settle();
    expect(fake.requests.filter((request) => request.method === "POST")).toEqual([]);
    expect(fake.alerts.map((alert) => alert.message)).toEqual([app.text("alert-orderOffline")]);
    expect([app.orderInFlight, app.myOrder, changes()]).toEqual([false, undefined, before + 1]);
    fake.connection = "wifi";
    feed(CheckOutAction, form);
    await fake.settle();
    // Counted over the whole case: the tap made offline was not queued and sent later along with
    // the second one.
    expect(fake.requests.filter((request) => request.url.endsWith("/order"))).toHaveLength(1);
  });
});

describe("after an accepted order", () => {
  const vouchersApp = { appId: config.market_apps.vouchers, status: "1", show: "1", value: { percent: "1" } };
  // The amounts add up to 120, the total offered at the first checkout.
  const vouchers = [
    { _id: "v1", points: 30, start: 0, end: 0 },
    { _id: "v2", points: 50, start: 0, end: 0 },
    { _id: "v3", points: 40, start: 0, end: 0 },
  ];

  it("takes the points spent off the vouchers in list order, and the next checkout offers what remains", async () => {
    const { app, feed, fake } = placing({
      store: { apps: [vouchersApp] },
      shopper: { points: vouchers },
      answer: accepted({}),
    });
    expect(app.staticOrder?.point?.total).toBe(120);
    feed(PointAction, 60);
    feed(CheckOutAction, form);
    await fake.settle();
    // Spending 60 empties the first voucher of its 30 and takes the other 30 from the second, 50 −
    // 30 = 20; the third keeps its 40. The next checkout then offers 0 + 20 + 40 = 60.
    expect(app.user?.points?.map((voucher) => voucher.points)).toEqual([0, 20, 40]);
    feed(ShippingsAction, undefined);
    expect(app.staticOrder?.point?.total).toBe(60);
  });

  it("lands on the order list, not on the search or activity that was open", async () => {
    const { app, products, feed, fake } = placing({
      answer: (request) =>
        accepted({})(request) ??
        (request.url.includes("/products") ? { status: 200, body: { data: [] } } : undefined),
    });
    // The catalogue asked for at start is in before the shopper checks out.
    await fake.settle();
    // Set once the start-up requests are done, so that it is still in place at the checkout and
    // its absence afterwards comes from the accepted order.
    products.search = { method: "category", key: "c1", name: "Tea" };
    feed(CheckOutAction, form);
    await fake.settle();
    expect([app.route, products.search]).toEqual(["UserOrders", undefined]);
  });
});

describe("a shipping method the cart no longer allows", () => {
  it("sends no order and goes back to the shipping screen, which says so", async () => {
    const posted: string[] = [];
    // The minimum of 1000 is met by the fixture's 1350, so the method can be chosen at first and
    // only becomes invalid with the change to the cart below.
    const { app, products, feed, fake } = placing({
      store: {
        shippings: [{ _id: "s-home", template: "tCat", price: "150", rules: { minPurchase: "1000" } }],
      },
      answer: (request) => {
        posted.push(request.url);
        return undefined;
      },
    });
    feed(BackRouteAction, "CartCheckout");
    expect(app.route).toBe("CartCheckout");
    // The cart changes with the checkout screen still open (a kept cart read again, say).
    Object.assign(products.cart, { storesTotal: 100, subtotal: 1000 - 1 });
    // The checkout tests the chosen method against the cart as it is now: 999 is one short of the
    // minimum, so the choice is dropped and no order leaves.
    feed(CheckOutAction, form);
    await fake.settle();
    expect(posted.filter((url) => url.endsWith("/order"))).toEqual([]);
    expect([app.route, app.myOrder, app.staticOrder?.shipping, app.staticOrder?.shippingDropped]).toEqual([
      "Cartshippings",
      undefined,
      undefined,
      "黑貓宅急便",
    ]);
    // The shipping screen tells the shopper by way of `shippingDropped`, which keeps the method's
    // shown name after the choice itself is gone. An alert on top would say it twice.
    expect(fake.alerts).toEqual([]);
  });
});

describe("freight", () => {
  it("follows the cart after the choice: free above the amount, charged again below it", () => {
    const { app, products, feed } = placing({
      store: { shippings: [{ _id: "s-home", template: "tCat", price: "150", rules: { free: "1000" } }] },
    });
    // Writing to the cart directly informs nobody, so each change of freight below comes from the
    // action that follows. 1200 is above the limit of 1000 and ships free.
    Object.assign(products.cart, { storesTotal: 1200, subtotal: 1200 });
    feed(ShippingsSelectedAction, "shippings");
    feed(SelectedItemAction, { ...app.staticOrder?.shippingsSelected?.data[0], index: 0 });
    expect(app.staticOrder?.freight).toBe(0);
    Object.assign(products.cart, { storesTotal: 900, subtotal: 900 });
    // Entering a checkout screen works the freight out again: 900 is below the limit, so the price
    // text "150" is charged as the number 150. Entering the next screen with 1100 makes it free
    // again.
    feed(BackRouteAction, "Cartshippings");
    expect(app.staticOrder?.freight).toBe(150);
    Object.assign(products.cart, { storesTotal: 1100, subtotal: 1100 });
    feed(BackRouteAction, "CartCheckout");
    expect(app.staticOrder?.freight).toBe(0);
  });
});

describe("the outcome, by the answer's status first", () => {
  // A function, so that the id is stamped when a case runs and not when the table is built.
  const now = () => storedOrder(Math.floor(Date.now() / 1000));
  const html = { status: 502, body: undefined };
  // The status is weighed before the body. A 400 or 409 is a refusal; a 5xx leaves the outcome
  // open even if its body says 200, and the order list decides; with a 200 the code decides, as
  // number or text. A 200 whose body was cut off is open again and goes to the list.
  it.each<[string, HttpResponse, boolean, string]>([
    ["400", { status: 400, body: { code: 400, error: "products: expected a list" } }, false, "refused"],
    ["409 with a reason", { status: 409, body: { code: 409, error: "庫存不足" } }, false, "refused"],
    [
      "500 with an accepting body, nothing stored",
      { status: 500, body: { code: 200, data: {} } },
      false,
      "lost",
    ],
    ["503 with an accepting body, stored", { status: 503, body: { code: 200 } }, true, "accepted"],
    ["502 with a web page, stored", html, true, "accepted"],
    ["504 with no body, nothing stored", { status: 504, body: undefined }, false, "lost"],
    ["200 with a refusing code", { status: 200, body: { code: 500 } }, false, "refused"],
    ["200 with the code as text, stored", { status: 200, body: { code: "200" } }, true, "accepted"],
    ["a cut 200, stored", { status: 200, body: undefined }, true, "accepted"],
  ])("%s", async (_name, response, stored, expected) => {
    const order = now();
    const { app, products, feed, fake, requested } = placing({
      answer: platformWith(() => response, stored ? [order] : []),
    });
    feed(CheckOutAction, form);
    await fake.settle();
    // Kept for the refused rows only. A lost order shows the plain failure, since no one gave a
    // reason for it.
    const reason = isReason(response.body) ? `\n${response.body.error}` : "";
    if (expected === "accepted") {
      expect([products.cart.quantity, app.route, fake.alerts]).toEqual([0, "UserOrders", []]);
      // Named on the order list, by id or by the same match as after a lost answer.
      expect(placedOrderIn(app.placedOrder, [order as unknown as ShopperOrder])?._id).toBe(order._id);
    } else {
      // In the lost rows the list arrived and did not hold the order, so the outcome is known:
      // nothing stays unconfirmed and the cart can be sent again.
      expect([products.cart.quantity, app.staticOrder?.gateway?._id, app.unconfirmedOrder]).toEqual([
        6,
        "g1",
        undefined,
      ]);
      expect(fake.alerts.map((alert) => alert.message)).toEqual([
        app.text("alert-orderError") + (expected === "refused" ? reason : ""),
      ]);
    }
    // A refusal is final: the order list is not asked.
    if (expected === "refused") expect(requested().some((path) => path.startsWith("orders?"))).toBe(false);
  });

  // Narrows the untyped body so that its `error` can be read. As a function declaration it is
  // hoisted, which lets the cases above use it.
  function isReason(body: unknown): body is { error: string } {
    return (
      typeof body === "object" && body !== null && typeof (body as { error?: unknown }).error === "string"
    );
  }
});

describe("a confirmation for every order", () => {
  it.each<[string, unknown, string | undefined]>([
    ["data.order_id", { code: 200, data: { order_id: "o1" } }, "o1"],
    ["data._id", { code: 200, data: { _id: "o2" } }, "o2"],
    ["_id", { code: 200, _id: "o3" }, "o3"],
    ["order_id", { code: 200, order_id: "o4" }, "o4"],
    ["nothing", { code: 200 }, undefined],
    ["an empty data record", { code: 200, data: {} }, undefined],
  ])("takes the order named by %s, or matches the order list", async (_name, body, id) => {
    // Stamped a second ahead, so the order is surely not older than the tap and the match by time
    // can accept it.
    const stored = storedOrder(Math.floor(Date.now() / 1000) + 1);
    const { app, feed, fake } = placing({
      template: "atm",
      answer: platformWith(() => ({ status: 200, body })),
    });
    feed(CheckOutAction, form);
    await fake.settle();
    // In the last two rows `placedOrder` has no id; it must still hold enough of the order to be
    // matched against a list that arrives later.
    expect(app.placedOrder?._id).toBe(id);
    if (id !== undefined) return;
    // The order list that shows next names it; an earlier order of the same cart is not it.
    const listed = (orders: unknown[]) => placedOrderIn(app.placedOrder, orders as ShopperOrder[]);
    expect(listed([stored])?._id).toBe(stored._id);
    // The same lines, but an id from a minute before the fixture's server time: it must not be
    // presented as the order just placed.
    expect(listed([storedOrder(START - 60)])).toBeUndefined();
  });
});

describe("an unknown outcome", () => {
  /** The order's answer is lost, and the order list answers `list` (an error while absent). */
  function unknownOrder(list: () => HttpResponse = () => ({ status: 503, body: undefined })) {
    // Kept in a variable that `listAnswers` replaces, so the list can fail at first and answer
    // later within one case. The order's own answer is lost each time.
    let answer = list;
    const harness = placing({
      answer: (request) => {
        if (request.method === "POST" && request.url.endsWith("/order")) return NO_ANSWER;
        if (request.method === "GET" && request.url.includes("/orders?")) return answer();
        return undefined;
      },
    });
    return { ...harness, listAnswers: (next: () => HttpResponse) => (answer = next) };
  }
  // Compares the whole path, so requests for the list, which begin with "orders?", are not counted
  // as orders sent.
  const sentOrders = (requested: () => string[]) => requested().filter((path) => path === "order").length;

  it("is told as not confirmed, leads to the order list and holds the next checkout", async () => {
    const { app, products, feed, fake, requested } = unknownOrder();
    feed(CheckOutAction, form);
    await fake.settle();
    expect(fake.alerts.map((alert) => alert.message)).toEqual([app.text("alert-orderUnknown")]);
    // The cart is kept because the order may not exist, yet the order list is opened because it
    // may. The list is dropped so that it is read anew.
    expect([app.route, products.cart.quantity, app.unconfirmedOrder?.state, app.display.orders]).toEqual([
      "UserOrders",
      6,
      "unknown",
      undefined,
    ]);
    feed(BackRouteAction, "CartCheckout");
    // Ignored while the state is "unknown": sending the cart again could place the same order
    // twice. The count below therefore stays at one.
    feed(CheckOutAction, form);
    await fake.settle();
    expect(sentOrders(requested)).toBe(1);
  });

  it.each<[string, boolean, string | undefined, number]>([
    ["holds the order: accepted, the cart emptied", true, undefined, 0],
    ["does not hold it: not placed, the cart kept", false, "lost", 6],
  ])("checked again, the order list %s", async (_name, holds, state, quantity) => {
    const { app, products, feed, fake, requested, listAnswers } = unknownOrder();
    feed(CheckOutAction, form);
    await fake.settle();
    const stored = storedOrder(Math.floor(Date.now() / 1000));
    listAnswers(() => ({ status: 200, body: { data: holds ? [stored] : [] } }));
    // Only the list is read again; the order itself is not repeated. The state turns to "checking"
    // at once, before the answer is in.
    feed(OrderCheckAgainAction, undefined);
    expect(app.unconfirmedOrder?.state).toBe("checking");
    await fake.settle();
    expect([app.unconfirmedOrder?.state, products.cart.quantity, app.placedOrder?._id]).toEqual([
      state,
      quantity,
      holds ? stored._id : undefined,
    ]);
    expect(sentOrders(requested)).toBe(1);
    if (holds) return;
    // Known not to be stored: the checkout sends the cart again.
    feed(BackRouteAction, "CartCheckout");
    // Returning to the checkout clears a state of "lost", whereas "unknown" survives the same step
    // in the case before and goes on holding the checkout.
    expect(app.unconfirmedOrder).toBeUndefined();
    feed(CheckOutAction, form);
    await fake.settle();
    expect(sentOrders(requested)).toBe(2);
  });

  // An empty list fed by this action proves nothing, unlike the empty but successful answer to a
  // check, which counts as "not stored". A list that holds other orders shows that it did arrive,
  // so this order's absence is conclusive.
  it.each([
    ["orders, none of them this one", [storedOrder(START - 60)], "lost"],
    ["no orders, as a list that did not arrive shows", [], "unknown"],
  ])("is settled by the order list showing %s: %s", async (_name, list, state) => {
    const { app, feed, fake } = unknownOrder();
    feed(CheckOutAction, form);
    await fake.settle();
    feed(OrdersAction, list);
    expect(app.unconfirmedOrder?.state).toBe(state);
  });

  it("lets the shopper order again knowing the outcome is unknown", async () => {
    const { feed, fake, requested } = unknownOrder();
    feed(CheckOutAction, form);
    await fake.settle();
    feed(BackRouteAction, "CartCheckout");
    // Lifts the hold and sends nothing by itself; the second order goes out with the checkout
    // action that follows.
    feed(OrderRetryAction, undefined);
    feed(CheckOutAction, form);
    await fake.settle();
    expect(sentOrders(requested)).toBe(2);
  });
});

/**
 * Kept apart from the first table and merged into it below while the module loads, which is before
 * any case runs. Without the merge `placing` would give these templates an empty gateway id.
 */
const GATEWAY_TEMPLATE_IDS: Record<string, string> = {
  ecpg_credit: "53e099c5978ac31b14b82b9c",
  taishin_credit: "5317e3fb0ac2abcc58000001",
  cathay_credit: "52414259af443a1856000001",
  neweb_ATM: "522577abf9b7dd2018000002",
  greenworld_allpay_credit: "521f157cfd1a6ed653000001",
  neweb_CS: "51ecddde3b134b5b5c000001",
  neweb_ibon: "51ecdd7af0e6b9125b000001",
  cathay_credit_instalment: "5451f3cad76de82b30450478",
  allpay: "548934860e375d425a5b47c0",
  neweb_alipay: "54f906c7c342357a43c12692",
};
Object.assign(GATEWAY_IDS, GATEWAY_TEMPLATE_IDS);

/** Templates whose answer names the order as `data.order_id`, then as `data.data.order_id`. */
const FLAT_TEMPLATES = [
  "firstbank_epay",
  "ecpg_credit",
  "taishin_credit",
  "allpay",
  "cathay_credit",
  "cathay_credit_instalment",
];
/**
 * `accepted` already wraps its argument in `data`, so the rows pass { data: { order_id } } and the
 * id ends up under `data.data` in the body.
 */
const NESTED_TEMPLATES = [
  "greenworld_allpay_credit",
  "neweb_mpp",
  "neweb_ibon",
  "neweb_ATM",
  "neweb_CS",
  "neweb_alipay",
];
/**
 * Spells the address out instead of calling the helper that forms it, so a change to the path or
 * scheme there shows up here.
 */
const PAGE = (id: string) => `https://shop.example.com/mobileApp/payment/${id}`;

describe("every payment template and the page it opens", () => {
  it.each<[string, unknown, string | undefined]>([
    ...FLAT_TEMPLATES.map((template): [string, unknown, string] => [
      template,
      { order_id: "o7" },
      PAGE("o7"),
    ]),
    ...NESTED_TEMPLATES.map((template): [string, unknown, string] => [
      template,
      { data: { order_id: "o8" } },
      PAGE("o8"),
    ]),
    [
      "paypal",
      { data: { TOKEN: "EC-9" } },
      "/paypal/cgi-bin/webscr?cmd=_express-checkout&useraction=commit&token=EC-9",
    ],
    ["atm", { order_id: "o1" }, undefined],
    ["custom", { data: { order_id: "o1" } }, undefined],
  ])("an accepted %s order with %j opens %s", async (template, data, page) => {
    const { app, products, feed, fake } = placing({ template, answer: accepted(data) });
    feed(CheckOutAction, form);
    await fake.settle();
    // Comparing the full list of windows also rules out a second one. The route is checked only
    // where no page opens, because an open payment window leaves the shopper elsewhere until it
    // closes.
    expect(fake.browsers.map((win) => win.url)).toEqual(page === undefined ? [] : [page]);
    expect(products.cart.quantity).toBe(0);
    if (page === undefined) expect(app.route).toBe("UserOrders");
  });

  it.each([
    ["firstbank_epay", { order_id: 12345 }, "12345"],
    ["neweb_ATM", { data: { order_id: 678 } }, "678"],
  ])("takes a numeric order id of a %s answer as its text", async (template, data, id) => {
    const { app, feed, fake } = placing({ template, answer: accepted(data) });
    feed(CheckOutAction, form);
    await fake.settle();
    // The id becomes text both in the address and in `placedOrder`, 12345 giving "12345"; kept as
    // a number it would not be strictly equal to a listed id.
    expect([fake.browsers.map((win) => win.url), app.placedOrder?._id]).toEqual([[PAGE(id)], id]);
  });

  it.each([...FLAT_TEMPLATES, ...NESTED_TEMPLATES])(
    "a lost %s answer whose order is stored opens that order's page",
    async (template) => {
      // The id comes from the order list here, so the depth at which a template's answer names it
      // plays no part and both groups share one expectation.
      const stored = storedOrder(Math.floor(Date.now() / 1000));
      const { products, feed, fake } = placing({ template, answer: platformWith(() => NO_ANSWER, [stored]) });
      feed(CheckOutAction, form);
      await fake.settle();
      expect([fake.browsers.map((win) => win.url), products.cart.quantity]).toEqual([[PAGE(stored._id)], 0]);
    },
  );

  it.each([["atm"], ["custom"]])(
    "a lost %s answer whose order is stored opens no window",
    async (template) => {
      // Finding the order has to confirm it without opening a page: these templates have none,
      // whichever way the order was accepted.
      const stored = storedOrder(Math.floor(Date.now() / 1000));
      const { app, feed, fake } = placing({ template, answer: platformWith(() => NO_ANSWER, [stored]) });
      feed(CheckOutAction, form);
      await fake.settle();
      expect([fake.browsers.length, app.route, app.placedOrder?._id]).toEqual([0, "UserOrders", stored._id]);
    },
  );
});

describe("finding the order after a lost answer, by the server's clock", () => {
  /** A clock the test moves; the platform's other timers stay real. */
  function clock() {
    // The start value is far from the server's time on purpose. A match that used the device's
    // clock directly would miss each order in the first table.
    const at = { ms: 5_000_000 };
    const timers: Timers = {
      // The runtime's timer handle is passed along under the type the platform asks for;
      // `clearTimeout` gets the same handle back, so nothing is converted.
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
      now: () => at.ms,
    };
    return { at, timers };
  }

  // The fixture's server time at start-up is START; the tap comes `elapsed` ms later on the device.
  it.each<[string, number, number[], number | undefined]>([
    ["stored in the second of the tap", 0, [START], START],
    ["stored in the second of the tap, late in it", 999, [START], START],
    ["stored a second before the tap (the clocks differ)", 0, [START - 1], START - 1],
    ["stored two seconds before the tap", 0, [START - 2], undefined],
    ["stored in the second of a tap a minute after start-up", 60_000, [START + 60], START + 60],
    ["stored a second before a tap a minute after start-up", 60_500, [START + 59], START + 59],
    ["stored at start-up, a minute before the tap", 60_000, [START], undefined],
    ["an identical order earlier in the session, and this one", 60_000, [START + 20, START + 60], START + 60],
    ["only an identical order earlier in the session", 60_000, [START + 20], undefined],
  ])("%s", async (_name, elapsed, storedAt, found) => {
    // An order is taken if its second is no earlier than the one before the tap. With 60,500 ms
    // elapsed the tap falls in second START + 60, so START + 59 still counts while START + 20 does
    // not. At 0 ms, START − 1 counts and START − 2 is too old.
    const { at, timers } = clock();
    const orders = storedAt.map((seconds) => storedOrder(seconds));
    const { app, products, feed, fake } = placing({ timers, answer: platformWith(() => NO_ANSWER, orders) });
    // Moved only after `placing` has fed the server's start-up time, so the difference is what the
    // device measured since then. Moving it earlier would shift both ends and leave no time
    // elapsed.
    at.ms += elapsed;
    feed(CheckOutAction, form);
    await fake.settle();
    if (found === undefined) {
      expect([fake.alerts.map((alert) => alert.message), products.cart.quantity]).toEqual([
        [app.text("alert-orderError")],
        6,
      ]);
    } else {
      expect([app.placedOrder?._id, products.cart.quantity, fake.alerts]).toEqual([idAt(found), 0, []]);
    }
  });

  it.each([
    ["stored in the device's second", 0, true],
    ["stored two seconds before the device's second", -2, false],
  ])("reads the device's clock without the server's time: %s", async (_name, offset, found) => {
    const { at, timers } = clock();
    // The device's clock reads 5000 seconds here, so 5000 is found and 4998 is not. Such a small
    // number needs the zero padding in `idAt` to keep the time in the first eight digits.
    const stored = storedOrder(Math.floor(at.ms / 1000) + offset);
    const { app, feed, fake } = placing({ timers, answer: platformWith(() => NO_ANSWER, [stored]) });
    // Removes the server's time after set-up, which leaves the device's clock as the only measure
    // for the tap.
    delete app.now;
    feed(CheckOutAction, form);
    await fake.settle();
    expect(app.placedOrder?._id).toBe(found ? stored._id : undefined);
  });

  it("remembers the PayPal token of an order found after a lost answer", async () => {
    const stored = storedOrder(Math.floor(Date.now() / 1000));
    const { app, feed, fake } = placing({
      template: "paypal",
      answer: platformWith(() => NO_ANSWER, [stored]),
    });
    feed(CheckOutAction, form);
    await fake.settle();
    // The lost answer would have brought the token; it is taken from the stored order instead and
    // kept together with the id.
    expect(app.placedOrder).toMatchObject({ _id: stored._id, token: "EC-FOUND" });
  });

  it.each([
    [
      "the same total of other lines",
      [
        ["p1", 1, 200],
        ["p2", 1, 250],
        ["p3", 3, 300],
      ],
    ],
    [
      "the same total and count of other products",
      [
        ["p1", 2, 100],
        ["p2", 1, 250],
        ["p5", 3, 300],
      ],
    ],
  ] as [string, [string, number, number][]][])("does not take %s for this order", async (_name, lines) => {
    // The clock stands still at start-up and the other order is stamped START, so its time fits
    // and only the lines can rule it out.
    const { timers } = clock();
    // Both variants add up to 1350 like the cart. The first has five items instead of six; the
    // second has six, but p5 in place of p3 and p4, so the comparison has to go by product and
    // amount and not by sums.
    const other = {
      ...storedOrder(START),
      products: lines.map(([productId, amount, price]) => ({
        productId,
        title: "",
        amount,
        price,
        type: [],
      })),
    };
    const { app, products, feed, fake } = placing({ timers, answer: platformWith(() => NO_ANSWER, [other]) });
    feed(CheckOutAction, form);
    await fake.settle();
    expect([app.placedOrder, products.cart.quantity]).toEqual([undefined, 6]);
  });
});

describe("the catalogue reloaded after an accepted order", () => {
  it("asks for the store's products with the session's token, and points the tabs back", async () => {
    const { app, feed, fake } = placing({ answer: accepted({}) });
    feed(BackRouteAction, "ProductShow");
    feed(BackRouteAction, "Cartshippings");
    feed(CheckOutAction, form);
    await fake.settle();
    // The catalogue was already requested at start-up, so the search for the reload begins at the
    // order's position in the list.
    const at = fake.requests.findIndex((request) => request.url.endsWith("/order"));
    const order = fake.requests[at];
    const reload = fake.requests.slice(at).find((request) => request.url.includes("products?"));
    expect(reload?.url).toContain(`storeId=${STORE_ID}`);
    // Guards the comparison below, which would also hold if the token and both headers were
    // undefined.
    expect(app.token).toBeDefined();
    expect([reload?.headers?.authorization, order?.headers?.authorization]).toEqual([app.token, app.token]);
    expect(app.toolBar.slice(2).map((tab) => tab.route)).toEqual(["Products", "Cart"]);
  });
});
