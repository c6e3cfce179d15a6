/**
 * The platform REST API of the demo store. Every path checks the session token of its
 * `authorization` header; a shopper's session reaches only that shopper's account and orders.
 */
import { scryptSync, timingSafeEqual } from "node:crypto";
import { OBJECT_ID, newId, randomToken } from "./ids.ts";
import type { PushHub } from "./push.ts";
import { QueryError, runQuery } from "./query.ts";
import { MARKET_APPS, VIP_GROUP_CODE, hashPassword } from "./seed.ts";
import type {
  DemoState,
  Json,
  JsonRecord,
  Order,
  OrderLine,
  Product,
  QaOrder,
  Recipient,
  Session,
  User,
} from "./types.ts";
import {
  type Check,
  anything,
  either,
  exactly,
  isRecord,
  list,
  maxLength,
  nonEmptyText,
  number,
  numeric,
  objectId,
  optional,
  record,
  text,
} from "./validate.ts";

/**
 * One request as the router and the handlers see it. Handlers read and change `state` in place, so
 * whatever they write is there for the next request.
 */
export interface ApiRequest {
  state: DemoState;
  method: string;
  /** Path below the API base, without the leading "/". */
  path: string;
  params: URLSearchParams;
  authorization: string | undefined;
  /** The parsed JSON body; undefined when there was none. */
  body: unknown;
  /** Set when a body arrived that is not JSON. */
  bodyFault?: string;
  hub: PushHub;
}

/**
 * What a handler gives back. `status` is the HTTP status, while many bodies also carry a `code` of
 * their own. A refusal made with `refuse` has status 200 and its real result in `body.code`, so a
 * caller must look at both.
 */
export interface ApiAnswer {
  status: number;
  body: unknown;
}

const ok = (body: unknown): ApiAnswer => ({ status: 200, body });
/**
 * Repeats the status as `code` in the body, so a client that reads only the body sees the same
 * number.
 */
const fail = (status: number, error: string): ApiAnswer => ({ status, body: { code: status, error } });
/** A refusal the app shows to the shopper: the request arrived well-formed, the platform said no. */
const refuse = (code: number, error: string): ApiAnswer => ({ status: 200, body: { code, error } });
/**
 * The clock is read in milliseconds and scaled up, so the last three digits are 000 for
 * whole-millisecond readings.
 */
const microseconds = (): number => Date.now() * 1000;
const answerList = (data: unknown[]): ApiAnswer => ok({ data, time: microseconds() });

const TEXT_MAX = 5000;
const shortText = maxLength(text, 500);
const longText = maxLength(text, TEXT_MAX);

// ---------- public views ----------

export function publicUser(user: User): JsonRecord {
  // Works by leaving out: the password hash is dropped, the Facebook part shrinks to its `fbId`,
  // and every other field goes to the client. A new private field on a user must be named here, or
  // it will be sent too.
  const { password: _password, facebook, ...rest } = user;
  return { ...(rest as unknown as JsonRecord), ...(facebook ? { facebook: { fbId: facebook.fbId } } : {}) };
}

/** Group codes admit shoppers to a group at sign-up; they are not sent out. */
function publicGroups(record: JsonRecord): object {
  // A record whose `groups` is not an array is answered with an empty list. Fields beside `groups`
  // stay as they are, and list entries that are not records pass through unchanged.
  const groups = Array.isArray(record.groups) ? record.groups : [];
  return { ...record, groups: groups.map((g) => (isRecord(g) ? { _id: g._id, name: g.name } : g)) };
}

/**
 * Takes the push subscriber id out of each question. The copies leave the stored product as it
 * was, so the id stays in the state.
 */
function publicProduct(product: Product): object {
  return { ...product, qa: product.qa.map(({ deviceId: _d, ...q }) => q) };
}

/**
 * `sent` holds what the client posted, once for the whole order and once per line. Both are
 * removed along with the device id and the pickup store data, while the stored order keeps them.
 */
export function publicOrder(order: Order): object {
  const { sent: _sent, deviceId: _device, temp: _temp, ...rest } = order;
  return { ...rest, products: order.products.map(({ sent: _s, ...line }) => line) };
}

/**
 * An entry with a `question` is cut down to its id and text, which drops the device id that
 * askOrderQuestion may have stored. Entries without a question go out whole.
 */
function publicQa(record: QaOrder): object {
  return {
    ...record,
    qa: record.qa.map((entry) =>
      "question" in entry ? { _id: entry._id, question: entry.question } : entry,
    ),
  };
}

// ---------- sessions ----------

function session(req: ApiRequest): Session | undefined {
  // The header's whole value is the key into the session map; no scheme word is stripped from it.
  // A missing or empty header gives undefined, just as an unknown token does.
  const token = req.authorization;
  return token ? req.state.sessions.get(token) : undefined;
}

/**
 * Returns either the user or a finished 403 answer. Callers tell them apart with `"_id" in user`,
 * which works because an answer has only `status` and `body`; an `_id` on ApiAnswer would break
 * each of those checks.
 */
function shopper(req: ApiRequest): User | ApiAnswer {
  const s = session(req);
  // Looks at `userId` and not at the session's kind, because a store session can be bound to a
  // shopper later. The user is looked up afresh on each request, so a session whose user is no
  // longer in the list gets the 403.
  const user = s?.userId ? req.state.users.find((u) => u._id === s.userId) : undefined;
  return user ?? fail(403, "this path needs a signed-in shopper's token");
}

/**
 * The stored form is salt, colon, hash in hex. The salt goes to scrypt as text and the key is 32
 * bytes long; hashPassword has to use the same form and settings, or no password will match.
 */
function checkPassword(user: User, password: string): boolean {
  const [salt = "", hash = ""] = user.password.split(":");
  const expected = Buffer.from(hash, "hex");
  const actual = scryptSync(password, salt, 32);
  // The lengths are compared first because timingSafeEqual throws on buffers of unequal length. A
  // stored value without a colon gives an empty hash and so false, not an exception.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * Ignores case and surrounding spaces in the wanted address. Sign-up uses the same look-up for its
 * duplicate check, so two accounts cannot differ only in the case of their address.
 */
function findUser(state: DemoState, email: string): User | undefined {
  const wanted = email.trim().toLowerCase();
  return state.users.find((u) => u.email.toLowerCase() === wanted);
}

/**
 * Asks for a single @, no white space anywhere, and a dot with something on both sides of it after
 * the @.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// ---------- the router ----------

type Handler = (req: ApiRequest, ...ids: string[]) => ApiAnswer;

/**
 * One row of the routing table. `auth` asks only for a known session, so handlers that need a
 * signed-in shopper call shopper() themselves. `body` is checked before the handler runs, which is
 * what lets handlers cast `req.body` without testing it again.
 */
interface Route {
  method: string;
  pattern: RegExp;
  auth: boolean;
  body?: Check;
  handler: Handler;
}

/**
 * Accepts any single path segment. The id format is tested later in handleApi, so a malformed id
 * is answered with 400 and a reason instead of 404.
 */
const ID = "([^/]+)";

/**
 * The handlers can be named here because function declarations are hoisted. The shapes further
 * down are constants and do not exist yet when this table is built, so naming one here would throw
 * at load. Rows with `anything` have handlers that check the shape themselves.
 */
const routes: Route[] = [
  { method: "GET", pattern: /^mobile_version$/, auth: false, handler: mobileVersion },
  { method: "GET", pattern: /^token$/, auth: false, handler: storeToken },
  {
    method: "GET",
    pattern: /^stores$/,
    auth: true,
    // The store is a single record, wrapped in an array because runQuery works on lists.
    handler: (req) => answerList(runQuery([req.state.store], req.params)),
  },
  {
    method: "GET",
    pattern: /^currency$/,
    auth: true,
    // Answers the currency data directly, without runQuery, so query parameters have no effect on
    // this path.
    handler: (req) => ok({ data: req.state.currency, time: microseconds() }),
  },
  {
    method: "GET",
    pattern: /^pages_setting$/,
    auth: true,
    handler: (req) => answerList(runQuery(req.state.pages, req.params)),
  },
  {
    method: "GET",
    pattern: /^layout_setting$/,
    auth: true,
    handler: (req) => answerList(runQuery(req.state.layouts, req.params)),
  },
  {
    method: "GET",
    pattern: /^products$/,
    auth: true,
    handler: (req) => answerList(runQuery(req.state.products, req.params, publicProduct)),
  },
  {
    method: "GET",
    pattern: /^categories$/,
    auth: true,
    handler: (req) => answerList(runQuery(req.state.categories, req.params)),
  },
  {
    method: "GET",
    pattern: /^types$/,
    auth: true,
    handler: (req) => answerList(runQuery(req.state.types, req.params)),
  },
  {
    method: "GET",
    pattern: /^member_groups$/,
    auth: true,
    handler: (req) => answerList(runQuery([req.state.memberGroups], req.params, publicGroups)),
  },
  {
    method: "GET",
    pattern: /^activities$/,
    auth: true,
    handler: (req) => answerList(runQuery(req.state.activities, req.params)),
  },
  {
    method: "POST",
    pattern: /^login$/,
    auth: true,
    body: record({ _type: exactly("shopper"), email: shortText, password: shortText, storeId: objectId }),
    handler: login,
  },
  { method: "POST", pattern: /^user$/, auth: true, body: anything, handler: createUser },
  { method: "GET", pattern: /^user\/login$/, auth: true, handler: facebookLookup },
  {
    method: "POST",
    pattern: /^member\/forgot_password$/,
    auth: true,
    body: record({
      forgotPS: record({
        email: shortText,
        storeName: optional(shortText),
        storeCname: optional(shortText),
        storeId: objectId,
      }),
    }),
    handler: forgotPassword,
  },
  { method: "GET", pattern: /^orders$/, auth: true, handler: orders },
  { method: "GET", pattern: /^qa_orders$/, auth: true, handler: qaOrders },
  {
    method: "PUT",
    pattern: new RegExp(`^qa_order/${ID}/update/?$`),
    auth: true,
    body: record({
      qa: record({ question: maxLength(nonEmptyText, TEXT_MAX) }),
      deviceId: optional(shortText),
      status: optional(numeric),
    }),
    handler: askOrderQuestion,
  },
  {
    method: "PUT",
    pattern: new RegExp(`^order/${ID}/update/?$`),
    auth: true,
    body: record({
      paystatus: record({ status: exactly("paid") }),
      paidmsg: record({ paidmsg: longText, time: shortText }),
    }),
    handler: paymentNotice,
  },
  {
    method: "PUT",
    pattern: new RegExp(`^discount/points/${ID}/unsubscribe$`),
    auth: true,
    body: record({ discount_points: record({ pointId: objectId, points: numeric, userId: objectId }) }),
    handler: exchangeVoucher,
  },
  {
    method: "PUT",
    pattern: new RegExp(`^user/${ID}/(subscribe|editsubscribe)$`),
    auth: true,
    body: anything,
    handler: saveAddress,
  },
  { method: "POST", pattern: /^order$/, auth: true, body: anything, handler: placeOrder },
  {
    method: "PUT",
    pattern: new RegExp(`^qa_product/${ID}/update/?$`),
    auth: true,
    body: record({
      qa: record({
        email: shortText,
        question: maxLength(nonEmptyText, TEXT_MAX),
        deviceId: optional(shortText),
      }),
    }),
    handler: askProductQuestion,
  },
];

/**
 * The order of the tests decides the answer: unknown path 404, wrong method 405, no session 401,
 * then malformed id or body 400. A PUT to `orders`, for example, gets 405 even without a token.
 */
export function handleApi(req: ApiRequest): ApiAnswer {
  const path = req.path.replace(/^\/+/, "");
  const candidates = routes.filter((r) => r.pattern.test(path));
  if (candidates.length === 0) return fail(404, `no such path: ${path}`);
  const route = candidates.find((r) => r.method === req.method);
  if (!route) return fail(405, `${req.method} is not answered on ${path}`);
  // Any known session passes, including a store session with no shopper bound to it.
  if (route.auth && !session(req))
    return fail(401, req.authorization ? "unknown token" : "missing authorization header");
  // Captured segments become the handler's extra arguments, in the order they stand in the path.
  // Paths without captures give an empty list.
  const ids = (route.pattern.exec(path) ?? []).slice(1);
  for (const [i, id] of ids.entries()) {
    // The second capture of the address route is the word subscribe/editsubscribe.
    if (i === 0 && !OBJECT_ID.test(id))
      return fail(400, `id in path: expected 24 hexadecimal digits, got "${id.slice(0, 40)}"`);
  }
  if (route.body) {
    // Reached only on routes that declare a body, so a broken body sent to a GET path is ignored.
    // The fault is tested first so that bad JSON is reported as such and not as a missing body.
    if (req.bodyFault) return fail(400, req.bodyFault);
    if (req.body === undefined) return fail(400, "body: expected a JSON body");
    const problem = route.body(req.body, "");
    if (problem) return fail(400, problem);
  }
  try {
    return route.handler(req, ...ids);
  } catch (error) {
    // A query that runQuery rejects is the client's mistake and becomes a 400. Other exceptions go
    // on to the caller of handleApi.
    if (error instanceof QueryError) return fail(400, error.message);
    throw error;
  }
}

// ---------- start-up ----------

function mobileVersion(req: ApiRequest): ApiAnswer {
  if (req.params.get("storeId") !== req.state.storeId) return fail(404, "unknown store");
  return ok({ protocol: "http", domain: req.state.store.domain, version: "8.5" });
}

/**
 * This path needs no session, since it hands out the first one. The new session has no `userId`,
 * so it can read the catalogue but is turned away by shopper(). The token appears twice in the
 * answer, at the top and under `data`.
 */
function storeToken(req: ApiRequest): ApiAnswer {
  if (req.params.get("from") !== "store") return fail(400, 'from: expected "store"');
  if (req.params.get("storeId") !== req.state.storeId) return fail(404, "unknown store");
  const token = randomToken();
  req.state.sessions.set(token, { kind: "store" });
  return ok({ code: 200, token, data: { token } });
}

// ---------- accounts ----------

function signIn(req: ApiRequest, user: User): string {
  // Login makes a new token and leaves the one the request came with as it was; both stay valid.
  const token = randomToken();
  req.state.sessions.set(token, { kind: "shopper", userId: user._id });
  return token;
}

/** Sign-up and the Facebook look-up keep the store token in use: it then acts for that shopper. */
function bindSession(req: ApiRequest, user: User): void {
  // Changes the session object held in the map, so the client's token stays the same. The
  // session's kind also stays "store", which is why shopper() must not rely on it.
  const s = session(req);
  if (s) s.userId = user._id;
}

function login(req: ApiRequest): ApiAnswer {
  const body = req.body as { email: string; password: string; storeId: string };
  // A foreign store id is treated like an unknown address, so wrong store, unknown address and
  // wrong password all end in the same refusal.
  const user = body.storeId === req.state.storeId ? findUser(req.state, body.email) : undefined;
  if (!user || !checkPassword(user, body.password)) return refuse(401, "信箱或密碼錯誤");
  return ok({ code: 200, token: signIn(req, user), data: publicUser(user) });
}

/**
 * The app's own sign-up wraps the account in `user`, whereas the Facebook form below is flat.
 * createUser brings the two together.
 */
const signUpShape = record({
  user: record({
    _type: exactly("shopper"),
    email: shortText,
    password: shortText,
    storeId: objectId,
    language: optional(shortText),
    name: optional(shortText),
    phone: optional(shortText),
    group_code: optional(shortText),
  }),
  token: optional(text),
});

const facebookShape = record({
  _type: exactly("shopper"),
  storeId: objectId,
  email: shortText,
  password: shortText,
  language: optional(shortText),
  from: exactly("fb"),
  facebook: record({ fbId: shortText, fbAccessToken: shortText }),
});

/**
 * The route lets any body through because the right shape depends on the body itself: `from` equal
 * to "fb" selects the Facebook shape, anything else the ordinary one.
 */
function createUser(req: ApiRequest): ApiAnswer {
  const fromFacebook = isRecord(req.body) && req.body.from === "fb";
  const problem = (fromFacebook ? facebookShape : signUpShape)(req.body, "");
  if (problem) return fail(400, problem);
  // From here on both forms are read through one variable. The cast relies on the shape check just
  // above, so the two must stay in this order.
  const raw = (fromFacebook ? req.body : (req.body as { user: unknown }).user) as {
    email: string;
    password: string;
    storeId: string;
    language?: string;
    name?: string;
    phone?: string;
    group_code?: string;
    facebook?: { fbId: string; fbAccessToken: string };
  };
  const state = req.state;
  // From this point the refusals have HTTP status 200 with a code in the body, because the app
  // shows their text to the shopper.
  if (raw.storeId !== state.storeId) return refuse(404, "找不到商店");
  if (!EMAIL.test(raw.email)) return refuse(400, "信箱格式錯誤");
  if (raw.password.length < 6) return refuse(400, "密碼至少需要 6 個字元");
  if (findUser(state, raw.email)) return refuse(409, "此信箱已經註冊過了");
  const groups = state.memberGroups.groups as { _id: string; code?: string }[];
  const normal = (state.memberGroups.normal as { _id: string })._id;
  let groupId: string | undefined;
  if (raw.group_code) {
    // An unknown code refuses the sign-up instead of quietly making an ordinary member. An absent
    // or empty code skips this step, and the user then has only a `normalId`.
    groupId = groups.find((g) => g.code === raw.group_code)?._id;
    if (!groupId) return refuse(400, `會員群組代碼錯誤（示範代碼為 ${VIP_GROUP_CODE}）`);
  }
  const user: User = {
    _id: newId(),
    _type: "shopper",
    storeId: state.storeId,
    email: raw.email.trim(),
    password: hashPassword(raw.password),
    name: raw.name ?? "",
    phone: raw.phone ?? "",
    tel: "",
    language: raw.language ?? "",
    recipient: [],
    points: [],
    group: groupId ? { groupId, normalId: normal } : { normalId: normal },
    ...(fromFacebook && raw.facebook ? { from: "fb", facebook: raw.facebook } : {}),
  };
  // The user is stored before the session is bound, so a bound session refers to a user that
  // shopper() can find.
  state.users.push(user);
  bindSession(req, user);
  return ok({ code: 200, data: { data: publicUser(user) } });
}

function facebookLookup(req: ApiRequest): ApiAnswer {
  const p = req.params;
  if (p.get("_type") !== "fromFB") return fail(400, '_type: expected "fromFB"');
  const email = p.get("email") ?? "";
  const accessToken = p.get("fbAccessToken") ?? "";
  if (!email || !accessToken) return fail(400, "email and fbAccessToken: expected both");
  const user = p.get("storeId") === req.state.storeId ? findUser(req.state, email) : undefined;
  // The platform checks the access token with Facebook; here it must be the one the account was made with.
  const known =
    user?.facebook &&
    user.facebook.fbAccessToken.length === accessToken.length &&
    timingSafeEqual(Buffer.from(user.facebook.fbAccessToken), Buffer.from(accessToken));
  // An unknown address, an account without Facebook data and a wrong token all get the same
  // answer.
  if (!user || !known) return refuse(404, "no Facebook account with this e-mail");
  bindSession(req, user);
  return ok({ code: 200, data: publicUser(user) });
}

function forgotPassword(req: ApiRequest): ApiAnswer {
  const { email, storeId } = (req.body as { forgotPS: { email: string; storeId: string } }).forgotPS;
  const user = storeId === req.state.storeId ? findUser(req.state, email) : undefined;
  // The mail is addressed to the stored address, not to the text as typed in the request.
  if (user) req.state.mails.push({ to: user.email, storeId });
  // The same answer whether or not the address is known, so it cannot be used to find accounts.
  return ok({ code: 200 });
}

// ---------- orders and questions ----------

function ownOrder(req: ApiRequest, user: User, orderId: string): Order | ApiAnswer {
  // Returns the order or a ready refusal: 404 when it does not exist, 403 when it belongs to
  // someone else. As with shopper(), callers test for `_id` to tell which one they got.
  const order = req.state.orders.find((o) => o._id === orderId);
  if (!order) return fail(404, "no such order");
  if (order.user._id !== user._id) return fail(403, "this order belongs to another shopper");
  return order;
}

function orders(req: ApiRequest): ApiAnswer {
  const user = shopper(req);
  if (!("_id" in user)) return user;
  // The parameter may be left out; naming another shopper is refused openly instead of giving an
  // empty list.
  const asked = req.params.get("user._id");
  if (asked !== null && asked !== user._id)
    return fail(403, "user._id: a shopper reads only their own orders");
  // The list is narrowed to the shopper before runQuery sees it, so no query parameter can bring
  // in another shopper's order.
  const own = req.state.orders.filter((o) => o.user._id === user._id);
  return answerList(runQuery(own, req.params, publicOrder));
}

function qaOrders(req: ApiRequest): ApiAnswer {
  const user = shopper(req);
  if (!("_id" in user)) return user;
  const orderId = req.params.get("order_id") ?? "";
  // handleApi checks ids in the path only, so an id in the query string has to be checked here. A
  // missing parameter becomes an empty string and is refused as well.
  if (!OBJECT_ID.test(orderId)) return fail(400, "order_id: expected 24 hexadecimal digits");
  const order = ownOrder(req, user, orderId);
  if (!("_id" in order)) return order;
  const found = req.state.qaOrders.filter((r) => r.order_id === orderId).map(publicQa);
  return answerList(found);
}

function askOrderQuestion(req: ApiRequest, qaId: string): ApiAnswer {
  const user = shopper(req);
  if (!("_id" in user)) return user;
  // The id in the path is that of the question record, not of the order. Ownership is therefore
  // settled in a second step, through the record's `order_id`.
  const record_ = req.state.qaOrders.find((r) => r._id === qaId);
  if (!record_) return fail(404, "no such order question record");
  const order = ownOrder(req, user, record_.order_id);
  if (!("_id" in order)) return order;
  const body = req.body as { qa: { question: string }; deviceId?: string };
  // The device id is kept with the question so that devicesOf can find it for push messages;
  // publicQa removes it from what shoppers read.
  const entry = {
    _id: newId(),
    question: body.qa.question,
    ...(body.deviceId ? { deviceId: body.deviceId } : {}),
  };
  record_.qa.push(entry);
  return ok({ code: 200, data: { _id: entry._id } });
}

function paymentNotice(req: ApiRequest, orderId: string): ApiAnswer {
  const user = shopper(req);
  if (!("_id" in user)) return user;
  const order = ownOrder(req, user, orderId);
  if (!("_id" in order)) return order;
  const body = req.body as { paidmsg: { paidmsg: string; time: string } };
  order.paidmsg = { paidmsg: body.paidmsg.paidmsg, time: body.paidmsg.time };
  // The current status and its history are changed together, as in setPayState, so that the last
  // history entry matches the status.
  order.paystatus.status = "paid";
  order.paystatus.history.push({ _id: newId(), status: "paid" });
  return ok({ code: 200, data: { _id: order._id } });
}

function exchangeVoucher(req: ApiRequest, userId: string): ApiAnswer {
  const user = shopper(req);
  if (!("_id" in user)) return user;
  const body = (req.body as { discount_points: { pointId: string; userId: string } }).discount_points;
  // The path and the body both name a user, and both must be the signed-in one.
  if (userId !== user._id || body.userId !== user._id)
    return fail(403, "a shopper exchanges only their own vouchers");
  const voucher = user.points.find((p) => p._id === body.pointId);
  if (!voucher) return fail(404, "no such voucher");
  // Zero points marks a voucher as used, so a second exchange, or one after its points were spent
  // on an order, stops here.
  if (voucher.points <= 0) return refuse(409, "此優惠卷已兌換");
  // Voucher times are in seconds. The start counts as inside and the end as outside: with start
  // 100 and end 200, second 100 is accepted and second 200 refused. A missing or zero bound sets
  // no limit. placeOrder uses the same rule for its usable vouchers.
  const now = Date.now() / 1000;
  if (voucher.start && now < voucher.start) return refuse(409, "此優惠卷尚未開始使用");
  if (voucher.end && voucher.end <= now) return refuse(409, "此優惠卷已過期");
  // The voucher is used up as a whole; the `points` figure in the request is not read.
  voucher.points = 0;
  return ok({ code: 200, data: voucher });
}

const addressShape = {
  name: shortText,
  phone: shortText,
  tel: shortText,
  zip: shortText,
  street: shortText,
  country: optional(shortText),
  city: optional(shortText),
  county: optional(shortText),
};

function saveAddress(req: ApiRequest, userId: string, how: string): ApiAnswer {
  const user = shopper(req);
  if (!("_id" in user)) return user;
  if (userId !== user._id) return fail(403, "a shopper changes only their own addresses");
  // `how` is the second capture of the path. Editing requires the `_id` of an existing address in
  // the body, so the shape can only be chosen here.
  const editing = how === "editsubscribe";
  const problem = record({ recipient: record(editing ? { ...addressShape, _id: objectId } : addressShape) })(
    req.body,
    "",
  );
  if (problem) return fail(400, problem);
  const sent = (req.body as { recipient: Omit<Recipient, "_id"> & { _id?: string } }).recipient;
  // The record is built anew and replaces the old one on an edit; nothing is merged. Leaving out
  // country, city or county while editing therefore stores them as empty text.
  const address: Recipient = {
    _id: sent._id ?? newId(),
    name: sent.name,
    recipient: sent.name,
    phone: sent.phone,
    tel: sent.tel,
    zip: sent.zip,
    country: sent.country ?? "",
    city: sent.city ?? "",
    county: sent.county ?? "",
    street: sent.street,
  };
  if (editing) {
    const at = user.recipient.findIndex((r) => r._id === address._id);
    // A missing address is reported with HTTP status 200 and the 404 inside the body, under
    // `data.err`.
    if (at < 0) return ok({ code: 404, data: { err: "no such address" } });
    user.recipient[at] = address;
  } else {
    user.recipient.push(address);
  }
  return ok({ code: 200, data: { _id: address._id } });
}

const lineShape = record({
  qty: number,
  vId: objectId,
  pId: objectId,
  price: numeric,
  cartlock: optional(either(text, number)),
  optionalId: optional(objectId),
});

/**
 * `orderNo` must be true: the client asks for a number and placeOrder makes it. `points` is false
 * when none are spent, otherwise the amount to spend.
 */
const orderShape = record({
  store_id: objectId,
  orderNo: exactly(true),
  user: objectId,
  payment: objectId,
  shipping: objectId,
  paymentTemplate: shortText,
  shippingTemplate: shortText,
  sendTo: record({
    recipient: shortText,
    phone: shortText,
    tel: optional(shortText),
    comment: optional(longText),
  }),
  member: isRecordCheck(),
  points: either(exactly(false), number),
  paymentDomain: shortText,
  userLanguage: shortText,
  otherInfo: optional(isRecordCheck()),
  userAgent: optional(isRecordCheck()),
  couponCode: optional(anything),
  couponId: optional(anything),
  deviceId: optional(shortText),
  temp: optional(
    record({
      st_cate: shortText,
      st_code: shortText,
      st_name: shortText,
      st_addr: shortText,
      st_tel: shortText,
    }),
  ),
  products: list(lineShape, { min: 1, max: 500 }),
  // Figures a client may send along; when present they must be the platform's own.
  total: optional(number),
  discount: optional(number),
  freight: optional(number),
  payTotal: optional(number),
});

/**
 * Must stay a function declaration: orderShape above calls it while the module loads, and a
 * constant defined here would not be ready by then.
 */
function isRecordCheck(): Check {
  return (v, at) => (isRecord(v) ? undefined : `${at}: expected record`);
}

/** The gateway reference each payment template reads from the answer. */
const ORDER_ID_TEMPLATES = [
  "firstbank_epay",
  "ecpg_credit",
  "taishin_credit",
  "allpay",
  "cathay_credit",
  "cathay_credit_instalment",
];
/**
 * For these the order id sits one level deeper in the answer, at `data.data.order_id`. A template
 * belongs in one of the two lists only, as this one is looked at first.
 */
const NESTED_ORDER_ID_TEMPLATES = [
  "greenworld_allpay_credit",
  "neweb_mpp",
  "neweb_ibon",
  "neweb_ATM",
  "neweb_CS",
  "neweb_alipay",
];

/**
 * Runs from start to end without waiting, so no other request can change stock or vouchers between
 * the checks and the deductions. Adding an await in between would break that.
 */
function placeOrder(req: ApiRequest): ApiAnswer {
  // The shape comes before the shopper test, so a malformed order gets 400 even from a session
  // without a shopper.
  const problem = orderShape(req.body, "");
  if (problem) return fail(400, problem);
  const user = shopper(req);
  if (!("_id" in user)) return user;
  const sent = req.body as JsonRecord & {
    store_id: string;
    user: string;
    payment: string;
    shipping: string;
    paymentTemplate: string;
    shippingTemplate: string;
    sendTo: JsonRecord;
    points: false | number;
    paymentDomain: string;
    deviceId?: string;
    temp?: JsonRecord;
    products: (JsonRecord & { qty: number; vId: string; pId: string; price: number | string })[];
  };
  const state = req.state;
  if (sent.store_id !== state.storeId) return fail(400, "store_id: not this store");
  if (sent.user !== user._id) return fail(403, "user: a shopper orders only for themselves");
  // The client sends both the id and the template of the payment method. The two must agree,
  // because the template later decides the payment data and the form of the answer.
  const gateway = (state.store.gateways as JsonRecord[]).find((g) => g._id === sent.payment);
  if (!gateway) return fail(400, "payment: not a payment method of this store");
  if (gateway.template !== sent.paymentTemplate)
    return fail(400, "paymentTemplate: does not match the payment method");
  const shipping = (state.store.shippings as JsonRecord[]).find((s) => s._id === sent.shipping);
  if (!shipping) return fail(400, "shipping: not a shipping method of this store");
  if (shipping.template !== sent.shippingTemplate)
    return fail(400, "shippingTemplate: does not match the shipping method");
  if (sent.shippingTemplate === "ezShip" && !sent.temp)
    return fail(400, "temp: a convenience-store pickup needs the store");

  // Check everything first, so a refused order changes nothing.
  const wanted = new Map<string, number>();
  const lines: OrderLine[] = [];
  for (const [i, line] of sent.products.entries()) {
    if (!Number.isInteger(line.qty) || line.qty < 1)
      return fail(400, `products[${i}].qty: expected a whole number of at least 1`);
    const product = state.products.find((p) => p._id === line.pId && p.online === "Y");
    // The variant is searched within the named product, so a variant id paired with another
    // product's id is refused.
    const variant = product?.variants.find((v) => v._id === line.vId);
    if (!product || !variant) return fail(400, `products[${i}]: no such product variant on sale`);
    if (typeof line.optionalId === "string") {
      const unfit = bundleProblem(state, user, line.optionalId);
      if (unfit) return refuse(409, unfit);
    }
    const key = variant._id;
    // With 6 in stock and two lines of 3 and 4 units, the first line passes with 3 and the second
    // is refused at 7.
    const total = (wanted.get(key) ?? 0) + line.qty;
    wanted.set(key, total);
    if (total > variant.quantity) return refuse(409, `「${product.title}」庫存不足`);
    // The limit per purchase applies only when it is above zero, and a line that belongs to a
    // bundle is not held to it.
    if (variant.amount > 0 && total > variant.amount && !line.optionalId)
      return refuse(409, `「${product.title}」每次最多購買 ${variant.amount} 件`);
    lines.push({
      productId: product._id,
      title: product.title,
      amount: line.qty,
      price: Math.round(Number(line.price)),
      type: variant.type,
      sent: line,
    });
  }
  const points = sent.points === false ? 0 : Math.round(sent.points);
  const now = Date.now() / 1000;
  // The spending loop below uses this same list, so the vouchers counted as available are exactly
  // the ones that get charged.
  const usable = user.points.filter(
    (v) => v.points > 0 && (!v.start || v.start <= now) && (!v.end || now < v.end),
  );
  const available = usable.reduce((sum, v) => sum + v.points, 0);
  if (points < 0 || points > available) return refuse(409, "點數不足");

  const { total: subtotal, discount, freight } = orderTotals(state, user, lines, shipping);
  // The amount tested is the goods after the discount, before freight and points, so spending
  // points does not push an order below the minimum.
  const unfit = shippingProblem(gateway, shipping, subtotal - discount);
  if (unfit) return refuse(409, unfit);
  // Goods of 1300 with freight 60, a discount of 130 and 50 points come to 1180.
  const payTotal = subtotal + freight - discount - points;
  const figures = { total: subtotal, discount, freight, payTotal };
  // Figures the client left out are not compared. One that differs refuses the order, so a shopper
  // is not charged an amount other than the one the app showed.
  for (const [key, value] of Object.entries(figures)) {
    const claimed = (sent as JsonRecord)[key];
    if (claimed !== undefined && claimed !== value)
      return refuse(409, `${key}: this order comes to ${value}, not ${String(claimed)}`);
  }

  // Changes to the state begin here; a refusal added below this point would leave stock or points
  // already taken. The running sums above keep the quantities from going below zero.
  for (const line of lines) {
    const variant = state.products
      .find((p) => p._id === line.productId)
      ?.variants.find((v) => v._id === (line.sent.vId as string));
    if (variant) variant.quantity -= line.amount;
  }
  let toSpend = points;
  // Vouchers are drained in the order they are stored. Spending 150 from vouchers of 100 and 80
  // empties the first and leaves 30 in the second. The earlier test against `available` ensures
  // that everything is covered.
  for (const v of usable) {
    const used = Math.min(v.points, toSpend);
    v.points -= used;
    toSpend -= used;
  }

  const date = new Date();
  const _id = newId();
  const template = sent.paymentTemplate;
  // Counts all orders in the state, not those of the day: with 41 orders present the next one gets
  // 0042. Past 9999 the number simply grows longer.
  const seq = String(state.orders.length + 1).padStart(4, "0");
  const payment: Order["payment"] = {
    _id: String(gateway._id),
    template,
    name: String(gateway.name ?? template),
    message: template === "atm" ? "請於三日內轉帳" : "",
    ...(gateway.bankID ? { bankID: gateway.bankID, bankAccount: gateway.bankAccount ?? "" } : {}),
    ...paymentMemo(template, sent.temp),
  };
  // Optional parts are added by spreading an object or an empty one, so a part that does not apply
  // has no key at all. The kept `sent` is the posted body itself, which publicOrder strips before
  // the order is shown.
  const order: Order = {
    _id,
    storeId: state.storeId,
    user: { _id: user._id },
    orderNo: `A${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, "0")}${String(date.getDate()).padStart(2, "0")}${seq}`,
    products: lines,
    recipient: { ...sent.sendTo },
    total: subtotal,
    freight,
    discount,
    points,
    currency: {
      store: String(state.store.currency),
      pay: String(state.store.currency),
      payTotal,
    },
    payment,
    paystatus: { status: "wait", history: [{ _id: newId(), status: "wait" }] },
    date: { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() },
    shipping: {
      _id: String(shipping._id),
      template: String(shipping.template),
      name: String(shipping.name ?? ""),
      desc: String(shipping.desc ?? ""),
    },
    shipstatus: { status: "normal" },
    payKey: randomToken(8),
    paymentDomain: sent.paymentDomain,
    status: { status: "normal" },
    sent,
    ...(sent.deviceId ? { deviceId: sent.deviceId } : {}),
    ...(sent.temp ? { temp: sent.temp } : {}),
    ...(template === "paypal" ? { paypal: { TOKEN: `EC-${randomToken(8).toUpperCase()}` } } : {}),
    ...(["neweb_mpp", "greenworld_allpay_credit", "pockii"].includes(template)
      ? {
          formData: {
            MerchantNumber: "DEMO",
            OrderNumber: _id,
            Amount: String(payTotal),
          },
        }
      : {}),
  };
  state.orders.push(order);
  // Each order gets its empty question record at once, because askOrderQuestion only adds to
  // existing records. The record has its own id, which the app learns from `qa_orders`.
  state.qaOrders.push({ _id: newId(), order_id: _id, qa: [] });

  // Each template's answer carries only the reference its payment page needs; the others name no
  // order, and the app finds it in the shopper's order list.
  if (template === "paypal") return ok({ code: 200, data: { data: { TOKEN: order.paypal?.TOKEN ?? "" } } });
  if (NESTED_ORDER_ID_TEMPLATES.includes(template))
    return ok({ code: 200, data: { data: { order_id: _id } } });
  if (ORDER_ID_TEMPLATES.includes(template)) return ok({ code: 200, data: { order_id: _id } });
  return ok({ code: 200 });
}

/**
 * Reads the leading digits and gives 0 for anything unreadable: "12.9" gives 12, while null, empty
 * text and "abc" give 0. Many callers below take 0 to mean that no value was set, so a missing
 * setting and a zero setting act alike.
 */
const whole = (value: Json | undefined): number => Number.parseInt(String(value ?? ""), 10) || 0;

/**
 * Why a bundle line may not name this activity, or undefined when it may: the activity must be
 * running and open to the shopper's member group (an activity without groups is open to all).
 */
export function bundleProblem(state: DemoState, user: User, activityId: string): string | undefined {
  const activity = state.activities.find((a) => a._id === activityId && a.online === "Y");
  if (!activity) return "optionalId: no such running activity";
  const name = `「${String(activity.name ?? activityId)}」`;
  // The period is checked only when both dates are present; an activity lacking either one has no
  // time limit.
  if (activity.startDate !== undefined && activity.endDate !== undefined) {
    // A start or end inside `openTime` takes the place of the matching plain date, each
    // independently of the other. All are in seconds, and both ends count as inside the period.
    const open = isRecord(activity.openTime) ? activity.openTime : undefined;
    const start = open && isRecord(open.start) ? whole(open.start.gettime) : whole(activity.startDate);
    const end = open && isRecord(open.end) ? whole(open.end.gettime) : whole(activity.endDate);
    const now = Date.now() / 1000;
    if (now < start || end < now) return `${name}目前不在活動期間`;
  }
  const groups = Array.isArray(activity.groups) ? activity.groups.map(String) : [];
  if (groups.length === 0) return undefined;
  const normal = isRecord(state.memberGroups.normal) ? String(state.memberGroups.normal._id) : undefined;
  // The shopper's special group comes first, the normal one second. Naming the normal group opens
  // the activity to everyone, so special members are not shut out of offers meant for ordinary
  // ones.
  const own = user.group.groupId ?? user.group.normalId;
  if (groups.includes(own) || (normal !== undefined && groups.includes(normal))) return undefined;
  return `${name}僅限指定會員等級使用`;
}

/**
 * Why the shipping method may not carry this order, or undefined when it may: the payment method
 * must allow it, a home delivery must be open, and the order's amount (after the bulk discount)
 * must lie within the method's purchase rules.
 */
export function shippingProblem(
  gateway: JsonRecord,
  shipping: JsonRecord,
  amount: number,
): string | undefined {
  const name = `「${String(shipping.name ?? shipping._id)}」`;
  // The payment method carries the list of shipping methods it excludes; without such a list it
  // goes with all of them.
  const excluded = Array.isArray(gateway.excludeShipping) ? gateway.excludeShipping : [];
  if (excluded.includes(shipping._id ?? ""))
    return `shipping: ${name} is not offered with the payment method 「${String(gateway.name ?? gateway._id)}」`;
  // Only this template depends on the `delivery` flag, and only the text "1" counts as open.
  if (shipping.template === "yesEC" && shipping.delivery !== "1")
    return `shipping: ${name} does not deliver at present`;
  if (!isRecord(shipping.rules)) return undefined;
  const min = whole(shipping.rules.minPurchase);
  const max = whole(shipping.rules.maxPurchase);
  // Both limits are inclusive and a maximum of 0 means no upper limit. With 500 and 2000, an
  // amount of 499 is refused while 500 and 2000 pass.
  if (amount < min || (max !== 0 && amount > max)) {
    const range = max !== 0 ? `from ${min} to ${max}` : `from ${min} on`;
    return `shipping: ${name} takes orders ${range}; this order comes to ${amount}`;
  }
  return undefined;
}

/**
 * The platform prices the order itself: the bulk discount of the shopper's group (chosen by the
 * regular lines' total, covering the bundles when the store says so) and the freight with its
 * free-shipping rules.
 */
export function orderTotals(
  state: DemoState,
  user: User,
  lines: OrderLine[],
  shipping: JsonRecord,
): { total: number; discount: number; freight: number } {
  // Regular and bundle lines are summed apart, because the store's settings decide whether bundles
  // count towards the discount and towards free shipping.
  let storesTotal = 0;
  let storesQty = 0;
  let activitesTotal = 0;
  let activitesQty = 0;
  for (const line of lines) {
    if (line.sent.optionalId) {
      activitesTotal += line.price * line.amount;
      activitesQty += line.amount;
    } else {
      storesTotal += line.price * line.amount;
      storesQty += line.amount;
    }
  }
  const activity = isRecord(state.store.activity) ? state.store.activity : {};
  const groups = (state.memberGroups.groups as { _id: string }[] | undefined) ?? [];
  const own = user.group.groupId ?? user.group.normalId;
  // "1" is the key for shoppers whose group is not in the group list, and also for tiers that name
  // no group.
  const key = groups.some((g) => g._id === own) ? own : "1";
  const app = (state.store.apps as JsonRecord[]).find((a) => a.appId === MARKET_APPS.discount_bulkdiscount);
  const now = Date.now() / 1000;
  const tiers = (app?.status === "1" && Array.isArray(app.value) ? app.value : [])
    .filter((t): t is JsonRecord => isRecord(t))
    .filter((tier) => {
      if (tier.status !== "1") return false;
      const time = isRecord(tier.time) ? tier.time : undefined;
      const start = time && isRecord(time.start) ? whole(time.start.gettime) : 0;
      const end = time && isRecord(time.end) ? whole(time.end.gettime) : 0;
      // With both times absent or zero the tier is always open. With only a start set, the end
      // reads as 0 and the tier does not apply.
      return (start === 0 && end === 0) || (start <= now && now <= end);
    });
  const ownTiers = tiers.filter((t) => String(t.group ?? "1") === key);
  // A group without open tiers falls back to those of "1". A group that has some stays with them,
  // even when none fits the order's total, and then gets no discount.
  const chosen =
    ownTiers.length > 0 || key === "1" ? ownTiers : tiers.filter((t) => String(t.group ?? "1") === "1");
  // Where several tiers fit, the highest percentage counts; they are not added up. Both purchase
  // limits are inclusive.
  const percent = chosen
    .filter((t) => whole(t.purchase) <= storesTotal && storesTotal <= whole(t.maxPurchase))
    .reduce((best, t) => Math.max(best, whole(t.discount)), 0);
  // The tier is chosen by the regular lines alone, even when bundles share in the discount. With
  // regular lines of 1000, bundles of 300 and a 10 percent tier, the discount is 130 with the
  // setting on and 100 with it off.
  const base = activity.withBulkdiscount === "Y" ? storesTotal + activitesTotal : storesTotal;
  // Rounds to whole units with halves going up: 10 percent of 255 is 25.5 and becomes 26.
  const discount = Math.floor(base * (percent / 100) + 0.5);
  const freeShippingAll = activity.withFreeShipping === "Y";
  // With the setting on, bundles count and the discount is taken off first; with it off, regular
  // lines count at full value. For regular lines of 1200, a discount of 300 and a threshold of
  // 1000, the first case gives 900 and pays freight, the second ships free.
  const amount = freeShippingAll ? storesTotal + activitesTotal - discount : storesTotal;
  const count = freeShippingAll ? storesQty + activitesQty : storesQty;
  const rules = isRecord(shipping.rules) ? shipping.rules : {};
  const free = whole(rules.free);
  const freeAmount = whole(rules.freeAmount);
  // Either rule is enough, the amount of money or the number of units, and a threshold of 0
  // switches its rule off.
  const isFree = (free !== 0 && amount >= free) || (freeAmount !== 0 && count >= freeAmount);
  const freight = isFree ? 0 : Number.parseFloat(String(shipping.price ?? "")) || 0;
  return { total: storesTotal + activitesTotal, discount, freight };
}

function paymentMemo(template: string, temp: JsonRecord | undefined): JsonRecord {
  // Starts from a copy of the pickup store data, so adding payment codes does not alter the posted
  // body.
  const memo: JsonRecord = temp ? { ...temp } : {};
  if (template === "neweb_CS") memo.neweb_CS = { paycode: `CS${randomToken(5).toUpperCase()}` };
  if (template === "neweb_ATM") memo.neweb_ATM = { virtualaccount: `9${String(Date.now()).slice(-13)}` };
  if (template === "neweb_ibon") memo.neweb_ibon = { paycode: `IB${randomToken(5).toUpperCase()}` };
  const extra: JsonRecord =
    template === "cathay_ATM" ? { PtrAcno: `013${String(Date.now()).slice(-11)}` } : {};
  // The key `memo` is left out when there is nothing to note. `PtrAcno` goes beside the memo, not
  // inside it, since the result is spread into the order's payment.
  return Object.keys(memo).length > 0 ? { memo, ...extra } : extra;
}

/**
 * Calls no shopper(), so a visitor with a plain store token can ask. The e-mail address comes from
 * the request and is not matched with an account.
 */
function askProductQuestion(req: ApiRequest, productId: string): ApiAnswer {
  const product = req.state.products.find((p) => p._id === productId && p.online === "Y");
  if (!product) return fail(404, "no such product");
  const { email, question, deviceId } = (
    req.body as { qa: { email: string; question: string; deviceId?: string } }
  ).qa;
  const entry = { _id: newId(), email, question, reply: [], ...(deviceId ? { deviceId } : {}) };
  product.qa.push(entry);
  return ok({ code: 200, data: { data: { productId, qaProductId: entry._id } } });
}

// ---------- used by the payment pages and the admin endpoints ----------

/** Every push subscriber id a shopper has sent with orders or questions. */
export function devicesOf(state: DemoState, userId: string): string[] {
  // Ids come from the shopper's orders and from the question records tied to those orders. The set
  // keeps an id used several times from getting the same message more than once.
  const ids = new Set<string>();
  for (const order of state.orders) {
    if (order.user._id !== userId) continue;
    if (order.deviceId) ids.add(order.deviceId);
    for (const record_ of state.qaOrders) {
      if (record_.order_id !== order._id) continue;
      for (const entry of record_.qa) if ("deviceId" in entry && entry.deviceId) ids.add(entry.deviceId);
    }
  }
  return [...ids];
}

/**
 * Records the new status first and then tells each of the shopper's devices, on a topic made of
 * store id, device id and "order". A history entry is added on every call, even if the status
 * stays the same. The result is the sum of what the hub returned, and 0 when the shopper has left
 * no device id.
 */
export function setPayState(
  state: DemoState,
  hub: PushHub,
  order: Order,
  status: Order["paystatus"]["status"],
): number {
  order.paystatus.status = status;
  order.paystatus.history.push({ _id: newId(), status });
  let reached = 0;
  for (const device of devicesOf(state, order.user._id)) {
    reached += hub.toTopic(`${state.storeId}-${device}-order`, { type: "order", orderId: order._id, status });
  }
  return reached;
}
