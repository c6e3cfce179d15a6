import type { Platform } from "./Platform.ts";

/** Adds listeners for events of `target` and returns one function that removes them all. */
export function listen(target: EventTarget, events: Readonly<Record<string, () => void>>): () => void {
  for (const [name, fn] of Object.entries(events)) target.addEventListener(name, fn, false);
  return () => {
    for (const [name, fn] of Object.entries(events)) target.removeEventListener(name, fn, false);
  };
}

/** What the browser and the phone's web view offer alike: timers, the log, secure random bytes. */
export function webServices(
  win: Window & typeof globalThis,
): Pick<Platform, "timers" | "log" | "randomBytes"> {
  return {
    timers: {
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (id) => win.clearTimeout(id),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (id) => win.clearInterval(id),
      now: () => Date.now(),
    },
    log: {
      info: (...args) => win.console.info(...args),
      error: (...args) => win.console.error(...args),
    },
    randomBytes: (length) => win.crypto.getRandomValues(new Uint8Array(length)),
  };
}
