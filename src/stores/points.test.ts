/*
 * Checks how voucher points become usable at checkout: how many the shopper has, how far the
 * vouchers app caps them, and what the points field confirms from typed text. `checkout` brings a
 * store to that stage by feeding the shop, the sign-in, the cart totals and the shippings in turn,
 * after which `app.staticOrder.point` can be read. The field tests then run on fake timers,
 * because confirmation waits for a pause in typing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ApplicationAction,
  ShippingsAction,
  config,
  type StoreRecord,
  type VoucherEntry,
} from "../actions/index.ts";
import { UserSignInAction } from "../actions/account.ts";
import { appEntry, applicationPayload, setUp, storeRecord, user } from "./ApplicationStore.fixtures.ts";
import { PointsField, pointsToConfirm } from "./points.ts";

/**
 * The fixed clock handed over with the application payload; the voucher periods below are placed
 * around it, so the results do not depend on the real date.
 */
const NOW = 1_700_000_000;
const vouchers = (points: number): VoucherEntry[] => [{ _id: "v1", points, start: 0, end: 0 }];
/**
 * `percent` is text and acts as a plain factor on the base: "1" allows the full amount and "2"
 * twice as much.
 */
const vouchersApp = (percent: string) => appEntry(config.market_apps.vouchers, { percent });

interface Case {
  points: VoucherEntry[];
  apps: StoreRecord["apps"];
  cart: { subtotal?: number; storesTotal?: number; discount?: number };
  withPoints?: string;
}

/**
 * The totals are written after sign-in and before the shippings are fed, so the checkout sees
 * them. Unnamed totals are 0, and `activity` is left out entirely unless a case sets `withPoints`.
 */
function checkout({ points, apps, cart, withPoints }: Case) {
  const harness = setUp();
  const store = storeRecord({ apps, ...(withPoints ? { activity: { withPoints } } : {}) });
  harness.feed(ApplicationAction, applicationPayload(store, { now: NOW }));
  harness.feed(UserSignInAction, {
    user: user({ recipient: [{ _id: "r1", street: "1 Main St" }], points }),
    token: "t",
    data: { _type: "shopper", email: "a@b.cd", password: "p", storeId: "s" },
  });
  Object.assign(harness.products.cart, { subtotal: 0, storesTotal: 0, discount: 0, ...cart });
  harness.feed(ShippingsAction, undefined);
  return harness;
}

describe("the points of a checkout", () => {
  // The base is `storesTotal` less the discount, 400 - 40 = 360, or the subtotal when `withPoints`
  // is "Y". The base times the percent is the limit, present only when the total exceeds it: 500
  // against 400 gives 400, while 300 gives none. With two active apps the last one counts, so 200
  // × 2 = 400.
  it.each<[string, Case, unknown]>([
    [
      "a limit of the capped base",
      { points: vouchers(500), apps: [vouchersApp("1")], cart: { storesTotal: 400 } },
      { total: 500, limit: 400 },
    ],
    [
      "no limit when the total is within the cap",
      { points: vouchers(300), apps: [vouchersApp("1")], cart: { storesTotal: 400 } },
      { total: 300 },
    ],
    [
      "no limit with percent 0",
      { points: vouchers(500), apps: [vouchersApp("0")], cart: { storesTotal: 400 } },
      { total: 500 },
    ],
    [
      "the regular lines less the discount as the base",
      {
        points: vouchers(500),
        apps: [vouchersApp("1")],
        cart: { storesTotal: 400, discount: 40, subtotal: 900 },
      },
      { total: 500, limit: 360 },
    ],
    [
      "the subtotal as the base with withPoints",
      {
        points: vouchers(1000),
        apps: [vouchersApp("1")],
        cart: { storesTotal: 400, subtotal: 900 },
        withPoints: "Y",
      },
      { total: 1000, limit: 900 },
    ],
    [
      "the last vouchers app switched on",
      { points: vouchers(500), apps: [vouchersApp("1"), vouchersApp("2")], cart: { storesTotal: 200 } },
      { total: 500, limit: 400 },
    ],
    [
      "no points without the vouchers app",
      { points: vouchers(500), apps: [], cart: { storesTotal: 400 } },
      undefined,
    ],
    [
      "no points with the vouchers app switched off",
      {
        points: vouchers(500),
        apps: [{ ...vouchersApp("1"), status: "0" }],
        cart: { storesTotal: 400 },
      },
      undefined,
    ],
    [
      "no points with only another app switched on",
      {
        points: vouchers(500),
        apps: [{ ...vouchersApp("1"), status: "0" }, appEntry(config.market_apps.currency_user)],
        cart: { storesTotal: 400 },
      },
      undefined,
    ],
    [
      "no points with a total of 0",
      { points: vouchers(0), apps: [vouchersApp("1")], cart: { storesTotal: 400 } },
      undefined,
    ],
  ])("gives %s", (_name, setup, point) => {
    const { app } = checkout(setup);
    expect(app.staticOrder?.point).toEqual(point);
  });

  // A start or end of 0 leaves that side open. A voucher ending exactly at `NOW` no longer counts,
  // and one starting a moment later does not yet. The text "3.5" is added as a number: 100 + 20 +
  // 3.5 = 123.5. The high percent keeps the cap out of the way.
  it("counts only the vouchers valid now", () => {
    const points: VoucherEntry[] = [
      { _id: "open", points: 100, start: 0, end: 0 },
      { _id: "running", points: 20, start: NOW - 10, end: NOW + 10 },
      { _id: "ended", points: 1000, start: 0, end: NOW },
      { _id: "later", points: 1000, start: NOW + 1, end: 0 },
      { _id: "text", points: "3.5" as never, start: 0, end: 0 },
    ];
    const { app } = checkout({ points, apps: [vouchersApp("100")], cart: { storesTotal: 100 } });
    expect(app.staticOrder?.point?.total).toBe(123.5);
  });
});

describe("pointsToConfirm", () => {
  // The result is the smallest of the typed number, the total and the limit, and not below 0. A
  // limit of 0 means no limit, so 300 passes, whereas a negative one still applies and ends at 0.
  // Leading digits are enough, as in "12abc"; text without a number gives 0.
  it.each([
    ["900", { total: 500, limit: 400 }, 400],
    ["450", { total: 500 }, 450],
    ["900", { total: 500 }, 500],
    ["300", { total: 500, limit: 0 }, 300],
    ["abc", { total: 500, limit: 400 }, 0],
    ["-20", { total: 500 }, 0],
    ["12abc", { total: 500 }, 12],
    // Bundles only, with the bulk discount over them: the regular lines less the discount fall below 0.
    ["50", { total: 500, limit: -100 }, 0],
  ])("confirms %j for %j as %d", (typed, point, confirmed) => {
    expect(pointsToConfirm(typed, point)).toBe(confirmed);
  });
});

describe("the points field", () => {
  // Restores the real clock even after a failed test, so fake timers do not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  // Edits come 600 ms apart, less than the one-second wait, so each must restart the countdown.
  // Otherwise the first edit would already confirm at 1000 ms, while the loop is still running.
  it.each([
    [["9", "90", "900"], 400],
    [["a", "ab"], 0],
  ])("confirms %j one second after the last edit as %d", async (edits, confirmed) => {
    const { app } = checkout({ points: vouchers(500), apps: [vouchersApp("1")], cart: { storesTotal: 400 } });
    // Switched on before the first edit, so the field's timer is created on the fake clock.
    vi.useFakeTimers();
    const field = new PointsField(() => app.staticOrder?.point);
    for (const typed of edits) {
      field.edit(typed);
      await vi.advanceTimersByTimeAsync(600);
    }
    // Until confirmation `use` holds the raw text as typed; afterwards it holds the confirmed
    // number, the same as `usePoint`.
    expect(app.staticOrder?.point?.use).toBe(edits[edits.length - 1]);
    // The loop has already spent 600 ms since the last edit, so 399 more make 999, one short of
    // the full second.
    await vi.advanceTimersByTimeAsync(399);
    expect(app.staticOrder?.usePoint).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([app.staticOrder?.usePoint, app.staticOrder?.point?.use]).toEqual([confirmed, confirmed]);
  });

  // Waiting 2000 ms, twice the delay, shows that the pending confirmation was dropped and not
  // merely postponed.
  it("confirms nothing once cancelled", async () => {
    const { app } = checkout({ points: vouchers(500), apps: [vouchersApp("1")], cart: { storesTotal: 400 } });
    vi.useFakeTimers();
    const field = new PointsField(() => app.staticOrder?.point);
    field.edit("100");
    field.cancel();
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.staticOrder?.usePoint).toBeUndefined();
  });
});
