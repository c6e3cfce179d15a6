/**
 * The shopper's sort and filter of a product list: newest first (the platform's order), by price
 * either way or by name; only products in stock, and a price range in the amounts the cards show.
 * Applied in memory to the list already on display (`listSort.ts`); the choice stays while the
 * shopper moves from one list to another.
 */
import type { Product } from "../actions/index.ts";
import { wholeUnits } from "./bulkDiscount.ts";

export type SortKey = "newest" | "priceUp" | "priceDown" | "name";

export const SORT_KEYS: readonly SortKey[] = ["newest", "priceUp", "priceDown", "name"];

export interface ListOrder {
  sort: SortKey;
  inStock: boolean;
  /** Lowest price shown, in the display currency; absent for none. */
  min?: number | undefined;
  /** Highest price shown, in the display currency; absent for none. */
  max?: number | undefined;
  /** The display currency the range was given in; set with a range only. */
  currency?: string | undefined;
}

/** Where the device keeps the shopper's choice, from one start to the next. */
export const LIST_ORDER_KEY = "listOrder";

export const PLAIN_ORDER: ListOrder = Object.freeze({ sort: "newest", inStock: false }) as ListOrder;

export function isPlain(order: ListOrder): boolean {
  return order.sort === "newest" && !order.inStock && order.min === undefined && order.max === undefined;
}

function bound(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

const CURRENCY_CODE = /^[A-Z]{3}$/;

/**
 * A choice as the screens send it, or as the device kept it; what is not the app's own shape
 * falls back to the plain order. A range keeps the currency it was given in.
 */
export function readListOrder(value: unknown): ListOrder {
  if (typeof value !== "object" || value === null) return PLAIN_ORDER;
  const given = value as Record<string, unknown>;
  const sort = SORT_KEYS.find((key) => key === given.sort) ?? "newest";
  let min = bound(given.min);
  let max = bound(given.max);
  // A range given upside down means the same range.
  if (min !== undefined && max !== undefined && min > max) [min, max] = [max, min];
  const order: ListOrder = { sort, inStock: given.inStock === true, min, max };
  const currency = given.currency;
  if (
    (min !== undefined || max !== undefined) &&
    typeof currency === "string" &&
    CURRENCY_CODE.test(currency)
  )
    order.currency = currency;
  return order;
}

/** The choice in `currency`: a range given in another currency reads as another amount, so it goes. */
export function inCurrency(order: ListOrder, currency: string | undefined): ListOrder {
  if (order.min === undefined && order.max === undefined) return order;
  if (currency === undefined) return order;
  if (order.currency === undefined) return { ...order, currency };
  if (order.currency === currency) return order;
  return { sort: order.sort, inStock: order.inStock };
}

/** The choice the device kept; a record that is not the app's reads as the plain order. */
export function readKeptOrder(raw: string | null): ListOrder {
  if (raw === null || raw === "") return PLAIN_ORDER;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return PLAIN_ORDER;
  }
  const order = readListOrder(value);
  // A kept range names its currency; one without cannot be read as an amount.
  if (order.currency === undefined && (order.min !== undefined || order.max !== undefined))
    return { sort: order.sort, inStock: order.inStock };
  return isPlain(order) ? PLAIN_ORDER : order;
}

/** What the device keeps of a choice: nothing for the plain order. */
export function keptOrder(order: ListOrder): string | undefined {
  if (isPlain(order)) return undefined;
  const { sort, inStock, min, max, currency } = order;
  return JSON.stringify({ sort, inStock, min, max, currency });
}

/** Some variant has a unit left. */
export function inStock(product: Pick<Product, "variants">): boolean {
  const variants = product.variants;
  return Array.isArray(variants) && variants.some((variant) => wholeUnits(variant?.quantity) > 0);
}
