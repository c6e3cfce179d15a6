/*
 * Asks for an e-mail address and sends the forgotten-password request for it. The field hands its
 * control to a ref, and submit reads the typed text from there, so typing needs no state here.
 * AccountForm calls submit for both the button and the Enter key.
 */
import { useRef } from "preact/hooks";
import { UserForgetAction } from "../../actions/account.ts";
import { validateEmail } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import type { ScreenProps } from "../Application.tsx";
import { Button, type TextControl } from "../controls/index.ts";
import { AccountFrame } from "./AccountFrame.tsx";
import { alertKey } from "./alerts.ts";
import { useTheme } from "../style/index.ts";
import { AccountField, AccountForm } from "./AccountField.tsx";
import { styles } from "./styles.ts";

const i18n = appI18n();

export function UserForget({ application, product }: ScreenProps) {
  const { colors } = useTheme();
  const email = useRef<TextControl>(null);

  const submit = (): void => {
    const address = email.current?.value ?? "";
    // An empty or malformed address ends here with an alert, and no request is made.
    if (address === "" || !validateEmail(address)) return alertKey("alert-email");
    const store = application.store;
    // The store may not be there yet: its names then go as empty strings and the id comes from
    // application.storeId. The token key is left out altogether when there is no token, instead of
    // being sent as undefined.
    void new UserForgetAction({
      data: {
        forgotPS: {
          email: address,
          storeName: store?.name ?? "",
          storeCname: store?.cname ?? "",
          storeId: store?._id ?? application.storeId,
        },
      },
      ...(application.token !== undefined ? { token: application.token } : {}),
    }).exec();
  };

  return (
    <AccountFrame application={application} product={product}>
      <AccountForm onSubmit={submit}>
        <h2 style={styles.title}>{i18n.format("user-forget-title")}</h2>
        <AccountField name={i18n.format("user-email")} type="email" autocomplete="email" control={email} />
        <Button
          value={i18n.format("user-submit")}
          style={{ color: "#fff", backgroundColor: colors[4] }}
          submit
        />
      </AccountForm>
    </AccountFrame>
  );
}
