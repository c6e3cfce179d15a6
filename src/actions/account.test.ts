import { describe, expect, it } from "vitest";
import {
  FacebookLoginAction,
  OrdersAction,
  QaOrdersAction,
  SendOrderPayAction,
  SendOrderQaAction,
  UsePoint,
  UserForgetAction,
  UserSignInAction,
  UserSignUpAction,
  type SignInUser,
} from "./account.ts";
import { getToken } from "./session.ts";
import { answer, paths, payloadOf, recorded, run, scripted, type Route } from "./testing.ts";

/**
 * The ids have 24 hexadecimal digits. USER_ID and ORDER_ID need a valid form because the actions
 * that put them into a URL path check `isObjectId` first and send nothing when it fails.
 */
const STORE_ID = "5f1a2b3c4d5e6f7081920a1b";
const USER_ID = "0123456789abcdef01234567";
const ORDER_ID = "fedcba9876543210fedcba98";
const credentials: SignInUser = {
  _type: "shopper",
  email: "a+b@example.com",
  password: "pw",
  storeId: STORE_ID,
};

/**
 * Only entries with a non-empty street survive the reading: r2 has an empty one, r3 has none and
 * the null is no record, so r1 and r4 remain, in their original order.
 */
const recipients = [
  { _id: "r1", recipient: "A", street: "Road 1" },
  { _id: "r2", recipient: "B", street: "" },
  { _id: "r3", recipient: "C" },
  null,
  { _id: "r4", recipient: "D", street: "Road 4" },
];
/**
 * The raw form, as the routes return it. `points` and `end` are texts here to show that the reader
 * turns them into numbers: "30" becomes 30 and "0" becomes 0.
 */
const shopper = {
  _id: USER_ID,
  email: "a+b@example.com",
  name: "Ann",
  recipient: recipients,
  points: [{ _id: "p1", points: "30", start: 0, end: "0" }],
};
/**
 * What the reader makes of `shopper`. It is written out by hand rather than computed, so a change
 * in the filtering shows up as a failed comparison.
 */
const filteredShopper = {
  _id: USER_ID,
  email: "a+b@example.com",
  name: "Ann",
  recipient: [
    { _id: "r1", recipient: "A", street: "Road 1" },
    { _id: "r4", recipient: "D", street: "Road 4" },
  ],
  points: [{ _id: "p1", points: 30, start: 0, end: 0 }],
};

describe("UserSignInAction", () => {
  it("posts the credentials and yields the filtered shopper, the shopper's token and what was sent", async () => {
    // The answer's token differs from the one sent with the request, so the test can tell them
    // apart: "store-token" belongs in the authorization header, "shopper-token" in the payload and
    // the session.
    const fake = scripted(answer("login", { code: 200, data: shopper, token: "shopper-token" }, 200, "POST"));
    const payload = await payloadOf(new UserSignInAction({ user: credentials, token: "store-token" }), fake);
    expect(fake.requests[0]).toMatchObject({
      method: "POST",
      headers: { authorization: "store-token" },
      body: credentials,
    });
    expect(payload).toEqual({ user: filteredShopper, token: "shopper-token", data: credentials });
    // The action stores the token itself through `setToken` before it returns; callers don't have
    // to do so.
    expect(getToken()).toBe("shopper-token");
    expect(fake.alerts).toEqual([]);
  });

  // The last column is the number of alerts. An answer that arrived but lacks a user or a token,
  // whatever its body, is told to the shopper as a refusal. The 401 status row ends earlier, at
  // the `arrived` check, and so stays silent.
  it.each<[string, Route, number]>([
    ["a refusal with status 200", answer("login", { code: 401, error: "bad" }), 1],
    ["success without a shopper", answer("login", { code: 200, token: "t" }), 1],
    ["a body that is not JSON", answer("login", undefined), 1],
    ["an error status", answer("login", { code: 401 }, 401), 0],
  ])("yields null for %s, with the alert shown %i times", async (_, route, alerts) => {
    const fake = scripted(route);
    expect(await payloadOf(new UserSignInAction({ user: credentials }), fake)).toBeNull();
    // `Array(0).fill(...)` is an empty list, so the row with 0 alerts also proves that nothing was
    // shown.
    expect(fake.alerts.map((alert) => [alert.message, alert.title])).toEqual(
      Array(alerts).fill(["alert-signInRefused", "alert"]),
    );
  });
});

describe("a sign-in, sign-up or reset that gets no answer", () => {
  // Status 0 is how a request without any answer is reported. `unanswered` tests for exactly this
  // value, so an error status such as 500 does not lead to this alert.
  const noAnswer: Route = () => ({ status: 0, body: undefined });
  const user = { _type: "shopper", email: "n@example.com", password: "pw", storeId: STORE_ID, language: "" };
  const data = { forgotPS: { email: "a@b.c", storeName: "S", storeCname: "s", storeId: STORE_ID } };

  // Each row holds a function rather than a ready promise, because the fake is created inside the
  // test and the action must run against that one.
  it.each<[string, (fake: ReturnType<typeof scripted>) => Promise<unknown>]>([
    ["sign-in", (fake) => payloadOf(new UserSignInAction({ user: credentials }), fake)],
    ["sign-up", (fake) => payloadOf(new UserSignUpAction({ user }), fake)],
    ["password reset", (fake) => payloadOf(new UserForgetAction({ data }), fake)],
  ])("%s: null, and the shopper told that the store could not be reached", async (_, send) => {
    const fake = scripted(noAnswer);
    expect(await send(fake)).toBeNull();
    // "start-failed" is the message for a connection type other than "none"; with "none" the code
    // picks "alert-offline" instead.
    expect(fake.alerts.map((alert) => [alert.message, alert.title])).toEqual([["start-failed", "alert"]]);
  });
});

describe("UserSignUpAction", () => {
  const user = {
    _type: "shopper",
    email: "n@example.com",
    password: "pw",
    storeId: STORE_ID,
    language: "zh_TW",
  };

  it("posts the whole argument and yields the new shopper of data.data, filtered", async () => {
    // The new shopper sits one level deeper than at sign-in: in `data.data`, not in `data`.
    const fake = scripted(answer("user", { code: 200, data: { data: shopper } }, 200, "POST"));
    const payload = await payloadOf(new UserSignUpAction({ user, token: "t" }), fake);
    expect(fake.requests[0]?.body).toEqual({ user, token: "t" });
    expect(payload).toEqual(filteredShopper);
  });

  // Any `error` other than undefined, null or false refuses the sign-up, even an empty text or a
  // list. Those two give no readable message, so the result is null without an alert.
  it.each<[string, unknown, string[]]>([
    ["a text", "E-mail already used", ["E-mail already used"]],
    ["a record with a message", { message: "Bad code" }, ["Bad code"]],
    ["an empty text", "", []],
    ["a list", [1], []],
  ])(
    "refuses with an error that is %s: null, and the text shown when there is one",
    async (_, error, alerts) => {
      // A complete shopper comes along with the error, so the null result shows that the error is
      // looked at before the data.
      const fake = scripted(answer("user", { code: 400, error, data: { data: shopper } }));
      expect(await payloadOf(new UserSignUpAction({ user }), fake)).toBeNull();
      expect(fake.alerts.map((alert) => alert.message)).toEqual(alerts);
      expect(fake.alerts.every((alert) => alert.title === "alert")).toBe(true);
    },
  );

  it("yields null without a message when the request fails", async () => {
    // The body's "boom" is not shown: with status 500 the action returns before it reads the body.
    const fake = scripted(answer("user", { error: "boom" }, 500));
    expect(await payloadOf(new UserSignUpAction({ user }), fake)).toBeNull();
    expect(fake.alerts).toEqual([]);
  });
});

describe("FacebookLoginAction", () => {
  const profile = {
    id: "fb1",
    email: "f+b@example.com",
    locale: "en_US",
    storeId: STORE_ID,
    token: "t",
    fbAccessToken: "tok/&=",
  };

  it("takes the shopper that the look-up finds, with one request carrying both headers", async () => {
    const fake = scripted(answer("user/login?", { code: 200, data: shopper }));
    const payload = await payloadOf(new FacebookLoginAction(profile), fake);
    // The full list is compared, so a second request to create an account would fail here. The
    // values must be percent-encoded: a bare "&" in the access token would start a new parameter,
    // and a bare "+" in the e-mail can be read as a space.
    expect(paths(fake)).toEqual([
      `user/login?storeId=${STORE_ID}&email=f%2Bb%40example.com&_type=fromFB&fbAccessToken=tok%2F%26%3D`,
    ]);
    expect(fake.requests[0]?.headers).toEqual({ authorization: "t", userid: "00000000000" });
    expect(payload).toEqual(filteredShopper);
  });

  // A look-up that yields no user leads to creation, whatever the reason, a failed request
  // included.
  it.each<[string, Route]>([
    ["a look-up refused", answer("user/login?", { code: 404 })],
    ["a look-up without an id", answer("user/login?", { code: 200, data: {} })],
    ["a failed look-up", answer("user/login?", null, 500)],
  ])("creates the shopper after %s, with a fresh 128-bit password", async (_, lookUp) => {
    const fake = scripted(lookUp, answer("user", { code: 200, data: { data: shopper } }, 200, "POST"));
    const payload = await payloadOf(new FacebookLoginAction(profile), fake);
    const create = fake.requests[1];
    // The password is left out of this comparison because it is random; its form is checked
    // separately below.
    expect(create).toMatchObject({
      method: "POST",
      body: {
        _type: "shopper",
        storeId: STORE_ID,
        email: "f+b@example.com",
        language: "en_US",
        from: "fb",
        facebook: { fbId: "fb1", fbAccessToken: "tok/&=" },
      },
    });
    // 16 random bytes give two digits each, 32 in all. Small bytes are padded, so 10 becomes "0a";
    // without padding the text would sometimes be shorter.
    expect((create?.body as { password: string }).password).toMatch(/^[0-9a-f]{32}$/);
    expect(payload).toEqual(filteredShopper);
  });

  it("never repeats a password", async () => {
    // Both runs share one fake, so its request list holds the look-ups and creations of both. The
    // POST filter keeps the two creations, and a set of size 2 means their passwords differ.
    const fake = scripted(answer("user", { code: 200, data: { data: shopper } }, 200, "POST"));
    await payloadOf(new FacebookLoginAction(profile), fake);
    await payloadOf(new FacebookLoginAction(profile), fake);
    const passwords = fake.requests
      .filter((r) => r.method === "POST")
      .map((r) => (r.body as { password: string }).password);
    expect(new Set(passwords).size).toBe(2);
  });

  it("shows the creation's error text", async () => {
    const fake = scripted(answer("user", { error: "no" }, 200, "POST"));
    expect(
      await payloadOf(
        new FacebookLoginAction({ ...profile, email: undefined, locale: undefined, id: undefined }),
        fake,
      ),
    ).toBeNull();
    // Missing profile fields are sent as empty texts rather than left out. The look-up has no
    // route of its own here, and the single alert shows that its failure is not reported to the
    // shopper.
    expect(fake.requests[1]?.body).toMatchObject({ email: "", language: "", facebook: { fbId: "" } });
    expect(fake.alerts.map((alert) => alert.message)).toEqual(["no"]);
  });
});

describe("UserForgetAction", () => {
  const data = { forgotPS: { email: "a@b.c", storeName: "S", storeCname: "s", storeId: STORE_ID } };

  // A reset yields null in both cases, so the alert is the only sign of success. It depends on the
  // code in the body, as both rows arrive with the same status.
  it.each<[string, Route, string[]]>([
    ["code 200", answer("member/forgot_password", { code: 200 }), ["alert-resetSent alert"]],
    ["another code", answer("member/forgot_password", { code: 500 }), []],
  ])("answered with %s shows %j and yields null", async (_, route, alerts) => {
    const fake = scripted(route);
    expect(await payloadOf(new UserForgetAction({ data }), fake)).toBeNull();
    expect(fake.requests[0]).toMatchObject({ method: "POST", body: data });
    expect(fake.alerts.map((alert) => `${alert.message} ${alert.title}`)).toEqual(alerts);
  });
});

describe("OrdersAction", () => {
  it("asks for the shopper's orders with both headers and reads them", async () => {
    // Each odd value has a counterpart in the expected payload: the number 17 becomes the text
    // "17", "1200" becomes 1200, "x" and null become 0, a missing title becomes "" and a null type
    // an empty list.
    const order = {
      _id: ORDER_ID,
      orderNo: 17,
      total: "1200",
      freight: 60,
      discount: "x",
      points: null,
      products: [{ productId: "p", amount: "2", price: "600", type: null }],
    };
    // The second entry, with the id "bad", is dropped from the list without affecting the first.
    const fake = scripted(answer("orders?", { data: [order, { _id: "bad" }] }));
    const payload = await payloadOf(new OrdersAction({ userId: USER_ID, token: "t" }), fake);
    expect(paths(fake)).toEqual([
      `orders?fields=products,recipient,orderNo,total,payment,paystatus,date,currency,discount,freight,points,shipping,shipstatus,payKey,paymentDomain,formData,paidmsg,status,paypal,store_notes&sort=_id,-1&user._id=${USER_ID}`,
    ]);
    expect(fake.requests[0]?.headers).toEqual({ authorization: "t", userid: "00000000000" });
    expect(payload).toEqual([
      {
        _id: ORDER_ID,
        orderNo: "17",
        total: 1200,
        freight: 60,
        discount: 0,
        points: 0,
        products: [{ productId: "p", title: "", amount: 2, price: 600, type: [] }],
      },
    ]);
  });

  it.each([
    ["no orders", answer("orders?", { data: [] })],
    ["a failure", answer("orders?", { data: [{ _id: ORDER_ID }] }, 500)],
  ])("yields an empty list for %s", async (_, route) => {
    expect(await payloadOf(new OrdersAction({ userId: USER_ID }), scripted(route))).toEqual([]);
  });
});

describe("QaOrdersAction", () => {
  it("yields the order's Q&A record", async () => {
    // The 5 in `qa` is no record and is dropped, while entries with only a question or only a
    // reply are kept. The "&" in the order id checks the encoding, "o%261" in the query.
    const record = {
      _id: ORDER_ID,
      order_id: "o&1",
      qa: [{ _id: "q1", question: "Where?" }, { _id: "q2", reply: "Here" }, 5],
    };
    const fake = scripted(answer("qa_orders?", { data: [record] }));
    const payload = await payloadOf(new QaOrdersAction({ order_id: "o&1" }), fake);
    expect(paths(fake)).toEqual(["qa_orders?order_id=o%261"]);
    expect(payload).toEqual({
      _id: ORDER_ID,
      order_id: "o&1",
      qa: [
        { _id: "q1", question: "Where?" },
        { _id: "q2", reply: "Here" },
      ],
    });
  });

  it("yields an empty record for an order without one", async () => {
    expect(
      await payloadOf(new QaOrdersAction({ order_id: "x" }), scripted(answer("qa_orders?", { data: [] }))),
    ).toEqual({});
  });
});

describe("SendOrderQaAction", () => {
  it("dispatches the argument before the platform has answered", async () => {
    // The empty function is only a starting value. A promise runs its executor at once, so
    // `release` is the real resolver by the time the next statement begins.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const fake = scripted(async () => {
      await held;
      return { status: 200, body: { code: 200 } };
    });
    const args = { status: 0, qa: "Is it shipped?", deviceId: "dev1", _id: ORDER_ID, token: "t" };
    const action = new SendOrderQaAction(args);
    const messages = recorded(action);
    await action.exec();
    // The route is still waiting for `release()` at this point, so the recorded payload cannot
    // have depended on the answer.
    expect(messages.map((message) => message.payload)).toEqual([args]);
    expect(fake.requests[0]).toMatchObject({
      method: "PUT",
      url: `/api/qa_order/${ORDER_ID}/update/`,
      body: { qa: { question: "Is it shipped?" }, deviceId: "dev1", status: 0 },
    });
    // The held route must be let go before `settle()`, or its request would never complete.
    release();
    await fake.settle();
  });

  it("leaves deviceId out when the phone has none, and sends nothing for an id that is not an object id", async () => {
    const fake = scripted(answer("qa_order/", { code: 200 }));
    await run(new SendOrderQaAction({ status: 0, qa: "q", _id: ORDER_ID }), fake);
    await run(new SendOrderQaAction({ status: 0, qa: "q", _id: "../orders" }), fake);
    // Two runs but one body: the id "../orders" fails `isObjectId`, which matters because the id
    // is put into the URL without encoding.
    expect(fake.requests.map((request) => request.body)).toEqual([{ qa: { question: "q" }, status: 0 }]);
  });
});

describe("SendOrderPayAction", () => {
  const body = {
    paystatus: { status: "paid" as const },
    paidmsg: { paidmsg: "sent 1000", time: "2026/12/22 10:00:00" },
  };

  it.each<[string, Route]>([
    ["accepted", answer("order/", { code: 200 })],
    ["refused", answer("order/", { code: 500 }, 500)],
  ])("waits for the notice to be %s and yields the argument", async (_, route) => {
    const fake = scripted(route);
    const args = { _id: ORDER_ID, body, token: "t" };
    // `toBe` asks for the very same object, not an equal copy. The refused row gives the same
    // result because the action waits for the answer but does not read it.
    expect(await payloadOf(new SendOrderPayAction(args), fake)).toBe(args);
    expect(fake.requests[0]).toMatchObject({ method: "PUT", url: `/api/order/${ORDER_ID}/update/`, body });
  });
});

describe("UsePoint", () => {
  const voucher = { _id: "p1", points: 30, start: 0, end: 0, userId: USER_ID, token: "t" };

  // A refusal that arrives with a readable body is passed on, so callers must check `data.code`
  // for 200. Null is left for a failed request or a body that is no record.
  it.each<[string, Route, unknown]>([
    ["accepted", answer("discount/points/", { code: 200 }), { code: 200 }],
    [
      "refused in the body",
      answer("discount/points/", { code: 400, error: "used" }),
      { code: 400, error: "used" },
    ],
    ["failed", answer("discount/points/", { code: 500 }, 500), null],
    ["not JSON", answer("discount/points/", undefined), null],
  ])("exchanges a voucher: %s", async (_, route, data) => {
    const fake = scripted(route);
    // The voucher comes back as `item` in failures too, so the receiver can tell which exchange
    // the result belongs to.
    expect(await payloadOf(new UsePoint(voucher), fake)).toEqual({ data, item: voucher });
    expect(fake.requests[0]).toMatchObject({
      method: "PUT",
      url: `/api/discount/points/${USER_ID}/unsubscribe`,
      body: { discount_points: { pointId: "p1", points: 30, userId: USER_ID } },
    });
  });
});
