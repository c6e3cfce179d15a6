/**
 * Every request action fed with generated malformed answers: nothing throws or rejects, each
 * dispatches once, and every payload is the action's empty value or well-formed. Replay a failure
 * with FC_SEED=<printed seed>.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { Action } from "../core/index.ts";
import { installPlatform } from "../platform/current.ts";
import { createFakePlatform } from "../platform/fake.ts";
import type { HttpResponse } from "../platform/Platform.ts";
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
} from "./account.ts";
import { ApplicationAction, GroupAction } from "./application.ts";
import { CategoryAction, ProductAction, TypesAction } from "./catalogue.ts";
import { ProductsTextAction, SendQaAction } from "./productTexts.ts";
import {
  AddressAction,
  EzShipAction,
  EzShipStoreAction,
  OrderAction,
  ezShipDistricts,
  ezShipStore,
} from "./checkout.ts";
import { config } from "./config.ts";
import { HomeAction } from "./home.ts";
import { SendQaAfterAction } from "./plain.ts";
import { isObjectId, isRecord } from "./readers.ts";
import { settings } from "../settings.ts";
import { setToken } from "./session.ts";
import { run } from "./testing.ts";

// A short request limit for this file, read when the settings load, so hung answers end quickly.
const { LIMIT_MS } = vi.hoisted(() => {
  // The hoisted callback runs before the static imports are evaluated, so the variable is in place
  // when the settings module reads it. A plain assignment further down would run after the imports
  // and leave the default limit in force.
  const limit = 20;
  process.env.OVENTO_REQUEST_TIMEOUT_MS = String(limit);
  return { LIMIT_MS: limit };
});

/**
 * A value in FC_SEED wins. Otherwise a random integer from 0 to 2147483647 is drawn, which fits a
 * signed 32-bit seed.
 */
const seed = Number(process.env.FC_SEED ?? Math.floor(Math.random() * 2 ** 31));
console.log(`robustness: FC_SEED=${seed}`);

const STORE_ID = "5f1a2b3c4d5e6f7081920a1b";
/**
 * Stands in when the script has no entry at an index. It is mainly for the type checker, because a
 * script holds at least one answer.
 */
const NO_ANSWER: HttpResponse = { status: 0, body: undefined };
const ID = "0123456789abcdef01234567";

/* ---- generated answers ---- */

function deeplyNested(depth: number): unknown {
  let value: unknown = { data: [] };
  for (let i = 0; i < depth; i++) value = { data: [value], content: [value], layout: value };
  return value;
}
/**
 * 1 << 20 is 1048576 characters, enough to expose work that grows badly with the length of a
 * string.
 */
const huge = "x".repeat(1 << 20);

/**
 * Member names come from this fixed pool because freely generated names would almost never match
 * one that an action reads. When an action starts to read a new member, adding its name here lets
 * the random objects reach that code.
 */
const keys = [
  "data",
  "code",
  "token",
  "error",
  "time",
  "_id",
  "type",
  "content",
  "layout",
  "path",
  "src",
  "id",
  "productId",
  "useProduct",
  "internalData",
  "ratio",
  "cellSpans",
  "lg",
  "dynamicCount",
  "dynamicOffset",
  "body",
  "status",
  "store",
  "apps",
  "appId",
  "value",
  "purchase",
  "maxPurchase",
  "discount",
  "group",
  "groups",
  "normal",
  "setting",
  "user",
  "code_status",
  "itemCount",
  "discountValue",
  "product",
  "amount",
  "startDate",
  "endDate",
  "openTime",
  "start",
  "end",
  "gettime",
  "recipient",
  "street",
  "variants",
  "categories",
  "class",
  "qa",
  "reply",
  "name",
  "sub",
  "mobile_setting",
  "pages",
  "isLink",
  "err",
  "ST_NAME",
  "points",
  "image",
  "gallery",
] as const;
/**
 * Shared by the widgets, their elements and the plain leaves, so a kind can also turn up where
 * none is expected. The two entries with an @ suffix cover types that equal no plain kind exactly.
 */
const kinds = [
  "carousel",
  "universal-grid",
  "image-ratio",
  "image-multiple",
  "grid",
  "image-text-custom",
  "image",
  "text",
  "image-text",
  "image-text@x",
  "carousel@1",
];

/**
 * Besides random scalars, this mixes in strings that go wrong in conversions: Number("1e400") is
 * Infinity, Number("NaN") is NaN and "-3" is negative. "__proto__" matters when a value is later
 * used as an object key. The code 200 appears both as a number and as a string.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 8 }),
  fc.constantFrom(
    ID,
    STORE_ID,
    "200",
    "1",
    "on",
    "0",
    "",
    "-3",
    "1:2",
    "a:b:0",
    "NaN",
    "1e400",
    "__proto__",
    huge,
  ),
  fc.constantFrom(...kinds),
  fc.constantFrom(config.market_apps.discount_bulkdiscount),
  fc.constant(200),
);

/**
 * The recursive case refers to itself through tie. The leaf has to stay the first alternative,
 * because fast-check favours the first one as depth grows and, with cross shrinking, reduces a
 * failing value towards it.
 */
const value: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    leaf,
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...keys), tie("value"), { maxKeys: 6 }),
  ),
})).value;

// Layout-like answers, so the widget rules are reached with wrong members too.
const element = fc.record(
  {
    type: fc.oneof(fc.constantFrom(...kinds), value),
    id: value,
    path: value,
    src: value,
    link: value,
    productId: fc.oneof(fc.constant(ID), value),
    useProduct: value,
    body: value,
    padding: value,
    internalData: value,
  },
  { requiredKeys: [] },
);
/**
 * The type is required, so each widget gets as far as the choice by kind. The other members may be
 * absent or of any shape, and dynamicCount is often a small integer from -2 to 5 so that negative,
 * zero and too large counts occur.
 */
const widget = fc.record(
  {
    type: fc.constantFrom(...kinds),
    id: value,
    content: fc.oneof(
      fc.array(fc.oneof(element, fc.record({ internalData: element, id: value }, { requiredKeys: [] })), {
        maxLength: 8,
      }),
      value,
    ),
    ratio: value,
    cellSpans: value,
    dynamicCount: fc.oneof(fc.integer({ min: -2, max: 5 }), value),
    dynamicOffset: value,
    cellPadding: value,
    padding: value,
  },
  { requiredKeys: ["type"] },
);
/**
 * No member is optional here, so the path data[0].layout.content exists each time and the
 * malformed parts start at the widgets, up to six of them.
 */
const layoutBody = fc.record({
  data: fc.tuple(fc.record({ layout: fc.record({ content: fc.array(widget, { maxLength: 6 }) }) })),
});
/**
 * When _id is present, about half the draws give it the same valid id. A list of these therefore
 * also holds duplicates as well as entries with a broken id.
 */
const productLike = fc.record(
  { _id: fc.oneof(fc.constant(ID), value), image: value, title: value, variants: value, gallery: value },
  { requiredKeys: [] },
);

/**
 * Alternatives run from fully random values to envelopes close to real answers, since purely
 * random data would seldom get past the first checks. The constants at the end are built once and
 * shared between runs, so an action that changed an answer in place would affect later draws.
 */
const body = fc.oneof(
  value,
  layoutBody,
  fc.record({ data: fc.array(productLike, { maxLength: 5 }) }),
  fc.record(
    {
      data: fc.array(value, { maxLength: 5 }),
      code: fc.constantFrom(200, "200", 500, undefined),
      time: fc.oneof(fc.integer(), fc.string()),
      token: value,
    },
    { requiredKeys: [] },
  ),
  fc.record(
    {
      data: fc.record({ data: value, _id: value, err: value }, { requiredKeys: [] }),
      code: fc.constantFrom(200, 400),
      error: fc.oneof(fc.string(), value),
    },
    { requiredKeys: [] },
  ),
  fc.constantFrom(undefined, deeplyNested(3000), { data: [huge] }, { data: huge, code: 200, token: huge }, [
    huge,
  ]),
);

/**
 * Repeating 200 gives it three draws in eight, so the code that reads a successful body is
 * exercised as well as the failure branches.
 */
const answer: fc.Arbitrary<HttpResponse> = fc.record({
  status: fc.constantFrom(0, 200, 200, 200, 201, 400, 401, 500),
  body,
});
/** When the answer comes: at once, a little later, past the request limit, or never. */
type Timing = "now" | "soon" | "late" | "never";
/**
 * Four of the seven entries are "now", which keeps the runs quick, as each late or hung answer
 * costs real waiting time.
 */
const timed = fc.record({
  answer,
  timing: fc.constantFrom<Timing>("now", "now", "now", "now", "soon", "late", "never"),
});
/**
 * The minimum of one matters: the handler takes the request number modulo the length, and an empty
 * script would give NaN as the index.
 */
const answers = fc.array(timed, { minLength: 1, maxLength: 6 });

/**
 * Turns a scripted entry into the promise the fake platform hands back. It never rejects; a
 * failure is expressed by the status and body alone.
 */
function deliver({ answer, timing }: { answer: HttpResponse; timing: Timing }): Promise<HttpResponse> {
  switch (timing) {
    case "now":
      return Promise.resolve(answer);
    case "soon":
      // 2 ms is well inside the 20 ms limit, so this answer should still count, but it arrives in
      // a later task than an immediate one.
      return new Promise((resolve) => setTimeout(() => resolve(answer), 2));
    case "late":
      // Twice the limit, 40 ms, so the answer arrives after the wait has ended and must not cause
      // a second dispatch.
      return new Promise((resolve) => setTimeout(() => resolve(answer), LIMIT_MS * 2));
    case "never":
      // This promise never settles, so only the request limit can end the wait.
      return new Promise(() => undefined);
  }
}

/* ---- shapes of payloads ---- */

const str = (v: unknown) => typeof v === "string";
const optStr = (v: unknown) => v === undefined || typeof v === "string";
/**
 * Rejects NaN, infinities, fractions and numeric strings: 5 passes, while "5" and 5.5 do not.
 */
const int = (v: unknown) => Number.isSafeInteger(v);
/**
 * An empty array passes, as that is the empty value of the list actions. Anything that is not an
 * array fails.
 */
const arrayOf = (v: unknown, check: (e: unknown) => boolean) => Array.isArray(v) && v.every(check);
/**
 * Swaps anything but a record for an empty object, so a check can read members at any depth and
 * come out false instead of throwing a TypeError of its own.
 */
const rec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});

/**
 * Each recipient needs a street that is not empty, while the e-mail may be missing but not of
 * another type.
 */
function user(v: unknown): boolean {
  const u = rec(v);
  return (
    isObjectId(u._id) &&
    arrayOf(u.recipient, (r) => str(rec(r).street) && rec(r).street !== "") &&
    optStr(u.email)
  );
}
function product(v: unknown): boolean {
  const p = rec(v);
  return (
    isObjectId(p._id) &&
    str(p.title) &&
    str(p.image) &&
    arrayOf(p.gallery, str) &&
    arrayOf(p.variants, (x) => str(rec(x)._id) && arrayOf(rec(x).type, isRecord))
  );
}
/**
 * Checks a block by the rules of its type. A type not listed here counts as malformed, so a new
 * kind of block needs a case before the home test accepts it.
 */
function block(v: unknown): boolean {
  const b = rec(v);
  // A null src is an accepted value for an image without a source; a missing src is not.
  const image = (i: unknown) => rec(i).src === null || str(rec(i).src);
  switch (b.type) {
    case "carousel":
    case "images":
      return str(b.id) && arrayOf(b.images, image);
    case "universal-grid":
      return typeof b.padding === "boolean" && arrayOf(b.grids, isRecord);
    case "products":
      return arrayOf(b.products, (p) => isObjectId(rec(p)._id) && str(rec(p).image));
    case "image":
      return str(b.id) && image(b);
    case "text":
      return str(b.body);
    default:
      return false;
  }
}

interface Case {
  name: string;
  /**
   * A function rather than an instance, because each generated run needs a fresh action: the
   * recorder sets a context on the action it is given.
   */
  make: () => Action<unknown, never[]>;
  /**
   * Receives the action too, so a check can compare the payload with the arguments it was made
   * from.
   */
  wellFormed: (payload: unknown, action: Action<unknown, never[]>) => boolean;
  /** Alerts it may show. */
  alerts?: boolean;
}

/**
 * Actions with different argument tuples do not fit one array type. The cast through unknown
 * erases the tuple, which is harmless here because the cases supply the arguments in make.
 */
const as = <A extends unknown[]>(action: Action<unknown, A>) => action as unknown as Action<unknown, never[]>;
/**
 * Compares by identity, so an equal copy of the argument would fail.
 */
const sameAsArgument = (payload: unknown, action: Action<unknown, never[]>) => payload === action.args[0];

const cases: Case[] = [
  {
    name: "ApplicationAction",
    make: () => as(new ApplicationAction(STORE_ID)),
    // A missing currencyData counts as no entries and passes. Rates that are present must be
    // numbers above zero, which also rules out NaN.
    wellFormed: (p) => {
      const v = rec(p);
      return (
        str(v.token) &&
        isRecord(v.store) &&
        (v.now === undefined || int(v.now)) &&
        Object.values(rec(v.currencyData)).every((n) => typeof n === "number" && n > 0) &&
        arrayOf(v.pages, (e) => str(rec(e).title) && str(rec(e).layout) && str(rec(e).url))
      );
    },
  },
  {
    name: "GroupAction",
    make: () =>
      as(
        new GroupAction({
          storeId: STORE_ID,
          apps: [
            {
              appId: config.market_apps.discount_bulkdiscount,
              status: "1",
              show: "1",
              value: [{ status: "1", purchase: 0, maxPurchase: 9, discount: 5 }],
            },
          ],
        }),
      ),
    // Both the tiers kept from the app's settings and the activities must hold safe integers only,
    // whatever the answer contained. An empty group or activity list passes.
    wellFormed: (p) => {
      const v = rec(p);
      const tiers = Object.values(rec(v.group)).every((list) =>
        arrayOf(list, (t) => int(rec(t).purchase) && int(rec(t).maxPurchase) && int(rec(t).discount)),
      );
      const activities = arrayOf(
        v.activities,
        (a) =>
          isObjectId(rec(a)._id) &&
          int(rec(a).itemCount) &&
          (rec(a).itemCount as number) >= 1 &&
          Object.values(rec(rec(a).products)).every(int),
      );
      return tiers && activities && isRecord(v.groupData);
    },
  },
  {
    name: "UserSignInAction",
    alerts: true,
    make: () =>
      as(
        new UserSignInAction({
          user: { _type: "shopper", email: "a@b.c", password: "p", storeId: STORE_ID },
        }),
      ),
    // Either nothing at all or a complete sign-in: a valid user without a token would fail.
    wellFormed: (p) => p === null || (user(rec(p).user) && str(rec(p).token)),
  },
  {
    name: "UserSignUpAction",
    alerts: true,
    make: () =>
      as(
        new UserSignUpAction({
          user: { _type: "shopper", email: "a@b.c", password: "p", storeId: STORE_ID, language: "zh_TW" },
        }),
      ),
    wellFormed: (p) => p === null || user(p),
  },
  {
    name: "FacebookLoginAction",
    alerts: true,
    make: () => as(new FacebookLoginAction({ email: "a@b.c", storeId: STORE_ID, fbAccessToken: "x" })),
    wellFormed: (p) => p === null || user(p),
  },
  {
    name: "UserForgetAction",
    alerts: true,
    make: () =>
      as(
        new UserForgetAction({
          data: { forgotPS: { email: "a", storeName: "s", storeCname: "c", storeId: STORE_ID } },
        }),
      ),
    wellFormed: (p) => p === null,
  },
  {
    name: "OrdersAction",
    make: () => as(new OrdersAction({ userId: ID })),
    wellFormed: (p) =>
      p === null ||
      arrayOf(
        p,
        (o) =>
          isObjectId(rec(o)._id) && int(rec(o).total) && arrayOf(rec(o).products, (l) => int(rec(l).amount)),
      ),
  },
  {
    name: "QaOrdersAction",
    make: () => as(new QaOrdersAction({ order_id: ID })),
    // An empty object is this action's empty value; once it has members, the id and the messages
    // must be valid.
    wellFormed: (p) =>
      Object.keys(rec(p)).length === 0 ||
      (isObjectId(rec(p)._id) && arrayOf(rec(p).qa, (m) => str(rec(m)._id))),
  },
  {
    name: "SendOrderQaAction",
    make: () => as(new SendOrderQaAction({ status: 0, qa: "q", _id: ID })),
    wellFormed: sameAsArgument,
  },
  {
    name: "SendOrderPayAction",
    make: () =>
      as(
        new SendOrderPayAction({
          _id: ID,
          body: { paystatus: { status: "paid" }, paidmsg: { paidmsg: "m", time: "t" } },
        }),
      ),
    wellFormed: sameAsArgument,
  },
  {
    name: "UsePoint",
    make: () => as(new UsePoint({ _id: "v", points: 1, start: 0, end: 0, userId: ID })),
    // The item must be the very argument, so that a receiver can tell which points the result
    // belongs to; the data may be null.
    wellFormed: (p, a) => rec(p).item === a.args[0] && (rec(p).data === null || isRecord(rec(p).data)),
  },
  {
    name: "ProductAction",
    make: () => as(new ProductAction({ storeId: STORE_ID })),
    wellFormed: (p) => arrayOf(rec(p).products, product),
  },
  {
    name: "ProductsTextAction",
    make: () => as(new ProductsTextAction({ _id: ID })),
    wellFormed: (p) => {
      const t = rec(rec(p).product);
      return (
        optStr(t.info) &&
        optStr(t.description) &&
        optStr(t.note) &&
        (t.qa === undefined || arrayOf(t.qa, (q) => str(rec(q)._id) && arrayOf(rec(q).reply, isRecord)))
      );
    },
  },
  {
    name: "SendQaAction",
    make: () => as(new SendQaAction({ _id: ID, email: "a", question: "q" })),
    // Going through String accepts a number or a string of digits, but not a missing, negative or
    // fractional value.
    wellFormed: (p) => /^\d+$/.test(String(rec(p).timeId)),
  },
  {
    name: "CategoryAction",
    make: () => as(new CategoryAction({ storeId: STORE_ID })),
    wellFormed: (p) =>
      arrayOf(
        p,
        (c) => str(rec(c).name) && rec(c).status === "on" && arrayOf(rec(c).sub, (s) => str(rec(s).name)),
      ),
  },
  {
    name: "TypesAction",
    make: () => as(new TypesAction({ storeId: STORE_ID })),
    wellFormed: (p) =>
      arrayOf(
        p,
        (c) =>
          str(rec(c)._id) &&
          str(rec(c).status) &&
          arrayOf(rec(c).type, (d) => arrayOf(rec(d).value, isRecord)),
      ),
  },
  {
    name: "HomeAction",
    make: () => as(new HomeAction({ storeId: STORE_ID, cname: "demo" })),
    wellFormed: (p) => arrayOf(rec(p).arr, block),
  },
  {
    name: "OrderAction",
    // The order waits longer than reads; the short limit keeps the hung cases short here.
    make: () => as(new OrderAction({ data: {} as never, timeoutMs: LIMIT_MS })),
    // String turns a missing outcome into "undefined", which is not in the list, so the check
    // fails instead of passing unnoticed.
    wellFormed: (p) => ["answered", "refused", "found", "lost", "unknown"].includes(String(rec(p).outcome)),
  },
  {
    name: "AddressAction",
    make: () => as(new AddressAction({ url: `user/${ID}/subscribe`, data: { recipient: { name: "n" } } })),
    wellFormed: (p) => p === null || str(rec(p)._id),
  },
  {
    name: "EzShipAction",
    make: () => as(new EzShipAction(ezShipDistricts("台北市"))),
    wellFormed: (p, a) => rec(p).query === a.args[0] && arrayOf(rec(p).data, str),
  },
  {
    name: "EzShipStoreAction",
    make: () => as(new EzShipStoreAction(ezShipStore("x"))),
    wellFormed: (p) => p === null || Object.values(rec(p)).every((v) => str(v) || arrayOf(v, str)),
  },
];

describe("robustness against malformed answers", () => {
  it("runs with the short request limit, so hung answers end", () => {
    // Guards the hoisted assignment above: if the settings loaded first, the limit would differ
    // and the hung cases would be slow or time out.
    expect(settings.requestTimeoutMs).toBe(LIMIT_MS);
  });

  it.each(cases.map((c) => [c.name, c] as const))(
    "%s never throws and dispatches its empty value or a well-formed payload, answered late or never too",
    async (_, c) => {
      await fc.assert(
        fc.asyncProperty(answers, async (scripted) => {
          // Counts the requests of one run. The script repeats when the action asks more often
          // than it has entries: with three answers, the fifth request has index 4 and gets 4 % 3
          // = 1, the second answer.
          let i = 0;
          // The token lives in a module variable, so a sign-in from an earlier run would otherwise
          // carry over and make a replay depend on what ran before.
          setToken(undefined);
          const fake = installPlatform(
            createFakePlatform({
              handler: () => deliver(scripted[i++ % scripted.length] ?? { answer: NO_ANSWER, timing: "now" }),
            }),
          ) as ReturnType<typeof createFakePlatform>;
          const action = c.make();
          const messages = await run(action, fake);
          // Follow-up actions dispatch on the same recorder, so only messages of the action's own
          // class count towards the single dispatch.
          const own = messages.filter((m) => m.action === action.constructor);
          expect(own).toHaveLength(1);
          expect(c.wellFormed(own[0]?.payload, action)).toBe(true);
          for (const m of messages)
            if (m.action === SendQaAfterAction) expect(str(rec(m.payload).qaProductId)).toBe(true);
          // Cases without the alerts flag must stay silent. For the others, the next check still
          // demands text in each alert.
          if (!c.alerts) expect(fake.alerts).toEqual([]);
          expect(fake.alerts.every((a) => typeof a.message === "string" && a.message !== "")).toBe(true);
        }),
        { seed, numRuns: 40 },
      );
    },
  );
});

describe("headers across every action", () => {
  it("sends userid on the store request, the Facebook look-up and the order list only, and no headers outside", async () => {
    const fake = installPlatform(
      createFakePlatform({ handler: () => ({ status: 200, body: { data: [], code: 200, token: "t" } }) }),
    ) as ReturnType<typeof createFakePlatform>;
    // The actions run one after another on a single platform, so the recorded requests follow the
    // order of the cases. The expected list below relies on that order.
    for (const c of cases) await run(c.make(), fake);
    // Query strings are cut off, so only the path is compared.
    const withUserid = fake.requests
      .filter((r) => r.headers?.userid !== undefined)
      .map((r) => r.url.replace(/\?.*/, ""));
    expect(withUserid).toEqual(["/api/stores", "/api/user/login", "/api/orders"]);
    expect(
      fake.requests.every((r) => r.headers?.userid === undefined || r.headers.userid === "00000000000"),
    ).toBe(true);
    const outsideRequests = fake.requests.filter((r) => !r.url.startsWith("/api/"));
    // Without this, the next check would hold trivially if no request left the API base.
    expect(outsideRequests.length).toBeGreaterThan(0);
    expect(outsideRequests.every((r) => r.headers === undefined)).toBe(true);
    expect(
      fake.requests
        .filter((r) => r.url.startsWith("/api/"))
        .every((r) => typeof r.headers?.authorization === "string"),
    ).toBe(true);
  });
});
