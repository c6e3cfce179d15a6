/*
 * Draws the scrolling page of one product and turns the shopper's taps into actions. The product,
 * its selector rows and its texts come in as props; choosing a variant, adding to the cart or
 * opening a recommendation sends an action, and the page changes once new props arrive. The
 * helpers above the component turn a price or a blocked variant into words, and the same blocked
 * check drives both the selector and the add button. Two refs outlive single renders: one holds
 * back repeated additions, the other repeated requests for the texts.
 */
import type { Ref } from "preact";
import { useEffect, useRef } from "preact/hooks";
import {
  ActivitesProductsAction,
  AddCartAction,
  BackRouteAction,
  ProductIdAction,
  ProductIdChooseAction,
  ProductQaAction,
  type ProductTexts,
} from "../../actions/index.ts";
import { ProductsTextAction } from "../../actions/productTexts.ts";
import { currencyFormat, htmlAddHttp, merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { platform } from "../../platform/current.ts";
import { Carousel } from "../Carousel.tsx";
import { Button, Icon, Picture } from "../controls/index.ts";
import { Select } from "../controls/Select.tsx";
import { MerchantHtml } from "../html/index.ts";
import { Branding } from "../shell/Branding.tsx";
import { useNetworkBack } from "../shell/networkBack.ts";
import { base, createStyleSheet, drawnColors, readable } from "../style/index.ts";
import { fitMerchantHtml, innerWidth, markLinks } from "./fitHtml.ts";
import { FavouriteHeart } from "../products/FavouriteHeart.tsx";
import { ShareRow } from "./ShareRow.tsx";
import { soldOut, unavailable, type Unavailable } from "../../stores/variants.ts";
import {
  identityKey,
  pricesHidden,
  quantityRow,
  type ApplicationView,
  type ProductDetail,
  type RowChoice,
  type SelectorRow,
} from "./view.ts";

const i18n = appI18n();

/**
 * The price entry has a minHeight, so an empty label still holds its line beside the heart and the
 * question button. The texts entry hides overflow, which keeps merchant markup that is wider than
 * the card from spreading over the page. The tiles have flex "none" so that they keep their 100
 * pixels and the strip scrolls sideways instead of squeezing them.
 */
const styles = createStyleSheet({
  scroller: [base.scroll, base.scrollChildren, { height: "100%" }],
  column: [base.displayFlex, base.flexDirection.column, base.alignItems.center, { paddingBottom: 10 }],
  box: { width: "95%" },
  activities: { width: "100%", padding: "8px 0", color: "#fff", fontWeight: "bold", textAlign: "center" },
  activitiesTitle: { fontSize: 12, marginBottom: 4 },
  activity: {
    display: "block",
    width: "100%",
    padding: "4px 8px",
    fontSize: 14,
    fontWeight: "bold",
    color: "#fff",
    background: "none",
    textAlign: "center",
    cursor: "pointer",
  },
  title: { width: "95%", marginTop: 10, fontSize: 18, fontWeight: 600, textAlign: "left", lineHeight: 1.3 },
  // Greys dark enough to read on a light ground (#999 is below 3:1).
  number: { width: "95%", marginTop: 6, fontSize: 12, color: "#666" },
  priceBox: [
    base.displayFlex,
    base.alignItems.center,
    { width: "95%", margin: "10px 0", justifyContent: "space-between" },
  ],
  price: { padding: "6px 10px", color: "#fff", fontSize: 15, borderRadius: 4, minHeight: 27 },
  question: [
    base.displayFlex,
    base.alignItems.center,
    {
      minWidth: 44,
      minHeight: 44,
      padding: "4px 10px",
      fontSize: 20,
      color: "#666",
      border: "1px solid #666",
      borderRadius: 4,
      background: "none",
      gap: 6,
      cursor: "pointer",
    },
  ],
  row: { width: "95%", marginBottom: 10 },
  unavailable: {
    display: "flex",
    alignItems: "center",
    minHeight: 50,
    margin: 0,
    padding: "0 10px",
    fontSize: 15,
    lineHeight: 1.3,
    color: "#555",
    background: "#eee",
    border: "1px solid #777",
  },
  soldOut: {
    marginTop: 6,
    padding: "2px 8px",
    fontSize: 14,
    fontWeight: "bold",
    border: "1px solid",
    borderRadius: 4,
  },
  add: { width: "95%", marginBottom: 10 },
  texts: {
    width: "95%",
    marginBottom: 10,
    padding: "0 10px 20px",
    background: "#fff",
    fontSize: 14,
    textAlign: "center",
    lineHeight: 1.4,
    overflow: "hidden",
  },
  heading: { paddingTop: 25, marginBottom: 10, fontSize: 16 },
  priceActions: [base.displayFlex, base.alignItems.center, { gap: 8 }],
  recommend: { width: "95%", marginBottom: 10, padding: 10, background: "#fff" },
  recommendTitle: { fontSize: 14, fontWeight: "bold" },
  recommendCount: { marginTop: 4, fontSize: 12 },
  tiles: [base.displayFlex, base.scrollX, { marginTop: 10, gap: 5 }],
  tile: { flex: "none", width: 100, background: "none", cursor: "pointer" },
  tileImage: { display: "block", width: 100, height: 100, objectFit: "contain" },
  tilePrice: [base.textEllipsis, { marginTop: 4, fontSize: 10, textAlign: "center" }],
});

/**
 * Takes a message key, not finished text, and hides the browser's global alert within this module.
 * Messages that are already formatted, such as those of unavailableText, have to go to the
 * platform dialog directly, as addToCart does.
 */
function alert(key: string): void {
  platform().dialogs.alert(i18n.format(key), undefined, i18n.format("alert"));
}

/** A money amount of the store's currency as the shopper sees it. */
export function displayPrice(price: number, application: ApplicationView, factor: number): string {
  // The factor is the caller's discount, applied on top of the display rate: a price of 300 at
  // rate 2 and factor 0.5 is formatted as 300. Nothing is rounded here before formatting.
  return currencyFormat(price * application.rate * factor, application.currency ?? "");
}

/** The price label: the settled price, nothing before a price is known, or the members-only note. */
export function priceLabel(row: SelectorRow | undefined, application: ApplicationView): string {
  // This test comes first so that a guest sees the members note even while no price is known.
  if (pricesHidden(application)) return i18n.format("product-memberShowPrice");
  // A price may be a number or text. The fraction is cut off before rate and discount are applied,
  // so "299.9" counts as 299, and a missing row or price becomes NaN.
  const price = Math.trunc(Number.parseFloat(String(row?.price ?? "")));
  // Zero stands for "no price yet", as NaN does. The empty string is what makes the page draw the
  // label without a box.
  if (!Number.isFinite(price) || price === 0) return "";
  return displayPrice(price, application, application.bulkdiscount);
}

/** What keeps the settled variant from the cart, in words that name the limit. */
export function unavailableText(blocked: Unavailable): string {
  if (blocked.reason === "soldOut") return i18n.format("product-soldOut");
  if (blocked.reason === "limit") return i18n.format("product-limitReached", { limit: blocked.limit });
  // The remaining reason names the stock figure. A new reason added to Unavailable needs its own
  // branch above, or it would end up in this sentence.
  return i18n.format("product-stockInCart", { stock: blocked.stock });
}

/** A value with no stock left says so in its name; it can still be chosen, to see the rest. */
function withSoldOut(choices: readonly RowChoice[]): RowChoice[] {
  // A sold-out choice is copied before it is renamed, so the store's row keeps the plain name and
  // a second render does not add the note twice.
  return choices.map((choice) =>
    choice.soldOut
      ? { ...choice, name: i18n.format("product-optionSoldOut", { name: choice.name }) }
      : choice,
  );
}

interface VariantSelectorProps {
  rows: readonly SelectorRow[];
}

/** One select per row; a row waits for the one before it. */
function VariantSelector({ rows }: VariantSelectorProps) {
  // The last row is treated as the quantity and the rows before it as options. With no rows this
  // is -1 and nothing is drawn. The parent keys this component by identityKey(rows), so a changed
  // key rebuilds the selects from scratch instead of updating them.
  const last = rows.length - 1;
  return (
    <>
      {rows.map((row, index) => {
        // The index tells the store which row the value belongs to. Both ways of choosing end
        // here: handleChange hands over the bare value, handleClick an object whose value is taken
        // out.
        const choose = (value: string | number) =>
          void new ProductIdChooseAction({ _id: value, index }).exec();
        const quantity = index === last;
        // Only the quantity row is checked, because stock and limits concern the settled variant,
        // not a single option.
        const blocked = quantity ? unavailable(row) : undefined;
        // The sentence takes the place of the select, so there is no quantity to pick while the
        // variant is blocked. The status role lets screen readers announce it when it appears
        // after a choice.
        if (blocked)
          return (
            <div key={index} style={styles.row}>
              <p class="quantity-unavailable" role="status" style={styles.unavailable}>
                {unavailableText(blocked)}
              </p>
            </div>
          );
        // The quantity select gets a count and no items, an option select gets items and no count.
        // A row is disabled while the row before it has no selected value; the test is for
        // undefined, so a selected 0 or "0" still opens the next row.
        return (
          <div key={index} style={styles.row}>
            <Select
              item={quantity ? undefined : withSoldOut(row.data ?? [])}
              count={quantity ? (row.count ?? 0) : undefined}
              title={row.title ?? ""}
              selected={row.selected}
              disable={index > 0 && rows[index - 1]?.selected === undefined}
              checkStr={String(index)}
              handleChange={(value) => choose(value)}
              handleClick={(select) => choose(select.value)}
            />
          </div>
        );
      })}
    </>
  );
}

export interface ProductContentProps {
  application: ApplicationView;
  detail: ProductDetail;
  /** The product is among the shopper's favourites. */
  favourite: boolean;
  /**
   * Undefined until the texts have arrived, which is what triggers the request for them. An object
   * with some fields missing counts as arrived.
   */
  texts: ProductTexts | undefined;
  /**
   * Owned by the caller. The page attaches it to its scrolling element and also reads it to return
   * to the top.
   */
  scroller: Ref<HTMLDivElement>;
}

/** The product itself: one build per product, so the carousel and the guards start afresh. */
export function ProductContent({ application, detail, favourite, texts, scroller }: ProductContentProps) {
  const { colors } = application;
  const rows = detail.data ?? [];
  // The price, the number and the add button all read this one row. It can be undefined, for
  // example for a product without variants, so each use below allows for that.
  const quantity = quantityRow(rows);
  // The choice an add-to-cart is waiting on: the store rebuilds the rows once the units are in the
  // cart, so further taps until then would add the same units again, past what is available.
  const adding = useRef<{ row: SelectorRow; selected: SelectorRow["selected"] } | undefined>(undefined);
  // Compared by object identity, not by content: a rebuilt row lifts the lock even if its numbers
  // are the same, and so does another choice on the same row. Rendering again with the same row
  // object and choice keeps it. Running this during render means the button is ready as soon as
  // the new rows are on screen.
  if (adding.current && (adding.current.row !== quantity || adding.current.selected !== quantity?.selected))
    adding.current = undefined;
  // A ref rather than state, because setting it must not cause another render.
  const requested = useRef(false);

  const askTexts = (): void => {
    // Set before the action is sent, so a render that happens while the request is under way finds
    // it true and does not ask again.
    requested.current = true;
    void new ProductsTextAction({ _id: detail._id, token: application.token }).exec();
  };
  // There is no dependency list, so this runs after every render; the two conditions are what keep
  // it to a single request.
  useEffect(() => {
    // Asked once per display of the product; texts that did not arrive are asked for again when
    // the connection comes back.
    if (!texts && !requested.current) askTexts();
  });
  // Listens only while the texts are missing. It calls askTexts directly and so passes over the
  // requested flag, which would otherwise block the second attempt.
  useNetworkBack(texts === undefined, askTexts);

  // The order of the checks decides which message is shown: first a request still pending, then a
  // blocked variant, then the quantity, and sign-in last. A guest therefore hears about a missing
  // quantity before being sent to log in.
  const addToCart = (): void => {
    if (adding.current) return;
    const blocked = unavailable(quantity);
    if (blocked) {
      platform().dialogs.alert(unavailableText(blocked), undefined, i18n.format("alert"));
      return;
    }
    // The selected quantity may be a number or text: "3" gives 3, and no choice gives NaN.
    const n = Number.parseInt(String(quantity?.selected ?? ""), 10);
    // A choice made while an earlier addition was on its way may exceed what is left now.
    if (Number.isNaN(n) || n > (quantity?.count ?? 0)) return alert("product-selectOption");
    // Reached by the choice "0" with a count of 0, since 0 is not greater than 0 and passes the
    // check above.
    if (n <= 0) return alert("product-outOfStock");
    if (pricesHidden(application)) {
      alert("alert-login");
      void new BackRouteAction("UserLogin").exec();
      return;
    }
    // Set before the action goes out, so a second tap in the same moment, with no render in
    // between, already finds the lock. The choice is stored beside the row because the same row
    // object could later carry another one.
    if (quantity) adding.current = { row: quantity, selected: quantity.selected };
    void new AddCartAction().exec();
  };

  const links = (block: HTMLElement) => markLinks(block, drawnColors(colors).cardAccent);
  // Used for the info and the note, which are fitted to the measured width of their own block. The
  // description only has its links marked. Both need the real element, so they run through onReady
  // and not while rendering.
  const fit = (block: HTMLElement) => {
    fitMerchantHtml(block, innerWidth(block));
    links(block);
  };
  // Missing and empty texts are filtered out, so no heading stands without a body, and with
  // nothing left the whole white section is dropped.
  const textBlocks = [
    { key: "product-description", html: texts?.description, fit: links },
    { key: "product-info", html: texts?.info, fit },
    { key: "product-note", html: texts?.note, fit },
  ].filter((block) => Boolean(block.html));

  const activities = detail.activites ?? [];
  // The tiles are keyed by id and index together, so one product may appear twice as long as its
  // indexes differ.
  const recommend = detail.recommend ?? [];
  // Blanks the tile prices for guests. Otherwise a tile without a usable price is drawn as a
  // formatted 0, unlike the main label, which stays empty.
  const hidden = pricesHidden(application);
  // Undefined until the texts are there, and then the button shows no number. An empty list is
  // truthy, so it shows 0.
  const questions = texts?.qa;
  const price = priceLabel(quantity, application);
  const drawn = drawnColors(colors);
  // Adjusts the fixed grey to the store's page background, which can be of any shade. The result
  // replaces the static #666 in the number and the question button.
  const grey = readable("#666", colors[0] ?? "#fff");

  return (
    <div ref={scroller} style={merge({ background: colors[0] }, styles.scroller)}>
      <div style={styles.column}>
        {activities.length > 0 && (
          <section style={merge({ background: colors[4], color: drawn.onStrong }, styles.activities)}>
            <div style={styles.activitiesTitle}>
              {application.store?.activeTitle || i18n.format("header-news")}
            </div>
            {activities.map((activity) => (
              <button
                key={activity._id}
                type="button"
                style={merge({ color: drawn.onStrong }, styles.activity)}
                onClick={() => void new ActivitesProductsAction(activity).exec()}
              >
                {activity.name}
              </button>
            ))}
          </section>
        )}
        <Carousel
          images={(detail.images ?? []).map((image) => ({ src: image.src, alt: detail.title }))}
          carouselStyle={{ marginTop: 10 }}
          // Product pictures are square; the slides hold that height before the first one arrives.
          ratio={1}
          wrapperStyle={{ paddingBottom: 30 }}
        />
        <h2 style={merge({ color: drawn.text }, styles.title)}>{detail.title}</h2>
        {soldOut(detail.variants) && (
          <p
            class="product-sold-out"
            style={merge({ color: drawn.accent, borderColor: drawn.accent }, styles.soldOut)}
          >
            {i18n.format("product-soldOut")}
          </p>
        )}
        {quantity?.sku && (
          <div style={merge({ color: grey }, styles.number)}>
            {i18n.format("product-number")}
            {quantity.sku}
          </div>
        )}
        <div style={styles.priceBox}>
          {/* Before a price is known the label keeps its place but draws no box. */}
          <span
            style={merge(
              { background: price ? colors[3] : "transparent", color: drawn.onAccent },
              styles.price,
            )}
            data-testid="product-price"
            aria-hidden={price ? undefined : "true"}
          >
            {price}
          </span>
          <span style={styles.priceActions}>
            <FavouriteHeart
              productId={detail._id}
              favourite={favourite}
              color={readable(colors[3] ?? "red", colors[0] ?? "#fff")}
            />
            <button
              type="button"
              style={merge({ color: grey, borderColor: grey }, styles.question)}
              aria-label={`${i18n.format("product-questions")}${questions ? ` ${questions.length}` : ""}`}
              onClick={() => void new ProductQaAction().exec()}
            >
              {questions && <span>{questions.length}</span>}
              <Icon className="fa fa-comment" />
            </button>
          </span>
        </div>
        <VariantSelector key={identityKey(rows)} rows={rows} />
        <div style={styles.add}>
          <Button
            value={i18n.format("product-addToCart")}
            style={{ background: colors[4] ?? "#777", color: drawn.onStrong }}
            handleClick={addToCart}
          />
        </div>
        {textBlocks.length > 0 && (
          <section style={styles.texts}>
            {textBlocks.map((block) => (
              <div key={block.key}>
                <h3 style={merge({ color: drawn.cardMuted }, styles.heading)}>{i18n.format(block.key)}</h3>
                <MerchantHtml html={htmlAddHttp(block.html ?? "")} onReady={block.fit} />
              </div>
            ))}
          </section>
        )}
        <ShareRow store={application.store} product={detail} text={drawn.text} />
        {recommend.length > 0 && (
          <section style={styles.recommend}>
            <div style={merge({ color: drawn.cardText }, styles.recommendTitle)}>
              {i18n.format("product-recommend")}
            </div>
            <div style={merge({ color: drawn.cardMuted }, styles.recommendCount)}>
              {i18n.format("product-items", { count: recommend.length })}
            </div>
            <div style={styles.tiles}>
              {recommend.map((item, k) => (
                <button
                  key={`${item._id}-${item.index}`}
                  type="button"
                  style={styles.tile}
                  aria-label={item.title ?? `${i18n.format("product-recommend")} ${k + 1}`}
                  onClick={() => {
                    // The index travels with the id so that the action can tell which
                    // recommendation was tapped.
                    void new ProductIdAction({ _id: item._id, index: item.index }).exec();
                    // A ref can also be a callback, which offers no element to read; the scroll is
                    // then skipped.
                    const box = typeof scroller === "object" ? scroller?.current : undefined;
                    if (box) box.scrollTop = 0;
                  }}
                >
                  <Picture src={item.image ?? ""} style={styles.tileImage} />
                  <div style={merge({ color: drawn.cardAccent }, styles.tilePrice)}>
                    {hidden
                      ? ""
                      : displayPrice(Number(item.price) || 0, application, application.bulkdiscount)}
                  </div>
                </button>
              ))}
            </div>
          </section>
        )}
        <Branding application={application} />
      </div>
    </div>
  );
}
