/*
 * Draws the notice for a cart without units, using one translated text for both the paragraph and
 * the section's label, and a button that starts the route change to Products. The grey is used
 * when the palette has no fifth colour.
 */
import { BackRouteAction } from "../../actions/index.ts";
import { appI18n } from "../../intl/index.ts";
import { Button } from "../controls/index.ts";
import { styles } from "./styles.ts";

const i18n = appI18n();

/** An empty cart says so and leads back to the shop. */
export function CartEmpty({ colors }: { colors: readonly string[] }) {
  return (
    <section class="cart-empty" style={styles.empty} aria-label={i18n.format("cart-empty")}>
      <p style={styles.emptyText}>{i18n.format("cart-empty")}</p>
      <div style={styles.primary}>
        <Button
          value={i18n.format("cart-continueShopping")}
          style={{ backgroundColor: colors[4] ?? "#777" }}
          handleClick={() => void new BackRouteAction("Products").exec()}
        />
      </div>
    </section>
  );
}
