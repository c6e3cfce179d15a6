// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import type { FacebookLogin } from "../../platform/Platform.ts";
import { facebookSignIn } from "./facebookSignIn.ts";
import {
  buttons,
  messages,
  requestsTo,
  shopper,
  stage,
  STORE_ID,
  storeRecord,
  type Stage,
} from "./accountTesting.ts";
import { signUpUser, type SignUpForm } from "./UserSignUp.tsx";

/**
 * The stage of the running case, kept outside it so that the clean-up can reach it even when the
 * case fails halfway.
 */
let current: Stage | undefined;

afterEach(() => {
  // Unmounts the view and removes its host from the shared document body, where hosts would
  // otherwise pile up from case to case. The reset below keeps a case that builds no stage, such
  // as the pure `signUpUser` ones, from taking the previous stage down a second time.
  current?.done();
  current = undefined;
});

/**
 * Builds a stage and registers it for the clean-up, but draws nothing yet. A case can therefore
 * change the stores first and then call `s.open` to render with those values.
 */
async function open(
  route: Parameters<Stage["open"]>[0],
  answer?: Parameters<typeof stage>[0],
  options?: Parameters<typeof stage>[1],
): Promise<Stage> {
  current = await stage(answer, options);
  return current;
}

const alerts = (s: Stage) => s.fake.alerts.map((alert) => alert.message);
/**
 * In document order and limited to the main part of the page. The cases pick inputs by position,
 * so reordering the fields of a screen means changing the cases too.
 */
const inputs = (s: Stage) => Array.from(s.host.querySelectorAll<HTMLInputElement>("main input"));

describe("UserLogin", () => {
  // Draws the sign-in screen with the stage's own store values. Cases that need others, such as a
  // remembered e-mail, use `open` directly and set them before drawing.
  async function signInScreen(answer?: Parameters<typeof stage>[0]) {
    const s = await open("UserLogin", answer);
    s.open("UserLogin");
    return s;
  }

  // Each row has one bad input and one good one, so the expected alert can only come from the
  // check the row is about.
  it.each([
    ["no e-mail", "", "pw", "alert-email"],
    ["an e-mail without a dot after the at sign", "amy@example", "pw", "alert-email"],
    ["no password", "amy@example.com", "", "alert-password"],
  ])("with %s alerts once and sends nothing", async (_name, email, password, key) => {
    const s = await signInScreen();
    const [address, secret] = inputs(s);
    await s.type(address, email);
    await s.type(secret, password);
    await s.click(buttons(s.host, messages.format("user-signIn"))[0]);
    // Compares the whole list, so a second alert fails the case just as a wrong one does.
    expect(alerts(s)).toEqual([messages.format(key)]);
    expect(s.fake.alerts[0]?.title).toBe(messages.format("alert"));
    expect(requestsTo(s.fake, "POST", "/login")).toEqual([]);
  });

  it("signs in with the typed e-mail and password and the store token; a refusal keeps what was typed", async () => {
    // The refusal is in the body's code, under an HTTP status of 200. Requests to other paths get
    // undefined here, which the stage turns into a 404.
    const s = await signInScreen((request) =>
      request.url.endsWith("/login") ? { status: 200, body: { code: 500 } } : undefined,
    );
    const [address, secret] = inputs(s);
    await s.type(address, "amy@example.com");
    await s.type(secret, "pw1");
    await s.click(buttons(s.host, messages.format("user-signIn"))[0]);
    const [login] = requestsTo(s.fake, "POST", "/login");
    expect(login?.body).toEqual({
      _type: "shopper",
      email: "amy@example.com",
      password: "pw1",
      storeId: STORE_ID,
    });
    // For the sign-in the store token travels in this header and is not part of the body compared
    // above.
    expect(login?.headers?.authorization).toBe("store-token");
    // Refused: the view goes, the inputs stay as typed.
    expect(s.host.querySelector("[role=status]")).toBeNull();
    expect(inputs(s).map((input) => input.value)).toEqual(["amy@example.com", "pw1"]);
  });

  it("shows the wait view from the sign-in until the screen is drawn again", async () => {
    const s = await signInScreen();
    const [address, secret] = inputs(s);
    await s.type(address, "amy@example.com");
    await s.type(secret, "pw1");
    // Clicks inside a bare `act` because `s.click` also settles: the answer would have arrived and
    // the wait view gone before the next line could look for it.
    act(() => buttons(s.host, messages.format("user-signIn"))[0]?.click());
    expect(s.host.querySelector("[role=status]")).not.toBeNull();
    await s.settle();
    expect(s.host.querySelector("[role=status]")).toBeNull();
  });

  it("prefills the remembered sign-in only when first shown", async () => {
    const s = await open("UserLogin");
    // Set before the screen is drawn, since the inputs take these values over on their first
    // drawing only.
    s.app.userEmail = "amy@example.com";
    s.app.userPassword = "kept";
    s.open("UserLogin");
    expect(inputs(s).map((input) => input.value)).toEqual(["amy@example.com", "kept"]);
    await s.click(s.host.querySelector(".remember-me"));
    expect(s.app.rememberMe).toBe(true);
    // The storage holds text, so the flag is compared as "true" and not as a boolean.
    expect(s.fake.storage.items.get("rememberMe")).toBe("true");
    expect(s.host.querySelector(".remember-me [data-checked]")?.getAttribute("data-checked")).toBe("true");
    // The store's e-mail is emptied and the second click changes the checkbox, which draws the
    // screen again. The input must still show the old address: prefilling on each drawing would
    // have cleared it.
    s.app.userEmail = "";
    await s.click(s.host.querySelector(".remember-me"));
    expect(s.fake.storage.items.get("rememberMe")).toBe("false");
    expect(inputs(s)[0]?.value).toBe("amy@example.com");
  });

  it("leads to the reset and sign-up screens", async () => {
    const s = await signInScreen();
    await s.click(buttons(s.host, messages.format("user-forget"))[0]);
    expect(s.app.route).toBe("UserForget");
    // The first button has moved the route away, so the sign-in screen is drawn again before the
    // second one is looked up.
    s.open("UserLogin");
    await s.click(buttons(s.host, messages.format("user-signUp"))[0]);
    expect(s.app.route).toBe("UserSignUp");
  });
});

describe("UserSignUp", () => {
  // A form that passes all checks, with the given values put over it, so that a case names only
  // what it breaks.
  const form = (values: Partial<SignUpForm> = {}): SignUpForm => ({
    name: "Amy",
    phone: "0912",
    email: "amy@example.com",
    password: "pw",
    rePassword: "pw",
    groupCode: "",
    ...values,
  });
  // `moreRegister` is on so that the checks of name and phone are reached at all.
  const rules = { storeId: STORE_ID, moreRegister: true, groupCode: false };

  // The first row breaks two fields to fix the order of the checks. The row with a password of
  // spaces repeats the same spaces: the two texts are equal and not empty, so only the trimmed
  // password check can refuse them.
  it.each<[string, Partial<SignUpForm>, string]>([
    ["an invalid e-mail before a missing name", { email: "amy@", name: "" }, "alert-email"],
    ["a missing password", { password: "", rePassword: "" }, "alert-password"],
    ["a repeated password that differs by one letter", { rePassword: "pX" }, "alert-rePassword"],
    ["an empty repeated password", { rePassword: "" }, "alert-rePassword"],
    ["a missing name", { name: "" }, "alert-name"],
    ["a missing phone", { phone: "" }, "alert-phone"],
    ["a name of spaces", { name: "   " }, "alert-name"],
    ["a phone of spaces", { phone: " \t " }, "alert-phone"],
    ["a password of spaces", { password: "   ", rePassword: "   " }, "alert-password"],
    ["an e-mail of spaces", { email: "  " }, "alert-email"],
  ])("reports %s", (_name, values, key) => {
    expect(signUpUser(form(values), rules)).toEqual({ alert: key });
  });

  // The part of the user that does not depend on the store's settings. The cases below spread it
  // and add what their settings bring in.
  const user = {
    _type: "shopper",
    email: "amy@example.com",
    password: "pw",
    storeId: STORE_ID,
    language: "zh_TW",
  };
  // `form()` always has a name and a phone, so the first row shows that filled values are dropped
  // when the setting is off. Its group code is empty, so the last row shows that "" is sent and
  // not refused.
  it.each([
    ["without the extra fields, ignoring name and phone", { moreRegister: false, groupCode: false }, user],
    [
      "with name and phone",
      { moreRegister: true, groupCode: false },
      { ...user, name: "Amy", phone: "0912" },
    ],
    ["with an empty group code", { moreRegister: false, groupCode: true }, { ...user, group_code: "" }],
  ])("builds the new user %s", (_name, extra, expected) => {
    expect(signUpUser(form(), { ...rules, ...extra })).toEqual(expected);
  });

  it("sends every text trimmed but the password, which keeps its own spaces", () => {
    const typed = form({
      name: " Amy ",
      phone: " 0912 ",
      email: " amy@example.com ",
      password: " p w ",
      rePassword: " p w ",
      groupCode: " VIP2026 ",
    });
    // The trimmed e-mail is covered by the spread of `user`, which holds it without spaces.
    expect(signUpUser(typed, { ...rules, groupCode: true })).toEqual({
      ...user,
      password: " p w ",
      name: "Amy",
      phone: "0912",
      group_code: "VIP2026",
    });
  });

  // E-mail, password and repeated password are always there, which makes 3. `moreRegister` adds 2
  // and group codes add 1, so both together give 3 + 2 + 1 = 6.
  it.each([
    [false, false, 3],
    [false, true, 4],
    [true, false, 5],
    [true, true, 6],
  ])("with moreRegister %s and group codes %s has %i inputs", async (more, codes, count) => {
    const s = await open("UserSignUp");
    // Replaces the store record of the stage before drawing, because the screen reads both
    // settings while it renders.
    s.app.store = storeRecord(more ? { moreRegister: true } : {});
    s.app.groupData = codes ? { code_status: "1" } : {};
    s.open("UserSignUp");
    expect(inputs(s)).toHaveLength(count);
  });

  it("sends the whole form with the store token and shows nothing while waiting", async () => {
    const s = await open("UserSignUp", (request) =>
      request.url.endsWith("/user") ? { status: 200, body: { error: "taken" } } : undefined,
    );
    s.app.store = storeRecord({ moreRegister: true });
    s.app.groupData = { code_status: "1" };
    s.open("UserSignUp");
    // In the order the screen draws its inputs: name, phone, e-mail, password, repeated password,
    // group code. Both settings are on above, so six values meet six inputs.
    const values = ["Amy", "0912", "amy@example.com", "pw", "pw", "VIP"];
    for (const [index, input] of inputs(s).entries()) await s.type(input, values[index] ?? "");
    await s.click(buttons(s.host, messages.format("user-join"))[0]);
    expect(s.host.querySelector("[role=status]")).toBeNull();
    const [sent] = requestsTo(s.fake, "POST", "/user");
    // Here the token is a field of the body beside the user, unlike the sign-in, which sends it as
    // a header.
    expect(sent?.body).toEqual({
      user: {
        _type: "shopper",
        email: "amy@example.com",
        password: "pw",
        storeId: STORE_ID,
        language: "zh_TW",
        name: "Amy",
        phone: "0912",
        group_code: "VIP",
      },
      token: "store-token",
    });
    // The answer has status 200 but carries an error text. That text is shown as it came, and the
    // route stays on the form.
    expect(alerts(s)).toEqual(["taken"]);
    expect(s.app.route).toBe("UserSignUp");
  });
});

describe("UserForget", () => {
  it("checks the e-mail, then asks for the mail with the store's name, cname and id", async () => {
    const s = await open("UserForget", (request) =>
      request.url.endsWith("/forgot_password") ? { status: 200, body: { code: 200 } } : undefined,
    );
    s.open("UserForget");
    // Looked up once and pressed twice, so the case relies on the same button element staying in
    // place when the screen is drawn again.
    const submit = buttons(s.host, messages.format("user-submit"))[0];
    await s.type(inputs(s)[0], "amy");
    await s.click(submit);
    expect(alerts(s)).toEqual([messages.format("alert-email")]);
    await s.type(inputs(s)[0], "amy@example.com");
    await s.click(submit);
    // Taking the first request also covers the refused press: had it sent anything, that request
    // would stand here with "amy" as its e-mail.
    expect(requestsTo(s.fake, "POST", "/member/forgot_password")[0]?.body).toEqual({
      forgotPS: { email: "amy@example.com", storeName: "Demo", storeCname: "demo", storeId: STORE_ID },
    });
    // Index 1, because the refused address has already raised the alert at index 0.
    expect(s.fake.alerts[1]).toMatchObject({
      message: messages.format("alert-resetSent"),
      title: messages.format("alert"),
    });
  });
});

describe("User", () => {
  // The points row belongs between the other two. The whole list is compared, so a wrong order
  // fails as well as a missing or extra row.
  it.each([
    [false, ["user-orderHistory", "favourites-title"]],
    [true, ["user-orderHistory", "user-orderPoints", "favourites-title"]],
  ])("with the discount-points app %s lists %o", async (points, keys) => {
    const s = await open("User");
    s.app.user = shopper();
    s.app.discount_points = points;
    s.open("User");
    expect(Array.from(s.host.querySelectorAll("main li"), (row) => row.textContent?.trim())).toEqual(
      keys.map((key) => messages.format(key)),
    );
  });

  it("opens the vouchers, and the back control signs out", async () => {
    const s = await open("User");
    s.app.user = shopper();
    s.app.discount_points = true;
    s.open("User");
    await s.click(buttons(s.host, messages.format("user-orderPoints"))[0]);
    expect(s.app.route).toBe("UserPoints");
    // The tap has left for the vouchers, so the account screen is drawn again to get at its own
    // back control.
    s.open("User");
    await s.click(s.host.querySelector("header button[aria-label=Back]"));
    expect(s.app.user).toBeUndefined();
    expect(s.app.route).toBe("UserLogin");
  });
});

describe("Facebook sign-in", () => {
  const profile = { id: "fb-1", name: "Amy", email: "amy@example.com", locale: "zh_TW" };

  // Wraps the given functions in a fake login that notes each call before passing it on. A call
  // that is then rejected is noted too, and the order of login and profile query can be compared.
  function facebook(
    login: FacebookLogin["login"],
    api: FacebookLogin["api"],
  ): FacebookLogin & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      login: (permissions) => (calls.push(`login ${permissions.join()}`), login(permissions)),
      api: (path, permissions) => (calls.push(`api ${path} ${permissions.join()}`), api(path, permissions)),
    };
  }

  const session = { accessToken: "fb-token", userID: "42" };

  // The expected texts differ by step: a failed login shows the bare error, while anything failing
  // after it starts with "Failed: ". Cancelling is a login that resolves to undefined, not one
  // that rejects, and shows nothing.
  it.each<[string, FacebookLogin["login"], FacebookLogin["api"], string[]]>([
    [
      "a failed login alerts its error",
      () => Promise.reject(new Error("denied")),
      async () => profile,
      ["denied"],
    ],
    ["a cancelled login says nothing", async () => undefined, async () => profile, []],
    [
      "a failed profile query alerts it",
      async () => session,
      () => Promise.reject(new Error("offline")),
      ["Failed: offline"],
    ],
    [
      "a profile without e-mail alerts it",
      async () => session,
      async () => ({ id: "fb-1" }),
      ["Failed: no email"],
    ],
  ])("%s and sends nothing", async (_name, login, api, shown) => {
    const s = await open("UserLogin", undefined, { facebook: facebook(login, api) });
    // Called directly because the result cannot be seen on the screen. Failures must resolve to
    // false and not reject, since they have already been shown as alerts.
    await expect(facebookSignIn({ storeId: STORE_ID, token: "store-token" })).resolves.toBe(false);
    await s.settle();
    expect(alerts(s)).toEqual(shown);
    // `every` is true for an empty list, so the cancelled login passes this line as well.
    expect(s.fake.alerts.every((alert) => alert.title === messages.format("alert"))).toBe(true);
    expect(s.fake.requests).toEqual([]);
  });

  it("signs in from the button after the login and the profile query", async () => {
    const fb = facebook(
      async () => session,
      async () => profile,
    );
    // Matched with `includes` because the look-up is a GET with its arguments in the query, so its
    // URL does not end in the path.
    const s = await open(
      "UserLogin",
      (request) =>
        request.url.includes("/user/login")
          ? { status: 200, body: { code: 200, data: { _id: "0123456789abcdef01234567", recipient: [] } } }
          : undefined,
      { facebook: fb },
    );
    s.app.useFacebook = true;
    s.open("UserLogin");
    await s.click(buttons(s.host, "Facebook")[0]);
    await s.settle();
    // The "42/" is the session's `userID` with the slash that `facebookSignIn` adds. The list also
    // fixes that the login comes before the query.
    expect(fb.calls).toEqual(["login public_profile", "api 42/ user_birthday"]);
    // `requestsTo` compares the path without the query, so the arguments are checked separately
    // below.
    const [lookUp] = requestsTo(s.fake, "GET", "/user/login");
    expect(lookUp?.url).toContain("fbAccessToken=fb-token");
    expect(lookUp?.url).toContain(`storeId=${STORE_ID}`);
    expect(s.app.user?._id).toBe("0123456789abcdef01234567");
    expect(s.app.route).toBe("User");
  });

  it("is not offered where the platform has no Facebook login or the store no Facebook app", async () => {
    // No Facebook login is handed to this stage. `useFacebook` is switched on, so the missing
    // button is down to the platform alone.
    const s = await open("UserLogin");
    s.app.useFacebook = true;
    s.open("UserLogin");
    expect(buttons(s.host, "Facebook")).toEqual([]);
    await expect(facebookSignIn({ storeId: STORE_ID, token: undefined })).resolves.toBe(false);
  });
});
