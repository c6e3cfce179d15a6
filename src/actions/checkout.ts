/**
 * Checkout traffic: placing an order, saving a delivery address, and the convenience-store
 * look-ups, which go to an outside service without the platform's headers.
 */
import { Action } from "../core/index.ts";
import { settings } from "../settings.ts";
import { readOrders } from "./account.ts";
import { api, arrived, body, outside, written } from "./http.ts";
import { readEzShipStore } from "./accountReaders.ts";
import { isRecord, list, record, text } from "./readers.ts";
import type { AddressRecord, EzShipStoreRecord, JsonRecord, OrderRecord } from "./records.ts";

/** The delivery record of an order: the form, or the chosen address with the form over it. */
export type OrderSendTo = Partial<
  Record<"recipient" | "phone" | "tel" | "comment" | "zip" | "country" | "city" | "county" | "street", string>
>;

/** The order as the app sends it. */
export interface OrderSent {
  store_id: string;
  orderNo: true;
  user: string;
  payment: string;
  shipping: string;
  paymentTemplate: string;
  shippingTemplate: string;
  sendTo: OrderSendTo;
  member: { name: string; phone: string; tel: string };
  points: number | false;
  paymentDomain: string;
  userLanguage: string;
  otherInfo: Record<string, never>;
  userAgent: {
    isApp: true;
    browserName: string;
    browserVersion: string;
    os: string;
    deviceModel: string;
    deviceType: string;
  };
  couponCode: false;
  couponId: false;
  deviceId?: string;
  temp?: { st_cate: string; st_code: string; st_name: string; st_addr: string; st_tel: string };
  /** The cart lines without `display`. */
  products: Record<string, unknown>[];
}

export interface OrderArgs {
  token?: string;
  data: OrderSent;
  /** Server time (whole seconds) when the shopper sent the order; an order found later is this one only from then on. */
  since?: number;
  /** How long the order request may take (30 s when absent). */
  timeoutMs?: number;
}

/** The platform's answer to an order: `code` 200 when accepted, the gateway's reference in `data`. */
export type OrderAnswer = JsonRecord;

/**
 * How an order request ended, by the answer's status first. "answered": a success status with a
 * readable body, accepted or refused by its `code`; "refused": a client error status (the platform
 * read the order and would not take it), with its body for the reason; "found": no usable answer,
 * but the shopper's newest orders hold this one; "lost": no usable answer, and the order list, read
 * back, does not hold it; "unknown": no usable answer, and the order list could not be read either.
 */
export type OrderOutcome =
  | { outcome: "answered"; answer: OrderAnswer }
  | { outcome: "refused"; answer?: OrderAnswer }
  | { outcome: "found"; order: OrderRecord }
  | { outcome: "lost" }
  | { outcome: "unknown" };

/**
 * A status that says the platform refused the order without storing it: a client error, except a
 * request timeout (408) and too many requests (429), which say nothing about whether it was stored.
 */
export function refusalStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** What the platform's order list keeps of a line: the product, the count and the whole price. */
function lineKey(productId: unknown, amount: unknown, price: unknown): string {
  return JSON.stringify([String(productId), Number(amount), Math.trunc(Number(price))]);
}

/** Seconds an order id (the platform's object ids) was made at. */
function idSeconds(id: string): number {
  return Number.parseInt(id.slice(0, 8), 16);
}

/** What the match reads of a stored order; the order list's records and the screens' alike. */
export interface MatchedOrder {
  _id: string;
  total: number;
  points: number;
  products: readonly { productId: string; amount: number; price: number }[];
}

/** The stored order that is this attempt: same lines, same total and points, made after it began. */
export function matchingOrder<T extends MatchedOrder>(
  orders: readonly T[],
  sent: OrderSent,
  since: number | undefined,
): T | undefined {
  if (!isRecord(sent) || !Array.isArray(sent.products)) return undefined;
  const wanted = sent.products.map((line) => lineKey(line.pId, line.qty, line.price)).sort();
  const total = sent.products.reduce(
    (sum, line) => sum + Math.trunc(Number(line.price)) * Number(line.qty),
    0,
  );
  const points = sent.points === false ? 0 : sent.points;
  return orders.find((order) => {
    if (since !== undefined && !(idSeconds(order._id) >= since)) return false;
    if (order.total !== total || order.points !== points) return false;
    const lines = order.products.map((line) => lineKey(line.productId, line.amount, line.price)).sort();
    return lines.length === wanted.length && lines.every((key, i) => key === wanted[i]);
  });
}

export interface OrderCheckArgs {
  token?: string;
  /** The order as it was sent. */
  data: OrderSent;
  /** As for `OrderAction`. */
  since?: number;
}

/** Whether the shopper's newest orders hold this one: "found", "lost", or "unknown" when they cannot be read. */
async function settleThroughOrderList(
  args: OrderCheckArgs,
): Promise<Extract<OrderOutcome, { outcome: "found" | "lost" | "unknown" }>> {
  const userId = isRecord(args.data) ? text(args.data.user) : undefined;
  if (!userId) return { outcome: "unknown" };
  // Within the build's request limit, like every read.
  const orders = await readOrders(args.token === undefined ? { userId } : { userId, token: args.token });
  if (!orders) return { outcome: "unknown" };
  const order = matchingOrder(orders, args.data, args.since);
  return order ? { outcome: "found", order } : { outcome: "lost" };
}

export class OrderAction extends Action<Promise<OrderOutcome>, [args: OrderArgs]> {
  static readonly key = "OrderAction";
  override async action(args: OrderArgs): Promise<OrderOutcome> {
    const answer = await api("POST", "order", {
      token: args.token,
      body: args.data,
      // The platform's own limit is longer; a shopper should not wait more than this.
      timeoutMs: args.timeoutMs ?? settings.orderTimeoutMs,
    });
    // The status first: a body that comes with an error status is never an acceptance.
    const b = body(answer) as OrderAnswer | undefined;
    if (arrived(answer) && b) return { outcome: "answered", answer: b };
    if (refusalStatus(answer.status)) return b ? { outcome: "refused", answer: b } : { outcome: "refused" };
    // No answer, a server error, or a success whose body was cut: the order may have been stored.
    return settleThroughOrderList(args);
  }
}

/** Reads the shopper's newest orders again for an order whose outcome is not known yet. */
export class OrderCheckAction extends Action<Promise<OrderOutcome>, [args: OrderCheckArgs]> {
  static readonly key = "OrderCheckAction";
  override action(args: OrderCheckArgs): Promise<OrderOutcome> {
    return settleThroughOrderList(args);
  }
}

export interface AddressArgs {
  token?: string;
  /** "user/<shopper id>/subscribe" for a new address, ".../editsubscribe" for a changed one. */
  url: string;
  data: { recipient: AddressRecord };
}

const ADDRESS_URL = /^user\/[0-9a-fA-F]{24}\/(?:edit)?subscribe$/;

export class AddressAction extends Action<Promise<AddressRecord | null>, [args: AddressArgs]> {
  static readonly key = "AddressAction";
  override async action(args: AddressArgs): Promise<AddressRecord | null> {
    if (typeof args.url !== "string" || !ADDRESS_URL.test(args.url)) return null;
    const answer = await api("PUT", args.url, { token: args.token, body: args.data });
    if (!arrived(answer)) return null;
    // A refusal may come as a code other than 200 in a successful answer, as the platform's other writes do.
    const code = body(answer)?.code;
    if (code !== undefined && code !== null && !written(answer)) return null;
    const data = record(body(answer)?.data);
    if (data.err !== undefined && data.err !== null && data.err !== false && data.err !== "") return null;
    const sent = args.data.recipient;
    if (sent._id) return { ...sent };
    // A new address takes the id the platform gave it; without one it cannot be edited later.
    const _id = text(data._id);
    return _id ? { ...sent, _id } : null;
  }
}

/* ---- convenience-store look-ups ---- */

export interface EzShipQuery {
  url: string;
  /** The picker row that the answer fills. */
  type: "ezShipCounty" | "ezShipStreet" | "ezShipStore";
  /** Message key of that row's label. */
  title: string;
  /** The cache key of the choice that the look-up answers. */
  name: string;
}

export interface EzShipPayload {
  query: EzShipQuery;
  /** The names offered; empty on failure. */
  data: string[];
  /** The look-up got no answer or an error status: the names are still to be had. */
  failed?: true;
}

export interface EzShipStoreQuery {
  url: string;
  type: "ezShipStore";
  name: string;
}

function lookupUrl(route: string, query: Record<string, string>): string {
  const base = settings.lookupBase.replace(/\/+$/, "");
  const params = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join("&");
  return `${base}${route}?isfox=Y&vStore_Type=ALL&${params}`;
}

/** The districts of a city. */
export function ezShipDistricts(city: string, name = city): EzShipQuery {
  return {
    url: lookupUrl("/ezship/cities", { city_name: city }),
    type: "ezShipCounty",
    title: "cart-county",
    name,
  };
}

/** The roads of a district. */
export function ezShipRoads(city: string, district: string, name: string): EzShipQuery {
  return {
    url: lookupUrl("/ezship/districts", { city_name: city, district_name: district }),
    type: "ezShipStreet",
    title: "cart-street",
    name,
  };
}

/** The stores on a road. */
export function ezShipStores(city: string, district: string, road: string, name: string): EzShipQuery {
  return {
    url: lookupUrl("/ezship/stores", { city_name: city, district_name: district, road_name: road }),
    type: "ezShipStore",
    title: "cart-store",
    name,
  };
}

/** One store's record, by its name. */
export function ezShipStore(storeName: string): EzShipStoreQuery {
  return {
    url: lookupUrl("/ezship/store/find_stname", { find_stname: storeName }),
    type: "ezShipStore",
    name: storeName,
  };
}

/** Only addresses of the look-up service are fetched. */
function isLookupUrl(url: unknown): url is string {
  const base = settings.lookupBase.replace(/\/+$/, "");
  return typeof url === "string" && url.startsWith(base + "/ezship/");
}

export class EzShipAction extends Action<Promise<EzShipPayload>, [query: EzShipQuery]> {
  static readonly key = "EzShipAction";
  override async action(query: EzShipQuery): Promise<EzShipPayload> {
    if (!isRecord(query) || !isLookupUrl(query.url)) return { query, data: [] };
    const answer = await outside(query.url);
    if (answer.status !== 200) return { query, data: [], failed: true };
    return { query, data: list(answer.body, text) };
  }
}

export class EzShipStoreAction extends Action<Promise<EzShipStoreRecord | null>, [query: EzShipStoreQuery]> {
  static readonly key = "EzShipStoreAction";
  override async action(query: EzShipStoreQuery): Promise<EzShipStoreRecord | null> {
    if (!isRecord(query) || !isLookupUrl(query.url)) return null;
    const answer = await outside(query.url);
    return answer.status === 200 ? (readEzShipStore(answer.body) ?? null) : null;
  }
}

/** Stores whose addresses are looked up for one list, and how many look-ups run at once. */
const ADDRESS_LOOKUPS = 30;
const ADDRESS_LOOKUPS_AT_ONCE = 6;

/**
 * The addresses of the stores a road's list names, each from its own store record: the list
 * itself holds names only. Payload: store name → address, for the records that arrived.
 */
export class EzShipAddressesAction extends Action<Promise<Record<string, string>>, [names: string[]]> {
  static readonly key = "EzShipAddressesAction";
  override async action(names: string[]): Promise<Record<string, string>> {
    const found: Record<string, string> = {};
    const queue = Array.isArray(names)
      ? names.filter((name) => typeof name === "string").slice(0, ADDRESS_LOOKUPS)
      : [];
    const worker = async (): Promise<void> => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
        const answer = await outside(ezShipStore(name).url);
        const record = answer.status === 200 ? readEzShipStore(answer.body) : undefined;
        const address = Array.isArray(record?.ST_ADDR) ? record.ST_ADDR[0] : record?.ST_ADDR;
        if (typeof address === "string" && address !== "") found[name] = address;
      }
    };
    await Promise.all(Array.from({ length: Math.min(ADDRESS_LOOKUPS_AT_ONCE, queue.length) }, worker));
    return found;
  }
}

// Named by key in the stores' handler tables, so that this module loads with the screens that run them.
declare module "../core/Action.ts" {
  interface KeyedActions {
    OrderAction: typeof OrderAction;
    OrderCheckAction: typeof OrderCheckAction;
    AddressAction: typeof AddressAction;
    EzShipAction: typeof EzShipAction;
    EzShipStoreAction: typeof EzShipStoreAction;
    EzShipAddressesAction: typeof EzShipAddressesAction;
  }
}
