/**
 * The cart: its lines and bundles, what may still go in, and the totals and the bulk discount.
 * Every change ends in `updateCart`, which also publishes the discount factors on the application
 * store. The taps that change the cart are in `cartRules.ts`.
 */
import { ApplicationStore } from "./ApplicationStore.ts";
import { cartDiscount, tiersFor, wholeUnits } from "./bulkDiscount.ts";
import { keepCart } from "./cartKeeper.ts";
import type { ProductStore } from "./ProductStore.ts";
import type { VariantLabel } from "./variants.ts";

/** Phone-only data of a regular line; it never goes into an order. */
export interface LineDisplay {
  title: string;
  image: string;
  /** The variant's stock as the detail view held it. */
  quantity: number;
  /** How many more units may still be added. */
  remainAmount: number;
  variants: VariantLabel[];
  /** The available quantity when the line was created. */
  count: number;
}

export interface CartLine {
  qty: number;
  vId: string;
  pId: string;
  price: number;
  cartlock: string;
  display: LineDisplay;
}

/** One unit of a bundle. */
export interface BundleLine {
  qty: 1;
  optionalId: string;
  optionalName: string;
  itemCount: number;
  discountType: string;
  discountValue: number;
  cartlock: string;
  display: { title: string; image: string; variants: VariantLabel[] };
  vId: string;
  pId: string;
  selling_price: number;
  /** The bundle key. */
  optionalTime: string;
  /** Position among the units of one addition, from 0. */
  itemIndex: number;
  /** This unit's share of the bundle price. */
  price: number;
  /** The rounding difference the first unit of a fixed-price bundle carries. */
  addPrice: number;
}

export interface Cart {
  stores: CartLine[];
  /** Activity id to bundle key to the bundle's units. */
  activites: Record<string, Record<string, BundleLine[]>>;
  storesTotal: number;
  storesQty: number;
  activitesTotal: number;
  activitesQty: number;
  discount: number;
  subtotal: number;
  quantity: number;
}

export function emptyCart(): Cart {
  return {
    stores: [],
    activites: {},
    storesTotal: 0,
    storesQty: 0,
    activitesTotal: 0,
    activitesQty: 0,
    discount: 0,
    subtotal: 0,
    quantity: 0,
  };
}

/** Every bundle line of the cart, or of one activity. */
export function bundleLines(cart: Cart, activityId?: string): BundleLine[] {
  const lines: BundleLine[] = [];
  let activities = Object.values(cart.activites);
  if (activityId !== undefined)
    activities = Object.hasOwn(cart.activites, activityId) ? [cart.activites[activityId] ?? {}] : [];
  for (const bundles of activities) {
    for (const bundle of Object.values(bundles)) lines.push(...bundle);
  }
  return lines;
}

function unitsOf(
  lines: readonly { qty: number; pId: string; vId: string }[],
  productId: string,
  variantId: string,
): number {
  let units = 0;
  for (const line of lines)
    if (line.pId === productId && line.vId === variantId) units += wholeUnits(line.qty);
  return units;
}

/** Units of a variant in the regular lines. */
export function regularUnits(cart: Cart, productId: string, variantId: string): number {
  return unitsOf(cart.stores, productId, variantId);
}

/** Units of a variant in the bundles, of every activity or of one. */
export function bundleUnits(cart: Cart, productId: string, variantId: string, activityId?: string): number {
  return unitsOf(bundleLines(cart, activityId), productId, variantId);
}

/** How many more units of a variant may go into the cart: its limit less what the cart holds. */
export function availableQuantity(cart: Cart, productId: string, variantId: string, limit: unknown): number {
  const left =
    wholeUnits(limit) - regularUnits(cart, productId, variantId) - bundleUnits(cart, productId, variantId);
  return left > 0 ? left : 0;
}

/** The store's `cartlock`, copied into every line. */
export function cartlock(): string {
  return ApplicationStore.getInstance().store?.cartlock ?? "1";
}

/** How long a removal can be undone, in milliseconds. */
export const UNDO_MS = 6000;

/** The line or bundle the last tap took out of the cart, as it was, for the undo. */
export type Removed = { at: number } & (
  | { kind: "line"; line: CartLine; index: number }
  | { kind: "bundle"; optionalId: string; optionalTime: string; lines: BundleLine[] }
);

/**
 * Totals and discount of the cart, with the discount factors for the catalogue screens. `removed`
 * is what the change took out and may be undone; every other change ends the last undo.
 */
export function updateCart(store: ProductStore, removed?: Removed): void {
  const app = ApplicationStore.getInstance();
  const cart = store.cart;
  store.removed = removed;
  let storesTotal = 0;
  let storesQty = 0;
  for (const line of cart.stores) {
    const qty = wholeUnits(line.qty);
    storesTotal += qty * wholeUnits(line.price);
    storesQty += qty;
  }
  let activitesTotal = 0;
  let activitesQty = 0;
  for (const line of bundleLines(cart)) {
    const qty = wholeUnits(line.qty);
    activitesTotal += qty * wholeUnits(line.price);
    activitesQty += qty;
  }
  const tiers = tiersFor(app.group, app.groupData, app.user);
  const figures = cartDiscount(
    tiers,
    storesTotal,
    activitesTotal,
    app.store?.activity?.withBulkdiscount === "Y",
  );
  app.bulkdiscount = figures.bulkdiscount;
  app.activeBulkdiscount = figures.activeBulkdiscount;
  Object.assign(cart, {
    storesTotal,
    storesQty,
    activitesTotal,
    activitesQty,
    discount: figures.discount,
    subtotal: storesTotal + activitesTotal - figures.discount,
    quantity: storesQty + activitesQty,
  });
  keepCart(store);
  store.emit("change");
}
