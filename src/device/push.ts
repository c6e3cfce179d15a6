import { config } from "../actions/config.ts";
import { ForegroundAction, type NotificationRecord } from "../actions/index.ts";
import { platform } from "../platform/current.ts";
import { settings } from "../settings.ts";

type NotificationSink = (record: NotificationRecord) => void;

const toApplication: NotificationSink = (record) => void new ForegroundAction(record).exec();
let sink: NotificationSink = toApplication;

/** Where notifications go; the application store's `ForegroundAction` unless a test says otherwise. */
export function setNotificationSink(next: NotificationSink | undefined): void {
  sink = next ?? toApplication;
}

function deliver(record: unknown): void {
  if (isRecord(record)) sink(record as unknown as NotificationRecord);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a record sent as JSON text; anything else is no notification. */
function parseRecord(text: unknown): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export const isAndroid = (platformName: string): boolean =>
  platformName === "android" || platformName === "Android";

export const pushProto = (platformName: string): string =>
  (isAndroid(platformName) ? "gcm-" : "apns-") + settings.storeId;

/**
 * Enrols this device with the subscription server and subscribes the store's topics. An answer
 * without an id leaves the stored `deviceId` as it was.
 */
export async function sendToPushd(proto: string, token: string): Promise<void> {
  const p = platform();
  const base = config.pushd_url;
  const answer = await p.http.request({
    method: "POST",
    url: `${base}/subscribers`,
    body: { proto, token, lang: "en", badge: 0, category: "show", contentAvailable: true },
  });
  if (answer.status < 200 || answer.status >= 300 || !isRecord(answer.body)) return;
  const raw = answer.body.id;
  if ((typeof raw !== "string" && typeof raw !== "number") || raw === "") return;
  const id = String(raw);
  p.storage.setItem("deviceId", id);
  p.pushSubscribed(id);
  const store = settings.storeId;
  const topics = [store, `${store}-${id}-productQA`, `${store}-${id}-orderQA`, `${store}-${id}-order`];
  for (const topic of topics) {
    // The four are in flight together; their answers are not needed.
    void p.http.request({
      method: "POST",
      url: `${base}/subscriber/${encodeURIComponent(id)}/subscriptions/${encodeURIComponent(topic)}`,
      body: {},
    });
  }
}

/** Events of the older push service on Android. */
export function onNotificationGCM(event: unknown): void {
  if (!isRecord(event)) return;
  switch (event.event) {
    case "registered":
      if (typeof event.regid === "string" && event.regid !== "")
        void sendToPushd("gcm-" + settings.storeId, event.regid);
      return;
    case "message": {
      const record = isRecord(event.payload) ? event.payload.messageForm : undefined;
      if (!event.foreground && event.coldstart) {
        // The notification started the app: kept for later, not shown now.
        const storage = platform().storage;
        storage.setItem("coldstart", "true");
        storage.setItem("messageForm", JSON.stringify(record ?? null));
        return;
      }
      deliver(record);
      return;
    }
    default:
      return;
  }
}

/** Events of the older push service on iOS. */
export function onNotificationAPN(event: unknown): void {
  if (!isRecord(event)) return;
  if (event.alert) deliver(parseRecord(event.messageForm));
  if (event.sound) platform().playSound(String(event.sound));
  if (event.badge !== undefined && event.badge !== null && event.badge !== "") {
    const badge = Number(event.badge);
    if (Number.isFinite(badge)) platform().setBadgeNumber(badge);
  }
}

/** Registers for push with the newer service, else the older one, else not at all. */
export function registerPush(platformName: string): void {
  const p = platform();
  const newer = p.pushService();
  if (newer) {
    const connection = newer.init({
      android: { senderID: settings.senderId },
      ios: { alert: "true", badge: true, sound: "false" },
    });
    newer.hasPermission((permitted) => {
      if (!permitted) return;
      connection.on("registration", (data) => void sendToPushd(pushProto(platformName), data.registrationId));
      connection.on("notification", (data) => {
        if (data.message) deliver(parseRecord(data.message));
      });
    });
    return;
  }
  const older = p.legacyPushService();
  if (!older) return;
  const ignore = (): void => undefined;
  if (isAndroid(platformName)) {
    older.register((result) => void sendToPushd("gcm-" + settings.storeId, result), ignore, {
      senderID: settings.senderId,
      ecb: "onNotificationGCM",
    });
  } else {
    older.register((token) => void sendToPushd("apns-" + settings.storeId, token), ignore, {
      badge: "true",
      sound: "true",
      alert: "true",
      ecb: "onNotificationAPN",
    });
  }
}
