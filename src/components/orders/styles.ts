/*
 * Builds one shared style sheet for a list of orders, the contents of a single order and a table
 * of points, and exports it for the components that draw them. Entries that lay out children in a
 * flex line are arrays that put shared pieces from base before their own object, while the rest
 * are plain objects. Colours are mostly left to inheritance, so the caller's theme shows through.
 */
import { base, createStyleSheet } from "../style/index.ts";

/**
 * In an order line the picture and the price have flex "none" and keep their size, and lineText
 * takes the remaining width. Its minWidth of 0 matters: a flex item does not shrink below its
 * content by default, so one long word would push the price out. Entries with no background, an
 * inherited colour and a pointer cursor strip the browser's button look. The pre-wrap entries keep
 * line breaks typed into the text.
 */
export const styles = createStyleSheet({
  /** The line that names the order just placed, above the list. */
  placed: {
    margin: "10px 10px 0",
    padding: "10px 12px 10px 8px",
    fontSize: 15,
    fontWeight: "bold",
    color: "#333",
    background: "#fff",
    borderLeft: "4px solid",
  },
  /** The control under a result line: a full-width bar of at least the hit area's height. */
  resultAction: { marginTop: 10, height: 44, fontSize: 16 },
  head: [
    base.displayFlex,
    base.alignItems.center,
    {
      minHeight: 36,
      padding: "8px 10px",
      color: "#fff",
      fontWeight: "bold",
      textAlign: "center",
      fontSize: 15,
    },
  ],
  headCell: { textAlign: "center" },
  row: [
    base.displayFlex,
    base.alignItems.center,
    {
      width: "100%",
      minHeight: 56,
      padding: "8px 10px",
      borderBottom: "1px solid rgba(0,0,0,0.1)",
      fontSize: 15,
      textAlign: "left",
      background: "none",
      color: "inherit",
      cursor: "pointer",
    },
  ],
  cell: { overflowWrap: "anywhere", lineHeight: 1.3 },
  date: { fontSize: 12, paddingTop: 4 },
  centred: { textAlign: "center", padding: "40px 20px", fontSize: 16, lineHeight: 1.5 },

  section: { padding: "10px 15px", fontSize: 15, lineHeight: 1.4 },
  orderNo: { fontWeight: "bold", textAlign: "center", fontSize: 17 },
  line: [base.displayFlex, base.alignItems.center, { padding: "8px 15px", fontSize: 14, lineHeight: 1.4 }],
  lineImage: { width: "25%", paddingRight: 10, flex: "none" },
  lineText: { flex: 1, minWidth: 0, overflowWrap: "anywhere" },
  linePrice: { flex: "none", paddingLeft: 10 },
  bold: { fontWeight: "bold" },
  detail: { whiteSpace: "pre-wrap", overflowWrap: "anywhere" },
  slip: {
    background: "none",
    color: "inherit",
    textDecoration: "underline",
    fontSize: 15,
    padding: 0,
    cursor: "pointer",
  },
  amounts: { padding: "10px 15px", fontSize: 15, lineHeight: 1.6, textAlign: "right" },
  actions: { padding: "0 15px 10px" },
  action: { marginTop: 10, height: 50, fontSize: 18 },
  notes: { padding: "10px 15px", whiteSpace: "pre-wrap", overflowWrap: "anywhere", lineHeight: 1.4 },

  pointRow: [
    base.displayFlex,
    base.alignItems.center,
    {
      minHeight: 56,
      padding: "8px 10px",
      borderBottom: "1px solid rgba(0,0,0,0.1)",
      fontSize: 13,
      lineHeight: 1.4,
      textAlign: "center",
    },
  ],
  scissors: [
    base.displayFlex,
    base.alignItems.center,
    base.justifyContent.center,
    {
      // A thumb's hit area.
      width: 44,
      height: 44,
      margin: "0 auto",
      borderRadius: "50%",
      background: "none",
      color: "inherit",
      fontSize: 18,
      cursor: "pointer",
    },
  ],
});
