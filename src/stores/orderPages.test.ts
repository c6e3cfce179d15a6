/*
 * Pins the exact strings that the payment address helpers return, as plain calls with no store or
 * network behind them. The shop domain and PayPal host are read from settings, so those
 * expectations follow the configuration, while the other addresses are written out in full.
 */
import { describe, expect, it } from "vitest";
import { settings } from "../settings.ts";
import {
  orderCheckAddress,
  paymentPageAddress,
  paypalCheckoutAddress,
  storePageAddress,
  storeWebDomain,
} from "./orderPages.ts";

describe("payment page addresses", () => {
  // The last two rows guard the loopback check against look-alike names. 127.evil.example.com
  // starts with 127 but is not four numbers, and localhost.example.com neither equals localhost
  // nor ends in .localhost, so both must get HTTPS.
  it.each([
    ["shop.example.com", "https://shop.example.com/after/o1/PrintNewebCS"],
    ["http://shop.example.com", "https://shop.example.com/after/o1/PrintNewebCS"],
    ["shop.example.com/", "https://shop.example.com/after/o1/PrintNewebCS"],
    ["localhost:4000", "http://localhost:4000/after/o1/PrintNewebCS"],
    ["demo.shop.localhost", "http://demo.shop.localhost/after/o1/PrintNewebCS"],
    ["127.0.0.1:4000", "http://127.0.0.1:4000/after/o1/PrintNewebCS"],
    ["[::1]:8080", "http://[::1]:8080/after/o1/PrintNewebCS"],
    ["127.evil.example.com", "https://127.evil.example.com/after/o1/PrintNewebCS"],
    ["localhost.example.com", "https://localhost.example.com/after/o1/PrintNewebCS"],
  ])("forms a page on %s as %s", (domain, address) => {
    expect(storePageAddress(domain, "/after/o1/PrintNewebCS")).toBe(address);
  });

  it("names the order in the payment page and leaves the scheme out of the callback", () => {
    // The slash in o/1 becomes %2F, so the id stays one path segment.
    expect(paymentPageAddress("https://shop.example.com", "o/1")).toBe(
      "https://shop.example.com/mobileApp/payment/o%2F1",
    );
    expect(orderCheckAddress("https://shop.example.com")).toBe("shop.example.com/order_check/");
  });

  it("takes the store's domain, else its cname under the shop domain", () => {
    expect(storeWebDomain({ domain: "shop.example.com", cname: "demo" })).toBe("shop.example.com");
    expect(storeWebDomain({ cname: "demo" })).toBe(`demo.${settings.shopDomain}`);
  });

  it("opens PayPal's express checkout for a token", () => {
    const host = settings.paypalBase.replace(/\/cgi-bin\/webscr.*$/, "");
    expect(paypalCheckoutAddress("EC-1&x")).toBe(
      `${host}/cgi-bin/webscr?cmd=_express-checkout&useraction=commit&token=EC-1%26x`,
    );
  });
});
