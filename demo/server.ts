/**
 * The demo platform: one loopback HTTP server that stands in for every outside server the app
 * talks to, each under its own path prefix, seeded with one demo store.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";
import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import type { AddressInfo } from "node:net";
import { handleApi, publicOrder, setPayState } from "./api.ts";
import { newId, OBJECT_ID } from "./ids.ts";
import { aspectOf, mapPicture, picture, readWidth } from "./pictures.ts";
import {
  accountDeletionPage,
  makerPage,
  newebSlipPage,
  notFoundPage,
  orderCheckPage,
  paypalPage,
  productPage,
  sharePage,
  storePaymentPage,
  type Page,
} from "./pages.ts";
import { PushHub } from "./push.ts";
import { buildSeed } from "./seed.ts";
import type { DemoState, Json, Notification, Order } from "./types.ts";
import { isRecord } from "./validate.ts";

/**
 * The routes in this file match order and product ids as 24 lower-case hex digits, and this id has
 * the same shape.
 */
export const DEMO_STORE_ID = "5f1a2b3c4d5e6f7081920a1b";

export interface DemoOptions {
  /** 0 = any free port, the default. */
  port?: number;
  /**
   * Delay in milliseconds before each answer; a negative value counts as 0, and a reset returns to
   * this value rather than to 0.
   */
  latencyMs?: number;
  /**
   * Passed to the seed builder as a whole number of at least 0, so 2.7 becomes 2 and -5 becomes 0.
   */
  largeCatalogue?: number;
  variant?: "default" | "empty" | "long";
  /** Folder with the built app, default "dist". */
  appDir?: string;
  /**
   * Also serve the push paths ("/pushd/...") on a port of their own (0 = any free port), as the
   * push server is its own host in production: its open event stream and subscription requests then
   * take none of the browser's few connections to the platform's host.
   */
  pushPort?: number;
}

/** Failure injection: which requests fail, and how. */
export interface FailureRule {
  /** Requests whose path starts with this fail ("/api/products"); every service request when absent. */
  path?: string;
  /** Share of the matching requests that fail, 0 to 1; 1 when absent. */
  share?: number;
  /** Status of the failed answer; 500 when absent. */
  status?: number;
  /** Answer with status 200 and a body that is not JSON instead. */
  broken?: boolean;
  /**
   * The failed answer's body instead of `{code: status, error}`: a JSON value, or a text sent as a
   * web page (an HTML error page of a proxy, say); an empty text sends no body at all.
   */
  body?: unknown;
  /** Fail only this many more requests, then drop the rule. */
  times?: number;
  /** Only requests of this method ("POST"); every method when absent. */
  method?: string;
  /**
   * How the request fails: "answer" (the default) answers with `status` or a broken body; "hang" never
   * answers, holding the connection until the client gives up; "drop-after" handles the request in full
   * (an order is stored) and then cuts the connection instead of answering; "cut-after" handles it in
   * full and cuts the connection in the middle of the answer's body, after its status and headers
   * (a browser resends a request whose connection closed before any answer, never one half answered);
   * "answer-after" handles it in full (an order is stored) and answers with `status` and `body` instead
   * of its own answer.
   */
  mode?: FailureMode;
}

export type FailureMode = "answer" | "hang" | "drop-after" | "cut-after" | "answer-after";
/**
 * The type is gone at run time, so applySettings checks incoming modes against this list. The
 * annotation rejects an unknown entry but does not notice a missing one: a new mode has to be
 * added to the type, to this list and to the switch in injectFailure.
 */
const FAILURE_MODES: readonly FailureMode[] = ["answer", "hang", "drop-after", "cut-after", "answer-after"];

/**
 * The settings in force. applySettings replaces the whole object after a successful change and
 * reset builds a new one, so code that keeps a reference to an earlier one reads stale values.
 */
export interface DemoSettings {
  latencyMs: number;
  /**
   * Tried in list order for each request; the first rule that matches and wins its share decides
   * the outcome, so specific rules belong before general ones.
   */
  failures: FailureRule[];
}

export interface DemoServer {
  /** Origin, e.g. "http://127.0.0.1:43121", no trailing slash. */
  url: string;
  /** Origin of the push paths' own port, when `pushPort` was given; they stay on `url` too. */
  pushUrl?: string;
  storeId: string;
  /**
   * Cuts the open connections, event streams and held requests included, and resolves once every
   * listening port is closed.
   */
  close(): Promise<void>;
  /**
   * Seeds a new state object and restores the starting settings. Read `state` and `settings` from
   * the server again afterwards, as objects taken earlier are no longer the ones in use.
   */
  reset(): void;
  /** The live in-memory data, for test assertions. */
  readonly state: DemoState;
  readonly settings: DemoSettings;
  /** Sends a notification to a subscriber id or a topic; the number of subscribers reached. */
  push(to: { subscriber: string } | { topic: string }, notification: Notification): number;
}

/**
 * Shown by the bare admin path as help text only. The routing itself is written out in admin, so
 * the two have to be kept in step by hand.
 */
const ADMIN_ENDPOINTS = [
  "POST /__admin/reset",
  "GET|PUT /__admin/settings {latencyMs, failures: [{path, share, status, body, broken, times, method, mode}], seed}",
  "POST /__admin/push {subscriber | topic, notification}",
  "GET /__admin/orders",
  "GET /__admin/orders/<id>",
  "POST /__admin/orders/<id>/paystatus {status}",
  "POST /__admin/orders/<id>/shipstatus {status}",
  "POST /__admin/orders/<id>/reply {msg}",
  "GET /__admin/qa_orders",
  "GET /__admin/product_questions",
  "POST /__admin/products/<id>/questions/<question id>/reply {msg}",
  "GET|DELETE /__admin/requests[?path=]",
  "GET /__admin/subscribers",
  "GET /__admin/pushes",
  "GET /__admin/mails",
  "GET /__admin/deletion_requests",
  "GET /__admin/posted",
  "GET|PUT /__admin/store",
  "PUT /__admin/products/<id> {online, quantity: {<variant id>: n}}",
];

/** The stand-ins for outside services; a failure rule without a path leaves the app's own files alone. */
const SERVICE_PREFIXES = ["/api/", "/img/", "/lookup/", "/pushd/", "/maps/"];

/**
 * In bytes, 1,048,576; a body of exactly this size is still accepted, as readBody compares with
 * ">".
 */
const BODY_LIMIT = 1024 * 1024;
/**
 * Number of API requests kept in the log; the oldest are dropped first.
 */
const REQUEST_LOG = 2000;
/**
 * Compared with the length of the decoded text, so it counts characters rather than bytes.
 */
const LOGGED_BODY_LIMIT = 64 * 1024;

/**
 * Looked up by the lower-cased file extension; a file with an extension not listed here is sent as
 * application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".eot": "application/vnd.ms-fontobject",
  ".otf": "font/otf",
  ".sig": "application/octet-stream",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Carries the HTTP status that serve puts on the answer when reading a body fails; other errors
 * end as a 500.
 */
class BodyError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Gathers the raw chunks and decodes them once at the end, since a multi-byte character may be
 * split between two chunks and would be garbled if each were decoded alone.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, failed) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // The size is checked before the chunk is stored, so no more than the limit is ever held in
      // memory.
      if (size > BODY_LIMIT) {
        // Drain the rest so the 413 answer still reaches the client.
        req.removeAllListeners("data");
        req.resume();
        failed(new BodyError("body: larger than 1 MB", 413));
        return;
      }
      chunks.push(chunk);
    });
    // After an oversized body this still fires once the rest has drained, but the promise is
    // already rejected and a second settlement has no effect.
    req.on("end", () => done(Buffer.concat(chunks).toString("utf8")));
    req.on("error", failed);
  });
}

/** Answers smaller than this go out as they are, as real servers leave them. */
export const COMPRESS_MIN_BYTES = 1024;
/**
 * Anchored at the start only, so a type with parameters such as "application/json; charset=utf-8"
 * matches too.
 */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript)|image\/svg\+xml)/;

/** The coding a real server picks from `accept-encoding`: brotli before gzip, none when refused. */
export function chooseEncoding(accepted: string): "br" | "gzip" | undefined {
  // Maps each offered coding to its weight. With "gzip;q=0.5, br;q=0" the map holds gzip 0.5 and
  // br 0, so brotli is refused and gzip is chosen; with "*" alone both weigh 1 and brotli wins. An
  // empty header offers neither and gives undefined.
  const offered = new Map<string, number>();
  for (const part of accepted.toLowerCase().split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    // The values are still texts here, so find keeps "0" (a non-empty text is truthy) and q=0 is
    // not mistaken for a missing weight, which would count as 1.
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find((value) => value);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  // A coding named outright beats the "*" entry. The "??" matters: with "||" an explicit 0 would
  // fall through to the wildcard and a refused coding would be used.
  const weight = (name: string) => offered.get(name) ?? offered.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return undefined;
}

/**
 * Compresses each answer that is sent whole (writeHead, then end with the body), as a real server
 * does; streams (push) and answers with their own coding go out unchanged.
 */
function compressAnswers(req: IncomingMessage, res: ServerResponse): void {
  const encoding = chooseEncoding(String(req.headers["accept-encoding"] ?? ""));
  if (!encoding) return;
  // The originals are bound now because the three methods are replaced on this very response below
  // and still have to be called later.
  const writeHead = res.writeHead.bind(res);
  const write = res.write.bind(res);
  const end = res.end.bind(res);
  let head: Parameters<typeof res.writeHead> | undefined;
  // Leaves compression for this response: puts the original methods back, then sends the held
  // head, if there is one, exactly as the handler gave it.
  const restore = (): void => {
    res.writeHead = writeHead;
    res.write = write;
    res.end = end;
    if (head) writeHead(...head);
    head = undefined;
  };
  // Only remembers the head, because whether to change its headers depends on the body that end
  // brings. Until then headersSent stays false, so serve can still answer an error thrown in
  // between, and a second writeHead simply replaces the first.
  res.writeHead = ((...args: Parameters<typeof res.writeHead>) => {
    head = args;
    return res;
  }) as typeof res.writeHead;
  // A write before end means the answer is a stream, whose full length is unknown; it goes out
  // uncompressed from here on, and res.write is already the original again when it is called.
  res.write = ((...args: Parameters<typeof res.write>) => {
    restore();
    return res.write(...args);
  }) as typeof res.write;
  res.end = ((...args: unknown[]) => {
    const [chunk] = args;
    const body = typeof chunk === "string" ? Buffer.from(chunk) : chunk instanceof Buffer ? chunk : undefined;
    const [status, headers] = head ?? [res.statusCode, undefined];
    // Stays undefined when writeHead was called with a status text, a header array or no headers
    // at all; such an answer is left uncompressed rather than having its arguments taken apart. If
    // writeHead was never called, an empty record stands for its headers.
    const plain = typeof headers === "object" && !Array.isArray(headers) ? headers : head ? undefined : {};
    const type = String(plain?.["content-type"] ?? res.getHeader("content-type") ?? "");
    // Without a body (a HEAD request, a redirect), below the minimum size, of an unsuitable type
    // or already coded, the answer passes through untouched.
    if (
      !body ||
      !plain ||
      body.length < COMPRESS_MIN_BYTES ||
      !COMPRESSIBLE.test(type) ||
      plain["content-encoding"] !== undefined ||
      res.getHeader("content-encoding") !== undefined
    ) {
      restore();
      return (res.end as (...rest: unknown[]) => ServerResponse)(...args);
    }
    // Quality 5 of brotli's 0 to 11 keeps this synchronous call short, as it blocks every other
    // request while it runs.
    const coded =
      encoding === "br"
        ? brotliCompressSync(body, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : gzipSync(body);
    // The originals are put back by hand here, as restore would also send the held head with its
    // uncompressed headers.
    res.writeHead = writeHead;
    res.write = write;
    res.end = end;
    head = undefined;
    // Headers given to writeHead replace those set with setHeader, so the "origin" that handle may
    // have set has to be carried over: the result is then "origin, accept-encoding". Without it a
    // cache could give one origin's answer to another.
    const vary = [res.getHeader("vary"), plain.vary, "accept-encoding"].filter(Boolean).join(", ");
    writeHead(status, {
      ...plain,
      "content-encoding": encoding,
      "content-length": String(coded.length),
      vary,
    });
    return end(coded);
  }) as typeof res.end;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Turned into text before the head is written, so a value that cannot be serialised throws while
  // serve can still answer with a 500.
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(text);
}

/** A failure rule's answer: its status, and its own body or the default `{code, error}`. */
function sendFailure(res: ServerResponse, rule: FailureRule): void {
  const status = rule.status ?? 500;
  // Only an absent body gives the default answer; null counts as a given body and is sent as JSON
  // null.
  if (rule.body === undefined) return sendJson(res, status, { code: status, error: "injected failure" });
  if (typeof rule.body !== "string") return sendJson(res, status, rule.body);
  res.writeHead(status, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
  res.end(rule.body);
}

function sendPage(res: ServerResponse, p: Page): void {
  res.writeHead(p.status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    // The pages show values from requests; no script may run on them.
    "content-security-policy":
      "default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors *",
  });
  res.end(p.html);
}

function redirect(res: ServerResponse, location: string): void {
  // 303 makes the browser fetch the next page with GET, so the posted form is not sent again to
  // the new address.
  res.writeHead(303, { location, "cache-control": "no-store" });
  res.end();
}

/** Share addresses nest an encoded address in a query; shown as a person would read it. */
function decodeFully(text: string): string {
  let current = text;
  // At most three rounds, ending early when nothing changes: "%252F" becomes "%2F", then "/", and
  // the third round finds no change. A stray "%" makes decodeURIComponent throw, and the last text
  // that decoded is kept.
  for (let i = 0; i < 3; i++) {
    try {
      const next = decodeURIComponent(current);
      if (next === current) break;
      current = next;
    } catch {
      break;
    }
  }
  return current;
}

/**
 * Origins an app page may run under: this server, a web view's local origins (the Cordova shell's
 * https://localhost on Android and app://localhost on iOS), file pages.
 */
function allowedOrigin(origin: string, own: string): boolean {
  // Browsers send the text "null" as the origin of pages without one of their own, such as those
  // opened from a file.
  if (origin === own || origin === "null") return true;
  // Tied to both ends of the text, so a host name that merely begins with "localhost" does not
  // match; the port is optional for the http and https forms.
  return /^(https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?|app:\/\/localhost|capacitor:\/\/localhost|ionic:\/\/localhost)$/.test(
    origin,
  );
}

/** A small seeded random source, so a failure share gives the same failures on every run. */
function random(seed: number): () => number {
  // Turned into an unsigned 32-bit number. A seed of 0 becomes 1, because shifting and XOR-ing
  // zero gives zero for ever.
  let s = seed >>> 0 || 1;
  return () => {
    // One xorshift step, which changes s for the next call. From seed 1 it gives 8193, then 8193
    // again, then 270369, returned as about 0.000063. The division by 2^32 keeps the result from 0
    // up to but never reaching 1, so a share of 1 fails every matching request.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

/**
 * The functions inside share `state`, `settings`, `chance`, `domain` and `posted` as closures.
 * Starting has a fixed order: listen, learn the port, put it into `domain`, seed. The returned
 * promise resolves only after that, or rejects when a port cannot be opened.
 */
export async function startDemoServer(options: DemoOptions = {}): Promise<DemoServer> {
  const appDir = resolve(options.appDir ?? "dist");
  const variant = options.variant ?? "default";
  const largeCatalogue = Math.max(0, Math.floor(options.largeCatalogue ?? 0));
  // A function rather than a constant, so that each reset gets a failures list of its own.
  const defaults = (): DemoSettings => ({ latencyMs: Math.max(0, options.latencyMs ?? 0), failures: [] });
  let settings = defaults();
  let chance = random(1);
  // Holds the real port only once the server listens; links built from it before that would lead
  // nowhere.
  let domain = "127.0.0.1:0";
  // Filled by seed before the first request is handled; the cast spares every use a check for
  // undefined.
  let state: DemoState = undefined as unknown as DemoState;
  // Kept outside `state`, so reset has to empty it separately.
  const posted: { url: string; fields: [string, string][] }[] = [];
  // The hub gets a function instead of the object, since reset replaces `state` and the hub would
  // otherwise go on working with the old one.
  const hub = new PushHub(() => state);

  const seed = (): void => {
    state = buildSeed({
      storeId: DEMO_STORE_ID,
      domain,
      variant,
      largeCatalogue,
      now: Math.floor(Date.now() / 1000),
    });
  };
  // Restarting `chance` along with the data makes a test that begins with a reset see the same
  // sequence of shared failures each time.
  const reset = (): void => {
    seed();
    settings = defaults();
    chance = random(1);
    posted.length = 0;
  };

  // Compression is put on the response first, so the overrides that injectFailure installs later
  // sit on top of it and their own writes pass through it.
  const serve = (req: IncomingMessage, res: ServerResponse): void => {
    compressAnswers(req, res);
    handle(req, res).catch((error: unknown) => {
      // Once the status has left it cannot be changed any more, so the answer is just ended;
      // before that the error becomes JSON with the BodyError's status or 500.
      if (!res.headersSent) {
        const status = error instanceof BodyError ? error.status : 500;
        sendJson(res, status, {
          code: status,
          error: error instanceof Error ? error.message : "server error",
        });
      } else {
        res.end();
      }
    });
  };
  const server = createServer(serve);
  // The push host answers its own paths only.
  const pushServer =
    options.pushPort === undefined
      ? undefined
      : createServer((req, res) => {
          // Slashes are collapsed the same way as in handle, so "//pushd/events" is accepted here
          // too. Both ports run the same serve, so they share data, latency and failure rules.
          if ((req.url ?? "").replace(/\/{2,}/g, "/").startsWith("/pushd/")) return serve(req, res);
          sendJson(res, 404, { error: "not found" });
        });

  // The order of the steps matters: cross-origin headers first, so that failed answers carry them
  // and the app can read their status; then preflights and admin calls, which are neither logged,
  // delayed nor failed; then the log, the delay, failure injection and finally the routes.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const own = `http://${domain}`;
    // Joined to the origin as text, so a path starting with "//" stays a path.
    const target = req.url ?? "/";
    const url = new URL(own + (target.startsWith("/") ? target : `/${target}`));
    // Bases ending in "/" joined to paths starting with "/" give "//"; the platform accepts both.
    const path = url.pathname.replace(/\/{2,}/g, "/");
    const method = req.method ?? "GET";
    const origin = req.headers.origin;
    if (origin && allowedOrigin(origin, own)) {
      res.setHeader("access-control-allow-origin", origin);
      res.setHeader("vary", "origin");
    }
    // Answered before the failure rules, so a browser's preflight never uses up one of a rule's
    // `times`.
    if (method === "OPTIONS") {
      // An origin that is not allowed still gets the 204 but without these headers, and the
      // browser then refuses to send the real request.
      if (origin && allowedOrigin(origin, own)) {
        res.setHeader("access-control-allow-methods", "GET, POST, PUT, DELETE, OPTIONS");
        res.setHeader("access-control-allow-headers", "authorization, userid, content-type");
        res.setHeader("access-control-max-age", "600");
      }
      res.writeHead(204);
      res.end();
      return;
    }
    // For the bare "/__admin" the slice starts past the end and gives an empty text, the same as
    // for "/__admin/".
    if (path.startsWith("/__admin/") || path === "/__admin")
      return admin(req, res, method, path.slice("/__admin/".length), url.searchParams);

    const raw = method === "GET" || method === "HEAD" ? "" : await readBody(req);
    // Logged before failure injection, so requests that are made to fail show up in the log as
    // well.
    if (path.startsWith("/api/")) logRequest(req, method, url, raw);
    if (settings.latencyMs > 0 && !path.startsWith("/pushd/events"))
      await new Promise((r) => setTimeout(r, settings.latencyMs));
    // True means the request is answered or deliberately held and no handler may run. False may
    // also mean that the response's methods were replaced, in which case the handler runs normally
    // and its answer is altered on the way out.
    if (injectFailure(res, method, path, path + url.search)) return;

    if (path.startsWith("/api/")) return api(req, res, method, path.slice(5), url.searchParams, raw);
    if (path.startsWith("/img/")) return image(res, path.slice(5), url.searchParams);
    if (path.startsWith("/maps/")) return map(res, url.searchParams);
    if (path.startsWith("/lookup/")) return lookup(res, path.slice("/lookup/".length), url.searchParams);
    if (path.startsWith("/pushd/"))
      return pushd(res, method, path.slice("/pushd/".length), url.searchParams, raw);
    if (path.startsWith("/paypal/")) return paypal(res, method, path, req.url ?? "", raw);
    if (path.startsWith("/mobileApp/payment/")) return storePayment(res, method, path, raw);
    if (path.startsWith("/order_check/") || path === "/order_check") return sendPage(res, orderCheckPage());
    const slip = /^\/after\/([0-9a-f]{24})\/PrintNewebCS\/?$/.exec(path);
    if (slip) return sendPage(res, newebSlipPage(state.orders.find((o) => o._id === slip[1])));
    // For "/share/x?u=1" the split gives an empty text, "share" and "x", so index 2 is the part
    // after the prefix.
    if (path.startsWith("/share/"))
      return sendPage(res, sharePage(path.split("/")[2] ?? "", decodeFully(url.search.slice(1))));
    if (path.startsWith("/maker")) return sendPage(res, makerPage());
    if (path === "/account/delete" || path === "/account/delete/")
      return accountDeletion(res, method, url.searchParams, raw);
    const product = /^\/product\/([0-9a-f]{24})\/?$/.exec(path);
    if (product) return sendPage(res, productPage(state, product[1] ?? ""));
    if (path.startsWith("/assets/ovento/app/"))
      return file(res, path.slice("/assets/ovento/app/".length), method);
    // Whatever no route above has taken is looked up in the app folder, so a new route has to
    // stand before this line.
    return file(res, path === "/" ? "index.html" : path.slice(1), method);
  }

  function logRequest(req: IncomingMessage, method: string, url: URL, raw: string): void {
    let body: Json | undefined;
    if (raw.length > LOGGED_BODY_LIMIT) {
      // The log is kept for the life of the server; large bodies are noted, not kept.
      body = `<${raw.length} characters>`;
    } else {
      // JSON is logged as parsed data so tests can look into it; anything else, such as a posted
      // form, stays as text, and an empty body is logged as undefined.
      try {
        body = raw ? (JSON.parse(raw) as Json) : undefined;
      } catch {
        body = raw;
      }
    }
    const headers: Record<string, string> = {};
    for (const name of ["authorization", "userid", "content-type"]) {
      const value = req.headers[name];
      if (typeof value === "string") headers[name] = value;
    }
    // The path is logged with its slashes collapsed, so the prefix filter of "GET requests" works
    // whichever way the app joined its addresses; the query keeps its original form.
    state.requests.push({ method, url: url.pathname.replace(/\/{2,}/g, "/") + url.search, headers, body });
    // Removes from the front in place: with 2001 entries one is cut off and the newest 2000 stay.
    if (state.requests.length > REQUEST_LOG) state.requests.splice(0, state.requests.length - REQUEST_LOG);
  }

  function injectFailure(res: ServerResponse, method: string, path: string, withQuery: string): boolean {
    // Removing a used-up rule assigns a new list, so the one being walked here is never changed
    // during the loop.
    for (const rule of settings.failures) {
      if (
        rule.path !== undefined
          ? // A rule's path with a query matches the request's query too.
            !(rule.path.includes("?") ? withQuery : path).startsWith(rule.path)
          : !SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix))
      )
        continue;
      if (rule.method !== undefined && rule.method !== method) continue;
      // A number is drawn only when path and method match, so unrelated requests do not shift the
      // sequence. With share 0.25 a draw of 0.1 fails the request and 0.6 moves on to the next
      // rule; share 0 never fails one.
      if (chance() >= (rule.share ?? 1)) continue;
      // Counted only when the failure really happens, not on each match. A rule with times 2 goes
      // to 1, then to 0, and is removed while its second failure is still carried out.
      if (rule.times !== undefined) {
        rule.times--;
        if (rule.times <= 0) settings.failures = settings.failures.filter((r) => r !== rule);
      }
      switch (rule.mode ?? "answer") {
        case "hang":
          // Held until the client gives up or the server closes every connection.
          return true;
        case "drop-after": {
          // The handler runs as usual; whatever it answers is thrown away with the connection.
          const cut = (): ServerResponse => {
            res.socket?.destroy();
            return res;
          };
          res.writeHead = cut as typeof res.writeHead;
          res.end = cut as typeof res.end;
          return false;
        }
        case "cut-after": {
          // The handler runs as usual; its status and headers leave, half its body, then the connection goes.
          const cut = (chunk?: unknown): ServerResponse => {
            const whole =
              typeof chunk === "string"
                ? Buffer.from(chunk)
                : Buffer.isBuffer(chunk)
                  ? chunk
                  : Buffer.alloc(0);
            // A body of 101 bytes sends 50. With compression in place this write also releases the
            // held head and leaves the body uncompressed. The connection is destroyed in the
            // write's callback, because doing so at once could discard the half that is meant to
            // arrive.
            res.write(whole.subarray(0, Math.floor(whole.length / 2)), () => res.socket?.destroy());
            return res;
          };
          res.end = cut as typeof res.end;
          return false;
        }
        case "answer-after": {
          // The handler runs as usual; the rule's answer leaves in place of its own.
          const writeHead = res.writeHead.bind(res);
          const end = res.end.bind(res);
          // Swallows the handler's own status and headers; the response is returned because
          // writeHead calls may be chained.
          res.writeHead = ((): ServerResponse => res) as typeof res.writeHead;
          res.end = ((): ServerResponse => {
            // Both methods have to be back before sendFailure runs, as it calls res.end itself and
            // would otherwise enter this override again without end.
            res.writeHead = writeHead;
            res.end = end;
            sendFailure(res, rule);
            return res;
          }) as typeof res.end;
          return false;
        }
        case "answer":
          // The body stops in the middle of a JSON text although status and connection look
          // normal, so only the client's parsing fails. The rule's `status` and `body` play no
          // part here.
          if (rule.broken) {
            res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
            res.end('{"data": [{"_id": "broken');
          } else {
            sendFailure(res, rule);
          }
          return true;
      }
    }
    return false;
  }

  function api(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
    params: URLSearchParams,
    raw: string,
  ): void {
    // A body that cannot be parsed is not answered here but handed on as bodyFault, which leaves
    // the choice of answer to handleApi. An empty body stays undefined without a fault.
    let body: unknown;
    let bodyFault: string | undefined;
    if (raw.trim() !== "") {
      try {
        body = JSON.parse(raw);
      } catch {
        bodyFault = "body: not JSON";
      }
    }
    // An empty header counts as no authorization at all.
    const authorization =
      typeof req.headers.authorization === "string" && req.headers.authorization !== ""
        ? req.headers.authorization
        : undefined;
    const answer = handleApi({
      state,
      method,
      path,
      params,
      authorization,
      body,
      ...(bodyFault ? { bodyFault } : {}),
      hub,
    });
    sendJson(res, answer.status, answer.body);
  }

  function image(res: ServerResponse, path: string, params: URLSearchParams): void {
    const width = readWidth(params.get("w"), 480);
    // Counted after "/img/", a product address has "products" at index 3, the product id at 4 and
    // the kind of picture, such as "gallery", at 5.
    const parts = path.split("/");
    const file = parts[parts.length - 1] ?? "";
    // Drops the extension and a size suffix, so "banner_300x100.jpg" is labelled "banner".
    let label = file.replace(/(_\d+x\d+)?\.[a-z]+$/i, "");
    let aspect = aspectOf(file);
    // ovento/shop/<cname>/products/<id>/original/<file>
    if (parts[3] === "products" && parts[4]) {
      const found = state.products.find((p) => p._id === parts[4]);
      // The first eight characters of the title, and for gallery pictures the digits in the file
      // name, so "3.jpg" adds " · 3" and the pictures can be told apart. An unknown product id
      // still gives a picture, labelled "?".
      label = found
        ? found.title.slice(0, 8) + (parts[5] === "gallery" ? ` · ${file.replace(/\D/g, "")}` : "")
        : "?";
      aspect = 1;
    } else if (parts[3] === "activity") {
      // Where aspectOf gives 1, activity pictures use a third instead; other shapes are kept.
      aspect = aspectOf(file) === 1 ? 1 / 3 : aspectOf(file);
    }
    res.writeHead(200, { "content-type": "image/svg+xml", "cache-control": "public, max-age=3600" });
    res.end(picture(path, width, aspect, label));
  }

  function map(res: ServerResponse, params: URLSearchParams): void {
    // "5000x0" gives a width capped at 2048 and the default height of 300. A missing or unreadable
    // size yields NaN or undefined, which the checks below turn into 600 by 300.
    const [w, h] = (params.get("size") ?? "").split("x").map((n) => Number.parseInt(n, 10));
    const width = w && w > 0 ? Math.min(w, 2048) : 600;
    const height = h && h > 0 ? Math.min(h, 2048) : 300;
    res.writeHead(200, { "content-type": "image/svg+xml", "cache-control": "no-store" });
    res.end(mapPicture(width, height, params.get("center") ?? ""));
  }

  function lookup(res: ServerResponse, path: string, params: URLSearchParams): void {
    // Nested records: city, then district, then road, which holds the list of stores. Each look-up
    // goes one level deeper, and a name that is missing or unknown gives an empty list with status
    // 200 instead of an error.
    const tree = state.lookup.tree;
    const city = params.get("city_name") ?? "";
    const district = params.get("district_name") ?? "";
    const road = params.get("road_name") ?? "";
    switch (path.replace(/\/$/, "")) {
      case "ezship/cities":
        return sendJson(res, 200, Object.keys(tree[city] ?? {}));
      case "ezship/districts":
        return sendJson(res, 200, Object.keys(tree[city]?.[district] ?? {}));
      case "ezship/stores":
        return sendJson(res, 200, tree[city]?.[district]?.[road] ?? []);
      case "ezship/store/find_stname": {
        const found = state.lookup.stores[params.get("find_stname") ?? ""];
        return found ? sendJson(res, 200, found) : sendJson(res, 404, { error: "no such store" });
      }
      default:
        return sendJson(res, 404, { error: "no such look-up" });
    }
  }

  function pushd(
    res: ServerResponse,
    method: string,
    path: string,
    params: URLSearchParams,
    raw: string,
  ): void {
    if (method === "GET" && path === "events") {
      const id = params.get("id") ?? "";
      // A client whose id was lost, for instance through a reset, gets a 404 here and has to
      // register again before it can listen.
      if (!state.subscribers.has(id)) return sendJson(res, 404, { error: "unknown subscriber" });
      return hub.listen(id, res);
    }
    // An empty body counts as an empty record; it suits the subscription calls, which carry
    // everything in the path, and fails the check for a new subscriber.
    let body: unknown = {};
    if (raw.trim() !== "") {
      try {
        body = JSON.parse(raw);
      } catch {
        return sendJson(res, 400, { error: "body: not JSON" });
      }
    }
    if (method === "POST" && path === "subscribers") {
      if (
        !isRecord(body) ||
        typeof body.proto !== "string" ||
        body.proto === "" ||
        typeof body.token !== "string" ||
        body.token === ""
      ) {
        return sendJson(res, 400, { error: "proto and token: expected non-empty texts" });
      }
      // Registering the same proto and token again returns the existing subscriber with its id and
      // topics, so an app that registers at each launch does not pile up duplicates.
      const existing = [...state.subscribers.values()].find(
        (s) => s.proto === body.proto && s.token === body.token,
      );
      const subscriber = existing ?? {
        id: newId().slice(4),
        proto: body.proto,
        token: body.token,
        topics: [],
      };
      state.subscribers.set(subscriber.id, subscriber);
      return sendJson(res, 200, { id: subscriber.id, proto: subscriber.proto });
    }
    // Covers three forms: "subscriber/a", "subscriber/a/subscriptions" and
    // "subscriber/a/subscriptions/t". Only the last fills the second group, the topic.
    const sub = /^subscriber\/([^/]+)(?:\/subscriptions(?:\/([^/]+))?)?$/.exec(path);
    const subscriber = sub ? state.subscribers.get(sub[1] ?? "") : undefined;
    if (!sub) return sendJson(res, 404, { error: "no such path" });
    if (!subscriber) return sendJson(res, 404, { error: "unknown subscriber" });
    const topic = sub[2] ? decodeFully(sub[2]) : undefined;
    if (topic && method === "POST") {
      // Subscribing twice keeps one entry, so the topic is not listed twice for this subscriber;
      // removing a topic that is not there also answers 200.
      if (!subscriber.topics.includes(topic)) subscriber.topics.push(topic);
      return sendJson(res, 200, {});
    }
    if (topic && method === "DELETE") {
      subscriber.topics = subscriber.topics.filter((t) => t !== topic);
      return sendJson(res, 200, {});
    }
    // With a topic this tells whether it is subscribed; without one it gives the whole subscriber
    // record.
    if (method === "GET")
      return sendJson(
        res,
        200,
        topic ? { subscribed: subscriber.topics.includes(topic) } : { ...subscriber },
      );
    return sendJson(res, 405, { error: `${method} is not answered here` });
  }

  function form(raw: string): Record<string, string> {
    // When a field is sent more than once, the last value wins.
    return Object.fromEntries(new URLSearchParams(raw));
  }

  function accountDeletion(res: ServerResponse, method: string, query: URLSearchParams, raw: string): void {
    if (method !== "POST") return sendPage(res, accountDeletionPage(query.get("email") ?? ""));
    const email = (form(raw).email ?? "").trim();
    // A plausibility check only: exactly one "@", no spaces, and a dot inside the part after it. A
    // refused text is shown again in the form.
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      return sendPage(res, accountDeletionPage(email, "refused"));
    state.deletionRequests.push({ email, storeId: state.storeId });
    return sendPage(res, accountDeletionPage(email, "received"));
  }

  function storePayment(res: ServerResponse, method: string, path: string, raw: string): void {
    const match = /^\/mobileApp\/payment\/([^/]+)(\/result)?\/?$/.exec(path);
    const id = match?.[1] ?? "";
    if (!match || !OBJECT_ID.test(id)) return sendPage(res, notFoundPage());
    const order = state.orders.find((o) => o._id === id);
    // The path ending in "/result" receives the outcome chosen on the payment page; the path
    // without it is the page itself, which the app opens or posts its payment fields to.
    if (match[2]) {
      if (method !== "POST") return sendPage(res, storePaymentPage(order));
      if (order) finishPayment(order, form(raw).result);
      // Leads to the order's own payment domain when it has one, otherwise to this server. An
      // unknown order is redirected as well, only without any change of state.
      return redirect(res, `http://${order?.paymentDomain ?? domain}/order_check/${id}`);
    }
    if (method === "POST") {
      // Kept as a list of pairs, so `posted` shows repeated fields and their order; the record
      // made for the page below keeps only the last of each name.
      const fields = [...new URLSearchParams(raw)];
      posted.push({ url: path, fields });
      return sendPage(res, storePaymentPage(order, Object.fromEntries(fields)));
    }
    return sendPage(res, storePaymentPage(order));
  }

  function paypal(res: ServerResponse, method: string, path: string, rawUrl: string, raw: string): void {
    if (path === "/paypal/result" && method === "POST") {
      const fields = form(raw);
      const order = state.orders.find((o) => o.paypal?.TOKEN === fields.token);
      if (order) finishPayment(order, fields.result);
      return redirect(res, `http://${String(state.store.domain)}/order_check/${order?._id ?? ""}`);
    }
    // The checkout address may carry the query twice (base and path joined); the last token counts.
    const tokens = [...decodeFully(rawUrl).matchAll(/token=([^&?#]*)/g)];
    // The address is decoded as a whole first, so a token inside an encoded query is found too.
    // "?token=A?token=B" gives A and B, and B is used.
    const token = tokens[tokens.length - 1]?.[1] ?? "";
    return sendPage(
      res,
      paypalPage(token ? state.orders.find((o) => o.paypal?.TOKEN === token) : undefined, token),
    );
  }

  /**
   * The gateway's result sets the pay state it stands for: "pay" paid ("ok"), "fail" a declined
   * payment ("failed"); "cancel", like closing the window, leaves the order waiting, so it can be
   * paid later from the order screen.
   */
  function finishPayment(order: Order, result: string | undefined): void {
    // Only a waiting order can change, so sending the result form again, or going back to it, does
    // not alter a payment already settled.
    if (order.paystatus.status !== "wait") return;
    if (result === "pay") setPayState(state, hub, order, "ok");
    else if (result === "fail") setPayState(state, hub, order, "failed");
  }

  async function file(res: ServerResponse, relative: string, method: string): Promise<void> {
    let name: string;
    try {
      name = decodeURIComponent(relative);
    } catch {
      return sendJson(res, 400, { error: "malformed address" });
    }
    const full = resolve(appDir, name);
    // resolve has already worked out any ".." in the name, so comparing the beginning is enough to
    // keep to the app folder. The separator is needed because "dist-old" also starts with "dist".
    if (full !== appDir && !full.startsWith(appDir + sep)) return sendJson(res, 404, { error: "not found" });
    try {
      const info = await stat(full);
      const target = info.isDirectory() ? resolve(full, "index.html") : full;
      // Read in full before the head is written, so a missing or unreadable file reaches the catch
      // while a 404 can still be sent.
      const content = await readFile(target);
      res.writeHead(200, {
        "content-type": CONTENT_TYPES[extname(target).toLowerCase()] ?? "application/octet-stream",
        "cache-control": "no-cache",
      });
      res.end(method === "HEAD" ? undefined : content);
    } catch {
      // Only a missing start page brings the hint to build the app. The folder name is placed in
      // HTML, so the characters that could form tags or entities are taken out.
      if (name === "index.html") {
        return sendPage(res, {
          status: 404,
          html: `<!doctype html><meta charset="utf-8"><p>The app is not built yet: run <code>npm run build</code> (looked in ${appDir.replace(/[<>&]/g, "")}).</p>`,
        });
      }
      sendJson(res, 404, { error: "not found" });
    }
  }

  // ---------- admin and test hooks ----------

  function push(to: { subscriber: string } | { topic: string }, notification: Notification): number {
    if ("subscriber" in to) return hub.toSubscriber(to.subscriber, notification) ? 1 : 0;
    return hub.toTopic(to.topic, notification);
  }

  const selfOrigin = (): string => `http://${domain}`;

  async function admin(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
    params: URLSearchParams,
  ): Promise<void> {
    const raw = method === "GET" ? "" : await readBody(req);
    let body: Record<string, unknown> = {};
    if (raw.trim() !== "") {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (!isRecord(parsed)) return sendJson(res, 400, { error: "body: expected a JSON record" });
        body = parsed;
      } catch {
        return sendJson(res, 400, { error: "body: not JSON" });
      }
    }
    // Method and path become one text, such as "POST reset", that the checks below compare; for
    // the bare admin path it is "GET " with the space at the end.
    const route = `${method} ${path.replace(/\/$/, "")}`;
    const orderMatch = /^(GET|POST) orders\/([0-9a-f]{24})(?:\/(paystatus|shipstatus|reply))?$/.exec(route);
    const productReply = /^POST products\/([0-9a-f]{24})\/questions\/([0-9a-f]{24})\/reply$/.exec(route);
    const productChange = /^PUT products\/([0-9a-f]{24})$/.exec(route);
    if (route === "GET ")
      return sendJson(res, 200, { endpoints: ADMIN_ENDPOINTS, settings, url: selfOrigin() });
    if (route === "POST reset") {
      reset();
      return sendJson(res, 200, { ok: true });
    }
    if (route === "GET settings") return sendJson(res, 200, settings);
    if (route === "PUT settings" || route === "POST settings") {
      const problem = applySettings(body);
      return problem ? sendJson(res, 400, { error: problem }) : sendJson(res, 200, settings);
    }
    if (route === "POST push") {
      const notification = body.notification;
      if (!isRecord(notification) || typeof notification.type !== "string")
        return sendJson(res, 400, { error: "notification.type: expected text" });
      // When both are given, the subscriber is used and the topic ignored.
      const to =
        typeof body.subscriber === "string"
          ? { subscriber: body.subscriber }
          : typeof body.topic === "string"
            ? { topic: body.topic }
            : undefined;
      if (!to) return sendJson(res, 400, { error: "subscriber or topic: expected text" });
      return sendJson(res, 200, { reached: push(to, notification as Notification) });
    }
    if (route === "GET orders")
      return sendJson(
        res,
        200,
        state.orders.map((o) => ({ ...publicOrder(o), sent: o.sent, deviceId: o.deviceId })),
      );
    if (orderMatch) {
      const order = state.orders.find((o) => o._id === orderMatch[2]);
      if (!order) return sendJson(res, 404, { error: "no such order" });
      const what = orderMatch[3];
      if (!what && orderMatch[1] === "GET")
        return sendJson(res, 200, { ...publicOrder(order), sent: order.sent, deviceId: order.deviceId });
      const status = body.status;
      if (what === "paystatus") {
        if (!["wait", "paid", "ok", "error", "failed", "cancel"].includes(String(status)))
          return sendJson(res, 400, { error: "status: expected a pay state" });
        // The change goes through the same setPayState as a payment made on the pages, and
        // `reached` is the number it returns.
        return sendJson(res, 200, {
          reached: setPayState(state, hub, order, status as Order["paystatus"]["status"]),
        });
      }
      if (what === "shipstatus") {
        if (!["normal", "wait", "lack", "currency", "pre", "change", "return"].includes(String(status)))
          return sendJson(res, 400, { error: "status: expected a shipping state" });
        // Set directly on the order; unlike a pay state, this change sends no notification.
        order.shipstatus.status = status as Order["shipstatus"]["status"];
        return sendJson(res, 200, { ok: true });
      }
      if (what === "reply") return replyToOrder(res, order, body.msg);
      return sendJson(res, 404, { error: "no such admin path" });
    }
    if (route === "GET qa_orders") return sendJson(res, 200, state.qaOrders);
    if (route === "GET product_questions") {
      return sendJson(
        res,
        200,
        state.products.flatMap((p) => p.qa.map((q) => ({ productId: p._id, ...q }))),
      );
    }
    if (productReply) return replyToProduct(res, productReply[1] ?? "", productReply[2] ?? "", body.msg);
    if (productChange) return changeProduct(res, productChange[1] ?? "", body);
    if (route === "GET requests") {
      const prefix = params.get("path");
      return sendJson(
        res,
        200,
        prefix ? state.requests.filter((r) => r.url.startsWith(prefix)) : state.requests,
      );
    }
    if (route === "DELETE requests") {
      // Empties the list in place, so a test holding a reference to it sees it cleared as well.
      state.requests.length = 0;
      return sendJson(res, 200, { ok: true });
    }
    if (route === "GET subscribers") return sendJson(res, 200, [...state.subscribers.values()]);
    if (route === "GET pushes") return sendJson(res, 200, state.pushes);
    if (route === "GET mails") return sendJson(res, 200, state.mails);
    if (route === "GET deletion_requests") return sendJson(res, 200, state.deletionRequests);
    if (route === "GET posted") return sendJson(res, 200, posted);
    if (route === "GET store") return sendJson(res, 200, state.store);
    if (route === "PUT store") {
      // Members given replace the store record's; null removes one (e.g. {"mobile_setting": null}).
      for (const [key, value] of Object.entries(body)) {
        // The store's id stays as seeded, even when a client sends back a whole record it has read
        // before.
        if (key === "_id") continue;
        if (value === null) delete state.store[key];
        else state.store[key] = value as Json;
      }
      return sendJson(res, 200, state.store);
    }
    return sendJson(res, 404, { error: `no such admin path: ${route}` });
  }

  /** The merchant takes a product off sale or changes its stock, as between two launches of the app. */
  function changeProduct(res: ServerResponse, productId: string, body: Record<string, unknown>): void {
    const found = state.products.find((p) => p._id === productId);
    if (!found) return sendJson(res, 404, { error: "no such product" });
    const { online, quantity } = body;
    if (online !== undefined && online !== "Y" && online !== "N")
      return sendJson(res, 400, { error: 'online: expected "Y" or "N"' });
    if (quantity !== undefined && !isRecord(quantity))
      return sendJson(res, 400, { error: "quantity: expected a record of variant id to stock" });
    // Every entry is checked before the first is written, so a request with one bad variant id or
    // amount leaves the product wholly unchanged. Variants that are not named keep their stock.
    const stock = Object.entries(quantity ?? {});
    for (const [variantId, n] of stock) {
      if (!found.variants.some((v) => v._id === variantId))
        return sendJson(res, 400, { error: `quantity: no variant ${variantId} in this product` });
      if (typeof n !== "number" || !Number.isInteger(n) || n < 0)
        return sendJson(res, 400, { error: `quantity.${variantId}: expected a whole number from 0` });
    }
    if (online !== undefined) found.online = online;
    for (const [variantId, n] of stock) {
      const v = found.variants.find((entry) => entry._id === variantId);
      if (v) v.quantity = n as number;
    }
    return sendJson(res, 200, found);
  }

  function applySettings(body: Record<string, unknown>): string | undefined {
    // Changes are gathered in a copy that takes effect only at the end, so a refused request
    // leaves the current settings as they were. Members that are not given keep their values.
    const next: DemoSettings = { ...settings };
    if (body.latencyMs !== undefined) {
      if (typeof body.latencyMs !== "number" || body.latencyMs < 0 || body.latencyMs > 60000)
        return "latencyMs: expected a number from 0 to 60000";
      next.latencyMs = body.latencyMs;
    }
    if (body.failures !== undefined) {
      if (!Array.isArray(body.failures)) return "failures: expected a list";
      // The given list replaces the old one entirely; an empty list switches all failures off.
      const rules: FailureRule[] = [];
      for (const [i, rule] of body.failures.entries()) {
        if (!isRecord(rule)) return `failures[${i}]: expected a record`;
        // Copied field by field, so unknown members are dropped and each field has the type
        // injectFailure relies on. The index in the messages counts from 0.
        const r: FailureRule = {};
        if (rule.path !== undefined) {
          if (typeof rule.path !== "string") return `failures[${i}].path: expected text`;
          r.path = rule.path;
        }
        if (rule.share !== undefined) {
          if (typeof rule.share !== "number" || rule.share < 0 || rule.share > 1)
            return `failures[${i}].share: expected a number from 0 to 1`;
          r.share = rule.share;
        }
        if (rule.status !== undefined) {
          if (
            typeof rule.status !== "number" ||
            !Number.isInteger(rule.status) ||
            rule.status < 100 ||
            rule.status > 599
          )
            return `failures[${i}].status: expected an HTTP status`;
          r.status = rule.status;
        }
        if (rule.broken !== undefined) {
          if (typeof rule.broken !== "boolean") return `failures[${i}].broken: expected true or false`;
          r.broken = rule.broken;
        }
        if (rule.body !== undefined) r.body = rule.body;
        if (rule.times !== undefined) {
          if (typeof rule.times !== "number" || !Number.isInteger(rule.times) || rule.times < 1)
            return `failures[${i}].times: expected a whole number of at least 1`;
          r.times = rule.times;
        }
        if (rule.method !== undefined) {
          if (typeof rule.method !== "string" || !/^[A-Z]+$/.test(rule.method))
            return `failures[${i}].method: expected an HTTP method in capitals`;
          r.method = rule.method;
        }
        if (rule.mode !== undefined) {
          if (!FAILURE_MODES.includes(rule.mode as FailureMode))
            return `failures[${i}].mode: expected ${FAILURE_MODES.join(", ")}`;
          r.mode = rule.mode as FailureMode;
        }
        rules.push(r);
      }
      next.failures = rules;
    }
    if (body.seed !== undefined) {
      if (typeof body.seed !== "number") return "seed: expected a number";
      // Checked last, because this takes effect at once: no later check can refuse the request
      // after the sequence has been restarted.
      chance = random(body.seed);
    }
    settings = next;
    return undefined;
  }

  function replyToOrder(res: ServerResponse, order: Order, msg: unknown): void {
    if (typeof msg !== "string" || msg === "")
      return sendJson(res, 400, { error: "msg: expected non-empty text" });
    // An order nobody has asked about has no record yet; one is made here, so the merchant can
    // write first.
    let record = state.qaOrders.find((r) => r.order_id === order._id);
    if (!record) state.qaOrders.push((record = { _id: newId(), order_id: order._id, qa: [] }));
    record.qa.push({ _id: newId(), reply: msg });
    // Finds the latest entry that names a device. The list is copied since reverse works in place
    // and would turn the stored conversation round; the reply just added has no deviceId and is
    // passed over.
    const asker = [...record.qa]
      .reverse()
      .find((e): e is { _id: string; question: string; deviceId: string } => "deviceId" in e && !!e.deviceId);
    // Only the device that asked last is notified; without one, the reply is stored and `reached`
    // stays 0.
    const devices = asker ? [asker.deviceId] : [];
    let reached = 0;
    for (const device of devices) {
      // The topic is built from store id, device id and kind, so the app reaches these messages
      // only if it subscribes under exactly the same text.
      reached += hub.toTopic(`${state.storeId}-${device}-orderQA`, {
        type: "orderQA",
        orderId: order._id,
        orderQAId: record._id,
        msg,
      });
    }
    sendJson(res, 200, { reached, orderQAId: record._id });
  }

  function replyToProduct(res: ServerResponse, productId: string, questionId: string, msg: unknown): void {
    if (typeof msg !== "string" || msg === "")
      return sendJson(res, 400, { error: "msg: expected non-empty text" });
    const question = state.products.find((p) => p._id === productId)?.qa.find((q) => q._id === questionId);
    if (!question) return sendJson(res, 404, { error: "no such product question" });
    question.reply.push({ _id: newId(), memo: msg });
    // A question without a device still gets its reply stored; it is just not announced.
    const reached = question.deviceId
      ? hub.toTopic(`${state.storeId}-${question.deviceId}-productQA`, {
          type: "productQA",
          productId,
          productQAId: questionId,
          msg,
        })
      : 0;
    sendJson(res, 200, { reached });
  }

  await new Promise<void>((done, failed) => {
    // A port that is already taken is reported as an "error" event rather than thrown by listen,
    // so this is what makes starting fail instead of waiting for ever.
    server.once("error", failed);
    server.listen(options.port ?? 0, "127.0.0.1", () => done());
  });
  // With port 0 the system picks the port, so it is known only now.
  const port = (server.address() as AddressInfo).port;
  domain = `127.0.0.1:${port}`;
  // Has to follow the line above, as the seed takes the domain. Nothing is awaited between
  // listening and this call, so no request can arrive while `state` is still undefined.
  seed();
  if (pushServer) {
    try {
      await new Promise<void>((done, failed) => {
        pushServer.once("error", failed);
        pushServer.listen(options.pushPort, "127.0.0.1", () => done());
      });
    } catch (error) {
      // The main server is already listening; without closing it, a failed start would leave its
      // port taken and keep the process running.
      server.close();
      throw error;
    }
  }
  const pushPort = pushServer && (pushServer.address() as AddressInfo).port;

  return {
    url: `http://${domain}`,
    ...(pushPort === undefined ? {} : { pushUrl: `http://127.0.0.1:${pushPort}` }),
    storeId: DEMO_STORE_ID,
    // Getters, because reset and applySettings assign new objects; plain members would go on
    // showing those from the start.
    get state() {
      return state;
    },
    get settings() {
      return settings;
    },
    reset,
    push,
    close: () =>
      new Promise<void>((done) => {
        hub.close();
        // Connections are cut before waiting for the close, since a request held by "hang" would
        // otherwise keep the server from ever closing.
        server.closeAllConnections();
        pushServer?.closeAllConnections();
        // Counts the servers still open; the promise resolves when the last one reports that it
        // has closed, in whichever order they do.
        let open = pushServer ? 2 : 1;
        const closed = (): void => {
          if (--open === 0) done();
        };
        server.close(closed);
        pushServer?.close(closed);
      }),
  };
}
