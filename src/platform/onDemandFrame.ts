import type * as FrameModule from "./browserFrame.ts";
import { onDemand } from "./onDemand.ts";
import type { InAppBrowserEvent, InAppBrowserWindow } from "./Platform.ts";

// The payment window's overlay of the browser build, loaded with the first payment window.
const frameModule = onDemand<typeof FrameModule>(() => import("./browserFrame.ts"));

/** Closes the newest payment window overlay; false when none is open. */
export function closeTopFrameWindow(): boolean {
  return frameModule.now()?.closeTopFrameWindow() ?? false;
}

/**
 * The payment window overlay, opened once its module is in. Calls made meanwhile wait for the
 * window; one closed meanwhile never opens. A module that cannot be had closes the window at once.
 */
export function openFrameWindow(
  doc: Document,
  url: string,
  options: string,
  labels?: { close: string; browser: string },
): InAppBrowserWindow {
  let shown: InAppBrowserWindow | undefined;
  let closed = false;
  const waiting: ((win: InAppBrowserWindow) => void)[] = [];
  const exits: ((event: InAppBrowserEvent) => void)[] = [];
  const later = (call: (win: InAppBrowserWindow) => void): void => {
    if (shown) call(shown);
    else if (!closed) waiting.push(call);
  };
  const close = (): void => {
    if (closed) return;
    closed = true;
    waiting.length = 0;
    for (const listener of exits) listener({ url });
  };
  frameModule.get().then(
    (module) => {
      if (closed) return;
      shown = module.openFrameWindow(doc, url, options, labels);
      for (const call of waiting.splice(0)) call(shown);
    },
    () => close(),
  );
  return {
    on(event, listener) {
      if (event === "exit" && !shown) exits.push(listener);
      later((win) => win.on(event, listener));
    },
    executeScript: (code) => later((win) => win.executeScript(code)),
    postForm: (action, fields) => later((win) => win.postForm?.(action, fields)),
    close() {
      if (shown) shown.close();
      else close();
    },
  };
}
