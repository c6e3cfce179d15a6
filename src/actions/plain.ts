/**
 * The plain actions: each carries its argument as the payload. One class per action, so that a
 * store tells them apart by class.
 */
import { PlainAction } from "../core/index.ts";
import type { LocalNoticeTap } from "../platform/Platform.ts";
import type { ActivityRecord, NotificationRecord, QuestionReceipt } from "./records.ts";

export type Route =
  | "Home"
  | "Products"
  | "ProductShow"
  | "ProductActivites"
  | "Search"
  | "Cart"
  | "Cartshippings"
  | "CartCheckout"
  | "CartDeliveryAdress"
  | "CustomPage"
  | "User"
  | "UserOrders"
  | "UserOrder"
  | "UserLogin"
  | "UserSignUp"
  | "UserForget"
  | "UserPoints"
  | "Favourites";

/** A route, or "History" to go back. */
export type RouteTarget = Route | "History";

/* ---- application ---- */

export class BackRouteAction extends PlainAction<RouteTarget> {}
/** An ISO 4217 code. */
export class CurrencyAction extends PlainAction<string> {}
/** The layout id of a custom page. */
export class LayoutIdAction extends PlainAction<string> {}

/* ---- session and orders ---- */

/** Whether to remember the sign-in. */
export class RememberAction extends PlainAction<boolean> {}
export class LogoutAction extends PlainAction<undefined> {}
/** An order id. */
export class OrderIdAction extends PlainAction<string> {}
export class ForegroundAction extends PlainAction<NotificationRecord> {}

/* ---- checkout ---- */

export type PanelType =
  "payment" | "shippings" | "address" | "ezShipCities" | "ezShipCounty" | "ezShipStreet" | "ezShipStore";

/** A tapped entry of the selection panel, with its position in the panel's list. */
export interface SelectedItem {
  index: number;
  name?: string;
  [key: string]: unknown;
}

/** The checkout form. */
export interface CheckoutForm {
  recipient: string;
  phone: string;
  tel: string;
  comment: string;
}

/** What the payment window opens. */
export interface PaymentRequest {
  method: "GET";
  winURL: string;
  callbackURL: string;
  /** The payment template, from the order detail screen. */
  type?: string;
  /** The order paid, from the order detail screen: its payment's result is read back afterwards. */
  orderId?: string;
}

export class ShippingsAction extends PlainAction<undefined> {}
export class ShippingsSelectedAction extends PlainAction<PanelType> {}
export class ShippingsSelectedCloseAction extends PlainAction<undefined> {}
export class SelectedItemAction extends PlainAction<SelectedItem> {}
/** Points to spend. */
export class PointAction extends PlainAction<number> {}
export class CartToCheckoutAction extends PlainAction<{ pointUse?: string }> {}
export class AddressAddAction extends PlainAction<undefined> {}
export class AddressEditAction extends PlainAction<undefined> {}
export class CheckOutAction extends PlainAction<CheckoutForm> {}
export class PaymentAction extends PlainAction<PaymentRequest> {}
/** The shopper chooses to order again although the last order's outcome is not known. */
export class OrderRetryAction extends PlainAction<undefined> {}
/** The shopper asks the order list again whether the last order was stored. */
export class OrderCheckAgainAction extends PlainAction<undefined> {}

/* ---- catalogue ---- */

export type ShowType = "1" | "2" | "3";

export interface SearchQuery {
  key: string;
  name: string;
  method?: "category" | "title";
}

export interface ProductIdArgs {
  _id: string;
  index?: number;
  fromHome?: boolean;
}

export class SendQaAfterAction extends PlainAction<QuestionReceipt & { timeId: string }> {}
/** A question the platform did not take: `timeId` names the one shown under its temporary id. */
export class SendQaFailedAction extends PlainAction<{ productId: string; timeId: string }> {}
export class ProductQaAction extends PlainAction<undefined> {}
export class ProductIdAction extends PlainAction<ProductIdArgs> {}
/** The chosen value id (or quantity) of a row of the variant selector. */
export class ProductIdChooseAction extends PlainAction<{ _id: string | number; index: number }> {}
/** Without a query: clear the search. */
export class SearchProductsAction extends PlainAction<SearchQuery | undefined> {}
export class ShowTypeAction extends PlainAction<ShowType> {}
export class PushProductsAction extends PlainAction<undefined> {}
/** The order list shows its next page of orders. */
export class PushOrdersAction extends PlainAction<undefined> {}
/** Scroll offset of the product list in pixels. */
export class SaveProductsScrollAction extends PlainAction<number> {}
/** Scroll offset of the home page in pixels. */
export class SaveHomeScrollAction extends PlainAction<number> {}
export class SettingShowAction extends PlainAction<undefined> {}
export class SettingCloseAction extends PlainAction<undefined> {}
/** "SETTING", "ACTIVITIES" or a category name. */
export class SecondShowAction extends PlainAction<string> {}
export class SecondCloseAction extends PlainAction<undefined> {}

/** The sort and filter of product lists, as the sort panel sends it. */
export interface ListOrderChoice {
  sort?: "newest" | "priceUp" | "priceDown" | "name";
  inStock?: boolean;
  /** Price range in the display currency. */
  min?: number;
  max?: number;
}

/** Without a choice: back to the platform's order, unfiltered. */
export class ListOrderAction extends PlainAction<ListOrderChoice | undefined> {}
/** A product id: added to the favourites, or taken off them. */
export class FavouriteAction extends PlainAction<string> {}
/** The favourites back in stock have been told. */
export class BackInStockSeenAction extends PlainAction<undefined> {}
/** The shopper tapped the phone's notice of a favourite back in stock. */
export class LocalNoticeTapAction extends PlainAction<LocalNoticeTap> {}
/** Forgets the products last opened. */
export class ClearRecentAction extends PlainAction<undefined> {}
/** Whether a favourite back in stock is told on the phone too, as the shopper chose in the settings. */
export class PhoneNoticesAction extends PlainAction<boolean> {}
/** A past search to forget. */
export class RemoveSearchAction extends PlainAction<string> {}

/* ---- cart and activities ---- */

/** A short message for the shopper: a catalogue key and its values, shown and read out once. */
export interface Announcement {
  key: string;
  values?: Readonly<Record<string, string | number>>;
}

export class AnnounceAction extends PlainAction<Announcement> {}

export class AddCartAction extends PlainAction<undefined> {}
/** Position of the line in the cart. */
export class AddQtyAction extends PlainAction<number> {}
/** Position of the line in the cart. */
export class ReduceQtyAction extends PlainAction<number> {}
export class DeleteCartActivityAction extends PlainAction<{ optionalId: string; optionalTime: string }> {}
/** An order id: its lines go back in the cart at today's prices. */
export class BuyAgainAction extends PlainAction<string> {}
/** Puts back the line or bundle the last removal took out of the cart. */
export class UndoRemoveAction extends PlainAction<undefined> {}
/** Without an activity: the one being shown. */
export class ActivitesProductsAction extends PlainAction<ActivityRecord | undefined> {}
/** `checkStr`: the product's position and the selector row, joined by "-". */
export class ActivitesChooseAction extends PlainAction<{ _id: string | number; checkStr: string }> {}
/** Position of the product in the shown list. */
export class ActivitesAddProductAction extends PlainAction<number> {}
export class ActivitesAddToCartAction extends PlainAction<undefined> {}
/** Position of the product in the shown list. */
export class ActivitesProductIdAction extends PlainAction<number> {}
export class ActivitesProductIdHideAction extends PlainAction<undefined> {}
/** A link text from a layout or merchant HTML. */
export class LinkAction extends PlainAction<string> {}
/** Asks again for the store session after a start-up that got no store record. */
export class StartRetryAction extends PlainAction<undefined> {}
/** The device lost its connection (false) or has it back (true). */
export class NetworkAction extends PlainAction<boolean> {}
/** The app came back to the foreground. */
export class ResumeAction extends PlainAction<undefined> {}
