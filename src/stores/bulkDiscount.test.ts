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
