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

/** Says that what is drawn is what an earlier start kept, because this start's answer failed. */
export function KeptBar({
  name,
  text,
  retryText,
  onRetry,
}: {
  /** The bar's class, and its retry's with "-retry". */
  name: string;
  text: string;
  retryText: string;
  onRetry: () => void;
}) {
  return (
    <div class={name} role="alert" style={bar}>
      <span style={{ flex: 1 }}>{text}</span>
      <button type="button" class={`${name}-retry`} style={retry} onClick={onRetry}>
        {retryText}
      </button>
    </div>
  );
}
