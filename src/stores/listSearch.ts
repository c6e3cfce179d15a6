/**
 * The product list's searches by category and by title, in the chunk of the list screens' rules:
 * home searches nothing, and the catalogue's texts are prepared once these rules are in.
 */
import type { Product, SearchQuery } from "../actions/index.ts";
import { platform } from "../platform/current.ts";
import { ApplicationStore } from "./ApplicationStore.ts";
import type { ProductStore } from "./ProductStore.ts";
import { displayProducts, usableLocale } from "./listing.ts";

/** The lower-case texts a search compares, made once per catalogue and locale. */
export interface SearchIndex {
  products: readonly Product[];
  locale: string | undefined;
  titles: string[];
  /** Per product, its non-empty categories. */
  categories: string[][];
  /** How many products, from the first, have their texts prepared. */
  prepared: number;
}

// Only these languages lower-case differently from the default rules (dotted and dotless i, and
// Lithuanian's retained dots); for every other locale the plain, much faster lower-casing is the same.
const LOCALE_CASING = /^(tr|az|lt)(-|$)/i;

function lower(text: string, locale: string | undefined): string {
  return locale && LOCALE_CASING.test(locale) ? text.toLocaleLowerCase(locale) : text.toLowerCase();
}

// The index lives beside the catalogue for the app's life: a text that is lower case already and
// a category list that needs no change are kept as the product has them, not copied.
const NO_CATEGORIES: never[] = Object.freeze([]) as never[];

function lowerKept(text: string, locale: string | undefined): string {
  const lowered = lower(text, locale);
  return lowered === text ? text : lowered;
}

function searchCategories(list: unknown, locale: string | undefined): string[] {
  if (!Array.isArray(list) || list.length === 0) return NO_CATEGORIES;
  const kept = (category: unknown) =>
    typeof category === "string" && category !== "" && lower(category, locale) === category;
  if (list.every(kept)) return list as string[];
  const own: string[] = [];
  for (const category of list) {
    if (typeof category === "string" && category !== "") own.push(lowerKept(category, locale));
  }
  return own.length === 0 ? NO_CATEGORIES : own;
}

function startSearch(products: readonly Product[], locale: string | undefined): SearchIndex {
  const titles = new Array<string>(products.length);
  const categories = new Array<string[]>(products.length);
  return { products, locale, titles, categories, prepared: 0 };
}

/** Prepares the products up to `until` (exclusive). */
function prepareUntil(index: SearchIndex, until: number): void {
  const { products, locale, titles, categories } = index;
  const end = Math.min(until, products.length);
  for (let i = index.prepared; i < end; i += 1) {
    const product = products[i] as Product;
    titles[i] = typeof product.title === "string" ? lowerKept(product.title, locale) : "";
    categories[i] = searchCategories(product.categories, locale);
  }
  index.prepared = Math.max(index.prepared, end);
}

export function prepareSearch(products: readonly Product[], locale?: string): SearchIndex {
  const index = startSearch(products, usableLocale(locale));
  prepareUntil(index, products.length);
  return index;
}

/** Products prepared per idle slice: a few milliseconds on a slow phone. */
export const PREPARE_SLICE = 500;

/**
 * Prepares the catalogue's search texts a slice at a time after it has arrived, so that neither
 * the arrival nor the first search has to lower-case the whole catalogue at once.
 */
export function prepareSearchLater(store: ProductStore): void {
  const index = startSearch(store.products, usableLocale(ApplicationStore.getInstance().lang));
  store.searchIndex = index;
  const timers = platform().timers;
  const slice = () => {
    if (store.searchIndex !== index || index.prepared >= index.products.length) return;
    prepareUntil(index, index.prepared + PREPARE_SLICE);
    if (index.prepared < index.products.length) timers.setTimeout(slice, 0);
  };
  timers.setTimeout(slice, 0);
}

/**
 * The products a search finds, in catalogue order: "category" matches a category text that
 * contains the key, "title" a title that contains it (both ignoring case); other methods find none.
 */
export function searchProducts(index: SearchIndex, method: string, key: string): Product[] {
  prepareUntil(index, index.products.length);
  const needle = lower(key, index.locale);
  const found: Product[] = [];
  const { products, titles, categories } = index;
  if (method === "category") {
    for (let i = 0; i < products.length; i += 1) {
      if (categories[i]?.some((category) => category.includes(needle))) found.push(products[i] as Product);
    }
  } else if (method === "title") {
    for (let i = 0; i < products.length; i += 1) {
      const title = titles[i];
      if (title && title.includes(needle)) found.push(products[i] as Product);
    }
  }
  return found;
}

function searchIndexOf(store: ProductStore): SearchIndex {
  const locale = usableLocale(ApplicationStore.getInstance().lang);
  const index = store.searchIndex;
  if (index && index.products === store.products && index.locale === locale) return index;
  store.searchIndex = prepareSearch(store.products, locale);
  return store.searchIndex;
}

export function handleSearchProducts(store: ProductStore, query: SearchQuery | undefined): void {
  store.setting = false;
  let result: Product[];
  if (query !== null && typeof query === "object") {
    const method = query.method ?? "category";
    // A title typed or pasted with a space at either end still finds the titles it names.
    if (method === "title" && typeof query.key === "string") {
      const key = query.key.trim();
      const name = typeof query.name === "string" ? query.name.trim() : key;
      if (key !== query.key || name !== query.name) query = { ...query, key, name };
      store.searchKey = key;
      store.rememberSearch(key);
    }
    store.search = query;
    const key = typeof query.key === "string" ? query.key : "";
    result = searchProducts(searchIndexOf(store), method, key);
  } else {
    store.search = undefined;
    result = store.products;
  }
  displayProducts(store, result, "Products");
}
