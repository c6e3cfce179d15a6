/**
 * The shopper's account and orders: sign-in, sign-up, Facebook sign-in, password reset, the
 * order list, an order's questions, payment notices and the exchange of gift vouchers.
 */
import { Action } from "../core/index.ts";
import { appI18n } from "../intl/index.ts";
import { platform } from "../platform/current.ts";
import { api, arrived, body, path, queryData, queryFirst, signedIn, written } from "./http.ts";
import { readOrder, readOrderQa, readUser } from "./accountReaders.ts";
import { isObjectId, isRecord, list, record, text } from "./readers.ts";
import type { JsonRecord, OrderQaRecord, OrderRecord, UserRecord, VoucherEntry } from "./records.ts";
import { setToken } from "./session.ts";

const i18n = appI18n();
/** Alerts are titled with the message "alert" of the current language. */
export const alertTitle = (): string => i18n.format("alert");

/** A request that got no answer (network failure or past its time limit) tells the shopper so. */
function unanswered(answer: { status: number }): boolean {
  if (answer.status !== 0) return false;
  const offline = platform().connectionType() === "none";
  alert(i18n.format(offline ? "alert-offline" : "start-failed"), alertTitle());
  return true;
}

function alert(message: string, title: string): void {
  try {
    platform().dialogs.alert(message, undefined, title);
  } catch {
    // An alert that cannot be shown must not turn the answer into a thrown error.
  }
}

export interface SignInUser {
  _type: "shopper";
  email: string;
  password: string;
  storeId: string;
}

export interface SignInArgs {
  user: SignInUser;
  token?: string;
}

export interface SignInPayload {
  user: UserRecord;
  /** The shopper's session token. */
  token: string;
  /** The e-mail and password that were sent, for remember-me. */
  data: SignInUser;
}

export class UserSignInAction extends Action<Promise<SignInPayload | null>, [args: SignInArgs]> {
  static readonly key = "UserSignInAction";
  override async action(args: SignInArgs): Promise<SignInPayload | null> {
    const answer = await api("POST", "login", { token: args.token, body: args.user });
    if (unanswered(answer) || !arrived(answer)) return null;
    const user = readUser(signedIn(answer));
    const token = text(body(answer)?.token);
    if (!user || !token) {
      alert(i18n.format("alert-signInRefused"), alertTitle());
      return null;
    }
    setToken(token);
    return { user, token, data: args.user };
  }
}

export interface SignUpUser {
  _type: string;
  email: string;
  password: string;
  storeId: string;
  language: string;
  name?: string;
  phone?: string;
  group_code?: string;
}

export interface SignUpArgs {
  user: SignUpUser;
  token?: string;
}

/** Reads an account-creation answer: the platform's `error` is shown, the new user is `data.data`. */
async function createUser(requestBody: unknown, token: string | undefined): Promise<UserRecord | null> {
  const answer = await api("POST", "user", { token, body: requestBody });
  if (unanswered(answer) || !arrived(answer)) return null;
  const b = body(answer);
  if (b && b.error !== undefined && b.error !== null && b.error !== false) {
    // Shown as the platform wrote it; an error without a readable text refuses silently.
    const message = text(b.error) ?? text(record(b.error).message);
    if (message) alert(message, alertTitle());
    return null;
  }
  return readUser(record(b?.data).data) ?? null;
}

export class UserSignUpAction extends Action<Promise<UserRecord | null>, [args: SignUpArgs]> {
  static readonly key = "UserSignUpAction";
  override action(args: SignUpArgs): Promise<UserRecord | null> {
    // The platform takes the whole argument, `user` and `token`, as the body.
    return createUser(args, args.token);
  }
}

/** The Facebook profile, with what the sign-in screen added. */
export interface FacebookLoginArgs {
  id?: string;
  email?: string;
  name?: string;
  locale?: string;
  storeId: string;
  token?: string;
  fbAccessToken: string;
}

/** 128 bits from the platform's secure random source, as 32 lower-case hexadecimal digits. */
export function randomPassword(): string {
  const bytes = platform().randomBytes(16);
  if (bytes.length !== 16) throw new Error(`randomPassword(): expected 16 random bytes, got ${bytes.length}`);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export class FacebookLoginAction extends Action<Promise<UserRecord | null>, [args: FacebookLoginArgs]> {
  static readonly key = "FacebookLoginAction";
  override async action(args: FacebookLoginArgs): Promise<UserRecord | null> {
    const email = text(args.email) ?? "";
    const lookUp = await api(
      "GET",
      path`user/login?storeId=${args.storeId}&email=${email}&_type=fromFB&fbAccessToken=${args.fbAccessToken}`,
      { token: args.token, userid: true },
    );
    const found = readUser(signedIn(lookUp));
    if (found) return found;
    let password: string;
    try {
      password = randomPassword();
    } catch {
      // No secure random source: no account with a guessable password.
      return null;
    }
    return createUser(
      {
        _type: "shopper",
        storeId: args.storeId,
        email,
        password,
        language: text(args.locale) ?? "",
        from: "fb",
        facebook: { fbId: text(args.id) ?? "", fbAccessToken: args.fbAccessToken },
      },
      args.token,
    );
  }
}

export interface ForgetArgs {
  data: { forgotPS: { email: string; storeName: string; storeCname: string; storeId: string } };
  token?: string;
}

export class UserForgetAction extends Action<Promise<null>, [args: ForgetArgs]> {
  static readonly key = "UserForgetAction";
  override async action(args: ForgetArgs): Promise<null> {
    const answer = await api("POST", "member/forgot_password", { token: args.token, body: args.data });
    if (written(answer)) alert(i18n.format("alert-resetSent"), alertTitle());
    else unanswered(answer);
    return null;
  }
}

export interface OrdersArgs {
  userId: string;
  token?: string;
}

// `store_notes` is asked for too: the order detail shows it, and a projection without it never brings it.
const ORDER_FIELDS =
  "products,recipient,orderNo,total,payment,paystatus,date,currency,discount,freight,points,shipping,shipstatus,payKey,paymentDomain,formData,paidmsg,status,paypal,store_notes";

/** The shopper's orders, newest first; undefined when the list did not arrive. */
export async function readOrders(args: OrdersArgs, timeoutMs?: number): Promise<OrderRecord[] | undefined> {
  const query = path`&sort=_id,-1&user._id=${args.userId}`;
  const answer = await api("GET", `orders?fields=${ORDER_FIELDS}${query}`, {
    token: args.token,
    userid: true,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  // An empty list arrives as a list; only a missing answer is undefined.
  const data = queryData(answer);
  return data === undefined ? undefined : list(data, readOrder);
}

/** The shopper's orders; null when the list did not arrive, so that no screen takes it for none. */
export class OrdersAction extends Action<Promise<OrderRecord[] | null>, [args: OrdersArgs]> {
  static readonly key = "OrdersAction";
  override async action(args: OrdersArgs): Promise<OrderRecord[] | null> {
    return (await readOrders(args)) ?? null;
  }
}

export interface QaOrdersArgs {
  order_id: string;
  token?: string;
}

export class QaOrdersAction extends Action<Promise<OrderQaRecord>, [args: QaOrdersArgs]> {
  static readonly key = "QaOrdersAction";
  override async action(args: QaOrdersArgs): Promise<OrderQaRecord> {
    const answer = await api("GET", path`qa_orders?order_id=${args.order_id}`, { token: args.token });
    return readOrderQa(queryFirst(answer));
  }
}

export interface SendOrderQaArgs {
  /** The order screen sends 0. */
  status: number;
  /** The question text. */
  qa: string;
  /** The push subscriber id; absent when the phone has none. */
  deviceId?: string;
  /** The order Q&A record's id. */
  _id: string;
  token?: string;
}

export class SendOrderQaAction extends Action<SendOrderQaArgs, [args: SendOrderQaArgs]> {
  static readonly key = "SendOrderQaAction";
  override action(args: SendOrderQaArgs): SendOrderQaArgs {
    // Shown at once; the answer is not read.
    if (isObjectId(args._id)) {
      const requestBody: JsonRecord = { qa: { question: String(args.qa) }, status: args.status };
      if (typeof args.deviceId === "string" && args.deviceId !== "") requestBody.deviceId = args.deviceId;
      void api("PUT", `qa_order/${args._id}/update/`, { token: args.token, body: requestBody });
    }
    return args;
  }
}

export interface SendOrderPayArgs {
  /** The order id. */
  _id: string;
  body: { paystatus: { status: "paid" }; paidmsg: { paidmsg: string; time: string } };
  token?: string;
}

export class SendOrderPayAction extends Action<Promise<SendOrderPayArgs>, [args: SendOrderPayArgs]> {
  static readonly key = "SendOrderPayAction";
  override async action(args: SendOrderPayArgs): Promise<SendOrderPayArgs> {
    if (isObjectId(args._id))
      await api("PUT", `order/${args._id}/update/`, { token: args.token, body: args.body });
    return args;
  }
}

export type UsePointArgs = VoucherEntry & { userId: string; token?: string };

export interface UsePointPayload {
  /** The answer's body; null when the request failed. Success is `data.code` 200. */
  data: JsonRecord | null;
  item: UsePointArgs;
}

export class UsePoint extends Action<Promise<UsePointPayload>, [args: UsePointArgs]> {
  static readonly key = "UsePoint";
  override async action(args: UsePointArgs): Promise<UsePointPayload> {
    if (!isObjectId(args.userId)) return { data: null, item: args };
    const answer = await api("PUT", `discount/points/${args.userId}/unsubscribe`, {
      token: args.token,
      body: { discount_points: { pointId: args._id, points: args.points, userId: args.userId } },
    });
    const b = body(answer);
    return { data: arrived(answer) && isRecord(b) ? (b as JsonRecord) : null, item: args };
  }
}

// Named by key in the stores' handler tables, so that this module loads with the screens that run them.
declare module "../core/Action.ts" {
  interface KeyedActions {
    UserSignInAction: typeof UserSignInAction;
    UserSignUpAction: typeof UserSignUpAction;
    FacebookLoginAction: typeof FacebookLoginAction;
    UserForgetAction: typeof UserForgetAction;
    OrdersAction: typeof OrdersAction;
    QaOrdersAction: typeof QaOrdersAction;
    SendOrderQaAction: typeof SendOrderQaAction;
    SendOrderPayAction: typeof SendOrderPayAction;
    UsePoint: typeof UsePoint;
  }
}
