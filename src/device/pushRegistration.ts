import { config } from "../actions/config.ts";
import { platform } from "../platform/current.ts";
import { settings } from "../settings.ts";
import { deliver, isAndroid, isRecord, parseRecord, pushProto } from "./push.ts";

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
