/**
 * What checkout keeps from an accepted order: the payment method, shipping method and address of
 * the shopper's last order, chosen again on the next shipping screen while they are still
 * offered, and the new order itself, named on the order list. Only the ids are kept, under the
 * shopper's own id, so another shopper signing in on the same phone starts from nothing.
 */
import { type OrderSent, type PanelType, type SelectedItem } from "../actions/index.ts";
import { matchingOrder } from "../actions/checkout.ts";
import type { PaymentWindowRequest } from "../device/openWindow.ts";
import { platform } from "../platform/current.ts";
import type { ApplicationStore } from "./ApplicationStore.ts";
import { isRecord, isText } from "./ApplicationStoreValues.ts";
import type { ShopperOrder } from "./orders.ts";
import { EZSHIP_CITIES } from "./checkoutOptions.ts";

/** Stored value: the choices of the last accepted order. */
export const LAST_CHECKOUT_KEY = "lastCheckout";

export interface LastCheckout {
  /** The shopper who placed it. */
  user: string;
  payment: string;
  shipping: string;
  /** The saved address delivered to; absent for a pickup. */
  address?: string;
  /** The pickup store's path: city, district, road and store names; only for a pickup. */
  pickup?: string[];
}

/** The order just placed (or just paid again), as the platform's answer names it. */
export interface PlacedOrder {
  /** The order's id, when the answer names it. */
  _id?: string;
  /** PayPal's token, which names the order in PayPal's answer instead. */
  token?: string;
  /**
   * The order as sent and when it was sent, for an answer that names no order: the order list is
   * matched as after a lost answer.
   */
  sent?: OrderSent;
  since?: number;
  /** Paid again from its detail, not placed now: the order list tells only the payment's result. */
  repaid?: boolean;
  /** The payment window that was opened for it, which "Pay now" opens again. */
  payment?: PaymentWindowRequest;
  /** The payment window has closed: the order list, read again, tells the payment's result. */
  paymentEnded?: boolean;
}

/** An order sent whose outcome neither the answer nor the order list told. */
export interface UnconfirmedOrder {
  sent: OrderSent;
  since?: number;
  state: "unknown" | "checking" | "lost";
}

/** Keeps the choices of an accepted order, and notes the order for the order list. */
export function rememberAcceptedOrder(app: ApplicationStore, placed: PlacedOrder): void {
  const sent = app.myOrder;
  app.placedOrder = placed;
  if (!sent || !isText(sent.user) || !isText(sent.payment) || !isText(sent.shipping)) return;
  const pickupOrder = sent.shippingTemplate === "ezShip";
  const address = pickupOrder ? undefined : app.staticOrder?.recipient?._id;
  const pickup = pickupOrder ? (app.staticOrder?.shippingAddress ?? []).map((row) => row.name) : [];
  const record: LastCheckout = {
    user: sent.user,
    payment: sent.payment,
    shipping: sent.shipping,
    ...(isText(address) ? { address } : {}),
    ...(isPickupPath(pickup) ? { pickup } : {}),
  };
  platform().storage.setItem(LAST_CHECKOUT_KEY, JSON.stringify(record));
}

/** The kept choices of this shopper; none for another shopper, or when nothing usable is kept. */
export function lastCheckout(userId: string | undefined): LastCheckout | undefined {
  const raw = platform().storage.getItem(LAST_CHECKOUT_KEY);
  if (!userId || !raw) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || parsed.user !== userId || !isText(parsed.payment) || !isText(parsed.shipping))
    return undefined;
  return {
    user: userId,
    payment: parsed.payment,
    shipping: parsed.shipping,
    ...(isText(parsed.address) ? { address: parsed.address } : {}),
    ...(isPickupPath(parsed.pickup) ? { pickup: [...parsed.pickup] } : {}),
  };
}

/** City, district, road and store: four names. */
function isPickupPath(value: unknown): value is string[] {
  return Array.isArray(value) && value.length === PICKER_DEPTH && value.every(isText);
}

const PICKER_DEPTH = 4;

/** Chooses an entry as a tap in the selection panel would, so every rule of that choice applies. */
function choose(app: ApplicationStore, type: PanelType, entry: object, index: number): void {
  app.handleShippingsSelected(type);
  if (app.staticOrder?.shippingsSelected?.type !== type) return;
  app.handleSelectedItem({ ...entry, index } as SelectedItem);
}

/**
 * Chooses the last order's payment method, then its shipping method, then its address, each only
 * while it is still offered; the first one no longer offered leaves the rest to the shopper.
 */
export function chooseLastCheckout(app: ApplicationStore): void {
  const last = lastCheckout(app.user?._id);
  const order = app.staticOrder;
  if (!last || !order || order.gateway) return;
  const g = order.gateways.findIndex((gateway) => gateway._id === last.payment);
  const gateway = order.gateways[g];
  if (!gateway) return;
  choose(app, "payment", gateway, g);
  const s = order.shippings.findIndex((shipping) => shipping._id === last.shipping);
  const shipping = order.shippings[s];
  if (!shipping) return;
  choose(app, "shippings", shipping, s);
  if (shipping.template === "ezShip") {
    if (!last.pickup) return;
    app.pickupReplay = last.pickup;
    continuePickup(app);
    return;
  }
  if (last.address === undefined) return;
  const addresses = app.user?.recipient ?? [];
  const a = addresses.findIndex((address) => address._id === last.address);
  const address = addresses[a];
  if (address && order.recipient !== address) choose(app, "address", { name: "" }, a);
}

/**
 * Takes the next step of the last order's pickup path, as a tap on the picker row would: the city
 * at once, each later row once its look-up has answered, the store last (whose record is looked
 * up as usual). A name the row no longer offers, or a row the shopper chose otherwise, ends it.
 */
export function continuePickup(app: ApplicationStore): void {
  const path = app.pickupReplay;
  const order = app.staticOrder;
  if (!path) return;
  const rows = order?.shippingAddress ?? [];
  const stop = (): void => {
    app.pickupReplay = undefined;
  };
  if (!order || order.shipping?.template !== "ezShip" || rows.length === 0) return stop();
  if (rows.some((row, at) => row.name !== undefined && row.name !== path[at])) return stop();
  const at = rows.length - 1;
  const row = rows[at];
  // Waiting for the row's look-up, or every row is chosen.
  if (!row || row.name !== undefined) return at >= PICKER_DEPTH - 1 ? stop() : undefined;
  const choices =
    at === 0
      ? EZSHIP_CITIES.map((name) => ({ name }))
      : row.preName
        ? (app.nextEzShip[row.preName] ?? [])
        : [];
  const index = choices.findIndex((choice) => choice.name === path[at]);
  const choice = choices[index];
  if (!choice) return stop();
  if (at === PICKER_DEPTH - 1) stop();
  choose(app, row.type, choice, index);
}

/** The order just placed, when the order list holds it. */
export function placedOrderIn(
  placed: PlacedOrder | undefined,
  orders: readonly ShopperOrder[] | undefined,
): ShopperOrder | undefined {
  if (!placed || !orders) return undefined;
  if (placed._id === undefined && placed.token === undefined)
    return placed.sent ? matchingOrder(orders, placed.sent, placed.since) : undefined;
  return orders.find(
    (order) =>
      (placed._id !== undefined && order._id === placed._id) ||
      (placed.token !== undefined && order.paypal?.TOKEN === placed.token),
  );
}
