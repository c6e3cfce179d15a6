/**
 * A scripted platform for tests. It records what the app asks of the device and lets the test
 * play the device's part.
 *
 *   const fake = installPlatform(createFakePlatform({ origin: "http://127.0.0.1:4000" }));
 *   ... run the code under test ...
 *   await fake.settle();              // until no request, dialog answer or timer-0 work is pending
 *
 * Options (all optional):
 *   origin            base that relative request addresses resolve against (default "http://localhost")
 *   handler           answers requests instead of the real `fetch`; a throw counts as no answer
 *   devicePlatform    "Android" (default), "iOS", ...
 *   connectionType    "wifi" (default); pass undefined for "not reported", "none" for offline
 *   languages         ["en-US"] (default)
 *   userAgent         the web view's user agent (default a desktop Chrome one; "" for none)
 *   confirmAnswers    button answered to each confirm, in order; afterwards `defaultConfirmAnswer` (1)
 *   manualDialogs     true: dialogs wait for `press(button)`; default: answered on a later macrotask
 *   storage, credentials   initial contents
 *   push              "newer", "older" or "none" (default): which push service the device offers
 *   pushPermitted     answer of the newer service's permission check (default true)
 *   ready             device-ready has already happened (default false)
 *   facebook          a Facebook login stand-in
 *   timers            default: the real ones
 *   shareSheet        true: the device has a share sheet (default none)
 *   notices           the device's local notifications (default none): `allowed` whether the
 *                     shopper allows them already, `answer` what the shopper answers when asked
 *
 * Recordings: `requests`, `alerts`, `confirms`, `browsers` (each with `url`, `options`, `scripts`,
 * `closed`, `fireLoadStop(url)`, `fireExit()`), `systemBrowser`, `storage.items`,
 * `credentials.items`, `logs`, `globals`, `sounds`, `badges`, `subscribers`, `splashHidden`,
 * `shared`, `copied`, `texts` (the last `setTexts`), `notices` (posted local notifications),
 * `noticeAsks` (times the shopper was asked to allow them).
 * Events: `fireDeviceReady()`, `fireBackButton()`, `fireNetworkChange(online)` (also sets
 * `connection`), `fireResume()`, `push.fireRegistration(id)`,
 * `push.fireNotification(message)`, `legacyPush.succeed(result)`, `legacyPush.fail(error)`,
 * `callGlobal(name, event)`, `tapNotice(tap)`.
 *
 * Like the Cordova in-app browser, `close()` on a window is followed by its "exit" event.
 */
import type {
  FacebookLogin,
  HttpRequest,
  HttpResponse,
  InAppBrowserEvent,
  InAppBrowserWindow,
  KeyValueStorage,
  LocalNotice,
  LocalNoticeTap,
  PlatformTexts,
  LegacyPushService,
  Platform,
  PushConnection,
  PushInitOptions,
  PushMessage,
  PushRegistration,
  PushService,
  SecureCredentialStorage,
  ShareData,
  Timers,
} from "./Platform.ts";

export interface FakePlatformOptions {
  origin?: string;
  handler?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
  devicePlatform?: string;
  connectionType?: string | undefined;
  languages?: readonly string[];
  userAgent?: string;
  confirmAnswers?: number[];
  defaultConfirmAnswer?: number;
  manualDialogs?: boolean;
  storage?: Record<string, string>;
  credentials?: Record<string, string>;
  push?: "newer" | "older" | "none";
  pushPermitted?: boolean;
  ready?: boolean;
  facebook?: FacebookLogin;
  timers?: Timers;
  /** The device has a share sheet (default false). */
  shareSheet?: boolean;
  /** The device's local notifications (default none). */
  notices?: { allowed: boolean; answer: boolean };
}

export interface FakeAlert {
  message: string;
  title: string | undefined;
  button: string | undefined;
  /** Presses OK (for `manualDialogs`); later presses do nothing. */
  press(): void;
}

export interface FakeConfirm {
  message: string;
  title: string | undefined;
  buttons: string[] | undefined;
  /** The answer given, once answered. */
  answer: number | undefined;
  press(button: number): void;
}

export interface FakeBrowserWindow extends InAppBrowserWindow {
  url: string;
  target: string;
  options: string;
  scripts: string[];
  closed: boolean;
  fireLoadStop(url: string): void;
  fireExit(): void;
}

export interface FakePush extends PushService {
  initOptions: PushInitOptions | undefined;
  permitted: boolean;
  permissionChecks: number;
  fireRegistration(registrationId: string): void;
  fireNotification(message: PushMessage): void;
}

export interface FakeLegacyPush extends LegacyPushService {
  registrations: Record<string, string>[];
  /** Answers the latest registration. */
  succeed(result: string): void;
  fail(error: unknown): void;
}

export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export class MemoryCredentials implements SecureCredentialStorage {
  readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  async get(key: string): Promise<string | undefined> {
    return this.items.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.items.delete(key);
  }
}

export interface FakePlatform extends Platform {
  readonly name: "fake";
  storage: MemoryStorage;
  credentials: MemoryCredentials;
  requests: HttpRequest[];
  alerts: FakeAlert[];
  confirms: FakeConfirm[];
  browsers: FakeBrowserWindow[];
  systemBrowser: string[];
  logs: { level: "info" | "error"; args: unknown[] }[];
  globals: Map<string, (event: unknown) => void>;
  sounds: string[];
  badges: number[];
  subscribers: string[];
  splashHidden: number;
  /** What was shared through the share sheet, and copied to the clipboard. */
  shared: ShareData[];
  copied: string[];
  notices: LocalNotice[];
  noticeAsks: number;
  push: FakePush;
  legacyPush: FakeLegacyPush;
  /** Changeable by tests (going offline, ...). */
  connection: string | undefined;
  texts: PlatformTexts | undefined;
  fireDeviceReady(): void;
  fireBackButton(): void;
  fireNetworkChange(online: boolean): void;
  fireResume(): void;
  callGlobal(name: string, event: unknown): void;
  /** The shopper taps a local notification. */
  tapNotice(tap: LocalNoticeTap): void;
  /** Resolves once no request, dialog answer or close event is pending, after a macrotask. */
  settle(): Promise<void>;
}

const GIVEN_UP: HttpResponse = { status: 0, body: undefined };

function untilAborted(answer: Promise<HttpResponse>, signal: AbortSignal | undefined): Promise<HttpResponse> {
  if (!signal) return answer;
  if (signal.aborted) return Promise.resolve(GIVEN_UP);
  return Promise.race([
    answer,
    new Promise<HttpResponse>((resolve) =>
      signal.addEventListener("abort", () => resolve(GIVEN_UP), { once: true }),
    ),
  ]);
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
};

const macrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const origin = options.origin ?? "http://localhost";
  const pending = new Set<Promise<unknown>>();
  const readyListeners: (() => void)[] = [];
  const backListeners = new Set<() => void>();
  const tapListeners = new Set<(tap: LocalNoticeTap) => void>();
  const networkListeners = new Set<(online: boolean) => void>();
  const resumeListeners = new Set<() => void>();
  const confirmAnswers = [...(options.confirmAnswers ?? [])];
  let ready = options.ready ?? false;

  // Work the device would do later (dialog answers, close events) runs on a later macrotask and is
  // tracked so that `settle` waits for it.
  function later(fn: () => void): void {
    void track(
      new Promise<void>((resolve) => {
        setTimeout(() => {
          try {
            fn();
          } finally {
            resolve();
          }
        }, 0);
      }),
    );
  }
  function track<T>(promise: Promise<T>): Promise<T> {
    pending.add(promise);
    const done = (): void => void pending.delete(promise);
    promise.then(done, done);
    return promise;
  }

  async function request(sent: HttpRequest): Promise<HttpResponse> {
    // Tests read what left the app; the time limit's signal goes only to a scripted handler.
    const { signal, ...req } = sent;
    fake.requests.push(req);
    try {
      // Like fetch, a scripted answer is given up when the sender's signal aborts.
      if (options.handler) return await untilAborted(Promise.resolve(options.handler(sent)), signal);
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      const init: RequestInit = { method: req.method, headers };
      if (signal) init.signal = signal;
      if (req.body !== undefined) {
        headers["content-type"] ??= "application/json";
        init.body = JSON.stringify(req.body);
      }
      const response = await fetch(new URL(req.url, origin), init);
      const text = await response.text();
      return { status: response.status, body: parseJson(text) };
    } catch {
      return { status: 0, body: undefined };
    }
  }

  const pushListeners = {
    registration: [] as ((data: PushRegistration) => void)[],
    notification: [] as ((data: PushMessage) => void)[],
  };
  const connection: PushConnection = {
    on(event: "registration" | "notification", listener: (data: never) => void): void {
      if (event === "registration")
        pushListeners.registration.push(listener as (data: PushRegistration) => void);
      else pushListeners.notification.push(listener as (data: PushMessage) => void);
    },
  };
  const push: FakePush = {
    initOptions: undefined,
    permitted: options.pushPermitted ?? true,
    permissionChecks: 0,
    init(initOptions) {
      push.initOptions = initOptions;
      return connection;
    },
    hasPermission(callback) {
      push.permissionChecks += 1;
      later(() => callback(push.permitted));
    },
    fireRegistration(registrationId) {
      for (const listener of pushListeners.registration) listener({ registrationId });
    },
    fireNotification(message) {
      for (const listener of pushListeners.notification) listener(message);
    },
  };

  const legacyCalls: { success: (result: string) => void; error: (error: unknown) => void }[] = [];
  const legacyPush: FakeLegacyPush = {
    registrations: [],
    register(success, error, registerOptions) {
      legacyPush.registrations.push(registerOptions);
      legacyCalls.push({ success, error });
    },
    succeed(result) {
      legacyCalls.at(-1)?.success(result);
    },
    fail(error) {
      legacyCalls.at(-1)?.error(error);
    },
  };

  const fake: FakePlatform = {
    name: "fake",
    storage: new MemoryStorage(options.storage),
    credentials: new MemoryCredentials(options.credentials),
    requests: [],
    alerts: [],
    confirms: [],
    browsers: [],
    systemBrowser: [],
    logs: [],
    globals: new Map(),
    sounds: [],
    badges: [],
    subscribers: [],
    splashHidden: 0,
    shared: [],
    copied: [],
    notices: [],
    noticeAsks: 0,
    push,
    legacyPush,
    connection: "connectionType" in options ? options.connectionType : "wifi",

    onDeviceReady(listener) {
      if (ready) later(listener);
      else readyListeners.push(listener);
    },
    onBackButton(listener) {
      const wrapped = (): void => listener();
      backListeners.add(wrapped);
      return () => backListeners.delete(wrapped);
    },
    connectionType: () => fake.connection,
    texts: undefined,
    onNetworkChange(listener) {
      const wrapped = (online: boolean): void => listener(online);
      networkListeners.add(wrapped);
      return () => networkListeners.delete(wrapped);
    },
    onResume(listener) {
      const wrapped = (): void => listener();
      resumeListeners.add(wrapped);
      return () => resumeListeners.delete(wrapped);
    },
    setTexts(texts) {
      fake.texts = { ...texts };
    },
    devicePlatform: () => options.devicePlatform ?? "Android",
    hideSplashScreen() {
      fake.splashHidden += 1;
    },
    dialogs: {
      alert(message, callback, title, button) {
        let pressed = false;
        const record: FakeAlert = {
          message,
          title,
          button,
          press() {
            if (pressed) return;
            pressed = true;
            callback?.();
          },
        };
        fake.alerts.push(record);
        if (!options.manualDialogs) later(() => record.press());
      },
      confirm(message, callback, title, buttons) {
        const record: FakeConfirm = {
          message,
          title,
          buttons,
          answer: undefined,
          press(button) {
            if (record.answer !== undefined) return;
            record.answer = button;
            callback(button);
          },
        };
        fake.confirms.push(record);
        if (!options.manualDialogs) {
          const answer = confirmAnswers.shift() ?? options.defaultConfirmAnswer ?? 1;
          later(() => record.press(answer));
        }
      },
    },
    openInAppBrowser(url, target, browserOptions) {
      const listeners = {
        loadstop: [] as ((e: InAppBrowserEvent) => void)[],
        exit: [] as ((e: InAppBrowserEvent) => void)[],
      };
      let exited = false;
      const win: FakeBrowserWindow = {
        url,
        target,
        options: browserOptions,
        scripts: [],
        closed: false,
        on(event, listener) {
          listeners[event].push(listener);
        },
        executeScript(code) {
          win.scripts.push(code);
        },
        close() {
          if (win.closed) return;
          win.closed = true;
          later(() => win.fireExit());
        },
        fireLoadStop(loaded) {
          win.url = loaded;
          for (const listener of [...listeners.loadstop]) listener({ url: loaded });
        },
        fireExit() {
          if (exited) return;
          exited = true;
          win.closed = true;
          for (const listener of [...listeners.exit]) listener({ url: win.url });
        },
      };
      fake.browsers.push(win);
      return win;
    },
    openSystemBrowser(url) {
      fake.systemBrowser.push(url);
    },
    http: { request: (req) => track(request(req)) },
    userAgent: () =>
      options.userAgent ??
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
    languages: () => options.languages ?? ["en-US"],
    timers: options.timers ?? realTimers,
    log: {
      info: (...args) => void fake.logs.push({ level: "info", args }),
      error: (...args) => void fake.logs.push({ level: "error", args }),
    },
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    pushService: () => (options.push === "newer" ? push : undefined),
    legacyPushService: () => (options.push === "older" ? legacyPush : undefined),
    pushSubscribed(subscriberId) {
      fake.subscribers.push(subscriberId);
    },
    installGlobal(name, fn) {
      fake.globals.set(name, fn);
    },
    playSound(src) {
      fake.sounds.push(src);
    },
    setBadgeNumber(count) {
      fake.badges.push(count);
    },
    facebook: () => options.facebook,
    canShare: () => options.shareSheet === true,
    async share(data) {
      if (options.shareSheet !== true) return "unavailable";
      fake.shared.push(data);
      return "shared";
    },
    async copyText(text) {
      fake.copied.push(text);
      return true;
    },
    localNotifications() {
      const device = options.notices;
      if (!device) return undefined;
      return {
        async allowed(ask) {
          if (device.allowed || !ask) return device.allowed;
          fake.noticeAsks += 1;
          device.allowed = device.answer;
          return device.allowed;
        },
        async notify(notice) {
          if (!device.allowed) return false;
          fake.notices.push(notice);
          return true;
        },
        onTap(listener) {
          tapListeners.add(listener);
          return () => tapListeners.delete(listener);
        },
      };
    },

    fireDeviceReady() {
      ready = true;
      for (const listener of readyListeners.splice(0)) listener();
    },
    fireBackButton() {
      for (const listener of [...backListeners]) listener();
    },
    fireNetworkChange(online) {
      fake.connection = online ? "wifi" : "none";
      for (const listener of [...networkListeners]) listener(online);
    },
    fireResume() {
      for (const listener of [...resumeListeners]) listener();
    },
    tapNotice(tap) {
      for (const listener of [...tapListeners]) listener(tap);
    },
    callGlobal(name, event) {
      const fn = fake.globals.get(name);
      if (!fn) throw new Error(`callGlobal("${name}"): no such global was installed`);
      fn(event);
    },
    async settle() {
      // Each round lets the code under test start new work; stop once a round finds none.
      for (let round = 0; round < 100; round += 1) {
        await macrotask();
        if (pending.size === 0) {
          await macrotask();
          if (pending.size === 0) return;
        }
        await Promise.allSettled([...pending]);
      }
      throw new Error("settle(): work was still pending after 100 rounds");
    },
  };
  return fake;
}

function parseJson(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
