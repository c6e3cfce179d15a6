import { ProductIdAction, type Product } from "../../actions/index.ts";
import { useEffect, useState } from "preact/hooks";
import { TapArea } from "../controls/index.ts";
import "./cards.css";
import { listPrice, type PriceContext } from "./productPrice.ts";
import { SHOW_TYPES } from "./showTypes.ts";
import type { ShowType } from "../../actions/index.ts";
import { shopPicture } from "../../actions/index.ts";
import { appI18n } from "../../intl/index.ts";
import { soldOut } from "../../stores/variants.ts";

const i18n = appI18n();

export function cardPicture(cname: string, product: Pick<Product, "_id" | "image">): string {
  return shopPicture(cname, ["products", product._id, "original", product.image], 320);
}

export interface ProductCardProps {
  product: Pick<Product, "_id" | "image" | "title" | "variants">;
  index: number;
  type: ShowType;
  cname: string;
  /** The price line: a price, or the members-only message. */
  priceText: string;
}

// Pictures the list has shown already, which the page holds: a card given one of them (a sort, a
// filter, the list again) shows it at once rather than blank for a frame. Forgotten past a few
// pages' worth, so that a long fling keeps nothing.
const SHOWN_KEPT = 240;
const shownBefore = new Set<string>();

// A card's picture is asked for a frame after the card is drawn: starting a picture's load is a
// large part of the style work of a page of cards entering the list, and the picture comes later
// than the card anyway. A card given another product shows no picture until then, never the last
// one's, unless the list has shown that picture before.
function useLatePicture(url: string): string | undefined {
  const [shown, setShown] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (shown !== url) setShown(url);
    if (shownBefore.size >= SHOWN_KEPT) shownBefore.clear();
    shownBefore.add(url);
  }, [url, shown]);
  return shown === url || shownBefore.has(url) ? url : undefined;
}

export function ProductCard({ product, index, type, cname, priceText }: ProductCardProps) {
  const picture = useLatePicture(cardPicture(cname, product));
  const gone = soldOut(product.variants);
  // Sizes per type and the theme's colours come from the card sheet; only the picture is the card's own.
  return (
    <TapArea
      className={`product-card product-card-type-${type}`}
      // Named by what the card shows, title and price, so the spoken name matches the visible text.
      label={
        [product.title, priceText, gone ? i18n.format("product-soldOut") : ""].filter(Boolean).join(" ") ||
        undefined
      }
      handleTap={() => void new ProductIdAction({ _id: product._id, index }).exec()}
    >
      <div
        role="img"
        aria-label={product.title}
        class="product-card-picture"
        style={{ backgroundImage: picture === undefined ? "none" : `url("${picture}")` }}
      />
      {SHOW_TYPES[type].title && <div class="product-card-title">{product.title}</div>}
      <div class="product-card-price">{priceText}</div>
      {/* After the title and price, as its name reads; drawn on the picture's corner. */}
      {gone && (
        // The leading space keeps the words apart where the card's text is read as one run.
        <span class="product-card-sold-out">{` ${i18n.format("product-soldOut")}`}</span>
      )}
    </TapArea>
  );
}

export function priceLine(
  product: Pick<Product, "variants">,
  hidden: boolean,
  memberText: string,
  context: PriceContext,
): string {
  return hidden ? memberText : listPrice(product.variants, context);
}
