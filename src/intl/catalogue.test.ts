import { describe, expect, it } from "vitest";
import { catalogues } from "../locales/index.ts";

// Entries whose exact bytes are easy to lose: doubled and trailing blanks, full-width punctuation,
// Chinese texts in the English catalogue, and the "alert-phone" entry that the later duplicate fixed.
const tricky: [key: string, enUS: string, zhTW: string][] = [
  [
    "user-noPoint",
    "You have  no gift vouchers credited to this account.",
    "目前這個帳號沒有任何收到任何購物金喔!",
  ],
  ["product-number", "Number: ", "編號: "],
  [
    "cart-point1",
    "Points \uFF08Current Total: ${total}\uFF09",
    "購物金折抵 \uFF08您目前的購物金\uFF1A${total}\uFF09",
  ],
  [
    "cart-point2",
    "Points \uFF08Current Total\uFF1A${total},Max Discount\uFF1A${max}\uFF09",
    "購物金折抵 \uFF08您目前的購物金\uFF1A${total},最多折抵\uFF1A${max}\uFF09",
  ],
  ["header-CNY", "\u00A5 RMB", "人民幣"],
  ["header-EUR", "\u20AC EUR", "歐元"],
  ["footer-ovento", "Ovento App開店", "Ovento App開店"],
  ["cart-store", "Convenience cart-store", "商店"],
  ["user-pointName", "獲得活動", "獲得活動"],
  ["user-shipping-currency", "已出貨", "已出貨"],
  ["alert-phone", "Please enter your phone number.", "請輸入電話"],
  ["alert", "Alert", "提示"],
];

describe("catalogues", () => {
  it.each(tricky)("%s is byte for byte the shipped text", (key, enUS, zhTW) => {
    expect(catalogues["en-US"][key]).toBe(enUS);
    expect(catalogues["zh-TW"][key]).toBe(zhTW);
  });

  it("both catalogues hold the same keys in the same order, English first", () => {
    expect(Object.keys(catalogues)).toEqual(["en-US", "zh-TW"]);
    expect(Object.keys(catalogues["zh-TW"])).toEqual(Object.keys(catalogues["en-US"]));
    // The shipped 128 and the app's own since: announcements, names, the tier meter, bundle progress,
    // the kept cart, the order line, the start-up failure, the amount charged in the store's currency
    // a shipping method the cart no longer allows, the
    // panels' names, the cart's count and a screen that could not be loaded; sign-out, undo, sold out
    // and limits, freight and the reasons a shipping method cannot be used, a question not sent.
    expect(Object.keys(catalogues["en-US"])).toHaveLength(174);
  });

  it("holds texts only, none of them empty", () => {
    for (const catalogue of Object.values(catalogues)) {
      for (const text of Object.values(catalogue)) expect(typeof text === "string" && text !== "").toBe(true);
    }
  });
});
