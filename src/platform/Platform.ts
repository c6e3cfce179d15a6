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

export interface Platform {
  readonly name: "browser" | "cordova" | "fake";
  /** Calls back once the device is ready, also when registered after the event happened. */
  onDeviceReady(listener: () => void): void;
  /** Returns a function that removes the listener. */
  onBackButton(listener: () => void): () => void;
  /** The connection type; "none" means no connection; undefined when not reported. */
  connectionType(): string | undefined;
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
}
