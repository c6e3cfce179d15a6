import { formatNumber } from "../intl/index.ts";
import { platform } from "../platform/current.ts";

/**
 * Combines two records: a shallow copy of `b`, then the fields of `a` (never its `key`), which
 * win when `overwrite` is true and only fill gaps when it is false.
 */
export function merge<A extends object, B extends object>(a: A, b: B, overwrite = true): Omit<A, "key"> & B {
  const result: Record<string, unknown> = { ...(b as Record<string, unknown>) };
  for (const [name, value] of Object.entries(a)) {
    if (name === "key") continue;
    if (overwrite || !Object.prototype.hasOwnProperty.call(result, name)) result[name] = value;
  }
  return result as Omit<A, "key"> & B;
}

const EMAIL =
  /^[a-z0-9_-]+(?:\.[a-z0-9_-]+)*@(?:[a-z0-9_-]+\.)*[a-z0-9_][a-z0-9_-]{0,66}\.[a-z]{2,6}(?:\.[a-z]{2})?$/i;

export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** A version 4 UUID as 32 lowercase hexadecimal digits; names local records, never a secret. */
export function uuid(): string {
  const bytes = platform().randomBytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Loopback hosts (the demo platform) serve plain HTTP; they never leave the device. */
function isLoopbackHost(host: string): boolean {
  const name = host.replace(/:\d*$/, "").toLowerCase();
  return (
    name === "localhost" ||
    name.endsWith(".localhost") ||
    name === "[::1]" ||
    /^127(?:\.\d{1,3}){3}$/.test(name)
  );
}

/**
 * The web scheme for an address without one ("//host/..."): https, since the app's image policy
 * loads outside pictures over https only; loopback hosts keep http.
 */
export function schemeFor(address: string): "http:" | "https:" {
  const host = /^\/\/([^/?#]*)/.exec(address)?.[1] ?? "";
  return isLoopbackHost(host) ? "http:" : "https:";
}

/**
 * Gives addresses that name a host without a web scheme ("//img...", "file://img...") a web
 * scheme. A path ("x", "img/a.png", "/img/a.png", also "file:///img/a.png") names no host and
 * stays a path, read against the page's own address.
 */
export function addhttp(address: string): string {
  if (/^(?:https?|ftps?):\/\//i.test(address)) return address;
  const file = /^file:\/\//i.exec(address);
  if (file) {
    const rest = address.slice(file[0].length);
    return rest.startsWith("/") ? rest : schemeFor(`//${rest}`) + `//${rest}`;
  }
  return address.startsWith("//") ? schemeFor(address) + address : address;
}

export function htmlAddHttp(html: string): string {
  return html.replace(/src="(\/\/[^"]*)/g, (_match, rest: string) => `src="${schemeFor(rest)}${rest}`);
}

export interface RGB {
  r: number;
  g: number;
  b: number;
}

export function getRGB(color: string): RGB {
  const v = parseInt(color.slice(1), 16);
  return { r: v >> 16, g: (v >> 8) & 0xff, b: v & 0xff };
}

/** Lightens a "#RRGGBB" colour by `percent` of full scale; a negative percent darkens it. */
export function getShades(color: string, percent = 30): string {
  const v = parseInt(color.slice(1), 16);
  // percent × 255 / 100 rather than 2.55 × percent: 2.55 × 30 is 76.4999… in binary floating point.
  const step = Math.floor((percent * 255) / 100 + 0.5);
  const channel = (value: number): string => {
    const clamped = value >= 1 ? Math.min(value, 255) : 0;
    return clamped.toString(16).toUpperCase().padStart(2, "0");
  };
  return "#" + channel((v >> 16) + step) + channel(((v >> 8) & 0xff) + step) + channel((v & 0xff) + step);
}

const FRACTION_DIGITS: Record<string, number> = { TWD: 0, EUR: 2, HKD: 1, CNY: 1, USD: 2, JPY: 0 };

export function fractionDigits(currency: string): number {
  return FRACTION_DIGITS[currency.toUpperCase()] ?? 0;
}

/**
 * Money in the currency's style with the currency's own number of decimals, through the app's
 * number formatting; a value or code that cannot be formatted comes back as plain text.
 */
export function currencyFormat(value: number, currency: string): string {
  const code = typeof currency === "string" ? currency.toUpperCase() : "";
  if (!Number.isFinite(value)) return `${value} ${code}`.trim();
  const digits = fractionDigits(code);
  return formatNumber(value, {
    style: "currency",
    currency: code,
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}
