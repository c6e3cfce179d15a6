/**
 * The launcher's kept bundles in IndexedDB, which browsers and Cordova's web views both offer:
 * the last verified bundle with its signature, its chunks by version, and the newest version
 * ever verified on this device. Storage that fails or is missing keeps nothing and never throws,
 * so the launcher carries on with downloads.
 */
import type { BundleKeep, KeptBundle } from "./launcher.ts";

const DATABASE = "ovento-launcher";
const STORE = "kept";
const BUNDLE = "bundle";
/**
 * Has a key of its own so that `drop` can clear everything else and the device still knows which
 * version it has reached.
 */
const NEWEST = "newest";
/**
 * The colon after the version matters to the prefix test in `write`: "chunk:8.5:" does not match
 * the key "chunk:8.5.1:a.js".
 */
const chunkKey = (version: string, file: string) => `chunk:${version}:${file}`;

/**
 * How long a read may take before the launcher carries on without the device's storage: a web view
 * whose IndexedDB never answers (an open blocked by another connection, a wedged disk) would
 * otherwise hold the start page on its splash for good.
 */
export const KEEP_WAIT_MS = 3000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * Waits for the commit. A request that succeeded can still be undone when its transaction aborts,
 * so writers await this and not just their requests.
 */
function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function readKept(value: unknown): KeptBundle | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { version, bundle, signature, url } = value as Record<string, unknown>;
  if (typeof version !== "string" || typeof signature !== "string" || !(bundle instanceof ArrayBuffer))
    return undefined;
  // A copy kept by an earlier launcher has no address; it still runs once the version is known.
  return typeof url === "string" ? { version, bundle, signature, url } : { version, bundle, signature };
}

export interface DeviceKeep extends BundleKeep {
  readChunk(version: string, file: string): Promise<ArrayBuffer | undefined>;
  writeChunk(version: string, file: string, bytes: ArrayBuffer): Promise<void>;
}

export function indexedDbKeep(
  factory: IDBFactory | undefined,
  log: (message: string) => void,
  waitMs = KEEP_WAIT_MS,
): DeviceKeep {
  let opened: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error("no IndexedDB"));
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DATABASE, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    });
    return opened;
  };
  const get = async (key: string): Promise<unknown> => {
    const db = await open();
    return request(db.transaction(STORE, "readonly").objectStore(STORE).get(key));
  };
  const put = async (key: string, value: unknown): Promise<void> => {
    const db = await open();
    const transaction = db.transaction(STORE, "readwrite");
    transaction.objectStore(STORE).put(value, key);
    await done(transaction);
  };
  // Reads are waited on (by the launcher, by a screen's chunk), so they have an end; writes are not.
  const quietly = async <T>(
    what: string,
    action: () => Promise<T>,
    bounded = false,
  ): Promise<T | undefined> => {
    try {
      return await (bounded ? within(action(), waitMs) : action());
    } catch (error) {
      log(`The kept bundle: ${what} failed: ${String(error)}`);
      return undefined;
    }
  };

  return {
    read: () => quietly("reading", async () => readKept(await get(BUNDLE)), true),
    async write(kept) {
      await quietly("keeping", async () => {
        const db = await open();
        const transaction = db.transaction(STORE, "readwrite");
        const store = transaction.objectStore(STORE);
        // Chunks of other versions go with the bundle they belonged to.
        const keys = await request(store.getAllKeys());
        for (const key of keys) {
          if (
            typeof key === "string" &&
            key.startsWith("chunk:") &&
            !key.startsWith(`chunk:${kept.version}:`)
          )
            store.delete(key);
        }
        store.put(kept, BUNDLE);
        await done(transaction);
      });
    },
    async drop() {
      await quietly("dropping", async () => {
        const db = await open();
        const transaction = db.transaction(STORE, "readwrite");
        const store = transaction.objectStore(STORE);
        const keys = await request(store.getAllKeys());
        for (const key of keys) if (key !== NEWEST) store.delete(key);
        await done(transaction);
      });
    },
    newest: () =>
      quietly(
        "reading the newest version",
        async () => {
          const value = await get(NEWEST);
          return typeof value === "string" ? value : undefined;
        },
        true,
      ),
    async setNewest(version) {
      await quietly("keeping the newest version", () => put(NEWEST, version));
    },
    readChunk: (version, file) =>
      quietly(
        "reading a chunk",
        async () => {
          const value = await get(chunkKey(version, file));
          return value instanceof ArrayBuffer ? value : undefined;
        },
        true,
      ),
    async writeChunk(version, file, bytes) {
      await quietly("keeping a chunk", () => put(chunkKey(version, file), bytes));
    },
  };
}
