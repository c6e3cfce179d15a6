import { base, createStyleSheet } from "../style/index.ts";

/** The cart, shipping, checkout and address screens. */
export const styles = createStyleSheet({
  container: [base.displayFlex, base.flexDirection.column, { height: "100%" }],
  body: [base.scroll, base.scrollChildren, { flex: 1, minHeight: 0 }],
  /** The body of a screen without the footer. */
  bodyNoFooter: [base.scroll, base.scrollChildren, { flex: 1, minHeight: 0, paddingBottom: 20 }],

  summary: { background: "#fff", padding: "12px 15px", marginBottom: 10 },
  summaryTitle: { fontSize: 18, fontWeight: "bold", paddingBottom: 10, textTransform: "uppercase" },
  summaryRow: [
    base.displayFlex,
    base.alignItems.center,
    { justifyContent: "space-between", fontSize: 15, padding: "4px 0" },
  ],
  summaryTotal: [
    base.displayFlex,
    base.alignItems.center,
    { justifyContent: "space-between", fontSize: 18, fontWeight: "bold", padding: "6px 0" },
  ],
  summaryNote: { fontSize: 13, textAlign: "right", paddingTop: 2 },
  /** The tier meter and the bundle progress below the summary. */
  tierMeter: {
    background: "#fff",
    color: "#333",
    fontSize: 14,
    lineHeight: 1.4,
    padding: "8px 15px 8px 11px",
    margin: "-10px 0 10px",
    borderLeft: "4px solid",
  },
  /** A chosen shipping method the cart no longer allows. */
  shippingDropped: {
    background: "#fff",
    color: "#333",
    fontSize: 14,
    lineHeight: 1.4,
    padding: "8px 15px 8px 11px",
    margin: "0 0 1px",
    borderLeft: "4px solid",
  },
  bundleOpen: [
    base.displayFlex,
    base.alignItems.center,
    {
      justifyContent: "space-between",
      width: "100%",
      textAlign: "left",
      background: "#fff",
      color: "#333",
      fontSize: 14,
      lineHeight: 1.4,
      padding: "8px 15px 8px 11px",
      margin: "-10px 0 10px",
      borderLeft: "4px solid",
      cursor: "pointer",
    },
  ],

  line: [base.displayFlex, base.alignItems.center, { background: "#fff", padding: 10, marginBottom: 1 }],
  lineImage: { width: "30%", paddingRight: 10 },
  lineText: { width: "50%", fontSize: 14, lineHeight: 1.3, overflow: "hidden" },
  lineQty: [base.displayFlex, base.flexDirection.column, base.alignItems.center, { width: "20%" }],
  lineTitle: { fontSize: 15, fontWeight: "bold", paddingBottom: 4, wordBreak: "break-word" },
  qtyButton: [
    base.displayFlex,
    base.alignItems.center,
    base.justifyContent.center,
    // Drawn 40 pixels square inside a 44-pixel hit area: a clear 2-pixel border outside the fill,
    // and the grey frame drawn as an inner ring.
    {
      width: 44,
      height: 44,
      fontSize: 18,
      border: "2px solid transparent",
      background: "#fff",
      // After `background`, whose shorthand would reset it.
      backgroundClip: "padding-box",
      boxShadow: "inset 0 0 0 1px #ddd",
      color: "#333",
      cursor: "pointer",
    },
  ],
  qtyButtonDisabled: {
    color: "#ccc",
    boxShadow: "inset 0 0 0 1px #eee",
    background: "#f5f5f5",
    cursor: "default",
  },

  bundle: [base.displayFlex, base.alignItems.center, { background: "#fff", padding: 10, marginBottom: 10 }],
  bundleLines: { width: "80%" },
  bundleLine: [base.displayFlex, { paddingBottom: 8 }],
  bundleImage: { width: "37.5%", paddingRight: 10 },
  bundleText: { width: "62.5%", fontSize: 14, lineHeight: 1.3, overflow: "hidden" },
  bundleQty: [
    base.displayFlex,
    base.flexDirection.column,
    base.alignItems.center,
    { width: "20%", fontSize: 14 },
  ],

  primary: { marginTop: 10 },
  /** An empty cart's message, on the summary's white ground. */
  empty: { background: "#fff", color: "#333", padding: "20px 15px", textAlign: "center" },
  emptyText: { fontSize: 16, lineHeight: 1.5, margin: "0 0 6px" },

  row: [
    base.displayFlex,
    base.alignItems.center,
    {
      background: "#fff",
      padding: "10px 15px",
      marginBottom: 1,
      minHeight: 60,
      width: "100%",
      textAlign: "left",
      cursor: "pointer",
    },
  ],
  rowText: [base.displayFlex, base.flexDirection.column, { flex: 1, minWidth: 0 }],
  rowLabel: { fontSize: 12, paddingBottom: 4 },
  rowValue: [base.textEllipsis, { fontSize: 16, color: "#333", minHeight: 16 }],
  chevron: { fontSize: 16, paddingLeft: 10 },

  pointsBox: { background: "#fff", padding: "10px 15px", marginBottom: 1 },
  pointsInput: {
    height: 40,
    fontSize: 18,
    padding: "0 8px",
    marginTop: 6,
    color: "#333",
    backgroundColor: "#f5f5f5",
    border: "1px solid #ddd",
    width: "100%",
    outline: "none",
    borderRadius: 0,
    appearance: "none",
    WebkitAppearance: "none",
  },

  addressHead: [
    base.displayFlex,
    base.alignItems.center,
    { justifyContent: "space-between", padding: "14px 15px 8px", fontSize: 15 },
  ],
  linkButton: {
    background: "none",
    fontSize: 15,
    fontWeight: "bold",
    textDecoration: "underline",
    padding: "0 2px",
    cursor: "pointer",
  },

  map: { display: "block", width: "100%", marginTop: 10 },

  form: { padding: "10px 15px" },
  field: { display: "block", marginBottom: 10 },
  fieldLabel: { display: "block", fontSize: 14, paddingBottom: 4 },
  /** Above a held checkout button: the last order is not confirmed. */
  held: {
    margin: "0 10px 10px",
    padding: "10px 12px",
    fontSize: 15,
    lineHeight: 1.4,
    color: "#333",
    background: "#fff",
    borderLeft: "4px solid #c62828",
  },
  heldAction: { height: 44, fontSize: 16 },
  note: {
    minHeight: 60,
    maxHeight: 100,
    fontSize: 18,
    padding: 8,
    color: "#333",
    backgroundColor: "#f5f5f5",
    border: "1px solid #ddd",
    marginBottom: 10,
  },

  panelHead: [base.displayFlex, base.alignItems.Flexend, { flexShrink: 0, paddingBottom: 10 }],
  panelBack: [
    base.displayFlex,
    base.justifyContent.center,
    { width: "15%", background: "none", color: "inherit", fontSize: 26, lineHeight: 1 },
  ],
  panelTitle: [
    base.textEllipsis,
    {
      width: "70%",
      textAlign: "center",
      fontSize: 20,
      fontWeight: "bold",
      textTransform: "uppercase",
      letterSpacing: 1,
    },
  ],
  panelList: [base.scroll, { flex: 1, minHeight: 0 }],
  panelEntry: [
    base.displayFlex,
    base.alignItems.center,
    {
      width: "100%",
      minHeight: 56,
      padding: "10px 15px",
      borderBottom: "1px solid #eee",
      background: "#fff",
      color: "#333",
      textAlign: "left",
      fontSize: 16,
      cursor: "pointer",
    },
  ],
  panelEntryText: [base.displayFlex, base.flexDirection.column, { flex: 1, minWidth: 0 }],
  panelMessage: { fontSize: 12, paddingTop: 4, color: "#777" },
  panelCheck: { fontSize: 18, paddingLeft: 10 },
});
