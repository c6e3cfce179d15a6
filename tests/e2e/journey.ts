// Journeys through the hook, and a build of the app for journeys that must do the one thing they cannot do by touch: open a product's
// detail screen by its id (what tapping its card does), and read the stores to wait on them. Only a
// journey's own build has the hook; the app that ships never does.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, type Plugin } from "vite";

const ROOT = new URL("../../", import.meta.url).pathname;

const HOOK = `
import * as journeyActions from "../actions/index.ts";
window.__journey = {
  exec: (name, payload) => new journeyActions[name](payload).exec(),
  application: () => ApplicationStore.getInstance(),
  product: () => ProductStore.getInstance(),
};
`;

function journeyHook(): Plugin {
  return {
    name: "journey-hook",
    enforce: "pre",
    transform(code, id) {
      return id.endsWith("/src/app/main.ts") ? `${code}\n${HOOK}` : undefined;
    },
  };
}

export interface JourneyBuild {
  dir: string;
  remove(): void;
}

/** Builds the app with the journey hook into a folder of its own, with `env` as build settings. */
export async function buildJourneyApp(name: string, env: Record<string, string> = {}): Promise<JourneyBuild> {
  const dir = mkdtempSync(join(tmpdir(), `${name}-dist-`));
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({
      configFile: join(ROOT, "vite.config.ts"),
      root: ROOT,
      logLevel: "warn",
      plugins: [journeyHook()],
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** What every journey reads through the hook; each journey declares the rest it reads. */
interface JourneyWindow {
  __journey: {
    exec(name: string, payload?: unknown): Promise<void>;
    application(): { route: string; user?: unknown };
    product(): { products: { _id: string; title: string }[] };
  };
}

export async function tab(page: Page, name: "User" | "Home" | "Shop" | "Cart"): Promise<void> {
  await page.locator("nav").getByRole("button", { name, exact: true }).click();
}

export async function route(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as JourneyWindow).__journey.application().route);
}

/** The text of the alert dialog on screen; it is then dismissed. */
export async function alertText(page: Page): Promise<string> {
  const dialog = page.locator(".ovento-dialog");
  await dialog.waitFor();
  const text = (await dialog.locator(`[id$="-message"]`).textContent()) ?? "";
  await dialog.getByRole("button").first().click();
  await dialog.waitFor({ state: "detached" });
  return text;
}

export async function signIn(page: Page): Promise<void> {
  await tab(page, "User");
  await page.getByPlaceholder("enter email address").fill("demo@ovento.test");
  await page.getByPlaceholder("enter password").fill("demo1234");
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await page.waitForFunction(() =>
    Boolean((window as unknown as JourneyWindow).__journey.application().user),
  );
}

/** Opens the product screen of the catalogue product with this title; `addToCart` is its button's caption. */
export async function openProduct(page: Page, title: string, addToCart = "Add to Cart"): Promise<void> {
  await page.evaluate((wanted) => {
    const hook = (window as unknown as JourneyWindow).__journey;
    const found = hook.product().products.find((product) => product.title === wanted);
    if (!found) throw new Error(`no product "${wanted}"`);
    return hook.exec("ProductIdAction", { _id: found._id });
  }, title);
  await page.getByRole("button", { name: addToCart }).waitFor();
}

/** Opens a choice row's selection panel and waits until it has slid in, so a tap lands where an entry stands. */
export async function openPanel(page: Page, row: string): Promise<ReturnType<Page["locator"]>> {
  await page.locator(row).click();
  const panel = page.locator(".selected-container.active");
  await panel.waitFor();
  await page.waitForFunction(
    () => document.querySelector(".selected-container.active")?.getBoundingClientRect().left === 0,
  );
  return panel;
}

/** Waits until the selection panel has closed and slid out. */
export async function panelClosed(page: Page): Promise<void> {
  await page.locator(".selected-container.active").waitFor({ state: "detached" });
  await page.waitForFunction(
    () =>
      (document.querySelector(".selected-container")?.getBoundingClientRect().left ?? 0) >= window.innerWidth,
  );
}

/** Taps the entry of a choice row's panel with this text (the first entry when none is given). */
export async function choosePanelEntry(page: Page, row: string, entry?: string): Promise<void> {
  const panel = await openPanel(page, row);
  const entries = panel.locator("button.panel-entry");
  await (entry === undefined ? entries.first() : entries.filter({ hasText: entry }).first()).click();
  await panelClosed(page);
}
