/**
 * Answers kept on the device so that a later start draws home at once: the store record, the
 * currency table and pages (without the session token), and the home page's blocks. They belong to
 * one store and one bundle version; any other store id or version finds nothing and clears them.
 * A kept answer is data read back through the same readers as a fresh one, never code, and it
 * carries no prices: the cart and the checkout wait for the fresh catalogue as before.
 */
import { Action } from "../core/index.ts";
import { platform } from "../platform/current.ts";
import { settings } from "../settings.ts";
import { isRecord, list, readCurrencyTable, readPageEntry, readStore, text } from "./readers.ts";
import type { ApplicationPayload } from "./application.ts";
import type { DisplayBlock } from "./records.ts";

export const KEPT_ANSWERS_KEY = "keptAnswers";

/** What a start draws home from before its own requests are answered. */
export interface KeptAnswers {
  application: Omit<ApplicationPayload, "token" | "now">;
  /** The home page's blocks, once a home layout was kept. */
  home?: DisplayBlock[];
}

interface Stored extends KeptAnswers {
  storeId: string;
  version: string;
}

const BLOCK_TYPES = new Set(["carousel", "universal-grid", "images", "products", "image", "text"]);

/** Blocks as the layout builder makes them; anything else is dropped. */
function readBlocks(value: unknown): DisplayBlock[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return list(value, (block) =>
    isRecord(block) && typeof block.id === "string" && BLOCK_TYPES.has(String(block.type))
      ? (block as unknown as DisplayBlock)
      : undefined,
  );
}

function readStored(raw: string | null): Stored | undefined {
  if (!raw) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !isRecord(value.application)) return undefined;
  const storeId = text(value.storeId);
  const version = text(value.version);
  if (storeId === undefined || version === undefined) return undefined;
  const { store, currencyData, pages } = value.application;
  const stored: Stored = {
    storeId,
    version,
    application: {
      store: readStore(store),
      currencyData: readCurrencyTable(currencyData) ?? {},
      pages: list(pages, readPageEntry),
    },
  };
  const home = readBlocks(value.home);
  if (home) stored.home = home;
  return stored;
}

function write(stored: Stored): void {
  try {
    platform().storage.setItem(KEPT_ANSWERS_KEY, JSON.stringify(stored));
  } catch {
    // A full storage keeps nothing; the next start asks as a first one does.
  }
}

function current(storeId: string): Stored | undefined {
  const stored = readStored(platform().storage.getItem(KEPT_ANSWERS_KEY));
  return stored && stored.storeId === storeId && stored.version === settings.bundleVersion
    ? stored
    : undefined;
}

/** The kept answers of this store and bundle version; kept answers of any other are cleared. */
export function readKeptAnswers(storeId: string): KeptAnswers | undefined {
  const storage = platform().storage;
  const raw = storage.getItem(KEPT_ANSWERS_KEY);
  if (raw === null) return undefined;
  const stored = current(storeId);
  if (!stored || !isRecord(stored.application.store) || stored.application.store._id !== storeId) {
    storage.removeItem(KEPT_ANSWERS_KEY);
    return undefined;
  }
  const { application, home } = stored;
  return home ? { application, home } : { application };
}

/** Keeps a fresh store session's answers, without its token; a store record of another store is not kept. */
export function keepApplication(storeId: string, payload: ApplicationPayload): void {
  if (payload.store._id !== storeId) return;
  const before = current(storeId);
  const stored: Stored = {
    storeId,
    version: settings.bundleVersion,
    application: { store: payload.store, currencyData: payload.currencyData, pages: payload.pages },
  };
  if (before?.home) stored.home = before.home;
  write(stored);
}

/** Keeps the home page's fresh blocks beside the store session's answers. */
export function keepHome(storeId: string, blocks: DisplayBlock[]): void {
  const before = current(storeId);
  if (!before) return;
  write({ ...before, home: blocks });
}

export function clearKeptAnswers(): void {
  platform().storage.removeItem(KEPT_ANSWERS_KEY);
}

/** Reads the kept answers of `storeId`; the payload is absent when none are kept. */
export class KeptAnswersAction extends Action<KeptAnswers | undefined, [storeId: string]> {
  override action(storeId: string): KeptAnswers | undefined {
    return readKeptAnswers(storeId);
  }
}
