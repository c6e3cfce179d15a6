// The phone shell's start page with the Content-Security-Policy written from a store profile, served
// from an origin of its own (as the web view's https://localhost is) while the demo platform stands
// in for every outside host: the launcher, the API, the images and the bundle all pass the policy,
// and a host outside the profile does not.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "../../demo/server.ts";
import { fillWww } from "../../scripts/mobile-www.mjs";
import { checkProfile, cspSources, fillStartPageCsp, type Profile } from "../../scripts/storeProfile.ts";
import { PHONE, launchBrowser, screenshot } from "./harness.ts";

/**
 * Keyed by what extname returns, dot included; an extension that is not listed goes out as
 * application/octet-stream. The .js entry has to be right, since browsers refuse a module script
 * that does not come with a JavaScript type.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
};

describe("the shell's start page under the profile's policy", () => {
  let dir = "";
  let demo: DemoServer;
  let shell: Server;
  let shellOrigin = "";
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "shell-policy-"));
    const built = join(dir, "build");
    // The demo platform offers the bundle of the build below from its asset path.
    demo = await startDemoServer({ appDir: built });
    const platform = demo.url.replace(/\/$/, "");
    const profile: Profile = {
      OVENTO_STORE_ID: demo.storeId,
      OVENTO_API_BASE: `${platform}/api/`,
      OVENTO_IMAGE_BASE: `${platform}/img/`,
      OVENTO_ASSET_ORIGIN: platform,
      OVENTO_PUSHD_URL: `${platform}/pushd`,
      OVENTO_LOOKUP_BASE: `${platform}/lookup/`,
      OVENTO_PAYPAL_BASE: `${platform}/paypal/cgi-bin/webscr?cmd=_express-checkout&token=`,
      OVENTO_MAP_BASE: `${platform}/maps/`,
    };
    const checked = checkProfile(profile, false);
    expect(checked.problems).toEqual([]);
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith("OVENTO_")),
    );
    const vite = spawnSync(
      process.execPath,
      ["node_modules/vite/bin/vite.js", "build", "--outDir", built, "--emptyOutDir", "--logLevel", "warn"],
      // A plain browser stands in for the web view here, so the build chooses its platform at start.
      { env: { ...env, ...profile, OVENTO_PLATFORM: "both" }, encoding: "utf8" },
    );
    expect(vite.status, vite.stderr).toBe(0);
    const www = fillWww(built, join(dir, "www"), (html) =>
      fillStartPageCsp(html, cspSources(checked.settings, profile.OVENTO_ASSET_ORIGIN)),
    );

    shell = createServer((req, res) => {
      const name = new URL(req.url ?? "/", "http://x").pathname.slice(1) || "index.html";
      // The platforms' cordova.js; a plain browser has no device, so it only has to load.
      if (name === "cordova.js")
        return void res.writeHead(200, { "content-type": "text/javascript" }).end("");
      try {
        const body =
          /^[\w./-]+$/.test(name) && !name.includes("..") ? readFileSync(join(www, name)) : undefined;
        if (!body) throw new Error("no such file");
        res.writeHead(200, { "content-type": TYPES[extname(name)] ?? "application/octet-stream" }).end(body);
      } catch {
        res.writeHead(404).end("not found");
      }
    });
    await new Promise<void>((resolve) => shell.listen(0, "127.0.0.1", resolve));
    // "localhost" and the platform's "127.0.0.1" are different origins, as the web view and the platform are.
    shellOrigin = `http://localhost:${(shell.address() as AddressInfo).port}`;
    browser = await launchBrowser();
  }, 120000);

  afterAll(async () => {
    // The browser goes first, because the server's close callback waits until its open connections
    // have ended.
    await browser?.close();
    await new Promise((resolve) => shell?.close(resolve));
    await demo?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Each call gets a context of its own, so no storage passes from one test to the next; the
  // caller closes it. The listeners are attached before goto, so that errors during loading are
  // collected as well.
  async function open(): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, locale: "zh-TW" });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => void (message.type() === "error" && errors.push(message.text())));
    // An init script runs before the page's own scripts, so violations during the first load are
    // recorded too. The list belongs to the document and starts empty again after a navigation.
    await page.addInitScript(() => {
      const blocked: string[] = [];
      Object.assign(window, { blocked });
      document.addEventListener("securitypolicyviolation", (event) =>
        blocked.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    await page.goto(`${shellOrigin}/index.html`);
    return { page, errors };
  }
  const blocked = (page: Page): Promise<string[]> =>
    page.evaluate(() => (window as Window & { blocked?: string[] }).blocked ?? []);

  it("starts the app from the platform and shows its pictures, with nothing blocked", async () => {
    const { page, errors } = await open();
    await page.locator("nav i.fa").first().waitFor({ state: "attached" });
    // The layout's pictures come from the image server, another origin than the page's.
    await page.waitForFunction((images) => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>(".home-page img")].filter((picture) =>
        picture.src.startsWith(images),
      );
      // The minimum of three matters because every() is true for an empty list. A failed picture
      // also counts as complete; only a natural width above zero shows that it was decoded.
      return (
        pictures.length >= 3 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0)
      );
    }, `${demo.url}/img/`);
    const asked = demo.state.requests.map((request) => request.url);
    expect(asked).toContain(`/api/mobile_version?storeId=${demo.storeId}`);
    expect(asked.some((url) => url.startsWith("/api/token?from=store"))).toBe(true);
    expect(await blocked(page)).toEqual([]);
    expect(errors).toEqual([]);
    await screenshot(page, "shell-policy-home");

    // A host the profile does not name is refused by the page itself.
    const outside = await page.evaluate(() =>
      fetch("http://127.0.0.2:9/").then(
        () => "reached",
        () => "refused",
      ),
    );
    expect(outside).toBe("refused");
    // A refused fetch alone could also mean that nothing listens there; the recorded violation
    // shows that the policy stopped it. The list was empty before, so this must be its only entry.
    expect(await blocked(page)).toEqual(["connect-src http://127.0.0.2:9/"]);
    await page.context().close();
  });

  it("draws the store's other palette the same way", async () => {
    const store = (await (await fetch(`${demo.url}/__admin/store`)).json()) as {
      color2: { selected: string; themes: { _id: string }[] };
    };
    const other = store.color2.themes.find((theme) => theme._id !== store.color2.selected);
    // The whole color2 object is sent back with only the selection replaced. The change stays on
    // the demo server shared by these tests, so a test placed after this one would start with the
    // other palette.
    const put = await fetch(`${demo.url}/__admin/store`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ color2: { ...store.color2, selected: other?._id } }),
    });
    expect(put.status).toBe(200);
    const { page, errors } = await open();
    await page.locator("nav i.fa").first().waitFor({ state: "attached" });
    await page.locator(".home-page img").first().waitFor();
    expect(await blocked(page)).toEqual([]);
    expect(errors).toEqual([]);
    await screenshot(page, "shell-policy-home-palette");
    await page.context().close();
  });
});
