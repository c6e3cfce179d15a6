/*
 * Draws a side-scrolling strip of product buttons from a list of ids and the products to find them
 * in. The ids are resolved to products first, an empty result ends the render, and each product
 * left becomes one card with a picture, a title and a price text. Pressing a card runs a
 * ProductIdAction with that product's id. The component keeps no state of its own, so a change in
 * the strip comes from new props.
 */
import { ProductIdAction, type Product } from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { productsOf } from "../../stores/shopperLists.ts";
import { base, createStyleSheet } from "../style/index.ts";
import { cardPicture, priceLine } from "./ProductCard.tsx";
import type { PriceContext } from "./productPrice.ts";

const i18n = appI18n();

const styles = createStyleSheet({
  section: { padding: "12px 0 8px" },
  heading: { padding: "0 12px", margin: "0 0 8px", fontSize: 15, fontWeight: "bold" },
  strip: [base.displayFlex, base.scrollX, { gap: 8, padding: "0 12px 4px", listStyle: "none", margin: 0 }],
  tile: [
    base.displayFlex,
    base.flexDirection.column,
    {
      flex: "none",
      width: 100,
      minHeight: 44,
      padding: 0,
      background: "#fff",
      color: "#333",
      cursor: "pointer",
      textAlign: "left",
    },
  ],
  picture: {
    width: 100,
    height: 100,
    backgroundSize: "contain",
    backgroundPosition: "center",
    backgroundRepeat: "no-repeat",
  },
  title: [base.textEllipsis, { padding: "4px 6px 0", fontSize: 12 }],
  price: [base.textEllipsis, { padding: "0 6px 4px", fontSize: 12, color: "#b00020" }],
});

export interface RecentlyViewedProps {
  ids: readonly string[];
  products: readonly Product[];
  /**
   * Goes to cardPicture with each product to get the address of the card's picture.
   */
  cname: string;
  /** The price line's rule: members-only prices hidden from guests. */
  hidden: boolean;
  context: PriceContext;
  /** The heading's colour on the screen's ground. */
  text: string;
  accent: string;
}

/** The products last opened, newest first, as a strip of small cards; nothing when there are none. */
export function RecentlyViewed({ ids, products, cname, hidden, context, text, accent }: RecentlyViewedProps) {
  // The length test is on the products found, not on the ids, so ids that yield no product leave
  // out the heading as well as the strip.
  const shown = productsOf(ids, products);
  if (shown.length === 0) return null;
  const memberText = i18n.format("product-memberShowPrice");
  return (
    <section
      style={styles.section}
      class="recently-viewed"
      aria-label={i18n.format("product-recentlyViewed")}
    >
      <h2 style={merge({ color: text }, styles.heading)}>{i18n.format("product-recentlyViewed")}</h2>
      <ul style={styles.strip}>
        {shown.map((product) => {
          // Worked out ahead of the markup because the button's aria-label and the visible line
          // both use it. The label drops empty parts before joining, so a product titled "Tea"
          // with an empty price is announced as "Tea", with no trailing space.
          const price = priceLine(product, hidden, memberText, context);
          return (
            <li key={product._id}>
              <button
                type="button"
                style={styles.tile}
                aria-label={[product.title, price].filter(Boolean).join(" ")}
                onClick={() => void new ProductIdAction({ _id: product._id }).exec()}
              >
                <span
                  aria-hidden="true"
                  style={merge({ backgroundImage: `url("${cardPicture(cname, product)}")` }, styles.picture)}
                />
                <span style={styles.title}>{product.title}</span>
                <span style={merge({ color: accent }, styles.price)}>{price}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
