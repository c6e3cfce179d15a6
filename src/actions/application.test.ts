/*
 * Runs the actions that open a store session, and the group action that follows, against scripted
 * answers, then checks both the requests that left and the payload that came back. Each test
 * passes routes to `scripted`, runs an action through `payloadOf` or `openStoreSession`, and reads
 * the recorded requests. A request that no route covers counts as one without a usable answer, so
 * many tests script only what they are about. The session token and the promise of a session being
 * opened live in modules and outlast a single test.
 */
import { describe, expect, it } from "vitest";
import { ApplicationAction, DEFAULT_CURRENCY_TABLE, GroupAction, openStoreSession } from "./application.ts";
import { storeTokenRequest } from "../launcher/launcher.ts";
import { settings } from "../settings.ts";
import { config } from "./config.ts";
import type { JsonValue } from "./records.ts";
import { getToken } from "./session.ts";
import { answer, paths, payloadOf, scripted, type Route } from "./testing.ts";

const STORE_ID = "5f1a2b3c4d5e6f7081920a1b";
/**
 * In seconds, as the payloads give it; the scripted answers carry `time` in microseconds, hence
 * the factor of 1,000,000 below.
 */
const NOW = 1_700_000_000;
const tokenRoute = answer("token?", { token: "store-token" });

/**
 * The default time lies 123,456 microseconds past the full second, so a test that expects `NOW`
 * also proves that the fraction is cut off.
 */
function storeRoute(store: unknown, time = NOW * 1_000_000 + 123_456): Route {
  return answer("stores?", { data: [store], time });
}

describe("ApplicationAction", () => {
  it("asks for the token, then for store, currencies, pages and the home layout side by side, with the headers of each", async () => {
    // The home layout has no route here: `ApplicationAction` starts that request without awaiting
    // it, so its outcome cannot change this payload.
    const fake = scripted(
      tokenRoute,
      storeRoute({ _id: STORE_ID, name: "Demo", cname: "demo", status: { store: true } }),
      answer("currency", { data: { USD: 1, TWD: "30" } }),
      answer("pages_setting?", {
        data: [
          { title: "About", layout: "l1", url: "/about" },
          { title: "Out", layout: "l2", url: "x", isLink: true },
        ],
      }),
    );
    const payload = await payloadOf(new ApplicationAction(STORE_ID), fake);

    const asked = paths(fake);
    // Headers are paired with their path by request position and then looked up by path, so the
    // comparison below does not depend on which of the parallel requests left first.
    const headers = new Map(asked.map((path, i) => [path, fake.requests[i]?.headers]));
    // Only the token request has a fixed place. The others are sorted on both sides because their
    // order among themselves is no rule.
    expect(asked[0]).toBe(`token?from=store&storeId=${STORE_ID}`);
    expect(asked.slice(1).sort()).toEqual(
      [
        `stores?_id=${STORE_ID}`,
        "currency",
        `pages_setting?sort=_id,-1&status=1&isHome=false&storeId=${STORE_ID}`,
        `layout_setting?name=home&storeId=${STORE_ID}`,
      ].sort(),
    );
    // The token request goes out with an empty authorization, and only the store request adds
    // `userid`.
    expect(Object.fromEntries(headers)).toEqual({
      [`token?from=store&storeId=${STORE_ID}`]: { authorization: "" },
      [`stores?_id=${STORE_ID}`]: { authorization: "store-token", userid: "00000000000" },
      currency: { authorization: "store-token" },
      [`pages_setting?sort=_id,-1&status=1&isHome=false&storeId=${STORE_ID}`]: {
        authorization: "store-token",
      },
      [`layout_setting?name=home&storeId=${STORE_ID}`]: { authorization: "store-token" },
    });
    // Three conversions show here: the TWD rate `"30"` becomes a number, the page marked `isLink`
    // is gone, and the server time is down to whole seconds.
    expect(payload).toEqual({
      token: "store-token",
      now: NOW,
      store: { _id: STORE_ID, name: "Demo", cname: "demo", status: { store: true } },
      currencyData: { USD: 1, TWD: 30 },
      pages: [{ title: "About", layout: "l1", url: "/about" }],
    });
    // The token is also put into the shared session, where code that never sees this payload reads
    // it.
    expect(getToken()).toBe("store-token");
  });

  // The presence of `mobile_setting` decides, not that of its pages: `{ name: "App" }` gives an
  // empty list and does not fall back to the listed page.
  it.each([
    [
      "with pages",
      { pages: [{ title: "P", layout: "l", url: "u" }] },
      [{ title: "P", layout: "l", url: "u" }],
    ],
    ["without pages", { name: "App" }, []],
  ])("takes the pages of mobile_setting %s over the page list", async (_, mobile_setting, pages) => {
    const fake = scripted(
      tokenRoute,
      storeRoute({ status: { store: 1 }, mobile_setting }),
      answer("currency", { data: { USD: 1 } }),
      answer("pages_setting?", { data: [{ title: "Listed", layout: "l9", url: "/listed" }] }),
    );
    const payload = await payloadOf(new ApplicationAction(STORE_ID), fake);
    expect(payload.pages).toEqual(pages);
  });

  it("goes on with an empty store record, no server time and the default currencies when those requests fail", async () => {
    // An empty `data` list has no first record, so it counts like a failed store request: no
    // server time is taken from it and nothing is kept for the next start. The currency table
    // falls back because of the 500.
    const fake = scripted(tokenRoute, answer("stores?", { data: [] }), answer("currency", "oops", 500));
    const payload = await payloadOf(new ApplicationAction(STORE_ID), fake);
    expect(payload).toEqual({
      token: "store-token",
      store: {},
      currencyData: DEFAULT_CURRENCY_TABLE,
      pages: [],
    });
    // Token, store, currency, pages and home layout: a failure in one of the parallel requests
    // holds back none of the others.
    expect(paths(fake)).toHaveLength(5);
  });

  it("asks for the token exactly as the launcher asks for it beforehand, so the launcher's answer is taken", async () => {
    const fake = scripted(tokenRoute);
    await payloadOf(new ApplicationAction(STORE_ID), fake);
    // The expected request comes from the launcher's own function, so a change of URL or headers
    // on one side only makes this test fail.
    const { url, headers } = storeTokenRequest(settings.apiBase, STORE_ID);
    expect([fake.requests[0]?.url, fake.requests[0]?.headers]).toEqual([url, headers]);
  });

  it("stops after a failed token request", async () => {
    const fake = scripted(answer("token?", {}, 500));
    const payload = await payloadOf(new ApplicationAction(STORE_ID), fake);
    expect(payload).toEqual({ token: "", store: {}, currencyData: DEFAULT_CURRENCY_TABLE, pages: [] });
    // A single request shows that the action returns before the early home request and the three
    // parallel ones.
    expect(fake.requests).toHaveLength(1);
  });

  // Unencoded, the `&` would end the store id and `b=c` would become a parameter of its own. No
  // route is given, so the action stops after the token request, which is all that is looked at.
  it("percent-encodes the store id in queries", async () => {
    const fake = scripted();
    await payloadOf(new ApplicationAction("a&b=c"), fake);
    expect(paths(fake)[0]).toBe("token?from=store&storeId=a%26b%3Dc");
  });
});

const BULK = config.market_apps.discount_bulkdiscount;
const GROUP_ID = "aaaaaaaaaaaaaaaaaaaaaaaa";
const NORMAL_ID = "bbbbbbbbbbbbbbbbbbbbbbbb";
const PRODUCT_ID = "cccccccccccccccccccccccc";
/**
 * The start is written as a text and the end as a number, so each use checks that both forms of
 * `gettime` are understood.
 */
const span = (start: number, end: number) => ({ start: { gettime: String(start) }, end: { gettime: end } });

/**
 * The second group has the id `normal`, the very key under which the normal group is stored; the
 * tests expect that entry to be dropped and the real normal group to stay.
 */
function groupsRoute(time: number | undefined = NOW * 1_000_000): Route {
  return answer("member_groups?", {
    data: [
      {
        normal: { _id: NORMAL_ID, name: "Normal" },
        groups: [
          { _id: GROUP_ID, name: "VIP" },
          { _id: "normal", name: "clash" },
        ],
        setting: { user: { code_status: "on" } },
      },
    ],
    ...(time === undefined ? {} : { time }),
  });
}

/**
 * The numbers are texts on purpose, to be converted by the action. `extra` is spread last, so a
 * test can replace a default such as `_id` as well as add dates.
 */
function activity(extra: Record<string, unknown>) {
  return {
    _id: "dddddddddddddddddddddddd",
    name: "A",
    itemCount: "3",
    discountType: "percent",
    discountValue: "80",
    product: [{ productId: PRODUCT_ID, amount: "2" }],
    ...extra,
  };
}

describe("openStoreSession", () => {
  it("joins the session already on the way, and opens a new one once it has ended", async () => {
    const fake = scripted(
      tokenRoute,
      storeRoute({ _id: STORE_ID, status: { store: true } }),
      answer("currency", { data: { USD: 1 } }),
    );
    // Counts token requests only, because each new session makes exactly one, whatever else it
    // asks for.
    const tokens = () => paths(fake).filter((path) => path.startsWith("token?")).length;
    const first = openStoreSession(STORE_ID);
    // `toBe` compares identity: the second call must return the very promise of the first, not an
    // equal one.
    expect(openStoreSession(STORE_ID)).toBe(first);
    // Awaiting `first` is enough for the reset: the promise handed out is the one returned by
    // `finally`, so `opening` is already cleared when it resolves and the next call starts anew.
    await first;
    await fake.settle();
    expect(tokens()).toBe(1);
    await openStoreSession(STORE_ID);
    expect(tokens()).toBe(2);
  });
});

describe("GroupAction", () => {
  // In order: undated for everyone, undated for one group, switched off, running now, not yet
  // begun, and a span of 0 to 0, which means no time limit. Each has its own discount, so the
  // expected lists show by that number which tiers survived.
  const tiers: JsonValue[] = [
    { status: "1", purchase: "0", maxPurchase: "499", discount: "5" },
    { status: "1", group: GROUP_ID, purchase: 500, maxPurchase: 999, discount: 10 },
    { status: "0", purchase: 0, maxPurchase: 9, discount: 50 },
    { status: "1", purchase: 0, maxPurchase: 9, discount: 7, time: span(NOW - 10, NOW + 10) },
    { status: "1", purchase: 0, maxPurchase: 9, discount: 8, time: span(NOW + 10, NOW + 20) },
    { status: "1", purchase: 0, maxPurchase: 9, discount: 9, time: span(0, 0) },
  ];
  const apps = [{ appId: BULK, status: "1", show: "1", value: tiers }];

  it("builds tiers, member groups and activities from the three sources", async () => {
    const fake = scripted(
      groupsRoute(),
      answer("activities?", { data: [activity({ groups: [GROUP_ID, NORMAL_ID, "gone"] })] }),
    );
    const payload = await payloadOf(new GroupAction({ storeId: STORE_ID, token: "t", apps }), fake);

    // The order can be fixed here because the action makes both calls one after the other before
    // it waits for either.
    expect(paths(fake)).toEqual([
      `member_groups?storeId=${STORE_ID}`,
      `activities?online=Y&sort=_id,-1&storeId=${STORE_ID}`,
    ]);
    // A tier without a group lands under `normal`. Discount 50 is missing because it is switched
    // off, and 8 because it starts ten seconds after `NOW`.
    expect(payload.group).toEqual({
      normal: [
        { purchase: 0, maxPurchase: 499, discount: 5, time: { start: 0, end: 0 } },
        { purchase: 0, maxPurchase: 9, discount: 7, time: { start: NOW - 10, end: NOW + 10 } },
        { purchase: 0, maxPurchase: 9, discount: 9, time: { start: 0, end: 0 } },
      ],
      [GROUP_ID]: [{ purchase: 500, maxPurchase: 999, discount: 10, time: { start: 0, end: 0 } }],
    });
    // Groups are keyed by id and lose their `_id`, whereas the normal group keeps its own.
    // `code_status` is lifted out of the nested setting to stand beside them.
    expect(payload.groupData).toEqual({
      normal: { _id: NORMAL_ID, name: "Normal" },
      [GROUP_ID]: { name: "VIP" },
      code_status: "on",
    });
    // The product list becomes a map from id to amount, with `"2"` read as 2. The normal group's
    // id is replaced by the key `normal`, and the unknown id `gone` disappears.
    expect(payload.activities).toEqual([
      {
        _id: "dddddddddddddddddddddddd",
        name: "A",
        itemCount: 3,
        discountType: "percent",
        discountValue: 80,
        products: { [PRODUCT_ID]: 2 },
        groups: { [GROUP_ID]: { name: "VIP" }, normal: { _id: NORMAL_ID, name: "Normal" } },
      },
    ]);
  });

  // In the last case the first entry with the app's id decides: it is switched off, so the tiers
  // of the second entry are not used.
  it.each([
    ["no bulk-discount app", []],
    ["the app switched off", [{ appId: BULK, status: "0", show: "1", value: tiers }]],
    [
      "a later entry switched on",
      [
        { appId: BULK, status: "0", show: "1", value: [] },
        { appId: BULK, status: "1", show: "1", value: tiers },
      ],
    ],
  ])("gives no tiers with %s", async (_, apps) => {
    const fake = scripted(groupsRoute(), answer("activities?", { data: [] }));
    expect((await payloadOf(new GroupAction({ storeId: STORE_ID, apps }), fake)).group).toEqual({});
  });

  // An empty list still counts as whole when it arrived together with a server time; missing
  // either of the two makes the flag false. Callers may conclude that an absent activity has ended
  // only when it is true.
  it.each<[string, Route, Route, boolean]>([
    ["both answered, no activity running", groupsRoute(), answer("activities?", { data: [] }), true],
    ["the activities failed", groupsRoute(), () => ({ status: 500, body: {} }), false],
    [
      "no server time",
      (request) => (request.path.startsWith("member_groups") ? { status: 0, body: undefined } : undefined),
      answer("activities?", { data: [] }),
      false,
    ],
  ])("says whether the activity list is whole: %s", async (_, groups, activities, complete) => {
    const fake = scripted(groups, activities);
    const payload = await payloadOf(new GroupAction({ storeId: STORE_ID, apps }), fake);
    expect(payload.activitiesComplete).toBe(complete);
  });

  // Status 0 on the groups request removes the server time and the member groups together.
  // Discount 7 would be running at `NOW`, but a dated tier cannot be judged without a time, so 5
  // and 9 remain; 10 belongs to a group and is not in this list.
  it("keeps only the always-valid tiers and the undated activities without server time", async () => {
    const fake = scripted(
      (request) => (request.path.startsWith("member_groups") ? { status: 0, body: undefined } : undefined),
      answer("activities?", {
        data: [
          activity({ startDate: NOW - 1, endDate: NOW + 1 }),
          activity({ _id: "eeeeeeeeeeeeeeeeeeeeeeee" }),
        ],
      }),
    );
    const payload = await payloadOf(new GroupAction({ storeId: STORE_ID, apps }), fake);
    expect(payload.group.normal?.map((tier) => tier.discount)).toEqual([5, 9]);
    expect(payload.groupData).toEqual({});
    expect(payload.activities.map((a) => a._id)).toEqual(["eeeeeeeeeeeeeeeeeeeeeeee"]);
  });

  // An `openTime` outweighs the dates in both directions. Bounds are inclusive, as a start and end
  // both equal to `NOW` show, and a start date without an end date sets no limit, even when it
  // lies 100 seconds ahead.
  it.each([
    ["dates around now", { startDate: NOW - 1, endDate: NOW + 1 }, true],
    ["dates in the future", { startDate: NOW + 1, endDate: NOW + 2 }, false],
    ["openTime around now, dates outside", { startDate: 1, endDate: 2, openTime: span(NOW - 1, NOW) }, true],
    [
      "openTime outside, dates around now",
      { startDate: NOW - 1, endDate: NOW + 1, openTime: span(1, 2) },
      false,
    ],
    ["only a start date", { startDate: NOW + 100 }, true],
    ["a start on the second", { startDate: NOW, endDate: NOW }, true],
  ])("judges an activity with %s", async (_, dates, kept) => {
    const fake = scripted(groupsRoute(), answer("activities?", { data: [activity(dates)] }));
    const payload = await payloadOf(new GroupAction({ storeId: STORE_ID, apps: [] }), fake);
    expect(payload.activities).toHaveLength(kept ? 1 : 0);
  });

  it("gives no activities when the activities request fails", async () => {
    // The body holds a usable activity, so the empty result can only come from the 503.
    const fake = scripted(groupsRoute(), answer("activities?", { data: [activity({})] }, 503));
    expect((await payloadOf(new GroupAction({ storeId: STORE_ID, apps: [] }), fake)).activities).toEqual([]);
  });
});
