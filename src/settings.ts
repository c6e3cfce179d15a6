/**
 * Every build setting in one place. Values come from `OVENTO_*` environment variables at build time
 * (see the README); the defaults point at the demo platform, served from the app page's own origin,
 * so relative addresses resolve against it.
 */

export interface Settings {
  /** The store this build serves (24 hexadecimal digits). */
  storeId: string;
  /** The store of the development start page. */
  devStoreId: string;
  /** Platform REST API base, ending in "/". */
  apiBase: string;
  /** Image server base, ending in "/"; pictures live under "ovento/shop/<cname>/". */
  imageBase: string;
  /** First path segment of bundle addresses on the asset server. */
  assetPath: string;
  /** Public key (SPKI, base64) that bundles are verified with. */
  bundlePublicKey: string;
  /** The version this bundle is signed as; answers kept on the device belong to one version. */
  bundleVersion: string;
  /** Push subscription server base, without a trailing "/". */
  pushdUrl: string;
  /** Android push sender id. */
  senderId: string;
  /** The platform's shop domain. */
  shopDomain: string;
  /** Convenience-store lookup service base, ending in "/". */
  lookupBase: string;
  /** PayPal express-checkout base. */
  paypalBase: string;
  /** Static map picture service base, ending in "/". */
  mapBase: string;
  shareLine: string;
  shareFacebook: string;
  /** The maker's page, linked from the branding line. */
  makerUrl: string;
  /**
   * The store's page where a shopper asks for the account to be deleted; the app adds the
   * shopper's e-mail as the query member "email". Empty: the request goes by mail to `contactEmail`.
   */
  accountDeletionUrl: string;
  /** The store's contact e-mail address, where account deletion requests go without a page. */
  contactEmail: string;
  /** Milliseconds a request may take before it counts as unanswered. */
  requestTimeoutMs: number;
  /** Milliseconds the launcher's bundle download may take. */
  downloadTimeoutMs: number;
  /** Milliseconds an order request may take before the app reads the order list to learn its fate. */
  orderTimeoutMs: number;
}

type Env = Record<string, string | boolean | undefined>;

const DEMO_STORE_ID = "5f1a2b3c4d5e6f7081920a1b";

export const defaults: Settings = {
  storeId: DEMO_STORE_ID,
  devStoreId: DEMO_STORE_ID,
  apiBase: "/api/",
  imageBase: "/img/",
  assetPath: "assets",
  bundlePublicKey: "",
  bundleVersion: "8.5",
  pushdUrl: "/pushd",
  senderId: "000000000000",
  shopDomain: "shop.localhost",
  lookupBase: "/lookup/",
  paypalBase: "/paypal/cgi-bin/webscr?cmd=_express-checkout&token=",
  mapBase: "/maps/",
  shareLine: "/share/line?text=",
  shareFacebook: "/share/facebook?u=",
  makerUrl: "/maker/",
  accountDeletionUrl: "",
  contactEmail: "",
  requestTimeoutMs: 20_000,
  downloadTimeoutMs: 60_000,
  orderTimeoutMs: 30_000,
};

const envNames: Record<keyof Settings, string> = {
  storeId: "OVENTO_STORE_ID",
  devStoreId: "OVENTO_DEV_STORE_ID",
  apiBase: "OVENTO_API_BASE",
  imageBase: "OVENTO_IMAGE_BASE",
  assetPath: "OVENTO_ASSET_PATH",
  bundlePublicKey: "OVENTO_BUNDLE_PUBLIC_KEY",
  bundleVersion: "OVENTO_BUNDLE_VERSION",
  pushdUrl: "OVENTO_PUSHD_URL",
  senderId: "OVENTO_SENDER_ID",
  shopDomain: "OVENTO_SHOP_DOMAIN",
  lookupBase: "OVENTO_LOOKUP_BASE",
  paypalBase: "OVENTO_PAYPAL_BASE",
  mapBase: "OVENTO_MAP_BASE",
  shareLine: "OVENTO_SHARE_LINE",
  shareFacebook: "OVENTO_SHARE_FACEBOOK",
  makerUrl: "OVENTO_MAKER_URL",
  accountDeletionUrl: "OVENTO_ACCOUNT_DELETION_URL",
  contactEmail: "OVENTO_CONTACT_EMAIL",
  requestTimeoutMs: "OVENTO_REQUEST_TIMEOUT_MS",
  downloadTimeoutMs: "OVENTO_DOWNLOAD_TIMEOUT_MS",
  orderTimeoutMs: "OVENTO_ORDER_TIMEOUT_MS",
};

export function readSettings(env: Env): Settings {
  const result = { ...defaults };
  for (const name of Object.keys(envNames) as (keyof Settings)[]) {
    const value = env[envNames[name]];
    if (typeof value !== "string" || value === "") continue;
    if (typeof defaults[name] === "number") {
      // A limit must be a positive number of milliseconds; anything else keeps the default.
      const limit = Number(value);
      if (Number.isFinite(limit) && limit > 0) (result as Record<keyof Settings, unknown>)[name] = limit;
    } else (result as Record<keyof Settings, unknown>)[name] = value;
  }
  return result;
}

export { envNames as settingEnvNames };

// Each variable is named on its own, so the build inlines these values and no other OVENTO_* one
// (the bundle signing key must never reach the bundle).
const buildEnv: Env = {
  OVENTO_STORE_ID: import.meta.env.OVENTO_STORE_ID,
  OVENTO_DEV_STORE_ID: import.meta.env.OVENTO_DEV_STORE_ID,
  OVENTO_API_BASE: import.meta.env.OVENTO_API_BASE,
  OVENTO_IMAGE_BASE: import.meta.env.OVENTO_IMAGE_BASE,
  OVENTO_ASSET_PATH: import.meta.env.OVENTO_ASSET_PATH,
  OVENTO_BUNDLE_PUBLIC_KEY: import.meta.env.OVENTO_BUNDLE_PUBLIC_KEY,
  OVENTO_BUNDLE_VERSION: import.meta.env.OVENTO_BUNDLE_VERSION,
  OVENTO_PUSHD_URL: import.meta.env.OVENTO_PUSHD_URL,
  OVENTO_SENDER_ID: import.meta.env.OVENTO_SENDER_ID,
  OVENTO_SHOP_DOMAIN: import.meta.env.OVENTO_SHOP_DOMAIN,
  OVENTO_LOOKUP_BASE: import.meta.env.OVENTO_LOOKUP_BASE,
  OVENTO_PAYPAL_BASE: import.meta.env.OVENTO_PAYPAL_BASE,
  OVENTO_MAP_BASE: import.meta.env.OVENTO_MAP_BASE,
  OVENTO_SHARE_LINE: import.meta.env.OVENTO_SHARE_LINE,
  OVENTO_SHARE_FACEBOOK: import.meta.env.OVENTO_SHARE_FACEBOOK,
  OVENTO_MAKER_URL: import.meta.env.OVENTO_MAKER_URL,
  OVENTO_ACCOUNT_DELETION_URL: import.meta.env.OVENTO_ACCOUNT_DELETION_URL,
  OVENTO_CONTACT_EMAIL: import.meta.env.OVENTO_CONTACT_EMAIL,
  OVENTO_REQUEST_TIMEOUT_MS: import.meta.env.OVENTO_REQUEST_TIMEOUT_MS,
  OVENTO_DOWNLOAD_TIMEOUT_MS: import.meta.env.OVENTO_DOWNLOAD_TIMEOUT_MS,
  OVENTO_ORDER_TIMEOUT_MS: import.meta.env.OVENTO_ORDER_TIMEOUT_MS,
};

const built = readSettings(buildEnv);

/** The store id the start page defined as the global `storeId`, when it is a valid id. */
function startPageStoreId(): string | undefined {
  const value = (globalThis as { storeId?: unknown }).storeId;
  return typeof value === "string" && /^[0-9a-f]{24}$/.test(value) ? value : undefined;
}

export const settings: Readonly<Settings> = Object.freeze(
  Object.defineProperty({ ...built }, "storeId", {
    enumerable: true,
    get: () => startPageStoreId() ?? built.storeId,
  }),
);

/**
 * The device platform a build carries (`OVENTO_PLATFORM`): "browser" (the default: the demo, the
 * development start page, the browser journeys) or "cordova" (the phone app, which `mobile:prepare`
 * builds) for a build of one; "both" for one that chooses when the app starts. A constant of its
 * own, not a member of `settings`, so the build can leave the other platform's code out.
 */
export const BUILD_PLATFORM: "browser" | "cordova" | "both" =
  import.meta.env.OVENTO_PLATFORM === "cordova"
    ? "cordova"
    : import.meta.env.OVENTO_PLATFORM === "both"
      ? "both"
      : "browser";
