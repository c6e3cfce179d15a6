/**
 * Account and order journeys in Chromium against the demo platform: signing in, up and out, the
 * password reset, the order history and detail, re-payment, order questions, payment notices,
 * vouchers, and where the shopper's secrets may and may not go.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Page, Request } from "playwright-core";
import { VIP_SHOPPER, hashPassword } from "../../demo/seed.ts";
import { choose, openSession, screenshot, type Session } from "./harness.ts";
import { AA_TEXT, channels, contrast, readable } from "../../src/components/style/readableColors.ts";
import { closeChecked } from "./journey.ts";

// Pages answer within a few seconds even on a busy machine; a poll gives up only after that.
vi.setConfig({ expect: { poll: { timeout: 10_000, interval: 50 } } });

/**
 * Sign-in of the demo shopper. `signIn` uses it by default, and `demoOrders` finds the shopper's
 * record by this email.
 */
const DEMO = { email: "demo@ovento.test", password: "demo1234" };

/**
 * Tabs are picked by position among all nav buttons: 0 is the account, 2 the product list, 3 the
 * cart. A nav button inserted before one of them shifts the numbers.
 */
const tab = (page: Page, index: number) => page.locator("nav button").nth(index);
/**
 * `fill` and `inputValue` need exactly one match, so this helper and the next suit screens with a
 * single such input. The sign-up form is addressed through its `#register-…` ids instead.
 */
const emailInput = (page: Page) => page.locator("main input[type=email]");
const passwordInput = (page: Page) => page.locator("main input[type=password]");
/**
 * Limited to `main` and to the exact name, so a nav, header or dialog button with the same or a
 * longer name is not pressed by mistake.
 */
const button = (page: Page, name: string) => page.locator("main").getByRole("button", { name, exact: true });

interface Shown {
  title: string;
  message: string;
}

/** Records every in-page dialog as it opens, from the first script of each page load. */
async function recordDialogs(session: Session): Promise<void> {
  // An init script runs on the next page load, not on the page already open, which is why `start`
  // reloads after calling this. The list begins empty again on each load.
  await session.context.addInitScript(() => {
    const seen: { title: string; message: string }[] = [];
    (window as unknown as { __dialogs: typeof seen }).__dialogs = seen;
    // `document` itself is observed because the body does not exist yet when an init script runs.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of Array.from(record.addedNodes)) {
          // `querySelector` looks at descendants, so a dialog is recorded when the node added to
          // the page wraps it.
          const dialog = node instanceof Element ? node.querySelector(".ovento-dialog") : null;
          if (dialog)
            seen.push({
              title: dialog.querySelector("h2")?.textContent ?? "",
              message: dialog.querySelector("p")?.textContent ?? "",
            });
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * The browser's password manager, which headless Chromium lacks: the remembered password is kept
 * by the test (outside the page), as the phone's secure storage keeps it outside the app.
 */
async function standInPasswordManager(session: Session): Promise<Map<string, string>> {
  // Lives in the test process, so it survives page reloads. The caller gets this same map and can
  // read what the page stored.
  const kept = new Map<string, string>();
  // `void` drops the map that `set` returns, so nothing has to be serialised back to the page.
  await session.context.exposeBinding(
    "__keepPassword",
    (_source, id: string, password: string) => void kept.set(id, password),
  );
  // Answers with the oldest entry, since a map keeps insertion order, or with null while nothing
  // is kept. Storing again under the same id replaces the password and keeps its place.
  await session.context.exposeBinding("__keptPassword", () => {
    const [entry] = kept.entries();
    return entry ? { id: entry[0], password: entry[1] } : null;
  });
  // Installed before the page's own scripts run, so the first look the app takes at
  // `navigator.credentials` already finds the replacement.
  await session.context.addInitScript(() => {
    type Kept = { id: string; password: string } | null;
    const w = window as unknown as {
      __keepPassword(id: string, password: string): Promise<void>;
      __keptPassword(): Promise<Kept>;
    };
    class PasswordCredential {
      readonly type = "password";
      readonly id: string;
      readonly password: string;
      constructor(data: { id: string; password: string }) {
        this.id = data.id;
        this.password = data.password;
      }
    }
    Object.assign(window, { PasswordCredential });
    // `navigator.credentials` is a read-only accessor, so a plain assignment would not replace it;
    // defining an own property on `navigator` hides it.
    Object.defineProperty(navigator, "credentials", {
      configurable: true,
      value: {
        // Resolves once the binding has answered, so the password is in the map by the time the
        // app's `store` call completes.
        store: async (credential: PasswordCredential) => {
          await w.__keepPassword(credential.id, credential.password);
          return credential;
        },
        // The entry comes over the binding as plain data and is wrapped again, so the page
        // receives a real `PasswordCredential` instance, or null when nothing was kept.
        get: async () => {
          const entry = await w.__keptPassword();
          return entry ? new PasswordCredential(entry) : null;
        },
      },
    });
  });
  return kept;
}

/**
 * Returns a copy of the list as it is now. It holds the dialogs opened since the last page load,
 * including those already closed.
 */
const dialogs = (page: Page): Promise<Shown[]> =>
  page.evaluate(() => (window as unknown as { __dialogs: Shown[] }).__dialogs);

/** Waits for the open dialog, presses its button (1 = first) and returns what it said. */
async function answer(page: Page, buttonIndex = 1): Promise<Shown> {
  const dialog = page.locator(".ovento-dialog");
  await dialog.waitFor();
  // Pins this very element. A locator is looked up afresh on each use and would match a following
  // dialog of the same class, so the wait after the click could not tell the two apart.
  const handle = await dialog.elementHandle();
  // The texts are read before the press, because the press takes the dialog away.
  const shown = {
    title: await dialog.locator("h2").innerText(),
    message: await dialog.locator("p").innerText(),
  };
  await dialog
    .locator("button")
    .nth(buttonIndex - 1)
    .click();
  // The next dialog, if any, may open at once: wait for this one to go.
  await page.waitForFunction((element) => !element?.isConnected, handle);
  return shown;
}

/**
 * Talks to the demo server straight from the test process, so the call does not show among the
 * page's requests. `fetch` also resolves for an HTTP error status; a refusal shows in the returned
 * body or in the expectations that follow.
 */
async function admin(session: Session, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(session.demo.url + path, {
    method,
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return response.json();
}

/** A screenshot once the screen's fade-in has ended. */
async function snap(page: Page, name: string): Promise<void> {
  // Endless animations are left out, since waiting for them would never finish. An animation
  // without an effect counts as a finite one and is waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || (animation.effect?.getTiming().iterations ?? 1) === Infinity,
      ),
  );
  await screenshot(page, name);
}

async function openHome(session: Session): Promise<void> {
  await session.page.locator(".home-page").first().waitFor();
}

/**
 * Needs a signed-out shopper: the same tab opens My Account for a signed-in one, and the wait for
 * the email input would then time out.
 */
async function toSignIn(page: Page): Promise<void> {
  await tab(page, 0).click();
  await emailInput(page).waitFor();
}

/**
 * Fills and presses without waiting for a result, because callers expect different ones: a dialog
 * after a refusal, or My Account after a success.
 */
async function signIn(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await emailInput(page).fill(email);
  await passwordInput(page).fill(password);
  await button(page, "登入").click();
}

/**
 * Brings a test to the home page. The session is opened, the dialog recorder and whatever
 * `prepare` installs are added, and the page is loaded a second time so that those scripts take
 * part from its first moment.
 */
async function start(
  options: Parameters<typeof openSession>[0] = {},
  prepare?: (session: Session) => Promise<unknown>,
): Promise<Session> {
  // The options are spread last, so a caller's own `path` replaces the default one.
  const session = await openSession({ path: "/dev.html", ...options });
  await recordDialogs(session);
  await prepare?.(session);
  // The member groups and activities come last; the account screens read them.
  const groups = session.page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/activities",
  );
  // The wait for the activities response is set up before the reload and awaited after it; set up
  // later, it could miss a quick answer and time out.
  await session.page.reload();
  await openHome(session);
  await groups;
  return session;
}

/**
 * Pay state to the text and the given colour on screen. The keys cover both sources of `shownPay`:
 * the order's own "ok" and "cancel", and the payment's states. Lookups fall back to empty texts,
 * so a state missing here fails the text comparison.
 */
const PAY: Record<string, [string, string]> = {
  wait: ["等待確認", "#58595b"],
  paid: ["匯款通知", "#58595b"],
  ok: ["對帳完成", "#76CA59"],
  error: ["資料有誤", "red"],
  failed: ["付款失敗", "red"],
  cancel: ["訂單取消", "red"],
};
/**
 * The same for the shipping state, looked up directly by `shipstatus.status`; here the order's own
 * status plays no part.
 */
const SHIP: Record<string, [string, string]> = {
  normal: ["未出貨", "#58595b"],
  wait: ["備貨中", "#58595b"],
  lack: ["缺貨中", "red"],
  currency: ["已出貨", "#76CA59"],
  pre: ["預購", "#76CA59"],
  change: ["換貨處理", "red"],
  return: ["退貨處理", "red"],
};

/**
 * The browser reports an opaque colour as `rgb(r, g, b)` however the style wrote it: "#58595b"
 * comes back as "rgb(88, 89, 91)". Expected colours must therefore be put in that form before
 * comparing.
 */
const color = (locator: ReturnType<Page["locator"]>) =>
  locator.evaluate((element) => getComputedStyle(element).color);

/** The nearest painted background behind an element. */
const groundOf = (locator: ReturnType<Page["locator"]>) =>
  locator.evaluate((element) => {
    // The walk starts at the element itself, so its own background counts first. Fully transparent
    // layers are passed over; a half-transparent one is returned as it is, without blending.
    for (let at: Element | null = element; at; at = at.parentElement) {
      const background = getComputedStyle(at).backgroundColor;
      if (background !== "rgba(0, 0, 0, 0)" && background !== "transparent") return background;
    }
    // With nothing painted up to the root, the white of the browser's empty page is taken as the
    // ground.
    return "rgb(255, 255, 255)";
  });

/** A state's fixed colour as drawn on `ground`: itself where it reads, a readable shade where not. */
function stateRgb(given: string, ground: string): string {
  // Written exactly as computed styles are, with a comma and a space. If "#76CA59" reads well
  // enough on the ground and is kept, the result is "rgb(118, 202, 89)". A colour without channels
  // gives "rgb()", which no drawn colour equals, so the check fails.
  return `rgb(${(channels(readable(given, ground)) ?? []).join(", ")})`;
}

/** Checks a state's drawn colour against its given one on the ground it is drawn on. */
async function expectStateColour(locator: ReturnType<Page["locator"]>, given: string): Promise<void> {
  const ground = await groundOf(locator);
  const drawn = await color(locator);
  expect(drawn).toBe(stateRgb(given, ground));
  // The equality above relies on the app's own `readable`, so it would also hold for a poor shade.
  // This measures the drawn colour itself against the ground.
  expect(contrast(drawn, ground)).toBeGreaterThanOrEqual(AA_TEXT);
}

/**
 * Reads the demo server's own log, matching by the start of the address, so longer paths with the
 * same beginning count too. Tests use the number of entries to show that a form refused input
 * without asking the server.
 */
async function apiRequests(session: Session, prefix: string) {
  return session.demo.state.requests.filter((request) => request.url.startsWith(prefix));
}

let session: Session | undefined;

// The shared variable is cleared before closing, so a close that throws does not leave an ended
// session behind for the next test. `session` is still undefined here when `start` itself failed.
afterEach(async () => {
  const closing = session;
  session = undefined;
  await closeChecked(closing);
});

describe("signing in and out", () => {
  it("refuses a wrong password with one alert, checks the inputs first and signs out from My Account", async () => {
    session = await start();
    const { page } = session;
    await toSignIn(page);
    await snap(page, "account-signin");
    await signIn(page, DEMO.email, "wrong-password");
    expect((await answer(page)).message).toBe("信箱或密碼錯誤");
    await expect.poll(() => page.getByRole("status").count()).toBe(0);
    // The recorder also holds dialogs that have already gone, so a length of one proves that the
    // refusal raised no second alert.
    expect(await dialogs(page)).toHaveLength(1);
    await expect(emailInput(page).inputValue()).resolves.toBe(DEMO.email);
    await expect(passwordInput(page).inputValue()).resolves.toBe("wrong-password");

    // The count is taken after the refused sign-in, which did reach the server. The two attempts
    // below must leave it unchanged, which shows that the form stopped them itself.
    const sent = (await apiRequests(session, "/api/login")).length;
    // A password is given here so that the address is the one thing wrong; the next attempt turns
    // this round.
    await signIn(page, "amy@example", "x");
    expect((await answer(page)).message).toBe("請輸入E-mail");
    await signIn(page, DEMO.email, "");
    expect((await answer(page)).message).toBe("請輸入密碼");
    expect(await apiRequests(session, "/api/login")).toHaveLength(sent);

    await signIn(page);
    await page.getByText("我的帳戶").waitFor();
    // `toEqual` on the whole list fixes the order of the buttons too, and fails when one is added.
    await expect(page.locator("main").getByRole("button").allInnerTexts()).resolves.toEqual([
      "訂單紀錄",
      "我的購物金",
      "我的收藏",
      "登出",
      "刪除帳號",
    ]);
    // The check mark on the account tab stands for a signed-in shopper: one now, none after
    // signing out below.
    await expect(tab(page, 0).locator(".fa-check").count()).resolves.toBe(1);
    await snap(page, "account-user");
    await signOut(page);
    await emailInput(page).waitFor();
    await expect(tab(page, 0).locator(".fa-check").count()).resolves.toBe(0);
  });

  it("remembers the sign-in across a reload with remember-me on, and forgets it with it off", async () => {
    let kept = new Map<string, string>();
    session = await start({}, async (opened) => (kept = await standInPasswordManager(opened)));
    const { page } = session;
    await toSignIn(page);
    await page.locator(".remember-me").click();
    await expect
      .poll(() => page.locator(".remember-me [data-checked]").getAttribute("data-checked"))
      .toBe("true");
    await signIn(page);
    await page.getByText("我的帳戶").waitFor();
    // The two halves are kept apart: the password goes to the credential store under the id
    // "userPassword", the email to `localStorage`.
    await expect.poll(() => kept.get("userPassword")).toBe(DEMO.password);
    expect(await page.evaluate(() => localStorage.getItem("userEmail"))).toBe(DEMO.email);

    // The reload ends the sign-in and empties the page's memory, so what the form shows next can
    // come only from the two stores.
    await page.reload();
    await openHome(session);
    await toSignIn(page);
    await expect.poll(() => emailInput(page).inputValue()).toBe(DEMO.email);
    await expect.poll(() => passwordInput(page).inputValue()).toBe(DEMO.password);
    await expect(page.locator(".remember-me [data-checked]").getAttribute("data-checked")).resolves.toBe(
      "true",
    );

    await page.locator(".remember-me").click();
    await expect
      .poll(() => page.locator(".remember-me [data-checked]").getAttribute("data-checked"))
      .toBe("false");
    // Nothing is typed: the remembered values are still in the inputs. This sign-in, made with the
    // box off, is the one that must clear what was kept.
    await button(page, "登入").click();
    await page.getByText("我的帳戶").waitFor();
    await page.reload();
    await openHome(session);
    await toSignIn(page);
    await expect(emailInput(page).inputValue()).resolves.toBe("");
    await expect(passwordInput(page).inputValue()).resolves.toBe("");
  });

  it("sends the reset mail and says so", async () => {
    session = await start();
    const { page } = session;
    await toSignIn(page);
    await page.locator("main").getByRole("button", { name: "忘記密碼" }).click();
    await page.getByText("忘記密碼").first().waitFor();
    await emailInput(page).fill("nobody");
    await button(page, "寄送").click();
    expect((await answer(page)).message).toBe("請輸入E-mail");
    await emailInput(page).fill(DEMO.email);
    await button(page, "寄送").click();
    expect(await answer(page)).toEqual({ title: "提示", message: "信件發送成功" });
    // One mail, although the button was pressed twice: the refused address sent none.
    expect(session.demo.state.mails.length).toBe(1);
    await snap(page, "account-forget");
  });
});

describe("signing up", () => {
  it("checks the form in order and joins the group of the code", async () => {
    session = await start();
    const { page } = session;
    await toSignIn(page);
    await button(page, "註冊").click();
    await page.locator("#register-email input").waitFor();
    // The demo store asks for name and phone and takes group codes.
    await expect.poll(() => page.locator("main input").count()).toBe(6);
    await snap(page, "account-signup");

    // Types only the values given; earlier ones stay in the form. Each call thus mends what the
    // last message complained about and reaches the next check: email, password, repeated
    // password, name, phone.
    const fill = async (values: Record<string, string>) => {
      for (const [id, value] of Object.entries(values))
        await page.locator(`#register-${id} input`).fill(value);
      await button(page, "加入會員").click();
      return (await answer(page)).message;
    };
    expect(await fill({ email: "new.shopper@example" })).toBe("請輸入E-mail");
    expect(await fill({ email: "new.shopper@example.com" })).toBe("請輸入密碼");
    expect(await fill({ password: "secret12", rePassword: "secret13" })).toBe(
      "兩次輸入的密碼不一樣，請再輸入一次相同的密碼。",
    );
    expect(await fill({ rePassword: "secret12" })).toBe("請輸入姓名");
    expect(await fill({ name: "林小華" })).toBe("請輸入電話");
    // Five submissions were refused so far, and none may have sent a user request.
    const before = (await apiRequests(session, "/api/user")).length;
    expect(before).toBe(0);

    await page.locator("#register-phone input").fill("0911222333");
    await page.locator("#register-groupCode input").fill("VIP2026");
    await button(page, "加入會員").click();
    await page.getByText("我的帳戶").waitFor();
    const created = session.demo.state.users.find((user) => user.email === "new.shopper@example.com");
    expect(created).toMatchObject({ name: "林小華", phone: "0911222333", language: "zh_TW" });
    // Nothing but the code typed above asks for a group, so a group id on the new record shows
    // that the code was sent and accepted.
    expect(created?.group?.groupId).toBeTruthy();
  });

  it("has three inputs on a store without the extra fields and group codes", async () => {
    session = await start();
    // This setting takes away name and phone, and the next line the group code: of the six inputs
    // in the test above, email and the two passwords remain.
    await admin(session, "PUT", "/__admin/store", { moreRegister: null });
    session.demo.state.memberGroups.setting = { user: { code_status: "" } };
    const { page } = session;
    // `start` has already loaded the page with the old settings, so it must load again to read the
    // changed ones.
    await page.reload();
    await openHome(session);
    await toSignIn(page);
    await button(page, "註冊").click();
    await page.locator("#register-email input").waitFor();
    await expect(page.locator("main input").count()).resolves.toBe(3);
  });
});

/** Puts one unit of the newest product (a gift box, without options) into the cart. */
async function addToCart(page: Page): Promise<string> {
  // Leaves the page on the product and returns its title. It expects an empty cart, because the
  // wait below accepts any count that contains a 1.
  await tab(page, 2).click();
  const card = page.locator(".card-list [data-index]").first();
  await card.waitFor();
  await card.locator("[role=button]").first().click();
  // The quantity is the last select on the page, so option selects above it would not disturb
  // this.
  await page.locator("main select").last().selectOption("1");
  await page.getByRole("button", { name: "加入購物車" }).click();
  // Waits until the cart tab shows the unit, so a test that goes on to the cart does not get there
  // before it.
  await expect.poll(() => tab(page, 3).locator(".footer-count").getAttribute("data-count")).toMatch(/1/);
  return page.locator("header h1").innerText();
}

describe("from the cart", () => {
  it.each([
    ["signing in", false],
    ["signing up", true],
  ])("returns to the cart after %s", async (_name, signUp) => {
    session = await start();
    const { page } = session;
    const title = await addToCart(page);
    await tab(page, 3).click();
    await page.locator("main").getByRole("button", { name: "前往結帳" }).click();
    // Checking out while signed out is answered by this alert, and closing it leads to the sign-in
    // form. That detour is what the app must remember in order to come back to the cart.
    expect((await answer(page)).message).toBe("請登入會員");
    await emailInput(page).waitFor();
    if (signUp) {
      await button(page, "註冊").click();
      // The group code is left empty here; unlike the other five inputs it is not required.
      await page.locator("#register-email input").fill("cart.shopper@example.com");
      await page.locator("#register-password input").fill("secret12");
      await page.locator("#register-rePassword input").fill("secret12");
      await page.locator("#register-name input").fill("陳");
      await page.locator("#register-phone input").fill("0900");
      await button(page, "加入會員").click();
    } else {
      await signIn(page);
    }
    await page.locator("main").getByRole("button", { name: "前往結帳" }).waitFor();
    // Only the first two characters of the title are compared, so the check still holds where the
    // cart line shortens the rest.
    await expect(page.locator("main.cart").innerText()).resolves.toContain(title.slice(0, 2));
  });
});

/* ---------------------------------------------------------------------------------------------- */

const orderRows = (page: Page) => page.locator("main .order-row");

/**
 * Starts from My Account, where the button is, and returns once at least one row is there; a
 * shopper without orders would make it time out.
 */
async function toOrders(page: Page): Promise<void> {
  await page.locator("main").getByRole("button", { name: "訂單紀錄" }).click();
  await orderRows(page).first().waitFor();
}

/** Opens the order with this number from the order list. */
async function openOrder(page: Page, orderNo: string): Promise<void> {
  // The filter matches part of the row's text, so the number must not occur in a second row: a
  // click needs a single match. The wait below makes sure that the detail belongs to this order.
  await orderRows(page).filter({ hasText: orderNo }).click();
  await page.locator(".order-detail .order-no").filter({ hasText: orderNo }).waitFor();
}

async function backToOrders(page: Page): Promise<void> {
  await page.getByRole("button", { name: "返回", exact: true }).click();
  await orderRows(page).first().waitFor();
}

/** The pay state the screens show: the order's own "ok" or "cancel" wins. */
function shownPay(order: DemoOrder): string {
  // Any other order status leaves the word to the payment. An order with status "cancel" and
  // payment "wait" gives "cancel".
  return order.status.status === "ok" || order.status.status === "cancel"
    ? order.status.status
    : order.paystatus.status;
}

/**
 * Taken from the demo server's state, so the tests follow its record shape without a second
 * declaration.
 */
type DemoOrder = Session["demo"]["state"]["orders"][number];

/** The orders of the demo shopper (the store has other shoppers' orders too). */
function demoOrders(opened: Session): DemoOrder[] {
  const shopper = opened.demo.state.users.find((user) => user.email === DEMO.email);
  // The list is new but the records are the server's own. Sorting the result does not disturb the
  // server, while changing a record in it changes what the server sends.
  return opened.demo.state.orders.filter((order) => order.user._id === shopper?._id);
}

/** The platform pushes order news to the phones an order came from: this one, from now on. */
async function placedFromThisPhone(page: Page, order: DemoOrder): Promise<void> {
  // The app stores its device id some time after loading, so the id is waited for before it is
  // copied onto the server's record.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("deviceId"))).toBeTruthy();
  order.deviceId = String(await page.evaluate(() => localStorage.getItem("deviceId")));
}

/**
 * Here `prepare` runs after the page has loaded and before the sign-in, and is not awaited. It
 * suits changes to the server's records, not scripts to be installed; those go through the
 * `prepare` of `start`.
 */
async function signedInSession(prepare?: (session: Session) => void): Promise<Session> {
  const opened = await start();
  prepare?.(opened);
  await toSignIn(opened.page);
  await signIn(opened.page);
  await opened.page.getByText("我的帳戶").waitFor();
  return opened;
}

describe("the order history and detail", () => {
  it("lists every order newest first with its pay state in its colour made readable, and updates it when pushed", async () => {
    session = await signedInSession();
    const { page } = session;
    await toOrders(page);
    await snap(page, "account-orders");
    // Sorted by id, descending, which is the order the list is expected to show. The loop below
    // then compares row by row, so a misplaced order fails on its number.
    const orders = demoOrders(session).sort((a, b) => (a._id < b._id ? 1 : -1));
    await expect(orderRows(page).count()).resolves.toBe(orders.length);
    for (const [index, order] of orders.entries()) {
      const row = orderRows(page).nth(index);
      const [text, given] = PAY[shownPay(order)] ?? ["", ""];
      await expect(row.locator(".order-no").innerText()).resolves.toBe(order.orderNo);
      await expect(row.innerText()).resolves.toContain(
        `${order.date.year}-${order.date.month}-${order.date.day}`,
      );
      await expect(row.locator(".order-pay").innerText()).resolves.toBe(text);
      await expectStateColour(row.locator(".order-pay"), given);
    }
    // The cancelled order whose payment still waits shows the cancellation.
    const cancelled = orders.find(
      (order) => order.status.status === "cancel" && order.paystatus.status === "wait",
    );
    expect(cancelled).toBeDefined();

    // Any order still waiting for payment will do; its shown state is about to change.
    const waiting = orders.find((order) => shownPay(order) === "wait") as DemoOrder;
    // Must come before the status change: the push goes to the device noted on the order, and this
    // page would not hear of it otherwise.
    await placedFromThisPhone(page, waiting);
    await admin(session, "POST", `/__admin/orders/${waiting._id}/paystatus`, { status: "failed" });
    const row = orderRows(page).filter({ hasText: waiting.orderNo });
    // The page is not reloaded in between, so the new text can come only from the push.
    await expect.poll(() => row.locator(".order-pay").innerText()).toBe("付款失敗");
    await expectStateColour(row.locator(".order-pay"), "red");
  });

  it("shows the next 20 orders of a long history once the list is scrolled near its end", async () => {
    // Signs in by hand because `signedInSession` uses the demo shopper, while the long history
    // belongs to another one.
    session = await start();
    const { page } = session;
    await toSignIn(page);
    await signIn(page, VIP_SHOPPER.email, VIP_SHOPPER.password);
    await page.getByText("我的帳戶").waitFor();
    await toOrders(page);
    const vip = session.demo.state.users.find((user) => user.email === VIP_SHOPPER.email);
    const history = session.demo.state.orders.filter((order) => order.user._id === vip?._id);
    // Checks the demo data first: with 25 orders the first page holds 20 and the second the
    // remaining 5. With 20 or fewer, the scrolling below would prove nothing.
    expect(history).toHaveLength(25);
    expect(await orderRows(page).count()).toBe(20);
    // `main` is the scrolling element, not the window, so it is the one moved to its end.
    await page.locator("main").evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await expect.poll(() => orderRows(page).count()).toBe(25);
    const listed = await page.locator("main .order-row .order-no").allTextContents();
    // Both sides are sorted because only completeness matters here: an order shown twice or left
    // out when the second page is added would fail.
    expect(listed.sort()).toEqual(history.map((order) => order.orderNo).sort());
    await snap(page, "account-orders-paged");
  });

  it("shows each order's states, payment detail, amounts and recipient", async () => {
    session = await signedInSession((opened) => {
      const orders = demoOrders(opened);
      // The amount rows of the example, and an ATM order whose gateway left its data.
      Object.assign(orders[1] as DemoOrder, { total: 1000, freight: 60, discount: 100, points: 0 });
      (orders[0] as DemoOrder).payment.memo = {};
    });
    const { page } = session;
    await toOrders(page);
    // Kept in the server's order, unlike the sorted list on screen. The indexes used below, in
    // `detailLines` and in `at`, are positions in this list.
    const orders = demoOrders(session);
    const at = (index: number) => orders[index] as DemoOrder;
    // Expected payment detail by order index, one entry per line. An order without an entry has
    // its colours checked but not its text.
    const detailLines: Record<number, string[]> = {
      0: ["(812) 0000-1234-5678-90", "請於三日內完成付款"],
      // A paid order: the platform's "pay within three days" no longer applies.
      1: [""],
      4: ["打開繳費單"],
      5: ["第一銀行：(007) ATM繳款編號: 9988776655443322"],
      6: ["超商繳費代碼: GW130412257496", "繳費截止日期: 2026/12/31 23:59:59"],
      7: [
        "條碼第一段號碼: 0412206D1",
        "條碼第二段號碼: 4150611281221091",
        "條碼第三段號碼: 061030000001280",
        "繳費截止日期: 2026/12/31",
      ],
      8: ["繳費銀行代碼: 812", "繳費虛擬帳號: 9103522175887271"],
      9: [
        "國泰世華商業銀行：(013) 虛擬帳號: 98765432101234",
        "提醒您！ 請於取得帳號後，3日內，完成匯款，否則系統將會自動取消此筆交易，匯款成功後不需再來電或留言告知匯款資料。",
      ],
      10: ["請於三日內完成付款"],
      15: ["繳款編號: IBON88776655"],
    };
    // Visits each order in turn and returns to the list every time, since `openOrder` needs the
    // list on screen.
    for (const [index, order] of orders.entries()) {
      await openOrder(page, order.orderNo);
      const detail = page.locator(".order-detail");
      const [payText, payColor] = PAY[shownPay(order)] ?? ["", ""];
      await expect(detail.locator(".pay-state").innerText()).resolves.toBe(`(${payText})`);
      await expectStateColour(detail.locator(".pay-state"), payColor);
      await expectStateColour(detail.locator(".payment-detail"), payColor);
      const [shipText, shipColor] = SHIP[order.shipstatus.status] ?? ["", ""];
      await expect(detail.locator(".ship-state").innerText()).resolves.toBe(`(${shipText})`);
      await expectStateColour(detail.locator(".ship-state"), shipColor);
      const lines = detailLines[index];
      if (lines) await expect(detail.locator(".payment-detail").innerText()).resolves.toBe(lines.join("\n"));
      // Nothing to tell of an order paid at pickup.
      const offersNotice =
        shownPay(order) === "wait" && !order.paidmsg && order.payment.template !== "ezShip";
      // The button is offered while the payment is awaited, no notice has been sent yet and the
      // order is not paid at pickup. Counting to 0 as well as to 1 also catches a button shown
      // where it does not belong.
      await expect(detail.getByRole("button", { name: "付款通知" }).count()).resolves.toBe(
        offersNotice ? 1 : 0,
      );
      if (index === 1) await snap(page, "account-order");
      await backToOrders(page);
    }

    await openOrder(page, at(1).orderNo);
    // The figures set before signing in lead to these rows: 1000 plus 60 freight less 100 discount
    // is 960. The points of 0 get no row.
    await expect(page.locator(".order-amounts .amount-row").allInnerTexts()).resolves.toEqual([
      "折扣: NT$100",
      "運費: NT$60",
      "商品小計: NT$960",
    ]);
    // `trim` drops the line break that the empty last entry adds, leaving three lines.
    await expect(page.locator(".order-recipient").innerText()).resolves.toBe(
      ["王小明", "0912345678", "100台灣台北市中正區重慶南路一段 122 號", ""].join("\n").trim(),
    );
    await backToOrders(page);

    // Paid in US dollars: only the total, in dollars.
    await openOrder(page, at(14).orderNo);
    // Anchored at both ends, so a discount or freight row beside the total would fail it.
    await expect(page.locator(".order-amounts").innerText()).resolves.toMatch(/^商品小計: US\$39\.18$/);
    await snap(page, "account-order-foreign");
    await backToOrders(page);

    // The cancelled order offers neither re-payment nor a payment notice.
    await openOrder(page, at(13).orderNo);
    // The missing notice button was already checked in the loop above, where `shownPay` gives
    // "cancel" for this order and not "wait".
    await expect(
      page.locator(".order-detail").getByRole("button", { name: "前往付款" }).count(),
    ).resolves.toBe(0);
    await backToOrders(page);

    // Pickup at a convenience store: the store is the pickup, not the recipient's home.
    await openOrder(page, at(12).orderNo);
    await expect(page.locator(".order-pickup").innerText()).resolves.toContain(
      "台北市中正區重慶南路一段 1 號",
    );
    await expect(page.locator(".order-recipient").innerText()).resolves.not.toContain("重慶南路");
    await backToOrders(page);

    // The payment slip opens in the phone's browser.
    await openOrder(page, at(4).orderNo);
    // The wait for the new page starts together with the click; started afterwards, it could miss
    // a page that opens at once.
    const [slip] = await Promise.all([
      session.context.waitForEvent("page"),
      page.getByRole("button", { name: "打開繳費單" }).click(),
    ]);
    await slip.waitForLoadState();
    expect(new URL(slip.url()).pathname).toBe(`/after/${at(4)._id}/PrintNewebCS`);
    await slip.close();
  });

  it("pays again through the store's payment page and through PayPal", async () => {
    session = await signedInSession();
    const { page } = session;
    const orders = session.demo.state.orders;
    // These positions count in the store's whole order list, not in the one from `demoOrders`.
    // Both orders must belong to the demo shopper, or `openOrder` would not find their rows.
    const byPage = orders[3] as DemoOrder;
    const byPaypal = orders[11] as DemoOrder;
    await toOrders(page);
    await placedFromThisPhone(page, byPage);

    await openOrder(page, byPage.orderNo);
    // An order offers one way to pay again: this one the store's page and no PayPal, the next one
    // the reverse.
    await expect(page.locator(".repay-paypal").count()).resolves.toBe(0);
    await page.locator(".repay-page").getByRole("button", { name: "前往付款" }).click();
    // The payment page runs in an iframe of the in-app browser, which page locators do not search.
    // The frame is looked up at the click, so it may still be loading here.
    const gateway = page.frameLocator(".ovento-inappbrowser iframe");
    await gateway.locator("#pay").click();
    // The order list, read again, tells the payment's result.
    await page.locator(".order-payment-result", { hasText: "已付款" }).waitFor();
    expect(byPage.paystatus.status).toBe("ok");
    await expect
      .poll(() => orderRows(page).filter({ hasText: byPage.orderNo }).locator(".order-pay").innerText())
      .toBe("對帳完成");

    await openOrder(page, byPaypal.orderNo);
    await expect(page.locator(".repay-page").count()).resolves.toBe(0);
    await page.locator(".repay-paypal").getByRole("button", { name: "前往付款" }).click();
    // Leaving PayPal without paying must keep the order payable: the result says it is unpaid and
    // the server's record stays at "wait".
    await page.frameLocator(".ovento-inappbrowser iframe").locator("#cancel").click();
    await page.locator(".order-payment-result", { hasText: "尚未付款" }).waitFor();
    await snap(page, "order-payment-waiting-zh");
    expect(byPaypal.paystatus.status).toBe("wait");
    // Pay now opens the same PayPal page again; paid there, the list says so.
    await page.locator(".order-payment-result").getByRole("button", { name: "立即付款" }).click();
    await page.frameLocator(".ovento-inappbrowser iframe").locator("#pay").click();
    await page.locator(".order-payment-result", { hasText: "已付款" }).waitFor();
    expect(byPaypal.paystatus.status).toBe("ok");
  });

  it("sends an order question and shows the store's pushed reply in the open panel", async () => {
    session = await signedInSession();
    const { page } = session;
    const order = session.demo.state.orders[0] as DemoOrder;
    await toOrders(page);
    await openOrder(page, order.orderNo);
    await page.getByRole("button", { name: "訂單詢問" }).click();
    const panel = page.locator(".order-questions");
    // The order starts with two entries, so the question sent below is the third, at index 2 of
    // the server's record.
    await expect.poll(() => panel.locator("li").count()).toBe(2);
    // The tags are there on purpose: the question must be shown as typed. Rendered as markup, the
    // text read back below would lack them.
    await panel.locator("textarea").fill("<b>可以改地址嗎？</b>");
    await panel.getByRole("button", { name: "傳送" }).click();
    await expect
      .poll(() => panel.locator("li.qa-question").last().innerText())
      .toContain("<b>可以改地址嗎？</b>");
    await expect(panel.locator("textarea").inputValue()).resolves.toBe("");
    await expect
      .poll(() => session?.demo.state.qaOrders.find((record) => record.order_id === order._id)?.qa.length)
      .toBe(3);
    const record = session.demo.state.qaOrders.find((entry) => entry.order_id === order._id);
    expect(record?.qa[2]).toMatchObject({ question: "<b>可以改地址嗎？</b>" });
    // The question carries the device id, and no device was set by hand in this test, although the
    // reply below has to arrive as a push.
    expect((record?.qa[2] as { deviceId?: string }).deviceId).toBeTruthy();

    await admin(session, "POST", `/__admin/orders/${order._id}/reply`, { msg: "可以，已為您更改。" });
    // Neither the page nor the panel is reopened, so the reply must reach the panel while it is
    // open.
    await expect.poll(() => panel.locator("li.qa-reply").last().innerText()).toContain("可以，已為您更改。");
    await expect(panel.locator("li.qa-reply").last().innerText()).resolves.toMatch(/^Ovento/i);
    await snap(page, "account-order-questions");
    await panel.getByRole("button", { name: "關閉", exact: true }).click();
    await page.locator(".order-detail").waitFor();
  });

  it.each([
    ["訂單詢問", ".order-questions"],
    ["付款通知", ".payment-notice"],
  ])(
    "the %s panel is a named dialog that keeps the focus; Escape and back close it first",
    async (name, selector) => {
      session = await signedInSession();
      const { page } = session;
      // This order still awaits its payment, so its page offers both buttons that the table names.
      const order = session.demo.state.orders[11] as DemoOrder;
      await toOrders(page);
      await openOrder(page, order.orderNo);
      const dialog = page.getByRole("dialog", { name, exact: true });
      // The panel is opened twice, once for each way of closing it. The second round also shows
      // that the first left the order page usable.
      for (const close of ["Escape", "back"] as const) {
        await page.getByRole("button", { name, exact: true }).click();
        await dialog.waitFor();
        await expect(page.locator(selector).count()).resolves.toBe(1);
        // Focus may move into the panel shortly after it appears, so this is polled; once it is
        // inside, the Tab presses below are checked at once.
        await expect
          .poll(() => dialog.evaluate((panel) => panel.contains(document.activeElement)))
          .toBe(true);
        // Tab goes round the panel's own controls only.
        for (let press = 0; press < 4; press += 1) {
          await page.keyboard.press("Tab");
          expect(await dialog.evaluate((panel) => panel.contains(document.activeElement))).toBe(true);
        }
        if (close === "Escape") await page.keyboard.press("Escape");
        else await page.goBack();
        await dialog.waitFor({ state: "detached" });
        // The order must still be on screen with the same number: back closed the panel without
        // also leaving the order.
        await page.locator(".order-detail .order-no").waitFor();
        expect(await page.locator(".order-detail .order-no").innerText()).toBe(order.orderNo);
      }
      // With no panel open, back leaves the order for the list.
      await page.goBack();
      await page.locator("main .order-row").first().waitFor();
    },
  );

  it("sends a payment notice that marks the order paid and hides its buttons", async () => {
    session = await signedInSession();
    const { page } = session;
    const order = session.demo.state.orders[11] as DemoOrder;
    await toOrders(page);
    await openOrder(page, order.orderNo);
    await page.getByRole("button", { name: "付款通知" }).click();
    const panel = page.locator(".payment-notice");
    await panel.locator("textarea").fill("已於 12/20 匯款，末五碼 54321");
    await snap(page, "account-payment-notice");
    await panel.getByRole("button", { name: "傳送" }).click();
    await panel.waitFor({ state: "detached" });
    // The new state appears without reopening the order. It is "paid", the shopper's own notice,
    // and not "ok", the confirmed payment.
    await expect.poll(() => page.locator(".order-detail .pay-state").innerText()).toBe("(匯款通知)");
    await expect(page.getByRole("button", { name: "付款通知" }).count()).resolves.toBe(0);
    await expect(page.locator(".repay-paypal").count()).resolves.toBe(0);
    expect(order.paystatus.status).toBe("paid");
    expect(order.paidmsg).toMatchObject({ paidmsg: "已於 12/20 匯款，末五碼 54321" });
    // Month and day may have one digit, the time parts must have two: "2026/1/5 09:03:07" passes,
    // "2026/1/5 9:03:07" does not.
    expect(String(order.paidmsg?.time)).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe("gift vouchers", () => {
  const voucherRows = (page: Page) => page.locator("main .voucher-row");

  it("exchanges a voucher after the confirm dialog on a store that asks for names", async () => {
    session = await signedInSession();
    const { page } = session;
    // The test takes the first user of the demo data to be the demo shopper who has just signed
    // in.
    const user = session.demo.state.users[0];
    // The server's own list and not a copy, so the last expectation of this test can see the
    // voucher spent.
    const vouchers = user?.points ?? [];
    await page.locator("main").getByRole("button", { name: "我的購物金" }).click();
    await page.locator(".vouchers-exchange").waitFor();
    // Vouchers with no points left are not listed on this store, which is why the exchanged one
    // disappears below.
    await expect(voucherRows(page).count()).resolves.toBe(
      vouchers.filter((voucher) => voucher.points > 0).length,
    );
    await expect(voucherRows(page).first().innerText()).resolves.toContain("(註冊禮)");
    await expect(voucherRows(page).nth(1).innerText()).resolves.toMatch(/--\n--/);
    await snap(page, "account-vouchers");

    // The count is asked for before the first press and awaited later; the settled promise gives
    // the same number both times.
    const before = voucherRows(page).count();
    await voucherRows(page).first().getByRole("button", { name: "兌換" }).click();
    // The second button declines, so the number of rows must stay as it was. The next round
    // presses the first button and is answered by a further dialog.
    expect(await answer(page, 2)).toEqual({ title: "兌換優惠卷", message: "確定兌換優惠卷" });
    await expect(voucherRows(page).count()).resolves.toBe(await before);
    await voucherRows(page).first().getByRole("button", { name: "兌換" }).click();
    expect(await answer(page, 1)).toEqual({ title: "兌換優惠卷", message: "確定兌換優惠卷" });
    expect((await answer(page)).message).toBe("兌換成功");
    await expect.poll(() => voucherRows(page).count()).toBe((await before) - 1);
    expect(vouchers[0]?.points).toBe(0);
  });

  it("lists every voucher without an exchange control on a store that does not ask for names", async () => {
    session = await start();
    await admin(session, "PUT", "/__admin/store", { moreRegister: null });
    await session.page.reload();
    await openHome(session);
    const { page } = session;
    await toSignIn(page);
    await signIn(page);
    await page.getByText("我的帳戶").waitFor();
    await page.locator("main").getByRole("button", { name: "我的購物金" }).click();
    await page.locator(".vouchers").waitFor();
    await expect(page.locator(".vouchers-exchange").count()).resolves.toBe(0);
    // Spent vouchers count here too, unlike on the store above. The fallback of -1 can equal no
    // row count, so a shopper without a voucher list fails the test.
    await expect(voucherRows(page).count()).resolves.toBe(session.demo.state.users[0]?.points?.length ?? -1);
    await expect(page.locator("main").getByRole("button", { name: "兌換" }).count()).resolves.toBe(0);
    await snap(page, "account-vouchers-plain");
  });
});

/* ---------------------------------------------------------------------------------------------- */

describe("the shopper's secrets", () => {
  // Long and unusual, so finding it anywhere in the collected text cannot be chance.
  const SECRET = "Zq7-secret-Passw0rd-4471";

  it("keeps the password and the session token out of storage, the console, addresses and other requests", async () => {
    // The remembered password is kept outside the page, as a password manager would do. The search
    // through the page's storage below is therefore fair to the remember-me feature.
    session = await start({}, standInPasswordManager);
    const { page } = session;
    const demoUser = session.demo.state.users[0];
    if (!demoUser) throw new Error("no demo shopper");
    // Adds a shopper straight to the server's state, stored with the hash of the password. The
    // fields not named here are taken over from the demo shopper.
    session.demo.state.users.push({
      ...demoUser,
      _id: "c0ffee00c0ffee00c0ffee00",
      email: "secret.keeper@example.com",
      password: hashPassword(SECRET),
      points: [],
    });

    const requests: { url: string; body: string }[] = [];
    const consoleLines: string[] = [];
    // Listeners hear only what happens after they are added, so all three are in place before the
    // sign-in.
    page.on("request", (request: Request) =>
      requests.push({ url: request.url(), body: request.postData() ?? "" }),
    );
    page.on("console", (message) => consoleLines.push(message.text()));
    let token = "";
    // Picks the session token out of the login answer, as the test cannot know it beforehand. A
    // later sign-in replaces it, so the search at the end looks for the latest token.
    page.on("response", async (response) => {
      if (new URL(response.url()).pathname === "/api/login" && response.request().method() === "POST") {
        const body = (await response.json().catch(() => ({}))) as { token?: string };
        token = body.token ?? "";
      }
    });

    await toSignIn(page);
    await page.locator(".remember-me").click();
    await signIn(page, "secret.keeper@example.com", SECRET);
    await page.getByText("我的帳戶").waitFor();
    // Without a captured token, the searches at the end would not be looking for the session's
    // token at all.
    expect(token).not.toBe("");

    // Browse and check out.
    await addToCart(page);
    await tab(page, 3).click();
    await page.locator("main").getByRole("button", { name: "前往結帳" }).click();
    await choose(page, ".payment-row", "信用卡（藍新）");
    await choose(page, ".shipping-row", "緯捷宅配");
    await choose(page, ".address-row", "忠孝西路");
    await page.getByRole("button", { name: "下一步" }).click();
    await page.getByPlaceholder("收件人備註").fill("請按門鈴");
    await page.locator("main").getByRole("button", { name: "前往結帳" }).click();
    await page.frameLocator(".ovento-inappbrowser iframe").locator("#pay").click();
    await page.locator(".order-payment-result", { hasText: "已付款" }).waitFor();
    await orderRows(page).first().waitFor();
    await toOrdersAfterSigningInAgain(page);

    const stored = await page.evaluate(() => ({
      local: Object.entries(localStorage),
      session: Object.entries(sessionStorage),
      cookies: document.cookie,
      address: location.href,
    }));
    // The browser's own cookie list also holds HttpOnly cookies, which `document.cookie` does not
    // show.
    const cookies = await session.context.cookies();
    // Joined into one text so that a single search covers storage keys and values, cookies, the
    // page address and the console.
    const everywhere = JSON.stringify([stored, cookies, consoleLines]);
    for (const secret of [SECRET, token]) {
      expect(everywhere).not.toContain(secret);
      // Addresses are decoded first, so a secret that was percent-encoded in a query is found as
      // well.
      expect(requests.filter((request) => decodeURIComponent(request.url).includes(secret))).toEqual([]);
    }
    // The password may travel in exactly two request bodies, one for each sign-in; a third, or one
    // to another path, fails the comparison.
    const withPassword = requests.filter((request) => request.body.includes(SECRET));
    // The first sign-in and the one with the remembered password.
    expect(withPassword.map((request) => new URL(request.url).pathname)).toEqual([
      "/api/login",
      "/api/login",
    ]);
    // Only addresses and bodies were recorded. How the token travels in request headers is not
    // judged here.
    expect(requests.filter((request) => request.body.includes(token))).toEqual([]);
  });
});

/** Signs out from My Account, through its confirmation. */
async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "登出", exact: true }).click();
  const dialog = page.locator(".ovento-dialog");
  // The confirming button has the same name as the one on the page, so it is looked for inside the
  // dialog.
  await dialog.getByRole("button", { name: "登出", exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

/** Signs out and in again with the remembered sign-in, then opens the order history. */
async function toOrdersAfterSigningInAgain(page: Page): Promise<void> {
  // Starts from the order list, where the payment result was shown; back leads to My Account.
  await page.getByRole("button", { name: "返回", exact: true }).click();
  await page.getByText("我的帳戶").waitFor();
  await signOut(page);
  await emailInput(page).waitFor();
  // The remembered password is filled in some time after the form appears. Pressing sooner would
  // send an empty form, and the second login request that the caller counts would be missing.
  await expect.poll(() => passwordInput(page).inputValue()).not.toBe("");
  await button(page, "登入").click();
  await page.getByText("我的帳戶").waitFor();
  await toOrders(page);
}
