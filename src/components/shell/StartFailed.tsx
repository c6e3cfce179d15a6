import { StartRetryAction } from "../../actions/index.ts";
import type { ApplicationStore } from "../../stores/ApplicationStore.ts";

export const failedPage = {
  position: "fixed",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: "24px",
  padding: "0 30px",
  background: "#fff",
  color: "#555",
  fontSize: "18px",
  lineHeight: 1.4,
  textAlign: "center",
} as const;
export const retryControl = {
  minWidth: "160px",
  minHeight: "48px",
  padding: "0 24px",
  border: "none",
  borderRadius: "4px",
  background: "#3B3B3B",
  color: "#fff",
  fontSize: "18px",
} as const;

/**
 * What the start-up shows when the store record did not arrive, or said the store is closed: the
 * store has no colours yet.
 */
export function StartFailed({ application }: { application: ApplicationStore }) {
  return (
    <div style={failedPage} role="alert" class={application.storeClosed ? "store-closed" : "start-failed"}>
      <p>{application.text(application.storeClosed ? "start-closed" : "start-failed")}</p>
      <button type="button" style={retryControl} onClick={() => void new StartRetryAction(undefined).exec()}>
        {application.text("start-retry")}
      </button>
    </div>
  );
}
