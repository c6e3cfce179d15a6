// From the production start page through the demo platform's version answer to the home page:
// the launcher downloads and verifies the build's own signed bundle, which then starts the app.
import { afterAll, beforeAll, expect, it } from "vitest";
import { FAILED_MESSAGE, RETRY_LABEL } from "../../src/launcher/launcher.ts";
import { PHONE, openSession, screenshot, type Session } from "./harness.ts";

let session: Session;

beforeAll(async () => {
  session = await openSession({ path: "/index.html", appDir: process.env.E2E_APP_DIR ?? "dist" });
});

afterAll(async () => {
  await session?.close();
});

it("starts the app through the launcher and shows the home page", async () => {
  const { page, demo } = session;
  // The tool bar appears once the store has loaded, below the home page.
  await page.locator("nav i.fa").first().waitFor({ state: "attached" });
  const api = demo.state.requests.map((request) => request.url);
  const version = api.indexOf(`/api/mobile_version?storeId=${demo.storeId}`);
  const token = api.findIndex((url) => url.startsWith("/api/token?from=store"));
  expect(version).toBeGreaterThanOrEqual(0);
  expect(token).toBeGreaterThan(version);
  // The bundle ran from the verified bytes, not from a second download.
  expect(
    await page.evaluate(() => Array.from(document.scripts).some((script) => script.src.startsWith("blob:"))),
  ).toBe(true);
  expect(session.errors).toEqual([]);
  // The home page's blocks are drawn once its layout has arrived.
  await page.locator(".home-page img").first().waitFor();
  await screenshot(page, "launcher-home");
});

it("offers a retry under the failure message that loads the app once the platform answers again", async () => {
  const { demo, browser } = session;
  const failures = (rules: unknown[]) =>
    fetch(`${demo.url}/__admin/settings`, { method: "PUT", body: JSON.stringify({ failures: rules }) });
  // A device of its own: nothing kept from the journey before.
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, locale: "zh-TW" });
  const page = await context.newPage();
  try {
    await failures([{ path: "/api/mobile_version", status: 503 }]);
    const asked = () => demo.state.requests.filter((r) => r.url.startsWith("/api/mobile_version")).length;
    const before = asked();
    await page.goto(`${demo.url}/index.html`);
    const retry = page.getByRole("button", { name: RETRY_LABEL });
    await page.getByText(FAILED_MESSAGE).waitFor();
    await retry.waitFor();
    await screenshot(page, "launcher-failed-retry");

    // Still down: the tap asks again and the message stays, with its control.
    await retry.tap();
    await expect.poll(asked).toBe(before + 2);
    await retry.waitFor();
    await page.getByText(FAILED_MESSAGE).waitFor();

    await failures([]);
    await retry.tap();
    await page.locator("nav i.fa").first().waitFor({ state: "attached" });
    expect(await page.getByText(FAILED_MESSAGE).count()).toBe(0);
    expect(asked()).toBe(before + 3);
  } finally {
    await failures([]);
    await context.close();
  }
});
