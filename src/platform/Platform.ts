/**
 * Everything the app needs from the device or the browser, behind one interface. Only this folder
 * touches `window`, `navigator` and device plugins; the rest of the app asks `platform()`.
 */

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON when present. */
  body?: unknown;
  /** Gives up the request (and the reading of its answer) when it aborts. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  /** 0 when no answer arrived. */
  status: number;
  /** The parsed JSON body; undefined when the body was empty or not JSON. */
  body: unknown;
}

export interface HttpClient {
  /** Never rejects: a failed request resolves with status 0. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Storage for secrets (the remembered password). Never backed by plain storage. */
export interface SecureCredentialStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Dialogs {
  alert(message: string, callback?: () => void, title?: string, button?: string): void;
  /** The callback gets the 1-based index of the pressed button (0 when dismissed). */
  confirm(message: string, callback: (button: number) => void, title?: string, buttons?: string[]): void;
}

export interface InAppBrowserEvent {
  url: string;
}

export interface InAppBrowserWindow {
  on(event: "loadstop" | "exit", listener: (event: InAppBrowserEvent) => void): void;
  executeScript(code: string): void;
  /**
   * Posts a form from the loaded page with DOM calls, where the window can do so without a page
   * script (the browser build's frame, whose page policy forbids inline scripts). Absent
   * elsewhere: the form is posted by `executeScript` there.
   */
  postForm?(action: string, fields: readonly (readonly [string, string])[]): void;
  close(): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
}

export interface Log {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Options of the newer push service's start. */
export interface PushInitOptions {
  android: { senderID: string };
  ios: { alert: string | boolean; badge: string | boolean; sound: string | boolean };
}

export interface PushRegistration {
  registrationId: string;
}

/** A notification of the newer push service; `message` carries the app's record as JSON text. */
export interface PushMessage {
  message?: string;
  title?: string;
  count?: number | string;
  sound?: string;
  additionalData?: Record<string, unknown>;
}

export interface PushConnection {
  on(event: "registration", listener: (data: PushRegistration) => void): void;
  on(event: "notification", listener: (data: PushMessage) => void): void;
}

/** The newer push service (one connection per start). */
export interface PushService {
  init(options: PushInitOptions): PushConnection;
  /** Calls back with whether the shopper allows notifications. */
  hasPermission(callback: (permitted: boolean) => void): void;
}

/**
 * The older push service: events reach a global function named by `options.ecb` (installed with
 * `installGlobal`); `success` gets the registration result (the device token on iOS).
 */
export interface LegacyPushService {
  register(
    success: (result: string) => void,
    error: (error: unknown) => void,
    options: Record<string, string>,
  ): void;
}

export interface FacebookSession {
  accessToken: string;
  userID: string;
}

export interface FacebookLogin {
  /** Resolves undefined when the shopper cancels or the login fails. */
  login(permissions: string[]): Promise<FacebookSession | undefined>;
  /** A Graph API query ("me?fields=id,name,email"); undefined on failure. */
  api(path: string, permissions: string[]): Promise<Record<string, unknown> | undefined>;
}

/** What a share sheet offers. */
export interface ShareData {
  title: string;
  url: string;
}

export type ShareOutcome = "shared" | "cancelled" | "unavailable";

/** A notification the app posts on the phone itself, about one product. */
export interface LocalNotice {
  /** A notice with the id of one still shown takes its place. */
  id: number;
  title: string;
  text: string;
  /** The product a tap opens. */
  productId: string;
  /** Android's channel for such notices, named in the app's language (the phone's settings list it). */
  channel: { id: string; name: string };
}

/** A notice the shopper tapped; the product is missing when only the notice's id is known. */
export interface LocalNoticeTap {
  id: number;
  productId?: string;
}

/** Notifications the app posts itself, never a push: where the phone offers them. */
export interface LocalNotifications {
  /**
   * Whether the shopper allows the app's notifications. With `ask` the phone asks the shopper when
   * it has not yet (Android 13 and later, iOS); without, nothing is shown.
   */
  allowed(ask: boolean): Promise<boolean>;
  /** Posts the notice at once; false when the phone refused it. */
  notify(notice: LocalNotice): Promise<boolean>;
  /** Calls back with each notice tapped, the one that started the app too; returns a remover. */
  onTap(listener: (tap: LocalNoticeTap) => void): () => void;
}

/** The app's own words for what the platform draws itself, in the language the app speaks. */
export interface PlatformTexts {
  ok: string;
  cancel: string;
  /** Title of an alert given none. */
  alert: string;
  /** Name of the payment window's close control. */
  close: string;
  /** Name of the payment window itself. */
  browser: string;
}

export const DEFAULT_PLATFORM_TEXTS: Readonly<PlatformTexts> = Object.freeze({
  ok: "OK",
  cancel: "Cancel",
  alert: "Alert",
  close: "Close",
  browser: "Browser",
});

export interface Platform {
  readonly name: "browser" | "cordova" | "fake";
  /** Calls back once the device is ready, also when registered after the event happened. */
  onDeviceReady(listener: () => void): void;
  /** Returns a function that removes the listener. */
  onBackButton(listener: () => void): () => void;
  /** The connection type; "none" means no connection; undefined when not reported. */
  connectionType(): string | undefined;
  /**
   * Calls back with false when the device loses its connection and true when it is back.
   * Returns a function that removes the listener.
   */
  onNetworkChange(listener: (online: boolean) => void): () => void;
  /** Calls back each time the app comes back to the foreground; returns a remover. */
  onResume(listener: () => void): () => void;
  /** Sets the words of dialog buttons and titles and of the payment window's close control. */
  setTexts(texts: PlatformTexts): void;
  /** The device platform's name as the device reports it ("Android", "iOS", ...). */
  devicePlatform(): string;
  hideSplashScreen(): void;
  dialogs: Dialogs;
  openInAppBrowser(url: string, target: string, options: string): InAppBrowserWindow;
  openSystemBrowser(url: string): void;
  storage: KeyValueStorage;
  credentials: SecureCredentialStorage;
  http: HttpClient;
  userAgent(): string;
  /** The device's preferred language tags, most preferred first. */
  languages(): readonly string[];
  timers: Timers;
  log: Log;
  /** Cryptographically secure random bytes. */
  randomBytes(length: number): Uint8Array;
  /** The newer push service, when the device offers it (asked after device-ready). */
  pushService(): PushService | undefined;
  /** The older push service, when the device offers it. */
  legacyPushService(): LegacyPushService | undefined;
  /** Tells the push service the subscriber id that the subscription server gave this device. */
  pushSubscribed(subscriberId: string): void;
  /** Installs a function on the page's global object, for plugins that call back by name. */
  installGlobal(name: string, fn: (event: unknown) => void): void;
  /** Plays a notification sound (a file name or address the notification names). */
  playSound(src: string): void;
  /** Sets the number on the app icon's badge. */
  setBadgeNumber(count: number): void;
  /** Facebook login, when the device offers it. */
  facebook(): FacebookLogin | undefined;
  /** The device has a share sheet of its own. */
  canShare(): boolean;
  /** Opens the device's share sheet; "unavailable" where there is none. */
  share(data: ShareData): Promise<ShareOutcome>;
  /** Puts a text on the clipboard; false when the device refused. */
  copyText(text: string): Promise<boolean>;
  /** The app's own notifications on the phone, when the device offers them. */
  localNotifications(): LocalNotifications | undefined;
}
