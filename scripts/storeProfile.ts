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
  OVENTO_APP_VERSION: "the app release's version (major.minor.patch)",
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
]);

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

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
  secure: boolean;
}

export function readAddress(value: string): Address | undefined {
  if (value.startsWith("/") && !value.startsWith("//"))
    return { origin: undefined, loopback: false, secure: true };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  if (url.username || url.password) return undefined;
  return {
    origin: url.origin,
    loopback: LOOPBACK.has(url.hostname.toLowerCase()),
    secure: url.protocol === "https:",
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
  if (!/^[A-Za-z0-9._-]+$/.test(settings.assetPath))
    problems.push("OVENTO_ASSET_PATH: expected one path segment");

  const checkAddress = (variable: string, value: string, slash?: "ends" | "none"): void => {
    const address = readAddress(value);
    if (!address)
      return void problems.push(`${variable}: expected an https:// address, got ${JSON.stringify(value)}`);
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
  };
  for (const name of ADDRESSES) {
    checkAddress(
      settingEnvNames[name],
      settings[name],
      ENDS_IN_SLASH.includes(name) ? "ends" : name === "pushdUrl" ? "none" : undefined,
    );
  }
  const assetOrigin = profile.OVENTO_ASSET_ORIGIN;
  if (!assetOrigin) relaxed("OVENTO_ASSET_ORIGIN is not set: the bundle is allowed only from the API's host");
  else if (readAddress(assetOrigin)?.origin !== assetOrigin.replace(/\/$/, ""))
    problems.push(`OVENTO_ASSET_ORIGIN: expected an origin such as https://assets.example.com`);
  else checkAddress("OVENTO_ASSET_ORIGIN", assetOrigin);

  const appId = profile.OVENTO_APP_ID;
  if (!appId) relaxed(`OVENTO_APP_ID is not set: the shell's ${SHELL_APP_ID} would be used`);
  else if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appId))
    problems.push("OVENTO_APP_ID: expected a reverse-domain id such as com.example.store");
  else if (appId === SHELL_APP_ID) relaxed(`OVENTO_APP_ID is the shell's own ${SHELL_APP_ID}`);
  if (!profile.OVENTO_APP_NAME) relaxed("OVENTO_APP_NAME is not set: the shell's name would be used");
  if (
    profile.OVENTO_APP_VERSION !== undefined &&
    !/^[0-9]+\.[0-9]+\.[0-9]+$/.test(profile.OVENTO_APP_VERSION)
  )
    problems.push("OVENTO_APP_VERSION: expected major.minor.patch, such as 1.0.0");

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
    out = out.replace(/<name>[^<]*<\/name>/, () => `<name>${xmlText(profile.OVENTO_APP_NAME ?? "")}</name>`);
  return out;
}
