/**
 * Long session: 500 rounds of product list → product → back, with the heap measured after a
 * forced collection, and the element and listener counts, at round 50 and at round 500.
 *
 * The page is driven through the DevTools protocol alone: mouse clicks at points that a few fixed
 * expressions find. Playwright's locators and waits run its injected script inside the page, and
 * that script's objects and compiled code, which grew with every round, were counted as the app's.
 */
import type { CDPSession } from "playwright-core";
import {
  clickAt,
  domCounters,
  figure,
  heapAfterGc,
  heapKinds,
  openRig,
  pageValue,
  phonePage,
  waitForPageValue,
  type Figure,
  type HeapKinds,
} from "./lib.ts";
import { rasterPictures } from "./picture.ts";

const ROUNDS = Number.parseInt(process.env.BENCH_ROUNDS ?? "500", 10);
const EARLY = Math.max(1, Math.round(ROUNDS / 10));

type Point = [x: number, y: number];
type Card = [index: number, x: number, y: number];

// Each expression waits two frames (the screens draw in a layout effect, then again) and answers
// the centre of what a finger could tap there, or nothing while it is not on top.
const CENTRE = `const centre = (el) => {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  const x = r.left + r.width / 2, y = r.top + r.height / 2;
  const top = document.elementFromPoint(x, y);
  return top && el.contains(top) ? [x, y] : null;
};`;
const afterFrames = (body: string) =>
  `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done((() => { ${CENTRE} ${body} })()))))`;

const SHOP_TAB = afterFrames(`
  const home = document.querySelector(".home-page");
  if (!home || home.querySelector("[role=status]")) return null;
  return centre(document.querySelector('nav button[aria-label="Shop"]'));`);
const LIST_CARDS = afterFrames(`
  const cards = [];
  for (const card of document.querySelectorAll("main.products .card-list [data-index] [role=button]")) {
    const point = centre(card);
    if (point) cards.push([Number(card.closest("[data-index]").dataset.index), ...point]);
  }
  return cards.sort((a, b) => a[0] - b[0]);`);
const PRODUCT_BACK = afterFrames(`
  if (document.querySelector("main.products")) return null;
  return centre(document.querySelector('header button[aria-label="Back"]'));`);

/**
 * One round: tap a card of the list's first screen (in turn, so the same few products come back
 * and their texts, which the product store keeps for the whole run, are all in by round 50), wait
 * for the product, tap Back.
 */
export async function listRound(cdp: CDPSession, n: number, visited: Set<number>): Promise<void> {
  const cards = await waitForPageValue<Card[]>(cdp, LIST_CARDS, (found) => found.length > 0);
  const [index, x, y] = cards[n % cards.length] ?? cards[0] ?? [0, 0, 0];
  visited.add(index);
  await clickAt(cdp, x, y);
  const back = await waitForPageValue<Point | null>(cdp, PRODUCT_BACK, (found) => found !== null);
  if (back) await clickAt(cdp, ...back);
}

/** Taps the tool bar's Shop tab once the home page is up and waits for the list's cards. */
export async function openProductList(cdp: CDPSession): Promise<void> {
  const shop = await waitForPageValue<Point | null>(cdp, SHOP_TAB, (found) => found !== null, 120000);
  if (shop) await clickAt(cdp, ...shop);
  await waitForPageValue<Card[]>(cdp, LIST_CARDS, (found) => found.length > 0, 180000);
}

export interface Moment extends HeapKinds {
  /** The engine's heap in use after forced collections. */
  heap: number;
  nodes: number;
  listeners: number;
}

/** What the scripts keep of the engine's heap: all of it but bytecode and compiled code. */
export const keptBytes = (at: Moment) => at.jsBytes - at.codeBytes;

const ELEMENTS = afterFrames(`return document.getElementsByTagName("*").length;`);

/**
 * Waits until the list is back and the page has stopped changing: the screen that left, the side
 * menu's rows and the cards' pictures each come a frame or more after the tap.
 */
async function settled(cdp: CDPSession): Promise<void> {
  await waitForPageValue<Card[]>(cdp, LIST_CARDS, (found) => found.length > 0);
  let last = -1;
  let same = 0;
  while (same < 3) {
    const count = await pageValue<number>(cdp, ELEMENTS);
    same = count === last ? same + 1 : 0;
    last = count;
  }
}

export async function moment(cdp: CDPSession): Promise<Moment> {
  await settled(cdp);
  const heap = await heapAfterGc(cdp);
  const counters = await domCounters(cdp);
  return { heap, ...counters, ...(await heapKinds(cdp)) };
}

const mb = (bytes: number) => (bytes / 1048576).toFixed(2);

function describe(at: Moment): string {
  return `heap ${mb(at.heap)} MB, ${at.nodes} nodes, ${at.listeners} listeners`;
}

export async function measureSession(appDir: string): Promise<{ figures: Figure[]; details: string }> {
  const rig = await openRig(appDir);
  try {
    const demo = await rig.demo();
    const phone = await phonePage(rig.browser);
    try {
      await rasterPictures(phone.page);
      await phone.page.goto(`${demo.url}/dev.html`);
      const cdp = phone.cdp;
      await openProductList(cdp);
      let early: Moment | undefined;
      let late: Moment | undefined;
      const visited = new Set<number>();
      const started = Date.now();
      for (let n = 1; n <= ROUNDS; n++) {
        await listRound(cdp, n, visited);
        if (n % 50 === 0)
          console.error(`bench: session round ${n}, ${((Date.now() - started) / 1000).toFixed(0)} s`);
        if (n === EARLY) early = await moment(cdp);
        if (n === ROUNDS) late = await moment(cdp);
      }
      if (!early || !late) throw new Error(`session: no measurement in ${ROUNDS} rounds`);
      const seconds = (Date.now() - started) / 1000;
      // Growth only: counts that fall release what they held, which is no leak.
      const change = (a: number, b: number) => (a === 0 ? Number.NaN : Math.max(0, b - a) / a) * 100;
      const errors = phone.errors.length > 0 ? `\n  errors: ${phone.errors.slice(0, 5).join("; ")}` : "";
      const cards = [...visited].sort((a, b) => a - b);
      return {
        figures: [
          {
            figure: `session: heap at round ${ROUNDS} ÷ round ${EARLY}`,
            value: late.heap / early.heap,
            unit: "×",
            goal: "(reported)",
            met: undefined,
            note: "with the engine's compiled code, which grows as it compiles hot functions",
          },
          figure(
            `session: heap less code at round ${ROUNDS} ÷ round ${EARLY}`,
            keptBytes(late) / keptBytes(early),
            "×",
            1.02,
            "what the scripts keep: the engine's heap without bytecode and compiled code",
          ),
          figure("session: element count growth", change(early.nodes, late.nodes), "%", 2),
          figure("session: listener count growth", change(early.listeners, late.listeners), "%", 2),
        ],
        details:
          `Session: ${ROUNDS} rounds in ${seconds.toFixed(0)} s over the first screen's ${cards.length} cards (indices ${cards.join(", ")}); ` +
          `round ${EARLY}: ${describe(early)}; round ${ROUNDS}: ${describe(late)}.\n` +
          `  Heap snapshot, round ${EARLY} → ${ROUNDS}: engine heap less code ${mb(keptBytes(early))} → ${mb(keptBytes(late))} MB ` +
          `(script-owned ${mb(early.scriptBytes)} → ${mb(late.scriptBytes)} MB); code ${mb(early.codeBytes)} → ${mb(late.codeBytes)} MB; ` +
          `the browser's own objects ${mb(early.browserBytes)} → ${mb(late.browserBytes)} MB, of which timeline entries ` +
          `${mb(early.timelineBytes)} → ${mb(late.timelineBytes)} MB and DevTools records ${mb(early.devtoolsBytes)} → ${mb(late.devtoolsBytes)} MB` +
          errors,
      };
    } finally {
      await phone.close();
    }
  } finally {
    await rig.close();
  }
}
