import { StartRetryAction } from "../../actions/index.ts";
import type { ApplicationStore } from "../../stores/ApplicationStore.ts";
import { layout } from "../style/base.ts";

// A bar just above the tool bar, over the kept page rather than in it, so nothing on the page moves
// when it comes or goes. Its own dark ground reads on every palette.
const bar = {
  position: "fixed",
  bottom: `${layout.footerHeight + 8}px`,
  left: "8px",
  right: "8px",
  zIndex: 61,
  display: "flex",
  alignItems: "center",
  gap: "12px",
  padding: "6px 6px 6px 14px",
  borderRadius: "8px",
  background: "rgba(34,34,34,0.94)",
  color: "#fff",
  fontSize: "13px",
  lineHeight: 1.4,
} as const;
const retry = {
  flex: "none",
  minHeight: "44px",
  minWidth: "44px",
  padding: "0 16px",
  border: "1px solid #fff",
  borderRadius: "4px",
  background: "transparent",
  color: "#fff",
  fontSize: "14px",
} as const;

/**
 * Home drawn from an earlier start's answers while this start's store session failed: the page
 * stays, and the bar says it is not fresh, with a retry. Offline, the offline notice says it
 * instead, and the session is asked again once the connection is back.
 */
export function KeptStartFailed({ application }: { application: ApplicationStore }) {
  if (!application.fromKept || !application.startFailed || application.offline) return null;
  return (
    <div class="kept-start-failed" role="alert" style={bar}>
      <span style={{ flex: 1 }}>{application.text("start-failedKept")}</span>
      <button
        type="button"
        class="start-retry"
        style={retry}
        onClick={() => void new StartRetryAction(undefined).exec()}
      >
        {application.text("start-retry")}
      </button>
    </div>
  );
}
