/**
 * Test set-up for the application store: a fake platform, fresh stores registered with a fresh
 * dispatcher, and small records. Used by the tests beside this file only.
 */
import type { AppEntry, ApplicationPayload, JsonValue, StoreRecord, UserRecord } from "../actions/index.ts";
import { afterEach } from "vitest";
import type { ActionClass, PayloadOf } from "../core/index.ts";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "../platform/fake.ts";
import { installPlatform } from "../platform/current.ts";
import type { HttpRequest } from "../platform/Platform.ts";
import { settings } from "../settings.ts";
import { ApplicationStore, loadRuleModules } from "./ApplicationStore.ts";
import { ProductStore } from "./ProductStore.ts";
import { freshStores } from "./testing.ts";

export interface Harness {
  fake: FakePlatform;
  app: ApplicationStore;
  products: ProductStore;
  /** Dispatches a payload as if the action had produced it. */
  feed<C extends ActionClass>(action: C, payload: PayloadOf<C>): void;
  /** Number of "change" events of the application store so far. */
  changes(): number;
  /** Paths (after the API base) or addresses of the requests made so far. */
  requested(): string[];
}

// Messages are handed to the dispatcher directly here, not through their actions, which would
// load the rule modules their handlers use first.
await loadRuleModules();

let current: FakePlatform | undefined;

// Requests a case started must answer before the next case installs its platform, or their
// messages would reach the old stores while the new platform records the alerts.
afterEach(async () => {
  await current?.settle();
  current = undefined;
});

/** A fresh app: both stores created on `options`' platform and registered in bootstrap order. */
export function setUp(options: FakePlatformOptions = {}): Harness {
  const fake = installPlatform(
    createFakePlatform({ ready: true, handler: () => ({ status: 404, body: undefined }), ...options }),
  ) as FakePlatform;
  current = fake;
  const { dispatcher, app, products } = freshStores();
  let changes = 0;
  app.subscribe(() => (changes += 1));
  return {
    fake,
    app,
    products,
    feed(action, payload) {
      dispatcher.dispatch({ action, payload });
    },
    changes: () => changes,
    requested: () =>
      fake.requests.map((request: HttpRequest) =>
        request.url.startsWith(settings.apiBase) ? request.url.slice(settings.apiBase.length) : request.url,
      ),
  };
}

export const STORE_ID = "5f1a2b3c4d5e6f7081920a1b";
export const USER_ID = "0123456789abcdef01234567";

export function storeRecord(overrides: Partial<StoreRecord> = {}): StoreRecord {
  return {
    _id: STORE_ID,
    name: "Demo",
    cname: "demo",
    currency: "TWD",
    status: { store: true },
    apps: [],
    ...overrides,
  };
}

export function applicationPayload(
  store: StoreRecord = storeRecord(),
  overrides: Partial<ApplicationPayload> = {},
): ApplicationPayload {
  return {
    token: "store-token",
    now: 1_700_000_000,
    store,
    currencyData: { USD: 1, TWD: 32.667, JPY: 122.913 },
    pages: [],
    ...overrides,
  };
}

export function user(overrides: Partial<UserRecord> = {}): UserRecord {
  return { _id: USER_ID, email: "amy@example.com", recipient: [], ...overrides };
}

/** An add-on app entry switched on and shown. */
export function appEntry(appId: string, value?: JsonValue): AppEntry {
  return value === undefined ? { appId, status: "1", show: "1" } : { appId, status: "1", show: "1", value };
}
