/**
 * What `GroupAction` builds from the platform's answers: the bulk-discount tiers, the member
 * groups and the activity records. Everything that depends on a time window is judged once, here,
 * against the server time of the member-groups answer; without a server time such entries are out.
 */
import { config } from "./config.ts";
import { int, isObjectId, isRecord, list, readNormalGroup, record, text } from "./readers.ts";
import type {
  ActivityRecord,
  AppEntry,
  DiscountGroups,
  DiscountTier,
  GroupData,
  NormalGroup,
} from "./records.ts";

/** The first entry with the bulk-discount app's id, when it is switched on; later entries never count. */
export function bulkDiscountApp(apps: readonly AppEntry[] | unknown): AppEntry | undefined {
  if (!Array.isArray(apps)) return undefined;
  const entry: unknown = apps.find(
    (app) => isRecord(app) && app.appId === config.market_apps.discount_bulkdiscount,
  );
  return isRecord(entry) && text(entry.status) === "1" ? (entry as unknown as AppEntry) : undefined;
}

function inWindow(start: number | undefined, end: number | undefined, now: number | undefined): boolean {
  return start !== undefined && end !== undefined && now !== undefined && start <= now && now <= end;
}

/** The discount tiers by group key from the bulk-discount app's `value` list. */
export function buildTiers(app: AppEntry | undefined, now: number | undefined): DiscountGroups {
  const groups: DiscountGroups = {};
  for (const element of Array.isArray(app?.value) ? app.value : []) {
    if (!isRecord(element) || text(element.status) !== "1") continue;
    const purchase = int(element.purchase);
    const maxPurchase = int(element.maxPurchase);
    const discount = int(element.discount);
    if (purchase === undefined || maxPurchase === undefined || discount === undefined) continue;
    let time = { start: 0, end: 0 };
    if (element.time !== undefined) {
      const window = record(element.time);
      time = { start: int(record(window.start).gettime) ?? 0, end: int(record(window.end).gettime) ?? 0 };
      const always = time.start === 0 && time.end === 0;
      if (!always && !inWindow(time.start, time.end, now)) continue;
    }
    const group = text(element.group) ?? "1";
    const key = group === "1" ? "normal" : group;
    if (key === "__proto__") continue;
    const tier: DiscountTier = { purchase, maxPurchase, discount, time };
    (groups[key] ??= []).push(tier);
  }
  return groups;
}

/** The member-group record from `data[0]` of the member-groups answer. */
export function buildGroupData(first: unknown): GroupData {
  const groupData: GroupData = {};
  if (!isRecord(first)) return groupData;
  const normal = readNormalGroup(first.normal);
  if (normal) groupData.normal = normal;
  for (const element of Array.isArray(first.groups) ? first.groups : []) {
    // Group ids are object ids, so they never collide with `normal` or `code_status`.
    if (!isRecord(element) || !isObjectId(element._id)) continue;
    groupData[element._id] = { name: text(element.name) ?? "" };
  }
  const codeStatus = record(record(first.setting).user).code_status;
  if (codeStatus !== undefined) groupData.code_status = codeStatus as GroupData["code_status"];
  return groupData;
}

function activityWindow(element: Record<string, unknown>, now: number | undefined): boolean {
  const has = (value: unknown): boolean => value !== undefined && value !== null && value !== "";
  if (!has(element.startDate) || !has(element.endDate)) return true;
  if (element.openTime !== undefined && element.openTime !== null) {
    const openTime = record(element.openTime);
    return inWindow(int(record(openTime.start).gettime), int(record(openTime.end).gettime), now);
  }
  return inWindow(int(element.startDate), int(element.endDate), now);
}

function memberGroups(ids: unknown[], groupData: GroupData): Record<string, { name: string } | NormalGroup> {
  const groups: Record<string, { name: string } | NormalGroup> = {};
  for (const id of ids) {
    const g = text(id);
    if (g === undefined) continue;
    const entry = isObjectId(g) ? groupData[g] : undefined;
    if (isRecord(entry)) groups[g] = entry as { name: string };
    else if (groupData.normal && groupData.normal._id === g) groups.normal = groupData.normal;
  }
  return groups;
}

/** The activity records, in the order of the answer; unusable or out-of-window elements are left out. */
export function buildActivities(
  data: unknown[],
  now: number | undefined,
  groupData: GroupData,
): ActivityRecord[] {
  return list(data, (element): ActivityRecord | undefined => {
    if (!isRecord(element) || !isObjectId(element._id)) return undefined;
    if (!activityWindow(element, now)) return undefined;
    const itemCount = int(element.itemCount);
    const discountValue = int(element.discountValue);
    // A bundle of no units cannot be priced.
    if (itemCount === undefined || itemCount < 1 || discountValue === undefined) return undefined;
    const products: Record<string, number> = {};
    for (const entry of Array.isArray(element.product) ? element.product : []) {
      if (!isRecord(entry) || !isObjectId(entry.productId)) continue;
      products[entry.productId] = int(entry.amount) ?? 0;
    }
    const activity: ActivityRecord = {
      _id: element._id,
      name: text(element.name) ?? "",
      itemCount,
      discountType: text(element.discountType) ?? "",
      discountValue,
      products,
    };
    const banner = text(element.banner);
    if (banner !== undefined) activity.banner = banner;
    if (Array.isArray(element.groups) && element.groups.length > 0)
      activity.groups = memberGroups(element.groups, groupData);
    return activity;
  });
}
