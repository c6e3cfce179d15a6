/**
 * The open product's records: its pictures, the variant selector's rows (one per option
 * dimension, then the quantity row), and what a variant allows. The rules that build and change
 * them are in `variantRules.ts`.
 */
import type { ActivityRecord, Product, Variant } from "../actions/index.ts";
import { ApplicationStore } from "./ApplicationStore.ts";
import { wholeUnits } from "./bulkDiscount.ts";
import type { DimensionNames } from "./listing.ts";
import { shopPicture } from "../actions/pictures.ts";

/** A value offered in a selector row. */
export interface Choice {
  name: string;
  /** The value id. */
  value: string;
  /** No variant with this value (among those the earlier choices leave) has stock left. */
  soldOut?: boolean;
}

/** An option of a cart line: dimension name and chosen value name. */
export interface VariantLabel {
  title: string;
  value: string;
}

/**
 * A row of the variant selector. Dimension rows carry `data` (the values offered); the last row
 * is the quantity row, which carries the price and, once the variant is settled, its figures.
 */
export interface SelectorRow {
  title: string;
  data?: Choice[];
  /** The chosen value id, or the chosen quantity in the quantity row. */
  selected?: string | number;
  price?: number;
  vId?: string;
  sku?: string;
  /** Stock. */
  quantity?: number;
  /** Per-purchase limit, 0 for none. */
  amount?: number;
  /** Units that can still be bought. */
  count?: number;
  remainAmount?: number;
  variants?: VariantLabel[];
}

export interface Recommendation {
  _id: string;
  image: string;
  /** The first variant's price as sent (it may have decimals); empty text without variants. */
  price: number | "";
  /** Position in the displayed list. */
  index: number;
}

export interface ProductDetail {
  _id: string;
  title: string;
  /** Thumbnail for cart lines. */
  image: string;
  images: { src: string }[];
  variants: Variant[];
  class: string | undefined;
  recommend: Recommendation[];
  activites: ActivityRecord[];
  /** The product's option class: dimension id to its names. */
  types: Record<string, DimensionNames>;
  data: SelectorRow[];
  /** The question panel is open. */
  openQa?: boolean;
}

/** A product picture on the image server at the given width. */
export function productPicture(
  productId: string,
  kind: "original" | "gallery",
  file: string,
  width: number,
): string {
  const cname = ApplicationStore.getInstance().store?.cname ?? "";
  return shopPicture(cname, ["products", productId, kind, file], width);
}

/** The main picture, then the gallery, at the carousel's width. */
export function carouselPictures(product: Product): string[] {
  const gallery = Array.isArray(product.gallery)
    ? product.gallery.filter((file) => typeof file === "string")
    : [];
  return [
    productPicture(product._id, "original", product.image, 480),
    ...gallery.map((file) => productPicture(product._id, "gallery", file, 480)),
  ];
}

export interface PurchaseLimit {
  stock: number;
  amount: number;
  /** The stock, lowered to the per-purchase limit when there is one. */
  limit: number;
}

export function purchaseLimit(variant: Variant | undefined): PurchaseLimit {
  const stock = wholeUnits(variant?.quantity);
  const amount = Math.max(0, wholeUnits(variant?.amount));
  return { stock, amount, limit: amount > 0 && stock >= amount ? amount : stock };
}

/** The values of one dimension among the variants that pass `keep`, each once, first occurrence first. */
export function dimensionChoices(
  variants: readonly Variant[],
  level: number,
  keep: (variant: Variant) => boolean = () => true,
): Choice[] {
  const seen = new Map<string, Choice>();
  const choices: Choice[] = [];
  for (const variant of variants) {
    const value = Array.isArray(variant.type) ? variant.type[level] : undefined;
    if (!value || !keep(variant)) continue;
    const inStock = wholeUnits(variant.quantity) > 0;
    const known = seen.get(value._id);
    if (known) {
      if (inStock) delete known.soldOut;
      continue;
    }
    const choice: Choice = { name: value.name, value: value._id };
    if (!inStock) choice.soldOut = true;
    seen.set(value._id, choice);
    choices.push(choice);
  }
  return choices;
}

/** No variant of the product has stock left (a product without variants has none to sell). */
export function soldOut(variants: readonly { quantity?: unknown }[] | undefined): boolean {
  return !Array.isArray(variants) || variants.every((variant) => wholeUnits(variant?.quantity) <= 0);
}

/** Why no unit can be added, for a settled quantity row: sold out, or the limit the cart has reached. */
export type Unavailable =
  { reason: "soldOut" } | { reason: "limit"; limit: number } | { reason: "stock"; stock: number };

export function unavailable(
  row: Pick<SelectorRow, "vId" | "count" | "quantity" | "amount"> | undefined,
): Unavailable | undefined {
  if (!row || row.vId === undefined || wholeUnits(row.count) > 0) return undefined;
  const stock = wholeUnits(row.quantity);
  if (stock <= 0) return { reason: "soldOut" };
  const amount = wholeUnits(row.amount);
  // The per-order limit counts where it is below the stock; otherwise the cart holds every unit left.
  if (amount > 0 && amount <= stock) return { reason: "limit", limit: amount };
  return { reason: "stock", stock };
}

/** A question the platform did not take, by product and temporary id, with its words. */
export interface QuestionFailure {
  productId: string;
  timeId: string;
  question: string;
}
