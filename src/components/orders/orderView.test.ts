/*
 * Checks the pure functions that turn an order into what the screens show: states, amounts,
 * payment texts, slip addresses and the offers to pay again or send a notice. Most cases are table
 * rows that override a few fields of one default order and compare the whole result, so an extra
 * row or line fails as well as a missing one. Suites that compare translated texts install a fake
 * platform, register the language store and set the locale before each case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { I18n } from "../../intl/index.ts";
import { registerIntlStore } from "../../intl/testSupport.ts";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform } from "../../platform/fake.ts";
import type { ShopperOrder } from "../../stores/orders.ts";
import {
  amountRows,
  foreignTotal,
  offersPaymentNotice,
  paymentDetail,
  payLook,
  payState,
  repayments,
  shipLook,
} from "./orderView.ts";

/**
 * The default is an unpaid, uncancelled order with all amounts at zero, so a case names only what
 * it is about. Overrides are spread last and replace whole fields: a new paystatus has to bring
 * its own history, and an explicit undefined removes the default.
 */
const order = (overrides: Partial<ShopperOrder> = {}): ShopperOrder =>
  ({
    _id: "0000000000000000000000a1",
    orderNo: "D1",
    products: [],
    total: 0,
    freight: 0,
    discount: 0,
    points: 0,
    paystatus: { status: "wait", history: [] },
    status: { status: "normal" },
    payment: { template: "custom", message: "msg" },
    ...overrides,
  }) as ShopperOrder;

describe("pay and shipping states", () => {
  // Columns are the payment's status, the order's own status and the expected state. The order's
  // own "cancel" or "ok" takes over, while "normal" or a missing one leaves the payment's status
  // standing.
  it.each([
    ["wait", "normal", "wait"],
    ["wait", "cancel", "cancel"],
    ["paid", "ok", "ok"],
    ["failed", undefined, "failed"],
  ])("payment %s with the order's own %s shows %s", (pay, own, shown) => {
    expect(payState(order({ paystatus: { status: pay, history: [] }, status: { status: own } }))).toBe(shown);
  });

  it("looks states up in their tables only", () => {
    expect(payLook("cancel")).toEqual({ key: "user-payment6", color: "red" });
    expect(payLook("ok")?.color).toBe("#76CA59");
    // Every plain object inherits a toString, so a bare index into the table would return a
    // function here. The case holds the lookup to the table's own entries.
    expect(payLook("toString")).toBeUndefined();
    expect(shipLook("lack")).toEqual({ key: "user-shipping-lack", color: "red" });
    expect(shipLook("lost")).toBeUndefined();
  });
});

describe("amounts", () => {
  // The last row is total minus discount minus points plus freight: 1000 - 100 + 60 = 960, and 500
  // - 50 = 450. Texts are cut to whole numbers first, so "300.7" and "60" give 360. A zero amount
  // gets no row, and with a total of zero the sum row is missing even though freight is 60.
  it.each<[string, Partial<ShopperOrder>, [string, number][]]>([
    [
      "the example: total less discount, plus freight",
      { total: 1000, freight: 60, discount: 100 },
      [
        ["user-payType1", 100],
        ["user-payType2", 60],
        ["user-payType3", 960],
      ],
    ],
    [
      "points are taken off too",
      { total: 500, points: 50 },
      [
        ["cart-point", 50],
        ["user-payType3", 450],
      ],
    ],
    [
      "numeric texts read as whole numbers",
      { total: "300.7", freight: "60" } as unknown as Partial<ShopperOrder>,
      [
        ["user-payType2", 60],
        ["user-payType3", 360],
      ],
    ],
    ["no total, no total row", { total: 0, freight: 60 }, [["user-payType2", 60]]],
  ])("%s", (_name, fields, rows) => {
    // Rows are reduced to label and amount pairs, so the order of the rows is checked too.
    expect(amountRows(order(fields)).map((row) => [row.label, row.amount])).toEqual(rows);
  });

  // Unlike the store's own amounts, the paid total keeps its decimals: 39.18 stays 39.18, whether
  // it came as a number or as text. When both currencies are equal, or none are given, there is no
  // separate total.
  it.each([
    [
      { store: "TWD", pay: "USD", payTotal: 39.18 },
      { amount: 39.18, currency: "USD" },
    ],
    [
      { store: "TWD", pay: "USD", payTotal: "39.18" },
      { amount: 39.18, currency: "USD" },
    ],
    [{ store: "TWD", pay: "TWD", payTotal: 1200 }, undefined],
    [undefined, undefined],
  ])("a payment in %o shows only its own total: %o", (currency, total) => {
    expect(foreignTotal(order(currency ? { currency } : {}))).toEqual(total);
  });
});

describe("payment detail", () => {
  // The store has a cname but no domain, which is enough for the cases that expect text lines
  // only.
  const detail = (payment: NonNullable<ShopperOrder["payment"]>) =>
    paymentDetail(order({ payment }), { cname: "demo" });

  // The locale is set again for each case, since it is shared state and the zh-TW case below
  // changes it.
  beforeEach(async () => {
    installPlatform(createFakePlatform());
    registerIntlStore();
    await I18n.setLocale("en-US");
  });

  it("reads in zh-TW as the gateways' own Chinese lines", async () => {
    await I18n.setLocale("zh-TW");
    expect(detail({ template: "neweb_ATM", memo: { neweb_ATM: { virtualaccount: "99" } } }).lines).toEqual([
      "第一銀行：(007) ATM繳款編號: 99",
    ]);
    expect(
      detail({ template: "allpay", memo: { allpay: { PaymentNo: "GW1", ExpireDate: "d" } } }).lines,
    ).toEqual(["超商繳費代碼: GW1", "繳費截止日期: d"]);
  });

  // The memo decides first. Without one, even a cathay_ATM order with an account number gives just
  // its message; an empty memo is enough to bring the account and the deadline. An ibon code in
  // the memo beats the template's own branch, and allpay falls back to the message when its entry
  // holds only an expiry date.
  it.each<[string, NonNullable<ShopperOrder["payment"]>, string[]]>([
    ["no memo: the message", { template: "cathay_ATM", message: "pay soon", PtrAcno: "1" }, ["pay soon"]],
    [
      "an ibon code wins over the template",
      { template: "neweb_ATM", memo: { neweb_ibon: { paycode: "IB1" } } },
      ["Payment code: IB1"],
    ],
    [
      "neweb_ATM",
      { template: "neweb_ATM", memo: { neweb_ATM: { virtualaccount: "99" } } },
      ["First Bank (007) ATM payment code: 99"],
    ],
    [
      "cathay_ATM",
      { template: "cathay_ATM", PtrAcno: "123", memo: {} },
      [
        "Cathay United Bank (013) virtual account: 123",
        "Please make the transfer within 3 days of getting the account number, or the order is cancelled automatically. Once the transfer is made there is no need to call or leave a message.",
      ],
    ],
    [
      "allpay store code with deadline",
      { template: "allpay", memo: { allpay: { PaymentNo: "GW1", ExpireDate: "2026/12/31" } } },
      ["Convenience-store payment code: GW1", "Pay by: 2026/12/31"],
    ],
    [
      "allpay barcodes with deadline",
      {
        template: "allpay",
        memo: { allpay: { Barcode1: "a", Barcode2: "b", Barcode3: "c", ExpireDate: "d" } },
      },
      ["Barcode, part 1: a", "Barcode, part 2: b", "Barcode, part 3: c", "Pay by: d"],
    ],
    [
      "allpay bank account",
      { template: "allpay", memo: { allpay: { BankCode: "812", vAccount: "77" } } },
      ["Bank code: 812", "Virtual account: 77"],
    ],
    [
      "allpay without codes: the message",
      { template: "allpay", message: "m", memo: { allpay: { ExpireDate: "d" } } },
      ["m"],
    ],
    ["allpay without its memo: the message", { template: "allpay", message: "m", memo: {} }, ["m"]],
    [
      "atm",
      { template: "atm", bankID: "812", bankAccount: "0000-1", message: "m", memo: {} },
      ["(812) 0000-1", "m"],
    ],
    ["another template: the message", { template: "linepay", message: "m", memo: { x: 1 } }, ["m"]],
  ])("%s", (_name, payment, lines) => {
    // Comparing the whole object also shows that no slip address is given; toEqual treats an
    // undefined property as absent.
    expect(detail(payment)).toEqual({ lines });
  });

  // The slip's path is built from the order id, and only the host varies: the order's payment
  // domain when it has one, otherwise the store's domain.
  it.each([
    [
      "the order's payment domain",
      "pay.example.com",
      "https://pay.example.com/after/0000000000000000000000a1/PrintNewebCS",
    ],
    [
      "the store's domain for an order without one",
      undefined,
      "https://www.demo.example/after/0000000000000000000000a1/PrintNewebCS",
    ],
  ])("neweb_CS opens the payment slip on %s", (_name, paymentDomain, slip) => {
    const payment = { template: "neweb_CS", memo: { neweb_CS: {} } };
    const store = { cname: "demo", domain: "www.demo.example" };
    expect(paymentDetail(order({ payment, ...(paymentDomain ? { paymentDomain } : {}) }), store)).toEqual({
      lines: ["Open the payment slip"],
      slip,
    });
  });
});

describe("re-payment and payment notices", () => {
  // Each row ends with two expectations: the ways to pay again, then whether a payment notice is
  // offered. They can differ: allpay with form data has no page to reopen but still takes a
  // notice. Payment, cancellation or a notice already sent turns off both.
  it.each<[string, Partial<ShopperOrder>, { paypal: boolean; paymentPage: boolean }, boolean]>([
    ["a waiting PayPal order", { paypal: { TOKEN: "EC-1" } }, { paypal: true, paymentPage: false }, true],
    [
      "a waiting order of a payment-page gateway",
      { formData: {}, payment: { template: "neweb_mpp" } },
      { paypal: false, paymentPage: true },
      true,
    ],
    [
      "a waiting order of another gateway with form data",
      { formData: {}, payment: { template: "allpay" } },
      { paypal: false, paymentPage: false },
      true,
    ],
    [
      "both at once",
      { paypal: { TOKEN: "x" }, formData: {}, payment: { template: "pockii" } },
      { paypal: true, paymentPage: true },
      true,
    ],
    [
      "a paid order",
      { paypal: { TOKEN: "x" }, paystatus: { status: "paid", history: [] } },
      { paypal: false, paymentPage: false },
      false,
    ],
    [
      "a cancelled order still waiting for payment",
      { paypal: { TOKEN: "x" }, status: { status: "cancel" } },
      { paypal: false, paymentPage: false },
      false,
    ],
    ["an order with a notice sent", { paidmsg: "sent" }, { paypal: false, paymentPage: false }, false],
  ])("%s", (_name, fields, offered, notice) => {
    expect(repayments(order(fields))).toEqual(offered);
    expect(offersPaymentNotice(order(fields))).toBe(notice);
  });
});

describe("payment instructions only while the shopper has to pay", () => {
  // Account and message are separate parts of this text, which lets the cases below check that the
  // account stays while the request to pay disappears.
  const atm = {
    template: "atm",
    bankID: "812",
    bankAccount: "0000-1",
    message: "請於三日內完成付款",
    memo: {},
  };
  const cathay = { template: "cathay_ATM", PtrAcno: "123", memo: {} };
  // Keeps the default waiting status, yet is expected to show neither the message nor the notice
  // button: payment happens at pickup, so there is nothing to transfer beforehand.
  const pickup = { template: "ezShip", message: "請於三日內完成付款" };
  // Two statuses count as settled here: "ok", and "paid", which is also what the shopper's own
  // notice sets. Both must hide the instructions.
  const paid = { paystatus: { status: "ok", history: [] } };
  const noticed = { paystatus: { status: "paid", history: [] } };

  beforeEach(async () => {
    installPlatform(createFakePlatform());
    registerIntlStore();
    await I18n.setLocale("zh-TW");
  });

  // The last two columns are the text lines and whether a notice is offered. They part ways when
  // the state is missing: the instructions are still shown, but no notice is offered. Once an
  // order is paid or cancelled, the account line remains and the message or deadline goes.
  it.each<[string, Partial<ShopperOrder>, string[], boolean]>([
    ["an unpaid transfer", { payment: atm }, ["(812) 0000-1", "請於三日內完成付款"], true],
    [
      "a transfer whose state is not given",
      { payment: atm, paystatus: undefined },
      ["(812) 0000-1", "請於三日內完成付款"],
      false,
    ],
    ["a paid transfer", { payment: atm, ...paid }, ["(812) 0000-1"], false],
    ["a transfer the shopper has told of", { payment: atm, ...noticed }, ["(812) 0000-1"], false],
    ["a cancelled transfer", { payment: atm, status: { status: "cancel" } }, ["(812) 0000-1"], false],
    [
      "a paid virtual account: no deadline",
      { payment: cathay, ...paid },
      ["國泰世華商業銀行：(013) 虛擬帳號: 123"],
      false,
    ],
    ["an order paid at pickup", { payment: pickup }, [""], false],
  ])("%s", (_name, fields, lines, notice) => {
    expect(paymentDetail(order(fields), { cname: "demo" }).lines).toEqual(lines);
    expect(offersPaymentNotice(order(fields))).toBe(notice);
  });
});
