/**
 * One language at a time: every screen, reached by taps in en-US and in zh-TW, shows the app's own
 * words in the language it speaks, never a raw catalogue key. What the platform sent (product, store,
 * order and address data, merchant pages) is the merchant's and is left out of the check.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PALETTES } from "../../src/components/style/palettes.testing.ts";
import { catalogues } from "../../src/locales/index.ts";
import { EZSHIP_CITIES } from "../../src/stores/checkoutOptions.ts";
import { choose, openSession, screenshot, type Session } from "./harness.ts";
import {
  buildJourneyApp,
  catalogueReady,
  openProduct,
  tabOf,
  wordsOf,
  type JourneyBuild,
} from "./journey.ts";
import { usePalette } from "./paletteJourney.ts";
import { settled } from "./pageChecks.ts";

type Locale = "en-US" | "zh-TW";

let app: JourneyBuild;

beforeAll(async () => {
  app = await buildJourneyApp("one-language");
}, 120_000);

afterAll(() => app.remove());

let session: Session | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The English catalogue's keys stand for both languages. A text on screen that equals one of them
 * is a label that was not looked up.
 */
const KEYS = new Set(Object.keys(catalogues["en-US"]));
/**
 * Without the `g` flag the expression keeps no position between calls, so it can be shared by
 * every check.
 */
const HAN = /\p{Script=Han}/u;
/** Names written the same in every language: the maker, language names in their own script. */
const OWN_NAMES = new Set([
  "Ovento",
  "English",
  "Line",
  "facebook",
  "google",
  "Email",
  "E-mail",
  "ATM",
  "App",
]);

/** Every text the platform sent, so that the check can leave the merchant's words out. */
function collectData(page: Page, into: Set<string>): void {
  // Goes through a JSON value at any depth and keeps its strings, not its property names. Strings
  // shorter than two characters are left out: removing a single character such as "茶" everywhere
  // would also cut it from the app's own words.
  const walk = (value: unknown): void => {
    if (typeof value === "string") {
      const text = value.trim();
      if (text.length >= 2) into.add(text);
    } else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === "object") Object.values(value).forEach(walk);
  };
  // Listens for as long as the page lives, so the set grows during the journey and later screens
  // are judged with all that has arrived by then.
  page.on("response", (response) => {
    const url = response.url();
    if (!/\/(api|lookup)\//.test(url)) return;
    // A body that is not JSON is passed over; without the second handler it would end as an
    // unhandled rejection.
    response.json().then(walk, () => undefined);
  });
}

/** The app's own texts on screen: visible text, placeholders and names, outside merchant HTML. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    // The loose comparison covers both outcomes that mean "not skipped": `closest` finding nothing
    // gives null, and a missing element gives undefined.
    const skipped = (el: Element | null) => el?.closest(".merchant-html, [data-merchant]") != null;
    // Each text node is judged by itself, so a label and the value beside it count as separate
    // texts when they are separate nodes.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? "";
      if (!parent || text === "" || skipped(parent)) continue;
      // An element without client rectangles is not laid out, for instance under `display: none`,
      // so its text is not on screen. Script and style contents are text nodes too and are dropped
      // here.
      if (parent.closest("script, style") || parent.getClientRects().length === 0) continue;
      texts.push(text);
    }
    // Names and placeholders are spoken or shown although they are not text nodes, so they are
    // read from the attributes. Unlike the text above, they are taken whether or not the element
    // is laid out.
    for (const el of document.querySelectorAll("[placeholder], [aria-label], [title]")) {
      if (skipped(el) || el.tagName === "IFRAME") continue;
      for (const name of ["placeholder", "aria-label", "title"]) {
        const value = el.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
    }
    return texts;
  });
}

/**
 * Takes the platform's strings out of a text and leaves what the app wrote. Each is replaced with
 * a space, so that the words on either side do not join into a new one. The strings are removed in
 * the order given, which the caller has to get right.
 */
function strip(text: string, data: readonly string[]): string {
  let left = text;
  for (const value of data) if (left.includes(value)) left = left.split(value).join(" ");
  // Amounts ("NT$1,200", "US$39.18") and currency codes carry Latin letters in every language.
  return left.replace(/[A-Z]{0,3}[$¥€£][\d,.]*/g, " ").replace(/\b[A-Z]{3}\b/g, " ");
}

/** The texts of the other script, and raw keys, among what the screen shows now. */
async function foreign(page: Page, locale: Locale, dataSet: Set<string>): Promise<string[]> {
  await settled(page);
  // Longest first: if "台北市" were removed before "台北市大安區", the rest, "大安區", would be left over and
  // reported as the app's. The pickup cities are added by hand because they come from the app's
  // own source and not from a response.
  const data = [...dataSet, ...EZSHIP_CITIES].sort((a, b) => b.length - a.length);
  const faults: string[] = [];
  for (const text of await shownTexts(page)) {
    // Checked before anything is stripped. Besides a key shown as it is, a text that still
    // contains "${" is reported: a placeholder that was not filled in.
    if (KEYS.has(text) || text.includes("${")) {
      faults.push(`raw key: ${text}`);
      continue;
    }
    const left = strip(text, data);
    // In English a single Chinese character left after stripping is enough for a fault.
    if (locale === "en-US" && HAN.test(left)) faults.push(text);
    // In Chinese a text with any Chinese character in it passes, even with Latin words beside it.
    // Only a text without one is examined further.
    if (locale === "zh-TW" && !HAN.test(left)) {
      // A word is a letter followed by at least one more letter, apostrophe, dot or hyphen, so
      // single letters pass. "Add to Cart" gives three words and is a fault; "Line" is in
      // `OWN_NAMES` and is not. The comparison respects upper and lower case. `match` gives null
      // when nothing is found, hence the empty list.
      const words = (left.match(/[A-Za-z][A-Za-z'.-]+/g) ?? []).filter((word) => !OWN_NAMES.has(word));
      if (words.length > 0) faults.push(text);
    }
  }
  // A text repeated on the screen, such as a label on each row of a list, is reported once.
  return [...new Set(faults)];
}

describe.each<Locale>(["en-US", "zh-TW"])("in %s", (locale) => {
  const t = wordsOf(locale);

  it("every screen speaks one language, dialogs and the payment window included", async () => {
    session = await openSession({ appDir: app.dir, locale });
    const { page } = session;
    const data = new Set<string>();
    collectData(page, data);
    // The screenshots show the demo's own palette in English and a mid-grey one in Chinese.
    if (locale === "zh-TW")
      await usePalette(session, PALETTES.find(([name]) => name === "mid-grey ground")?.[1] ?? []);
    // The app is loaded again now that the listener is attached, so the responses of the first
    // load are collected too. Without them the catalogue's product names would be taken for the
    // app's words.
    await page.goto(`${session.demo.url}/dev.html`);
    await page.locator(".home-page").waitFor();
    await catalogueReady(page);
    // Faults are gathered under the screen's name and compared at the end, so one run lists every
    // screen that fails instead of stopping at the first.
    const faults: Record<string, string[]> = {};
    const check = async (screen: string): Promise<void> => {
      const found = await foreign(page, locale, data);
      if (found.length > 0) faults[screen] = found;
      await screenshot(page, `one-language-${locale}-${screen}`);
    };
    const tab = (key: string) => tabOf(page, t, key);
    const back = () =>
      page
        .getByRole("button", { name: t("header-back"), exact: true })
        .first()
        .click();

    await check("home");

    await page.getByRole("button", { name: t("header-menu"), exact: true }).click();
    await page.locator(".container.active").waitFor();
    await check("menu");
    await page
      .getByRole("button", { name: t("header-setting") })
      .first()
      .click();
    const language = page.getByLabel(t("header-lang"));
    await language.waitFor();
    // The picker shows the language the app speaks.
    expect(await language.evaluate((el) => (el as HTMLSelectElement).value)).toBe(locale);
    await check("settings");
    await page.keyboard.press("Escape");

    await tab("footer-shop");
    await page.locator("main.products .card-list [data-index]").first().waitFor();
    await check("products");

    await openProduct(page, "凍頂烏龍", t("product-addToCart"));
    await check("product");
    // Anchored at the start only, so the button is found even if something follows the words in
    // its name.
    await page.getByRole("button", { name: new RegExp(`^${t("product-questions")}`) }).click();
    await page.locator(".qaInput").first().waitFor();
    await check("product-questions");
    await page.keyboard.press("Escape");
    // Sets the quantity to 2, which the cart's unit count is compared with further on. The cart is
    // also needed later, when the checkout is opened after the account screens.
    await page.locator("main select").last().selectOption("2");
    await page.getByRole("button", { name: t("product-addToCart") }).click();

    // The promotion's name is the merchant's, so it is written out and is the same in both
    // languages.
    await page.getByRole("button", { name: "茶品任選 3 件 $800" }).click();
    await page.locator(".activity-list li").first().waitFor();
    await check("activity");

    await tab("footer-cart");
    await page.locator(".cart-line").first().waitFor();
    // The count of units is the app's own words in both languages.
    expect(await page.locator(".cart-line .line-qty").first().innerText()).toBe(
      t("cart-qty").replace("${qty}", "2"),
    );
    await check("cart");

    await tab("footer-user");
    await page.getByPlaceholder(t("user-email")).waitFor();
    // An empty sign-in says so in a dialog whose button speaks the language too.
    await page.getByRole("button", { name: t("user-signIn"), exact: true }).click();
    const dialog = page.locator(".ovento-dialog");
    await dialog.waitFor();
    // The full list of buttons is compared, so the dialog must have exactly one, and it must read
    // OK in the app's language.
    expect(await dialog.locator("button").allInnerTexts()).toEqual([t("dialog-ok")]);
    await check("dialog");
    await dialog.locator("button").click();
    await check("sign-in");
    await page.getByPlaceholder(t("user-email")).fill("demo@ovento.test");
    await page.getByPlaceholder(t("user-password")).fill("demo1234");
    await page.getByRole("button", { name: t("user-signIn"), exact: true }).click();
    // Signed in, the shopper is back where they were; the account is one tap away.
    await page.getByPlaceholder(t("user-email")).waitFor({ state: "detached" });
    await tab("footer-user");
    await page.getByText(t("user-myAccount")).first().waitFor();
    await check("account");

    await page
      .locator("main")
      .getByRole("button", { name: t("user-orderPoints") })
      .click();
    await page.locator("main .voucher-row").first().waitFor();
    await check("vouchers");
    await back();

    await page
      .locator("main")
      .getByRole("button", { name: t("user-orderHistory") })
      .click();
    await page.locator("main .order-row").first().waitFor();
    await check("orders");
    await page.locator("main .order-row").first().click();
    await page.locator(".order-detail .order-no").waitFor();
    await check("order");
    await page.getByRole("button", { name: t("user-orderQuestions") }).click();
    await page.locator(".order-questions").waitFor();
    await check("order-questions");
    await page.keyboard.press("Escape");
    // The questions have to be gone before the journey goes on, or their texts would be counted
    // with the next screen.
    await page.locator(".order-questions").waitFor({ state: "detached" });

    // The shipping screen: an unnamed gateway is called by its readable name, not its template.
    await tab("footer-cart");
    await page.getByRole("button", { name: t("cart-checkout") }).click();
    await page.locator(".payment-row").waitFor();
    await check("shipping");
    await page.locator(".payment-row").click();
    const panel = page.locator(".selected-container.active");
    await panel.waitFor();
    // On the array, `toContain` wants an entry that is exactly the readable name. For the template
    // name the entries are joined into one string, so that it is also found as part of a longer
    // label.
    const gateways = await panel.locator("button.panel-entry").allInnerTexts();
    expect(gateways).toContain(locale === "en-US" ? "NewebPay ATM virtual account" : "藍新-ATM虛擬帳號");
    expect(gateways.join("|")).not.toContain("neweb_ATM");
    await check("payment-panel");
    // This payment is chosen because pickup at a store goes with it, and the pickup rows are the
    // next screens to be checked.
    await panel.locator("button.panel-entry", { hasText: "超商取貨付款" }).click();
    await panel.waitFor({ state: "detached" });
    await choose(page, ".shipping-row", "超商取貨");
    await page.getByText(t("cart-area"), { exact: true }).first().click();
    await page.locator(".selected-container.active button.panel-entry").first().waitFor();
    await check("pickup-cities");
    await page.locator(".selected-container.active button.panel-entry", { hasText: "台北市" }).click();
    await page.getByText(t("cart-county"), { exact: true }).first().waitFor();
    await check("pickup-district");

    // Offline: one notice in the language of the app.
    await session.context.setOffline(true);
    await page.locator(".offline-notice").waitFor();
    expect(await page.locator(".offline-notice").innerText()).toBe(t("network-offline"));
    await check("offline");
    await session.context.setOffline(false);
    await page.locator(".offline-notice").waitFor({ state: "detached" });

    expect(faults).toEqual({});
    // The offline step makes requests fail on purpose, so those two kinds of network message are
    // left out. Any other error collected during the journey fails the test.
    expect(
      session.errors.filter((error) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(error)),
    ).toEqual([]);
  });
});

describe("a closed store", () => {
  it.each<Locale>(["en-US", "zh-TW"])(
    "says in %s that it is closed, and opens when the app returns to the foreground",
    async (locale) => {
      // The session opens on an admin page and not on the app, so the store can be closed before
      // the app loads for the first time.
      session = await openSession({ appDir: app.dir, locale, path: "/__admin/settings" });
      const { page, demo } = session;
      const store = (status: unknown) =>
        fetch(`${demo.url}/__admin/store`, {
          method: "PUT",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ status }),
        });
      // The status is checked so that a setting the server did not take fails here, and not later
      // as a closed screen that does not come.
      expect((await store({ store: false })).status).toBe(200);
      await page.goto(`${demo.url}/dev.html`);
      const closed = page.locator(".store-closed");
      await closed.waitFor();
      expect(await closed.locator("p").innerText()).toBe(String(catalogues[locale]["start-closed"]));
      await screenshot(page, `one-language-${locale}-closed`);
      // No responses are collected in this test, so the set is empty and everything on the closed
      // screen outside merchant markup is judged as the app's own words.
      expect(await foreign(page, locale, new Set())).toEqual([]);

      // Still closed when the app comes back: it asks again and still says so.
      const asked = async () =>
        ((await (await fetch(`${demo.url}/__admin/requests?path=/api/stores`)).json()) as unknown[]).length;
      const before = await asked();
      // Stands in for a return to the foreground: the page was not really hidden, so the state is
      // set to visible and the event is sent by hand.
      const resume = () =>
        page.evaluate(() => {
          Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
          document.dispatchEvent(new Event("visibilitychange"));
        });
      await resume();
      // One return must lead to exactly one more request for the store. The count is taken
      // beforehand, so the request made at the first load does not matter.
      await expect.poll(asked).toBe(before + 1);
      await closed.waitFor();

      expect((await store({ store: true })).status).toBe(200);
      // The page is not loaded again: the same signal that left the store closed a moment ago must
      // now open it, because the answer has changed.
      await resume();
      await page.locator(".home-page").waitFor();
      expect(await page.locator(".store-closed").count()).toBe(0);
    },
  );
});
