/*
 * Shows one order in full: its lines, payment, shipping, amounts, recipient and store notes, with
 * buttons to pay again, ask a question or report a payment. The order comes from the application
 * state, and the helpers of the order view decide which texts, colours and buttons apply, so the
 * markup mostly tests whether a helper gave a result. Two local flags choose between this detail
 * and the question or payment-notice panel. The payment buttons start actions that carry the
 * address to open and the address to come back to.
 */
import { drawnColors, readable } from "../style/readableColors.ts";
import { useState } from "preact/hooks";
import { LinkAction, PaymentAction, type StoreRecord } from "../../actions/index.ts";
import { currencyFormat, merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import {
  orderCheckAddress,
  paymentPageAddress,
  paypalCheckoutAddress,
  storeWebDomain,
} from "../../stores/orderPages.ts";
import type { ShopperOrder, ShownOrderLine } from "../../stores/orders.ts";
import { AccountFrame } from "../account/AccountFrame.tsx";
import { screenText } from "../account/readableColors.ts";
import type { ScreenProps } from "../Application.tsx";
import { Button, Picture } from "../controls/index.ts";
import { useTheme } from "../style/index.ts";
import { BuyAgain } from "./BuyAgain.tsx";
import { Head } from "./Head.tsx";
import { OrderQuestions } from "./OrderQuestions.tsx";
import {
  amountRows,
  foreignTotal,
  offersPaymentNotice,
  paymentDetail,
  paymentDomain,
  payLook,
  payState,
  repayments,
  shipLook,
} from "./orderView.ts";
import { PaymentNotice } from "./PaymentNotice.tsx";
import { styles } from "./styles.ts";

const i18n = appI18n();

/**
 * Only the way back depends on the store here: the address to open is built from the order's
 * PayPal token, the callback from the store's web domain.
 */
function payWithPaypal(order: ShopperOrder, store: StoreRecord | undefined): void {
  const token = order.paypal?.TOKEN ?? "";
  void new PaymentAction({
    type: "paypal",
    orderId: order._id,
    method: "GET",
    winURL: paypalCheckoutAddress(token),
    callbackURL: orderCheckAddress(storeWebDomain(store)),
  }).exec();
}

/**
 * The type sent is the gateway's template name, such as "neweb_mpp", where the PayPal path sends a
 * fixed word. One domain serves both addresses, so the payment page and the return check stay on
 * the same host.
 */
function payOnPaymentPage(order: ShopperOrder, store: StoreRecord | undefined): void {
  const domain = paymentDomain(order, store);
  void new PaymentAction({
    type: order.payment?.template ?? "",
    orderId: order._id,
    method: "GET",
    winURL: paymentPageAddress(domain, order._id),
    callbackURL: orderCheckAddress(domain),
  }).exec();
}

function Line({
  line,
  currency,
  divider,
}: {
  /**
   * The show flag gates the picture and the chosen options; title, quantity and price are drawn
   * without it. An option with a title reads "title: name", one without reads as the name alone.
   */
  line: ShownOrderLine;
  currency: string;
  /**
   * Undefined means no rule below the line. The caller passes a colour only for a line with show
   * set that is not the last: of three such lines, the first two get a rule.
   */
  divider: string | undefined;
}) {
  return (
    <div
      class="order-line"
      style={merge(divider ? { borderBottom: `1px solid ${divider}` } : {}, styles.line)}
    >
      <div style={styles.lineImage}>
        {line.show && line.image ? (
          <Picture src={line.image} alt={line.title} ratio={1} style={{ width: "100%" }} />
        ) : null}
      </div>
      <div style={styles.lineText}>
        <div>{line.title}</div>
        <div>{i18n.format("cart-qty", { qty: line.amount })}</div>
        {line.show &&
          (line.type ?? []).map((entry, index) => (
            <div key={index} class="order-option">
              {entry.title ? `${entry.title}: ${entry.name}` : entry.name}
            </div>
          ))}
      </div>
      <div style={styles.linePrice}>{currencyFormat(line.price, currency)}</div>
    </div>
  );
}

function Detail({
  application,
  order,
  catalogueReady,
  openQuestions,
  openNotice,
}: {
  application: ScreenProps["application"];
  order: ShopperOrder;
  catalogueReady: boolean;
  openQuestions(): void;
  openNotice(): void;
}) {
  const { colors } = useTheme();
  const shown = screenText(colors);
  const store = application.store;
  // The store's own currency wins, then the application's, and "TWD" stands in when neither is
  // set.
  const currency = store?.currency ?? application.currency ?? "TWD";
  const state = payState(order);
  const look = payLook(state);
  // The text colours of both states are fitted to this background, so it has to be the same
  // palette entry that the root element below is painted with.
  const ground = colors[0] ?? "";
  // The platform's state colours, kept where they read on the screen's ground and deepened where not.
  const stateColor = look ? readable(look.color, ground) : shown.text;
  // A status without an entry in the shipping table gives undefined, and the state line is then
  // left out; "lost" is such a status, while "lack" has a text and a colour.
  const ship = shipLook(order.shipstatus?.status);
  // When a slip address comes back, the first text line becomes a button that opens it and further
  // lines are not drawn. Without a slip, each line is plain text.
  const detail = paymentDetail(order, store);
  // A total here replaces all the amount rows below, since those are in the store's currency. An
  // order paid as 39.18 USD in a TWD store shows just that one sum.
  const foreign = foreignTotal(order);
  // The two ways of paying again are independent flags, so an order can show both buttons; the
  // action row disappears when neither is set.
  const pay = repayments(order);
  const secondary = { color: drawnColors(colors).onSecond, backgroundColor: colors[5] };
  // An order without a recipient still draws this section. Its filter works by position: index 2,
  // the address, is dropped when empty, while name, phone and comment keep their row even when
  // blank. Reordering that array means changing the index as well.
  const recipient = order.recipient ?? {};
  const lines = order.products ?? [];

  return (
    <div style={{ background: colors[0], color: shown.muted }} class="order-detail">
      <Head columns={[["user-orderNo", "100%"]]} />
      <div style={merge(styles.section, styles.orderNo)} class="order-no">
        {order.orderNo}
      </div>

      <Head columns={[["user-orderBuy", "100%"]]} />
      {lines.map((line, index) => (
        <Line
          key={index}
          line={line}
          currency={currency}
          divider={line.show && index < lines.length - 1 ? colors[4] : undefined}
        />
      ))}
      <BuyAgain orderId={order._id} ready={catalogueReady} />

      <Head columns={[["user-payment", "100%"]]} />
      <div style={styles.section} class="order-payment">
        <div style={styles.bold}>{order.payment?.name || order.payment?.template || ""}</div>
        <div style={merge({ color: stateColor }, styles.detail)} class="payment-detail">
          {detail.slip !== undefined ? (
            <button
              type="button"
              style={styles.slip}
              onClick={() => void new LinkAction(detail.slip ?? "").exec()}
            >
              {detail.lines[0]}
            </button>
          ) : (
            detail.lines.map((text, index) => <div key={index}>{text}</div>)
          )}
        </div>
        {look && (
          <div style={{ color: stateColor }} class="pay-state">
            ({i18n.format(look.key)})
          </div>
        )}
      </div>

      <Head columns={[["cart-shippings", "100%"]]} />
      <div style={styles.section} class="order-shipping">
        <div style={styles.bold}>{order.shipping?.name ?? ""}</div>
        <div style={merge({ color: stateColor }, styles.detail)} class="shipping-detail">
          {order.shipping?.desc ?? ""}
        </div>
        {ship && (
          <div style={{ color: readable(ship.color, ground) }} class="ship-state">
            ({i18n.format(ship.key)})
          </div>
        )}
        {order.pickup && (
          <div class="order-pickup" style={styles.detail}>
            <div style={styles.bold}>{i18n.format("user-orderPickup")}</div>
            {[order.pickup.name, order.pickup.address]
              .filter((text) => text !== "")
              .map((text, index) => (
                <div key={index}>{text}</div>
              ))}
          </div>
        )}
      </div>

      <div style={styles.amounts} class="order-amounts">
        {foreign ? (
          <div>
            {i18n.format("user-payType3")}: {currencyFormat(foreign.amount, foreign.currency)}
          </div>
        ) : (
          amountRows(order).map((row) => (
            <div key={row.label} class="amount-row">
              {i18n.format(row.label)}: {currencyFormat(row.amount, currency)}
            </div>
          ))
        )}
      </div>
      {(pay.paypal || pay.paymentPage) && (
        <div style={styles.actions}>
          {pay.paypal && (
            <div style={styles.action} class="repay-paypal">
              <Button
                value={i18n.format("user-toPay")}
                style={merge(secondary, { height: 50, fontSize: 18 })}
                handleClick={() => payWithPaypal(order, store)}
              />
            </div>
          )}
          {pay.paymentPage && (
            <div style={styles.action} class="repay-page">
              <Button
                value={i18n.format("user-toPay")}
                style={merge(secondary, { height: 50, fontSize: 18 })}
                handleClick={() => payOnPaymentPage(order, store)}
              />
            </div>
          )}
        </div>
      )}

      <Head columns={[["user-orderRecipient", "100%"]]} />
      <div style={styles.section} class="order-recipient">
        {[recipient.recipient, recipient.phone, recipient.address, recipient.comment]
          .filter((text, index) => index !== 2 || Boolean(text))
          .map((text, index) => (
            <div key={index}>{text ?? ""}</div>
          ))}
      </div>

      {order.store_notes ? (
        <>
          <Head columns={[["user-orderNote", "100%"]]} />
          <div style={styles.notes} class="order-notes">
            {order.store_notes}
          </div>
        </>
      ) : null}

      <div style={styles.actions}>
        <div style={styles.action}>
          <Button
            value={i18n.format("user-orderQuestions")}
            style={merge(secondary, { height: 50, fontSize: 18 })}
            handleClick={openQuestions}
          />
        </div>
        {offersPaymentNotice(order) && (
          <div style={styles.action}>
            <Button
              value={i18n.format("user-paymentNotice")}
              style={merge(secondary, { height: 50, fontSize: 18 })}
              handleClick={openNotice}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Both flags live here and not in the detail, because an open panel is returned in place of the
 * whole account frame. The detail is unmounted meanwhile and built again on closing, so state kept
 * inside it would be lost.
 */
export function UserOrder({ application, product }: ScreenProps) {
  const [OpenOa, setOpenOa] = useState(false);
  const [OpenMsg, setOpenMsg] = useState(false);
  // May be missing; the frame is then drawn with nothing in it, and neither panel can show even if
  // its flag is set.
  const order = application.order;

  // Tested before the payment notice, so the questions would win if both flags were set. The
  // record is looked up by order id.
  if (order && OpenOa) {
    return (
      <OrderQuestions
        record={application.qa_orders[order._id]}
        storeName={application.store?.name ?? ""}
        token={application.token}
        onClose={() => setOpenOa(false)}
      />
    );
  }
  if (order && OpenMsg)
    return <PaymentNotice orderId={order._id} token={application.token} onClose={() => setOpenMsg(false)} />;

  return (
    <AccountFrame application={application} product={product}>
      {order && (
        <Detail
          application={application}
          order={order}
          catalogueReady={product.productReady}
          openQuestions={() => setOpenOa(true)}
          openNotice={() => setOpenMsg(true)}
        />
      )}
    </AccountFrame>
  );
}
