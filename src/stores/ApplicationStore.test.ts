/*
 * Exercises the application store's start values and its handlers for start-up, connection,
 * currency, colours, discount groups, language and custom pages. Each case builds fresh stores on
 * a fake platform with setUp; most then hand payloads to the dispatcher through feed and compare
 * fields, stored values, request paths and the number of "change" events. Handlers finish within
 * feed, so fields can be read right after it, while requests and the secure storage need
 * fake.settle() first. The fake platform answers requests with 404 here, so a store opens only
 * when a case feeds an open store record itself.
 */
import { describe, expect, it } from "vitest";
import {
  ApplicationAction,
  CurrencyAction,
  GroupAction,
  LayoutIdAction,
  NetworkAction,
  ResumeAction,
  StartRetryAction,
  config,
  type ActivityRecord,
  type DiscountTier,
  type StoreRecord,
} from "../actions/index.ts";
import { RulesUnavailableAction } from "../core/index.ts";
import { SetLocaleAction } from "../intl/index.ts";
import { appEntry, applicationPayload, setUp, storeRecord, user } from "./ApplicationStore.fixtures.ts";
import { onNetworkBack } from "./network.ts";

/**
 * The same ids that showStore compares each entry's appId with, so entries built from them switch
 * the real flags.
 */
const apps = config.market_apps;

describe("ApplicationStore start values", () => {
  // Only six colours exist before a store record is applied; showStore adds the seventh, which is
  // why the colour cases further down expect one more.
  it("starts on Home with the home tab active and nothing stored", () => {
    const { app } = setUp();
    expect(app.route).toBe("Home");
    expect(app.routeHistory).toEqual(["Home"]);
    expect(app.toolBar.map((tab) => [tab.route, tab.styleName])).toEqual([
      ["UserLogin", "item"],
      ["Home", "itemActive"],
      ["Products", "item"],
      ["Cart", "item"],
    ]);
    expect([
      app.ready,
      app.rate,
      app.lang,
      app.currency,
      app.rememberMe,
      app.userEmail,
      app.userPassword,
    ]).toEqual([false, 1, "zh-TW", undefined, false, "", ""]);
    expect(app.colors).toEqual(["#F1F2F2", "#58595b", "#FFF", "red", "#777", "#e6a91b"]);
    expect(app.display).toEqual({ count: 0, offset: 0, limit: 20, more: true, maxOffset: 0, show: [] });
    expect([
      app.bulkdiscount,
      app.activeBulkdiscount,
      app.layoutId,
      app.pages,
      app.displayActivities,
    ]).toEqual([1, 1, "", [], []]);
  });

  // The constructor compares the stored text with "true" exactly, so "yes" counts as off just as
  // "false" does.
  it.each([
    ["true", true],
    ["false", false],
    ["yes", false],
  ])("reads rememberMe %j as %j, with the other stored values", (stored, flag) => {
    const { app } = setUp({
      storage: { lang: "en-US", currency: "USD", rememberMe: stored, userEmail: "amy@example.com" },
    });
    expect([app.lang, app.currency, app.rememberMe, app.userEmail]).toEqual([
      "en-US",
      "USD",
      flag,
      "amy@example.com",
    ]);
  });

  // The constructor cannot wait for the secure storage, so the field starts out empty and a
  // "change" event must follow, or a view drawn before then would not learn of the password.
  // Nothing else emits here, hence exactly one change.
  it("takes the remembered password from the secure storage a moment later and announces it", async () => {
    const { app, fake, changes } = setUp({ credentials: { userPassword: "s3cret" } });
    expect(app.userPassword).toBe("");
    await fake.settle();
    expect(app.userPassword).toBe("s3cret");
    expect(changes()).toBe(1);
  });

  // The old copy is gone from local storage, and the password usable, as soon as the store exists;
  // only the write to the secure storage has to be awaited.
  it("moves a password left in local storage into the secure storage", async () => {
    const { app, fake } = setUp({ storage: { userPassword: "old" } });
    expect(fake.storage.getItem("userPassword")).toBeNull();
    expect(app.userPassword).toBe("old");
    await fake.settle();
    expect(fake.credentials.items.get("userPassword")).toBe("old");
  });
});

describe("handleApplication", () => {
  // The first record has no status but still carries a string _id, which is enough for
  // handleApplication to treat it as a store that answered. It therefore ends as closed, not as a
  // failed start-up; a record lacking both would set startFailed instead.
  it.each<[string, StoreRecord]>([
    ["a store without status", storeRecord({ status: undefined as never })],
    ["a closed store", storeRecord({ status: {} })],
  ])("leaves %s not ready and says it is closed, without requests", async (_name, store) => {
    const { app, feed, changes, fake, requested } = setUp();
    feed(ApplicationAction, applicationPayload(store));
    await fake.settle();
    expect([app.ready, app.store, changes(), requested(), app.startFailed, app.storeClosed]).toEqual([
      false,
      undefined,
      1,
      [],
      false,
      true,
    ]);
  });

  it("asks a closed store again when the app returns to the foreground, and opens once it is open", async () => {
    const { app, feed, fake, requested } = setUp();
    feed(ApplicationAction, applicationPayload(storeRecord({ status: {} })));
    await fake.settle();
    // handleResume goes on to handleStartRetry only while storeClosed is set. That flag alone is
    // enough for a new token request, although startFailed is false.
    feed(ResumeAction, undefined);
    await fake.settle();
    expect(requested().some((path) => path.startsWith("token?"))).toBe(true);
    // The token request was answered with 404 and brought no record, so the reopened store is fed
    // by hand.
    feed(ApplicationAction, applicationPayload(storeRecord()));
    await fake.settle();
    expect([app.ready, app.storeClosed]).toEqual([true, false]);
    // An open store is not asked again on the next foreground.
    const before = requested().length;
    feed(ResumeAction, undefined);
    await fake.settle();
    expect(requested().length).toBe(before);
  });

  // handleNetwork returns early when the device's state is the one already held, so the doubled
  // messages give one change per transition: offline makes 1, online makes 2. The waiting
  // callbacks run on the way back online only.
  it("says offline once while it lasts, runs what waits for the connection on each return", async () => {
    const { app, feed, changes, fake, requested } = setUp();
    const back: string[] = [];
    const remove = onNetworkBack(() => back.push("back"));
    try {
      feed(NetworkAction, false);
      feed(NetworkAction, false);
      expect([app.offline, changes(), back]).toEqual([true, 1, []]);
      feed(NetworkAction, true);
      feed(NetworkAction, true);
      expect([app.offline, changes(), back]).toEqual([false, 2, ["back"]]);
      // A start-up that failed for want of a connection asks again once it is back.
      feed(ApplicationAction, applicationPayload({}));
      await fake.settle();
      feed(NetworkAction, false);
      feed(NetworkAction, true);
      await fake.settle();
      // One token request and no catalogue requests: a payload without a store record returns
      // before defaultNeedData, and the first return online came before any start-up had failed.
      expect(requested().map((url) => url.split("?")[0])).toEqual(["token"]);
      expect(back).toEqual(["back", "back"]);
    } finally {
      // The callback is registered through a module function, not on this case's store, so it is
      // removed even when an expectation throws.
      remove();
    }
  });

  // The changes add up as follows: the failed payload makes 1, the retry clearing startFailed
  // makes 2, and the unanswered token request failing again makes 3.
  it("marks a start-up without a store record failed, and a retry asks again", async () => {
    const { app, feed, changes, fake, requested } = setUp();
    feed(ApplicationAction, applicationPayload({}));
    await fake.settle();
    expect([app.ready, app.store, changes(), requested(), app.startFailed]).toEqual([
      false,
      undefined,
      1,
      [],
      true,
    ]);
    feed(StartRetryAction, undefined);
    // The loading view again while the store is asked once more.
    expect([app.startFailed, changes()]).toEqual([false, 2]);
    await fake.settle();
    // The platform still does not answer: failed again.
    expect(requested().map((url) => url.split("?")[0])).toEqual(["token"]);
    expect([app.ready, app.startFailed, changes()]).toEqual([false, true, 3]);
    // Once the store is there, a retry asks nothing.
    feed(ApplicationAction, applicationPayload(storeRecord()));
    // Opening the store starts its catalogue requests, so they are settled before counting; any
    // request beyond that count would come from the retry.
    await fake.settle();
    const asked = requested().length;
    feed(StartRetryAction, undefined);
    await fake.settle();
    expect([app.ready, app.startFailed, requested().length]).toEqual([true, false, asked]);
  });

  it("takes the store, starts the catalogue requests and becomes ready", async () => {
    const { app, feed, fake, requested } = setUp();
    const page = { title: "About", layout: "l1", url: "" };
    // The explicit undefined replaces the fixture's empty list, so this also covers showStore
    // putting an empty array in place of missing apps.
    feed(ApplicationAction, applicationPayload(storeRecord({ apps: undefined }), { pages: [page] }));
    expect([app.ready, app.token, app.now, app.pages, app.store?.apps]).toEqual([
      true,
      "store-token",
      1_700_000_000,
      [page],
      [],
    ]);
    // The paths keep the order in which defaultNeedData starts the actions, and the token in the
    // payload must travel with each of them as the authorization header.
    await fake.settle();
    expect(requested().map((path) => path.split("?")[0])).toEqual(["categories", "products", "types"]);
    expect(fake.requests.every((request) => request.headers?.authorization === "store-token")).toBe(true);
  });

  it.each([
    [apps.currency_user, "useCurrency"],
    [apps.language_selector, "useLanguage"],
    [apps.auth_facebook, "useFacebook"],
    [apps.hide_price, "useHidePrice"],
    [apps.discount_points, "discount_points"],
  ] as const)("switches on %s as %s only when status and show are both 1", (appId, flag) => {
    const on = setUp();
    on.feed(ApplicationAction, applicationPayload(storeRecord({ apps: [appEntry(appId)] })));
    expect(on.app[flag]).toBe(true);
    // A second set-up is needed because showStore switches these flags on but does not switch them
    // off; the same store would still show the flag from the first entry.
    const hidden = setUp();
    hidden.feed(
      ApplicationAction,
      applicationPayload(storeRecord({ apps: [{ appId, status: "1", show: "0" }] })),
    );
    expect(hidden.app[flag]).toBe(false);
  });

  // The rate is the table's value for the shown currency divided by that of the store's currency:
  // USD 1 / TWD 32.667 is about 0.0306. A code missing from the table gives no finite rate, so
  // showCurrency falls back to the store's currency at 1. Applying a store never writes the choice
  // back, so the stored value must come through unchanged.
  it.each([
    ["the stored choice with the currency app", "USD", true, "USD", 1 / 32.667],
    ["the store's currency with the app and nothing stored", undefined, true, "TWD", 1],
    ["the store's currency without the app, the stored value kept", "USD", false, "TWD", 1],
    ["the store's currency at rate 1 for a code missing from the table", "XYZ", true, "TWD", 1],
  ])("shows %s", (_name, stored, withApp, currency, rate) => {
    const { app, feed, fake } = setUp(stored ? { storage: { currency: stored } } : {});
    feed(
      ApplicationAction,
      applicationPayload(storeRecord({ apps: withApp ? [appEntry(apps.currency_user)] : [] })),
    );
    expect(app.currency).toBe(currency);
    expect(app.rate).toBeCloseTo(rate, 9);
    expect(fake.storage.getItem("currency")).toBe(stored ?? null);
  });

  // USD is in the table but MOP is not, so the division has no divisor. Showing USD at rate 1
  // would misstate prices, so the store's currency wins over the stored choice.
  it("shows the store's own currency at rate 1 when the table lacks the store's currency", () => {
    const { app, feed } = setUp({ storage: { currency: "USD" } });
    feed(
      ApplicationAction,
      applicationPayload(storeRecord({ currency: "MOP", apps: [appEntry(apps.currency_user)] })),
    );
    expect([app.currency, app.rate]).toEqual(["MOP", 1]);
  });

  // Seven colours are taken as they are; six leave index 6 unset, and showStore fills it with
  // getShades of the third colour, here "#030303" giving "#505050".
  const seven = ["#111111", "#222222", "#333333", "#444444", "#555555", "#666666", "#777777"];
  const six = ["#010101", "#020202", "#030303", "#040404", "#050505", "#060606"];
  // mobile_setting is looked at first, and color2 only without it. Of the themes only the first
  // five are searched and the first match wins, so the second "t2" is passed over and a selected
  // "t6" in sixth place leaves the default colours.
  it.each<[string, Partial<StoreRecord>, string[], string | undefined]>([
    [
      "the default colours with the shade of #FFF",
      {},
      ["#F1F2F2", "#58595b", "#FFF", "red", "#777", "#e6a91b", "#4D5CFF"],
      "Demo",
    ],
    ["mobile_setting's colours and name", { mobile_setting: { name: "App", colors: seven } }, seven, "App"],
    [
      "mobile_setting without name: an empty name",
      { mobile_setting: { colors: six } },
      [...six, "#505050"],
      "",
    ],
    [
      "the first theme matching color2.selected",
      {
        color2: {
          selected: "t2",
          themes: [
            { _id: "t1", colors: seven },
            { _id: "t2", colors: six },
            { _id: "t2", colors: seven },
          ],
        },
      },
      [...six, "#505050"],
      "Demo",
    ],
    [
      "the defaults when only the sixth theme matches",
      {
        color2: {
          selected: "t6",
          themes: ["t1", "t2", "t3", "t4", "t5", "t6"].map((_id) => ({ _id, colors: seven })),
        },
      },
      ["#F1F2F2", "#58595b", "#FFF", "red", "#777", "#e6a91b", "#4D5CFF"],
      "Demo",
    ],
  ])("takes %s", (_name, overrides, colors, name) => {
    const { app, feed } = setUp();
    feed(ApplicationAction, applicationPayload(storeRecord(overrides)));
    expect(app.colors).toEqual(colors);
    expect(app.store?.name).toBe(name);
  });
});

describe("handleCurrency", () => {
  // JPY gives 122.913 / 32.667, about 3.76. XYZ has no rate, yet it is stored all the same,
  // because handleCurrency writes the choice before working out what can be shown. Of the two
  // changes, one belongs to the store record and one to the switch.
  it.each([
    ["JPY", "JPY", 122.913 / 32.667],
    ["XYZ", "TWD", 1],
  ])("switching to %s shows %s and stores the choice", (code, shown, rate) => {
    const { app, feed, fake, changes } = setUp();
    feed(ApplicationAction, applicationPayload(storeRecord({ apps: [appEntry(apps.currency_user)] })));
    feed(CurrencyAction, code);
    expect(app.currency).toBe(shown);
    expect(app.rate).toBeCloseTo(rate, 9);
    expect(fake.storage.getItem("currency")).toBe(code);
    expect(changes()).toBe(2);
  });
});

describe("handleGroup", () => {
  // The discount is a percentage off: 10 gives the factor 0.9 and 20 gives 0.8. A time of 0 to 0
  // does not keep a tier from applying in the cases below.
  const tier = (purchase: number, discount: number): DiscountTier => ({
    purchase,
    maxPurchase: 999999,
    discount,
    time: { start: 0, end: 0 },
  });
  const activity = (groups?: ActivityRecord["groups"]): ActivityRecord => ({
    _id: "a1",
    name: "Two for one",
    itemCount: 2,
    discountType: "percent",
    discountValue: 50,
    products: {},
    ...(groups ? { groups } : {}),
  });

  // handleGroup does not work out bulkdiscount itself; it has the product store update the cart
  // after the new tiers are in place. The cart is empty, so a tier starting at 0 applies and one
  // starting at 1 does not, leaving the factor at 1.
  it.each([
    ["no visible activity and a first tier from 0", [tier(0, 10)], [], 0.9],
    ["a first tier from 1", [tier(1, 10)], [], 1],
    // An empty cart is priced by the tier of an empty cart, whatever activities are running.
    ["a visible activity", [tier(0, 10)], [activity()], 0.9],
    ["an activity for a member group only", [tier(0, 20)], [activity({ g1: { name: "VIP" } })], 0.8],
  ])("with %s sets bulkdiscount %d", (_name, tiers, activities, bulkdiscount) => {
    const { app, feed, changes } = setUp();
    feed(GroupAction, { group: { normal: tiers }, activities, groupData: {} });
    expect(app.bulkdiscount).toBeCloseTo(bulkdiscount, 9);
    expect(app.group).toEqual({ normal: tiers });
    expect(app.groupData).toEqual({});
    expect(changes()).toBe(1);
  });

  it("shows a signed-in shopper the activities of their group", () => {
    const { app, feed } = setUp();
    // The user has to be set before the message, since handleGroup filters the activities for
    // whoever is signed in at that moment. A later sign-in needs updateActivities to filter them
    // again.
    app.user = user({ group: { groupId: "g1" } });
    const forGroup = activity({ g1: { name: "VIP" } });
    feed(GroupAction, {
      group: {},
      activities: [forGroup, activity({ g2: { name: "Gold" } })],
      groupData: {},
    });
    expect(app.displayActivities).toEqual([forGroup]);
  });
});

describe("language and custom pages", () => {
  it("stores the locale without announcing a change", () => {
    const { app, feed, fake, changes } = setUp();
    feed(SetLocaleAction, "en-US");
    expect([app.lang, fake.storage.getItem("lang"), changes()]).toEqual(["en-US", "en-US", 0]);
  });

  // handleLayoutId sets the layout id and closes the menu before it navigates, so the change event
  // from the navigation already finds all three in place.
  it("opens a custom page with the side menu closed", () => {
    const { app, products, feed } = setUp();
    products.setting = true;
    feed(LayoutIdAction, "layout-7");
    expect([app.layoutId, app.route, products.setting]).toEqual(["layout-7", "CustomPage", false]);
  });
});

describe("empty and malformed payloads", () => {
  // The last payload has a store without a string _id and with a status that is not a record, so
  // it counts as no answer at all. With a record as status, even an empty one, the store would be
  // reported closed instead.
  it.each([undefined, null, "store", { store: null }, { store: { status: "open" } }])(
    "ApplicationAction %j leaves the store not ready, with a failed start-up",
    (payload) => {
      const { app, feed, changes } = setUp();
      expect(() => feed(ApplicationAction, payload as never)).not.toThrow();
      expect([app.ready, app.startFailed, changes()]).toEqual([false, true, 1]);
    },
  );

  // Reading status from the null entry would throw and leave the store half applied; the loop
  // skips it and still reaches the entry after it.
  it("skips add-on app entries that are not records", () => {
    const { app, feed } = setUp();
    feed(
      ApplicationAction,
      applicationPayload(storeRecord({ apps: [null, appEntry(apps.hide_price)] as never })),
    );
    expect([app.ready, app.useHidePrice]).toEqual([true, true]);
  });

  it.each([
    [GroupAction, undefined],
    [CurrencyAction, ""],
    [CurrencyAction, undefined],
    [SetLocaleAction, ""],
    [LayoutIdAction, undefined],
  ] as const)("%o with %j changes nothing", (action, payload) => {
    // The guards run before any write, so the storage stays empty as well; "zh-TW" is the
    // constructor's fallback and is not stored by it.
    const { app, feed, changes, fake } = setUp();
    feed(action, payload as never);
    expect([
      app.group,
      app.currency,
      app.lang,
      app.layoutId,
      app.route,
      changes(),
      fake.storage.items.size,
    ]).toEqual([undefined, undefined, "zh-TW", "", "Home", 0, 0]);
  });
});

describe("rules that could not be had", () => {
  it("says so in the shared message, each time a tap could not go on", () => {
    const { app, feed } = setUp();
    feed(RulesUnavailableAction, "ProductIdAction");
    // Each announcement is a new object, so this one keeps its own serial after the next replaces
    // it. The key is the same both times, and only the serial, one higher, lets a view tell a
    // repeated message from the one it has already shown.
    const first = app.announcement;
    feed(RulesUnavailableAction, "ProductIdAction");
    expect([first?.key, app.announcement?.key, app.announcement?.serial]).toEqual([
      "rules-unavailable",
      "rules-unavailable",
      (first?.serial ?? 0) + 1,
    ]);
  });
});
