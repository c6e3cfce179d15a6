/*
 * Draws the sign-up form and turns what was typed into a request. Submitting reads the text
 * controls through refs and passes the values, with the store's settings, to a pure check. Its
 * result is either the key of an alert to show or the user that the sign-up action sends. The same
 * two settings decide which inputs are drawn and which values are checked and sent, so both sides
 * must keep using the same pair. No typed text is held in component state: the controls hold it
 * until submit.
 */
import { useRef } from "preact/hooks";
import { type SignUpUser } from "../../actions/index.ts";
import { UserSignUpAction } from "../../actions/account.ts";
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

/** What the sign-up form holds when "user-join" is pressed. */
export interface SignUpForm {
  name: string;
  phone: string;
  email: string;
  password: string;
  rePassword: string;
  groupCode: string;
}

/**
 * The store's side of the check. `moreRegister` makes name and phone required, while `groupCode`
 * only lets the code be sent and never requires one.
 */
export interface SignUpRules {
  storeId: string;
  moreRegister: boolean;
  groupCode: boolean;
}

/**
 * The new user, or the message key of the first failed check. The e-mail is checked before the
 * name although the name stands above it.
 */
export function signUpUser(typed: SignUpForm, rules: SignUpRules): SignUpUser | { alert: string } {
  // Checked and sent trimmed; a password keeps its own spaces, but one of spaces alone is none.
  const form: SignUpForm = {
    ...typed,
    name: typed.name.trim(),
    phone: typed.phone.trim(),
    email: typed.email.trim(),
    groupCode: typed.groupCode.trim(),
  };
  if (form.email === "" || !validateEmail(form.email)) return { alert: "alert-email" };
  if (form.password.trim() === "") return { alert: "alert-password" };
  // Compares the untrimmed texts, so "pw" and "pw " count as different.
  if (form.rePassword === "" || form.rePassword !== form.password) return { alert: "alert-rePassword" };
  const user: SignUpUser = {
    _type: "shopper",
    email: form.email,
    password: form.password,
    storeId: rules.storeId,
    language: "zh_TW",
  };
  // These checks must stay inside the condition: without `moreRegister` the two inputs are not
  // drawn and read as "", so checking them would refuse every sign-up.
  if (rules.moreRegister) {
    if (form.name === "") return { alert: "alert-name" };
    if (form.phone === "") return { alert: "alert-phone" };
    user.name = form.name;
    user.phone = form.phone;
  }
  // An empty code is sent as "" and raises no alert. With the setting off, the key is absent from
  // the user.
  if (rules.groupCode) user.group_code = form.groupCode;
  return user;
}

export function UserSignUp({ application, product }: ScreenProps) {
  const { colors } = useTheme();
  // A missing store or missing group data counts as the setting being off, so the screen can be
  // drawn before either is there.
  const moreRegister = Boolean(application.store?.moreRegister);
  const groupCode = Boolean(application.groupData?.code_status);
  const fields = {
    name: useRef<TextControl>(null),
    phone: useRef<TextControl>(null),
    email: useRef<TextControl>(null),
    password: useRef<TextControl>(null),
    rePassword: useRef<TextControl>(null),
    groupCode: useRef<TextControl>(null),
  };
  // The ref of an input that is not drawn stays null, and its field then reads as "". That lets
  // `join` read all six fields whatever the settings are.
  const read = (name: keyof typeof fields): string => fields[name].current?.value ?? "";

  const join = (): void => {
    const form: SignUpForm = {
      name: read("name"),
      phone: read("phone"),
      email: read("email"),
      password: read("password"),
      rePassword: read("rePassword"),
      groupCode: read("groupCode"),
    };
    const result = signUpUser(form, { storeId: application.storeId, moreRegister, groupCode });
    // The `in` test tells the two results apart, so a `SignUpUser` must never gain a field named
    // `alert`.
    if ("alert" in result) return alertKey(result.alert);
    // Without a token the key is left out, not passed as undefined. The action is not awaited, so
    // `join` returns at once.
    void new UserSignUpAction({
      user: result,
      ...(application.token !== undefined ? { token: application.token } : {}),
    }).exec();
  };

  return (
    <AccountFrame application={application} product={product}>
      <AccountForm onSubmit={join}>
        <h2 style={styles.title}>{i18n.format("user-signUp")}</h2>
        {moreRegister && (
          <>
            <AccountField
              id="register-name"
              name={i18n.format("user-name")}
              autocomplete="name"
              control={fields.name}
            />
            <AccountField
              id="register-phone"
              name={i18n.format("user-phone")}
              type="tel"
              autocomplete="tel"
              control={fields.phone}
            />
          </>
        )}
        <AccountField
          id="register-email"
          name={i18n.format("user-email")}
          type="email"
          autocomplete="email"
          control={fields.email}
        />
        <AccountField
          id="register-password"
          name={i18n.format("user-password")}
          type="password"
          autocomplete="new-password"
          control={fields.password}
        />
        <AccountField
          id="register-rePassword"
          name={i18n.format("user-rePassword")}
          type="password"
          autocomplete="new-password"
          control={fields.rePassword}
        />
        {groupCode && (
          <AccountField
            id="register-groupCode"
            name={i18n.format("user-groupCode")}
            autocomplete="off"
            control={fields.groupCode}
          />
        )}
        <Button
          value={i18n.format("user-join")}
          style={{ color: "#fff", backgroundColor: colors[4] }}
          submit
        />
      </AccountForm>
    </AccountFrame>
  );
}
