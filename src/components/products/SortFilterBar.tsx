/*
 * Shows the list's current sort and filter as a removable chip, beside a button that opens the
 * panel for changing them. The panel's code is loaded by a dynamic import when first needed and
 * kept in a module variable shared by the bars, while being open is each bar's own state. The
 * order is not stored here: removing the chip dispatches a ListOrderAction, and the bar draws the
 * order its props bring.
 */
import type { ComponentType } from "preact";
import { useState } from "preact/hooks";
import { ListOrderAction } from "../../actions/index.ts";
import { platform } from "../../platform/current.ts";
import { appI18n } from "../../intl/index.ts";
import { isPlain, type ListOrder } from "../../stores/listOrder.ts";
import { Icon } from "../controls/index.ts";
import { base, createStyleSheet } from "../style/index.ts";
import { chipStyles } from "./chipStyle.ts";
import { orderSummary } from "./orderSummary.ts";
import type { SortFilterPanelProps } from "./SortFilterPanel.tsx";

export { orderSummary } from "./orderSummary.ts";

const i18n = appI18n();

const styles = createStyleSheet({
  bar: [
    base.displayFlex,
    base.alignItems.center,
    {
      minHeight: 44,
      flexShrink: 0,
      gap: 8,
      padding: "0 0 0 12px",
      background: "#fff",
      borderBottom: "1px solid #ddd",
    },
  ],
  chip: [base.displayFlex, base.alignItems.center, { minWidth: 0, flex: 1, fontSize: 13, color: "#333" }],
  chipText: [base.textEllipsis, { minWidth: 0, padding: "4px 10px", background: "#eee", borderRadius: 14 }],
  spacer: { flex: 1 },
  open: [
    base.displayFlex,
    base.alignItems.center,
    {
      flexShrink: 0,
      minHeight: 44,
      padding: "0 12px",
      gap: 6,
      background: "none",
      color: "#333",
      fontSize: 14,
      cursor: "pointer",
    },
  ],
});

export interface SortFilterBarProps {
  order: ListOrder;
  currency: string;
  /** The store's strong colour, for the panel's main button. */
  accent: string | undefined;
  /** Called as the panel opens, to get ready for a choice. */
  onOpen?: (() => void) | undefined;
}

/** The sort and filter of the list on display: the choice as a removable chip, and the panel to change it. */
// The panel comes with the later screens' chunk, asked for at the first opening.
let Panel: ComponentType<SortFilterPanelProps> | undefined;

export function SortFilterBar({ order, currency, accent, onOpen }: SortFilterBarProps) {
  // Set at the press, possibly before the panel's code is there; the panel is drawn once both are
  // present.
  const [open, setOpen] = useState(false);
  // Wrapped in a function because useState calls a function it is given, so a bare Panel would be
  // run as an initialiser. The state is needed as well as the module variable, since assigning the
  // variable alone redraws nothing.
  const [panel, setPanel] = useState(() => Panel);
  const openPanel = () => {
    setOpen(true);
    // Comes before the check for a loaded panel, so it runs at later openings too and not just the
    // first.
    onOpen?.();
    if (Panel) return;
    import("../laterScreens.ts").then(
      (later) => {
        Panel = later.SortFilterPanel;
        setPanel(() => Panel);
      },
      (error: unknown) => {
        platform().log.error("the sort panel could not be loaded", error);
        // Panel is still undefined after a failure, so the next press asks for the chunk again.
        setOpen(false);
      },
    );
  };
  // Covers a bar that mounted before another bar loaded the panel: its own state is still empty,
  // and openPanel returns early without setting it.
  const Shown = panel ?? Panel;
  // An empty summary draws the spacer in place of the chip, which keeps the button at the far end
  // of the bar.
  const summary = isPlain(order) ? "" : orderSummary(order, currency);
  return (
    <div style={styles.bar} class="sort-bar">
      {summary ? (
        <div style={styles.chip} class="order-chip">
          <span style={styles.chipText}>{summary}</span>
          <button
            type="button"
            style={chipStyles.remove}
            onClick={() => void new ListOrderAction(undefined).exec()}
          >
            <Icon className="fa fa-times-circle" label={i18n.format("product-removeOrder")} />
          </button>
        </div>
      ) : (
        <span style={styles.spacer} />
      )}
      <button type="button" class="sort-open" style={styles.open} aria-haspopup="dialog" onClick={openPanel}>
        <Icon className="fa fa-sliders" />
        {i18n.format("product-sortFilter")}
      </button>
      {open && Shown && <Shown order={order} accent={accent ?? "#777"} onClose={() => setOpen(false)} />}
    </div>
  );
}
