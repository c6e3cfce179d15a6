/**
 * Long session: 500 rounds of product list → product → back, with the heap measured after a
 * forced collection, and the element and listener counts, at round 50 and at round 500.
 */
import type { Page } from "playwright-core";
import { domCounters, figure, heapAfterGc, heapKinds, openProducts, openRig, phonePage, waitForHome, type Figure } from "./lib.ts";
import { rasterPictures } from "./picture.ts";

const ROUNDS = Number.parseInt(process.env.BENCH_ROUNDS ?? "500", 10);
const EARLY = Math.max(1, Math.round(ROUNDS / 10));

/** One round: open the n-th card of the list, wait for the product, go back to the list. */
async function round(page: Page, n: number): Promise<void> {
  const cards = page.locator("main.products .card-list [data-index] [role=button]");
  await cards.first().waitFor();
  const count = await cards.count();
  await cards.nth(n % count).click();
  await page.waitForFunction(() => !document.querySelector("main.products") && !!document.querySelector("header"), undefined, { polling: 20 });
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.waitForFunction(() => !!document.querySelector("main.products .card-list [data-index]"), undefined, { polling: 20 });
}

export async function measureSession(appDir: string): Promise<{ figures: Figure[]; details: string }> {
  const rig = await openRig(appDir);
  try {
    const demo = await rig.demo();
    const phone = await phonePage(rig.browser);
    try {
      await rasterPictures(phone.page);
      await phone.page.goto(`${demo.url}/dev.html`);
      await waitForHome(phone.page);
      await openProducts(phone.page);
      let early = { heap: 0, nodes: 0, listeners: 0, scriptBytes: 0, engineBytes: 0 };
      let late = early;
      const started = Date.now();
      for (let n = 1; n <= ROUNDS; n++) {
        await round(phone.page, n);
        if (n % 50 === 0) console.error(`bench: session round ${n}, ${((Date.now() - started) / 1000).toFixed(0)} s`);
        if (n === EARLY || n === ROUNDS) {
          const heap = await heapAfterGc(phone.cdp);
          const counters = await domCounters(phone.cdp);
          const at = { heap, ...counters, ...(await heapKinds(phone.cdp)) };
          if (n === EARLY) early = at;
          else late = at;
        }
      }
      const seconds = (Date.now() - started) / 1000;
      const change = (a: number, b: number) => (a === 0 ? Number.NaN : Math.abs(b - a) / a) * 100;
      const errors = phone.errors.length > 0 ? `\n  errors: ${phone.errors.slice(0, 5).join("; ")}` : "";
      return {
        figures: [
          figure(`session: heap at round ${ROUNDS} ÷ round ${EARLY}`, late.heap / early.heap, "×", 1.05),
          figure(`session: script-owned heap at round ${ROUNDS} ÷ round ${EARLY}`, late.scriptBytes / early.scriptBytes, "×", 1.05, "objects, arrays, closures, strings; without compiled code and the browser's timeline entries"),
          figure("session: element count change", change(early.nodes, late.nodes), "%", 2),
          figure("session: listener count change", change(early.listeners, late.listeners), "%", 2),
        ],
        details:
          `Session: ${ROUNDS} rounds in ${seconds.toFixed(0)} s; round ${EARLY}: heap ${(early.heap / 1048576).toFixed(2)} MB, ${early.nodes} nodes, ${early.listeners} listeners; ` +
          `round ${ROUNDS}: heap ${(late.heap / 1048576).toFixed(2)} MB, ${late.nodes} nodes, ${late.listeners} listeners; ` +
          `script-owned ${(early.scriptBytes / 1048576).toFixed(2)} → ${(late.scriptBytes / 1048576).toFixed(2)} MB, code and browser records ${(early.engineBytes / 1048576).toFixed(2)} → ${(late.engineBytes / 1048576).toFixed(2)} MB` +
          errors,
      };
    } finally {
      await phone.close();
    }
  } finally {
    await rig.close();
  }
}
