/**
 * The catalogue side of the app's state: the product list on display and its paging, search and
 * categories, option classes, the open product with its variant selector, the cart with its bulk
 * discount, the activity screen, and where links lead. This module holds the fields and the
 * handler table; each concern lives in its own module and works on this store.
 */
import {
  ActivitesAddProductAction,
  ActivitesAddToCartAction,
  ActivitesChooseAction,
  ActivitesProductIdAction,
  ActivitesProductIdHideAction,
  ActivitesProductsAction,
  AddCartAction,
  ApplicationAction,
  AddQtyAction,
  CategoryAction,
  KeptAnswersAction,
  DeleteCartActivityAction,
  GroupAction,
  LinkAction,
  LogoutAction,
  ProductAction,
  ProductIdAction,
  ProductIdChooseAction,
  ProductQaAction,
  PushProductsAction,
  ReduceQtyAction,
  UndoRemoveAction,
  SaveProductsScrollAction,
  SearchProductsAction,
  SecondCloseAction,
  SecondShowAction,
  SendQaAfterAction,
  SendQaFailedAction,
  SettingCloseAction,
  SettingShowAction,
  ShowTypeAction,
  TypesAction,
  BackInStockSeenAction,
  LocalNoticeTapAction,
  BuyAgainAction,
  ClearRecentAction,
  PhoneNoticesAction,
  CurrencyAction,
  FavouriteAction,
  ListOrderAction,
  RemoveSearchAction,
  type ListOrderChoice,
  type ActivityRecord,
  type Category,
  type OptionClass,
  type Product,
  type ProductIdArgs,
  type ProductTexts,
  type ProductsPayload,
  type ProductsTextPayload,
  type QuestionReceipt,
  type RouteTarget,
  type SearchQuery,
  type SendQaPayload,
  type ShowType,
  type KeptAnswers,
} from "../actions/index.ts";
import { Store, afterFirstScreen, needs, on, ruleModule, wants } from "../core/index.ts";
import { platform } from "../platform/current.ts";
import { ApplicationStore } from "./ApplicationStore.ts";
import type { ActivityProduct, ActivitySelection } from "./activities.ts";
import * as cart from "./cart.ts";
import type { Cart, Removed } from "./cart.ts";
import { CART_KEY, readKeptCart, type KeptCart } from "./cartKeeper.ts";
import * as listing from "./listing.ts";
import type { Display, OptionTypes } from "./listing.ts";
import type { SearchIndex } from "./listSearch.ts";
import type * as ShoppingRules from "./shoppingRules.ts";
import { LIST_ORDER_KEY, PLAIN_ORDER, inStock, isPlain, readKeptOrder, type ListOrder } from "./listOrder.ts";
import type { SortIndex } from "./listSort.ts";
import * as lists from "./shopperLists.ts";
import type { ShopperLists } from "./shopperLists.ts";
import type { Suggestion, SuggestIndex } from "./suggestions.ts";
import type { ProductDetail, QuestionFailure } from "./variants.ts";
import type { LocalNoticeTap } from "../platform/Platform.ts";

/**
 * The product, activity and cart screens' rules, and those that put a kept cart or an order back in
 * the cart, travel in a chunk of their own: home draws without them. The actions whose handlers use
 * them wait for it before their dispatch.
 */
export const shoppingRules = ruleModule<typeof ShoppingRules>(
  "shoppingRules",
  () => import("./shoppingRules.ts"),
);

/** Loads the rule modules the store's handlers use; tests that dispatch messages directly call it. */
export function loadProductRuleModules(): Promise<unknown> {
  return shoppingRules.load();
}

/** Stored value: the product list's display type. */
export const SHOW_TYPE_KEY = "productShowType";

function storedShowType(): ShowType {
  const stored = platform().storage.getItem(SHOW_TYPE_KEY);
  return listing.isShowType(stored) ? stored : "2";
}

export class ProductStore extends Store {
  /** The catalogue has been loaded at least once since the last reset. */
  productReady = false;
  typesReady = false;
  showType: ShowType = storedShowType();
  /** The whole catalogue, newest first. */
  products: Product[] = [];
  display: Display<ActivityProduct> = listing.emptyDisplay();
  categories: Category[] = [];
  /** The side menu is open. */
  setting = false;
  types: OptionTypes = {};
  productsText: Record<string, ProductTexts> = {};
  /** Products whose texts were asked for and did not arrive; the product page asks again. */
  productsTextFailed: Record<string, true> = {};
  /** The last question the platform did not take, to be given back to the question box. */
  qaFailed: QuestionFailure | undefined;
  cart: Cart = cart.emptyCart();
  /** What the last removal took out of the cart, while it may be undone. */
  removed: Removed | undefined;
  /** The last launch's cart, until the catalogue and the activities are there to check it. */
  keptCart: KeptCart | undefined;
  /** The catalogue last loaded arrived whole, so a product missing from it is off sale. */
  catalogueComplete = false;
  /**
   * The products shown are the first page an earlier start kept: they draw the lists, but nothing
   * goes into the cart at their prices until this start's catalogue is in.
   */
  catalogueKept = false;
  /** The kept lists are drawn because this start's catalogue failed: they may be out of date. */
  catalogueStale = false;
  /** The screen a list was just shown for, while its route action is still on its way. */
  routeAsked: { route: RouteTarget } | undefined;
  /** The search filter, or the activity being shown. */
  search: SearchQuery | ActivityRecord | undefined;
  /** The last title searched for; the search form starts from it, for refining. */
  searchKey = "";
  /** The side menu's second panel: "SETTING", "ACTIVITIES" or a category name. */
  second: string | undefined;

  productId: string | undefined;
  ProductShow: ProductDetail | undefined;

  activitesData: ActivitySelection | undefined;
  activitesProductShow: boolean | undefined;
  activitesProductData: ActivityProduct | undefined;

  /** What title and category searches compare, prepared once per catalogue. */
  searchIndex: SearchIndex | undefined;
  /** What the search screen suggests from, made when first asked for. */
  suggestIndex: SuggestIndex | undefined;

  /** The shopper's sort and filter, kept from one list to the next. */
  listOrder: ListOrder = PLAIN_ORDER;
  /** The list on display as it came, before the sort and filter. */
  displayBase: ActivityProduct[] = [];
  /** What the sort and filter read of the catalogue, made once per catalogue. */
  sortIndex: SortIndex | undefined;

  /** Favourites, the products last opened and the last searches, kept on the device. */
  lists: ShopperLists = lists.readLists(platform().storage);
  /** Favourites that have stock again since they were seen sold out; told until seen. */
  backInStock: string[] = [];
  /** A favourite back in stock is told on the phone too (the settings' switch); on until turned off. */
  phoneNotices = platform().storage.getItem(lists.PHONE_NOTICES_OFF_KEY) !== "1";

  /** How many products were opened lately. */
  get recentCount(): number {
    return this.lists.recent.length;
  }

  constructor() {
    super();
    this.keptCart = readKeptCart(platform().storage.getItem(CART_KEY));
    this.listOrder = readKeptOrder(platform().storage.getItem(LIST_ORDER_KEY));
    this.cart = cart.emptyCart();
  }

  override get modules() {
    return [
      needs(
        [
          ProductIdAction,
          ProductIdChooseAction,
          "ProductsTextAction",
          ProductQaAction,
          "SendQaAction",
          SendQaAfterAction,
          SendQaFailedAction,
          AddCartAction,
          AddQtyAction,
          ReduceQtyAction,
          DeleteCartActivityAction,
          UndoRemoveAction,
          ActivitesProductsAction,
          ActivitesChooseAction,
          ActivitesAddProductAction,
          ActivitesAddToCartAction,
          ActivitesProductIdAction,
          LinkAction,
          BuyAgainAction,
          LocalNoticeTapAction,
          SearchProductsAction,
          // A change of shopper settles the cart's bundles.
          "UserSignInAction",
          "UserSignUpAction",
          "FacebookLoginAction",
          LogoutAction,
        ],
        shoppingRules,
      ),
      // The kept cart is put back once the catalogue and the activities are in.
      wants([ProductAction, GroupAction], shoppingRules, { when: () => this.keptCart !== undefined }),
      // A sort or filter the shopper chose (kept from the last start, too) arranges the lists.
      needs([ListOrderAction], shoppingRules),
      wants([ProductAction, CurrencyAction], shoppingRules, {
        when: () => !isPlain(this.listOrder),
      }),
    ];
  }

  override get handlers() {
    return [
      on(ProductAction, this.handleProduct),
      on(KeptAnswersAction, this.handleKeptAnswers),
      on(CategoryAction, this.handleCategory),
      on(TypesAction, this.handleTypes),
      on(ShowTypeAction, this.handleShowType),
      on(SettingShowAction, this.handleSettingShow),
      on(SettingCloseAction, this.handleSettingClose),
      on(SecondShowAction, this.handleToolsSecondShow),
      on(SecondCloseAction, this.handleToolsSecondClose),
      on(SearchProductsAction, this.handleSearchProducts),
      on(ProductIdAction, this.handleProductId),
      on(ProductIdChooseAction, this.handleProductIdChoose),
      on(AddCartAction, this.handleAddCart),
      on(AddQtyAction, this.handleAddQty),
      on(ReduceQtyAction, this.handleReduceQty),
      on(PushProductsAction, this.handlePushProducts),
      on(LinkAction, this.handleLink),
      on(ActivitesProductsAction, this.handleActivitesProducts),
      on(ActivitesChooseAction, this.handleActivitesChoose),
      on(ActivitesAddProductAction, this.handleActivitesAddProduct),
      on(ActivitesAddToCartAction, this.handleActivitesAddToCart),
      on(DeleteCartActivityAction, this.handleDeleteCartActivity),
      on(UndoRemoveAction, this.handleUndoRemove),
      on(ActivitesProductIdAction, this.handleActivitesProductId),
      on(ActivitesProductIdHideAction, this.handleActivitesProductIdHide),
      on("ProductsTextAction", this.handleProductsText),
      on(ProductQaAction, this.handleProductQa),
      on("SendQaAction", this.handleSendQa),
      on(SendQaAfterAction, this.handleSendQaAfter),
      on(SendQaFailedAction, this.handleSendQaFailed),
      on(SaveProductsScrollAction, this.handleSaveProductsScroll),
      on(ListOrderAction, this.handleListOrder),
      on(CurrencyAction, this.handleCurrency),
      on(FavouriteAction, this.handleFavourite),
      on(BackInStockSeenAction, this.handleBackInStockSeen),
      on(LocalNoticeTapAction, this.handleLocalNoticeTap),
      on(ClearRecentAction, this.handleClearRecent),
      on(PhoneNoticesAction, this.handlePhoneNotices),
      on(RemoveSearchAction, this.handleRemoveSearch),
      on(BuyAgainAction, this.handleBuyAgain),
      on(ApplicationAction, this.handleStoreOpened),
    ];
  }

  /* ---- listing, search and the side menu ---- */

  /** The lists drawn at once from the catalogue page an earlier start kept, while home is kept too. */
  handleKeptAnswers(kept: KeptAnswers | undefined): void {
    const products = kept?.catalogue;
    if (this.productReady || !Array.isArray(products) || !ApplicationStore.getInstance().fromKept) return;
    this.catalogueKept = true;
    listing.handleProduct(this, { products, complete: false });
  }

  /** The cart takes no price from kept products: the shopper is asked to wait for the fresh ones. */
  private waitForFresh(): boolean {
    if (!this.catalogueKept) return false;
    ApplicationStore.getInstance().announce({
      key: this.catalogueStale ? "cart-keptStale" : "cart-waitFresh",
    });
    return true;
  }

  handleProduct(payload: ProductsPayload | undefined): void {
    // A catalogue that did not come leaves the kept lists drawn, said to be out of date, and the
    // cart waiting.
    if (this.catalogueKept && payload?.complete === false && !payload.products?.length) {
      this.catalogueStale = true;
      this.emit("change");
      return;
    }
    const kept = this.catalogueKept ? this.display : undefined;
    this.catalogueKept = false;
    this.catalogueStale = false;
    this.catalogueComplete = Array.isArray(payload?.products) && payload.complete !== false;
    listing.handleProduct(this, payload);
    if (kept) {
      // The fresh list takes the kept one's place: as many pages, scrolled as far, so nothing jumps.
      while (this.display.offset < kept.offset && listing.nextPage(this.display));
      this.display.scrollTop = kept.scrollTop;
    }
    this.restoreCart();
    if (this.catalogueComplete) this.lookForBackInStock();
  }
  handleSearchProducts(query?: SearchQuery): void {
    shoppingRules.get().handleSearchProducts(this, query);
  }
  /** Puts `list` on display and shows `route`. */
  displayProducts(list: ActivityProduct[], route: RouteTarget = "Products"): void {
    listing.displayProducts(this, list, route);
  }
  handlePushProducts(): void {
    listing.handlePushProducts(this);
  }
  handleCategory(list: Category[] | undefined): void {
    listing.handleCategory(this, list);
  }
  handleTypes(list: OptionClass[] | undefined): void {
    listing.handleTypes(this, list);
  }
  handleShowType(type: ShowType | undefined): void {
    if (!listing.isShowType(type)) return;
    platform().storage.setItem(SHOW_TYPE_KEY, type);
    this.showType = type;
    this.emit("change");
  }
  /** Makes the catalogue's sort orders ahead of the shopper's choice: the sort panel is open. */
  prepareListOrder(): void {
    // The list screens ask for the sort with the shopping rules; until it is in, each sort makes its own.
    if (shoppingRules.ready()) shoppingRules.get().prepareListOrder(this);
  }
  handleSaveProductsScroll(offset: number | undefined): void {
    // Reported on every scroll; nothing needs to redraw.
    if (typeof offset === "number" && Number.isFinite(offset)) this.display.scrollTop = offset;
  }
  handleSettingShow(): void {
    this.setting = true;
    this.emit("change");
  }
  handleSettingClose(): void {
    this.setting = false;
    this.emit("change");
  }
  handleToolsSecondShow(panel: string | undefined): void {
    if (typeof panel !== "string") return;
    this.second = panel;
    this.emit("change");
  }
  handleToolsSecondClose(): void {
    this.second = undefined;
    this.emit("change");
  }

  /* ---- product detail and variants ---- */

  handleProductId(args?: ProductIdArgs): void {
    shoppingRules.get().handleProductId(this, args);
    const shown = this.ProductShow?._id;
    if (shown !== undefined && shown === this.productId && lists.viewed(this.lists, shown)) this.keepLists();
  }
  updateFirstProductId(): void {
    shoppingRules.get().updateFirstProductId(this);
  }
  handleProductIdChoose(choice: { _id: string | number; index: number } | undefined): void {
    shoppingRules.get().handleProductIdChoose(this, choice);
  }
  handleProductsText(payload: ProductsTextPayload | undefined): void {
    shoppingRules.get().handleProductsText(this, payload);
  }
  handleProductQa(): void {
    shoppingRules.get().handleProductQa(this);
  }
  handleSendQa(payload: SendQaPayload | undefined): void {
    shoppingRules.get().handleSendQa(this, payload);
  }
  handleSendQaAfter(receipt: (QuestionReceipt & { timeId: string }) | undefined): void {
    shoppingRules.get().handleSendQaAfter(this, receipt);
  }
  handleSendQaFailed(failure: { productId: string; timeId: string } | undefined): void {
    shoppingRules.get().handleSendQaFailed(this, failure);
  }

  /* ---- cart and bulk discount ---- */

  handleAddCart(): void {
    if (this.waitForFresh()) return;
    shoppingRules.get().handleAddCart(this);
  }
  handleAddQty(index: number | undefined): void {
    if (this.waitForFresh()) return;
    shoppingRules.get().handleAddQty(this, index);
  }
  handleReduceQty(index: number | undefined): void {
    shoppingRules.get().handleReduceQty(this, index);
  }
  handleDeleteCartActivity(bundle: { optionalId: string; optionalTime: string } | undefined): void {
    shoppingRules.get().handleDeleteCartActivity(this, bundle);
  }
  handleUndoRemove(): void {
    shoppingRules.get().handleUndoRemove(this);
  }
  /** Recomputes totals and discount. */
  updateCart(): void {
    cart.updateCart(this);
  }
  /** After sign-in, sign-up and sign-out: the bundles and prices of the shopper now signed in. */
  followShopper(): void {
    shoppingRules.get().followShopper(this);
  }
  /** Empties the cart; the discount factors follow, so list prices are those of an empty cart. */
  resetCart(): void {
    this.cart = cart.emptyCart();
    this.updateCart();
  }
  /** Puts the last launch's cart back, once, when the catalogue and the activities are both there. */
  restoreCart(): void {
    // Without a kept cart there is nothing to put back; when its rules could not be had, the next
    // catalogue tries again.
    if (!this.keptCart || !shoppingRules.ready() || !shoppingRules.get().restoreKeptCart(this)) return;
    // Screens built before the restore offer quantities as if the cart were empty.
    if (this.ProductShow) this.updateFirstProductId();
    this.updateCart();
  }
  /** How many more units of a variant may go into the cart, given its limit. */
  updateProductIdQty(productId: string, variantId: string, limit: unknown): number {
    return cart.availableQuantity(this.cart, productId, variantId, limit);
  }

  /* ---- activities ---- */

  handleActivitesProducts(activity?: ActivityRecord): void {
    shoppingRules.get().handleActivitesProducts(this, activity);
  }
  handleActivitesChoose(choice: { _id: string | number; checkStr: string } | undefined): void {
    shoppingRules.get().handleActivitesChoose(this, choice);
  }
  handleActivitesAddProduct(position: number | undefined): void {
    shoppingRules.get().handleActivitesAddProduct(this, position);
  }
  handleActivitesAddToCart(): void {
    if (this.waitForFresh()) return;
    shoppingRules.get().handleActivitesAddToCart(this);
  }
  handleActivitesProductId(position: number | undefined): void {
    shoppingRules.get().handleActivitesProductId(this, position);
  }
  handleActivitesProductIdHide(): void {
    this.activitesProductShow = false;
    this.emit("change");
  }
  /** How many units of a variant the shown activity still offers. */
  updateActivityProductQty(productId: string, variantId: string, stock: unknown): number {
    return shoppingRules.get().activityQuantity(this, productId, variantId, stock);
  }

  /* ---- sort and filter, favourites, recently viewed, past searches ---- */

  handleListOrder(choice: ListOrderChoice | undefined): void {
    shoppingRules.get().handleListOrder(this, choice);
  }
  handleCurrency(): void {
    listing.handleCurrency(this);
  }
  handleFavourite(productId: string | undefined): void {
    if (!lists.toggleFavourite(this.lists, productId)) return;
    // A favourite added sold out is told when it comes back.
    const product = this.products.find((entry) => entry._id === productId);
    if (product && this.lists.favourites.includes(product._id) && !inStock(product))
      this.lists.soldOut = [...new Set([...this.lists.soldOut, product._id])];
    this.backInStock = this.backInStock.filter((id) => this.lists.favourites.includes(id));
    this.keepLists();
    this.emit("change");
  }
  handleBackInStockSeen(): void {
    if (this.backInStock.length === 0) return;
    this.backInStock = [];
    this.emit("change");
  }
  /** A tap on the phone's notice of a favourite back in stock opens the product. */
  handleLocalNoticeTap(tap: LocalNoticeTap | undefined): void {
    const id = shoppingRules.get().tappedProduct(tap, this.lists.favourites);
    if (id !== undefined) this.handleProductId({ _id: id });
  }
  handlePhoneNotices(on: boolean | undefined): void {
    if (typeof on !== "boolean" || on === this.phoneNotices) return;
    this.phoneNotices = on;
    if (on) platform().storage.removeItem(lists.PHONE_NOTICES_OFF_KEY);
    else platform().storage.setItem(lists.PHONE_NOTICES_OFF_KEY, "1");
    this.emit("change");
  }
  handleClearRecent(): void {
    if (this.lists.recent.length === 0) return;
    this.lists.recent = [];
    this.keepLists();
    this.emit("change");
  }
  handleRemoveSearch(text: string | undefined): void {
    if (!lists.removeSearch(this.lists, text)) return;
    this.keepLists();
    this.emit("change");
  }
  /** A title search the shopper made, for the search screen's past searches. */
  rememberSearch(text: string): void {
    if (lists.searched(this.lists, text)) this.keepLists();
  }
  /**
   * The store session has started and home is on its way: the rules of home's and the lists' taps
   * are asked for once home's first screen is in, so that they are there before the first tap.
   */
  handleStoreOpened(): void {
    // Once home's own requests are out of the way; a load that fails is asked for again by the tap
    // that needs it.
    afterFirstScreen(() => void shoppingRules.load().catch(() => undefined));
  }
  handleBuyAgain(orderId: string | undefined): void {
    if (this.waitForFresh()) return;
    shoppingRules.get().handleBuyAgain(this, orderId);
  }
  /** On a whole catalogue: the favourites seen sold out that have stock again are told, once. */
  lookForBackInStock(): void {
    const before = this.lists.soldOut.join();
    const back = lists.backInStock(this.lists, this.products);
    if (back.length > 0 || this.lists.soldOut.join() !== before) this.keepLists();
    if (back.length === 0) return;
    this.backInStock = [...new Set([...this.backInStock, ...back])];
    // The same products, once, on the phone too where it can, unless the shopper turned that off.
    if (this.phoneNotices) {
      const products = lists.productsOf(back, this.products);
      shoppingRules
        .load()
        .then((rules) => rules.tellOnPhone(products))
        .catch((error: unknown) => platform().log.error("The back-in-stock notice failed", error));
    }
    this.emit("change");
  }
  /** Up to 8 suggestions for a search being typed, from the titles and the category names. */
  suggest(text: string): Suggestion[] {
    // The search screen's rules come with the shopping rules, asked for as the store opens; until
    // they are in, the typing is suggested nothing.
    if (!shoppingRules.ready()) return [];
    const { suggest, suggestIndex } = shoppingRules.get();
    let index = this.suggestIndex;
    if (!index || index.products !== this.products || index.categories !== this.categories) {
      index = suggestIndex(this.products, this.categories);
      this.suggestIndex = index;
    }
    return suggest(index, text);
  }
  keepLists(): void {
    lists.keepLists(platform().storage, this.lists);
  }

  /* ---- links ---- */

  handleLink(link: string | undefined): void {
    shoppingRules.get().handleLink(this, link);
  }
}
