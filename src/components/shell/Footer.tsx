/*
 * Draws the bottom tab bar from the toolBar list in the application props and keeps no state of
 * its own. For each tab the loop first settles its mark, a cart count or a signed-in tick, and
 * then draws the button around it. The highlight follows the tab's styleName, while the click
 * handler compares routes, so whoever builds the list has to keep the two in step.
 */
import { BackRouteAction, type Route } from "../../actions/index.ts";
import { drawnColors } from "../style/readableColors.ts";
import { i18n } from "./messages.ts";

export interface ToolBarTab {
  /**
   * Where a click leads. The value "Cart" also makes the tab eligible for the count, so a cart tab
   * pointing at "Cartshippings" shows none.
   */
  route: Route;
  className: string;
  /**
   * A message key, not display text. It doubles as the list key, so two tabs must not share one.
   */
  title: string;
  styleName: "item" | "itemActive";
}

export interface FooterProps {
  application: { route: string; colors: readonly string[]; toolBar: readonly ToolBarTab[]; user?: unknown };
  product: { cart: { quantity: number } };
}

/**
 * The ground is undefined when the palette has fewer than five colours, since callers pass entry
 * 4.
 */
const badge = (color: string | undefined, text: string) =>
  ({
    position: "absolute",
    top: "7px",
    right: "18%",
    minWidth: "20px",
    height: "20px",
    borderRadius: "10px",
    background: color,
    color: text,
    fontSize: "12px",
    lineHeight: "20px",
    textAlign: "center",
    padding: "0 4px",
  }) as const;

export function Footer({ application, product }: FooterProps) {
  const { colors, route } = application;
  const drawn = drawnColors(colors);
  return (
    <nav
      style={{
        display: "flex",
        height: "49px",
        background: colors[1],
        color: drawn.barText,
        flexShrink: 0,
      }}
    >
      {application.toolBar.map((tab, index) => {
        let mark = null;
        let described: string | undefined;
        // The cart test comes first: a cart tab at index 0 with units in it shows the count, and
        // with none it can still show the tick.
        if (tab.route === "Cart" && product.cart.quantity > 0) {
          // Drawn by the style sheet: the tab's name stays its visible label, and the count is heard
          // as its description.
          described = "footer-cart-count";
          mark = (
            <>
              <span
                class="footer-count"
                data-count={product.cart.quantity}
                style={badge(colors[4], drawn.onStrong)}
                aria-hidden="true"
              />
              <span id={described} hidden>
                {i18n.format("footer-cartCount", { count: product.cart.quantity })}
              </span>
            </>
          );
        } else if (index === 0 && application.user) {
          mark = (
            <span style={badge(colors[4], drawn.onStrong)}>
              <i class="fa fa-check" aria-hidden="true" />
            </span>
          );
        }
        const label = i18n.format(tab.title);
        return (
          <button
            type="button"
            key={tab.title}
            aria-label={label}
            aria-describedby={described}
            aria-current={tab.styleName === "itemActive" ? "page" : undefined}
            style={{
              width: "25%",
              // The tab's padding, not the bar's: the whole bar height is the hit area.
              padding: "5px 0",
              position: "relative",
              background: tab.styleName === "itemActive" ? colors[0] : "none",
              // The active tab is drawn on the screen ground, not on the bar.
              color: tab.styleName === "itemActive" ? drawn.text : "inherit",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
            }}
            onClick={() => {
              // Tapping the tab of the current route does nothing, so no action runs for a screen
              // already open.
              if (tab.route !== route) void new BackRouteAction(tab.route).exec();
            }}
          >
            <i class={tab.className} style={{ fontSize: "24px" }} aria-hidden="true" />
            <span style={{ fontSize: "12px", marginTop: "2px" }}>{label}</span>
            {mark}
          </button>
        );
      })}
    </nav>
  );
}
