import { layout } from "../style/base.ts";
import { i18n } from "./messages.ts";

// Just below the header, over the top of the screen; it takes no taps, so nothing under it is lost.
const bar = {
  position: "fixed",
  top: `${layout.headerHeight}px`,
  left: 0,
  right: 0,
  zIndex: 61,
  padding: "8px 12px",
  background: "rgba(34,34,34,0.94)",
  color: "#fff",
  fontSize: "13px",
  lineHeight: 1.4,
  textAlign: "center",
  pointerEvents: "none",
} as const;

/** The one notice that the device is offline, shown as long as it is. */
export function OfflineNotice({ offline }: { offline: boolean }) {
  if (!offline) return null;
  return (
    <div class="offline-notice" role="status" style={bar}>
      {i18n.format("network-offline")}
    </div>
  );
}
