/*
 * Feeds action payloads into a fresh store harness and checks what the order handlers leave
 * behind: the paged list, the opened order, the question records, the voucher balances and the
 * number of change events. A test usually starts from `signedIn`, which loads the shop, sets a
 * user with two vouchers and lists some orders, and then feeds the action under test. The handlers
 * mutate records in place, and the list, the opened order and the shown page share those records,
 * so several tests check identity or both places at once. Change counts are compared with a value
 * read just before the action, because the set-up causes changes of its own.
 */
import { describe, expect, it } from "vitest";
import {
  ApplicationAction,
  ForegroundAction,
  OrderIdAction,
  PushOrdersAction,
  type NotificationRecord,
  type OrderRecord,
  type Product,
} from "../actions/index.ts";
import {
  OrdersAction,
  QaOrdersAction,
  SendOrderPayAction,
  SendOrderQaAction,
  UsePoint,
} from "../actions/account.ts";
import { settings } from "../settings.ts";
import { USER_ID, applicationPayload, setUp, storeRecord, user } from "./ApplicationStore.fixtures.ts";

/**
 * Hexadecimal padded to 24 characters, so `id(10)` ends in "0a" while the same order's number
 * reads "N10".
 */
const id = (n: number): string => n.toString(16).padStart(24, "0");

/**
 * A new record on each call, unpaid and with its own empty history, because the handlers write
 * into the orders they are given. Overrides replace whole fields: passing `paystatus` drops the
 * default history as well.
 */
function order(n: number, overrides: Partial<OrderRecord> = {}): OrderRecord {
  return {
    _id: id(n),
    orderNo: `N${n}`,
    products: [],
    total: 100,
    freight: 0,
    discount: 0,
    points: 0,
    paystatus: { status: "wait", history: [] },
    ...overrides,
  };
}

/**
 * Numbering starts at 1 while the array starts at 0, so `orders[1]` is the order with `id(2)`. The
 * assertions on list positions further down depend on this shift.
 */
const orders = (count: number): OrderRecord[] => Array.from({ length: count }, (_, n) => order(n + 1));

const shirt: Product = {
  _id: "p-shirt",
  title: "Shirt",
  image: "shirt.jpg",
  gallery: [],
  categories: [],
  class: "c1",
  variants: [],
};

/**
 * The default list is built anew for each call, so marks left on an order by one test do not reach
 * the next. The user is set directly, after the application payload and before the list. The
 * voucher test expects [0, 20] from these two balances once "v1" has been exchanged.
 */
function signedIn(list: OrderRecord[] = orders(3)) {
  const harness = setUp();
  harness.feed(ApplicationAction, applicationPayload(storeRecord()));
  harness.app.user = user({
    points: [
      { _id: "v1", points: 50, start: 0, end: 0 },
      { _id: "v2", points: 20, start: 0, end: 0 },
    ],
  });
  harness.feed(OrdersAction, list);
  return harness;
}

describe("handleOrders", () => {
  // With 20 orders a page, the last page's offset is ceil(count / 20) - 1: 25 orders give 2 - 1 =
  // 1, exactly 20 give 0, and 21 open a second page. An empty list gives -1, which still counts as
  // no further page because `more` needs an offset of at least 1.
  it.each([
    [25, 25, 1, true, 20],
    [20, 20, 0, false, 20],
    [21, 21, 1, true, 20],
    [0, 0, -1, false, 0],
  ])("lists %d orders as count %d, maxOffset %d, more %j, %d shown", (n, count, maxOffset, more, shown) => {
    const { app, changes } = signedIn(orders(n));
    const { display } = app;
    expect([
      display.count,
      display.maxOffset,
      display.more,
      display.show.length,
      display.orders?.length,
    ]).toEqual([count, maxOffset, more, shown, n]);
    expect(changes()).toBeGreaterThan(0);
  });
});

describe("a list that did not arrive", () => {
  // Null is the answer of a request that failed, unlike an empty array, which is a real list with
  // no orders. `orders` has to stay undefined here, since setting it to an empty list would make
  // the two cases look alike.
  it("is marked failed, never taken for a shopper without orders", () => {
    const harness = setUp();
    const before = harness.changes();
    harness.feed(OrdersAction, null);
    expect(harness.app.display.failed).toBe(true);
    expect(harness.app.display.orders).toBeUndefined();
    expect(harness.changes()).toBeGreaterThan(before);
  });

  it("clears the mark when the list arrives", () => {
    const harness = setUp();
    harness.feed(OrdersAction, null);
    // The arriving list deletes the `failed` property rather than setting it to false, hence the
    // expected undefined.
    harness.feed(OrdersAction, orders(16));
    expect([harness.app.display.failed, harness.app.display.count]).toEqual([undefined, 16]);
  });

  // With a list already loaded, null returns early: the 16 orders stay and no mark is set, so a
  // failed refresh does not take away what the shopper sees.
  it("keeps the orders listed when a later request fails", () => {
    const { app, feed } = signedIn(orders(16));
    feed(OrdersAction, null);
    expect([app.display.failed, app.display.orders?.length]).toEqual([undefined, 16]);
  });
});

describe("handlePushOrders", () => {
  it("shows one more page a push until the last, then nothing", () => {
    const { app, feed, changes } = signedIn(orders(45));
    // Each push starts from the state the one before left. For 45 orders the last offset is
    // ceil(45 / 20) - 1 = 2: the first push shows 40, the second reaches for 60 and gets 45, and
    // the third returns before anything is changed or emitted.
    const seen = [0, 1, 2].map(() => {
      const before = changes();
      feed(PushOrdersAction, undefined);
      return [app.display.show.length, app.display.offset, app.display.more, changes() > before];
    });
    expect(seen).toEqual([
      [40, 1, true, true],
      [45, 2, false, true],
      [45, 2, false, false],
    ]);
    // Pages accumulate from the start of the list, so after the last push the shown orders equal
    // the whole list in the same sequence, with none repeated or skipped at a page border.
    expect(app.display.show.map((entry) => entry._id)).toEqual(app.display.orders?.map((entry) => entry._id));
  });

  // Listing again leaves `offset` alone and cuts the new list at (1 + 1) × 20 = 40. Resetting the
  // offset would throw a shopper who had scrolled down back to the first 20.
  it("keeps the pages shown when a notification lists the orders again", () => {
    const { app, feed } = signedIn(orders(45));
    feed(PushOrdersAction, undefined);
    feed(OrdersAction, orders(45));
    expect(app.display.show).toHaveLength(40);
  });

  it("does nothing before the orders are loaded", () => {
    const harness = setUp();
    harness.feed(PushOrdersAction, undefined);
    expect(harness.app.display).toMatchObject({ offset: 0, show: [] });
  });
});

describe("handleOrderId", () => {
  // Covers three grades of catalogue knowledge in one order: an option whose type "d1" is known,
  // an option whose type "d9" is not, and a line whose product has left the catalogue.
  it("opens the order with its lines decorated from the catalogue and asks for its Q&A", async () => {
    const line = {
      productId: "p-shirt",
      title: "Shirt",
      amount: 1,
      price: 300,
      type: [
        { typeId: "d1", _id: "v-red", name: "Red" },
        { typeId: "d9", _id: "x", name: "?" },
      ],
    };
    const gone = {
      productId: "p-gone",
      title: "Old",
      amount: 1,
      price: 10,
      type: [{ typeId: "d1", _id: "v-red", name: "Red" }],
    };
    const { app, products, feed, fake, requested } = signedIn([
      order(1, {
        products: [line, gone],
        recipient: { recipient: "Amy", zip: "100", city: "台北市", street: "重慶南路 1 號" },
      }),
    ]);
    // The catalogue must be in place before the order is opened, because the handler decorates the
    // lines once, at that moment. Option types are looked up by product class, then type id; in
    // that entry `name` is the type's own name and the other keys are value ids.
    products.products = [shirt];
    products.types = { c1: { d1: { name: "Colour", "v-red": "紅" } } } as never;
    feed(OrderIdAction, id(1));
    const opened = app.order;
    // Identity, not equality: the opened order is the list's own record, so a later change such as
    // a payment mark shows in both.
    expect(opened).toBe(app.display.orders?.[0]);
    expect(opened?.products[0]).toMatchObject({
      show: true,
      image: `${settings.imageBase}ovento/shop/demo/products/p-shirt/original/shirt.jpg?w=100`,
    });
    // The option type's name beside the order's own value name: "Colour: Red", not "紅: Red".
    expect(opened?.products[0]?.type.map((entry) => [entry.title, entry.name])).toEqual([
      ["Colour", "Red"],
      ["", "?"],
    ]);
    // The handler sets `show` to false first and skips the rest of the line when the product is
    // not found, so neither a picture nor an option title is written.
    expect(opened?.products[1]).toMatchObject({ show: false });
    expect(opened?.products[1]).not.toHaveProperty("image");
    expect(opened?.products[1]?.type[0]).not.toHaveProperty("title");
    // Zip, country, city, county and street are joined in that order without separators, and parts
    // that are not text are left out: "100" + "台北市" + "重慶南路 1 號".
    expect(opened?.recipient?.address).toBe("100台北市重慶南路 1 號");
    expect(app.route).toBe("UserOrder");
    // The handler starts the request without waiting for it, so the requests are read only after
    // the fake has settled.
    await fake.settle();
    expect(requested()).toContain(`qa_orders?order_id=${id(1)}`);
  });

  it("escapes the picture's file name in the thumbnail address", () => {
    const line = { productId: "p-shirt", title: "Shirt", amount: 1, price: 300, type: [] };
    const { app, products, feed } = signedIn([order(1, { products: [line] })]);
    products.products = [{ ...shirt, image: "front #1?.jpg" }];
    feed(OrderIdAction, id(1));
    // Left as they are, "#" would begin the fragment and "?" the query, cutting the file name
    // short and displacing the width parameter.
    expect(app.order?.products[0]?.image).toBe(
      `${settings.imageBase}ovento/shop/demo/products/p-shirt/original/front%20%231%3F.jpg?w=100`,
    );
  });

  it("shows the convenience store's address for a pickup order", () => {
    const { app, feed } = signedIn([
      order(1, {
        shipping: { template: "ezShip" },
        payment: { memo: { st_addr: "台北市中正區 9 號" } },
        recipient: { street: "x" },
      }),
    ]);
    feed(OrderIdAction, id(1));
    // The store's address is the pickup's, not the recipient's home.
    expect(app.order?.recipient?.address).toBe("");
    // One of the two memo fields is enough for a pickup store; the missing name becomes an empty
    // string.
    expect(app.order?.pickup).toEqual({ name: "", address: "台北市中正區 9 號" });
  });
});

describe("handleOrderId, what an order names", () => {
  // The line has no value name, so the one stored under "v-red" is taken. In the earlier test the
  // line carried "Red", and that name won over the catalogue's.
  it("takes a value name from the catalogue where the line carries none", () => {
    const line = {
      productId: "p-shirt",
      title: "Shirt",
      amount: 1,
      price: 300,
      type: [{ typeId: "d1", _id: "v-red" }],
    };
    const { app, products, feed } = signedIn([order(1, { products: [line as never] })]);
    products.products = [shirt];
    products.types = { c1: { d1: { name: "Colour", "v-red": "紅" } } } as never;
    feed(OrderIdAction, id(1));
    expect(app.order?.products[0]?.type[0]).toMatchObject({ title: "Colour", name: "紅" });
  });

  // Each row gives the title, the order's fields, the expected pickup and the expected home
  // address. When the memo names neither store nor address, `pickup` is absent instead of holding
  // two empty strings, yet the home address stays empty because the shipping template alone
  // decides that.
  it.each<[string, Partial<OrderRecord>, { name: string; address: string } | undefined, string]>([
    [
      "a pickup order: the store's name and address",
      {
        shipping: { template: "ezShip" },
        payment: { memo: { st_name: "7-11 博愛門市", st_addr: "台北市博愛路 1 號" } },
      },
      { name: "7-11 博愛門市", address: "台北市博愛路 1 號" },
      "",
    ],
    [
      "a pickup order whose memo is missing",
      { shipping: { template: "ezShip" }, payment: {} },
      undefined,
      "",
    ],
    [
      "a home delivery: no pickup, the home address",
      { shipping: { template: "tcat" }, recipient: { city: "台北市", street: "重慶南路 1 號" } },
      undefined,
      "台北市重慶南路 1 號",
    ],
  ])("%s", (_name, fields, pickup, address) => {
    const { app, feed } = signedIn([order(1, fields)]);
    feed(OrderIdAction, id(1));
    expect(app.order?.pickup).toEqual(pickup);
    expect(app.order?.recipient?.address).toBe(address);
  });

  // A record stored under the order's id is what suppresses the request, so it has to be fed
  // before the order is opened. An empty `qa` list still counts as loaded.
  it("does not ask again for a loaded Q&A record", async () => {
    const { feed, fake, requested } = signedIn();
    feed(QaOrdersAction, { _id: "q1", order_id: id(1), qa: [] });
    feed(OrderIdAction, id(1));
    await fake.settle();
    expect(requested().filter((path) => path.startsWith("qa_orders"))).toEqual([]);
  });

  // The handler returns before setting the order or the route, so an id that finds no listed order
  // leaves the shopper on the current screen.
  it.each([id(99), "", undefined])("changes nothing for the id %j", (orderId) => {
    const { app, feed, changes } = signedIn();
    const before = changes();
    feed(OrderIdAction, orderId as never);
    expect([app.order, app.route, changes()]).toEqual([undefined, "Home", before]);
  });
});

describe("order questions and payment notices", () => {
  it("keeps a Q&A record by its order id, and nothing for an empty record", () => {
    const { app, feed } = signedIn();
    feed(QaOrdersAction, {});
    expect(app.qa_orders).toEqual({});
    feed(QaOrdersAction, { _id: "q1", order_id: id(1) });
    expect(app.qa_orders[id(1)]).toEqual({ _id: "q1", order_id: id(1) });
  });

  // The record is found through the opened order, not through the `_id` in the payload, so the
  // order must be opened first. Until its record has arrived the question is dropped without a
  // change event; the same payload fed afterwards is appended.
  it("shows a sent question at once, and changes nothing without a Q&A record", () => {
    const { app, feed, changes } = signedIn();
    feed(OrderIdAction, id(2));
    const before = changes();
    feed(SendOrderQaAction, { status: 0, qa: "When?", _id: "q2" });
    expect(changes()).toBe(before);
    feed(QaOrdersAction, { _id: "q2", order_id: id(2) });
    feed(SendOrderQaAction, { status: 0, qa: "When?", _id: "q2" });
    const qa = app.qa_orders[id(2)]?.qa;
    expect(qa?.map((entry) => entry.question)).toEqual(["When?"]);
    // The new message gets a local id of 32 hexadecimal digits in the version 4 UUID layout
    // without dashes: a 4 at the 13th place and 8, 9, a or b at the 17th.
    expect(qa?.[0]?._id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
  });

  // The opened order and list entry 1 are one record, so marking it once updates both. The first
  // order keeps "wait", which shows that the mark goes by id.
  it("marks the order paid, in the detail and in the list", () => {
    const { app, feed } = signedIn();
    feed(OrderIdAction, id(2));
    feed(SendOrderPayAction, {
      _id: id(2),
      body: {
        paystatus: { status: "paid" },
        paidmsg: { paidmsg: "Paid by ATM", time: "2026/12/22 10:00:00" },
      },
    });
    expect([app.order?.paystatus?.status, app.order?.paidmsg]).toEqual(["paid", "Paid by ATM"]);
    expect(app.display.orders?.[1]?.paystatus?.status).toBe("paid");
    expect(app.display.orders?.[0]?.paystatus?.status).toBe("wait");
  });

  // The notice names order 3 while order 1 is open. Without the id comparison the order on screen
  // would be shown as paid.
  it("marks only the listed order when another one is open", () => {
    const { app, feed } = signedIn();
    feed(OrderIdAction, id(1));
    feed(SendOrderPayAction, {
      _id: id(3),
      body: { paystatus: { status: "paid" }, paidmsg: { paidmsg: "x", time: "" } },
    });
    expect([app.order?.paystatus?.status, app.display.orders?.[2]?.paystatus?.status]).toEqual([
      "wait",
      "paid",
    ]);
  });
});

describe("handleUsePoint", () => {
  // Only `_id` ties this item to the user's voucher "v1"; the handler does not read the item's own
  // points.
  const item = { _id: "v1", points: 50, start: 0, end: 0, userId: USER_ID };

  // The code is compared as text, so the number 200 and the string "200" both count as success.
  // The alert adds no change event, which leaves exactly one for the whole exchange.
  it.each([200, "200"])("empties the exchanged voucher and says so once for code %j", (code) => {
    const { app, feed, fake, changes } = signedIn();
    const before = changes();
    feed(UsePoint, { data: { code }, item });
    expect(app.user?.points?.map((voucher) => voucher.points)).toEqual([0, 20]);
    expect(fake.alerts.map((alert) => [alert.message, alert.title])).toEqual([
      [app.text("user-pointExchanged"), app.text("alert")],
    ]);
    expect(changes()).toBe(before + 1);
  });

  // The given reason is trimmed before it is shown. Without a reason, or with null as the data of
  // a failed request, the general failure text takes its place.
  it.each([
    [
      "a refusal with the platform's reason",
      { data: { code: 409, error: " 此優惠卷已過期 " }, item },
      "此優惠卷已過期",
    ],
    ["a refusal without a reason", { data: { code: 400 }, item }, "user-pointExchangeFailed"],
    ["a failed request", { data: null, item }, "user-pointExchangeFailed"],
  ])("changes nothing after %s, and says why once", (_name, payload, message) => {
    const { app, feed, fake } = signedIn();
    feed(UsePoint, payload);
    expect(app.user?.points?.[0]?.points).toBe(50);
    // Passing the literal reason through `app.text` relies on a text without an entry coming back
    // unchanged.
    expect(fake.alerts.map((alert) => alert.message)).toEqual([app.text(message)]);
  });
});

describe("handleForeground", () => {
  // Adds one question record for order 1 and one product question, so that reply notifications
  // have something to match. The ids "q1" and "pq1" are the ones the rows below hit or
  // deliberately miss.
  function loaded() {
    const harness = signedIn();
    harness.feed(QaOrdersAction, { _id: "q1", order_id: id(1), qa: [{ _id: "m1", question: "When?" }] });
    harness.products.productsText = { "p-shirt": { qa: [{ _id: "pq1", question: "Cotton?", reply: [] }] } };
    return harness;
  }

  // The status is both set and appended to the history, then the same list is listed again. That
  // relisting gives the single change event, keeps the updated record on the shown page and leaves
  // the route alone.
  it("records an order's new pay state and lists the orders again", () => {
    const { app, feed, changes } = loaded();
    const before = changes();
    feed(ForegroundAction, { type: "order", orderId: id(2), status: "paid" });
    const updated = app.display.orders?.[1];
    expect(updated?.paystatus?.status).toBe("paid");
    expect(updated?.paystatus?.history.map((entry) => entry.status)).toEqual(["paid"]);
    expect([app.display.show[1], changes(), app.route]).toEqual([updated, before + 1, "Home"]);
  });

  // The reply becomes an entry of its own after the question, so the mapping reads "When?" from
  // the first entry and "Tomorrow" from the second.
  it("adds the store's reply to an order question", () => {
    const { app, feed } = loaded();
    feed(ForegroundAction, { type: "orderQA", orderId: id(1), orderQAId: "q1", msg: "Tomorrow" });
    expect(app.qa_orders[id(1)]?.qa?.map((entry) => entry.reply ?? entry.question)).toEqual([
      "When?",
      "Tomorrow",
    ]);
  });

  // Unlike an order reply, this one goes into the `reply` list of the matching question, with its
  // text under `memo`.
  it("adds the store's reply to a product question", () => {
    const { products, feed } = loaded();
    feed(ForegroundAction, { type: "productQA", productId: "p-shirt", productQAId: "pq1", msg: "Yes" });
    expect(products.productsText["p-shirt"]?.qa?.[0]?.reply.map((entry) => entry.memo)).toEqual(["Yes"]);
  });

  // The rows miss for different reasons: ids that match nothing, kinds without a handler, fields
  // of the wrong type, and values that are not records at all. The array ["p-shirt"] matters
  // because, used as a property key, it would turn into "p-shirt" and find the product.
  it.each<[string, unknown]>([
    ["an order that is not listed", { type: "order", orderId: id(9), status: "paid" }],
    ["an order reply for another record", { type: "orderQA", orderId: id(1), orderQAId: "q9", msg: "x" }],
    [
      "an order reply for an order without a record",
      { type: "orderQA", orderId: id(2), orderQAId: "q1", msg: "x" },
    ],
    [
      "a product reply for a product without texts",
      { type: "productQA", productId: "p-other", productQAId: "pq1", msg: "x" },
    ],
    [
      "a product reply for another question",
      { type: "productQA", productId: "p-shirt", productQAId: "pq9", msg: "x" },
    ],
    ["news", { type: "news", msg: "Sale" }],
    ["an unknown type", { type: "coupon", orderId: id(1) }],
    ["an order with a status that is not text", { type: "order", orderId: id(1), status: 5 }],
    ["a reply that is not text", { type: "orderQA", orderId: id(1), orderQAId: "q1", msg: { text: "x" } }],
    [
      "a product id that is not text",
      { type: "productQA", productId: ["p-shirt"], productQAId: "pq1", msg: "x" },
    ],
    ["no record", undefined],
    ["a text", "order"],
  ])("changes nothing for %s", (_name, record) => {
    const { app, products, feed, changes } = loaded();
    // A serialized snapshot is needed because the handlers edit in place; keeping the objects
    // themselves would compare them with their own changed state.
    const before = JSON.stringify([app.display, app.qa_orders, products.productsText]);
    const count = changes();
    expect(() => feed(ForegroundAction, record as NotificationRecord)).not.toThrow();
    expect([JSON.stringify([app.display, app.qa_orders, products.productsText]), changes()]).toEqual([
      before,
      count,
    ]);
  });

  // Only `setUp` is used, so no list exists and the change count starts at 0. The notification
  // must not create a list holding a single order.
  it("does nothing for an order notification before the list is loaded", () => {
    const { app, feed, changes } = setUp();
    feed(ForegroundAction, { type: "order", orderId: id(1), status: "paid" });
    expect([app.display.orders, changes()]).toEqual([undefined, 0]);
  });
});
