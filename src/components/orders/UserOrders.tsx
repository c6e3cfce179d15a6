import { useEffect, useRef, useState } from "preact/hooks";
import { OrderIdAction, OrdersAction, PushOrdersAction } from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { placedOrderIn } from "../../stores/checkoutMemory.ts";
import type { ShopperOrder } from "../../stores/orders.ts";
import { AccountFrame } from "../account/AccountFrame.tsx";
import { readable, screenText } from "../account/readableColors.ts";
import type { ScreenProps } from "../Application.tsx";
import { Icon } from "../controls/index.ts";
import { LoadFailed } from "../shell/LoadFailed.tsx";
import { Loading } from "../shell/Loading.tsx";
import { useTheme } from "../style/index.ts";
import { Head } from "./Head.tsx";
import { payLook, payState } from "./orderView.ts";
import { styles } from "./styles.ts";

const i18n = appI18n();

/**
 * Loads the shopper's orders once per sign-in, when a screen that needs them first shows; a list
 * that did not arrive is asked for again each time such a screen opens. Gives whether a request
 * is on its way and a way to ask again.
 */
export function useOrders(application: ScreenProps["application"]): {
  asking: boolean;
  ask: () => Promise<void>;
} {
  const [asking, setAsking] = useState(false);
  const live = useRef(true);
  const ask = (): Promise<void> => {
    const user = application.user;
    if (!user) return Promise.resolve();
    setAsking(true);
    return new OrdersAction({
      userId: user._id,
      ...(application.token !== undefined ? { token: application.token } : {}),
    })
      .exec()
      .finally(() => {
        if (live.current) setAsking(false);
      });
  };
  useEffect(() => {
    if (!application.display.orders && application.user) void ask();
    return () => {
      live.current = false;
    };
  }, []);
  return { asking, ask };
}

function orderDate(order: ShopperOrder): string {
  const date = order.date;
  return date ? `${date.year}-${date.month}-${date.day}` : "";
}

/** Past 80 % of the list, the next page of orders is shown, as on the activity screen. */
export function nearEnd(body: Pick<HTMLElement, "scrollTop" | "clientHeight" | "scrollHeight">): boolean {
  return body.scrollHeight > 0 && (body.scrollTop + body.clientHeight) / body.scrollHeight > 0.8;
}

export function UserOrders({ application, product }: ScreenProps) {
  const { colors } = useTheme();
  const shown = screenText(colors);
  const { asking, ask } = useOrders(application);
  const { display } = application;
  const placed = placedOrderIn(application.placedOrder, display.orders);

  let body;
  if (!display.orders && display.failed && !asking) body = <LoadFailed colors={colors} onRetry={ask} />;
  else if (!display.orders) body = <Loading />;
  else if (display.show.length === 0) body = <p style={styles.centred}>{i18n.format("user-noOrder")}</p>;
  else
    body = (
      <div>
        <Head
          columns={[
            ["user-orderNo", "60%"],
            ["user-orderPayment", "30%"],
            ["", "10%"],
          ]}
        />
        {display.show.map((order) => {
          const look = payLook(payState(order));
          return (
            <button
              key={order._id}
              type="button"
              class="order-row"
              style={styles.row}
              onClick={() => void new OrderIdAction(order._id).exec()}
            >
              <span style={merge({ width: "60%" }, styles.cell)}>
                <span class="order-no">{order.orderNo}</span>
                <span style={merge({ display: "block", color: shown.muted }, styles.date)}>
                  {orderDate(order)}
                </span>
              </span>
              <span
                class="order-pay"
                style={merge(
                  {
                    width: "30%",
                    textAlign: "center",
                    // The platform's state colour where it reads on the screen's ground.
                    color: look ? readable(look.color, colors[0] ?? "") : shown.text,
                  },
                  styles.cell,
                )}
              >
                {look ? i18n.format(look.key) : ""}
              </span>
              <span style={{ width: "10%", textAlign: "center", color: shown.muted }}>
                <Icon className="fa fa-chevron-right" />
              </span>
            </button>
          );
        })}
      </div>
    );

  return (
    <AccountFrame
      application={application}
      product={product}
      onScroll={(main) => {
        if (display.more && nearEnd(main)) void new PushOrdersAction().exec();
      }}
    >
      {placed && (
        <p
          class="order-placed"
          role="status"
          style={merge({ borderLeftColor: colors[3] ?? "red" }, styles.placed)}
        >
          <Icon className="fa fa-check" /> {i18n.format("user-orderPlaced", { orderNo: placed.orderNo })}
        </p>
      )}
      {body}
    </AccountFrame>
  );
}
