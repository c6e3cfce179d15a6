/**
 * The app-wide state: the served store and its configuration, navigation and the footer tool bar,
 * language and currency, colours, and the shopper's session, checkout and orders. This module
 * holds the store's fields, its handler table and the configuration handlers; checkout, order
 * placement, and the session and orders live in their own modules and work on this store.
 */
import {
  AddressAddAction,
  AnnounceAction,
  AddressEditAction,
  ApplicationAction,
  BackRouteAction,
  CartToCheckoutAction,
  CategoryAction,
  CheckOutAction,
  CurrencyAction,
  ForegroundAction,
  GroupAction,
  KeptAnswersAction,
  type KeptAnswers,
  LayoutIdAction,
  LogoutAction,
  OrderCheckAgainAction,
  OrderRetryAction,
  type OrderOutcome,
  OrderIdAction,
  PaymentAction,
  PointAction,
  ProductAction,
  RememberAction,
  SelectedItemAction,
  ShippingsAction,
  ShippingsSelectedAction,
  ShippingsSelectedCloseAction,
  NetworkAction,
  ResumeAction,
  StartRetryAction,
  TypesAction,
  PushOrdersAction,
  type Announcement,
  config,
  type ActivityRecord,
  type AddressRecord,
  type ApplicationPayload,
  type CheckoutForm,
  type CurrencyTable,
  type DiscountGroups,
  type DisplayBlock,
  type EzShipPayload,
  type EzShipStoreRecord,
  type GroupData,
  type GroupPayload,
  type NotificationRecord,
  type OrderQaRecord,
  type OrderRecord,
  type OrderSent,
  type PageEntry,
  type PanelType,
  type PaymentRequest,
  type RouteTarget,
  type SelectedItem,
  type SendOrderPayArgs,
  type SendOrderQaArgs,
  type SignInPayload,
  type StoreRecord,
  type UsePointPayload,
  type UserRecord,
} from "../actions/index.ts";
import { RulesUnavailableAction, Store, needs, on, ruleModule } from "../core/index.ts";
import { getShades } from "../device/utils.ts";
import { appI18n, SetLocaleAction, type I18n } from "../intl/index.ts";
import { platform } from "../platform/current.ts";
import { settings } from "../settings.ts";
import { visibleActivities } from "./activities.ts";
import type * as AccountRules from "./accountRules.ts";
import { STORED, isRecord, isText, start, startDisplay } from "./ApplicationStoreValues.ts";
import type { PlacedOrder, UnconfirmedOrder } from "./checkoutMemory.ts";
import type * as CheckoutRules from "./checkoutRules.ts";
import type { StaticOrder } from "./checkoutOptions.ts";
import { isRouteTarget, navigate, startToolBar, type ToolBarTab } from "./navigation.ts";
import type * as OrderPlacement from "./orderPlacement.ts";
import type { OrderListView, ShopperOrder } from "./orders.ts";
import { networkBack } from "./network.ts";
import { ProductStore, loadProductRuleModules } from "./ProductStore.ts";
import { loadRememberedPassword, type SessionUser } from "./session.ts";

/**
 * The order placement rules travel in a chunk of their own: only a checkout needs them, and the
 * actions whose handlers use them wait for it before their dispatch.
 */
const placementRules = ruleModule<typeof OrderPlacement>(
  "orderPlacement",
  () => import("./orderPlacement.ts"),
);

/**
 * The checkout options and the last checkout's memory travel apart too: only a shopper on the way
 * to a checkout needs them.
 */
const checkoutRules = ruleModule<typeof CheckoutRules>("checkoutRules", () => import("./checkoutRules.ts"));

/** The session's and the orders' rules travel apart as well: home draws without a shopper. */
const accountRules = ruleModule<typeof AccountRules>("accountRules", () => import("./accountRules.ts"));

/** Loads the rule modules the store's handlers use; tests that dispatch messages directly call it. */
export function loadRuleModules(): Promise<unknown> {
  return Promise.all([
    placementRules.load(),
    checkoutRules.load(),
    accountRules.load(),
    loadProductRuleModules(),
  ]);
}

/** A custom page's title and blocks. */
export interface PageLayout {
  name: string;
  content: DisplayBlock[];
}

export const DEFAULT_COLORS: readonly string[] = Object.freeze([
  "#F1F2F2",
  "#58595b",
  "#FFF",
  "red",
  "#777",
  "#e6a91b",
]);

/** How many of `color2.themes` may be chosen. */
const THEMES_OFFERED = 5;

export class ApplicationStore extends Store {
  storeId: string = settings.storeId;
  /** The store record has been applied. */
  ready = false;
  /** Home is drawn from answers kept by an earlier start; this start's are not in yet. */
  fromKept = false;
  /** The last start-up got no store record (no answer, or a refusal); the home screen offers a retry. */
  startFailed = false;
  /** The store record says the store is not open; the app looks again on the next foreground. */
  storeClosed = false;
  /** The device reports no connection (the app says so while it lasts). */
  offline = false;
  route: RouteTarget = "Home";
  routeHistory: RouteTarget[] = ["Home"];
  toolBar: ToolBarTab[] = startToolBar();
  lang: string;
  /** The display currency (ISO 4217). */
  currency: string | undefined;
  /** Factor from the store's currency to the display currency. */
  rate = 1;
  currencyData: CurrencyTable | undefined;
  token: string | undefined;
  store: StoreRecord | undefined;
  /** Server time at start, whole seconds. */
  now: number | undefined;
  /** The device clock (ms) when `now` arrived, so later server times can be told. */
  nowAt: number | undefined;
  pages: PageEntry[] = [];
  /** Custom page layouts by layout id. */
  layouts: Record<string, PageLayout> = {};
  layoutId = "";

  useCurrency = false;
  useLanguage = false;
  useFacebook = false;
  useHidePrice = false;
  discount_points = false;

  colors: string[] = [...DEFAULT_COLORS];

  group: DiscountGroups | undefined;
  groupData: GroupData | undefined;
  activities: ActivityRecord[] | undefined;
  /** The activity list arrived whole, so an activity missing from it has ended. */
  activitiesComplete = false;
  displayActivities: ActivityRecord[] = [];
  bulkdiscount = 1;
  activeBulkdiscount = 1;

  rememberMe: boolean;
  userEmail: string;
  userPassword = "";

  user: SessionUser | undefined;
  display: OrderListView = startDisplay();
  order: ShopperOrder | undefined;
  qa_orders: Record<string, OrderQaRecord> = {};

  /** Convenience-store picker choices by path, for the whole run. */
  nextEzShip: Record<string, { name: string }[]> = {};
  /** Pickup stores' addresses by store name, as their records were looked up. */
  ezShipAddresses: Record<string, string> = {};
  /** The last order's pickup path (city, district, road, store), being chosen again step by step. */
  pickupReplay: string[] | undefined;
  staticOrder: StaticOrder | undefined;
  ezShipStore: EzShipStoreRecord | undefined;
  /** The order being placed. */
  myOrder: OrderSent | undefined;
  /** Server seconds when `myOrder` was sent; an order stored before then is not this one. */
  myOrderSince: number | undefined;
  /** The order last accepted or paid again, named on the order list until the shopper leaves it. */
  placedOrder: PlacedOrder | undefined;
  /**
   * An order whose outcome could not be learnt ("unknown", or "checking" while the order list is
   * read again): the next checkout waits. "lost": the list has shown it was not stored.
   */
  unconfirmedOrder: UnconfirmedOrder | undefined;
  /** An order request is running: nothing may leave the checkout or send another until it ends. */
  orderInFlight = false;
  /** Whether the address form creates or changes an address. */
  addressType: "add" | "edit" | undefined;

  /** The last short message for the shopper; `serial` tells a repeated message from the last one. */
  announcement: (Announcement & { serial: number }) | undefined;

  private i18n: I18n | undefined;

  constructor() {
    super();
    const storage = platform().storage;
    this.lang = storage.getItem(STORED.lang) || "zh-TW";
    this.currency = storage.getItem(STORED.currency) || undefined;
    this.rememberMe = storage.getItem(STORED.rememberMe) === "true";
    this.userEmail = storage.getItem(STORED.userEmail) ?? "";
    loadRememberedPassword(this);
  }

  override get modules() {
    return [
      needs(
        [
          // The checkout screen opens with them in, so its order is placed, or said offline, at once.
          CartToCheckoutAction,
          CheckOutAction,
          "OrderAction",
          PaymentAction,
          // The order list settles an order whose outcome was not known.
          "OrdersAction",
          "OrderCheckAction",
          OrderCheckAgainAction,
          OrderRetryAction,
        ],
        placementRules,
      ),
      needs(
        [
          ShippingsAction,
          ShippingsSelectedAction,
          ShippingsSelectedCloseAction,
          SelectedItemAction,
          "EzShipAction",
          "EzShipAddressesAction",
          "EzShipStoreAction",
          PointAction,
          CartToCheckoutAction,
          AddressAddAction,
          AddressEditAction,
          "AddressAction",
        ],
        checkoutRules,
      ),
      needs(
        [
          "UserSignInAction",
          "UserSignUpAction",
          "FacebookLoginAction",
          RememberAction,
          LogoutAction,
          "OrdersAction",
          OrderIdAction,
          "QaOrdersAction",
          "SendOrderQaAction",
          "SendOrderPayAction",
          "UsePoint",
          PushOrdersAction,
          ForegroundAction,
        ],
        accountRules,
      ),
    ];
  }

  override get handlers() {
    return [
      on(ApplicationAction, this.handleApplication),
      on(KeptAnswersAction, this.handleKeptAnswers),
      on(StartRetryAction, this.handleStartRetry),
      on(NetworkAction, this.handleNetwork),
      on(ResumeAction, this.handleResume),
      on(BackRouteAction, this.handleBackRoute),
      on("UserSignUpAction", this.handleUserSignUp),
      on("FacebookLoginAction", this.handleUserSignUp),
      on("UserSignInAction", this.handleUserSignIn),
      on(RememberAction, this.handleRemember),
      on("OrdersAction", this.handleOrders),
      on(OrderIdAction, this.handleOrderId),
      on(ShippingsAction, this.handleShippings),
      on(ShippingsSelectedAction, this.handleShippingsSelected),
      on(ShippingsSelectedCloseAction, this.handleShippingsSelectedClose),
      on(SelectedItemAction, this.handleSelectedItem),
      on("EzShipAction", this.handleEzShip),
      on("EzShipAddressesAction", this.handleEzShipAddresses),
      on("EzShipStoreAction", this.handleEzShipStore),
      on(CartToCheckoutAction, this.handleCartToCheckout),
      on(CheckOutAction, this.handleCheckOut),
      on("OrderAction", this.handleOrder),
      on("OrderCheckAction", this.handleOrderCheck),
      on(OrderCheckAgainAction, this.handleOrderCheckAgain),
      on(OrderRetryAction, this.handleOrderRetry),
      on(GroupAction, this.handleGroup),
      on(RulesUnavailableAction, this.handleRulesUnavailable),
      on(SetLocaleAction, this.handleSetLocale),
      on(CurrencyAction, this.handleCurrency),
      on(LogoutAction, this.handleLogout),
      on(PointAction, this.handlePoint),
      on(LayoutIdAction, this.handleLayoutId),
      on(PaymentAction, this.handlePayment),
      on("QaOrdersAction", this.handleQaOrders),
      on("SendOrderQaAction", this.handleSendOrderQa),
      on("SendOrderPayAction", this.handleSendOrderPay),
      on(ForegroundAction, this.handleForeground),
      on(AddressAddAction, this.handleAddressAdd),
      on(AddressEditAction, this.handleAddressEdit),
      on("AddressAction", this.handleAddress),
      on("UsePoint", this.handleUsePoint),
      on(PushOrdersAction, this.handlePushOrders),
      on(AnnounceAction, this.handleAnnounce),
    ];
  }

  /* ---- messages ---- */

  handleAnnounce(announcement: Announcement | undefined): void {
    if (announcement) this.announce(announcement);
  }

  /** A tap whose screen's code could not be had (offline before it first arrived) says so. */
  handleRulesUnavailable(): void {
    this.announce({ key: "rules-unavailable" });
  }

  /** Shows a short message in the shared live region; other stores' handlers call it directly. */
  announce(announcement: Announcement): void {
    this.announcement = { ...announcement, serial: (this.announcement?.serial ?? 0) + 1 };
    this.emit("change");
  }

  /* ---- configuration ---- */

  handleApplication(payload: ApplicationPayload | undefined): void {
    // A store record that did not arrive is a failed start-up, which the shopper may try again.
    if (
      !isRecord(payload) ||
      !isRecord(payload.store) ||
      (typeof payload.store._id !== "string" && !isRecord(payload.store.status))
    ) {
      this.startFailed = true;
      this.emit("change");
      return;
    }
    this.startFailed = false;
    // A store that is not open says so; it is asked again when the app returns to the foreground.
    if (!isRecord(payload.store.status) || !payload.store.status.store) {
      // Home drawn from kept answers goes too: the store is closed now.
      if (this.fromKept) {
        this.fromKept = false;
        this.ready = false;
      }
      this.storeClosed = true;
      this.emit("change");
      return;
    }
    this.storeClosed = false;
    this.defaultNeedData(payload.token);
    this.token = payload.token;
    this.now = payload.now;
    this.nowAt = platform().timers.now();
    this.fromKept = false;
    this.showStore(payload);
  }

  /**
   * Draws home from the answers a start before kept, while this start's own requests are on the way:
   * the store, its pages and currencies, but no token, no server time and no catalogue, so nothing is
   * priced or ordered from them. The fresh answers replace them.
   */
  handleKeptAnswers(kept: KeptAnswers | undefined): void {
    if (this.ready || !isRecord(kept) || !isRecord(kept.application)) return;
    const { store } = kept.application;
    if (!isRecord(store) || !isRecord(store.status) || !store.status.store) return;
    this.fromKept = true;
    // Kept activities name the home page's links and the menu's entries; no price comes from them.
    if (Array.isArray(kept.activities))
      this.displayActivities = visibleActivities(kept.activities, this.user);
    this.showStore(kept.application);
  }

  private showStore(payload: Pick<ApplicationPayload, "store" | "currencyData" | "pages">): void {
    const store: StoreRecord = {
      ...payload.store,
      apps: Array.isArray(payload.store.apps) ? payload.store.apps : [],
    };
    this.store = store;
    this.pages = Array.isArray(payload.pages) ? payload.pages : [];

    for (const app of store.apps ?? []) {
      if (!isRecord(app) || app.status !== "1" || app.show !== "1") continue;
      const ids = config.market_apps;
      if (app.appId === ids.currency_user) this.useCurrency = true;
      if (app.appId === ids.language_selector) this.useLanguage = true;
      if (app.appId === ids.auth_facebook) this.useFacebook = true;
      if (app.appId === ids.hide_price) this.useHidePrice = true;
      if (app.appId === ids.discount_points) this.discount_points = true;
    }

    if (this.useCurrency) {
      this.currencyData = isRecord(payload.currencyData) ? payload.currencyData : {};
      this.showCurrency(this.currency || store.currency || "TWD");
    } else {
      // The stored choice is ignored, not removed: it counts again if the store adds the app.
      this.currency = store.currency;
      this.rate = 1;
    }

    this.ready = true;

    if (store.mobile_setting) {
      store.name = store.mobile_setting.name ?? "";
      if (Array.isArray(store.mobile_setting.colors)) this.colors = [...store.mobile_setting.colors];
    } else if (store.color2 && Array.isArray(store.color2.themes)) {
      const selected = store.color2.selected;
      const theme = store.color2.themes
        .slice(0, THEMES_OFFERED)
        .find((entry) => isRecord(entry) && entry._id === selected);
      if (theme && Array.isArray(theme.colors)) this.colors = [...theme.colors];
    }
    if (this.colors[6] === undefined) {
      const third = this.colors[2];
      this.colors[6] = getShades(typeof third === "string" ? third : (DEFAULT_COLORS[2] as string));
    }

    this.emit("change");
  }

  /** Starts the catalogue requests, without waiting for them. */
  defaultNeedData(token: string | undefined): void {
    const args = token === undefined ? { storeId: this.storeId } : { storeId: this.storeId, token };
    start(new CategoryAction(args));
    start(new ProductAction(args));
    start(new TypesAction(args));
  }

  handleSetLocale(locale: string | undefined): void {
    if (!isText(locale)) return;
    this.lang = locale;
    platform().storage.setItem(STORED.lang, locale);
  }

  handleCurrency(code: string | undefined): void {
    if (!isText(code)) return;
    platform().storage.setItem(STORED.currency, code);
    this.showCurrency(code);
    this.emit("change");
  }

  /**
   * Shows amounts in `code`. A code that the currency table lacks (or a store currency it lacks)
   * would make the rate not a number; the store's own currency is shown at rate 1 instead.
   */
  private showCurrency(code: string): void {
    const table = this.currencyData ?? {};
    const own = this.store?.currency;
    const to = table[code];
    const from = own === undefined ? undefined : table[own];
    const rate = to !== undefined && from !== undefined ? to / from : Number.NaN;
    if (Number.isFinite(rate) && rate > 0) {
      this.currency = code;
      this.rate = rate;
    } else {
      this.currency = own ?? code;
      this.rate = 1;
    }
  }

  handleLayoutId(layoutId: string | undefined): void {
    if (typeof layoutId !== "string") return;
    this.layoutId = layoutId;
    ProductStore.getInstance().handleSettingClose();
    this.handleBackRoute("CustomPage");
  }

  handleGroup(payload: GroupPayload | undefined): void {
    if (!isRecord(payload)) return;
    this.group = isRecord(payload.group) ? payload.group : {};
    this.activities = Array.isArray(payload.activities) ? payload.activities : [];
    this.activitiesComplete = Array.isArray(payload.activities) && payload.activitiesComplete !== false;
    this.displayActivities = visibleActivities(this.activities, this.user);
    this.groupData = isRecord(payload.groupData) ? payload.groupData : {};
    this.emit("change");
    // The list prices follow the tiers of the cart as it is (an empty one too).
    const products = ProductStore.getInstance();
    products.updateCart();
    products.restoreCart();
  }

  /** Re-computes the activities the signed-in shopper (or a guest) may see. */
  updateActivities(): void {
    this.displayActivities = visibleActivities(this.activities ?? [], this.user);
  }

  /* ---- navigation ---- */

  handleBackRoute(target: RouteTarget | undefined): void {
    // One cart, one order: leaving the checkout while its order runs would let it be sent again.
    if (!isRouteTarget(target) || this.orderInFlight) return;
    if (this.route === "UserOrders" && target !== "UserOrders") {
      // What the order list said of the last order is said once.
      delete this.placedOrder;
      if (this.unconfirmedOrder?.state === "lost") delete this.unconfirmedOrder;
    }
    // Only the checkout's handlers make an order to check, so its rules are in by then.
    if (this.staticOrder) checkoutRules.get().refreshCheckout(this);
    // A cart that no longer allows the chosen shipping method goes back to choosing one.
    const order = this.staticOrder;
    navigate(
      this,
      target === "CartCheckout" && order?.shippingDropped !== undefined ? "Cartshippings" : target,
    );
    this.emit("change");
  }

  /* ---- checkout options ---- */

  handleShippings(): void {
    delete this.placedOrder;
    checkoutRules.get().handleShippings(this);
    checkoutRules.get().chooseLastCheckout(this);
    // The shopper is on the way to an order: its rules come now, not at the tap that places it,
    // which may come after the connection has gone and must still say so.
    placementRules.load().catch(() => undefined);
  }
  handleShippingsSelected(type: PanelType | undefined): void {
    checkoutRules.get().handleShippingsSelected(this, type);
  }
  handleShippingsSelectedClose(): void {
    checkoutRules.get().handleShippingsSelectedClose(this);
  }
  handleSelectedItem(entry: SelectedItem | undefined): void {
    checkoutRules.get().handleSelectedItem(this, entry);
    checkoutRules.get().continuePickup(this);
  }
  handleEzShip(payload: EzShipPayload | undefined): void {
    checkoutRules.get().handleEzShip(this, payload);
    checkoutRules.get().continuePickup(this);
  }
  handleEzShipAddresses(found: Record<string, string> | undefined): void {
    checkoutRules.get().handleEzShipAddresses(this, found);
  }
  handleEzShipStore(record: EzShipStoreRecord | null | undefined): void {
    checkoutRules.get().handleEzShipStore(this, record);
  }
  handlePoint(points: number | undefined): void {
    checkoutRules.get().handlePoint(this, points);
  }
  handleCartToCheckout(payload: { pointUse?: string } | undefined): void {
    checkoutRules.get().handleCartToCheckout(this, payload);
  }
  handleAddressAdd(): void {
    checkoutRules.get().handleAddressAdd(this);
  }
  handleAddressEdit(): void {
    checkoutRules.get().handleAddressEdit(this);
  }
  handleAddress(record: AddressRecord | null | undefined): void {
    checkoutRules.get().handleAddress(this, record);
  }

  /* ---- order placement and payment ---- */

  handleCheckOut(form: CheckoutForm | undefined): void {
    placementRules.get().handleCheckOut(this, form);
  }
  handleOrder(payload: OrderOutcome | undefined): void {
    placementRules.get().handleOrder(this, payload);
  }
  handlePayment(request: PaymentRequest | undefined): void {
    placementRules.get().handlePayment(this, request);
  }
  handleOrderCheck(payload: OrderOutcome | undefined): void {
    placementRules.get().handleOrderCheck(this, payload);
  }
  handleOrderCheckAgain(): void {
    placementRules.get().checkUnconfirmedOrder(this);
  }
  handleOrderRetry(): void {
    placementRules.get().handleOrderRetry(this);
  }
  resetOrder(): void {
    placementRules.get().resetOrder(this);
  }

  /* ---- session, orders and notifications ---- */

  handleUserSignIn(payload: SignInPayload | null | undefined): void {
    accountRules.get().handleUserSignIn(this, payload);
  }
  handleUserSignUp(payload: UserRecord | null | undefined): void {
    accountRules.get().handleUserSignUp(this, payload);
  }
  handleRemember(flag: boolean | undefined): void {
    accountRules.get().handleRemember(this, flag);
  }
  handleLogout(): void {
    delete this.placedOrder;
    delete this.unconfirmedOrder;
    accountRules.get().handleLogout(this);
  }
  handleOrders(list: OrderRecord[] | null | undefined): void {
    accountRules.get().handleOrders(this, list);
    if (this.display.orders) placementRules.get().settleFromOrderList(this, this.display.orders);
  }
  handlePushOrders(): void {
    accountRules.get().handlePushOrders(this);
  }
  handleOrderId(orderId: string | undefined): void {
    accountRules.get().handleOrderId(this, orderId);
  }
  handleQaOrders(record: OrderQaRecord | undefined): void {
    accountRules.get().handleQaOrders(this, record);
  }
  handleSendOrderQa(payload: SendOrderQaArgs | undefined): void {
    accountRules.get().handleSendOrderQa(this, payload);
  }
  handleSendOrderPay(payload: SendOrderPayArgs | undefined): void {
    accountRules.get().handleSendOrderPay(this, payload);
  }
  handleUsePoint(payload: UsePointPayload | undefined): void {
    accountRules.get().handleUsePoint(this, payload);
  }
  handleForeground(record: NotificationRecord | undefined): void {
    accountRules.get().handleForeground(this, record);
  }

  /* ---- messages ---- */

  /** The message of a catalogue key in the current language (the key itself when unknown). */
  handleStartRetry(): void {
    // Home drawn from kept answers is no session: it may be asked for again as a failed start is.
    if ((this.ready && !this.fromKept) || (!this.startFailed && !this.storeClosed)) return;
    // A closed store keeps saying so while it is asked again.
    if (this.startFailed) {
      this.startFailed = false;
      this.emit("change");
    }
    start(new ApplicationAction(this.storeId));
  }

  handleNetwork(online: boolean): void {
    if (this.offline === !online) return;
    this.offline = !online;
    this.emit("change");
    if (!online) return;
    networkBack();
    if (this.startFailed) this.handleStartRetry();
  }

  /** A closed store may have opened while the app was in the background. */
  handleResume(): void {
    if (this.storeClosed) this.handleStartRetry();
  }

  /** The language the app's messages are in: the catalogue in use, else the stored choice. */
  get speaks(): string {
    this.i18n ??= appI18n();
    return this.i18n.messageLocale ?? this.lang;
  }

  text(key: string, values?: Record<string, string | number>): string {
    this.i18n ??= appI18n();
    return this.i18n.format(key, values);
  }

  /** Shows `message` in the platform's alert dialog titled "alert". */
  alert(message: string, onClose?: () => void): void {
    platform().dialogs.alert(message, onClose, this.text("alert"));
  }
}
