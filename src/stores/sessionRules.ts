/**
 * The shopper's session: sign-in, sign-up (also through Facebook), remember-me and sign-out. The
 * remembered password lives in the platform's secure credential storage only. Loaded with the
 * account rules, when first needed.
 */
import type { SignInPayload, UserRecord } from "../actions/index.ts";
import { platform } from "../platform/current.ts";
import type { ApplicationStore } from "./ApplicationStore.ts";
import { PASSWORD_ENTRY, STORED, isRecord } from "./ApplicationStoreValues.ts";
import { USER_TAB } from "./navigation.ts";
import { ProductStore } from "./ProductStore.ts";
import { quietly, settled } from "./session.ts";

function remember(app: ApplicationStore, email: string, password: string): void {
  const { storage, credentials } = platform();
  settled.add(app);
  if (app.rememberMe) {
    app.userEmail = email;
    app.userPassword = password;
    storage.setItem(STORED.userEmail, email);
    quietly(credentials.set(PASSWORD_ENTRY, password));
  } else {
    app.userEmail = "";
    app.userPassword = "";
    storage.removeItem(STORED.userEmail);
    quietly(credentials.remove(PASSWORD_ENTRY));
  }
}

/** Back to the cart when the cart led to the sign-in (`stepsBack` entries before the current one). */
function afterSignIn(app: ApplicationStore, stepsBack: number): void {
  const history = app.routeHistory;
  if (history[history.length - 1 - stepsBack] === "Cart") {
    const tab = app.toolBar[USER_TAB];
    if (tab) tab.route = "User";
    app.handleBackRoute("Cart");
  } else {
    app.handleBackRoute("User");
  }
}

export function handleUserSignIn(app: ApplicationStore, payload: SignInPayload | null | undefined): void {
  if (!isRecord(payload) || !isRecord(payload.user) || typeof payload.user._id !== "string") {
    app.emit("change");
    return;
  }
  if (typeof payload.token === "string" && payload.token !== "") app.token = payload.token;
  app.user = { ...payload.user, id: payload.user._id };
  const sent = isRecord(payload.data) ? payload.data : undefined;
  remember(
    app,
    typeof sent?.email === "string" ? sent.email : "",
    typeof sent?.password === "string" ? sent.password : "",
  );
  app.updateActivities();
  ProductStore.getInstance().followShopper();
  afterSignIn(app, 1);
}

export function handleUserSignUp(app: ApplicationStore, payload: UserRecord | null | undefined): void {
  if (!isRecord(payload) || typeof payload._id !== "string") {
    app.emit("change");
    return;
  }
  // The store token stays in use.
  app.user = payload;
  app.updateActivities();
  ProductStore.getInstance().followShopper();
  afterSignIn(app, 2);
}

export function handleRemember(app: ApplicationStore, flag: boolean | undefined): void {
  if (typeof flag !== "boolean") return;
  app.rememberMe = flag;
  platform().storage.setItem(STORED.rememberMe, flag ? "true" : "false");
  app.emit("change");
}

export function handleLogout(app: ApplicationStore): void {
  delete app.user;
  delete app.display.orders;
  delete app.display.failed;
  // A guest sees the guests' activities: a members' bundle does not stay at the members' price.
  app.updateActivities();
  ProductStore.getInstance().followShopper();
  app.handleBackRoute("UserLogin");
}
