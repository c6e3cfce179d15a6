/*
 * Draws one product of an activity as a card with picture, title, price, selects and a button that
 * puts the product in or takes it out. The card keeps no state: it renders the entry it is given,
 * and a choice, tap or press runs an action that names the card by its position. The entry's
 * `data` array drives price and controls: its last element holds the price, the available count
 * and the chosen quantity, and the elements before it are the option levels.
 */
import {
  ActivitesAddProductAction,
  ActivitesChooseAction,
  ActivitesProductIdAction,
} from "../../actions/index.ts";
import { currencyFormat, merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { Picture, TapArea } from "../controls/index.ts";
import { Select } from "../controls/Select.tsx";
import { AA_TEXT, base, createStyleSheet, readable, type Style } from "../style/index.ts";
import { productPicture } from "./pictures.ts";
import type { ActivityApplicationView, ActivityEntry } from "./view.ts";

const i18n = appI18n();

/** Cards draw selects for at most this many option levels. */
export const MAX_LEVELS = 5;

const styles = createStyleSheet({
  card: { width: "47%", marginBottom: 10, padding: 5, background: "#fff", borderRadius: 4 },
  upper: { display: "block", cursor: "pointer" },
  picture: { display: "block", width: "100%", aspectRatio: "1", objectFit: "contain", background: "#fff" },
  title: [base.textEllipsis, { marginTop: 6, fontSize: 14, lineHeight: 1.3 }],
  price: [base.textEllipsis, { margin: "4px 0 6px", fontSize: 14, minHeight: 14 }],
  controls: [base.displayFlex, base.flexFlow.rowWrap, { gap: "4px 0", justifyContent: "space-between" }],
  half: { width: "49%" },
  whole: { width: "100%" },
  button: { width: "100%", height: 50, fontSize: 15, borderBottom: "2px solid", cursor: "pointer" },
  select: { fontSize: 13, padding: "0 4px", backgroundPosition: "96% center" },
});

/** The look of the activity screen's buttons: active (theme) or grey. */
export function actionLook(active: boolean, colors: readonly string[]): Style {
  // Each colour has a fallback because the palette may be shorter than the index used, which would
  // give undefined.
  return active
    ? {
        background: colors[6] ?? "#999",
        color: readable(colors[1] ?? "#333", colors[6] ?? "#999", AA_TEXT, [colors[2] ?? "#fff", "#333"]),
        borderBottomColor: colors[2] ?? "#fff",
        textShadow: `0 1px 0 ${colors[2] ?? "#fff"}`,
      }
    : // Grey, but still readable: it says why the products cannot go into the cart yet.
      { background: "#C6CCD2", color: "#333", borderBottomColor: "#AAB3BB", textShadow: "0 1px 0 #fff" };
}

/** The card's price: the last option element's price at the activity's discount, or the members-only note. */
export function cardPrice(entry: ActivityEntry, application: ActivityApplicationView): string {
  // Comes before the price is looked up, so a guest sees the note even for an entry that has no
  // price.
  if (application.useHidePrice && !application.user) return i18n.format("product-memberShowPrice");
  // With an empty array the index is -1, which gives undefined and so an empty text. A price of 0
  // is not undefined and is still formatted.
  const price = entry.data?.[entry.data.length - 1]?.price;
  if (price === undefined) return "";
  // The discount is a factor, not a percentage taken off: a price of 100 at rate 1 and factor 0.9
  // shows 90.
  return currencyFormat(
    price * application.rate * application.activeBulkdiscount,
    application.currency ?? "",
  );
}

/**
 * `position` goes out with each action in place of the product's id, and it is also the first half
 * of `checkStr`.
 */
export interface ActivityCardProps {
  position: number;
  entry: ActivityEntry;
  picked: boolean;
  application: ActivityApplicationView;
}

export function ActivityCard({ position, entry, picked, application }: ActivityCardProps) {
  const { colors } = application;
  const options = entry.data ?? [];
  // The index of the last element, which equals the number of option levels before it. Two options
  // and the quantity give 2; no data gives -1, so the loop makes no selects and the controls are
  // left out.
  const levels = options.length - 1;
  const last = options[levels];
  // On the card at position 3 a choice in its second select sends "3-1". For the quantity select
  // `_id` carries the chosen number.
  const choose = (value: string | number, level: number) =>
    void new ActivitesChooseAction({ _id: value, checkStr: `${position}-${level}` }).exec();

  const selects = [];
  for (let k = 0; k <= levels; k++) {
    const option = options[k];
    // The last select counts up to `count`, while the others list their `data`. Each one after the
    // first stays disabled until the one before it has a choice, so options are settled before the
    // quantity.
    const quantity = k === levels;
    selects.push(
      <div key={k} style={styles.half}>
        <Select
          item={quantity ? undefined : (option?.data ?? [])}
          count={quantity ? (option?.count ?? 0) : undefined}
          title={quantity ? i18n.format("product-quantity") : (option?.title ?? "")}
          selected={option?.selected}
          disable={k > 0 && options[k - 1]?.selected === undefined}
          style={styles.select}
          handleChange={(value) => choose(value, k)}
          // The picker opens on its first value, which a shopper can take without changing it.
          handleClick={(select) => choose(quantity ? Number(select.value) : select.value, k)}
        />
      </div>,
    );
  }

  const pick = (): void => {
    // A missing choice becomes NaN, and NaN > 0 is false, so pressing without a quantity does
    // nothing. With a count of 5, a quantity of 5 passes and 6 does not.
    const quantity = Number.parseInt(String(last?.selected ?? ""), 10);
    // Taking a product out is always possible; putting it in only within what is available.
    if (picked || (quantity > 0 && quantity <= (last?.count ?? 0)))
      void new ActivitesAddProductAction(position).exec();
  };

  // Worked out first because title and price colours are made readable against this background.
  const card = picked ? (colors[2] ?? "#fff") : "#fff";
  // An odd number of selects leaves half a row free, which the button fills; after an even number
  // it takes a full row. Above `MAX_LEVELS` the selects and the button are both left out.
  return (
    <li style={merge({ background: card }, styles.card)}>
      <TapArea
        style={styles.upper}
        label={entry.title}
        handleTap={() => void new ActivitesProductIdAction(position).exec()}
      >
        <Picture
          src={productPicture(application.store?.cname, entry._id, entry.image, 320)}
          style={styles.picture}
          ratio={1}
        />
        <div
          style={merge(
            { color: readable(colors[6] ?? "#777", card, AA_TEXT, [colors[1] ?? "#333"]) },
            styles.title,
          )}
        >
          {entry.title}
        </div>
      </TapArea>
      {/* Beside the tap area, which its title names: the name a screen reader hears is the visible one. */}
      <div style={merge({ color: readable(colors[3] ?? "red", card) }, styles.price)}>
        {cardPrice(entry, application)}
      </div>
      {levels >= 0 && levels <= MAX_LEVELS && (
        <div style={styles.controls}>
          {selects}
          <div style={selects.length % 2 === 1 ? styles.half : styles.whole}>
            <button type="button" style={merge(actionLook(!picked, colors), styles.button)} onClick={pick}>
              {i18n.format(picked ? "activity-remove" : "activity-pick")}
            </button>
          </div>
        </div>
      )}
    </li>
  );
}
