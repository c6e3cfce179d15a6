import { currencyFormat } from "../../device/utils.ts";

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
