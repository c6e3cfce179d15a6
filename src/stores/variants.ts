/**
 * The open product's records: its pictures, the variant selector's rows (one per option
 * dimension, then the quantity row), and what a variant allows. The rules that build and change
 * them are in `variantRules.ts`.
 */
import type { ActivityRecord, Variant } from "../actions/index.ts";
import { wholeUnits } from "./bulkDiscount.ts";
import type { DimensionNames } from "./listing.ts";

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
