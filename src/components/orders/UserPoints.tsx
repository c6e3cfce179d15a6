/*
 * Lists the shopper's vouchers and, in stores with the exchange setting on, lets a voucher within
 * its period be exchanged. The vouchers come from the signed-in user and the time from the server
 * clock, and the period computed from both picks either the exchange button or the reason there is
 * none. A click goes through a confirm dialog before the action starts. Without a voucher array
 * only a short text is shown.
 */
import { type VoucherEntry } from "../../actions/index.ts";
import { UsePoint } from "../../actions/account.ts";
import { merge } from "../../device/utils.ts";
import { appI18n, I18n } from "../../intl/index.ts";
import { platform } from "../../platform/current.ts";
import { AccountFrame } from "../account/AccountFrame.tsx";
import { screenText } from "../account/readableColors.ts";
import type { ScreenProps } from "../Application.tsx";
import { serverSeconds, voucherPeriod, type VoucherPeriod } from "../../stores/points.ts";
import { Icon } from "../controls/index.ts";
import { useTheme } from "../style/index.ts";
import { Head } from "./Head.tsx";
import { DATE_TIME, whole } from "./orderView.ts";
import { useOrders } from "./UserOrders.tsx";
import { styles } from "./styles.ts";

const i18n = appI18n();

/** A voucher's start or end (seconds of Unix time); open ends show "--". */
export function voucherTime(seconds: unknown): string {
  // The value arrives in seconds and the formatter takes milliseconds, hence the factor: 86400
  // becomes 86400000. Zero is read as "no limit set", not as the first second of 1970.
  const value = whole(seconds);
  return value === 0 ? "--" : I18n.formatDateTime(value * 1000, DATE_TIME);
}

/** The confirm dialog's first button is the confirmation. */
const CONFIRMED = 1;

/**
 * Nothing is sent until the dialog calls back with the first button. Its position in the label
 * list is what counts, so "dialog-ok" has to stay ahead of "dialog-cancel".
 */
function exchange(voucher: VoucherEntry, application: ScreenProps["application"]): void {
  platform().dialogs.confirm(
    i18n.format("user-pointConfirm"),
    (button) => {
      // Looked up when the dialog is answered, not when it opens; without a user the answer is
      // ignored.
      const user = application.user;
      if (button !== CONFIRMED || !user) return;
      // The voucher is spread first so that the shopper's id and token replace fields of the same
      // name on it.
      void new UsePoint({
        ...voucher,
        userId: user._id,
        ...(application.token !== undefined ? { token: application.token } : {}),
      }).exec();
    },
    i18n.format("user-pointConfirmTitle"),
    [i18n.format("dialog-ok"), i18n.format("dialog-cancel")],
  );
}

function Earned({ voucher }: { voucher: VoucherEntry }) {
  // The text key is completed by the voucher's action, so each action value needs its own entry in
  // the language tables.
  return (
    <>
      <div>{i18n.format(`user-pointStatus${voucher.action ?? ""}`)}</div>
      {voucher.desc ? <div>({voucher.desc})</div> : null}
    </>
  );
}

function Period({ voucher }: { voucher: VoucherEntry }) {
  return (
    <>
      <div>{voucherTime(voucher.start)}</div>
      <div>{voucherTime(voucher.end)}</div>
    </>
  );
}

/**
 * Excluding "valid" from the keys makes the compiler demand a text for every other period, should
 * one be added to the type.
 */
const OUT_OF_PERIOD: Readonly<Record<Exclude<VoucherPeriod, "valid">, string>> = {
  upcoming: "user-pointUpcoming",
  expired: "user-pointExpired",
};

/** The exchange control of a voucher within its period; outside it, why it cannot be exchanged. */
function ExchangeControl({
  voucher,
  period,
  border,
  onExchange,
}: {
  voucher: VoucherEntry;
  period: VoucherPeriod;
  border: string;
  onExchange(): void;
}) {
  // This early return also narrows the type: inside it the period can no longer be "valid", which
  // is what allows the table lookup.
  if (period !== "valid")
    return (
      <div class="voucher-unavailable" data-voucher={voucher._id}>
        {i18n.format(OUT_OF_PERIOD[period])}
      </div>
    );
  return (
    <button
      type="button"
      class="voucher-exchange"
      style={merge({ border: `1px solid ${border}` }, styles.scissors)}
      onClick={onExchange}
    >
      <Icon className="fa fa-scissors" label={i18n.format("user-pointExchange")} />
    </button>
  );
}

export function UserPoints({ application, product }: ScreenProps) {
  const { colors } = useTheme();
  const shown = screenText(colors);
  // Called for its effect alone: it requests the order list when none is held and a user is signed
  // in. As a hook it must run on every render, ahead of the branches below.
  useOrders(application);
  const vouchers = application.user?.points;
  // Chooses between two tables. The exchange table leaves out vouchers whose points are not above
  // zero; the plain one lists them all and has no fourth column.
  const exchangeable = Boolean(application.store?.moreRegister);
  // Read once per render, so all rows are judged against the same moment.
  const now = serverSeconds(application);

  let body;
  if (!Array.isArray(vouchers))
    body = (
      <p style={{ textAlign: "center", padding: "40px 20px", fontSize: 16, lineHeight: 1.5 }}>
        {i18n.format("user-noPoint")}
      </p>
    );
  else if (exchangeable)
    body = (
      <div class="vouchers vouchers-exchange">
        <Head
          columns={[
            ["user-pointName", "20%"],
            ["user-pointReceive", "20%"],
            ["user-pointTime", "40%"],
            ["user-pointExchange", "20%"],
          ]}
        />
        {vouchers
          .filter((voucher) => whole(voucher.points) > 0)
          .map((voucher) => (
            <div key={voucher._id} style={styles.pointRow} class="voucher-row">
              <div style={{ width: "20%" }}>
                <Earned voucher={voucher} />
              </div>
              <div style={{ width: "20%" }} class="voucher-points">
                {voucher.points}
              </div>
              <div style={{ width: "40%", color: shown.muted }}>
                <Period voucher={voucher} />
              </div>
              <div style={{ width: "20%" }}>
                <ExchangeControl
                  voucher={voucher}
                  period={voucherPeriod(voucher, now)}
                  border={shown.text}
                  onExchange={() => exchange(voucher, application)}
                />
              </div>
            </div>
          ))}
      </div>
    );
  else
    body = (
      <div class="vouchers">
        <Head
          columns={[
            ["user-pointName", "30%"],
            ["user-pointReceive", "20%"],
            ["user-pointTime", "50%"],
          ]}
        />
        {vouchers.map((voucher) => (
          <div key={voucher._id} style={styles.pointRow} class="voucher-row">
            <div style={{ width: "30%" }}>
              <Earned voucher={voucher} />
            </div>
            <div style={{ width: "20%" }} class="voucher-points">
              {voucher.points}
            </div>
            <div style={{ width: "50%", color: shown.muted }}>
              <Period voucher={voucher} />
            </div>
          </div>
        ))}
      </div>
    );

  return (
    <AccountFrame application={application} product={product}>
      {body}
    </AccountFrame>
  );
}
