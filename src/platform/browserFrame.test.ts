// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserPlatform } from "./browser.ts";
import { closeTopFrameWindow, openFrameWindow } from "./browserFrame.ts";

afterEach(() => {
  // The list of open overlays lives in the module and outlasts the page's elements, so emptying
  // the body alone would leave closers behind for the next test. Each call removes its own entry,
  // which ends the loop.
  while (closeTopFrameWindow());
  document.body.innerHTML = "";
});

const overlays = (): number => document.querySelectorAll(".ovento-inappbrowser").length;

describe("frame window", () => {
  it("shows the address bar only with location=yes", () => {
    openFrameWindow(document, "about:blank", "location=yes");
    openFrameWindow(document, "about:blank", "location=no");
    // Document order is opening order here, so the first entry belongs to location=yes and the
    // second to location=no.
    const bars = Array.from(document.querySelectorAll<HTMLOutputElement>(".ovento-inappbrowser-location"));
    expect(bars.map((b) => b.hidden)).toEqual([false, true]);
  });

  it("reports exit once, whether closed by the shopper or by the app", async () => {
    const win = openFrameWindow(document, "about:blank", "location=yes");
    const exit = vi.fn();
    win.on("exit", exit);
    document.querySelector<HTMLButtonElement>(".ovento-inappbrowser-close")?.click();
    // The click has already finished the window; close() still schedules a second finish, which
    // must find it closed and stay silent.
    win.close();
    // This timer is queued after the one set by close(), so the late finish has run by the time
    // the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(overlays()).toBe(0);
  });

  it("announces close() on a later turn, as the native browser does", async () => {
    const win = openFrameWindow(document, "about:blank", "");
    const exit = vi.fn();
    win.on("exit", exit);
    win.close();
    expect(exit).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
  });

  it("is closed by the back button before the app sees it", async () => {
    const platform = createBrowserPlatform(window as unknown as Window & typeof globalThis);
    const back = vi.fn();
    platform.onBackButton(back);
    const exit = vi.fn();
    platform.openInAppBrowser("about:blank", "_blank", "location=yes").on("exit", exit);
    // The overlay's code loads with the first payment window.
    await vi.waitFor(() => expect(overlays()).toBe(1));
    // One overlay is open, so this Escape is spent on closing it, and exit is reported within the
    // same dispatch.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    // With no overlay left, the same key now reaches the app's back handler.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
