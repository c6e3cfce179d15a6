/**
 * What the product screens read from the stores. Kept structural and loose, so the screens draw
 * whatever shape of record the stores happen to hold at the moment (a detail without rows yet, a
 * text record that failed to load).
 */
import type { ActivityRecord, ProductTexts } from "../../actions/index.ts";

/** A value offered by a dimension row: the value's name and id. */
export interface RowChoice {
  name: string;
  value: string;
}

/** A row of the variant selector: a dimension row, or the last row, the quantity. */
export interface SelectorRow {
  title?: string | undefined;
  data?: readonly RowChoice[] | undefined;
  selected?: string | number | undefined;
  price?: number | string | undefined;
  sku?: string | undefined;
  count?: number | undefined;
}

export interface RecommendedProduct {
  _id: string;
  title?: string | undefined;
  image: string;
  price: number | string;
  index: number;
}

export interface ProductDetail {
  _id: string;
  title: string;
  images?: readonly { src: string }[] | undefined;
  data?: readonly SelectorRow[] | undefined;
  recommend?: readonly RecommendedProduct[] | undefined;
  activites?: readonly ActivityRecord[] | undefined;
  openQa?: boolean | undefined;
}

export interface ProductView {
  productReady: boolean;
  ProductShow?: ProductDetail | undefined;
  productsText: Readonly<Record<string, ProductTexts | undefined>>;
  /** The shopper's favourites, by product id. */
  lists?: { favourites: readonly string[] } | undefined;
}

export interface ShopperView {
  email?: string | undefined;
}

export interface ApplicationView {
  route: string;
  token?: string | undefined;
  colors: readonly string[];
  rate: number;
  currency?: string | undefined;
  bulkdiscount: number;
  useHidePrice: boolean;
  user?: ShopperView | undefined;
  store?:
    | {
        name?: string | undefined;
        activeTitle?: string | undefined;
        domain?: string | undefined;
        cname?: string | undefined;
      }
    | undefined;
}

/** The store hides prices from guests and nobody is signed in. */
export function pricesHidden(application: Pick<ApplicationView, "useHidePrice" | "user">): boolean {
  return application.useHidePrice && !application.user;
}

/** The last row of a selector, which is the quantity row. */
export function quantityRow(rows: readonly SelectorRow[] | undefined): SelectorRow | undefined {
  return rows && rows.length > 0 ? rows[rows.length - 1] : undefined;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 0;

/**
 * A key that changes when the store replaces a record: controls drawn under it start afresh
 * (a rebuilt selector shows its titles and first values again).
 */
export function identityKey(record: object): number {
  let key = identities.get(record);
  if (key === undefined) {
    key = nextIdentity += 1;
    identities.set(record, key);
  }
  return key;
}
