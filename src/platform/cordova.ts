import { fetchJson, localStore, playPageSound } from "./browser.ts";
// The page's own dialogs, until the native ones exist, load when first needed.
import { ModalDialogs } from "./onDemand.ts";
import { listen, webServices, webSharing } from "./web.ts";
import type {
  Dialogs,
  FacebookLogin,
  InAppBrowserEvent,
  InAppBrowserWindow,
  LegacyPushService,
  Platform,
  PushConnection,
  PushInitOptions,
  PushMessage,
  PushRegistration,
  PushService,
  SecureCredentialStorage,
} from "./Platform.ts";

// The parts of the plugins' JavaScript interfaces that the app uses.

interface NotificationPlugin {
  alert(message: string, callback: () => void, title?: string, buttonName?: string): void;
  confirm(
    message: string,
    callback: (buttonIndex: number) => void,
    title?: string,
    buttonLabels?: string[],
  ): void;
}

interface InAppBrowserRef {
  addEventListener(type: "loadstop" | "exit", callback: (event: { url?: string }) => void): void;
  executeScript(details: { code: string }, callback?: (result: unknown) => void): void;
  close(): void;
}

interface NativePushObject {
  on(event: "registration", callback: (data: { registrationId: string }) => void): void;
  on(event: "notification", callback: (data: PushMessage) => void): void;
  on(event: "error", callback: (error: unknown) => void): void;
  setApplicationIconBadgeNumber?(success: () => void, error: () => void, count: number): void;
}

interface NativePushNotification {
  init(options: PushInitOptions): NativePushObject;
  hasPermission(callback: (data: { isEnabled: boolean }) => void): void;
}

interface LegacyPushPlugin {
  register(
    success: (result: string) => void,
    error: (error: unknown) => void,
    options: Record<string, string>,
  ): void;
  setApplicationIconBadgeNumber?(success: () => void, error: () => void, badge: number): void;
}

interface SecureStorageInstance {
  get(success: (value: string) => void, error: (error: unknown) => void, key: string): void;
  set(success: (key: string) => void, error: (error: unknown) => void, key: string, value: string): void;
  remove(success: (key: string) => void, error: (error: unknown) => void, key: string): void;
}
type SecureStorageConstructor = new (
  success: () => void,
  error: (error: unknown) => void,
  namespace: string,
) => SecureStorageInstance;

interface FacebookConnectPlugin {
  login(
    permissions: string[],
    success: (response: {
      status?: string;
      authResponse?: { accessToken?: string; userID?: string };
    }) => void,
    failure: (error: unknown) => void,
  ): void;
  api(
    path: string,
    permissions: string[],
    success: (result: Record<string, unknown>) => void,
    failure: (error: unknown) => void,
  ): void;
}

interface CordovaWindow {
  cordova?: {
    InAppBrowser?: { open(url: string, target: string, options?: string): InAppBrowserRef };
    plugins?: { SecureStorage?: SecureStorageConstructor };
  };
  device?: { platform?: string };
  PushNotification?: NativePushNotification;
  plugins?: { pushNotification?: LegacyPushPlugin };
  facebookConnectPlugin?: FacebookConnectPlugin;
}

interface CordovaNavigator {
  notification?: NotificationPlugin;
  splashscreen?: { hide(): void };
  connection?: { type?: string };
}

/** Secrets are kept by the secure storage plugin under the app's own namespace. */
const SECURE_NAMESPACE = "ovento";

/** The platform inside the phone's web view, on the standard Cordova plugins. */
export function createCordovaPlatform(win: Window & typeof globalThis = window): Platform {
  const doc = win.document;
  const w = win as unknown as CordovaWindow;
  const nav = win.navigator as Navigator & CordovaNavigator;
  const pageDialogs = new ModalDialogs(doc);
  let pushObject: NativePushObject | undefined;

  // The native dialogs exist once the device is ready; until then the page shows its own.
  // The native dialogs' own default words are English whatever the app speaks: name them always.
  const dialogs: Dialogs = {
    alert(message, callback, title, button) {
      const texts = pageDialogs.texts;
      if (nav.notification)
        nav.notification.alert(message, () => callback?.(), title ?? texts.alert, button ?? texts.ok);
      else pageDialogs.alert(message, callback, title, button);
    },
    confirm(message, callback, title, buttons) {
      const texts = pageDialogs.texts;
      const labels = buttons && buttons.length > 0 ? buttons : [texts.ok, texts.cancel];
      if (nav.notification) nav.notification.confirm(message, callback, title ?? texts.alert, labels);
      else pageDialogs.confirm(message, callback, title, buttons);
    },
  };

  const pushService = (): PushService | undefined => {
    const native = w.PushNotification;
    if (!native || typeof native.init !== "function") return undefined;
    return {
      init(options): PushConnection {
        const push = native.init(options);
        pushObject = push;
        // The plugin announces the registration once, possibly before the app's permission check
        // has attached its listener; late listeners get the last one.
        let registered: PushRegistration | undefined;
        const registrationListeners: ((d: PushRegistration) => void)[] = [];
        push.on("registration", (data) => {
          registered = { registrationId: data.registrationId };
          for (const listener of [...registrationListeners]) listener(registered);
        });
        return {
          on(event: "registration" | "notification", listener: (data: never) => void) {
            if (event === "registration") {
              const onRegistration = listener as (d: PushRegistration) => void;
              registrationListeners.push(onRegistration);
              if (registered) onRegistration(registered);
            } else push.on("notification", listener as (d: PushMessage) => void);
          },
        };
      },
      hasPermission(callback) {
        native.hasPermission((data) => callback(Boolean(data?.isEnabled)));
      },
    };
  };

  const legacyPushService = (): LegacyPushService | undefined => {
    const plugin = w.plugins?.pushNotification;
    return plugin && typeof plugin.register === "function"
      ? { register: (s, e, o) => plugin.register(s, e, o) }
      : undefined;
  };

  return {
    name: "cordova",
    onDeviceReady(listener) {
      // Cordova calls deviceready listeners added after the event at once.
      doc.addEventListener("deviceready", () => listener(), { once: true });
    },
    onBackButton(listener) {
      const wrapped = (): void => listener();
      doc.addEventListener("backbutton", wrapped, false);
      return () => doc.removeEventListener("backbutton", wrapped, false);
    },
    connectionType: () => nav.connection?.type,
    // The network plugin and the app's life cycle report on the document.
    onNetworkChange: (listener) =>
      listen(doc, { online: () => listener(true), offline: () => listener(false) }),
    onResume: (listener) => listen(doc, { resume: () => listener() }),
    setTexts(texts) {
      pageDialogs.texts = { ...texts };
    },
    devicePlatform: () => w.device?.platform ?? "",
    hideSplashScreen() {
      nav.splashscreen?.hide();
    },
    dialogs,
    openInAppBrowser(url, target, options) {
      const open = w.cordova?.InAppBrowser?.open;
      if (!open) throw new Error("openInAppBrowser: the in-app browser plugin is missing");
      return wrapInAppBrowser(open(url, target, options));
    },
    openSystemBrowser(url) {
      const open = w.cordova?.InAppBrowser?.open;
      if (open) open(url, "_system");
      else win.open(url, "_system");
    },
    storage: localStore(win),
    credentials: secureCredentials(w),
    http: { request: (request) => fetchJson(win, request) },
    userAgent: () => nav.userAgent,
    languages: () => (nav.languages?.length ? nav.languages : [nav.language]),
    ...webServices(win),
    // The shell has no share plugin: the product page offers the link to copy instead.
    ...webSharing(win, false),
    pushService,
    legacyPushService,
    pushSubscribed() {
      // The phone's push service delivers on its own.
    },
    installGlobal(name, fn) {
      (win as unknown as Record<string, unknown>)[name] = fn;
    },
    // The page's own audio: no media plugin, so no microphone permission in the shell.
    playSound: (src) => playPageSound(win, src),
    setBadgeNumber(count) {
      const ignore = (): void => undefined;
      if (pushObject?.setApplicationIconBadgeNumber)
        pushObject.setApplicationIconBadgeNumber(ignore, ignore, count);
      else w.plugins?.pushNotification?.setApplicationIconBadgeNumber?.(ignore, ignore, count);
    },
    facebook: () => facebookLogin(w.facebookConnectPlugin),
  };
}

export function wrapInAppBrowser(ref: InAppBrowserRef): InAppBrowserWindow {
  return {
    on(event, listener) {
      ref.addEventListener(event, (e) => listener({ url: e.url ?? "" } satisfies InAppBrowserEvent));
    },
    executeScript(code) {
      ref.executeScript({ code });
    },
    close() {
      ref.close();
    },
  };
}

/** The secure storage plugin; without it (or when the phone refuses it) no password is remembered. */
export function secureCredentials(w: CordovaWindow): SecureCredentialStorage {
  let opened: Promise<SecureStorageInstance | undefined> | undefined;
  const storage = (): Promise<SecureStorageInstance | undefined> => {
    const SecureStorage = w.cordova?.plugins?.SecureStorage;
    if (!SecureStorage) return Promise.resolve(undefined);
    opened ??= new Promise((resolve) => {
      // Android refuses when the phone has no screen lock; then nothing is kept.
      let ready = false;
      let instanceMade = false;
      const instance: SecureStorageInstance = new SecureStorage(
        () => {
          // The plugin may answer before the constructor has returned.
          ready = true;
          if (instanceMade) resolve(instance);
        },
        () => resolve(undefined),
        SECURE_NAMESPACE,
      );
      instanceMade = true;
      if (ready) resolve(instance);
    });
    return opened;
  };
  return {
    async get(key) {
      const ss = await storage();
      if (!ss) return undefined;
      return new Promise((resolve) =>
        ss.get(
          (value) => resolve(value),
          () => resolve(undefined),
          key,
        ),
      );
    },
    async set(key, value) {
      const ss = await storage();
      if (!ss) return;
      await new Promise<void>((resolve) =>
        ss.set(
          () => resolve(),
          () => resolve(),
          key,
          value,
        ),
      );
    },
    async remove(key) {
      const ss = await storage();
      if (!ss) return;
      await new Promise<void>((resolve) =>
        ss.remove(
          () => resolve(),
          () => resolve(),
          key,
        ),
      );
    },
  };
}

export function facebookLogin(plugin: FacebookConnectPlugin | undefined): FacebookLogin | undefined {
  if (!plugin) return undefined;
  return {
    login: (permissions) =>
      new Promise((resolve) =>
        plugin.login(
          permissions,
          (response) => {
            const auth = response.authResponse;
            resolve(
              auth?.accessToken && auth.userID
                ? { accessToken: auth.accessToken, userID: auth.userID }
                : undefined,
            );
          },
          () => resolve(undefined),
        ),
      ),
    api: (path, permissions) =>
      new Promise((resolve) =>
        plugin.api(
          path,
          permissions,
          (result) => resolve(result),
          () => resolve(undefined),
        ),
      ),
  };
}

export type { CordovaWindow };
