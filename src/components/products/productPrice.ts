import type { Numeric, Variant } from "../../actions/index.ts";
import { currencyFormat } from "../../device/utils.ts";

function amount(value: Numeric | undefined): number {
  const number = typeof value === "number" ? value : Number.parseFloat(value ?? "");
  return Number.isFinite(number) ? number : 0;
}

export interface PriceContext {
  rate: number;
  bulkdiscount: number;
  currency: string;
}

/** A list card's price: the first variant's selling price at the display rate and the bulk discount. */
export function listPrice(
  variants: readonly Pick<Variant, "selling_price">[] | undefined,
  { rate, bulkdiscount, currency }: PriceContext,
): string {
  return currencyFormat(amount(variants?.[0]?.selling_price) * rate * bulkdiscount, currency);
}

/** How list prices show for the shopper: the display rate, the bulk discount and the display currency. */
export function priceContextOf(application: {
  rate: number;
  bulkdiscount: number;
  currency?: string | undefined;
  store?: { currency?: string | undefined } | undefined;
}): PriceContext {
  return {
    rate: application.rate,
    bulkdiscount: application.bulkdiscount,
    currency: application.currency ?? application.store?.currency ?? "TWD",
  };
}
