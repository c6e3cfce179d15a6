/**
 * Checkout traffic: placing an order, saving a delivery address, and the convenience-store
 * look-ups, which go to an outside service without the platform's headers.
 */
import { Action } from "../core/index.ts";
import { settings } from "../settings.ts";
import { api, arrived, body, outside } from "./http.ts";
import { isRecord, list, readEzShipStore, record, text } from "./readers.ts";
import type { AddressRecord, EzShipStoreRecord, JsonRecord } from "./records.ts";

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
}

/** The platform's answer to an order: `code` 200 when accepted, the gateway's reference in `data`. */
export type OrderAnswer = JsonRecord;

export class OrderAction extends Action<Promise<OrderAnswer | null>, [args: OrderArgs]> {
  override async action(args: OrderArgs): Promise<OrderAnswer | null> {
    const answer = await api("POST", "order", { token: args.token, body: args.data });
    const b = body(answer);
    return arrived(answer) && b ? (b as OrderAnswer) : null;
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
  override async action(args: AddressArgs): Promise<AddressRecord | null> {
    if (typeof args.url !== "string" || !ADDRESS_URL.test(args.url)) return null;
    const answer = await api("PUT", args.url, { token: args.token, body: args.data });
    if (!arrived(answer)) return null;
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
  override async action(query: EzShipQuery): Promise<EzShipPayload> {
    if (!isRecord(query) || !isLookupUrl(query.url)) return { query, data: [] };
    const answer = await outside(query.url);
    return { query, data: answer.status === 200 ? list(answer.body, text) : [] };
  }
}

export class EzShipStoreAction extends Action<Promise<EzShipStoreRecord | null>, [query: EzShipStoreQuery]> {
  override async action(query: EzShipStoreQuery): Promise<EzShipStoreRecord | null> {
    if (!isRecord(query) || !isLookupUrl(query.url)) return null;
    const answer = await outside(query.url);
    return answer.status === 200 ? (readEzShipStore(answer.body) ?? null) : null;
  }
}
