// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { settings } from "../settings.ts";
import { createBrowserPlatform, passwordCredentials, toPushMessage } from "./browser.ts";
import type { PushMessage } from "./Platform.ts";

type Win = Window & typeof globalThis;
const w = window as unknown as Win;
/**
 * The same window without its types, so a test can add or delete globals such as
 * PasswordCredential and EventSource, which the platform looks up by name.
 */
const g = window as unknown as Record<string, unknown>;

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = "";
  vi.restoreAllMocks();
  delete g.PasswordCredential;
  delete g.EventSource;
});

/**
 * Dispatched on the window itself, where the back button listens, so a listener on the document
 * does not see this key.
 */
const key = (k: string): void =>
  void window.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));

describe("browser back button", () => {
  it("fires on Escape unless a dialog takes it, and on history back", async () => {
    const platform = createBrowserPlatform(w);
    const backs = vi.fn();
    // The first registration pushes the extra history entry and puts the popstate and keydown
    // listeners on the window; before it, neither event would reach the platform.
    const off = platform.onBackButton(backs);
    key("Escape");
    expect(backs).toHaveBeenCalledTimes(1);

    platform.dialogs.alert("open", undefined, "t");
    // The dialogs' code loads with the first dialog.
    await vi.waitFor(() => expect(document.querySelector("[role=dialog]")).not.toBeNull());
    // Sent to the document this time, so it passes the dialog first and then bubbles to the
    // window. There an open dialog or a prevented default keeps the back listeners from firing,
    // and the count stays at 1.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.querySelector("[role=dialog]")).toBeNull();
    expect(backs).toHaveBeenCalledTimes(1);

    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(backs).toHaveBeenCalledTimes(2);
    // Takes out this listener only. The platform's keydown handler stays on the window, so the
    // next Escape still runs it but finds no listener to call.
    off();
    key("Escape");
    expect(backs).toHaveBeenCalledTimes(2);
  });
});

describe("browser device facts", () => {
  it("reports no connection when offline", () => {
    const platform = createBrowserPlatform(w);
    // `connectionType` asks `onLine` before it looks at `navigator.connection`, so false gives
    // "none" whatever type the connection reports.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    expect(platform.connectionType()).toBe("none");
  });

  it("reports the connection lost and back, and the page shown again, until the listeners go", () => {
    const platform = createBrowserPlatform(w);
    const changes: boolean[] = [];
    const resumes = vi.fn();
    const offNetwork = platform.onNetworkChange((online) => changes.push(online));
    const offResume = platform.onResume(resumes);
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    // The event fires on hiding and on showing alike, and only the state tells them apart: hidden
    // leaves the count at 0, visible makes it 1. The state is still visible at the last event, so
    // only the removed listener keeps the count from reaching 2.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    offNetwork();
    offResume();
    window.dispatchEvent(new Event("offline"));
    document.dispatchEvent(new Event("visibilitychange"));
    expect([changes, resumes.mock.calls.length]).toEqual([[false, true], 1]);
  });

  it("names dialog buttons and the payment window's close in the words it was given", async () => {
    const platform = createBrowserPlatform(w);
    // Must come before the dialog and the frame are opened: `openInAppBrowser` hands over the
    // texts as they stand at the call.
    platform.setTexts({ ok: "確定", cancel: "取消", alert: "提示", close: "關閉", browser: "瀏覽器" });
    platform.dialogs.confirm("m", () => undefined);
    await vi.waitFor(() => expect(document.querySelector("[role=alertdialog]")).not.toBeNull());
    const labels = [...document.querySelectorAll("[role=alertdialog] button")].map((b) => b.textContent);
    const win = platform.openInAppBrowser("about:blank", "_blank", "location=yes");
    await vi.waitFor(() => expect(document.querySelector(".ovento-inappbrowser-close")).not.toBeNull());
    const close = document.querySelector(".ovento-inappbrowser-close")?.getAttribute("aria-label");
    win.close();
    expect([labels, close]).toEqual([["確定", "取消"], "關閉"]);
  });

  it("keeps values in localStorage and opens the system browser without an opener", () => {
    const platform = createBrowserPlatform(w);
    platform.storage.setItem("lang", "en-US");
    expect(localStorage.getItem("lang")).toBe("en-US");
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    platform.openSystemBrowser("https://example.com/");
    expect(open).toHaveBeenCalledWith("https://example.com/", "_blank", "noopener");
  });

  it("installs globals on the window", () => {
    const platform = createBrowserPlatform(w);
    const fn = vi.fn();
    platform.installGlobal("onNotificationTest", fn);
    (g.onNotificationTest as (e: unknown) => void)("x");
    expect(fn).toHaveBeenCalledWith("x");
    // The cleanup after each test does not know this name, so the global is removed here.
    delete g.onNotificationTest;
  });
});

describe("browser credentials", () => {
  it("remember nothing without the Credential Management API, and never in plain storage", async () => {
    const credentials = passwordCredentials(w);
    await credentials.set("userPassword", "s3cret");
    expect(await credentials.get("userPassword")).toBeUndefined();
    expect(JSON.stringify({ ...localStorage })).not.toContain("s3cret");
  });

  it("keep the secret in the password manager and hide it once removed", async () => {
    let stored: { id: string; password: string } | undefined;
    // Has to be in place before `passwordCredentials` is called, which reads the constructor once;
    // without it, that call returns the storage that remembers nothing.
    g.PasswordCredential = class {
      readonly type = "password";
      constructor(readonly data: { id: string; password: string }) {}
      get id(): string {
        return this.data.id;
      }
      get password(): string {
        return this.data.password;
      }
    };
    const container = navigator.credentials ?? ({} as CredentialsContainer);
    // A missing container would also lead to the storage that remembers nothing, so one is defined
    // where the test's page has none.
    if (!navigator.credentials)
      Object.defineProperty(navigator, "credentials", { value: container, configurable: true });
    Object.assign(container, {
      store: vi.fn(
        async (c: { id: string; password: string }) => void (stored = { id: c.id, password: c.password }),
      ),
      get: vi.fn(async () => stored ?? null),
      preventSilentAccess: vi.fn(async () => undefined),
    });

    const credentials = passwordCredentials(w);
    await credentials.set("userPassword", "s3cret");
    expect(await credentials.get("userPassword")).toBe("s3cret");
    // The container above holds one entry and returns it whatever it is asked for; `get` answers
    // undefined because the entry's id is "userPassword" and not "otherKey".
    expect(await credentials.get("otherKey")).toBeUndefined();
    // The container still holds the entry after this. What hides it is the mark
    // "credentialRemoved:userPassword" in localStorage, which `get` checks before it asks the
    // container.
    await credentials.remove("userPassword");
    expect(await credentials.get("userPassword")).toBeUndefined();
    // Once the new value is stored, `set` deletes the mark; if the mark stayed, the next `get`
    // would still answer undefined.
    await credentials.set("userPassword", "n3w");
    expect(await credentials.get("userPassword")).toBe("n3w");
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/s3cret|n3w/);
  });
});

describe("browser push stand-in", () => {
  // The three ways through `toPushMessage`: an object with a string `message` is returned as
  // parsed, title included; JSON without one becomes the message as its whole text; text that does
  // not parse is the message as it stands.
  it.each([
    ['{"message":"{\\"type\\":\\"news\\"}","title":"t"}', { message: '{"type":"news"}', title: "t" }],
    ['{"type":"order","orderId":"1"}', { message: '{"type":"order","orderId":"1"}' }],
    ["plain text", { message: "plain text" }],
  ])("reads event data %s", (data, expected) => {
    expect(toPushMessage(data)).toEqual(expected);
  });

  it("registers with a made-up id and listens on the subscriber's event channel", async () => {
    const sources: { url: string; onmessage: ((e: { data: unknown }) => void) | null; closed: boolean }[] =
      [];
    // Defined before `pushService()` is called, since that offers the service only while
    // EventSource is a function. Each instance adds itself to `sources`, which keeps the order in
    // which channels were opened.
    g.EventSource = class {
      onmessage: ((e: { data: unknown }) => void) | null = null;
      closed = false;
      constructor(readonly url: string) {
        sources.push(this);
      }
      close(): void {
        this.closed = true;
      }
    };
    const platform = createBrowserPlatform(w);
    const service = platform.pushService();
    const connection = service?.init({
      android: { senderID: "1" },
      ios: { alert: "true", badge: true, sound: "false" },
    });
    const permitted = await new Promise<boolean>((resolve) => service?.hasPermission(resolve));
    expect(permitted).toBe(true);
    // The id arrives through a zero timeout after `on` has returned, so the test waits for it in a
    // promise.
    const id = await new Promise<string>((resolve) =>
      connection?.on("registration", (d) => resolve(d.registrationId)),
    );
    // 16 random bytes, each written as two hex digits with a leading zero where needed (5 becomes
    // "05"), give 32 characters.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const messages: PushMessage[] = [];
    connection?.on("notification", (m) => messages.push(m));

    platform.pushSubscribed("sub 1");
    // A second subscriber replaces the first: `listen` closes the open channel before it opens the
    // next, so one page does not hear two subscribers.
    platform.pushSubscribed("sub2");
    expect(sources.map((s) => s.url)).toEqual([
      `${settings.pushdUrl}/events?id=sub%201`,
      `${settings.pushdUrl}/events?id=sub2`,
    ]);
    expect(sources[0]?.closed).toBe(true);
    // The event goes through the second, open channel. Its JSON has no `message`, so the listener
    // gets the whole text as the message.
    sources[1]?.onmessage?.({ data: '{"type":"news"}' });
    expect(messages).toEqual([{ message: '{"type":"news"}' }]);
  });

  it("is not offered without server-sent events", () => {
    delete g.EventSource;
    expect(createBrowserPlatform(w).pushService()).toBeUndefined();
  });
});
