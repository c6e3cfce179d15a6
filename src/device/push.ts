import { ForegroundAction, type NotificationRecord } from "../actions/index.ts";
import { platform } from "../platform/current.ts";
import { settings } from "../settings.ts";
import type * as Registration from "./pushRegistration.ts";

/**
 * The enrolment with the subscription server, loaded apart from the main bundle once the device is
 * ready: home draws without it.
 */
export const registration = (): Promise<typeof Registration> => import("./pushRegistration.ts");

type NotificationSink = (record: NotificationRecord) => void;

const toApplication: NotificationSink = (record) => void new ForegroundAction(record).exec();
let sink: NotificationSink = toApplication;

/** Where notifications go; the application store's `ForegroundAction` unless a test says otherwise. */
export function setNotificationSink(next: NotificationSink | undefined): void {
  sink = next ?? toApplication;
}

export function deliver(record: unknown): void {
  if (isRecord(record)) sink(record as unknown as NotificationRecord);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a record sent as JSON text; anything else is no notification. */
export function parseRecord(text: unknown): unknown {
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

/** Events of the older push service on Android. */
export function onNotificationGCM(event: unknown): void {
  if (!isRecord(event)) return;
  switch (event.event) {
    case "registered": {
      const regid = event.regid;
      if (typeof regid === "string" && regid !== "")
        void registration().then((module) => module.sendToPushd("gcm-" + settings.storeId, regid));
      return;
    }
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
