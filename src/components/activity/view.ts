/** What the activity screen reads from the stores, kept structural. */
import type { ProductTexts } from "../../actions/index.ts";
import type { MenuApplication, MenuProduct } from "../menu/index.ts";
import type { ToolBarTab } from "../shell/Footer.tsx";
import type { ListOrder } from "../../stores/listOrder.ts";

/**
 * One entry of an option level's select, such as name "Red" with value "r".
 */
export interface ActivityChoice {
  name: string;
  value: string;
}

/** One option level of a card, or its last element: the quantity. */
export interface ActivityOption {
  title?: string | undefined;
  data?: readonly ActivityChoice[] | undefined;
  /**
   * Undefined until something is chosen. A quantity may arrive as the string "2" or the number 2,
   * so convert it before comparing.
   */
  selected?: string | number | undefined;
  price?: number | undefined;
  /**
   * Units available. A chosen quantity above it must not be picked.
   */
  count?: number | undefined;
}

export interface ActivityEntry {
  _id: string;
  title: string;
  image: string;
  gallery?: readonly string[] | undefined;
  /**
   * Option levels in order with the quantity last, so a card without options still has one
   * element.
   */
  data?: readonly ActivityOption[] | undefined;
  /** The view's pictures: addresses (or slides with an address). */
  images?: readonly (string | { src: string })[] | undefined;
}

export interface ActivitySelectionView {
  /**
   * True once the picked units can go into the cart; the condition bar then becomes a button.
   */
  add: boolean;
  addItemCount: number;
  /**
   * Keyed by the card's position in `display.show`, written as a string, not by product id.
   */
  products: Readonly<Record<string, { _id: string; title: string; image: string } | undefined>>;
}

export interface ShownActivity {
  _id?: string | undefined;
  name?: string | undefined;
  banner?: string | undefined;
  /** Units per bundle. */
  itemCount?: number | undefined;
}

export interface ActivityProductStoreView extends MenuProduct {
  productReady: boolean;
  search?: ShownActivity | undefined;
  /**
   * `more` tells whether another page can be requested.
   */
  display: { show: readonly ActivityEntry[]; more: boolean };
  activitesData?: ActivitySelectionView | undefined;
  activitesProductShow?: boolean | undefined;
  activitesProductData?: ActivityEntry | undefined;
  /**
   * Keyed by product `_id`. A missing entry makes the open sheet request the texts.
   */
  productsText: Readonly<Record<string, ProductTexts | undefined>>;
  cart: { quantity: number };
  listOrder?: ListOrder | undefined;
}

export interface ActivityApplicationView extends MenuApplication {
  route: string;
  token?: string | undefined;
  rate: number;
  activeBulkdiscount: number;
  /**
   * Hides prices from visitors without a `user`, who are sent to sign in before they can fill the
   * cart.
   */
  useHidePrice: boolean;
  user?: unknown;
  store?: (MenuApplication["store"] & { cname?: string | undefined; name?: string | undefined }) | undefined;
  toolBar: readonly ToolBarTab[];
}
