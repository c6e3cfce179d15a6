/*
 * Works out the order's totals and draws them as rows. summaryFigures does the arithmetic without
 * any drawing, and CartSummary formats its result, leaving out rows whose figure is zero. A
 * missing staticOrder means that checkout has not begun: freight is then undefined and a note says
 * that shipping is excluded.
 */
import { drawnColors } from "../style/readableColors.ts";
import { currencyFormat, merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import type { Cart } from "../../stores/cart.ts";
import type { StaticOrder } from "../../stores/checkoutOptions.ts";
import { amount, type MoneyContext } from "./amounts.ts";
import { styles } from "./styles.ts";

const i18n = appI18n();

export interface SummaryFigures {
  discount: number;
  /** Absent without checkout choices. */
  freight: number | undefined;
  points: number;
  total: number;
}

/**
 * Accepts a number or text and falls back to 0, so one bad value cannot turn the total into NaN.
 * Text is read up to its first non-numeric part: "60.5" gives 60.5, "abc" gives 0.
 */
function decimal(value: unknown): number {
  const n =
    typeof value === "number" ? value : typeof value === "string" ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The totals of the summary, in store currency; an empty cart charges nothing. */
export function summaryFigures(
  cart: Pick<Cart, "subtotal" | "discount"> & { quantity?: number },
  staticOrder: Pick<StaticOrder, "freight" | "usePoint"> | undefined,
): SummaryFigures {
  // Only an exact 0 counts as empty; a caller that leaves quantity out gets the normal
  // calculation.
  if (cart.quantity === 0) return { discount: 0, freight: undefined, points: 0, total: 0 };
  // Undefined and 0 differ in meaning: no checkout yet, against a checkout with free shipping.
  const freight = staticOrder ? decimal(staticOrder.freight) : undefined;
  const points = staticOrder ? decimal(staticOrder.usePoint) : 0;
  // The total takes whole units of freight: a subtotal of 500, freight "60.9" and 40 points give
  // 500 + 60 - 40 = 520. The discount is passed on for its own row and is not subtracted here.
  return {
    discount: cart.discount,
    freight,
    points,
    total: cart.subtotal + Math.trunc(freight ?? 0) - points,
  };
}

export interface CartSummaryProps {
  cart: Pick<Cart, "subtotal" | "discount" | "quantity">;
  staticOrder: StaticOrder | undefined;
  money: MoneyContext;
  colors: readonly string[];
  /** The store's currency: when the display currency differs, the amount charged is shown in it too. */
  storeCurrency?: string | undefined;
}

/** The totals shown at the top of the cart and of the checkout screens. */
export function CartSummary({ cart, staticOrder, money, colors, storeCurrency }: CartSummaryProps) {
  const figures = summaryFigures(cart, staticOrder);
  // Set only when there is a checkout, a store currency is given and it differs from the display
  // currency. Showing USD in a TWD store gives "TWD"; equal currencies give undefined and no note.
  // The note formats the total directly in that currency, since the figures are already in it.
  const charged =
    staticOrder && storeCurrency && storeCurrency !== money.currency ? storeCurrency : undefined;
  return (
    <section style={styles.summary} class="cart-summary" aria-label={i18n.format("cart-my")}>
      <h2 style={styles.summaryTitle}>{i18n.format("cart-my")}</h2>
      {figures.discount !== 0 && (
        <div style={styles.summaryRow} class="summary-discount">
          <span>{i18n.format("cart-discount")}</span>
          <span>{amount(figures.discount, money)}</span>
        </div>
      )}
      {figures.freight !== undefined && figures.freight !== 0 && (
        <div style={styles.summaryRow} class="summary-freight">
          <span>{i18n.format("cart-freight")}</span>
          <span>{amount(figures.freight, money)}</span>
        </div>
      )}
      {figures.points !== 0 && (
        <div style={styles.summaryRow} class="summary-points">
          <span>{i18n.format("cart-point")}</span>
          <span>{amount(figures.points, money)}</span>
        </div>
      )}
      <div style={styles.summaryTotal} class="summary-total">
        <span>{i18n.format("cart-subtotal")}</span>
        <span>{amount(figures.total, money)}</span>
      </div>
      {charged && (
        <div
          style={merge({ color: drawnColors(colors).cardMuted }, styles.summaryNote)}
          class="summary-charged"
        >
          {i18n.format("cart-charged", { currency: charged, amount: currencyFormat(figures.total, charged) })}
        </div>
      )}
      {!staticOrder && (
        <div
          style={merge({ color: drawnColors(colors).cardMuted }, styles.summaryNote)}
          class="summary-excluding"
        >
          {i18n.format("cart-excludingShipping")}
        </div>
      )}
    </section>
  );
}
