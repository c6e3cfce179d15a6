/*
 * Checks the bulk discount from tier choice to money figures, with plain tables of inputs and
 * results and no store. The tiers a shopper gets depend on both the discounts and the member-group
 * data. From those tiers come the percent for a total, the next step up and the cart's figures.
 * The number helpers are tested on odd input because totals are built from them.
 */
import { describe, expect, it } from "vitest";
import type { DiscountTier } from "../actions/index.ts";
import { cartDiscount, nextTier, roundMoney, tiersFor, wholeUnits } from "./bulkDiscount.ts";

/**
 * The time window is filled in only for the type; none of the functions tested here reads it.
 */
const tier = (purchase: number, maxPurchase: number, discount: number): DiscountTier => ({
  purchase,
  maxPurchase,
  discount,
  time: { start: 0, end: 0 },
});

/**
 * The second and third tiers overlap from 10000 up, where both hold the total and the larger
 * percent, 20, applies.
 */
const normal = [tier(3000, 5999, 5), tier(6000, 999999, 10), tier(10000, 999999, 20)];

describe("nextTier", () => {
  // For 2299 the percent now is 0, and the starts at 3000, 6000 and 10000 all give more; the
  // nearest wins, 3000 - 2299 = 701. A tier from 900 to 100 is skipped, as its upper bound lies
  // below its start.
  it.each([
    ["below the first tier", normal, 2299, { more: 701, discount: 5 }],
    ["on the first tier's lower bound", normal, 3000, { more: 3000, discount: 10 }],
    ["on the first tier's upper bound", normal, 5999, { more: 1, discount: 10 }],
    ["between the second and the third", normal, 6000, { more: 4000, discount: 20 }],
    ["in the top tier", normal, 10000, undefined],
    ["no tiers at all", [], 100, undefined],
    ["without the member-group data", undefined, 100, undefined],
    // A tier that gives no more than the one already reached is no step up.
    ["a larger tier giving less", [tier(0, 999999, 15), tier(1000, 999999, 10)], 0, undefined],
    // Entering a tier whose neighbour overlaps it: what the total then gives is the largest of both.
    ["overlapping tiers", [tier(500, 800, 5), tier(100, 999999, 12)], 0, { more: 100, discount: 12 }],
    ["a tier whose bounds hold nothing", [tier(900, 100, 30)], 0, undefined],
  ] as const)("%s", (_, tiers, total, expected) => {
    expect(nextTier(tiers as readonly DiscountTier[] | undefined, total)).toEqual(expected);
  });
});

describe("nextTier in gaps and above capped tiers", () => {
  const gapped = [tier(3000, 4999, 5), tier(6000, 9999, 10)];
  // At 5500 no tier holds the total, so the percent now is 0 and 6000 is 500 away. Above a cap the
  // percent also drops to 0, but a tier that starts below the total is not offered again.
  it.each([
    ["in the gap between two tiers", gapped, 5500, { more: 500, discount: 10 }],
    ["on the last unit before the gap", gapped, 4999, { more: 1001, discount: 10 }],
    ["above the top tier's cap", gapped, 12000, undefined],
    ["above a capped tier with none after it", [tier(3000, 4999, 5)], 6500, undefined],
    ["just above the cap", [tier(3000, 4999, 5)], 5000, undefined],
  ] as const)("%s", (_, tiers, total, expected) => {
    const next = nextTier(tiers, total);
    expect(next).toEqual(expected);
    if (next) expect(next.more).toBeGreaterThan(0);
  });
});

describe("the tiers a shopper gets", () => {
  const N = [tier(1000, 999999, 5)];
  const VIP = [tier(1000, 999999, 15)];
  const ONLY_DISCOUNTS = [tier(1000, 999999, 30)];
  // `ghost` has tiers but no entry in `groupData`, so its 30 percent must not reach a shopper.
  const group = { normal: N, vip: VIP, ghost: ONLY_DISCOUNTS };
  const groupData = { normal: { _id: "n1", name: "Normal" }, vip: { name: "VIP" } };
  // An empty `groupId` gives way to `normalId`. "n1" is no key of the group data, but it equals
  // the normal group's `_id` and so leads to the normal tiers.
  it.each<
    [string, { group?: { groupId?: string; normalId?: string } } | undefined, DiscountTier[] | undefined]
  >([
    ["a guest", undefined, N],
    ["a member of a group the store knows", { group: { groupId: "vip" } }, VIP],
    ["a shopper of the normal group, named by its id", { group: { groupId: "", normalId: "n1" } }, N],
    ["a shopper without a group", {}, N],
    ["a group the member-group data does not know", { group: { groupId: "stranger" } }, N],
    ["a group with discounts but no member-group data", { group: { groupId: "ghost" } }, N],
  ])("%s", (_name, user, expected) => {
    // `toBe` asks for the very array from the discounts, not an equal copy.
    expect(tiersFor(group, groupData, user)).toBe(expected);
  });

  it.each([
    ["without discounts", undefined, groupData],
    ["without member-group data", group, undefined],
  ] as const)("gives none %s", (_name, discounts, data) => {
    expect(tiersFor(discounts, data, { group: { groupId: "vip" } })).toBeUndefined();
  });

  it("gives none to a group of its own when the store has no normal tiers", () => {
    // The fallback looks for "normal" only, so the VIP tiers present here are not handed to a
    // stranger.
    expect(tiersFor({ vip: VIP }, groupData, { group: { groupId: "stranger" } })).toBeUndefined();
  });
});

describe("nextTier picks the nearest step up", () => {
  // The start at 3000 is met first with 1500 to go, then replaced by 2000 with 500 to go, so the
  // list need not be sorted.
  it.each([
    [
      "a nearer tier listed after a farther one",
      [tier(3000, 999999, 5), tier(2000, 999999, 4)],
      1500,
      { more: 500, discount: 4 },
    ],
    ["a tier of one amount", [tier(5000, 5000, 8)], 4000, { more: 1000, discount: 8 }],
  ] as const)("%s", (_name, tiers, total, expected) => {
    expect(nextTier(tiers, total)).toEqual(expected);
  });
});

describe("money figures", () => {
  // Fractions are cut towards zero, so -3.5 gives -3. An array is refused by its type, although
  // `parseInt` would have read ["12"] as 12.
  it.each<[unknown, number]>([
    ["299.9", 299],
    ["12abc", 12],
    [299.9, 299],
    [-3.5, -3],
    [Number.NaN, 0],
    [Infinity, 0],
    [["12"], 0],
    [{ value: 12 }, 0],
    [null, 0],
    ["", 0],
  ])("wholeUnits(%j) is %i", (value, expected) => {
    expect(wholeUnits(value)).toBe(expected);
  });

  // `toBe` tells -0 from 0, and `Math.round(-0.5)` is -0, hence the sign in the expected value.
  it.each([
    [25.5, 26],
    [25.49, 25],
    [-0.5, -0],
    [Number.NaN, 0],
  ])("roundMoney(%d) is %d", (amount, expected) => {
    expect(roundMoney(amount)).toBe(expected);
  });

  // The regular lines, 3000, choose the 5 percent tier in both rows: 3000 * 0.05 = 150, and with
  // the bundles 3500 * 0.05 = 175.
  it.each([
    ["regular lines only", false, { bulkdiscount: 0.95, activeBulkdiscount: 1, discount: 150 }],
    ["bundles too", true, { bulkdiscount: 0.95, activeBulkdiscount: 0.95, discount: 175 }],
  ])("discounts %s", (_name, withBundles, figures) => {
    expect(cartDiscount(normal, 3000, 500, withBundles)).toEqual(figures);
  });
});
