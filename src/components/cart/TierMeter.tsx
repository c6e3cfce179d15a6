import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { nextTier, tiersFor, type NextTier } from "../../stores/bulkDiscount.ts";
import type { Cart } from "../../stores/cart.ts";
import type { ScreenProps } from "../Application.tsx";
import { amountUp, type MoneyContext } from "./amounts.ts";
import { styles } from "./styles.ts";

const i18n = appI18n();

/** The tier this shopper's cart can still reach, by the tiers of the shopper's group; none on an empty cart. */
export function cartNextTier(
  application: Pick<ScreenProps["application"], "group" | "groupData" | "user">,
  cart: Pick<Cart, "storesTotal" | "quantity">,
): NextTier | undefined {
  if (cart.quantity <= 0) return undefined;
  return nextTier(tiersFor(application.group, application.groupData, application.user), cart.storesTotal);
}

/** How much more the regular lines need for a larger bulk discount. */
export function TierMeter({
  application,
  cart,
  money,
}: {
  application: Pick<ScreenProps["application"], "group" | "groupData" | "user" | "colors">;
  cart: Pick<Cart, "storesTotal" | "quantity">;
  money: MoneyContext;
}) {
  const next = cartNextTier(application, cart);
  if (!next) return null;
  return (
    <p
      class="tier-meter"
      role="status"
      style={merge({ borderLeftColor: application.colors[3] ?? "red" }, styles.tierMeter)}
    >
      {i18n.format("cart-tierMeter", { amount: amountUp(next.more, money), discount: next.discount })}
    </p>
  );
}
