/*
 * Checks the words linkName gives a link, in Chinese and English, against a small set of named
 * products, pages and activities. A known target is announced by its name, an unknown one by a
 * general word in the current locale. The platform and the intl store are set up once; each case
 * then sets its own locale.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { I18n } from "../../intl/index.ts";
import { registerIntlStore } from "../../intl/testSupport.ts";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform } from "../../platform/fake.ts";
import { linkName } from "./linkName.ts";

/**
 * Product and activity ids are 24 characters long, just what linkName cuts out after the marker; a
 * page is looked up by everything after "/page/".
 */
const targets = {
  products: new Map([["5f0000000000000000000003", "Blue shirt"]]),
  pages: new Map([["about", "關於我們"]]),
  activities: new Map([["5f00000000000000000000a1", "任選三件"]]),
};

beforeAll(() => {
  installPlatform(createFakePlatform());
  registerIntlStore();
});

describe("linkName", () => {
  // Escaped slashes are decoded before the markers are looked for. A lone "%E" cannot be decoded,
  // so that link is read as written and still gives its host.
  it.each([
    ["zh-TW", "/products?categories=%E6%9C%8D%E9%A3%BE&x=1", "服飾"],
    ["zh-TW", "/products?category=Shoes", "Shoes"],
    ["zh-TW", "/product/5f0000000000000000000003", "Blue shirt"],
    ["zh-TW", "%2Fproduct%2F5f0000000000000000000003", "Blue shirt"],
    ["zh-TW", "/product/5f0000000000000000000009", "商品"],
    ["en-US", "/product/5f0000000000000000000009", "Product"],
    ["zh-TW", "/activity/5f00000000000000000000a1", "任選三件"],
    ["zh-TW", "/activity/5f00000000000000000000ff", "最新活動"],
    ["zh-TW", "/products/search?title=tea", "搜尋「tea」"],
    ["en-US", "/products/search?title=tea", "Search for “tea”"],
    ["zh-TW", "/products", "所有商品"],
    ["zh-TW", "/page/about", "關於我們"],
    ["zh-TW", "/page/gone", "分頁"],
    ["en-US", "/page/gone", "Pages"],
    ["zh-TW", "https://example.com/%E", "example.com（以瀏覽器開啟）"],
    ["en-US", "https://example.com/shop?x=1", "example.com (opens in the browser)"],
  ])("in %s names %s as %s", async (locale, link, name) => {
    await I18n.setLocale(locale);
    expect(linkName(link, targets)).toBe(name);
  });

  // A bare Map has no "products" property, which is how linkName tells it from a full set of
  // targets.
  it("takes the product titles alone", async () => {
    await I18n.setLocale("en-US");
    expect(linkName("/product/5f0000000000000000000003", targets.products)).toBe("Blue shirt");
  });
});
