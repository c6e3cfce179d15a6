/**
 * The two actions that open a store session: `ApplicationAction` (token, store record, currency
 * table, pages) and `GroupAction` (discount tiers, member groups, activities). Once the token is
 * in, the requests that need only the token are asked side by side; every failure gives that
 * step's empty value.
 */
import { Action } from "../core/index.ts";
import { buildActivities, buildGroupData, buildTiers, bulkDiscountApp } from "./groups.ts";
import { api, body, path, queryData, queryFirst, queryList, serverTime, type Answer } from "./http.ts";
import { isRecord, list, readCurrencyTable, readPageEntry, readStore, text } from "./readers.ts";
import type {
  ActivityRecord,
  AppEntry,
  CurrencyTable,
  DiscountGroups,
  GroupData,
  PageEntry,
  StoreRecord,
} from "./records.ts";
import { setToken } from "./session.ts";
import { askHomeEarly } from "./home.ts";
import { KeptAnswersAction, keepActivities, keepApplication } from "./keptAnswers.ts";

/** Used when the platform's currency request fails: units per US dollar. */
export const DEFAULT_CURRENCY_TABLE: Readonly<CurrencyTable> = Object.freeze({
  USD: 1,
  EUR: 0.9415,
  CNY: 6.3985,
  CAD: 1.246,
  TWD: 32.667,
  PHP: 44.5145,
  JPY: 122.913,
  THB: 33.6655,
  MYR: 4.2244,
  KRW: 1109.81,
  GBP: 0.6634,
  AUD: 1.3047,
  SGD: 1.4062,
  VND: 21810,
  HKD: 7.752,
  NZD: 1.4048,
  IDR: 13755.5,
  CHF: 0.9451,
  INR: 63.615,
});

export interface ApplicationPayload {
  /** The store's session token; empty when the token request failed. */
  token: string;
  /** Server time in whole seconds; absent when the store request failed. */
  now?: number;
  /** Empty when the store request failed. */
  store: StoreRecord;
  currencyData: CurrencyTable;
  pages: PageEntry[];
}

/** The token from the token answer: its `token`, or that of its `data` (a record or a list of one). */
function readToken(answer: Answer): string | undefined {
  if (answer.status !== 200) return undefined;
  const b = body(answer);
  const data = b?.data;
  const candidates = [
    b?.token,
    isRecord(data) ? data.token : undefined,
    Array.isArray(data) && isRecord(data[0]) ? data[0].token : undefined,
  ];
  for (const candidate of candidates) {
    const token = text(candidate);
    if (token) return token;
  }
  return undefined;
}

export class ApplicationAction extends Action<Promise<ApplicationPayload>, [storeId: string]> {
  override async action(storeId: string): Promise<ApplicationPayload> {
    const token = readToken(await api("GET", path`token?from=store&storeId=${storeId}`, { token: "" }));
    if (token === undefined) {
      // Without a token every further request would be refused; the store stays not ready.
      return { token: "", store: {}, currencyData: { ...DEFAULT_CURRENCY_TABLE }, pages: [] };
    }
    setToken(token);
    // The home layout and its products need only the token: they are asked for now, beside the
    // store session's own requests, and the home screen takes them when it draws.
    askHomeEarly(storeId, token);

    // The page list is asked for at once too; a store record that carries its pages wins.
    const [storeAnswer, currencyAnswer, pagesAnswer] = await Promise.all([
      api("GET", path`stores?_id=${storeId}`, { token, userid: true }),
      api("GET", "currency", { token }),
      api("GET", path`pages_setting?sort=_id,-1&status=1&isHome=false&storeId=${storeId}`, { token }),
    ]);
    const first = queryFirst(storeAnswer);
    const store = readStore(first);
    const now = first === undefined ? undefined : serverTime(storeAnswer);

    const currencyData = (currencyAnswer.status === 200
      ? readCurrencyTable(body(currencyAnswer)?.data)
      : undefined) ?? { ...DEFAULT_CURRENCY_TABLE };

    const pages: PageEntry[] = store.mobile_setting
      ? (store.mobile_setting.pages ?? [])
      : list(queryData(pagesAnswer), (element) =>
          isRecord(element) && !element.isLink ? readPageEntry(element) : undefined,
        );

    const payload: ApplicationPayload = { token, store, currencyData, pages };
    if (now !== undefined) payload.now = now;
    // The next start draws home from these while it asks again.
    if (first !== undefined) keepApplication(storeId, payload);
    return payload;
  }
}

let opening: Promise<unknown> | undefined;

/**
 * Opens the store session: the answers an earlier start kept are drawn at once while the session's
 * requests leave. The bundle calls it as soon as it runs, beside the loading of its language, and
 * the home screen when it finds no session; a call while one is on the way joins that one.
 */
export function openStoreSession(storeId: string): Promise<unknown> {
  opening ??= Promise.all([
    new KeptAnswersAction(storeId).exec(),
    new ApplicationAction(storeId).exec(),
  ]).finally(() => {
    opening = undefined;
  });
  return opening;
}

export interface GroupArgs {
  storeId: string;
  token?: string;
  /** The store record's `apps`. */
  apps?: readonly AppEntry[];
}

export interface GroupPayload {
  group: DiscountGroups;
  activities: ActivityRecord[];
  groupData: GroupData;
  /** The activity list and the server time both arrived: an activity missing from it has ended. */
  activitiesComplete?: boolean;
}

export class GroupAction extends Action<Promise<GroupPayload>, [args: GroupArgs]> {
  override async action(args: GroupArgs): Promise<GroupPayload> {
    const { storeId, token } = isRecord(args) ? args : ({ storeId: "" } as GroupArgs);
    const app = bulkDiscountApp(isRecord(args) ? args.apps : undefined);

    // Neither request needs the other's answer; the activities are read with the groups' time.
    const [groupsAnswer, activitiesAnswer] = await Promise.all([
      api("GET", path`member_groups?storeId=${String(storeId)}`, { token }),
      api("GET", path`activities?online=Y&sort=_id,-1&storeId=${String(storeId)}`, { token }),
    ]);
    const now = groupsAnswer.status === 0 ? undefined : serverTime(groupsAnswer);
    const groupData = buildGroupData(queryFirst(groupsAnswer));

    const group = buildTiers(app, now);

    const data = queryData(activitiesAnswer);
    const activities = buildActivities(queryList(activitiesAnswer) ?? [], now, groupData);
    // An empty list is an answer too; a failed request or a missing server time is not.
    const activitiesComplete = data !== undefined && now !== undefined;
    if (data !== undefined && now !== undefined)
      keepActivities(storeId, { data, groups: queryFirst(groupsAnswer), now });

    return { group, activities, groupData, activitiesComplete };
  }
}
