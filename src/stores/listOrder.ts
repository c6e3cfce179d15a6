/**
 * The shopper's sort and filter of a product list: newest first (the platform's order), by price
 * either way or by name; only products in stock, and a price range in the amounts the cards show.
 * Applied in memory to the list already on display; the choice stays while the shopper moves
 * from one list to another.
 */
import type { Product, Variant } from "../actions/index.ts";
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
}

export const PLAIN_ORDER: ListOrder = Object.freeze({ sort: "newest", inStock: false }) as ListOrder;

export function isPlain(order: ListOrder): boolean {
  return order.sort === "newest" && !order.inStock && order.min === undefined && order.max === undefined;
}

function bound(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** A choice as the screens send it; what is not the app's own shape falls back to the plain order. */
export function readListOrder(value: unknown): ListOrder {
  if (typeof value !== "object" || value === null) return PLAIN_ORDER;
  const given = value as Record<string, unknown>;
  const sort = SORT_KEYS.find((key) => key === given.sort) ?? "newest";
  let min = bound(given.min);
  let max = bound(given.max);
  // A range given upside down means the same range.
  if (min !== undefined && max !== undefined && min > max) [min, max] = [max, min];
  return { sort, inStock: given.inStock === true, min, max };
}

type Listed = Pick<Product, "_id" | "title" | "variants">;

function firstVariant(product: Listed): Variant | undefined {
  const variants = product.variants;
  return Array.isArray(variants) ? variants[0] : undefined;
}

/** The price a card shows, before the display rate: the first variant's selling price, else 0. */
export function listedPrice(product: Listed): number {
  const value = firstVariant(product)?.selling_price;
  const n = typeof value === "number" ? value : Number.parseFloat(value ?? "");
  return Number.isFinite(n) ? n : 0;
}

/** Some variant has a unit left. */
export function inStock(product: Pick<Product, "variants">): boolean {
  const variants = product.variants;
  return Array.isArray(variants) && variants.some((variant) => wholeUnits(variant?.quantity) > 0);
}

/** Each product's place in name order, made once per catalogue and language. */
export interface NameOrder {
  products: readonly Listed[];
  locale: string | undefined;
  rank: Map<string, number>;
}

export function nameOrder(products: readonly Listed[], locale: string | undefined): NameOrder {
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator(locale, { sensitivity: "base", numeric: true });
  } catch {
    collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
  }
  const titled = products.map((product) => ({
    id: product._id,
    title: typeof product.title === "string" ? product.title : "",
  }));
  titled.sort((a, b) => collator.compare(a.title, b.title));
  const rank = new Map<string, number>();
  titled.forEach((entry, k) => {
    if (!rank.has(entry.id)) rank.set(entry.id, k);
  });
  return { products, locale, rank };
}

/**
 * The list in the chosen order, filtered. `factor` turns a selling price into the amount shown
 * (display rate × bulk discount), so the range is in what the shopper reads. Ties keep the
 * platform's order.
 */
export function arrange<T extends Listed>(
  list: readonly T[],
  order: ListOrder,
  factor: number,
  names: () => NameOrder,
): T[] {
  if (isPlain(order)) return list as T[];
  const { min, max } = order;
  const ranged = min !== undefined || max !== undefined;
  const kept = list.filter((product) => {
    if (order.inStock && !inStock(product)) return false;
    if (!ranged) return true;
    const shown = listedPrice(product) * factor;
    return (min === undefined || shown >= min) && (max === undefined || shown <= max);
  });
  if (order.sort === "newest") return kept;
  let keys: Float64Array;
  if (order.sort === "name") {
    const rank = names().rank;
    keys = Float64Array.from(kept, (product) => rank.get(product._id) ?? rank.size);
  } else {
    const way = order.sort === "priceUp" ? 1 : -1;
    keys = Float64Array.from(kept, (product) => way * listedPrice(product));
  }
  return sortedBy(kept, keys);
}

/**
 * `list` in the order of `keys`, ties in list order: the keys are made once, not at each of the
 * sort's comparisons, which on 10,000 products is most of the sort's time.
 */
function sortedBy<T>(list: readonly T[], keys: Float64Array): T[] {
  const places = Uint32Array.from(list, (_, k) => k);
  places.sort((a, b) => (keys[a] as number) - (keys[b] as number) || a - b);
  return Array.from(places, (k) => list[k] as T);
}
