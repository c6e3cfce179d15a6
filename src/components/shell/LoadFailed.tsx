import { useEffect, useRef, useState } from "preact/hooks";
import { drawnColors } from "../style/readableColors.ts";
import { i18n } from "./messages.ts";
import { useNetworkBack } from "./networkBack.ts";

export interface LoadFailedProps {
  colors: readonly string[];
  /** Asks again; while the promise it gives is pending the control waits. */
  onRetry: () => Promise<unknown> | void;
}

/**
 * What a screen shows in place of its content when the request for it failed or went unanswered:
 * it says so, with a control that asks again. Never an empty state, which would tell the shopper
 * there is nothing.
 */
export function LoadFailed({ colors, onRetry }: LoadFailedProps) {
  const [busy, setBusy] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // What could not be had offline is asked for again once the connection is back.
  useNetworkBack(true, () => void onRetry());
  const drawn = drawnColors(colors);
  return (
    <div class="load-failed" style={{ padding: "40px 20px", textAlign: "center", color: drawn.text }}>
      <p role="alert" style={{ margin: "0 0 16px" }}>
        {i18n.format("screen-unavailable")}
      </p>
      <button
        type="button"
        class="start-retry"
        disabled={busy}
        aria-busy={busy}
        style={{
          minHeight: "44px",
          minWidth: "44px",
          padding: "0 24px",
          border: "none",
          borderRadius: "4px",
          background: colors[4],
          color: drawn.onStrong,
          opacity: busy ? 0.6 : 1,
        }}
        onClick={() => {
          const pending = onRetry();
          if (!pending) return;
          setBusy(true);
          void Promise.resolve(pending).finally(() => {
            if (live.current) setBusy(false);
          });
        }}
      >
        {i18n.format("start-retry")}
      </button>
    </div>
  );
}
