/**
 * The payment window's form post in a real Chromium: a local gateway records what arrives, and a
 * Cordova-style in-app browser stand-in drives Chromium pages. The stand-in injects scripts the
 * strictest way a web view might, as HTML "<script>" markup, so a literal that lets "</script>"
 * or "<!--" through would break.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openWindow } from "../../src/device/openWindow.ts";
import type { InAppBrowserEvent, InAppBrowserWindow } from "../../src/platform/Platform.ts";
import { installPlatform } from "../../src/platform/current.ts";
import { createFakePlatform } from "../../src/platform/fake.ts";
import { openSession, screenshot } from "./harness.ts";

let server: Server;
/**
 * Empty until `beforeAll` has the server listening, since the port is picked only then. Code that
 * needs it must read it inside a test or hook, not while the tests are being collected.
 */
let origin = "";
let browser: Browser;
/**
 * Posted fields by the `case` query parameter of the gateway address. Pairs in a list, not an
 * object, keep the order of the fields and any repeated name; a second post with the same `case`
 * replaces the first, so each test needs its own name.
 */
const received = new Map<string, [string, string][]>();
let bundle = "";

/** The browser platform and the payment window, bundled for the test page. */
async function buildBundle(): Promise<string> {
  const root = new URL("../../", import.meta.url).pathname;
  // The leading NUL is Rollup's convention for a virtual module: it keeps other plugins from
  // looking for such a file on disk.
  const entry = "\0test-entry";
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root,
    plugins: [
      {
        name: "test-entry",
        // Matching the end of the id accepts the bare entry name as well as a path that ends in
        // it.
        resolveId: (id) => (id.endsWith("test-entry") ? entry : undefined),
        load: (id) =>
          id === entry
            ? `import { createBrowserPlatform } from "${root}src/platform/browser.ts";
               import { installPlatform } from "${root}src/platform/current.ts";
               import { openWindow } from "${root}src/device/openWindow.ts";
               window.app = { createBrowserPlatform, installPlatform, openWindow };`
            : undefined,
      },
    ],
    build: {
      write: false,
      minify: false,
      lib: { entry: "test-entry", formats: ["es"], fileName: "bundle" },
      // One file: the parts the platform loads when first needed come inside it.
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  // Vite answers with one output or a list of them, so both are brought to a list. The cast leaves
  // out the watcher, which comes only when watching is configured.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((c): c is Rollup.OutputChunk => c.type === "chunk");
  if (!chunk) throw new Error("buildBundle: no chunk was built");
  return chunk.code;
}

/**
 * Setting the encoding makes the stream decode across chunk borders: a four-byte character such as
 * 😀 split between two chunks still arrives whole, where decoding each chunk alone would damage it.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => resolve(body));
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://local");
    if (req.method === "POST" && url.pathname === "/gw") {
      void readBody(req).then((body) => {
        // Stored before the redirect is sent. The payment window ends on the page the redirect
        // leads to, so a test that has seen the end can read its entry without waiting.
        // `URLSearchParams` undoes the form encoding.
        received.set(url.searchParams.get("case") ?? "", [...new URLSearchParams(body)]);
        // The gateway sends the shopper back to the store's order-check page.
        res.writeHead(302, { location: `/order_check/?case=${url.searchParams.get("case") ?? ""}` });
        res.end();
      });
      return;
    }
    if (url.pathname === "/bundle.js") {
      res.setHeader("content-type", "text/javascript");
      res.end(bundle);
      return;
    }
    // Whatever is left is answered with HTML, including `/order_check/` and the overlay test's
    // `/somewhere`. The `<p>` of the plain page is what that test waits for.
    res.setHeader("content-type", "text/html; charset=utf-8");
    if (url.pathname === "/app")
      res.end(
        '<!doctype html><title>app</title><button id="before">before</button><script type="module" src="/bundle.js"></script>',
      );
    else res.end("<!doctype html><title>page</title><p>ok</p>");
  });
  // Built before the server listens, so `/bundle.js` cannot be served while `bundle` is still
  // empty.
  bundle = await buildBundle();
  // Port 0 lets the system choose a free port, which `server.address()` can tell only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
});

afterAll(async () => {
  // `browser` is still undefined when `beforeAll` failed before the launch. The browser goes first
  // because `server.close` calls back only after the remaining connections have ended, and
  // Chromium may hold some open.
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * `window` is the part handed to the code under test; `errors` and `closed` are for the test
 * alone, to see script failures and to wait until the pages are gone.
 */
interface StandIn {
  window: InAppBrowserWindow;
  errors: string[];
  closed: Promise<void>;
}

/** One in-app browser window: the first page and the pages it opens are the same window. */
function inAppBrowser(context: BrowserContext, url: string): StandIn {
  const listeners: Record<"loadstop" | "exit", ((e: InAppBrowserEvent) => void)[]> = {
    loadstop: [],
    exit: [],
  };
  const errors: string[] = [];
  const pages: Page[] = [];
  let current: Page | undefined;
  // A placeholder to satisfy the type: the promise below runs its executor at once and puts the
  // real resolver here before anything can call it.
  let closedResolve: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (closedResolve = resolve));
  let isClosed = false;

  const emit = (event: "loadstop" | "exit", at: string): void => {
    // Loops over a copy, so a listener that registers another during the event does not change the
    // round in progress.
    for (const l of [...listeners[event]]) l({ url: at });
  };
  // Makes the newest page the one that `executeScript` reaches. It is also its own popup handler,
  // so a page opened by a form's "_blank" target takes over as `current`, and so would a page
  // opened from that one.
  const watch = (page: Page): void => {
    pages.push(page);
    current = page;
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("load", () => {
      // Pages close asynchronously, so a load can still arrive after `close()`; the flag keeps it
      // from being reported as a `loadstop`.
      if (!isClosed) emit("loadstop", page.url());
    });
    page.on("popup", watch);
  };

  // The page is made asynchronously, after the window object has been returned, which gives the
  // caller time to register listeners before the first load. `watch` must come before `goto`, or
  // that load could be missed.
  void context.newPage().then((page) => {
    watch(page);
    return page.goto(url);
  });

  return {
    errors,
    closed,
    window: {
      on(event, listener) {
        listeners[event].push(listener);
      },
      executeScript(code) {
        // A script in a contextual fragment runs when it is appended, unlike one set through
        // `innerHTML`. The HTML parser ends it at the first `</script>`: a source of `x =
        // "</script>"` would be cut to `x = "`, a syntax error that lands in `errors`. Before the
        // first page exists the call does nothing.
        void current
          ?.evaluate((source) => {
            const fragment = document
              .createRange()
              .createContextualFragment(`<script>${source}</` + "script>");
            document.body.appendChild(fragment);
          }, code)
          .catch((error: unknown) => errors.push(String(error)));
      },
      close() {
        if (isClosed) return;
        // Set before the pages start to close, so a second `close()` returns at once and `exit` is
        // sent a single time. `closed` resolves after the `exit` listeners have run.
        isClosed = true;
        void Promise.all(pages.map((p) => p.close())).then(() => {
          emit("exit", "");
          closedResolve();
        });
      },
    },
  };
}

const cases: [string, string][] = [
  ["quotes", `"double" and 'single' and \`back\``],
  ["backslashes", "C:\\dir\\\\share\\"],
  ["line breaks", "one\ntwo\r\nthree\rfour"],
  ["script end", "</script><script>window.hacked = 1</script>"],
  ["comment start", "<!-- <script>"],
  ["line separators", "a\u2028b\u2029c"],
  ["non-BMP", "😀 𠮷 𝄞"],
  ["injection", "'); window.hacked = 1; ('"],
];

// Every HTML form sends line breaks as CRLF.
const crlf = (text: string): string => text.replace(/\r\n|\r|\n/g, "\r\n");

describe("openWindow in Chromium", () => {
  it.each(cases)("posts a value with %s to the gateway unchanged", async (name, value) => {
    const context = await browser.newContext();
    try {
      const standIns: StandIn[] = [];
      const fake = createFakePlatform({ origin });
      installPlatform({
        ...fake,
        openInAppBrowser: (url) => {
          const standIn = inAppBrowser(context, url);
          standIns.push(standIn);
          return standIn.window;
        },
      });
      let ends = 0;
      const ended = new Promise<void>((resolve) =>
        openWindow(
          {
            method: "POST",
            winURL: `${origin}/gw?case=${encodeURIComponent(name)}`,
            callbackURL: `${origin.replace(/^https?:\/\//, "")}/order_check/`,
            params: { [value]: value, amount: 100, MerchantID: "m1" },
          },
          () => {
            // A promise settles once and would hide a second call, so the calls are counted as
            // well.
            ends += 1;
            resolve();
          },
        ),
      );
      // A broken script never posts; fail with what the page reported instead of hanging.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        ended,
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(
            () =>
              reject(
                new Error(
                  `no end of the payment window; page errors: ${JSON.stringify(standIns[0]?.errors)}`,
                ),
              ),
            15000,
          );
        }),
      ]).finally(() => clearTimeout(timer));
      // Waits until the window has closed and `exit` has been delivered. Only then does a count of
      // 1 show that the callback page and the exit did not each end the payment.
      await standIns[0]?.closed;
      // The value is also used as a field name, so both sides of the pair are checked. For the
      // line breaks case, `one\ntwo\r\nthree\rfour` is expected as `one\r\ntwo\r\nthree\r\nfour`:
      // `crlf` tries `\r\n` first, so an existing pair is not doubled.
      expect(received.get(name)).toEqual([
        [crlf(value), crlf(value)],
        ["amount", "100"],
        ["MerchantID", "m1"],
      ]);
      expect(standIns[0]?.errors).toEqual([]);
      expect(ends).toBe(1);
    } finally {
      await context.close();
    }
  });
});

/**
 * What the tests keep on the page's `window`. Functions given to `page.evaluate` run in the
 * browser and cannot reach the test's variables, so counters and answers live here and are read
 * back with another `evaluate`.
 */
interface TestWindow {
  app: {
    createBrowserPlatform: typeof import("../../src/platform/browser.ts").createBrowserPlatform;
    installPlatform: typeof installPlatform;
    openWindow: typeof openWindow;
  };
  platform: import("../../src/platform/Platform.ts").Platform;
  ends: number;
  answers: unknown[];
  backs: number;
}

describe("the browser platform in Chromium", () => {
  let context: BrowserContext;
  let page: Page;

  // Must run first in each test of this group: it sets the shared `context` and `page`, and gives
  // the page a fresh platform and zeroed counters. The test closes the context itself.
  async function openApp(): Promise<void> {
    context = await browser.newContext();
    page = await context.newPage();
    await page.goto(`${origin}/app`);
    await page.waitForFunction(() => "app" in window);
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.platform = w.app.installPlatform(w.app.createBrowserPlatform());
      w.ends = 0;
      w.answers = [];
      w.backs = 0;
    });
  }

  it("posts the payment form inside the overlay and ends at the callback page", async () => {
    await openApp();
    try {
      await page.evaluate(() => {
        const w = window as unknown as TestWindow;
        // A field named `submit` hides the form's own `submit` method in the DOM, so a post that
        // called `form.submit()` directly would fail here.
        w.app.openWindow(
          {
            method: "POST",
            winURL: `${location.origin}/gw?case=overlay`,
            callbackURL: `${location.host}/order_check/`,
            params: { note: "</script><!-- \u2028 'x' \\", submit: "1" },
          },
          () => (w.ends += 1),
        );
      });
      await page.waitForFunction(
        () => (window as unknown as TestWindow).ends === 1 && !document.querySelector(".ovento-inappbrowser"),
      );
      expect(received.get("overlay")).toEqual([
        ["note", "</script><!-- \u2028 'x' \\"],
        ["submit", "1"],
      ]);
      // The form's "_blank" target stayed in the overlay's frame.
      expect(context.pages()).toHaveLength(1);
      expect(await page.evaluate(() => (window as unknown as TestWindow).ends)).toBe(1);
    } finally {
      await context.close();
    }
  });

  // Each address would set `ran` on the top window if it were run. The third counts as
  // `javascript:` too, because URL parsing drops the leading space and the tab and ignores the
  // case of the scheme.
  it.each([
    "javascript:window.top.ran=1",
    "data:text/html,<script>top.ran=1</script>",
    " JAVA\tSCRIPT:top.ran=1",
  ])("posts nothing to the form address %j", async (winURL) => {
    await openApp();
    try {
      await page.evaluate((address) => {
        const w = window as unknown as TestWindow;
        w.app.openWindow(
          { method: "POST", winURL: address, callbackURL: "never/", params: { a: "1" } },
          () => undefined,
        );
      }, winURL);
      // The frame's empty page has loaded, and with it the turn that would have posted.
      await page.waitForFunction(() => {
        const frame = document.querySelector<HTMLIFrameElement>(".ovento-inappbrowser iframe");
        return (
          frame?.contentDocument?.readyState === "complete" &&
          frame.contentWindow?.location.href === "about:blank"
        );
      });
      // Lets one more timer turn pass in the page, so work already queued there has run before the
      // check that nothing happened.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(
        await page.evaluate(() => [
          "ran" in window,
          document.querySelector<HTMLIFrameElement>(".ovento-inappbrowser iframe")?.contentWindow?.location
            .href,
        ]),
      ).toEqual([false, "about:blank"]);
    } finally {
      await context.close();
    }
  });

  it("ends once when the shopper closes the overlay", async () => {
    await openApp();
    try {
      await page.evaluate(() => {
        const w = window as unknown as TestWindow;
        w.app.openWindow(
          { method: "GET", winURL: "/somewhere", callbackURL: "never-reached/" },
          () => (w.ends += 1),
        );
      });
      await page.frameLocator(".ovento-inappbrowser iframe").locator("p").waitFor();
      // The address was given as `/somewhere`; the overlay shows it resolved against the page's
      // origin.
      await expect(page.locator(".ovento-inappbrowser-location").textContent()).resolves.toBe(
        `${origin}/somewhere`,
      );
      await page.getByRole("button", { name: "Close" }).click();
      await page.waitForFunction(() => (window as unknown as TestWindow).ends === 1);
      expect(await page.locator(".ovento-inappbrowser").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("shows an accessible alert that keeps focus and closes with Escape, then hands Escape to back", async () => {
    await openApp();
    try {
      // Focus starts on a known button, so the check for `before` further down shows that closing
      // the dialog gives focus back.
      await page.focus("#before");
      await page.evaluate(() => {
        const w = window as unknown as TestWindow;
        w.platform.onBackButton(() => (w.backs += 1));
        w.platform.dialogs.alert("Order placed", () => w.answers.push("ok"), "alert");
      });
      const dialog = page.getByRole("dialog", { name: "alert" });
      await dialog.waitFor();
      expect(await dialog.getAttribute("aria-modal")).toBe("true");
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("OK");
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      // The first Escape belongs to the dialog: it gives the answer and leaves `backs` at 0. With
      // no dialog open, the second one reaches the back handler and makes it 1.
      expect(
        await page.evaluate(() => [
          (window as unknown as TestWindow).answers,
          (window as unknown as TestWindow).backs,
          document.activeElement?.id,
        ]),
      ).toEqual([["ok"], 0, "before"]);
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => (window as unknown as TestWindow).backs === 1);
    } finally {
      await context.close();
    }
  });

  it("answers a confirm with the pressed button", async () => {
    await openApp();
    try {
      await page.evaluate(() => {
        const w = window as unknown as TestWindow;
        w.platform.dialogs.confirm("Sign out?", (b) => w.answers.push(b), "confirm", ["Yes", "No"]);
      });
      await page.getByRole("alertdialog", { name: "confirm" }).waitFor();
      // Tab moves from "Yes" to "No" and Enter presses it. Answers count buttons from 1, so "No"
      // is 2.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => (window as unknown as TestWindow).answers.length === 1);
      expect(await page.evaluate(() => (window as unknown as TestWindow).answers)).toEqual([2]);
    } finally {
      await context.close();
    }
  });
});

describe("the payment window's form post on the real start pages", () => {
  const hostile = `</script><!-- "q" 'x' \\ \u2028 <img src=x onerror=alert(1)>`;

  it.each(["/dev.html", "/index.html"])("posts the form under %s's policy", async (path) => {
    const session = await openSession({ path });
    try {
      const { page, demo, context } = session;
      await page.locator("nav i.fa").first().waitFor({ state: "attached" });
      // A script of the page's own origin, which the policy admits; the post itself runs no script.
      await context.route("**/__payment-window.js", (route) =>
        route.fulfill({ contentType: "text/javascript", body: bundle }),
      );
      // The route has to be in place before this element is added, or the request would go to the
      // demo server instead of being answered with the bundle.
      await page.evaluate(() => {
        const script = document.createElement("script");
        script.type = "module";
        script.src = "/__payment-window.js";
        document.head.appendChild(script);
      });
      await page.waitForFunction(() => "app" in window);
      const order = demo.state.orders.find((entry) => entry.paystatus.status === "wait");
      if (!order) throw new Error("the demo has no order waiting for payment");
      await page.evaluate(
        ({ id, note }) => {
          const w = window as unknown as TestWindow;
          // The bundle carries its own copy of the modules, apart from those the start page
          // loaded, so a platform must be installed in that copy before its `openWindow` is used.
          w.app.installPlatform(w.app.createBrowserPlatform());
          w.ends = 0;
          w.app.openWindow(
            {
              method: "POST",
              winURL: `${location.origin}/mobileApp/payment/${id}`,
              callbackURL: "/order_check/",
              params: { note, submit: "1", action: "x", MerchantID: "m1" },
            },
            () => (w.ends += 1),
          );
        },
        { id: order._id, note: hostile },
      );
      const frame = page.frameLocator(".ovento-inappbrowser iframe");
      await frame.locator("#posted").waitFor();
      await screenshot(page, `payment-window-post-${path.replace(/\W/g, "")}`);
      const posted = (await (await fetch(`${demo.url}/__admin/posted`)).json()) as {
        url: string;
        fields: [string, string][];
      }[];
      // Comparing the whole list also shows that the form was posted exactly once.
      expect(posted).toEqual([
        {
          url: `/mobileApp/payment/${order._id}`,
          fields: [
            ["note", hostile],
            ["submit", "1"],
            ["action", "x"],
            ["MerchantID", "m1"],
          ],
        },
      ]);
      // The first 20 characters are `</script><!-- "q" 'x`, which stop before the backslash and
      // the line separator. Finding them in the row's text shows that the value was displayed as
      // text, not parsed as markup.
      await expect(frame.locator("#posted tr").first().innerText()).resolves.toContain(hostile.slice(0, 20));
      await frame.getByRole("button").last().click();
      await page.waitForFunction(
        () => (window as unknown as TestWindow).ends === 1 && !document.querySelector(".ovento-inappbrowser"),
      );
      expect(context.pages()).toHaveLength(1);
      expect(session.errors).toEqual([]);
    } finally {
      await session.close();
    }
  });
});
