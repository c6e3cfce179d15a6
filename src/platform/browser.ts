import { settings } from "../settings.ts";
import { ModalDialogs } from "./browserDialogs.ts";
import { listen, webServices, webSharing } from "./web.ts";
import { jsonBody, takeFirstAnswer } from "./firstAnswers.ts";
import { closeTopFrameWindow, openFrameWindow } from "./browserFrame.ts";
import type {
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  Platform,
  PushConnection,
  PushMessage,
  PushRegistration,
  PushService,
  SecureCredentialStorage,
} from "./Platform.ts";

/** The platform of the browser build (development and the demo), on the page's own window. */
export function createBrowserPlatform(win: Window & typeof globalThis = window): Platform {
  const doc = win.document;
  const dialogs = new ModalDialogs(doc);
  const push = new EventStreamPush(win);

  return {
    name: "browser",
    onDeviceReady(listener) {
      if (doc.readyState === "loading")
        doc.addEventListener("DOMContentLoaded", () => listener(), { once: true });
      else win.setTimeout(listener, 0);
    },
    onBackButton: backButton(win, dialogs),
    onNetworkChange: (listener) =>
      listen(win, { online: () => listener(true), offline: () => listener(false) }),
    onResume: (listener) =>
      listen(doc, {
        visibilitychange: () => {
          if (doc.visibilityState === "visible") listener();
        },
      }),
    setTexts(texts) {
      dialogs.texts = { ...texts };
    },
    connectionType() {
      if (win.navigator.onLine === false) return "none";
      const connection = (
        win.navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }
      ).connection;
      return connection?.type ?? connection?.effectiveType;
    },
    devicePlatform: () => "browser",
    hideSplashScreen() {
      // The browser build has no splash screen.
    },
    dialogs,
    openInAppBrowser: (url, _target, options) => openFrameWindow(doc, url, options, dialogs.texts),
    openSystemBrowser(url) {
      win.open(url, "_blank", "noopener");
    },
    storage: localStore(win),
    credentials: passwordCredentials(win),
    http: { request: (request) => fetchJson(win, request) },
    userAgent: () => win.navigator.userAgent,
    languages: () => (win.navigator.languages?.length ? win.navigator.languages : [win.navigator.language]),
    ...webServices(win),
    ...webSharing(win, true),
    // A page posts no notifications of its own: the app says it on screen.
    localNotifications: () => undefined,
    pushService: () => (typeof win.EventSource === "function" ? push : undefined),
    legacyPushService: () => undefined,
    pushSubscribed: (subscriberId) => push.listen(subscriberId),
    installGlobal(name, fn) {
      (win as unknown as Record<string, unknown>)[name] = fn;
    },
    playSound: (src) => playPageSound(win, src),
    setBadgeNumber(count) {
      const nav = win.navigator as Navigator & {
        setAppBadge?: (n: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
      done?.catch(() => undefined);
    },
    facebook: () => undefined,
  };
}

/**
 * History back and Escape (unless a dialog takes it) act as the phone's back button; like the
 * phone's, it first closes an open in-app browser.
 */
function backButton(win: Window, dialogs: ModalDialogs): Platform["onBackButton"] {
  const listeners = new Set<() => void>();
  let installed = false;
  const fire = (): void => {
    if (closeTopFrameWindow()) return;
    for (const listener of [...listeners]) listener();
  };
  const guard = (): void => win.history.pushState({ oventoBack: true }, "");
  return (listener) => {
    if (!installed) {
      installed = true;
      // One extra history entry lets "back" reach the app instead of leaving the page.
      guard();
      win.addEventListener("popstate", () => {
        guard();
        fire();
      });
      win.addEventListener("keydown", (event) => {
        if (event.key === "Escape" && !dialogs.isOpen && !event.defaultPrevented) fire();
      });
    }
    const wrapped = (): void => listener();
    listeners.add(wrapped);
    return () => listeners.delete(wrapped);
  };
}

export function localStore(win: Window): KeyValueStorage {
  try {
    const storage = win.localStorage;
    return {
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => {
        try {
          storage.setItem(key, value);
        } catch {
          // A full or locked storage keeps the old value, as a failed write on the phone would.
        }
      },
      removeItem: (key) => storage.removeItem(key),
    };
  } catch {
    // Storage switched off: the values live for this page only.
    const items = new Map<string, string>();
    return {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    };
  }
}

interface PasswordCredentialLike extends Credential {
  readonly password?: string;
}
type PasswordCredentialConstructor = new (data: {
  id: string;
  password: string;
  name?: string;
}) => Credential;

/**
 * The browser's password manager keeps the secret; where it is missing nothing is remembered.
 * A removed entry cannot be deleted from the manager, so a non-secret mark hides it until set again.
 */
export function passwordCredentials(win: Window): SecureCredentialStorage {
  const Password = (win as unknown as { PasswordCredential?: PasswordCredentialConstructor })
    .PasswordCredential;
  const container = win.navigator.credentials as CredentialsContainer | undefined;
  const removedMark = (key: string): string => `credentialRemoved:${key}`;
  const marks = localStore(win);
  if (!Password || !container) {
    return { get: async () => undefined, set: async () => undefined, remove: async () => undefined };
  }
  return {
    async get(key) {
      if (marks.getItem(removedMark(key)) !== null) return undefined;
      try {
        const found = (await container.get({
          password: true,
          mediation: "optional",
        } as CredentialRequestOptions)) as PasswordCredentialLike | null;
        return found && found.id === key && typeof found.password === "string" ? found.password : undefined;
      } catch {
        return undefined;
      }
    },
    async set(key, value) {
      try {
        await container.store(new Password({ id: key, password: value, name: key }));
        marks.removeItem(removedMark(key));
      } catch {
        // Refused by the shopper or the browser: nothing remembered.
      }
    },
    async remove(key) {
      marks.setItem(removedMark(key), "1");
      try {
        await container.preventSilentAccess();
      } catch {
        // Nothing more can be done from the page.
      }
    },
  };
}

export async function fetchJson(win: Window, request: HttpRequest): Promise<HttpResponse> {
  try {
    // The launcher may have asked for it already, while the bundle was on its way.
    const first = await takeFirstAnswer(win, request);
    if (first) return first;
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    const init: RequestInit = { method: request.method, headers };
    if (request.signal) init.signal = request.signal;
    if (request.body !== undefined) {
      headers["content-type"] ??= "application/json";
      init.body = JSON.stringify(request.body);
    }
    const response = await win.fetch(request.url, init);
    return { status: response.status, body: jsonBody(await response.text()) };
  } catch {
    return { status: 0, body: undefined };
  }
}

/**
 * Stand-in for the phone's push service: the demo platform's server-sent events channel for this
 * subscriber. An event's data is a notification ({"message": ...}) or the message text itself.
 */
class EventStreamPush implements PushService {
  private readonly registration: ((data: PushRegistration) => void)[] = [];
  private readonly notification: ((data: PushMessage) => void)[] = [];
  private source: EventSource | undefined;
  private registrationId: string | undefined;

  constructor(private readonly win: Window & typeof globalThis) {}

  init(): PushConnection {
    const connection: PushConnection = {
      on: (event: "registration" | "notification", listener: (data: never) => void) => {
        if (event === "notification") {
          this.notification.push(listener as (data: PushMessage) => void);
          return;
        }
        this.registration.push(listener as (data: PushRegistration) => void);
        // The token is made up here; it only has to be stable for this page.
        this.registrationId ??= Array.from(this.win.crypto.getRandomValues(new Uint8Array(16)), (b) =>
          b.toString(16).padStart(2, "0"),
        ).join("");
        const registrationId = this.registrationId;
        this.win.setTimeout(() => (listener as (data: PushRegistration) => void)({ registrationId }), 0);
      },
    };
    return connection;
  }

  hasPermission(callback: (permitted: boolean) => void): void {
    this.win.setTimeout(() => callback(true), 0);
  }

  listen(subscriberId: string): void {
    this.source?.close();
    const source = new this.win.EventSource(
      `${settings.pushdUrl}/events?id=${encodeURIComponent(subscriberId)}`,
    );
    source.onmessage = (event: MessageEvent<unknown>) => {
      const message = toPushMessage(event.data);
      for (const listener of [...this.notification]) listener(message);
    };
    this.source = source;
  }
}

export function toPushMessage(data: unknown): PushMessage {
  if (typeof data !== "string") return {};
  try {
    const parsed = JSON.parse(data) as unknown;
    if (
      parsed &&
      typeof parsed === "object" &&
      typeof (parsed as { message?: unknown }).message === "string"
    ) {
      return parsed as PushMessage;
    }
  } catch {
    // Not JSON: the text is the message.
  }
  return { message: data };
}

/** Plays a sound through the page's own audio (no device plugin needed, nor any permission). */
export function playPageSound(win: Window & typeof globalThis, src: string): void {
  if (typeof win.Audio !== "function") return;
  // A name the page cannot play ("default") is no reason to fail a notification.
  new win.Audio(src).play().catch(() => undefined);
}
