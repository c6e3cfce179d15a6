/**
 * The sort panel, a sorted list, a searched and sorted list, the favourites, the search suggestions, the search screen's past
 * searches and recently viewed, and the settings panel with every palette of the table: drawn
 * contrast, axe-core and 44-pixel hit areas, as for the other screens.
 */
import { describe } from "vitest";
import type { Page } from "playwright-core";
import { checkOnEveryPalette, tab, type Screen } from "./paletteJourney.ts";

async function toProducts(p: Page): Promise<void> {
  await tab(p, "商品");
  await p.locator("main.products .card-list [data-index]").first().waitFor();
}

async function openSortPanel(p: Page): Promise<void> {
  await toProducts(p);
  await p.locator("main.products .sort-open").click();
  await p.locator(".sort-panel").waitFor();
}

async function openMenu(p: Page): Promise<void> {
  await p.getByRole("button", { name: "選單", exact: true }).click();
  await p.locator(".container.active").waitFor();
}

const SCREENS: readonly Screen[] = [
  ["sort and filter", openSortPanel],
  [
    "sorted list",
    async (p) => {
      await openSortPanel(p);
      await p.getByRole("radio", { name: "價格：低到高" }).check();
      await p.getByRole("checkbox", { name: "只看有貨" }).check();
      await p.getByRole("button", { name: "顯示商品" }).click();
      await p.locator("main.products .order-chip").waitFor();
    },
  ],
  [
    // A search's filter and the sort's chip side by side, each with its remove.
    "searched and sorted list",
    async (p) => {
      await openSortPanel(p);
      await p.getByRole("radio", { name: "名稱" }).check();
      await p.getByRole("button", { name: "顯示商品" }).click();
      await p.locator("main.products .order-chip").waitFor();
      await p.getByRole("button", { name: "搜尋", exact: true }).click();
      await p.getByRole("searchbox").fill("烏龍");
      await p.getByRole("button", { name: "搜尋商品" }).click();
      await p.locator("main.products:not([hidden]) .product-filter").waitFor();
    },
  ],
  [
    "Favourites",
    async (p) => {
      await toProducts(p);
      // The device keeps the favourites from one screen of the table to the next.
      const heart = p.locator("main.products .card-list [data-index] .favourite-heart").first();
      if ((await heart.getAttribute("aria-pressed")) !== "true") await heart.click();
      await p.locator("main.products .favourite-heart[aria-pressed=true]").first().waitFor();
      await openMenu(p);
      await p.locator(".menu-favourites").click();
      await p.locator(".favourites li").first().waitFor();
    },
  ],
  [
    "search suggestions",
    async (p) => {
      await p.getByRole("button", { name: "搜尋", exact: true }).click();
      await p.getByRole("searchbox").pressSequentially("紅");
      await p.locator(".search-suggestions li").first().waitFor();
    },
  ],
  [
    "search history",
    async (p) => {
      await toProducts(p);
      await p.locator("main.products .card-list [data-index] [role=button]").first().click();
      await p.getByRole("button", { name: "加入購物車" }).waitFor();
      await p.getByRole("button", { name: "搜尋", exact: true }).click();
      await p.getByRole("searchbox").pressSequentially("烏龍");
      await p.getByRole("button", { name: "搜尋商品" }).click();
      await p.locator("main.products .product-filter").waitFor();
      await p.getByRole("button", { name: "搜尋", exact: true }).click();
      await p.getByRole("searchbox").fill("");
      await p.locator(".search .recent-searches").waitFor();
      await p.locator(".search .recently-viewed").waitFor();
    },
  ],
  [
    "settings",
    async (p) => {
      await openMenu(p);
      await p.locator(".tools-container").getByRole("button", { name: "設定" }).click();
      await p.locator(".clear-recent").waitFor();
    },
  ],
];

describe("the shopper's lists", () => {
  checkOnEveryPalette(SCREENS);
});
