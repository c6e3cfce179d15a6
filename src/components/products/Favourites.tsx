/*
 * Draws the screen of a shopper's favourite products. Stored ids are resolved against the loaded
 * catalogue on each draw, and the outcome picks one of three bodies: a loading view, an empty
 * message or a list of rows. A notice naming products that are back in stock sits above that body.
 * The component keeps no state of its own: taps run actions, and the screen changes when it is
 * given new props.
 */
import { BackInStockSeenAction, ProductIdAction } from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { inStock } from "../../stores/listOrder.ts";
import { productsOf } from "../../stores/shopperLists.ts";
import type { ScreenProps } from "../Application.tsx";
import { Footer } from "../shell/Footer.tsx";
import { Header } from "../shell/Header.tsx";
import { Loading } from "../shell/Loading.tsx";
import { base, createStyleSheet, drawnColors, readable } from "../style/index.ts";
import { FavouriteHeart } from "./FavouriteHeart.tsx";
import { listOf } from "./listOf.ts";
import { cardPicture, priceLine } from "./ProductCard.tsx";

import { priceContextOf } from "./productPrice.ts";

const i18n = appI18n();

/**
 * Values that depend on the theme or the product (accent, background, border colour, picture) are
 * merged in at draw time, so they are absent here. The zero `minHeight` on `body` lets it scroll
 * inside the column instead of growing with its rows, and the zero `minWidth` on the text boxes
 * lets a long title shrink instead of pushing the heart out of the row.
 */
const styles = createStyleSheet({
  container: [base.displayFlex, base.flexDirection.column, { height: "100%" }],
  body: [base.scroll, { flex: 1, minHeight: 0 }],
  back: [
    base.displayFlex,
    base.alignItems.center,
    {
      margin: "12px",
      padding: "4px 4px 4px 12px",
      gap: 8,
      background: "#fff",
      color: "#222",
      borderLeft: "4px solid",
      fontSize: 15,
    },
  ],
  backText: { flex: 1, minWidth: 0, wordBreak: "break-word" },
  seen: {
    flexShrink: 0,
    minWidth: 44,
    minHeight: 44,
    padding: "0 10px",
    background: "none",
    color: "#222",
    fontSize: 14,
    fontWeight: "bold",
    cursor: "pointer",
  },
  list: { margin: 0, padding: "0 0 12px", listStyle: "none" },
  row: [
    base.displayFlex,
    base.alignItems.center,
    { margin: "8px 12px 0", background: "#fff", borderRadius: 6 },
  ],
  open: [
    base.displayFlex,
    base.alignItems.center,
    {
      flex: 1,
      minWidth: 0,
      minHeight: 64,
      padding: 8,
      gap: 10,
      background: "none",
      color: "#222",
      textAlign: "left",
      cursor: "pointer",
    },
  ],
  picture: {
    flexShrink: 0,
    width: 64,
    height: 64,
    backgroundSize: "contain",
    backgroundPosition: "center",
    backgroundRepeat: "no-repeat",
  },
  texts: [base.displayFlex, base.flexDirection.column, { minWidth: 0, gap: 4 }],
  title: [base.textEllipsis, { fontSize: 15 }],
  price: { fontSize: 14 },
  soldOut: { fontSize: 14, color: "#555" },
  empty: {
    margin: "32px 16px",
    padding: "24px 16px",
    background: "#fff",
    color: "#333",
    textAlign: "center",
    fontSize: 16,
    lineHeight: 1.5,
  },
});

/** The shopper's favourites, kept on the device: today's price and stock from the catalogue. */
export function Favourites({ application, product }: ScreenProps) {
  const { colors } = application;
  const drawn = drawnColors(colors);
  // The stored list holds product ids, so title, price and stock are read from the catalogue
  // entries at draw time.
  const favourites = productsOf(product.lists.favourites, product.products);
  const back = productsOf(product.backInStock, product.products);
  // Both conditions are needed: with `useHidePrice` set, a guest gets the members message and a
  // signed-in shopper gets the price. `ProductList` in Products.tsx repeats this rule, so change
  // the two together or the same product will show a price on one screen and not on the other.
  const hidden = Boolean(application.useHidePrice) && !application.user;
  const memberText = i18n.format("product-memberShowPrice");
  const context = priceContextOf(application);
  const cname = application.store?.cname ?? "";
  let body;
  // Readiness is tested before the length, because a catalogue still loading can resolve to no
  // rows although ids are stored, and the empty message would then be untrue. In a row, stock is
  // tested before the price, so a sold-out product shows the sold-out text even to a guest whose
  // prices are hidden. The heart is a sibling of the opening button, since HTML does not allow one
  // button inside another.
  if (!product.productReady) body = <Loading />;
  else if (favourites.length === 0) body = <p style={styles.empty}>{i18n.format("favourites-empty")}</p>;
  else
    body = (
      <ul style={styles.list} class="favourites">
        {favourites.map((item) => (
          <li key={item._id} style={styles.row}>
            <button
              type="button"
              style={styles.open}
              onClick={() => void new ProductIdAction({ _id: item._id }).exec()}
            >
              <span
                aria-hidden="true"
                style={merge({ backgroundImage: `url("${cardPicture(cname, item)}")` }, styles.picture)}
              />
              <span style={styles.texts}>
                <span style={styles.title}>{item.title}</span>
                {inStock(item) ? (
                  <span style={merge({ color: drawn.cardAccent }, styles.price)}>
                    {priceLine(item, hidden, memberText, context)}
                  </span>
                ) : (
                  <span style={styles.soldOut}>{i18n.format("favourites-soldOut")}</span>
                )}
              </span>
            </button>
            <FavouriteHeart productId={item._id} favourite color={drawn.cardAccent} />
          </li>
        ))}
      </ul>
    );
  // The notice depends on `back` alone, so it can stand above any of the three bodies.
  return (
    <div class="container" style={styles.container}>
      <Header application={application} barShow={false} title={i18n.format("favourites-title")} />
      <main style={merge({ background: colors[0] }, styles.body)}>
        {back.length > 0 && (
          <p
            aria-live="polite"
            class="back-in-stock"
            style={merge({ borderLeftColor: readable(colors[3] ?? "red", "#fff") }, styles.back)}
          >
            <span style={styles.backText}>
              {i18n.format("favourites-backInStock", {
                titles: listOf(
                  back.map((item) => item.title),
                  application.lang,
                ),
              })}
            </span>
            <button type="button" style={styles.seen} onClick={() => void new BackInStockSeenAction().exec()}>
              {i18n.format("favourites-seen")}
            </button>
          </p>
        )}
        {body}
      </main>
      <Footer application={application} product={product} />
    </div>
  );
}
