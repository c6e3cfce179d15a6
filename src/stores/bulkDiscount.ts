/**
 * Money and the bulk discount: whole units of the store's currency, the one rounding rule of the
 * app (nearest integer, halves up), the shopper's group key and the tier that applies to a cart.
 */
import type { DiscountGroups, DiscountTier, GroupData, UserGroup } from "../actions/index.ts";

/** Nearest integer, halves going up (25.5 gives 26). */
export function roundMoney(amount: number): number {
  return Number.isFinite(amount) ? Math.round(amount) : 0;
}

/**
 * A platform number read as a base-10 integer ("299.9" gives 299, "12abc" gives 12). Whatever
 * cannot be read counts as 0, so a total built from it stays a number.
 */
export function wholeUnits(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== "string") return 0;
  const n = Number.parseInt(value, 10);
  return Number.isFinite(n) ? n : 0;
}

/** The part of a shopper record that decides the group. */
export interface GroupMember {
  group?: UserGroup | undefined;
}

/** The shopper's group key: the member group, else the normal group's id, else "normal". */
export function groupKeyOf(user: GroupMember): string {
  return user.group?.groupId || user.group?.normalId || "normal";
}

/**
 * The tiers that apply to a shopper, or to a guest when `user` is undefined. Without the
 * member-group data there are none; a group the store does not know falls back to "normal".
 */
export function tiersFor(
  group: DiscountGroups | undefined,
  groupData: GroupData | undefined,
  user: GroupMember | undefined,
): DiscountTier[] | undefined {
  if (!group || !groupData) return undefined;
  let key: string | undefined = "normal";
  if (user) {
    const k = groupKeyOf(user);
    if (Object.hasOwn(groupData, k)) key = k;
    else if (groupData.normal && groupData.normal._id === k) key = "normal";
    else key = undefined;
  }
  if (key !== undefined && Object.hasOwn(group, key)) return group[key];
  return Object.hasOwn(group, "normal") ? group.normal : undefined;
}

/** The largest percent off among the tiers whose bounds (both inclusive) hold `storesTotal`. */
export function discountPercent(tiers: readonly DiscountTier[], storesTotal: number): number {
  let best = 0;
  for (const tier of tiers) {
    if (tier.purchase <= storesTotal && storesTotal <= tier.maxPurchase && tier.discount > best)
      best = tier.discount;
  }
  return best;
}

export interface DiscountFigures {
  /** Factor on regular list prices. */
  bulkdiscount: number;
  /** Factor on activity product prices. */
  activeBulkdiscount: number;
  /** Amount off, whole units. */
  discount: number;
}

/**
 * The discount of a cart. The tier is always chosen by the regular lines; with `withBulkdiscount`
 * the bundles are discounted too.
 */
export function cartDiscount(
  tiers: readonly DiscountTier[] | undefined,
  storesTotal: number,
  activitesTotal: number,
  withBulkdiscount: boolean,
): DiscountFigures {
  if (!tiers) return { bulkdiscount: 1, activeBulkdiscount: 1, discount: 0 };
  const r = discountPercent(tiers, storesTotal) / 100;
  if (withBulkdiscount) {
    return {
      bulkdiscount: 1 - r,
      activeBulkdiscount: 1 - r,
      discount: roundMoney((storesTotal + activitesTotal) * r),
    };
  }
  return { bulkdiscount: 1 - r, activeBulkdiscount: 1, discount: roundMoney(storesTotal * r) };
}

/** A higher tier within reach: the amount still to add to the regular lines and the percent it gives. */
export interface NextTier {
  /** Whole units of the store's currency. */
  more: number;
  discount: number;
}

/**
 * The nearest total above `storesTotal` at which the tiers give more than they give now, by the
 * same inclusive bounds as the discount itself; undefined when no tier gives more.
 */
export function nextTier(
  tiers: readonly DiscountTier[] | undefined,
  storesTotal: number,
): NextTier | undefined {
  if (!tiers) return undefined;
  const now = discountPercent(tiers, storesTotal);
  let best: NextTier | undefined;
  for (const tier of tiers) {
    const at = tier.purchase;
    if (at <= storesTotal || tier.maxPurchase < at) continue;
    const discount = discountPercent(tiers, at);
    if (discount <= now) continue;
    if (!best || at - storesTotal < best.more) best = { more: at - storesTotal, discount };
  }
  return best;
}
