/**
 * Answers kept on the device so that a later start draws home at once: the store record, the
 * currency table and pages (without the session token), the home page's blocks, the catalogue's
 * first page and the activities. They belong to one store and one bundle version; any other store
 * id or version finds nothing and clears them. A kept answer is data read back through the same
 * readers as a fresh one, never code. The kept catalogue and activities are for drawing only: the
 * cart and the checkout take no price from them and wait for the fresh ones (the kept cart's rule).
 */
import { Action } from "../core/index.ts";
import { platform } from "../platform/current.ts";
import { settings } from "../settings.ts";
import { buildActivities, buildGroupData } from "./groups.ts";
import { isRecord, list, readCurrencyTable, readPageEntry, readProduct, readStore, text } from "./readers.ts";
import type { ApplicationPayload } from "./application.ts";
import type { ActivityRecord, DisplayBlock, Product } from "./records.ts";

export const KEPT_ANSWERS_KEY = "keptAnswers";

/** What a start draws home from before its own requests are answered. */
export interface KeptAnswers {
  application: Omit<ApplicationPayload, "token" | "now">;
  /** The home page's blocks, once a home layout was kept. */
  home?: DisplayBlock[];
  /** The catalogue's first page, newest first, as the platform sent it and read again. */
  catalogue?: Product[];
  /** The activities running when they were kept, at the platform's time now. */
  activities?: ActivityRecord[];
}

/** The activity answers as they came, with the server time they came with. */
export interface KeptActivities {
  data: unknown[];
  /** The member-group record the activities are read with. */
  groups: unknown;
  /** Server time in whole seconds when they arrived. */
  now: number;
  /** The device clock (ms) then, so the server's time now can be told. */
  keptAt: number;
}

interface Stored {
  storeId: string;
  version: string;
  application: KeptAnswers["application"];
  home?: DisplayBlock[];
  catalogue?: unknown[];
  activities?: KeptActivities;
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
  if (Array.isArray(value.catalogue)) stored.catalogue = value.catalogue;
  const activities = value.activities;
  if (
    isRecord(activities) &&
    Array.isArray(activities.data) &&
    typeof activities.now === "number" &&
    typeof activities.keptAt === "number"
  )
    stored.activities = {
      data: activities.data,
      groups: activities.groups,
      now: activities.now,
      keptAt: activities.keptAt,
    };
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
  const kept: KeptAnswers = { application: stored.application };
  if (stored.home) kept.home = stored.home;
  if (stored.catalogue) kept.catalogue = list(stored.catalogue, readProduct);
  if (stored.activities) {
    const { data, groups, now, keptAt } = stored.activities;
    // Read at the platform's time now, so an activity that has ended since is not drawn.
    const elapsed = Math.max(0, Math.trunc((platform().timers.now() - keptAt) / 1000));
    kept.activities = buildActivities(data, now + elapsed, buildGroupData(groups));
  }
  return kept;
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
  if (before?.catalogue) stored.catalogue = before.catalogue;
  if (before?.activities) stored.activities = before.activities;
  write(stored);
}

/** Adds a fresh answer to the store session's kept answers; nothing is kept without them. */
function keepBeside(storeId: string, change: Partial<Stored>): void {
  const before = current(storeId);
  if (!before) return;
  write({ ...before, ...change });
}

/** Keeps the home page's fresh blocks beside the store session's answers. */
export function keepHome(storeId: string, blocks: DisplayBlock[]): void {
  keepBeside(storeId, { home: blocks });
}

/** Keeps the catalogue's fresh first page, as the platform sent it. */
export function keepCatalogue(storeId: string, page: unknown[]): void {
  keepBeside(storeId, { catalogue: page });
}

/** Keeps the fresh activity answers with their server time. */
export function keepActivities(storeId: string, activities: Omit<KeptActivities, "keptAt">): void {
  keepBeside(storeId, { activities: { ...activities, keptAt: platform().timers.now() } });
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
