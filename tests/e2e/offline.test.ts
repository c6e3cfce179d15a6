/**
 * Offline, said and recovered: with the browser's network cut (as a phone loses its connection)
 * the app says it is offline, an order is not sent and says why, and what could not load — a
 * product's texts and pictures, a pickup-store look-up — loads by itself once the network is back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { choose, openSession, screenshot, type Session } from "./harness.ts";
import {
  buildJourneyApp,
  catalogueReady,
  chunksFetched,
  openProduct,
  showProduct,
  tabOf,
  wordsOf,
  type JourneyBuild,
} from "./journey.ts";

type Locale = "en-US" | "zh-TW";

let app: JourneyBuild;

beforeAll(async () => {
  app = await buildJourneyApp("offline");
}, 120_000);

afterAll(() => app.remove());

let session: Session | undefined;

// The network is cut on the session's own browser context. Closing it after each test means that
// one which fails while offline does not leave the next without a connection.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The request is made by the test process and not by the page, so it still gets through while the
 * browser is offline. That is how the order test can ask the server what arrived in the middle of
 * the cut.
 */
async function admin<T>(path: string): Promise<T> {
  if (!session) throw new Error("no session");
  return (await (await fetch(`${session.demo.url}/__admin/${path}`)).json()) as T;
}

/**
 * The path filter also returns requests that only read, so the POSTs are picked out: they are the
 * attempts to place an order, whether or not one was made of them.
 */
const orderPosts = async (): Promise<number> =>
  (await admin<{ method: string }[]>("requests?path=/api/order")).filter((r) => r.method === "POST").length;

describe.each<Locale>(["en-US", "zh-TW"])("in %s", (locale) => {
  const t = wordsOf(locale);
  const tab = (page: Page, key: string) => tabOf(page, t, key);

  // Returns only when the catalogue is in. The tests cut the network right after this, and the
  // products they open offline have to be listed already.
  async function start(): Promise<Page> {
    session = await openSession({ appDir: app.dir, locale });
    const { page } = session;
    await page.locator(".home-page").waitFor();
    await catalogueReady(page);
    return page;
  }

  async function signIn(page: Page): Promise<void> {
    await tab(page, "footer-user");
    await page.getByPlaceholder(t("user-email")).fill("demo@ovento.test");
    await page.getByPlaceholder(t("user-password")).fill("demo1234");
    await page.getByRole("button", { name: t("user-signIn"), exact: true }).click();
    // The form leaving the screen is the sign that the sign-in went through. Going on earlier
    // would race with the request.
    await page.getByPlaceholder(t("user-email")).waitFor({ state: "detached" });
  }

  // Brings a signed-in shopper from the product to the choice of payment; both callers sign in
  // first. The last `select` in the product screen is the quantity, set here to 2.
  async function toShipping(page: Page): Promise<void> {
    await openProduct(page, "凍頂烏龍", t("product-addToCart"));
    await page.locator("main select").last().selectOption("2");
    await page.getByRole("button", { name: t("product-addToCart") }).click();
    await tab(page, "footer-cart");
    await page.getByRole("button", { name: t("cart-checkout") }).click();
    await page.locator(".payment-row").waitFor();
  }

  it("says the device is offline once, and an order placed offline is not sent and says why", async () => {
    const page = await start();
    await signIn(page);
    await toShipping(page);
    await choose(page, ".payment-row", "ATM");
    await choose(page, ".shipping-row", "黑貓宅急便");
    await page.getByRole("button", { name: t("cart-next") }).click();
    await page.getByPlaceholder(t("cart-note")).waitFor();

    // Both counts are taken before the cut, and later checks are relative to them, so orders the
    // demo store starts with do not matter.
    const orders = (await admin<unknown[]>("orders")).length;
    const posts = await orderPosts();
    // The screens' code, the in-page dialogs' included, is in before the connection goes.
    await chunksFetched(page, app.dir);
    await session?.context.setOffline(true);
    await page.locator(".offline-notice").waitFor();
    // `count` does not wait and is exact: a second notice, for instance one for each failed
    // request, would fail here.
    expect(await page.locator(".offline-notice").count()).toBe(1);
    expect(await page.locator(".offline-notice").innerText()).toBe(t("network-offline"));
    await page.getByRole("button", { name: t("cart-checkout") }).click();
    const dialog = page.locator(".ovento-dialog");
    await dialog.waitFor();
    // The dialog must give the offline reason in the app's words, not a general failure message.
    expect(await dialog.locator("p").innerText()).toBe(t("alert-orderOffline"));
    await screenshot(page, `offline-${locale}-order`);
    await dialog.locator("button").click();
    // Nothing reached the platform, and the checkout is still there to try again.
    expect([(await admin<unknown[]>("orders")).length, await orderPosts()]).toEqual([orders, posts]);
    await page.getByPlaceholder(t("cart-note")).waitFor();

    // The refused order must not be sent by itself later on. From n orders and m posts, the one
    // tap after the return has to give n + 1 and m + 1; an attempt kept back and sent as well
    // would make it m + 2.
    await session?.context.setOffline(false);
    await page.locator(".offline-notice").waitFor({ state: "detached" });
    await page.getByRole("button", { name: t("cart-checkout") }).click();
    await expect.poll(async () => (await admin<unknown[]>("orders")).length).toBe(orders + 1);
    expect(await orderPosts()).toBe(posts + 1);
  });

  it("loads a product opened offline, texts and pictures, once the network is back", async () => {
    const page = await start();
    await session?.context.setOffline(true);
    await page.locator(".offline-notice").waitFor();
    // These locators are looked up at each use, so they serve for both products and for the states
    // before and after the network returns.
    const failedPictures = page.locator("main .picture-failed");
    const texts = page.locator("main .merchant-html");
    const addToCart = page.getByRole("button", { name: t("product-addToCart") });

    // The first product screen's code cannot come: the screen says so, and comes when the network does.
    await showProduct(page, "凍頂烏龍");
    await page.locator("main[data-unavailable]").waitFor();
    await screenshot(page, `offline-${locale}-screen`);
    await session?.context.setOffline(false);
    await page.locator(".offline-notice").waitFor({ state: "detached" });
    await addToCart.waitFor();
    await texts.first().waitFor();

    // Another product opened offline: its pictures and texts cannot come, and do once the network is back.
    await tab(page, "footer-shop");
    // This half depends on the first: the product screen's code is loaded by now, so the screen
    // opens offline and only the product's own texts and pictures are missing. Run first, it would
    // stop at the unavailable screen again.
    await session?.context.setOffline(true);
    await page.locator(".offline-notice").waitFor();
    await showProduct(page, "高山烏龍");
    await addToCart.waitFor();
    await failedPictures.first().waitFor();
    // Checked after the failed pictures have appeared, so the screen has had its chance to load
    // and the absence of texts means something.
    expect(await texts.count()).toBe(0);
    await screenshot(page, `offline-${locale}-product`);
    await session?.context.setOffline(false);
    await page.locator(".offline-notice").waitFor({ state: "detached" });
    await texts.first().waitFor();
    await expect.poll(() => failedPictures.count()).toBe(0);
    // The pictures that failed are there now.
    await page.waitForFunction(() =>
      [...document.querySelectorAll("main img")].some((img) => (img as HTMLImageElement).naturalWidth > 0),
    );
    await screenshot(page, `offline-${locale}-product-back`);
  });

  it("shows the district row of a city picked offline once the network is back", async () => {
    const page = await start();
    await signIn(page);
    await toShipping(page);
    await choose(page, ".payment-row", "超商取貨付款");
    await choose(page, ".shipping-row", "超商取貨");
    await session?.context.setOffline(true);
    await page.locator(".offline-notice").waitFor();
    // The quoted text matches the label exactly, and `nth=0` takes the first place where it
    // occurs. Choosing the city works offline; its districts are what has to be fetched.
    await choose(page, `text="${t("cart-area")}" >> nth=0`, "台北市");
    const district = page.getByText(t("cart-county"), { exact: true });
    expect(await district.count()).toBe(0);
    await screenshot(page, `offline-${locale}-pickup`);

    await session?.context.setOffline(false);
    // The city is not picked a second time: the row has to appear from the choice made offline. It
    // is then opened, because a row without any district to choose would be of no use.
    await district.first().waitFor();
    await district.first().click();
    const panel = page.locator(".selected-container.active");
    await panel.waitFor();
    expect(await panel.locator("button.panel-entry").count()).toBeGreaterThan(0);
  });
});
