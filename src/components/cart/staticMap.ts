import type { EzShipStoreRecord } from "../../actions/index.ts";
import { settings } from "../../settings.ts";

export interface MapSize {
  width: number;
  height: number;
}

/** The map's size for a window `width` pixels wide: 16 by 9, the height rounded up. */
export function mapSize(width: number): MapSize {
  const w = Math.max(0, Math.round(width));
  return { width: w, height: Math.ceil((9 * w) / 16) };
}

function first(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === "string" ? text : "";
}

/** The static map picture of a convenience store, centred on it with a red marker. */
export function staticMapAddress(
  store: EzShipStoreRecord,
  size: MapSize,
  base: string = settings.mapBase,
): string {
  // The coordinates come from the look-up service: encoded, so they stay query values.
  const at = `${encodeURIComponent(first(store.LONGITUDE))},${encodeURIComponent(first(store.LATITUDE))}`;
  const root = base.endsWith("/") ? base : `${base}/`;
  return `${root}maps/api/staticmap?center=${at}&zoom=16&size=${size.width}x${size.height}&markers=color:red%7C${at}`;
}
