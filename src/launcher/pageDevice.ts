import { indexedDbKeep } from "./bundleKeep.ts";
import { RETRY_LABEL, type DeviceAnswer, type FirstAnswer, type LauncherDevice } from "./launcher.ts";

/**
 * What the bundle's chunk loader asks for each chunk; it checks the digest itself. `fresh` skips
 * the kept copy: the loader asks so when the kept bytes failed their digest.
 */
export interface ChunkSource {
  get(file: string, fresh?: boolean): Promise<{ bytes: ArrayBuffer; kept: boolean }>;
  keep(file: string, bytes: ArrayBuffer): void;
}

/** How long a chunk's download may take before its screen gives up on it. */
export const CHUNK_TIME_LIMIT_MS = 20000;

/**
 * Where the bundle takes the answers of its first requests: each once, for the same address and
 * headers; undefined when it is not there (or already taken), and the bundle then asks itself.
 */
export interface FirstAnswers {
  take(url: string, headers: Readonly<Record<string, string>>): Promise<DeviceAnswer> | undefined;
}

type LauncherWindow = Window &
  typeof globalThis & {
    cordova?: unknown;
    storeId?: string;
    oventoChunkSource?: ChunkSource;
    oventoFirstAnswers?: FirstAnswers;
  };

/** The same headers, names and values, in any order. */
function sameHeaders(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => b[name] === a[name]);
}

interface SplashScreen {
  hide?: unknown;
}

interface NetworkInformation {
  type?: unknown;
}

/** The launcher's one touch point with the page, Cordova's device-ready event and the network. */
export function pageDevice(win: LauncherWindow = window): LauncherDevice {
  const doc = win.document;
  const log = (message: string) => win.console.error(message);
  let indexedDb: IDBFactory | undefined;
  try {
    indexedDb = win.indexedDB;
  } catch {
    // Some web views throw on access when storage is turned off.
  }
  const keep = indexedDbKeep(indexedDb, log);
  const get = async (
    url: string,
    limitMs?: number,
    headers?: Readonly<Record<string, string>>,
  ): Promise<DeviceAnswer> => {
    const controller = limitMs !== undefined && win.AbortController ? new win.AbortController() : undefined;
    const timer = controller ? win.setTimeout(() => controller.abort(), limitMs) : undefined;
    try {
      const response = await win.fetch(url, {
        cache: "no-cache",
        ...(headers ? { headers: { ...headers } } : {}),
        ...(controller ? { signal: controller.signal } : {}),
      });
      return { status: response.status, body: await readBody(response) };
    } catch {
      return { status: 0, body: new ArrayBuffer(0) };
    } finally {
      if (timer !== undefined) win.clearTimeout(timer);
    }
  };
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

    show(text, retry) {
      const message = doc.createElement("div");
      message.textContent = text;
      // Vertical percentages of a margin are of the page width.
      message.style.cssText = "color:#999;font-size:20pt;line-height:26pt;margin:60% 30px";
      const content: HTMLElement[] = [message];
      if (retry) {
        message.style.marginBottom = "24px";
        const button = doc.createElement("button");
        button.type = "button";
        button.textContent = RETRY_LABEL;
        // A hit area of at least 44 px, in the message's grey, under the message.
        button.style.cssText =
          "display:block;margin:0 30px;min-height:44px;min-width:88px;padding:0 20px;font-size:16pt;" +
          "color:#555;background:#fff;border:1px solid #999;border-radius:6px";
        button.addEventListener("click", () => {
          button.disabled = true;
          retry();
        });
        content.push(button);
      }
      if (doc.body) doc.body.replaceChildren(...content);
      else
        doc.addEventListener("DOMContentLoaded", () => doc.body?.replaceChildren(...content), {
          once: true,
        });
    },

    restart() {
      win.location.reload();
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

    // Past the limit the request, and the reading of its body, are given up: no answer.
    get: (url, timeoutMs, headers) =>
      get(url, timeoutMs !== undefined && timeoutMs > 0 ? timeoutMs : undefined, headers),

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

    log,

    subtle: win.crypto?.subtle,

    keep: indexedDb ? keep : undefined,

    provideFirstAnswers(answers) {
      // Held only here, each until the bundle takes it; the global goes with the last one.
      const waiting: FirstAnswer[] = [...answers];
      win.oventoFirstAnswers = {
        take(url, headers) {
          const at = waiting.findIndex((entry) => entry.url === url && sameHeaders(entry.headers, headers));
          const found = at < 0 ? undefined : waiting.splice(at, 1)[0];
          if (waiting.length === 0) delete win.oventoFirstAnswers;
          return found?.answer;
        },
      };
    },

    provideChunks(base, version, downloaded = false) {
      win.oventoChunkSource = {
        async get(file, fresh) {
          // A bundle just downloaded has nothing kept yet: its first chunks leave at once, beside
          // the bundle's first requests, rather than after a read of the device.
          const kept = indexedDb && !fresh && !downloaded ? await keep.readChunk(version, file) : undefined;
          if (kept) return { bytes: kept, kept: true };
          // A chunk that hangs fails in time, so its screen can ask again on the next visit.
          const answer = await get(base + file, CHUNK_TIME_LIMIT_MS);
          if (answer.status !== 200) throw new Error(`${base}${file} answered ${answer.status}`);
          return { bytes: answer.body, kept: false };
        },
        keep(file, bytes) {
          if (indexedDb) void keep.writeChunk(version, file, bytes);
        },
      };
    },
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
