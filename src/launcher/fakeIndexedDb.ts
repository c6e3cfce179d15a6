/**
 * A small IndexedDB for the launcher's tests: one database of plain key → value stores, with the
 * faults a web view's storage shows (an open that fails or never answers, a read that fails, a
 * transaction that fails or aborts). Writes land only when their transaction completes, as in a
 * browser, so a failed write leaves the old values.
 */

export interface StorageFaults {
  open?: "error" | "hang";
  read?: "error" | "hang";
  write?: "error" | "abort";
}

interface FakeRequest {
  result: unknown;
  error: DOMException | null;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
  onupgradeneeded?: (() => void) | null;
}

/**
 * Puts the step in a microtask, so the caller can attach its handlers to the returned request or
 * transaction before any of them fires.
 */
const later = (step: () => void) => void Promise.resolve().then(step);

function request(): FakeRequest {
  return { result: undefined, error: null, onsuccess: null, onerror: null };
}

export interface FakeIndexedDb {
  factory: IDBFactory;
  /** The values by store name, as committed. */
  stores: Map<string, Map<IDBValidKey, unknown>>;
  /**
   * Looked up when a request is answered or a transaction commits, so a test may change it between
   * calls.
   */
  faults: StorageFaults;
  opens: number;
  /** The name and version of each open. */
  opened: [string, number | undefined][];
}

export function fakeIndexedDb(faults: StorageFaults = {}): FakeIndexedDb {
  const stores = new Map<string, Map<IDBValidKey, unknown>>();
  const fake: FakeIndexedDb = {
    factory: undefined as unknown as IDBFactory,
    stores,
    faults,
    opens: 0,
    opened: [],
  };

  // Writes are staged as steps and applied to the committed map together. `open` counts requests
  // not yet answered, and the transaction finishes once it is back at zero.
  const transaction = (name: string) => {
    const data = stores.get(name);
    if (!data) throw new DOMException(`no store ${name}`, "NotFoundError");
    const staged: (() => void)[] = [];
    let open = 0;
    const tx = {
      error: null as DOMException | null,
      oncomplete: null as (() => void) | null,
      onerror: null as (() => void) | null,
      onabort: null as (() => void) | null,
    };
    const settle = () => {
      if (open > 0) return;
      later(() => {
        // Checked again because an answer may lead to further requests. After `getAllKeys`, the
        // awaiting code runs before this step and issues its deletes and put, so `open` is above
        // zero and their last answer settles the transaction instead.
        if (open > 0) return;
        // Without staged writes the fault doesn't apply, so read-only transactions still complete.
        if (staged.length > 0 && fake.faults.write) {
          tx.error = new DOMException("the disk is full", "QuotaExceededError");
          if (fake.faults.write === "abort") tx.onabort?.();
          else tx.onerror?.();
          return;
        }
        for (const step of staged) step();
        tx.oncomplete?.();
      });
    };
    const ask = (answer: () => unknown, reading: boolean): FakeRequest => {
      const req = request();
      open++;
      later(() => {
        // Returning before the count drops leaves the transaction unfinished too, as the request
        // stays open.
        if (reading && fake.faults.read === "hang") return;
        open--;
        if (reading && fake.faults.read === "error") {
          req.error = new DOMException("the file could not be read", "UnknownError");
          req.onerror?.();
        } else {
          req.result = answer();
          req.onsuccess?.();
        }
        settle();
      });
      return req;
    };
    const store = {
      get: (key: IDBValidKey) => ask(() => data.get(key), true),
      getAllKeys: () => ask(() => [...data.keys()], true),
      put: (value: unknown, key: IDBValidKey) => {
        // The request succeeds even when the commit will fail, so a caller has to wait for the
        // transaction to know that its value landed.
        staged.push(() => data.set(key, value));
        return ask(() => key, false);
      },
      delete: (key: IDBValidKey) => {
        staged.push(() => data.delete(key));
        return ask(() => undefined, false);
      },
    };
    return Object.assign(tx, { objectStore: () => store });
  };

  const db = {
    createObjectStore: (name: string) => void stores.set(name, new Map()),
    transaction: (name: string) => transaction(name),
  };

  fake.factory = {
    open: (name: string, version?: number) => {
      fake.opens++;
      fake.opened.push([name, version]);
      const req = request();
      later(() => {
        if (fake.faults.open === "hang") return;
        if (fake.faults.open === "error") {
          req.error = new DOMException("storage is turned off", "InvalidStateError");
          req.onerror?.();
          return;
        }
        req.result = db;
        // The upgrade runs only while no store exists. A second open of the same fake finds the
        // earlier values, which lets a test play several starts on one device. The result is set
        // first because the upgrade handler creates its store through it.
        if (stores.size === 0) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  } as unknown as IDBFactory;
  return fake;
}
