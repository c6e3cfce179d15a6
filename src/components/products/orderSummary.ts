/*
 * Builds the one-line text for a list's current choice, taking labels from the message catalogue
 * and writing prices in the given currency.
 */
import { currencyFormat } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import type { ListOrder, SortKey } from "../../stores/listOrder.ts";

const i18n = appI18n();

export const SORT_LABELS: Record<SortKey, string> = {
  newest: "product-sortNewest",
  priceUp: "product-sortPriceUp",
  priceDown: "product-sortPriceDown",
  name: "product-sortName",
};

/** What the chip says of a choice: its sort, the in-stock filter and the price range. */
export function orderSummary(order: ListOrder, currency: string): string {
  const parts: string[] = [];
  // The default sort adds no part, so an untouched order gives an empty string.
  if (order.sort !== "newest") parts.push(i18n.format(SORT_LABELS[order.sort]));
  if (order.inStock) parts.push(i18n.format("product-inStockOnly"));
  // Bounds are compared with undefined, not tested for truth, so a minimum of 0 still shows.
  const min = order.min === undefined ? undefined : currencyFormat(order.min, currency);
  const max = order.max === undefined ? undefined : currencyFormat(order.max, currency);
  if (min !== undefined && max !== undefined) parts.push(i18n.format("product-priceBetween", { min, max }));
  else if (min !== undefined) parts.push(i18n.format("product-priceFrom", { min }));
  else if (max !== undefined) parts.push(i18n.format("product-priceTo", { max }));
  // In-stock plus a maximum, for example, gives two parts joined by one dot.
  return parts.join(" · ");
}
