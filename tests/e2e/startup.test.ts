// Start-up in a real browser: the bundle runs, the loading view gives way to the home page, the
// message locale follows the browser's language, and the device registers for push.
import { afterEach, describe, expect, it } from "vitest";
import { openSession, screenshot, type Session } from "./harness.ts";

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe("start-up", () => {
  it.each([
    ["zh-TW", "首頁"],
    ["zh-HK", "首頁"],
    ["en-US", "Home"],
    ["ja-JP", "Home"],
  ])("with the browser in %s the tool bar reads %s", async (locale, homeLabel) => {
    session = await openSession({ locale });
    const { page } = session;
    await page.getByRole("button", { name: homeLabel }).waitFor();
    expect(await page.locator("header h1").textContent()).not.toBe("");
    expect(session.errors).toEqual([]);
    if (locale === "zh-TW") await screenshot(page, "startup-home");
  });

  it("shows the loading view until the store has loaded", async () => {
    session = await openSession({ latencyMs: 300 });
    const { page } = session;
    await page.getByRole("status").getByText("載入中...").waitFor();
    await page.getByRole("button", { name: "首頁" }).waitFor();
  });

  it("registers the device with the push server and subscribes its topics", async () => {
    session = await openSession();
    const { demo } = session;
    await expect
      .poll(() => [...demo.state.subscribers.values()][0]?.topics.length ?? 0, { timeout: 15000 })
      .toBe(4);
    const [subscriber] = [...demo.state.subscribers.values()];
    // The browser build stands in for a phone that is not Android.
    expect(subscriber?.proto).toBe(`apns-${demo.storeId}`);
  });
});
