/*
 * Exercises I18n together with the shared IntlStore, the catalogue cache and the Intl-based
 * formatting. Most tests register a catalogue set by building an I18n, run the start-up actions
 * for a list of device languages, and then read messages or formatted values. The store, the cache
 * and the formatter maps are module-wide, so state is reset before each test or cleared where a
 * test inspects it. Loaders are mocks, which lets the tests count requests and make them fail.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DetectBrowserLanguageAction,
  DetectIntlAction,
  I18n,
  IntlStore,
  LOCALE_CACHE,
  LoadLocalesAction,
  SetLocaleAction,
  appI18n,
} from "./index.ts";
import { prefetchDeviceCatalogues } from "./localeActions.ts";
import { dateFormats, numberFormats } from "./formatting.ts";
import { installStubPlatform, registerIntlStore } from "./testSupport.ts";

const store = IntlStore.getInstance();

beforeAll(() => {
  registerIntlStore();
});

// Clearing the cache drops the registered sets, so a test has to build its own I18n after this
// point. The sets also matter to formatting: the first locale of the first set is
// formattingLocale's fallback.
beforeEach(() => {
  LOCALE_CACHE.clear();
  store.rehydrate({ locale: undefined, acceptLanguages: [] });
});

/**
 * Runs start-up in its order: the Intl facility, then the device's languages, then the catalogues
 * chosen for them. Tests that read messages build their I18n beforehand, so that its set is
 * registered when the catalogues are selected.
 */
async function startUp(languages: string[]): Promise<void> {
  installStubPlatform(languages);
  await new DetectIntlAction().exec();
  await new DetectBrowserLanguageAction().exec();
  await new LoadLocalesAction().exec();
}

describe("I18n.format", () => {
  it.each([
    ["en-US", "3 items"],
    ["zh-TW", "3 個商品"],
  ])("fills product-items in %s", async (locale, expected) => {
    const messages = appI18n();
    await startUp([locale]);
    expect(messages.format("product-items", { count: 3 })).toBe(expected);
  });

  it("leaves a placeholder without a value and returns unknown keys as they are", async () => {
    const messages = appI18n();
    await startUp(["en-US"]);
    // Only total has a value, so ${max} stays in the text as written.
    expect(messages.format("cart-point2", { total: 10 })).toBe(
      "Points (Current Total: 10, Max Discount: ${max})",
    );
    expect(messages.format("no-such-key", { a: 1 })).toBe("no-such-key");
  });

  // For "b" the newer override holds an empty text, which is falsy, so the search goes on to
  // "older b". For "e" every text is empty and the key itself comes back.
  it("asks overrides newest first, skips empty texts, and ignores the overrides' own overrides", async () => {
    const base = new I18n({
      path: "base",
      preload: { "en-US": { a: "base a", b: "base b", c: "base c", e: "" } },
    });
    const older = new I18n({ path: "older", preload: { "en-US": { a: "older a", b: "older b", e: "" } } });
    const newer = new I18n({ path: "newer", preload: { "en-US": { a: "newer a", b: "" } } });
    const nested = new I18n({ path: "nested", preload: { "en-US": { c: "nested c" } } });
    // base.format calls lookUp on its overrides, not format, so this nested set is never asked and
    // "c" comes from base.
    older.addOverride(nested);
    base.addOverride(older);
    base.addOverride(newer);
    await startUp(["en-US"]);
    expect(["a", "b", "c", "e"].map((key) => base.format(key))).toEqual([
      "newer a",
      "older b",
      "base c",
      "e",
    ]);
  });
});

describe("catalogue sets", () => {
  it("merges a second registration of a path: new locales at the end, no catalogue replaced", () => {
    const first = new I18n({ path: "shared", preload: { "en-US": { a: "A" } } });
    new I18n({ path: "shared", preload: { "zh-TW": { a: "甲" }, "en-US": { a: "replaced" } } });
    new I18n({ path: "shared", locales: ["ja-JP", "en-US"] });
    expect(first.paths).toBe("shared");
    // The first registration fixes the order and its texts: en-US keeps its place and its "A",
    // while zh-TW and ja-JP are appended as they arrive.
    expect(LOCALE_CACHE.get("shared")).toEqual({
      path: "shared",
      locales: ["en-US", "zh-TW", "ja-JP"],
      preload: { "en-US": { a: "A" }, "zh-TW": { a: "甲" } },
    });
  });

  it("needs either catalogues or locales", () => {
    expect(() => new I18n({ path: "empty" })).toThrow(/expected `preload` or `locales`/);
  });
});

describe("a catalogue that comes from the app's code when it is spoken", () => {
  it.each([
    ["en-US", "Settings"],
    ["zh-TW", "設定"],
  ])("starts on a %s device speaking its language from the first drawing", async (language, text) => {
    const i18n = appI18n();
    await startUp([language]);
    expect([i18n.messageLocale, i18n.format("header-setting")]).toEqual([language, text]);
  });

  // A set with zh-TW at hand and en-US obtainable only through the given loader, so each test
  // decides whether English can be had.
  const own = (load: (locale: string) => Promise<Record<string, string>> | undefined) =>
    new I18n({ path: "own", locales: ["en-US", "zh-TW"], preload: { "zh-TW": { a: "甲" } }, load });

  it("loads the catalogue once, however often it is chosen", async () => {
    const load = vi.fn((locale: string) => (locale === "en-US" ? Promise.resolve({ a: "A" }) : undefined));
    const i18n = own(load);
    await startUp(["en-US"]);
    await i18n.setLocale("zh-TW");
    await i18n.setLocale("en-US");
    // Start-up asks for en-US, zh-TW is preloaded, and the return to en-US uses the catalogue
    // already loaded, which leaves a single call.
    expect([load.mock.calls, i18n.format("a")]).toEqual([[["en-US"]], "A"]);
  });

  // Start-up resolves despite the failed load because zh-TW can stand in, whereas an explicit
  // setLocale rejects. The second call shows that a failure is not remembered.
  it("speaks the catalogue at hand when the other cannot be had, and asks again on the next choice", async () => {
    const load = vi.fn(() => Promise.reject(new Error("offline")));
    const i18n = own(load);
    await startUp(["en-US"]);
    expect([i18n.messageLocale, i18n.format("a")]).toEqual(["zh-TW", "甲"]);
    await expect(i18n.setLocale("en-US")).rejects.toThrow("offline");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("switches nothing, neither the messages nor the choice, while the new language cannot be had", async () => {
    let online = false;
    // The flag is read at each call, so the same set can fail first and succeed later.
    const load = vi.fn((locale: string) =>
      locale === "en-US" && online ? Promise.resolve({ a: "A" }) : Promise.reject(new Error("offline")),
    );
    const i18n = own(load);
    await startUp(["zh-TW"]);
    // The spy sits on the prototype because setLocale creates a new SetLocaleAction each time; it
    // still runs the real method. Zero calls show that the catalogues are fetched before the
    // choice is stored.
    const chosen = vi.spyOn(SetLocaleAction.prototype, "exec");
    await expect(i18n.setLocale("en-US")).rejects.toThrow("offline");
    expect([chosen.mock.calls.length, I18n.locale, i18n.messageLocale, i18n.format("a")]).toEqual([
      0,
      "zh-TW",
      "zh-TW",
      "甲",
    ]);
    online = true;
    await i18n.setLocale("en-US");
    expect([chosen.mock.calls.length, I18n.locale, i18n.messageLocale, i18n.format("a")]).toEqual([
      1,
      "en-US",
      "en-US",
      "A",
    ]);
    // The prototype is shared by the whole module, so the real method goes back for the tests that
    // follow.
    chosen.mockRestore();
  });

  it.each([["en-US"], ["zh-TW"]])(
    "fetches a %s device's catalogue ahead of start-up's selection, once",
    async (language) => {
      const load = vi.fn((locale: string) => Promise.resolve({ a: locale }));
      const i18n = new I18n({ path: "lazy", locales: ["en-US", "zh-TW"], load });
      installStubPlatform([language]);
      prefetchDeviceCatalogues();
      // Checked without awaiting anything: the request has already gone out when
      // prefetchDeviceCatalogues returns. Start-up then uses that result, and the count stays at
      // one.
      expect(load.mock.calls).toEqual([[language]]);
      await startUp([language]);
      expect([load.mock.calls.length, i18n.messageLocale, i18n.format("a")]).toEqual([1, language, language]);
    },
  );

  // With nothing preloaded there is no catalogue to stand in, so the failure reaches the caller
  // and the set gets no entry in the store's mapping.
  it("starts without a catalogue at hand only once one can be had: the selection rejects", async () => {
    const i18n = new I18n({
      path: "none",
      locales: ["en-US", "zh-TW"],
      load: () => Promise.reject(new Error("offline")),
    });
    await expect(startUp(["en-US"])).rejects.toThrow("offline");
    expect(i18n.messageLocale).toBeUndefined();
  });
});

describe("number and date formatting", () => {
  // The fixed time zone keeps the expected text the same on machines in any zone.
  const dateOptions: Intl.DateTimeFormatOptions = {
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
    hour12: false,
    timeZone: "UTC",
  };

  // The app's catalogues have no Japanese, so messages come from English, while formattingLocale
  // takes ja-JP from the store. Month 0 in Date.UTC is January.
  it("follows the device's locale even when the messages fall back to English", async () => {
    const messages = appI18n();
    await startUp(["ja-JP"]);
    expect(messages.format("footer-cart")).toBe("Cart");
    expect(messages.formatCurrency(1234, "JPY")).toBe("￥1,234");
    expect(I18n.formatDateTime(Date.UTC(2024, 0, 2, 3, 4, 5), dateOptions)).toBe("2024/1/2 3:04:05");
  });

  it("uses the next preferred language when the device's tag is rejected", async () => {
    await startUp(["not a tag!", "de-DE"]);
    expect(I18n.formatDecimal(1234.5)).toBe("1.234,5");
  });

  it("makes one formatter per locale and options and reuses it", async () => {
    await startUp(["en-GB"]);
    // Both maps outlive a test, so entries from earlier ones would spoil the key lists below.
    numberFormats.clear();
    dateFormats.clear();
    const options = { maximumFractionDigits: 1 };
    // The spread makes a new object with the same JSON, hence the same cache key. 1.25 and 2.25
    // are exact in binary, so both are true ties and round away from zero.
    expect([I18n.formatNumber(1.25, options), I18n.formatNumber(2.25, { ...options })]).toEqual([
      "1.3",
      "2.3",
    ]);
    const formatter = numberFormats.get('en-GB:{"maximumFractionDigits":1}');
    I18n.formatNumber(3, options);
    I18n.formatDecimal(4);
    I18n.formatDateTime(0, dateOptions);
    // formatDecimal passes no options, which are keyed as {}; dates go to their own map.
    expect([...numberFormats.keys()]).toEqual(['en-GB:{"maximumFractionDigits":1}', "en-GB:{}"]);
    expect(numberFormats.get('en-GB:{"maximumFractionDigits":1}')).toBe(formatter);
    expect([...dateFormats.keys()]).toEqual([`en-GB:${JSON.stringify(dateOptions)}`]);
  });

  // No digit counts are passed here, so the currency's default applies and TWD shows two decimals,
  // unlike currencyFormat in the device helpers, which asks for none.
  it.each<[string, number, string, string]>([
    ["a lower-case code", 1234.5, "twd", "NT$1,234.50"],
    ["an upper-case code", 1234.5, "TWD", "NT$1,234.50"],
    ["a code the formatting rejects", 1234.5, "XX", "1,234.5 XX"],
    ["an empty code", 7, "", "7"],
    ["an amount that is not a number", Number.NaN, "TWD", "NaN TWD"],
    ["an endless amount", Number.POSITIVE_INFINITY, "usd", "Infinity USD"],
  ])("formatCurrency with %s", async (_label, value, code, expected) => {
    await startUp(["en-US"]);
    expect(I18n.formatCurrency(value, code)).toBe(expected);
  });

  it("formats amounts whose options the formatting rejects as plain text", async () => {
    await startUp(["en-US"]);
    const options = {
      style: "currency",
      currency: "??",
      minimumFractionDigits: 0,
      maximumFractionDigits: 0,
    } as const;
    expect(I18n.formatNumber(5, options)).toBe("5 ??");
    // A missing amount becomes an empty text, and trimming removes the blank before the code.
    expect(I18n.formatCurrency(undefined as unknown as number, "TWD")).toBe("TWD");
  });

  // Both values make the date formatter throw. The fallback writes an ISO date only up to 8.64e15
  // milliseconds, the limit of Date, beyond which toISOString would throw as well.
  it.each([
    ["an invalid time", Number.NaN, ""],
    ["a time beyond the calendar", 1e20, ""],
  ])("formatDateTime of %s shows nothing", async (_label, value, expected) => {
    await startUp(["en-US"]);
    expect(I18n.formatDateTime(value, dateOptions)).toBe(expected);
  });
});
