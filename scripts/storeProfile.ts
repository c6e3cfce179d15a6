/**
 * A store profile: one file per store (mobile/stores/<store>.env) that holds every build setting of
 * the phone app, and the checks a build runs on it. A release is refused while any setting would
 * leave the app on the demo platform, on a relative address, on plain HTTP or without its own
 * signing key; each refusal names its setting.
 */
import { VIDEO_FRAME_HOSTS } from "../src/components/html/videoHosts.ts";
import { defaults, readSettings, settingEnvNames, type Settings } from "../src/settings.ts";

export type Profile = Record<string, string>;

/** Settings of the shell itself, beside the app's own. */
export const SHELL_SETTINGS = {
  OVENTO_BUNDLE_KEY_FILE: "the bundle signing key, a PEM file kept outside the repository",
  OVENTO_BUNDLE_VERSION: "the version the build signs the bundle as",
  OVENTO_ASSET_ORIGIN: "the asset server that offers the bundles (the version record's domain)",
  OVENTO_ICON: "the source picture of the launcher icons and the splash (PNG, JPEG or SVG)",
  OVENTO_APP_ID: "the app's id in both app stores (reverse domain, e.g. com.example.store)",
  OVENTO_APP_NAME: "the app's name under its icon",
  OVENTO_APP_VERSION: "the app release's version (major.minor.patch, each part 0 to 99)",
  OVENTO_FACEBOOK_APP_ID: "the store's Facebook app id (digits); left out, the app has no Facebook sign-in",
  OVENTO_FACEBOOK_APP_NAME: "the store's Facebook app's display name",
  OVENTO_FIREBASE_ANDROID: "the Firebase project's google-services.json, kept outside the repository",
  OVENTO_FIREBASE_IOS: "the Firebase project's GoogleService-Info.plist, kept outside the repository",
} as const;

/** The shell's own id in mobile/config.xml: no store's, so a release must name the store's. */
export const SHELL_APP_ID = "com.ovento.store";

// Only the environment may hold the key itself: a profile is a file that gets committed.
const SECRET_IN_ENV_ONLY = "OVENTO_BUNDLE_PRIVATE_KEY";

type SettingName = keyof Settings;
/** The settings whose values are text (every one but the time limits). */
type TextSetting = { [K in SettingName]: Settings[K] extends string ? K : never }[SettingName];

/** Addresses: absolute, or (for the demo platform served from the page's origin) relative. */
const ADDRESSES: TextSetting[] = [
  "apiBase",
  "imageBase",
  "pushdUrl",
  "lookupBase",
  "paypalBase",
  "mapBase",
  "shareLine",
  "shareFacebook",
  "makerUrl",
  "accountDeletionUrl",
];
const ENDS_IN_SLASH: TextSetting[] = ["apiBase", "imageBase", "lookupBase", "mapBase"];
/**
 * Needed only by the development start page, so a release may leave them at their defaults; the time
 * limits' defaults suit any store.
 */
const RELEASE_MAY_DEFAULT = new Set<SettingName>([
  "devStoreId",
  "bundlePublicKey",
  "requestTimeoutMs",
  "downloadTimeoutMs",
  "orderTimeoutMs",
  // Either one of these two; the release check asks for one of them.
  "accountDeletionUrl",
  "contactEmail",
]);

/**
 * Hosts that are this device itself (on a phone: the phone): "localhost" and its subdomains (a
 * final dot too), 127.0.0.0/8, 0.0.0.0, and IPv6's loopback, unspecified and IPv4-mapped loopback
 * addresses. `hostname` is as the URL parser gives it (IPv4 forms such as "127.1" already written
 * out, IPv6 in brackets and compressed).
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === "0.0.0.0") return true;
  if (!host.startsWith("[")) return false;
  const v6 = host.slice(1, -1);
  if (v6 === "::1" || v6 === "::") return true;
  // ::ffff:127.x.y.z is written ::ffff:7fxx:yyzz; ::ffff:0.0.0.0 is ::ffff:0.
  return /^::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|0)$/.test(v6);
}

/** A host name of one label ("com", "shop") is no public host; IPv6 addresses are not host names. */
const dotless = (hostname: string): boolean =>
  !hostname.replace(/\.$/, "").includes(".") && !hostname.startsWith("[");

/** What a URL setting may not hold: quotes, white space and "#" (a comment belongs on its own line). */
const UNSAFE_IN_URL = /["'`\s#<>\\]/;

// Java keywords and literals: none can be a segment of an Android package name.
const JAVA_KEYWORDS = new Set(
  (
    "abstract assert boolean break byte case catch char class const continue default do double else " +
    "enum extends final finally float for goto if implements import instanceof int interface long " +
    "native new package private protected public return short static strictfp super switch " +
    "synchronized this throw throws transient try void volatile while true false null"
  ).split(" "),
);

/**
 * Why an app id cannot be both an Android application id and an iOS bundle id, or undefined: two
 * or more dot-separated segments, each a letter then letters and digits (Android allows "_", iOS
 * allows "-", neither allows the other's), none a Java keyword.
 */
export function appIdProblem(id: string): string | undefined {
  const segments = id.split(".");
  if (segments.length < 2) return "expected two or more segments, such as com.example.store";
  const bad = segments.find((segment) => !/^[A-Za-z][A-Za-z0-9]*$/.test(segment));
  if (bad !== undefined)
    return `the segment ${JSON.stringify(bad)} must be a letter followed by letters and digits (no "_", "-" or empty segment)`;
  const keyword = segments.find((segment) => JAVA_KEYWORDS.has(segment.toLowerCase()));
  if (keyword !== undefined) return `the segment ${JSON.stringify(keyword)} is a Java keyword`;
  return undefined;
}

/**
 * Why an app version cannot ship, or undefined. Android's version code is
 * major × 10000 + minor × 100 + patch, so parts above 99 would collide (2.3.100 and 2.4.0).
 */
export function versionProblem(version: string): string | undefined {
  const parts = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)$/.exec(version);
  if (!parts) return "expected major.minor.patch, such as 1.0.0";
  if (parts.slice(1).some((part) => Number(part) > 99))
    return "each part must be 0 to 99, so that Android's version codes never collide";
  return undefined;
}

/** Placeholder values that came with the Facebook plugin's instructions. */
const FACEBOOK_PLACEHOLDER = /^(FACEBOOK_)?APP_(ID|NAME)$|PLACEHOLDER|^\$|^x+$/i;

export class ProfileError extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(`${file}:\n${problems.map((problem) => `  - ${problem}`).join("\n")}`);
  }
}

function knownNames(): Set<string> {
  return new Set([...Object.values(settingEnvNames), ...Object.keys(SHELL_SETTINGS)]);
}

/** Reads NAME=value lines; "#" starts a comment line; values may be quoted. */
export function parseProfile(text: string, file = "profile"): Profile {
  const profile: Profile = {};
  const problems: string[] = [];
  const known = knownNames();
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) return;
    const match = /^([A-Z][A-Z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) return void problems.push(`line ${index + 1}: expected NAME=value`);
    const [, name = "", rawValue = ""] = match;
    const value = /^(["']).*\1$/.test(rawValue) ? rawValue.slice(1, -1) : rawValue;
    if (name === SECRET_IN_ENV_ONLY)
      problems.push(
        `line ${index + 1}: ${name} never goes in a profile; name the key's file in OVENTO_BUNDLE_KEY_FILE, ` +
          `or pass ${name} in the environment`,
      );
    else if (!known.has(name)) problems.push(`line ${index + 1}: ${name} is no build setting`);
    else if (name in profile) problems.push(`line ${index + 1}: ${name} is set twice`);
    else profile[name] = value;
  });
  if (problems.length > 0) throw new ProfileError(file, problems);
  return profile;
}

export interface Address {
  /** "https://host:port", undefined for a relative address. */
  origin: string | undefined;
  loopback: boolean;
  /** A host of one label, which no phone can reach on the internet. */
  dotless: boolean;
  secure: boolean;
  /** The address carries a user name or password. */
  credentials: boolean;
}

export function readAddress(value: string): Address | undefined {
  if (value.startsWith("/") && !value.startsWith("//"))
    return { origin: undefined, loopback: false, dotless: false, secure: true, credentials: false };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  const loopback = isLoopbackHost(url.hostname);
  return {
    origin: url.origin,
    loopback,
    dotless: !loopback && dotless(url.hostname),
    secure: url.protocol === "https:",
    credentials: url.username !== "" || url.password !== "",
  };
}

export interface Checked {
  /** The app's settings as the build will read them. */
  settings: Settings;
  /** Reasons the build is refused, each naming its setting. */
  problems: string[];
  /** Things a development build allows but a release would refuse. */
  warnings: string[];
}

/**
 * Checks a profile for a development build or a release. `env` supplies only the signing key
 * (OVENTO_BUNDLE_PRIVATE_KEY or OVENTO_BUNDLE_KEY_FILE), which a profile may leave to the machine.
 */
export function checkProfile(profile: Profile, release: boolean, env: Profile = {}): Checked {
  const problems: string[] = [];
  const warnings: string[] = [];
  const relaxed = (problem: string): void => void (release ? problems : warnings).push(problem);
  const settings = readSettings(profile);
  for (const name of Object.keys(settingEnvNames) as SettingName[]) {
    const variable = settingEnvNames[name];
    const value = profile[variable];
    if ((value === undefined || value === "") && !RELEASE_MAY_DEFAULT.has(name))
      relaxed(`${variable} is not set: the demo platform's ${JSON.stringify(defaults[name])} would be used`);
  }

  const storeIds: TextSetting[] = ["storeId", "devStoreId"];
  for (const name of storeIds) {
    if (!/^[0-9a-f]{24}$/.test(settings[name]))
      problems.push(`${settingEnvNames[name]}: expected 24 lower-case hexadecimal digits`);
  }
  if (profile.OVENTO_STORE_ID === defaults.storeId) relaxed("OVENTO_STORE_ID is the demo store");
  if (!/^[0-9]+$/.test(settings.senderId))
    problems.push("OVENTO_SENDER_ID: expected the digits of a sender id");
  else if (/^0+$/.test(settings.senderId)) relaxed("OVENTO_SENDER_ID is zero: the app would get no push");
  if (!/^[A-Za-z0-9.-]+(:[0-9]{1,5})?$/.test(settings.shopDomain))
    problems.push("OVENTO_SHOP_DOMAIN: expected a host name, without a scheme or a path");
  else if (/(^|\.)localhost(:[0-9]+)?$/i.test(settings.shopDomain))
    relaxed(`OVENTO_SHOP_DOMAIN is the demo platform's ${settings.shopDomain}`);
  else {
    const host = settings.shopDomain.replace(/:[0-9]+$/, "");
    if (isLoopbackHost(host))
      relaxed(`OVENTO_SHOP_DOMAIN is a loopback host: on a phone that is the phone itself`);
    else if (dotless(host))
      relaxed(
        `OVENTO_SHOP_DOMAIN is a name of one label: payment pages would be allowed from every host under it`,
      );
  }
  if (!/^[A-Za-z0-9._-]+$/.test(settings.assetPath))
    problems.push("OVENTO_ASSET_PATH: expected one path segment");

  const checkAddress = (variable: string, value: string, slash?: "ends" | "none"): void => {
    // The value itself is never repeated: it may hold a password or a token.
    if (UNSAFE_IN_URL.test(value))
      return void problems.push(
        `${variable}: the address holds quotes, white space or "#"; write the bare address (comments go on a line of their own)`,
      );
    const address = readAddress(value);
    if (!address) return void problems.push(`${variable}: expected an https:// address`);
    if (address.credentials)
      return void problems.push(`${variable}: the address carries a user name or password; remove them`);
    if (slash === "ends" && !value.endsWith("/")) problems.push(`${variable}: the address must end in "/"`);
    if (slash === "none" && value.endsWith("/"))
      problems.push(`${variable}: the address must not end in "/"`);
    if (!address.origin) {
      if (profile[variable])
        relaxed(`${variable} is a relative address: on the phone it is the app's own files`);
      return;
    }
    if (!address.secure && !address.loopback)
      problems.push(`${variable} uses plain http to a host other than this machine; use https`);
    if (address.loopback)
      relaxed(`${variable} points at a loopback host: on a phone that is the phone itself`);
    else if (address.dotless)
      relaxed(`${variable} points at a host name of one label, which a phone cannot reach`);
  };
  for (const name of ADDRESSES) {
    // An empty deletion page means the mail to the contact address.
    if (name === "accountDeletionUrl" && settings[name] === "") continue;
    checkAddress(
      settingEnvNames[name],
      settings[name],
      ENDS_IN_SLASH.includes(name) ? "ends" : name === "pushdUrl" ? "none" : undefined,
    );
  }
  const assetOrigin = profile.OVENTO_ASSET_ORIGIN;
  if (!assetOrigin) relaxed("OVENTO_ASSET_ORIGIN is not set: the bundle is allowed only from the API's host");
  else if (UNSAFE_IN_URL.test(assetOrigin) || readAddress(assetOrigin)?.credentials)
    checkAddress("OVENTO_ASSET_ORIGIN", assetOrigin);
  else if (readAddress(assetOrigin)?.origin !== assetOrigin.replace(/\/$/, ""))
    problems.push(`OVENTO_ASSET_ORIGIN: expected an origin such as https://assets.example.com`);
  else checkAddress("OVENTO_ASSET_ORIGIN", assetOrigin);

  const appId = profile.OVENTO_APP_ID;
  const idProblem = appId ? appIdProblem(appId) : undefined;
  if (!appId) relaxed(`OVENTO_APP_ID is not set: the shell's ${SHELL_APP_ID} would be used`);
  else if (idProblem)
    problems.push(`OVENTO_APP_ID: expected a reverse-domain id valid on Android and iOS: ${idProblem}`);
  else if (appId === SHELL_APP_ID) relaxed(`OVENTO_APP_ID is the shell's own ${SHELL_APP_ID}`);
  if (!profile.OVENTO_APP_NAME) relaxed("OVENTO_APP_NAME is not set: the shell's name would be used");
  const version = profile.OVENTO_APP_VERSION;
  if (version === undefined || version === "")
    relaxed("OVENTO_APP_VERSION is not set: the shell's version in mobile/config.xml would ship");
  else {
    const problem = versionProblem(version);
    if (problem) problems.push(`OVENTO_APP_VERSION: ${problem}`);
  }

  if (!profile.OVENTO_ACCOUNT_DELETION_URL && !profile.OVENTO_CONTACT_EMAIL)
    relaxed(
      "neither OVENTO_ACCOUNT_DELETION_URL nor OVENTO_CONTACT_EMAIL is set: the app stores require that " +
        "a shopper can ask for the account's deletion from the app",
    );
  if (
    profile.OVENTO_CONTACT_EMAIL &&
    !/^[^\s@"'<>,;]+@[^\s@"'<>,;]+\.[^\s@"'<>,;]+$/.test(profile.OVENTO_CONTACT_EMAIL)
  )
    problems.push("OVENTO_CONTACT_EMAIL: expected an e-mail address such as shop@example.com");

  const facebookId = profile.OVENTO_FACEBOOK_APP_ID;
  const facebookName = profile.OVENTO_FACEBOOK_APP_NAME;
  if (facebookId || facebookName) {
    if (!facebookId) problems.push("OVENTO_FACEBOOK_APP_ID is not set, though OVENTO_FACEBOOK_APP_NAME is");
    else if (!/^[0-9]{5,20}$/.test(facebookId))
      problems.push(
        "OVENTO_FACEBOOK_APP_ID: expected the digits of the store's Facebook app id, not a placeholder",
      );
    if (!facebookName) problems.push("OVENTO_FACEBOOK_APP_NAME is not set, though OVENTO_FACEBOOK_APP_ID is");
    else if (FACEBOOK_PLACEHOLDER.test(facebookName))
      problems.push("OVENTO_FACEBOOK_APP_NAME: expected the Facebook app's display name, not a placeholder");
  }
  for (const variable of ["OVENTO_FIREBASE_ANDROID", "OVENTO_FIREBASE_IOS"] as const) {
    if (!profile[variable])
      relaxed(
        `${variable} is not set: the app is built without push (the push plugin needs both Firebase files)`,
      );
  }

  if (!profile.OVENTO_BUNDLE_KEY_FILE && !env.OVENTO_BUNDLE_KEY_FILE && !env.OVENTO_BUNDLE_PRIVATE_KEY)
    relaxed(
      "no signing key: set OVENTO_BUNDLE_KEY_FILE in the profile, or OVENTO_BUNDLE_KEY_FILE or " +
        "OVENTO_BUNDLE_PRIVATE_KEY in the environment (a development build uses the development key)",
    );
  return { settings, problems, warnings };
}

export interface CspSources {
  connect: string[];
  img: string[];
  frame: string[];
  media: string[];
}

const unique = (values: (string | undefined)[]): string[] => [
  ...new Set(values.filter((value): value is string => value !== undefined)),
];

/** The outside origins each kind of request of the app goes to, from its settings. */
export function cspSources(settings: Settings, assetOrigin?: string): CspSources {
  const origin = (value: string | undefined): string | undefined =>
    value === undefined ? undefined : readAddress(value)?.origin;
  const api = origin(settings.apiBase);
  const images = [origin(settings.imageBase), origin(settings.mapBase)];
  return {
    // The launcher's version request and bundle download, every API call, look-ups and push.
    connect: unique([
      api,
      origin(assetOrigin) ?? api,
      origin(settings.lookupBase),
      origin(settings.pushdUrl),
    ]),
    img: unique(images),
    // Payment pages (the platform's shops and PayPal's checkout) and the video players merchant texts
    // may embed.
    frame: unique([
      `https://${settings.shopDomain}`,
      `https://*.${settings.shopDomain}`,
      origin(settings.paypalBase),
      ...Object.keys(VIDEO_FRAME_HOSTS).map((host) => `https://${host}`),
    ]),
    media: unique([origin(settings.imageBase)]),
  };
}

const DIRECTIVES: Record<string, keyof CspSources> = {
  "connect-src": "connect",
  "img-src": "img",
  "frame-src": "frame",
  "media-src": "media",
};
/**
 * Pictures and sounds in merchant texts come from any host, and neither can run code: these keep the
 * start page's "https:" beside the profile's own hosts (which may be plain http on loopback).
 */
const KEEP_HTTPS = new Set(["img-src", "media-src"]);

/**
 * Fills a start page's policy with the profile's hosts: in the directives for outside requests the
 * named origins are added, and for requests and frames the catch-all "https:" (and any "http:") gives
 * way to them; every other directive and source stays as the start page has it.
 */
export function fillCsp(policy: string, sources: CspSources): string {
  return policy
    .split(";")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => {
      const [name = "", ...values] = part.split(/\s+/);
      const kind = DIRECTIVES[name.toLowerCase()];
      if (!kind) return part;
      const kept = values.filter(
        (value) => value !== "http:" && (value !== "https:" || KEEP_HTTPS.has(name.toLowerCase())),
      );
      return [name, ...unique([...kept, ...sources[kind]])].join(" ");
    })
    .join("; ");
}

/** Rewrites the Content-Security-Policy meta element of a start page. */
export function fillStartPageCsp(html: string, sources: CspSources): string {
  const meta = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;
  const found = meta.exec(html);
  if (!found) throw new Error("the start page has no Content-Security-Policy meta element");
  return html.replace(meta, (_all, head: string, policy: string, tail: string) => {
    return head + fillCsp(policy, sources).replaceAll("&", "&amp;") + tail;
  });
}

const xmlText = (text: string): string =>
  text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");

/**
 * The app name as both platforms' projects take it: cordova-ios writes it between double quotes into
 * the Xcode project, and Android's string resources read the same backslash escapes, so a quote or
 * backslash is escaped once here and shows as itself on both.
 */
const projectText = (text: string): string => text.replaceAll("\\", "\\\\").replaceAll('"', '\\"');

/** config.xml with the profile's app id, name and version in place of the shell's. */
export function fillWidget(xml: string, profile: Profile): string {
  let out = xml;
  const widget = /<widget\s[^>]*>/.exec(out)?.[0];
  if (!widget) throw new Error("config.xml has no <widget> element");
  let filled = widget;
  const attribute = (name: string, value: string | undefined): void => {
    if (value === undefined) return;
    const pattern = new RegExp(`(\\s${name}=")[^"]*(")`);
    if (!pattern.test(filled)) throw new Error(`config.xml's <widget> has no ${name}`);
    filled = filled.replace(pattern, (_all, head: string, tail: string) => head + xmlText(value) + tail);
  };
  attribute("id", profile.OVENTO_APP_ID);
  attribute("version", profile.OVENTO_APP_VERSION);
  out = out.replace(widget, () => filled);
  if (profile.OVENTO_APP_NAME !== undefined)
    out = out.replace(
      /<name>[^<]*<\/name>/,
      () => `<name>${xmlText(projectText(profile.OVENTO_APP_NAME ?? ""))}</name>`,
    );
  return out;
}

/**
 * Why a Firebase file does not belong to this app, or undefined. google-services.json must hold an
 * Android client whose package_name is the app id and the project number that is the sender id;
 * GoogleService-Info.plist the bundle id and the sender id. Keys and other values are never repeated.
 */
export function firebaseProblem(
  variable: "OVENTO_FIREBASE_ANDROID" | "OVENTO_FIREBASE_IOS",
  text: string,
  appId: string,
  senderId: string,
): string | undefined {
  if (variable === "OVENTO_FIREBASE_ANDROID") {
    let file: unknown;
    try {
      file = JSON.parse(text);
    } catch {
      return `${variable}: not a google-services.json (not JSON)`;
    }
    const record = (value: unknown): Record<string, unknown> =>
      typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
    const project = record(record(file).project_info);
    const clients = Array.isArray(record(file).client) ? (record(file).client as unknown[]) : [];
    const packages = clients.map(
      (client) => record(record(record(client).client_info).android_client_info).package_name,
    );
    if (project.project_number === undefined)
      return `${variable}: not a google-services.json (no project_info)`;
    if (!packages.includes(appId))
      return `${variable}: no Android app of the Firebase project has the package_name ${appId} (OVENTO_APP_ID)`;
    if (String(project.project_number) !== senderId)
      return `${variable}: the project number is not OVENTO_SENDER_ID ${senderId}`;
    return undefined;
  }
  const value = (key: string): string | undefined =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1]?.trim();
  if (!/<plist[\s>]/.test(text)) return `${variable}: not a GoogleService-Info.plist`;
  if (value("BUNDLE_ID") !== appId)
    return `${variable}: the BUNDLE_ID is not the app id ${appId} (OVENTO_APP_ID)`;
  if (value("GCM_SENDER_ID") !== senderId)
    return `${variable}: the GCM_SENDER_ID is not OVENTO_SENDER_ID ${senderId}`;
  return undefined;
}

export const SHARE_SHEET_PLUGIN = "cordova-plugin-ovento-share-sheet";
export const LOCAL_NOTIFICATION_PLUGIN = "cordova-plugin-local-notification";

/**
 * The Cordova plugins every build has, with the shell's pinned versions in mobile/package.json. The
 * share sheet is the shell's own (mobile/share-sheet): it shares a title and a link and nothing
 * else, so it adds no permission or purpose string. Local notifications need no profile setting;
 * the app asks the shopper for them only when a favourite is back in stock.
 */
export const BASE_PLUGINS = [
  "cordova-plugin-device",
  "cordova-plugin-network-information",
  "cordova-plugin-dialogs",
  "cordova-plugin-inappbrowser",
  "cordova-plugin-secure-storage-echo",
  SHARE_SHEET_PLUGIN,
  LOCAL_NOTIFICATION_PLUGIN,
] as const;
export const PUSH_PLUGIN = "@havesource/cordova-plugin-push";
export const FACEBOOK_PLUGIN = "cordova-plugin-facebook-connect";

/** Whether the profile builds the app with push: the push plugin needs both Firebase files. */
export const hasPush = (profile: Profile): boolean =>
  Boolean(profile.OVENTO_FIREBASE_ANDROID && profile.OVENTO_FIREBASE_IOS);

/**
 * The plugins of a store's app, with their variables: push only with both Firebase files, Facebook
 * sign-in only for a store with a Facebook app. The app logs no Facebook app events and never
 * collects the advertising id, so it asks for no tracking permission.
 */
export function profilePlugins(profile: Profile): Record<string, Record<string, string>> {
  const plugins: Record<string, Record<string, string>> = {};
  for (const name of BASE_PLUGINS) plugins[name] = {};
  if (hasPush(profile)) plugins[PUSH_PLUGIN] = {};
  if (profile.OVENTO_FACEBOOK_APP_ID)
    plugins[FACEBOOK_PLUGIN] = {
      APP_ID: profile.OVENTO_FACEBOOK_APP_ID,
      APP_NAME: profile.OVENTO_FACEBOOK_APP_NAME ?? "",
      FACEBOOK_AUTO_LOG_APP_EVENTS: "false",
      FACEBOOK_ADVERTISER_ID_COLLECTION: "false",
    };
  return plugins;
}

/** mobile/package.json with the profile's plugins in place of the ones it lists. */
export function fillShellPackage(json: string, profile: Profile): string {
  const shell = JSON.parse(json) as { cordova?: { plugins?: unknown } };
  if (!shell.cordova) throw new Error("mobile/package.json has no cordova member");
  shell.cordova.plugins = profilePlugins(profile);
  return `${JSON.stringify(shell, null, 2)}\n`;
}

export const FIREBASE_FILES = {
  OVENTO_FIREBASE_ANDROID: {
    file: "google-services.json",
    platform: "android",
    target: "app/google-services.json",
  },
  OVENTO_FIREBASE_IOS: { file: "GoogleService-Info.plist", platform: "ios", target: undefined },
} as const;

const PROFILE_PART =
  /( *)<!-- mobile:prepare writes the lines from here[^\n]*\n[\s\S]*?<!-- End of the store profile's lines\. -->/;

/**
 * The lines of config.xml that depend on the profile: the web view may reach (`access`) the
 * profile's hosts only, and load frames (`allow-navigation`) only from its payment and video hosts;
 * iOS writes its App Transport Security exceptions from both lists, none of which allows plain HTTP
 * except to the loopback demo platform. On Android, where no ATS applies and the network security
 * config allows HTTPS only, pictures and sounds of merchant texts come from any HTTPS host. With
 * push, the Firebase files copied beside config.xml go into both platforms.
 */
export function profileLines(sources: CspSources, profile: Profile, indent = "  "): string[] {
  const origins = unique([...sources.connect, ...sources.img, ...sources.media]);
  const frames = sources.frame;
  const lines = [
    ...origins.map((origin) => `<access origin="${xmlText(origin)}" />`),
    ...frames.map((origin) => `<allow-navigation href="${xmlText(origin)}/*" />`),
    `<platform name="android">`,
    `  <config-file target="res/xml/config.xml" parent="/*">`,
    `    <access origin="https://*/*" />`,
    `  </config-file>`,
  ];
  if (hasPush(profile))
    lines.push(
      `  <resource-file src="${FIREBASE_FILES.OVENTO_FIREBASE_ANDROID.file}" target="${FIREBASE_FILES.OVENTO_FIREBASE_ANDROID.target}" />`,
    );
  lines.push(`</platform>`);
  if (hasPush(profile))
    lines.push(
      `<platform name="ios">`,
      `  <resource-file src="${FIREBASE_FILES.OVENTO_FIREBASE_IOS.file}" />`,
      `</platform>`,
    );
  return lines.map((line) => indent + line);
}

/**
 * config.xml for a profile: the app's id, name and version, and the profile's lines between the
 * two comments that mark them.
 */
export function fillConfig(xml: string, profile: Profile, sources: CspSources): string {
  const filled = fillWidget(xml, profile);
  const found = PROFILE_PART.exec(filled);
  if (!found) throw new Error("config.xml has no lines marked for the store profile");
  const indent = found[1] ?? "";
  const head = found[0].split("\n")[0] ?? "";
  const part = [
    head,
    ...profileLines(sources, profile, indent),
    `${indent}<!-- End of the store profile's lines. -->`,
  ].join("\n");
  return filled.replace(PROFILE_PART, () => part);
}

/**
 * The Facebook plugin leaves placeholders in the iOS Info.plist for a hook that looks for the
 * project under the app's name, where cordova-ios 8 names it "App": the URL scheme would be
 * "fb<id>FACEBOOK_URL_SCHEME_SUFFIX_PLACEHOLDER" (no sign-in returns to the app) and the SDK would log
 * app events and collect the advertising id. This writes what the hook would have: no scheme suffix,
 * no other schemes, neither events nor the advertising id.
 */
export function settleFacebookPlist(plist: string): string {
  const pair = (key: string, value: string): RegExp =>
    new RegExp(`[ \\t]*<key>${key}</key>\\s*<string>${value}</string>\\n?`, "g");
  return plist
    .replace(pair("FacebookUrlSchemeSuffix", "FACEBOOK_URL_SCHEME_SUFFIX_PLACEHOLDER"), "")
    .replaceAll("FACEBOOK_URL_SCHEME_SUFFIX_PLACEHOLDER", "")
    .replace(/[ \t]*<string>OTHER_APP_SCHEMES_PLACEHOLDER<\/string>\n?/g, "")
    .replace(
      /<key>FacebookAutoLogAppEventsEnabled_PLACEHOLDER<\/key>(\s*)<string>FACEBOOK_AUTO_LOG_APP_EVENTS_PLACEHOLDER<\/string>/g,
      "<key>FacebookAutoLogAppEventsEnabled</key>$1<false/>",
    )
    .replace(
      /<key>FacebookAdvertiserIDCollectionEnabled_PLACEHOLDER<\/key>(\s*)<string>FACEBOOK_ADVERTISER_ID_COLLECTION_PLACEHOLDER<\/string>/g,
      "<key>FacebookAdvertiserIDCollectionEnabled</key>$1<false/>",
    );
}
