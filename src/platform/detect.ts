import { BUILD_PLATFORM } from "../settings.ts";
import { createBrowserPlatform } from "./browser.ts";
import { createCordovaPlatform } from "./cordova.ts";
import type { Platform } from "./Platform.ts";

/**
 * The Cordova platform inside the phone's web view, the browser one everywhere else. A build for
 * one platform carries only that one: the other's branch is dropped at build time.
 */
export function detectPlatform(win: Window & typeof globalThis = window): Platform {
  if (BUILD_PLATFORM === "browser") return createBrowserPlatform(win);
  if (BUILD_PLATFORM === "cordova") return createCordovaPlatform(win);
  return "cordova" in win && (win as unknown as { cordova?: unknown }).cordova
    ? createCordovaPlatform(win)
    : createBrowserPlatform(win);
}
