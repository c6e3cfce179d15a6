/**
 * The cart kept on the device between launches. Only what names a line is kept (product, variant,
 * quantity, the option labels, and the price and title to say what changed); everything else is
 * rebuilt from the catalogue when it arrives, so a kept record can never set a price. Lines whose
 * product, variant or activity is gone or sold out are dropped, quantities above the stock or the
 * per-purchase limit are lowered, and the shopper is told once what changed.
 */
import type { ActivityRecord, Product, Variant } from "../actions/index.ts";
import { currencyFormat } from "../device/utils.ts";
import { platform } from "../platform/current.ts";
import { bundlesDroppedText, dropUnseenBundles, unitPrice } from "./activities.ts";
import { ApplicationStore } from "./ApplicationStore.ts";
import { wholeUnits } from "./bulkDiscount.ts";
import {
  availableQuantity,
  bundleUnits,
  cartlock,
  regularUnits,
  type BundleLine,
  type Cart,
  type CartLine,
} from "./cart.ts";
import type { ProductStore } from "./ProductStore.ts";
import { productPicture, purchaseLimit, type VariantLabel } from "./variants.ts";

/** Stored value: the cart. */
export const CART_KEY = "cart";

export interface KeptLine {
  pId: string;
  vId: string;
  qty: number;
  /** The price when kept, to tell the shopper of a change. */
  price: number;
  title: string;
  variants: VariantLabel[];
}

export interface KeptUnit {
  pId: string;
  vId: string;
  itemIndex: number;
  price: number;
  title: string;
  variants: VariantLabel[];
}

export interface KeptBundles {
  /** The activity's name when kept, to name a bundle that is gone. */
  name: string;
  bundles: Record<string, KeptUnit[]>;
}

export interface KeptCart {
  stores: KeptLine[];
  activites: Record<string, KeptBundles>;
}

const OBJECT_ID = /^[0-9a-f]{24}$/i;
const BUNDLE_KEY = /^\d{1,20}$/;
/** More lines than any cart holds: a record past this is not the app's. */
const MOST_LINES = 500;

type Rec = Record<string, unknown>;

function isRec(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown, most = 500): string {
  return typeof value === "string" ? value.slice(0, most) : "";
}

function count(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function labels(value: unknown): VariantLabel[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, 10)
    .filter(isRec)
    .map((label) => ({ title: text(label.title), value: text(label.value) }));
}

function ids(record: Rec): { pId: string; vId: string } | undefined {
  const { pId, vId } = record;
  return typeof pId === "string" && OBJECT_ID.test(pId) && typeof vId === "string" && OBJECT_ID.test(vId)
    ? { pId, vId }
    : undefined;
}

function keptLine(value: unknown): KeptLine | undefined {
  if (!isRec(value)) return undefined;
  const named = ids(value);
  const qty = count(value.qty);
  if (!named || qty === undefined || qty < 1) return undefined;
  return {
    ...named,
    qty,
    price: count(value.price) ?? 0,
    title: text(value.title),
    variants: labels(value.variants),
  };
}

function keptUnit(value: unknown): KeptUnit | undefined {
  if (!isRec(value)) return undefined;
  const named = ids(value);
  if (!named) return undefined;
  return {
    ...named,
    itemIndex: count(value.itemIndex) ?? 0,
    price: typeof value.price === "number" && Number.isInteger(value.price) ? value.price : 0,
    title: text(value.title),
    variants: labels(value.variants),
  };
}

/** A stored cart read back; whatever is not in the app's own shape is left out. */
export function readKeptCart(raw: string | null): KeptCart | undefined {
  if (raw === null || raw === "") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isRec(parsed)) return undefined;
  const stores = (Array.isArray(parsed.stores) ? parsed.stores.slice(0, MOST_LINES) : [])
    .map(keptLine)
    .filter((line): line is KeptLine => line !== undefined);
  const activites: Record<string, KeptBundles> = {};
  for (const [activityId, entry] of Object.entries(isRec(parsed.activites) ? parsed.activites : {})) {
    if (!OBJECT_ID.test(activityId) || !isRec(entry) || !isRec(entry.bundles)) continue;
    const bundles: Record<string, KeptUnit[]> = {};
    for (const [key, units] of Object.entries(entry.bundles)) {
      if (!BUNDLE_KEY.test(key) || !Array.isArray(units) || units.length > MOST_LINES) continue;
      const read = units.map(keptUnit);
      // A bundle is kept whole or not at all.
      if (read.length > 0 && read.every((unit) => unit !== undefined)) bundles[key] = read as KeptUnit[];
    }
    if (Object.keys(bundles).length > 0) activites[activityId] = { name: text(entry.name), bundles };
  }
  if (stores.length === 0 && Object.keys(activites).length === 0) return undefined;
  return { stores, activites };
}

/** What is kept of a cart. */
export function keptOf(cart: Cart): KeptCart {
  const stores = cart.stores.map((line) => ({
    pId: line.pId,
    vId: line.vId,
    qty: line.qty,
    price: line.price,
    title: line.display.title,
    variants: line.display.variants,
  }));
  const activites: Record<string, KeptBundles> = {};
  for (const [activityId, byKey] of Object.entries(cart.activites)) {
    const bundles: Record<string, KeptUnit[]> = {};
    let name = "";
    for (const [key, lines] of Object.entries(byKey)) {
      if (lines.length === 0) continue;
      name ||= lines[0]?.optionalName ?? "";
      bundles[key] = lines.map((line) => ({
        pId: line.pId,
        vId: line.vId,
        itemIndex: line.itemIndex,
        price: line.price,
        title: line.display.title,
        variants: line.display.variants,
      }));
    }
    if (Object.keys(bundles).length > 0) activites[activityId] = { name, bundles };
  }
  return { stores, activites };
}

/**
 * Keeps the cart on the device, with whatever of the last launch's cart still waits for the
 * catalogue; an empty cart leaves nothing behind.
 */
export function keepCart(store: Pick<ProductStore, "cart" | "keptCart">): void {
  const record = keptOf(store.cart);
  const waiting = store.keptCart;
  if (waiting) {
    for (const line of waiting.stores) {
      if (!record.stores.some((entry) => entry.pId === line.pId && entry.vId === line.vId))
        record.stores.push(line);
    }
    for (const [activityId, entry] of Object.entries(waiting.activites)) {
      const into = (record.activites[activityId] ??= { name: entry.name, bundles: {} });
      for (const [key, units] of Object.entries(entry.bundles)) into.bundles[key] ??= units;
    }
  }
  const storage = platform().storage;
  if (record.stores.length === 0 && Object.keys(record.activites).length === 0) storage.removeItem(CART_KEY);
  else storage.setItem(CART_KEY, JSON.stringify(record));
}

function findVariant(product: Product | undefined, variantId: string): Variant | undefined {
  // The catalogue holds only products on sale.
  if (!product || !Array.isArray(product.variants)) return undefined;
  return product.variants.find((variant) => isRec(variant) && variant._id === variantId);
}

/** The variant's own option names under the kept titles. */
function labelsOf(variant: Variant, kept: readonly VariantLabel[]): VariantLabel[] {
  const levels = Array.isArray(variant.type) ? variant.type : [];
  return levels.map((level, k) => ({ title: kept[k]?.title ?? "", value: level?.name ?? "" }));
}

interface Restoring {
  cart: Cart;
  products: Map<string, Product>;
  notes: string[];
  app: ApplicationStore;
}

function price(r: Restoring, amount: number): string {
  const currency = r.app.currency ?? r.app.store?.currency ?? "TWD";
  return currencyFormat(amount * r.app.rate, currency);
}

/** A kept bundle rebuilt from its activity and the catalogue; undefined when it cannot be had whole. */
function bundleOf(
  r: Restoring,
  activity: ActivityRecord | undefined,
  key: string,
  units: readonly KeptUnit[],
): BundleLine[] | undefined {
  if (!activity || units.length !== activity.itemCount) return undefined;
  const wanted = new Map<string, number>();
  for (const unit of units)
    wanted.set(`${unit.pId}/${unit.vId}`, (wanted.get(`${unit.pId}/${unit.vId}`) ?? 0) + 1);
  const lines: BundleLine[] = [];
  for (const [k, unit] of units.entries()) {
    const product = r.products.get(unit.pId);
    const variant = findVariant(product, unit.vId);
    if (!product || !variant || !Object.hasOwn(activity.products, unit.pId)) return undefined;
    const need = wanted.get(`${unit.pId}/${unit.vId}`) ?? 0;
    const activityLeft =
      wholeUnits(activity.products[unit.pId]) - bundleUnits(r.cart, unit.pId, unit.vId, activity._id);
    const stockLeft =
      purchaseLimit(variant).limit -
      regularUnits(r.cart, unit.pId, unit.vId) -
      bundleUnits(r.cart, unit.pId, unit.vId);
    if (need > activityLeft || need > stockLeft) return undefined;
    const sellingPrice = wholeUnits(variant.selling_price);
    lines.push({
      qty: 1,
      optionalId: activity._id,
      optionalName: activity.name,
      itemCount: activity.itemCount,
      discountType: activity.discountType,
      discountValue: activity.discountValue,
      cartlock: cartlock(),
      display: {
        title: product.title,
        image: productPicture(product._id, "original", product.image, 100),
        variants: labelsOf(variant, unit.variants),
      },
      vId: unit.vId,
      pId: unit.pId,
      selling_price: sellingPrice,
      optionalTime: key,
      itemIndex: unit.itemIndex,
      // Units of one bundle are consecutive, so the first carries the rounding, as when put in.
      ...unitPrice(activity, k, sellingPrice),
    });
  }
  return lines;
}

function restoreBundles(r: Restoring, kept: KeptCart): void {
  for (const [activityId, entry] of Object.entries(kept.activites)) {
    // Any running activity; one the shopper may not see goes back to regular lines afterwards.
    const activity = (r.app.activities ?? []).find((candidate) => candidate._id === activityId);
    for (const [key, units] of Object.entries(entry.bundles)) {
      if (r.cart.activites[activityId]?.[key]) continue;
      const lines = bundleOf(r, activity, key, units);
      const name = activity?.name || entry.name;
      if (!lines || !activity) {
        r.notes.push(format(r, "cart-restoredBundle", { name }));
        continue;
      }
      (r.cart.activites[activityId] ??= {})[key] = lines;
      const was = units.reduce((sum, unit) => sum + unit.price, 0);
      const now = lines.reduce((sum, line) => sum + line.price, 0);
      if (was !== now) r.notes.push(format(r, "cart-restoredPrice", { title: name, price: price(r, now) }));
    }
  }
}

function restoreLines(r: Restoring, kept: KeptCart): void {
  for (const line of kept.stores) {
    if (r.cart.stores.some((entry) => entry.pId === line.pId && entry.vId === line.vId)) continue;
    const product = r.products.get(line.pId);
    const variant = findVariant(product, line.vId);
    const title = product?.title || line.title;
    const limit = purchaseLimit(variant).limit;
    const available = variant ? availableQuantity(r.cart, line.pId, line.vId, limit) : 0;
    if (!product || !variant || available <= 0) {
      r.notes.push(format(r, "cart-restoredGone", { title }));
      continue;
    }
    const qty = Math.min(line.qty, available);
    const restored: CartLine = {
      qty,
      vId: line.vId,
      pId: line.pId,
      price: wholeUnits(variant.selling_price),
      cartlock: cartlock(),
      display: {
        title: product.title,
        image: productPicture(product._id, "original", product.image, 100),
        quantity: purchaseLimit(variant).stock,
        remainAmount: available - qty,
        variants: labelsOf(variant, line.variants),
        count: available,
      },
    };
    r.cart.stores.push(restored);
    if (qty < line.qty) r.notes.push(format(r, "cart-restoredLowered", { title, qty }));
    if (restored.price !== line.price)
      r.notes.push(format(r, "cart-restoredPrice", { title, price: price(r, restored.price) }));
  }
}

/**
 * Puts lines in the cart by the kept cart's rules (today's price, gone or sold out dropped,
 * quantities lowered to what is left) and returns what changed, one sentence each. Lines of a
 * product and variant already in the cart are left to the cart's own line.
 */
export function putBackLines(
  store: Pick<ProductStore, "cart" | "products">,
  lines: readonly KeptLine[],
): string[] {
  const r: Restoring = {
    cart: store.cart,
    products: catalogueById(store.products),
    notes: [],
    app: ApplicationStore.getInstance(),
  };
  restoreLines(r, { stores: [...lines], activites: {} });
  return r.notes;
}

function catalogueById(list: readonly Product[]): Map<string, Product> {
  const products = new Map<string, Product>();
  for (const product of list) if (!products.has(product._id)) products.set(product._id, product);
  return products;
}

function format(r: Restoring, key: string, values: Record<string, string | number>): string {
  return r.app.text(key, values);
}

/**
 * Puts the last launch's cart back once the catalogue and the activities have both arrived whole;
 * bundles first, since they are only ever taken whole, then the regular lines within what is
 * left. A catalogue cut short by a failed request would make every line look gone, so the cart
 * waits (and stays kept) for the next whole one. Returns true when it ran.
 */
export function restoreKeptCart(store: ProductStore): boolean {
  const kept = store.keptCart;
  const app = ApplicationStore.getInstance();
  if (!kept || !store.productReady || !store.catalogueComplete || !app.activitiesComplete) return false;
  store.keptCart = undefined;
  const r: Restoring = { cart: store.cart, products: catalogueById(store.products), notes: [], app };
  restoreBundles(r, kept);
  restoreLines(r, kept);
  const dropped = dropUnseenBundles(store, app);
  if (dropped.length > 0) r.notes.push(bundlesDroppedText(app, dropped));
  if (r.notes.length > 0) app.alert([app.text("cart-restored"), ...r.notes].join("\n"));
  return true;
}
