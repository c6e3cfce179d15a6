/**
 * Screens hold still while they load: with 600 ms before every answer, the layout shift of each
 * screen (summed over the visit, shifts right after a tap aside, as the browser counts them) stays at
 * most 0.05. Also the laid-out sizes that pictures and grids must keep.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openSession, screenshot, type Session } from "./harness.ts";
import { settled } from "./pageChecks.ts";

const LATENCY_MS = 600;
const CLS_GOAL = 0.05;

let session: Session | undefined;
let page: Page;

/** Collects layout shifts from the start of the page; `__shifts` lists them. */
const RECORD_SHIFTS = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      window.__shifts.push({
        value: entry.value,
        at: Math.round(entry.startTime),
        sources: (entry.sources || []).map((s) => {
          const n = s.node;
          const name = n && n.nodeType === 1 ? n.tagName.toLowerCase() + (n.className && typeof n.className === "string" ? "." + n.className.split(" ").join(".") : "") : String(n && n.nodeName);
          return name + " " + Math.round(s.previousRect.y) + "→" + Math.round(s.currentRect.y) + " h" + Math.round(s.previousRect.height) + "→" + Math.round(s.currentRect.height);
        }),
      });
    }
  }).observe({ type: "layout-shift", buffered: true });
`;

interface Shift {
  value: number;
  at: number;
  sources: string[];
}

async function shifts(p: Page): Promise<Shift[]> {
  return p.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts.splice(0));
}

/** The screen has stopped changing: every picture on it has loaded or failed, and the slides have ended. */
async function loaded(p: Page): Promise<void> {
  await p.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete || image.getAttribute("src") === ""),
  );
  await settled(p);
  // Two frames, so that what the last answers changed has been laid out and reported.
  await p.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

beforeAll(async () => {
  session = await openSession({ latencyMs: LATENCY_MS });
  page = session.page;
  await session.context.addInitScript(RECORD_SHIFTS);
});

afterAll(async () => {
  await session?.close();
});

const tab = (p: Page, name: string) => p.locator("nav").getByRole("button", { name, exact: true }).click();

const SCREENS: ReadonlyArray<readonly [string, (p: Page) => Promise<void>]> = [
  ["Home", (p) => p.locator(".home-page .carousel img[src]").first().waitFor()],
  [
    "Products",
    async (p) => {
      await tab(p, "商品");
      await p.locator("main.products .card-list [data-index]").first().waitFor();
    },
  ],
  [
    "ProductShow",
    async (p) => {
      await tab(p, "商品");
      await p.locator("main.products .card-list [data-index] [role=button]").first().click();
      await p.getByRole("button", { name: "加入購物車" }).waitFor();
    },
  ],
  [
    "custom page",
    async (p) => {
      await p.getByRole("button", { name: "選單", exact: true }).click();
      await p.locator(".tools-container").getByRole("button", { name: "關於我們" }).click();
      await p.locator("main .merchant-html, main img").first().waitFor();
    },
  ],
  [
    "activity",
    async (p) => {
      await p.getByRole("button", { name: "選單", exact: true }).click();
      await p.locator(".tools-container").getByText("優惠活動").click();
      await p
        .locator(".tools-container-second.active [role=button], .tools-container-second.active button")
        .nth(1)
        .click();
      await p.locator(".activity-list li").first().waitFor();
    },
  ],
  [
    "Cart",
    async (p) => {
      await tab(p, "購物車");
      await p.locator("main.cart").waitFor();
    },
  ],
  [
    "UserLogin",
    async (p) => {
      await tab(p, "會員");
      await p.locator("input[type=password]").waitFor();
    },
  ],
];

describe("layout shift under 600 ms latency", () => {
  it.each(SCREENS)("%s shifts by at most 0.05", async (screen, reach) => {
    await page.goto(`${session?.demo.url ?? ""}/dev.html`);
    if (screen !== "Home") {
      // The journey starts from a home page that has finished loading; only the screen itself counts.
      await page.locator(".home-page .carousel img[src]").first().waitFor();
      await loaded(page);
      await shifts(page);
    }
    await reach(page);
    await loaded(page);
    const seen = await shifts(page);
    const cls = seen.reduce((sum, shift) => sum + shift.value, 0);
    if (cls > CLS_GOAL) {
      await screenshot(page, `shift-${screen.replace(/\W+/g, "-")}`);
      console.log(`${screen}: CLS ${cls.toFixed(3)}\n${JSON.stringify(seen, null, 1)}`);
    }
    expect(cls).toBeLessThanOrEqual(CLS_GOAL);
  });
});

describe("the room pictures take", () => {
  const settings = async (body: unknown): Promise<void> => {
    const response = await fetch(`${session?.demo.url ?? ""}/__admin/settings`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
  };

  it("keeps a failed product picture's square as a neutral tile, with no broken picture shown", async () => {
    await settings({ latencyMs: 0, failures: [{ path: "/img/", status: 404 }] });
    try {
      await page.goto(`${session?.demo.url ?? ""}/dev.html`);
      await tab(page, "商品");
      // Not the first product, whose pictures the browser has kept from the journeys above.
      await page.locator("main.products .card-list [data-index] [role=button]").nth(3).click();
      const slide = page.locator("main .carousel .slide").first();
      await slide.locator("[role=img]").waitFor();
      const box = await slide.boundingBox();
      // The slide is as tall as it is wide, as the square picture would have been.
      expect(Math.round(box?.height ?? 0)).toBe(Math.round(box?.width ?? -1));
      await screenshot(page, "picture-failed-product");
      // Every picture has been tried, and none that failed is drawn.
      await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
      const broken = await page.evaluate(() =>
        Array.from(document.images)
          .filter((image) => image.naturalWidth === 0 && image.getAttribute("src"))
          .filter(
            (image) => getComputedStyle(image).visibility === "visible" && image.getClientRects().length > 0,
          )
          .map((image) => image.getAttribute("src")),
      );
      expect(broken).toEqual([]);
    } finally {
      await settings({ latencyMs: LATENCY_MS, failures: [] });
    }
  });

  it("gives the cells of a universal grid row equal widths for equal weights", async () => {
    await settings({ latencyMs: 0 });
    try {
      await page.goto(`${session?.demo.url ?? ""}/dev.html`);
      await page.locator(".home-page .page-blocks:not(.unsteady) .grid-row").first().waitFor();
      const rows = await page.evaluate(() =>
        Array.from(document.querySelectorAll(".home-page .grid-row")).map((row) =>
          Array.from(row.children).map((cell) => Math.round(cell.getBoundingClientRect().width * 10) / 10),
        ),
      );
      const mixed = rows.find((widths) => widths.length > 1);
      expect(mixed).toBeDefined();
      for (const widths of rows) expect(new Set(widths).size).toBe(1);
    } finally {
      await settings({ latencyMs: LATENCY_MS });
    }
  });
});
