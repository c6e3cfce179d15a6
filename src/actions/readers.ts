/**
 * Readers that turn what the platform sent into the records of records.ts. They accept what the
 * platform really sends (numbers as text, absent lists) and drop what the app cannot use: an
 * element that cannot be read is left out, a member of the wrong type is left absent. None of
 * them throws.
 */
import type {
  AddressRecord,
  AppEntry,
  Category,
  ColorTheme,
  EzShipStoreRecord,
  GatewayRecord,
  JsonRecord,
  JsonValue,
  MobileSetting,
  NormalGroup,
  OptionClass,
  OptionDimension,
  OptionValue,
  OrderLine,
  OrderLineType,
  OrderQaMessage,
  OrderQaRecord,
  OrderRecord,
  PageEntry,
  Product,
  ProductQa,
  ProductQaReply,
  ProductTexts,
  QuestionReceipt,
  ShippingRecord,
  ShippingRules,
  StoreRecord,
  UserRecord,
  Variant,
  VariantType,
  VoucherEntry,
} from "./records.ts";

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A record, or an empty one for anything else. */
export function record(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/** The platform's object ids: 24 hexadecimal digits. Only these go into a path. */
export function isObjectId(value: unknown): value is string {
  return typeof value === "string" && /^[0-9a-fA-F]{24}$/.test(value);
}

/** Text, also from a finite number. */
export function text(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A whole number read base 10, from a number or a text that starts with one ("12", "12.5", " 7"). */
export function int(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "string") {
    const match = /^\s*([-+]?\d+)/.exec(value.slice(0, 64));
    if (!match?.[1]) return undefined;
    const n = Number.parseInt(match[1], 10);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** A decimal number, from a number or a numeric text. */
export function decimal(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "" && value.length <= 64) {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A number or numeric text, kept as sent (the stores read it themselves). */
export function numeric(value: unknown): number | string | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string") return value;
  return undefined;
}

/** The readable elements of a list; anything but a list gives an empty list. */
export function list<T>(value: unknown, read: (element: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const result: T[] = [];
  for (const element of value) {
    const item = read(element);
    if (item !== undefined) result.push(item);
  }
  return result;
}

/**
 * A member that is already JSON (it came out of the JSON parser) and is passed on as it is; only
 * `undefined`, functions and the like are turned away.
 */
export function json(value: unknown): JsonValue | undefined {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "object") return value as JsonValue;
  return undefined;
}

/** Sets `key` on `target` only when the value could be read, so absent stays absent. */
function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

const texts = (value: unknown): string[] => list(value, text);

/* ---- store record ---- */

export function readAppEntry(value: unknown): AppEntry | undefined {
  if (!isRecord(value)) return undefined;
  const appId = text(value.appId);
  if (appId === undefined) return undefined;
  const entry: AppEntry = { appId, status: text(value.status) ?? "", show: text(value.show) ?? "" };
  put(entry, "value", json(value.value));
  return entry;
}

export function readPageEntry(value: unknown): PageEntry | undefined {
  if (!isRecord(value)) return undefined;
  return { title: text(value.title) ?? "", layout: text(value.layout) ?? "", url: text(value.url) ?? "" };
}

function readTheme(value: unknown): ColorTheme | undefined {
  if (!isRecord(value)) return undefined;
  const _id = text(value._id);
  return _id === undefined ? undefined : { _id, colors: texts(value.colors) };
}

function readMobileSetting(value: unknown): MobileSetting | undefined {
  if (!isRecord(value)) return undefined;
  const setting: MobileSetting = {};
  put(setting, "name", text(value.name));
  if (Array.isArray(value.colors)) setting.colors = texts(value.colors);
  if (Array.isArray(value.pages)) setting.pages = list(value.pages, readPageEntry);
  return setting;
}

function readGateway(value: unknown): GatewayRecord | undefined {
  if (!isRecord(value)) return undefined;
  const _id = text(value._id);
  if (_id === undefined) return undefined;
  const gateway: GatewayRecord = {
    _id,
    gatewayId: text(value.gatewayId) ?? "",
    template: text(value.template) ?? "",
  };
  put(gateway, "name", text(value.name));
  if (Array.isArray(value.excludeShipping)) gateway.excludeShipping = texts(value.excludeShipping);
  return gateway;
}

function readRules(value: unknown): ShippingRules | undefined {
  if (!isRecord(value)) return undefined;
  const rules: ShippingRules = {};
  put(rules, "minPurchase", numeric(value.minPurchase));
  put(rules, "maxPurchase", numeric(value.maxPurchase));
  put(rules, "free", numeric(value.free));
  put(rules, "freeAmount", numeric(value.freeAmount));
  return rules;
}

function readShipping(value: unknown): ShippingRecord | undefined {
  if (!isRecord(value)) return undefined;
  const _id = text(value._id);
  if (_id === undefined) return undefined;
  const shipping: ShippingRecord = { _id, template: text(value.template) ?? "" };
  put(shipping, "name", text(value.name));
  put(shipping, "price", numeric(value.price));
  put(shipping, "desc", text(value.desc));
  put(shipping, "delivery", text(value.delivery));
  put(shipping, "rules", readRules(value.rules));
  return shipping;
}

/** How many of `color2.themes` may be chosen. */
const THEMES_OFFERED = 5;

/** The store record; an empty record when nothing usable arrived. */
export function readStore(value: unknown): StoreRecord {
  if (!isRecord(value)) return {};
  const store: StoreRecord = {};
  put(store, "_id", text(value._id));
  put(store, "name", text(value.name));
  put(store, "cname", text(value.cname));
  put(store, "domain", text(value.domain));
  put(store, "currency", text(value.currency));
  if (isRecord(value.status)) {
    const status: StoreRecord["status"] = {};
    put(status, "store", json(value.status.store));
    store.status = status;
  }
  if (Array.isArray(value.apps)) store.apps = list(value.apps, readAppEntry);
  put(store, "mobile_setting", readMobileSetting(value.mobile_setting));
  if (isRecord(value.color2)) {
    // Only the first five themes may be chosen; cut before dropping unreadable ones, so that
    // one of those cannot bring a later theme forward.
    const offered = Array.isArray(value.color2.themes) ? value.color2.themes.slice(0, THEMES_OFFERED) : [];
    const color2: NonNullable<StoreRecord["color2"]> = { themes: list(offered, readTheme) };
    put(color2, "selected", text(value.color2.selected));
    store.color2 = color2;
  }
  if (Array.isArray(value.gateways)) store.gateways = list(value.gateways, readGateway);
  if (Array.isArray(value.shippings)) store.shippings = list(value.shippings, readShipping);
  if (isRecord(value.activity)) {
    const activity: NonNullable<StoreRecord["activity"]> = {};
    put(activity, "withBulkdiscount", text(value.activity.withBulkdiscount));
    put(activity, "withFreeShipping", text(value.activity.withFreeShipping));
    put(activity, "withPoints", text(value.activity.withPoints));
    store.activity = activity;
  }
  put(store, "cartlock", text(value.cartlock));
  put(store, "activeTitle", text(value.activeTitle));
  put(store, "moreRegister", json(value.moreRegister));
  return store;
}

/** A currency table; entries that are not positive numbers are dropped. */
export function readCurrencyTable(value: unknown): Record<string, number> | undefined {
  if (!isRecord(value)) return undefined;
  const table: Record<string, number> = {};
  for (const [code, rate] of Object.entries(value)) {
    const n = decimal(rate);
    if (n !== undefined && n > 0) table[code] = n;
  }
  return Object.keys(table).length > 0 ? table : undefined;
}

/* ---- catalogue ---- */

function readVariantType(value: unknown): VariantType | undefined {
  if (!isRecord(value)) return undefined;
  const typeId = text(value.typeId);
  const _id = text(value._id);
  if (typeId === undefined || _id === undefined) return undefined;
  return { typeId, _id, name: text(value.name) ?? "" };
}

export function readVariant(value: unknown): Variant | undefined {
  if (!isRecord(value)) return undefined;
  const _id = text(value._id);
  if (_id === undefined) return undefined;
  const sku = text(value.sku) ?? "";
  const selling_price = numeric(value.selling_price) ?? 0;
  const quantity = numeric(value.quantity) ?? 0;
  const type = compactList(value.type, readVariantType);
  const amount = numeric(value.amount);
  // Whole literals rather than members added later: an added member costs every one of the
  // catalogue's records an extra property store.
  return amount === undefined
    ? { _id, sku, selling_price, quantity, type }
    : { _id, sku, selling_price, quantity, amount, type };
}

/*
 * The catalogue holds up to 10,000 products for the app's whole life, so its records are kept
 * small: lists exactly as long as their entries, one shared empty list, a list of texts kept as
 * the parser made it, and the texts every product repeats (its store, its option class) shared.
 */

const NO_ENTRIES: never[] = Object.freeze([]) as never[];

/** Like `list`, but exactly as long as its entries, and the shared empty list for none. */
function compactList<T>(value: unknown, read: (element: unknown) => T | undefined): T[] {
  if (!Array.isArray(value) || value.length === 0) return NO_ENTRIES;
  const result: T[] = value.map(read) as T[];
  if (!result.includes(undefined as T)) return result;
  const readable = result.filter((item) => item !== undefined);
  return readable.length === 0 ? NO_ENTRIES : readable;
}

/** A list of texts; the parser's own list when every entry is a text already. */
function compactTexts(value: unknown): string[] {
  if (Array.isArray(value) && value.every((element) => typeof element === "string")) {
    return value.length === 0 ? NO_ENTRIES : (value as string[]);
  }
  return compactList(value, text);
}

/** The last text seen in each place, handed out again for an equal one. */
const repeated = new Map<string, string>();
function shared(place: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const last = repeated.get(place);
  if (last === value) return last;
  repeated.set(place, value);
  return value;
}

/** A catalogue product; one whose id is not an object id is dropped (its id builds image paths). */
export function readProduct(value: unknown): Product | undefined {
  if (!isRecord(value) || !isObjectId(value._id)) return undefined;
  const _id = value._id;
  const title = text(value.title) ?? "";
  const image = text(value.image) ?? "";
  const gallery = compactTexts(value.gallery);
  const categories = compactTexts(value.categories);
  const variants = compactList(value.variants, readVariant);
  const optionClass = shared("class", text(value.class));
  const storeId = shared("storeId", text(value.storeId));
  if (optionClass !== undefined && storeId !== undefined) {
    return { _id, title, image, gallery, categories, class: optionClass, storeId, variants };
  }
  const product: Product = { _id, title, image, gallery, categories, variants };
  put(product, "class", optionClass);
  put(product, "storeId", storeId);
  return product;
}

/** `{_id, image}` of a referenced product, for layouts. */
export function readProductImage(value: unknown): { _id: string; image: string } | undefined {
  if (!isRecord(value) || !isObjectId(value._id)) return undefined;
  return { _id: value._id, image: text(value.image) ?? "" };
}

function readQaReply(value: unknown): ProductQaReply | undefined {
  if (!isRecord(value)) return undefined;
  const _id = text(value._id);
  return _id === undefined ? undefined : { _id, memo: text(value.memo) ?? "" };
}

function readProductQa(value: unknown): ProductQa | undefined {
  if (!isRecord(value)) return undefined;
  const _id = text(value._id);
  if (_id === undefined) return undefined;
  const qa: ProductQa = { _id, question: text(value.question) ?? "", reply: list(value.reply, readQaReply) };
  put(qa, "email", text(value.email));
  return qa;
}

export function readProductTexts(value: unknown): ProductTexts {
  if (!isRecord(value)) return {};
  const product: ProductTexts = {};
  put(product, "_id", text(value._id));
  put(product, "info", text(value.info));
  put(product, "description", text(value.description));
  put(product, "note", text(value.note));
  if (Array.isArray(value.qa)) product.qa = list(value.qa, readProductQa);
  return product;
}

export function readCategory(value: unknown): Category | undefined {
  if (!isRecord(value)) return undefined;
  const name = text(value.name);
  if (name === undefined) return undefined;
  const sub = list(value.sub, (element) => {
    const subName = isRecord(element) ? text(element.name) : undefined;
    return subName === undefined ? undefined : { name: subName };
  });
  return { name, status: text(value.status) ?? "", sub };
}

function readOptionValue(value: unknown): OptionValue | undefined {
  if (!isRecord(value)) return undefined;
  const _id = text(value._id);
  return _id === undefined ? undefined : { _id, name: text(value.name) ?? "" };
}

function readOptionDimension(value: unknown): OptionDimension | undefined {
  if (!isRecord(value)) return undefined;
  const _id = text(value._id);
  if (_id === undefined) return undefined;
  return { _id, name: text(value.name) ?? "", value: list(value.value, readOptionValue) };
}

export function readOptionClass(value: unknown): OptionClass | undefined {
  if (!isRecord(value)) return undefined;
  const _id = text(value._id);
  if (_id === undefined) return undefined;
  return { _id, status: text(value.status) ?? "", type: list(value.type, readOptionDimension) };
}

export function readQuestionReceipt(value: unknown): QuestionReceipt | undefined {
  if (!isRecord(value)) return undefined;
  const productId = text(value.productId);
  const qaProductId = text(value.qaProductId);
  if (productId === undefined || qaProductId === undefined) return undefined;
  return { ...(value as JsonRecord), productId, qaProductId };
}

/* ---- accounts and orders ---- */

export function readAddress(value: unknown): AddressRecord | undefined {
  if (!isRecord(value)) return undefined;
  const address: AddressRecord = {};
  for (const key of [
    "_id",
    "name",
    "recipient",
    "phone",
    "tel",
    "zip",
    "country",
    "city",
    "county",
    "street",
  ] as const) {
    put(address, key, text(value[key]));
  }
  return address;
}

/** The recipient filter: only the saved recipients with a street, in order. */
export function filterRecipients(value: unknown): AddressRecord[] {
  return list(value, readAddress).filter((entry) => typeof entry.street === "string" && entry.street !== "");
}

export function readVoucher(value: unknown): VoucherEntry | undefined {
  if (!isRecord(value)) return undefined;
  const _id = text(value._id);
  if (_id === undefined) return undefined;
  const voucher: VoucherEntry = {
    _id,
    points: decimal(value.points) ?? 0,
    start: int(value.start) ?? 0,
    end: int(value.end) ?? 0,
  };
  put(voucher, "action", text(value.action));
  put(voucher, "desc", text(value.desc));
  return voucher;
}

/** A shopper record with the recipient filter applied; without an object id it is unusable. */
export function readUser(value: unknown): UserRecord | undefined {
  if (!isRecord(value) || !isObjectId(value._id)) return undefined;
  const user: UserRecord = { _id: value._id, recipient: filterRecipients(value.recipient) };
  put(user, "email", text(value.email));
  put(user, "name", text(value.name));
  put(user, "phone", text(value.phone));
  put(user, "tel", text(value.tel));
  if (Array.isArray(value.points)) user.points = list(value.points, readVoucher);
  if (isRecord(value.group)) {
    const group: NonNullable<UserRecord["group"]> = {};
    put(group, "groupId", text(value.group.groupId));
    put(group, "normalId", text(value.group.normalId));
    user.group = group;
  }
  return user;
}

function readOrderLineType(value: unknown): OrderLineType | undefined {
  if (!isRecord(value)) return undefined;
  return { typeId: text(value.typeId) ?? "", _id: text(value._id) ?? "", name: text(value.name) ?? "" };
}

function readOrderLine(value: unknown): OrderLine | undefined {
  if (!isRecord(value)) return undefined;
  return {
    productId: text(value.productId) ?? "",
    title: text(value.title) ?? "",
    amount: int(value.amount) ?? 0,
    price: int(value.price) ?? 0,
    type: list(value.type, readOrderLineType),
  };
}

function textMembers<K extends string>(value: unknown, keys: readonly K[]): Partial<Record<K, string>> {
  const result: Partial<Record<K, string>> = {};
  if (!isRecord(value)) return result;
  for (const key of keys) put(result, key, text(value[key]));
  return result;
}

/** An order of the order list; one without an object id is dropped (its id builds paths). */
export function readOrder(value: unknown): OrderRecord | undefined {
  if (!isRecord(value) || !isObjectId(value._id)) return undefined;
  const order: OrderRecord = {
    _id: value._id,
    orderNo: text(value.orderNo) ?? "",
    products: list(value.products, readOrderLine),
    total: int(value.total) ?? 0,
    freight: int(value.freight) ?? 0,
    discount: int(value.discount) ?? 0,
    points: int(value.points) ?? 0,
  };
  if (isRecord(value.date)) {
    order.date = {
      year: int(value.date.year) ?? 0,
      month: int(value.date.month) ?? 0,
      day: int(value.date.day) ?? 0,
    };
  }
  if (isRecord(value.recipient)) {
    order.recipient = textMembers(value.recipient, [
      "recipient",
      "phone",
      "comment",
      "zip",
      "country",
      "city",
      "county",
      "street",
    ] as const);
  }
  if (isRecord(value.currency)) {
    const currency: NonNullable<OrderRecord["currency"]> = textMembers(value.currency, [
      "store",
      "pay",
    ] as const);
    put(currency, "payTotal", numeric(value.currency.payTotal));
    order.currency = currency;
  }
  if (isRecord(value.payment)) {
    const payment: NonNullable<OrderRecord["payment"]> = textMembers(value.payment, [
      "template",
      "name",
      "message",
      "PtrAcno",
      "bankID",
      "bankAccount",
    ] as const);
    put(payment, "memo", json(value.payment.memo));
    order.payment = payment;
  }
  if (isRecord(value.paystatus)) {
    const history = list(value.paystatus.history, (entry) =>
      isRecord(entry) ? { _id: text(entry._id) ?? "", status: text(entry.status) ?? "" } : undefined,
    );
    order.paystatus = { ...textMembers(value.paystatus, ["status"] as const), history };
  }
  if (isRecord(value.status)) order.status = textMembers(value.status, ["status"] as const);
  if (isRecord(value.shipping))
    order.shipping = textMembers(value.shipping, ["template", "name", "desc"] as const);
  if (isRecord(value.shipstatus)) order.shipstatus = textMembers(value.shipstatus, ["status"] as const);
  put(order, "paymentDomain", text(value.paymentDomain));
  if (value.formData !== undefined && value.formData !== null) put(order, "formData", json(value.formData));
  if (value.paidmsg !== undefined && value.paidmsg !== null) put(order, "paidmsg", json(value.paidmsg));
  if (isRecord(value.paypal)) order.paypal = textMembers(value.paypal, ["TOKEN"] as const);
  put(order, "store_notes", text(value.store_notes));
  return order;
}

function readOrderQaMessage(value: unknown): OrderQaMessage | undefined {
  if (!isRecord(value)) return undefined;
  const _id = text(value._id);
  if (_id === undefined) return undefined;
  const message: OrderQaMessage = { _id };
  put(message, "question", text(value.question));
  put(message, "reply", text(value.reply));
  return message;
}

/** An order's Q&A record; empty unless it has an object id (its id builds the update path). */
export function readOrderQa(value: unknown): OrderQaRecord {
  if (!isRecord(value) || !isObjectId(value._id)) return {};
  const record: OrderQaRecord = { _id: value._id, qa: list(value.qa, readOrderQaMessage) };
  put(record, "order_id", text(value.order_id));
  return record;
}

/* ---- checkout ---- */

const storeKeys = ["ST_CATE", "ST_CODE", "ST_NAME", "ST_ADDR", "ST_TEL", "LONGITUDE", "LATITUDE"] as const;

/** A convenience store's record; each value a text or a list whose first element is the text. */
export function readEzShipStore(value: unknown): EzShipStoreRecord | undefined {
  if (!isRecord(value)) return undefined;
  const store: EzShipStoreRecord = {};
  for (const key of storeKeys) {
    const member = value[key];
    if (Array.isArray(member)) {
      const first = text(member[0]);
      if (first !== undefined) store[key] = [first];
    } else {
      put(store, key, text(member));
    }
  }
  return Object.keys(store).length > 0 ? store : undefined;
}

/* ---- member groups ---- */

export function readNormalGroup(value: unknown): NormalGroup | undefined {
  if (!isRecord(value)) return undefined;
  const _id = text(value._id);
  if (_id === undefined) return undefined;
  return { ...(value as JsonRecord), _id };
}
