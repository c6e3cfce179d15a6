import { fetchJson, localStore, playPageSound } from "./browser.ts";
import { ModalDialogs } from "./browserDialogs.ts";
import { listen, webServices, webSharing } from "./web.ts";
import type {
  Dialogs,
  FacebookLogin,
  LocalNoticeTap,
  LocalNotifications,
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
  ShareOutcome,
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
  /**
   * Optional, because the badge code checks for it before calling and otherwise turns to the older
   * plugin.
   */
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

/** The shell's own share sheet (mobile/share-sheet). */
interface ShareSheetPlugin {
  share(
    title: string,
    url: string,
    done: (outcome: unknown) => void,
    failed: (reason: unknown) => void,
  ): void;
}

/** What the local-notification plugin hands a listener: the notice, with its data parsed. */
interface LocalNotificationRecord {
  id?: unknown;
  data?: unknown;
}

interface LocalNotificationPlugin {
  hasPermission(callback: (granted: boolean) => void): void;
  requestPermission(callback: (granted: boolean) => void): void;
  schedule(
    options: Record<string, unknown>,
    callback?: (done: unknown) => void,
    scope?: unknown,
    args?: { skipPermission: boolean },
  ): void;
  on(event: "click", callback: (notice: LocalNotificationRecord, event?: { queued?: boolean }) => void): void;
  un(event: "click", callback: (notice: LocalNotificationRecord, event?: { queued?: boolean }) => void): void;
  /** Set when a tap on a notice started the app; its events came before the app was listening. */
  launchDetails?: { id?: unknown; action?: unknown };
}

interface CordovaWindow {
  cordova?: {
    InAppBrowser?: { open(url: string, target: string, options?: string): InAppBrowserRef };
    plugins?: {
      SecureStorage?: SecureStorageConstructor;
      shareSheet?: ShareSheetPlugin;
      notification?: { local?: LocalNotificationPlugin };
    };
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
    ...cordovaSharing(win),
    localNotifications: () => localNotifications(w.cordova?.plugins?.notification?.local),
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
      // Passes on the address alone and replaces a missing one with an empty string, so listeners
      // can rely on a string.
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
  // Holds the promise rather than the instance, so calls made while the storage is still opening
  // share one instance. A refusal is kept as well: later calls on this object get undefined
  // without asking the plugin again.
  let opened: Promise<SecureStorageInstance | undefined> | undefined;
  const storage = (): Promise<SecureStorageInstance | undefined> => {
    const SecureStorage = w.cordova?.plugins?.SecureStorage;
    // Returned without being stored, so a plugin that appears later can still be opened by the
    // next call.
    if (!SecureStorage) return Promise.resolve(undefined);
    opened ??= new Promise((resolve) => {
      // Android refuses when the phone has no screen lock; then nothing is kept.
      let ready = false;
      // Guards against reading the instance constant before it has its value, which would throw.
      // If the plugin answers inside the constructor, only ready is set, and the check after the
      // constructor resolves. If it answers later, that check finds ready false and the callback
      // resolves.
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
      // A missing key and a read error look the same to the caller: both give undefined.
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
      // Resolves on an error too, so a failed write is not reported; the caller finds out only
      // when a later get() returns nothing.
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
      // As with set(), the promise settles either way, and waiting for it makes sure that the
      // plugin has answered before the caller goes on.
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

/**
 * Without the plugin there is no login object at all, so the app can tell a missing feature from a
 * failed login, which resolves to undefined.
 */
export function facebookLogin(plugin: FacebookConnectPlugin | undefined): FacebookLogin | undefined {
  if (!plugin) return undefined;
  return {
    login: (permissions) =>
      new Promise((resolve) =>
        plugin.login(
          permissions,
          (response) => {
            const auth = response.authResponse;
            // Both values must be present and not empty. An answer with a token but no user id
            // counts as no login, whatever its status says.
            resolve(
              auth?.accessToken && auth.userID
                ? { accessToken: auth.accessToken, userID: auth.userID }
                : undefined,
            );
          },
          () => resolve(undefined),
        ),
      ),
    // Hands the plugin's result on unchanged and turns a failure into undefined, as login does.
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

/**
 * The shell's share sheet; where the shell lacks it, the web view's own (iOS has one, Android's web
 * view none). Where neither is there, or the sheet fails to open, the product page copies the link.
 */
export function cordovaSharing(
  win: Window & typeof globalThis,
): Pick<Platform, "canShare" | "share" | "copyText"> {
  const w = win as unknown as CordovaWindow;
  const web = webSharing(win, true);
  const sheet = (): ShareSheetPlugin | undefined => {
    const plugin = w.cordova?.plugins?.shareSheet;
    return plugin && typeof plugin.share === "function" ? plugin : undefined;
  };
  return {
    canShare: () => sheet() !== undefined || web.canShare(),
    share(data) {
      const plugin = sheet();
      if (!plugin) return web.share(data);
      return new Promise<ShareOutcome>((resolve) => {
        try {
          plugin.share(
            data.title,
            data.url,
            (outcome) => resolve(outcome === "cancelled" ? "cancelled" : "shared"),
            () => resolve("unavailable"),
          );
        } catch {
          resolve("unavailable");
        }
      });
    },
    copyText: web.copyText,
  };
}

const OBJECT_ID = /^[0-9a-f]{24}$/i;

/**
 * The local-notification plugin behind the platform's interface. The app's bundle starts after
 * device-ready, when the plugin has already handed out the events it held back, so the tap that
 * started the app is read from the plugin's launch details (its id only) once a listener is there.
 */
export function localNotifications(
  plugin: LocalNotificationPlugin | undefined,
): LocalNotifications | undefined {
  if (!plugin || typeof plugin.schedule !== "function" || typeof plugin.on !== "function") return undefined;
  const ask = (method: "hasPermission" | "requestPermission"): Promise<boolean> =>
    new Promise((resolve) => {
      try {
        plugin[method]((granted) => resolve(granted === true));
      } catch {
        resolve(false);
      }
    });
  let launchTap: number | undefined;
  return {
    async allowed(mayAsk) {
      if (await ask("hasPermission")) return true;
      return mayAsk ? ask("requestPermission") : false;
    },
    notify(notice) {
      return new Promise((resolve) => {
        try {
          plugin.schedule(
            {
              id: notice.id,
              title: notice.title,
              text: notice.text,
              data: { productId: notice.productId },
              androidChannelId: notice.channel.id,
              androidChannelName: notice.channel.name,
              // The badge counts the store's messages (push); a notice does not wake the screen.
              badgeNumber: 0,
              androidWakeUpScreen: false,
              iOSForeground: true,
            },
            (done) => resolve(done !== false),
            undefined,
            // Asked for already, when the app chose to.
            { skipPermission: true },
          );
        } catch {
          resolve(false);
        }
      });
    },
    onTap(listener) {
      const tapped = (notice: LocalNotificationRecord, event?: { queued?: boolean }): void => {
        const id = Number(notice.id);
        if (!Number.isInteger(id)) return;
        // The tap that started the app came as launch details already.
        if (event?.queued === true && id === launchTap) return;
        const data = notice.data as { productId?: unknown } | null | undefined;
        const productId =
          typeof data?.productId === "string" && OBJECT_ID.test(data.productId) ? data.productId : undefined;
        listener(productId ? { id, productId } : { id });
      };
      plugin.on("click", tapped);
      const launch = plugin.launchDetails;
      if (launch?.action === "click" && Number.isInteger(Number(launch.id))) {
        plugin.launchDetails = undefined;
        launchTap = Number(launch.id);
        const tap: LocalNoticeTap = { id: launchTap };
        queueMicrotask(() => listener(tap));
      }
      return () => plugin.un("click", tapped);
    },
  };
}

/**
 * Exported as a type only, so that tests can build fake windows; it leaves nothing behind at run
 * time.
 */
export type { CordovaWindow };
