/**
 * What a failed or unanswered load shows, in both languages: the order list, the catalogue, home
 * and a custom page say they could not load and ask again, never an empty state; a question the
 * platform refused stays in its box. Links open what they name; a long notice keeps its button
 * on the screen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openSession, settledScreenshot as screenshot, type Session } from "./harness.ts";
import { buildJourneyApp, type JourneyBuild } from "./journey.ts";
import { LANGUAGES, text, type Language } from "./texts.ts";

/**
 * The parts of the page's test hook that these tests use. Window's own type lacks it, hence the
 * casts, and code inside page.evaluate can use the type because types are gone by the time it
 * runs.
 */
interface HookWindow {
  __journey: {
    exec(name: string, payload?: unknown): Promise<void>;
    application(): { route: string; user?: unknown; groupData?: unknown; ready: boolean };
    product(): {
      productReady: boolean;
      products: { _id: string; title: string; variants: { quantity: number; type: unknown[] }[] }[];
      cart: { stores: unknown[] };
    };
  };
}

/**
 * One entry of the demo server's failure list. With times set, the rule is used up after that many
 * requests and the next one is answered; the tests count on this to let a retry succeed.
 */
interface Rule {
  path: string;
  status?: number;
  mode?: "answer" | "hang";
  times?: number;
  method?: string;
}

// Unanswered requests count as failed after this long in this build.
const LIMIT_MS = 2500;

/**
 * Built once and shared by the tests in this file. The build takes long enough to need its own
 * time limit of two minutes.
 */
let app: JourneyBuild;
beforeAll(async () => {
  app = await buildJourneyApp("failed-loads", { OVENTO_REQUEST_TIMEOUT_MS: String(LIMIT_MS) });
}, 120_000);
afterAll(() => app.remove());

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Speaks to the demo server from the test process and not from the page. It needs an open session:
 * without one the address has no host and fetch rejects it.
 */
async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${session?.demo.url ?? ""}/__admin/${path}`, {
    method,
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // A setup call that was refused stops the test here, where the cause is plain, and not later at
  // some screen that failed to appear.
  expect(answer.status).toBe(200);
  return answer.json();
}

/**
 * Sends the complete list, so each call replaces the rules before it and an empty list makes the
 * server answer normally again.
 */
const failing = (rules: Rule[]) => admin("PUT", "settings", { failures: rules });

/**
 * Counts over the whole life of the session's server, so expected totals include the requests of
 * earlier starts and not just those since the last step.
 */
async function requestsTo(path: string): Promise<number> {
  const log = (await admin("GET", `requests?path=${encodeURIComponent(path)}`)) as
    unknown[] | { data: unknown[] };
  // The log may come as a bare array or wrapped in a data field; both are counted the same way.
  return (Array.isArray(log) ? log : log.data).length;
}

/** A session whose device starts clean; `before` sets up the platform before the app's first request. */
async function start(language: Language, before?: () => Promise<unknown>, largeCatalogue = 0): Promise<Page> {
  session = await openSession({ appDir: app.dir, locale: language, largeCatalogue });
  const { page } = session;
  if (before) {
    // The first start has had its answers (home drawn), so a failure set now meets the restart only.
    await page.locator(".home-page .page-blocks").waitFor();
    await before();
    await page.reload();
  }
  // The hook is missing while the page is still loading; the optional call then gives undefined,
  // which is not true, and the wait goes on.
  await page.waitForFunction(() => (window as unknown as HookWindow).__journey?.application().ready === true);
  return page;
}

const route = (page: Page) =>
  page.evaluate(() => (window as unknown as HookWindow).__journey.application().route);

describe.each(LANGUAGES)("in %s", (language) => {
  const t = (key: string, values?: Record<string, string | number>) => text(language, key, values);
  const tab = (page: Page, key: string) =>
    page
      .locator("nav")
      .getByRole("button", { name: t(key), exact: true })
      .click();
  // Matches on the translated text as well as the class, so a notice shown in the wrong language
  // is not found.
  const failed = (page: Page) => page.locator(".load-failed", { hasText: t("screen-unavailable") });
  const retry = (page: Page) => failed(page).getByRole("button", { name: t("start-retry"), exact: true });

  it("the order list that failed says so, asks again on a tap and when opened again", async () => {
    const page = await start(language);
    await tab(page, "footer-user");
    await page.locator("main input[type=email]").fill("demo@ovento.test");
    await page.locator("main input[type=password]").fill("demo1234");
    await page.locator("main input[type=password]").press("Enter");
    const history = page.getByRole("button", { name: t("user-orderHistory") });
    await history.waitFor();

    // Two failures cover the first opening and the retry; the third request, sent when the screen
    // is opened again, is answered. That is why the count is 2 after the retry and 3 at the end.
    await failing([{ path: "/api/orders", status: 500, times: 2 }]);
    await history.click();
    await failed(page).waitFor();
    expect(await page.getByText(t("user-noOrder")).count()).toBe(0);
    await screenshot(page, `orders-failed-${language}`);
    await retry(page).click();
    // The notice from the first failure may still be on screen, so the second request is waited
    // for before the notice is looked for again.
    await expect.poll(() => requestsTo("/api/orders")).toBe(2);
    await failed(page).waitFor();

    // Opened again, the screen asks again; the platform answers this time.
    await page.locator(`header button[aria-label="${t("header-back")}"]`).click();
    await history.click();
    await page.locator(".order-row").first().waitFor();
    expect(await failed(page).count()).toBe(0);
    expect(await requestsTo("/api/orders")).toBe(3);
  });

  it("a catalogue that hangs at start says it could not load, not that there is nothing", async () => {
    // A device that kept no catalogue page: a kept one would be drawn instead.
    const page = await start(language, async () => {
      await failing([{ path: "/api/products", mode: "hang" }]);
      await session?.page.evaluate(() => localStorage.removeItem("keptAnswers"));
    });
    await tab(page, "footer-shop");
    // The notice cannot appear before the request has run into its limit of 2500 ms, so the wait
    // allows four times that, 10 seconds.
    await failed(page).waitFor({ timeout: LIMIT_MS * 4 });
    expect(await page.locator(".product-count").count()).toBe(0);
    await screenshot(page, `catalogue-failed-${language}`);
    // The rule has no times, so it would catch the retry too; it must be cleared before the tap.
    await failing([]);
    await retry(page).click();
    await page.locator("main.products .card-list [data-index]").first().waitFor();
    expect(await page.locator(".product-count").textContent()).not.toBe(t("product-items", { count: 0 }));
  });

  it("home and a custom page that failed say so, and load on a retry", async () => {
    const page = await start(language, () =>
      failing([{ path: "/api/layout_setting", status: 500, times: 1 }]),
    );
    await failed(page).waitFor();
    await screenshot(page, `home-failed-${language}`);
    await retry(page).click();
    // One layout request for each start and one for the retry; home kept from the first start may
    // be on screen before the retry's request has left, and the next failure must not meet it.
    await expect.poll(() => requestsTo("/api/layout_setting")).toBe(3);
    await page.locator(".home-page img").first().waitFor();
    expect(await failed(page).count()).toBe(0);

    // One failure is enough here: it meets the custom page's own layout request, and the retry
    // after it is answered.
    await failing([{ path: "/api/layout_setting", status: 500, times: 1 }]);
    await page.getByRole("button", { name: t("header-menu"), exact: true }).click();
    await page.locator(".tools-container.active").waitFor();
    // The entry's name belongs to the demo store's data and not to the app's texts, so it is the
    // same in both languages.
    await page.locator(".tools-container > nav").getByRole("button", { name: "關於我們" }).click();
    await expect.poll(() => route(page)).toBe("CustomPage");
    await failed(page).waitFor();
    await retry(page).click();
    await page.locator(".custom-page .page-blocks").waitFor();
    expect(await failed(page).count()).toBe(0);
  });

  it("a question the platform refused stays in the box, with the failure said", async () => {
    const page = await start(language);
    // The product is looked up in the page's own list next. Before that list is ready the lookup
    // would find nothing and an empty id would be opened.
    await page.waitForFunction(() => (window as unknown as HookWindow).__journey.product().productReady);
    await page.evaluate(() => {
      const hook = (window as unknown as HookWindow).__journey;
      const found = hook.product().products.find((product) => product.title === "經典圓領T恤");
      return hook.exec("ProductIdAction", { _id: found?._id ?? "" });
    });
    await page.getByRole("button", { name: new RegExp(`^${t("product-questions")}`) }).click();
    const box = page.locator(".qaInput");
    // The box takes an e-mail address first and the question after it, so the address is sent
    // before the failure is set.
    await box.fill("amy@example.com");
    await page.locator(".question-panel button").last().click();
    await failing([{ path: "/api/qa_product", status: 500 }]);
    await box.fill("Is it cotton?");
    // Taken before the question is sent, so the equal count at the end shows that the refused
    // question was not added to the list.
    const before = await page.locator(".question-panel li li").count();
    await page.locator(".question-panel button").last().click();
    await page.locator(".qa-failed", { hasText: t("product-questionFailed") }).waitFor();
    await expect.poll(() => page.locator(".qaInput").inputValue()).toBe("Is it cotton?");
    expect(await page.locator(".question-panel li li").count()).toBe(before);
    await screenshot(page, `question-failed-${language}`);
  });
});

describe("links and notices", () => {
  async function aboutPageWith(html: (host: string) => string): Promise<Page> {
    const page = await start("en-US");
    const demo = (session as Session).demo;
    const host = String(demo.state.store.domain);
    const about = demo.state.layouts.find((layout) => layout.name === "about") as {
      layout: { content: unknown[] };
    };
    // Edits the demo server's layout in place and puts the block first on the page. The running
    // app has already had its answers, so the reload is what brings the change in.
    about.layout.content.unshift({ type: "text", id: "t-links", padding: true, body: html(host) });
    await page.reload();
    await page.locator(".home-page").waitFor();
    await page.getByRole("button", { name: text("en-US", "header-menu"), exact: true }).click();
    await page.locator(".tools-container.active").waitFor();
    await page.locator(".tools-container > nav").getByRole("button", { name: "關於我們" }).click();
    await page.locator(".custom-page .merchant-html a").first().waitFor();
    return page;
  }

  it("open outside what another host names, even with a product path or the store's name in it", async () => {
    const product = "5f0100000000a1b200000001";
    const page = await aboutPageWith((host) =>
      [
        `<p><a href="https://other.example/product/${product}">other</a></p>`,
        `<p><a href="https://evil.test%2F@other.example/shop/${host}">escaped</a></p>`,
        `<p><a href="http://${host}/product/${product}">own</a></p>`,
      ].join(""),
    );
    const { context, demo } = session as Session;
    const host = String(demo.state.store.domain);
    // Routes are set on the context because the links open new pages, which a route on the first
    // page would not cover. No request leaves for these made-up hosts.
    await context.route(
      (url) => url.hostname === "other.example",
      (r) => r.fulfill({ contentType: "text/html", body: "other" }),
    );
    await context.route(
      (url) => url.hostname === "evil.test",
      (r) => r.abort(),
    );
    for (const [name, opened] of [
      ["other", `https://other.example/product/${product}`],
      ["escaped", `https://other.example/shop/${host}`],
    ] as const) {
      // The wait for the new page starts together with the click; started after it, the wait could
      // miss a page that opens at once.
      const [outside] = await Promise.all([
        context.waitForEvent("page"),
        page.locator(".custom-page a", { hasText: new RegExp(`^${name}$`) }).click(),
      ]);
      // A new page may still be at about:blank, whose host is empty, so the address is polled. In
      // the escaped link the part before the @ is user information, and the host is other.example.
      await expect.poll(() => new URL(outside.url()).host).toBe("other.example");
      expect(outside.url()).toContain(new URL(opened).pathname);
      // Closed so that the count at the end is meaningful: one page left shows that the store's
      // own link opened inside the app.
      await outside.close();
      expect(await route(page)).toBe("CustomPage");
    }
    // The store's own address with a product path opens the product in the app.
    await page.locator(".custom-page a", { hasText: /^own$/ }).click();
    await expect.poll(() => route(page)).toBe("ProductShow");
    expect(context.pages()).toHaveLength(1);
  });

  it("a kept-cart notice of many lines scrolls inside its dialog, and its OK is reached", async () => {
    const page = await start("en-US", undefined, 20);
    await page.waitForFunction(() => (window as unknown as HookWindow).__journey.product().productReady);
    // Takes up to 40 products that one tap can put in the cart: a single variant, nothing to
    // choose, and stock left. Titles serve as keys from here on, so they have to be distinct.
    const titles = await page.evaluate(() =>
      (window as unknown as HookWindow).__journey
        .product()
        .products.filter(
          (p) =>
            p.variants.length === 1 && p.variants[0]?.type.length === 0 && (p.variants[0]?.quantity ?? 0) > 0,
        )
        .slice(0, 40)
        .map((p) => p.title),
    );
    // More lines than the screen holds.
    expect(titles.length).toBeGreaterThanOrEqual(34);
    // Adds one product at a time and waits until the cart has grown. The third title, at position
    // 2, waits for three entries, so no product is opened before the one before it is in.
    for (const title of titles) {
      await page.evaluate((wanted) => {
        const hook = (window as unknown as HookWindow).__journey;
        const found = hook.product().products.find((p) => p.title === wanted);
        return hook.exec("ProductIdAction", { _id: found?._id ?? "" });
      }, title);
      await page.getByRole("button", { name: "Add to Cart" }).click();
      await page.waitForFunction(
        (count) => (window as unknown as HookWindow).__journey.product().cart.stores.length === count,
        titles.indexOf(title) + 1,
      );
    }
    // Between two launches the merchant takes every one of them off sale.
    const ids = await page.evaluate(
      (wanted) =>
        (window as unknown as HookWindow).__journey
          .product()
          .products.filter((p) => wanted.includes(p.title))
          .map((p) => p._id),
      titles,
    );
    for (const id of ids) await admin("PUT", `products/${id}`, { online: "N" });
    await page.reload();
    const dialog = page.locator(".ovento-dialog");
    await dialog.waitFor();
    const message = dialog.locator(`[id$="-message"]`);
    // Content taller than its visible box is what makes the message scroll; with fewer lines the
    // test would say nothing about scrolling.
    expect(await message.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    const ok = dialog.getByRole("button").first();
    const box = await ok.boundingBox();
    // The button's lower edge must lie within 667 pixels: a top of 600 with a height of 44 gives
    // 644 and passes. A button that is not drawn has no box and counts as 1000, which fails.
    expect((box?.y ?? 1000) + (box?.height ?? 0)).toBeLessThanOrEqual(667);
    await screenshot(page, "kept-cart-long-notice");
    await ok.click();
    await dialog.waitFor({ state: "detached" });
  });
});
