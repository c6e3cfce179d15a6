/**
 * Start-up: from the start page's scripts being in (they ship inside the app, so they are local)
 * to the home page's blocks painted, in the same run: the app on a fresh device (cold), the app
 * again on the same device (warm: the kept bundle and kept answers), the same again with the
 * network off, and two reference pages signed with the build's key and run by the same launcher:
 * the dependency floor, which asks for the data home is drawn from as early as the data allow (the
 * token, then everything that needs only the token at once, the layout's products as soon as the
 * layout is in), and beside it a page that replays the app's own chain one request after another.
 * The goals are ratios to the floor and between the app's starts, so neither a heavier page nor a
 * slower machine can meet them; a start at 800 ms latency is reported beside them.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { DemoServer } from "../demo/server.ts";
import { loadSigningKey, signBundle } from "../scripts/sign-bundle.mjs";
import { rasterPictures } from "./picture.ts";
import {
  DOWNLOAD_BYTES_PER_S,
  LATENCY_MS,
  figure,
  median,
  openRig,
  phonePage,
  waitForHome,
  type Figure,
} from "./lib.ts";

const RUNS = 5;
const SLOW_LATENCY_MS = 800;

/**
 * Records the moment the home page's blocks are first painted: a message posted from the frame's
 * callback after they appear is taken after that frame's paint, which the callback comes before.
 */
export const DRAWN_PROBE = `
(() => {
  if (window.top !== window) return;
  const seen = () => {
    const home = document.querySelector(".home-page");
    return !!home && home.children.length > 0 && !home.querySelector("[role=status]");
  };
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__homeDrawn = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
  performance.setResourceTimingBufferSize(5000);
})();
`;

/** Network off behind the start page: the platform's requests fail as a phone without a connection's do. */
const OFFLINE_PROBE = `Object.defineProperty(navigator, "onLine", { get: () => false });`;

export interface Timed {
  name: string;
  start: number;
  end: number;
  bytes: number;
}

/**
 * The chain of requests that came strictly one after another up to `until`: walking back, each
 * step takes the request that ended last before the previous one started.
 */
export function criticalChain(requests: readonly Timed[], until: number): Timed[] {
  const chain: Timed[] = [];
  let cursor = until;
  for (;;) {
    let best: Timed | undefined;
    for (const r of requests) {
      // A request that took no time (answered from the device) cannot move the walk back.
      if (r.end <= cursor && r.start < cursor && (!best || r.end > best.end)) best = r;
    }
    if (!best) return chain.reverse();
    chain.push(best);
    cursor = best.start;
  }
}

/**
 * Where the chain waited for the app rather than the network: from the bundle's last byte to the
 * next request, the gaps between the later requests, and from the last answer to the drawing.
 */
export function appSpans(
  chain: readonly Timed[],
  drawn: number,
): { boot: number; gaps: number; draw: number } | undefined {
  const bundle = chain.findIndex((r) => /\/sfx-v[^/]*\.js$/.test(r.name));
  const next = chain[bundle + 1];
  const last = chain[chain.length - 1];
  if (bundle < 0 || !next || !last) return undefined;
  let gaps = 0;
  for (let i = bundle + 2; i < chain.length; i++) gaps += (chain[i]?.start ?? 0) - (chain[i - 1]?.end ?? 0);
  return { boot: next.start - (chain[bundle]?.end ?? 0), gaps, draw: drawn - last.end };
}

async function timings(page: Page): Promise<{ drawn: number; requests: Timed[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __homeDrawn?: number };
    const requests = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ].map((e) => {
      const r = e as PerformanceResourceTiming;
      return { name: r.name, start: r.startTime, end: r.responseEnd, bytes: r.transferSize };
    });
    return { drawn: w.__homeDrawn ?? Number.NaN, requests };
  });
}

/** The moment the start page's scripts were in: the launcher's last byte. */
function startPagesIn(requests: readonly Timed[]): number {
  return requests.find((r) => r.name.endsWith("/launcher.js"))?.end ?? 0;
}

/**
 * The same-chain page: a bundle that asks for `paths` one after another, as the app's chain does
 * (with the store session's token once one arrives), then draws a home page of one line.
 */
export function minimalBundle(paths: readonly string[]): string {
  return `(async function () {
  var paths = ${JSON.stringify(paths)};
  var token;
  for (var i = 0; i < paths.length; i++) {
    try {
      var answer = await fetch(paths[i], { headers: token ? { authorization: token } : {} });
      var text = await answer.text();
      try {
        var body = JSON.parse(text);
        if (body && typeof body.token === "string") token = body.token;
      } catch (e) {}
    } catch (e) {}
  }
  var home = document.createElement("div");
  home.className = "home-page";
  home.innerHTML = "<p>home</p>";
  document.body.appendChild(home);
})();
`;
}

/** The data home is drawn from, by what each request waits for. */
export interface FloorPlan {
  token: string;
  /** Requests that need only the token. */
  together: string[];
  layout: string | undefined;
  /** The layout's product look-ups, which need the layout. */
  lookups: string[];
  /** Pictures the first screen showed before it was drawn; each needs the answer that names it. */
  pictures: string[];
}

/** Sorts the paths the app asked for before home was drawn by what each needs first. */
export function floorPlan(paths: readonly string[]): FloorPlan | undefined {
  const token = paths.find((path) => path.startsWith("/api/token?"));
  if (!token) return undefined;
  const plan: FloorPlan = { token, together: [], layout: undefined, lookups: [], pictures: [] };
  for (const path of paths) {
    if (path.startsWith("/img/")) plan.pictures.push(path);
    if (/^\/api\/(stores\?|currency$|pages_setting\?)/.test(path)) plan.together.push(path);
    else if (path.startsWith("/api/layout_setting?name=home")) plan.layout = path;
    else if (/^\/api\/products\?.*fields=image(&|$)/.test(path)) plan.lookups.push(path);
  }
  return plan;
}

/**
 * A bundle that asks for the floor plan's data as early as each request can leave, then draws a
 * home page of one line once the first screen's pictures are decoded too, as the app's home waits
 * for them; a picture is asked for as soon as an answer naming its file is in. What the launcher hands a bundle (the answers of first requests it asked
 * for while the bundle came) it takes as the app does, so the floor never pays for what the app
 * is spared.
 */
export function floorBundle(plan: FloorPlan): string {
  return `(async function () {
  var plan = ${JSON.stringify(plan)};
  var token = "";
  var ask = function (path, headers) {
    var handed = window.oventoFirstAnswers && window.oventoFirstAnswers.take(path, headers);
    var asked = function () { return fetch(path, { headers: headers }).then(function (r) { return r.text(); }); };
    if (!handed) return asked();
    return handed.then(function (a) { return a.status === 0 ? asked() : new TextDecoder().decode(a.body); });
  };
  try {
    var body = JSON.parse(await ask(plan.token, { authorization: "" }));
    token = (body && (body.token || (body.data && body.data.token))) || "";
  } catch (e) {}
  var waiting = plan.pictures.slice();
  var pictures = [];
  var picture = function (path) {
    var image = new Image();
    image.src = path;
    pictures.push(image.decode().catch(function () {}));
  };
  var named = function (text) {
    waiting = waiting.filter(function (path) {
      var file = decodeURIComponent(path.split("?")[0].split("/").pop() || "");
      if (!file || text.indexOf(file) < 0) return true;
      picture(path);
      return false;
    });
  };
  var get = function (path) {
    return ask(path, { authorization: token }).then(function (text) { named(text); return text; }, function () {});
  };
  await Promise.all(plan.together.map(get).concat([
    plan.layout ? get(plan.layout).then(function () { return Promise.all(plan.lookups.map(get)); }) : null,
  ]));
  waiting.forEach(picture);
  await Promise.all(pictures);
  var home = document.createElement("div");
  home.className = "home-page";
  home.innerHTML = "<p>home</p>";
  document.body.appendChild(home);
})();
`;
}

interface Start {
  drawn: number;
  chain: Timed[];
  requests: Timed[];
}

async function start(page: Page, url: string, app: boolean): Promise<Start> {
  await page.goto(url);
  if (app) await waitForHome(page);
  await page.waitForFunction(() => "__homeDrawn" in window, undefined, { timeout: 60000 });
  const { drawn, requests } = await timings(page);
  return { drawn: drawn - startPagesIn(requests), chain: criticalChain(requests, drawn), requests };
}

export async function measureStartup(appDir: string): Promise<{ figures: Figure[]; details: string }> {
  const rig = await openRig(appDir);
  const cold: number[] = [];
  const warm: number[] = [];
  const offline: number[] = [];
  const sameChain: number[] = [];
  const floorPage: number[] = [];
  const slow = { cold: Number.NaN, floor: Number.NaN };
  const spans = { boot: [] as number[], gaps: [] as number[], draw: [] as number[] };
  const lines: string[] = [];
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), "ovento-bench-reference-")));
  try {
    const demo = await rig.demo({ latencyMs: LATENCY_MS, pushPort: 0 });
    const phone = async (server: DemoServer, extra: string[] = []) => {
      const device = await phonePage(rig.browser, {
        bandwidth: true,
        initScripts: [DRAWN_PROBE, ...extra],
        ...(server.pushUrl ? { pushHost: { from: server.url, to: server.pushUrl } } : {}),
      });
      // Pictures decoded off the main thread, as a real image server's are.
      await rasterPictures(device.page);
      return device;
    };
    const reference = async (server: DemoServer): Promise<Start> => {
      const page = await phone(server);
      try {
        return await start(page.page, `${server.url}/index.html`, false);
      } finally {
        await page.close();
      }
    };
    let chainDemo: DemoServer | undefined;
    let floorDemo: DemoServer | undefined;
    let plan: FloorPlan | undefined;
    for (let run = 0; run < RUNS; run++) {
      const device = await phone(demo);
      try {
        const first = await start(device.page, `${demo.url}/index.html`, true);
        // The same device again: the launcher runs the bundle it kept, home draws from kept answers.
        const again = await start(device.page, `${demo.url}/index.html`, true);
        // Once more with the network off behind the start page.
        await device.page.route(/\/(api|img|pushd|lookup|maps)\//, (request) =>
          request.abort("internetdisconnected"),
        );
        await device.page.addInitScript(OFFLINE_PROBE);
        const off = await start(device.page, `${demo.url}/index.html`, true);
        cold.push(first.drawn);
        warm.push(again.drawn);
        offline.push(off.drawn);
        const chain = first.chain.filter((r) => r.end > startPagesIn(first.requests));
        const bytes = chain.reduce((sum, r) => sum + r.bytes, 0);
        const app = appSpans(first.chain, first.drawn + startPagesIn(first.requests));
        if (app) {
          spans.boot.push(app.boot);
          spans.gaps.push(app.gaps);
          spans.draw.push(app.draw);
        }
        if (run === 0) {
          const drawnAt = first.drawn + startPagesIn(first.requests);
          const asked = first.requests
            .filter((r) => r.end <= drawnAt && /^\/(api|img)\//.test(r.name.slice(demo.url.length)))
            .map((r) => r.name.slice(demo.url.length));
          plan = floorPlan(asked);
          chainDemo = await referencePlatform(
            rig,
            appDir,
            dirs[0] ?? "",
            minimalBundle(chainPaths(demo, first.chain)),
          );
          if (plan) floorDemo = await referencePlatform(rig, appDir, dirs[1] ?? "", floorBundle(plan));
          lines.push(
            `Start-up, first run: cold ${first.drawn.toFixed(0)} ms, warm ${again.drawn.toFixed(0)} ms, warm with the network off ${off.drawn.toFixed(0)} ms after the start page's scripts; the cold chain, ${chain.length} requests one after another, ${(bytes / 1024).toFixed(1)} KB transferred (compressed) at ${((DOWNLOAD_BYTES_PER_S * 8) / 1024).toFixed(0)} kbit/s and ${LATENCY_MS} ms per answer:`,
            ...first.chain.map(
              (r) =>
                `  ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)} ms  ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${r.name.replace(demo.url, "").slice(0, 90)}`,
            ),
            `  warm chain: ${again.chain.map((r) => r.name.replace(demo.url, "").split("?")[0]).join(" → ") || "(none: drawn from the device)"}`,
            plan
              ? `  dependency floor: token, then ${plan.together.length + (plan.layout ? 1 : 0)} requests at once, then the layout's ${plan.lookups.length} product look-ups, and ${plan.pictures.length} first-screen pictures as the answers naming them arrive`
              : "  dependency floor: the app asked for no token before home was drawn",
          );
        }
        const errors = device.errors.filter(
          (error) => !/ERR_INTERNET_DISCONNECTED|Failed to load/.test(error),
        );
        if (errors.length > 0) lines.push(`  run ${run + 1} errors: ${errors.join("; ")}`);
      } finally {
        await device.close();
      }
      if (chainDemo) sameChain.push((await reference(chainDemo)).drawn);
      if (floorDemo) floorPage.push((await reference(floorDemo)).drawn);
    }

    // One start each at a phone network's worst latency.
    const slowDemo = await rig.demo({ latencyMs: SLOW_LATENCY_MS, pushPort: 0 });
    const slowDevice = await phone(slowDemo);
    try {
      slow.cold = (await start(slowDevice.page, `${slowDemo.url}/index.html`, true)).drawn;
    } finally {
      await slowDevice.close();
    }
    if (plan) {
      const slowFloor = await referencePlatform(
        rig,
        appDir,
        dirs[1] ?? "",
        floorBundle(plan),
        SLOW_LATENCY_MS,
      );
      slow.floor = (await reference(slowFloor)).drawn;
    }
  } finally {
    await rig.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
  const each = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
  const over = (a: number[], b: number[]) => a.map((x, i) => x / (b[i] ?? Number.NaN));
  lines.push(
    `  ms after the start page's scripts, ${RUNS} runs: cold ${each(cold)}; warm ${each(warm)}; warm, network off ${each(offline)}; dependency floor page ${each(floorPage)}; same-chain page ${each(sameChain)}`,
    `  at ${SLOW_LATENCY_MS} ms latency, one run: cold ${slow.cold.toFixed(0)} ms, dependency floor page ${slow.floor.toFixed(0)} ms`,
  );
  const ms = (values: number[]) => `${(median(values) ?? Number.NaN).toFixed(0)} ms`;
  lines.push(
    `  the app's own share on the cold chain (medians): bundle's last byte → next request ${ms(spans.boot)}, between the later requests ${ms(spans.gaps)} in all, last answer → drawn ${ms(spans.draw)}`,
  );
  const reported = (name: string, value: number | undefined, unit = "", note?: string): Figure => ({
    figure: name,
    value,
    unit,
    goal: "(reported)",
    met: undefined,
    ...(note ? { note } : {}),
  });
  return {
    figures: [
      figure(
        `start-up: cold ÷ dependency floor page (median of ${RUNS})`,
        median(over(cold, floorPage)),
        "",
        1.25,
        "the same data, asked for as early as the data allow",
      ),
      reported(`start-up: cold ÷ same-chain page (median of ${RUNS})`, median(over(cold, sameChain))),
      figure(
        `start-up: warm ÷ cold (median of ${RUNS})`,
        median(over(warm, cold)),
        "",
        0.25,
        "the kept bundle and kept answers",
      ),
      reported(
        `start-up: warm, network off (median of ${RUNS})`,
        median(offline),
        "ms",
        "home from the device",
      ),
      reported(`start-up: cold at ${SLOW_LATENCY_MS} ms latency`, slow.cold, "ms"),
      reported(`start-up: cold ÷ dependency floor page at ${SLOW_LATENCY_MS} ms`, slow.cold / slow.floor),
    ],
    details: lines.join("\n"),
  };
}

/** The app's chain after the bundle, as paths on the demo platform. */
function chainPaths(demo: DemoServer, chain: readonly Timed[]): string[] {
  const bundleAt = chain.findIndex((r) => /\/sfx-v[^/]*\.js$/.test(r.name));
  return chain
    .slice(bundleAt + 1)
    .map((r) => r.name.replace(demo.url, ""))
    .filter((path) => path.startsWith("/"));
}

/**
 * A second demo platform whose bundle is a reference page, signed with the build's key, so that
 * it goes through the same launcher, verification and start pages as the app.
 */
async function referencePlatform(
  rig: Awaited<ReturnType<typeof openRig>>,
  appDir: string,
  dir: string,
  source: string,
  latencyMs = LATENCY_MS,
): Promise<DemoServer> {
  cpSync(appDir, dir, { recursive: true });
  const bundle = readdirSync(dir).find((name) => /^sfx-v.+\.js$/.test(name));
  if (!bundle) throw new Error(`startup: no sfx-v<version>.js in ${appDir}`);
  const version = bundle.slice("sfx-v".length, -".js".length);
  const code = Buffer.from(source);
  const { key } = loadSigningKey(process.env, new URL("../", import.meta.url).pathname);
  writeFileSync(join(dir, bundle), code);
  writeFileSync(join(dir, `${bundle}.sig`), signBundle(key, version, code) + "\n");
  return rig.demo({ appDir: dir, latencyMs, pushPort: 0 });
}
