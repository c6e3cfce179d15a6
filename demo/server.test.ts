/*
 * Runs the demo shop server inside the test process, sends it real HTTP requests, and reads its
 * in-memory state directly to see what a request changed or left alone. A single server is started
 * on a throwaway app folder and reset before each test, so tests may alter seeded records,
 * products and settings without undoing it. Most requests go through `call`, or `api` for paths
 * under /api/, with an authorization value obtained first from `storeToken` or `signIn`. A reset
 * also voids the tokens given out, so a token cannot be shared between tests. Tests that need
 * other start options start a second server and close it themselves.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { get as httpGet, type IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "./server.ts";
import { DEMO_SHOPPER, VIP_SHOPPER, VIP_GROUP_CODE } from "./seed.ts";

/**
 * The one store id the server gives tokens for: a well-formed id of another store is expected to
 * get 404. The same value is also used as a push topic and as the start of the device topics.
 */
const STORE = "5f1a2b3c4d5e6f7081920a1b";
/**
 * Used in two ways: sent as the `fields` query of order lists, and split at the commas to check
 * that an order carries no other key. A space after a comma would therefore become part of a field
 * name.
 */
const ORDER_FIELDS =
  "products,recipient,orderNo,total,payment,paystatus,date,currency,discount,freight,points,shipping,shipstatus,payKey,paymentDomain,formData,paidmsg,status,paypal";

/**
 * The named members are those that tests read often; anything else comes out as `unknown` and has
 * to be cast. Nothing checks an answer against this type, and a few endpoints in fact answer with
 * a bare array.
 */
type Body = Record<string, unknown> & {
  data?: unknown;
  code?: number;
  error?: string;
  token?: string;
  time?: number;
};

/**
 * Assigned in `beforeAll`, which runs after the `describe` callbacks and the `it.each` tables have
 * been evaluated. Tables that need state therefore hold functions, which are called inside the
 * test.
 */
let demo: DemoServer;
let appDir: string;

beforeAll(async () => {
  const parent = mkdtempSync(join(tmpdir(), "demo-app-"));
  // Lies next to the app folder, one level up from `dist`, so that a path climbing out of the
  // folder leads to a file that exists. A 404 for such a path then means a refusal and not merely
  // an absent file.
  writeFileSync(join(parent, "secret.txt"), "outside the app folder");
  appDir = join(parent, "dist");
  mkdirSync(appDir);
  writeFileSync(join(appDir, "index.html"), "<!doctype html><p>start page</p>");
  // The 8.5 in the name has to agree with the version the server reports, because the start-up
  // test builds the file name from that answer.
  writeFileSync(join(appDir, "sfx-v8.5.js"), "console.log('bundle')");
  writeFileSync(join(appDir, "sfx-v8.5.js.sig"), "c2lnbmF0dXJl");
  mkdirSync(join(appDir, "fonts"));
  // Four plain characters are enough, as the tests look at the content type and at the bytes
  // coming through unchanged.
  writeFileSync(join(appDir, "fonts", "icons.woff2"), "font");
  demo = await startDemoServer({ appDir });
});
afterAll(() => demo.close());
// Failure rules without a `times` count and latency settings would otherwise carry over into the
// next test, as would changed stock, added orders and recorded mails.
beforeEach(() => demo.reset());

/**
 * Sends one request to the shared server and resolves for error statuses too, so callers check
 * `status` themselves. It rejects when the connection fails or is cut, which is why the tests on
 * hung and dropped requests use `fetch` directly.
 */
async function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Body; headers: Headers }> {
  // Copied so that adding the authorization and content type below does not alter the object the
  // caller passed in.
  const headers: Record<string, string> = { ...options.headers };
  // The token is sent bare, without a scheme word in front. Comparing with `undefined` means that
  // an empty string would still be sent as a header.
  if (options.token !== undefined) headers.authorization = options.token;
  let body: string | undefined;
  // `raw` takes precedence and goes out untouched, which lets a test send text that is not valid
  // JSON. An empty `raw` still counts as a body, because the comparison is with `undefined`.
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined) headers["content-type"] = "application/json";
  // With `redirect: "manual"` a redirect is handed back as it came, so the caller can see its
  // status and location instead of the page it leads to.
  const res = await fetch(demo.url + path, {
    method,
    headers,
    ...(body !== undefined ? { body } : {}),
    redirect: "manual",
  });
  // A response body can be read once. Taking it as text first keeps the content at hand when
  // parsing fails.
  const text = await res.text();
  let parsed: Body = {};
  try {
    // An answer without a body becomes an empty object, so callers can read members from it
    // without a check. A test that must tell an empty body from `{}` has to use `fetch`.
    parsed = text ? (JSON.parse(text) as Body) : {};
  } catch {
    // An HTML page or broken JSON does not make the helper throw: it ends up under `text`, where
    // the test for broken bodies looks for it.
    parsed = { text };
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/**
 * `path` comes without a leading slash, since "/api/" already ends in one. Taking the options type
 * from `call` keeps the two signatures in step.
 */
const api = (method: string, path: string, options: Parameters<typeof call>[2] = {}) =>
  call(method, "/api/" + path, options);

/**
 * Gives a token that stands for the store with no shopper behind it. The status is not checked: if
 * the request failed, `String` would yield the text "undefined" and the next call would be refused
 * with 401.
 */
async function storeToken(): Promise<string> {
  const { body } = await api("GET", `token?from=store&storeId=${STORE}`);
  return String(body.token);
}

/**
 * Signing in takes two requests, because the login endpoint itself is called with a store token.
 * The token returned here is the one from the login answer, which is the one account paths accept.
 * A failed login does not throw; it shows up in the caller as an undefined `user`.
 */
async function signIn(who = DEMO_SHOPPER): Promise<{ token: string; user: Record<string, unknown> }> {
  const token = await storeToken();
  const { body } = await api("POST", "login", {
    token,
    body: { _type: "shopper", email: who.email, password: who.password, storeId: STORE },
  });
  return { token: String(body.token), user: body.data as Record<string, unknown> };
}

/**
 * A cast and not a check: an answer whose `data` is missing makes the later array access throw.
 */
const list = (body: Body): Record<string, unknown>[] => body.data as Record<string, unknown>[];

describe("start-up and conventions", () => {
  it("answers the version request without a token, naming this server as the asset server", async () => {
    const { status, body } = await api("GET", `mobile_version?storeId=${STORE}`);
    expect(status).toBe(200);
    expect(body).toEqual({ protocol: "http", domain: demo.url.replace("http://", ""), version: "8.5" });
    // Follows the version answer to the file it names, so a version without a matching bundle in
    // the app folder fails here.
    const bundle = await fetch(`${demo.url}/assets/ovento/app/sfx-v${String(body.version)}.js`);
    expect(await bundle.text()).toContain("bundle");
    expect((await fetch(`${demo.url}/assets/ovento/app/sfx-v8.5.js.sig`)).status).toBe(200);
  });

  // The ids of zeros name no record, and the bodies are absent or empty. Expecting 401 in every
  // row thus also fixes the order of checks: the token is judged before the path, the query or the
  // body.
  it.each([
    ["GET", `stores?_id=${STORE}`],
    ["GET", "currency"],
    ["GET", `products?storeId=${STORE}`],
    ["GET", `categories?storeId=${STORE}`],
    ["GET", `orders?user._id=${"0".repeat(24)}`],
    ["POST", "order"],
    ["PUT", `qa_product/${"0".repeat(24)}/update/`],
  ])("refuses %s %s without a token or with an unknown one", async (method, path) => {
    expect((await api(method, path)).status).toBe(401);
    // `fetch` rejects a GET request that has a body, so an empty object is sent with the other
    // methods only.
    const unknown = await api(method, path, {
      token: "not-a-token",
      ...(method === "GET" ? {} : { body: {} }),
    });
    expect(unknown.status).toBe(401);
    expect(unknown.body.error).toMatch(/token/);
  });

  it("answers the store request with the store record and the time in microseconds", async () => {
    const token = await storeToken();
    // Milliseconds times 1000 give microseconds. The upper bound below adds 60,000,000, which is
    // 60 seconds, so a slow run still passes while a time in milliseconds or nanoseconds does not.
    const before = Date.now() * 1000;
    const { body } = await api("GET", `stores?_id=${STORE}`, { token, headers: { userid: "00000000000" } });
    const store = list(body)[0] ?? {};
    expect(store).toMatchObject({
      _id: STORE,
      cname: "demo",
      currency: "TWD",
      domain: demo.url.slice(7),
      status: { store: true },
    });
    expect(body.time).toBeGreaterThanOrEqual(before);
    expect(body.time).toBeLessThan(before + 60_000_000);
    // `arrayContaining` accepts the gateways in any order and ignores further ones, so gateways
    // can be added to the seed without touching this test.
    expect(store.gateways).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ template: "paypal" }),
        expect.objectContaining({ gatewayId: "5f0000000000000000000bad" }),
      ]),
    );
  });

  it("answers CORS preflights for the app's origins only", async () => {
    // Node's `fetch` lets code set `origin` and the access-control request headers, which a
    // browser would not allow. That makes it possible to imitate a browser's preflight here.
    const ask = (origin: string) =>
      fetch(`${demo.url}/api/products`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "GET",
          "access-control-request-headers": "authorization",
        },
      });
    // "null" is the text a browser sends as the origin of a page that has none of its own. The
    // answer must repeat the exact origin asked with, not a wildcard.
    for (const origin of [
      "http://localhost",
      "http://localhost:5173",
      "https://localhost",
      "app://localhost",
      "capacitor://localhost",
      "null",
      demo.url,
    ]) {
      const res = await ask(origin);
      expect(res.status).toBe(204);
      expect(res.headers.get("access-control-allow-origin")).toBe(origin);
      expect(res.headers.get("access-control-allow-headers")).toContain("authorization");
    }
    // These differ from the accepted origins in just one respect. The second has an accepted
    // scheme with another host, and the third begins with the text of an accepted origin, so
    // neither a comparison of schemes nor one of prefixes would be enough.
    for (const origin of ["https://evil.example", "app://evil.example", "https://localhost.evil.example"])
      expect((await ask(origin)).headers.get("access-control-allow-origin")).toBeNull();
  });

  it("gives a token only for this store", async () => {
    // An unknown but well-formed store id gives 404, while a `from` value the endpoint does not
    // know gives 400.
    expect((await api("GET", `token?from=store&storeId=${"1".repeat(24)}`)).status).toBe(404);
    expect((await api("GET", `token?from=shop&storeId=${STORE}`)).status).toBe(400);
  });
});

describe("catalogue", () => {
  // `sort=_id,-1` asks for descending ids, and newer records have the higher ids.
  const productsPath = (skip: number, limit = 80) =>
    `products?sort=_id,-1&fields=categories,gallery,image,storeId,title,variants,class&online=Y&storeId=${STORE}&skip=${skip}&limit=${limit}`;

  it("pages the online products newest first with only the fields asked for", async () => {
    const token = await storeToken();
    // The two pages share 59 online products. The second asks for 80 from position 20 on and gets
    // the remaining 39, so a short page marks the end of the list.
    const first = list((await api("GET", productsPath(0, 20), { token })).body);
    const second = list((await api("GET", productsPath(20, 80), { token })).body);
    expect(first).toHaveLength(20);
    expect(second).toHaveLength(39);
    const ids = [...first, ...second].map((p) => String(p._id));
    // The ids have equal length, so sorting them as text gives their order. The copy matters:
    // `sort` works in place, and without it `ids` would be reordered too and the comparison would
    // hold for any order.
    expect([...ids].sort().reverse()).toEqual(ids);
    // 59 distinct ids out of 20 + 39 records show that no product appears on both pages.
    expect(new Set(ids).size).toBe(59);
    // `_id` is expected although the `fields` query does not name it: it comes with every record.
    expect(Object.keys(first[0] ?? {}).sort()).toEqual([
      "_id",
      "categories",
      "class",
      "gallery",
      "image",
      "storeId",
      "title",
      "variants",
    ]);
    const offline = demo.state.products.find((p) => p.online === "N");
    expect(ids).not.toContain(offline?._id);
  });

  it("gives one product's texts and questions, without the askers' device ids", async () => {
    const token = await storeToken();
    const product = demo.state.products[0];
    // Goes straight into the record the server answers from, since `demo.state` is the live state
    // and not a copy. This puts a device id there that the answer must leave out.
    product?.qa.push({
      _id: "a".repeat(24),
      email: "x@y.z",
      question: "q",
      reply: [],
      deviceId: "secret-device",
    });
    const { body } = await api("GET", `products?_id=${product?._id ?? ""}&fields=info,description,note,qa`, {
      token,
    });
    const found = list(body);
    expect(found).toHaveLength(1);
    expect(Object.keys(found[0] ?? {}).sort()).toEqual(["_id", "description", "info", "note", "qa"]);
    // Searching the whole answer as text finds the device id under any key and at any depth.
    expect(JSON.stringify(found)).not.toContain("secret-device");
    // The `s` flag lets a dot match line breaks as well, so the picture, table, frame and link may
    // stand on different lines, but they must come in this order.
    expect(String(found[0]?.info)).toMatch(/<img src="\/\/.*<table.*<iframe.*href="http:\/\/.*\/product\//s);
  });

  // The list sits under a different member for each kind of record, so each row brings a function
  // that picks it out.
  it.each([
    ["categories", `categories?storeId=${STORE}`, (r: Record<string, unknown>) => r.categories],
    ["option classes", `types?sort=_id&limit=1&storeId=${STORE}`, (r: Record<string, unknown>) => r.class],
    ["member groups", `member_groups?storeId=${STORE}`, (r: Record<string, unknown>) => r.groups],
  ])("answers %s as one record holding the list", async (_name, path, member) => {
    const token = await storeToken();
    const { status, body } = await api("GET", path, { token });
    expect(status).toBe(200);
    expect(list(body)).toHaveLength(1);
    expect(Array.isArray(member(list(body)[0] ?? {}))).toBe(true);
    expect(typeof body.time).toBe("number");
  });

  it("never sends the member groups' sign-up codes", async () => {
    const token = await storeToken();
    const { body } = await api("GET", `member_groups?storeId=${STORE}`, { token });
    // Compares against the text of the whole answer, so the code may not appear under any member
    // name.
    expect(JSON.stringify(body)).not.toContain(VIP_GROUP_CODE);
    expect(list(body)[0]).toMatchObject({
      normal: { _id: expect.any(String) },
      setting: { user: { code_status: "1" } },
    });
  });

  it("filters the custom pages as the app asks and keeps the link page for it to drop", async () => {
    const token = await storeToken();
    const pages = list(
      (await api("GET", `pages_setting?sort=_id,-1&status=1&isHome=false&storeId=${STORE}`, { token })).body,
    );
    // The exact array checks the filter and the newest-first order together. The link page is
    // expected to come along, marked with `isLink`, because leaving it out is the app's task.
    expect(pages.map((p) => p.url)).toEqual(["https://example.com/blog", "new", "about"]);
    expect(pages[0]?.isLink).toBe(true);
  });

  it("answers the home layout and a custom page layout by id", async () => {
    const token = await storeToken();
    const home = list((await api("GET", `layout_setting?name=home&storeId=${STORE}`, { token })).body)[0] as {
      layout: { content: { type: string }[] };
    };
    // The part before "@" is the kind, and a type without "@" stays whole. Collecting exact kinds
    // in a set keeps "image" from being satisfied by "image-text".
    const kinds = new Set(home.layout.content.map((w) => w.type.split("@")[0]));
    for (const kind of [
      "carousel",
      "image-text",
      "universal-grid",
      "image-ratio",
      "image-multiple",
      "grid",
      "image-text-custom",
      "image",
      "text",
    ])
      expect(kinds).toContain(kind);
    // The page record holds the id of its layout, so this follows the same two steps as a client
    // that opens a custom page.
    const pageLayout = String(demo.state.pages[0]?.layout);
    expect(list((await api("GET", `layout_setting?_id=${pageLayout}`, { token })).body)).toHaveLength(1);
  });

  it("answers activities and the currency table", async () => {
    const token = await storeToken();
    expect(
      list((await api("GET", `activities?online=Y&sort=_id,-1&storeId=${STORE}`, { token })).body).length,
    ).toBeGreaterThanOrEqual(3);
    const currency = (await api("GET", "currency", { token })).body.data as Record<string, number>;
    expect(currency.TWD).toBe(32.667);
  });

  it("keeps a product question and gives its id back", async () => {
    const token = await storeToken();
    const product = demo.state.products[5];
    const { body } = await api("PUT", `qa_product/${product?._id ?? ""}/update/`, {
      token,
      body: { qa: { email: "a@b.co", question: "有貨嗎？", deviceId: "dev1" } },
    });
    // The answer is wrapped twice: `data` of the body holds an object that has a `data` member of
    // its own.
    const receipt = (body.data as { data: { productId: string; qaProductId: string } }).data;
    expect(receipt.productId).toBe(product?._id);
    // `product` was taken before the request and shows the new question, as it is the live record.
    // Looking at the last entry checks that questions are appended and that the returned id is the
    // stored one.
    expect(product?.qa.at(-1)).toMatchObject({
      _id: receipt.qaProductId,
      question: "有貨嗎？",
      deviceId: "dev1",
    });
  });
});

describe("bad requests", () => {
  // The bodies are given as text so that the first row can be malformed JSON. Each pattern
  // requires the message to name the member or the form that was wrong; a bare 400 is not enough.
  it.each([
    ["not JSON", "login", "POST", "{oops", /not JSON/],
    [
      "a missing member",
      "login",
      "POST",
      JSON.stringify({ _type: "shopper", email: "a@b.co", storeId: STORE }),
      /password/,
    ],
    [
      "a member of the wrong type",
      "login",
      "POST",
      JSON.stringify({ _type: "shopper", email: 5, password: "x", storeId: STORE }),
      /email: expected text/,
    ],
    [
      "an empty question",
      `qa_product/${"5f0100000000a1b200000001"}/update/`,
      "PUT",
      JSON.stringify({ qa: { email: "", question: "" } }),
      /question/,
    ],
    [
      "a bad id in the path",
      "qa_product/123/update/",
      "PUT",
      JSON.stringify({ qa: { email: "", question: "q" } }),
      /24 hexadecimal/,
    ],
  ])(
    "answers 400 for %s, saying what was wrong, and changes nothing",
    async (_name, path, method, raw, message) => {
      const token = await storeToken();
      // Taken as text because the state is live: a kept reference would change along with it and
      // always compare equal.
      const before = JSON.stringify([demo.state.users, demo.state.products]);
      const { status, body } = await api(method, path, { token, raw });
      expect(status).toBe(400);
      expect(body.error).toMatch(message);
      expect(JSON.stringify([demo.state.users, demo.state.products])).toBe(before);
    },
  );

  it("answers 413 to a body over 1 MB", async () => {
    const token = await storeToken();
    // The padding alone is 1,100,000 bytes, which exceeds 1 MB whether that is counted as
    // 1,000,000 or as 1,048,576.
    const { status } = await api("POST", "login", {
      token,
      raw: JSON.stringify({ pad: "x".repeat(1_100_000) }),
    });
    expect(status).toBe(413);
  });

  it("rejects a query with a paging value that is not a whole number", async () => {
    const token = await storeToken();
    expect((await api("GET", `products?skip=-1&storeId=${STORE}`, { token })).status).toBe(400);
  });
});

describe("accounts", () => {
  it("signs the demo shopper in with a shopper token and refuses a wrong password in the body", async () => {
    const { token, user } = await signIn();
    // 48 hexadecimal digits are 24 bytes.
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(user).toMatchObject({ email: DEMO_SHOPPER.email, name: "王小明" });
    expect(user).not.toHaveProperty("password");
    // A refused login still has HTTP status 200. The caller has to look at `code` in the body and
    // at the absence of a token, so both are checked.
    const wrong = await api("POST", "login", {
      token: await storeToken(),
      body: { _type: "shopper", email: DEMO_SHOPPER.email, password: "nope", storeId: STORE },
    });
    expect(wrong.status).toBe(200);
    expect(wrong.body.code).not.toBe(200);
    expect(wrong.body.token).toBeUndefined();
  });

  it("signs up a shopper, puts a group code's holder in that group, and the store token then acts for them", async () => {
    const token = await storeToken();
    const user = {
      _type: "shopper",
      email: "new@ovento.test",
      password: "secret1",
      storeId: STORE,
      language: "zh_TW",
      name: "新朋友",
      group_code: VIP_GROUP_CODE,
    };
    // The token travels twice, in the authorization header and inside the body next to `user`.
    const { body } = await api("POST", "user", { token, body: { user, token } });
    const created = (body.data as { data: { _id: string; group: { groupId?: string } } }).data;
    expect(body.code).toBe(200);
    // The second seeded user already belongs to the VIP group, which gives the expected group id
    // without spelling it out here.
    expect(created.group.groupId).toBe(demo.state.users[1]?.group.groupId);
    // This is the same store token as before the sign-up. A store token with no shopper behind it
    // gets 403 on this path, so a 200 with an empty list shows that signing up bound the token to
    // the new account.
    const orders = await api("GET", `orders?fields=${ORDER_FIELDS}&sort=_id,-1&user._id=${created._id}`, {
      token,
    });
    expect(orders.status).toBe(200);
    expect(list(orders.body)).toEqual([]);
  });

  it.each([
    ["an address in use", { email: DEMO_SHOPPER.email, password: "secret1" }],
    ["a bad address", { email: "no-at-sign", password: "secret1" }],
    ["a short password", { email: "x@ovento.test", password: "123" }],
    ["a wrong group code", { email: "y@ovento.test", password: "secret1", group_code: "WRONG" }],
  ])("refuses a sign-up with %s through `error`", async (_name, fields) => {
    const token = await storeToken();
    // Saved as a number, because `demo.state.users` itself would grow if the refused sign-up were
    // stored after all.
    const count = demo.state.users.length;
    const { status, body } = await api("POST", "user", {
      token,
      body: { user: { _type: "shopper", storeId: STORE, ...fields }, token },
    });
    expect(status).toBe(200);
    expect(typeof body.error).toBe("string");
    expect(demo.state.users).toHaveLength(count);
  });

  it("finds a Facebook shopper only with the access token the account was made with", async () => {
    const token = await storeToken();
    // The shopper's members stand at the top level of this body, whereas the sign-up test above
    // wraps them in `user`. The endpoint has to take both shapes.
    const made = await api("POST", "user", {
      token,
      body: {
        _type: "shopper",
        storeId: STORE,
        email: "fb@ovento.test",
        password: "a".repeat(32),
        language: "",
        from: "fb",
        facebook: { fbId: "42", fbAccessToken: "fb-token" },
      },
    });
    expect(made.body.code).toBe(200);
    // Looks the account up by e-mail and Facebook token; %40 is the "@" of the address. The token
    // is the only part that varies between the two calls below, so it alone decides the outcome.
    const look = (fbToken: string) =>
      api("GET", `user/login?storeId=${STORE}&email=fb%40ovento.test&_type=fromFB&fbAccessToken=${fbToken}`, {
        token,
        headers: { userid: "00000000000" },
      });
    expect((await look("fb-token")).body).toMatchObject({ code: 200, data: { email: "fb@ovento.test" } });
    expect((await look("other")).body.code).not.toBe(200);
  });

  it("answers a password reset the same for known and unknown addresses", async () => {
    const token = await storeToken();
    const ask = (email: string) =>
      api("POST", "member/forgot_password", {
        token,
        body: { forgotPS: { email, storeName: "s", storeCname: "demo", storeId: STORE } },
      });
    expect((await ask(DEMO_SHOPPER.email)).body).toEqual({ code: 200 });
    expect((await ask("nobody@ovento.test")).body).toEqual({ code: 200 });
    // The two answers are identical, so the difference can be seen only in the state: a mail is
    // recorded for the known address and none for the other.
    expect(demo.state.mails).toEqual([{ to: DEMO_SHOPPER.email, storeId: STORE }]);
  });

  it("saves a new address with a fresh id and changes an existing one in place", async () => {
    const { token, user } = await signIn();
    const address = {
      name: "李四",
      phone: "0911",
      tel: "",
      zip: "300",
      street: "光復路 1 號",
      country: "",
      city: "",
      county: "",
    };
    const added = await api("PUT", `user/${String(user._id)}/subscribe`, {
      token,
      body: { recipient: address },
    });
    const newId = (added.body.data as { _id: string })._id;
    expect(newId).toMatch(/^[0-9a-f]{24}$/);
    // Taken from the sign-in answer, so the edit below addresses a record the seed had before the
    // new address was added.
    const first = String((user.recipient as { _id: string }[])[0]?._id);
    const edited = await api("PUT", `user/${String(user._id)}/editsubscribe`, {
      token,
      body: { recipient: { ...address, _id: first, street: "新地址" } },
    });
    expect(edited.body.data).toEqual({ _id: first });
    // Read after both requests. Finding each street under its own id shows that the edit changed
    // one record and left the added one alone.
    const saved = demo.state.users[0]?.recipient ?? [];
    expect(saved.find((r) => r._id === first)?.street).toBe("新地址");
    expect(saved.find((r) => r._id === newId)?.street).toBe("光復路 1 號");
  });

  it("exchanges a voucher once", async () => {
    const { token, user } = await signIn();
    const voucher = demo.state.users[0]?.points[0];
    // Reads `voucher` anew on each call. The first request sends the seeded points; the server
    // then sets the live record to 0, so the second request sends 0 and must be refused.
    const exchange = () =>
      api("PUT", `discount/points/${String(user._id)}/unsubscribe`, {
        token,
        body: { discount_points: { pointId: voucher?._id, points: voucher?.points, userId: user._id } },
      });
    expect((await exchange()).body.code).toBe(200);
    expect(voucher?.points).toBe(0);
    expect((await exchange()).body.code).not.toBe(200);
  });

  it.each([
    ["ended", "已過期", /已過期/],
    ["not begun", "尚未開始", /尚未開始/],
  ])("refuses to exchange a voucher whose period has %s, with the reason", async (_name, desc, reason) => {
    const { token, user } = await signIn();
    // The vouchers are found by their description in the seed, which is also the reason text the
    // refusal has to contain.
    const voucher = demo.state.users[0]?.points.find((v) => v.desc === desc);
    // Copied before the request, because `voucher` is the live record and would show a changed
    // value afterwards.
    const points = voucher?.points;
    const { body } = await api("PUT", `discount/points/${String(user._id)}/unsubscribe`, {
      token,
      body: { discount_points: { pointId: voucher?._id, points, userId: user._id } },
    });
    expect(body.code).toBe(409);
    expect(String(body.error)).toMatch(reason);
    expect(voucher?.points).toBe(points);
  });
});

describe("a shopper's own data", () => {
  it("lists the shopper's orders newest first with the asked fields, in every pay and shipping state", async () => {
    const { token, user } = await signIn();
    const { body } = await api(
      "GET",
      `orders?fields=${ORDER_FIELDS}&sort=_id,-1&user._id=${String(user._id)}`,
      { token, headers: { userid: "00000000000" } },
    );
    const orders = list(body);
    const ids = orders.map((o) => String(o._id));
    expect([...ids].sort().reverse()).toEqual(ids);
    // Comparing sets requires at least one seeded order in each of these states and none in a
    // state not listed. Adding a state to the seed means adding it here.
    expect(new Set(orders.map((o) => (o.paystatus as { status: string }).status))).toEqual(
      new Set(["wait", "paid", "ok", "error", "failed", "cancel"]),
    );
    expect(new Set(orders.map((o) => (o.shipstatus as { status: string }).status))).toEqual(
      new Set(["normal", "wait", "lack", "currency", "pre", "change", "return"]),
    );
    // The check is one-sided on purpose: an order may lack a field that was asked for, as not
    // every order has form data or a PayPal record, but it may not carry one that was not asked
    // for.
    for (const order of orders)
      expect(Object.keys(order).every((k) => k === "_id" || ORDER_FIELDS.split(",").includes(k))).toBe(true);
  });

  // The requests are functions since the demo shopper's id is not known when the table is built.
  // The second row needs no id from the state and ignores the argument.
  it.each([
    ["the orders of another shopper", (other: string) => ["GET", `orders?user._id=${other}`]],
    [
      "the questions of another shopper's order",
      () => ["GET", `qa_orders?order_id=${"5f0a00000000a1b200000001"}`],
    ],
  ])("refuses %s", async (_name, request) => {
    // The first seeded user is the demo shopper, so the VIP shopper asks for someone else's
    // records with a token that is itself valid. That is why 403 is expected and not 401.
    const vip = await signIn(VIP_SHOPPER);
    const [method, path] = request(String(demo.state.users[0]?._id));
    expect((await api(method ?? "GET", path ?? "", { token: vip.token })).status).toBe(403);
  });

  it("refuses account paths to a store token that no shopper signed in with", async () => {
    const token = await storeToken();
    expect((await api("GET", `orders?user._id=${String(demo.state.users[0]?._id)}`, { token })).status).toBe(
      403,
    );
  });

  it("keeps an order question and a payment notice for the shopper's order", async () => {
    const { token } = await signIn();
    const order = demo.state.orders[0];
    // The record's own id is needed because questions are added through the id of the question
    // record, not through the order's id.
    const qa = list((await api("GET", `qa_orders?order_id=${order?._id ?? ""}`, { token })).body)[0] as {
      _id: string;
      qa: unknown[];
    };
    expect(qa.qa).toHaveLength(2);
    // The answer is not looked at; the check that follows reads the stored record instead.
    await api("PUT", `qa_order/${qa._id}/update/`, {
      token,
      body: { qa: { question: "還沒收到" }, deviceId: "dev-1", status: 0 },
    });
    expect(demo.state.qaOrders.find((r) => r._id === qa._id)?.qa.at(-1)).toMatchObject({
      question: "還沒收到",
      deviceId: "dev-1",
    });
    const notice = await api("PUT", `order/${order?._id ?? ""}/update/`, {
      token,
      body: { paystatus: { status: "paid" }, paidmsg: { paidmsg: "已匯款", time: "2026/12/22 10:00:00" } },
    });
    expect(notice.body.code).toBe(200);
    // `order` is the live record taken before the request, so the change shows without fetching
    // the order again.
    expect(order?.paystatus.status).toBe("paid");
    expect(order?.paidmsg).toEqual({ paidmsg: "已匯款", time: "2026/12/22 10:00:00" });
  });

  it("does not let a payment notice set any other pay state", async () => {
    const { token } = await signIn();
    const order = demo.state.orders[0];
    const { status } = await api("PUT", `order/${order?._id ?? ""}/update/`, {
      token,
      body: { paystatus: { status: "ok" }, paidmsg: { paidmsg: "", time: "" } },
    });
    // The first seeded order is waiting for payment. A notice may report "paid", but "ok" is
    // refused and leaves the order at "wait".
    expect(status).toBe(400);
    expect(order?.paystatus.status).toBe("wait");
  });
});

describe("order placement and payment", () => {
  // Builds a complete order body for a shopper, with the gateway of the given template and the
  // first seeded shipping method. No total, discount or freight is included, so the server works
  // these out unless a test supplies them.
  function orderFor(
    user: Record<string, unknown>,
    template: string,
    lines: { pId: string; vId: string; qty: number; price: number }[],
    extra: Record<string, unknown> = {},
  ) {
    const store = demo.state.store;
    // If no gateway has this template, `payment` becomes undefined and `JSON.stringify` drops it
    // from the body sent.
    const gateway = (store.gateways as { _id: string; template: string }[]).find(
      (g) => g.template === template,
    );
    const shipping = (store.shippings as { _id: string; template: string }[])[0];
    // `extra` is spread last and so replaces the defaults. Tests use this to choose another
    // shipping method, add amounts or set a device id.
    return {
      store_id: STORE,
      orderNo: true,
      user: user._id,
      payment: gateway?._id,
      shipping: shipping?._id,
      paymentTemplate: template,
      shippingTemplate: shipping?.template,
      sendTo: { recipient: "王小明", phone: "0912", tel: "", comment: "", zip: "100", street: "路" },
      member: { name: "王小明", phone: "0912", tel: "" },
      points: false,
      paymentDomain: store.domain,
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
      deviceId: "dev-1",
      products: lines.map((l) => ({ ...l, cartlock: "1" })),
      ...extra,
    };
  }

  // Finds the first online product with one variant, at least `qty` units and an `amount` of 0. It
  // reserves nothing: two calls in a row return the same product as long as its stock still
  // suffices.
  function stocked(qty: number) {
    const product = demo.state.products.find(
      (p) =>
        p.online === "Y" &&
        p.variants.length === 1 &&
        (p.variants[0]?.quantity ?? 0) >= qty &&
        (p.variants[0]?.amount ?? 0) === 0,
    );
    const variant = product?.variants[0];
    // Throws when the seed has no such product, so the test fails with a clear reason instead of a
    // confusing one further on.
    if (!product || !variant) throw new Error("no stocked product in the seed");
    // `variant` is the live record, so its quantity shows the stock after an order. The price is
    // converted with `Number` because the order line needs a number.
    return {
      product,
      variant,
      line: { pId: product._id, vId: variant._id, qty, price: Number(variant.selling_price) },
    };
  }

  // The reference is not in the same place for all templates: allpay has `order_id` directly in
  // the answer's `data`, while the others nest it in a second `data`. PayPal gives a token
  // starting with EC- instead of an order id.
  it.each([
    ["paypal", (d: Record<string, unknown>) => (d.data as { TOKEN: string }).TOKEN, /^EC-/],
    [
      "neweb_mpp",
      (d: Record<string, unknown>) => (d.data as { order_id: string }).order_id,
      /^[0-9a-f]{24}$/,
    ],
    ["neweb_CS", (d: Record<string, unknown>) => (d.data as { order_id: string }).order_id, /^[0-9a-f]{24}$/],
    ["allpay", (d: Record<string, unknown>) => d.order_id, /^[0-9a-f]{24}$/],
    // Templates without a payment page need no reference, and get none.
    ["atm", undefined, undefined],
    ["custom", undefined, undefined],
  ])(
    "stores a %s order as sent, lowers the stock and answers the gateway's reference",
    async (template, reference, shape) => {
      const { token, user } = await signIn();
      const { variant, line } = stocked(2);
      // Saved as a number before the order, as `variant.quantity` itself goes down by the 2 units
      // ordered.
      const stock = variant.quantity;
      const sent = orderFor(user, template, [line]);
      const { body } = await api("POST", "order", { token, body: sent });
      expect(body.code).toBe(200);
      // Without an expected reference the answer must be exactly `{ code: 200 }`, so a stray
      // `data` member would fail the test.
      if (reference && shape) expect(String(reference(body.data as Record<string, unknown>))).toMatch(shape);
      else expect(body).toEqual({ code: 200 });
      expect(variant.quantity).toBe(stock - 2);
      const stored = demo.state.orders.at(-1);
      expect(stored?.sent).toEqual(sent);
      expect(stored).toMatchObject({
        deviceId: "dev-1",
        recipient: sent.sendTo,
        paystatus: { status: "wait" },
      });
    },
  );

  // With "answer" the given reply takes the place of the normal handling, and with "answer-after"
  // the order is handled first. The last column is the number of orders this leaves behind: a
  // client can get an error for an order that was stored.
  it.each([
    ["a JSON body, the order not stored", "answer", 503, { code: 200, data: {} }, 0],
    ["a JSON body, the order stored", "answer-after", 500, { code: 200 }, 1],
    ["a web page, the order stored", "answer-after", 502, "<html><body>Bad Gateway</body></html>", 1],
    ["no body, the order not stored", "answer", 504, "", 0],
  ] as const)("answers an order with a given status and %s", async (_name, mode, status, answer, stored) => {
    const { token, user } = await signIn();
    const { line } = stocked(1);
    const before = demo.state.orders.length;
    await call("PUT", "/__admin/settings", {
      body: { failures: [{ path: "/api/order", method: "POST", mode, status, body: answer, times: 1 }] },
    });
    const sent = orderFor(user, "atm", [line]);
    // Uses `fetch` and not `call`, because `call` turns an empty body into an object and a web
    // page into a `text` member, while here the body must come through exactly as configured.
    const reply = await fetch(`${demo.url}/api/order`, {
      method: "POST",
      headers: { authorization: token, "content-type": "application/json" },
      body: JSON.stringify(sent),
    });
    const text = await reply.text();
    // A text answer is compared character by character, an object after parsing. Putting the
    // status in the same comparison shows both values when it fails.
    expect([reply.status, typeof answer === "string" ? text : JSON.parse(text)]).toEqual([status, answer]);
    expect(demo.state.orders.length - before).toBe(stored);
    // The rule is spent: the next order is answered as usual.
    expect((await api("POST", "order", { token, body: sent })).body.code).toBe(200);
  });

  // "cancel" maps to "wait" and not to a cancelled state: leaving the payment page keeps the order
  // open for another attempt.
  it.each([
    ["pay", "ok"],
    ["fail", "failed"],
    ["cancel", "wait"],
  ])("sets the pay state the store's payment page's %s button stands for", async (result, state) => {
    const { token, user } = await signIn();
    const { line } = stocked(1);
    const placed = await api("POST", "order", { token, body: orderFor(user, "allpay", [line]) });
    const id = String((placed.body.data as { order_id: string }).order_id);
    const page = await fetch(`${demo.url}/mobileApp/payment/${id}`);
    expect(await page.text()).toContain(`value="${result}"`);
    const posted = await fetch(`${demo.url}/mobileApp/payment/${id}/result`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `result=${result}`,
      redirect: "manual",
    });
    expect(posted.status).toBe(303);
    expect(demo.state.orders.find((order) => order._id === id)?.paystatus.status).toBe(state);
  });

  // Worked out: 2000 is below the demo shopper's first tier, so 0; 5 % of 3990 is 199.5, which is
  // expected as 200; 15 % of 2000 is 300 for the VIP group. The middle row therefore also fixes
  // the rounding to whole units.
  it.each([
    ["the demo shopper under the first tier", DEMO_SHOPPER, 2000, 0],
    ["the demo shopper in the 5 % tier", DEMO_SHOPPER, 3990, 200],
    ["the VIP shopper in the group's 15 % tier", VIP_SHOPPER, 2000, 300],
  ])("prices the bulk discount for %s", async (_name, who, total, discount) => {
    const { token, user } = await signIn(who);
    const { line } = stocked(1);
    // The line has one unit and its price is replaced by the wanted amount, so the total equals
    // that price whatever the product costs in the catalogue.
    const { body } = await api("POST", "order", {
      token,
      body: orderFor(user, "atm", [{ ...line, price: total }]),
    });
    expect(body.code).toBe(200);
    expect(demo.state.orders.at(-1)).toMatchObject({ total, discount, freight: 0 });
  });

  describe("bundle lines", () => {
    /** A seeded activity by a part of its name, with a line for one of its products in stock. */
    function bundle(name: string) {
      const activity = demo.state.activities.find((a) => String(a.name).includes(name));
      // An activity without a product list gives an empty array; no product is then found and the
      // helper throws below.
      const ids = ((activity?.product as { productId: string }[] | undefined) ?? []).map((p) => p.productId);
      const product = demo.state.products.find(
        (p) => ids.includes(p._id) && (p.variants[0]?.quantity ?? 0) > 0,
      );
      const variant = product?.variants[0];
      if (!activity || !product || !variant) throw new Error(`no activity ${name} in the seed`);
      // `optionalId` ties the line to the activity. Whether the order is taken depends on the
      // activity's period and on the member groups it admits.
      return { pId: product._id, vId: variant._id, qty: 1, price: 750, optionalId: String(activity._id) };
    }

    it.each([
      ["the VIP shopper, a members' activity", VIP_SHOPPER, "VIP 專屬", 200, undefined],
      ["the demo shopper, an activity open to all", DEMO_SHOPPER, "杯具", 200, undefined],
      ["the demo shopper, a members' activity", DEMO_SHOPPER, "VIP 專屬", 409, /VIP 專屬.*僅限指定會員等級/],
      ["the demo shopper, an ended activity", DEMO_SHOPPER, "已結束", 409, /已結束的活動.*不在活動期間/],
    ])("for %s: answers %i", async (_name, who, name, code, reason) => {
      const { token, user } = await signIn(who);
      const count = demo.state.orders.length;
      const { body } = await api("POST", "order", { token, body: orderFor(user, "atm", [bundle(name)]) });
      expect(body.code).toBe(code);
      // Refused rows carry a pattern and accepted rows `undefined`. For a refusal the message must
      // name the activity and the cause, and no order may be stored.
      if (reason) {
        expect(String(body.error)).toMatch(reason);
        expect(demo.state.orders).toHaveLength(count);
      }
    });
  });

  // The quantity is a function of the current stock, so the first row asks for exactly one unit
  // too many: a stock of 5 would give 6.
  it.each([
    ["more than the stock", (qty: number) => qty + 1, 409],
    ["a line without units", () => 0, 400],
  ])("refuses an order asking %s and changes nothing", async (_name, qty, expected) => {
    const { token, user } = await signIn();
    const { variant, line } = stocked(1);
    const before = JSON.stringify(demo.state.products);
    const count = demo.state.orders.length;
    // A line that could be filled by itself is placed before the bad one. If stock were lowered
    // line by line while checking, this first line would already have changed the products when
    // the second is refused.
    const other = stocked(1).line;
    const { status, body } = await api("POST", "order", {
      token,
      body: orderFor(user, "atm", [other, { ...line, qty: qty(variant.quantity) }]),
    });
    // The two refusals arrive differently, one as the HTTP status and the other as `code` in the
    // body, so either place counts.
    expect(status === expected || body.code === expected).toBe(true);
    expect(JSON.stringify(demo.state.products)).toBe(before);
    expect(demo.state.orders).toHaveLength(count);
  });

  /** A seeded shipping method by its name, and the payment method of that template. */
  function methods(shippingName: string, template = "atm") {
    const store = demo.state.store;
    const shipping = (store.shippings as { _id: string; template: string; name: string }[]).find(
      (s) => s.name === shippingName,
    );
    const gateway = (store.gateways as { _id: string; template: string }[]).find(
      (g) => g.template === template,
    );
    if (!shipping || !gateway) throw new Error(`no ${shippingName} or ${template} in the seed`);
    // The keys are those of the order body, so the result can be spread into the `extra` argument
    // of `orderFor` and replaces its default shipping and payment.
    return { shipping: shipping._id, shippingTemplate: shipping.template, payment: gateway._id };
  }

  // 黑貓宅急便: 150, from 500 on, free from 2000; 緯捷（未開放配送）does not deliver; the ezShip
  // payment method allows the convenience store only.
  it.each([
    ["an amount below the method's minimum", "黑貓宅急便", "atm", 499, {}, /黑貓宅急便.*from 500 on.*499/],
    ["a home delivery that is closed", "緯捷（未開放配送）", "atm", 800, {}, /does not deliver/],
    ["a method the payment method excludes", "黑貓宅急便", "ezShip", 800, {}, /not offered with/],
    [
      "a freight the method's rule does not give",
      "黑貓宅急便",
      "atm",
      2000,
      { freight: 150 },
      /freight.*0, not 150/,
    ],
    [
      "a freight left out below the free amount",
      "黑貓宅急便",
      "atm",
      1999,
      { freight: 0 },
      /freight.*150, not 0/,
    ],
    ["a total that does not add up", "黑貓宅急便", "atm", 800, { payTotal: 800 }, /payTotal.*950, not 800/],
  ])(
    "refuses %s with a readable reason and changes nothing",
    async (_name, shippingName, template, price, extra, reason) => {
      const { token, user } = await signIn();
      const { line } = stocked(1);
      const before = JSON.stringify(demo.state.products);
      const count = demo.state.orders.length;
      // Amounts in `extra` are spread after the methods. In the last row 800 for the goods plus a
      // freight of 150 makes 950, so a `payTotal` of 800 is refused; 2000 ships free and 1999 does
      // not, which explains the two freight rows.
      const sent = orderFor(user, template, [{ ...line, price }], {
        ...methods(shippingName, template),
        ...extra,
      });
      const { body } = await api("POST", "order", { token, body: sent });
      // The refusal is in the body's `code`, with a text a person can read in `error`.
      expect(body.code).toBe(409);
      expect(String(body.error)).toMatch(reason);
      expect(JSON.stringify(demo.state.products)).toBe(before);
      expect(demo.state.orders).toHaveLength(count);
    },
  );

  // Both sides of the limits: 500 is accepted with 150 freight, making 650; 2000 is charged no
  // freight; 1999 pays 150, making 2149. The first row sends no amounts, which shows that they may
  // be left out, while amounts that are sent must agree.
  it.each([
    ["at the minimum", 500, {}, 150],
    [
      "at the free amount, with the figures sent",
      2000,
      { total: 2000, discount: 0, freight: 0, payTotal: 2000 },
      0,
    ],
    ["below the free amount, with the figures sent", 1999, { freight: 150, payTotal: 2149 }, 150],
  ])("takes an order %s and charges the method's freight", async (_name, price, extra, freight) => {
    const { token, user } = await signIn();
    const { line } = stocked(1);
    const sent = orderFor(user, "atm", [{ ...line, price }], { ...methods("黑貓宅急便"), ...extra });
    const { body } = await api("POST", "order", { token, body: sent });
    expect(body.code).toBe(200);
    expect(demo.state.orders.at(-1)).toMatchObject({
      total: price,
      freight,
      currency: { payTotal: price + freight },
    });
  });

  it("judges the amount after the bulk discount", async () => {
    // 5 % from 3000: 3000 - 150 = 2850, not below a maximum of 2900.
    const shipping = (demo.state.store.shippings as { name: string; rules?: unknown }[]).find(
      (s) => s.name === "黑貓宅急便",
    );
    if (!shipping) throw new Error("no 黑貓宅急便");
    // Changes the live store record, so the new limits hold for the next order at once and until
    // the reset before the next test.
    shipping.rules = { minPurchase: "0", maxPurchase: "2900" };
    const { token, user } = await signIn();
    const { line } = stocked(1);
    const at = (price: number) => orderFor(user, "atm", [{ ...line, price }], methods("黑貓宅急便"));
    expect((await api("POST", "order", { token, body: at(3000) })).body.code).toBe(200);
    // 2901 is under the 3000 where the discount begins, so nothing is taken off and it exceeds the
    // maximum of 2900. The dearer order of 3000 passes because it is judged at 2850.
    const over = await api("POST", "order", { token, body: at(2901) });
    expect([over.body.code, over.body.error]).toEqual([409, expect.stringMatching(/from 0 to 2900.*2901/)]);
  });

  it("refuses an order placed for another shopper", async () => {
    const vip = await signIn(VIP_SHOPPER);
    const { line } = stocked(1);
    // The token belongs to the VIP shopper but `user` in the body names the demo shopper. The
    // server must compare the two and not simply go by the body.
    const { status } = await api("POST", "order", {
      token: vip.token,
      body: orderFor({ _id: demo.state.users[0]?._id }, "atm", [line]),
    });
    expect(status).toBe(403);
  });

  it("lets a person pay on the gateway stand-in, then returns to the callback and pushes the new pay state", async () => {
    const sub = await call("POST", "/pushd/subscribers", {
      body: {
        proto: `gcm-${STORE}`,
        token: "reg-1",
        lang: "en",
        badge: 0,
        category: "show",
        contentAvailable: true,
      },
    });
    const device = String(sub.body.id);
    // The topic name contains the subscriber's id, which is known only after registering, so
    // subscribing has to be a second request.
    await call("POST", `/pushd/subscriber/${device}/subscriptions/${STORE}-${device}-order`, { body: {} });
    const events = listen(device);
    // The stream must be attached before the payment is made; a push sent earlier would find no
    // listener and `next` would wait for an event that does not come.
    await events.ready;
    const { token, user } = await signIn();
    // The device id in the order has to be the subscriber's id, because the push for a new pay
    // state goes to the topic built from it.
    const placed = await api("POST", "order", {
      token,
      body: orderFor(user, "neweb_mpp", [stocked(1).line], { deviceId: device }),
    });
    const orderId = (placed.body.data as { data: { order_id: string } }).data.order_id;
    const pagePath = `/mobileApp/payment/${orderId}`;
    expect(await (await fetch(demo.url + pagePath)).text()).toContain('id="pay"');
    const paid = await fetch(`${demo.url}${pagePath}/result`, {
      method: "POST",
      body: "result=pay",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      redirect: "manual",
    });
    // `redirect: "manual"` keeps the 303 visible. The location is then fetched separately to check
    // that the callback page exists.
    expect(paid.status).toBe(303);
    expect(paid.headers.get("location")).toBe(`${demo.url}/order_check/${orderId}`);
    expect((await fetch(String(paid.headers.get("location")))).status).toBe(200);
    expect(demo.state.orders.find((o) => o._id === orderId)?.paystatus.status).toBe("ok");
    expect(await events.next()).toEqual({ type: "order", orderId, status: "ok" });
    // Ends the open request, so the stream does not outlive the test.
    events.stop();
  });

  it("cancelling on the PayPal stand-in leaves the order waiting", async () => {
    const { token, user } = await signIn();
    const placed = await api("POST", "order", { token, body: orderFor(user, "paypal", [stocked(1).line]) });
    const paypalToken = (placed.body.data as { data: { TOKEN: string } }).data.TOKEN;
    const page = await fetch(
      `${demo.url}/paypal/cgi-bin/webscr?cmd=_express-checkout&useraction=commit&token=${paypalToken}`,
    );
    expect(await page.text()).toContain("PayPal");
    // The PayPal form identifies the order by the token from the placing answer and not by an
    // order id.
    const cancelled = await fetch(`${demo.url}/paypal/result`, {
      method: "POST",
      body: `token=${paypalToken}&result=cancel`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      redirect: "manual",
    });
    expect(cancelled.headers.get("location")).toContain("/order_check/");
    expect(demo.state.orders.at(-1)?.paystatus.status).toBe("wait");
  });

  it("shows posted form values on the store's payment page escaped", async () => {
    const orderId = demo.state.orders[3]?._id ?? "";
    const res = await fetch(`${demo.url}/mobileApp/payment/${orderId}`, {
      method: "POST",
      body: new URLSearchParams({ a: '<script>"x"</script>' }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    const html = await res.text();
    // Checked from both sides: the tag must not appear as markup, and its escaped form must be
    // there, so simply dropping the value would fail as well.
    expect(html).not.toContain("<script>");
    expect(html).toContain("&lt;script&gt;");
    // The record keeps the value as posted. Escaping belongs to the page alone, and tests can
    // still see exactly what was sent.
    expect((await call("GET", "/__admin/posted")).body).toEqual([
      { url: `/mobileApp/payment/${orderId}`, fields: [["a", '<script>"x"</script>']] },
    ]);
  });

  it("serves the convenience-store payment slip of a neweb_CS order", async () => {
    const order = demo.state.orders.find((o) => o.payment.template === "neweb_CS");
    expect(await (await fetch(`${demo.url}/after/${order?._id ?? ""}/PrintNewebCS`)).text()).toContain(
      "LLL123456789",
    );
  });
});

/** Listens to a subscriber's event stream; `ready` settles once the server has attached it. */
function listen(id: string): { ready: Promise<void>; next(): Promise<unknown>; stop(): void } {
  const controller = new AbortController();
  // Replaced on the next line: the function given to a Promise constructor runs at once, so
  // `attached` holds the resolver before the request below starts.
  let attached: () => void = () => undefined;
  const ready = new Promise<void>((r) => (attached = r));
  const queue: unknown[] = [];
  // Holds the resolver of one waiting `next` call. A second call made while the first is still
  // waiting would overwrite it, so events must be awaited one after another.
  let wake: (() => void) | undefined;
  const reading = fetch(`${demo.url}/pushd/events?id=${id}`, { signal: controller.signal }).then(
    async (res) => {
      const reader = res.body?.getReader();
      const decoder = new TextDecoder();
      let buffer = "";
      for (;;) {
        // Aborting makes the pending read reject. Turning that into `undefined` ends the loop like
        // a normal end of the stream.
        const chunk = await reader?.read().catch(() => undefined);
        if (!chunk || chunk.done) return;
        // `stream: true` holds back an incomplete character until the next chunk. A Chinese
        // character takes three bytes in UTF-8 and may be split between two chunks.
        buffer += decoder.decode(chunk.value, { stream: true });
        // The first chunk of any content settles `ready`, so the server has to write something as
        // soon as it attaches a listener. Calls for later chunks have no effect, since a promise
        // settles once.
        attached();
        let end;
        // A blank line ends an event, and a chunk may hold several events or part of one. With
        // "a", a blank line and "b" in the buffer, "a" is taken out and "b" stays until its own
        // end arrives.
        while ((end = buffer.indexOf("\n\n")) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Events without a data line put nothing in the queue. Of an event with several data
          // lines the first alone is read.
          const data = event.split("\n").find((l) => l.startsWith("data: "));
          // `slice(6)` removes the six characters of "data: ".
          if (data) queue.push(JSON.parse(data.slice(6)));
          // Also called when the event had no data, which is harmless because `next` looks at the
          // queue again before it returns.
          wake?.();
        }
      }
    },
  );
  // Aborting before the response arrives, or a failed connection, rejects this promise. Without a
  // handler it would be reported as an unhandled rejection; with it, `ready` simply stays pending
  // and the waiting test times out.
  void reading.catch(() => undefined);
  return {
    ready,
    async next() {
      // A loop and not a single check, since a wake-up does not guarantee a queued event. Events
      // that came before the call are returned at once, oldest first.
      while (queue.length === 0) await new Promise<void>((r) => (wake = r));
      return queue.shift();
    },
    stop: () => controller.abort(),
  };
}

describe("push subscription server", () => {
  async function subscriber(topics: string[]): Promise<string> {
    // The random part gives each registration a device token of its own, so subscribers made by
    // different calls do not share one.
    const { body } = await call("POST", "/pushd/subscribers", {
      body: {
        proto: `apns-${STORE}`,
        token: `t-${Math.random()}`,
        lang: "en",
        badge: 0,
        category: "show",
        contentAvailable: true,
      },
    });
    const id = String(body.id);
    for (const topic of topics)
      await call("POST", `/pushd/subscriber/${id}/subscriptions/${topic}`, { body: {} });
    return id;
  }

  it("delivers a notification sent from the admin endpoint to a listening subscriber, by id and by topic", async () => {
    const id = await subscriber([STORE]);
    const events = listen(id);
    await events.ready;
    const news = { type: "news", msg: "新品上市" };
    // `reached` is the number of subscribers the push went to. Here it is addressed by the store
    // topic and further down by the subscriber's id; both must arrive on the same stream, in the
    // order sent.
    expect(
      (await call("POST", "/__admin/push", { body: { topic: STORE, notification: news } })).body.reached,
    ).toBe(1);
    expect(await events.next()).toEqual(news);
    const reached = await call("POST", "/__admin/push", {
      body: { subscriber: id, notification: { type: "order", orderId: "x", status: "ok" } },
    });
    expect(reached.body.reached).toBe(1);
    expect(await events.next()).toEqual({ type: "order", orderId: "x", status: "ok" });
    events.stop();
  });

  it("pushes a store's reply to an order question to the asker's device", async () => {
    const { token } = await signIn();
    const order = demo.state.orders[0];
    const qa = demo.state.qaOrders.find((r) => r.order_id === order?._id);
    const device = await subscriber([`${STORE}-placeholder`]);
    // The real topic includes the device id, which does not exist before registration. It is
    // therefore added straight to the live record instead of being subscribed to over HTTP.
    demo.state.subscribers.get(device)?.topics.push(`${STORE}-${device}-orderQA`);
    // The question carries the device id, and the reply is later addressed to the topic built from
    // it, so this request has to come before the reply.
    await api("PUT", `qa_order/${qa?._id ?? ""}/update/`, {
      token,
      body: { qa: { question: "?" }, deviceId: device, status: 0 },
    });
    const { body } = await call("POST", `/__admin/orders/${order?._id ?? ""}/reply`, {
      body: { msg: "明天出貨" },
    });
    // No stream is open in this test, so `reached` counts subscribers to the topic and not
    // connected listeners.
    expect(body.reached).toBe(1);
    expect(demo.state.pushes.at(-1)).toEqual({
      to: `${STORE}-${device}-orderQA`,
      notification: { type: "orderQA", orderId: order?._id, orderQAId: qa?._id, msg: "明天出貨" },
    });
  });

  it("refuses a registration without a token and topics for an unknown subscriber", async () => {
    expect((await call("POST", "/pushd/subscribers", { body: { proto: "gcm-x" } })).status).toBe(400);
    expect((await call("POST", "/pushd/subscriber/nobody/subscriptions/t", { body: {} })).status).toBe(404);
  });
});

describe("test hooks", () => {
  it("fails requests of a given path with a given status or a broken body, a given number of times", async () => {
    const token = await storeToken();
    // The first rule is spent after one request, which explains the 503 followed by a 200. The
    // second has no count and stays in force.
    await call("PUT", "/__admin/settings", {
      body: {
        failures: [
          { path: "/api/currency", status: 503, times: 1 },
          { path: "/api/categories", broken: true },
        ],
      },
    });
    expect((await api("GET", "currency", { token })).status).toBe(503);
    expect((await api("GET", "currency", { token })).status).toBe(200);
    const broken = await api("GET", `categories?storeId=${STORE}`, { token });
    expect(broken.status).toBe(200);
    // `call` puts a body it cannot parse under `text`, so its presence shows that the JSON was
    // broken although the status was 200.
    expect(broken.body.text).toBeDefined();
    expect((await api("GET", `types?storeId=${STORE}`, { token })).status).toBe(200);
  });

  it("matches a rule's path with a query against the request's query too", async () => {
    const token = await storeToken();
    await call("PUT", "/__admin/settings", {
      body: { failures: [{ path: `/api/types?sort=_id&limit=1&storeId=${STORE}`, status: 503 }] },
    });
    // The rule has no count, so this request passes because its query differs and not because the
    // rule was used up.
    expect((await api("GET", `types?storeId=${STORE}`, { token })).status).toBe(200);
    expect((await api("GET", `types?sort=_id&limit=1&storeId=${STORE}`, { token })).status).toBe(503);
  });

  it("holds a hung request open and stores a dropped order before cutting the connection", async () => {
    const token = await storeToken();
    await call("PUT", "/__admin/settings", {
      body: { failures: [{ path: "/api/currency", mode: "hang", times: 1 }] },
    });
    // After 300 ms the signal aborts the request with an error named TimeoutError. A refused or
    // cut connection would reject under another name, so the name tells a hung request from a
    // failed one.
    const hung = await fetch(`${demo.url}/api/currency`, {
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(300),
    }).then(
      () => "answered",
      (e: unknown) => (e instanceof Error ? e.name : "error"),
    );
    expect(hung).toBe("TimeoutError");
    expect((await api("GET", "currency", { token })).status).toBe(200);

    // Each PUT here gives a new list of rules. This one names POST, so the GET right after it must
    // still be answered.
    await call("PUT", "/__admin/settings", {
      body: { failures: [{ path: "/api/currency", method: "POST", mode: "drop-after" }] },
    });
    expect((await api("GET", "currency", { token })).status).toBe(200);
    const dropped = await fetch(`${demo.url}/api/currency`, { method: "POST", body: "{}" }).then(
      () => "answered",
      () => "cut",
    );
    expect(dropped).toBe("cut");

    // Cut in the middle of the body: the status arrives, the body does not.
    await call("PUT", "/__admin/settings", {
      body: { failures: [{ path: "/api/currency", method: "GET", mode: "cut-after", times: 1 }] },
    });
    // `fetch` resolves as soon as the status and headers are in, so a cut in the middle of the
    // body does not show until the text is read.
    const half = await fetch(`${demo.url}/api/currency`, { headers: { authorization: token } });
    expect(half.status).toBe(200);
    const body = await half.text().then(
      () => "whole",
      () => "cut",
    );
    expect(body).toBe("cut");
    expect((await api("GET", "currency", { token })).status).toBe(200);
  });

  it("fails about the asked share of requests", async () => {
    const token = await storeToken();
    // The fixed seed makes the choice of failing requests repeatable. Of 60 requests about 30
    // should fail, and 16 to 44 are accepted. The token is fetched beforehand, as that request
    // could fail too.
    await call("PUT", "/__admin/settings", { body: { failures: [{ share: 0.5 }], seed: 7 } });
    let failed = 0;
    for (let i = 0; i < 60; i++) if ((await api("GET", "currency", { token })).status !== 200) failed++;
    expect(failed).toBeGreaterThan(15);
    expect(failed).toBeLessThan(45);
    // The start page must be exempt from the share. If it failed half the time, ten successes in a
    // row would come up about once in 1024 runs.
    for (let i = 0; i < 10; i++) expect((await fetch(`${demo.url}/`)).status).toBe(200);
  });

  it("delays every request by the latency setting", async () => {
    await call("PUT", "/__admin/settings", { body: { latencyMs: 120 } });
    // Taken after the settings request, so one delayed request is measured. The bound is 110 and
    // not 120 to allow for timer rounding.
    const start = Date.now();
    await api("GET", `mobile_version?storeId=${STORE}`);
    expect(Date.now() - start).toBeGreaterThanOrEqual(110);
  });

  // Each message must name the offending setting. The last row shows that methods are expected in
  // capitals, and a share of 2 lies beyond the whole.
  it.each([
    [{ latencyMs: -1 }, /latencyMs/],
    [{ failures: [{ share: 2 }] }, /share/],
    [{ failures: "all" }, /failures/],
    [{ failures: [{ mode: "slow" }] }, /mode/],
    [{ failures: [{ method: "post" }] }, /method/],
  ])("refuses settings %j", async (settings, message) => {
    const { status, body } = await call("PUT", "/__admin/settings", { body: settings });
    expect(status).toBe(400);
    expect(body.error).toMatch(message);
  });

  it("restores the seed and the settings on reset", async () => {
    const token = await storeToken();
    // Empties the live array in place, which a reset has to make good from the seed and not from
    // the current state.
    demo.state.products.length = 0;
    await call("PUT", "/__admin/settings", { body: { latencyMs: 50 } });
    await call("POST", "/__admin/reset");
    expect(demo.state.products.length).toBe(60);
    expect(demo.settings.latencyMs).toBe(0);
    // The token was valid before the reset, so a client has to ask for a new one afterwards.
    expect((await api("GET", "currency", { token })).status).toBe(401);
  });

  it("lists its admin endpoints", async () => {
    const { body } = await call("GET", "/__admin/");
    expect(body.endpoints).toEqual(expect.arrayContaining(["POST /__admin/reset"]));
  });

  it("records the requests the API received", async () => {
    const token = await storeToken();
    await api("GET", `stores?_id=${STORE}`, { token, headers: { userid: "00000000000" } });
    const { body } = await call("GET", "/__admin/requests?path=/api/stores");
    // An exact match: the token request is filtered out by the path, and of the headers just these
    // two are reported, although an HTTP request carries more.
    expect(body).toEqual([
      {
        method: "GET",
        url: `/api/stores?_id=${STORE}`,
        headers: { authorization: token, userid: "00000000000" },
      },
    ]);
  });
});

describe("pictures, look-ups and pages", () => {
  // The width comes from `w` and the height from the proportions in the file name: 750 at 4 to 1
  // is 187.5, drawn as 188, and 480 at 3 to 1 is 160. Maps take both numbers from `size`.
  it.each([
    [`/img/ovento/shop/demo/products/5f0100000000a1b200000001/original/main.png?w=480`, 480, 480],
    [`/img/ovento/shop/demo/layout/banner_4x1.png?w=750`, 750, 188],
    [`/img/ovento/shop/demo/activity/x/banner/banner_3x1.png?w=480`, 480, 160],
    [`/maps/staticmap?center=121.5,25.04&zoom=16&size=375x211&markers=color:red%7C121.5,25.04`, 375, 211],
    [`/maps/staticmapmaps/api/staticmap?size=320x180`, 320, 180],
  ])("draws %s at the asked size", async (path, width, height) => {
    const res = await fetch(demo.url + path);
    expect(res.headers.get("content-type")).toBe("image/svg+xml");
    expect(await res.text()).toMatch(new RegExp(`^<svg[^>]* width="${width}" height="${height}"`));
  });

  it("walks the convenience-store look-up from a city to one store's record", async () => {
    const q = "isfox=Y&vStore_Type=ALL";
    // The doubled slash in the path is intended: the server has to treat it like a single one. The
    // double cast is needed as these answers are bare arrays, not objects.
    const districts = (
      await call("GET", `/lookup//ezship/cities?${q}&city_name=${encodeURIComponent("台北市")}`)
    ).body as unknown as string[];
    expect(districts).toContain("中正區");
    const roads = (
      await call(
        "GET",
        `/lookup/ezship/districts?${q}&city_name=${encodeURIComponent("台北市")}&district_name=${encodeURIComponent("中正區")}`,
      )
    ).body as unknown as string[];
    // Both cities have a district of this name, so the roads must depend on city and district
    // together.
    const otherRoads = (
      await call(
        "GET",
        `/lookup/ezship/districts?${q}&city_name=${encodeURIComponent("基隆市")}&district_name=${encodeURIComponent("中正區")}`,
      )
    ).body as unknown as string[];
    expect(roads).not.toEqual(otherRoads);
    const stores = (
      await call(
        "GET",
        `/lookup/ezship/stores?${q}&city_name=${encodeURIComponent("台北市")}&district_name=${encodeURIComponent("中正區")}&road_name=${encodeURIComponent(roads[0] ?? "")}`,
      )
    ).body as unknown as string[];
    const record = (
      await call(
        "GET",
        `/lookup/ezship/store/find_stname?${q}&find_stname=${encodeURIComponent(stores[0] ?? "")}`,
      )
    ).body;
    // Each member of the record is an array, the store name included, so a client has to take the
    // first element.
    expect(record).toMatchObject({
      ST_NAME: [stores[0]],
      ST_CATE: expect.any(Array),
      LONGITUDE: expect.any(Array),
      LATITUDE: expect.any(Array),
    });
    expect((await call("GET", `/lookup/ezship/store/find_stname?${q}&find_stname=none`)).status).toBe(404);
  });

  it("serves the built app and never a file outside its folder", async () => {
    expect(await (await fetch(`${demo.url}/`)).text()).toContain("start page");
    expect((await fetch(`${demo.url}/fonts/icons.woff2`)).headers.get("content-type")).toBe("font/woff2");
    // The slash is written as %2f because `fetch` resolves a plain "../" in the address before
    // sending, and the server would then not see it at all.
    for (const path of [
      "/..%2fsecret.txt",
      "/assets/ovento/app/..%2fsecret.txt",
      "/fonts/..%2f..%2fsecret.txt",
    ]) {
      const res = await fetch(demo.url + path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain("outside");
    }
  });

  it.each([
    ["/share/line?text=/R/msg/text/?茶 http://x/product/1", /茶 http:\/\/x\/product\/1/],
    ["/share/facebook?u=/share.php?u=http%3A%2F%2Fx", /http:\/\/x/],
    ["/maker/", /Ovento/],
    [`/product/5f0100000000a1b200000001`, /經典圓領T恤/],
    ["/order_check/abc", /付款流程已結束/],
  ])("serves the page %s", async (path, content) => {
    const res = await fetch(demo.url + encodeURI(path));
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(content);
  });
});

describe("the store's account deletion page", () => {
  const post = (body: string) =>
    fetch(`${demo.url}/account/delete`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
    });

  it("fills in the e-mail of the address, escaped, and records nothing until it is sent", async () => {
    // The plus sign has to be encoded, as a bare one in a query is read as a space. The quotation
    // marks would end the `value` attribute early if the page did not escape them.
    const res = await fetch(`${demo.url}/account/delete?email=${encodeURIComponent('a+"b"@x.test')}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('value="a+&quot;b&quot;@x.test"');
    // Opening the page must have no effect of its own; a request is recorded when the form is
    // posted.
    expect((await call("GET", "/__admin/deletion_requests")).body).toEqual([]);
  });

  it("records a sent request under /__admin/ and says it was received", async () => {
    const res = await post("email=demo%40ovento.test");
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("demo@ovento.test");
    expect((await call("GET", "/__admin/deletion_requests")).body).toEqual([
      { email: "demo@ovento.test", storeId: STORE },
    ]);
  });

  it.each([[""], ["email="], ["email=not-an-address"]])("refuses the request %j", async (body) => {
    expect((await post(body)).status).toBe(400);
    // Refused input must leave no entry, whether the body is empty, the address is blank or it has
    // no "@".
    expect(demo.state.deletionRequests).toEqual([]);
  });
});

describe("the seed", () => {
  // A function, because the state is not there yet when the table is built and is restored before
  // each test.
  const orders = () => demo.state.orders;
  // Falls back to an empty object for payments without a memo, so the rows can chain into it and
  // get `undefined`.
  const memo = (o: { payment: Record<string, unknown> }) =>
    (o.payment.memo ?? {}) as Record<string, Record<string, unknown> | undefined>;
  // Guards the variety of seeded records that other tests and people using the demo depend on. The
  // cathay_ATM row is the strictest: sorting and joining the flags must give "false,true", which
  // means exactly one such order with a memo and one without.
  it.each([
    ["an ibon pay code", () => orders().some((o) => memo(o).neweb_ibon?.paycode)],
    ["a neweb_CS slip", () => orders().some((o) => o.payment.template === "neweb_CS" && memo(o).neweb_CS)],
    [
      "a neweb_ATM account",
      () => orders().some((o) => o.payment.template === "neweb_ATM" && memo(o).neweb_ATM?.virtualaccount),
    ],
    [
      "cathay_ATM with and without a memo",
      () =>
        orders()
          .filter((o) => o.payment.template === "cathay_ATM" && o.payment.PtrAcno)
          .map((o) => "memo" in o.payment)
          .sort()
          .join() === "false,true",
    ],
    [
      "allpay with a pay code, bar codes and a bank account",
      () =>
        ["PaymentNo", "Barcode1", "BankCode"].every((k) =>
          orders().some((o) => o.payment.template === "allpay" && memo(o).allpay?.[k]),
        ),
    ],
    [
      "an atm order with its bank",
      () => orders().some((o) => o.payment.template === "atm" && o.payment.bankID && o.payment.bankAccount),
    ],
    [
      "a PayPal order waiting with its token",
      () => orders().some((o) => o.paypal?.TOKEN && o.paystatus.status === "wait"),
    ],
    [
      "a neweb_mpp order waiting with form data",
      () =>
        orders().some(
          (o) => o.payment.template === "neweb_mpp" && o.formData && o.paystatus.status === "wait",
        ),
    ],
    [
      "a cancelled order still waiting for payment",
      () => orders().some((o) => o.status.status === "cancel" && o.paystatus.status === "wait"),
    ],
    [
      "an order paid in another currency, with store notes",
      () => orders().some((o) => o.currency.pay !== o.currency.store && o.store_notes),
    ],
    ["a payment notice", () => orders().some((o) => o.paidmsg)],
    [
      "a convenience-store pickup with the store's address",
      () => orders().some((o) => o.shipping.template === "ezShip" && memo(o).st_addr),
    ],
    [
      "an order without a question record",
      () => orders().some((o) => !demo.state.qaOrders.some((r) => r.order_id === o._id)),
    ],
    [
      "sold-out products, one without variants and one offline",
      () => {
        // `every` is true for an empty array, so the length check keeps a product without variants
        // from counting as sold out.
        const p = demo.state.products;
        return (
          p.some((x) => x.variants.length > 0 && x.variants.every((v) => v.quantity === 0)) &&
          p.some((x) => x.variants.length === 0) &&
          p.some((x) => x.online === "N")
        );
      },
    ],
    [
      "vouchers open, expired, not yet started and exchanged",
      () => {
        // Voucher periods are in seconds, while `Date.now` gives milliseconds.
        const now = Date.now() / 1000;
        // A voucher without a period has 0 or nothing as its end. That is why the expired check
        // first requires an end; otherwise such a voucher would count as expired.
        const v = demo.state.users[0]?.points ?? [];
        return (
          v.some((x) => x.start < now && x.end > now) &&
          v.some((x) => x.end && x.end < now) &&
          v.some((x) => x.start > now) &&
          v.some((x) => x.points === 0) &&
          v.some((x) => !x.start && !x.end)
        );
      },
    ],
  ])("holds %s", (_name, holds) => {
    // The rows return a text, an object or a boolean, so truthiness is what they have in common.
    expect(holds()).toBeTruthy();
  });
});

describe("variants", () => {
  // A large catalogue is added to the ordinary 60 products, which gives 10060, while the "empty"
  // variant has neither products nor categories.
  it.each([
    [{ variant: "empty" as const }, 0, 0],
    [{ variant: "long" as const }, 60, 25],
    [{ largeCatalogue: 10000 }, 10060, 5],
  ])("%j seeds %i products and %i categories", async (options, products, categories) => {
    // A folder that does not exist must not keep the server from starting; the start page is then
    // answered with 404, as checked at the end.
    const other = await startDemoServer({ ...options, appDir: join(appDir, "missing") });
    try {
      expect(other.state.products).toHaveLength(products);
      // `storeToken` talks to the shared server, and its tokens mean nothing to this one, so the
      // token is fetched by hand.
      const token = String(
        ((await (await fetch(`${other.url}/api/token?from=store&storeId=${STORE}`)).json()) as Body).token,
      );
      const cats = (await (
        await fetch(`${other.url}/api/categories?storeId=${STORE}`, { headers: { authorization: token } })
      ).json()) as Body;
      expect(((list(cats)[0]?.categories ?? []) as unknown[]).length).toBe(categories);
      expect((await fetch(`${other.url}/`)).status).toBe(404);
    } finally {
      // In a `finally` block so that a failed expectation does not leave the second server
      // listening.
      await other.close();
    }
  });

  it("pages a large catalogue the way the app loads it", async () => {
    const other = await startDemoServer({ largeCatalogue: 10000, appDir });
    try {
      const token = String(
        ((await (await fetch(`${other.url}/api/token?from=store&storeId=${STORE}`)).json()) as Body).token,
      );
      // Skipping 9920 and taking 80 ends at record 10,000 of the 10,060, so a full page is
      // expected even this far into the list.
      const page = await fetch(
        `${other.url}/api/products?sort=_id,-1&fields=title&online=Y&storeId=${STORE}&skip=9920&limit=80`,
        { headers: { authorization: token } },
      );
      expect(list((await page.json()) as Body)).toHaveLength(80);
    } finally {
      await other.close();
    }
  });
});

describe("push paths on a port of their own", () => {
  it("serves the subscription server there, the same records as the main port, and nothing else", async () => {
    // Port 0 asks the operating system for any free port, so the test cannot collide with another
    // process; the address is read from `pushUrl`.
    const other = await startDemoServer({ appDir, pushPort: 0 });
    try {
      expect(other.pushUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(other.pushUrl).not.toBe(other.url);
      const push = other.pushUrl ?? "";
      const enrol = await fetch(`${push}/pushd/subscribers`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ proto: `apns-${STORE}`, token: "t-own-port", lang: "en", badge: 0 }),
      });
      expect(enrol.status).toBe(200);
      const id = String(((await enrol.json()) as Body).id);
      // The doubled slash after the port is intended and must be accepted on this port as well.
      const topic = await fetch(`${push}//pushd/subscriber/${id}/subscriptions/${STORE}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      });
      expect(topic.ok).toBe(true);
      // Registered through the push port, yet visible in the server's one state: the two ports
      // share their records.
      expect(other.state.subscribers.get(id)?.topics).toContain(STORE);
      for (const path of ["/api/currency", "/index.html", "/__admin/pushes", "/"])
        expect((await fetch(push + path)).status, path).toBe(404);
      expect((await fetch(`${other.url}/index.html`)).status).toBe(200);
    } finally {
      await other.close();
    }
    // Closing the server has to close the second port too, so a connection to it must now fail
    // outright instead of giving an error status.
    await expect(fetch(`${other.pushUrl ?? ""}/pushd/subscribers`)).rejects.toThrow();
  });
});

describe("changing a product between launches", () => {
  it("takes a product off sale and sets a variant's stock, as the catalogue then shows", async () => {
    const [first, second] = demo.state.products;
    const variantId = second?.variants[0]?._id ?? "";
    expect((await call("PUT", `/__admin/products/${first?._id}`, { body: { online: "N" } })).status).toBe(
      200,
    );
    // `quantity` maps variant ids to their new stock, so one request can set several variants and
    // leaves out those it does not name.
    const changed = await call("PUT", `/__admin/products/${second?._id}`, {
      body: { quantity: { [variantId]: 1 } },
    });
    expect(changed.status).toBe(200);
    const token = await storeToken();
    // This local `list` hides the helper of the same name, so the records are read from the body
    // directly. A limit of 100 exceeds the 60 seeded products, which puts the whole catalogue on
    // one page.
    const list = await call(
      "GET",
      `/api/products?online=Y&fields=title,variants&storeId=${STORE}&limit=100`,
      { token },
    );
    const shown = list.body.data as { _id: string; variants: { _id: string; quantity: number }[] }[];
    // Absence alone could also mean an empty answer. The next check, which finds the second
    // product with its new stock, rules that out.
    expect(shown.some((p) => p._id === first?._id)).toBe(false);
    expect(shown.find((p) => p._id === second?._id)?.variants[0]?.quantity).toBe(1);
  });

  // The second column is `undefined` where a real product is meant, so that the body is the only
  // thing wrong with the request. Bodies are functions because the negative stock needs the id of
  // an existing variant.
  it.each<[string, string | undefined, (variantId: string) => Record<string, unknown>, number]>([
    ["an unknown product", "0123456789abcdef01234567", () => ({ online: "N" }), 404],
    ["online neither Y nor N", undefined, () => ({ online: "no" }), 400],
    ["a stock that is no record", undefined, () => ({ quantity: 3 }), 400],
    ["a variant of another product", undefined, () => ({ quantity: { "0123456789abcdef01234567": 1 } }), 400],
    ["a negative stock", undefined, (variantId) => ({ quantity: { [variantId]: -1 } }), 400],
  ])("refuses %s", async (_, id, body, status) => {
    const product = demo.state.products[0];
    const answer = await call("PUT", `/__admin/products/${id ?? product?._id}`, {
      body: body(product?.variants[0]?._id ?? ""),
    });
    expect([answer.status, typeof answer.body.error]).toEqual([status, "string"]);
    // The first product starts out online. In the rows that send a bad `online` value or an
    // unknown product id it must remain so.
    expect(product?.online).toBe("Y");
  });
});

describe("compressed answers", () => {
  /** The raw answer, with the coding left as it came. */
  function raw(path: string, acceptEncoding: string | undefined, token?: string) {
    // Uses `node:http`, because `fetch` adds an accept-encoding header of its own and unpacks the
    // answer. Passing `undefined` leaves the header out altogether, which differs from sending
    // "identity".
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, failed) => {
      const request = httpGet(
        demo.url + path,
        {
          headers: {
            ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }),
            ...(token === undefined ? {} : { authorization: token }),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          // The chunks are joined as bytes before anything is decoded, since neither compressed
          // data nor a multi-byte character need end at a chunk boundary.
          res.on("end", () =>
            done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      request.on("error", failed);
    });
  }
  // Any coding other than br and gzip, `undefined` included, is taken as plain text.
  const decode = (coding: string | undefined, body: Buffer): string =>
    (coding === "br" ? brotliDecompressSync(body) : coding === "gzip" ? gunzipSync(body) : body).toString();

  // When both are acceptable br is expected. A quality of 0 means "not acceptable" in HTTP, so the
  // third row must get gzip although br is named first.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("a catalogue answer, accept-encoding %s, comes as %s", async (accepted, coding) => {
    const token = await storeToken();
    const path = `/api/products?fields=title,variants&online=Y&storeId=${STORE}&skip=0&limit=40`;
    // The uncompressed answer to the same request serves as the reference for both the content and
    // the size.
    const plain = await raw(path, undefined, token);
    const answer = await raw(path, accepted, token);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(coding);
    // The answers carry the server's time; their records are the same.
    const records = (text: string) => (JSON.parse(text) as Body).data;
    expect(records(decode(coding, answer.body))).toEqual(records(plain.body.toString()));
    if (coding) {
      expect(answer.body.length).toBeLessThan(plain.body.length / 2);
      // `vary` tells caches to keep the codings apart, so a client that cannot read br is not
      // handed a stored br answer.
      expect(answer.headers.vary).toContain("accept-encoding");
    }
  });

  it("leaves small answers and files it does not compress as they are", async () => {
    const small = await raw(`/api/mobile_version?storeId=${STORE}`, "gzip, br");
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toMatchObject({ version: "8.5" });
    // The woff2 format is already compressed, so there is little to gain from coding it again; the
    // bytes have to arrive exactly as they lie in the app folder.
    const font = await raw("/fonts/icons.woff2", "gzip, br");
    expect(font.headers["content-encoding"]).toBeUndefined();
    expect(font.body.toString()).toBe("font");
  });

  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
  ])("an error answer is compressed like any other (%s)", async (accepted, coding) => {
    // The 1200 added characters make the error text long if it repeats the path. Whether it does
    // is left open, so the coding is required below only from 1024 characters on.
    const answer = await raw("/api/no-such-thing/" + "x".repeat(1200), accepted);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    const text = decode(answer.headers["content-encoding"] ?? undefined, answer.body);
    expect(JSON.parse(text)).toHaveProperty("error");
    if (text.length >= 1024) expect(answer.headers["content-encoding"]).toBe(coding);
  });
});
