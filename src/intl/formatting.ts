import { IntlStore } from "./IntlStore.ts";
import { LOCALE_CACHE } from "./localeCache.ts";
import type { IntlFacility } from "./localeActions.ts";

// Formatters are costly to build: one per locale and options, kept for the life of the app.
export const numberFormats = new Map<string, Intl.NumberFormat>();
export const dateFormats = new Map<string, Intl.DateTimeFormat>();

const FALLBACK_LOCALE = "en-US";
const accepted = new Map<string, boolean>();

function facility(): IntlFacility | undefined {
  return IntlStore.intl ?? (typeof Intl === "undefined" ? undefined : Intl);
}

function isAccepted(intl: IntlFacility, tag: string): boolean {
  let ok = accepted.get(tag);
  if (ok === undefined) {
    try {
      ok = intl.getCanonicalLocales(tag).length > 0;
    } catch {
      ok = false;
    }
    accepted.set(tag, ok);
  }
  return ok;
}

/**
 * Numbers and dates follow the device's own locale, not the catalogue's ("ja-JP" on a Japanese
 * device with English messages). A tag the formatting rejects gives way to the next preferred
 * language and finally to the app's fallback locale.
 */
export function formattingLocale(intl: IntlFacility): string {
  const store = IntlStore.getInstance();
  const fallback = LOCALE_CACHE.values().next().value?.locales[0] ?? FALLBACK_LOCALE;
  for (const tag of [store.locale, ...store.acceptLanguages, fallback]) {
    if (tag && isAccepted(intl, tag)) return tag;
  }
  return FALLBACK_LOCALE;
}

function cached<F>(cache: Map<string, F>, locale: string, options: object | undefined, create: () => F): F {
  const key = `${locale}:${JSON.stringify(options ?? {})}`;
  let formatter = cache.get(key);
  if (!formatter) {
    formatter = create();
    cache.set(key, formatter);
  }
  return formatter;
}

function numberText(value: unknown): string {
  return typeof value === "number" || typeof value === "string" ? String(value) : "";
}

/** What the shopper sees when a value cannot be formatted: the plain number and the code, if any. */
function plainAmount(value: unknown, currency: unknown): string {
  const amount =
    typeof value === "number" && Number.isFinite(value) ? formatNumber(value) : numberText(value);
  return typeof currency === "string" && currency !== "" ? `${amount} ${currency}`.trim() : amount;
}

/**
 * A bare "$" is written for a dozen currencies (a zh-TW shopper sees "$" for TWD, an en-US one
 * for USD); it gives way to the symbol that names the currency alone ("NT$", "HK$", "US$"), as
 * international English writes it. Other symbols of the shopper's locale stay as they are.
 */
const SYMBOL_LOCALE = "en-001";
const SHARED_SYMBOL = "$";

function ownSymbol(intl: IntlFacility, currency: string): string | undefined {
  const options = { style: "currency", currency } as const;
  const formatter = cached(
    numberFormats,
    SYMBOL_LOCALE,
    options,
    () => new intl.NumberFormat(SYMBOL_LOCALE, options),
  );
  return formatter.formatToParts(0).find((part) => part.type === "currency")?.value;
}

/** Money in the locale's own layout, with a symbol that tells the currency apart from others. */
function moneyText(
  intl: IntlFacility,
  formatter: Intl.NumberFormat,
  value: number,
  currency: string,
): string {
  if (typeof formatter.formatToParts !== "function") return formatter.format(value);
  const parts = formatter.formatToParts(value);
  if (!parts.some((part) => part.type === "currency" && part.value === SHARED_SYMBOL))
    return parts.map((part) => part.value).join("");
  const symbol = ownSymbol(intl, currency) ?? SHARED_SYMBOL;
  return parts.map((part) => (part.type === "currency" ? symbol : part.value)).join("");
}

export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  const intl = facility();
  if (intl) {
    try {
      const locale = formattingLocale(intl);
      const formatter = cached(numberFormats, locale, options, () => new intl.NumberFormat(locale, options));
      if (options?.style === "currency" && options.currency && !options.currencyDisplay)
        return moneyText(intl, formatter, value, options.currency);
      return formatter.format(value);
    } catch {
      // A currency code or option the formatting rejects: fall through to the plain text.
    }
  }
  return options ? plainAmount(value, options.currency) : numberText(value);
}

export function formatCurrency(value: number, currency: string): string {
  const code = typeof currency === "string" ? currency.toUpperCase() : "";
  if (typeof value !== "number" || !Number.isFinite(value)) return plainAmount(value, code);
  return formatNumber(value, { style: "currency", currency: code });
}

export function formatDecimal(value: number): string {
  return formatNumber(value);
}

/** `value` is a point in time in milliseconds since the Unix epoch. */
export function formatDateTime(value: number, options?: Intl.DateTimeFormatOptions): string {
  const intl = facility();
  const valid = typeof value === "number" && Number.isFinite(value);
  try {
    if (!intl) throw new Error("no date formatting");
    const locale = formattingLocale(intl);
    return cached(dateFormats, locale, options, () => new intl.DateTimeFormat(locale, options)).format(value);
  } catch {
    // An invalid time shows nothing rather than failing the screen that shows it.
    return valid && Math.abs(value) <= 8.64e15 ? new Date(value).toISOString() : "";
  }
}
