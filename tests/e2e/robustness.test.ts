/**
 * Faults in a running session: once the app has started, a seeded share of the requests to the
 * platform, the image server and the look-up service fail in every way a phone network and a
 * platform can fail, while a scripted shopper browses, searches, fills the cart, opens an
 * activity, signs in and checks out. Nothing may throw, the app must stay usable, and the cart
 * may change only by the shopper's own doing (or an accepted order).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { openSession, screenshot, type Session } from "./harness.ts";

const ROOT = new URL("../../", import.meta.url).pathname;
const SEED = Number.parseInt(process.env.ROBUSTNESS_SEED ?? "20261222", 10);
/** Share of the service requests that fail while the faults are on. */
const FAULT_SHARE = Number.parseFloat(process.env.ROBUSTNESS_SHARE ?? "0.35");
const STEP_MS = 6000;

/** Read-only access to the stores, and the action road for the one step not done by touch. */
const HOOK = `
import * as robustnessActions from "../actions/index.ts";
window.__robustness = {
  exec: (name, payload) => new robustnessActions[name](payload).exec(),
  application: () => ApplicationStore.getInstance(),
  product: () => ProductStore.getInstance(),
};
`;

function robustnessHook(): Plugin {
  return {
    name: "robustness-hook",
    enforce: "pre",
    transform(code, id) {
      return id.endsWith("/src/app/main.ts") ? `${code}\n${HOOK}` : undefined;
    },
  };
}

interface Line {
  pId: string;
  vId: string;
  qty: number;
}

interface HookWindow {
  __robustness: {
    exec(name: string, payload?: unknown): Promise<void>;
    application(): { route: string; user?: unknown; groupData?: unknown; displayActivities?: unknown[] };
    product(): {
      productReady: boolean;
      products: { _id: string; title: string; variants: { type: unknown[]; quantity: number }[] }[];
      cart: { stores: Line[]; activites: Record<string, Record<string, unknown[]>> };
    };
  };
}

/** xorshift32: the same faults for the same seed. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

type Fault =
  "abort" | "status" | "cut" | "not-json" | "huge" | "wrong-types" | "nulls" | "deep" | "slow" | "hang";
const FAULTS: readonly Fault[] = [
  "abort",
  "status",
  "cut",
  "not-json",
  "huge",
  "wrong-types",
  "nulls",
  "deep",
  "slow",
  "hang",
];
const HUGE = "x".repeat(1024 * 1024);
/** The build's request limit here: a hung answer ends well within a step. */
const LIMIT_MS = 2500;
const DEEP = "__deep__";
/** Text a screen shows only when it drew a value it never read properly. */
const BROKEN_WORDS = /undefined|NaN|\[object Object\]/;

/** The same answer with its members' types swapped here and there. */
function wrongTypes(value: unknown, chance: () => number, depth = 0): unknown {
  const swap = chance() < 0.3;
  if (typeof value === "string") return swap ? 42 : value;
  if (typeof value === "number") return swap ? String(value) : value;
  if (typeof value === "boolean") return swap ? "yes" : value;
  if (value === null) return swap ? {} : null;
  if (Array.isArray(value)) {
    if (swap && depth > 0) return { length: value.length };
    return value.map((v) => wrongTypes(v, chance, depth + 1));
  }
  if (typeof value === "object") {
    if (swap && depth > 0) return [value];
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongTypes(v, chance, depth + 1)]));
  }
  return value;
}

/** Members here and there set to null or left out. */
function nulls(value: unknown, chance: () => number, depth = 0): unknown {
  if (Array.isArray(value)) return value.map((v) => nulls(v, chance, depth + 1));
  if (typeof value !== "object" || value === null) return value;
  const result: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const roll = chance();
    if (depth > 0 && roll < 0.15) continue;
    result[k] = depth > 0 && roll < 0.3 ? null : nulls(v, chance, depth + 1);
  }
  return result;
}

/** One member of the first record becomes arrays nested thousands deep. */
function deep(body: unknown): string {
  const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  const data = record.data;
  const first = Array.isArray(data) ? data[0] : data;
  const target = typeof first === "object" && first !== null ? (first as Record<string, unknown>) : record;
  const key = Object.keys(target).find((k) => k !== "_id") ?? "extra";
  target[key] = DEEP;
  return JSON.stringify(typeof body === "object" && body !== null ? body : record).replace(
    JSON.stringify(DEEP),
    "[".repeat(5000) + "]".repeat(5000),
  );
}

/** Every string member of the first record (or of the body) becomes a 1 MB string. */
function huge(body: unknown): unknown {
  if (typeof body !== "object" || body === null) return HUGE;
  const record = body as Record<string, unknown>;
  const data = record.data;
  const first = Array.isArray(data) ? data[0] : data;
  if (typeof first === "object" && first !== null) {
    const key = Object.keys(first).find((k) => typeof (first as Record<string, unknown>)[k] === "string");
    if (key) (first as Record<string, unknown>)[key] = HUGE;
  } else {
    record.error = HUGE;
  }
  return body;
}

interface Faults {
  on: boolean;
  counts: Record<Fault, number>;
}

async function injectFaults(page: Page, seed: number): Promise<Faults> {
  const chance = random(seed);
  const faults: Faults = {
    on: false,
    counts: Object.fromEntries(FAULTS.map((fault) => [fault, 0])) as Record<Fault, number>,
  };
  await page.route(/\/(api|img|lookup|maps)\//, async (route: Route) => {
    if (!faults.on || chance() >= FAULT_SHARE) return route.continue();
    const fault = FAULTS[Math.floor(chance() * FAULTS.length)] ?? "status";
    faults.counts[fault]++;
    switch (fault) {
      case "hang":
        // Never answered: the app gives the request up at its limit.
        return;
      case "slow":
        await new Promise((resolve) => setTimeout(resolve, chance() * LIMIT_MS * 1.5));
        // The page may have given the request up meanwhile.
        return route.continue().catch(() => undefined);
      case "abort":
        return route.abort(chance() < 0.5 ? "connectionreset" : "failed");
      case "status":
        return route.fulfill({
          status: [500, 502, 503, 404, 401][Math.floor(chance() * 5)] ?? 500,
          body: "",
        });
      case "not-json":
        return route.fulfill({
          status: 200,
          contentType: "application/json",
          body: "<html><body>Bad gateway</body></html>",
        });
      default: {
        const answer = await route.fetch();
        const text = await answer.text();
        if (fault === "cut")
          return route.fulfill({ response: answer, body: text.slice(0, Math.floor(text.length / 2)) });
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          // A picture or a page: cut it instead.
          return route.fulfill({ response: answer, body: text.slice(0, Math.floor(text.length / 2)) });
        }
        const body =
          fault === "deep"
            ? deep(parsed)
            : JSON.stringify(
                fault === "huge"
                  ? huge(parsed)
                  : fault === "nulls"
                    ? nulls(parsed, chance)
                    : wrongTypes(parsed, chance),
              );
        return route.fulfill({ response: answer, contentType: "application/json", body });
      }
    }
  });
  return faults;
}

let appDir: string;
let session: Session | undefined;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "robustness-dist-"));
  const before = [process.env.OVENTO_REQUEST_TIMEOUT_MS, process.env.OVENTO_ORDER_TIMEOUT_MS];
  // Orders wait as long as reads here, so the hung order ends as soon as a hung read does.
  process.env.OVENTO_REQUEST_TIMEOUT_MS = process.env.OVENTO_ORDER_TIMEOUT_MS = String(LIMIT_MS);
  try {
    await build({
      configFile: join(ROOT, "vite.config.ts"),
      root: ROOT,
      logLevel: "warn",
      plugins: [robustnessHook()],
      build: { outDir: appDir, emptyOutDir: true },
    });
  } finally {
    const names = ["OVENTO_REQUEST_TIMEOUT_MS", "OVENTO_ORDER_TIMEOUT_MS"];
    names.forEach((name, i) => {
      const value = before[i];
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    });
  }
}, 120_000);

afterAll(async () => {
  await session?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** The cart's lines as the shopper made them: product, variant, units; bundles by key. */
async function cartLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cart = (window as unknown as HookWindow).__robustness.product().cart;
    const lines = cart.stores.map((l) => `${l.pId}/${l.vId}×${l.qty}`);
    for (const [activity, bundles] of Object.entries(cart.activites ?? {}))
      for (const [key, units] of Object.entries(bundles))
        lines.push(`activity ${activity}/${key}×${units.length}`);
    return lines.sort();
  });
}

/** Taps away every alert the faults have caused. */
async function dismissDialogs(page: Page): Promise<void> {
  const dialog = page.locator(".ovento-dialog");
  for (let i = 0; i < 10 && (await dialog.count()) > 0; i++) {
    await dialog
      .first()
      .getByRole("button")
      .last()
      .click({ timeout: 2000 })
      .catch(() => undefined);
  }
}

/** Opens a choice row's panel and taps its entry with this text, or its first entry. */
async function choose(page: Page, row: string, entry?: string): Promise<void> {
  await dismissDialogs(page);
  await page.locator(row).click({ timeout: STEP_MS });
  const panel = page.locator(".selected-container.active");
  await page.waitForFunction(
    () => document.querySelector(".selected-container.active")?.getBoundingClientRect().left === 0,
    undefined,
    { timeout: STEP_MS },
  );
  const entries = panel.locator("button.panel-entry");
  await (entry === undefined ? entries.first() : entries.filter({ hasText: entry }).first()).click({
    timeout: STEP_MS,
  });
  await panel.waitFor({ state: "detached", timeout: STEP_MS });
  await page.waitForFunction(
    () =>
      (document.querySelector(".selected-container")?.getBoundingClientRect().left ?? 0) >= window.innerWidth,
    undefined,
    { timeout: STEP_MS },
  );
}

async function tab(page: Page, name: "User" | "Home" | "Shop" | "Cart"): Promise<void> {
  await dismissDialogs(page);
  // Screens without the tool bar (the address form, the checkout form) are left by going back.
  const bar = page.locator("nav").filter({ has: page.getByRole("button", { name: "Home", exact: true }) });
  for (let i = 0; i < 5 && !(await bar.isVisible()); i++) {
    await page
      .locator("header")
      .getByRole("button", { name: "Back", exact: true })
      .click({ timeout: STEP_MS });
    await bar.waitFor({ timeout: 1000 }).catch(() => undefined);
  }
  await bar.getByRole("button", { name, exact: true }).click({ timeout: STEP_MS });
}

it(`survives faults in a running session (seed ${SEED})`, { timeout: 90_000 }, async () => {
  console.log(`robustness: seed ${SEED} (ROBUSTNESS_SEED=${SEED} repeats this run)`);
  session = await openSession({ appDir, locale: "en-US" });
  const { page, demo } = session;
  await page.evaluate(() => {
    const w = window as unknown as { __rejections: string[] };
    w.__rejections = [];
    window.addEventListener("unhandledrejection", (event) => w.__rejections.push(String(event.reason)));
  });
  const faults = await injectFaults(page, SEED);
  // The session starts on a healthy start-up: a failed one is specified to stay on the loading view.
  await page.waitForFunction(() => {
    const hook = (window as unknown as HookWindow).__robustness;
    return hook?.product().productReady && hook.application().groupData !== undefined;
  });
  faults.on = true;
  // The platform itself fails too: error statuses and bodies cut in the middle of their JSON.
  const platformFaults = await fetch(`${demo.url}/__admin/settings`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      seed: SEED,
      failures: [
        { path: "/api/", share: FAULT_SHARE / 4, status: 503 },
        { path: "/api/", share: FAULT_SHARE / 4, broken: true },
      ],
    }),
  });
  expect(platformFaults.status).toBe(200);

  let expected: string[] = [];
  const steps: string[] = [];
  /** One step of the shopper; a step the faults keep from finishing is noted, not failed. */
  const step = async (name: string, run: () => Promise<void>, touchesCart = false) => {
    const before = await cartLines(page);
    try {
      await run();
      steps.push(`${name}: done`);
    } catch (error) {
      const lines = error instanceof Error ? error.message.split("\n") : [String(error)];
      const waiting = lines.find((l) => l.includes("waiting for"))?.trim() ?? "";
      steps.push(`${name}: kept from finishing (${lines[0] ?? ""} ${waiting})`);
      await screenshot(page, `robustness-unfinished-${name.replace(/\W+/g, "-")}`);
    }
    const shown = await page.locator("body").innerText();
    expect(shown.match(BROKEN_WORDS), `"${name}" shows a value it did not read`).toBeNull();
    await dismissDialogs(page);
    const after = await cartLines(page);
    if (touchesCart) expected = after;
    else expect(after, `the cart changed by itself during "${name}"`).toEqual(before);
  };

  await step("browse the list", async () => {
    await tab(page, "Shop");
    await page
      .locator("main.products .card-list [data-index] [role=button]")
      .first()
      .click({ timeout: STEP_MS });
    await page.getByRole("button", { name: "Back", exact: true }).click({ timeout: STEP_MS });
  });

  await step("search", async () => {
    await page.getByRole("button", { name: "Search", exact: true }).click({ timeout: STEP_MS });
    await page.locator("form[role=search] input").fill("烏龍", { timeout: STEP_MS });
    await page.locator("form[role=search] button").click({ timeout: STEP_MS });
    await page.locator("main.products .product-filter").waitFor({ timeout: STEP_MS });
  });

  for (const n of [0, 1, 2]) {
    await step(
      `add product ${n + 1} to the cart`,
      async () => {
        const title = await page.evaluate((index) => {
          const hook = (window as unknown as HookWindow).__robustness;
          const plain = hook
            .product()
            .products.filter(
              (p) =>
                p.variants.length === 1 &&
                p.variants[0]?.type.length === 0 &&
                (p.variants[0]?.quantity ?? 0) > 2,
            );
          const found = plain[index % Math.max(plain.length, 1)];
          if (!found) throw new Error("no product without options in stock");
          void hook.exec("ProductIdAction", { _id: found._id });
          return found.title;
        }, n);
        await page.locator("main h2", { hasText: title }).first().waitFor({ timeout: STEP_MS });
        await page
          .getByRole("combobox", { name: "Quantity", exact: true })
          .selectOption("2", { timeout: STEP_MS });
        await page.getByRole("button", { name: "Add to Cart" }).click({ timeout: STEP_MS });
        await page.waitForFunction(
          (count) => (window as unknown as HookWindow).__robustness.product().cart.stores.length >= count,
          n + 1,
          { timeout: STEP_MS },
        );
      },
      true,
    );
  }

  await step("open an activity", async () => {
    await page.evaluate(() => {
      const hook = (window as unknown as HookWindow).__robustness;
      const activity = hook.application().displayActivities?.[0];
      if (!activity) throw new Error("no activity to open");
      void hook.exec("ActivitesProductsAction", activity);
    });
    await page.waitForFunction(
      () => (window as unknown as HookWindow).__robustness.application().route === "ProductActivites",
      undefined,
      { timeout: STEP_MS },
    );
  });

  await step("sign in", async () => {
    for (let attempt = 0; attempt < 4; attempt++) {
      await tab(page, "User");
      const email = page.getByPlaceholder("enter email address");
      await email.fill("demo@ovento.test", { timeout: STEP_MS });
      await page.getByPlaceholder("enter password").fill("demo1234", { timeout: STEP_MS });
      await page.getByRole("button", { name: "SIGN IN" }).click({ timeout: STEP_MS });
      const signedIn = await page
        .waitForFunction(
          () => Boolean((window as unknown as HookWindow).__robustness.application().user),
          undefined,
          { timeout: STEP_MS },
        )
        .then(
          () => true,
          () => false,
        );
      if (signedIn) return;
    }
    throw new Error("the sign-in did not get through the faults");
  });

  const ordersBefore = demo.state.orders.length;
  await step(
    "check out",
    async () => {
      await tab(page, "Cart");
      await page.getByRole("button", { name: "Checkout" }).click({ timeout: STEP_MS });
      await choose(page, ".payment-row");
      await choose(page, ".shipping-row", "緯捷宅配");
      await choose(page, ".address-row");
      await page.getByRole("button", { name: "Next" }).click({ timeout: STEP_MS });
      await page.getByPlaceholder("Recipient's Name").fill("王大媽", { timeout: STEP_MS });
      await page.getByRole("button", { name: "Checkout" }).click({ timeout: STEP_MS });
      // The platform's acceptance (with the payment window for a gateway), or its refusal as an alert.
      await expect
        .poll(
          async () =>
            demo.state.orders.length > ordersBefore ||
            (await page.locator(".ovento-inappbrowser, .ovento-dialog").count()) > 0,
          { timeout: STEP_MS },
        )
        .toBe(true);
      if ((await page.locator(".ovento-inappbrowser").count()) > 0)
        await page.frameLocator(".ovento-inappbrowser iframe").locator("#pay").click({ timeout: STEP_MS });
    },
    true,
  );
  // Only an order the platform accepted may empty the cart.
  if (demo.state.orders.length === ordersBefore && expected.length > 0) {
    expect(await cartLines(page), "the cart lost lines without an accepted order").toEqual(expected);
  }

  faults.on = false;
  await fetch(`${demo.url}/__admin/settings`, { method: "PUT", body: JSON.stringify({ failures: [] }) });
  console.log(`robustness: faults injected ${JSON.stringify(faults.counts)}\n  ${steps.join("\n  ")}`);
  // Still usable: every tab answers and shows its screen.
  // A payment window the faults left open is paid and so closed.
  if ((await page.locator(".ovento-inappbrowser").count()) > 0)
    await page
      .frameLocator(".ovento-inappbrowser iframe")
      .locator("#pay")
      .click({ timeout: STEP_MS })
      .catch(() => undefined);
  await dismissDialogs(page);
  await tab(page, "Home");
  await page.locator(".home-page").waitFor({ timeout: STEP_MS });
  const route = () => page.evaluate(() => (window as unknown as HookWindow).__robustness.application().route);
  await tab(page, "Shop");
  // The shop tab shows the open activity's list while one is open.
  await expect.poll(route).toMatch(/^(Products|ProductActivites)$/);
  await page.locator("main").first().waitFor({ timeout: STEP_MS });
  await tab(page, "Cart");
  // The cart tab returns to its last screen: a check-out the faults left unfinished stays open,
  // an emptied cart starts again at the cart.
  const emptied = (await cartLines(page)).length === 0;
  await expect.poll(route).toMatch(emptied ? /^Cart$/ : /^Cart(shippings|Checkout|DeliveryAdress)?$/);
  await page.locator("main").first().waitFor({ timeout: STEP_MS });
  await screenshot(page, "robustness-after-faults");

  const pageErrors = session.errors.filter((e) => e.startsWith("pageerror"));
  const rejections = await page.evaluate(
    () => (window as unknown as { __rejections: string[] }).__rejections,
  );
  expect(pageErrors).toEqual([]);
  expect(rejections).toEqual([]);
  expect(Object.values(faults.counts).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
});

it(`starts up under faults without an error (seed ${SEED})`, { timeout: 60_000 }, async () => {
  const start = await openSession({ appDir, locale: "en-US" });
  try {
    const { page } = start;
    const faults = await injectFaults(page, SEED + 1);
    faults.on = true;
    let lastRequest = Date.now();
    page.on("request", () => {
      lastRequest = Date.now();
    });
    for (let run = 0; run < 4; run++) {
      // Not until "load": home drawn at once from kept blocks puts its pictures in the page before
      // the load event, and a picture request left hanging by the faults would hold that event.
      await page.reload({ waitUntil: "domcontentloaded" });
      // A start-up that got no store record shows its failure state with a retry; any other
      // outcome is the home page with the tool bar.
      await expect
        .poll(
          () =>
            page.evaluate(
              () =>
                !!document.querySelector("nav button") ||
                !!document.querySelector("[role=alert] button") ||
                !!document.querySelector("[role=status]"),
            ),
          { timeout: 15000 },
        )
        .toBe(true);
      // No screen shows a value it did not read, whatever arrived.
      expect((await page.locator("body").innerText()).match(BROKEN_WORDS)).toBeNull();
      // Let the requests of the catalogue, the layout and the groups settle.
      await expect.poll(() => Date.now() - lastRequest, { timeout: 15000 }).toBeGreaterThan(700);
    }
    console.log(`robustness: start-up faults injected ${JSON.stringify(faults.counts)}`);
    expect(start.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
  } finally {
    await start.close();
  }
});

type OrderFault =
  | { rule: Record<string, unknown> }
  | { answer: { status: number; body: string } }
  | { abort: "connectionreset" | "failed" };

// Orders the platform did not accept, in every way an answer can say so or fail to arrive.
const ORDER_FAULTS: ReadonlyArray<readonly [string, OrderFault]> = [
  ["an error status", { rule: { status: 500 } }],
  ["an unavailable platform", { rule: { status: 503 } }],
  ["a body cut in the middle", { rule: { broken: true } }],
  ["no answer within the limit", { rule: { mode: "hang" } }],
  ["a refusal in the body", { answer: { status: 200, body: '{"code": 500, "error": "out of stock"}' } }],
  ["a body without a code", { answer: { status: 200, body: '{"data": null}' } }],
  ["a null code", { answer: { status: 200, body: '{"code": null, "data": {"_id": null}}' } }],
  ["a body that is not JSON", { answer: { status: 200, body: "[object Object]" } }],
  ["a connection reset", { abort: "connectionreset" }],
];

it("tells the shopper of a failed order that it failed, every time", { timeout: 120_000 }, async () => {
  const orderSession = await openSession({ appDir, locale: "en-US" });
  try {
    const { page, demo } = orderSession;
    await page.waitForFunction(() => {
      const hook = (window as unknown as HookWindow).__robustness;
      return hook?.product().productReady && hook.application().groupData !== undefined;
    });
    await tab(page, "User");
    await page.getByPlaceholder("enter email address").fill("demo@ovento.test");
    await page.getByPlaceholder("enter password").fill("demo1234");
    await page.getByRole("button", { name: "SIGN IN" }).click();
    await page.waitForFunction(() =>
      Boolean((window as unknown as HookWindow).__robustness.application().user),
    );
    const title = await page.evaluate(() => {
      const hook = (window as unknown as HookWindow).__robustness;
      const plain = hook
        .product()
        .products.find(
          (p) =>
            p.variants.length === 1 && p.variants[0]?.type.length === 0 && (p.variants[0]?.quantity ?? 0) > 2,
        );
      if (!plain) throw new Error("no product without options");
      void hook.exec("ProductIdAction", { _id: plain._id });
      return plain.title;
    });
    await page.locator("main h2", { hasText: title }).first().waitFor();
    await page.getByRole("combobox", { name: "Quantity", exact: true }).selectOption("2");
    await page.getByRole("button", { name: "Add to Cart" }).click();
    await page.waitForFunction(
      () => (window as unknown as HookWindow).__robustness.product().cart.stores.length === 1,
    );
    await tab(page, "Cart");
    await page.getByRole("button", { name: "Checkout" }).click();
    await choose(page, ".payment-row");
    await choose(page, ".shipping-row", "緯捷宅配");
    await choose(page, ".address-row");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByPlaceholder("Recipient's Name").fill("王大媽");
    const cart = await cartLines(page);
    const stored = demo.state.orders.length;

    for (const [name, fault] of ORDER_FAULTS) {
      const settings = "rule" in fault ? [{ path: "/api/order", method: "POST", ...fault.rule }] : [];
      await fetch(`${demo.url}/__admin/settings`, {
        method: "PUT",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ failures: settings }),
      });
      await page.route("**/api/order", (route: Route) => {
        if (route.request().method() !== "POST") return route.continue();
        if ("answer" in fault) return route.fulfill({ ...fault.answer, contentType: "application/json" });
        if ("abort" in fault) return route.abort(fault.abort);
        return route.continue();
      });
      await page.getByRole("button", { name: "Checkout" }).click();
      const dialog = page.locator(".ovento-dialog");
      await dialog.waitFor({ timeout: LIMIT_MS * 3 });
      // The platform's reason, when it gives one, stands on the line below.
      expect(await dialog.locator('[id$="-message"]').textContent(), name).toMatch(/^Payment Failed\.(\n|$)/);
      expect((await page.locator("body").innerText()).match(BROKEN_WORDS), name).toBeNull();
      await dialog.getByRole("button").first().click();
      await dialog.waitFor({ state: "detached" });
      // No payment window, the shopper still on the checkout form with the cart as it was, and
      // nothing stored on the platform.
      expect(await page.locator(".ovento-inappbrowser").count(), name).toBe(0);
      expect(await page.getByPlaceholder("Recipient's Name").inputValue(), name).toBe("王大媽");
      expect(await cartLines(page), name).toEqual(cart);
      expect(demo.state.orders.length, name).toBe(stored);
      await page.unroute("**/api/order");
    }
    await screenshot(page, "robustness-order-failed");

    // With the faults gone the same order goes through, once.
    await fetch(`${demo.url}/__admin/settings`, { method: "PUT", body: JSON.stringify({ failures: [] }) });
    await page.getByRole("button", { name: "Checkout" }).click();
    await expect.poll(() => demo.state.orders.length).toBe(stored + 1);
    expect(orderSession.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
  } finally {
    await orderSession.close();
  }
});
