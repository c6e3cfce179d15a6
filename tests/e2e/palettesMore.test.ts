/**
 * The account, order, activity and custom-page screens with every palette of the table: drawn
 * contrast, axe-core and 44-pixel hit areas, as for the browsing screens.
 */
import { describe } from "vitest";
import type { Page } from "playwright-core";
import { checkOnEveryPalette, tab, type Screen } from "./paletteJourney.ts";

/**
 * Leaves the login form on screen. It works only while nobody is signed in, because the password
 * field is what proves the form has arrived.
 */
async function toLogin(p: Page): Promise<void> {
  await tab(p, "會員");
  await p.locator("main input[type=password]").waitFor();
}

/**
 * Types the demo account's credentials and ends on the member screen, recognised by its
 * order-history button. It is both the journey to the "User" screen and the first leg of toOrders.
 */
async function signIn(p: Page): Promise<void> {
  await toLogin(p);
  await p.locator("main input[type=email]").fill("demo@ovento.test");
  await p.locator("main input[type=password]").fill("demo1234");
  await p.locator("main").getByRole("button", { name: "登入", exact: true }).click();
  await p.locator("main").getByRole("button", { name: "訂單紀錄" }).waitFor();
}

async function toOrders(p: Page): Promise<void> {
  await signIn(p);
  await p.locator("main").getByRole("button", { name: "訂單紀錄" }).click();
  await p.locator("main .order-row").first().waitFor();
}

const SCREENS: readonly Screen[] = [
  [
    "UserSignUp",
    async (p) => {
      await toLogin(p);
      await p.locator("main").getByRole("button", { name: "註冊", exact: true }).click();
      // Index 1 is the second password field. The login form already shows one, so waiting for the
      // first would pass before the sign-up form is drawn.
      await p.locator("main input[type=password]").nth(1).waitFor();
    },
  ],
  [
    "UserForget",
    async (p) => {
      await toLogin(p);
      await p.locator("main").getByRole("button", { name: "忘記密碼", exact: true }).click();
      await p.locator("main h2", { hasText: "忘記密碼" }).waitFor();
    },
  ],
  ["User", signIn],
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
      // The selector includes the active class, so the click waits until the submenu has opened.
      // Counting from 0, nth(1) takes its second button.
      await p.locator(".tools-container-second.active").getByRole("button").nth(1).click();
      await p.locator(".activity-list li").first().waitFor();
    },
  ],
  [
    "custom page",
    async (p) => {
      await p.getByRole("button", { name: "選單", exact: true }).click();
      await p.locator(".tools-container").getByRole("button", { name: "關於我們" }).click();
      // The blocks may be in the page while still marked unsteady. Waiting for that class to go
      // keeps the palette checks from measuring a page that is still changing.
      await p.locator(".custom-page .page-blocks:not(.unsteady)").waitFor();
    },
  ],
];

describe("account, order, activity and page screens on every palette", () => {
  checkOnEveryPalette(SCREENS);
});
