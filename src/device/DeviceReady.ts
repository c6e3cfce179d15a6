import { LocalNoticeTapAction } from "../actions/index.ts";
import { afterFirstScreen } from "../core/index.ts";
import { platform } from "../platform/current.ts";
import { deviceInfo } from "./deviceInfo.ts";
import { onNotificationAPN, onNotificationGCM, registration } from "./push.ts";

/**
 * Device set-up, called once by the entry before the bootstrap: the device-ready work, and the
 * two global callbacks that the older push service calls by name.
 */
export function DeviceReady(): void {
  const p = platform();
  p.installGlobal("onNotificationGCM", onNotificationGCM);
  p.installGlobal("onNotificationAPN", onNotificationAPN);
  p.onDeviceReady(deviceReadyWork);
}

function deviceReadyWork(): void {
  const p = platform();
  deviceInfo.platform = p.devicePlatform();
  p.hideSplashScreen();
  deviceInfo.mobile = true;
  // Alert and confirm already go through `platform().dialogs`, which uses the native dialogs
  // once the device offers them; the missing user agent is filled in by `appUserAgent()`.
  // A tap on one of the app's own notices (a favourite back in stock) opens its product.
  p.localNotifications()?.onTap((tap) => void new LocalNoticeTapAction(tap).exec());
  const platformName = deviceInfo.platform;
  // Not before home's first screen has had the connections.
  afterFirstScreen(() => void pushRegistration(platformName));
}

function pushRegistration(platformName: string): Promise<void> {
  const p = platform();
  return (
    registration()
      .then((module) => module.registerPush(platformName))
      // A push service that fails to start must not stop the app.
      .catch((error: unknown) => p.log.error("Push registration failed:", error))
  );
}
