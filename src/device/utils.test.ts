/*
 * Checks the device helpers for colours, money, records, e-mail addresses, ids and picture
 * addresses against tables of literal results. Each test starts on a new fake platform with the
 * en-US locale, held in the shared IntlStore that currencyFormat reads through the app's number
 * formatting. A test that needs another locale or random source replaces it in its own body, and
 * the next beforeEach puts the defaults back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { IntlStore } from "../intl/index.ts";
import { installPlatform } from "../platform/current.ts";
import { createFakePlatform } from "../platform/fake.ts";
import {
  addhttp,
  currencyFormat,
  getRGB,
  getShades,
  htmlAddHttp,
  merge,
  uuid,
  validateEmail,
} from "./utils.ts";

/**
 * Both fields hold the one tag because formattingLocale tries the locale first and then
 * acceptLanguages; another accepted language would take over from a rejected locale.
 */
const useLocale = (locale: string): void =>
  IntlStore.getInstance().rehydrate({ locale, acceptLanguages: [locale] });

beforeEach(() => {
  installPlatform(createFakePlatform());
  useLocale("en-US");
});

describe("getShades and getRGB", () => {
  // The default 30 percent is a step of 77, floor(76.5 + 0.5), so 0x58 (88) becomes 165, or A5.
  // The short #FFF is not expanded: it parses as 0x000FFF, with channels 0, 15 and 255, which give
  // 4D, 5C and a clamped FF.
  it.each([
    ["#58595b", undefined, "#A5A6A8"],
    ["#e6a91b", undefined, "#FFF668"],
    ["#FFFFFF", undefined, "#FFFFFF"],
    ["#000000", -10, "#000000"],
    ["#FFF", undefined, "#4D5CFF"],
    ["#808080", -10, "#676767"],
    ["#101010", 0, "#101010"],
  ])("getShades(%s, %s) is %s", (color, percent, expected) => {
    expect(getShades(color, percent)).toBe(expected);
  });

  it("reads the channels", () => {
    expect(getRGB("#58595b")).toEqual({ r: 0x58, g: 0x59, b: 0x5b });
  });
});

describe("currencyFormat", () => {
  it.each([
    [123.5, "TWD", 0],
    [123.5, "HKD", 1],
    [123.5, "CNY", 1],
    [123.5, "EUR", 2],
    [123.5, "USD", 2],
    [123.5, "JPY", 0],
    [123.5, "GBP", 0],
  ])("%d %s shows %d fraction digits", (value, currency, digits) => {
    const text = currencyFormat(value, currency);
    // "US$123.50" gives "50", while "NT$124" has no separator and gives an empty text. The amount
    // stays below 1,000 because a grouping comma would pass for a decimal one.
    const fraction = /[.,](\d+)\D*$/.exec(text)?.[1] ?? "";
    expect(fraction.length).toBe(digits);
    expect(text).toMatch(digits === 0 ? /124/ : /123/);
  });

  // A bare "$" names a dozen currencies: each dollar is told apart, whatever the shopper's locale;
  // other symbols stay as the locale writes them.
  it.each([
    ["zh-TW", 320, "TWD", "NT$320"],
    ["zh-TW", 320, "HKD", "HK$320.0"],
    ["zh-TW", 320, "USD", "US$320.00"],
    ["en-US", 320, "TWD", "NT$320"],
    ["en-US", 320, "USD", "US$320.00"],
    ["en-US", 1234, "JPY", "¥1,234"],
    ["en-US", 12, "EUR", "€12.00"],
    ["ja-JP", 1234, "JPY", "￥1,234"],
  ])("in %s shows %d %s as %s", (locale, value, currency, expected) => {
    useLocale(locale);
    expect(currencyFormat(value, currency)).toBe(expected);
  });

  it("keeps the locale's own layout around the currency's symbol", () => {
    useLocale("de-DE");
    // German puts a no-break space before the symbol, which \s matches and a typed space would
    // not. Only the currency part is exchanged, so "US$" stands where "$" stood.
    expect(currencyFormat(1234.5, "USD")).toMatch(/^1\.234,50\sUS\$$/);
  });

  it("formats in the number locale's style", () => {
    useLocale("de-DE");
    expect(currencyFormat(1234.5, "EUR")).toMatch(/^1\.234,50\s€$/);
  });

  // The first two codes make the formatter's constructor throw, which formatNumber catches; the
  // non-finite values return before any formatting starts.
  it.each([
    [12, "XX", "12 XX"],
    [12, "", "12"],
    [Number.NaN, "TWD", "NaN TWD"],
    [Number.POSITIVE_INFINITY, "USD", "Infinity USD"],
  ])("shows %d %s plainly instead of throwing", (value, currency, expected) => {
    expect(currencyFormat(value, currency)).toBe(expected);
  });

  it("falls back to English for a locale that cannot be used", () => {
    useLocale("not a locale!");
    expect(currencyFormat(5, "USD")).toBe("US$5.00");
  });
});

describe("merge", () => {
  // Only color depends on overwrite: size is missing from b and is filled in either way, and a's
  // key is dropped in both cases.
  it.each([
    [true, { color: "red", size: 1, extra: true }],
    [false, { color: "blue", size: 1, extra: true }],
  ])("with overwrite %s", (overwrite, expected) => {
    const a = { color: "red", size: 1, key: "a" };
    const b = { color: "blue", extra: true };
    expect(merge(a, b, overwrite)).toEqual(expected);
    expect(b).toEqual({ color: "blue", extra: true });
  });

  it("keeps the second record's own key", () => {
    expect(merge({ key: "a" }, { key: "b" })).toEqual({ key: "b" });
  });
});

describe("validateEmail", () => {
  // The last label has two to six letters, optionally followed by a two-letter one as in co.uk.
  // The pattern is anchored at both ends, so a trailing blank fails.
  it.each([
    ["a@b.co", true],
    ["First.Last@Example.COM", true],
    ["a_b-c@mail.example.com.tw", true],
    ["user@example.co.uk", true],
    ["user@example.abcdef", true],
    ["user@example.abcdefg", false],
    ["user@-bad.com", false],
    ["a..b@example.com", false],
    [".a@example.com", false],
    ["a@example", false],
    ["a@example.com ", false],
    ["a b@example.com", false],
    ["ü@example.com", false],
    ["a@example.c", false],
  ])("%s is %s", (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });
});

describe("uuid", () => {
  it("is 32 lowercase hex digits with the version and variant bits", () => {
    // A random variant digit would be 8, 9, a or b one time in four, so a single id could pass
    // without the mask.
    for (let i = 0; i < 50; i += 1) expect(uuid()).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
  });

  it("sets the bits whatever the random source gives", () => {
    const fake = createFakePlatform();
    installPlatform({ ...fake, randomBytes: (n) => new Uint8Array(n).fill(0xff) });
    // Byte 6 goes from ff to 4f and byte 8 from ff to bf; with zero bytes they become 40 and 80.
    expect(uuid()).toBe("ffffffffffff4fffbfffffffffffffff");
    installPlatform({ ...fake, randomBytes: (n) => new Uint8Array(n) });
    expect(uuid()).toBe("00000000000040008000000000000000");
  });
});

describe("addhttp and htmlAddHttp", () => {
  // Loopback names count only as the whole host or after a dot, once the port is cut off, so
  // localhost.example.com still gets https.
  it.each([
    ["//img.example.com/a.png", "https://img.example.com/a.png"],
    ["//127.0.0.1:8787/img/a.png", "http://127.0.0.1:8787/img/a.png"],
    ["//shop.localhost/img/a.png", "http://shop.localhost/img/a.png"],
    ["//localhost.example.com/a.png", "https://localhost.example.com/a.png"],
    ["//127.0.0.1.example.com/a.png", "https://127.0.0.1.example.com/a.png"],
    ["file:///img/a.png", "/img/a.png"],
    ["file://img.example.com/a.png", "https://img.example.com/a.png"],
    ["https://x.example/a", "https://x.example/a"],
    ["HTTP://x.example/a", "HTTP://x.example/a"],
    ["ftps://x.example/a", "ftps://x.example/a"],
  ])("addhttp(%s) is %s", (address, expected) => {
    expect(addhttp(address)).toBe(expected);
  });

  // A path names no host: "x" must not become "https:x", which a page reads as https://x/.
  it.each(["x", "img/a.png", "/img/a.png", "./a.png", "../a.png", "data:image/png;base64,AA"])(
    "addhttp(%s) leaves the path as it is",
    (path) => {
      expect(addhttp(path)).toBe(path);
    },
  );

  it("fixes every scheme-less picture source", () => {
    expect(
      htmlAddHttp(
        '<img src="//a/1.png"><img src="//b/2.png"><img src="https://c/3.png"><img src="//localhost:1/4.png">',
      ),
    ).toBe(
      '<img src="https://a/1.png"><img src="https://b/2.png"><img src="https://c/3.png"><img src="http://localhost:1/4.png">',
    );
  });
});
