/**
 * The product list: the catalogue as it arrives, the list on display in pages of 20, searches by
 * category and by title, the categories and the option classes.
 */
import {
  BackRouteAction,
  type ActivityRecord,
  type Category,
  type OptionClass,
  type Product,
  type ProductsPayload,
  type RouteTarget,
  type SearchQuery,
  type ShowType,
} from "../actions/index.ts";
import { AppDispatcher, type Action } from "../core/index.ts";
import { platform } from "../platform/current.ts";
import { ApplicationStore } from "./ApplicationStore.ts";
import { shoppingRules, type ProductStore } from "./ProductStore.ts";
import { isActivity, type ActivityProduct } from "./activities.ts";
import { LIST_ORDER_KEY, inCurrency, isPlain, keptOrder, type ListOrder } from "./listOrder.ts";
import type { SortIndex } from "./listSort.ts";

/** Entries per page. */
export const PAGE_SIZE = 20;

export interface Display<T> {
  /** All entries of the list. */
  products: T[];
  count: number;
  limit: number;
  /** Index of the last page shown, from 0. */
  offset: number;
  /** Index of the last page; -1 for an empty list. */
  maxOffset: number;
  /** Further pages can be shown. */
  more: boolean;
  /** The pages shown so far. */
  show: T[];
  /** The product screen's scroll offset in pixels. */
  scrollTop: number;
}

export function emptyDisplay<T>(): Display<T> {
  return {
    products: [],
    count: 0,
    limit: PAGE_SIZE,
    offset: 0,
    maxOffset: 0,
    more: true,
    show: [],
    scrollTop: 0,
  };
}

/** A list put on display: its first page, scrolled to the top. */
export function displayOf<T>(list: T[]): Display<T> {
  const count = list.length;
  const maxOffset = Math.ceil(count / PAGE_SIZE) - 1;
  return {
    products: list,
    count,
    limit: PAGE_SIZE,
    offset: 0,
    maxOffset,
    more: maxOffset >= 1,
    show: list.slice(0, PAGE_SIZE),
    scrollTop: 0,
  };
}

/** Shows one more page; false when there is none. */
export function nextPage<T>(display: Display<T>): boolean {
  if (!display.more || display.offset >= display.maxOffset) return false;
  display.offset += 1;
  display.show = display.products.slice(0, (display.offset + 1) * display.limit);
  if (display.offset >= display.maxOffset) display.more = false;
  return true;
}

export function isShowType(value: unknown): value is ShowType {
  return value === "1" || value === "2" || value === "3";
}

/** The locale for lower case; an unusable tag falls back to the default one. */
export function usableLocale(locale: string | undefined): string | undefined {
  if (!locale) return undefined;
  try {
    return Intl.getCanonicalLocales(locale)[0];
  } catch {
    return undefined;
  }
}

/* ---- handlers ---- */

/** Executes an action without waiting for it; its failure changes nothing, so it is only logged. */
export function execute(action: Action<unknown, unknown[]>): void {
  action.exec().catch((error: unknown) => platform().log.error(`${action.constructor.name} failed`, error));
}

export function sortIndexOf(store: ProductStore): SortIndex {
  const known = store.sortIndex;
  if (known && known.products === store.products) return known;
  store.sortIndex = shoppingRules.get().sortIndex(store.products);
  return store.sortIndex;
}

/** The currency the cards show amounts in; undefined until the store record is in. */
export function displayCurrency(): string | undefined {
  const app = ApplicationStore.getInstance();
  return app.currency ?? app.store?.currency;
}

/** The shopper's choice becomes `order`, kept on the device for the next start. */
export function chooseOrder(store: ProductStore, order: ListOrder): void {
  store.listOrder = order;
  const kept = keptOrder(order);
  const storage = platform().storage;
  if (kept === undefined) storage.removeItem(LIST_ORDER_KEY);
  else storage.setItem(LIST_ORDER_KEY, kept);
}

/** The shopper's sort and filter of `list`, through the catalogue's sort index, made once per catalogue. */
export function arranged<T extends Product>(store: ProductStore, list: T[]): T[] {
  const app = ApplicationStore.getInstance();
  const factor = (Number(app.rate) || 1) * (Number(app.bulkdiscount) || 1);
  // A range kept from another currency would hide what it meant to show: it goes.
  const order = inCurrency(store.listOrder, displayCurrency());
  if (order !== store.listOrder) chooseOrder(store, order);
  if (isPlain(order)) return list;
  if (!shoppingRules.ready()) {
    // The dispatches that arrange a list wait for the sort while a choice is made; should one come
    // first, the list is arranged as soon as the sort is in.
    arrangeWhenSorted(store);
    return list;
  }
  return shoppingRules.get().arrange(list, order, factor, sortIndexOf(store), usableLocale(app.lang));
}

function arrangeWhenSorted(store: ProductStore): void {
  shoppingRules.load().then(
    () => {
      if (isPlain(store.listOrder)) return;
      reorder(store);
      store.emit("change");
    },
    (error: unknown) => platform().log.error("The list's sort could not be loaded", error),
  );
}

/** Puts `list` on display in the shopper's order, keeping it as it came for a later change of order. */
export function showList(store: ProductStore, list: ActivityProduct[]): void {
  store.displayBase = list;
  store.display = displayOf(arranged(store, list));
}

/** The route change that follows always redraws, so the list is drawn once, on the screen that shows it. */
export function displayProducts(store: ProductStore, list: Product[], route: RouteTarget): void {
  showList(store, list);
  // Until the route action has landed, a catalogue arriving first takes this screen as the one
  // shown: an activity on its way to its own screen is not drawn on the product list instead.
  const asked = { route };
  store.routeAsked = asked;
  new BackRouteAction(route)
    .exec()
    .catch((error: unknown) => platform().log.error("BackRouteAction failed", error))
    .finally(() => {
      if (store.routeAsked === asked) store.routeAsked = undefined;
    });
}

/** Another display currency: a price range given in the last one goes, and the list with it. */
export function handleCurrency(store: ProductStore): void {
  AppDispatcher.getInstance().waitFor(ApplicationStore.getInstance());
  const order = store.listOrder;
  if (inCurrency(order, displayCurrency()) === order) return;
  reorder(store);
  store.emit("change");
}

/**
 * The list on display arranged again in the shopper's order. The products picked on the activity
 * screen are named by their place in the list, so they move with the products.
 */
export function reorder(store: ProductStore): void {
  const before = store.display.products;
  showList(store, store.displayBase);
  const picked = store.activitesData?.products;
  if (picked && Object.keys(picked).length > 0) {
    const place = new Map(store.display.products.map((entry, k) => [entry, k]));
    const moved: typeof picked = {};
    for (const [key, value] of Object.entries(picked)) {
      const at = place.get(before[Number(key)] as ActivityProduct);
      if (at !== undefined) moved[String(at)] = value;
    }
    (store.activitesData as NonNullable<typeof store.activitesData>).products = moved;
  }
}

/** The catalogue's search texts are prepared once the search, which comes with the shopping rules, is in. */
function prepareSearchSoon(store: ProductStore): void {
  if (shoppingRules.ready()) {
    shoppingRules.get().prepareSearchLater(store);
    return;
  }
  shoppingRules.load().then(
    (rules) => {
      if (store.searchIndex?.products !== store.products) rules.prepareSearchLater(store);
    },
    // The search prepares the texts it needs when it runs.
    () => undefined,
  );
}

/** The catalogue's request failed or went unanswered and nothing of it arrived. */
export function catalogueFailed(
  store: Pick<ProductStore, "productReady" | "catalogueComplete" | "products">,
): boolean {
  // Read loosely: screens are also drawn from partial records.
  const products: readonly unknown[] | undefined = store.products;
  return store.productReady && store.catalogueComplete === false && !(products && products.length > 0);
}

export function handleProduct(store: ProductStore, payload: ProductsPayload | undefined): void {
  const route = store.routeAsked?.route ?? ApplicationStore.getInstance().route;
  store.productReady = true;
  store.products = Array.isArray(payload?.products) ? payload.products : [];
  prepareSearchSoon(store);
  const search: SearchQuery | ActivityRecord | undefined = store.search;
  if (search && route !== "ProductActivites") {
    // An activity shown on the product screen is rebuilt as an activity, not read as a filter.
    // Only the shopping rules show an activity or search, so they are in by then.
    if (isActivity(search)) shoppingRules.get().openActivity(store, search, "Products");
    else shoppingRules.get().handleSearchProducts(store, search);
    return;
  }
  showList(store, store.products);
  // The product and activity screens are opened by the shopping rules, so they are in by then.
  if (route === "ProductShow") shoppingRules.get().handleProductId(store, undefined);
  else if (route === "ProductActivites")
    shoppingRules.get().openActivity(store, undefined, "ProductActivites");
  else store.emit("change");
}

export function handlePushProducts(store: ProductStore): void {
  if (nextPage(store.display)) store.emit("change");
}

export function handleCategory(store: ProductStore, list: Category[] | undefined): void {
  store.categories = Array.isArray(list) ? list : [];
  store.emit("change");
}

/** Option class id to dimension id to the dimension's name and its value names by value id. */
export type OptionTypes = Record<string, Record<string, DimensionNames>>;
export type DimensionNames = { name: string } & Record<string, string>;

// Ids become keys of plain records; these would reach the prototype or the name instead.
function usableKey(id: unknown): id is string {
  return typeof id === "string" && id !== "__proto__" && id !== "name";
}

export function optionTypes(list: readonly OptionClass[]): OptionTypes {
  const types: OptionTypes = {};
  for (const optionClass of list) {
    if (optionClass?.status !== "1" || !Array.isArray(optionClass.type) || !usableKey(optionClass._id))
      continue;
    const dimensions: Record<string, DimensionNames> = {};
    for (const dimension of optionClass.type) {
      if (!dimension || !usableKey(dimension._id)) continue;
      const names = { name: typeof dimension.name === "string" ? dimension.name : "" } as DimensionNames;
      for (const value of Array.isArray(dimension.value) ? dimension.value : []) {
        if (value && usableKey(value._id))
          names[value._id] = typeof value.name === "string" ? value.name : "";
      }
      dimensions[dimension._id] = names;
    }
    types[optionClass._id] = dimensions;
  }
  return types;
}

export function handleTypes(store: ProductStore, list: OptionClass[] | undefined): void {
  store.types = optionTypes(Array.isArray(list) ? list : []);
  store.typesReady = true;
  if (!store.ProductShow) return;
  // Only the shopping rules open a product.
  shoppingRules.get().updateFirstProductId(store);
  store.emit("change");
}
