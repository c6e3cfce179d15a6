import type { Platform, ShareOutcome } from "./Platform.ts";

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

/**
 * The web view's share sheet (where `sheet` allows it) and clipboard. The clipboard's own call
 * needs a secure page; elsewhere a selected text box is copied, as pages did before it.
 */
export function webSharing(
  win: Window & typeof globalThis,
  sheet: boolean,
): Pick<Platform, "canShare" | "share" | "copyText"> {
  const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
  const canShare = () => sheet && typeof nav.share === "function";
  return {
    canShare,
    async share(data): Promise<ShareOutcome> {
      if (!canShare()) return "unavailable";
      try {
        await nav.share?.({ title: data.title, url: data.url });
        return "shared";
      } catch (error) {
        // Closing the sheet is the shopper's choice; any other refusal means there is no sheet.
        return error instanceof DOMException && error.name === "AbortError" ? "cancelled" : "unavailable";
      }
    },
    async copyText(text) {
      try {
        if (nav.clipboard && win.isSecureContext) {
          await nav.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Refused: try the text box below.
      }
      const doc = win.document;
      const box = doc.createElement("textarea");
      box.value = text;
      box.setAttribute("readonly", "");
      box.style.position = "fixed";
      box.style.opacity = "0";
      doc.body.append(box);
      box.select();
      let copied = false;
      try {
        copied = doc.execCommand("copy");
      } catch {
        copied = false;
      }
      box.remove();
      return copied;
    },
  };
}
