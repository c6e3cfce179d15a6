import { platform } from "../platform/current.ts";

/** Stands in for a web view that reports no user agent, so the order's device details can be read. */
export const FALLBACK_USER_AGENT = "Mozilla/5.0 (iPhone; CPU iPhone OS 8_0 like Mac OS X) AppleWebKit";

/** App-wide facts about the device, recorded once the device is ready. */
export const deviceInfo: { platform: string; mobile: boolean } = {
  /** The device's platform name ("Android", "iOS", "browser"); empty until the device is ready. */
  platform: "",
  /** The app runs on a phone (set when the device is ready). */
  mobile: false,
};

/** The user agent to report: the web view's own, or the fallback when it gives none. */
export function appUserAgent(): string {
  return platform().userAgent() || FALLBACK_USER_AGENT;
}
