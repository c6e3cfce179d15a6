/**
 * Catalogue of 10,000 products: how long the app holds up the next page after an answer, the
 * longest main-thread task while the pages arrive, and what the loaded catalogue costs in heap
 * against the same records parsed in a blank page.
 */
import { DRAWN_PROBE } from "./startup.ts";
import {
  LATENCY_MS,
  figure,
  heapAfterGc,
  openRig,
  percentile,
  phonePage,
  waitForHome,
  type Figure,
} from "./lib.ts";

export const LARGE = 10000;
/**
 * 80 is the page size in the request addresses below, so 10,000 / 80 = 125 answers make the whole
 * catalogue. The wait for the load counts up to this number.
 */
const PAGES = LARGE / 80;

/** Long tasks (50 ms and more) and a roomy resource timing buffer for the 125 pages. */
const LONG_TASK_PROBE = `
(() => {
  if (window.top !== window) return;
  performance.setResourceTimingBufferSize(10000);
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
})();
`;

interface PageTiming {
  start: number;
  end: number;
}

/** The gaps between one catalogue page's answer and the next page's request, in ms. */
export function pageGaps(pages: readonly PageTiming[]): number[] {
  // Sorts a copy by request start, so each gap pairs neighbours in time. Pages at 0–200 and
  // 230–400 ms give one gap of 30; n pages give n − 1 gaps, and fewer than two give none.
  const sorted = [...pages].sort((a, b) => a.start - b.start);
  const gaps: number[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const previous = sorted[i - 1];
    const current = sorted[i];
    if (previous && current) gaps.push(current.start - previous.end);
  }
  return gaps;
}

/**
 * Runs in the benchmark's own process and returns the bodies unparsed, because the blank page has
 * to do the parsing itself for its heap to be comparable.
 */
async function catalogueTexts(url: string, storeId: string): Promise<string[]> {
  const token =
    ((await (await fetch(`${url}/api/token?from=store&storeId=${storeId}`)).json()) as { token?: string })
      .token ?? "";
  const texts: string[] = [];
  // skip runs 0, 80, … 9920: 125 requests, the last of which covers records 9,920 to 9,999.
  for (let skip = 0; skip < 9999; skip += 80) {
    const answer = await fetch(
      `${url}/api/products?sort=_id,-1&fields=categories,gallery,image,storeId,title,variants,class&online=Y&storeId=${storeId}&skip=${skip}&limit=80`,
      { headers: { authorization: token } },
    );
    texts.push(await answer.text());
  }
  return texts;
}

/** What the app adds to the browser's own gap; the bare loop's share swings with the machine. */
function gapOver(app: number | undefined, bare: number | undefined): number | undefined {
  // The percentile of no gaps is undefined; passing that on makes the figure read as not measured,
  // where a subtraction would give NaN.
  return app === undefined || bare === undefined ? undefined : app - bare;
}

/**
 * Opens four pages in turn, each closed before the next opens. The app with the large catalogue
 * supplies the gaps, long tasks and heap; the app with the small store appears only in the
 * details; the bare loop's p95 is subtracted from the app's; the blank page's heap divides the
 * app's.
 */
export async function measureCatalogue(appDir: string): Promise<{ figures: Figure[]; details: string }> {
  const rig = await openRig(appDir);
  const lines: string[] = [];
  try {
    const demo = await rig.demo({ latencyMs: LATENCY_MS, largeCatalogue: LARGE });
    const phone = await phonePage(rig.browser, { initScripts: [LONG_TASK_PROBE, DRAWN_PROBE] });
    let gaps: number[] = [];
    let longest = 0;
    let appHeap = 0;
    try {
      await phone.page.goto(`${demo.url}/dev.html`);
      await waitForHome(phone.page);
      // Matches the same text as the filter below. That filter runs inside the browser and cannot
      // see this function, so the two strings have to change together.
      const isPage = (name: string) => name.includes("/api/products?sort=_id,-1&fields=categories");
      await phone.page.waitForFunction(
        (count) =>
          performance
            .getEntriesByType("resource")
            .filter((e) => e.name.includes("/api/products?sort=_id,-1&fields=categories")).length >= count,
        PAGES,
        { timeout: 300000, polling: 500 },
      );
      // The last page's answer still has to be taken in and drawn.
      await phone.page.evaluate(() => new Promise((done) => setTimeout(done, 1000)));
      const { pages, tasks, homeDrawn } = await phone.page.evaluate(() => ({
        homeDrawn: (window as unknown as { __homeDrawn?: number }).__homeDrawn ?? Number.NaN,
        pages: performance.getEntriesByType("resource").map((e) => ({
          name: e.name,
          start: e.startTime,
          end: (e as PerformanceResourceTiming).responseEnd,
        })),
        tasks: (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
      }));
      const catalogue = pages.filter((p) => isPage(p.name));
      gaps = pageGaps(catalogue);
      const from = Math.min(...catalogue.map((p) => p.start));
      // The extra 1000 ms match the pause above, so tasks that draw the last answer still count.
      // The details line takes them off again.
      const until = Math.max(...catalogue.map((p) => p.end)) + 1000;
      // Keeps tasks that overlap the window even partly: with from at 1000, a task that starts at
      // 950 and lasts 60 ms ends at 1010 and counts in full.
      const during = tasks.filter((t) => t.start + t.duration >= from && t.start <= until);
      // The 0 covers a load without long tasks, where Math.max of nothing would be -Infinity.
      longest = Math.max(0, ...during.map((t) => t.duration));
      lines.push(
        `Catalogue: ${catalogue.length} pages in ${((until - 1000 - from) / 1000).toFixed(1)} s; gaps p50 ${percentile(gaps, 50)?.toFixed(1)} ms, max ${Math.max(...gaps).toFixed(1)} ms; long tasks while loading: ${during.length === 0 ? "none" : during.map((t) => `${t.duration.toFixed(0)} ms at ${((t.start - from) / 1000).toFixed(2)} s`).join(", ")} (home page drawn at ${((homeDrawn - from) / 1000).toFixed(2)} s, last page answered at ${((until - 1000 - from) / 1000).toFixed(2)} s)`,
      );
      // Taken after the long tasks were read, so the forced collections cannot be counted among
      // them, and before the page closes with its session.
      appHeap = await heapAfterGc(phone.cdp);
      if (phone.errors.length > 0) lines.push(`  errors: ${phone.errors.join("; ")}`);
    } finally {
      await phone.close();
    }

    // The app's own heap with the 60-product demo store, to tell the catalogue's share apart.
    const small = await rig.demo({ latencyMs: 0 });
    const base = await phonePage(rig.browser);
    let baseHeap = 0;
    try {
      await base.page.goto(`${small.url}/dev.html`);
      await waitForHome(base.page);
      await base.page.evaluate(() => new Promise((done) => setTimeout(done, 1500)));
      baseHeap = await heapAfterGc(base.cdp);
    } finally {
      await base.close();
    }

    // The browser's own cost of a page: the same requests, one after another, by a bare loop.
    const bare = await phonePage(rig.browser);
    let bareGaps: number[] = [];
    try {
      await bare.page.goto(`${demo.url}/no-such-page`);
      // The function runs in the page, so the store id and page count go in as an argument. Thirty
      // full pages give 29 gaps, whose p95 by nearest rank is number ceil(0.95 × 29) = 28, the
      // second longest.
      const timings = await bare.page.evaluate(
        async ({ storeId, pages }) => {
          const token = (
            (await (await fetch(`/api/token?from=store&storeId=${storeId}`)).json()) as { token: string }
          ).token;
          for (let skip = 0; skip < pages * 80; skip += 80) {
            const answer = await fetch(
              `/api/products?sort=_id,-1&fields=categories,gallery,image,storeId,title,variants,class&online=Y&storeId=${storeId}&skip=${skip}&limit=80`,
              { headers: { authorization: token } },
            );
            // Parsing happens before the next request goes out, so its cost falls inside the gap.
            const data = JSON.parse(await answer.text()) as { data: unknown[] };
            if (data.data.length < 80) break;
          }
          return performance
            .getEntriesByType("resource")
            .filter((e) => e.name.includes("/api/products?"))
            .map((e) => ({ start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd }));
        },
        { storeId: demo.storeId, pages: 30 },
      );
      bareGaps = pageGaps(timings);
    } finally {
      await bare.close();
    }
    lines.push(
      `  a bare fetch-and-parse loop in the same browser: gap p50 ${percentile(bareGaps, 50)?.toFixed(1)} ms, p95 ${percentile(bareGaps, 95)?.toFixed(1)} ms (what fetch and JSON.parse alone cost between pages)`,
    );

    // The same records, parsed and kept by a page that does nothing else.
    const texts = await catalogueTexts(demo.url, demo.storeId);
    const blank = await phonePage(rig.browser);
    let blankHeap = 0;
    try {
      await blank.page.goto("about:blank");
      await blank.page.evaluate(() => {
        // Held on window so that the records stay reachable and survive the collections before the
        // heap is read.
        (window as unknown as { kept: unknown[] }).kept = [];
      });
      // One answer per call: the text and its wrapper array can be collected after parsing, and
      // the records stay in kept.
      for (const text of texts) {
        await blank.page.evaluate((t) => {
          const data = (JSON.parse(t) as { data?: unknown[] }).data ?? [];
          (window as unknown as { kept: unknown[] }).kept.push(...data);
        }, text);
      }
      blankHeap = await heapAfterGc(blank.cdp);
    } finally {
      await blank.close();
    }
    lines.push(
      `  heap: app ${(appHeap / 1048576).toFixed(1)} MB after the load (${(baseHeap / 1048576).toFixed(1)} MB with the 60-product store, so the catalogue takes ${((appHeap - baseHeap) / 1048576).toFixed(1)} MB), blank page with the same records ${(blankHeap / 1048576).toFixed(1)} MB (JSON ${(texts.reduce((s, t) => s + t.length, 0) / 1048576).toFixed(1)} MB)`,
    );
    // Each goal is an upper limit that still passes when equalled. An app p95 of 8.0 ms against
    // 7.4 for the loop gives 0.6, within 1 ms; a heap of 60 MB against 50 gives 1.2, within 1.5.
    return {
      figures: [
        figure(
          "catalogue: answer → next request, p95, app − bare loop",
          gapOver(percentile(gaps, 95), percentile(bareGaps, 95)),
          "ms",
          1,
          `app ${percentile(gaps, 95)?.toFixed(1)} ms, a bare fetch-and-parse loop in the same browser ${percentile(bareGaps, 95)?.toFixed(1)} ms`,
        ),
        figure(
          "catalogue: longest main-thread task while loading",
          longest,
          "ms",
          50,
          longest === 0 ? "no task of 50 ms or more" : undefined,
        ),
        figure(
          "catalogue: heap after load ÷ same JSON in a blank page",
          blankHeap > 0 ? appHeap / blankHeap : undefined,
          "×",
          1.5,
        ),
      ],
      details: lines.join("\n"),
    };
  } finally {
    // Closes both demo servers and the browser, also when a measurement threw.
    await rig.close();
  }
}
