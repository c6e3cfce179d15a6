// Journeys through the hook, and a build of the app for journeys that must do the one thing they cannot do by touch: open a product's
// detail screen by its id (what tapping its card does), and read the stores to wait on them. Only a
// journey's own build has the hook; the app that ships never does.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { expect } from "vitest";
import { catalogues } from "../../src/locales/index.ts";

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
    application(): { route: string; user?: unknown; groupData?: unknown };
    product(): { products: { _id: string; title: string }[]; productReady?: boolean };
  };
}

/** Waits until the shop can be used: the catalogue and the member-group data are in. */
export async function shopReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hook = (window as unknown as Partial<JourneyWindow>).__journey;
    return (
      hook !== undefined && hook.product().productReady === true && hook.application().groupData !== undefined
    );
  });
}

/**
 * Closes a journey's session and checks the page raised no error on the way; failed loads are a
 * journey's own doing (a network cut, a failure rule) and are left to the journey to check.
 */
export async function closeChecked(
  session: { errors: string[]; close(): Promise<void> } | undefined,
): Promise<void> {
  const errors = session?.errors ?? [];
  await session?.close();
  expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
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

/** Opens the product screen of the catalogue product with this title, as tapping its card does. */
export async function showProduct(page: Page, title: string): Promise<void> {
  await page.evaluate((wanted) => {
    const hook = (window as unknown as JourneyWindow).__journey;
    const found = hook.product().products.find((product) => product.title === wanted);
    if (!found) throw new Error(`no product "${wanted}"`);
    return hook.exec("ProductIdAction", { _id: found._id });
  }, title);
}

/** Opens the product screen and waits for its add-to-cart control (named `addLabel`). */
export async function openProduct(page: Page, title: string, addLabel = "Add to Cart"): Promise<void> {
  await showProduct(page, title);
  await page.getByRole("button", { name: addLabel }).waitFor();
}

/** The catalogue text of `key` in `locale`: journeys in both languages tap what the shopper reads. */
export function wordsOf(locale: "en-US" | "zh-TW"): (key: string) => string {
  return (key) => String((catalogues[locale] as Record<string, string>)[key] ?? key);
}

/** Taps the tool-bar tab whose catalogue key is `key`. */
export async function tabOf(page: Page, t: (key: string) => string, key: string): Promise<void> {
  await page
    .locator("nav")
    .getByRole("button", { name: t(key), exact: true })
    .first()
    .click();
}

/** Waits until the catalogue is loaded, through the hook. */
export async function catalogueReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __journey?: { product(): { productReady?: boolean } } }).__journey;
    return hook?.product().productReady === true;
  });
}

/**
 * Waits until every chunk of the build in `appDir` has been fetched, as the app does once home is
 * idle: a journey that cuts the network afterwards then finds every screen's code at hand.
 */
export async function chunksFetched(page: Page, appDir: string): Promise<void> {
  const files = readdirSync(appDir).filter((file) => /^chunk-.*\.js$/.test(file));
  await page.waitForFunction((names) => {
    const fetched = performance.getEntriesByType("resource").map((entry) => entry.name.split("?")[0] ?? "");
    return names.every((name) => fetched.some((url) => url.endsWith(`/${name}`)));
  }, files);
}

/** Opens a choice row's selection panel and taps the entry whose text starts with `entry`. */
export async function choose(page: Page, row: string, entry: string): Promise<void> {
  await choosePanelEntry(page, row, entry);
}

/** The order requests the demo platform at `origin` received. */
export async function orderPosts(origin: string): Promise<number> {
  const answer = await fetch(`${origin}/__admin/requests?path=/api/order`);
  const log = (await answer.json()) as { method: string; url: string }[];
  return log.filter((request) => request.method === "POST" && /^\/api\/order(\?|$)/.test(request.url)).length;
}

/** Taps the checkout button and waits until the platform at `origin` has the order and the app its outcome. */
export async function placeOrder(page: Page, origin: string): Promise<void> {
  const before = await orderPosts(origin);
  await page.getByRole("button", { name: "Checkout" }).click();
  await expect.poll(() => orderPosts(origin)).toBe(before + 1);
  await page.waitForFunction(
    () =>
      !(
        window as unknown as { __journey: { application(): { orderInFlight: boolean } } }
      ).__journey.application().orderInFlight,
    undefined,
    { timeout: 30_000 },
  );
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
