import { useEffect, useState } from "preact/hooks";
import type { Announcement } from "../../actions/index.ts";
import { platform } from "../../platform/current.ts";
import { i18n } from "./messages.ts";

/** How long a message stays on screen; screen readers have read it out by then. */
export const ANNOUNCEMENT_MS = 2500;

// Just below the header, where it covers no button: screens without a tool bar end in one.
const region = {
  position: "fixed",
  left: 0,
  right: 0,
  display: "flex",
  justifyContent: "center",
  padding: "0 5%",
  zIndex: 60,
  pointerEvents: "none",
} as const;

// Its own dark ground and white text, so it reads on every store palette.
const bubble = {
  display: "block",
  padding: "10px 16px",
  borderRadius: "20px",
  background: "rgba(34,34,34,0.92)",
  color: "#fff",
  fontSize: "14px",
  lineHeight: 1.4,
  textAlign: "center",
} as const;

/**
 * The app's one polite live region. It is always in the document, empty between messages, so a
 * screen reader hears each message once, and a repeated message again.
 */
export function LiveRegion({
  announcement,
  route,
}: {
  announcement: (Announcement & { serial: number }) | undefined;
  /** The screen shown: a message about one screen goes when the shopper moves on to another. */
  route?: string;
}) {
  const [shown, setShown] = useState<{ serial: number; route: string | undefined } | undefined>(undefined);
  const serial = announcement?.serial;
  useEffect(() => {
    if (serial === undefined) return;
    setShown({ serial, route });
    const timers = platform().timers;
    const id = timers.setTimeout(() => setShown(undefined), ANNOUNCEMENT_MS);
    return () => timers.clearTimeout(id);
  }, [serial]);
  const text =
    announcement && shown && shown.serial === serial && shown.route === route
      ? i18n.format(announcement.key, announcement.values)
      : "";
  // The header is taller on iOS, for the status bar.
  const top = platform().devicePlatform() === "iOS" ? "80px" : "54px";
  return (
    <div style={{ ...region, top }} aria-live="polite" aria-atomic="true" class="live-region">
      {text && <span style={bubble}>{text}</span>}
    </div>
  );
}
