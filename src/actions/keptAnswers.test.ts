/*
 * Checks what the device keeps between starts: what is written, what is read back and what makes a
 * kept record void. Tests install a fake platform, call the keep functions or run real actions
 * against scripted answers, then read through readKeptAnswers or look at the raw stored text. The
 * installed platform is shared state: the keep and read functions reach storage through it, so the
 * fake installed last is the one they use. keepApplication has to come before the other keep
 * functions, which write nothing without its record.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake.ts";
import { installPlatform } from "../platform/current.ts";
import { settings } from "../settings.ts";
import { ApplicationAction, GroupAction } from "./application.ts";
import { ProductAction } from "./catalogue.ts";
import { HomeAction } from "./home.ts";
import {
  KEPT_ANSWERS_KEY,
  keepActivities,
  keepApplication,
  keepCatalogue,
  keepHome,
  readKeptAnswers,
} from "./keptAnswers.ts";
import { readProduct } from "./readers.ts";
import type { ApplicationPayload } from "./application.ts";
import type { DisplayBlock } from "./records.ts";
import { answer, payloadOf, scripted } from "./testing.ts";

/**
 * The same id must stand in the kept record's `storeId` and in `store._id`. keepApplication
 * returns without writing when the two differ, so most tests here would start from empty storage.
 */
const STORE_ID = "5f1a2b3c4d5e6f7081920a1b";
const OTHER_ID = "0123456789abcdef01234567";
const store = { _id: STORE_ID, name: "Demo", cname: "demo", currency: "TWD", status: { store: true } };
/**
 * `token` and `now` are present so that the tests can show they are left out of what is stored.
 */
const session: ApplicationPayload = {
  token: "secret-token",
  now: 1_700_000_000,
  store,
  currencyData: { USD: 1, TWD: 30 },
  pages: [{ title: "About", layout: "l1", url: "/about" }],
};
const blocks: DisplayBlock[] = [
  { id: "t", type: "text", body: "Hello" },
  { id: "p", type: "products", products: [{ _id: "p1", image: "/img/p1.jpg" }] },
];

/**
 * Every call installs a new fake with its own storage, so nothing kept through an earlier fake is
 * seen unless it is passed in as `storage`.
 */
function device(storage: Record<string, string> = {}): FakePlatform {
  return installPlatform(createFakePlatform({ storage })) as FakePlatform;
}
/**
 * Looks at the raw JSON text rather than at what readKeptAnswers makes of it; undefined means the
 * key is absent.
 */
const stored = (fake: FakePlatform) => fake.storage.items.get(KEPT_ANSWERS_KEY);

/** What a start keeps after a fresh store session, as the record it stores. */
function keptRecord(): Record<string, unknown> {
  const fake = device();
  keepApplication(STORE_ID, session);
  return JSON.parse(stored(fake) ?? "{}") as Record<string, unknown>;
}

describe("kept answers", () => {
  it("gives back the store session's answers and the home blocks, without token or server time", () => {
    const fake = device();
    keepApplication(STORE_ID, session);
    keepHome(STORE_ID, blocks);
    expect(stored(fake)).not.toContain("secret-token");
    // toEqual also fails on an extra defined key, so a kept `now` would show up here.
    expect(readKeptAnswers(STORE_ID)).toEqual({
      application: { store, currencyData: { USD: 1, TWD: 30 }, pages: session.pages },
      home: blocks,
    });
  });

  // The first two cases fail the id and version comparison in `current`. The third passes it,
  // since only the inner record differs, and is caught by the separate check of `store._id`. In
  // the fourth, JSON.stringify drops the undefined `application`, so readStored rejects the
  // record.
  it.each<[string, (raw: Record<string, unknown>) => Record<string, unknown>]>([
    ["another store's id", (raw) => ({ ...raw, storeId: OTHER_ID })],
    ["another bundle version", (raw) => ({ ...raw, version: `${settings.bundleVersion}.1` })],
    [
      "a store record of another store",
      (raw) => ({ ...raw, application: { store: { ...store, _id: OTHER_ID } } }),
    ],
    ["no store session", (raw) => ({ ...raw, application: undefined })],
  ])("clears answers kept with %s", (_case, change) => {
    // keptRecord() is evaluated first and installs a fake of its own; the outer device() then
    // replaces it, so the read below uses the changed record.
    const fake = device({ [KEPT_ANSWERS_KEY]: JSON.stringify(change(keptRecord())) });
    expect(readKeptAnswers(STORE_ID)).toBeUndefined();
    // The key itself is gone: a record that does not match is removed, not merely ignored.
    expect(stored(fake)).toBeUndefined();
  });

  // "[1,2]" is valid JSON but holds no `application` record, while the other two already fail in
  // JSON.parse. None of them may throw.
  it.each([
    ["text that is no JSON", "{"],
    ["a list", "[1,2]"],
    ["code", "alert(1)"],
  ])("finds nothing in %s", (_case, raw) => {
    device({ [KEPT_ANSWERS_KEY]: raw });
    expect(readKeptAnswers(STORE_ID)).toBeUndefined();
  });

  it("drops kept blocks of a kind the layout builder never makes and reads pages as fresh ones are read", () => {
    device({
      [KEPT_ANSWERS_KEY]: JSON.stringify({
        ...keptRecord(),
        application: { store, currencyData: { TWD: "x" }, pages: [{ title: "P", layout: "l", url: "u" }, 7] },
        home: [{ id: "s", type: "script", src: "x.js" }, ...blocks],
      }),
    });
    // The script block has a proper string id, so it is its type, absent from BLOCK_TYPES, that
    // drops it; the other blocks keep their order.
    expect(readKeptAnswers(STORE_ID)?.home).toEqual(blocks);
    expect(readKeptAnswers(STORE_ID)?.application.pages).toEqual([{ title: "P", layout: "l", url: "u" }]);
  });

  it("keeps home blocks only beside a kept store session, and a full storage keeps nothing", () => {
    const fake = device();
    keepHome(STORE_ID, blocks);
    expect(stored(fake)).toBeUndefined();
    // Stands in for a full storage: `write` has to swallow the error, or keeping an answer would
    // break the start that fetched it.
    fake.storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    expect(() => keepApplication(STORE_ID, session)).not.toThrow();
    expect(readKeptAnswers(STORE_ID)).toBeUndefined();
  });

  it("is written by the store session and the home layout once they are answered, not after a failed layout", async () => {
    const fake = scripted(
      answer("token?", { token: "t" }),
      answer("stores?", { data: [store], time: 1 }),
      answer("currency", { data: { TWD: 30 } }),
      answer("layout_setting?name=home", {
        data: [{ layout: { content: [{ type: "text", id: "x", body: "B" }] } }],
      }),
    );
    await payloadOf(new ApplicationAction(STORE_ID), fake);
    // The store session alone leaves `home` absent; only the HomeAction run below adds it.
    expect(readKeptAnswers(STORE_ID)?.home).toBeUndefined();
    await payloadOf(new HomeAction({ storeId: STORE_ID, cname: "demo", token: "t" }), fake);
    expect(readKeptAnswers(STORE_ID)?.home).toEqual([{ id: "x", type: "text", body: "B" }]);

    const failing = scripted(answer("layout_setting?", "down", 503));
    // Carries the kept text over to the new fake, so that the failed layout has blocks it could
    // wrongly overwrite.
    failing.storage.setItem(KEPT_ANSWERS_KEY, fake.storage.getItem(KEPT_ANSWERS_KEY) ?? "");
    await payloadOf(new HomeAction({ storeId: STORE_ID, cname: "demo", token: "t" }), failing);
    expect(readKeptAnswers(STORE_ID)?.home).toEqual([{ id: "x", type: "text", body: "B" }]);
  });
});

describe("the kept catalogue page and activities", () => {
  // Server time in whole seconds. Scripted answers multiply it by 1,000,000, because serverTime
  // expects microseconds and divides them back.
  const NOW = 1_700_000_000;
  const PRODUCT = {
    _id: "cccccccccccccccccccccccc",
    title: "Blue shirt",
    image: "a.jpg",
    variants: [{ _id: "v1", price: "300", quantity: 4 }],
  };
  /** An activity running from `startDate` to `endDate` (server seconds). */
  const activity = (endDate: number) => ({
    _id: "dddddddddddddddddddddddd",
    name: "Two for one",
    itemCount: "2",
    discountType: "percent",
    discountValue: "50",
    product: [{ productId: PRODUCT._id, amount: "2" }],
    startDate: NOW - 100,
    endDate,
  });

  it("reads both back as fresh answers are read, beside the store session", () => {
    const fake = device();
    keepApplication(STORE_ID, session);
    keepCatalogue(STORE_ID, [PRODUCT, { _id: "not an id" }]);
    keepActivities(STORE_ID, { data: [activity(NOW + 3600)], groups: undefined, now: NOW });
    expect(stored(fake)).not.toContain("secret-token");
    const kept = readKeptAnswers(STORE_ID);
    // keepCatalogue stores both entries unread; the one with the bad id is dropped only when
    // readProduct runs at reading.
    expect(kept?.catalogue).toEqual([readProduct(PRODUCT)]);
    expect(kept?.activities?.map((entry) => entry.name)).toEqual(["Two for one"]);
    // A later store session keeps them.
    keepApplication(STORE_ID, session);
    // keepApplication builds a new record and copies the home blocks, catalogue and activities
    // over from the previous one; without that copy each start would lose them.
    expect(readKeptAnswers(STORE_ID)?.catalogue).toHaveLength(1);
  });

  // With 30 seconds elapsed the activity is read at NOW + 30, before its end at NOW + 3600, and
  // stays. With 120 elapsed it is read at NOW + 120, past its end at NOW + 60, and is dropped.
  it.each([
    ["still running", 30, NOW + 3600, 1],
    ["ended since it was kept", 120, NOW + 60, 0],
  ])("reads an activity %s at the platform's time now", (_case, secondsLater, endDate, count) => {
    // Device clock in milliseconds, unrelated to NOW: only the difference between keeping and
    // reading counts, so moving it from 1,000,000 to 1,030,000 adds 30 seconds to the server time.
    let clock = 1_000_000;
    installPlatform(
      createFakePlatform({
        timers: {
          setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
          clearTimeout: (id) => clearTimeout(id),
          setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
          clearInterval: (id) => clearInterval(id),
          now: () => clock,
        },
      }),
    );
    keepApplication(STORE_ID, session);
    keepActivities(STORE_ID, { data: [activity(endDate)], groups: undefined, now: NOW });
    clock += secondsLater * 1000;
    expect(readKeptAnswers(STORE_ID)?.activities).toHaveLength(count);
  });

  it("is written by the first catalogue page and by an answered activity list, not by failed ones", async () => {
    const routes = [
      answer("token?", { token: "t" }),
      answer("stores?", { data: [store], time: 1 }),
      answer("currency", { data: { TWD: 30 } }),
    ];
    const fake = scripted(
      ...routes,
      answer("products?", { data: [PRODUCT] }),
      answer("member_groups?", { data: [{}], time: NOW * 1_000_000 }),
      answer("activities?", { data: [activity(NOW + 3600)] }),
    );
    // Has to run first: the catalogue and activities are only added beside a kept store session.
    await payloadOf(new ApplicationAction(STORE_ID), fake);
    await payloadOf(new ProductAction({ storeId: STORE_ID, token: "t" }), fake);
    await payloadOf(new GroupAction({ storeId: STORE_ID, token: "t" }), fake);
    const kept = fake.storage.getItem(KEPT_ANSWERS_KEY) ?? "";
    expect(readKeptAnswers(STORE_ID)?.catalogue).toEqual([readProduct(PRODUCT)]);
    expect(readKeptAnswers(STORE_ID)?.activities).toHaveLength(1);

    // The member groups still answer here, so the activity list is the only part of that action
    // that fails.
    const failing = scripted(
      answer("products?", "down", 503),
      answer("member_groups?", { data: [{}], time: NOW * 1_000_000 }),
      answer("activities?", "down", 503),
    );
    failing.storage.setItem(KEPT_ANSWERS_KEY, kept);
    await payloadOf(new ProductAction({ storeId: STORE_ID, token: "t" }), failing);
    await payloadOf(new GroupAction({ storeId: STORE_ID, token: "t" }), failing);
    // Comparing the whole text also catches a rewrite that would empty a list or alter another
    // kept part.
    expect(failing.storage.getItem(KEPT_ANSWERS_KEY)).toBe(kept);
  });
});
