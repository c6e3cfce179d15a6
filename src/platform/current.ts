import type { Platform } from "./Platform.ts";

let current: Platform | undefined;

/** The platform the app runs on; installed once at start (or per test). */
export function platform(): Platform {
  if (!current) throw new Error("platform(): no platform installed; call installPlatform first.");
  return current;
}

export function installPlatform<P extends Platform>(next: P): P {
  current = next;
  return next;
}
