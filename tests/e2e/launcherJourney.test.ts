// From the production start page through the demo platform's version answer to the home page:
// the launcher downloads and verifies the build's own signed bundle, which then starts the app.
import { afterAll, beforeAll, expect, it } from "vitest";
import { openSession, screenshot, type Session } from "./harness.ts";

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
