/**
 * Readers of the shopper's records, orders and checkout answers, which only the account and
 * checkout actions read; the shared readers are in readers.ts, and follow its rules.
 */
import type {
  AddressRecord,
  EzShipStoreRecord,
  OrderLine,
  OrderLineType,
  OrderQaMessage,
  OrderQaRecord,
  OrderRecord,
  UserRecord,
  VoucherEntry,
} from "./records.ts";
import { decimal, int, isObjectId, isRecord, json, list, numeric, put, text } from "./readers.ts";

/**
 * A record with none of these keys still yields an empty address, not undefined; such an entry has
 * no street, so `filterRecipients` is what drops it.
 */
function readAddress(value: unknown): AddressRecord | undefined {
  if (!isRecord(value)) return undefined;
  const address: AddressRecord = {};
  // Only the keys listed here are carried over. `as const` keeps them as literal types, so a key
  // that `AddressRecord` lacks fails type checking.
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
  // A missing street and an empty one are both refused: of `[{street: "A"}, {name: "B"}, {street:
  // ""}]` only the first entry stays.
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
  // The id test comes first, so nothing else is read from a record that will be refused.
  // `recipient` is then always a list, empty when the shopper has saved none.
  if (!isRecord(value) || !isObjectId(value._id)) return undefined;
  const user: UserRecord = { _id: value._id, recipient: filterRecipients(value.recipient) };
  put(user, "email", text(value.email));
  put(user, "name", text(value.name));
  put(user, "phone", text(value.phone));
  put(user, "tel", text(value.tel));
  // Without the array test a missing list would read as an empty one; here `points` stays absent
  // unless the answer carried a list.
  if (Array.isArray(value.points)) user.points = list(value.points, readVoucher);
  // An empty group record still sets `group`, as `{}`, so a reader of the result must expect
  // either id to be missing.
  if (isRecord(value.group)) {
    const group: NonNullable<UserRecord["group"]> = {};
    put(group, "groupId", text(value.group.groupId));
    put(group, "normalId", text(value.group.normalId));
    user.group = group;
  }
  return user;
}

/**
 * Missing texts become empty strings, so an incomplete option is kept; only an element that is not
 * a record is dropped by the `list` call in `readOrderLine`.
 */
function readOrderLineType(value: unknown): OrderLineType | undefined {
  if (!isRecord(value)) return undefined;
  return { typeId: text(value.typeId) ?? "", _id: text(value._id) ?? "", name: text(value.name) ?? "" };
}

/**
 * Lines are kept even when incomplete, with 0 for a missing amount or price. Unlike the order's
 * own id, `productId` is not checked to be an object id.
 */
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

/**
 * Copies the named members as text. It gives `{}` for a value that is not a record, which is why
 * `readOrder` tests each part with `isRecord` first: otherwise a missing part would turn into an
 * empty one.
 */
function textMembers<K extends string>(value: unknown, keys: readonly K[]): Partial<Record<K, string>> {
  const result: Partial<Record<K, string>> = {};
  if (!isRecord(value)) return result;
  for (const key of keys) put(result, key, text(value[key]));
  return result;
}

/** An order of the order list; one without an object id is dropped (its id builds paths). */
export function readOrder(value: unknown): OrderRecord | undefined {
  if (!isRecord(value) || !isObjectId(value._id)) return undefined;
  // A sum missing from the answer reads as 0, so a 0 here cannot be told apart from a sum that was
  // never sent.
  const order: OrderRecord = {
    _id: value._id,
    orderNo: text(value.orderNo) ?? "",
    products: list(value.products, readOrderLine),
    total: int(value.total) ?? 0,
    freight: int(value.freight) ?? 0,
    discount: int(value.discount) ?? 0,
    points: int(value.points) ?? 0,
  };
  // A partial date is filled with zeros: `{ year: 2024 }` gives month 0 and day 0, which code that
  // builds a calendar date has to expect.
  if (isRecord(value.date)) {
    order.date = {
      year: int(value.date.year) ?? 0,
      month: int(value.date.month) ?? 0,
      day: int(value.date.day) ?? 0,
    };
  }
  // Differs from `readAddress`: it takes `comment`, leaves out `_id`, `name` and `tel`, and
  // demands no street.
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
    // The annotation is needed: the type inferred from `textMembers` would hold only the two text
    // keys and refuse the `payTotal` put in next.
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
    // `memo` is read with `json` instead of as text, so it must stay out of the key list above.
    put(payment, "memo", json(value.payment.memo));
    order.payment = payment;
  }
  if (isRecord(value.paystatus)) {
    // `history` is a list whenever `paystatus` is set: an empty `paystatus` record gives `{
    // history: [] }`. Entries lacking an id or status keep their place with empty strings.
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
  // Only null and undefined are ruled out here; 0, false and an empty string still go through
  // `json`, which a plain truth test would prevent. `paidmsg` follows the same rule.
  if (value.formData !== undefined && value.formData !== null) put(order, "formData", json(value.formData));
  if (value.paidmsg !== undefined && value.paidmsg !== null) put(order, "paidmsg", json(value.paidmsg));
  if (isRecord(value.paypal)) order.paypal = textMembers(value.paypal, ["TOKEN"] as const);
  put(order, "store_notes", text(value.store_notes));
  return order;
}

/**
 * Without an id the message is dropped; with one it is kept even if it has neither question nor
 * reply.
 */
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
  // Gives an empty record where `readOrder` gives undefined, so callers test `_id` and not the
  // result itself.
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
    // The form received is kept: `["A", "B"]` becomes `["A"]`, while a plain `"A"` stays a plain
    // text. A list whose first element is no text leaves the key out.
    if (Array.isArray(member)) {
      const first = text(member[0]);
      if (first !== undefined) store[key] = [first];
    } else {
      put(store, key, text(member));
    }
  }
  // With none of the store keys readable the result is undefined, so a caller never takes an empty
  // object for a chosen store.
  return Object.keys(store).length > 0 ? store : undefined;
}
