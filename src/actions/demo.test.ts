/**
 * The actions against the demo platform over real HTTP on loopback: what the platform received
 * (paths, headers, bodies) and what each action dispatched.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "../../demo/server.ts";
import { DEMO_SHOPPER } from "../../demo/seed.ts";
import { installPlatform } from "../platform/current.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fake.ts";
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
  type SignInPayload,
} from "./account.ts";
import { ApplicationAction, GroupAction, type ApplicationPayload } from "./application.ts";
import { CategoryAction, ProductAction, TypesAction } from "./catalogue.ts";
import { ProductsTextAction, SendQaAction } from "./productTexts.ts";
import {
  AddressAction,
  EzShipAction,
  EzShipStoreAction,
  OrderAction,
  ezShipDistricts,
  ezShipRoads,
  ezShipStore,
  ezShipStores,
  type OrderSent,
} from "./checkout.ts";
import { HomeAction } from "./home.ts";
import { SendQaAfterAction } from "./plain.ts";
import { setToken } from "./session.ts";
import { payloadOf, run } from "./testing.ts";

/**
 * One server runs for the whole file on a port the system picks (port 0), so its address is known
 * only after start and is read from `server.url`.
 */
let server: DemoServer;
/**
 * Replaced before each test, so `alerts` and `requests` hold what the current test caused and can
 * be compared as whole lists.
 */
let fake: FakePlatform;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Tests sign up shoppers, place orders and ask questions on the shared server. Without the
  // reset, the sign-up test, for one, would depend on what ran before it.
  server.reset();
  // The token lives in the session module and would otherwise carry over from a test that signed a
  // shopper in.
  setToken(undefined);
  fake = installPlatform(createFakePlatform({ origin: server.url })) as FakePlatform;
});

/** The requests the platform received since `from`, without the origin. */
function received(from = 0) {
  // The log grows by appending, so its length taken before an action is the index of that action's
  // first request: with 4 requests logged, `received(4)` starts at the fifth.
  return server.state.requests
    .slice(from)
    .map((r) => ({ method: r.method, url: r.url, headers: r.headers, body: r.body }));
}

/**
 * Opens the store through the installed fake. The payload supplies the token that the other
 * actions need, so tests call this first. It adds requests to the log, so a test that counts its
 * own must take its start index afterwards.
 */
async function open(): Promise<ApplicationPayload> {
  return payloadOf(new ApplicationAction(server.storeId), fake);
}

/**
 * Opens the store first because the sign-in request itself needs the store's token. The returned
 * `token` is the one to use for the shopper's later requests, not the one `open()` gave.
 */
async function signIn(): Promise<SignInPayload> {
  const app = await open();
  const payload = await payloadOf(
    new UserSignInAction({
      user: { _type: "shopper", ...DEMO_SHOPPER, storeId: server.storeId },
      token: app.token,
    }),
    fake,
  );
  // A refused sign-in yields null. Throwing here makes the failure name its cause instead of
  // surfacing as a property access on null in the calling test.
  if (!payload) throw new Error("signIn(): the demo shopper could not sign in");
  return payload;
}

describe("store session", () => {
  it("opens the store: token, store record with userid, currencies, pages", async () => {
    const start = server.state.requests.length;
    const payload = await open();
    // The home layout and its products are asked for early, beside the session's requests.
    const requests = received(start).filter((r) => !/^\/api\/(layout_setting|products)\?/.test(r.url));
    // The token request has to be first, since the later requests carry its answer in their
    // `authorization` header.
    expect(requests[0]?.url).toBe(`/api/token?from=store&storeId=${server.storeId}`);
    // Both sides are sorted because the requests after the token may arrive in any order.
    // Comparing the full lists still proves that exactly these four were made.
    expect(requests.map((r) => `${r.method} ${r.url}`).sort()).toEqual(
      [
        `GET /api/token?from=store&storeId=${server.storeId}`,
        `GET /api/stores?_id=${server.storeId}`,
        "GET /api/currency",
        `GET /api/pages_setting?sort=_id,-1&status=1&isHome=false&storeId=${server.storeId}`,
      ].sort(),
    );
    const storeRequest = requests.find((r) => r.url.startsWith("/api/stores?"));
    const currencyRequest = requests.find((r) => r.url === "/api/currency");
    // The store request carries a `userid` beside the token, while the currency request must go
    // out with the token alone.
    expect(storeRequest?.headers).toMatchObject({ authorization: payload.token, userid: "00000000000" });
    expect(currencyRequest?.headers.authorization).toBe(payload.token);
    // A missing request would also give undefined here; the `authorization` check just before
    // rules that out.
    expect(currencyRequest?.headers.userid).toBeUndefined();
    expect(payload.store).toMatchObject({
      _id: server.storeId,
      cname: server.state.store.cname,
      currency: "TWD",
      status: { store: true },
    });
    expect(payload.now).toEqual(expect.any(Number));
    expect(payload.currencyData.TWD).toBeGreaterThan(0);
    // Newest first, switched-on pages only, without the page that is a link.
    const shown = server.state.pages
      .filter((p) => p.status === 1 && !p.isLink)
      .sort((a, b) => String(b._id).localeCompare(String(a._id)))
      .map((p) => p.title);
    // Guards the seed: without a switched-on page that is a link, the comparison below would pass
    // even if link pages were not filtered out.
    expect(server.state.pages.some((p) => p.isLink && p.status === 1)).toBe(true);
    expect(payload.pages.map((p) => p.title)).toEqual(shown);
  });

  it("loads tiers, member groups and activities", async () => {
    const app = await open();
    const payload = await payloadOf(
      new GroupAction({ storeId: server.storeId, token: app.token, apps: app.store.apps ?? [] }),
      fake,
    );
    // The tier with a window around now is in; the switched-off one is not.
    expect(payload.group.normal?.map((tier) => tier.discount)).toEqual([5, 10, 20]);
    // `buildTiers` files group "1", or a tier with no group, under `normal` and other groups under
    // their own value. It creates a key only when it pushes a tier, so two keys mean that a second
    // group has at least one usable tier.
    expect(Object.keys(payload.group)).toHaveLength(2);
    expect(payload.groupData.normal?._id).toEqual(expect.any(String));
    // Activities are requested last. `buildActivities` needs the member groups and the server
    // time, and both come from the member-groups answer.
    expect(received().at(-1)?.url).toBe(`/api/activities?online=Y&sort=_id,-1&storeId=${server.storeId}`);
    // Activities outside their time window are left out, so this also needs seed data with at
    // least one activity open at the time of the run.
    expect(payload.activities.length).toBeGreaterThan(0);
  });
});

describe("catalogue", () => {
  it("loads every online product, newest first, in pages of 80", async () => {
    const app = await open();
    // Taken after the store is open, so the count below covers the product pages and not the
    // session's requests.
    const start = server.state.requests.length;
    const { products } = await payloadOf(
      new ProductAction({ storeId: server.storeId, token: app.token }),
      fake,
    );
    const online = server.state.products.filter((p) => p.online === "Y");
    // Sorting the ids as strings and reversing them gives the same order as the `_id,-1` sort in
    // the request.
    expect(products.map((p) => p._id)).toEqual(
      online
        .map((p) => p._id)
        .sort()
        .reverse(),
    );
    // A full page does not tell whether more follow, so an exact multiple costs one extra request:
    // 79 products take 1 page, 80 take 2 and 81 take 2. Rounding up would wrongly expect 1 for 80.
    expect(received(start)).toHaveLength(Math.floor(online.length / 80) + 1);
    expect(products[0]).toMatchObject({
      _id: expect.any(String),
      title: expect.any(String),
      variants: expect.any(Array),
    });
  });

  it("loads categories that are on, option classes and a product's texts", async () => {
    const app = await open();
    const args = { storeId: server.storeId, token: app.token };
    const categories = await payloadOf(new CategoryAction(args), fake);
    expect(categories.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the length check before it is what gives this one
    // meaning.
    expect(categories.every((c) => c.status === "on")).toBe(true);
    const types = await payloadOf(new TypesAction(args), fake);
    expect(types.length).toBeGreaterThan(0);
    // Picks a product that has questions, so that equal lengths prove the texts were really
    // loaded.
    const product = server.state.products.find((p) => p.qa.length > 0 && p.online === "Y");
    const texts = await payloadOf(
      new ProductsTextAction({ _id: product?._id ?? "", token: app.token }),
      fake,
    );
    expect(texts.product.qa?.length).toBe(product?.qa.length);
  });

  it("sends a product question and follows with the platform's receipt", async () => {
    const app = await open();
    const product = server.state.products[0];
    // `run` returns the whole sequence of dispatched messages, where `payloadOf` gives a single
    // payload. It is needed here because one action leads to two messages.
    const messages = await run(
      new SendQaAction({
        _id: product?._id ?? "",
        email: "q@example.com",
        question: "Size?",
        deviceId: "dev-1",
        token: app.token,
      }),
      fake,
    );
    expect(messages.map((m) => m.action)).toEqual([SendQaAction, SendQaAfterAction]);
    const last = received().at(-1);
    expect(last).toMatchObject({
      method: "PUT",
      url: `/api/qa_product/${product?._id}/update/`,
      body: { qa: { email: "q@example.com", question: "Size?", deviceId: "dev-1" } },
    });
    // The `timeId` ties the receipt to its question: the follow-up message must carry the same one
    // as the first message.
    expect(messages[1]?.payload).toMatchObject({
      productId: product?._id,
      timeId: (messages[0]?.payload as { timeId: string }).timeId,
    });
  });
});

describe("home layout", () => {
  it("turns the home layout into blocks of every kind, with finished picture addresses", async () => {
    const app = await open();
    const payload = await payloadOf(
      new HomeAction({
        storeId: server.storeId,
        cname: app.store.cname ?? "",
        token: app.token,
        viewportWidth: 400,
      }),
      fake,
    );
    const kinds = new Set(payload.arr.map((b) => b.type));
    expect([...kinds].sort()).toEqual(["carousel", "image", "images", "products", "text", "universal-grid"]);
    // Blocks of other kinds contribute an empty array, which `flatMap` drops, leaving one flat
    // list of product pictures.
    const images = payload.arr.flatMap((b) => (b.type === "products" ? b.products.map((p) => p.image) : []));
    // The viewport width of 400 passed above comes out as a picture width of 800.
    expect(images.every((src) => src.endsWith("?w=800") && src.startsWith("/img/ovento/shop/"))).toBe(true);
    // The picture addresses have no origin, so the server's is put in front. Fetching one shows
    // that the address is really served and not just well formed.
    const picture = await fetch(server.url + (images[0] ?? ""));
    expect(picture.status).toBe(200);
  });

  it("loads a custom page's layout", async () => {
    const app = await open();
    const page = app.pages[0];
    const payload = await payloadOf(
      new HomeAction({
        storeId: server.storeId,
        cname: "demo",
        token: app.token,
        layoutId: page?.layout ?? "",
        name: page?.title ?? "",
      }),
      fake,
    );
    // Searched by the start of its address, because the layout request need not be the last one
    // logged.
    expect(received().find((r) => r.url.startsWith("/api/layout_setting?_id="))?.url).toBe(
      `/api/layout_setting?_id=${page?.layout}`,
    );
    expect(payload.arr.length).toBeGreaterThan(0);
  });
});

describe("account", () => {
  it("signs the demo shopper in: recipients without a street are gone and the shopper's token is in use", async () => {
    const payload = await signIn();
    expect(received().at(-1)).toMatchObject({
      method: "POST",
      url: "/api/login",
      body: { _type: "shopper", email: DEMO_SHOPPER.email },
    });
    // Checked first, because the `every` below would also hold if the filter had removed all
    // recipients.
    expect(payload.user.recipient.length).toBeGreaterThan(0);
    expect(payload.user.recipient.every((r) => r.street)).toBe(true);
    const orders = await payloadOf(
      new OrdersAction({ userId: payload.user._id, token: payload.token }),
      fake,
    );
    expect(received().at(-1)?.headers).toMatchObject({ authorization: payload.token, userid: "00000000000" });
    expect(orders?.length).toBeGreaterThan(0);
  });

  it("refuses a wrong password with one alert", async () => {
    const app = await open();
    const payload = await payloadOf(
      new UserSignInAction({
        user: { _type: "shopper", email: DEMO_SHOPPER.email, password: "wrong", storeId: server.storeId },
        token: app.token,
      }),
      fake,
    );
    expect(payload).toBeNull();
    // Comparing the whole list, not one entry, is what proves that there was a single alert.
    expect(fake.alerts.map((a) => [a.message, a.title])).toEqual([["alert-signInRefused", "alert"]]);
  });

  it("signs up a new shopper, and shows the platform's refusal for a used e-mail", async () => {
    const app = await open();
    const user = {
      _type: "shopper",
      email: "new@example.com",
      password: "secret12",
      storeId: server.storeId,
      language: "zh_TW",
    };
    const created = await payloadOf(new UserSignUpAction({ user, token: app.token }), fake);
    expect(created).toMatchObject({ email: "new@example.com", recipient: [] });
    // The same user is sent again, so the e-mail is now taken. One alert in total also shows that
    // the first, successful sign-up raised none.
    expect(await payloadOf(new UserSignUpAction({ user, token: app.token }), fake)).toBeNull();
    expect(fake.alerts).toHaveLength(1);
    expect(fake.alerts[0]?.title).toBe("alert");
  });

  it("creates a Facebook shopper with a random password, and finds it the next time", async () => {
    const app = await open();
    const profile = {
      id: "fb-1",
      email: "fb+1@example.com",
      locale: "zh_TW",
      storeId: server.storeId,
      token: app.token,
      fbAccessToken: "fb-token",
    };
    const first = await payloadOf(new FacebookLoginAction(profile), fake);
    expect(first).toMatchObject({ email: "fb+1@example.com" });
    const creation = received().at(-1);
    expect(creation).toMatchObject({
      method: "POST",
      url: "/api/user",
      body: { from: "fb", facebook: { fbId: "fb-1", fbAccessToken: "fb-token" } },
    });
    // The password is made up by the action, so the test can check only its form: 32 lowercase
    // hexadecimal digits.
    expect((creation?.body as { password: string }).password).toMatch(/^[0-9a-f]{32}$/);
    const start = server.state.requests.length;
    const again = await payloadOf(new FacebookLoginAction(profile), fake);
    expect(again?._id).toBe(first?._id);
    // A single GET and no POST means that the second login looked the shopper up and created no
    // second account.
    expect(received(start).map((r) => r.method)).toEqual(["GET"]);
  });

  it("asks for a password-reset mail", async () => {
    const app = await open();
    const data = {
      forgotPS: {
        email: DEMO_SHOPPER.email,
        storeName: app.store.name ?? "",
        storeCname: app.store.cname ?? "",
        storeId: server.storeId,
      },
    };
    // Success yields null here, just as a refused sign-in does, so the alert is what tells the two
    // apart.
    expect(await payloadOf(new UserForgetAction({ data, token: app.token }), fake)).toBeNull();
    expect(fake.alerts.map((a) => [a.message, a.title])).toEqual([["alert-resetSent", "alert"]]);
  });

  it("reads an order's questions, asks one, sends a payment notice and exchanges a voucher", async () => {
    const { user, token } = await signIn();
    const orders = (await payloadOf(new OrdersAction({ userId: user._id, token }), fake)) ?? [];
    // Chosen from the server's own records, so that the order is known to have a question thread
    // to read.
    const withQa = orders.find((o) => server.state.qaOrders.some((q) => q.order_id === o._id));
    const qa = await payloadOf(new QaOrdersAction({ order_id: withQa?._id ?? "", token }), fake);
    expect(qa._id).toEqual(expect.any(String));

    await run(new SendOrderQaAction({ status: 0, qa: "When?", _id: qa._id ?? "", token }), fake);
    // Read from the server's state, not from the action's answer, to show that the question was
    // stored at the end of the thread.
    expect(server.state.qaOrders.find((q) => q._id === qa._id)?.qa.at(-1)).toMatchObject({
      question: "When?",
    });

    const order = orders.find((o) => o.paystatus?.status === "wait") ?? orders[0];
    const body = {
      paystatus: { status: "paid" as const },
      paidmsg: { paidmsg: "sent", time: "2026/12/22 10:00:00" },
    };
    await payloadOf(new SendOrderPayAction({ _id: order?._id ?? "", body, token }), fake);
    expect(received().at(-1)).toMatchObject({ method: "PUT", url: `/api/order/${order?._id}/update/`, body });

    // Voucher times are in seconds, hence the division by 1000. An `end` of 0 means no end: a
    // voucher with start 1000 and end 0 is usable, while one with start 1000 and end 2000 has
    // expired.
    const voucher = user.points?.find(
      (p) => p.points > 0 && p.start <= Date.now() / 1000 && (p.end === 0 || Date.now() / 1000 < p.end),
    );
    const used = await payloadOf(
      new UsePoint({ ...(voucher ?? { _id: "", points: 0, start: 0, end: 0 }), userId: user._id, token }),
      fake,
    );
    expect(used.data?.code).toBe(200);
  });

  it("places an order as sent and yields the platform's acceptance", async () => {
    const { user, token } = await signIn();
    // Opened again because `signIn()` keeps the store payload to itself, and the order needs the
    // store's gateways, shippings and domain.
    const app = await payloadOf(new ApplicationAction(server.storeId), fake);
    const product = server.state.products.find(
      (p) => p.online === "Y" && p.variants.some((v) => v.quantity > 2),
    );
    // Repeats the condition used to find the product, so the variant exists whenever the product
    // does and has stock to spare for a quantity of 1.
    const variant = product?.variants.find((v) => v.quantity > 2);
    // The order carries both the gateway's id and its template name, so the `atm` here must match
    // `paymentTemplate` below. The same goes for `custom` and `shippingTemplate`.
    const gateway = app.store.gateways?.find((g) => g.template === "atm");
    const shipping = app.store.shippings?.find((s) => s.template === "custom");
    const data: OrderSent = {
      store_id: server.storeId,
      orderNo: true,
      user: user._id,
      payment: gateway?._id ?? "",
      shipping: shipping?._id ?? "",
      paymentTemplate: "atm",
      shippingTemplate: "custom",
      sendTo: { recipient: "Ann", phone: "0912", tel: "", comment: "", zip: "100", street: "Road 1" },
      member: { name: "Ann", phone: "0912", tel: "" },
      points: false,
      paymentDomain: app.store.domain ?? "",
      userLanguage: "zh-TW",
      otherInfo: {},
      userAgent: {
        isApp: true,
        browserName: "Chrome",
        browserVersion: "120",
        os: "Android",
        deviceModel: "",
        deviceType: "mobile",
      },
      couponCode: false,
      couponId: false,
      products: [
        {
          qty: 1,
          vId: variant?._id ?? "",
          pId: product?._id ?? "",
          price: Number(variant?.selling_price),
          cartlock: "1",
        },
      ],
    };
    const answer = await payloadOf(new OrderAction({ token, data }), fake);
    expect(answer).toMatchObject({ outcome: "answered", answer: { code: 200 } });
    expect(received().at(-1)).toMatchObject({
      method: "POST",
      url: "/api/order",
      headers: { authorization: token },
      body: data,
    });
    // Stricter than the check above: `toEqual` also fails on extra fields, so the order must be
    // stored exactly as it was sent.
    expect(server.state.orders.at(-1)?.sent).toEqual(data);
  });

  it("saves a new delivery address with the platform's id", async () => {
    const { user, token } = await signIn();
    const address = {
      name: "Ann",
      phone: "0912",
      tel: "",
      zip: "100",
      street: "Road 9",
      country: "",
      city: "",
      county: "",
    };
    const saved = await payloadOf(
      new AddressAction({ token, url: `user/${user._id}/subscribe`, data: { recipient: address } }),
      fake,
    );
    // The address was sent without an id, so the 24-digit one must come from the platform's
    // answer.
    expect(saved).toMatchObject({ ...address, _id: expect.stringMatching(/^[0-9a-f]{24}$/) });
  });
});

describe("convenience-store look-ups", () => {
  it("walks city, district, road and store without platform headers", async () => {
    const city = "台北市";
    const districts = await payloadOf(new EzShipAction(ezShipDistricts(city)), fake);
    expect(districts.data).toContain("中正區");
    const roads = await payloadOf(new EzShipAction(ezShipRoads(city, "中正區", `${city}/中正區`)), fake);
    const road = roads.data[0] ?? "";
    const stores = await payloadOf(
      new EzShipAction(ezShipStores(city, "中正區", road, `${city}/中正區/${road}`)),
      fake,
    );
    const record = await payloadOf(new EzShipStoreAction(ezShipStore(stores.data[0] ?? "")), fake);
    // Fields of the store record are arrays, even for a single value.
    expect(record?.ST_NAME).toEqual([stores.data[0]]);
    // The paths are named after the level given, not the level returned: asking for a city's
    // districts goes to `cities`, and asking for a district's roads goes to `districts`. Queries
    // are cut off before comparing.
    expect(fake.requests.map((r) => r.url.split("?")[0])).toEqual([
      "/lookup/ezship/cities",
      "/lookup/ezship/districts",
      "/lookup/ezship/stores",
      "/lookup/ezship/store/find_stname",
    ]);
    // Checked on the fake, because a request that reaches the server always has headers of its
    // own, such as the host.
    expect(fake.requests.every((r) => r.headers === undefined)).toBe(true);
  });
});

describe("a large catalogue", () => {
  let large: DemoServer;
  beforeAll(async () => {
    // A separate server keeps the other tests on the small catalogue. Its 10,050 products exceed
    // the 10,000 that the action loads, so the limit is really reached.
    large = await startDemoServer({ port: 0, largeCatalogue: 10_050 });
  });
  afterAll(async () => {
    await large.close();
  });

  it("loads the newest 10,000 products in 125 pages", async () => {
    setToken(undefined);
    // Takes the place of the fake installed before each test, which points at the small store's
    // server.
    const platform = installPlatform(createFakePlatform({ origin: large.url })) as FakePlatform;
    const app = await payloadOf(new ApplicationAction(large.storeId), platform);
    const { products } = await payloadOf(
      new ProductAction({ storeId: large.storeId, token: app.token }),
      platform,
    );
    // 125 pages of 80 make 10,000. Reaching the end of 10,050 products would take a 126th page, so
    // the count shows that loading stops at the limit. The filter leaves out the session's own
    // requests.
    expect(
      platform.requests.filter((r) => r.url.includes("/products?sort=_id,-1&fields=categories")),
    ).toHaveLength(125);
    expect(products).toHaveLength(10_000);
    // Distinct ids prove that no page was loaded twice, which the length alone would not show.
    expect(new Set(products.map((p) => p._id)).size).toBe(10_000);
  });
});
