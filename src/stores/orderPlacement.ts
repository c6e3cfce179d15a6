/**
 * Order placement and payment: the order record built from the cart and the checkout choices,
 * the platform's answer, and the payment window, which opens the gateway's page and, when it
 * ends, leads to the order list, read again so that it tells the payment's result. An order whose
 * outcome cannot be learnt stays unconfirmed, and holds the next checkout, until the order list
 * says whether it was stored.
 */
import type UAParserType from "ua-parser-js";
import {
  ProductAction,
  type CheckoutForm,
  type EzShipStoreRecord,
  type OrderAnswer,
  type OrderOutcome,
  type OrderRecord,
  type OrderSendTo,
  type OrderSent,
  type PaymentRequest,
} from "../actions/index.ts";
import { OrderAction, OrderCheckAction, matchingOrder } from "../actions/checkout.ts";
import { openWindow, type PaymentWindowRequest } from "../device/openWindow.ts";
import { platform } from "../platform/current.ts";
import type { ApplicationStore } from "./ApplicationStore.ts";
import { STORED, isRecord, isText, start, startDisplay } from "./ApplicationStoreValues.ts";
import { rememberAcceptedOrder, type PlacedOrder } from "./checkoutMemory.ts";
import { CART_TAB, SHOP_TAB } from "./navigation.ts";
import {
  orderCheckAddress,
  paymentPageAddress,
  paypalCheckoutAddress,
  storeWebDomain,
} from "./orderPages.ts";
import type { ShopperOrder } from "./orders.ts";
import { deviceOffline } from "./network.ts";
import { ProductStore } from "./ProductStore.ts";
import { refreshCheckout } from "./checkoutOptions.ts";
import { pointsTotal, serverSeconds } from "./points.ts";
import { appUserAgent } from "../device/deviceInfo.ts";

/** Templates whose answer names the order as `data.order_id`. */
const ORDER_ID_TEMPLATES = new Set([
  "firstbank_epay",
  "ecpg_credit",
  "taishin_credit",
  "allpay",
  "cathay_credit",
  "cathay_credit_instalment",
]);
/** Templates whose answer names the order as `data.data.order_id`. */
const NESTED_ORDER_ID_TEMPLATES = new Set([
  "greenworld_allpay_credit",
  "neweb_mpp",
  "neweb_ibon",
  "neweb_ATM",
  "neweb_CS",
  "neweb_alipay",
]);

type Line = Record<string, unknown>;

/** A cart line as the order carries it: everything but the phone's own `display`. */
function orderLine(line: unknown): Line | undefined {
  if (!isRecord(line)) return undefined;
  const copy: Line = { ...line };
  delete copy.display;
  return copy;
}

/** Regular lines in cart order, then the bundle lines activity by activity, bundle by bundle. */
function orderProducts(): Line[] {
  const cart = ProductStore.getInstance().cart;
  const lines: unknown[] = [...(Array.isArray(cart.stores) ? cart.stores : [])];
  for (const bundles of Object.values(isRecord(cart.activites) ? cart.activites : {})) {
    for (const bundle of Object.values(isRecord(bundles) ? bundles : {})) {
      if (Array.isArray(bundle)) lines.push(...(bundle as unknown[]));
    }
  }
  return lines.map(orderLine).filter((line): line is Line => line !== undefined);
}

function firstText(value: string | string[] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" ? first : "";
}

function pickupStore(record: EzShipStoreRecord): NonNullable<OrderSent["temp"]> {
  return {
    st_cate: firstText(record.ST_CATE),
    st_code: firstText(record.ST_CODE),
    st_name: firstText(record.ST_NAME),
    st_addr: firstText(record.ST_ADDR),
    st_tel: firstText(record.ST_TEL),
  };
}

// ua-parser-js comes in a chunk of its own: only an order needs it.
let UAParser: typeof UAParserType | undefined;
let parserLoading: Promise<void> | undefined;

/** Loads the user-agent parser once; a failed load is asked again by the next order. */
export function loadUserAgentParser(): Promise<void> {
  parserLoading ??= import("ua-parser-js").then(
    (module) => {
      UAParser = module.default;
    },
    (error: unknown) => {
      parserLoading = undefined;
      throw error;
    },
  );
  return parserLoading;
}

function userAgent(Parser: typeof UAParserType): OrderSent["userAgent"] {
  const result = new Parser(appUserAgent()).getResult();
  return {
    isApp: true,
    browserName: result.browser.name ?? "",
    browserVersion: result.browser.version ?? "",
    os: result.os.name ?? "",
    deviceModel: result.device.model ?? "",
    deviceType: result.device.type ?? "mobile",
  };
}

const FORM_FIELDS = ["recipient", "phone", "tel", "comment"] as const;

/** The form's texts as sent: trimmed, as the checkout screen checked them. */
function formRecord(form: CheckoutForm): OrderSendTo {
  const sendTo: OrderSendTo = {};
  for (const field of FORM_FIELDS) sendTo[field] = typeof form[field] === "string" ? form[field].trim() : "";
  return sendTo;
}

/**
 * The order of the current cart and checkout choices; undefined while a choice is missing or
 * before `loadUserAgentParser` has finished.
 */
export function buildOrder(app: ApplicationStore, form: CheckoutForm): OrderSent | undefined {
  if (!UAParser) return undefined;
  const Parser = UAParser;
  const { store, user, staticOrder } = app;
  const gateway = staticOrder?.gateway;
  const shipping = staticOrder?.shipping;
  if (!store || !user || !gateway || !shipping) return undefined;
  const pickup = shipping.template === "ezShip";
  if (pickup && !app.ezShipStore) return undefined;

  const filled = formRecord(form);
  let sendTo: OrderSendTo;
  if (pickup) {
    sendTo = filled;
  } else {
    // A copy: the shopper's saved address stays as it is.
    const address: Record<string, unknown> = { ...(staticOrder.recipient ?? {}), ...filled };
    delete address._id;
    delete address.name;
    sendTo = address as OrderSendTo;
  }

  const points = staticOrder.usePoint;
  const head: Omit<OrderSent, "deviceId" | "temp" | "products"> = {
    store_id: store._id ?? "",
    orderNo: true,
    user: user._id,
    payment: gateway._id,
    shipping: shipping._id,
    paymentTemplate: gateway.template,
    shippingTemplate: shipping.template,
    sendTo,
    member: {
      name: user.name || filled.recipient || "",
      phone: user.phone || filled.phone || "",
      tel: user.tel || filled.tel || "",
    },
    points: typeof points === "number" && Number.isFinite(points) && points !== 0 ? points : false,
    paymentDomain: storeWebDomain(store),
    userLanguage: app.lang,
    otherInfo: {},
    userAgent: userAgent(Parser),
    couponCode: false,
    couponId: false,
  };
  const deviceId = platform().storage.getItem(STORED.deviceId);
  // Spread in this order so the optional fields keep their places before `products`.
  return {
    ...head,
    ...(deviceId ? { deviceId } : {}),
    ...(pickup && app.ezShipStore ? { temp: pickupStore(app.ezShipStore) } : {}),
    products: orderProducts(),
  };
}

export function handleCheckOut(app: ApplicationStore, form: CheckoutForm | undefined): void {
  // One cart, one order: a second tap, or a tap after leaving and coming back, waits for the first.
  if (!isRecord(form) || app.orderInFlight) return;
  if (deviceOffline()) {
    // Nothing leaves a device without a connection: say so, not that the payment failed.
    app.alert(app.text("alert-orderOffline"));
    app.emit("change");
    return;
  }
  if (app.unconfirmedOrder && app.unconfirmedOrder.state !== "lost") {
    // The last order may have been stored: the shopper checks the order list or says to go on.
    app.emit("change");
    return;
  }
  if (!UAParser) {
    // The order waits for the parser, and counts as in flight meanwhile: no second order, no leaving.
    app.orderInFlight = true;
    const checkedForm = form;
    loadUserAgentParser().then(
      () => {
        app.orderInFlight = false;
        handleCheckOut(app, checkedForm);
      },
      () => {
        app.orderInFlight = false;
        app.alert(app.text("alert-orderError"));
        app.emit("change");
      },
    );
    return;
  }
  refreshCheckout(app);
  if (app.staticOrder?.shippingDropped !== undefined) {
    // The cart no longer allows the chosen shipping method: the shipping screen says so.
    app.handleBackRoute("Cartshippings");
    return;
  }
  const order = buildOrder(app, form);
  if (!order) {
    // The checkout screen waits for a change; without one its loading view would never close.
    app.alert(app.text("alert-orderError"));
    app.emit("change");
    return;
  }
  app.myOrder = order;
  app.orderInFlight = true;
  delete app.unconfirmedOrder;
  // A second earlier than the clock says: an order stored at once still counts as this attempt's.
  const since = serverSeconds(app) - 1;
  app.myOrderSince = since;
  start(new OrderAction({ ...(app.token === undefined ? {} : { token: app.token }), data: order, since }));
  app.emit("change");
}

function reference(value: unknown, ...path: string[]): string | undefined {
  let current = value;
  for (const key of path) current = isRecord(current) ? current[key] : undefined;
  if (typeof current === "number" && Number.isFinite(current)) return String(current);
  return isText(current) ? current : undefined;
}

/** The page the payment template opens for the platform's answer; none for other templates. */
function paymentPage(template: string, domain: string, answer: OrderAnswer): string | undefined {
  if (template === "paypal") {
    const token = reference(answer, "data", "data", "TOKEN");
    return token === undefined ? undefined : paypalCheckoutAddress(token);
  }
  let orderId: string | undefined;
  if (ORDER_ID_TEMPLATES.has(template)) orderId = reference(answer, "data", "order_id");
  else if (NESTED_ORDER_ID_TEMPLATES.has(template)) orderId = reference(answer, "data", "data", "order_id");
  return orderId === undefined ? undefined : paymentPageAddress(domain, orderId);
}

/** The platform's reason for a refusal, when it gives a readable one. */
function refusalReason(answer: OrderAnswer): string | undefined {
  for (const key of ["error", "message"]) {
    const reason = answer[key];
    if (typeof reason === "string" && reason.trim() !== "") return reason.trim();
  }
  return undefined;
}

function refused(app: ApplicationStore, reason?: string): void {
  const failed = app.text("alert-orderError");
  app.alert(reason === undefined ? failed : `${failed}\n${reason}`);
  app.emit("change");
}

/** The order an accepted answer names: the gateway's reference where it has one, else the record's id. */
function answeredOrderId(answer: OrderAnswer): string | undefined {
  return (
    reference(answer, "data", "order_id") ??
    reference(answer, "data", "data", "order_id") ??
    reference(answer, "data", "_id") ??
    reference(answer, "order_id") ??
    reference(answer, "_id")
  );
}

export function handleOrder(app: ApplicationStore, payload: OrderOutcome | undefined): void {
  app.orderInFlight = false;
  const placed = app.myOrder;
  if (!isRecord(payload) || !placed) {
    refused(app);
    return;
  }
  const domain = placed.paymentDomain;
  switch (payload.outcome) {
    case "answered": {
      const answer = payload.answer;
      // The platform may send its numbers as text; "200" is an acceptance like 200.
      if (!isRecord(answer) || String(answer.code) !== "200") {
        refused(app, isRecord(answer) ? refusalReason(answer) : undefined);
        return;
      }
      const orderId = answeredOrderId(answer);
      const token = reference(answer, "data", "data", "TOKEN");
      // An answer that names no order: the order list, matched as after a lost answer, names it.
      const named: PlacedOrder =
        orderId || token
          ? { ...(orderId ? { _id: orderId } : {}), ...(token ? { token } : {}) }
          : { sent: placed, ...(app.myOrderSince === undefined ? {} : { since: app.myOrderSince }) };
      accepted(app, placed, named, paymentPage(placed.paymentTemplate, domain, answer));
      return;
    }
    case "refused":
      refused(app, payload.answer ? refusalReason(payload.answer) : undefined);
      return;
    case "found":
      acceptFound(app, placed, payload.order);
      return;
    case "lost":
      refused(app);
      return;
    case "unknown":
      unconfirmed(app, placed);
      return;
  }
}

function acceptFound(app: ApplicationStore, placed: OrderSent, order: OrderRecord | ShopperOrder): void {
  const token = order.paypal?.TOKEN;
  accepted(
    app,
    placed,
    { _id: order._id, ...(isText(token) ? { token } : {}) },
    storedOrderPage(placed.paymentTemplate, placed.paymentDomain, order),
  );
}

/**
 * Neither the answer nor the order list says whether the order was stored: the shopper is told so,
 * not that it failed, and led to the order list; the cart stays and the next checkout waits.
 */
function unconfirmed(app: ApplicationStore, placed: OrderSent): void {
  app.unconfirmedOrder = {
    sent: placed,
    ...(app.myOrderSince === undefined ? {} : { since: app.myOrderSince }),
    state: "unknown",
  };
  app.alert(app.text("alert-orderUnknown"));
  // Read again when the list shows.
  app.display = startDisplay();
  app.handleBackRoute("UserOrders");
}

/** The shopper asks whether the unconfirmed order was stored after all. */
export function checkUnconfirmedOrder(app: ApplicationStore): void {
  const pending = app.unconfirmedOrder;
  if (!pending || pending.state !== "unknown") return;
  pending.state = "checking";
  start(
    new OrderCheckAction({
      ...(app.token === undefined ? {} : { token: app.token }),
      data: pending.sent,
      ...(pending.since === undefined ? {} : { since: pending.since }),
    }),
  );
  app.emit("change");
}

/** What the order list, read again, says of the unconfirmed order. */
export function handleOrderCheck(app: ApplicationStore, payload: OrderOutcome | undefined): void {
  const pending = app.unconfirmedOrder;
  if (!pending || !isRecord(payload)) return;
  if (payload.outcome === "found") {
    settleUnconfirmed(app, payload.order);
  } else if (payload.outcome === "lost") {
    pending.state = "lost";
    app.emit("change");
  } else {
    pending.state = "unknown";
    app.alert(app.text("alert-orderUnknown"));
    app.emit("change");
  }
}

/** The order list arrived: with orders in it, it says whether the unconfirmed order was stored. */
export function settleFromOrderList(app: ApplicationStore, orders: readonly ShopperOrder[]): void {
  const pending = app.unconfirmedOrder;
  // An empty list may be one that did not arrive: it settles nothing.
  if (!pending || pending.state === "lost" || orders.length === 0) return;
  const order = matchingOrder(orders, pending.sent, pending.since);
  if (order) {
    settleUnconfirmed(app, order);
    return;
  }
  pending.state = "lost";
  app.emit("change");
}

function settleUnconfirmed(app: ApplicationStore, order: OrderRecord | ShopperOrder): void {
  const pending = app.unconfirmedOrder;
  if (!pending) return;
  delete app.unconfirmedOrder;
  app.myOrder = pending.sent;
  acceptFound(app, pending.sent, order);
}

/** The shopper orders again knowing the last order may have been stored. */
export function handleOrderRetry(app: ApplicationStore): void {
  if (!app.unconfirmedOrder) return;
  delete app.unconfirmedOrder;
  app.emit("change");
}

/** The payment page of an order read back from the order list, as the order detail pays it. */
function storedOrderPage(
  template: string,
  domain: string,
  order: OrderRecord | ShopperOrder,
): string | undefined {
  if (template === "paypal") {
    const token = order.paypal?.TOKEN;
    return isText(token) ? paypalCheckoutAddress(token) : undefined;
  }
  return ORDER_ID_TEMPLATES.has(template) || NESTED_ORDER_ID_TEMPLATES.has(template)
    ? paymentPageAddress(domain, order._id)
    : undefined;
}

/** The platform took the order: the cart goes before anything else can be tapped. */
function accepted(app: ApplicationStore, placed: OrderSent, order: PlacedOrder, page: string | undefined) {
  spendPoints(app, placed.points === false ? 0 : placed.points);
  rememberAcceptedOrder(app, order);
  resetOrder(app);
  if (page === undefined) {
    app.handleBackRoute("UserOrders");
    return;
  }
  const payment = { method: "GET", winURL: page, callbackURL: orderCheckAddress(placed.paymentDomain) };
  app.placedOrder = { ...order, payment };
  openPaymentWindow(app, payment);
  app.emit("change");
}

/**
 * Takes the points an order spent off the shopper's vouchers, in list order, as the platform does:
 * the balance is read only at sign-in, and the next checkout must not offer spent points.
 */
export function spendPoints(app: ApplicationStore, spent: number): void {
  const user = app.user;
  if (!user || !Array.isArray(user.points) || !(spent > 0)) return;
  const now = serverSeconds(app);
  let left = spent;
  // A new list, so a screen drawn from the old record sees a change.
  app.user = {
    ...user,
    points: user.points.map((voucher) => {
      const valid = isRecord(voucher) ? pointsTotal([voucher], now) : 0;
      if (left <= 0 || valid <= 0) return voucher;
      const used = Math.min(left, valid);
      left -= used;
      return { ...voucher, points: valid - used };
    }),
  };
}

/** Clears the purchase after an accepted order: cart, checkout choices, order list; reloads the catalogue. */
export function resetOrder(app: ApplicationStore): void {
  const products = ProductStore.getInstance();
  products.productReady = false;
  products.resetCart();
  // After an order the shopper sees the order list: the reloaded catalogue must not take the
  // route back to a filtered list or an activity.
  products.search = undefined;
  start(
    new ProductAction(
      app.token === undefined ? { storeId: app.storeId } : { storeId: app.storeId, token: app.token },
    ),
  );
  delete app.myOrder;
  delete app.staticOrder;
  app.display = startDisplay();
  const shop = app.toolBar[SHOP_TAB];
  const cart = app.toolBar[CART_TAB];
  if (shop) shop.route = "Products";
  if (cart) cart.route = "Cart";
}

export function handlePayment(app: ApplicationStore, request: PaymentRequest | undefined): void {
  if (!isRecord(request) || !isText(request.winURL) || !isText(request.callbackURL)) return;
  const payment = { ...request, method: typeof request.method === "string" ? request.method : "GET" };
  const placed = app.placedOrder;
  if (placed?.payment?.winURL !== payment.winURL) {
    // Paid again from the order's detail: only the payment's result is told, for that order.
    if (isText(request.orderId)) app.placedOrder = { _id: request.orderId, repaid: true, payment };
    else delete app.placedOrder;
  }
  openPaymentWindow(app, payment);
}

/**
 * The one way into the payment window. However it ends, the order list is read again and says
 * what the platform now holds of the order's payment.
 */
function openPaymentWindow(app: ApplicationStore, request: PaymentWindowRequest): void {
  openWindow(request, () => {
    if (app.placedOrder) app.placedOrder = { ...app.placedOrder, paymentEnded: true };
    else app.alert(app.text("alert-orderStatus"));
    app.display = startDisplay();
    app.handleBackRoute("UserOrders");
    app.emit("change");
  });
}
