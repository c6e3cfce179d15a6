/*
 * Feeds sign-in, sign-up, remember-me and sign-out actions to a store and reads back its fields,
 * its route and the two storages of the fake platform. Each case builds its own state with
 * `setUp`, so no case depends on another. Screens visited earlier are played first through
 * `BackRouteAction`, because the next screen is chosen by looking back in the route history.
 * Secure storage answers through promises, so the cases about a stored password call
 * `fake.settle()` before comparing.
 */
import { describe, expect, it, vi } from "vitest";
import {
  BackRouteAction,
  LogoutAction,
  RememberAction,
  type RouteTarget,
  type SignInPayload,
} from "../actions/index.ts";
import { FacebookLoginAction, UserSignInAction, UserSignUpAction } from "../actions/account.ts";
import { USER_ID, setUp, user } from "./ApplicationStore.fixtures.ts";

const signIn = (password = "pw"): SignInPayload => ({
  user: user({ recipient: [] }),
  token: "shopper-token",
  data: { _type: "shopper", email: "amy@example.com", password, storeId: "s" },
});

describe("handleUserSignIn", () => {
  // The entry just before the current one decides: in `Cart, UserLogin` that is `Cart`, so the
  // shopper returns there. The name must match exactly, so `Cartshippings` leads to the account
  // like any other screen.
  it.each<[string, RouteTarget[], RouteTarget, string]>([
    ["from the cart returns to the cart", ["Cart", "UserLogin"], "Cart", "User"],
    ["from the account tab goes to the account", ["UserLogin"], "User", "User"],
    ["from the cart's shipping screen goes to the account", ["Cartshippings", "UserLogin"], "User", "User"],
  ])("%s", (_name, path, route, userTab) => {
    const { app, feed } = setUp();
    for (const target of path) feed(BackRouteAction, target);
    feed(UserSignInAction, signIn());
    // In the cart row the tab does not follow from the route: `afterSignIn` sets it to `User`
    // itself before going back to the cart.
    expect([app.route, app.toolBar[0]?.route]).toEqual([route, userTab]);
    expect([app.token, app.user?._id, app.user?.id]).toEqual(["shopper-token", USER_ID, USER_ID]);
  });

  it("re-prices the cart for the shopper", () => {
    const { products, feed } = setUp();
    // Sign-in finds the product store through `ProductStore.getInstance()`, so the spy counts only
    // because `products` is that same instance.
    const updateCart = vi.spyOn(products, "updateCart");
    feed(UserSignInAction, signIn());
    expect(updateCart).toHaveBeenCalledTimes(1);
  });

  it("only announces a failed sign-in", () => {
    const { app, feed, changes } = setUp();
    // A null payload fails the first check of `handleUserSignIn`, which emits one change and
    // returns before token, user or route is touched.
    feed(UserSignInAction, null);
    expect([app.user, app.token, app.route, changes()]).toEqual([undefined, undefined, "Home", 1]);
  });

  it("remembers e-mail and password, the password only in the secure storage", async () => {
    const { app, feed, fake } = setUp({ storage: { rememberMe: "true" } });
    feed(UserSignInAction, signIn("s3cret"));
    // Sign-in starts the write to secure storage without waiting for it; this lets the write
    // finish before the entry is read.
    await fake.settle();
    expect([app.userEmail, app.userPassword]).toEqual(["amy@example.com", "s3cret"]);
    expect(fake.storage.getItem("userEmail")).toBe("amy@example.com");
    expect(fake.credentials.items.get("userPassword")).toBe("s3cret");
    // Goes through the values under all keys of the plain storage, so the password would be found
    // under an unexpected key too.
    expect([...fake.storage.items.values()]).not.toContain("s3cret");
  });

  it("removes the remembered sign-in with remember-me off", async () => {
    const { app, feed, fake } = setUp({
      storage: { rememberMe: "false", userEmail: "old@example.com" },
      credentials: { userPassword: "old" },
    });
    // Both storages hold old values and the payload brings new ones; with the flag off, neither
    // the old nor the new may remain.
    feed(UserSignInAction, signIn("new"));
    await fake.settle();
    expect([
      app.userEmail,
      app.userPassword,
      fake.storage.getItem("userEmail"),
      fake.credentials.items.has("userPassword"),
    ]).toEqual(["", "", null, false]);
  });

  it("keeps a sign-in's choice when the stored password arrives after it", async () => {
    const { app, feed, fake } = setUp({ credentials: { userPassword: "old" } });
    // Fed before the start's read of `old` has been delivered. `remember` puts the store in
    // `settled`, which makes that read return early; otherwise `old` would overwrite the emptied
    // password.
    feed(UserSignInAction, signIn("new"));
    await fake.settle();
    expect(app.userPassword).toBe("");
  });
});

describe("handleUserSignUp", () => {
  // Sign-up looks two entries back, past `UserLogin`: in `Cart, UserLogin, UserSignUp` that is
  // `Cart`.
  it.each<[string, RouteTarget[], RouteTarget]>([
    ["after cart, sign-in and sign-up returns to the cart", ["Cart", "UserLogin", "UserSignUp"], "Cart"],
    ["from the account tab goes to the account", ["UserLogin", "UserSignUp"], "User"],
  ])("%s, keeping the store token", (_name, path, route) => {
    // Both actions carry a bare user record and must end alike; a new `setUp` in each turn keeps
    // the first one's route history out of the second.
    for (const action of [UserSignUpAction, FacebookLoginAction]) {
      const { app, feed } = setUp();
      app.token = "store-token";
      for (const target of path) feed(BackRouteAction, target);
      feed(action, user());
      expect([app.route, app.toolBar[0]?.route, app.token, app.user?._id]).toEqual([
        route,
        "User",
        "store-token",
        USER_ID,
      ]);
    }
  });

  it("only announces a failed sign-up", () => {
    const { app, feed, changes } = setUp();
    feed(FacebookLoginAction, null);
    expect([app.user, app.route, changes()]).toEqual([undefined, "Home", 1]);
  });
});

describe("remember-me and sign-out", () => {
  it.each([
    [true, "true"],
    [false, "false"],
  ])("stores the flag %j as %j", (flag, stored) => {
    // Switching the flag off stores the word `false` rather than removing the entry.
    const { app, feed, fake, changes } = setUp();
    feed(RememberAction, flag);
    expect([app.rememberMe, fake.storage.getItem("rememberMe"), changes()]).toEqual([flag, stored, 1]);
  });

  it("keeps the stored sign-in when the flag is switched off, until the next sign-in", async () => {
    const { app, feed, fake } = setUp({
      storage: { rememberMe: "true", userEmail: "amy@example.com" },
      credentials: { userPassword: "pw" },
    });
    // The remembered password is read asynchronously at the start, so it has to arrive before the
    // flag is switched; `handleRemember` then leaves it alone, since only a sign-in clears it.
    await fake.settle();
    feed(RememberAction, false);
    expect([app.userEmail, app.userPassword, fake.credentials.items.get("userPassword")]).toEqual([
      "amy@example.com",
      "pw",
      "pw",
    ]);
  });

  it("signs out to the sign-in screen, dropping the shopper and the order list only", () => {
    const { app, feed } = setUp();
    feed(UserSignInAction, signIn());
    // Filled by hand so that `undefined` afterwards proves a deletion; the questions by order set
    // next must outlive the sign-out, as must the token.
    app.display.orders = [];
    app.qa_orders = { o1: { _id: "q1", order_id: "o1", qa: [] } };
    feed(LogoutAction, undefined);
    expect([app.user, app.display.orders, app.route, app.token, Object.keys(app.qa_orders)]).toEqual([
      undefined,
      undefined,
      "UserLogin",
      "shopper-token",
      ["o1"],
    ]);
  });
});
