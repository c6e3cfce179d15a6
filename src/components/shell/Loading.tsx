/**
 * Covers the whole screen with a dimmed layer and centres a spinner and a text in it; the fixed
 * layer also catches taps meant for the page below.
 */
const layer = {
  position: "fixed",
  inset: 0,
  background: "rgba(0,0,0,0.2)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  zIndex: 50,
} as const;
const box = {
  width: "120px",
  height: "100px",
  background: "#3B3B3B",
  borderRadius: "8px",
  color: "#fff",
  fontSize: "14px",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
} as const;

import { i18n } from "./messages.ts";

/**
 * The default is looked up on each draw without a title, not once at load.
 */
export function Loading({ title = i18n.format("loading") }: { title?: string }) {
  return (
    <div style={layer} role="status" aria-live="polite">
      <div style={box}>
        <i class="fa fa-spinner fa-pulse" style={{ fontSize: "30px" }} aria-hidden="true" />
        <div style={{ marginTop: "12px" }}>{title}</div>
      </div>
    </div>
  );
}
