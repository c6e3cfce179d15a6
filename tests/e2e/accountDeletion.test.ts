/**
 * Deleting the account from My Account: a confirmation, then the store's deletion page in the in-app
 * browser with the shopper's e-mail, where the request reaches the store (read back from the demo
 * platform). A build of its own names the demo platform's deletion page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openSession, screenshot, type Session } from "./harness.ts";
import { buildJourneyApp, signIn, type JourneyBuild, closeChecked } from "./journey.ts";
import { settled } from "./pageChecks.ts";

let app: JourneyBuild;
let session: Session | undefined;

beforeAll(async () => {
  app = await buildJourneyApp("account-deletion", { OVENTO_ACCOUNT_DELETION_URL: "/account/delete" });
}, 120_000);
afterAll(() => app.remove());

afterEach(async () => {
  const closing = session;
  session = undefined;
  await closeChecked(closing);
});

/** A second store palette for the screenshots: dark header, warm buttons. */
const PALETTE = ["#FFF8E1", "#4E342E", "#FFF", "#D84315", "#6D4C41", "#FF8F00", "#8D6E63"];

async function requests(): Promise<unknown> {
  const answer = await fetch(`${session?.demo.url ?? ""}/__admin/deletion_requests`);
  return answer.json();
}

/** Signed in as the demo shopper, on My Account; with `colors`, in that store palette. */
async function myAccount(colors?: string[]): Promise<Page> {
  session = await openSession({ appDir: app.dir, locale: "en-US" });
  const { page } = session;
  if (colors) {
    await fetch(`${session.demo.url}/__admin/store`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ mobile_setting: { name: "Ovento Tea", colors } }),
    });
    await page.reload();
  }
  await page.locator(".home-page").waitFor();
  await signIn(page);
  await page.locator("main").getByRole("button", { name: "Delete account" }).waitFor();
  return page;
}

const dialog = (page: Page) => page.locator(".ovento-dialog");

describe("deleting the account", () => {
  it.each([
    ["the default palette", undefined],
    ["a dark palette", PALETTE],
  ])(
    "asks first, then opens the store's page with the e-mail, which records the request (%s)",
    async (name, colors) => {
      const page = await myAccount(colors);
      const tag = name.replace(/\W+/g, "-");
      await settled(page);
      await screenshot(page, `account-deletion-row-${tag}`);

      await page.locator("main").getByRole("button", { name: "Delete account" }).click();
      await expect.poll(() => dialog(page).textContent()).toContain("demo@ovento.test");
      await screenshot(page, `account-deletion-confirm-${tag}`);
      await dialog(page).getByRole("button", { name: "Delete account" }).click();

      const frame = page.locator(".ovento-inappbrowser iframe");
      await frame.waitFor();
      // The stand-in sets the frame's address on the turn after it opens.
      await expect.poll(() => frame.getAttribute("src")).toBeTruthy();
      const address = new URL((await frame.getAttribute("src")) ?? "", session?.demo.url);
      expect(address.pathname).toBe("/account/delete");
      expect(address.searchParams.get("email")).toBe("demo@ovento.test");
      const content = page.frameLocator(".ovento-inappbrowser iframe");
      await expect.poll(() => content.locator("input[name=email]").inputValue()).toBe("demo@ovento.test");
      await screenshot(page, `account-deletion-page-${tag}`);
      // Opening the page asks for nothing yet: the shopper sends the request there.
      expect(await requests()).toEqual([]);

      await content.getByRole("button").click();
      await content.locator("#received").waitFor();
      expect(await requests()).toEqual([{ email: "demo@ovento.test", storeId: session?.demo.storeId }]);
    },
  );

  it("cancelled, opens nothing and asks the store for nothing", async () => {
    const page = await myAccount();
    await page.locator("main").getByRole("button", { name: "Delete account" }).click();
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await dialog(page).waitFor({ state: "detached" });
    expect(await page.locator(".ovento-inappbrowser").count()).toBe(0);
    await expect
      .poll(() => page.locator("main").getByRole("button", { name: "Delete account" }).isVisible())
      .toBe(true);
    expect(await requests()).toEqual([]);
  });
});
