import { currencyFormat, fractionDigits } from "../../device/utils.ts";

export interface MoneyContext {
  rate: number;
  currency: string;
}

/** An amount in store currency, shown in the shopper's currency. */
export function amount(value: number, money: MoneyContext): string {
  return currencyFormat(value * money.rate, money.currency);
}

export function moneyOf(application: {
  rate: number;
  currency?: string | undefined;
  store?: { currency?: string } | undefined;
}): MoneyContext {
  return { rate: application.rate, currency: application.currency ?? application.store?.currency ?? "TWD" };
}

/**
 * An amount still to spend, shown in the shopper's currency rounded up to the currency's last
 * shown digit, so that spending the figure shown does reach it.
 */
export function amountUp(value: number, money: MoneyContext): string {
  const scale = 10 ** fractionDigits(money.currency);
  // The tolerance keeps a product like 701 × 0.1 (70.10000000000001) at 70.1.
  const shown = Math.ceil(value * money.rate * scale - 1e-6) / scale;
  return currencyFormat(shown, money.currency);
}
