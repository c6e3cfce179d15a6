import { createBrowserPlatform } from "./browser.ts";
import { createCordovaPlatform } from "./cordova.ts";
import type { Platform } from "./Platform.ts";

/** The Cordova platform inside the phone's web view, the browser one everywhere else. */
export function detectPlatform(win: Window & typeof globalThis = window): Platform {
  return "cordova" in win && (win as unknown as { cordova?: unknown }).cordova
    ? createCordovaPlatform(win)
    : createBrowserPlatform(win);
}
