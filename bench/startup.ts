/**
 * Start-up: from the start page's scripts being in (they ship inside the app, so they are local)
 * to the home page's blocks drawn, three ways in the same run: the app on a fresh device (cold),
 * the app again on the same device (warm: the kept bundle), and a minimal page that makes the
 * same chain of requests one after another through the same launcher and draws one line. The
 * goals are ratios of these, so neither a heavier page nor a slower machine can meet them. The
 * network floor (latency and bytes of the chain) is printed beside them.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { DemoServer } from "../demo/server.ts";
import { loadSigningKey, signBundle } from "../scripts/sign-bundle.mjs";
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

/** Records the moment the home page's blocks are first drawn (the frame after they appear). */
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
    requestAnimationFrame(() => { window.__homeDrawn = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
  performance.setResourceTimingBufferSize(5000);
})();
`;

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
 * A bundle that asks for `paths` one after another, as the app's chain does (with the store
 * session's token once one arrives), then draws a home page of one line.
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
  const minimal: number[] = [];
  const floors: number[] = [];
  const spans = { boot: [] as number[], gaps: [] as number[], draw: [] as number[] };
  const lines: string[] = [];
  const minimalDir = mkdtempSync(join(tmpdir(), "ovento-bench-minimal-"));
  try {
    const demo = await rig.demo({ latencyMs: LATENCY_MS, pushPort: 0 });
    const phone = (server: DemoServer) =>
      phonePage(rig.browser, {
        bandwidth: true,
        initScripts: [DRAWN_PROBE],
        ...(server.pushUrl ? { pushHost: { from: server.url, to: server.pushUrl } } : {}),
      });
    let minimalDemo: DemoServer | undefined;
    for (let run = 0; run < RUNS; run++) {
      const device = await phone(demo);
      try {
        const first = await start(device.page, `${demo.url}/index.html`, true);
        // The same device again: the launcher finds the bundle it kept.
        const again = await start(device.page, `${demo.url}/index.html`, true);
        cold.push(first.drawn);
        warm.push(again.drawn);
        const chain = first.chain.filter((r) => r.end > startPagesIn(first.requests));
        const bytes = chain.reduce((sum, r) => sum + r.bytes, 0);
        floors.push(chain.length * LATENCY_MS + (1000 * bytes) / DOWNLOAD_BYTES_PER_S);
        const app = appSpans(first.chain, first.drawn + startPagesIn(first.requests));
        if (app) {
          spans.boot.push(app.boot);
          spans.gaps.push(app.gaps);
          spans.draw.push(app.draw);
        }
        if (run === 0) {
          minimalDemo = await minimalPlatform(rig, appDir, minimalDir, demo, first.chain);
          lines.push(
            `Start-up, first run: cold ${first.drawn.toFixed(0)} ms, warm ${again.drawn.toFixed(0)} ms after the start page's scripts; network floor ${floors[0]?.toFixed(0)} ms = ${chain.length} requests × ${LATENCY_MS} ms + ${(bytes / 1024).toFixed(1)} KB at ${((DOWNLOAD_BYTES_PER_S * 8) / 1024).toFixed(0)} kbit/s (transfer sizes, compressed); the cold chain:`,
            ...first.chain.map(
              (r) =>
                `  ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)} ms  ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${r.name.replace(demo.url, "").slice(0, 90)}`,
            ),
            `  warm chain: ${again.chain.map((r) => r.name.replace(demo.url, "").split("?")[0]).join(" → ")}`,
          );
        }
        if (device.errors.length > 0) lines.push(`  run ${run + 1} errors: ${device.errors.join("; ")}`);
      } finally {
        await device.close();
      }
      if (!minimalDemo) continue;
      const bare = await phone(minimalDemo);
      try {
        const drawn = await start(bare.page, `${minimalDemo.url}/index.html`, false);
        minimal.push(drawn.drawn);
        if (run === 0)
          lines.push(
            `  minimal page, first run: ${drawn.drawn.toFixed(0)} ms, chain of ${drawn.chain.length}: ${drawn.chain.map((r) => r.name.replace(minimalDemo!.url, "").split("?")[0]).join(" → ")}`,
          );
      } finally {
        await bare.close();
      }
    }
  } finally {
    await rig.close();
    rmSync(minimalDir, { recursive: true, force: true });
  }
  const each = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
  const ratios = cold.map((c, i) => c / (minimal[i] ?? Number.NaN));
  const warmRatios = warm.map((w, i) => w / (cold[i] ?? Number.NaN));
  lines.push(
    `  ms after the start page's scripts, ${RUNS} runs: cold ${each(cold)}; warm ${each(warm)}; minimal page ${each(minimal)}; network floor ${each(floors)}`,
  );
  const ms = (values: number[]) => `${(median(values) ?? Number.NaN).toFixed(0)} ms`;
  lines.push(
    `  the app's own share on the cold chain (medians): bundle's last byte → next request ${ms(spans.boot)}, between the later requests ${ms(spans.gaps)} in all, last answer → drawn ${ms(spans.draw)}`,
  );
  return {
    figures: [
      figure(
        `start-up: app ÷ minimal page with the same chain (median of ${RUNS})`,
        median(ratios),
        "",
        1.05,
      ),
      figure(
        `start-up: warm ÷ cold (median of ${RUNS})`,
        median(warmRatios),
        "",
        0.6,
        "the kept bundle, no download",
      ),
      {
        figure: `start-up: cold ÷ network floor (median of ${RUNS})`,
        value: median(cold.map((c, i) => c / (floors[i] ?? Number.NaN))),
        unit: "",
        goal: "(reported)",
        met: undefined,
      },
    ],
    details: lines.join("\n"),
  };
}

/**
 * A second demo platform whose bundle is the minimal page, signed with the build's key, so that
 * it goes through the same launcher, verification and start pages as the app.
 */
async function minimalPlatform(
  rig: Awaited<ReturnType<typeof openRig>>,
  appDir: string,
  dir: string,
  demo: DemoServer,
  chain: readonly Timed[],
): Promise<DemoServer> {
  const bundleAt = chain.findIndex((r) => /\/sfx-v[^/]*\.js$/.test(r.name));
  const paths = chain
    .slice(bundleAt + 1)
    .map((r) => r.name.replace(demo.url, ""))
    .filter((path) => path.startsWith("/"));
  cpSync(appDir, dir, { recursive: true });
  const bundle = readdirSync(dir).find((name) => /^sfx-v.+\.js$/.test(name));
  if (!bundle) throw new Error(`startup: no sfx-v<version>.js in ${appDir}`);
  const version = bundle.slice("sfx-v".length, -".js".length);
  const code = Buffer.from(minimalBundle(paths));
  const { key } = loadSigningKey(process.env, new URL("../", import.meta.url).pathname);
  writeFileSync(join(dir, bundle), code);
  writeFileSync(join(dir, `${bundle}.sig`), signBundle(key, version, code) + "\n");
  return rig.demo({ appDir: dir, latencyMs: LATENCY_MS, pushPort: 0 });
}
