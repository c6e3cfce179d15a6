/**
 * The account, order, activity and custom-page screens with every palette of the table: drawn
 * contrast, axe-core and 44-pixel hit areas, as for the browsing screens.
 */
import { describe } from "vitest";
import type { Page } from "playwright-core";
import { choosePanelEntry as choose } from "./journey.ts";
import { checkOnEveryPalette, tab, type Screen } from "./paletteJourney.ts";

/**
 * Returns once the password field is shown, so callers can fill in the form or press its buttons
 * straight away.
 */
async function toLogin(p: Page): Promise<void> {
  await tab(p, "會員");
  await p.locator("main input[type=password]").waitFor();
}

/**
 * Starts from a signed-out app, since it needs the login form. The order history button is awaited
 * last, so callers can press it at once.
 */
async function signIn(p: Page): Promise<void> {
  await toLogin(p);
  await p.locator("main input[type=email]").fill("demo@ovento.test");
  await p.locator("main input[type=password]").fill("demo1234");
  await p.locator("main").getByRole("button", { name: "登入", exact: true }).click();
  await p.locator("main").getByRole("button", { name: "訂單紀錄" }).waitFor();
}

/**
 * Needs an account with at least one order: with an empty list the wait for a first row times out.
 */
async function toOrders(p: Page): Promise<void> {
  await signIn(p);
  await p.locator("main").getByRole("button", { name: "訂單紀錄" }).click();
  await p.locator("main .order-row").first().waitFor();
}

/** Signed in with one tea in the cart, on the shipping screen with home delivery and an address. */
async function toShipping(p: Page): Promise<void> {
  // The device starts clean: a cart kept from the palette before would hold more than one tea.
  await p.evaluate(() => localStorage.clear());
  // Clearing the storage leaves what the running page already holds in memory; the reload makes
  // the app start from the emptied storage.
  await p.reload();
  await p.locator(".home-page").waitFor();
  await signIn(p);
  await tab(p, "首頁");
  await p.getByRole("button", { name: "搜尋", exact: true }).click();
  await p.locator("form[role=search] input").fill("高山烏龍");
  await p.locator("form[role=search] button").click();
  // The space in the pattern matters: a button named 高山烏龍 alone does not match, one with more text
  // after the title does.
  await p.getByRole("button", { name: /^高山烏龍 / }).click();
  await p.getByRole("button", { name: "加入購物車" }).click();
  await tab(p, "購物車");
  await p.getByRole("button", { name: "前往結帳" }).click();
  await choose(p, ".payment-row", "信用卡（藍新）");
  await choose(p, ".shipping-row", "緯捷宅配");
  await p.locator(".address-row").waitFor();
}

/**
 * Each entry starts on the home page with empty storage, so those that need an account sign in
 * themselves. The names also go into screenshot files: "payment window" on "mid-grey ground" gives
 * palette-mid-grey-ground-payment-window.
 */
const SCREENS: readonly Screen[] = [
  [
    "UserSignUp",
    async (p) => {
      await toLogin(p);
      await p.locator("main").getByRole("button", { name: "註冊", exact: true }).click();
      // Index 1 is the second password field. The login form already shows one, so waiting for the
      // first could pass before the screen changes.
      await p.locator("main input[type=password]").nth(1).waitFor();
    },
  ],
  [
    "UserForget",
    async (p) => {
      await toLogin(p);
      await p.locator("main").getByRole("button", { name: "忘記密碼", exact: true }).click();
      // The heading is awaited because the button just pressed carries the same words.
      await p.locator("main h2", { hasText: "忘記密碼" }).waitFor();
    },
  ],
  ["User", signIn],
  ["Cartshippings", toShipping],
  [
    "payment window",
    async (p) => {
      await toShipping(p);
      await p.getByRole("button", { name: "下一步", exact: true }).click();
      // The cart's button had the same name as the one pressed next, so this wait makes sure the
      // checkout screen is there first.
      await p.locator("main.cart-checkout input").first().waitFor();
      await p.getByRole("button", { name: "前往結帳" }).click();
      await p.frameLocator(".ovento-inappbrowser iframe").locator("body").waitFor();
    },
  ],
  ["UserOrders", toOrders],
  [
    "UserOrder",
    async (p) => {
      await toOrders(p);
      await p.locator("main .order-row").first().click();
      await p.locator(".order-detail .order-no").waitFor();
    },
  ],
  [
    "activity",
    async (p) => {
      await p.getByRole("button", { name: "選單", exact: true }).click();
      await p.locator(".tools-container").getByText("優惠活動").click();
      await p.locator(".tools-container-second.active").getByRole("button").nth(1).click();
      await p.locator(".activity-list li").first().waitFor();
    },
  ],
  [
    "custom page",
    async (p) => {
      await p.getByRole("button", { name: "選單", exact: true }).click();
      await p.locator(".tools-container").getByRole("button", { name: "關於我們" }).click();
      // The blocks count as ready only once they have lost the unsteady class, so the checks do
      // not measure them before that.
      await p.locator(".custom-page .page-blocks:not(.unsteady)").waitFor();
    },
  ],
];

describe("account, order, activity and page screens on every palette", () => {
  checkOnEveryPalette(SCREENS);
});
