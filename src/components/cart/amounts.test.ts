import { describe, expect, it } from "vitest";
import { amountUp } from "./amounts.ts";

describe("amountUp", () => {
  it.each([
    [701, 1, "TWD", "NT$701"],
    // 701 × 0.0323 = 22.6423: a cent less would not reach the tier.
    [701, 0.0323, "USD", "US$22.65"],
    [1000, 0.0323, "USD", "US$32.30"],
    // 701 × 0.1 is 70.10000000000001 in doubles; it is still 70.1.
    [701, 0.1, "HKD", "HK$70.1"],
    [701, 4.7, "JPY", "¥3,295"],
    [1, 4.71, "JPY", "¥5"],
  ])("%d at %d in %s shows %s", (value, rate, currency, shown) => {
    expect(amountUp(value, { rate, currency })).toBe(shown);
  });
});
