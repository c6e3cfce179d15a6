/**
 * Gift-voucher points at checkout: how many the shopper holds, how many the store lets one order
 * take, and the points field of the shipping screen, which confirms a value one second after the
 * last edit.
 */
import { PointAction, config, type AppEntry, type StoreRecord, type VoucherEntry } from "../actions/index.ts";
import { platform } from "../platform/current.ts";
import { baseTen, decimalNumber, isRecord, start } from "./ApplicationStoreValues.ts";

/** Points that may be spent; a `limit` of 0 or none means no limit. */
export interface PointState {
  total: number;
  limit?: number;
  /** The points field's text as last edited, or the confirmed value. */
  use?: string | number;
}

export interface CartTotals {
  subtotal: number;
  storesTotal: number;
  discount: number;
}

/** The server's time now, in whole seconds, as far as the app can tell. */
export function serverSeconds(app: { now?: number | undefined; nowAt?: number | undefined }): number {
  const clock = platform().timers.now();
  if (app.now === undefined || app.nowAt === undefined) return Math.floor(clock / 1000);
  return Math.floor(app.now + (clock - app.nowAt) / 1000);
}

/** Where `now` (seconds) lies in a voucher's period: an absent or 0 start or end is open. */
export type VoucherPeriod = "valid" | "upcoming" | "expired";

export function voucherPeriod(voucher: { start?: unknown; end?: unknown }, now: number): VoucherPeriod {
  const begins = baseTen(voucher.start);
  const end = voucher.end;
  const open = end === undefined || end === null || end === "" || baseTen(end) === 0;
  if (now < begins) return "upcoming";
  return open || now < baseTen(end) ? "valid" : "expired";
}

/** Points of the vouchers valid at `now` (seconds); a voucher without an end stays valid. */
export function pointsTotal(vouchers: readonly VoucherEntry[] | undefined, now: number | undefined): number {
  if (!Array.isArray(vouchers) || now === undefined) return 0;
  let total = 0;
  for (const voucher of vouchers) {
    if (isRecord(voucher) && voucherPeriod(voucher, now) === "valid") total += decimalNumber(voucher.points);
  }
  return total;
}

/** The percent of the vouchers app: the last such app switched on counts; absent without one. */
export function vouchersPercent(apps: readonly AppEntry[] | undefined): number | undefined {
  let percent: number | undefined;
  for (const app of apps ?? []) {
    if (!isRecord(app) || app.appId !== config.market_apps.vouchers || app.status !== "1") continue;
    percent = baseTen(isRecord(app.value) ? app.value.percent : undefined);
  }
  return percent;
}

/** The points state of a checkout, or undefined when no points may be spent. */
export function pointState(
  total: number,
  store: StoreRecord | undefined,
  cart: CartTotals,
): PointState | undefined {
  if (total === 0) return undefined;
  const percent = vouchersPercent(store?.apps);
  if (percent === undefined) return undefined;
  const base = store?.activity?.withPoints === "Y" ? cart.subtotal : cart.storesTotal - cart.discount;
  // The percent is applied as it stands, not divided by 100.
  const cap = Math.trunc(base * percent);
  return total > cap && cap !== 0 ? { total, limit: cap } : { total };
}

/** The value a typed text confirms: at most the total, at most the limit, and never below 0. */
export function pointsToConfirm(typed: string, point: PointState): number {
  let value = baseTen(typed);
  if (value > point.total) value = point.total;
  if (point.limit && value > point.limit) value = point.limit;
  // Last, because a limit below 0 (a discount larger than the regular lines) allows nothing.
  return Math.max(0, value);
}

/** Delay between the last edit of the points field and its confirmation. */
export const POINTS_CONFIRM_DELAY = 1000;

/**
 * The shipping screen's points field: each edit is kept on the checkout's points at once, and
 * `PointAction` confirms the value one second after the last edit. `cancel` when the screen closes.
 */
export class PointsField {
  private timer: number | undefined;

  constructor(private readonly point: () => PointState | undefined) {}

  edit(typed: string): void {
    const point = this.point();
    if (!point) return;
    point.use = typed;
    this.cancel();
    const timers = platform().timers;
    this.timer = timers.setTimeout(() => {
      this.timer = undefined;
      const current = this.point();
      if (current) start(new PointAction(pointsToConfirm(typed, current)));
    }, POINTS_CONFIRM_DELAY);
  }

  cancel(): void {
    if (this.timer === undefined) return;
    platform().timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
