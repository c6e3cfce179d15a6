/**
 * The split bundle in Chromium through the production start page: a screen's chunk arrives when the
 * screen opens, from beside the bundle; a second start runs the kept bundle and chunks without
 * downloading them; a chunk whose bytes differ from the digest in the signed bundle never runs; a
 * chunk that cannot be had leaves its screen saying so, with a control that asks again.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openSession, screenshot, type Session } from "./harness.ts";

/**
 * Where the build is read from. The same directory is listed here for file names, handed to each
 * session as its appDir, and copied by tamperedCopy, so names found in it match what the page asks
 * for.
 */
const APP = process.env.E2E_APP_DIR ?? "dist";
/**
 * Path prefix under which the sessions serve the build's files. Recorded request paths are
 * compared with this prefix plus a file name, and the failure rules below begin with it too.
 */
const ASSETS = "/assets/ovento/app/";
// The screens past the home page, the cart among them, travel in one chunk.
const cartChunk = readdirSync(APP).find((name) => /^chunk-laterScreens-.*\.js$/.test(name));
/**
 * Undefined when the build holds no such file. The tests pass it on with a non-null assertion, so
 * a build without the font shows up as failures in them, not here.
 */
const iconFont = readdirSync(APP).find((name) => /^icons-.*\.woff2$/.test(name));

/** Whether the page drew with the icon font: installed under the style sheet's family, and shown. */
const iconsDrawn = (page: Page) =>
  page.evaluate(() => ({
    installed: [...document.fonts].some((face) => face.family === "FontAwesome" && face.status === "loaded"),
    shown: document.documentElement.classList.contains("icon-font"),
  }));

/**
 * Picks the nav that holds a Home button, since the page can have other navs. The name is English,
 * so this helper and tab fit en-US sessions; the zh-TW cases look their buttons up themselves.
 */
const toolBar = (page: Page) =>
  page.locator("nav").filter({ has: page.getByRole("button", { name: "Home", exact: true }) });
const tab = (page: Page, name: string) => toolBar(page).getByRole("button", { name, exact: true }).click();

/** Every address the page asked for, from the browser's side. */
function watch(page: Page): string[] {
  // The caller gets this very array and the listener goes on pushing to it, so it must be emptied
  // in place and never replaced.
  const asked: string[] = [];
  // Keeping the pathname drops origin and query, which lets an entry be compared with ASSETS plus
  // a file name as a plain string.
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  return asked;
}

/** Waits until the device keeps the bundle and the named chunk. */
async function kept(page: Page, chunk: string): Promise<void> {
  // The function runs inside the page, so it cannot see this file's variables; the chunk's name is
  // handed over as its argument. It is run again until it gives true, and a timeout fails the
  // test.
  await page.waitForFunction(async (file) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, so the check takes the database at whatever version the
      // app has given it. The event callbacks are wrapped in a promise because IndexedDB has no
      // promises of its own.
      const open = indexedDB.open("ovento-launcher");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Early in a first start the store may not exist yet, and a transaction on a missing store
    // throws. Giving false makes the wait go round again instead.
    if (!db.objectStoreNames.contains("kept")) return false;
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const req = db.transaction("kept").objectStore("kept").getAllKeys();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    // Both keys are required, since a start without downloads needs the bundle as well as the
    // chunk. A file named x.js is looked for as "chunk:8.5:x.js"; the 8.5 is the one in the
    // bundle's own name, sfx-v8.5.js, and has to change with it.
    return keys.includes("bundle") && keys.includes(`chunk:8.5:${file}`);
  }, chunk);
}

/**
 * Shared by the tests of this file, each of which opens its own. Closing it in afterEach also
 * covers a test that failed halfway, and resetting it keeps a test that fails before opening one
 * from closing the previous session twice.
 */
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe("chunks through the launcher", () => {
  // Guards the tests below: with cartChunk undefined, an expectation that a path ending in
  // "undefined" was not asked for would hold without proving anything.
  it("finds a cart chunk in the build", () => {
    expect(cartChunk).toBeDefined();
  });

  it("loads the cart's chunk when the cart opens; the next start runs the kept bundle and chunk", async () => {
    session = await openSession({ path: "/index.html", locale: "en-US", appDir: APP });
    const { page, demo } = session;
    const asked = watch(page);
    await page.locator(".home-page").waitFor();
    await tab(page, "Cart");
    await page.locator("main.cart").waitFor();
    expect(asked).toContain(`${ASSETS}${cartChunk}`);
    // The cart can be on screen before its chunk has been stored. Reloading without this wait
    // could cut the storing short, and the second start would then have to download again.
    await kept(page, cartChunk!);

    // Empties the array the request listener still holds, so from here on it lists what the second
    // start asks for. The listener survives the reload.
    asked.length = 0;
    // Marks the end of the server's log so far. With 40 entries logged, slice(40) below gives just
    // the requests that came after the reload.
    const before = demo.state.requests.length;
    await page.reload();
    await page.locator(".home-page").waitFor();
    await tab(page, "Cart");
    await page.locator("main.cart").waitFor();
    const api = demo.state.requests.slice(before).map((request) => request.url);
    // Shows that the second start did reach the server, so the missing downloads below come from
    // kept files and not from a page that asked for nothing.
    expect(api).toContain(`/api/mobile_version?storeId=${demo.storeId}`);
    // Chunks the first start never needed (the merchant HTML's sanitiser) may come now; nothing else.
    expect(asked).not.toContain(`${ASSETS}sfx-v8.5.js`);
    expect(asked).not.toContain(`${ASSETS}sfx-v8.5.js.sig`);
    expect(asked).not.toContain(`${ASSETS}${cartChunk}`);
    expect(session.errors).toEqual([]);
    await screenshot(page, "chunks-kept-cart");
  });

  it("says the cart could not be loaded while its chunk cannot be had, and shows it on a tap once it can", async () => {
    session = await openSession({ path: "/index.html", locale: "en-US", appDir: APP });
    const { page, demo } = session;
    // Another palette here, the store's own in the next case.
    const color2 = demo.state.store.color2 as { selected: string; themes: { _id: string }[] };
    // Changes the demo store's record in place, so it takes the reload below for the page to see
    // it. With fewer than six themes the lookup gives undefined and the selected palette stays as
    // it is.
    color2.selected = color2.themes[5]?._id ?? color2.selected;
    await page.reload();
    // The path stops before the varying end of the file name, so the rule does not depend on the
    // build. It is set before the cart is first opened, because a chunk that had already arrived
    // would need no request to fail.
    demo.settings.failures = [{ path: `${ASSETS}chunk-laterScreens-`, status: 503 }];
    let chunkRequests = 0;
    page.on("request", (request) => {
      if (request.url().includes("chunk-laterScreens-")) chunkRequests += 1;
    });
    // Read through a function because expect.poll calls it again and again; passing the number
    // itself would compare the same old value each time.
    const asked = () => chunkRequests;
    await page.locator(".home-page").waitFor();
    await tab(page, "Cart");
    const unavailable = page.locator("main[data-unavailable]");
    await unavailable.waitFor();
    await expect(unavailable.getByRole("alert").innerText()).resolves.toBe("This page could not be loaded.");
    await expect(page.locator("main.cart").count()).resolves.toBe(0);
    await screenshot(page, "chunks-unavailable-cart");

    // Still unavailable: a tap asks again and says so again.
    const before = asked();
    await unavailable.getByRole("button", { name: "Try again" }).click();
    // The notice looks the same before and after the tap, so a higher request count is what proves
    // that the tap asked again.
    await expect.poll(asked).toBeGreaterThan(before);
    await page.locator("main[data-unavailable]").getByRole("button", { name: "Try again" }).waitFor();

    demo.settings.failures = [];
    await page.getByRole("button", { name: "Try again" }).click();
    await page.locator("main.cart").waitFor();
    // Chromium logs "Failed to load resource" for each 503 answer, which this test brings about
    // itself. Those lines are dropped and no other error may remain.
    expect(session.errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  });

  it("shows the cart on the next visit once its chunk can be had", async () => {
    session = await openSession({ path: "/index.html", locale: "en-US", appDir: APP });
    const { page, demo } = session;
    demo.settings.failures = [{ path: `${ASSETS}chunk-laterScreens-`, status: 503 }];
    await page.locator(".home-page").waitFor();
    await tab(page, "Cart");
    await page.locator("main[data-unavailable]").getByRole("alert").waitFor();
    await screenshot(page, "chunks-unavailable-cart-store-palette");
    demo.settings.failures = [];
    // Recovers by leaving the cart and opening it again, without touching the retry button, so a
    // failed chunk must not be remembered as failed for good.
    await tab(page, "Home");
    await page.locator(".home-page").waitFor();
    await tab(page, "Cart");
    await page.locator("main.cart").waitFor();
  });
});

/** The icons on screen whose box differs with and without the icon font. */
const iconsThatMove = (page: Page) =>
  page.evaluate(() => {
    // Icons without a client rect, such as those in a hidden panel, are left out: they have no
    // width to compare and would be reported as faulty.
    const icons = [...document.querySelectorAll<HTMLElement>(".fa")].filter(
      (icon) => icon.getClientRects().length > 0,
    );
    // Reading a box forces the browser to lay the page out, so each call measures the state the
    // fonts and the class are in at that moment.
    const widths = () => icons.map((icon) => icon.getBoundingClientRect().width);
    const withFont = widths();
    const faces = [...document.fonts].filter((face) => face.family === "FontAwesome");
    // Removes the loaded faces and the class in one synchronous run and puts them back below, so
    // no frame is drawn in between and the page is left as it was found.
    faces.forEach((face) => document.fonts.delete(face));
    document.documentElement.classList.remove("icon-font");
    const without = widths();
    faces.forEach((face) => document.fonts.add(face));
    document.documentElement.classList.add("icon-font");
    // A page without icons gives an entry instead of an empty list, because the callers take an
    // empty list as success. Widths of 16 and 16.3 pass, 16 and 14 are reported, and so is an icon
    // with no width while the font is in.
    return icons.length === 0
      ? ["no icon drawn"]
      : icons.flatMap((icon, at) =>
          Math.abs((withFont[at] ?? 0) - (without[at] ?? 0)) > 0.5 || !withFont[at]
            ? [`${icon.className}: ${without[at]} → ${withFont[at]}`]
            : [],
        );
  });

describe("what the bundle asks for at start", () => {
  it.each([
    ["zh-TW", "chunk-zh-TW-"],
    ["en-US", "chunk-en-US-"],
  ])(
    "asks for the %s catalogue and the icon font beside the store session's first requests, and keeps them",
    async (locale, catalogue) => {
      // A page that runs nothing, so that the start below is a first one on a clean device.
      session = await openSession({ path: "/images/storeIcon.png", locale, appDir: APP, latencyMs: 150 });
      const { page } = session;
      // Questions and answers go into one list in the order they happen, so comparing two
      // positions in it tells which came first.
      const events: string[] = [];
      page.on("request", (request) => events.push(`asked ${new URL(request.url()).pathname}`));
      page.on("requestfinished", (request) => events.push(`answered ${new URL(request.url()).pathname}`));
      // The picture page's own icon request aside, nothing the app asks for is missing.
      const missing: string[] = [];
      // Listens until the end of the test, so the check near the end also covers the files fetched
      // for the cart.
      page.on("response", (response) => {
        const path = new URL(response.url()).pathname;
        if (response.status() >= 400 && path !== "/favicon.ico") missing.push(path);
      });
      await page.goto(`${session.demo.url}/index.html`);
      await page.locator(".home-page").waitFor();
      // Position of the first event that matches, or -1 when there is none.
      const at = (event: RegExp) => events.findIndex((each) => event.test(each));
      // The launcher asks for the token; the bundle's own first requests are the store session's.
      const storeAnswered = at(/^answered \/api\/stores$/);
      // Fails when the answer never came, as the position is then -1. It has to hold first,
      // because the comparisons below measure against this position.
      expect(storeAnswered).toBeGreaterThan(0);
      // Only the language spoken is downloaded, and both leave before the store record is in.
      expect(at(new RegExp(`^asked ${ASSETS}${catalogue}`))).toBeLessThan(storeAnswered);
      expect(at(new RegExp(`^asked ${ASSETS}${iconFont}`))).toBeLessThan(storeAnswered);
      // Matches either language's catalogue, so a length of one rules out both a second language
      // and a second download of the same one.
      expect(events.filter((each) => /^asked .*chunk-(en-US|zh-TW)-/.test(each))).toHaveLength(1);
      // Polled because the font may be installed after home is drawn. The boxes are measured after
      // this, since the comparison needs the font to be in.
      await expect.poll(() => iconsDrawn(page)).toEqual({ installed: true, shown: true });
      // Each icon's box is the same before the font is in as with it: nothing moves when it arrives,
      // on home and on a later screen, whose icons' rules come with its chunk.
      expect(await iconsThatMove(page)).toEqual([]);
      await page
        .locator("nav")
        .getByRole("button", { name: locale === "en-US" ? "Cart" : "購物車", exact: true })
        .click();
      await page.locator("main.cart").waitFor();
      expect(await iconsThatMove(page)).toEqual([]);
      // The font is stored under the same kind of key as a chunk, so the same helper waits for it.
      await kept(page, iconFont!);
      await kept(
        page,
        readdirSync(APP).find((name) => name.startsWith(catalogue))!,
      );
      expect(missing).toEqual([]);
      expect(session.errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
    },
  );
});

describe("a catalogue that cannot be had", () => {
  it.each([
    ["en-US", "The app's texts could not be loaded.", "Try again", "Home"],
    ["zh-TW", "無法載入 App 的文字。", "重試", "首頁"],
  ])(
    "at start says so in the %s device's language alone, asks again on a tap, and starts once it can",
    async (locale, message, retry, home) => {
      // Opening a picture first gives a session whose app has not started, so the failure rule is
      // in place before the first request for the catalogue.
      session = await openSession({ path: "/images/storeIcon.png", locale, appDir: APP });
      const { page, demo } = session;
      demo.settings.failures = [{ path: `${ASSETS}chunk-${locale}-`, status: 503 }];
      let asked = 0;
      page.on("request", (request) => {
        if (request.url().includes(`chunk-${locale}-`)) asked += 1;
      });
      await page.goto(`${demo.url}/index.html`);
      const unavailable = page.locator(".texts-unavailable[role=alert]");
      await unavailable.waitFor();
      // Splits the visible text at line breaks and compares the whole list, so a line in another
      // language, or any extra line, would fail it.
      expect((await unavailable.innerText()).split(/\n+/)).toEqual([message, retry]);
      await screenshot(page, `texts-unavailable-${locale}`);
      const before = asked;
      await unavailable.getByRole("button", { name: retry, exact: true }).click();
      await expect.poll(() => asked).toBeGreaterThan(before);
      await page.locator(".texts-unavailable").getByRole("button", { name: retry, exact: true }).waitFor();

      demo.settings.failures = [];
      await page.getByRole("button", { name: retry, exact: true }).click();
      await page.locator(".home-page").waitFor();
      await page.locator("nav").getByRole("button", { name: home, exact: true }).waitFor();
      expect(await page.locator(".texts-unavailable").count()).toBe(0);
    },
  );

  it("chosen in the settings says so, leaves the app in its language, and switches on a retry", async () => {
    session = await openSession({ path: "/index.html", locale: "en-US", appDir: APP });
    const { page, demo } = session;
    await page.locator(".home-page").waitFor();
    // Set once home is drawn, and for the zh-TW catalogue alone: the English one is already in
    // use, so just the switch can fail.
    demo.settings.failures = [{ path: `${ASSETS}chunk-zh-TW-`, status: 503 }];
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.getByRole("button", { name: "Settings" }).first().click();
    const language = page.locator(".tools-container-second select").first();
    // The settings panel has slid in.
    await page.waitForFunction(
      () =>
        Math.abs(
          document.querySelector(".tools-container-second.active")?.getBoundingClientRect().left ?? 1,
        ) < 1,
    );
    // The wait above counts a missing panel as 1 pixel off, so it holds until the panel exists and
    // its left edge is less than 1 pixel from the window's. At -320 it waits, at 0.4 it goes on.
    await language.selectOption("zh-TW");
    const dialog = page.locator(".ovento-dialog");
    await dialog.getByText("This language could not be loaded.").waitFor();
    expect(await dialog.locator("button").allInnerTexts()).toEqual(["Cancel", "Try again"]);
    await screenshot(page, "language-unavailable");
    // Nothing switched: the picker and the tool bar still speak English, and the choice is not kept.
    expect(await language.inputValue()).toBe("en-US");
    expect(await page.locator("nav").getByRole("button", { name: "Home", exact: true }).count()).toBe(1);
    // Compared with "zh-TW" and not with "en-US", since a device on which no language was chosen
    // may have nothing stored here.
    expect(await page.evaluate(() => localStorage.getItem("lang"))).not.toBe("zh-TW");

    demo.settings.failures = [];
    await dialog.getByRole("button", { name: "Try again" }).click();
    await page.locator("nav").getByRole("button", { name: "首頁", exact: true }).waitFor();
    expect(await language.inputValue()).toBe("zh-TW");
    expect(await page.evaluate(() => localStorage.getItem("lang"))).toBe("zh-TW");
  });
});

/** A copy of the build with `file` changed; removed after the describe block. */
function tamperedCopy(file: string, change: (bytes: Buffer) => Buffer): () => string {
  // Filled in by beforeAll, which runs after the describe body has been read. That is why callers
  // get a function and must call it inside a test; called earlier it gives an empty string.
  let dir = "";
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "tampered-"));
    cpSync(APP, dir, { recursive: true });
    const path = join(dir, file);
    const bytes = readFileSync(path);
    // The change works on its own copy of the bytes. The icon font's change edits its buffer in
    // place, and without the copy the comparison below would set the buffer against itself.
    const tampered = change(Buffer.from(bytes));
    // A change that had no effect, such as a text replacement that found nothing, stops the block
    // here, before the tests could run against an unchanged build.
    expect(tampered.equals(bytes)).toBe(false);
    writeFileSync(path, tampered);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return () => dir;
}

describe("a tampered icon font", () => {
  const copy = tamperedCopy(iconFont!, (bytes) => {
    // Flips the lowest bit of the last byte: 64 becomes 65 and 65 becomes 64. The result always
    // differs, stays within one byte, and leaves the file's length as it was.
    bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 1, bytes.length - 1);
    return bytes;
  });

  it("is never installed: the icons keep their boxes and draw nothing, and the shop works", async () => {
    session = await openSession({ path: "/index.html", locale: "en-US", appDir: copy() });
    const { page } = session;
    await page.locator(".home-page").waitFor();
    const box = () =>
      page
        .getByRole("button", { name: "Cart", exact: true })
        .locator(".fa")
        .first()
        .evaluate((icon) => [
          icon.getBoundingClientRect().width,
          getComputedStyle(icon, "::before").visibility,
        ]);
    expect(await box()).toEqual([expect.any(Number), "hidden"]);
    // The comparison above accepts any number, zero included, so the width is checked again here:
    // the icon must keep its place although nothing is drawn in it.
    expect(((await box())[0] as number) > 0).toBe(true);
    expect(await iconsDrawn(page)).toEqual({ installed: false, shown: false });
    await tab(page, "Shop");
    await page.locator("main.products").waitFor();
  });
});

describe("a tampered chunk", () => {
  // One more statement: it must never run.
  const copy = tamperedCopy(cartChunk!, (bytes) =>
    Buffer.from(bytes.toString("utf8").replace("{", "{window.__tampered=1;")),
  );

  it("is discarded: it never runs, and its screen stays empty", async () => {
    session = await openSession({ path: "/index.html", locale: "en-US", appDir: copy() });
    const { page } = session;
    const asked = watch(page);
    await page.locator(".home-page").waitFor();
    await tab(page, "Cart");
    await page.locator("main[data-unavailable]").waitFor();
    expect(asked).toContain(`${ASSETS}${cartChunk}`);
    // Looked at after the notice has appeared, when the app has already dealt with the chunk. The
    // tampered statement sets this property on window, so its absence shows that the statement did
    // not run.
    expect(await page.evaluate(() => "__tampered" in window)).toBe(false);
    // The main bundle's screens go on: the shop opens.
    await tab(page, "Shop");
    await page.locator("main.products").waitFor();
    expect(await page.evaluate(() => "__tampered" in window)).toBe(false);
  });
});

describe("a tap whose rules cannot be had", () => {
  it("says so instead of doing nothing, and opens the product on a tap once they can be had", async () => {
    session = await openSession({ path: "/images/storeIcon.png", locale: "en-US", appDir: APP });
    const { page, demo } = session;
    // Set before the app's page is opened, so it holds whenever the app first asks for this chunk.
    demo.settings.failures = [{ path: `${ASSETS}chunk-shoppingRules-`, status: 503 }];
    await page.goto(`${demo.url}/index.html`);
    const tile = page.locator(".home-page img[alt]:not([alt=''])").first();
    await tile.waitFor();
    // Read before the tap, while the tile is still on screen; the product page's heading is
    // compared with it at the end.
    const title = await tile.getAttribute("alt");
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await page
      .getByText("This part of the app could not be loaded. Check the connection and try again.")
      .waitFor();
    await screenshot(page, "rules-unavailable");
    // The failed tap must leave home in place, and the second tap below relies on that because it
    // uses the same tile.
    expect(await page.locator(".home-page").count()).toBe(1);

    demo.settings.failures = [];
    await tile.click();
    // The heading shows the title in capitals, so the expected text is raised to capitals as well.
    // It is polled because the tap may first have to load the chunk.
    await expect.poll(() => page.locator("header h1").innerText()).toBe(String(title).toUpperCase());
  });
});
