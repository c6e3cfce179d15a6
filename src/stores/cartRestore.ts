/**
 * Puts the cart kept by the last launch back, once the catalogue and the activities are in: lines
 * whose product, variant or activity is gone or sold out are dropped, quantities above the stock or
 * the per-purchase limit are lowered, prices are today's, and the shopper is told once what
 * changed. Loaded with the shopping rules, when first needed.
 */
import type { ActivityRecord, Product, Variant } from "../actions/index.ts";
import { currencyFormat } from "../device/utils.ts";
import { bundlesDroppedText, dropUnseenBundles, unitPrice } from "./activityRules.ts";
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
import { isRec, type KeptCart, type KeptLine, type KeptUnit } from "./cartKeeper.ts";
import type { ProductStore } from "./ProductStore.ts";
import { productPicture, purchaseLimit } from "./variantRules.ts";
import type { VariantLabel } from "./variants.ts";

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
