import { base, createStyleSheet } from "./index.ts";

/** The green question panels of a product and of an order. */
export const QA_LIGHT = "#D8FFDE";
/** Text and icons drawn on the green itself: the light green reads only on the boxes (1.8:1 on the green). */
export const QA_DARK = "#173B1C";

export const questionPanelStyles = createStyleSheet({
  panel: [
    base.displayFlex,
    base.flexDirection.column,
    { position: "fixed", inset: 0, zIndex: 300, padding: 20, background: "#8FC797" },
  ],
  close: {
    position: "absolute",
    top: 10,
    right: 12,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    minWidth: 44,
    minHeight: 44,
    fontSize: 35,
    color: QA_DARK,
    background: "none",
    cursor: "pointer",
    zIndex: 1,
  },
  list: [base.scroll, base.scrollChildren, { height: "calc(100% - 81px)", marginTop: 31 }],
  message: [
    base.displayFlex,
    base.alignItems.Flexstart,
    { marginBottom: 10, padding: 10, background: QA_LIGHT, borderRadius: 8 },
  ],
  picture: { width: "25%", flex: "none" },
  pictureImage: { width: 50, display: "block" },
  words: { flex: 1, fontSize: 14, lineHeight: 1.4, whiteSpace: "pre-wrap", overflowWrap: "anywhere" },
  who: { fontWeight: "bold", marginBottom: 4, minHeight: "1.4em" },
  footer: [
    base.displayFlex,
    base.alignItems.center,
    {
      position: "absolute",
      left: 20,
      right: 20,
      bottom: 0,
      minHeight: 50,
      borderTop: `1px solid ${QA_LIGHT}`,
      background: "#8FC797",
    },
  ],
  // A footer whose box and send control stand under a line that says what became of a question.
  footerStack: [
    base.displayFlex,
    base.flexDirection.column,
    {
      position: "absolute",
      left: 20,
      right: 20,
      bottom: 0,
      borderTop: `1px solid ${QA_LIGHT}`,
      background: "#8FC797",
    },
  ],
  footerRow: [base.displayFlex, base.alignItems.center, { minHeight: 50 }],
  failed: {
    margin: "8px 0 0",
    padding: "6px 10px",
    fontSize: 14,
    lineHeight: 1.4,
    color: QA_DARK,
    background: QA_LIGHT,
    borderRadius: 8,
  },
  input: {
    flex: 1,
    maxHeight: 200,
    minHeight: 44,
    fontSize: 14,
    // Room for Chinese glyphs, which stand taller than the body's line height of 1.
    lineHeight: 1.4,
    color: QA_DARK,
    background: "none",
    border: "none",
    padding: "8px 0",
  },
  send: {
    flex: "none",
    padding: "0 0 0 12px",
    height: 50,
    minWidth: 44,
    fontSize: 16,
    color: QA_DARK,
    background: "none",
    cursor: "pointer",
  },
});
