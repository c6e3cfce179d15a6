/**
 * The cart: regular lines from the product detail, bundles from activities, the totals and the
 * bulk discount. Every change ends in `updateCart`, which also publishes the discount factors on
 * the application store.
 */
import { platform } from "../platform/current.ts";
import { ApplicationStore } from "./ApplicationStore.ts";
import { cartDiscount, tiersFor, wholeUnits } from "./bulkDiscount.ts";
import { keepCart } from "./cartKeeper.ts";
import type { ProductStore } from "./ProductStore.ts";
import { purchaseLimit, refreshChoices, type VariantLabel } from "./variants.ts";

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

export function handleAddCart(store: ProductStore): void {
  const show = store.ProductShow;
  const row = show?.data[show.data.length - 1];
  if (!show || !row || row.vId === undefined) return;
  const n = wholeUnits(String(row.selected ?? ""));
  if (n <= 0) return;
  // Checked against the cart as it is now, not as it was when the row was built: taps that come
  // faster than the rows are rebuilt must not pass the stock or `amount` limit.
  const variant = show.variants.find((entry) => entry._id === row.vId);
  if (n > availableQuantity(store.cart, show._id, row.vId, purchaseLimit(variant).limit)) return;
  const line: CartLine = {
    qty: n,
    vId: row.vId,
    pId: show._id,
    price: wholeUnits(row.price),
    cartlock: cartlock(),
    display: {
      title: show.title,
      image: show.image,
      quantity: wholeUnits(row.quantity),
      remainAmount: wholeUnits(row.remainAmount) - n,
      variants: row.variants ?? [],
      count: wholeUnits(row.count),
    },
  };
  const existing = store.cart.stores.find((entry) => entry.pId === line.pId && entry.vId === line.vId);
  if (existing) {
    existing.qty += n;
    existing.display.remainAmount = line.display.remainAmount;
  } else {
    store.cart.stores.push(line);
  }
  // The shopper's choices stay, so a second add of the same variant is one tap.
  refreshChoices(store);
  updateCart(store);
  ApplicationStore.getInstance().announce({ key: "cart-added", values: { title: show.title, count: n } });
}

function lineAt(store: ProductStore, index: number | undefined): CartLine | undefined {
  return typeof index === "number" && Number.isInteger(index) && index >= 0
    ? store.cart.stores[index]
    : undefined;
}

export function handleAddQty(store: ProductStore, index: number | undefined): void {
  const line = lineAt(store, index);
  if (!line) return;
  // Worked out before the increment: the plus control turns off one step after the last unit.
  const n = availableQuantity(store.cart, line.pId, line.vId, line.display.count);
  line.display.remainAmount = n;
  if (n > 0) line.qty += 1;
  updateCart(store);
}

/** How long a removal can be undone, in milliseconds. */
export const UNDO_MS = 6000;

/** The line or bundle the last tap took out of the cart, as it was, for the undo. */
export type Removed = { at: number } & (
  | { kind: "line"; line: CartLine; index: number }
  | { kind: "bundle"; optionalId: string; optionalTime: string; lines: BundleLine[] }
);

export function handleReduceQty(store: ProductStore, index: number | undefined): void {
  const line = lineAt(store, index);
  if (!line) return;
  const before: CartLine = { ...line, display: { ...line.display } };
  line.qty -= 1;
  line.display.remainAmount += 1;
  if (line.qty > 0) return updateCart(store);
  store.cart.stores.splice(index as number, 1);
  updateCart(store, { kind: "line", line: before, index: index as number, at: platform().timers.now() });
}

/**
 * Puts back what the last removal took, while the undo is offered and nothing else in the cart has
 * changed since (any other change ends the undo): the cart is then exactly as before the tap.
 */
export function handleUndoRemove(store: ProductStore): void {
  const removed = store.removed;
  if (!removed || platform().timers.now() - removed.at > UNDO_MS) return;
  if (removed.kind === "line") {
    store.cart.stores.splice(Math.min(removed.index, store.cart.stores.length), 0, removed.line);
  } else {
    const bundles = (store.cart.activites[removed.optionalId] ??= {});
    bundles[removed.optionalTime] = removed.lines;
  }
  updateCart(store);
}

export function handleDeleteCartActivity(
  store: ProductStore,
  bundle: { optionalId: string; optionalTime: string } | undefined,
): void {
  if (bundle === null || typeof bundle !== "object") return;
  const { optionalId, optionalTime } = bundle;
  if (
    typeof optionalId !== "string" ||
    typeof optionalTime !== "string" ||
    !Object.hasOwn(store.cart.activites, optionalId)
  )
    return;
  const bundles = store.cart.activites[optionalId];
  const lines = bundles && Object.hasOwn(bundles, optionalTime) ? bundles[optionalTime] : undefined;
  if (!bundles || !lines) return updateCart(store);
  delete bundles[optionalTime];
  updateCart(store, { kind: "bundle", optionalId, optionalTime, lines, at: platform().timers.now() });
}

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
