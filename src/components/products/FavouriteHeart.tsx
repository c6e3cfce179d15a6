import { FavouriteAction } from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { Icon } from "../controls/index.ts";
import { base, createStyleSheet } from "../style/index.ts";
import type { Style } from "../style/styleSheet.ts";

const i18n = appI18n();

const styles = createStyleSheet({
  heart: [
    base.displayFlex,
    base.alignItems.center,
    base.justifyContent.center,
    { width: 44, height: 44, flexShrink: 0, background: "none", fontSize: 22, cursor: "pointer" },
  ],
});

export interface FavouriteHeartProps {
  productId: string;
  favourite: boolean;
  /** The heart's colour; a filled heart is the store's accent. */
  color: string;
  style?: Style;
  className?: string;
}

/** Adds the product to the favourites kept on the device, or takes it off. */
export function FavouriteHeart({ productId, favourite, color, style, className }: FavouriteHeartProps) {
  return (
    <button
      type="button"
      class={className ? `favourite-heart ${className}` : "favourite-heart"}
      aria-pressed={favourite ? "true" : "false"}
      style={merge(merge({ color }, style ?? {}), styles.heart)}
      onClick={(event) => {
        // A heart on a card must not open the card's product too.
        event.stopPropagation();
        void new FavouriteAction(productId).exec();
      }}
    >
      <Icon
        className={favourite ? "fa fa-heart" : "fa fa-heart-o"}
        label={i18n.format(favourite ? "product-unfavourite" : "product-favourite")}
      />
    </button>
  );
}
