/**
 * The cart kept on the device between launches. Only what names a line is kept (product, variant,
 * quantity, the option labels, and the price and title to say what changed); everything else is
 * rebuilt from the catalogue when it arrives, so a kept record can never set a price. This file
 * reads and writes the record; putting it back is `cartRestore.ts`'s.
 */
import { platform } from "../platform/current.ts";
import type { Cart } from "./cart.ts";
import type { ProductStore } from "./ProductStore.ts";
import type { VariantLabel } from "./variants.ts";

/** Stored value: the cart. */
export const CART_KEY = "cart";

export interface KeptLine {
  pId: string;
  vId: string;
  qty: number;
  /** The price when kept, to tell the shopper of a change. */
  price: number;
  title: string;
  variants: VariantLabel[];
}

export interface KeptUnit {
  pId: string;
  vId: string;
  itemIndex: number;
  price: number;
  title: string;
  variants: VariantLabel[];
}

export interface KeptBundles {
  /** The activity's name when kept, to name a bundle that is gone. */
  name: string;
  bundles: Record<string, KeptUnit[]>;
}

export interface KeptCart {
  stores: KeptLine[];
  activites: Record<string, KeptBundles>;
}

const OBJECT_ID = /^[0-9a-f]{24}$/i;
const BUNDLE_KEY = /^\d{1,20}$/;
/** More lines than any cart holds: a record past this is not the app's. */
const MOST_LINES = 500;

type Rec = Record<string, unknown>;

export function isRec(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown, most = 500): string {
  return typeof value === "string" ? value.slice(0, most) : "";
}

function count(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function labels(value: unknown): VariantLabel[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, 10)
    .filter(isRec)
    .map((label) => ({ title: text(label.title), value: text(label.value) }));
}

function ids(record: Rec): { pId: string; vId: string } | undefined {
  const { pId, vId } = record;
  return typeof pId === "string" && OBJECT_ID.test(pId) && typeof vId === "string" && OBJECT_ID.test(vId)
    ? { pId, vId }
    : undefined;
}

function keptLine(value: unknown): KeptLine | undefined {
  if (!isRec(value)) return undefined;
  const named = ids(value);
  const qty = count(value.qty);
  if (!named || qty === undefined || qty < 1) return undefined;
  return {
    ...named,
    qty,
    price: count(value.price) ?? 0,
    title: text(value.title),
    variants: labels(value.variants),
  };
}

function keptUnit(value: unknown): KeptUnit | undefined {
  if (!isRec(value)) return undefined;
  const named = ids(value);
  if (!named) return undefined;
  return {
    ...named,
    itemIndex: count(value.itemIndex) ?? 0,
    price: typeof value.price === "number" && Number.isInteger(value.price) ? value.price : 0,
    title: text(value.title),
    variants: labels(value.variants),
  };
}

/** A stored cart read back; whatever is not in the app's own shape is left out. */
export function readKeptCart(raw: string | null): KeptCart | undefined {
  if (raw === null || raw === "") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isRec(parsed)) return undefined;
  const stores = (Array.isArray(parsed.stores) ? parsed.stores.slice(0, MOST_LINES) : [])
    .map(keptLine)
    .filter((line): line is KeptLine => line !== undefined);
  const activites: Record<string, KeptBundles> = {};
  for (const [activityId, entry] of Object.entries(isRec(parsed.activites) ? parsed.activites : {})) {
    if (!OBJECT_ID.test(activityId) || !isRec(entry) || !isRec(entry.bundles)) continue;
    const bundles: Record<string, KeptUnit[]> = {};
    for (const [key, units] of Object.entries(entry.bundles)) {
      if (!BUNDLE_KEY.test(key) || !Array.isArray(units) || units.length > MOST_LINES) continue;
      const read = units.map(keptUnit);
      // A bundle is kept whole or not at all.
      if (read.length > 0 && read.every((unit) => unit !== undefined)) bundles[key] = read as KeptUnit[];
    }
    if (Object.keys(bundles).length > 0) activites[activityId] = { name: text(entry.name), bundles };
  }
  if (stores.length === 0 && Object.keys(activites).length === 0) return undefined;
  return { stores, activites };
}

/** What is kept of a cart. */
export function keptOf(cart: Cart): KeptCart {
  const stores = cart.stores.map((line) => ({
    pId: line.pId,
    vId: line.vId,
    qty: line.qty,
    price: line.price,
    title: line.display.title,
    variants: line.display.variants,
  }));
  const activites: Record<string, KeptBundles> = {};
  for (const [activityId, byKey] of Object.entries(cart.activites)) {
    const bundles: Record<string, KeptUnit[]> = {};
    let name = "";
    for (const [key, lines] of Object.entries(byKey)) {
      if (lines.length === 0) continue;
      name ||= lines[0]?.optionalName ?? "";
      bundles[key] = lines.map((line) => ({
        pId: line.pId,
        vId: line.vId,
        itemIndex: line.itemIndex,
        price: line.price,
        title: line.display.title,
        variants: line.display.variants,
      }));
    }
    if (Object.keys(bundles).length > 0) activites[activityId] = { name, bundles };
  }
  return { stores, activites };
}

/**
 * Keeps the cart on the device, with whatever of the last launch's cart still waits for the
 * catalogue; an empty cart leaves nothing behind.
 */
export function keepCart(store: Pick<ProductStore, "cart" | "keptCart">): void {
  const record = keptOf(store.cart);
  const waiting = store.keptCart;
  if (waiting) {
    for (const line of waiting.stores) {
      if (!record.stores.some((entry) => entry.pId === line.pId && entry.vId === line.vId))
        record.stores.push(line);
    }
    for (const [activityId, entry] of Object.entries(waiting.activites)) {
      const into = (record.activites[activityId] ??= { name: entry.name, bundles: {} });
      for (const [key, units] of Object.entries(entry.bundles)) into.bundles[key] ??= units;
    }
  }
  const storage = platform().storage;
  if (record.stores.length === 0 && Object.keys(record.activites).length === 0) storage.removeItem(CART_KEY);
  else storage.setItem(CART_KEY, JSON.stringify(record));
}
