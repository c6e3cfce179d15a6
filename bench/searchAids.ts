/**
 * Part of the search bench, on the same page of 10,000 products: the sort and filter applied to
 * the list on display (tap → reordered list painted), and the suggestions while typing (key →
 * painted suggestions) against a bare input's key → painted frame.
 */
import type { Page } from "playwright-core";
import { figure, median, percentile, type Figure } from "./lib.ts";

/** Stamps the first painted frame after `changed()` holds: a message posted from that frame's callback. */
const STAMP_AFTER = `
window.__stampWhen = (changed) => {
  window.__paintedAt = undefined;
  const stamp = () =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__paintedAt = performance.now(); };
      channel.port2.postMessage(0);
    });
  if (changed()) return stamp();
  // A field's new text is no change of the document: its input event says so.
  const check = () => {
    if (!changed()) return;
    observer.disconnect();
    document.removeEventListener("input", check, true);
    stamp();
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  document.addEventListener("input", check, true);
};
`;

async function painted(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined,
    undefined,
    {
      polling: 10,
    },
  );
  return page.evaluate(() => (window as unknown as { __paintedAt: number }).__paintedAt);
}

/**
 * The time stamps of the key's events, from the events themselves, so the input delay counts. A
 * character typed without a key of its own (Chinese, through the input method) has no keydown:
 * its beforeinput is its first event.
 */
const KEY_PROBE = `
window.__keyAt = [];
for (const type of ["keydown", "beforeinput"])
  document.addEventListener(type, (event) => window.__keyAt.push(event.timeStamp), true);
`;

async function keyStart(page: Page): Promise<number> {
  return page.evaluate(() => {
    const stamps = (window as unknown as { __keyAt: number[] }).__keyAt.splice(0);
    return stamps.length > 0 ? Math.min(...stamps) : Number.NaN;
  });
}

const SORTS = ["Price: low to high", "Name", "Price: high to low", "Newest"] as const;
const SORT_TAPS = 24;

/** Opens the sort panel, picks a sort and taps the button; the time to the reordered list painted. */
async function sortOnce(page: Page, sort: string, inStock: boolean): Promise<number> {
  await page.locator("main.products .sort-open").click();
  await page.locator(".sort-panel").waitFor();
  await page.getByRole("radio", { name: sort }).check();
  const box = page.getByRole("checkbox", { name: "In stock only" });
  if ((await box.isChecked()) !== inStock) await box.setChecked(inStock);
  // Each choice reads differently from the one before: its chip changes with the list.
  const before = await page.evaluate(() => document.querySelector(".order-chip")?.textContent ?? "");
  await page.evaluate((chip) => {
    const w = window as unknown as { __stampWhen(changed: () => boolean): void; __tapAt?: number };
    document.addEventListener("click", (event) => (w.__tapAt = event.timeStamp), {
      capture: true,
      once: true,
    });
    w.__stampWhen(
      () =>
        !document.querySelector(".sort-panel") &&
        (document.querySelector(".order-chip")?.textContent ?? "") !== chip,
    );
  }, before);
  await page.getByRole("button", { name: "Show products" }).click();
  const end = await painted(page);
  const tap = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
  return end - tap;
}

/**
 * Types `text` a key at a time into the focused field; for each key, from the key event to the
 * first frame painted with what that key brings: the suggestions for the text so far (`app`),
 * or the bare input's new text.
 */
async function typeTimed(page: Page, text: string, mode: "app" | "bare"): Promise<number[]> {
  const times: number[] = [];
  let typed = "";
  for (const key of text) {
    typed += key;
    await page.evaluate(
      ([expected, which]) => {
        const w = window as unknown as { __stampWhen(changed: () => boolean): void };
        w.__stampWhen(() =>
          which === "app"
            ? (document.querySelector<HTMLElement>(".search-suggest")?.dataset.for ?? "") === expected
            : document.querySelector<HTMLInputElement>("#bare-input")?.value === expected,
        );
      },
      [typed, mode] as const,
    );
    await page.evaluate(() => (window as unknown as { __keyAt: number[] }).__keyAt.splice(0));
    await page.keyboard.type(key);
    const end = await painted(page);
    times.push(end - (await keyStart(page)));
  }
  return times;
}

export async function measureSearchAids(page: Page): Promise<{ figures: Figure[]; lines: string[] }> {
  await page.evaluate(STAMP_AFTER);
  await page.evaluate(KEY_PROBE);
  const figures: Figure[] = [];
  const lines: string[] = [];

  // Sort and filter on the whole catalogue.
  await page.locator("nav").getByRole("button", { name: "Shop", exact: true }).click();
  await page.locator("main.products .card-list [data-index]").first().waitFor();
  // The whole catalogue, not the last search's result.
  const filter = page.locator("main.products .product-filter button");
  if ((await filter.count()) > 0) {
    await filter.click();
    await filter.waitFor({ state: "detached" });
  }
  // Each sort six times, every third tap in stock only: with fewer than 20 taps the 95th
  // percentile by nearest rank would be the slowest tap alone.
  const sorts: number[] = [];
  for (let round = 0; round < SORT_TAPS; round++)
    sorts.push(await sortOnce(page, SORTS[round % SORTS.length] ?? "Newest", round % 3 === 1));
  lines.push(
    `  Sort and filter in Chromium, ${SORT_TAPS} taps: ${sorts.map((t) => t.toFixed(0)).join(", ")} ms; slowest ${Math.max(...sorts).toFixed(0)} ms, median ${median(sorts)?.toFixed(0)} ms`,
  );
  figures.push(figure("sort and filter: tap → list painted, p95", percentile(sorts, 95), "ms", 50));
  await page.locator("main.products .sort-open").click();
  await page.getByRole("button", { name: "Reset" }).click();

  // Suggestions while typing, against a bare input on the same page.
  await page.getByRole("button", { name: "Search", exact: true }).click();
  const field = page.getByRole("searchbox");
  await field.fill("");
  await field.focus();
  const words = ["批量商品", "商品 12", "tea", "紅茶"];
  const suggestions: number[] = [];
  for (const word of words) {
    await field.fill("");
    suggestions.push(...(await typeTimed(page, word, "app")));
  }
  await page.evaluate(() => {
    const bare = document.createElement("input");
    bare.id = "bare-input";
    bare.style.cssText = "position:fixed;top:0;left:0;width:200px;height:40px;z-index:99";
    document.body.append(bare);
  });
  await page.locator("#bare-input").focus();
  const bare: number[] = [];
  for (const word of words) {
    await page.locator("#bare-input").fill("");
    bare.push(...(await typeTimed(page, word, "bare")));
  }
  await page.evaluate(() => document.querySelector("#bare-input")?.remove());
  const suggestP95 = percentile(suggestions, 95);
  const bareP95 = percentile(bare, 95);
  lines.push(
    `  Suggestions in Chromium, ${suggestions.length} keys: ${suggestions.map((t) => t.toFixed(0)).join(", ")} ms`,
    `  Bare input, ${bare.length} keys: ${bare.map((t) => t.toFixed(0)).join(", ")} ms`,
  );
  figures.push(
    figure(
      "suggestions: key → painted, p95 over a bare input's",
      suggestP95 !== undefined && bareP95 !== undefined ? suggestP95 - bareP95 : undefined,
      "ms",
      16,
      `p95 ${suggestP95?.toFixed(0)} ms against ${bareP95?.toFixed(0)} ms`,
    ),
  );
  return { figures, lines };
}
