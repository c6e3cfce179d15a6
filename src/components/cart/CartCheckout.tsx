/*
 * Shows the totals and the recipient form, and places the order from them. The text stays in the
 * input controls until send reads it through refs, trims it, checks it and passes it to
 * CheckOutAction. Three things stop a second order: the local sending flag, orderInFlight from the
 * application, and held, which waits on an earlier order with an unknown outcome. The flag covers
 * the time from the tap to the next props; from then on orderInFlight decides whether the loading
 * layer stays.
 */
import { Component, createRef } from "preact";
import { CheckOutAction, OrderRetryAction, type CheckoutForm } from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { platform } from "../../platform/current.ts";
import type { ScreenProps } from "../Application.tsx";
import { AutoGrowTextBox } from "../controls/AutoGrowTextBox.tsx";
import { Button, type TextControl } from "../controls/index.ts";
import { Input } from "../controls/Input.tsx";
import { Header } from "../shell/Header.tsx";
import { Loading } from "../shell/Loading.tsx";
import { moneyOf } from "./amounts.ts";
import { CartSummary } from "./CartSummary.tsx";
import { styles } from "./styles.ts";

const i18n = appI18n();
/**
 * One object for the three inputs, kept outside render so that it is not rebuilt each time.
 */
const inputLook = { padding: "0 10px" };

/** The first required field of the form that is empty, as its alert; undefined when none is. */
export function checkoutProblem(form: CheckoutForm): string | undefined {
  // The order of the checks sets which alert comes first: a recipient "Ann" with a phone of spaces
  // and an empty tel gives "alert-phone". The comment is optional and is not checked.
  if (form.recipient.trim() === "") return "alert-recipient";
  if (form.phone.trim() === "") return "alert-phone";
  if (form.tel.trim() === "") return "alert-tel";
  return undefined;
}

/** The chosen address's value, else the shopper's: an empty one (as the address form saves it) counts as none. */
function startingText(own: string | undefined, shopper: string | undefined): string {
  // The || matters: ?? would keep an empty string. With "" and "Ann" the result is "Ann"; with
  // both missing it is "".
  return own || shopper || "";
}

interface State {
  /** Tapped: the order starts with the next dispatch, which then holds it as in flight. */
  sending: boolean;
}

/** The recipient form that places the order; the loading layer stays while the order runs. */
export class CartCheckout extends Component<ScreenProps, State> {
  override state: State = { sending: false };
  /**
   * These four refs are the only link to what was typed. Each is empty while the form is not
   * drawn, which is why send reads them with a fallback to "".
   */
  private readonly recipient = createRef<TextControl>();
  private readonly phone = createRef<TextControl>();
  private readonly tel = createRef<TextControl>();
  private readonly comment = createRef<TextControl>();

  /**
   * New props mean a dispatch has happened, so the local flag gives way to orderInFlight. If the
   * order did not start or has already ended, this is what takes the loading layer away. The test
   * avoids a needless state update.
   */
  override componentWillReceiveProps(): void {
    if (this.state.sending) this.setState({ sending: false });
  }

  /**
   * An arrow property keeps this bound when the method is passed as the button's handler.
   */
  private readonly send = (): void => {
    // Checked here as well as in the button's disabled state, since sending and orderInFlight do
    // not disable the button; they only show the loading layer.
    if (this.state.sending || this.props.application.orderInFlight || this.held()) return;
    const form: CheckoutForm = {
      recipient: (this.recipient.current?.value ?? "").trim(),
      phone: (this.phone.current?.value ?? "").trim(),
      tel: (this.tel.current?.value ?? "").trim(),
      comment: (this.comment.current?.value ?? "").trim(),
    };
    // The form is trimmed by now, so the text that was checked is exactly the text that is sent.
    const problem = checkoutProblem(form);
    if (problem) {
      platform().dialogs.alert(i18n.format(problem), undefined, i18n.format("alert"));
      // Leaves before sending is set, so after the alert the form stays usable and no loading
      // layer appears.
      return;
    }
    this.setState({ sending: true });
    void new CheckOutAction(form).exec();
  };

  /** The last order's outcome is not known: no order goes out until the shopper says so. */
  private held(): boolean {
    // No pending order, or one whose state is "lost", lets a new order out; any other state holds
    // it.
    const pending = this.props.application.unconfirmedOrder;
    return pending !== undefined && pending.state !== "lost";
  }

  /**
   * Without a staticOrder only the header and an empty main are drawn, and without a chosen
   * shipping method the form has no order button. While an order is held, the button is disabled
   * and a notice offers OrderRetryAction instead. The store currency is passed here, unlike on the
   * cart screen, so that the summary can state the amount really charged.
   */
  override render() {
    const { application, product } = this.props;
    const { staticOrder, user, colors } = application;
    // The delivery address chosen for this order; its fields come before the shopper's own as
    // starting values.
    const address = staticOrder?.recipient;
    return (
      <div class="container" style={styles.container}>
        <Header application={application} barShow={false} />
        <main style={merge({ background: colors[0] }, styles.bodyNoFooter)} class="cart-checkout">
          {staticOrder && (
            <>
              <CartSummary
                cart={product.cart}
                staticOrder={staticOrder}
                money={moneyOf(application)}
                colors={colors}
                storeCurrency={application.store?.currency}
              />
              <div style={styles.form}>
                <div style={styles.field}>
                  <Input
                    style={inputLook}
                    control={this.recipient}
                    autocomplete="name"
                    caption={i18n.format("cart-recipient")}
                    placeholder={i18n.format("cart-recipient")}
                    value={startingText(address?.name, user?.name)}
                  />
                </div>
                <div style={styles.field}>
                  <Input
                    style={inputLook}
                    control={this.phone}
                    type="tel"
                    autocomplete="tel"
                    caption={i18n.format("cart-phone")}
                    placeholder={i18n.format("cart-phone")}
                    value={startingText(address?.phone, user?.phone)}
                  />
                </div>
                <div style={styles.field}>
                  <Input
                    style={inputLook}
                    control={this.tel}
                    type="tel"
                    autocomplete="tel"
                    caption={i18n.format("cart-tel")}
                    placeholder={i18n.format("cart-tel")}
                    value={startingText(address?.tel, user?.tel)}
                  />
                </div>
                <label style={{ display: "block" }}>
                  <span style={styles.fieldLabel}>{i18n.format("cart-note")}</span>
                  <AutoGrowTextBox
                    control={this.comment}
                    placeholder={i18n.format("cart-note")}
                    style={styles.note}
                  />
                </label>
              </div>
              {staticOrder.shipping && this.held() && (
                <div class="order-held" role="status" style={styles.held}>
                  <p style={{ margin: "0 0 10px" }}>{i18n.format("cart-orderUnconfirmed")}</p>
                  <Button
                    value={i18n.format("cart-orderAnyway")}
                    style={merge({ backgroundColor: colors[5] ?? "#777" }, styles.heldAction)}
                    handleClick={() => void new OrderRetryAction().exec()}
                  />
                </div>
              )}
              {staticOrder.shipping && (
                <Button
                  value={i18n.format("cart-checkout")}
                  disabled={this.held()}
                  style={
                    this.held()
                      ? { backgroundColor: colors[4] ?? "#777", opacity: 0.45, cursor: "not-allowed" }
                      : { backgroundColor: colors[4] ?? "#777" }
                  }
                  handleClick={this.send}
                />
              )}
            </>
          )}
        </main>
        {(this.state.sending || application.orderInFlight) && <Loading />}
      </div>
    );
  }
}
