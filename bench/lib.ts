/**
 * What every benchmark shares: a phone-sized Chromium page throttled like a cheap phone, the
 * demo platform, and the table the figures are printed in.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { startDemoServer, type DemoOptions, type DemoServer } from "../demo/server.ts";
import { launchBrowser, PHONE } from "../tests/e2e/harness.ts";

/** The mobile profile of page-speed tools: 4× slower CPU, 150 ms per request, 1.6 Mbit/s down. */
export const CPU_SLOWDOWN = 4;
export const LATENCY_MS = 150;
export const DOWNLOAD_BYTES_PER_S = (1638.4 * 1024) / 8;
export const UPLOAD_BYTES_PER_S = (675 * 1024) / 8;

export interface Figure {
  figure: string;
  value: number | undefined;
  unit: string;
  /** The goal as a person reads it, e.g. "≤ 1.10". */
  goal: string;
  /** Whether the value meets the goal; undefined when it could not be measured. */
  met: boolean | undefined;
  note?: string;
}

export function figure(
  name: string,
  value: number | undefined,
  unit: string,
  limit: number,
  note?: string,
): Figure {
  const met = value === undefined || !Number.isFinite(value) ? undefined : value <= limit;
  return {
    figure: name,
    value,
    unit,
    goal: `≤ ${format(limit)}${unit ? ` ${unit}` : ""}`,
    met,
    ...(note ? { note } : {}),
  };
}

export function unmeasured(name: string, unit: string, goal: string, note: string): Figure {
  return { figure: name, value: undefined, unit, goal, met: undefined, note };
}

export function format(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100
    ? value.toFixed(0)
    : Math.abs(value) >= 10
      ? value.toFixed(1)
      : value.toFixed(2);
}

export function printTable(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.figure,
    f.value === undefined ? "—" : `${format(f.value)}${f.unit ? ` ${f.unit}` : ""}`,
    f.goal,
    f.met === undefined ? "n/a" : f.met ? "met" : "MISSED",
    f.note ?? "",
  ]);
  const head = ["figure", "value", "goal", "", "note"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join("  ")
      .trimEnd();
  return [line(head), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}

/** The p-th percentile (0 to 100) by nearest rank; undefined for no values. */
export function percentile(values: readonly number[], p: number): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1];
}

export function median(values: readonly number[]): number | undefined {
  return percentile(values, 50);
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Page errors and console errors, which a benchmark run should not have. */
  errors: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Throttle the download and upload bandwidth to the mobile profile. */
  bandwidth?: boolean;
  locale?: string;
  /** Scripts to run in every document before the app's own. */
  initScripts?: string[];
  /**
   * Send the page's push requests ("<from>/pushd/...") to the push server's own origin `to`, unseen
   * by the page: in production the push server is its own host, so its open event stream and its
   * subscriptions hold none of the browser's six connections to the platform's host.
   */
  pushHost?: { from: string; to: string };
}

/** A fresh phone-sized page (empty cache) with the CPU slowed down by CPU_SLOWDOWN. */
export async function phonePage(browser: Browser, options: PhoneOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: options.locale ?? "en-US",
  });
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (options.bandwidth) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      // The latency comes from the demo platform, so that it counts once per request.
      latency: 0,
      downloadThroughput: DOWNLOAD_BYTES_PER_S,
      uploadThroughput: UPLOAD_BYTES_PER_S,
    });
  }
  if (options.pushHost) {
    const { from, to } = options.pushHost;
    cdp.on("Fetch.requestPaused", (event) => {
      const url = event.request.url.startsWith(from) ? to + event.request.url.slice(from.length) : undefined;
      cdp
        .send("Fetch.continueRequest", { requestId: event.requestId, ...(url ? { url } : {}) })
        .catch(() => undefined);
    });
    await cdp.send("Fetch.enable", {
      patterns: [{ urlPattern: `${from}/pushd/*`, requestStage: "Request" }],
    });
  }
  return {
    context,
    page,
    cdp,
    errors,
    close: () => context.close(),
  };
}

/** JavaScript heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

export interface DomCounters {
  nodes: number;
  listeners: number;
}

export async function domCounters(cdp: CDPSession): Promise<DomCounters> {
  const counters = await cdp.send("Memory.getDOMCounters");
  return { nodes: counters.nodes, listeners: counters.jsEventListeners };
}

export interface Rig {
  browser: Browser;
  appDir: string;
  /** A demo platform for one measurement; closed with the rig. */
  demo(options?: DemoOptions): Promise<DemoServer>;
  close(): Promise<void>;
}

export async function openRig(appDir: string): Promise<Rig> {
  const browser = await launchBrowser();
  const servers: DemoServer[] = [];
  return {
    browser,
    appDir,
    async demo(options = {}) {
      const server = await startDemoServer({ appDir, ...options });
      servers.push(server);
      return server;
    },
    async close() {
      await Promise.all(servers.map((s) => s.close()));
      await browser.close();
    },
  };
}

/** Waits for the home page: the tool bar is there and the loading view has gone. */
export async function waitForHome(page: Page, timeout = 120000): Promise<void> {
  await page.waitForFunction(
    () => {
      const home = document.querySelector(".home-page");
      return !!home && !home.querySelector("[role=status]") && !!document.querySelector("nav button");
    },
    undefined,
    { timeout, polling: 50 },
  );
}

/** Waits until the catalogue has arrived: the product screen shows cards or a count. */
export async function openProducts(page: Page, timeout = 180000): Promise<void> {
  await page.locator("nav").getByRole("button", { name: "Shop", exact: true }).click();
  await page.waitForFunction(() => !!document.querySelector("main.products .card-list"), undefined, {
    timeout,
    polling: 100,
  });
}

/** Node counts and sizes of a heap snapshot, by kind (object, closure, code, native...). */
export interface HeapKinds {
  /** What the page's scripts own: objects, arrays, closures, strings and numbers. */
  scriptBytes: number;
  /** Compiled code and the browser's own records (timeline entries, network buffers). */
  engineBytes: number;
  /** Everything in the JavaScript engine's heap (the snapshot's odd ids; the browser's own are even). */
  jsBytes: number;
  /** The part of jsBytes that is code: bytecode, compiled machine code, what it refers to and relies on. */
  codeBytes: number;
  /** The browser's own objects: elements, layout, style, timeline entries, DevTools records. */
  browserBytes: number;
  /** Of browserBytes, performance timeline entries (resource, paint, long task, animation frame...). */
  timelineBytes: number;
  /** Of browserBytes, what the DevTools agents keep for the benchmark's own session (network records). */
  devtoolsBytes: number;
}

const SCRIPT_KINDS = new Set([
  "object",
  "array",
  "closure",
  "string",
  "concatenated string",
  "sliced string",
  "heap number",
  "regexp",
  "bigint",
  "object shape",
]);

export async function heapKinds(cdp: CDPSession): Promise<HeapKinds> {
  await heapAfterGc(cdp);
  const chunks: string[] = [];
  const listener = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", listener);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", listener);
  }
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: {
      meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
    };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  const idAt = fields.indexOf("id");
  const nameAt = fields.indexOf("name");
  // The lists of optimised code that relies on an object's shape grow with the optimising; they
  // are the code's, not the scripts'.
  const edgeFields = snapshot.snapshot.meta.edge_fields;
  const edgeTypes = snapshot.snapshot.meta.edge_types[0];
  const edgeTypeAt = edgeFields.indexOf("type");
  const edgeNameAt = edgeFields.indexOf("name_or_index");
  const edgeToAt = edgeFields.indexOf("to_node");
  const codeLists = new Set<number>();
  for (let e = 0; e < snapshot.edges.length; e += edgeFields.length) {
    if (edgeTypes[snapshot.edges[e + edgeTypeAt] ?? 0] !== "internal") continue;
    if (snapshot.strings[snapshot.edges[e + edgeNameAt] ?? 0] === "dependent_code")
      codeLists.add(snapshot.edges[e + edgeToAt] ?? -1);
  }
  const kinds: HeapKinds = {
    scriptBytes: 0,
    engineBytes: 0,
    jsBytes: 0,
    codeBytes: 0,
    browserBytes: 0,
    timelineBytes: 0,
    devtoolsBytes: 0,
  };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = types[snapshot.nodes[i + typeAt] ?? 0] ?? "";
    const size = snapshot.nodes[i + sizeAt] ?? 0;
    if (SCRIPT_KINDS.has(kind)) kinds.scriptBytes += size;
    else kinds.engineBytes += size;
    if ((snapshot.nodes[i + idAt] ?? 0) % 2 === 1) {
      kinds.jsBytes += size;
      if (kind === "code" || codeLists.has(i)) kinds.codeBytes += size;
    } else {
      kinds.browserBytes += size;
      const name = snapshot.strings[snapshot.nodes[i + nameAt] ?? 0] ?? "";
      if (TIMELINE_NAMES.test(name)) kinds.timelineBytes += size;
      else if (DEVTOOLS_NAMES.test(name)) kinds.devtoolsBytes += size;
    }
  }
  return kinds;
}

const TIMELINE_NAMES =
  /^(Performance[A-Z]|LayoutShift|LargestContentfulPaint|InteractionContentfulPaint|TaskAttributionTiming|blink::ScriptTimingInfo)/;
const DEVTOOLS_NAMES = /^blink::(NetworkResourcesData|Inspector|DevTools)/;

/** The value of an expression in the page's main world, awaited and copied out. */
export async function pageValue<T>(cdp: CDPSession, expression: string): Promise<T> {
  const answer = await cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
  if (answer.exceptionDetails)
    throw new Error(
      `pageValue: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`,
    );
  return answer.result.value as T;
}

/**
 * Evaluates the expression until its value passes `ok`. Give it a fixed source that itself waits
 * (a frame, say): the page compiles one source once, where playwright's waits would add its
 * injected script's work to the page's heap on every call.
 */
export async function waitForPageValue<T>(
  cdp: CDPSession,
  expression: string,
  ok: (value: T) => boolean,
  timeout = 30000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await pageValue<T>(cdp, expression);
    if (ok(value)) return value;
    if (Date.now() > deadline)
      throw new Error(
        `waitForPageValue: no value passed within ${timeout} ms; last was ${JSON.stringify(value)}`,
      );
  }
}

/** A left click at a point of the viewport, as the DevTools protocol's mouse sends it. */
export async function clickAt(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", clickCount: 1 });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button: "left", clickCount: 1 });
}
