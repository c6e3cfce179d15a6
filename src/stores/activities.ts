/**
 * Promotional activities: who may see one, the activity screen's records, and the bundle being
 * assembled. The screen's rules and the bundles put into the cart are in `activityRules.ts`.
 */
import type { ActivityRecord, Product } from "../actions/index.ts";
import { groupKeyOf, type GroupMember } from "./bulkDiscount.ts";
import type { ProductStore } from "./ProductStore.ts";
import type { Choice, VariantLabel } from "./variants.ts";

/**
 * The activities a shopper may see, in their order. One without groups is for everybody; one with
 * groups is for their members, and for guests only when it includes the normal group.
 */
export function visibleActivities(
  activities: readonly ActivityRecord[],
  user: GroupMember | undefined,
): ActivityRecord[] {
  const key = user ? groupKeyOf(user) : "normal";
  return activities.filter((activity) => {
    const groups = activity.groups;
    if (!groups) return true;
    return Object.hasOwn(groups, key) || Object.hasOwn(groups, "normal");
  });
}

export function isActivity(value: unknown): value is ActivityRecord {
  if (value === null || typeof value !== "object") return false;
  const record = value as Partial<ActivityRecord>;
  return typeof record._id === "string" && record.products !== null && typeof record.products === "object";
}

/**
 * An element of an activity product's option list: one per option level (`title`, `data`), then
 * the last one with the price and, once the variant is settled, its id, availability and labels.
 */
export interface ActivityOption {
  title?: string;
  data?: Choice[];
  /** The chosen value id, or the chosen quantity in the last element. */
  selected?: string | number;
  price?: number;
  vId?: string;
  count?: number;
  variants?: VariantLabel[];
}

/** A catalogue product on the activity screen. */
export type ActivityProduct = Product & { data?: ActivityOption[]; images?: string[] };

export interface ActivitySelection {
  /** The chosen units make up whole bundles. */
  add: boolean;
  addItemCount: number;
  /** Position in the displayed list (as text) to the chosen product. */
  products: Record<string, { _id: string; title: string; image: string }>;
}

/**
 * How many more picks complete the next bundle of an activity; undefined while the picks make
 * whole bundles, or when the activity takes no picks.
 */
export function picksToNextBundle(
  activity: { itemCount?: number | undefined } | undefined,
  selection: Pick<ActivitySelection, "addItemCount"> | undefined,
): number | undefined {
  const n = activity?.itemCount ?? 0;
  if (!Number.isInteger(n) || n < 1 || !selection) return undefined;
  const rest = selection.addItemCount % n;
  if (selection.addItemCount > 0 && rest === 0) return undefined;
  return n - rest;
}

/** The activity whose bundle is part-picked on the activity screen, with the picks it still needs. */
export function openBundle(
  store: Pick<ProductStore, "search" | "activitesData">,
): { activity: ActivityRecord; more: number } | undefined {
  const activity = isActivity(store.search) ? store.search : undefined;
  if (!activity || !store.activitesData || store.activitesData.addItemCount <= 0) return undefined;
  const more = picksToNextBundle(activity, store.activitesData);
  return more === undefined ? undefined : { activity, more };
}
