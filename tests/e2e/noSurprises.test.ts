/**
 * No surprises, in both languages: back goes back and sign-out asks first; the account forms
 * submit on Enter; a product starts at one unit, keeps its choices after an add and says what is
 * sold out; the last unit taken out of the cart can be put back; the shipping panel shows the
 * freight and why a method cannot be used, the pickup stores their addresses, and a second order
 * offers the last pickup store, found on the platform with the order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openSession, settledScreenshot as screenshot, type Session } from "./harness.ts";
import {
  buildJourneyApp,
  openProduct as openJourneyProduct,
  choosePanelEntry as choose,
  openPanel,
  panelClosed,
  type JourneyBuild,
  closeChecked,
} from "./journey.ts";
import { LANGUAGES, text, type Language } from "./texts.ts";

/**
 * Only the fields the tests read. `type` is positional: the sold-out test takes entry 0 as the
 * colour and entry 1 as the size, and guards both with `?.` because a variant may carry fewer
 * options.
 */
interface Variant {
  _id: string;
  quantity: number;
  type: { name: string }[];
}
/**
 * The slice of the page's `__journey` object that these tests use. Every read goes through a cast,
 * so the compiler cannot compare this shape with the app: a renamed field shows up only at run
 * time, as a wait that times out or a value that is undefined.
 */
interface HookWindow {
  __journey: {
    exec(name: string, payload?: unknown): Promise<void>;
    application(): { route: string; user?: unknown; groupData?: unknown };
    product(): {
      productReady: boolean;
      products: { _id: string; title: string; variants: Variant[] }[];
      cart: { stores: { qty: number; display: { title: string } }[] };
    };
  };
}

let app: JourneyBuild;
// One build serves the whole file, while each test opens its own session on it. The 120 seconds
// are for the build, which may take longer than the runner's default allowance for a hook.
beforeAll(async () => {
  app = await buildJourneyApp("surprises");
}, 120_000);
afterAll(() => app.remove());

let session: Session | undefined;
afterEach(async () => {
  // The shared variable is emptied before the close is awaited. If `closeChecked` rejects, the
  // next test still starts without a leftover session.
  const closing = session;
  session = undefined;
  await closeChecked(closing);
});

/**
 * Opens a new session, leaves it in the shared `session` so that `afterEach` can close it and the
 * admin look-ups can find its URL, and hands back the page only when the app has its data.
 */
async function start(language: Language): Promise<Page> {
  session = await openSession({ appDir: app.dir, locale: language });
  const { page } = session;
  await page.waitForFunction(() => {
    const hook = (window as unknown as HookWindow).__journey;
    // The order of the three conditions matters: the hook may not be set yet when the page is
    // first asked, and calling `product()` on it then would throw instead of waiting for another
    // try.
    return hook !== undefined && hook.product().productReady && hook.application().groupData !== undefined;
  });
  return page;
}

/**
 * Reads the route from the app's own state, once and without waiting. Right after a tap that
 * navigates it can still be the old route, so the tests poll it there and read it directly only
 * where it should not have changed.
 */
const route = (page: Page) =>
  page.evaluate(() => (window as unknown as HookWindow).__journey.application().route);
/**
 * The comparison runs inside the page, so just a boolean comes back. Anything other than undefined
 * counts as a signed-in user.
 */
const signedIn = (page: Page) =>
  page.evaluate(() => (window as unknown as HookWindow).__journey.application().user !== undefined);

/**
 * Limited to `nav` and to the exact label, so a button in the page body with the same words, or a
 * longer label that contains them, is not tapped by mistake.
 */
async function tab(page: Page, language: Language, key: string): Promise<void> {
  await page
    .locator("nav")
    .getByRole("button", { name: text(language, key), exact: true })
    .click();
}

/** The dialog's message; then the button named `button` (the first when none) is tapped. */
async function answerDialog(page: Page, button?: string): Promise<string> {
  const dialog = page.locator(".ovento-dialog");
  await dialog.waitFor();
  // Read before the tap, because the text is gone once the dialog closes. The selector matches the
  // end of the id, so whatever comes before `-message` may differ from dialog to dialog.
  const message = (await dialog.locator(`[id$="-message"]`).textContent()) ?? "";
  await (
    button === undefined ? dialog.getByRole("button").first() : dialog.getByRole("button", { name: button })
  ).click();
  // Waiting for the dialog to leave keeps a following call from finding this one again; the
  // sign-out test opens the same dialog twice in a row.
  await dialog.waitFor({ state: "detached" });
  return message;
}

async function signInByEnter(page: Page, language: Language): Promise<void> {
  await tab(page, language, "footer-user");
  await page.locator("main input[type=email]").fill("demo@ovento.test");
  const password = page.locator("main input[type=password]");
  await password.fill("demo1234");
  // Go on the phone's keyboard, Enter on a keyboard: the form is sent.
  await password.press("Enter");
  // Pressing Enter does not wait for the sign-in to finish. The order history button is the sign
  // that it succeeded and that the account screen is drawn, so callers can go on from there.
  await page.getByRole("button", { name: text(language, "user-orderHistory") }).waitFor();
}

async function openProduct(page: Page, language: Language, title: string): Promise<void> {
  await openJourneyProduct(page, title, text(language, "product-addToCart"));
}

/**
 * Adds a product with the quantity the screen proposes, and checks on each call that it is 1. The
 * shipping test calls this again after an order, so the starting quantity is checked for a second
 * purchase too.
 */
async function addOne(page: Page, language: Language, title: string): Promise<void> {
  await openProduct(page, language, title);
  expect(await page.getByRole("combobox", { name: text(language, "product-quantity") }).inputValue()).toBe(
    "1",
  );
  await page.getByRole("button", { name: text(language, "product-addToCart") }).click();
  // The predicate runs in the page and cannot see the test's variables, so the title is passed as
  // an argument. It looks for any line with that title: the wait proves the add only if the cart
  // did not hold the product before.
  await page.waitForFunction(
    (wanted) =>
      (window as unknown as HookWindow).__journey
        .product()
        .cart.stores.some((line) => line.display.title === wanted),
    title,
  );
}

/**
 * The part of an order the tests compare. `temp` and its fields are optional, so reading the
 * pickup store's name needs `?.`, and a missing store then fails the comparison instead of
 * throwing.
 */
interface AdminOrder {
  orderNo: string;
  sent: { payment: string; shipping: string; temp?: { st_name?: string; st_code?: string } };
}

/**
 * Asks the demo server directly, so the tests compare what was received with what the screen says.
 * Both a bare array and one wrapped in `data` are accepted. Callers rely on the order of the list:
 * the newest order is last.
 */
async function placedOrders(): Promise<AdminOrder[]> {
  const answer = await fetch(`${session?.demo.url ?? ""}/__admin/orders`);
  const body = (await answer.json()) as AdminOrder[] | { data: AdminOrder[] };
  return Array.isArray(body) ? body : body.data;
}

describe.each(LANGUAGES)("in %s", (language) => {
  const t = (key: string, values?: Record<string, string | number>) => text(language, key, values);
  /** The text of `key` with an amount that ends in `amount`, whatever currency sign comes first. */
  const withAmount = (key: string, amount: string) =>
    new RegExp(
      t(key, { amount: "AMOUNT" })
        .replace(/[.*+?^${}()|[\]\\]/g, "\\$&")
        .replace("AMOUNT", `\\S*${amount.replace("$", "\\$")}`),
    );

  it("signs in by Enter; back from My Account goes back signed in; sign-out asks first", async () => {
    const page = await start(language);
    // The shop is visited before signing in so that back has a known target. From Products to the
    // login form to the account, one tap on back must land on Products and not on the form that
    // was just sent.
    await tab(page, language, "footer-shop");
    await page.locator("main.products .card-list [data-index]").first().waitFor();
    await signInByEnter(page, language);
    await screenshot(page, `account-sign-out-${language}`);

    await page.locator(`header button[aria-label="${t("header-back")}"]`).click();
    await expect.poll(() => route(page)).toBe("Products");
    expect(await signedIn(page)).toBe(true);

    await tab(page, language, "footer-user");
    const signOut = page.getByRole("button", { name: t("user-signOut"), exact: true });
    await signOut.click();
    // Cancel comes first: the route and the user must both be as they were, and the second tap on
    // sign-out must ask again. The button is looked up inside the dialog, so the page's own
    // sign-out button with the same label is not the one tapped.
    expect(await answerDialog(page, t("user-cancel"))).toBe(t("user-signOutConfirm"));
    expect([await route(page), await signedIn(page)]).toEqual(["User", true]);
    await signOut.click();
    expect(await answerDialog(page, t("user-signOut"))).toBe(t("user-signOutConfirm"));
    await expect.poll(() => route(page)).toBe("UserLogin");
    // A single read is enough here, because the poll before it has already seen the route change
    // to the login screen.
    expect(await signedIn(page)).toBe(false);
  });

  it("sends the sign-up and reset forms by Enter, and says when the two passwords differ", async () => {
    const page = await start(language);
    await tab(page, language, "footer-user");
    await page.getByRole("button", { name: t("user-signUp"), exact: true }).click();
    await page.locator("#register-email input").fill("new@ovento.test");
    await page.locator("#register-password input").fill("secret12");
    const again = page.locator("#register-rePassword input");
    // Differs from the first password in its last character only, and the address and length are
    // alike in form, so the comparison of the two is what stops the form.
    await again.fill("secret13");
    await again.press("Enter");
    expect(await answerDialog(page)).toBe(t("alert-rePassword"));
    // The dialog was answered with its first button. The route must still be the sign-up screen,
    // so the shopper can correct the password in place.
    expect(await route(page)).toBe("UserSignUp");

    await page.locator(`header button[aria-label="${t("header-back")}"]`).click();
    await page.getByRole("button", { name: t("user-forget"), exact: true }).click();
    // The login form has an email field as well. Waiting for the reset screen's title makes sure
    // that the field filled next belongs to the reset form.
    await page.locator("main h2", { hasText: t("user-forget-title") }).waitFor();
    const address = page.locator("main input[type=email]");
    await address.fill("demo@ovento.test");
    await address.press("Enter");
    await expect
      .poll(async () => {
        // The server's mail list is the proof that the form was sent. Exactly one mail is
        // expected, so the refused sign-up earlier in this test must not have produced one. The
        // list may come bare or inside `data`.
        const mails = (await (await fetch(`${session?.demo.url ?? ""}/__admin/mails`)).json()) as
          unknown[] | { data: unknown[] };
        return (Array.isArray(mails) ? mails : mails.data).length;
      })
      .toBe(1);
  });

  it("starts at one unit, keeps the choices after an add, and says what is sold out", async () => {
    const page = await start(language);
    // From the catalogue: a product with options whose every variant is gone, and a colour of
    // another one with a size that is gone.
    const found = await page.evaluate(() => {
      const products = (window as unknown as HookWindow).__journey.product().products;
      // `every` is true for an empty list, so the length check is what keeps a product without
      // variants from passing as sold out.
      const gone = products.find((p) => p.variants.length > 1 && p.variants.every((v) => v.quantity <= 0));
      for (const p of products) {
        if (p === gone || p.variants.length < 2) continue;
        const empty = p.variants.find((v) => v.quantity <= 0);
        if (!empty) continue;
        const colour = empty.type[0]?.name ?? "";
        const size = empty.type[1]?.name ?? "";
        // The colour needs another size in stock, and the size must be in stock in another colour,
        // so that it is the combination that is sold out. With red S at 0, red M at 3 and blue S
        // at 2, the search returns red and S.
        const inStock = p.variants.find((v) => v.type[0]?.name === colour && v.quantity > 0);
        const sizeLeft = p.variants.some(
          (v) => v.type[1]?.name === size && v.type[0]?.name !== colour && v.quantity > 0,
        );
        if (inStock && sizeLeft) return { gone: gone?.title ?? "", title: p.title, colour, size };
      }
      // Stops with a plain reason when the catalogue has no such product, instead of a locator
      // timing out later on a title that was not found.
      throw new Error("no product with a sold-out size");
    });
    const soldOut = t("product-soldOut");

    await openProduct(page, language, found.title);
    // The option names are written out and not looked up with `t`: they belong to the product and
    // are the same in both language runs.
    await page.getByRole("button", { name: "顏色", exact: true }).click();
    await page.getByRole("combobox", { name: "顏色", exact: true }).selectOption({ label: found.colour });
    const sizes = page.getByRole("combobox", { name: "尺寸", exact: true });
    // The size list follows the chosen colour, so it is polled. `toContain` on an array compares
    // whole entries: one option must read exactly as the sold-out wording with the size's name in
    // it.
    await expect
      .poll(() => sizes.locator("option").allTextContents())
      .toContain(t("product-optionSoldOut", { name: found.size }));
    await screenshot(page, `product-option-sold-out-${language}`);

    await openProduct(page, language, found.gone);
    await page.locator(".product-sold-out", { hasText: soldOut }).waitFor();

    // The list card says so too: found through the search form.
    await page.getByRole("button", { name: t("product-search"), exact: true }).click();
    const box = page.locator("form[role=search] input");
    await box.fill(found.gone);
    await box.press("Enter");
    const card = page.locator(".product-card", { hasText: found.gone }).first();
    await card.locator(".product-card-sold-out", { hasText: soldOut }).waitFor();
    await screenshot(page, `card-sold-out-${language}`);
  });

  it("puts back the last unit taken out of the cart, for a few seconds", async () => {
    const page = await start(language);
    await addOne(page, language, "高山烏龍");
    await tab(page, language, "footer-cart");
    // A locator is looked up anew at each use, so this one constant serves for the line before it
    // is removed, after it is put back and after it is removed again.
    const line = page.locator(".cart-line", { hasText: "高山烏龍" });
    // The line holds one unit, so taking one away leaves zero and the whole line goes, which is
    // what brings up the undo bar.
    await line.locator("button.qty-minus").click();
    await line.waitFor({ state: "detached" });
    const bar = page.locator(".cart-undo");
    expect(await bar.textContent()).toContain(t("cart-removed", { title: "高山烏龍" }));
    await screenshot(page, `cart-undo-${language}`);
    await bar.getByRole("button", { name: t("cart-undo"), exact: true }).click();
    await line.locator(".line-qty").waitFor();
    expect(await bar.count()).toBe(0);

    // Not taken up: the offer goes by itself and the line stays out.
    await line.locator("button.qty-minus").click();
    await bar.waitFor();
    // Ten seconds is the upper limit for the offer to disappear. How long it stays at least is not
    // measured.
    await bar.waitFor({ state: "detached", timeout: 10_000 });
    expect(await line.count()).toBe(0);
    // The cart in the app's state is read as well as the screen, so a line that is merely hidden
    // but still in the cart would fail here.
    expect(
      await page.evaluate(() => (window as unknown as HookWindow).__journey.product().cart.stores.length),
    ).toBe(0);
  });

  /** After the payment window: the order list names the order just placed, paid. */
  async function paidAndListed(page: Page): Promise<void> {
    // The route comes first, since the order list opens only after the payment window is done. The
    // newest order number is then taken from the server and looked for on screen, which ties the
    // message to this very order.
    await expect.poll(() => route(page)).toBe("UserOrders");
    const placed = (await placedOrders()).at(-1);
    await page
      .locator(".order-placed", { hasText: t("user-orderPlaced", { orderNo: placed?.orderNo ?? "" }) })
      .waitFor();
    await page.locator(".order-payment-result", { hasText: t("user-paymentReceived") }).waitFor();
  }

  it("shows each method's freight and why one cannot be used; a second order offers the last pickup store", async () => {
    const page = await start(language);
    await signInByEnter(page, language);
    await addOne(page, language, "高山烏龍");
    await tab(page, language, "footer-cart");
    await page.getByRole("button", { name: t("cart-checkout") }).click();

    // Payment is chosen before the shipping panel is opened, because which methods can be used
    // depends on it, as the pickup-only payment further down shows.
    await choose(page, ".payment-row", "ATM 轉帳");
    let panel = await openPanel(page, ".shipping-row");
    // `entry` reads `panel` when it is called, not when it is defined. After another panel is
    // opened, `panel` has to be assigned again before `entry` is used.
    const entry = (name: string) => panel.locator(".panel-entry", { hasText: name });
    expect(await entry("自取").textContent()).toContain(t("cart-freightFree"));
    expect(await entry("緯捷宅配").textContent()).toContain("$120");
    // A cart of one tea is under the courier's minimum: listed greyed with the reason, not choosable.
    const refused = entry("黑貓宅急便");
    // Choosable entries are buttons, as the store list below relies on. A refused one is a bare
    // list item, so there is nothing to tap.
    expect(await refused.evaluate((element) => element.tagName)).toBe("LI");
    // `withAmount` lets a currency sign stand before the amount: both "$500" and "NT$500" match,
    // while the words around it must be the catalogue's.
    expect(await refused.locator(".panel-refused-reason").textContent()).toMatch(
      withAmount("cart-shippingMin", "$500"),
    );
    await screenshot(page, `shipping-panel-freight-${language}`);
    await entry("緯捷宅配").click();
    await panelClosed(page);
    // Tapping the choice again closes the panel and keeps it.
    panel = await openPanel(page, ".shipping-row");
    await panel.locator(".panel-entry.chosen").click();
    await panelClosed(page);
    expect(await page.locator(".shipping-row").textContent()).toContain("緯捷宅配");
    // The address links are thumb-sized.
    for (const link of [".address-add", ".address-edit"]) {
      // Sizes are rounded before the comparison, so 43.6 pixels passes as 44 and 43.4 does not. A
      // link that is not visible has no box, counts as 0 and fails.
      const box = await page.locator(link).boundingBox();
      expect([Math.round(box?.width ?? 0) >= 44, Math.round(box?.height ?? 0) >= 44]).toEqual([true, true]);
    }

    // A payment that allows only pickup: the other methods are listed with that reason.
    await choose(page, ".payment-row", "超商取貨付款");
    panel = await openPanel(page, ".shipping-row");
    expect(await entry("緯捷宅配").textContent()).toContain(t("cart-shippingPayment"));
    await entry("超商取貨").click();
    await panelClosed(page);
    await choose(page, ".payment-row", "歐付寶");
    await choose(page, ".shipping-row", "超商取貨");
    // The order of the list is the order of the picker: each row is waited for after the choice in
    // the row before it. No entry is named, since any district and street will do.
    for (const row of ["ezShipCities", "ezShipCounty", "ezShipStreet"]) {
      const picker = page.locator(`.picker-row.${row}`);
      await picker.waitFor();
      await choose(page, `.picker-row.${row}`);
    }
    await page.locator(".picker-row.ezShipStore").waitFor();
    panel = await openPanel(page, ".picker-row.ezShipStore");
    // Each store with its address, looked up from its record.
    await expect.poll(() => panel.locator(".panel-detail").count()).toBeGreaterThan(0);
    // The poll before this only shows that addresses have begun to arrive. Equal counts then prove
    // that each store that can be picked has one.
    const stores = await panel.locator("button.panel-entry").count();
    expect(await panel.locator(".panel-detail").count()).toBe(stores);
    await screenshot(page, `pickup-store-addresses-${language}`);
    const first = panel.locator("button.panel-entry").first();
    // Kept before the tap closes the panel. The second order is measured against it twice: in the
    // pickup row on screen and in the order the server received.
    const storeName = (await first.locator("span span").first().textContent()) ?? "";
    await first.click();
    await panelClosed(page);
    await page.locator("img.store-map").waitFor();
    await page.getByRole("button", { name: t("cart-next"), exact: true }).click();
    await page.getByPlaceholder(t("cart-note")).waitFor();
    await page.getByRole("button", { name: t("cart-checkout") }).click();
    // Resolved at each use, so the same constant also finds the payment window of the second
    // order.
    const frame = page.frameLocator(".ovento-inappbrowser iframe");
    await frame.locator("#pay").click();
    await paidAndListed(page);

    // The next order: payment, shipping and the same store, chosen through the picker's look-ups.
    await addOne(page, language, "高山烏龍");
    await tab(page, language, "footer-cart");
    await page.getByRole("button", { name: t("cart-checkout") }).click();
    // No payment, shipping or store was tapped for this order, so the name can only be in the row
    // because the app filled it in. It is polled because the look-ups take time.
    await expect.poll(() => page.locator(".picker-row.ezShipStore").textContent()).toContain(storeName);
    await page.locator("img.store-map").waitFor();
    await screenshot(page, `pickup-store-again-${language}`);
    await page.getByRole("button", { name: t("cart-next"), exact: true }).click();
    await page.getByPlaceholder(t("cart-note")).waitFor();
    await page.getByRole("button", { name: t("cart-checkout") }).click();
    await frame.locator("#pay").click();
    await paidAndListed(page);
    // The last two orders, oldest first. The second is compared with the first as the server
    // received them, so a choice that is shown but not sent would fail.
    const [earlier, later] = (await placedOrders()).slice(-2);
    expect(later?.sent.temp?.st_name).toBe(storeName);
    expect([later?.sent.payment, later?.sent.shipping]).toEqual([
      earlier?.sent.payment,
      earlier?.sent.shipping,
    ]);
  });
});
