/**
 * Addresses of the pages that payment opens: the store's own payment and order pages, the
 * callback that ends the payment window, and PayPal's express checkout. The order screens form
 * their addresses here too, so that every payment page is formed one way.
 */
import type { StoreRecord } from "../actions/index.ts";
import { settings } from "../settings.ts";

/** The store's web domain: its own `domain`, else its `cname` under the platform's shop domain. */
export function storeWebDomain(store: StoreRecord | undefined): string {
  if (store?.domain) return store.domain;
  return `${store?.cname ?? ""}.${settings.shopDomain}`;
}

/** A domain as given, without a scheme in front. */
function bareDomain(domain: string): string {
  return domain.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").replace(/\/+$/, "");
}

/** Loopback hosts (the demo platform) keep plain HTTP; they never leave the device. */
function isLoopback(domain: string): boolean {
  const host = domain.replace(/\/.*$/, "").replace(/:\d+$/, "").toLowerCase();
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (host === "[::1]") return true;
  return /^127(?:\.\d{1,3}){3}$/.test(host);
}

/**
 * A page of the store's web site. Payment pages travel over HTTPS: a payment page must not be
 * readable or changeable on the way.
 */
export function storePageAddress(domain: string, path: string): string {
  const bare = bareDomain(domain);
  const scheme = isLoopback(bare) ? "http" : "https";
  return `${scheme}://${bare}${path}`;
}

/** The store's payment page of an order. */
export function paymentPageAddress(domain: string, orderId: string): string {
  return storePageAddress(domain, "/mobileApp/payment/" + encodeURIComponent(orderId));
}

/** The address (without scheme) whose loading means the payment flow has come back to the store. */
export function orderCheckAddress(domain: string): string {
  return bareDomain(domain) + "/order_check/";
}

/**
 * PayPal's express-checkout page for a token. The setting names PayPal's web host; a setting that
 * already carries the page's path is cut back to the host.
 */
export function paypalCheckoutAddress(token: string): string {
  const host = settings.paypalBase.replace(/\/cgi-bin\/webscr.*$/, "").replace(/\/+$/, "");
  return `${host}/cgi-bin/webscr?cmd=_express-checkout&useraction=commit&token=${encodeURIComponent(token)}`;
}
