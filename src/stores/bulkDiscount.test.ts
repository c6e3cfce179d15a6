import { describe, expect, it } from "vitest";
import type { DiscountTier } from "../actions/index.ts";
import { nextTier } from "./bulkDiscount.ts";

const tier = (purchase: number, maxPurchase: number, discount: number): DiscountTier => ({
  purchase,
  maxPurchase,
  discount,
  time: { start: 0, end: 0 },
});

const normal = [tier(3000, 5999, 5), tier(6000, 999999, 10), tier(10000, 999999, 20)];

describe("nextTier", () => {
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
