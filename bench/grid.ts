/**
 * Product grid: a scripted three-second fling over 10,000 products (frame times), and the page's
 * element count with 10,000 products against 240.
 */
import type { Page } from "playwright-core";
import {
  figure,
  openProducts,
  openRig,
  percentile,
  phonePage,
  waitForHome,
  type Figure,
  type Rig,
} from "./lib.ts";
import { LARGE } from "./catalogue.ts";
import { rasterPictures } from "./picture.ts";

/** The seed's own online products (one of its 60 is offline); the rest are generated. */
const SEED_PRODUCTS = 59;
const SMALL = 240;

const FLING_MS = 3000;

/**
 * Scrolls the grid like a finger's fling: fast at first, slowing down, one step per frame, and
 * gives the time between frames.
 */
async function fling(page: Page): Promise<number[]> {
  // Given as text: the bench runner renames functions, and the page would lack its helper.
  return page.evaluate(`new Promise((done, failed) => {
    const box = document.querySelector("main.products .card-list");
    if (!(box instanceof HTMLElement)) return failed(new Error("fling: no card list on the page"));
    const frames = [];
    let first, last;
    let position = box.scrollTop;
    function step(now) {
      if (first === undefined) first = now;
      if (last !== undefined) frames.push(now - last);
      const elapsed = now - first;
      const velocity = 12 * Math.exp(-elapsed / 1200); // px per ms
      position += velocity * (last === undefined ? 16 : now - last);
      box.scrollTop = position;
      last = now;
      if (elapsed < ${FLING_MS}) requestAnimationFrame(step);
      else done(frames);
    }
    requestAnimationFrame(step);
  })`);
}

async function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName("*").length);
}

async function productScreen(
  rig: Rig,
  generated: number,
): Promise<{ page: Page; close(): Promise<void>; errors: string[] }> {
  const demo = await rig.demo({ largeCatalogue: generated });
  const phone = await phonePage(rig.browser);
  await rasterPictures(phone.page);
  await phone.page.goto(`${demo.url}/dev.html`);
  await waitForHome(phone.page);
  await openProducts(phone.page);
  // The count line shows the whole catalogue once it is in.
  await phone.page.waitForFunction(
    (count) => (document.querySelector("main.products")?.textContent ?? "").includes(String(count)),
    Math.min(generated + SEED_PRODUCTS, LARGE),
    { timeout: 60000, polling: 200 },
  );
  return { page: phone.page, errors: phone.errors, close: phone.close };
}

export async function measureGrid(appDir: string): Promise<{ figures: Figure[]; details: string }> {
  const rig = await openRig(appDir);
  const lines: string[] = [];
  try {
    const small = await productScreen(rig, SMALL - SEED_PRODUCTS);
    const smallCount = await elementCount(small.page);
    await small.close();

    const large = await productScreen(rig, LARGE);
    const largeCount = await elementCount(large.page);
    const frames = await fling(large.page);
    const afterFling = await elementCount(large.page);
    const scrolled = await large.page.evaluate(
      () => document.querySelector("main.products .card-list")?.scrollTop ?? 0,
    );
    const cards = await large.page.evaluate(
      () => document.querySelectorAll("main.products .card-list [data-index]").length,
    );
    if (large.errors.length > 0) lines.push(`  errors: ${large.errors.join("; ")}`);
    await large.close();

    // A frame interval is the display's, read as the fling's median frame; a frame dropped is one
    // that took more than half an interval longer.
    const interval = percentile(frames, 50) ?? 16.7;
    const long = frames.filter((f) => f > 1.5 * interval);
    const over = frames.filter((f) => f > 33.4).length;
    const slow = frames.map((f, i) => [i, f] as const).filter(([, f]) => f > 33.4);
    lines.push(
      `Grid: ${frames.length} frames in the fling over ${scrolled.toFixed(0)} px, p50 ${percentile(frames, 50)?.toFixed(1)} ms, longest ${Math.max(...frames).toFixed(1)} ms, ${over} over 33 ms; elements: ${smallCount} with ${SMALL} products, ${largeCount} with ${LARGE}, ${afterFling} after the fling (${cards} cards); slow frames (index: ms) ${slow.map(([i, f]) => `${i}: ${f.toFixed(0)}`).join(", ")}`,
    );
    return {
      figures: [
        figure(
          "grid fling: frames longer than 1.5 frame intervals",
          long.length,
          "",
          0,
          `frame interval ${interval.toFixed(1)} ms (the median); p99 ${percentile(frames, 99)?.toFixed(1)} ms, longest ${Math.max(...frames).toFixed(1)} ms`,
        ),
        figure(`grid: elements with ${LARGE} ÷ with ${SMALL} products`, largeCount / smallCount, "×", 1.05),
      ],
      details: lines.join("\n"),
    };
  } finally {
    await rig.close();
  }
}
