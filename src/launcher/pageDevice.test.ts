// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { OFFLINE_MESSAGE } from "./launcher.ts";
import { fakeIndexedDb } from "./fakeIndexedDb.ts";
import { CHUNK_TIME_LIMIT_MS, pageDevice, readBody } from "./pageDevice.ts";

/**
 * Cordova's global is optional here, so a test can set it to stand for the app shell and the
 * clean-up can `delete` it again.
 */
type TestWindow = Window & typeof globalThis & { cordova?: unknown };
const win = window as TestWindow;

/**
 * Overrides a navigator property by redefining it, since plain assignment does not work on
 * read-only ones such as `onLine`. `configurable: true` matters: without it the next call for the
 * same name would throw, the clean-up after each test included.
 */
function setNavigator(name: "connection" | "onLine" | "splashscreen", value: unknown): void {
  Object.defineProperty(win.navigator, name, { value, configurable: true });
}

// The tests share one window and navigator, so these overrides are undone here, even after a
// failed expectation. `onLine` goes back to true, because false with no connection type reads as
// "none".
afterEach(() => {
  delete win.cordova;
  setNavigator("connection", undefined);
  setNavigator("onLine", true);
  setNavigator("splashscreen", undefined);
});

describe("the page device", () => {
  it("waits for Cordova's deviceready when Cordova is there", () => {
    // Set before the device is asked to wait: the presence of this global is what separates the
    // app shell from a plain browser, where the listener runs at once.
    win.cordova = {};
    const ready = vi.fn();
    pageDevice(win).onDeviceReady(ready);
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event("deviceready"));
    // The second event checks that the listener is not called again when the platform repeats
    // `deviceready`.
    document.dispatchEvent(new Event("deviceready"));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it.each(["loading", "complete"])(
    "treats a plain browser as ready while the document is %s, without waiting for it",
    (readyState) => {
      // `readyState` is a getter, so it is spied on with "get". Both values must give the same
      // result: the call happens inside `onDeviceReady`, with no document event dispatched.
      const state = vi.spyOn(document, "readyState", "get").mockReturnValue(readyState as DocumentReadyState);
      const ready = vi.fn();
      pageDevice(win).onDeviceReady(ready);
      expect(ready).toHaveBeenCalledTimes(1);
      state.mockRestore();
    },
  );

  it.each([
    ["no splash screen", undefined],
    ["a splash screen without hide()", {}],
    [
      "a hide() that throws",
      {
        hide: () => {
          throw new Error("gone");
        },
      },
    ],
  ])("hides the splash screen quietly with %s", (_case, splash) => {
    setNavigator("splashscreen", splash);
    // Keeps anything logged about the failing `hide()` out of the test output; the expectation is
    // just that nothing is thrown.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => pageDevice(win).hideSplash()).not.toThrow();
    error.mockRestore();
  });

  it("hides the platform's splash screen through navigator.splashscreen", () => {
    const splash = {
      hidden: 0,
      // Counts through `this`, so the test also fails when `hide` is taken off its object and
      // called detached.
      hide(this: { hidden: number }) {
        this.hidden++;
      },
    };
    setNavigator("splashscreen", splash);
    pageDevice(win).hideSplash();
    expect(splash.hidden).toBe(1);
  });

  it("shows a message asked for before the body exists once the body is there", () => {
    // Stands for a script running in the head, where `document.body` is still null. The spy is
    // restored before DOMContentLoaded, so the delayed message finds the real body and replaces
    // what was parsed meanwhile.
    const body = vi.spyOn(document, "body", "get").mockReturnValue(null as unknown as HTMLElement);
    pageDevice(win).show(OFFLINE_MESSAGE);
    body.mockRestore();
    document.body.innerHTML = "<p>parsed later</p>";
    document.dispatchEvent(new Event("DOMContentLoaded"));
    expect(document.body.textContent).toBe(OFFLINE_MESSAGE);
  });

  // Columns: the connection object, `onLine`, the expected type. A string type wins even against
  // `onLine` false ("wifi" stays "wifi"). Without one, `onLine` decides: true gives undefined,
  // meaning unknown rather than offline, and false gives "none".
  it.each([
    ["Cordova's type", { type: "none" }, true, "none"],
    ["Cordova's type over the online flag", { type: "wifi" }, false, "wifi"],
    ["no type while online", { effectiveType: "4g" }, true, undefined],
    ["no type while offline", undefined, false, "none"],
  ])("reports %s", (_name, connection, onLine, expected) => {
    setNavigator("connection", connection);
    setNavigator("onLine", onLine);
    expect(pageDevice(win).connectionType()).toBe(expected);
  });

  it("shows a message as the whole page, grey, 20pt on 26pt, with the wide margins", () => {
    document.body.innerHTML = "<p>before</p><p>more</p>";
    pageDevice(win).show(OFFLINE_MESSAGE);
    expect(document.body.children).toHaveLength(1);
    const message = document.body.firstElementChild as HTMLElement;
    expect(message.textContent).toBe(OFFLINE_MESSAGE);
    // Accepts both spellings of the same grey, since DOM implementations differ in how they
    // serialise a colour.
    expect(message.style.color).toMatch(/^(#999|rgb\(153, 153, 153\))$/);
    expect([message.style.fontSize, message.style.lineHeight]).toEqual(["20pt", "26pt"]);
    expect(message.style.margin).toBe("60% 30px");
  });

  // The cases cover an empty body, a zero-length chunk between others, and text whose UTF-8 bytes
  // outnumber its characters ("載入" is 2 characters but 6 bytes), so lengths must be summed in
  // bytes.
  it.each([
    ["no chunk", []],
    ["one chunk", ["bundle"]],
    ["several chunks", ["bun", "", "dle ", "載入"]],
  ])("reads a body that arrives in %s, byte for byte", async (_name, chunks) => {
    const encoder = new TextEncoder();
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
        controller.close();
      },
    });
    const body = await readBody(new Response(stream));
    expect(new TextDecoder().decode(body)).toBe(chunks.join(""));
  });

  it("reads a chunk that is a view into a larger buffer without the bytes around it", async () => {
    const whole = new TextEncoder().encode("xxbundlexx");
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // The view covers bytes 2 to 7 of a 10-byte buffer. Copying `chunk.buffer` instead of the
        // view would give "xxbundlexx".
        controller.enqueue(whole.subarray(2, 8));
        controller.close();
      },
    });
    expect(new TextDecoder().decode(await readBody(new Response(stream)))).toBe("bundle");
  });

  it("lets the page read a loaded bundle ahead, but adds its script only on run", () => {
    const bundle = new TextEncoder().encode("void 0;").buffer;
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const scripts = () => document.head.querySelectorAll("script");

    const kept = pageDevice(win).load(bundle);
    const hint = document.head.querySelector<HTMLLinkElement>("link[rel=preload]");
    expect([hint?.getAttribute("as"), hint?.getAttribute("href")?.startsWith("blob:")]).toEqual([
      "script",
      true,
    ]);
    expect(scripts()).toHaveLength(0);
    kept.run();
    // The script must use the very address of the preload hint; another blob address for the same
    // bytes would make the page read the bundle again.
    expect([...scripts()].map((script) => script.getAttribute("src"))).toEqual([hint?.getAttribute("href")]);
    // Clears the first bundle's script, so the count of zero further down speaks for the discarded
    // bundle alone.
    scripts().forEach((script) => script.remove());

    const dropped = pageDevice(win).load(bundle);
    // The address is read before `discard`, which removes the link. `:last-of-type` picks the link
    // added last, should the first bundle's hint still be in the head.
    const address = document.head.querySelector("link[rel=preload]:last-of-type")?.getAttribute("href");
    dropped.discard();
    expect(document.head.querySelector(`link[href="${address}"]`)).toBeNull();
    expect(revoke).toHaveBeenCalledWith(address);
    expect(scripts()).toHaveLength(0);
    revoke.mockRestore();
  });

  it("answers a failed download with status 0 instead of rejecting", async () => {
    const fetch = vi.spyOn(win, "fetch").mockRejectedValue(new TypeError("offline"));
    await expect(pageDevice(win).get("https://cdn.example.test/x")).resolves.toMatchObject({ status: 0 });
    fetch.mockRestore();
  });

  it("gives up a request past its limit with status 0", async () => {
    // A server that never answers: the fetch ends only when its signal aborts.
    const fetch = vi.spyOn(win, "fetch").mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // Rejects just when the signal aborts, so a `get` that passed no signal to `fetch` would
          // hang until the test itself timed out. The limit here is 20 ms of real time.
          init?.signal?.addEventListener("abort", () => reject(new DOMException("timeout", "TimeoutError")));
        }),
    );
    await expect(pageDevice(win).get("https://cdn.example.test/x", 20)).resolves.toMatchObject({ status: 0 });
    fetch.mockRestore();
  });
});

describe("the chunk source it leaves for the bundle", () => {
  type ChunkWindow = TestWindow & {
    /**
     * `kept` tells whether the bytes came from the device's copy (true) or were just downloaded
     * (false).
     */
    oventoChunkSource?: { get(file: string): Promise<{ bytes: ArrayBuffer; kept: boolean }> };
  };
  const chunkWin = win as ChunkWindow;
  // Runs besides the outer clean-up. Removing the chunk source keeps a test from passing on the
  // one an earlier test left behind, and real timers return even when the fake-timer test fails.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    delete chunkWin.oventoChunkSource;
  });

  it.each([
    [200, "fetches"],
    [404, "rejects"],
  ])("with an answer %i from beside the bundle it %s", async (status, outcome) => {
    const fetch = vi.spyOn(win, "fetch").mockResolvedValue(new Response("chunk", { status }));
    pageDevice(win).provideChunks?.("https://cdn.example.test/app/", "8.5");
    const got = chunkWin.oventoChunkSource!.get("chunk-a.js");
    if (outcome === "fetches") {
      const { bytes, kept } = await got;
      expect(new TextDecoder().decode(bytes)).toBe("chunk");
      expect(kept).toBe(false);
    } else await expect(got).rejects.toThrow("https://cdn.example.test/app/chunk-a.js answered 404");
    // Checked for both outcomes: the address is the folder, with its closing slash, followed by
    // the file name.
    expect(fetch.mock.calls[0]?.[0]).toBe("https://cdn.example.test/app/chunk-a.js");
  });

  it.each([
    [true, "asks at once, without reading the device", 1],
    [false, "reads the device's copy first", 0],
  ])("for a bundle downloaded: %s, %s", (downloaded, _case, fetchedAtOnce) => {
    // A device read that never answers shows whether the download waited for it.
    const storage = fakeIndexedDb({ open: "hang" });
    // Installed before the device is created, so its storage calls meet the opening that never
    // completes.
    Object.defineProperty(win, "indexedDB", { value: storage.factory, configurable: true });
    const fetch = vi.spyOn(win, "fetch").mockResolvedValue(new Response("chunk"));
    try {
      pageDevice(win).provideChunks?.("https://cdn.example.test/app/", "8.5", downloaded);
      // Not awaited: with the hanging storage the promise may never settle. The count is checked
      // in the same turn, so 1 means `fetch` was called synchronously inside `get`, and 0 that the
      // device read came first.
      void chunkWin.oventoChunkSource!.get("chunk-a.js");
      expect(fetch).toHaveBeenCalledTimes(fetchedAtOnce);
    } finally {
      // In `finally`, so a failed expectation cannot leave the hanging storage to the tests that
      // follow.
      Object.defineProperty(win, "indexedDB", { value: undefined, configurable: true });
    }
  });

  it("gives up on a chunk whose download hangs, so its screen can ask again", async () => {
    // Fakes just these two functions, so the chunk's limit has to be built on `setTimeout` for the
    // clock below to reach it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.spyOn(win, "fetch").mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    );
    pageDevice(win).provideChunks?.("https://cdn.example.test/app/", "8.5");
    const got = chunkWin.oventoChunkSource!.get("chunk-a.js");
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection. "answered 0" is the status `get` gives
    // when no answer arrived.
    const failed = expect(got).rejects.toThrow("answered 0");
    // The async variant also lets pending promise callbacks run, which the abort needs to travel
    // from `fetch` to the chunk's promise.
    await vi.advanceTimersByTimeAsync(CHUNK_TIME_LIMIT_MS);
    await failed;
  });
});
