/**
 * Small readers for values the application store takes from records and payloads, which may
 * carry numbers as texts, or nothing usable at all.
 */
import type { Action } from "../core/index.ts";
import { platform } from "../platform/current.ts";
import type { OrderListView } from "./orders.ts";

/** Stored values (local key-value storage). */
export const STORED = {
  lang: "lang",
  currency: "currency",
  rememberMe: "rememberMe",
  userEmail: "userEmail",
  /** Only ever read, to move it into the secure credential storage. */
  legacyPassword: "userPassword",
  /** The push subscriber id. */
  deviceId: "deviceId",
} as const;

/** The secure credential entry of the remembered password. */
export const PASSWORD_ENTRY = "userPassword";

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** Read as a base-10 integer (a text's leading digits count); 0 for anything else. */
export function baseTen(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== "string") return 0;
  const n = Number.parseInt(value, 10);
  return Number.isFinite(n) ? n : 0;
}

/** Read as a decimal number; 0 for anything else. */
export function decimalNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string") return 0;
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** Executes an action without waiting; a failing action step changes nothing, so it is only logged. */
export function start(action: Action<unknown, unknown[]>): void {
  action.exec().catch((error: unknown) => {
    try {
      platform().log.error(`${action.constructor.name} failed`, error);
    } catch {
      // No platform to log to: nothing more to do.
    }
  });
}

/** The order list before it is loaded: nothing listed yet, the first page to ask for. */
export function startDisplay(): OrderListView {
  return { count: 0, offset: 0, limit: 20, more: true, maxOffset: 0, show: [] };
}
