/*
 * Draws a full-screen dialog with one text box, in which the shopper writes how an order was paid.
 * Sending reads the box through its control ref, starts an account action carrying the text, the
 * time and the paid status, and then schedules the close. Action and close are independent: the
 * panel leaves after the fixed delay whether or not the request has finished. The send handler and
 * the unmount cleanup share one timer ref, so at most one close is pending.
 */
import { drawnColors } from "../style/readableColors.ts";
import { useEffect, useRef } from "preact/hooks";
import { SendOrderPayAction } from "../../actions/account.ts";
import { merge } from "../../device/utils.ts";
import { I18n, appI18n } from "../../intl/index.ts";
import { platform } from "../../platform/current.ts";
import { AutoGrowTextBox } from "../controls/AutoGrowTextBox.tsx";
import { Icon, type TextControl } from "../controls/index.ts";
import { useDialogFocus } from "../controls/dialogFocus.ts";
import { base, createStyleSheet, useTheme } from "../style/index.ts";
import { DATE_TIME } from "./orderView.ts";

const i18n = appI18n();

/** How long the panel stays after a notice was sent. */
export const NOTICE_CLOSE_DELAY = 500;

const styles = createStyleSheet({
  panel: [
    base.displayFlex,
    base.flexDirection.column,
    { position: "fixed", inset: 0, zIndex: 300, background: "#fff" },
  ],
  top: [
    base.displayFlex,
    base.alignItems.center,
    { justifyContent: "flex-end", height: 50, padding: "0 15px", flex: "none" },
  ],
  close: { fontSize: 30, background: "none", color: "inherit", cursor: "pointer" },
  middle: { flex: 1 },
  bottom: [base.displayFlex, base.alignItems.center, { minHeight: 50, padding: "0 15px", flex: "none" }],
  input: { flex: 1, maxHeight: 200, fontSize: 15, color: "inherit", border: "none", padding: "8px 0" },
  send: {
    flex: "none",
    padding: "0 0 0 12px",
    height: 50,
    fontSize: 16,
    background: "none",
    color: "inherit",
    cursor: "pointer",
  },
});

export interface PaymentNoticeProps {
  orderId: string;
  token: string | undefined;
  onClose(): void;
}

/** The shopper tells the store how they paid; the order is then marked paid. */
export function PaymentNotice({ orderId, token, onClose }: PaymentNoticeProps) {
  const { colors } = useTheme();
  const box = useRef<TextControl>(null);
  const timer = useRef<number | undefined>(undefined);
  const panel = useRef<HTMLDivElement>(null);
  const keyDown = useDialogFocus(panel, onClose);

  // The empty dependency list makes this cleanup run only at unmount. Without it, a panel closed
  // by hand during the delay would still call onClose afterwards, when the parent may have opened
  // it anew.
  useEffect(
    () => () => {
      if (timer.current !== undefined) platform().timers.clearTimeout(timer.current);
    },
    [],
  );

  const send = (): void => {
    const text = box.current?.value ?? "";
    // An empty box sends nothing and leaves the panel open; a box not yet attached to the ref
    // counts as empty too.
    if (text === "") return;
    const time = I18n.formatDateTime(platform().timers.now(), DATE_TIME);
    void new SendOrderPayAction({
      _id: orderId,
      body: { paystatus: { status: "paid" }, paidmsg: { paidmsg: text, time } },
      ...(token !== undefined ? { token } : {}),
    }).exec();
    // Another click within the delay restarts the countdown: clicks at 0 ms and 300 ms close the
    // panel once, at 800 ms.
    if (timer.current !== undefined) platform().timers.clearTimeout(timer.current);
    timer.current = platform().timers.setTimeout(() => {
      // Cleared before onClose, so that the unmount this causes finds no pending timer to cancel.
      timer.current = undefined;
      onClose();
    }, NOTICE_CLOSE_DELAY);
  };

  const bar = { color: drawnColors(colors).barText, background: colors[1] };
  return (
    <div
      ref={panel}
      class="fadein06 payment-notice"
      style={styles.panel}
      role="dialog"
      aria-modal="true"
      aria-label={i18n.format("user-paymentNotice")}
      tabIndex={-1}
      onKeyDown={keyDown}
    >
      <div style={merge(bar, styles.top)}>
        <button type="button" style={styles.close} onClick={onClose}>
          <Icon className="fa fa-times" label={i18n.format("header-close")} />
        </button>
      </div>
      <div style={styles.middle} />
      <div style={merge(bar, styles.bottom)}>
        <AutoGrowTextBox
          placeholder={i18n.format("user-paymentNoticeHint")}
          style={merge({ background: colors[1] }, styles.input)}
          control={box}
        />
        <button type="button" style={styles.send} onClick={send}>
          {i18n.format("qa-send")}
        </button>
      </div>
    </div>
  );
}
