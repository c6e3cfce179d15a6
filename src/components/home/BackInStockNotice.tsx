/*
 * Draws a bar fixed near the bottom of the window that names the products whose ids are in
 * `product.backInStock`. The ids are looked up in `product.products`, and the titles found are
 * joined into one sentence in the application's language. The component keeps no state of its own:
 * its two buttons only dispatch actions, and the bar goes when a later drawing finds no products
 * to name.
 */
import { BackInStockSeenAction, BackRouteAction } from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { productsOf } from "../../stores/shopperLists.ts";
import type { ScreenProps } from "../Application.tsx";
import { listOf } from "../products/listOf.ts";
import { base, createStyleSheet } from "../style/index.ts";

const i18n = appI18n();

/**
 * The text may shrink to nothing (`minWidth: 0`) and break inside words, while the buttons keep at
 * least 44 by 44 pixels, so a long list of titles wraps instead of pushing them out.
 */
const styles = createStyleSheet({
  // Over the page, above the tool bar, so the page under it does not move when it comes.
  notice: [
    base.displayFlex,
    base.alignItems.center,
    {
      position: "fixed",
      left: 8,
      right: 8,
      bottom: 60,
      zIndex: 30,
      padding: "4px 4px 4px 12px",
      gap: 4,
      background: "#222",
      color: "#fff",
      borderRadius: 8,
      boxShadow: "0 2px 8px rgba(0,0,0,0.3)",
      fontSize: 14,
    },
  ],
  text: { flex: 1, minWidth: 0, wordBreak: "break-word" },
  action: {
    flexShrink: 0,
    minWidth: 44,
    minHeight: 44,
    padding: "0 8px",
    background: "none",
    color: "#fff",
    fontSize: 14,
    fontWeight: "bold",
    cursor: "pointer",
  },
});

/** Says once that favourites seen sold out have stock again; leads to the favourites. */
export function BackInStockNotice({ application, product }: Pick<ScreenProps, "application" | "product">) {
  // Emptiness is judged on the products found, not on the ids, so the sentence is not drawn
  // without a title.
  const back = productsOf(product.backInStock, product.products);
  if (back.length === 0) return null;
  return (
    <div aria-live="polite" class="back-in-stock-notice" style={styles.notice}>
      <span style={styles.text}>
        {i18n.format("favourites-backInStock", {
          titles: listOf(
            back.map((item) => item.title),
            application.lang,
          ),
        })}
      </span>
      <button
        type="button"
        style={merge({ textDecoration: "underline" }, styles.action)}
        onClick={() => void new BackRouteAction("Favourites").exec()}
      >
        {i18n.format("favourites-title")}
      </button>
      <button type="button" style={styles.action} onClick={() => void new BackInStockSeenAction().exec()}>
        {i18n.format("favourites-seen")}
      </button>
    </div>
  );
}
