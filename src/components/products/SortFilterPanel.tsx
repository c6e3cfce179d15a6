/*
 * Draws a modal form for the list's sort key, in-stock filter and price range. The fields start
 * from the order in the props and live in local state, so closing the panel without submitting
 * dispatches nothing. Submitting builds a ListOrderChoice from the fields, and the reset button
 * sends undefined instead; both go through one function that runs the action and closes the panel
 * when it has ended. Prices stay as typed text until the form is submitted.
 */
import { useRef, useState } from "preact/hooks";
import { ListOrderAction, type ListOrderChoice } from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { SORT_KEYS, type ListOrder, type SortKey } from "../../stores/listOrder.ts";
import { returnFocus, useDialogFocus } from "../controls/dialogFocus.ts";
import { Icon } from "../controls/index.ts";
import { base, createStyleSheet, readable } from "../style/index.ts";
import { chipStyles } from "./chipStyle.ts";
import { SORT_LABELS } from "./orderSummary.ts";
import "./sortPanel.css";

const i18n = appI18n();

const styles = createStyleSheet({
  scrim: { position: "fixed", inset: 0, zIndex: 40, background: "rgba(0,0,0,0.45)" },
  panel: [
    base.displayFlex,
    base.flexDirection.column,
    {
      position: "fixed",
      left: 0,
      right: 0,
      bottom: 0,
      zIndex: 41,
      maxHeight: "90%",
      overflowY: "auto",
      padding: "8px 16px 16px",
      background: "#fff",
      color: "#222",
      borderRadius: "12px 12px 0 0",
      outline: "none",
    },
  ],
  panelHead: [base.displayFlex, base.alignItems.center, { justifyContent: "space-between" }],
  panelTitle: { fontSize: 17, fontWeight: "bold" },
  legend: { fontSize: 14, fontWeight: "bold", margin: "12px 0 4px" },
  range: [base.displayFlex, { gap: 12 }],
  field: [base.displayFlex, base.flexDirection.column, { flex: 1, minWidth: 0, fontSize: 13, gap: 4 }],
  number: {
    width: "100%",
    boxSizing: "border-box",
    height: 44,
    padding: "0 8px",
    border: "1px solid #767676",
    borderRadius: 4,
    fontSize: 16,
    color: "#222",
    background: "#fff",
  },
  actions: [base.displayFlex, { gap: 12, marginTop: 16 }],
  action: { flex: 1, height: 48, borderRadius: 6, fontSize: 16, cursor: "pointer" },
});

/**
 * Reads a typed price, with undefined meaning no limit. Commas are dropped first, so "1,200" gives
 * 1200. Blank, negative and non-numeric text give undefined, while "0" is a real amount and gives
 * 0.
 */
function amount(text: string): number | undefined {
  const n = Number.parseFloat(text.replace(/,/g, ""));
  // The finite test turns away both the NaN that parseFloat gives for text such as "abc" and the
  // Infinity it gives for "Infinity".
  return text.trim() !== "" && Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** One end of the price range, in the display currency. */
function PriceField(props: { label: string; name: string; value: string; onChange(value: string): void }) {
  return (
    <label style={styles.field}>
      {i18n.format(props.label)}
      <input
        type="text"
        inputMode="decimal"
        name={props.name}
        value={props.value}
        style={styles.number}
        onInput={(event) => props.onChange(event.currentTarget.value)}
      />
    </label>
  );
}

export interface SortFilterPanelProps {
  /**
   * Read when the panel mounts, to fill the fields; a new order arriving while it is open does not
   * change them.
   */
  order: ListOrder;
  accent: string;
  /**
   * Called by the close button and the scrim at once, and by apply only after its action has
   * ended.
   */
  onClose(): void;
}

/** The sort and filter panel: a dialog over the list, drawn from the later screens' chunk. */
export function SortFilterPanel({ order, accent, onClose }: SortFilterPanelProps) {
  const panel = useRef<HTMLDivElement>(null);
  // The returned handler sits on the dialog's root, so it also hears key presses that bubble up
  // from the fields inside.
  const keyDown = useDialogFocus(panel, onClose);
  // SortFilterBar mounts the panel anew at each opening, so choices left without applying are
  // forgotten and the fields start from the current order again.
  const [sort, setSort] = useState<SortKey>(order.sort);
  const [inStock, setInStock] = useState(order.inStock);
  // Compared with undefined and not tested for truth, so a limit of 0 shows as "0" and only a
  // missing one leaves the field empty.
  const [min, setMin] = useState(order.min === undefined ? "" : String(order.min));
  const [max, setMax] = useState(order.max === undefined ? "" : String(order.max));
  // The panel closes with the list's redraw, so the shopper sees one change, in one frame.
  const apply = (choice: ListOrderChoice | undefined) => {
    // Has to come first, while the ref still points at the mounted panel; once onClose has
    // unmounted it, the ref is empty.
    returnFocus(panel.current);
    // With finally, the panel closes whether the action succeeds or fails.
    void new ListOrderAction(choice).exec().finally(onClose);
  };
  // The button's label colour is later worked out against this fill and not against the accent as
  // given, so the two have to be computed in this order.
  const fill = readable(accent, "#fff");
  // The scrim is a sibling of the panel and not its parent, so a click inside the panel does not
  // bubble into the scrim's onClose.
  return (
    <>
      <div style={styles.scrim} onClick={onClose} />
      <div
        ref={panel}
        class="sort-panel"
        role="dialog"
        aria-modal="true"
        aria-label={i18n.format("product-sortFilter")}
        tabIndex={-1}
        style={styles.panel}
        onKeyDown={keyDown}
      >
        <form
          onSubmit={(event) => {
            event.preventDefault();
            const choice: ListOrderChoice = { sort, inStock };
            // Each limit is added only if there is one, so a missing limit leaves its key out.
            // With the minimum "1,200", an empty maximum, the sort "newest" and the box unticked,
            // the choice is { sort: "newest", inStock: false, min: 1200 }. The checks against
            // undefined let a limit of 0 through.
            const low = amount(min);
            const high = amount(max);
            if (low !== undefined) choice.min = low;
            if (high !== undefined) choice.max = high;
            apply(choice);
          }}
        >
          <div style={styles.panelHead}>
            <span style={styles.panelTitle}>{i18n.format("product-sortFilter")}</span>
            <button type="button" style={chipStyles.remove} onClick={onClose}>
              <Icon className="fa fa-times" label={i18n.format("product-closeOrder")} />
            </button>
          </div>
          <fieldset>
            <legend style={styles.legend}>{i18n.format("product-sortBy")}</legend>
            {SORT_KEYS.map((key) => (
              <label key={key} class="sort-choice">
                <input
                  type="radio"
                  name="sort"
                  value={key}
                  checked={sort === key}
                  onChange={() => setSort(key)}
                />
                <span class="sort-mark" aria-hidden="true" />
                {i18n.format(SORT_LABELS[key])}
              </label>
            ))}
          </fieldset>
          <label class="sort-choice" style={{ marginTop: 8 }}>
            <input
              type="checkbox"
              checked={inStock}
              onChange={(event) => setInStock(event.currentTarget.checked)}
            />
            <span class="sort-mark" aria-hidden="true" />
            {i18n.format("product-inStockOnly")}
          </label>
          <fieldset>
            <legend style={styles.legend}>{i18n.format("product-priceRange")}</legend>
            <div style={styles.range}>
              <PriceField label="product-priceMin" name="min" value={min} onChange={setMin} />
              <PriceField label="product-priceMax" name="max" value={max} onChange={setMax} />
            </div>
          </fieldset>
          <div style={styles.actions}>
            <button
              type="button"
              style={merge({ background: "#fff", color: "#333", border: "1px solid #767676" }, styles.action)}
              onClick={() => apply(undefined)}
            >
              {i18n.format("product-resetOrder")}
            </button>
            <button
              type="submit"
              style={merge({ background: fill, color: readable("#fff", fill) }, styles.action)}
            >
              {i18n.format("product-applyOrder")}
            </button>
          </div>
        </form>
      </div>
    </>
  );
}
