/**
 * The sort and filter themselves, in the chunk of the list screens' rules: home draws the catalogue
 * in the platform's order, so only a choice other than the plain one needs them.
 */
import type { ListOrderChoice, Product, Variant } from "../actions/index.ts";
import { platform } from "../platform/current.ts";
import { ApplicationStore } from "./ApplicationStore.ts";
import type { ProductStore } from "./ProductStore.ts";
import {
  SORT_KEYS,
  inCurrency,
  inStock,
  isPlain,
  readListOrder,
  type ListOrder,
  type SortKey,
} from "./listOrder.ts";
import { chooseOrder, displayCurrency, reorder, sortIndexOf, usableLocale } from "./listing.ts";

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

/**
 * What the sort and filter read of a catalogue's products, kept beside the catalogue: each
 * product's price and stock, read once, and the catalogue's order under each sort, made at the
 * sort's first use. A list drawn from the catalogue is then arranged by walking that order, with no
 * sort of its own.
 */
export interface SortIndex {
  products: readonly Listed[];
  /** Each product's place in the catalogue, for lists that are part of it. */
  place?: Map<Listed, number>;
  price?: Float64Array;
  stocked?: Uint8Array;
  priceUp?: Uint32Array;
  priceDown?: Uint32Array;
  names?: NameOrder;
}

/** The catalogue in name order for one language. */
export interface NameOrder {
  locale: string | undefined;
  /** Each product id's place in name order. */
  rank: Map<string, number>;
  /** The catalogue's places in name order. */
  places: Uint32Array;
}

export function sortIndex(products: readonly Listed[]): SortIndex {
  return { products };
}

function nameOrder(products: readonly Listed[], locale: string | undefined): NameOrder {
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator(locale, { sensitivity: "base", numeric: true });
  } catch {
    collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
  }
  const titles = products.map((product) => (typeof product.title === "string" ? product.title : ""));
  const compare = collator.compare;
  const places = sortedPlaces(products.length, (a, b) => compare(titles[a] as string, titles[b] as string));
  const rank = new Map<string, number>();
  places.forEach((k, at) => {
    const id = (products[k] as Listed)._id;
    if (!rank.has(id)) rank.set(id, at);
  });
  return { locale, rank, places };
}

function namesOf(index: SortIndex, locale: string | undefined): NameOrder {
  const known = index.names;
  if (known && known.locale === locale) return known;
  index.names = nameOrder(index.products, locale);
  return index.names;
}

function facts(index: SortIndex): { price: Float64Array; stocked: Uint8Array } {
  if (!index.price || !index.stocked) {
    index.price = Float64Array.from(index.products, listedPrice);
    index.stocked = Uint8Array.from(index.products, (product) => (inStock(product) ? 1 : 0));
  }
  return { price: index.price, stocked: index.stocked };
}

/** The catalogue's places under `sort`; undefined for the platform's own order. */
function placesIn(index: SortIndex, sort: SortKey, locale: string | undefined): Uint32Array | undefined {
  if (sort === "newest") return undefined;
  if (sort === "name") return namesOf(index, locale).places;
  const known = index[sort];
  if (known) return known;
  const way = sort === "priceUp" ? 1 : -1;
  const { price } = facts(index);
  const places = sortedPlaces(price.length, (a, b) => way * ((price[a] as number) - (price[b] as number)));
  index[sort] = places;
  return places;
}

/**
 * The places 0 … count − 1 in the order of `compare`, ties in place order. An array's sort is
 * stable and takes runs already in order as they are, which a catalogue listed by name or by price
 * largely is; a typed array's sort is neither.
 */
function sortedPlaces(count: number, compare: (a: number, b: number) => number): Uint32Array {
  const places = Array.from({ length: count }, (_, k) => k);
  places.sort(compare);
  return Uint32Array.from(places);
}

/**
 * Makes what arranging by `sort` reads of the catalogue, ahead of the shopper's choice; `part`
 * for a list that is part of the catalogue, whose products are then found in it.
 */
export function prepareSort(
  index: SortIndex,
  sort: SortKey,
  locale: string | undefined,
  part: boolean,
): void {
  facts(index);
  if (part) placesOf(index);
  placesIn(index, sort, locale);
}

function placesOf(index: SortIndex): Map<Listed, number> {
  index.place ??= new Map(index.products.map((product, k) => [product, k]));
  return index.place;
}

/**
 * `list` arranged through the catalogue's index, when it is the catalogue's products in the
 * catalogue's order (the catalogue, a search, a category); undefined otherwise.
 */
function arrangedFromIndex<T extends Listed>(
  list: readonly T[],
  order: ListOrder,
  factor: number,
  index: SortIndex,
  locale: string | undefined,
): T[] | undefined {
  const products = index.products;
  let member: Uint8Array | undefined;
  if (list !== products) {
    const place = placesOf(index);
    member = new Uint8Array(products.length);
    let last = -1;
    for (const entry of list) {
      const k = place.get(entry);
      // A copy, or a list in an order of its own (a product twice, say), which its ties keep:
      // the list is arranged on its own.
      if (k === undefined || k <= last) return undefined;
      member[k] = 1;
      last = k;
    }
  }
  const { price, stocked } = facts(index);
  const { min, max } = order;
  const low = min ?? -Infinity;
  const high = max ?? Infinity;
  const ranged = min !== undefined || max !== undefined;
  const stockOnly = order.inStock;
  const places = placesIn(index, order.sort, locale);
  const count = places ? places.length : products.length;
  const kept: T[] = [];
  // One plain loop, no call per product: the first choice runs it before it is compiled.
  for (let at = 0; at < count; at++) {
    const k = places ? (places[at] as number) : at;
    if (member !== undefined && member[k] !== 1) continue;
    if (stockOnly && stocked[k] !== 1) continue;
    if (ranged) {
      const shown = (price[k] as number) * factor;
      if (shown < low || shown > high) continue;
    }
    kept.push(products[k] as T);
  }
  return kept;
}

/**
 * The list in the chosen order, filtered. `factor` turns a selling price into the amount shown
 * (display rate × bulk discount), so the range is in what the shopper reads. Ties keep the
 * platform's order. `index` is the catalogue's: a list of its products is arranged through it.
 */
export function arrange<T extends Listed>(
  list: readonly T[],
  order: ListOrder,
  factor: number,
  index: SortIndex,
  locale: string | undefined,
): T[] {
  if (isPlain(order)) return list as T[];
  const fast = arrangedFromIndex(list, order, factor, index, locale);
  if (fast) return fast;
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
    const rank = namesOf(index, locale).rank;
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

/* ---- handlers ---- */

/**
 * Makes the catalogue's order under each sort while the shopper is choosing one, a sort per task,
 * so that the choice is drawn without making its order first. A catalogue that arrives meanwhile
 * stops it; the sort chosen before its turn makes its own order.
 */
export function prepareListOrder(store: ProductStore): void {
  const index = sortIndexOf(store);
  const locale = usableLocale(ApplicationStore.getInstance().lang);
  const timers = platform().timers;
  const due = [...SORT_KEYS];
  const step = () => {
    const sort = due.shift();
    if (sort === undefined || store.sortIndex !== index) return;
    prepareSort(index, sort, locale, store.displayBase !== store.products);
    timers.setTimeout(step, 0);
  };
  timers.setTimeout(step, 0);
}

/** A new sort or filter, applied to the list on display without a request. */
export function handleListOrder(store: ProductStore, choice: ListOrderChoice | undefined): void {
  chooseOrder(store, inCurrency(readListOrder(choice), displayCurrency()));
  reorder(store);
  store.emit("change");
}
