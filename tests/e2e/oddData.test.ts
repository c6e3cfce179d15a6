/**
 * Screens under odd data: a store with empty lists everywhere and one with very long names and
 * texts. Every screen renders, nothing covers the header or the tool bar, nothing is wider than
 * the phone, and nothing throws.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openSession, PHONE, screenshot, type Session } from "./harness.ts";

type Variant = "empty" | "long";

const toolBar = (page: Page) =>
  page.locator("nav").filter({ has: page.getByRole("button", { name: "Home", exact: true }) });
const tab = (page: Page, name: string) => toolBar(page).getByRole("button", { name, exact: true }).click();

async function signIn(page: Page): Promise<void> {
  await tab(page, "User");
  await page.getByPlaceholder("enter email address").fill("demo@ovento.test");
  await page.getByPlaceholder("enter password").fill("demo1234");
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await page.getByText("ORDER HISTORY").first().waitFor();
}

/** How a screen is reached from a fresh start; screens the variant lacks are left out. */
const SCREENS: ReadonlyArray<readonly [string, Variant[], (page: Page) => Promise<void>]> = [
  ["Home", ["empty", "long"], async () => undefined],
  [
    "side menu",
    ["empty", "long"],
    async (p) => {
      await p.getByRole("button", { name: "Menu", exact: true }).click();
      await p.locator(".container.active").waitFor();
    },
  ],
  [
    "Products",
    ["empty", "long"],
    async (p) => {
      await tab(p, "Shop");
      await p
        .locator("main.products")
        .getByText(/\d+ items/)
        .waitFor();
    },
  ],
  [
    "ProductShow",
    ["long"],
    async (p) => {
      await tab(p, "Shop");
      await p.locator("main.products .card-list [data-index] [role=button]").first().click();
      await p.getByRole("button", { name: "Add to Cart" }).waitFor();
    },
  ],
  [
    "Search, nothing found",
    ["empty", "long"],
    async (p) => {
      await p.getByRole("button", { name: "Search", exact: true }).click();
      await p.locator("form[role=search] input").fill("沒有這個商品".repeat(8));
      await p.locator("form[role=search] button").click();
      await p.locator("main.products .product-filter").waitFor();
    },
  ],
  [
    "Cart",
    ["empty", "long"],
    async (p) => {
      await tab(p, "Cart");
      await toolBar(p).locator("[aria-current=page]", { hasText: "Cart" }).waitFor();
    },
  ],
  [
    "UserLogin",
    ["empty", "long"],
    async (p) => {
      await tab(p, "User");
      await p.getByPlaceholder("enter email address").waitFor();
    },
  ],
  ["User", ["empty", "long"], signIn],
  [
    "UserOrders",
    ["empty", "long"],
    async (p) => {
      await signIn(p);
      await p.getByText("ORDER HISTORY").first().click();
      await toolBar(p).waitFor();
    },
  ],
];

interface Layout {
  /** What is drawn at points inside the header and the tool bar, when it is not theirs. */
  covering: string[];
  pageWidth: number;
  headerTop: number | undefined;
  barBottom: number | undefined;
}

/** Probes points across the header and the tool bar: each must hit the bar itself. */
async function layout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const covering: string[] = [];
    const describe = (el: Element | null) =>
      el
        ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? `.${el.className.split(" ").join(".")}` : ""} "${(el.textContent ?? "").slice(0, 40)}"`
        : "nothing";
    const header = document.querySelector("header");
    const bars = [...document.querySelectorAll("nav")].filter(
      (n) =>
        n.getBoundingClientRect().bottom >= window.innerHeight - 1 && n.getBoundingClientRect().width > 0,
    );
    const bar = bars.find(
      (n) => n.getBoundingClientRect().left >= 0 && n.getBoundingClientRect().left < window.innerWidth,
    );
    for (const box of [header, bar]) {
      if (!box) continue;
      const r = box.getBoundingClientRect();
      for (const fx of [0.05, 0.3, 0.5, 0.7, 0.95]) {
        const x = r.left + r.width * fx;
        const y = r.top + r.height / 2;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !box.contains(hit))
          covering.push(
            `${box.tagName.toLowerCase()} at ${Math.round(x)},${Math.round(y)}: ${describe(hit)}`,
          );
      }
    }
    return {
      covering,
      pageWidth: document.documentElement.scrollWidth,
      headerTop: header?.getBoundingClientRect().top,
      barBottom: bar?.getBoundingClientRect().bottom,
    };
  });
}

describe.each(["empty", "long"] as const)("the %s store", (variant) => {
  let session: Session;

  beforeAll(async () => {
    session = await openSession({ variant, locale: "en-US" });
  });

  afterAll(async () => {
    await session?.close();
  });

  const screens = SCREENS.filter(([, variants]) => variants.includes(variant));

  it.each(screens)("%s renders inside the frame", async (screen, _variants, reach) => {
    const { page, demo } = session;
    await page.goto(`${demo.url}/dev.html`);
    await page.locator(".home-page").waitFor();
    await reach(page);
    // Screens past the home page arrive in chunks of their own: measured once drawn.
    await page.locator("[data-chunk-loading]").waitFor({ state: "detached" });
    // The side menu slides the page aside on purpose; the frame is checked on the other screens.
    const found = await layout(page);
    await screenshot(page, `odd-${variant}-${screen.replace(/\W+/g, "-")}`);
    if (screen !== "side menu") {
      expect(found.covering).toEqual([]);
      expect(found.headerTop).toBe(0);
      expect(found.barBottom).toBeCloseTo(PHONE.height, 0);
    }
    expect(found.pageWidth).toBeLessThanOrEqual(PHONE.width);
    expect(session.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
  });
});
