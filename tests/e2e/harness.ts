import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startDemoServer, type DemoOptions, type DemoServer } from "../../demo/server.ts";

export const PHONE = { width: 375, height: 667 };
const ARTIFACTS = join(process.cwd(), "artifacts");

/**
 * CHROMIUM_PATH wins; otherwise the shell looks chromium up. The fixed path covers both an empty
 * answer and a lookup that throws.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return (
      execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim() || "/usr/bin/chromium"
    );
  } catch {
    return "/usr/bin/chromium";
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface Session {
  demo: DemoServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** A demo platform, a browser and one phone-sized page on the app's start page. */
export async function openSession(
  options: DemoOptions & { path?: string; locale?: string } = {},
): Promise<Session> {
  // Options are spread last, so an appDir from the caller replaces the environment's folder.
  const demo = await startDemoServer({ appDir: process.env.E2E_APP_DIR ?? "dist", ...options });
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: options.locale ?? "zh-TW",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before goto, so errors during the app's start are caught too.
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  await page.goto(demo.url + (options.path ?? "/dev.html"));
  return {
    demo,
    browser,
    context,
    page,
    errors,
    async close() {
      // The browser goes first, so no page is still asking when the server stops.
      await browser.close();
      await demo.close();
    },
  };
}

/** Saves a screenshot under artifacts/ for a person to look at; not committed. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

// The shipping screen's panel helper lives with the other journey helpers.
export { choose } from "./journey.ts";

/** A screenshot once the screen's fades have ended, so it shows what the shopper ends up seeing. */
export async function settledScreenshot(page: Page, name: string): Promise<string> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.effect?.getTiming().iterations === Infinity || animation.playState !== "running",
      ),
  );
  return screenshot(page, name);
}
