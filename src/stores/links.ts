/**
 * Where a link leads. Links are addresses of the store's web shop; the ones that name something
 * the app has (a category, a product, an activity, the product list or a title search, a custom
 * page) move inside the app, every other one opens in the phone's own browser.
 */
import { BackRouteAction, LayoutIdAction, SearchProductsAction } from "../actions/index.ts";
import { platform } from "../platform/current.ts";
import { ApplicationStore } from "./ApplicationStore.ts";
import { handleActivitesProducts } from "./activities.ts";
import { storePageAddress, storeWebDomain } from "./orderPages.ts";
import { execute, handleSearchProducts } from "./listing.ts";
import type { ProductStore } from "./ProductStore.ts";
import { handleProductId } from "./variants.ts";

/** Percent-escapes decoded; a link whose escapes are malformed is taken as it stands. */
export function decodeLink(link: string): string {
  try {
    return decodeURIComponent(link);
  } catch {
    return link;
  }
}

/** The text after `marker` up to the next "&". */
function valueAfter(text: string, marker: string): string {
  const rest = text.slice(text.indexOf(marker) + marker.length);
  const end = rest.indexOf("&");
  return end < 0 ? rest : rest.slice(0, end);
}

const OBJECT_ID_LENGTH = 24;

function idAfter(text: string, marker: string): string {
  const start = text.indexOf(marker) + marker.length;
  return text.slice(start, start + OBJECT_ID_LENGTH);
}

// Outside the app a link may only open a web page, a mail or a call: never run script.
const OPENABLE = new Set(["http:", "https:", "mailto:", "tel:"]);
// What a URL parser drops before it reads the scheme: C0 controls and spaces at either end, tabs
// and line breaks anywhere ("java\tscript:" is "javascript:" to the opener). DEL goes as well.
// eslint-disable-next-line no-control-regex -- the controls are what this removes
const EDGES = /^[\u0000-\u0020\u007f]+|[\u0000-\u0020\u007f]+$/g;
const INSIDE = /[\t\n\r\u007f]/g;

/**
 * The address the system browser would open for `link`, read the way its URL parser reads it and
 * resolved against the store's web site; undefined unless it is a web page, a mail or a call.
 */
export function outsideAddress(link: string, base: string): string | undefined {
  let cleaned = link.replace(EDGES, "").replace(INSIDE, "");
  // An address without a scheme goes over https, as pictures do, whatever the store's site uses.
  if (/^[/\\]{2}/.test(cleaned)) cleaned = "https:" + cleaned;
  const url = parseUrl(cleaned, base) ?? parseUrl(cleaned);
  return url && OPENABLE.has(url.protocol) ? url.href : undefined;
}

function parseUrl(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

export function handleLink(store: ProductStore, link: string | undefined): void {
  if (typeof link !== "string" || link === "") return;
  const text = decodeLink(link);
  const app = ApplicationStore.getInstance();

  for (const marker of ["categories=", "category="]) {
    if (text.includes(marker)) {
      const value = valueAfter(text, marker);
      handleSearchProducts(store, { key: value, name: value });
      return;
    }
  }

  if (text.includes("/product/")) {
    const id = idAfter(text, "/product/");
    const index = store.products.findIndex((product) => product._id === id);
    if (index >= 0) handleProductId(store, { _id: id, index, fromHome: true });
    return;
  }

  if (text.includes("/activity/")) {
    const id = idAfter(text, "/activity/");
    const activity = app.displayActivities.find((entry) => entry._id === id);
    if (activity) handleActivitesProducts(store, activity);
    return;
  }

  if (text.includes("/products")) {
    if (text.includes("/products/search")) {
      const key = text.slice(text.lastIndexOf("=") + 1);
      execute(new SearchProductsAction({ key, name: key, method: "title" }));
    } else {
      execute(new BackRouteAction("Products"));
    }
    return;
  }

  if (text.includes("/page/")) {
    const address = text.slice(text.indexOf("/page/") + "/page/".length);
    const page = app.pages.find((entry) => entry.url === address);
    if (page) execute(new LayoutIdAction(page.layout));
    return;
  }

  const address = outsideAddress(text, storePageAddress(storeWebDomain(app.store), "/"));
  if (address !== undefined) platform().openSystemBrowser(address);
  else platform().log.info("link not opened: not a web address", text);
}
