import type { DeviceAnswer, LauncherDevice } from "./launcher.ts";

type LauncherWindow = Window &
  typeof globalThis & {
    cordova?: unknown;
    storeId?: string;
  };

interface SplashScreen {
  hide?: unknown;
}

interface NetworkInformation {
  type?: unknown;
}

/** The launcher's one touch point with the page, Cordova's device-ready event and the network. */
export function pageDevice(win: LauncherWindow = window): LauncherDevice {
  const doc = win.document;
  return {
    onDeviceReady(listener) {
      // Cordova fires "deviceready". A plain browser has no device to wait for: the version request
      // can leave while the rest of the start page is parsed (`show` waits for the body itself).
      if (win.cordova) doc.addEventListener("deviceready", listener, { once: true });
      else listener();
    },

    connectionType() {
      const connection = (win.navigator as Navigator & { connection?: NetworkInformation }).connection;
      if (typeof connection?.type === "string") return connection.type;
      // Desktop browsers report no connection type, only whether they are offline.
      return win.navigator.onLine === false ? "none" : undefined;
    },

    show(text) {
      const message = doc.createElement("div");
      message.textContent = text;
      // Vertical percentages of a margin are of the page width.
      message.style.cssText = "color:#999;font-size:20pt;line-height:26pt;margin:60% 30px";
      if (doc.body) doc.body.replaceChildren(message);
      else doc.addEventListener("DOMContentLoaded", () => doc.body?.replaceChildren(message), { once: true });
    },

    hideSplash() {
      // Both platforms' own splash screen (cordova-android 11+, cordova-ios 6+); a plain browser has none.
      const splash = (win.navigator as Navigator & { splashscreen?: SplashScreen }).splashscreen;
      if (typeof splash?.hide !== "function") return;
      try {
        (splash.hide as () => void).call(splash);
      } catch (error) {
        win.console.error(`The splash screen could not be hidden: ${String(error)}`);
      }
    },

    async get(url, timeoutMs): Promise<DeviceAnswer> {
      try {
        const init: RequestInit = { cache: "no-cache" };
        // Past the limit the request, and the reading of its body, are given up: no answer.
        if (timeoutMs !== undefined && timeoutMs > 0) init.signal = win.AbortSignal.timeout(timeoutMs);
        const response = await win.fetch(url, init);
        return { status: response.status, body: await readBody(response) };
      } catch {
        return { status: 0, body: new ArrayBuffer(0) };
      }
    },

    load(bundle) {
      // The page allows scripts from itself and from blob: only, so the bytes run from a Blob
      // address: exactly what was verified, with no second download. The preload hint lets the
      // page read and parse the script while it is verified; nothing runs before `run`.
      const url = win.URL.createObjectURL(new win.Blob([bundle], { type: "text/javascript" }));
      const hint = doc.createElement("link");
      hint.rel = "preload";
      hint.as = "script";
      hint.href = url;
      doc.head.appendChild(hint);
      const release = () => {
        hint.remove();
        win.URL.revokeObjectURL(url);
      };
      return {
        run() {
          const script = doc.createElement("script");
          script.src = url;
          script.addEventListener("load", release, { once: true });
          script.addEventListener("error", release, { once: true });
          doc.head.appendChild(script);
        },
        discard: release,
      };
    },

    log(message) {
      win.console.error(message);
    },

    subtle: win.crypto?.subtle,
  };
}

/**
 * The body's bytes, taken chunk by chunk while they arrive, so that a large bundle is not handled
 * all at once after its last byte.
 */
export async function readBody(response: Response): Promise<ArrayBuffer> {
  const reader = response.body?.getReader();
  if (!reader) return response.arrayBuffer();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  if (chunks.length === 1 && chunks[0]?.byteLength === chunks[0]?.buffer.byteLength)
    return chunks[0]?.buffer as ArrayBuffer;
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body.buffer;
}

/** Defines the global `storeId` that the bundle reads, before anything else runs. */
export function defineStoreId(storeId: string, win: LauncherWindow = window): void {
  win.storeId = storeId;
}
