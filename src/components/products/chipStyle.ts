import { base, createStyleSheet, type StyleGroup } from "../style/index.ts";

/**
 * The control that takes a choice away: a list filter's remove, the sort chip's remove, the sort
 * panel's close. A 44-pixel hit area round its icon.
 */
export const REMOVE_CONTROL: readonly StyleGroup[] = [
  base.displayFlex,
  base.alignItems.center,
  base.justifyContent.center,
  {
    flexShrink: 0,
    minWidth: 44,
    height: 44,
    background: "none",
    color: "#555",
    fontSize: 16,
    cursor: "pointer",
  },
];

export const chipStyles = createStyleSheet({ remove: REMOVE_CONTROL });
