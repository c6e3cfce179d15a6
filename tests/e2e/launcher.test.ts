// The start page in Chromium: its launcher, built as the build builds it, against a tiny platform of
// this test's own that answers the version request and offers signed (or tampered) bundles.
import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildStartPages } from "../../scripts/launcherPlugin.ts";
import { publicKeyOf, signBundle } from "../../scripts/sign-bundle.mjs";
import { FAILED_MESSAGE, OFFLINE_MESSAGE, RETRY_LABEL } from "../../src/launcher/launcher.ts";
import { settings } from "../../src/settings.ts";
import { screenshot } from "./harness.ts";

/**
 * Returns only the private half, from which publicKeyOf derives the public one. Each call makes a
 * different pair, so a second call gives a signer that the built pages do not know.
 */
const newKey = (): KeyObject => generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey;
/**
 * The start pages are built with this key's public half, so every offer that is meant to run must
 * be signed with it.
 */
const key = newKey();

// A stand-in bundle: records that it ran, with the store id the start page defined.
const bundle = Buffer.from(
  "window.bundleRan = { storeId: window.storeId, at: performance.now() };\n" +
    "document.body.textContent = 'bundle ran';\n",
);

/**
 * What the platform offers at one moment. The keys of `files` are bare file names without a
 * folder, because the server strips the path before looking them up.
 */
interface Served {
  version: string;
  files: Record<string, Buffer | string>;
}

/**
 * Does not check that the signature fits the bytes or the version, which lets tests pair them
 * wrongly: a signature made for 8.4 offered as 8.6 is served as sfx-v8.6.js.sig.
 */
function offer(bytes: Buffer, signature: string, version = "8.5"): Served {
  return { version, files: { [`sfx-v${version}.js`]: bytes, [`sfx-v${version}.js.sig`]: signature } };
}

/**
 * Works on a copy, since `bundle` is shared by all the tests. The XOR inverts the lowest bit, so
 * the byte at `at` always changes while the length stays the same; `at` must lie inside the
 * buffer, or the copy comes back unaltered.
 */
function flip(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] = (copy[at] ?? 0) ^ 0x01;
  return copy;
}

/**
 * An extension not listed gives undefined, and the server's `send` then falls back to text/plain.
 */
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };

describe("launcher in Chromium", () => {
  let dir = "";
  let server: Server;
  let origin = "";
  let browser: Browser;
  // The server reads this variable at each request, so a test changes the platform by assigning it
  // before it loads or reloads the page.
  let served: Served = offer(bundle, signBundle(key, "8.5", bundle));
  // The server and the tests share this one array, so it is emptied in place through its length
  // and never replaced.
  const requests: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "launcher-e2e-"));
    // The pages carry the public half of `key` and version 8.5, the same version as the default
    // offer.
    await buildStartPages({ root: process.cwd(), outDir: dir, publicKey: publicKeyOf(key), version: "8.5" });

    server = createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://x");
      requests.push(url.pathname + url.search);
      const send = (status: number, body: Buffer | string, type = "text/plain"): void => {
        // With no-store the browser's cache cannot answer for the server, so a reload sees a
        // changed offer and `requests` shows what the page really asked for.
        res.writeHead(status, { "content-type": type, "cache-control": "no-store" });
        res.end(body);
      };
      if (url.pathname === `${settings.apiBase}mobile_version`) {
        // A page that sends a wrong store id gets no version, so a bundle that runs after a
        // version request also shows that the id was sent.
        if (url.searchParams.get("storeId") !== settings.storeId) return send(404, "unknown store");
        // The domain is the host the page itself used, port included, which leads the bundle
        // requests back to this server.
        return send(
          200,
          JSON.stringify({ protocol: "http", domain: req.headers.host, version: served.version }),
          "application/json",
        );
      }
      const asset = `/${settings.assetPath}/ovento/app/`;
      if (url.pathname.startsWith(asset)) {
        const file = served.files[url.pathname.slice(asset.length)];
        return file === undefined ? send(404, "no such bundle") : send(200, file, "text/javascript");
      }
      const name = url.pathname === "/" ? "index.html" : url.pathname.slice(1);
      // Only a single plain name goes further; a path that still contains a slash is answered 404
      // before the disk is read.
      if (!/^[\w.-]+$/.test(name)) return send(404, "not found");
      // The development page loads the packaged bundle from beside itself.
      const packaged = served.files[name];
      if (packaged !== undefined) return send(200, packaged, "text/javascript");
      try {
        // The file is read before `send` starts the response, so a missing file throws while the
        // catch can still answer 404.
        send(200, readFileSync(join(dir, name)), TYPES[extname(name)]);
      } catch {
        send(404, "not found");
      }
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens;
    // `origin` is therefore set after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  });

  afterAll(async () => {
    // The browser goes first, because the server's close finishes only when its connections have
    // ended.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Tests replace `served` and add to `requests`; restoring both here lets each test start from
  // the valid 8.5 offer and an empty log.
  afterEach(() => {
    served = offer(bundle, signBundle(key, "8.5", bundle));
    requests.length = 0;
  });

  /** A page that notes every message shown and every address fetched, before the start page runs. */
  async function openPage(setup?: () => void): Promise<{ page: Page; errors: string[] }> {
    // Each context has storage of its own, so a bundle kept on the device in one test is not there
    // in the next.
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // Init scripts run again in every new document, so these lists start empty after each load or
    // reload.
    await page.addInitScript(() => {
      const seen: string[] = [];
      const fetched: string[] = [];
      const fetchedAt: number[] = [];
      Object.assign(window, { seen, fetched, fetchedAt });
      const fetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        fetched.push(String(input));
        fetchedAt.push(performance.now());
        return fetch(input, init);
      };
      // Watches the document because the body does not exist yet. The callback runs once for a
      // batch of changes, so it notes the text as it stands after the batch.
      new MutationObserver(() => seen.push(document.body?.textContent ?? "")).observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    // The function is sent to the page as source text, so `setup` must not use variables of this
    // module.
    if (setup) await page.addInitScript(setup);
    return { page, errors };
  }

  const ran = (page: Page): Promise<unknown> =>
    page.evaluate(() => (window as Window & { bundleRan?: unknown }).bundleRan);
  const seen = (page: Page): Promise<string[]> =>
    page.evaluate(() => (window as Window & { seen?: string[] }).seen ?? []);

  it("runs a valid bundle with the store id, never showing the offline message when online", async () => {
    const { page, errors } = await openPage();
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => "bundleRan" in window);
    expect(await ran(page)).toMatchObject({ storeId: settings.storeId });
    expect((await seen(page)).some((text) => text.includes(OFFLINE_MESSAGE))).toBe(false);
    expect(requests).toContain(`/${settings.assetPath}/ovento/app/sfx-v8.5.js.sig`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Fits the unaltered bundle. It is made here, outside any hook, because the table below is built
  // while tests are collected, before beforeAll runs.
  const signature = signBundle(key, "8.5", bundle);
  // Each row spoils one thing and leaves the rest valid. The truncated bundle loses only its final
  // newline and would still run the same, so nothing but verification can stop it.
  it.each([
    ["a flipped byte in the bundle", offer(flip(bundle, 7), signature)],
    [
      "a flipped byte in the signature",
      offer(bundle, flip(Buffer.from(signature, "base64"), 5).toString("base64")),
    ],
    ["a truncated bundle", offer(bundle.subarray(0, bundle.length - 1), signature)],
    ["a bundle signed by another key", offer(bundle, signBundle(newKey(), "8.5", bundle))],
    ["another version's signature", offer(bundle, signBundle(key, "8.4", bundle), "8.6")],
  ])("never runs %s and says the app could not be loaded", async (_name, tampered) => {
    served = tampered;
    const { page, errors } = await openPage();
    await page.goto(`${origin}/index.html`);
    // The failure message, with its retry control under it.
    await page.waitForFunction((text) => document.body.textContent === text, FAILED_MESSAGE + RETRY_LABEL);
    // Shows that the page got as far as asking for the offered bundle, so the failure did not come
    // from the version request.
    expect(requests).toContain(`/${settings.assetPath}/ovento/app/sfx-v${tampered.version}.js`);
    // Byte 7 is the b of bundleRan, and flipping it gives c: that program would set
    // window.cundleRan and escape this check. The wait on the exact failure text covers it, since
    // the bundle would have written its own text.
    expect(await ran(page)).toBeUndefined();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows the offline message and loads within 300 ms of the connection returning", async () => {
    const { page } = await openPage(() => {
      // The property holds an ordinary object, so the test can later change its `type` in place to
      // bring the connection back.
      Object.defineProperty(navigator, "connection", { value: { type: "none" }, configurable: true });
    });
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction((text) => document.body.textContent === text, OFFLINE_MESSAGE);
    const style = await page.evaluate(() => {
      const box = getComputedStyle(document.body.firstElementChild as Element);
      return { color: box.color, fontSize: box.fontSize, lineHeight: box.lineHeight };
    });
    // 20pt and 26pt in CSS pixels.
    expect(style).toEqual({ color: "rgb(153, 153, 153)", fontSize: "26.6667px", lineHeight: "34.6667px" });
    expect(await page.evaluate(() => (window as Window & { fetched?: string[] }).fetched)).toEqual([]);

    // Changes the type and reads the page's own clock in one step. fetchedAt uses the same clock,
    // so the difference leaves out the trip between test and browser.
    const back = await page.evaluate(() => {
      (navigator as Navigator & { connection: { type: string } }).connection.type = "wifi";
      return performance.now();
    });
    await page.waitForFunction(() => "bundleRan" in window);
    // The first entry is the first fetch after the connection returned, as none was made before.
    // Infinity makes the comparison fail if no fetch was noted.
    const asked = await page.evaluate(
      () => (window as Window & { fetchedAt?: number[] }).fetchedAt?.[0] ?? Infinity,
    );
    // The next 300 ms tick notices the connection; a little more for a busy machine's timers.
    expect(asked - back).toBeLessThan(300 + 100);
    await page.context().close();
  });

  it("waits for Cordova's deviceready before anything else", async () => {
    const { page } = await openPage(() => {
      Object.assign(window, { cordova: {} });
    });
    await page.goto(`${origin}/index.html`);
    // No fetch has been made although the page has loaded, while the store id is already defined;
    // only the event dispatched below lets the launcher go on.
    expect(await page.evaluate(() => (window as Window & { fetched?: string[] }).fetched)).toEqual([]);
    expect(await page.evaluate(() => (window as Window & { storeId?: string }).storeId)).toBe(
      settings.storeId,
    );
    await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
    await page.waitForFunction(() => "bundleRan" in window);
    await page.context().close();
  });

  // A stand-in for the native splash screen: a cover over the whole web view until hide() is called.
  function splashStandIn(): void {
    // Makes the launcher wait for deviceready, which gives the test time to see the cover before
    // anything is hidden.
    Object.assign(window, { cordova: {} });
    const cover = document.createElement("div");
    cover.id = "splash";
    cover.style.cssText = "position:fixed;inset:0;z-index:2147483647;background:#c00";
    // Remembers a hide() that comes before DOMContentLoaded, so that the cover is not added after
    // it was dismissed.
    let hidden = false;
    // Beside the body, which the launcher's messages replace.
    document.addEventListener(
      "DOMContentLoaded",
      () => hidden || document.documentElement.appendChild(cover),
    );
    Object.defineProperty(navigator, "splashscreen", {
      value: {
        hide: () => {
          hidden = true;
          cover.remove();
        },
      },
      configurable: true,
    });
    // This function takes no arguments, so the test passes the offline state through localStorage,
    // which outlives a reload.
    if (localStorage.getItem("offline"))
      Object.defineProperty(navigator, "connection", { value: { type: "none" }, configurable: true });
  }

  /** The text the shopper sees in the middle of the screen, with nothing covering it. */
  const seenAtCentre = (page: Page): Promise<string> =>
    page.evaluate(() => {
      // The middle of the 375 by 667 viewport, rounded down. The cover has the highest z-index, so
      // it is the element found here as long as it is attached.
      const top = document.elementFromPoint(187, 333);
      return top?.closest("#splash") ? "the splash" : (document.body.textContent ?? "");
    });

  it.each([
    ["the offline message", "offline", OFFLINE_MESSAGE],
    ["the failure message", "failure", FAILED_MESSAGE + RETRY_LABEL],
    ["the bundle", "online", "bundle ran"],
  ])("hides the splash screen before %s", async (_name, state, text) => {
    if (state === "failure") served = offer(bundle, signBundle(newKey(), "8.5", bundle));
    const { page, errors } = await openPage(splashStandIn);
    await page.goto(`${origin}/index.html`);
    await page.waitForSelector("#splash");
    if (state === "offline") {
      // Storage belongs to the page's origin, so the flag can be set only after a first load; the
      // reload then starts offline, with a new cover to wait for.
      await page.evaluate(() => localStorage.setItem("offline", "1"));
      await page.reload();
      await page.waitForSelector("#splash");
    }
    // The shell keeps its splash up until device-ready and the launcher's first step.
    expect(await seenAtCentre(page)).toBe("the splash");
    await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
    await page.waitForFunction((shown) => document.body.textContent === shown, text);
    await page.waitForFunction(() => !document.getElementById("splash"));
    expect(await seenAtCentre(page)).toBe(text);
    await screenshot(page, `launcher-splash-${state}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("keeps the verified bundle: runs it at once, checks the version behind it, keeps a newer one for the next start and refuses an older one", async () => {
    // The bundle reports its own version, which tells the test whether the kept or the offered one
    // ran.
    const versioned = (version: string) =>
      Buffer.from(`window.bundleRan = { version: ${JSON.stringify(version)} };\n`);
    const signedOffer = (version: string) =>
      offer(versioned(version), signBundle(key, version, versioned(version)), version);
    const { page, errors } = await openPage();
    // Resolves once the device has recorded `version` as the newest it verified.
    const recorded = (version: string) =>
      page.waitForFunction(async (wanted) => {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const open = indexedDB.open("ovento-launcher");
          open.onsuccess = () => resolve(open.result);
        });
        const names = Array.from(db.objectStoreNames);
        // Before the launcher has made the store, opening a transaction on it would throw; false
        // makes the wait try again.
        if (!names.includes("kept")) return false;
        return new Promise((resolve) => {
          const req = db.transaction("kept").objectStore("kept").get("newest");
          req.onsuccess = () => resolve(req.result === wanted);
        });
      }, version);
    served = signedOffer("8.6");
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => "bundleRan" in window);
    expect(await ran(page)).toEqual({ version: "8.6" });
    // Without this wait the first reload could come before 8.6 is on the device.
    await recorded("8.6");

    // Each start runs the kept bundle; what the version check finds runs at the start after it.
    const starts: [string, Served, string][] = [
      ["the same version, from the device", signedOffer("8.6"), "8.6"],
      [
        "a newer version that fails verification",
        offer(versioned("8.7"), signBundle(key, "8.6", versioned("8.7")), "8.7"),
        "8.6",
      ],
      ["a correctly signed older version", signedOffer("8.5"), "8.6"],
      ["a newer version that verifies, kept behind the running one", signedOffer("8.10"), "8.6"],
      ["the newer version kept at the start before", signedOffer("8.10"), "8.10"],
    ];
    for (const [, offered, runs] of starts) {
      served = offered;
      // Cleared before the reload, so the count of version requests below is for this start alone.
      requests.length = 0;
      await page.reload();
      await page.waitForFunction(() => "bundleRan" in window);
      expect(await ran(page)).toEqual({ version: runs });
      // The version is asked for behind the running bundle.
      await expect.poll(() => requests.filter((path) => path.includes("mobile_version")).length).toBe(1);
      // The next start must find 8.10 already stored, so the reload has to wait for the record.
      if (offered.version === "8.10") await recorded("8.10");
    }
    // The log holds only the last start, where the offered 8.10 is the one already kept, so
    // neither bundle nor signature is fetched again.
    expect(requests.filter((path) => path.includes("/ovento/app/"))).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("the development page runs the packaged bundle with the development store id and no version request", async () => {
    const { page, errors } = await openPage();
    await page.goto(`${origin}/dev.html`);
    await page.waitForFunction(() => "bundleRan" in window);
    expect(await ran(page)).toMatchObject({ storeId: settings.devStoreId });
    // The bundle came from beside the page under its 8.5 file name, so no version had to be asked
    // for.
    expect(requests.some((path) => path.includes("mobile_version"))).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
