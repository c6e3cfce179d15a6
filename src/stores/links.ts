/**
 * Where a link leads. Links are addresses of the store's web shop; the ones on the store's own
 * hosts that name something the app has (a category, a product, an activity, the product list or
 * a title search, a custom page) move inside the app, every other one opens in the phone's own
 * browser. A link is parsed before anything in it is decoded: an escape must never change which
 * host it names.
 */
import { BackRouteAction, LayoutIdAction, SearchProductsAction, type StoreRecord } from "../actions/index.ts";
import { platform } from "../platform/current.ts";
import { settings } from "../settings.ts";
import { ApplicationStore } from "./ApplicationStore.ts";
import { handleActivitesProducts } from "./activityRules.ts";
import { storePageAddress, storeWebDomain } from "./orderPages.ts";
import { execute } from "./listing.ts";
import { handleSearchProducts } from "./listSearch.ts";
import type { ProductStore } from "./ProductStore.ts";
import { handleProductId } from "./variantRules.ts";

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

/** The hosts (with port) the store's web shop answers on: its own domain and its platform address. */
export function storeHosts(store: StoreRecord | undefined): Set<string> {
  const hosts = new Set<string>();
  for (const domain of [store?.domain, store?.cname ? `${store.cname}.${settings.shopDomain}` : undefined]) {
    if (!domain) continue;
    const url = parseUrl(storePageAddress(domain, "/"));
    if (url) hosts.add(url.host);
  }
  return hosts;
}

/**
 * The part of a link the app's markers are read in: its path, query and fragment, decoded, when
 * the link is an http(s) address on one of the store's hosts without credentials; otherwise
 * undefined, and the link is not the app's.
 */
export function inAppText(link: string, base: string, hosts: ReadonlySet<string>): string | undefined {
  const url = parseUrl(link.replace(EDGES, "").replace(INSIDE, ""), base);
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) return undefined;
  if (url.username !== "" || url.password !== "" || !hosts.has(url.host)) return undefined;
  return decodeLink(url.pathname + url.search + url.hash);
}

/**
 * The link, once its escapes are decoded, names a scheme that may not be opened ("java%09script:").
 * Such a link opens nothing at all: no opener may be handed a text that decodes to script.
 */
function decodesToScheme(link: string): boolean {
  const decoded = parseUrl(decodeLink(link).replace(EDGES, "").replace(INSIDE, ""));
  return decoded !== undefined && !OPENABLE.has(decoded.protocol);
}

export function handleLink(store: ProductStore, link: string | undefined): void {
  if (typeof link !== "string" || link === "") return;
  const app = ApplicationStore.getInstance();
  const base = storePageAddress(storeWebDomain(app.store), "/");
  const text = inAppText(link, base, storeHosts(app.store));
  if (text === undefined || !followInApp(store, app, text)) {
    const address = decodesToScheme(link) ? undefined : outsideAddress(link, base);
    if (address !== undefined) platform().openSystemBrowser(address);
    else platform().log.info("link not opened: not a web address", link);
  }
}

/** Follows a link of the store's own site by its markers; false when it names none of them. */
function followInApp(store: ProductStore, app: ApplicationStore, text: string): boolean {
  for (const marker of ["categories=", "category="]) {
    if (text.includes(marker)) {
      const value = valueAfter(text, marker);
      handleSearchProducts(store, { key: value, name: value });
      return true;
    }
  }

  if (text.includes("/product/")) {
    const id = idAfter(text, "/product/");
    const index = store.products.findIndex((product) => product._id === id);
    if (index >= 0) handleProductId(store, { _id: id, index, fromHome: true });
    return true;
  }

  if (text.includes("/activity/")) {
    const id = idAfter(text, "/activity/");
    const activity = app.displayActivities.find((entry) => entry._id === id);
    if (activity) handleActivitesProducts(store, activity);
    return true;
  }

  if (text.includes("/products")) {
    if (text.includes("/products/search")) {
      const key = text.slice(text.lastIndexOf("=") + 1);
      execute(new SearchProductsAction({ key, name: key, method: "title" }));
    } else {
      execute(new BackRouteAction("Products"));
    }
    return true;
  }

  if (text.includes("/page/")) {
    const address = text.slice(text.indexOf("/page/") + "/page/".length);
    const page = app.pages.find((entry) => entry.url === address);
    if (page) execute(new LayoutIdAction(page.layout));
    return true;
  }
  return false;
}
