/**
 * The one road to the platform API and the outside look-up service. Requests never throw and are
 * never retried; every answer comes back as status and parsed body, and the helpers below are the
 * one place that decides what counts as success.
 */
import { platform } from "../platform/current.ts";
import type { HttpRequest, HttpResponse } from "../platform/Platform.ts";
import { settings } from "../settings.ts";
import { isRecord, type Rec } from "./readers.ts";
import { getToken } from "./session.ts";

export type Answer = HttpResponse;

/** The `userid` value of the three requests that carry it. */
const USER_ID = "00000000000";

export interface ApiOptions {
  /** The session token; the current session's when absent. */
  token?: string | undefined;
  /** Adds the `userid` header (store request, Facebook look-up, order list). */
  userid?: boolean;
  /** Sent as JSON. */
  body?: unknown;
  /** Milliseconds before the request counts as unanswered; the build's request limit by default. */
  timeoutMs?: number;
}

const NO_ANSWER: Answer = { status: 0, body: undefined };

/**
 * Sends with a time limit: past it the request is aborted and counts as no answer, like a network
 * failure, so no screen waits forever. The limit holds even where the device's client ignores the
 * signal.
 */
async function send(request: HttpRequest, timeoutMs: number | undefined): Promise<Answer> {
  const limit = timeoutMs !== undefined && timeoutMs > 0 ? timeoutMs : settings.requestTimeoutMs;
  const signal = AbortSignal.timeout(limit);
  const expired = new Promise<Answer>((resolve) => {
    signal.addEventListener("abort", () => resolve(NO_ANSWER), { once: true });
  });
  try {
    const answer = await Promise.race([platform().http.request({ ...request, signal }), expired]);
    return isRecord(answer) && typeof answer.status === "number" ? answer : NO_ANSWER;
  } catch {
    return NO_ANSWER;
  }
}

/** A request to the API: `path` (path and query) is appended to the API base. */
export function api(method: HttpRequest["method"], path: string, options: ApiOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { authorization: options.token ?? getToken() ?? "" };
  if (options.userid) headers.userid = USER_ID;
  const request: HttpRequest = { method, url: settings.apiBase + path, headers };
  if (options.body !== undefined) request.body = options.body;
  return send(request, options.timeoutMs);
}

/** A GET to an outside service: no platform headers. */
export function outside(url: string, timeoutMs?: number): Promise<Answer> {
  return send({ method: "GET", url }, timeoutMs);
}

/**
 * Builds a path whose interpolated values are percent-encoded, so a value from the shopper or
 * from an answer can never add a query member or change the path:
 * path`products?_id=${id}&fields=image`.
 */
export function path(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  let result = strings[0] ?? "";
  values.forEach((value, i) => {
    result += encodeURIComponent(String(value)) + (strings[i + 1] ?? "");
  });
  return result;
}

/** The body as a record, when it is one. */
export function body(answer: Answer): Rec | undefined {
  return isRecord(answer.body) ? answer.body : undefined;
}

/** A query succeeded: status 200 and a `data` list with a first element. Gives the list. */
export function queryList(answer: Answer): unknown[] | undefined {
  if (answer.status !== 200) return undefined;
  const data = body(answer)?.data;
  return Array.isArray(data) && data.length > 0 ? data : undefined;
}

/** A query for one record succeeded: status 200 and `data[0]` present. Gives `data[0]`. */
export function queryFirst(answer: Answer): unknown {
  const first = queryList(answer)?.[0];
  return first === null ? undefined : first;
}

/** A query whose `data` may be an empty list (status 200 and `data` a list). */
export function queryData(answer: Answer): unknown[] | undefined {
  if (answer.status !== 200) return undefined;
  const data = body(answer)?.data;
  return Array.isArray(data) ? data : undefined;
}

/** An answer arrived with a status of success (for writes whose answer is read further). */
export function arrived(answer: Answer): boolean {
  return answer.status >= 200 && answer.status < 300;
}

/** A write or sign-in succeeded: the body's `code` is 200. */
export function written(answer: Answer): boolean {
  const code = body(answer)?.code;
  return code === 200 || code === "200";
}

/** A sign-in or account look-up succeeded: status 200, `code` 200 and a `data` record. Gives `data`. */
export function signedIn(answer: Answer): Rec | undefined {
  if (answer.status !== 200 || !written(answer)) return undefined;
  const data = body(answer)?.data;
  return isRecord(data) ? data : undefined;
}

/** Server time in whole seconds from the answer's `time` (microseconds); undefined without one. */
export function serverTime(answer: Answer): number | undefined {
  const time = body(answer)?.time;
  const micro =
    typeof time === "number" ? time : typeof time === "string" && time.trim() !== "" ? Number(time) : NaN;
  return Number.isFinite(micro) ? Math.trunc(micro / 1_000_000) : undefined;
}
