/**
 * A platform that never answers: with a short request limit built in, every screen that waits on
 * a request shows its failure state instead of waiting forever: start-up (the launcher and the
 * store session), the catalogue, a product's texts, the sign-in and an order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { FAILED_MESSAGE } from "../../src/launcher/launcher.ts";
import { openSession, screenshot, type Session } from "./harness.ts";

const ROOT = new URL("../../", import.meta.url).pathname;
/**
 * Goes into the build as the app's request limit and sets the scale for the tests' own waits:
 * LIMIT_MS * 4 is 6000 ms and LIMIT_MS * 3 is 4500 ms, so the app has given up after 1500 ms well
 * before a wait here runs out.
 */
const LIMIT_MS = 1500;

/**
 * Becomes the tail of the app's entry module, so its names resolve there: the import path is
 * relative to that module, and ApplicationStore and ProductStore must already be in scope in it.
 * An import at the end of a module is still hoisted.
 */
const HOOK = `
import * as timeoutActions from "../actions/index.ts";
window.__timeouts = {
  exec: (name, payload) => new timeoutActions[name](payload).exec(),
  application: () => ApplicationStore.getInstance(),
  product: () => ProductStore.getInstance(),
};
`;

/**
 * Runs ahead of Vite's own transforms, so the appended text is compiled together with the
 * TypeScript source and shares the module scope and store instances of the real app.
 */
function timeoutHook(): Plugin {
  return {
    name: "timeout-hook",
    enforce: "pre",
    transform(code, id) {
      // Returning undefined leaves a module as it is; the hook goes into the one module whose id
      // ends in this path.
      return id.endsWith("/src/app/main.ts") ? `${code}\n${HOOK}` : undefined;
    },
  };
}

/**
 * The tests' typed view of the object HOOK puts on the window. The casts to it are unchecked, so a
 * change to HOOK has to be repeated here by hand.
 */
interface HookWindow {
  __timeouts: {
    exec(name: string, payload?: unknown): Promise<void>;
    application(): { route: string; ready: boolean; user?: unknown; groupData?: unknown };
    product(): {
      productReady: boolean;
      products: { _id: string; title: string }[];
      cart: { stores: { qty: number }[] };
      productsText: Record<string, unknown>;
      productsTextFailed: Record<string, unknown>;
    };
  };
}

/**
 * One failure as the demo platform's settings take it, sent as JSON. A rule with `times` wears
 * off: with 1, the first matching request hangs and the next is answered, which is what the retry
 * test builds on.
 */
interface Rule {
  path: string;
  method?: string;
  mode?: "answer" | "hang" | "drop-after";
  status?: number;
  times?: number;
}

let appDir: string;
/**
 * Set by openFailing or openReady, read by fail and requested, and closed and cleared after each
 * test.
 */
let session: Session | undefined;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "timeouts-dist-"));
  const before = process.env.OVENTO_REQUEST_TIMEOUT_MS;
  // The limit is fixed while the bundle is built, so the variable has to be set before build runs
  // and matters no more once it has finished.
  process.env.OVENTO_REQUEST_TIMEOUT_MS = String(LIMIT_MS);
  try {
    await build({
      configFile: join(ROOT, "vite.config.ts"),
      root: ROOT,
      logLevel: "warn",
      plugins: [timeoutHook()],
      build: { outDir: appDir, emptyOutDir: true },
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (before === undefined) delete process.env.OVENTO_REQUEST_TIMEOUT_MS;
    else process.env.OVENTO_REQUEST_TIMEOUT_MS = before;
  }
}, 120_000);

afterAll(() => rmSync(appDir, { recursive: true, force: true }));

afterEach(async () => {
  // Holds on to the error list before the session is cleared. The check comes after closing, so a
  // failed expectation does not leave a browser open for the next test.
  const errors = session?.errors ?? [];
  await session?.close();
  session = undefined;
  // Requests the app gave up show as failed loads; nothing else may go wrong.
  expect(errors.filter((error) => !/Failed to load resource|net::ERR_/.test(error))).toEqual([]);
});

/**
 * Sends the rules from the test process, so it works whether or not the app is loaded in the page.
 * The status check stops a test from going on against a platform that did not accept them.
 */
async function fail(rules: Rule[]): Promise<void> {
  if (!session) throw new Error("no session");
  const answer = await fetch(`${session.demo.url}/__admin/settings`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ failures: rules }),
  });
  expect(answer.status).toBe(200);
}

/** A session whose platform already fails by `rules` when the page loads. */
async function openFailing(rules: Rule[], options: { path?: string } = {}): Promise<Page> {
  // The session opens on the settings address rather than the app, because the app would send its
  // start-up requests at once, before the rules are in place. The app's page is opened after fail
  // has returned.
  session = await openSession({ appDir, locale: "en-US", path: "/__admin/settings" });
  await fail(rules);
  await session.page.goto(session.demo.url + (options.path ?? "/dev.html"));
  return session.page;
}

/**
 * Starts the app against a platform that answers, and returns once the products and the group data
 * are in. Tests can then make a single later request hang and count it from a settled state.
 */
async function openReady(): Promise<Page> {
  session = await openSession({ appDir, locale: "en-US" });
  const { page } = session;
  await page.waitForFunction(() => {
    // The hook does not exist until the bundle has run; the optional call then gives undefined,
    // and the wait goes on.
    const hook = (window as unknown as HookWindow).__timeouts;
    return hook?.product().productReady && hook.application().groupData !== undefined;
  });
  return page;
}

/**
 * Counts by prefix, so addresses with a query string or a longer path are included. Without a
 * session the count is 0.
 */
const requested = (path: string): number =>
  session?.demo.state.requests.filter((request) => request.url.startsWith(path)).length ?? 0;

/** No words of a broken screen anywhere on it. */
async function expectNoBrokenWords(page: Page): Promise<void> {
  expect(await page.locator("body").innerText()).not.toMatch(/undefined|NaN|\[object Object\]/);
}

describe("start-up", () => {
  it("on the launcher's page, a version request that never answers ends in the launcher's message", async () => {
    const page = await openFailing([{ path: "/api/mobile_version", mode: "hang" }], { path: "/index.html" });
    await page.getByText(FAILED_MESSAGE).waitFor({ timeout: LIMIT_MS * 4 });
    // The launcher asks for the store's token beside the version; no bundle ran to ask for more.
    expect([requested("/api/token"), requested("/api/stores")]).toEqual([1, 0]);
    // The launcher logs why it stopped, as a console error; that one is expected here.
    const logged = session?.errors.splice(0) ?? [];
    // The splice emptied the session's own list, so the expected message does not reach the check
    // after the test. Anything beyond that one message still fails here.
    expect(logged.filter((error) => !/Failed to load resource|net::ERR_/.test(error))).toEqual([
      expect.stringContaining("The app could not be loaded: the version request answered 0"),
    ]);
  });

  it("a store request that never answers shows the failure state, and a retry starts the app", async () => {
    // One hanging answer: the first load runs into the limit, and the request sent by the retry
    // gets through.
    const page = await openFailing([{ path: "/api/stores", mode: "hang", times: 1 }]);
    const failed = page.getByRole("alert");
    await failed.waitFor({ timeout: LIMIT_MS * 4 });
    expect(await failed.innerText()).toContain("The store could not be reached.");
    // The alert has to replace the waiting indicator, not appear beside it.
    expect(await page.locator("[role=status]").count()).toBe(0);
    await screenshot(page, "timeouts-start-failed");
    await page.getByRole("button", { name: "Try again" }).click();
    await page.locator(".home-page").waitFor();
    await page.locator("nav").getByRole("button", { name: "Home", exact: true }).waitFor();
    // One request that hung and one from the button; a third would mean the app also retries on
    // its own.
    expect(requested("/api/stores")).toBe(2);
    await expectNoBrokenWords(page);
  });

  it("a token request that never answers shows the failure state too", async () => {
    const page = await openFailing([{ path: "/api/token", mode: "hang" }]);
    await page.getByRole("alert").waitFor({ timeout: LIMIT_MS * 4 });
    // The store request waits for the token, so a token that does not come keeps it from being
    // sent at all.
    expect(requested("/api/stores")).toBe(0);
  });
});

describe("screens that wait on a request", () => {
  it("the product list ends in its empty state when the catalogue never answers", async () => {
    const page = await openFailing([{ path: "/api/products", mode: "hang" }]);
    await page.locator(".home-page").waitFor();
    await page.locator("nav").getByRole("button", { name: "Shop", exact: true }).click();
    // productReady turns true when the attempt has ended, even with nothing received. The null is
    // the argument for the page function; without it the options would be taken for that argument.
    await page.waitForFunction(
      () => (window as unknown as HookWindow).__timeouts.product().productReady,
      null,
      {
        timeout: LIMIT_MS * 4,
      },
    );
    await page.locator("main.products").waitFor();
    // Polled, since the screen may redraw a moment after the store has changed.
    await expect.poll(() => page.locator("[role=status]").count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as HookWindow).__timeouts.product().products.length),
    ).toBe(0);
    await screenshot(page, "timeouts-empty-catalogue");
    await expectNoBrokenWords(page);
  });

  it("a product whose texts never answer is shown without them", async () => {
    const page = await openReady();
    // Start-up has already asked for the catalogue under the same prefix, so the texts' request
    // can be told apart only as one more than this count.
    const before = requested("/api/products");
    // Set after openReady, so the product list itself is in and just the request for the texts
    // hangs.
    await fail([{ path: "/api/products", mode: "hang" }]);
    const [productId, title] = await page.evaluate(() => {
      const h = (window as unknown as HookWindow).__timeouts;
      const first = h.product().products[0];
      if (!first) throw new Error("no product");
      // Not awaited: the action may stay pending until the request limit, and the checks below
      // need to see the page while it is.
      void h.exec("ProductIdAction", { _id: first._id });
      return [first._id, first.title];
    });
    await page.locator("main h2", { hasText: title }).first().waitFor();
    await page.getByRole("button", { name: "Add to Cart" }).waitFor();
    await expect.poll(() => requested("/api/products")).toBe(before + 1);
    // The texts' request is given up at the limit; they are not taken as texts the product lacks,
    // so the page asks again once the connection is back.
    await page.waitForFunction(
      (id) => id in (window as unknown as HookWindow).__timeouts.product().productsTextFailed,
      productId,
      { timeout: LIMIT_MS * 3 },
    );
    expect(
      await page.evaluate(
        (id) => id in (window as unknown as HookWindow).__timeouts.product().productsText,
        productId,
      ),
    ).toBe(false);
    expect(await page.locator("[role=status]").count()).toBe(0);
    // Sections with headings belong to the texts, so no empty heading may be left when the texts
    // are missing.
    expect(await page.locator("main section h3").count()).toBe(0);
    await expectNoBrokenWords(page);
  });

  // Each row gives the name for the title, the request path, the label of the send button and the
  // route the shopper must still be on afterwards.
  it.each([
    ["sign-in", "/api/login", "SIGN IN", "UserLogin"],
    ["password reset", "/api/member/forgot_password", "Submit", "UserForget"],
  ])(
    "a %s that never answers gives the form back with the shopper's input and says the store could not be reached",
    async (_, path, send, route) => {
      const page = await openReady();
      await fail([{ path, mode: "hang" }]);
      await page.locator("nav").getByRole("button", { name: "User", exact: true }).click();
      if (route === "UserForget") {
        await page.getByRole("button", { name: "Forgot your password?" }).click();
        // The sign-in form has the same e-mail box: fill the reset form's once it is shown.
        await page.getByRole("heading", { name: "Forgotten password" }).waitFor();
      }
      await page.getByPlaceholder("enter email address").fill("demo@ovento.test");
      if (route === "UserLogin") await page.getByPlaceholder("enter password").fill("demo1234");
      await page.getByRole("button", { name: send, exact: true }).click();
      // Makes sure the form really sent its request before the dialog is waited for; otherwise a
      // dialog with another cause could pass.
      await expect.poll(() => requested(path)).toBe(1);
      const dialog = page.locator(".ovento-dialog");
      await dialog.waitFor({ timeout: LIMIT_MS * 3 });
      expect(await dialog.innerText()).toContain("The store could not be reached.");
      await screenshot(page, `timeouts-${route}-unreached`);
      await dialog.getByRole("button").click();
      // The form is usable again only when the waiting indicator is gone, which may come shortly
      // after the dialog is closed.
      await expect.poll(() => page.locator("[role=status]").count(), { timeout: LIMIT_MS * 3 }).toBe(0);
      expect(
        await page.evaluate(() => {
          const app = (window as unknown as HookWindow).__timeouts.application();
          // The route must not have moved on and no user may be signed in. Boolean makes undefined
          // and null count alike and keeps the result simple to pass out of the page.
          return [app.route, Boolean(app.user)];
        }),
      ).toEqual([route, false]);
      expect(await page.getByPlaceholder("enter email address").inputValue()).toBe("demo@ovento.test");
      await expectNoBrokenWords(page);
    },
  );
});
