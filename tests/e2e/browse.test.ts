/**
 * Browsing journeys in Chromium against the demo platform, and the merchant-HTML sanitiser in a
 * real browser engine (the only kind of DOM the app's HTML is ever parsed by).
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openSession, screenshot, type Session } from "./harness.ts";
import { ROOT, buildPageBundle } from "./pageBundle.ts";

/** `MerchantHtml` with a store that records every `LinkAction`, bundled for a blank page. */
function buildSanitizerBundle(): Promise<string> {
  // Module source for the blank page. ROOT is joined to the paths without a separator, so it has
  // to end in one. The recorder is initialised before it is registered with the dispatcher. Its
  // `links` array lives as long as the page and is never emptied, so links gather across `show`
  // calls: the hostile rows must leave it at length 0, or the later case that expects exactly one
  // link would fail as well.
  return buildPageBundle(`import { h, render } from "preact";
    import { MerchantHtml } from "${ROOT}src/components/html/index.ts";
    import { AppDispatcher, INIT_STORE, Store, on } from "${ROOT}src/core/index.ts";
    import { LinkAction } from "${ROOT}src/actions/index.ts";
    const links = [];
    class LinkRecorder extends Store {
      get handlers() { return [on(LinkAction, (link) => links.push(link))]; }
    }
    const recorder = LinkRecorder.getInstance();
    recorder[INIT_STORE]();
    AppDispatcher.getInstance().register(recorder);
    window.app = {
      links,
      show(html) { render(h(MerchantHtml, { html }), document.getElementById("host")); },
    };`);
}

// Every payload that runs sets `ran` on the page (or its parent); none may.
const RUN = "(window.top||window).ran=1";
/**
 * Pairs of a test title and merchant markup. The rows are used twice: one by one on the blank
 * page, and all together as text blocks on the demo's about page, where the title also becomes the
 * block's id. A row added here is therefore run through both.
 */
const HOSTILE: ReadonlyArray<readonly [string, string]> = [
  ["script tag", `<p>a</p><script>${RUN}</script>`],
  ["event handler", `<img src="x:" onerror="${RUN}"><b onmouseover="${RUN}">b</b>`],
  ["javascript: link", `<a href="javascript:${RUN}">x</a>`],
  ["javascript: by case", `<a href="JaVaScRiPt:${RUN}">x</a>`],
  ["javascript: behind whitespace", `<a href=" &#9;java&#10;script:${RUN}">x</a>`],
  [
    "javascript: behind U+2028",
    `<a href="\u2028javascript:${RUN}">x</a><a href="java\u2028script:${RUN}">y</a>`,
  ],
  ["javascript: by entities", `<a href="&#106;avascript&colon;${RUN}">x</a>`],
  ["svg", `<svg onload="${RUN}"><a href="javascript:${RUN}"><text>t</text></a><script>${RUN}</script></svg>`],
  ["math", `<math><mi xlink:href="javascript:${RUN}">m</mi></math>`],
  [
    "form",
    `<form action="javascript:${RUN}"><input name="q" autofocus onfocus="${RUN}"><button>go</button></form>`,
  ],
  ["srcdoc frame", `<iframe srcdoc="<script>${RUN}</script>"></iframe>`],
  ["javascript: frame", `<iframe src="javascript:${RUN}"></iframe>`],
  ["frame of another site", `<iframe src="https://evil.test/embed/x"></iframe>`],
  ["object and embed", `<object data="javascript:${RUN}"></object><embed src="javascript:${RUN}">`],
  [
    "meta refresh and base",
    `<meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/">`,
  ],
  ["mutation trick", `<noscript><p title="</noscript><img src=x: onerror=${RUN}>">`],
];

// All cases here share one page and one `#host`, and each `show` renders over the previous markup.
// The `ran` flag is never reset, so a payload that runs late can also make a following case fail.
describe("merchant HTML in Chromium", () => {
  let browser: Browser;
  let bundle = "";
  let page: Page;

  beforeAll(async () => {
    // The two jobs do not depend on each other and run side by side. The results go into the outer
    // variables, because the hooks and tests below read them.
    [bundle, browser] = await Promise.all([buildSanitizerBundle(), launchBrowser()]);
    page = await browser.newPage();
    // Nothing may leave the page: no frame source, picture or navigation reaches the network.
    await page.route("**/*", (route) => route.abort());
    // The host has to exist before the first `show` looks it up. Setting the content directly
    // leaves the page on its blank address, which the tests later compare with to prove that
    // nothing navigated.
    await page.setContent('<div id="host"></div>');
    await page.addScriptTag({ content: bundle, type: "module" });
    // `app` is assigned at the end of the module, so its presence means the bundle has run and
    // `show` can be called.
    await page.waitForFunction(() => "app" in window);
  });

  afterAll(async () => {
    // The browser is still undefined if the setup failed before the launch finished; the optional
    // call keeps that first error from being joined by a second one.
    await browser?.close();
  });

  it.each(HOSTILE)("%s: nothing runs, no href is left, a tap does not navigate", async (_name, html) => {
    const navigations: string[] = [];
    // Kept in a constant so that `page.off` can remove the very same function. It is attached
    // before the markup is rendered, so a navigation set off by rendering alone is recorded too,
    // and Playwright reports child frames through this event as well.
    const onNavigate = (frame: { url(): string }) => navigations.push(frame.url());
    page.on("framenavigated", onNavigate);
    await page.evaluate(
      (markup) => (window as unknown as { app: { show(html: string): void } }).app.show(markup),
      html,
    );

    const host = page.locator("#host");
    // `force` skips Playwright's checks for visibility and for covering elements, so an anchor
    // left empty or hidden by the sanitiser does not stall the test.
    for (const anchor of await host.locator("a").all()) await anchor.click({ force: true });
    // Sends the event to each element directly, without moving a pointer, so a surviving
    // `onmouseover` attribute would fire even on an element with no size.
    await host.evaluate((element) =>
      element
        .querySelectorAll("*")
        .forEach((node) => node.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }))),
    );

    // Everything is measured inside the page in one go and returned as plain data, which lets a
    // single `toEqual` show all the differences of a failing row at once. The function is
    // serialised into the page, so it cannot use variables of the test.
    const report = await page.evaluate(() => {
      const host = document.getElementById("host") as HTMLElement;
      const all = Array.from(host.querySelectorAll("*"));
      return {
        ran: "ran" in window,
        hrefs: all.filter((node) => node.hasAttribute("href") || node.hasAttribute("xlink:href")).length,
        handlers: all
          .flatMap((node) => Array.from(node.attributes).map((attribute) => attribute.name))
          .filter((name) => name.startsWith("on")),
        forbidden: all
          .map((node) => node.localName)
          .filter((name) => /^(script|svg|math|form|input|button|object|embed|meta|base|iframe)$/.test(name)),
        links: (window as unknown as { app: { links: string[] } }).app.links.length,
      };
    });
    // The page outlives this row, so the listener is taken off before the next row adds its own.
    page.off("framenavigated", onNavigate);
    expect(report).toEqual({ ran: false, hrefs: 0, handlers: [], forbidden: [], links: 0 });
    expect(navigations).toEqual([]);
    expect(page.url()).toBe("about:blank");
  });

  // Two anchors are tapped but one link is expected: the filled one reports its address even when
  // the tap lands on the span inside it, while the one with an empty address reports nothing and
  // gets no link role. Hence one `role=link` for two anchors, and no `href` on either.
  it("keeps https video players, sandboxed, and routes anchors through LinkAction", async () => {
    const link = "https://shop.test/product/5f0c0c0c0c0c0c0c0c0c0c0c";
    await page.evaluate(
      (markup) => (window as unknown as { app: { show(html: string): void } }).app.show(markup),
      `<p><a href="${link}"><span>inner</span></a> <a href="">empty</a></p><iframe src="https://www.youtube.com/embed/abc" allowfullscreen></iframe>`,
    );
    await page.locator("#host span", { hasText: "inner" }).click();
    await page.locator("#host a", { hasText: "empty" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { app: { links: string[] } }).app.links))
      .toEqual([link]);
    const frame = page.locator("#host iframe");
    // Compared as a whole string, so a changed order of the tokens fails as much as an added or
    // missing one.
    await expect(frame.getAttribute("sandbox")).resolves.toBe(
      "allow-scripts allow-same-origin allow-presentation",
    );
    await expect(page.locator("#host a[role=link]").count()).resolves.toBe(1);
    await expect(page.locator("#host [href]").count()).resolves.toBe(0);
    expect(page.url()).toBe("about:blank");
  });
});

/* ---------------------------------------------------------------------------------------------- */

const menuButton = (page: Page) => page.getByRole("button", { name: /^(選單|Menu)$/ });
/**
 * The child combinator limits this to the `nav` directly under the container; a `nav` nested
 * deeper does not match.
 */
const firstPanel = (page: Page) => page.locator(".tools-container > nav");
const secondPanel = (page: Page) => page.locator(".tools-container-second");
const filterLine = (page: Page) => page.locator(".product-filter");
const countLine = (page: Page) => page.locator(".product-count");
const cards = (page: Page) => page.locator(".card-list [data-index]");
/**
 * The index counts from zero; index 2 is the tab these tests use to reach the product list.
 */
const tab = (page: Page, index: number) => page.locator("nav button").nth(index);

/**
 * The `active` class alone does not tell that the panel has come to rest, so the helper also waits
 * until its left edge is at 0. Callers can then tap or take a screenshot without hitting a moving
 * target.
 */
async function openMenu(page: Page): Promise<void> {
  await menuButton(page).click();
  await page.locator(".tools-container.active").waitFor();
  await expect
    .poll(() => page.locator(".tools-container").evaluate((element) => element.getBoundingClientRect().x))
    .toBe(0);
}

/** Waits until the pictures on screen have loaded and fades and slides have ended, for a screenshot. */
async function shoot(page: Page, name: string): Promise<void> {
  // Pictures drawn as backgrounds (the product cards) are not in `document.images`.
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll<HTMLElement>("[style*='background-image']"))
        .map((element) => /url\("?([^")]+)"?\)/.exec(element.style.backgroundImage)?.[1])
        .filter((url): url is string => Boolean(url))
        .map(
          (url) =>
            new Promise((resolve) =>
              Object.assign(new Image(), { onload: resolve, onerror: resolve, src: url }),
            ),
        ),
    ),
  );
  // `complete` is also true for a picture that failed to load, so a broken one does not hold up
  // the wait, and images without a source are left out. Animations have to finish: an endless one
  // would keep this waiting until the timeout.
  await page.waitForFunction(() => {
    const pictures = Array.from(document.images).filter((image) => image.getAttribute("src"));
    return (
      pictures.every((image) => image.complete) &&
      document.getAnimations().every((animation) => animation.playState !== "running")
    );
  });
  await screenshot(page, name);
}

/** The settings panel; a second panel left open by an earlier choice is closed first. */
async function openSettings(page: Page): Promise<void> {
  await openMenu(page);
  // A count of 0 is falsy, so the branch is skipped when no second panel is open. The name pattern
  // takes both languages, because the language test changes the labels halfway through the
  // session.
  if (await page.locator(".tools-container-second.active").count()) {
    await secondPanel(page)
      .getByRole("button", { name: /Back|返回/ })
      .first()
      .click();
    // The old panel must be gone first, otherwise the wait for a `select` below could be met by a
    // panel that is about to close.
    await expect.poll(() => page.locator(".tools-container-second.active").count()).toBe(0);
  }
  await firstPanel(page).getByRole("button").first().click();
  await page.locator(".tools-container-second.active select").first().waitFor();
}

async function closeMenu(page: Page): Promise<void> {
  // The position is measured from the mask's top left corner. Playwright waits if something else
  // would receive the tap at that point, so it has to be a spot the open menu leaves free.
  await page.locator(".container-mask.active").click({ position: { x: 40, y: 300 } });
  await expect.poll(() => page.locator(".tools-container.active").count()).toBe(0);
  // The screen slides back before it takes taps again.
  await expect
    .poll(() => page.locator(".container").evaluate((element) => element.getBoundingClientRect().x))
    .toBe(0);
}

/**
 * The option type is taken from `openSession`, so the two cannot drift apart. Waiting for the
 * carousel means callers get a session whose home page is already drawn.
 */
async function openHome(options: Parameters<typeof openSession>[0] = {}): Promise<Session> {
  const session = await openSession(options);
  await session.page.locator(".home-page .carousel").first().waitFor();
  return session;
}

/** The price line of the card at a position on the product list. */
const cardPrice = (page: Page, index: number) =>
  page.locator(`.card-list [data-index="${index}"] [role=button] > div`).last();

// One session runs through all these tests, and each starts where the one before it stopped: on
// the home page, on the product list, then with USD and English chosen. That is why the back
// button is looked up by its Chinese name early on and as "Back" later. Reordering the tests or
// running one alone breaks them.
describe("browsing journeys", () => {
  let session: Session;
  afterAll(async () => {
    await session?.close();
  });

  it("starts on the loading view, then shows the home page with every block kind", async () => {
    // The added latency keeps the loading view up long enough to be seen; with instant answers it
    // could be gone before the first wait looks for it.
    session = await openSession({ latencyMs: 150 });
    const { page } = session;
    await page.getByRole("status").waitFor();
    await page.locator(".home-page .carousel").first().waitFor();
    await expect.poll(() => page.getByRole("status").count()).toBe(0);

    const home = page.locator(".home-page");
    await expect(home.locator(".images-row").count()).resolves.toBeGreaterThan(1);
    // Merchant texts are drawn once the sanitiser's chunk is in.
    await expect
      .poll(() => home.locator(".grid-row .merchant-html").first().innerText())
      .toContain("限時優惠");
    // Product rows name their pictures by the product's title, once the catalogue is in.
    await expect.poll(() => home.locator("img[alt]:not([alt=''])").count()).toBeGreaterThan(3);
    // Text blocks are for custom pages only.
    await expect(home.getByText("客服專線").count()).resolves.toBe(0);
    await expect(home.getByRole("button", { name: /Ovento/ }).count()).resolves.toBe(1);
    await shoot(page, "browse-home");
    // Messages about resources that failed to load are let through; any other error collected up
    // to this point fails the test.
    expect(session.errors.filter((error) => !error.includes("Failed to load resource"))).toEqual([]);
  });

  it("opens the product of a product tile", async () => {
    const { page } = session;
    const tile = page.locator(".home-page img[alt]:not([alt=''])").first();
    // Read before the tap, because the tile is no longer on screen once the product is open.
    const title = await tile.getAttribute("alt");
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await page.getByRole("button", { name: "返回", exact: true }).first().waitFor();
    // The header shows the title in capitals, so the expected text is raised to match; characters
    // without case, such as Chinese ones, stay as they are.
    await expect.poll(() => page.locator("header h1").innerText()).toBe(String(title).toUpperCase());
    // Tapping the header title leads back to the home page, where the next test begins.
    await page.locator("header h1").click();
    await page.locator(".home-page .carousel").first().waitFor();
  });

  it("opens the side menu, filters by a sub-category and clears the filter", async () => {
    const { page } = session;
    await openMenu(page);
    await shoot(page, "browse-menu");
    await firstPanel(page).getByRole("button", { name: "茶品" }).click();
    await page.locator(".tools-container-second.active").waitFor();
    await shoot(page, "browse-menu-category");
    await secondPanel(page).getByRole("button", { name: "烏龍茶" }).click();

    await expect.poll(() => filterLine(page).innerText()).toContain("烏龍茶");
    await expect(page.locator(".tools-container.active").count()).resolves.toBe(0);
    // Takes the first run of digits, so "12 items" gives 12. A line without digits gives NaN,
    // which fails the comparison below instead of passing as 0.
    const filtered = Number((await countLine(page).innerText()).match(/\d+/)?.[0]);
    // The expected number is worked out from the demo platform's own data: products that are
    // online and have at least one category containing the parent and child name joined by a
    // hyphen. The test thus follows changes in the demo catalogue.
    const expected = session.demo.state.products.filter(
      (product) =>
        product.online === "Y" && product.categories.some((category) => category.includes("茶品-烏龍茶")),
    ).length;
    // Guards the next comparison: with no matching product, 0 would equal 0 and an empty list
    // would pass.
    expect(expected).toBeGreaterThan(0);
    expect(filtered).toBe(expected);
    await shoot(page, "browse-products-filtered");

    await filterLine(page).getByRole("button").click();
    await expect.poll(() => filterLine(page).count()).toBe(0);
    // The count may change later than the filter line disappears, so it is polled until it rises
    // above the filtered number.
    await expect
      .poll(async () => Number((await countLine(page).innerText()).match(/\d+/)?.[0]))
      .toBeGreaterThan(filtered);
  });

  it("closes the menu with a tap on the mask", async () => {
    const { page } = session;
    await openMenu(page);
    await closeMenu(page);
  });

  it("switches the currency and the prices follow", async () => {
    const { page } = session;
    await tab(page, 2).click();
    await cards(page).first().waitFor();
    // The price is remembered and then polled for a change, since the list is redrawn some time
    // after the choice. The first card must be there before its price is read.
    const before = await cardPrice(page, 0).innerText();
    await openSettings(page);
    // The second `select` of the settings panel is the currency; the first, used by the language
    // test, is the language.
    await secondPanel(page).locator("select").nth(1).selectOption("USD");
    await expect.poll(() => cardPrice(page, 0).innerText()).not.toBe(before);
    expect(await cardPrice(page, 0).innerText()).toMatch(/US\$|\$/);
    await closeMenu(page);
  });

  it("switches the language to English without a reload", async () => {
    const { page } = session;
    // Puts a mark on the current window object. A reload would create a new window without it, so
    // finding it afterwards proves that the same document is still running.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await openSettings(page);
    await secondPanel(page).locator("select").first().selectOption("en-US");
    await expect.poll(() => firstPanel(page).getByRole("button", { name: "All products" }).count()).toBe(1);
    await expect.poll(() => secondPanel(page).getByText("Language").count()).toBe(1);
    await shoot(page, "browse-settings");
    expect(await page.evaluate(() => "sameDocument" in window)).toBe(true);
    await closeMenu(page);
    await expect.poll(() => countLine(page).innerText()).toMatch(/items/);
  });

  it("keeps the list's scroll offset while a product is open", async () => {
    const { page } = session;
    const list = page.locator(".card-list");
    await list.evaluate((element) => element.scrollTo(0, 1500));
    // An exact match needs a list at least 1500 pixels taller than its visible part; a shorter one
    // would stop at its end and never reach the value.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(1500);
    await shoot(page, "browse-products");
    // A card in view: clicking a locator would first scroll its card into view.
    await page.mouse.click(100, 300);
    await page.getByRole("button", { name: "Back", exact: true }).first().click();
    await page.locator(".card-list").waitFor();
    await expect.poll(() => page.locator(".card-list").evaluate((element) => element.scrollTop)).toBe(1500);

    // A list put on display again starts at the top.
    await openMenu(page);
    if (await page.locator(".tools-container-second.active").count())
      await secondPanel(page)
        .getByRole("button", { name: /Back|返回/ })
        .first()
        .click();
    // Choosing the list from the menu displays it anew, unlike coming back from a product, so the
    // same element is now expected at 0 instead of 1500.
    await firstPanel(page).getByRole("button", { name: "All products" }).click();
    await expect.poll(() => page.locator(".card-list").evaluate((element) => element.scrollTop)).toBe(0);
  });

  it("does nothing for an empty search, and shows the titles found for a word", async () => {
    const { page } = session;
    await page.getByRole("button", { name: "Search", exact: true }).click();
    const field = page.getByRole("searchbox");
    await field.waitFor();
    await shoot(page, "browse-search");
    // The demo's request log is counted before the empty search and compared afterwards, which
    // shows that the form stayed put and also that nothing was sent.
    const requests = session.demo.state.requests.length;
    await page.locator("main.search form button").click();
    await expect(page.locator("main.search").count()).resolves.toBe(1);
    expect(session.demo.state.requests.length).toBe(requests);

    await field.fill("烏龍");
    await page.locator("main.search form button").click();
    await expect.poll(() => filterLine(page).innerText()).toContain("烏龍");
  });
});

describe("list density", () => {
  let session: Session;
  afterAll(async () => {
    await session?.close();
  });

  // Starts at "2" and records the value after each of three taps, giving 2, 3, 1, 2, so the last
  // tap closes the circle.
  it("cycles 2, 3, 1, 2 and survives a reload", async () => {
    session = await openHome();
    const { page } = session;
    await tab(page, 2).click();
    const button = page.locator(".show-type");
    await button.waitFor();
    const seen = [await button.getAttribute("data-type")];
    for (let step = 0; step < 3; step++) {
      await button.click();
      // Waits for the value to differ from the last one recorded; reading straight after the tap
      // could record the old value twice.
      await expect.poll(() => button.getAttribute("data-type")).not.toBe(seen[seen.length - 1]);
      seen.push(await button.getAttribute("data-type"));
      // Three recorded values mean that the list now stands at "1", the only moment in the loop
      // when this layout is on screen.
      if (seen.length === 3) await shoot(page, "browse-products-type-1");
    }
    expect(seen).toEqual(["2", "3", "1", "2"]);
    // One more tap moves from "2" to "3". The reload is thus tested with a value other than the
    // starting one, which a lost setting could not produce by chance.
    await button.click();
    await expect.poll(() => button.getAttribute("data-type")).toBe("3");
    await shoot(page, "browse-products-type-3");

    await page.reload();
    await page.locator(".home-page .carousel").first().waitFor();
    await tab(page, 2).click();
    await expect.poll(() => page.locator(".show-type").getAttribute("data-type")).toBe("3");
    const widths = await cards(page).evaluateAll((elements) =>
      elements.slice(0, 3).map((element) => element.getBoundingClientRect().width),
    );
    // Checks that the stored value also shapes the layout: three cards of equal width, 327 pixels
    // together. The number depends on the width of the session's window.
    expect(widths).toEqual([109, 109, 109]);
  });
});

describe("links in merchant HTML", () => {
  let session: Session;
  afterAll(async () => {
    await session?.close();
  });

  it("in a grid's text cell on the home page open what they point at inside the app", async () => {
    session = await openHome();
    const { page, demo } = session;
    type Widget = { id?: string; content?: Widget[]; internalData?: { body?: string } };
    // This is the demo platform's live state, not a copy for reading: the text changed below is
    // what the app receives after the reload, so the change has to come first.
    const home = demo.state.layouts.find((layout) => layout.name === "home") as {
      layout: { content: Widget[] };
    };
    const cell = home.layout.content
      .find((widget) => widget.id === "w-grid")
      ?.content?.find((element) => element.id === "g-text");
    // Fails with a clear message if the demo's home page loses this cell, and narrows the type so
    // that the body can be assigned.
    if (!cell?.internalData) throw new Error("the demo's home page has no text cell");
    cell.internalData.body = '<p>每日精選，<a href="/products/search?title=烏龍">找烏龍茶</a></p>';
    await page.reload();
    const start = page.url();
    const anchor = page.locator(".home-page .grid-row a", { hasText: "找烏龍茶" });
    await anchor.waitFor();
    expect(await anchor.getAttribute("href")).toBeNull();
    await anchor.click();
    await expect.poll(() => filterLine(page).innerText()).toContain("烏龍");
    // The filtered list is opened by the app's own navigation, so the address of the page stays
    // the same.
    expect(page.url()).toBe(start);
  });

  it("go through link resolution and never leave the page", async () => {
    const { page, demo } = session;
    // The test before this one ended on a filtered product list, so the home page is opened first.
    await page.locator("header h1").click();
    await page.locator(".home-page .carousel").first().waitFor();
    // The about page gets a text with in-app and outside links, and the hostile table.
    const about = demo.state.layouts.find((layout) => layout.name === "about") as {
      layout: { content: unknown[] };
    };
    // The blocks are added before the about page is opened, and no reload follows, so the test
    // relies on the app fetching that layout when it is opened.
    about.layout.content.push(
      {
        type: "text",
        id: "t-links",
        padding: true,
        body: '<p><a href="/products?categories=茶品">茶品分類</a> <a href="https://example.com/">外部網站</a></p>',
      },
      ...HOSTILE.map(([name, body]) => ({ type: "text", id: name, body })),
    );
    const start = page.url();
    await openMenu(page);
    await firstPanel(page).getByRole("button", { name: "關於我們" }).click();
    const link = page.locator(".custom-page a", { hasText: "茶品分類" });
    await link.waitFor();
    await expect.poll(() => page.locator("header h1").innerText()).toBe("關於我們");
    await shoot(page, "browse-custom-page");
    // Covers the whole custom page, so both the two ordinary links and the hostile rows must have
    // lost their `href`.
    expect(await page.locator(".custom-page [href]").count()).toBe(0);
    expect(await page.evaluate(() => "ran" in window)).toBe(false);

    // Another site opens outside the app, in a window of its own.
    await session.context.route("https://example.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "outside" }),
    );
    // The wait for the new window is started together with the tap; started afterwards, it could
    // miss a window that opens at once. The route above is set on the context, so it also answers
    // for that new window.
    const [outside] = await Promise.all([
      session.context.waitForEvent("page"),
      page.locator(".custom-page a", { hasText: "外部網站" }).click(),
    ]);
    await expect.poll(() => outside.url()).toBe("https://example.com/");
    await outside.close();
    // The original page still shows the about text after the outside window is closed, so the
    // in-app link can be tapped there.
    await link.click();
    await expect.poll(() => filterLine(page).innerText()).toContain("茶品");
    expect(page.url()).toBe(start);
    // Asked once more because the taps and the navigation came after the first check.
    expect(await page.evaluate(() => "ran" in window)).toBe(false);
  });
});
