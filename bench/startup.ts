/**
 * Start-up against the floor: from opening the launcher's start page to the home page's blocks
 * drawn, divided by what the network alone forces in the same run: the requests that had to come
 * one after another, each paying the latency, and their bytes at the throttled bandwidth.
 */
import type { Page } from "playwright-core";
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
      if (r.end <= cursor && (!best || r.end > best.end)) best = r;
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

export async function measureStartup(appDir: string): Promise<{ figures: Figure[]; details: string }> {
  const rig = await openRig(appDir);
  const ratios: number[] = [];
  const spans = { boot: [] as number[], gaps: [] as number[], draw: [] as number[] };
  const lines: string[] = [];
  try {
    const demo = await rig.demo({ latencyMs: LATENCY_MS, pushPort: 0 });
    const pushHost = demo.pushUrl ? { from: demo.url, to: demo.pushUrl } : undefined;
    for (let run = 0; run < RUNS; run++) {
      const phone = await phonePage(rig.browser, {
        bandwidth: true,
        initScripts: [DRAWN_PROBE],
        ...(pushHost ? { pushHost } : {}),
      });
      try {
        await phone.page.goto(`${demo.url}/index.html`);
        await waitForHome(phone.page);
        await phone.page.waitForFunction(() => "__homeDrawn" in window);
        const { drawn, requests } = await timings(phone.page);
        const chain = criticalChain(requests, drawn);
        const bytes = chain.reduce((sum, r) => sum + r.bytes, 0);
        const floor = chain.length * LATENCY_MS + (1000 * bytes) / DOWNLOAD_BYTES_PER_S;
        ratios.push(drawn / floor);
        const app = appSpans(chain, drawn);
        if (app) {
          spans.boot.push(app.boot);
          spans.gaps.push(app.gaps);
          spans.draw.push(app.draw);
        }
        if (run === 0) {
          lines.push(
            `Start-up, first run: drawn at ${drawn.toFixed(0)} ms, floor ${floor.toFixed(0)} ms = ${chain.length} requests × ${LATENCY_MS} ms + ${(bytes / 1024).toFixed(1)} KB at ${((DOWNLOAD_BYTES_PER_S * 8) / 1024).toFixed(0)} kbit/s; critical chain:`,
            ...chain.map(
              (r) =>
                `  ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)} ms  ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${r.name.replace(demo.url, "").slice(0, 90)}`,
            ),
          );
        }
        if (phone.errors.length > 0) lines.push(`  run ${run + 1} errors: ${phone.errors.join("; ")}`);
      } finally {
        await phone.close();
      }
    }
  } finally {
    await rig.close();
  }
  lines.push(`  ratios of the ${RUNS} runs: ${ratios.map((r) => r.toFixed(2)).join(", ")}`);
  const ms = (values: number[]) => `${(median(values) ?? Number.NaN).toFixed(0)} ms`;
  lines.push(
    `  the app's own share on the chain (medians): bundle's last byte → next request ${ms(spans.boot)}, between the later requests ${ms(spans.gaps)} in all, last answer → drawn ${ms(spans.draw)}`,
  );
  return {
    figures: [figure("start-up ÷ network floor (median of 5)", median(ratios), "", 1.1)],
    details: lines.join("\n"),
  };
}
