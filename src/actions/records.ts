/**
 * The platform's records as the app reads them. Only the members the app uses are typed; the
 * readers (readers.ts) build these from whatever arrived and drop what cannot be used.
 */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonRecord = { [key: string]: JsonValue };

/** A number as the platform sends it: a number or a numeric text. Stores read it themselves. */
export type Numeric = number | string;

/** An add-on app switched on for a store. */
export interface AppEntry {
  appId: string;
  /** "1" = on. */
  status: string;
  /** "1" = shown. */
  show: string;
  /** The app's settings (the bulk-discount tiers, the voucher `percent`, ...). */
  value?: JsonValue;
}

/** One of the store's custom pages. */
export interface PageEntry {
  title: string;
  /** Layout id of the page. */
  layout: string;
  url: string;
}

export interface ColorTheme {
  _id: string;
  colors: string[];
}

export interface MobileSetting {
  name?: string;
  colors?: string[];
  pages?: PageEntry[];
}

/** A payment method of the store. */
export interface GatewayRecord {
  _id: string;
  gatewayId: string;
  template: string;
  name?: string;
  /** Shipping ids this gateway does not allow. */
  excludeShipping?: string[];
}

export interface ShippingRules {
  minPurchase?: Numeric;
  maxPurchase?: Numeric;
  free?: Numeric;
  freeAmount?: Numeric;
}

/** A shipping method of the store. */
export interface ShippingRecord {
  _id: string;
  template: string;
  name?: string;
  price?: Numeric;
  desc?: string;
  delivery?: string;
  rules?: ShippingRules;
}

export interface StoreActivitySettings {
  withBulkdiscount?: string;
  withFreeShipping?: string;
  withPoints?: string;
}

/** The store record (`data[0]` of the store request). Empty when the request failed. */
export interface StoreRecord {
  _id?: string;
  name?: string;
  cname?: string;
  domain?: string;
  currency?: string;
  /** The app starts only when `store` is set. */
  status?: { store?: JsonValue };
  apps?: AppEntry[];
  mobile_setting?: MobileSetting;
  color2?: { selected?: string; themes: ColorTheme[] };
  gateways?: GatewayRecord[];
  shippings?: ShippingRecord[];
  activity?: StoreActivitySettings;
  cartlock?: string;
  activeTitle?: string;
  /** When set, sign-up also asks for name and phone. */
  moreRegister?: JsonValue;
}

/** Units of a currency per US dollar, by ISO 4217 code. */
export type CurrencyTable = Record<string, number>;

/* ---- catalogue ---- */

/** One chosen value of a variant, per dimension. */
export interface VariantType {
  /** The dimension's id. */
  typeId: string;
  /** The chosen value's id. */
  _id: string;
  name: string;
}

export interface Variant {
  _id: string;
  sku: string;
  /** Price in the store's currency, a decimal text or number. */
  selling_price: Numeric;
  /** Stock. */
  quantity: Numeric;
  /** Most units one purchase may take; absent or 0 for no limit. */
  amount?: Numeric;
  type: VariantType[];
}

/** A product of the catalogue list. */
export interface Product {
  _id: string;
  title: string;
  image: string;
  gallery: string[];
  categories: string[];
  /** Id of the option class naming the variant dimensions. */
  class?: string;
  storeId?: string;
  variants: Variant[];
}

export interface ProductQaReply {
  _id: string;
  memo: string;
}

export interface ProductQa {
  _id: string;
  email?: string;
  question: string;
  reply: ProductQaReply[];
}

/** The long texts and questions of one product. Empty when the request failed. */
export interface ProductTexts {
  _id?: string;
  info?: string;
  description?: string;
  note?: string;
  qa?: ProductQa[];
}

export interface SubCategory {
  name: string;
}

export interface Category {
  name: string;
  /** "on" when shown. */
  status: string;
  sub: SubCategory[];
}

export interface OptionValue {
  _id: string;
  name: string;
}

export interface OptionDimension {
  _id: string;
  name: string;
  value: OptionValue[];
}

/** An option class: names the variant dimensions of its products. */
export interface OptionClass {
  _id: string;
  /** "1" when active. */
  status: string;
  type: OptionDimension[];
}

/** The platform's receipt for a product question. */
export interface QuestionReceipt {
  productId: string;
  /** The id the platform gave the question. */
  qaProductId: string;
  [key: string]: JsonValue;
}

/* ---- accounts and orders ---- */

/** A saved recipient (delivery address) of a shopper. */
export interface AddressRecord {
  _id?: string;
  name?: string;
  recipient?: string;
  phone?: string;
  tel?: string;
  zip?: string;
  country?: string;
  city?: string;
  county?: string;
  street?: string;
}

/** A gift voucher of a shopper. */
export interface VoucherEntry {
  _id: string;
  /** Points left; 0 once exchanged. */
  points: number;
  /** Seconds of Unix time; 0 = open on that side. */
  start: number;
  end: number;
  /** How it was earned, "1" to "4". */
  action?: string;
  desc?: string;
}

export interface UserGroup {
  groupId?: string;
  normalId?: string;
}

/** A shopper as sign-in, sign-up and the Facebook look-up return them. */
export interface UserRecord {
  _id: string;
  /** Set by the application store to `_id`. */
  id?: string;
  email?: string;
  name?: string;
  phone?: string;
  tel?: string;
  /** Only the recipients with a street. */
  recipient: AddressRecord[];
  points?: VoucherEntry[];
  group?: UserGroup;
}

export interface OrderLineType {
  typeId: string;
  _id: string;
  name: string;
}

export interface OrderLine {
  productId: string;
  title: string;
  amount: number;
  price: number;
  type: OrderLineType[];
}

export interface OrderRecipient {
  recipient?: string;
  phone?: string;
  comment?: string;
  zip?: string;
  country?: string;
  city?: string;
  county?: string;
  street?: string;
}

export interface OrderPayment {
  template?: string;
  name?: string;
  message?: string;
  memo?: JsonValue;
  PtrAcno?: string;
  bankID?: string;
  bankAccount?: string;
}

/** An order as the order list returns it. */
export interface OrderRecord {
  _id: string;
  orderNo: string;
  date?: { year: number; month: number; day: number };
  products: OrderLine[];
  recipient?: OrderRecipient;
  total: number;
  freight: number;
  discount: number;
  points: number;
  currency?: { store?: string; pay?: string; payTotal?: Numeric };
  payment?: OrderPayment;
  paystatus?: { status?: string; history: { _id: string; status: string }[] };
  status?: { status?: string };
  shipping?: { template?: string; name?: string; desc?: string };
  shipstatus?: { status?: string };
  paymentDomain?: string;
  formData?: JsonValue;
  paidmsg?: JsonValue;
  paypal?: { TOKEN?: string };
  store_notes?: string;
}

export interface OrderQaMessage {
  _id: string;
  question?: string;
  reply?: string;
}

/** The question-and-answer record of an order. Empty when there is none. */
export interface OrderQaRecord {
  _id?: string;
  order_id?: string;
  qa?: OrderQaMessage[];
}

/* ---- session: tiers, member groups, activities ---- */

/** One bulk-discount tier. */
export interface DiscountTier {
  purchase: number;
  maxPurchase: number;
  /** Percent off. */
  discount: number;
  time: { start: number; end: number };
}

/** Discount tiers by group key ("normal" or a member group id). */
export type DiscountGroups = Record<string, DiscountTier[]>;

/** The store's normal member group. */
export interface NormalGroup {
  _id: string;
  name?: string;
  [key: string]: JsonValue | undefined;
}

/** The store's member groups: `normal`, one `{name}` per member group id, and `code_status`. */
export interface GroupData {
  normal?: NormalGroup;
  code_status?: JsonValue;
  [groupId: string]: { name: string } | NormalGroup | JsonValue | undefined;
}

/** A promotional activity ("any `itemCount` units of these products for ..."). */
export interface ActivityRecord {
  _id: string;
  name: string;
  itemCount: number;
  /** "percent", or anything else for a fixed bundle price. */
  discountType: string;
  discountValue: number;
  banner?: string;
  /** Product id → the activity's quantity limit. */
  products: Record<string, number>;
  /** Group key → member group; present only when the activity is limited to groups. */
  groups?: Record<string, { name: string } | NormalGroup>;
}

/* ---- home layouts ---- */

export interface BlockImage {
  src: string | null;
  link?: string;
  /** Ratio rows only. */
  id?: string;
  flex?: number;
}

export interface BlockProduct {
  _id: string;
  image: string;
  /** Automatic newest-products lists only. */
  index?: number;
}

/** A cell of a universal grid, as the platform gave it, with its picture resolved. */
export interface GridCell {
  id?: string;
  type?: string;
  src?: string | null;
  link?: string;
  body?: string;
  [key: string]: JsonValue | undefined;
}

export type DisplayBlock =
  | { id: string; type: "carousel"; padding?: JsonValue; images: BlockImage[] }
  | { id: string; type: "universal-grid"; padding: boolean; grids: GridCell[] }
  | { id: string; type: "images"; padding?: JsonValue; images: BlockImage[] }
  | { id: string; type: "products"; padding?: JsonValue; products: BlockProduct[] }
  | { id: string; type: "image"; padding?: JsonValue; src: string | null; link?: string }
  | { id: string; type: "text"; padding?: JsonValue; body: string };

/* ---- checkout ---- */

/** The convenience-store record; each value is a text or a list whose first element is it. */
export interface EzShipStoreRecord {
  ST_CATE?: string | string[];
  ST_CODE?: string | string[];
  ST_NAME?: string | string[];
  ST_ADDR?: string | string[];
  ST_TEL?: string | string[];
  LONGITUDE?: string | string[];
  LATITUDE?: string | string[];
}

/** A notification pushed to the phone (the payload of `ForegroundAction`). */
export interface NotificationRecord {
  /** "order", "orderQA", "productQA" or "news". */
  type: string;
  orderId?: string;
  status?: string;
  orderQAId?: string;
  productId?: string;
  productQAId?: string;
  msg?: string;
}
