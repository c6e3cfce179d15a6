// From the production start page through the demo platform's version answer to the home page:
// the launcher downloads and verifies the build's own signed bundle, which then starts the app.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PALETTES } from "../../src/components/style/palettes.testing.ts";
import { FAILED_MESSAGE, OFFLINE_MESSAGE, RETRY_LABEL } from "../../src/launcher/launcher.ts";
import { PHONE, openSession, screenshot, type Session } from "./harness.ts";

let session: Session;

const THEME_ID = "5f00000000000000000e0e01";
const BLOCKS = ".home-page .page-blocks > *";
const PICTURED_PALETTES = PALETTES.filter(([name]) => name === "default" || name === "mid-grey ground");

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

describe.each(PICTURED_PALETTES)("a second start with the %s palette", (name, colors) => {
  it("draws home from the kept bundle and kept answers with the network off, instead of the launcher's wait", async () => {
    const { demo, browser } = session;
    const store = (body: unknown) =>
      fetch(`${demo.url}/__admin/store`, { method: "PUT", body: JSON.stringify(body) });
    await store({ color2: { selected: THEME_ID, themes: [{ _id: THEME_ID, colors }] } });
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, locale: "zh-TW" });
    const page = await context.newPage();
    try {
      await page.goto(`${demo.url}/index.html`);
      await page.locator(".home-page img").first().waitFor();
      // The first start kept its answers, the home blocks with them.
      await page.waitForFunction(() => (localStorage.getItem("keptAnswers") ?? "").includes('"home"'));
      const blocks = await page.locator(BLOCKS).count();

      // The network goes: the start page and the bundle's files stay, as in the phone's package.
      await page.route(/\/(api|img|pushd|lookup|maps)\//, (request) => request.abort("internetdisconnected"));
      await page.addInitScript(() => Object.defineProperty(navigator, "onLine", { get: () => false }));
      await page.reload();
      // Every block of the first start is drawn again; its pictures wait for the network.
      await expect.poll(() => page.locator(BLOCKS).count()).toBe(blocks);
      expect(await page.getByText(OFFLINE_MESSAGE).count()).toBe(0);
      expect(await page.locator("header").count()).toBeGreaterThan(0);
      await screenshot(page, `warm-start-offline-${name.replace(/\W+/g, "-")}`);
    } finally {
      await context.close();
      await store({ color2: null });
    }
  });
});

describe.each(PICTURED_PALETTES)(
  "a second start whose store session fails, with the %s palette",
  (name, colors) => {
    it("shows home from the kept answers, says the store could not be reached, and a retry brings the fresh store", async () => {
      const { demo, browser } = session;
      const store = (body: unknown) =>
        fetch(`${demo.url}/__admin/store`, { method: "PUT", body: JSON.stringify(body) });
      const failures = (rules: unknown[]) =>
        fetch(`${demo.url}/__admin/settings`, { method: "PUT", body: JSON.stringify({ failures: rules }) });
      const { name: storeName } = (await (await fetch(`${demo.url}/__admin/store`)).json()) as {
        name: string;
      };
      await store({ color2: { selected: THEME_ID, themes: [{ _id: THEME_ID, colors }] } });
      const context = await browser.newContext({ viewport: PHONE, hasTouch: true, locale: "en-US" });
      const page = await context.newPage();
      const tokens = () => demo.state.requests.filter((r) => r.url.startsWith("/api/token?")).length;
      try {
        await page.goto(`${demo.url}/index.html`);
        await page.locator(".home-page img").first().waitFor();
        await page.waitForFunction(() => (localStorage.getItem("keptAnswers") ?? "").includes('"home"'));
        const blocks = await page.locator(BLOCKS).count();

        // The platform refuses this start's store session; the bundle itself is kept on the device.
        await failures([{ path: "/api/token", status: 503 }]);
        await page.reload();
        const notice = page.locator(".kept-start-failed");
        await notice.getByText("The store could not be reached").waitFor();
        // The kept home stays in view under the notice, with the kept store's name.
        await expect.poll(() => page.locator(BLOCKS).count()).toBe(blocks);
        await page.locator("header").getByText(storeName).waitFor();
        await screenshot(page, `kept-home-session-failed-${name.replace(/\W+/g, "-")}`);

        // Still refused: the retry asks again and the notice comes back.
        const before = tokens();
        await notice.getByRole("button", { name: "Try again" }).tap();
        await expect.poll(tokens).toBe(before + 1);
        await notice.getByRole("button", { name: "Try again" }).waitFor();

        // The platform answers again, with a renamed store: the retry draws the fresh answers.
        await failures([]);
        await store({ name: "Fresh name" });
        await notice.getByRole("button", { name: "Try again" }).tap();
        await page.locator("header").getByText("Fresh name").waitFor();
        expect(await notice.count()).toBe(0);
        expect(tokens()).toBe(before + 2);
        await expect.poll(() => page.locator(BLOCKS).count()).toBe(blocks);
      } finally {
        await failures([]);
        await context.close();
        await store({ color2: null, name: storeName });
      }
    });
  },
);
