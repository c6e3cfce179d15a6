import { layout } from "../style/base.ts";
import { i18n } from "./messages.ts";

// A small pill just above the tool bar, clear of the header and of a screen's first lines; it
// takes no taps, so nothing under it is out of reach. Its own dark ground reads on every palette.
const row = {
  position: "fixed",
  bottom: `${layout.footerHeight + 8}px`,
  left: 0,
  right: 0,
  zIndex: 61,
  display: "flex",
  justifyContent: "center",
  pointerEvents: "none",
} as const;
const pill = {
  padding: "6px 14px",
  borderRadius: "16px",
  background: "rgba(34,34,34,0.94)",
  color: "#fff",
  fontSize: "13px",
  lineHeight: 1.4,
} as const;

/** The one notice that the device is offline, shown as long as it is. */
export function OfflineNotice({ offline }: { offline: boolean }) {
  if (!offline) return null;
  return (
    <div style={row}>
      <div class="offline-notice" role="status" style={pill}>
        <i class="fa fa-wifi" aria-hidden="true" style={{ marginRight: "6px", opacity: 0.6 }} />
        {i18n.format("network-offline")}
      </div>
    </div>
  );
}
