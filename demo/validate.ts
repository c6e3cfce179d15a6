/**
 * Small shape checks for request bodies. A check gives the first fault as text ("user.email:
 * expected text, got number"), or undefined when the value fits.
 */
import { OBJECT_ID } from "./ids.ts";

/**
 * `at` is the path of the value inside the body, such as "user.email"; it is empty for the body
 * itself.
 */
export type Check = (value: unknown, at: string) => string | undefined;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Null and arrays are tested first because typeof calls both "object".
 */
function kind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value === "object" ? "record" : typeof value === "string" ? "text" : typeof value;
}

const fault = (at: string, expected: string, value: unknown): string =>
  `${at || "body"}: expected ${expected}, got ${value === undefined ? "nothing" : kind(value)}`;

export const text: Check = (v, at) => (typeof v === "string" ? undefined : fault(at, "text", v));
export const nonEmptyText: Check = (v, at) =>
  typeof v === "string" && v.trim() !== "" ? undefined : fault(at, "non-empty text", v);
export const objectId: Check = (v, at) =>
  typeof v === "string" && OBJECT_ID.test(v) ? undefined : `${at}: expected an id of 24 hexadecimal digits`;
export const number: Check = (v, at) =>
  typeof v === "number" && Number.isFinite(v) ? undefined : fault(at, "number", v);
export const boolean: Check = (v, at) => (typeof v === "boolean" ? undefined : fault(at, "true or false", v));
export const anything: Check = () => undefined;
/** A number or a numeric text, as the app sends amounts. */
export const numeric: Check = (v, at) =>
  (typeof v === "number" && Number.isFinite(v)) ||
  (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v)))
    ? undefined
    : fault(at, "number", v);

/**
 * Lets only undefined through, so a null member still goes to the inner check. The flag on the
 * returned function marks it as optional to code and types alike.
 */
export function optional(check: Check): Check & { optional: true } {
  const c: Check = (v, at) => (v === undefined ? undefined : check(v, at));
  return Object.assign(c, { optional: true as const });
}

/**
 * Passes when any check passes. Otherwise the first check's fault is reported, so the order of the
 * arguments picks the message.
 */
export function either(...checks: Check[]): Check {
  return (v, at) => {
    const faults = checks.map((c) => c(v, at));
    return faults.includes(undefined) ? undefined : faults[0];
  };
}

export function exactly(expected: string | boolean | number): Check {
  return (v, at) => (v === expected ? undefined : `${at}: expected ${JSON.stringify(expected)}`);
}

export function record(shape: Record<string, Check>): Check {
  return (v, at) => {
    if (!isRecord(v)) return fault(at, "record", v);
    // Walks the shape's keys, not the value's, so members the shape does not name pass unnoticed.
    // A missing member reaches its check as undefined and fails unless that check accepts it. With
    // `at` "user", key "email" is reported as "user.email"; at the top it is just "email".
    for (const [key, check] of Object.entries(shape)) {
      const problem = check(v[key], at ? `${at}.${key}` : key);
      if (problem) return problem;
    }
    return undefined;
  };
}

export function list(item: Check, options: { min?: number; max?: number } = {}): Check {
  return (v, at) => {
    if (!Array.isArray(v)) return fault(at, "list", v);
    // Both bounds are inclusive and come before the entries, so a list that is too long is refused
    // without checking its items.
    if (options.min !== undefined && v.length < options.min)
      return `${at}: expected at least ${options.min} entries`;
    if (options.max !== undefined && v.length > options.max)
      return `${at}: expected at most ${options.max} entries`;
    for (let i = 0; i < v.length; i++) {
      const problem = item(v[i], `${at}[${i}]`);
      if (problem) return problem;
    }
    return undefined;
  };
}

/** The body's text members, cut to a sane length, so a stored record cannot grow without bound. */
export function maxLength(check: Check, max: number): Check {
  // The inner check's fault wins; the length counts only once that check passes. A longer text is
  // refused, not shortened: with max 5, "abcde" passes and "abcdef" is a fault.
  return (v, at) =>
    check(v, at) ??
    (typeof v === "string" && v.length > max ? `${at}: longer than ${max} characters` : undefined);
}
