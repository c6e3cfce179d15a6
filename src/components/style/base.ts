import type { StyleGroup } from "./styleSheet.ts";

const HEADER_HEIGHT = 44;
const FOOTER_HEIGHT = 49;

/** The layout vocabulary that every screen's style sheet is built from. */
export const base = {
  /** The body between the header and the footer. */
  height: { height: `calc(100vh - ${HEADER_HEIGHT + FOOTER_HEIGHT}px)` },
  displayFlex: { display: "flex" },
  textEllipsis: { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" },
  flexFlow: {
    rowWrap: { flexFlow: "row wrap" },
  },
  scroll: { overflowY: "scroll", overflowX: "hidden", WebkitOverflowScrolling: "touch" },
  scrollX: { overflowX: "scroll", overflowY: "hidden", WebkitOverflowScrolling: "touch" },
  // A layer of its own keeps momentum scrolling smooth on older web views.
  scrollChildren: { transform: "translate3d(0, 0, 0)", WebkitTransform: "translate3d(0, 0, 0)" },
  alignItems: {
    center: { alignItems: "center" },
    Flexend: { alignItems: "flex-end" },
    Flexstart: { alignItems: "flex-start" },
  },
  justifyContent: {
    center: { justifyContent: "center" },
    spaceAround: { justifyContent: "space-around" },
  },
  flexDirection: {
    column: { flexDirection: "column" },
    row: { flexDirection: "row" },
  },
} as const satisfies Record<string, StyleGroup>;

export const layout = { headerHeight: HEADER_HEIGHT, footerHeight: FOOTER_HEIGHT } as const;
