/*
 * Draws the My Account menu. accountRows decides which rows exist, and User turns each into a
 * button whose tap executes a BackRouteAction for the row's target. The deletion row stands apart
 * from that list and appears only while application.user is set; a user without an e-mail passes
 * an empty string to it.
 */
import { BackRouteAction, type Route } from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import type { ScreenProps } from "../Application.tsx";
import { Icon } from "../controls/index.ts";
import { AccountFrame } from "./AccountFrame.tsx";
import { DeleteAccountRow } from "./DeleteAccount.tsx";
import { useTheme } from "../style/index.ts";
import { screenText } from "./readableColors.ts";
import { styles } from "./styles.ts";

const i18n = appI18n();

/**
 * `label` is a message key, translated when the row is drawn. `target` is both the route to open
 * and the list key, so two rows must not share one.
 */
interface AccountRow {
  label: string;
  icon: string;
  target: Route;
}

/** The rows of My Account; the vouchers only with the store's discount-points app. */
export function accountRows(discountPoints: boolean): AccountRow[] {
  // The order of the pushes is the order on screen: orders, points, favourites with discount
  // points, and orders, favourites without.
  const rows: AccountRow[] = [{ label: "user-orderHistory", icon: "fa fa-list-alt", target: "UserOrders" }];
  if (discountPoints) rows.push({ label: "user-orderPoints", icon: "fa fa-share-alt", target: "UserPoints" });
  rows.push({ label: "favourites-title", icon: "fa fa-heart-o", target: "Favourites" });
  return rows;
}

export function User({ application, product }: ScreenProps) {
  const { colors } = useTheme();
  const { route } = application;
  return (
    <AccountFrame application={application} product={product}>
      <h2 style={styles.accountTitle}>{i18n.format("user-myAccount")}</h2>
      <ul>
        {accountRows(application.discount_points).map((row) => (
          <li key={row.target}>
            <button
              type="button"
              style={merge({ color: screenText(colors).text }, styles.row)}
              onClick={() => {
                // Tapping the row of the route already shown does nothing, so no action is
                // executed for it.
                if (route !== row.target) void new BackRouteAction(row.target).exec();
              }}
            >
              <Icon className={row.icon} style={styles.rowIcon} />
              <span style={styles.rowLabel}>{i18n.format(row.label)}</span>
              <Icon
                className="fa fa-chevron-right"
                style={merge({ color: screenText(colors).muted }, styles.chevron)}
              />
            </button>
          </li>
        ))}
      </ul>
      {application.user ? <DeleteAccountRow email={String(application.user.email ?? "")} /> : null}
    </AccountFrame>
  );
}
