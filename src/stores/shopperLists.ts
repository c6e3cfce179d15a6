/**
 * What the device remembers of the shopper's browsing: favourite products, the products last
 * opened and the last title searches. Products are kept by id only; their prices and stock always
 * come from the catalogue. Favourites seen sold out are remembered too, so that the app can say
 * once that one has stock again.
 */
import type { Product } from "../actions/index.ts";
import type { KeyValueStorage } from "../platform/Platform.ts";
import { inStock } from "./listOrder.ts";

/** Stored values. */
export const FAVOURITES_KEY = "favourites";
export const RECENT_KEY = "recentlyViewed";
export const SEARCHES_KEY = "recentSearches";
export const SOLD_OUT_KEY = "favouritesSoldOut";
/** Stored while the shopper has turned off, in the settings, the phone's notices of favourites back. */
export const PHONE_NOTICES_OFF_KEY = "phoneNoticesOff";

export const MOST_RECENT = 20;
export const MOST_SEARCHES = 10;
/** More favourites than anyone keeps: a record past this is not the app's. */
const MOST_FAVOURITES = 1000;
const MOST_SEARCH_LENGTH = 100;

const OBJECT_ID = /^[0-9a-f]{24}$/i;

export interface ShopperLists {
  favourites: string[];
  recent: string[];
  searches: string[];
  /** Favourites that were sold out when the catalogue was last looked at. */
  soldOut: string[];
}

function parsed(raw: string | null): unknown[] {
  if (raw === null || raw === "") return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** A stored list of product ids: ids only, each once, at most `most`. */
export function readIds(raw: string | null, most: number): string[] {
  const ids = parsed(raw).filter((id): id is string => typeof id === "string" && OBJECT_ID.test(id));
  return [...new Set(ids)].slice(0, most);
}

export function readSearches(raw: string | null): string[] {
  const texts = parsed(raw)
    .filter((text): text is string => typeof text === "string")
    .map((text) => text.trim().slice(0, MOST_SEARCH_LENGTH))
    .filter((text) => text !== "");
  return dedupe(texts).slice(0, MOST_SEARCHES);
}

// Two searches that differ only in case or accents are the same search. Made when first compared:
// a collator takes a slow phone tens of milliseconds to make, which a start need not wait for.
let collator: Intl.Collator | undefined;
const sameSearch = (a: string, b: string): boolean =>
  (collator ??= new Intl.Collator(undefined, { sensitivity: "base" })).compare(a, b) === 0;

function dedupe(texts: readonly string[]): string[] {
  const kept: string[] = [];
  for (const text of texts) if (!kept.some((entry) => sameSearch(entry, text))) kept.push(text);
  return kept;
}

export function readLists(storage: KeyValueStorage): ShopperLists {
  return {
    favourites: readIds(storage.getItem(FAVOURITES_KEY), MOST_FAVOURITES),
    recent: readIds(storage.getItem(RECENT_KEY), MOST_RECENT),
    searches: readSearches(storage.getItem(SEARCHES_KEY)),
    soldOut: readIds(storage.getItem(SOLD_OUT_KEY), MOST_FAVOURITES),
  };
}

function keep(storage: KeyValueStorage, key: string, list: readonly string[]): void {
  if (list.length === 0) storage.removeItem(key);
  else storage.setItem(key, JSON.stringify(list));
}

export function keepLists(storage: KeyValueStorage, lists: ShopperLists): void {
  keep(storage, FAVOURITES_KEY, lists.favourites);
  keep(storage, RECENT_KEY, lists.recent);
  keep(storage, SEARCHES_KEY, lists.searches);
  keep(storage, SOLD_OUT_KEY, lists.soldOut);
}

/** Adds or removes a favourite; the newest first. False for what is not a product id. */
export function toggleFavourite(lists: ShopperLists, id: unknown): boolean {
  if (typeof id !== "string" || !OBJECT_ID.test(id)) return false;
  if (lists.favourites.includes(id)) {
    lists.favourites = lists.favourites.filter((entry) => entry !== id);
    lists.soldOut = lists.soldOut.filter((entry) => entry !== id);
  } else {
    lists.favourites = [id, ...lists.favourites].slice(0, MOST_FAVOURITES);
  }
  return true;
}

/** A product opened: first in the list, once, the oldest past 20 forgotten. */
export function viewed(lists: ShopperLists, id: unknown): boolean {
  if (typeof id !== "string" || !OBJECT_ID.test(id) || lists.recent[0] === id) return false;
  lists.recent = [id, ...lists.recent.filter((entry) => entry !== id)].slice(0, MOST_RECENT);
  return true;
}

/** A title searched for: first in the list, once whatever its case or accents, the oldest past 10 forgotten. */
export function searched(lists: ShopperLists, text: unknown): boolean {
  if (typeof text !== "string") return false;
  const own = text.trim().slice(0, MOST_SEARCH_LENGTH);
  if (own === "" || lists.searches[0] === own) return false;
  lists.searches = dedupe([own, ...lists.searches]).slice(0, MOST_SEARCHES);
  return true;
}

export function removeSearch(lists: ShopperLists, text: unknown): boolean {
  const before = lists.searches.length;
  lists.searches = lists.searches.filter((entry) => entry !== text);
  return lists.searches.length !== before;
}

/** The products of `ids` that the catalogue holds, in the order of `ids`. */
export function productsOf(ids: readonly string[], products: readonly Product[]): Product[] {
  const byId = new Map<string, Product>();
  for (const product of products) if (!byId.has(product._id)) byId.set(product._id, product);
  return ids.map((id) => byId.get(id)).filter((product): product is Product => product !== undefined);
}

/**
 * Looks at the favourites in a catalogue that arrived whole: those sold out are remembered, and
 * those remembered sold out that have stock again are returned (and forgotten as sold out, so
 * each is told once). A favourite missing from the catalogue stays as it was.
 */
export function backInStock(lists: ShopperLists, products: readonly Product[]): string[] {
  const back: string[] = [];
  const soldOut = new Set(lists.soldOut);
  for (const product of productsOf(lists.favourites, products)) {
    if (!inStock(product)) soldOut.add(product._id);
    else if (soldOut.delete(product._id)) back.push(product._id);
  }
  lists.soldOut = lists.favourites.filter((id) => soldOut.has(id));
  return back;
}
