import { BuyAgainAction } from "../../actions/index.ts";
import { appI18n } from "../../intl/index.ts";
import { Button } from "../controls/index.ts";
import { drawnColors, useTheme } from "../style/index.ts";

const i18n = appI18n();

export interface BuyAgainProps {
  orderId: string;
  /** The catalogue is there to price the lines today. */
  ready: boolean;
}

/** Puts the order's lines back in the cart at today's prices. */
export function BuyAgain({ orderId, ready }: BuyAgainProps) {
  const { colors } = useTheme();
  return (
    <div style={{ padding: "10px 12px" }} class="buy-again">
      <Button
        value={i18n.format("user-buyAgain")}
        disabled={!ready}
        style={{
          background: colors[4] ?? "#777",
          color: drawnColors(colors).onStrong,
          height: 50,
          fontSize: 18,
        }}
        handleClick={() => void new BuyAgainAction(orderId).exec()}
      />
    </div>
  );
}
