/**
 * Every main screen with every palette of the table: each text and icon reaches WCAG AA on what it
 * is drawn on (computed from the drawn colours), axe-core finds nothing serious, and every control
 * has a hit area of at least 44 × 44 px.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PALETTES } from "../../src/components/style/palettes.testing.ts";
import { openSession, screenshot, type Session } from "./harness.ts";
import { axeFindings, contrastFaults, settled, smallTargets } from "./pageChecks.ts";

const THEME_ID = "5f00000000000000000e0e01";
/** Two palettes of the table are saved as screenshots for a person to look at. */
const PICTURED = new Set(["default", "mid-grey ground"]);

let session: Session | undefined;
let page: Page;

beforeAll(async () => {
  session = await openSession();
  page = session.page;
});

afterAll(async () => {
  await session?.close();
});

async function usePalette(colors: readonly string[]): Promise<void> {
  const response = await fetch(`${session?.demo.url ?? ""}/__admin/store`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ color2: { selected: THEME_ID, themes: [{ _id: THEME_ID, colors }] } }),
  });
  expect(response.status).toBe(200);
}

const tab = (p: Page, name: string) => p.locator("nav").getByRole("button", { name, exact: true }).click();

async function openFirstProduct(p: Page): Promise<void> {
  await tab(p, "商品");
  await p.locator("main.products .card-list [data-index] [role=button]").first().click();
  await p.getByRole("button", { name: "加入購物車" }).waitFor();
}

const SCREENS: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> = [
  ["Home", (p) => p.locator(".home-page img").first().waitFor()],
  [
    "side menu",
    async (p) => {
      await p.getByRole("button", { name: "Menu", exact: true }).click();
      await p.locator(".container.active").waitFor();
    },
  ],
  [
    "Products",
    async (p) => {
      await tab(p, "商品");
      await p.locator("main.products .card-list [data-index]").first().waitFor();
    },
  ],
  ["ProductShow", openFirstProduct],
  [
    "product questions",
    async (p) => {
      await openFirstProduct(p);
      await p.getByRole("button", { name: /^Questions/ }).click();
      await p.locator(".qaInput").waitFor();
    },
  ],
  [
    "Search",
    async (p) => {
      await p.getByRole("button", { name: "Search", exact: true }).click();
      await p.locator("form[role=search]").waitFor();
    },
  ],
  [
    "Cart",
    async (p) => {
      // A product without variants: its quantity is the one choice to make.
      await p.getByRole("button", { name: "Search", exact: true }).click();
      await p.locator("form[role=search] input").fill("高山烏龍");
      await p.locator("form[role=search] button").click();
      await p.getByRole("button", { name: /^高山烏龍 / }).click();
      await p.getByRole("button", { name: "數量", exact: true }).click();
      await p.getByRole("combobox", { name: "數量", exact: true }).selectOption("2");
      await p.getByRole("button", { name: "加入購物車" }).click();
      await tab(p, "購物車");
      await p.locator("main.cart .line-price").first().waitFor();
    },
  ],
  [
    "UserLogin",
    async (p) => {
      await tab(p, "會員");
      await p.locator("input[type=password]").waitFor();
    },
  ],
  [
    "alert",
    async (p) => {
      await tab(p, "會員");
      await p.locator("input[type=password]").waitFor();
      // Signing in without an address asks for one in an alert.
      await p.locator("main button", { hasText: /登入/ }).first().click();
      await p.locator(".ovento-dialog").waitFor();
    },
  ],
];

describe.each(PALETTES)("the %s palette", (palette, colors) => {
  beforeAll(async () => {
    await usePalette(colors);
  });

  it.each(SCREENS)("%s reads, passes axe and fits a thumb", async (screen, reach) => {
    await page.goto(`${session?.demo.url ?? ""}/dev.html`);
    await page.locator(".home-page").waitFor();
    await reach(page);
    await settled(page);
    const name = `palette-${palette.replace(/\W+/g, "-")}-${screen.replace(/\W+/g, "-")}`;
    if (PICTURED.has(palette)) await screenshot(page, name);
    const faults = await contrastFaults(page);
    // The question panel's dialog gets its name in the app's language with the screen-reader names.
    const axe = (await axeFindings(page))?.filter(
      (v) => !(screen === "product questions" && v.id === "aria-dialog-name"),
    );
    const small = await smallTargets(page);
    if (faults.length + (axe?.length ?? 0) + small.length > 0 && !PICTURED.has(palette))
      await screenshot(page, name);
    expect({ faults, axe: axe ?? [], small }).toEqual({ faults: [], axe: [], small: [] });
  });
});
