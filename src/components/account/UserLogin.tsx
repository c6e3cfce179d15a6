/*
 * Draws the sign-in form and starts a sign-in by e-mail or through Facebook. The fields start from
 * the values in the application store and are read back through refs on submit. Both ways of
 * signing in end in wait, which draws the loading view over the form; remembering the shopper and
 * moving to other screens go through actions. The Facebook button needs both the store's setting
 * and facebookAvailable().
 */
import { drawnColors } from "../style/readableColors.ts";
import { useRef, useState } from "preact/hooks";
import { BackRouteAction, RememberAction } from "../../actions/index.ts";
import { UserSignInAction } from "../../actions/account.ts";
import { merge, validateEmail } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import type { ScreenProps } from "../Application.tsx";
import { Button, Icon, TapArea, type TextControl } from "../controls/index.ts";
import { Loading } from "../shell/Loading.tsx";
import { AccountFrame } from "./AccountFrame.tsx";
import { alertKey } from "./alerts.ts";
import { facebookAvailable, facebookSignIn } from "./facebookSignIn.ts";
import { useTheme } from "../style/index.ts";
import { screenText } from "./readableColors.ts";
import { AccountField, AccountForm } from "./AccountField.tsx";
import { styles } from "./styles.ts";

const i18n = appI18n();

export function UserLogin({ application, product }: ScreenProps) {
  const { colors } = useTheme();
  const email = useRef<TextControl>(null);
  const password = useRef<TextControl>(null);
  // The wait view shows on the drawing after a sign-in starts and goes with the next one, which
  // the sign-in's result causes.
  const loading = useRef(false);
  // Only the setter is of use: changing a ref draws nothing, so wait bumps this counter to cause
  // the drawing.
  const [, redraw] = useState(0);
  // The flag is read before it is cleared, which makes it last for one drawing. After wait it is
  // true, this drawing shows the view and resets it, and the next drawing, whatever causes it,
  // finds false.
  const showLoading = loading.current;
  loading.current = false;

  const wait = (): void => {
    loading.current = true;
    redraw((n) => n + 1);
  };

  // Checks run in field order and stop at the first failure, so with both fields empty only the
  // e-mail alert appears.
  const signIn = (): void => {
    const address = email.current?.value ?? "";
    const secret = password.current?.value ?? "";
    if (address === "" || !validateEmail(address)) return alertKey("alert-email");
    if (secret === "") return alertKey("alert-password");
    // The token key is present only when there is a token. The action is not awaited; its outcome
    // reaches this screen through the application store.
    void new UserSignInAction({
      user: { _type: "shopper", email: address, password: secret, storeId: application.storeId },
      ...(application.token !== undefined ? { token: application.token } : {}),
    }).exec();
    // Reached only after both checks pass, so a rejected form never shows the loading view.
    wait();
  };

  const signInWithFacebook = (): void => {
    // The loading view waits for the answer of facebookSignIn: if `sent` is false the form stays
    // as it was, since no result would come to clear the view.
    void facebookSignIn({ storeId: application.storeId, token: application.token }).then((sent) => {
      if (sent) wait();
    });
  };

  // One value drives the box's look, its checked state and the tap, which sends the opposite: true
  // now means RememberAction(false).
  const remembered = application.rememberMe;
  // The ticked box is filled and has no border from here; the unticked one is only an outline in
  // the screen's text colour.
  const box = remembered
    ? // The check mark is drawn in the same text colour as the sign-up button on this fill.
      merge({ background: colors[5], color: drawnColors(colors).onSecond }, styles.box)
    : merge({ border: `1px solid ${screenText(colors).text}` }, styles.box);

  return (
    <AccountFrame application={application} product={product} overlay={showLoading ? <Loading /> : null}>
      <AccountForm onSubmit={signIn}>
        <h2 style={styles.title}>{i18n.format("user-login")}</h2>
        <AccountField
          name={i18n.format("user-email")}
          type="email"
          autocomplete="email"
          value={application.userEmail}
          control={email}
        />
        <AccountField
          name={i18n.format("user-password")}
          type="password"
          autocomplete="current-password"
          value={application.userPassword}
          control={password}
        />
        <div style={styles.options}>
          <TapArea
            className="remember-me"
            style={styles.remember}
            checked={remembered}
            handleTap={() => void new RememberAction(!remembered).exec()}
          >
            <span style={box} data-checked={remembered ? "true" : "false"}>
              {remembered && <Icon className="fa fa-check" />}
            </span>
            <span>{i18n.format("user-rememberMe")}</span>
          </TapArea>
          <button
            type="button"
            style={styles.link}
            onClick={() => void new BackRouteAction("UserForget").exec()}
          >
            {i18n.format("user-forget")}
          </button>
        </div>
        <Button
          value={i18n.format("user-signIn")}
          style={{ color: "#fff", backgroundColor: colors[4] }}
          submit
        />
        <div style={styles.spacer} />
        <Button
          value={i18n.format("user-signUp")}
          style={{ color: drawnColors(colors).onSecond, backgroundColor: colors[5] }}
          handleClick={() => void new BackRouteAction("UserSignUp").exec()}
        />
        {application.useFacebook && facebookAvailable() && (
          <>
            <div style={styles.spacer} />
            <Button
              value="Facebook"
              style={{ color: "#fff", backgroundColor: "#3b5998" }}
              handleClick={signInWithFacebook}
            />
          </>
        )}
      </AccountForm>
    </AccountFrame>
  );
}
