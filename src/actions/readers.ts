/**
 * Readers that turn what the platform sent into the records of records.ts. They accept what the
 * platform really sends (numbers as text, absent lists) and drop what the app cannot use: an
 * element that cannot be read is left out, a member of the wrong type is left absent. None of
 * them throws.
 */
import type {
  AppEntry,
  Category,
  ColorTheme,
  GatewayRecord,
  JsonRecord,
  JsonValue,
  MobileSetting,
  NormalGroup,
  OptionClass,
  OptionDimension,
  OptionValue,
  PageEntry,
  Product,
  ProductQa,
  ProductQaReply,
  ProductTexts,
  QuestionReceipt,
  ShippingRecord,
  ShippingRules,
  StoreRecord,
  Variant,
  VariantType,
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
export function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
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

/* ---- member groups ---- */

export function readNormalGroup(value: unknown): NormalGroup | undefined {
  if (!isRecord(value)) return undefined;
  const _id = text(value._id);
  if (_id === undefined) return undefined;
  return { ...(value as JsonRecord), _id };
}
