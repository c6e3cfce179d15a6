import { ProductIdAction, type Product } from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { TapArea } from "../controls/index.ts";
import { base, createStyleSheet } from "../style/index.ts";
import { listPrice, type PriceContext } from "./productPrice.ts";
import { SHOW_TYPES } from "./showTypes.ts";
import type { ShowType } from "../../actions/index.ts";
import { shopPicture } from "../../actions/index.ts";

const styles = createStyleSheet({
  card: [
    base.displayFlex,
    base.flexDirection.column,
    { width: "100%", height: "100%", background: "#fff", overflow: "hidden", cursor: "pointer" },
  ],
  picture: {
    width: "100%",
    backgroundSize: "contain",
    backgroundPosition: "center",
    backgroundRepeat: "no-repeat",
  },
  title: [base.textEllipsis, { height: 25, lineHeight: "25px", padding: "0 6px", fontSize: 14 }],
  price: [base.textEllipsis, { padding: "0 6px", fontSize: 14 }],
});

export function cardPicture(cname: string, product: Pick<Product, "_id" | "image">): string {
  return shopPicture(cname, ["products", product._id, "original", product.image], 320);
}

export interface ProductCardProps {
  product: Pick<Product, "_id" | "image" | "title" | "variants">;
  index: number;
  type: ShowType;
  cname: string;
  colors: readonly string[];
  /** The price line: a price, or the members-only message. */
  priceText: string;
}

export function ProductCard({ product, index, type, cname, colors, priceText }: ProductCardProps) {
  const look = SHOW_TYPES[type];
  return (
    <TapArea
      style={styles.card}
      // Named by what the card shows, title and price, so the spoken name matches the visible text.
      label={[product.title, priceText].filter(Boolean).join(" ") || undefined}
      handleTap={() => void new ProductIdAction({ _id: product._id, index }).exec()}
    >
      <div
        role="img"
        aria-label={product.title}
        style={merge(
          {
            height: `calc(100% - ${look.pictureLess}px)`,
            flexShrink: 0,
            backgroundImage: `url("${cardPicture(cname, product)}")`,
          },
          styles.picture,
        )}
      />
      {look.title && <div style={merge({ color: colors[6] }, styles.title)}>{product.title}</div>}
      <div
        style={merge(
          {
            color: colors[3],
            height: look.priceHeight,
            lineHeight: `${look.priceHeight}px`,
            fontSize: look.priceSize ?? 14,
          },
          styles.price,
        )}
      >
        {priceText}
      </div>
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
