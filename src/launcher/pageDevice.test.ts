// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { OFFLINE_MESSAGE } from "./launcher.ts";
import { pageDevice } from "./pageDevice.ts";

type TestWindow = Window & typeof globalThis & { cordova?: unknown };
const win = window as TestWindow;

function setNavigator(name: "connection" | "onLine", value: unknown): void {
  Object.defineProperty(win.navigator, name, { value, configurable: true });
}

afterEach(() => {
  delete win.cordova;
  setNavigator("connection", undefined);
  setNavigator("onLine", true);
});

describe("the page device", () => {
  it("waits for Cordova's deviceready when Cordova is there", () => {
    win.cordova = {};
    const ready = vi.fn();
    pageDevice(win).onDeviceReady(ready);
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event("deviceready"));
    document.dispatchEvent(new Event("deviceready"));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("treats a loaded document as ready in a plain browser", async () => {
    const ready = vi.fn();
    pageDevice(win).onDeviceReady(ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
  });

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
    expect(message.style.color).toMatch(/^(#999|rgb\(153, 153, 153\))$/);
    expect([message.style.fontSize, message.style.lineHeight]).toEqual(["20pt", "26pt"]);
    expect(message.style.margin).toBe("60% 30px");
  });

  it("answers a failed download with status 0 instead of rejecting", async () => {
    const fetch = vi.spyOn(win, "fetch").mockRejectedValue(new TypeError("offline"));
    await expect(pageDevice(win).get("https://cdn.example.test/x")).resolves.toMatchObject({ status: 0 });
    fetch.mockRestore();
  });
});
