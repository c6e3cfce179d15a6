/**
 * The shopper's orders: the order list as listed, the opened order decorated for its detail
 * screen, the orders' question-and-answer records, payment notices, the exchange of gift
 * vouchers, and the push notifications that update all of these in place.
 */
import {
  type NotificationRecord,
  type OrderLine,
  type OrderLineType,
  type OrderQaRecord,
  type OrderRecipient,
  type OrderRecord,
  type SendOrderPayArgs,
  type SendOrderQaArgs,
  type UsePointPayload,
} from "../actions/index.ts";
import { QaOrdersAction } from "../actions/account.ts";
import { uuid } from "../device/utils.ts";
import type { ApplicationStore } from "./ApplicationStore.ts";
import { isRecord, isText, start } from "./ApplicationStoreValues.ts";
import { ProductStore } from "./ProductStore.ts";
import { shopPicture } from "../actions/pictures.ts";

/** A variant entry of an order line, with its option type's name once the order is opened. */
export type ShownVariant = OrderLineType & { title?: string };

/** An order line, with what the detail screen shows once the order is opened. */
export interface ShownOrderLine extends OrderLine {
  /** The product is still in the loaded catalogue. */
  show?: boolean;
  /** Thumbnail address. */
  image?: string;
  type: ShownVariant[];
}

/** An order of the shopper; the opened order and its list entry are the same record. */
export type ShopperOrder = Omit<OrderRecord, "products" | "recipient" | "paidmsg"> & {
  products: ShownOrderLine[];
  recipient?: OrderRecipient & { address?: string };
  paidmsg?: unknown;
  /** The convenience store of a pickup order, as far as the order names it. */
  pickup?: PickupStore;
};

export interface PickupStore {
  name: string;
  address: string;
}

/** The order list as listed: `show` holds the first (`offset` + 1) × `limit` orders. */
export interface OrderListView {
  count: number;
  offset: number;
  limit: number;
  more: boolean;
  maxOffset: number;
  show: ShopperOrder[];
  /** All orders of the shopper; absent until loaded. */
  orders?: ShopperOrder[];
  /** The last request for the list failed or went unanswered; the list screen offers to ask again. */
  failed?: boolean;
}

export function handleOrders(app: ApplicationStore, list: readonly ShopperOrder[] | null | undefined): void {
  const display = app.display;
  if (list === null) {
    // Orders already listed stay; only a list never had is shown as failed.
    if (!display.orders) {
      display.failed = true;
      app.emit("change");
    }
    return;
  }
  if (!Array.isArray(list)) return;
  delete display.failed;
  const orders = list.filter(isRecord) as ShopperOrder[];
  display.orders = orders;
  display.count = orders.length;
  display.maxOffset = Math.ceil(display.count / display.limit) - 1;
  display.show = orders.slice(0, (display.offset + 1) * display.limit);
  display.more = display.maxOffset >= 1;
  app.emit("change");
}

/** Shows the next page of orders, while there is one. */
export function handlePushOrders(app: ApplicationStore): void {
  const display = app.display;
  if (!display.orders || !display.more || display.offset >= display.maxOffset) return;
  display.offset += 1;
  display.show = display.orders.slice(0, (display.offset + 1) * display.limit);
  display.more = display.offset < display.maxOffset;
  app.emit("change");
}

function thumbnail(cname: string, productId: string, image: string): string {
  return shopPicture(cname, ["products", productId, "original", image], 100);
}

/**
 * The picture of an order's first line, from the catalogue (an order line carries no picture);
 * undefined when that product is no longer on sale.
 */
export function firstLinePicture(
  order: Pick<ShopperOrder, "products">,
  products: readonly { _id: string; image: string }[],
  cname: string,
): string | undefined {
  const first = Array.isArray(order.products) ? order.products[0] : undefined;
  if (!first) return undefined;
  if (first.image) return first.image;
  const product = products.find((entry) => entry._id === first.productId);
  return product?.image ? thumbnail(cname, product._id, product.image) : undefined;
}

/**
 * An order line's option as the catalogue's option classes name it: the option type's name, and
 * the chosen value's name where the line itself carries none.
 */
function nameOption(types: unknown, classId: string | undefined, entry: ShownVariant): void {
  const optionClass = isRecord(types) && classId !== undefined ? types[classId] : undefined;
  const dimension = isRecord(optionClass) ? optionClass[entry.typeId] : undefined;
  const typeName = isRecord(dimension) ? dimension.name : undefined;
  entry.title = typeof typeName === "string" ? typeName : "";
  const valueName = isRecord(dimension) ? dimension[entry._id] : undefined;
  if (!isText(entry.name) && typeof valueName === "string") entry.name = valueName;
}

const PICKUP_TEMPLATE = "ezShip";

/** The pickup store of a convenience-store order, from what the payment's memo names of it. */
function pickupStore(order: ShopperOrder): PickupStore | undefined {
  if (order.shipping?.template !== PICKUP_TEMPLATE) return undefined;
  const memo = order.payment?.memo;
  const read = (key: string): string => {
    const value = isRecord(memo) ? memo[key] : undefined;
    return typeof value === "string" ? value.trim() : "";
  };
  const store = { name: read("st_name"), address: read("st_addr") };
  return store.name || store.address ? store : undefined;
}

/** The recipient's home address; a pickup order has none (the goods wait at the store). */
function recipientAddress(order: ShopperOrder): string {
  if (order.shipping?.template === PICKUP_TEMPLATE) return "";
  const recipient = order.recipient ?? {};
  return [recipient.zip, recipient.country, recipient.city, recipient.county, recipient.street]
    .filter((part) => typeof part === "string")
    .join("");
}

export function handleOrderId(app: ApplicationStore, orderId: string | undefined): void {
  if (!isText(orderId)) return;
  const order = app.display.orders?.find((entry) => entry._id === orderId);
  if (!order) return;
  app.order = order;

  const catalogue = ProductStore.getInstance();
  const cname = app.store?.cname ?? "";
  for (const line of Array.isArray(order.products) ? order.products : []) {
    line.show = false;
    const product = catalogue.products.find((entry) => entry._id === line.productId);
    if (!product) continue;
    line.show = true;
    line.image = thumbnail(cname, product._id, product.image);
    for (const entry of Array.isArray(line.type) ? line.type : [])
      if (isRecord(entry)) nameOption(catalogue.types, product.class, entry);
  }

  order.recipient = { ...(order.recipient ?? {}), address: recipientAddress(order) };
  const pickup = pickupStore(order);
  if (pickup) order.pickup = pickup;
  else delete order.pickup;

  if (!app.qa_orders[orderId])
    start(
      new QaOrdersAction(
        app.token === undefined ? { order_id: orderId } : { order_id: orderId, token: app.token },
      ),
    );
  app.handleBackRoute("UserOrder");
}

export function handleQaOrders(app: ApplicationStore, record: OrderQaRecord | undefined): void {
  // An empty record (no Q&A yet) stores nothing, so the next opening asks again.
  if (!isRecord(record) || !isText(record.order_id)) return;
  app.qa_orders[record.order_id] = record;
  app.emit("change");
}

export function handleSendOrderQa(app: ApplicationStore, payload: SendOrderQaArgs | undefined): void {
  const order = app.order;
  const record = order ? app.qa_orders[order._id] : undefined;
  if (!record || !isRecord(payload) || typeof payload.qa !== "string") return;
  record.qa = Array.isArray(record.qa) ? record.qa : [];
  record.qa.push({ _id: uuid(), question: payload.qa });
  app.emit("change");
}

function markPaid(order: ShopperOrder, message: string): void {
  order.paidmsg = message;
  order.paystatus = { history: [], ...(order.paystatus ?? {}), status: "paid" };
}

export function handleSendOrderPay(app: ApplicationStore, payload: SendOrderPayArgs | undefined): void {
  if (!isRecord(payload) || !isText(payload._id)) return;
  const paidmsg =
    isRecord(payload.body) && isRecord(payload.body.paidmsg) ? payload.body.paidmsg.paidmsg : undefined;
  const message = typeof paidmsg === "string" ? paidmsg : "";
  // Only the order the notice was sent for: the shopper may have opened another one meanwhile.
  if (app.order && app.order._id === payload._id) markPaid(app.order, message);
  const listed = app.display.orders?.find((entry) => entry._id === payload._id);
  if (listed && listed !== app.order) markPaid(listed, message);
  app.emit("change");
}

/** The platform's reason for refusing a voucher exchange, when it gives a readable one. */
function exchangeRefusal(data: unknown): string | undefined {
  const reason = isRecord(data) ? data.error : undefined;
  return typeof reason === "string" && reason.trim() !== "" ? reason.trim() : undefined;
}

export function handleUsePoint(app: ApplicationStore, payload: UsePointPayload | undefined): void {
  if (!isRecord(payload) || !isRecord(payload.item)) return;
  if (!isRecord(payload.data) || String(payload.data.code) !== "200") {
    // The voucher stays as it was; the shopper learns why it was not exchanged.
    app.alert(exchangeRefusal(payload.data) ?? app.text("user-pointExchangeFailed"));
    return;
  }
  const voucherId = payload.item._id;
  for (const voucher of app.user?.points ?? []) {
    if (voucher._id !== voucherId) continue;
    voucher.points = 0;
    app.alert(app.text("user-pointExchanged"));
  }
  app.emit("change");
}

function orderNotice(app: ApplicationStore, record: NotificationRecord): void {
  const { orderId, status } = record;
  const display = app.display;
  if (!isText(orderId) || typeof status !== "string" || display.count <= 0 || !display.orders) return;
  const order = display.orders.slice(0, display.count).find((entry) => entry._id === orderId);
  if (!order) return;
  const paystatus = isRecord(order.paystatus) ? order.paystatus : { history: [] };
  paystatus.history = Array.isArray(paystatus.history) ? paystatus.history : [];
  paystatus.history.push({ _id: uuid(), status });
  paystatus.status = status;
  order.paystatus = paystatus;
  handleOrders(app, display.orders);
}

function orderAnswer(app: ApplicationStore, record: NotificationRecord): void {
  const { orderId, orderQAId, msg } = record;
  if (!isText(orderId) || !isText(orderQAId) || typeof msg !== "string") return;
  const qa = app.qa_orders[orderId];
  if (!qa || qa._id !== orderQAId) return;
  qa.qa = Array.isArray(qa.qa) ? qa.qa : [];
  qa.qa.push({ _id: uuid(), reply: msg });
  app.emit("change");
}

function productAnswer(app: ApplicationStore, record: NotificationRecord): void {
  const { productId, productQAId, msg } = record;
  if (!isText(productId) || !isText(productQAId) || typeof msg !== "string") return;
  const texts = ProductStore.getInstance().productsText[productId];
  const question =
    isRecord(texts) && Array.isArray(texts.qa)
      ? texts.qa.find((entry) => isRecord(entry) && entry._id === productQAId)
      : undefined;
  if (!question) return;
  question.reply = Array.isArray(question.reply) ? question.reply : [];
  question.reply.push({ _id: uuid(), memo: msg });
  app.emit("change");
}

/** A push notification: updates what is loaded, never the route. Unknown kinds are dropped. */
export function handleForeground(app: ApplicationStore, record: NotificationRecord | undefined): void {
  if (!isRecord(record)) return;
  if (record.type === "order") orderNotice(app, record);
  else if (record.type === "orderQA") orderAnswer(app, record);
  else if (record.type === "productQA") productAnswer(app, record);
}
