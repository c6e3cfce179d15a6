/**
 * Search: the store's category and title filter over 10,000 products against a bare loop over the
 * same prepared strings (in Node), and in Chromium the time from the search button's click (the
 * event's time stamp, so the input delay counts) to the result's frame painted.
 */
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { createServer } from "vite";
import type { Product } from "../src/actions/index.ts";
import type * as Readers from "../src/actions/readers.ts";
import type * as Listing from "../src/stores/listSearch.ts";
import type { SearchIndex } from "../src/stores/listSearch.ts";
import { buildSeed } from "../demo/seed.ts";
import { DEMO_STORE_ID } from "../demo/server.ts";
import {
  figure,
  median,
  openProducts,
  openRig,
  percentile,
  phonePage,
  waitForHome,
  type Figure,
} from "./lib.ts";
import { LARGE } from "./catalogue.ts";
import { measureSearchAids } from "./searchAids.ts";
import { rasterPictures } from "./picture.ts";

/**
 * The method and key pairs run by both the answer check and the timing. "SHIRT" is in capitals, so
 * it only tests the title search properly if the key is lower-cased first.
 */
const KEYS: ReadonlyArray<readonly ["category" | "title", string]> = [
  ["category", "茶品-"],
  ["category", "杯具"],
  ["category", "nothing"],
  ["title", "批量商品 1"],
  ["title", "SHIRT"],
  ["title", "99"],
];

/** What any filter must do at least: one pass over the prepared strings. */
function bareLoop(index: SearchIndex, method: string, needle: string): Product[] {
  // The needle has to arrive already lower-cased, since the loop compares it as it stands. A
  // method other than "category" searches the titles.
  const found: Product[] = [];
  const { products, titles, categories } = index;
  if (method === "category") {
    for (let i = 0; i < products.length; i++) {
      const own = categories[i] as string[];
      for (let j = 0; j < own.length; j++) {
        if ((own[j] as string).includes(needle)) {
          found.push(products[i] as Product);
          // Stops at the first category that matches, so a product with two matching categories is
          // still found once.
          break;
        }
      }
    }
  } else {
    for (let i = 0; i < products.length; i++) {
      if ((titles[i] as string).includes(needle)) found.push(products[i] as Product);
    }
  }
  return found;
}

/**
 * With one round this is a single raw sample; more rounds give their median.
 */
function timeOf(run: () => unknown, rounds: number): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times) ?? Number.NaN;
}

/** The app's modules as the build sees them (build settings included), loaded into Node. */
async function appModules(): Promise<{
  readers: typeof Readers;
  listing: typeof Listing;
  close(): Promise<void>;
}> {
  const server = await createServer({
    root: new URL("../", import.meta.url).pathname,
    logLevel: "silent",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const readers = (await server.ssrLoadModule("/src/actions/readers.ts")) as typeof Readers;
  const listing = (await server.ssrLoadModule("/src/stores/listSearch.ts")) as typeof Listing;
  return { readers, listing, close: () => server.close() };
}

/**
 * The comparison is synchronous, so it has finished by the time the server is closed, and the
 * server is closed too when the comparison throws.
 */
export async function nodeSearchRatio(): Promise<{ ratio: number; line: string }> {
  const modules = await appModules();
  try {
    return compare(
      modules.readers.readProduct,
      modules.listing.prepareSearch,
      modules.listing.searchProducts,
    );
  } finally {
    await modules.close();
  }
}

function compare(
  readProduct: typeof Readers.readProduct,
  prepareSearch: typeof Listing.prepareSearch,
  searchProducts: typeof Listing.searchProducts,
): { ratio: number; line: string } {
  const state = buildSeed({
    storeId: DEMO_STORE_ID,
    domain: "127.0.0.1",
    variant: "default",
    largeCatalogue: LARGE,
    now: Math.floor(Date.now() / 1000),
  });
  // Records that readProduct turns down are dropped before the cut to LARGE, so the index holds at
  // most LARGE readable products.
  const products = state.products
    .map((p) => readProduct(p))
    .filter((p): p is Product => p !== undefined)
    .slice(0, LARGE);
  // The locale must be the one the needles below are lower-cased with, or the bare loop would look
  // for other letters than the index holds.
  const index = prepareSearch(products, "zh-TW");
  // Same answers first, so the two are compared doing the same work.
  for (const [method, key] of KEYS) {
    const needle = key.toLocaleLowerCase("zh-TW");
    // The check counts hits, and the store's search gets the raw key while the bare loop gets the
    // lowered one. A mismatch stops the benchmark before anything is timed.
    if (searchProducts(index, method, key).length !== bareLoop(index, method, needle).length)
      throw new Error(`search: the filter and the bare loop disagree on ${method} "${key}"`);
  }
  // One call of the returned function runs the whole key list, so a single sample covers every key
  // rather than one search.
  const all = (search: (method: string, key: string) => unknown) => () => {
    for (const [method, key] of KEYS) search(method, key);
  };
  const store = all((method, key) => searchProducts(index, method, key));
  // Lower-casing stays inside the timed function, because the store's search is also handed the
  // raw key.
  const bare = all((method, key) => bareLoop(index, method, key.toLocaleLowerCase("zh-TW")));
  // Warm both up, then take them in turns so the machine's noise falls on both alike.
  for (let r = 0; r < 50; r++) {
    store();
    bare();
  }
  const storeTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let turn = 0; turn < 300; turn++) {
    storeTimes.push(timeOf(store, 1));
    bareTimes.push(timeOf(bare, 1));
  }
  const storeMs = median(storeTimes) ?? Number.NaN;
  const bareMs = median(bareTimes) ?? Number.NaN;
  // A ratio of 1 means the filter costs no more than the loop; 3 ms against 2 ms would give 1.5,
  // the goal's limit.
  const ratio = storeMs / bareMs;
  return {
    ratio,
    line: `Search in Node over ${products.length} products, ${KEYS.length} keys: filter ${storeMs.toFixed(2)} ms, bare loop ${bareMs.toFixed(2)} ms (medians of 300 turns)`,
  };
}

const SEARCH_PROBE = `
(() => {
  if (window.top !== window) return;
  window.__searchClicks = [];
  // The event's own time stamp: the input delay before the listener runs counts too.
  document.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest("form[role=search] button"))
      window.__searchClicks.push(event.timeStamp);
  }, true);
})();
`;

/** Types a key on the search screen, taps the button and measures until the result is drawn. */
async function searchOnce(page: Page, key: string): Promise<number> {
  const form = page.locator("form[role=search]");
  await form.locator("input").fill(key);
  const button = form.locator("button");
  const started = await page.evaluate(() => {
    const w = window as unknown as { __drawnAt?: number; __searchKey?: string };
    // Clears the last search's stamp; otherwise the wait after the click would end at once with
    // the old time.
    w.__drawnAt = undefined;
    // Set up before the click so that a fast result cannot be missed.
    const observer = new MutationObserver(() => {
      // The list waits hidden under the search form, with the last search's filter in it.
      if (!document.querySelector("main.products:not([hidden]) .product-filter")) return;
      observer.disconnect();
      // Stamped once the frame is painted: a message posted from the frame's callback is taken
      // after that frame's paint, which the callback itself comes before.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          w.__drawnAt = performance.now();
        };
        channel.port2.postMessage(0);
      });
    });
    // Added or removed nodes wake the observer; a change of attribute alone does not.
    observer.observe(document.body, { childList: true, subtree: true });
    return performance.now();
  });
  await button.click();
  // Polling every 20 ms delays only the end of the wait, not the figure, since the page took the
  // stamp itself.
  await page.waitForFunction(
    () => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined,
    undefined,
    { polling: 20 },
  );
  const { drawn, clicks } = await page.evaluate(() => {
    const w = window as unknown as { __drawnAt: number; __searchClicks: number[] };
    // Emptying the array while reading it leaves the next search with its own clicks alone.
    return { drawn: w.__drawnAt, clicks: w.__searchClicks.splice(0) };
  });
  // Without a recorded click the start falls back to the time before the tap, which then also
  // counts the driver's delay.
  const clicked = clicks[clicks.length - 1] ?? started;
  return drawn - clicked;
}

export async function measureSearch(appDir: string): Promise<{ figures: Figure[]; details: string }> {
  const node = await nodeSearchRatio();
  const lines = [node.line];
  const figures: Figure[] = [figure("search in Node: filter ÷ bare loop", node.ratio, "×", 1.5)];

  const rig = await openRig(appDir);
  try {
    const demo = await rig.demo({ largeCatalogue: LARGE });
    const phone = await phonePage(rig.browser, { initScripts: [SEARCH_PROBE] });
    // Pictures decoded off the main thread, as a real image server's are.
    await rasterPictures(phone.page);
    try {
      await phone.page.goto(`${demo.url}/dev.html`);
      await waitForHome(phone.page);
      await openProducts(phone.page);
      const times: number[] = [];
      const keys = ["批量商品 1", "批量商品 22", "茶", "nothing", "批量", "商品 9"];
      for (let round = 0; round < 20; round++) {
        await phone.page.getByRole("button", { name: "Search", exact: true }).click();
        times.push(await searchOnce(phone.page, keys[round % keys.length] ?? "茶"));
      }
      lines.push(
        `  Search in Chromium, 20 searches: ${times.map((t) => t.toFixed(0)).join(", ")} ms; p95 of all but the first (code not yet compiled): ${percentile(times.slice(1), 95)?.toFixed(0)} ms`,
      );
      figures.push(
        figure("search in Chromium: button → result painted, p95", percentile(times, 95), "ms", 50),
      );
      const aids = await measureSearchAids(phone.page);
      lines.push(...aids.lines);
      figures.push(...aids.figures);
      if (phone.errors.length > 0) lines.push(`  errors: ${phone.errors.join("; ")}`);
    } finally {
      await phone.close();
    }
  } finally {
    await rig.close();
  }
  return { figures, details: lines.join("\n") };
}
