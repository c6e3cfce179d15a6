import { useEffect, useRef, useState } from "preact/hooks";
import {
  OrderCheckAgainAction,
  OrderIdAction,
  PaymentAction,
  PushOrdersAction,
} from "../../actions/index.ts";
import { OrdersAction } from "../../actions/account.ts";
import { currencyFormat, merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { placedOrderIn, type PlacedOrder, type UnconfirmedOrder } from "../../stores/checkoutMemory.ts";
import { firstLinePicture, type ShopperOrder } from "../../stores/orders.ts";
import { AccountFrame } from "../account/AccountFrame.tsx";
import { readable, screenText } from "../account/readableColors.ts";
import type { ScreenProps } from "../Application.tsx";
import { Button, Icon, Picture } from "../controls/index.ts";
import { LoadFailed } from "../shell/LoadFailed.tsx";
import { Loading } from "../shell/Loading.tsx";
import { useTheme } from "../style/index.ts";
import { Head } from "./Head.tsx";
import { listedTotal, payLook, payState } from "./orderView.ts";
import { styles } from "./styles.ts";

const i18n = appI18n();

/**
 * Loads the shopper's orders once per sign-in, when a screen that needs them first shows, and again
 * whenever the list is dropped (after an order or a payment) while the screen stands; a list that
 * did not arrive is asked for again each time such a screen opens. Gives whether a request is on
 * its way and a way to ask again.
 */
export function useOrders(application: ScreenProps["application"]): {
  asking: boolean;
  ask: () => Promise<void>;
} {
  const [asking, setAsking] = useState(false);
  const live = useRef(true);
  const opened = useRef(false);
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
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  useEffect(() => {
    // A failed list is asked for again when the screen opens, not on every redraw of the failure.
    const first = !opened.current;
    opened.current = true;
    const { display } = application;
    if (!display.orders && application.user && (first || !display.failed)) void ask();
  }, [application.display]);
  return { asking, ask };
}

/** What the platform's pay state says of a payment just made: received, waiting or failed. */
export function paymentResult(state: string | undefined): "received" | "waiting" | "failed" {
  if (state === "ok" || state === "paid") return "received";
  if (state === "wait") return "waiting";
  return "failed";
}

const RESULT_TEXTS = {
  received: "user-paymentReceived",
  waiting: "user-paymentWaiting",
  failed: "user-paymentRefused",
} as const;

/** The payment's result, as the order list read after the payment window says it. */
function PaymentResult({ order, placed }: { order: ShopperOrder; placed: PlacedOrder }) {
  const { colors } = useTheme();
  const result = paymentResult(payState(order));
  const payment = placed.payment;
  const mark = result === "received" ? "#2e7d32" : result === "waiting" ? (colors[3] ?? "#777") : "#c62828";
  return (
    <div
      class={`order-payment-result payment-${result}`}
      role="status"
      style={merge({ borderLeftColor: mark }, styles.placed)}
    >
      {/* An order paid again has no "placed" line above that names it. */}
      {placed.repaid && <span class="order-no">{order.orderNo} </span>}
      {i18n.format(RESULT_TEXTS[result])}
      {result === "waiting" && payment && (
        <Button
          value={i18n.format("user-payNow")}
          style={merge({ backgroundColor: colors[4] ?? "#777" }, styles.resultAction)}
          handleClick={() =>
            void new PaymentAction({
              method: "GET",
              winURL: payment.winURL,
              callbackURL: payment.callbackURL,
              orderId: order._id,
            }).exec()
          }
        />
      )}
    </div>
  );
}

/** An order whose outcome is not known: the list is to be checked before ordering again. */
function Unconfirmed({ pending }: { pending: UnconfirmedOrder }) {
  const { colors } = useTheme();
  if (pending.state === "lost")
    return (
      <p
        class="order-unconfirmed order-not-placed"
        role="status"
        style={merge({ borderLeftColor: "#c62828" }, styles.placed)}
      >
        {i18n.format("user-orderNotPlaced")}
      </p>
    );
  return (
    <div
      class="order-unconfirmed"
      role="status"
      style={merge({ borderLeftColor: colors[3] ?? "#777" }, styles.placed)}
    >
      {i18n.format("user-orderUnconfirmed")}
      <Button
        value={i18n.format("user-orderCheckAgain")}
        disabled={pending.state === "checking"}
        style={merge({ backgroundColor: colors[4] ?? "#777" }, styles.resultAction)}
        handleClick={() => void new OrderCheckAgainAction().exec()}
      />
    </div>
  );
}

/**
 * The parts are joined as they stand, without padding: year 2024, month 3 and day 5 give
 * "2024-3-5". An order without a date gives an empty string.
 */
function orderDate(order: ShopperOrder): string {
  const date = order.date;
  return date ? `${date.year}-${date.month}-${date.day}` : "";
}

/** Past 80 % of the list, the next page of orders is shown, as on the activity screen. */
export function nearEnd(body: Pick<HTMLElement, "scrollTop" | "clientHeight" | "scrollHeight">): boolean {
  // The height check avoids dividing by zero before layout. With a height of 1500 and 500 visible,
  // a scrollTop of 700 gives exactly 0.8 and is not enough, while 701 is.
  return body.scrollHeight > 0 && (body.scrollTop + body.clientHeight) / body.scrollHeight > 0.8;
}

/** The first line's picture, or a plain mark where the product is no longer on sale. */
function OrderPicture({ src, color }: { src: string | undefined; color: string }) {
  return src ? (
    <Picture src={src} style={{ width: 48, height: 48, flexShrink: 0, objectFit: "contain" }} />
  ) : (
    <span
      class="order-picture-missing"
      aria-hidden="true"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: 48,
        height: 48,
        flexShrink: 0,
        color,
        fontSize: 22,
      }}
    >
      <Icon className="fa fa-picture-o" />
    </span>
  );
}

function OrderTotal({ order, currency }: { order: ShopperOrder; currency: string }) {
  const total = listedTotal(order, currency);
  if (!total) return null;
  return (
    <span class="order-total" style={{ display: "block", fontWeight: "bold" }}>
      {i18n.format("user-orderTotal")} {currencyFormat(total.amount, total.currency)}
    </span>
  );
}

export function UserOrders({ application, product }: ScreenProps) {
  const { colors } = useTheme();
  const shown = screenText(colors);
  const { asking, ask } = useOrders(application);
  const { display } = application;
  const placed = placedOrderIn(application.placedOrder, display.orders);
  const cname = application.store?.cname ?? "";
  const currency = application.store?.currency ?? application.currency ?? "TWD";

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
              <span
                style={merge({ width: "60%", display: "flex", alignItems: "center", gap: 8 }, styles.cell)}
              >
                <OrderPicture src={firstLinePicture(order, product.products, cname)} color={shown.muted} />
                <span style={{ minWidth: 0 }}>
                  <span class="order-no">{order.orderNo}</span>
                  <span style={merge({ display: "block", color: shown.muted }, styles.date)}>
                    {orderDate(order)}
                  </span>
                  <OrderTotal order={order} currency={currency} />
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
      {application.unconfirmedOrder && <Unconfirmed pending={application.unconfirmedOrder} />}
      {placed && !application.placedOrder?.repaid && (
        <p
          class="order-placed"
          role="status"
          style={merge({ borderLeftColor: colors[3] ?? "red" }, styles.placed)}
        >
          <Icon className="fa fa-check" /> {i18n.format("user-orderPlaced", { orderNo: placed.orderNo })}
        </p>
      )}
      {placed && application.placedOrder?.paymentEnded && (
        <PaymentResult order={placed} placed={application.placedOrder} />
      )}
      {body}
    </AccountFrame>
  );
}
