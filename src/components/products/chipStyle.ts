import { base, createStyleSheet } from "../style/index.ts";

/**
 * What the sort and filter bar and its panel share: the control that takes a choice away (the
 * chip's remove, the panel's close), a 44-pixel hit area round its icon.
 */
export const chipStyles = createStyleSheet({
  remove: [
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
  ],
});
