import { BUILD_PLATFORM } from "../settings.ts";
import { createBrowserPlatform } from "./browser.ts";
import { createCordovaPlatform } from "./cordova.ts";
import type { Platform } from "./Platform.ts";

/**
 * The platform the build carries. A build for one platform carries only that one: the other's
 * branch, and its code, are dropped at build time.
 */
export function detectPlatform(win: Window & typeof globalThis = window): Platform {
  if (BUILD_PLATFORM === "browser") return createBrowserPlatform(win);
  if (BUILD_PLATFORM === "cordova") return createCordovaPlatform(win);
  return platformAtStart(win);
}

/** A build that carries both: the Cordova platform inside the phone's web view, the browser one elsewhere. */
export function platformAtStart(win: Window & typeof globalThis): Platform {
  return "cordova" in win && (win as unknown as { cordova?: unknown }).cordova
    ? createCordovaPlatform(win)
    : createBrowserPlatform(win);
}
