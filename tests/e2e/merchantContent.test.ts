/**
 * Merchant texts on the real start pages, under their content security policy: the merchant's
 * looks survive, nothing in a style loads, ids cannot shadow globals, pictures without a scheme
 * load over https, player frames get only the player features, and hostile links open nothing.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openSession, screenshot, type Session } from "./harness.ts";

/**
 * The mark is left on the top window, so a script that runs inside a frame is seen too; the link
 * test ends by looking for `ran` there.
 */
const RUN = "(window.top||window).ran=1";
/**
 * Answer for the stubbed picture host. The picture check expects a `naturalWidth` of 1 from it,
 * while an image that did not load reports 0.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Each fragment is matched by an assertion below through its id, class or link label, so a change
 * here needs the same change there. Some values hide behind escapes: in CSS `u\72l(` reads as
 * `url(`, and `&#9;` puts a tab inside a scheme, which URL parsing drops, leaving `javascript:`.
 */
const TEXT = [
  '<p id="look-a" style="color: rgb(200, 0, 0); text-align: right; font-size: 20px">紅色靠右</p>',
  '<p id="look-b" style="background: url(https://evil.test/b.png) rgb(255, 230, 0); color: rgb(0, 0, 200)">黃底藍字</p>',
  '<p id="look-c" style="background-image: u\\72l(https://evil.test/c.png); font-weight: bold; border: 2px solid rgb(0, 128, 0)">粗體綠框</p>',
  '<p id="look-d" style="--x: url(https://evil.test/d.png); background-image: var(--x); list-style: image-set(&quot;https://evil.test/e.png&quot; 1x); cursor: url(https://evil.test/f.png), auto">沒有載入</p>',
  '<table id="bg-table" background="https://evil.test/t.png"><tr><td background="https://evil.test/u.png">表格底圖</td></tr></table>',
  '<div id="cordova" name="storeId">遮蔽</div><img id="storeId" name="cordova" src="" alt="">',
  '<p><img class="schemeless" src="//pictures.example/p.png" alt="圖"></p>',
  '<iframe src="https://www.youtube.com/embed/abc" width="320" height="180" allow="camera; microphone; autoplay; geolocation; clipboard-read; encrypted-media; fullscreen *"></iframe>',
  `<p><a href="java&#9;script:${RUN}">tab</a> <a href="&#106;avascript&colon;${RUN}">entities</a>`,
  ` <a href="java%09script:${RUN}">percent</a> <a href="&#1;javascript:${RUN}">control</a>`,
  ` <a href="da&#9;ta:text/html,&lt;script&gt;${RUN}&lt;/script&gt;">data</a> <a href="JAVASCRIPT:${RUN}">caps</a>`,
  ` <a href="javascript:${RUN}//https://x">comment</a> <a href="in&#9;tent://x#Intent;end">intent</a>`,
  ' <a href="//outside.example/page">外部連結</a></p>',
].join("");

/**
 * Typed view of the window for the list that the init script in `openAboutPage` adds.
 */
interface Violations {
  __violations: string[];
}

// Merchant styles that would draw over the app: pinned to the screen, stuck, or lifted out of the text.
const COVERS = [
  '<p id="cover-fixed" style="position: fixed; inset: 0; z-index: 2147483647; background: rgb(255, 0, 255)">蓋住</p>',
  '<p id="cover-sticky" style="position: sticky; top: 0; z-index: 2147483647; background: rgb(0, 255, 255)">黏住</p>',
  '<p id="cover-absolute" style="position: absolute; top: -2000px; left: -2000px; width: 9000px; height: 9000px; z-index: 2147483647; background: rgb(255, 255, 0)">移出</p>',
].join("");

/**
 * Changes the demo's state in place after the session has opened, then reloads so that the init
 * script, the routes and the new block all apply to the page under test. It returns once the
 * merchant text is drawn, so callers can read it straight away.
 */
async function openAboutPage(path: string, theme: number, body = TEXT): Promise<Session> {
  const session = await openSession({ path });
  const { page, demo, context } = session;
  // An init script runs before a document's own scripts, so the listener is in place before any
  // merchant text is drawn. Each load starts with an empty list.
  await context.addInitScript(() => {
    const w = window as unknown as Violations;
    w.__violations = [];
    document.addEventListener("securitypolicyviolation", (event) =>
      w.__violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  await context.route("https://pictures.example/**", (route) =>
    route.fulfill({ contentType: "image/png", body: PNG }),
  );
  await context.route("https://www.youtube.com/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<p>player</p>" }),
  );
  await context.route("https://outside.example/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "outside" }),
  );
  // Records what the browser tried to fetch, even though each request is aborted. A load stopped
  // by the content security policy shows up in `__violations` instead, which is why the tests
  // check both lists.
  const evil: string[] = [];
  await context.route("https://evil.test/**", (route) => {
    evil.push(route.request().url());
    return route.abort();
  });
  // The session carries the same array, not a copy, so requests made after this function returns
  // are still seen.
  (session as Session & { evil: string[] }).evil = evil;

  // An index beyond the theme list keeps the theme that was already selected.
  const color2 = demo.state.store.color2 as { selected: string; themes: { _id: string }[] };
  color2.selected = color2.themes[theme]?._id ?? color2.selected;
  const about = demo.state.layouts.find((layout) => layout.name === "about") as {
    layout: { content: unknown[] };
  };
  // Placed first on the page, so the `.first()` wait below finds this text and the covering styles
  // start close to the header.
  about.layout.content.unshift({ type: "text", id: "t-merchant", padding: true, body });
  await page.reload();
  await page.locator(".home-page").waitFor();
  await page.getByRole("button", { name: "選單", exact: true }).click();
  await page.locator(".tools-container.active").waitFor();
  await page.locator(".tools-container > nav").getByRole("button", { name: "關於我們" }).click();
  await page.locator(".custom-page .merchant-html p").first().waitFor();
  return session;
}

/**
 * Merchant ids are drawn with a `user-content-` prefix. The values are copied into a plain object
 * because a live style declaration cannot be passed out of the browser.
 */
function computed(page: Page, id: string) {
  return page.locator(`.custom-page #user-content-${id}`).evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      color: style.color,
      textAlign: style.textAlign,
      fontSize: style.fontSize,
      fontWeight: style.fontWeight,
      backgroundColor: style.backgroundColor,
      backgroundImage: style.backgroundImage,
      borderTop: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
      listStyleImage: style.listStyleImage,
      cursor: style.cursor,
    };
  });
}

let session: Session | undefined;
// Every test opens its own session. Clearing the variable keeps a test that fails while opening
// from closing the previous session again.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

// The number is an index into the demo store's themes, so the two start pages are also drawn in
// different themes.
describe.each([
  ["/dev.html", 2],
  ["/index.html", 5],
])("merchant texts on %s", (path, theme) => {
  it("keep their looks, load nothing from styles, and shadow no globals", async () => {
    session = await openAboutPage(path, theme);
    const { page } = session;
    expect(await computed(page, "look-a")).toMatchObject({
      color: "rgb(200, 0, 0)",
      textAlign: "right",
      fontSize: "20px",
    });
    // The `background` shorthand holds a picture and a colour: the picture must go while the
    // yellow, `rgb(255, 230, 0)`, stays.
    expect(await computed(page, "look-b")).toMatchObject({
      color: "rgb(0, 0, 200)",
      backgroundColor: "rgb(255, 230, 0)",
      backgroundImage: "none",
    });
    expect(await computed(page, "look-c")).toMatchObject({
      fontWeight: "700",
      backgroundImage: "none",
      borderTop: "2px solid rgb(0, 128, 0)",
    });
    // Here the addresses arrive through a custom property, `image-set` and a cursor. Losing them
    // leaves the initial values `none` and `auto`.
    expect(await computed(page, "look-d")).toMatchObject({
      backgroundImage: "none",
      listStyleImage: "none",
      cursor: "auto",
    });
    // Computed values can read `none` while the source still holds an address, so the written
    // attributes are searched as well, including for backslash escapes.
    const styles = await page
      .locator(".custom-page [style]")
      .evaluateAll((elements) => elements.map((element) => element.getAttribute("style") ?? ""));
    expect(styles.filter((style) => /url|image-set|var\(|\\/i.test(style))).toEqual([]);
    // A table's picture attribute loads like a style would: it goes, the table stays.
    expect(await page.locator(".custom-page [background]").count()).toBe(0);
    await page.locator(".custom-page #user-content-bg-table td").waitFor();

    // Browsers expose elements with an id, and images with a name, as window properties. The app
    // may own these globals itself, so the check is that they are not elements, not that they are
    // absent.
    expect(
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return [w.cordova instanceof Element, w.storeId instanceof Element];
      }),
    ).toEqual([false, false]);
    // Two elements sharing a name appear on the window as a collection, which is not an `Element`,
    // so the attributes are checked too.
    expect(await page.locator(".custom-page [id=cordova], .custom-page [name=storeId]").count()).toBe(0);

    // The picture without a scheme loaded over https, which the page's image policy admits.
    const picture = page.locator(".custom-page img.schemeless");
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1);
    // `getAttribute` gives the text as written, so this proves that `https:` was put into the
    // markup and not merely resolved by the browser.
    expect(await picture.getAttribute("src")).toBe("https://pictures.example/p.png");

    const frame = page.locator(".custom-page iframe");
    // Of the seven features asked for, three remain, and `fullscreen *` loses its wildcard origin.
    expect(await frame.getAttribute("allow")).toBe("autoplay; encrypted-media; fullscreen");
    await page.frameLocator(".custom-page iframe").locator("p").waitFor();

    // Running animations would make the screenshot differ from run to run.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== "running"),
    );
    await screenshot(page, `merchant-content-${path.replace(/\W/g, "")}`);

    expect((session as Session & { evil: string[] }).evil).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as Violations).__violations)).toEqual([]);
    expect(session.errors).toEqual([]);
  });

  it("stay inside their own box: the header and the tab bar stay on top and answer taps", async () => {
    session = await openAboutPage(path, theme, COVERS);
    const { page } = session;
    const positions = await page
      .locator(".custom-page [id^=user-content-cover-]")
      .evaluateAll((elements) => elements.map((element) => getComputedStyle(element).position));
    // The count comes first because an empty list would pass the filter below.
    expect(positions).toHaveLength(3);
    expect(positions.slice(0, 2).filter((position) => /fixed|sticky/.test(position))).toEqual([]);
    // Absolute positioning is kept, so only the enclosing box can hold it: from -2000px, a 9000px
    // square would reach to 7000px both ways. The taps below test that.
    expect(positions[2]).toBe("absolute");
    // What a tap at the top, the middle and the bottom of the screen reaches.
    const hit = await page.evaluate(() =>
      [10, 333, 650].map((y) => {
        // `elementFromPoint` follows the stacking order, so a cover lying over the header or tab
        // bar would answer "merchant" here.
        const element = document.elementFromPoint(187, y);
        return element?.closest(".merchant-html")
          ? "merchant"
          : (element?.closest("header, nav")?.tagName ?? "");
      }),
    );
    expect(hit[0]).toBe("HEADER");
    expect(hit[2]).toBe("NAV");
    await screenshot(page, `merchant-covers-${path.replace(/\W/g, "")}`);
    const cart = page.locator("nav").getByRole("button", { name: "購物車", exact: true });
    // The click waits until the button itself would receive it, so a cover on top would make it
    // time out.
    await cart.click();
    await expect.poll(() => cart.getAttribute("aria-current")).toBe("page");
    expect(session.errors).toEqual([]);
  });

  it("open nothing for hostile links, and a link without a scheme over https", async () => {
    session = await openAboutPage(path, theme);
    const { page, context } = session;
    const opened: string[] = [];
    // Listens before the first click, so a window opened by any of the links is counted.
    context.on("page", (other) => opened.push(other.url()));
    const start = page.url();
    for (const name of ["tab", "entities", "percent", "control", "data", "caps", "comment", "intent"]) {
      // The anchored pattern matches the whole label, so each name picks exactly one link.
      const anchor = page.locator(".custom-page a", { hasText: new RegExp(`^${name}$`) });
      await anchor.click();
    }
    // The wait starts before the click, otherwise the new window could open unnoticed.
    const [outside] = await Promise.all([
      context.waitForEvent("page"),
      page.locator(".custom-page a", { hasText: "外部連結" }).click(),
    ]);
    // A new window can be reported before it has reached its address, hence the poll.
    await expect.poll(() => outside.url()).toBe("https://outside.example/page");
    // Only the outside link opened a window.
    expect(opened).toHaveLength(1);
    // The app's own page and the outside one.
    expect(context.pages()).toHaveLength(2);
    // An unchanged address shows that no link navigated the app away, and the missing mark below
    // that no script ran in it.
    expect(page.url()).toBe(start);
    expect(await page.evaluate(() => "ran" in window)).toBe(false);
  });
});
