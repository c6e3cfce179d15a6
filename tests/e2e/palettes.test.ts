/**
 * Every browsing screen with every palette of the table: each text and icon reaches WCAG AA on what
 * it is drawn on (computed from the drawn colours), axe-core finds nothing serious, and every
 * control has a hit area of at least 44 × 44 px.
 */
import { describe } from "vitest";
import type { Page } from "playwright-core";
import { checkOnEveryPalette, tab, type Screen } from "./paletteJourney.ts";

async function openFirstProduct(p: Page): Promise<void> {
  await tab(p, "商品");
  await p.locator("main.products .card-list [data-index] [role=button]").first().click();
  await p.getByRole("button", { name: "加入購物車" }).waitFor();
}

const SCREENS: readonly Screen[] = [
  ["Home", (p) => p.locator(".home-page img").first().waitFor()],
  [
    "side menu",
    async (p) => {
      await p.getByRole("button", { name: "選單", exact: true }).click();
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
      await p.getByRole("button", { name: /^商品問答/ }).click();
      await p.locator(".qaInput").waitFor();
    },
  ],
  [
    "Search",
    async (p) => {
      await p.getByRole("button", { name: "搜尋", exact: true }).click();
      await p.locator("form[role=search]").waitFor();
    },
  ],
  [
    "Cart",
    async (p) => {
      // A cart of its own: the device keeps the cart of the palettes before, up to the product's limit.
      await p.evaluate(() => localStorage.clear());
      await p.reload();
      await p.locator(".home-page").waitFor();
      // A product without variants: its quantity is the one choice to make.
      await p.getByRole("button", { name: "搜尋", exact: true }).click();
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

describe("browsing screens on every palette", () => {
  checkOnEveryPalette(SCREENS);
});
