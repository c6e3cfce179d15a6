/**
 * Order placement and payment: the order record built from the cart and the checkout choices,
 * the platform's answer, and the payment window, which opens the gateway's page and, when it
 * ends, leads to the order list. The app never learns the payment's outcome from the window.
 */
import type UAParserType from "ua-parser-js";
import {
  OrderAction,
  ProductAction,
  type CheckoutForm,
  type EzShipStoreRecord,
  type OrderAnswer,
  type OrderSendTo,
  type OrderSent,
  type PaymentRequest,
} from "../actions/index.ts";
import { openWindow, type PaymentWindowRequest } from "../device/openWindow.ts";
import { platform } from "../platform/current.ts";
import type { ApplicationStore } from "./ApplicationStore.ts";
import { STORED, isRecord, isText, start } from "./ApplicationStoreValues.ts";
import { CART_TAB, SHOP_TAB } from "./navigation.ts";
import {
  orderCheckAddress,
  paymentPageAddress,
  paypalCheckoutAddress,
  storeWebDomain,
} from "./orderPages.ts";
import { startDisplay } from "./orders.ts";
import { ProductStore } from "./ProductStore.ts";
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
let checkoutWaiting = false;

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

function formRecord(form: CheckoutForm): OrderSendTo {
  const sendTo: OrderSendTo = {};
  for (const field of FORM_FIELDS) sendTo[field] = typeof form[field] === "string" ? form[field] : "";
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
  if (!isRecord(form)) return;
  if (!UAParser) {
    // A second tap while the parser loads places no second order.
    if (checkoutWaiting) return;
    checkoutWaiting = true;
    const checkedForm = form;
    loadUserAgentParser().then(
      () => {
        checkoutWaiting = false;
        handleCheckOut(app, checkedForm);
      },
      () => {
        checkoutWaiting = false;
        app.alert(app.text("alert-orderError"));
        app.emit("change");
      },
    );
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
  start(new OrderAction({ token: app.token, data: order }));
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

export function handleOrder(app: ApplicationStore, payload: OrderAnswer | null | undefined): void {
  // The platform may send its numbers as text; "200" is an acceptance like 200.
  if (!isRecord(payload) || String(payload.code) !== "200") {
    app.alert(app.text("alert-orderError"));
    app.emit("change");
    return;
  }
  const placed = app.myOrder;
  const domain = placed?.paymentDomain ?? "";
  const page = placed ? paymentPage(placed.paymentTemplate, domain, payload) : undefined;
  resetOrder(app);
  if (page === undefined) {
    app.handleBackRoute("UserOrders");
    return;
  }
  openPaymentWindow(app, { method: "GET", winURL: page, callbackURL: orderCheckAddress(domain) });
}

/** Clears the purchase after an accepted order: cart, checkout choices, order list; reloads the catalogue. */
export function resetOrder(app: ApplicationStore): void {
  const products = ProductStore.getInstance();
  products.productReady = false;
  products.resetCart();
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
  openPaymentWindow(app, { ...request, method: typeof request.method === "string" ? request.method : "GET" });
}

/** The one way into the payment window: however it ends, the shopper is asked to check the order. */
function openPaymentWindow(app: ApplicationStore, request: PaymentWindowRequest): void {
  openWindow(request, () => {
    app.alert(app.text("alert-orderStatus"));
    app.handleBackRoute("UserOrders");
  });
}
