import { base, createStyleSheet } from "../style/index.ts";

/** The account and order screens share one frame and these styles. */
export const styles = createStyleSheet({
  container: [base.displayFlex, base.flexDirection.column, { height: "100%" }],
  body: [base.scroll, base.scrollChildren, { flex: 1, minHeight: 0 }],

  form: { padding: "20px 15px" },
  title: { fontSize: 22, fontWeight: "bold", textAlign: "center", padding: "10px 0 20px" },
  field: { marginBottom: 10 },
  input: { padding: "0 10px" },
  options: [
    base.displayFlex,
    base.alignItems.center,
    // The controls' 44-pixel hit areas take the row's padding; the row keeps its height.
    { justifyContent: "space-between", padding: "0 0 1px", fontSize: 15 },
  ],
  remember: [base.displayFlex, base.alignItems.center, { minHeight: 44, cursor: "pointer" }],
  box: [
    base.displayFlex,
    base.alignItems.center,
    base.justifyContent.center,
    { width: 22, height: 22, marginRight: 8, fontSize: 14, color: "#fff" },
  ],
  link: {
    background: "none",
    color: "inherit",
    fontSize: 15,
    textDecoration: "underline",
    cursor: "pointer",
    minHeight: 44,
    minWidth: 44,
  },
  spacer: { height: 20 },

  accountTitle: { fontSize: 20, fontWeight: "bold", textTransform: "uppercase", padding: "20px 15px 10px" },
  row: [
    base.displayFlex,
    base.alignItems.center,
    {
      width: "100%",
      minHeight: 56,
      padding: "0 15px",
      background: "none",
      borderBottom: "1px solid rgba(0,0,0,0.1)",
      fontSize: 17,
      textAlign: "left",
      cursor: "pointer",
    },
  ],
  rowIcon: { width: 34, fontSize: 20 },
  signOutRow: { padding: "24px 15px 0" },
  signOut: [
    base.displayFlex,
    base.alignItems.center,
    {
      minHeight: 44,
      minWidth: 44,
      padding: "0 12px 0 0",
      background: "none",
      fontSize: 16,
      textDecoration: "underline",
      cursor: "pointer",
    },
  ],
  rowLabel: { flex: 1 },
  chevron: { fontSize: 16 },
});
