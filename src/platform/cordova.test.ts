// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createCordovaPlatform,
  facebookLogin,
  localNotifications,
  secureCredentials,
  wrapInAppBrowser,
  type CordovaWindow,
} from "./cordova.ts";
import { detectPlatform } from "./detect.ts";

type Win = Window & typeof globalThis;
/**
 * The same window object under a wider type, so tests can install and delete plugin globals that
 * the platform code then finds.
 */
const w = window as unknown as Win & CordovaWindow & Record<string, unknown>;
const nav = navigator as unknown as Record<string, unknown>;

// Plugins are found through globals on window and navigator, so one left behind would change what
// the next test's platform detects. Emptying the body also removes any in-page dialog still open.
afterEach(() => {
  for (const name of ["cordova", "device", "PushNotification", "plugins", "facebookConnectPlugin"])
    delete w[name];
  for (const name of ["notification", "splashscreen", "share"]) delete nav[name];
  document.body.innerHTML = "";
});

describe("cordova dialogs", () => {
  // One platform object serves both halves of the test: the native plugin appears after creation
  // and must still be used, so the choice has to be made at each call and not once at start-up.
  it("use the native dialogs once they exist, the page's own before", () => {
    const platform = createCordovaPlatform(w);
    platform.dialogs.alert("early", undefined, "alert");
    expect(document.querySelector("[role=dialog]")?.textContent).toContain("early");

    // Both fakes answer at once, and confirm always picks button 2, so the results can be checked
    // without waiting.
    const alert = vi.fn((_m: string, cb: () => void) => cb());
    const confirm = vi.fn((_m: string, cb: (b: number) => void) => cb(2));
    nav.notification = { alert, confirm };
    const done = vi.fn();
    const answered = vi.fn();
    platform.dialogs.alert("late", done, "alert", "OK");
    platform.dialogs.confirm("sure?", answered, "confirm", ["Yes", "No"]);
    // The alert callback is matched as any function because it need not be the caller's own. For
    // confirm the very same function is expected, so the plugin's button number reaches the caller
    // unchanged.
    expect(alert).toHaveBeenCalledWith("late", expect.any(Function), "alert", "OK");
    expect(confirm).toHaveBeenCalledWith("sure?", answered, "confirm", ["Yes", "No"]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(answered).toHaveBeenCalledWith(2);
  });

  it("name the native dialogs' buttons and titles in the app's words when the caller gives none", () => {
    const platform = createCordovaPlatform(w);
    const alert = vi.fn();
    const confirm = vi.fn();
    nav.notification = { alert, confirm };
    // Set after the platform was created, so the native calls must pick up the current words. Both
    // kinds of dialog take their default title from the alert text, and only confirm gets a list
    // of two buttons.
    platform.setTexts({ ok: "確定", cancel: "取消", alert: "提示", close: "關閉", browser: "瀏覽器" });
    platform.dialogs.alert("m");
    platform.dialogs.confirm("c", () => undefined);
    expect(alert).toHaveBeenCalledWith("m", expect.any(Function), "提示", "確定");
    expect(confirm).toHaveBeenCalledWith("c", expect.any(Function), "提示", ["確定", "取消"]);
  });
});

describe("cordova life cycle", () => {
  it("reports the network plugin's offline and online and the app's resume, until the listeners go", () => {
    const platform = createCordovaPlatform(w);
    const changes: boolean[] = [];
    const resumes = vi.fn();
    const offNetwork = platform.onNetworkChange((online) => changes.push(online));
    const offResume = platform.onResume(resumes);
    // The events are sent to the document, where the platform has to listen for them; offline must
    // arrive as false and online as true.
    for (const name of ["offline", "online", "resume"]) document.dispatchEvent(new Event(name));
    offNetwork();
    offResume();
    // Sent again after both listeners were removed. A listener that stayed would add a second
    // false to the changes or raise the resume count to 2.
    for (const name of ["offline", "resume"]) document.dispatchEvent(new Event(name));
    expect([changes, resumes.mock.calls.length]).toEqual([[false, true], 1]);
  });
});

describe("cordova in-app browser", () => {
  it("passes url, target and options, and reports events with the address", () => {
    // Keeps the latest handler for each event type, so the test can fire the plugin's events by
    // hand.
    const handlers: Record<string, (e: { url?: string }) => void> = {};
    const ref = {
      addEventListener: (type: string, cb: (e: { url?: string }) => void) => void (handlers[type] = cb),
      executeScript: vi.fn(),
      close: vi.fn(),
    };
    const open = vi.fn(() => ref);
    w.cordova = { InAppBrowser: { open } };
    const platform = createCordovaPlatform(w);
    const win = platform.openInAppBrowser("https://pay.example/", "_blank", "location=yes");
    const seen: string[] = [];
    win.on("loadstop", (e) => seen.push(e.url));
    win.on("exit", (e) => seen.push(`exit:${e.url}`));
    handlers.loadstop?.({ url: "https://pay.example/a" });
    // An exit event without an address must reach the app as an empty string, which gives "exit:"
    // below and never "exit:undefined".
    handlers.exit?.({});
    win.executeScript("1+1");
    win.close();
    expect(open).toHaveBeenCalledWith("https://pay.example/", "_blank", "location=yes");
    expect(seen).toEqual(["https://pay.example/a", "exit:"]);
    // The plugin takes an object with a code field, while the app passes the bare script, so the
    // wrapper has to convert it.
    expect(ref.executeScript).toHaveBeenCalledWith({ code: "1+1" });
    expect(ref.close).toHaveBeenCalled();

    platform.openSystemBrowser("https://line.example/share");
    // The system browser goes through the same plugin function, told apart only by the "_system"
    // target and the absence of options.
    expect(open).toHaveBeenLastCalledWith("https://line.example/share", "_system");
  });

  it("wraps a ref without an address in its events", () => {
    const handlers: ((e: { url?: string }) => void)[] = [];
    // The wrapper is tested directly, without a window or a platform. The fake ignores the event
    // type, so handlers[0] is whatever on() registered first.
    const win = wrapInAppBrowser({
      addEventListener: (_t, cb) => void handlers.push(cb),
      executeScript: () => undefined,
      close: () => undefined,
    });
    const urls: string[] = [];
    win.on("loadstop", (e) => urls.push(e.url));
    handlers[0]?.({});
    expect(urls).toEqual([""]);
  });
});

describe("cordova push", () => {
  it("maps the newer service's permission and registration", () => {
    const listeners: Record<string, (data: unknown) => void> = {};
    const pushObject = {
      on: (event: string, cb: (data: unknown) => void) => void (listeners[event] = cb),
      setApplicationIconBadgeNumber: vi.fn(),
    };
    // The plugin reports permission as an object with isEnabled, while the app's callback expects
    // a plain boolean; false is used so that passing the object through, which is truthy, would
    // fail.
    w.PushNotification = { init: () => pushObject as never, hasPermission: (cb) => cb({ isEnabled: false }) };
    const platform = createCordovaPlatform(w);
    const service = platform.pushService();
    const connection = service?.init({
      android: { senderID: "1" },
      ios: { alert: "true", badge: true, sound: "false" },
    });
    const permitted: boolean[] = [];
    service?.hasPermission((p) => permitted.push(p));
    const registrations: string[] = [];
    // Announced before the app's listener is attached, as after a slow permission check.
    listeners.registration?.({ registrationId: "r1", registrationType: "FCM" });
    // The first registration fired before this listener existed, so it must be held and handed
    // over on attachment. The second goes straight through, which gives r1 then r2, each once.
    connection?.on("registration", (d) => registrations.push(d.registrationId));
    listeners.registration?.({ registrationId: "r2", registrationType: "FCM" });
    // The badge is set on the object that init() returned, so init() has to come first. The plugin
    // takes the success and failure callbacks before the number.
    platform.setBadgeNumber(4);
    expect(permitted).toEqual([false]);
    expect(registrations).toEqual(["r1", "r2"]);
    expect(pushObject.setApplicationIconBadgeNumber).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      4,
    );
    expect(platform.legacyPushService()).toBeUndefined();
  });

  it("offers the older service when only it exists", () => {
    const register = vi.fn();
    const setApplicationIconBadgeNumber = vi.fn();
    // Only the older plugin is installed, so pushService() must be undefined and callers can use
    // that to choose the older path.
    w.plugins = { pushNotification: { register, setApplicationIconBadgeNumber } };
    const platform = createCordovaPlatform(w);
    expect(platform.pushService()).toBeUndefined();
    platform.legacyPushService()?.register(
      () => undefined,
      () => undefined,
      { ecb: "onNotificationAPN" },
    );
    // No init() happens on this path: the badge call goes to the plugin object itself, with the
    // same argument order as the newer service.
    platform.setBadgeNumber(1);
    expect(register).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      ecb: "onNotificationAPN",
    });
    expect(setApplicationIconBadgeNumber).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), 1);
  });

  it("plays sounds through the page's own audio", () => {
    const play = vi.fn(() => Promise.resolve());
    // A regular function and not an arrow, because Audio is called with new and the fake sets play
    // on the instance. It returns a promise, as the real play() does.
    const audio = vi.fn(function (this: { play(): Promise<void> }) {
      this.play = play;
    });
    vi.stubGlobal("Audio", audio);
    // The shared afterEach does not restore stubbed globals, so finally does it here, even when
    // playSound throws.
    try {
      createCordovaPlatform(w).playSound("beep.caf");
    } finally {
      vi.unstubAllGlobals();
    }
    expect(audio).toHaveBeenCalledWith("beep.caf");
    expect(play).toHaveBeenCalled();
  });
});

describe("cordova device facts", () => {
  it("reads platform, connection and splash screen from their plugins", () => {
    w.device = { platform: "iOS" };
    const hide = vi.fn();
    nav.splashscreen = { hide };
    const platform = createCordovaPlatform(w);
    expect(platform.devicePlatform()).toBe("iOS");
    platform.hideSplashScreen();
    expect(hide).toHaveBeenCalled();
  });

  it("is picked when window.cordova exists", () => {
    expect(detectPlatform(w).name).toBe("browser");
    // An empty object is enough: detection depends on window.cordova being there, not on which
    // plugins it holds.
    w.cordova = {};
    expect(detectPlatform(w).name).toBe("cordova");
  });
});

describe("secure credentials", () => {
  // Builds a fake storage plugin over a map. With refuse the constructor reports failure;
  // answerAtOnce decides whether it answers inside the constructor or on a later turn. The map is
  // returned too, so tests can see what was really stored.
  function plugin(refuse: boolean, answerAtOnce: boolean) {
    const items = new Map<string, string>();
    const SecureStorage = function (this: object, ok: () => void, fail: (e: unknown) => void) {
      const answer = (): void => (refuse ? fail(new Error("no lock screen")) : ok());
      // At this point the instance has no get, set or remove yet, since they are assigned below.
      // Code that used the storage directly inside the success callback would fail in this mode,
      // so the caller must wait until construction has returned.
      if (answerAtOnce) answer();
      else setTimeout(answer, 0);
      // A missing key is reported through the error callback, not as an empty value, so the
      // wrapper has to turn that error into undefined. Removal deletes from the map and then
      // succeeds, even for a key that was never set.
      Object.assign(this, {
        get: (s: (v: string) => void, e: (x: unknown) => void, key: string) =>
          items.has(key) ? s(items.get(key) ?? "") : e(new Error("missing")),
        set: (s: (k: string) => void, _e: unknown, key: string, value: string) => (
          items.set(key, value),
          s(key)
        ),
        remove: (s: (k: string) => void, _e: unknown, key: string) => (items.delete(key), s(key)),
      });
    };
    return { items, win: { cordova: { plugins: { SecureStorage } } } as unknown as CordovaWindow };
  }

  it.each([false, true])(
    "keeps, reads and removes a secret (plugin answering at once: %s)",
    async (atOnce) => {
      const { items, win } = plugin(false, atOnce);
      const credentials = secureCredentials(win);
      expect(await credentials.get("userPassword")).toBeUndefined();
      await credentials.set("userPassword", "s3cret");
      // Reads the plugin's own map, which shows that the secret went into the plugin and was not
      // merely remembered by the wrapper.
      expect(items.get("userPassword")).toBe("s3cret");
      expect(await credentials.get("userPassword")).toBe("s3cret");
      await credentials.remove("userPassword");
      expect(await credentials.get("userPassword")).toBeUndefined();
    },
  );

  // Two ways to have no storage: a plugin that fails on opening, and a window with no cordova at
  // all. In both, set() must still resolve and not reject.
  it.each([
    ["refuses", plugin(true, false).win],
    ["is missing", {} as CordovaWindow],
  ])("remembers nothing when the plugin %s", async (_name, win) => {
    const credentials = secureCredentials(win);
    await credentials.set("userPassword", "s3cret");
    expect(await credentials.get("userPassword")).toBeUndefined();
    // The secret must not fall back to web storage, where it would lie in plain text.
    expect(localStorage.length).toBe(0);
  });
});

describe("facebook login", () => {
  it.each([
    [
      "connected",
      { status: "connected", authResponse: { accessToken: "t", userID: "u" } },
      { accessToken: "t", userID: "u" },
    ],
    ["without a token", { status: "unknown" }, undefined],
  ])("maps a %s answer", async (_name, response, expected) => {
    // The fake passes the plugin's answer straight to the success callback. An answer without
    // authResponse is still a success to the plugin, so the mapping itself must turn it into
    // undefined.
    const fb = facebookLogin({ login: (_p, ok) => ok(response), api: () => undefined });
    expect(await fb?.login(["email"])).toEqual(expected);
  });

  it("resolves undefined on failures", async () => {
    // Both calls fail through the plugin's error callback, and the promises must resolve to
    // undefined and not reject, so callers need no catch.
    const fb = facebookLogin({
      login: (_p, _ok, fail) => fail("cancelled"),
      api: (_path, _p, _ok, fail) => fail("x"),
    });
    expect(await fb?.login(["email"])).toBeUndefined();
    expect(await fb?.api("me", [])).toBeUndefined();
    // Without the plugin there is no login object at all, which lets the app tell "not available"
    // from "failed".
    expect(facebookLogin(undefined)).toBeUndefined();
  });
});

describe("cordova share sheet", () => {
  const DATA = { title: "Oolong", url: "https://shop.example/product/1" };
  // The sheet answers through one of two callbacks: done carries an outcome such as "shared" or
  // "cancelled", failed carries a reason.
  type Sheet = (title: string, url: string, done: (o: unknown) => void, failed: (r: unknown) => void) => void;
  // The columns after the name are the shell's sheet, whether the web view has one of its own,
  // what canShare() must say and what share() must resolve to. The refusing row has a web sheet as
  // well, so it would catch a fallback that should not happen.
  it.each<[string, Sheet | undefined, boolean, boolean, string]>([
    ["the shell's sheet, sent", (_t, _u, done) => done("shared"), false, true, "shared"],
    [
      "the shell's sheet, closed by the shopper",
      (_t, _u, done) => done("cancelled"),
      false,
      true,
      "cancelled",
    ],
    ["the shell's sheet, refusing", (_t, _u, _done, failed) => failed("no sheet"), true, true, "unavailable"],
    [
      "the shell's sheet, failing to start",
      () => {
        // Thrown before either callback can run, so share() has to catch it and resolve to
        // "unavailable"; otherwise its promise would reject.
        throw new Error("class not found");
      },
      false,
      true,
      "unavailable",
    ],
    ["no shell sheet: the web view's own", undefined, true, true, "shared"],
    ["neither: the link is copied instead", undefined, false, false, "unavailable"],
  ])("%s", async (_name, sheet, webSheet, offered, outcome) => {
    const share = sheet ? vi.fn(sheet) : undefined;
    if (share) w.cordova = { plugins: { shareSheet: { share } } };
    const webShare = vi.fn(() => Promise.resolve());
    // Configurable, since the afterEach deletes it again; a fixed property would stay and make
    // every later platform look able to share.
    if (webSheet) Object.defineProperty(navigator, "share", { value: webShare, configurable: true });
    const platform = createCordovaPlatform(w);
    // Judged by presence alone: a sheet that goes on to refuse or throw still counts as offered.
    expect(platform.canShare()).toBe(offered);
    expect(await platform.share(DATA)).toBe(outcome);
    if (share)
      expect(share).toHaveBeenCalledWith(DATA.title, DATA.url, expect.any(Function), expect.any(Function));
    // The web view's sheet stands in only for a missing shell sheet, never for a refusing one.
    expect(webShare).toHaveBeenCalledTimes(!share && webSheet ? 1 : 0);
  });
});

describe("cordova local notifications", () => {
  // Has the form that is accepted as a product id, 24 hexadecimal digits; the tap tests set it
  // against a value that is refused.
  const ID = "5f1a2b3c4d5e6f7081920a1c";
  // Builds a fake notification plugin: granted is the permission it starts with, answer is what
  // the shopper replies when asked, and launchDetails describes the notice that started the app,
  // if any.
  function plugin(granted: boolean, answer: boolean, launchDetails?: { id: unknown; action: unknown }) {
    const clicks = new Set<(notice: unknown, event?: { queued?: boolean }) => void>();
    return {
      hasPermission: vi.fn((cb: (g: boolean) => void) => cb(granted)),
      requestPermission: vi.fn((cb: (g: boolean) => void) => cb(answer)),
      schedule: vi.fn((_o: unknown, cb?: (done: unknown) => void) => cb?.(true)),
      on: vi.fn((_e: "click", cb: (notice: unknown, event?: { queued?: boolean }) => void) => clicks.add(cb)),
      un: vi.fn((_e: "click", cb: (notice: unknown, event?: { queued?: boolean }) => void) =>
        clicks.delete(cb),
      ),
      launchDetails,
      click: (notice: unknown, event?: { queued?: boolean }) => {
        // Loops over a copy, so a handler that unsubscribes during a click does not disturb the
        // round.
        for (const cb of [...clicks]) cb(notice, event);
      },
    };
  }

  it("are offered only where the plugin is", () => {
    expect(createCordovaPlatform(w).localNotifications()).toBeUndefined();
    // The notification object alone is not enough; the service depends on its local member.
    w.cordova = { plugins: { notification: {} } };
    expect(createCordovaPlatform(w).localNotifications()).toBeUndefined();
    w.cordova = { plugins: { notification: { local: plugin(true, true) } } };
    expect(createCordovaPlatform(w).localNotifications()).toBeDefined();
  });

  it.each<[string, boolean, boolean, boolean, boolean, boolean]>([
    // granted already, may ask, the shopper's answer → allowed, asked
    ["allowed already", true, true, false, true, false],
    ["not allowed, not to be asked now", false, false, true, false, false],
    ["asked and allowed", false, true, true, true, true],
    ["asked and refused", false, true, false, false, true],
  ])("%s", async (_name, granted, ask, answer, allowed, asked) => {
    const local = plugin(granted, answer);
    expect(await localNotifications(local)?.allowed(ask)).toBe(allowed);
    // The prompt may appear only when permission is missing and the caller allows asking. In the
    // second row the shopper would have said yes, yet the result stays false because nobody asked.
    expect(local.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it("posts a notice at once with its product, the channel and no badge, asking nothing more", async () => {
    const local = plugin(true, true);
    const notices = localNotifications(local);
    const notice = { id: 7, title: "Back", text: "Oolong", productId: ID, channel: { id: "c", name: "C" } };
    expect(await notices?.notify(notice)).toBe(true);
    // The third argument is the plugin's callback scope, left undefined so that the options can
    // follow it. With skipPermission the plugin shows no prompt of its own, so asking stays with
    // allowed().
    expect(local.schedule).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 7,
        title: "Back",
        text: "Oolong",
        data: { productId: ID },
        androidChannelId: "c",
        androidChannelName: "C",
        badgeNumber: 0,
      }),
      expect.any(Function),
      undefined,
      { skipPermission: true },
    );
    // A trigger would delay the notice; without one the plugin posts it at once.
    expect(local.schedule.mock.calls[0]?.[0]).not.toHaveProperty("trigger");
    // Applies to the next call only. A false from the plugin and, further down, an exception must
    // both come out as a resolved false, so a failed notice never rejects in the caller.
    local.schedule.mockImplementationOnce((_o, cb) => cb?.(false));
    expect(await notices?.notify(notice)).toBe(false);
    local.schedule.mockImplementationOnce(() => {
      throw new Error("no channel");
    });
    expect(await notices?.notify(notice)).toBe(false);
  });

  // A tap needs a usable id: the string "7" becomes the number 7, and a notice without one is
  // dropped. A malformed productId is left out while the tap is still reported, so the app opens
  // without following an untrusted path.
  it.each<[string, unknown, { id: number; productId?: string } | undefined]>([
    ["with its product", { id: 7, data: { productId: ID } }, { id: 7, productId: ID }],
    ["whose data is not a product", { id: 7, data: { productId: "../admin" } }, { id: 7 }],
    ["without data", { id: "7" }, { id: 7 }],
    ["without an id", { data: { productId: ID } }, undefined],
  ])("reports a tap on a notice %s", (_name, notice, tap) => {
    const local = plugin(true, true);
    const taps: unknown[] = [];
    const off = localNotifications(local)?.onTap((t) => taps.push(t));
    local.click(notice);
    expect(taps).toEqual(tap ? [tap] : []);
    // Must remove the same function that was registered, since the fake deletes by identity; the
    // second click then adds nothing.
    off?.();
    local.click(notice);
    expect(taps).toHaveLength(tap ? 1 : 0);
  });

  it("reports the tap that started the app once, from the launch details", async () => {
    // The launch details name only the notice and the action, so the tap built from them has an id
    // but no product.
    const local = plugin(true, true, { id: 9, action: "click" });
    const taps: unknown[] = [];
    localNotifications(local)?.onTap((t) => taps.push(t));
    // The launch tap is delivered on a later microtask, so one turn has to pass before it can be
    // seen.
    await Promise.resolve();
    expect(taps).toEqual([{ id: 9 }]);
    // Cleared once used, so a listener attached later is not told of the same start again.
    expect(local.launchDetails).toBeUndefined();
    // The same tap, held back by the plugin until device-ready, is not told again.
    local.click({ id: 9, data: { productId: ID } }, { queued: true });
    expect(taps).toHaveLength(1);
    // Same id but not marked as queued, so it is a new tap on that notice and must be reported,
    // this time with its product.
    local.click({ id: 9, data: { productId: ID } });
    expect(taps).toEqual([{ id: 9 }, { id: 9, productId: ID }]);
  });

  it("takes a start by other means than a tap as no tap", async () => {
    // The details are present but the action is not "click", so having an id must not be enough to
    // count as a tap.
    const local = plugin(true, true, { id: 9, action: "clear" });
    const taps: unknown[] = [];
    localNotifications(local)?.onTap((t) => taps.push(t));
    await Promise.resolve();
    expect(taps).toEqual([]);
  });
});
