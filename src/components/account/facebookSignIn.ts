import { type FacebookLoginArgs } from "../../actions/index.ts";
import { FacebookLoginAction } from "../../actions/account.ts";
import { platform } from "../../platform/current.ts";
import { showAlert } from "./alerts.ts";

/** Whether this device can sign in through Facebook at all. */
export function facebookAvailable(): boolean {
  return platform().facebook() !== undefined;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null) {
    const message =
      (error as { errorMessage?: unknown; message?: unknown }).errorMessage ??
      (error as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return String(error);
}

function profileText(profile: Record<string, unknown>, name: string): string | undefined {
  const value = profile[name];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Signs in with the phone's Facebook login. Nothing reaches the platform before both the login and
 * the profile query have succeeded. Resolves true when the sign-in request was started.
 */
export async function facebookSignIn(session: {
  storeId: string;
  token: string | undefined;
}): Promise<boolean> {
  const facebook = platform().facebook();
  if (!facebook) return false;

  let login;
  try {
    login = await facebook.login(["public_profile"]);
  } catch (error) {
    showAlert(errorText(error));
    return false;
  }
  // A cancelled login: the shopper knows, nothing to say.
  if (!login) return false;

  let profile;
  try {
    profile = await facebook.api(`${login.userID}/`, ["user_birthday"]);
  } catch (error) {
    showAlert(`Failed: ${errorText(error)}`);
    return false;
  }
  if (!profile) {
    showAlert("Failed: ");
    return false;
  }
  const email = profileText(profile, "email");
  if (!email) {
    showAlert("Failed: no email");
    return false;
  }

  const args: FacebookLoginArgs = { email, storeId: session.storeId, fbAccessToken: login.accessToken };
  for (const name of ["id", "name", "locale"] as const) {
    const value = profileText(profile, name);
    if (value !== undefined) args[name] = value;
  }
  if (session.token !== undefined) args.token = session.token;
  void new FacebookLoginAction(args).exec();
  return true;
}
