/** The demo platform's in-memory records. Members follow the platform's own names. */

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

export interface Variant {
  _id: string;
  sku: string;
  /** A decimal text, or a number as some platform records have it. */
  selling_price: string | number;
  quantity: number;
  /** Most units one purchase may take; 0 for no limit. */
  amount: number;
  type: { typeId: string; _id: string; name: string }[];
}

export interface ProductQuestion {
  _id: string;
  email: string;
  question: string;
  reply: { _id: string; memo: string }[];
  /** Push subscriber of the asker; never sent back out. */
  deviceId?: string;
}

export interface Product {
  _id: string;
  storeId: string;
  title: string;
  image: string;
  gallery: string[];
  categories: string[];
  class: string;
  online: "Y" | "N";
  variants: Variant[];
  info?: string;
  description?: string;
  note?: string;
  qa: ProductQuestion[];
}

export interface Voucher {
  _id: string;
  points: number;
  start: number;
  end: number;
  action: string;
  desc?: string;
}

export interface Recipient {
  _id: string;
  name: string;
  recipient?: string;
  phone: string;
  tel: string;
  zip: string;
  country: string;
  city: string;
  county: string;
  street: string;
}

export interface User {
  _id: string;
  _type: "shopper";
  storeId: string;
  email: string;
  /** scrypt hash, "salt:hash" in hex; never sent back out. */
  password: string;
  name: string;
  phone: string;
  tel: string;
  language: string;
  recipient: Recipient[];
  points: Voucher[];
  group: { groupId?: string; normalId: string };
  from?: string;
  facebook?: { fbId: string; fbAccessToken: string };
}

export interface OrderLine {
  productId: string;
  title: string;
  amount: number;
  price: number;
  type: { typeId: string; _id: string; name: string }[];
  /** The line as the app sent it. */
  sent: JsonRecord;
}

export type PayState = "wait" | "paid" | "ok" | "error" | "failed" | "cancel";
export type ShipState = "normal" | "wait" | "lack" | "currency" | "pre" | "change" | "return";

export interface Order {
  _id: string;
  storeId: string;
  user: { _id: string };
  orderNo: string;
  products: OrderLine[];
  recipient: JsonRecord;
  total: number;
  freight: number;
  discount: number;
  points: number;
  currency: { store: string; pay: string; payTotal: number };
  payment: JsonRecord & { _id: string; template: string };
  paystatus: { status: PayState; history: { _id: string; status: string }[] };
  date: { year: number; month: number; day: number };
  shipping: JsonRecord & { _id: string; template: string };
  shipstatus: { status: ShipState };
  payKey: string;
  paymentDomain: string;
  formData?: JsonRecord;
  paidmsg?: JsonRecord;
  status: { status: string };
  paypal?: { TOKEN: string };
  store_notes?: string;
  deviceId?: string;
  temp?: JsonRecord;
  /** The order record exactly as the app sent it. */
  sent: JsonRecord;
}

export interface QaOrder {
  _id: string;
  order_id: string;
  qa: ({ _id: string; question: string; deviceId?: string } | { _id: string; reply: string })[];
}

export interface Session {
  kind: "store" | "shopper";
  /** The shopper this session acts for, once signed in or signed up. */
  userId?: string;
}

export interface Subscriber {
  id: string;
  proto: string;
  token: string;
  topics: string[];
}

export interface Notification {
  type: string;
  [key: string]: Json;
}

export interface LookupStore {
  ST_CATE: string[];
  ST_CODE: string[];
  ST_NAME: string[];
  ST_ADDR: string[];
  ST_TEL: string[];
  LONGITUDE: string[];
  LATITUDE: string[];
}

/** city → district → road → store names. */
export type LookupTree = Record<string, Record<string, Record<string, string[]>>>;

export interface DemoState {
  storeId: string;
  store: JsonRecord & { _id: string; cname: string; domain: string };
  currency: Record<string, number>;
  products: Product[];
  categories: JsonRecord[];
  types: JsonRecord[];
  pages: JsonRecord[];
  layouts: JsonRecord[];
  memberGroups: JsonRecord;
  activities: JsonRecord[];
  users: User[];
  orders: Order[];
  qaOrders: QaOrder[];
  lookup: { tree: LookupTree; stores: Record<string, LookupStore> };
  sessions: Map<string, Session>;
  subscribers: Map<string, Subscriber>;
  /** Every notification sent, in order, for tests. */
  pushes: { to: string; notification: Notification }[];
  /** Password-reset mails the platform would have sent. */
  mails: { to: string; storeId: string }[];
  /** Requests to delete an account, as the store's deletion page received them. */
  deletionRequests: { email: string; storeId: string }[];
  /** The last requests received, oldest first (capped). */
  requests: { method: string; url: string; headers: Record<string, string>; body: Json | undefined }[];
}
