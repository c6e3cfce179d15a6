import type { DeviceAnswer, LauncherDevice } from "./launcher.ts";

type LauncherWindow = Window &
  typeof globalThis & {
    cordova?: unknown;
    storeId?: string;
  };

interface NetworkInformation {
  type?: unknown;
}

/** The launcher's one touch point with the page, Cordova's device-ready event and the network. */
export function pageDevice(win: LauncherWindow = window): LauncherDevice {
  const doc = win.document;
  return {
    onDeviceReady(listener) {
      // Cordova fires "deviceready"; a plain browser has no device to wait for beyond the document.
      if (win.cordova) doc.addEventListener("deviceready", listener, { once: true });
      else if (doc.readyState === "loading")
        doc.addEventListener("DOMContentLoaded", listener, { once: true });
      else win.setTimeout(listener, 0);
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
      (doc.body ?? doc.documentElement).replaceChildren(message);
    },

    async get(url): Promise<DeviceAnswer> {
      try {
        const response = await win.fetch(url, { cache: "no-cache" });
        return { status: response.status, body: await response.arrayBuffer() };
      } catch {
        return { status: 0, body: new ArrayBuffer(0) };
      }
    },

    run(bundle) {
      // The page allows scripts from itself and from blob: only, so the verified bytes run from a
      // Blob address: exactly what was verified, with no second download.
      const url = win.URL.createObjectURL(new win.Blob([bundle], { type: "text/javascript" }));
      const script = doc.createElement("script");
      script.src = url;
      script.addEventListener("load", () => win.URL.revokeObjectURL(url), { once: true });
      script.addEventListener("error", () => win.URL.revokeObjectURL(url), { once: true });
      doc.head.appendChild(script);
    },

    log(message) {
      win.console.error(message);
    },

    subtle: win.crypto?.subtle,
  };
}

/** Defines the global `storeId` that the bundle reads, before anything else runs. */
export function defineStoreId(storeId: string, win: LauncherWindow = window): void {
  win.storeId = storeId;
}
