import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { platform } from "../../platform/current.ts";
import { settings, type Settings } from "../../settings.ts";
import { Icon } from "../controls/index.ts";
import { useTheme } from "../style/index.ts";
import { screenText } from "./readableColors.ts";
import { styles } from "./styles.ts";

const i18n = appI18n();

/** Where a deletion request goes: the store's page in the in-app browser, or a mail to the store. */
export type DeletionRequest = { kind: "page"; url: string } | { kind: "mail"; url: string };

/** `address` with the query member `name`=`value` added, before any fragment. */
function withQuery(address: string, name: string, value: string): string {
  const hash = address.indexOf("#");
  const [head, fragment] = hash < 0 ? [address, ""] : [address.slice(0, hash), address.slice(hash)];
  const joiner = !head.includes("?") ? "?" : /[?&]$/.test(head) ? "" : "&";
  return `${head}${joiner}${encodeURIComponent(name)}=${encodeURIComponent(value)}${fragment}`;
}

/**
 * The store's deletion page with the shopper's e-mail in its query, or, when the store has none, a
 * mail to its contact address (no recipient when it has none either: the shopper fills it in).
 */
export function deletionRequest(
  email: string,
  store: Pick<Settings, "accountDeletionUrl" | "contactEmail">,
): DeletionRequest {
  if (store.accountDeletionUrl !== "")
    return { kind: "page", url: withQuery(store.accountDeletionUrl, "email", email) };
  const to = encodeURIComponent(store.contactEmail).replaceAll("%40", "@");
  const subject = encodeURIComponent(i18n.format("user-deleteAccount-subject"));
  const body = encodeURIComponent(i18n.format("user-deleteAccount-body", { email }));
  return { kind: "mail", url: `mailto:${to}?subject=${subject}&body=${body}` };
}

/** The confirm dialog's first button is the confirmation. */
const CONFIRMED = 1;

/** Asks first, then opens the store's way of deleting the account. */
export function startAccountDeletion(email: string): void {
  const request = deletionRequest(email, settings);
  platform().dialogs.confirm(
    i18n.format(request.kind === "page" ? "user-deleteAccount-page" : "user-deleteAccount-mail", { email }),
    (button) => {
      if (button !== CONFIRMED) return;
      if (request.kind === "page") platform().openInAppBrowser(request.url, "_blank", "location=yes");
      else platform().openSystemBrowser(request.url);
    },
    i18n.format("user-deleteAccount"),
    [i18n.format("user-deleteAccount-yes"), i18n.format("user-deleteAccount-no")],
  );
}

/** My Account's "Delete account" row: stores require that an account made in the app can be deleted from it. */
export function DeleteAccountRow({ email }: { email: string }) {
  const { colors } = useTheme();
  return (
    <button
      type="button"
      style={merge({ color: screenText(colors).text }, styles.row)}
      onClick={() => startAccountDeletion(email)}
    >
      <Icon className="fa fa-trash-o" style={styles.rowIcon} />
      <span style={styles.rowLabel}>{i18n.format("user-deleteAccount")}</span>
    </button>
  );
}
