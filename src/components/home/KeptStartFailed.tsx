import { StartRetryAction } from "../../actions/index.ts";
import type { ApplicationStore } from "../../stores/ApplicationStore.ts";
import { KeptBar } from "../shell/KeptBar.tsx";

/**
 * Home drawn from an earlier start's answers while this start's store session failed: the page
 * stays, and the bar says it is not fresh, with a retry. Offline, the offline notice says it
 * instead, and the session is asked again once the connection is back.
 */
export function KeptStartFailed({ application }: { application: ApplicationStore }) {
  if (!application.fromKept || !application.startFailed || application.offline) return null;
  return (
    <KeptBar
      name="kept-start-failed"
      text={application.text("start-failedKept")}
      retryText={application.text("start-retry")}
      onRetry={() => void new StartRetryAction(undefined).exec()}
    />
  );
}
