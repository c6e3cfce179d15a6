import { settings } from "../settings.ts";

/** Ids of the platform's add-on apps. `vouchers` and `discount_points` are one app. */
const market_apps = Object.freeze({
  hide_price: "523fd515db610b4f1200094d",
  currency_user: "5279f8ab75b66f1872000001",
  discount_bulkdiscount: "521ee3e6608b59214400000b",
  language_selector: "524ce6932322b2b558000001",
  vouchers: "52d4d029e55675e017000001",
  auth_facebook: "52d4fc210f8daaf11a00017b",
  discount_points: "52d4d029e55675e017000001",
} as const);

/** The platform's fixed identifiers, and the push subscription server. */
export const config = Object.freeze({
  pushd_url: settings.pushdUrl,
  market_apps,
});

/**
 * Derived from the value, so a new field shows up by itself. The app ids keep their literal types,
 * but shippings and gateways are typed by any string key: a lookup with an unknown key compiles
 * and gives undefined.
 */
export type Config = typeof config;
