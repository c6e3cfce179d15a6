/**
 * What the order screens show of an order record: its pay and shipping states, the amount rows
 * and the payment detail of each gateway template.
 */
import type { StoreRecord } from "../../actions/index.ts";
import { appI18n } from "../../intl/index.ts";
import { storePageAddress, storeWebDomain } from "../../stores/orderPages.ts";
import type { ShopperOrder } from "../../stores/orders.ts";

const i18n = appI18n();

/** A labelled line of the payment detail; the value is the gateway's, inserted as it stands. */
function line(key: string, value: string): string {
  return i18n.format(key, { value });
}

export interface StateLook {
  key: string;
  color: string;
}

const GREY = "#58595b";
const GREEN = "#76CA59";
const RED = "red";

export const PAY_STATES: Readonly<Record<string, StateLook>> = {
  wait: { key: "user-payment1", color: GREY },
  paid: { key: "user-payment2", color: GREY },
  ok: { key: "user-payment3", color: GREEN },
  error: { key: "user-payment4", color: RED },
  failed: { key: "user-payment5", color: RED },
  cancel: { key: "user-payment6", color: RED },
};

export const SHIP_STATES: Readonly<Record<string, StateLook>> = {
  normal: { key: "user-shipping-normal", color: GREY },
  wait: { key: "user-shipping-wait", color: GREY },
  lack: { key: "user-shipping-lack", color: RED },
  currency: { key: "user-shipping-currency", color: GREEN },
  pre: { key: "user-shipping-pre", color: GREEN },
  change: { key: "user-shipping-change", color: RED },
  return: { key: "user-shipping-return", color: RED },
};

/** Gateways whose orders may be paid again through the store's payment page. */
export const REPAYABLE_TEMPLATES: ReadonlySet<string> = new Set([
  "pockii",
  "neweb_mpp",
  "greenworld_allpay_credit",
]);

function own<T>(table: Readonly<Record<string, T>>, key: string | undefined): T | undefined {
  return key !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The pay state shown: the order's own "ok" or "cancel" wins over its payment's state. */
export function payState(order: Pick<ShopperOrder, "paystatus" | "status">): string | undefined {
  const own = order.status?.status;
  if (own === "ok" || own === "cancel") return own;
  return order.paystatus?.status;
}

export function payLook(state: string | undefined): StateLook | undefined {
  return own(PAY_STATES, state);
}

export function shipLook(state: string | undefined): StateLook | undefined {
  return own(SHIP_STATES, state);
}

/** A whole number read from a number or a numeric text; absent or unreadable is 0. */
export function whole(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string") {
    const n = Number.parseInt(value, 10);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export interface AmountRow {
  label: string;
  amount: number;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && whole(value) !== 0;
}

/** The amount rows; the total row shows what the shopper pays, not the goods' total. */
export function amountRows(
  order: Pick<ShopperOrder, "discount" | "freight" | "points" | "total">,
): AmountRow[] {
  const rows: AmountRow[] = [];
  if (present(order.discount)) rows.push({ label: "user-payType1", amount: whole(order.discount) });
  if (present(order.freight)) rows.push({ label: "user-payType2", amount: whole(order.freight) });
  if (present(order.points)) rows.push({ label: "cart-point", amount: whole(order.points) });
  if (present(order.total)) {
    const paid = whole(order.total) + whole(order.freight) - whole(order.discount) - whole(order.points);
    rows.push({ label: "user-payType3", amount: paid });
  }
  return rows;
}

/** An order paid in another currency shows only its total in that currency. */
export function foreignTotal(
  order: Pick<ShopperOrder, "currency">,
): { amount: number; currency: string } | undefined {
  const currency = order.currency;
  if (!currency || !currency.pay || !currency.store || currency.pay === currency.store) return undefined;
  const amount =
    typeof currency.payTotal === "number"
      ? currency.payTotal
      : Number.parseFloat(String(currency.payTotal ?? ""));
  return { amount: Number.isFinite(amount) ? amount : 0, currency: currency.pay };
}

/** What the order list shows as an order's total: what was paid, in the currency it was paid in. */
export function listedTotal(
  order: Pick<ShopperOrder, "discount" | "freight" | "points" | "total" | "currency">,
  storeCurrency: string,
): { amount: number; currency: string } | undefined {
  const foreign = foreignTotal(order);
  if (foreign) return foreign;
  const total = amountRows(order).find((row) => row.label === "user-payType3");
  return total ? { amount: total.amount, currency: storeCurrency } : undefined;
}

export interface PaymentDetail {
  lines: string[];
  /** The payment slip opened by a tap on the detail. */
  slip?: string;
}

function field(record: unknown, name: string): unknown {
  return typeof record === "object" && record !== null && !Array.isArray(record)
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

function textOf(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** The domain that served the order's payment; the store's own web domain for older orders. */
export function paymentDomain(
  order: Pick<ShopperOrder, "paymentDomain">,
  store: StoreRecord | undefined,
): string {
  return order.paymentDomain || storeWebDomain(store);
}

/** Payment templates paid when the goods are picked up: nothing is paid or notified before. */
const PAY_AT_PICKUP: ReadonlySet<string> = new Set(["ezShip"]);

function paidAtPickup(order: Pick<ShopperOrder, "payment">): boolean {
  return PAY_AT_PICKUP.has(order.payment?.template ?? "");
}

/**
 * The shopper still has a payment to make: the order is unpaid (or its state is not given) and
 * is not paid at pickup. Only then do the payment's instructions and deadlines apply.
 */
export function awaitsPayment(order: Pick<ShopperOrder, "payment" | "paystatus" | "status">): boolean {
  const state = payState(order);
  return (state === undefined || state === "wait") && !paidAtPickup(order);
}

/** What the payment section says about paying: codes, accounts and deadlines, by gateway. */
export function paymentDetail(
  order: Pick<ShopperOrder, "_id" | "payment" | "paymentDomain" | "paystatus" | "status">,
  store: StoreRecord | undefined,
): PaymentDetail {
  const payment = order.payment ?? {};
  const awaiting = awaitsPayment(order);
  // The platform's message ("pay within three days") speaks to a payment still to make.
  const message = awaiting ? textOf(payment.message) : "";
  const memo = payment.memo;
  if (memo === undefined || memo === null) return { lines: [message] };

  const ibon = field(memo, "neweb_ibon");
  if (ibon !== undefined) return { lines: [line("user-payCode", textOf(field(ibon, "paycode")))] };

  switch (payment.template) {
    case "neweb_CS":
      return {
        lines: [i18n.format("user-paySlip")],
        slip: storePageAddress(
          paymentDomain(order, store),
          `/after/${encodeURIComponent(order._id)}/PrintNewebCS`,
        ),
      };
    case "neweb_ATM":
      return {
        lines: [line("user-payNewebATM", textOf(field(field(memo, "neweb_ATM"), "virtualaccount")))],
      };
    case "cathay_ATM":
      return {
        lines: [
          line("user-payCathayATM", textOf(payment.PtrAcno)),
          ...(awaiting ? [i18n.format("user-payCathayNote")] : []),
        ],
      };
    case "allpay":
      return { lines: allpayLines(field(memo, "allpay"), message) };
    case "atm":
      return {
        lines: [`(${textOf(payment.bankID)}) ${textOf(payment.bankAccount)}`, ...(message ? [message] : [])],
      };
    default:
      return { lines: [message] };
  }
}

function allpayLines(allpay: unknown, message: string): string[] {
  if (allpay === undefined || allpay === null) return [message];
  const value = (name: string): string => textOf(field(allpay, name));
  const has = (name: string): boolean => {
    const v = field(allpay, name);
    return v !== undefined && v !== null && v !== "";
  };
  let lines: string[];
  if (has("PaymentNo")) lines = [line("user-payStoreCode", value("PaymentNo"))];
  else if (has("Barcode1"))
    lines = [
      line("user-payBarcode1", value("Barcode1")),
      line("user-payBarcode2", value("Barcode2")),
      line("user-payBarcode3", value("Barcode3")),
    ];
  else if (has("BankCode"))
    lines = [line("user-payBankCode", value("BankCode")), line("user-payAccount", value("vAccount"))];
  else return [message];
  if (has("ExpireDate")) lines.push(line("user-payExpire", value("ExpireDate")));
  return lines;
}

/** Which "user-toPay" buttons the order offers. */
export function repayments(order: ShopperOrder): { paypal: boolean; paymentPage: boolean } {
  const waiting = payState(order) === "wait";
  return {
    paypal: waiting && Boolean(order.paypal),
    paymentPage:
      waiting &&
      order.formData !== undefined &&
      order.formData !== null &&
      REPAYABLE_TEMPLATES.has(order.payment?.template ?? ""),
  };
}

/**
 * "付款通知" is offered while the order waits for payment, has no notice yet and is not cancelled;
 * never for an order paid at pickup, which has no payment to tell of.
 */
export function offersPaymentNotice(order: ShopperOrder): boolean {
  return (
    (order.paidmsg === undefined || order.paidmsg === null || order.paidmsg === "") &&
    payState(order) === "wait" &&
    order.status?.status !== "cancel" &&
    !paidAtPickup(order)
  );
}

/**
 * Dates and times of vouchers and payment notices: numeric, 24-hour clock. The hour cycle is named
 * rather than `hour12: false`, which in several locales (en-US, zh-TW) writes the hour after
 * midnight as 24.
 */
export const DATE_TIME: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
  hourCycle: "h23",
};
