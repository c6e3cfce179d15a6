/*
 * Guards the shipped message catalogues themselves, without I18n or the store. A table of literal
 * texts pins entries that are easily damaged, and the other tests compare the two catalogues as a
 * whole: same keys, same order, no Chinese in English and no empty text.
 */
import { describe, expect, it } from "vitest";
import { catalogues } from "../locales/index.ts";

// Entries whose exact bytes are easy to lose: trailing blanks, full-width punctuation in Chinese,
// mended English texts, and the "alert-phone" entry that the later duplicate fixed.
const tricky: [key: string, enUS: string, zhTW: string][] = [
  [
    "user-noPoint",
    "You have no gift vouchers credited to this account.",
    "目前這個帳號沒有任何收到任何購物金喔!",
  ],
  ["product-number", "Number: ", "編號: "],
  ["cart-point1", "Points (Current Total: ${total})", "購物金折抵 \uFF08您目前的購物金\uFF1A${total}\uFF09"],
  [
    "cart-point2",
    "Points (Current Total: ${total}, Max Discount: ${max})",
    "購物金折抵 \uFF08您目前的購物金\uFF1A${total},最多折抵\uFF1A${max}\uFF09",
  ],
  ["header-CNY", "CN\u00A5 RMB", "人民幣"],
  ["header-USD", "US$ USD", "美元"],
  ["header-EUR", "\u20AC EUR", "歐元"],
  ["footer-ovento", "Ovento app builder", "Ovento App開店"],
  ["cart-store", "Convenience store", "商店"],
  ["cart-recipient", "Recipient's Name", "收件人姓名"],
  ["cart-county", "District", "鄉鎮"],
  ["user-pointName", "Earned through", "獲得活動"],
  ["user-shipping-currency", "Shipped", "已出貨"],
  ["alert-phone", "Please enter your phone number.", "請輸入電話"],
  ["alert", "Alert", "提示"],
];

describe("catalogues", () => {
  // The ${total} and ${max} in the table sit in ordinary double-quoted strings, so they are
  // literal placeholders, not values filled in here.
  it.each(tricky)("%s is byte for byte the shipped text", (key, enUS, zhTW) => {
    expect(catalogues["en-US"][key]).toBe(enUS);
    expect(catalogues["zh-TW"][key]).toBe(zhTW);
  });

  it("both catalogues hold the same keys in the same order, English first", () => {
    // Key order carries meaning: an I18n built from preloaded catalogues without a locales list
    // takes its locale order from these keys.
    expect(Object.keys(catalogues)).toEqual(["en-US", "zh-TW"]);
    expect(Object.keys(catalogues["zh-TW"])).toEqual(Object.keys(catalogues["en-US"]));
    // The shipped 128 stay; the app's own keys come after them.
    expect(Object.keys(catalogues["en-US"]).length).toBeGreaterThanOrEqual(128);
  });

  it("speaks English in the English catalogue: no Chinese, no full-width punctuation", () => {
    const foreign = Object.entries(catalogues["en-US"]).filter(([, text]) =>
      /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u.test(String(text)),
    );
    expect(foreign).toEqual([]);
  });

  it("holds texts only, none of them empty", () => {
    for (const catalogue of Object.values(catalogues)) {
      // I18n.format treats an empty text as absent and would show the key in its place.
      for (const text of Object.values(catalogue)) expect(typeof text === "string" && text !== "").toBe(true);
    }
  });
});
