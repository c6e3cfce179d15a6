/**
 * Checkout options: the payment and shipping methods offered and chosen, the freight, the points
 * to spend, the delivery address or the convenience store for pickup, and the sliding selection
 * panel of the shipping screen. All of it is kept in `staticOrder` until an order is placed.
 */
import {
  type AddressRecord,
  type EzShipPayload,
  type EzShipQuery,
  type EzShipStoreRecord,
  type GatewayRecord,
  type Numeric,
  type PanelType,
  type SelectedItem,
  type ShippingNames,
  type ShippingRecord,
  type StoreRecord,
} from "../actions/index.ts";
import {
  EzShipAction,
  EzShipAddressesAction,
  EzShipStoreAction,
  ezShipDistricts,
  ezShipRoads,
  ezShipStore,
  ezShipStores,
} from "../actions/checkout.ts";
import { gateways as gatewayTemplates, shippings as shippingTemplates } from "../actions/templates.ts";
import type { ApplicationStore } from "./ApplicationStore.ts";
import { baseTen, decimalNumber, isRecord, isText, start } from "./ApplicationStoreValues.ts";
import { onNetworkBack } from "./network.ts";
import { pointState, pointsTotal, type CartTotals, type PointState } from "./points.ts";
import { ProductStore } from "./ProductStore.ts";

/** A payment method offered; `name` falls back to the template. */
export interface Gateway extends GatewayRecord {
  name: string;
}

/** A shipping method offered. */
export interface ShippingOption {
  _id: string;
  template: string;
  name: string;
  price: Numeric | undefined;
  /** Shown beside the name. */
  message: string | undefined;
  /** Amount from which shipping costs nothing; 0 for never (only with rules). */
  free?: number;
  /** Quantity from which shipping costs nothing; 0 for never (only with rules). */
  freeAmount?: number;
}

export type PickerType = "ezShipCities" | "ezShipCounty" | "ezShipStreet" | "ezShipStore";

/** A row of the convenience-store picker: city, district, road, store. */
export interface PickerRow {
  /** Message key of the label. */
  title: string;
  /** The panel type the row opens. */
  type: PickerType;
  /** The chosen value. */
  name?: string;
  /** The key the row's choices are cached under. */
  preName?: string;
}

/** Why the cart cannot use a shipping method: below its minimum, above its maximum, or the payment. */
export type Refusal =
  { reason: "min"; amount: number } | { reason: "max"; amount: number } | { reason: "payment" };

/** An entry of the panel's list: a gateway, a shipping option, or a name. */
export interface PanelEntry {
  name: string;
  message?: string | undefined;
  /** A second line: a pickup store's address. */
  detail?: string | undefined;
  /** A shipping method's freight for the cart as it is, store currency. */
  freight?: number | undefined;
  /** Listed for the shopper to see, not to choose: why the cart cannot use it. */
  refused?: Refusal | undefined;
}

/** The selection panel while it is open. */
export interface PanelRecord {
  /** Message key of the panel's title. */
  title: string;
  type: string;
  data: PanelEntry[];
  /** The `name` of the entry shown as chosen, or empty. */
  selected: string;
}

/** The checkout choices and the lists they are chosen from. */
export interface StaticOrder {
  gateways: Gateway[];
  gateway?: Gateway;
  shippings: ShippingOption[];
  shipping?: ShippingOption;
  /** Shipping cost of the chosen method, store currency. */
  freight?: number;
  shippingAddress: PickerRow[];
  recipient?: AddressRecord;
  recipientIndex?: number;
  point?: PointState;
  /** Points to spend, as last confirmed. */
  usePoint?: number;
  shippingsSelected?: PanelRecord;
  /** The name of the shipping method chosen before the cart changed so that it no longer applies. */
  shippingDropped?: string;
}

/** The cities the convenience-store picker offers, in this order. */
export const EZSHIP_CITIES: readonly string[] = Object.freeze([
  "台北市",
  "基隆市",
  "宜蘭縣",
  "新北市",
  "新竹市",
  "新竹縣",
  "桃園市",
  "苗栗縣",
  "台中市",
  "南投縣",
  "彰化縣",
  "嘉義市",
  "嘉義縣",
  "雲林縣",
  "台南市",
  "金門縣",
  "高雄市",
  "台東縣",
  "屏東縣",
  "花蓮縣",
]);

const PICKER_ROWS: readonly { title: string; type: PickerType }[] = [
  { title: "cart-area", type: "ezShipCities" },
  { title: "cart-county", type: "ezShipCounty" },
  { title: "cart-street", type: "ezShipStreet" },
  { title: "cart-store", type: "ezShipStore" },
];

/** The cache key of a picker path (city, district, road); different paths never share one. */
export function pathKey(names: readonly string[]): string {
  return JSON.stringify(names);
}

/** An address as one text: zip, country, city, county and street, without separators. */
export function addressText(address: AddressRecord | undefined): string {
  if (!address) return "";
  return [address.zip, address.country, address.city, address.county, address.street]
    .map((part) => part ?? "")
    .join("");
}

interface CartFigures extends CartTotals {
  quantity: number;
  storesQty: number;
}

function figure(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function cartFigures(): CartFigures {
  const cart = ProductStore.getInstance().cart;
  return {
    subtotal: figure(cart.subtotal),
    storesTotal: figure(cart.storesTotal),
    discount: figure(cart.discount),
    quantity: figure(cart.quantity),
    storesQty: figure(cart.storesQty),
  };
}

function shippingName(template: string, lang: string): string {
  const names = shippingTemplates[template]?.name;
  if (!names) return template;
  return names[lang as keyof ShippingNames] ?? names["zh-TW"];
}

/** A payment method the store gave no name is called by its gateway's readable name. */
function gatewayName(record: { gatewayId: string; template?: string }, lang: string): string {
  const names = gatewayTemplates[record.gatewayId]?.name;
  if (!names) return record.template ?? "";
  return names[lang as keyof ShippingNames] ?? names["zh-TW"];
}

function shippingOption(record: ShippingRecord, lang: string): ShippingOption {
  const option: ShippingOption = {
    _id: record._id,
    template: record.template,
    name: record.name || shippingName(record.template, lang),
    price: record.price,
    message: record.desc,
  };
  if (isRecord(record.rules)) {
    option.free = baseTen(record.rules.free);
    option.freeAmount = baseTen(record.rules.freeAmount);
  }
  return option;
}

/** The store's shipping methods that the gateway allows for a cart of this subtotal. */
export function offeredShippings(
  store: StoreRecord | undefined,
  gateway: Gateway,
  subtotal: number,
  lang: string,
): ShippingOption[] {
  const excluded = new Set(Array.isArray(gateway.excludeShipping) ? gateway.excludeShipping : []);
  const offered: ShippingOption[] = [];
  for (const shipping of store?.shippings ?? []) {
    if (!isRecord(shipping) || !Object.hasOwn(shippingTemplates, shipping.template)) continue;
    if (excluded.has(shipping._id)) continue;
    if (shipping.template === "yesEC" && shipping.delivery !== "1") continue;
    if (isRecord(shipping.rules)) {
      const max = baseTen(shipping.rules.maxPurchase);
      const min = baseTen(shipping.rules.minPurchase);
      const allowed = max !== 0 ? min <= subtotal && subtotal <= max : subtotal >= min;
      if (!allowed) continue;
    }
    offered.push(shippingOption(shipping, lang));
  }
  return offered;
}

/**
 * The store's shipping methods the cart cannot use with this payment method, each with the
 * reason, in the store's order: what `offeredShippings` leaves out and the shopper should know of.
 */
export function refusedShippings(
  store: StoreRecord | undefined,
  gateway: Gateway,
  subtotal: number,
  lang: string,
): { option: ShippingOption; refused: Refusal }[] {
  const excluded = new Set(Array.isArray(gateway.excludeShipping) ? gateway.excludeShipping : []);
  const refused: { option: ShippingOption; refused: Refusal }[] = [];
  for (const shipping of store?.shippings ?? []) {
    if (!isRecord(shipping) || !Object.hasOwn(shippingTemplates, shipping.template)) continue;
    // A home delivery the store has not opened is no method of the store's at all.
    if (shipping.template === "yesEC" && shipping.delivery !== "1") continue;
    let reason: Refusal | undefined;
    if (excluded.has(shipping._id)) reason = { reason: "payment" };
    else if (isRecord(shipping.rules)) {
      const max = baseTen(shipping.rules.maxPurchase);
      const min = baseTen(shipping.rules.minPurchase);
      if (subtotal < min) reason = { reason: "min", amount: min };
      else if (max !== 0 && subtotal > max) reason = { reason: "max", amount: max };
    }
    if (reason) refused.push({ option: shippingOption(shipping, lang), refused: reason });
  }
  return refused;
}

/** The shipping panel's list: the methods offered with their freight, then the refused ones. */
function shippingEntries(app: ApplicationStore, order: StaticOrder): PanelEntry[] {
  const { amount, count } = freeShippingBasis(app);
  const offered: PanelEntry[] = order.shippings.map((option) => ({
    ...option,
    freight: freightOf(option, amount, count),
  }));
  if (!order.gateway) return offered;
  const refused = refusedShippings(app.store, order.gateway, cartFigures().subtotal, app.lang);
  return [
    ...offered,
    ...refused.map(({ option, refused }) => ({ name: option.name, message: option.message, refused })),
  ];
}

/** The freight of a shipping method for a cart: its price, or 0 from its free amount or count. */
export function freightOf(option: ShippingOption, amount: number, count: number): number {
  const free = option.free ?? 0;
  const freeAmount = option.freeAmount ?? 0;
  if (free !== 0 && amount >= free) return 0;
  if (freeAmount !== 0 && count >= freeAmount) return 0;
  return decimalNumber(option.price);
}

/** The amount and count a shipping method's free rules look at. */
function freeShippingBasis(app: ApplicationStore): { amount: number; count: number } {
  const cart = cartFigures();
  const withFreeShipping = app.store?.activity?.withFreeShipping === "Y";
  return {
    amount: withFreeShipping ? cart.subtotal : cart.storesTotal,
    count: withFreeShipping ? cart.quantity : cart.storesQty,
  };
}

/** The chosen shipping method's freight for the cart as it is now; the one kept without a choice. */
export function currentFreight(app: ApplicationStore): number | undefined {
  // Nothing to ship, nothing to charge: an empty cart has no freight, whatever method was chosen.
  const cart = cartFigures();
  if (cart.quantity === 0 && cart.subtotal === 0) return app.staticOrder ? 0 : undefined;
  const shipping = app.staticOrder?.shipping;
  if (!shipping) return app.staticOrder?.freight;
  const { amount, count } = freeShippingBasis(app);
  return freightOf(shipping, amount, count);
}

/**
 * Offers the shipping methods the cart allows now; a chosen one it no longer allows is dropped,
 * with its picker rows and pickup store, and remembered so the shipping screen can say so.
 */
function recheckShippings(app: ApplicationStore, order: StaticOrder): void {
  const gateway = order.gateway;
  if (!gateway) return;
  order.shippings = offeredShippings(app.store, gateway, cartFigures().subtotal, app.speaks);
  if (order.shippingsSelected?.type === "shippings") delete order.shippingsSelected;
  const chosen = order.shipping;
  if (!chosen || order.shippings.some((offered) => offered._id === chosen._id)) return;
  // Judged by the store's own record of the method; one the app cannot find it leaves alone.
  if (!app.store?.shippings?.some((record) => isRecord(record) && record._id === chosen._id)) return;
  order.shippingDropped = chosen.name;
  delete order.shipping;
  delete order.freight;
  order.shippingAddress = [];
  delete app.ezShipStore;
}

/**
 * Brings the shipping methods offered, the freight and the points that may be spent in line with
 * the cart as it is now: the cart may change after the shipping choice, and the total shown must
 * be the total charged, by a method the cart allows.
 */
export function refreshCheckout(app: ApplicationStore): void {
  const order = app.staticOrder;
  if (!order) return;
  recheckShippings(app, order);
  if (order.shipping) order.freight = currentFreight(app);
  const user = app.user;
  if (!order.point || !user || !Array.isArray(user.points)) return;
  const point = pointState(pointsTotal(user.points, app.now), app.store, cartFigures());
  if (!point) {
    delete order.point;
    delete order.usePoint;
    return;
  }
  if (order.point.use !== undefined) point.use = order.point.use;
  order.point = point;
  if (typeof order.usePoint === "number") {
    const allowed = Math.max(0, Math.min(order.usePoint, point.total, point.limit || Infinity));
    if (allowed !== order.usePoint) {
      order.usePoint = allowed;
      point.use = allowed;
    }
  }
}

/* ---- handlers ---- */

export function handleShippings(app: ApplicationStore): void {
  const order: StaticOrder = { gateways: [], shippings: [], shippingAddress: [] };
  app.staticOrder = order;

  const user = app.user;
  if (user && Array.isArray(user.points)) {
    const point = pointState(pointsTotal(user.points, app.now), app.store, cartFigures());
    if (point) order.point = point;
  }

  for (const gateway of app.store?.gateways ?? []) {
    if (!isRecord(gateway) || !Object.hasOwn(gatewayTemplates, gateway.gatewayId)) continue;
    order.gateways.push({ ...gateway, name: gateway.name || gatewayName(gateway, app.speaks) });
  }

  if (!user || !Array.isArray(user.recipient) || user.recipient.length === 0) {
    handleAddressAdd(app);
  } else {
    app.emit("change");
  }
}

function pickerName(order: StaticOrder, row: number): string {
  return order.shippingAddress[row]?.name ?? "";
}

function cachedChoices(app: ApplicationStore, order: StaticOrder, row: number): PanelEntry[] {
  const key = order.shippingAddress[row]?.preName;
  const choices = key === undefined ? [] : (app.nextEzShip[key] ?? []);
  if (row !== 3) return choices;
  // Stores show their address under the name, once their record has been looked up.
  return choices.map((choice) => {
    const address = app.ezShipAddresses[choice.name];
    return address === undefined ? choice : { ...choice, detail: address };
  });
}

function panelFor(app: ApplicationStore, order: StaticOrder, type: string): PanelRecord | undefined {
  switch (type) {
    case "payment":
      return { title: "cart-payment", type, data: order.gateways, selected: order.gateway?.name ?? "" };
    case "shippings":
      return {
        title: "cart-shippings",
        type,
        data: shippingEntries(app, order),
        selected: order.shipping?.name ?? "",
      };
    case "address": {
      const data = (app.user?.recipient ?? []).map((address) => ({ name: addressText(address) }));
      return { title: "cart-address", type, data, selected: data[order.recipientIndex ?? 0]?.name ?? "" };
    }
    case "ezShipCities":
      return {
        title: "cart-area",
        type,
        data: EZSHIP_CITIES.map((name) => ({ name })),
        selected: pickerName(order, 0),
      };
    case "ezShipCounty":
      return {
        title: "cart-county",
        type,
        data: cachedChoices(app, order, 1),
        selected: pickerName(order, 1),
      };
    case "ezShipStreet":
      return {
        title: "cart-street",
        type,
        data: cachedChoices(app, order, 2),
        selected: pickerName(order, 2),
      };
    case "ezShipStore":
      return {
        title: "cart-store",
        type,
        data: cachedChoices(app, order, 3),
        selected: pickerName(order, 3),
      };
    default:
      return undefined;
  }
}

export function handleShippingsSelected(app: ApplicationStore, type: PanelType | undefined): void {
  const order = app.staticOrder;
  if (!order || typeof type !== "string") return;
  const panel = panelFor(app, order, type);
  if (!panel) return;
  order.shippingsSelected = panel;
  app.emit("change");
}

export function handleShippingsSelectedClose(app: ApplicationStore): void {
  const order = app.staticOrder;
  if (order) delete order.shippingsSelected;
  app.emit("change");
}

/** Keeps the first `count` picker rows, the last of them (created if missing) holding `name`. */
function choosePickerRow(order: StaticOrder, count: number, name: string): string[] {
  const rows = order.shippingAddress.slice(0, count);
  for (let index = rows.length; index < count; index += 1) {
    const row = PICKER_ROWS[index];
    if (row) rows.push({ ...row });
  }
  const last = rows[count - 1];
  if (last) last.name = name;
  order.shippingAddress = rows;
  return rows.map((row) => row.name ?? "");
}

/** The next picker row from the cache, or a look-up whose answer adds it. */
function nextPickerRow(app: ApplicationStore, order: StaticOrder, path: string[]): void {
  const key = pathKey(path);
  const next = PICKER_ROWS[path.length];
  if (!next) return;
  if (app.nextEzShip[key]) {
    order.shippingAddress.push({ ...next, preName: key });
    return;
  }
  const [city = "", district = "", road = ""] = path;
  if (path.length === 1) start(new EzShipAction(ezShipDistricts(city, key)));
  else if (path.length === 2) start(new EzShipAction(ezShipRoads(city, district, key)));
  else start(new EzShipAction(ezShipStores(city, district, road, key)));
}

export function handleSelectedItem(app: ApplicationStore, entry: SelectedItem | undefined): void {
  const order = app.staticOrder;
  const panel = order?.shippingsSelected;
  if (!order || !panel || !isRecord(entry) || typeof entry.index !== "number") return;
  const index = entry.index;

  switch (panel.type) {
    case "payment": {
      const gateway = order.gateways[index];
      if (!gateway) return;
      delete app.ezShipStore;
      order.gateway = gateway;
      order.shippingAddress = [];
      delete order.shipping;
      delete order.shippingDropped;
      order.shippings = offeredShippings(app.store, gateway, cartFigures().subtotal, app.speaks);
      break;
    }
    case "shippings": {
      const shipping = order.shippings[index];
      if (!shipping) return;
      delete app.ezShipStore;
      const { amount, count } = freeShippingBasis(app);
      order.shippingAddress = [];
      order.shipping = shipping;
      delete order.shippingDropped;
      order.freight = freightOf(shipping, amount, count);
      if (shipping.template === "ezShip") {
        order.shippingAddress.push({ ...(PICKER_ROWS[0] as PickerRow) });
        delete order.recipient;
      } else if (!order.recipient) {
        const first = app.user?.recipient?.[0];
        if (first) order.recipient = first;
      }
      break;
    }
    case "address": {
      const address = app.user?.recipient?.[index];
      if (!address) return;
      delete app.ezShipStore;
      order.recipient = address;
      order.recipientIndex = index;
      break;
    }
    case "ezShipCities":
    case "ezShipCounty":
    case "ezShipStreet": {
      const name = panel.data[index]?.name;
      if (!isText(name)) return;
      delete app.ezShipStore;
      const level = panel.type === "ezShipCities" ? 1 : panel.type === "ezShipCounty" ? 2 : 3;
      nextPickerRow(app, order, choosePickerRow(order, level, name));
      break;
    }
    case "ezShipStore": {
      const name = panel.data[index]?.name;
      if (!isText(name)) return;
      delete app.ezShipStore;
      choosePickerRow(order, 4, name);
      start(new EzShipStoreAction(ezShipStore(name)));
      break;
    }
    default:
      return;
  }

  delete order.shippingsSelected;
  app.emit("change");
}

const ANSWER_DEPTH: Record<string, number> = { ezShipCounty: 1, ezShipStreet: 2, ezShipStore: 3 };

export function handleEzShip(app: ApplicationStore, payload: EzShipPayload | undefined): void {
  if (!isRecord(payload) || !isRecord(payload.query) || !Array.isArray(payload.data)) return;
  const { query } = payload;
  const names = payload.data.filter(isText);
  if (!isText(query.name)) return;
  if (names.length === 0) {
    // Nothing is kept of a failed look-up: it is asked again once the connection is back.
    if (payload.failed) askAgainWhenBack(app, query);
    return;
  }
  app.nextEzShip[query.name] = names.map((name) => ({ name }));
  const unknown = names.filter((name) => !Object.hasOwn(app.ezShipAddresses, name));
  if (query.type === "ezShipStore" && unknown.length > 0) start(new EzShipAddressesAction(unknown));

  // An answer for a path the shopper has since left would add a row that does not follow the
  // rows shown; it is only cached.
  const order = awaitingRow(app, query);
  if (!order) return;
  order.shippingAddress.push({ title: query.title, type: query.type, preName: query.name });
  app.emit("change");
}

/** The checkout whose picker still waits for the row `query` looks up. */
function awaitingRow(app: ApplicationStore, query: EzShipQuery): StaticOrder | undefined {
  const order = app.staticOrder;
  const depth = ANSWER_DEPTH[query.type];
  if (!order || depth === undefined) return undefined;
  const rows = order.shippingAddress;
  if (rows.length !== depth || pathKey(rows.map((row) => row.name ?? "")) !== query.name) return undefined;
  return order;
}

let lookupAgain: (() => void) | undefined;

function askAgainWhenBack(app: ApplicationStore, query: EzShipQuery): void {
  lookupAgain?.();
  const remove = onNetworkBack(() => {
    remove();
    if (lookupAgain === remove) lookupAgain = undefined;
    const order = awaitingRow(app, query);
    if (order)
      nextPickerRow(
        app,
        order,
        order.shippingAddress.map((row) => row.name ?? ""),
      );
  });
  lookupAgain = remove;
}

/** Store addresses looked up for the store list; an open store panel shows them at once. */
export function handleEzShipAddresses(
  app: ApplicationStore,
  found: Record<string, string> | undefined,
): void {
  if (!isRecord(found)) return;
  let added = false;
  for (const [name, address] of Object.entries(found)) {
    if (!isText(address)) continue;
    app.ezShipAddresses[name] = address;
    added = true;
  }
  if (!added) return;
  const order = app.staticOrder;
  const panel = order?.shippingsSelected;
  if (order && panel?.type === "ezShipStore") panel.data = cachedChoices(app, order, 3);
  app.emit("change");
}

export function handleEzShipStore(app: ApplicationStore, record: EzShipStoreRecord | null | undefined): void {
  if (!isRecord(record)) return;
  app.ezShipStore = record;
  app.emit("change");
}

export function handlePoint(app: ApplicationStore, points: number | undefined): void {
  const order = app.staticOrder;
  if (!order || typeof points !== "number" || !Number.isFinite(points)) return;
  order.usePoint = points;
  if (order.point) order.point.use = points;
  app.emit("change");
}

export function handleCartToCheckout(
  app: ApplicationStore,
  payload: { pointUse?: string } | undefined,
): void {
  const pointUse = isRecord(payload) ? payload.pointUse : undefined;
  const point = app.staticOrder?.point;
  if (isText(pointUse) && point) point.use = pointUse;
  app.handleBackRoute("CartCheckout");
}

export function handleAddressAdd(app: ApplicationStore): void {
  app.addressType = "add";
  app.handleBackRoute("CartDeliveryAdress");
}

export function handleAddressEdit(app: ApplicationStore): void {
  app.addressType = "edit";
  app.handleBackRoute("CartDeliveryAdress");
}

export function handleAddress(app: ApplicationStore, record: AddressRecord | null | undefined): void {
  if (!isRecord(record)) return;
  const user = app.user;
  if (user) {
    const saved = Array.isArray(user.recipient) ? [...user.recipient] : [];
    const at = record._id === undefined ? -1 : saved.findIndex((address) => address._id === record._id);
    if (at >= 0) saved[at] = record;
    else saved.push(record);
    user.recipient = saved;
  }
  if (app.staticOrder) app.staticOrder.recipient = record;
  app.handleBackRoute("Cartshippings");
}
