/**
 * What the cart, the vouchers and the order detail say is what the platform holds, in Chromium
 * against the demo platform: list prices after an order empties the cart, an empty cart's money,
 * a members' bundle after the shopper changes, vouchers outside their period, and a pickup
 * order's detail. Orders are read back from the demo platform.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { choose, openSession, screenshot as save, type Session } from "./harness.ts";
import {
  alertText,
  buildJourneyApp,
  openProduct,
  route,
  type JourneyBuild,
  closeChecked,
} from "./journey.ts";
import { settled } from "./pageChecks.ts";

interface CartView {
  stores: { qty: number; price: number; display: { title: string } }[];
  /**
   * Two levels of string keys lead to lists. The bundle test counts the outer keys to see a set
   * arrive, and flattens the inner level to see that none is left.
   */
  activites: Record<string, Record<string, unknown[]>>;
}

/**
 * Describes the hook for the casts below. Nothing checks it at run time, so a changed shape in the
 * app shows up as a failed wait or assertion, not as a type error.
 */
interface JourneyWindow {
  __journey: {
    application(): { groupData?: unknown; user?: unknown };
    product(): { productReady: boolean; cart: CartView };
  };
}

let app: JourneyBuild;

beforeAll(async () => {
  app = await buildJourneyApp("cart-truth");
}, 120_000);

afterAll(() => app.remove());

let session: Session | undefined;

afterEach(async () => {
  // The shared variable is cleared before closing, so if closeChecked throws, the next test does
  // not start with a session that was already closed. A test that failed before opening one passes
  // undefined here.
  const closing = session;
  session = undefined;
  await closeChecked(closing);
});

async function start(locale: Locale = "en-US"): Promise<Page> {
  // The helpers read `words` when they are called, so this assignment has to come before any tap.
  // It also replaces the language left behind by the previous test.
  words = WORDS[locale];
  session = await openSession({ appDir: app.dir, locale });
  const { page } = session;
  // The callback runs in the browser and can't use variables of this module. It waits for the
  // catalogue and also for groupData, since a cart priced before the member groups arrive could
  // miss its discount tier.
  await page.waitForFunction(() => {
    const hook = (window as unknown as JourneyWindow).__journey;
    return hook !== undefined && hook.product().productReady && hook.application().groupData !== undefined;
  });
  return page;
}

function demo() {
  if (!session) throw new Error("no session");
  return session.demo;
}

async function cart(page: Page): Promise<CartView> {
  // The value comes back from the browser as a serialised copy, so it is a snapshot. Callers that
  // wait for a change have to call this again on each try, as the polls do.
  return page.evaluate(() => (window as unknown as JourneyWindow).__journey.product().cart);
}

/** Puts `qty` units of a product without options into the cart from its product screen. */
async function addToCart(page: Page, title: string, qty: number): Promise<void> {
  await openProduct(page, title, words.add);
  // The quantity is taken to be the last select on the product screen, and an option for `qty` has
  // to exist there.
  await page.locator("main select").last().selectOption(String(qty));
  await page.getByRole("button", { name: words.add }).click();
  // Compares the whole quantity of the line, not the increase, so the helper suits a title that is
  // not in the cart yet. Waiting here keeps the next step from leaving the screen before the cart
  // has changed.
  await expect
    .poll(async () => (await cart(page)).stores.find((line) => line.display.title === title)?.qty)
    .toBe(qty);
}

/** From the cart: pays by ATM transfer, delivered home, and places the order. */
async function orderByTransfer(page: Page): Promise<void> {
  await tabIn(page, "Cart");
  await page.getByRole("button", { name: words.checkout }).click();
  await choose(page, ".payment-row", "ATM 轉帳");
  await choose(page, ".shipping-row", "緯捷宅配");
  // Needs a signed-in shopper who has a saved address with this street.
  await choose(page, ".address-row", "忠孝西路");
  await page.getByRole("button", { name: "Next" }).click();
  // The cart and this screen both have a button with the checkout label. Without waiting for the
  // route, the second tap could land on the cart's button again.
  await expect.poll(() => route(page)).toBe("CartCheckout");
  // Counted before the tap, because the order may reach the platform before the screen changes.
  // The poll below asks for exactly one more, so two orders from one tap would not satisfy it.
  const before = demo().state.orders.length;
  await page.getByRole("button", { name: words.checkout }).click();
  await expect.poll(() => route(page)).toBe("UserOrders");
  await expect.poll(() => demo().state.orders.length).toBe(before + 1);
}

/** A screenshot once the screen's fade-in has ended. */
async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await save(page, name);
}

const summary = (page: Page, row: string) => page.locator(`.cart-summary .${row}`);

/** The app's own words the journeys tap, by language. */
const WORDS = {
  "en-US": {
    User: "User",
    Cart: "Cart",
    Shop: "Shop",
    signIn: "SIGN IN",
    add: "Add to Cart",
    checkout: "Checkout",
    back: "Back",
  },
  "zh-TW": {
    User: "會員",
    Cart: "購物車",
    Shop: "商品",
    signIn: "登入",
    add: "加入購物車",
    checkout: "前往結帳",
    back: "返回",
  },
} as const;
/**
 * Derived from the keys of WORDS, so a language added there is accepted by `start` and by the test
 * tables without a second list.
 */
type Locale = keyof typeof WORDS;
let words: (typeof WORDS)[Locale] = WORDS["en-US"];

async function tabIn(page: Page, name: "User" | "Cart" | "Shop"): Promise<void> {
  // Playwright matches names as case-insensitive substrings unless `exact` is set. Searching
  // inside `nav` also keeps buttons of the same name on the screen itself out of the match.
  await page.locator("nav").getByRole("button", { name: words[name], exact: true }).click();
}

/** Signs in from the account tab, in either language. */
async function signInAs(page: Page, email = "demo@ovento.test", password = "demo1234"): Promise<void> {
  await tabIn(page, "User");
  await page.locator("main input[type=email]").fill(email);
  await page.locator("main input[type=password]").fill(password);
  await page.locator("main").getByRole("button", { name: words.signIn, exact: true }).click();
  // Waits for the user in the app's state rather than for a screen, so later steps can't run as a
  // guest. Refused credentials end in a timeout here.
  await page.waitForFunction(() =>
    Boolean((window as unknown as JourneyWindow).__journey.application().user),
  );
}

describe("prices from the cart as it is", () => {
  it("after an order empties the cart, the list, the product and the cart show the same price", async () => {
    const page = await start();
    await signInAs(page);
    // 10 × 350 = 3,500 reaches the 5 % tier; the list then shows the tier's prices.
    await addToCart(page, "高山烏龍", 10);
    await openProduct(page, "凍頂烏龍", words.add);
    // The tier earned by the other tea already applies to this one: 320 less 5 % is 304. Seeing it
    // first proves that the later $320 is a return to the full price.
    await page.locator("main", { hasText: "$304" }).waitFor();
    await orderByTransfer(page);
    // The platform keeps the total before the discount: 10 × 350 = 3500, and 5 % of that is 175.
    expect(demo().state.orders.at(-1)).toMatchObject({ total: 3500, discount: 175 });

    // The cart is empty now: no tier, full prices, everywhere.
    await tabIn(page, "Shop");
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await page.getByRole("searchbox").fill("凍頂烏龍");
    await page.getByRole("button", { name: "Product Search", exact: true }).click();
    const card = page.locator(".card-list [data-index]").filter({ hasText: "凍頂烏龍" }).first();
    await card.waitFor();
    // The card may be drawn a moment before its price line; the first price it shows must be the full one.
    const price = card.locator(".product-card-price");
    // Waits for any text, not for $320: a poll for the right price would also pass after a wrong
    // one had been shown for a moment.
    await expect.poll(() => price.innerText()).not.toBe("");
    expect(await price.innerText()).toContain("$320");
    await openProduct(page, "凍頂烏龍", words.add);
    expect(await page.locator("main").innerText()).toContain("$320");
    await addToCart(page, "凍頂烏龍", 1);
    await tabIn(page, "Cart");
    await page.locator(".cart-line", { hasText: "凍頂烏龍" }).waitFor();
    // The locator must match a single element, so a line left over from the placed order would
    // make this read throw as well.
    expect(await page.locator(".cart-line .line-price").innerText()).toContain("$320");
    expect(await summary(page, "summary-discount").count()).toBe(0);
    expect(await summary(page, "summary-total").innerText()).toContain("$320");
  });
});

describe("an empty cart", () => {
  it.each<[Locale, string, string]>([
    ["en-US", "Your shopping bag is empty.", "Continue shopping"],
    ["zh-TW", "購物車是空的。", "繼續購物"],
  ])(
    "in %s shows no charge once its last line goes after a pickup was chosen",
    async (locale, empty, onward) => {
      const { checkout, back } = WORDS[locale];
      const page = await start(locale);
      await signInAs(page);
      await addToCart(page, "凍頂烏龍", 1);
      await tabIn(page, "Cart");
      await page.getByRole("button", { name: checkout }).click();
      await choose(page, ".payment-row", "ATM 轉帳");
      await choose(page, ".shipping-row", "超商取貨");
      // The freight has to be on screen before going back, otherwise its absence from the empty
      // cart would prove nothing.
      await page.locator(".summary-freight", { hasText: "$60" }).waitFor();
      await screenshot(page, `checkout-pickup-${locale}`);
      await page.locator("header").getByRole("button", { name: back }).click();
      await expect.poll(() => route(page)).toBe("Cart");
      // The cart holds one unit, so a single tap on minus takes the line away.
      await page.locator(".cart-line button.qty-minus").click();
      await page.locator(".cart-empty").waitFor();

      expect(await page.locator(".cart-empty p").innerText()).toBe(empty);
      expect(await summary(page, "summary-freight").count()).toBe(0);
      expect(await summary(page, "summary-points").count()).toBe(0);
      const total = await summary(page, "summary-total").innerText();
      // Accepts "$0" and "$0.00" with any currency prefix. The zero must follow the dollar sign
      // directly and end the text, so a leftover "$60" of freight fails.
      expect(total).toMatch(/\$0(?:\.00)?$/);
      expect(await page.getByRole("button", { name: checkout }).count()).toBe(0);
      await screenshot(page, `cart-empty-${locale}`);

      await page.locator(".cart-empty").getByRole("button", { name: onward }).click();
      await expect.poll(() => route(page)).toBe("Products");
    },
  );
});

describe("bundles follow the shopper", () => {
  /** Picks one unit of a product with colour and size on the activity screen. */
  async function pickWithOptions(page: Page, title: string, colour: string, size: string): Promise<void> {
    // Finds the list item through the button that bears exactly this title, so the option controls
    // used below belong to that product and not to its neighbours.
    const card = page
      .locator(".activity-list li")
      .filter({ has: page.getByRole("button", { name: title, exact: true }) });
    for (const [name, value] of [
      ["顏色", colour],
      ["尺寸", size],
    ] as const) {
      // Tapping the button brings up a combobox of the same name. The choice goes by visible
      // label, as the option's value need not be the text shown.
      await card.getByRole("button", { name, exact: true }).click();
      await card.getByRole("combobox", { name }).selectOption({ label: value });
    }
    await card.getByRole("button", { name: "Quantity", exact: true }).click();
    await card.getByRole("combobox", { name: "Quantity" }).selectOption("1");
    await card.getByRole("button", { name: "Choose" }).click();
    // The Remove button shows that the pick was taken, so the next product or the cart button is
    // not tapped too early.
    await card.getByRole("button", { name: "Remove" }).waitFor();
  }

  it("a members' bundle goes back to regular lines at regular prices when the shopper signs out", async () => {
    const page = await start();
    await signInAs(page, "vip@ovento.test", "vip12345");
    await page.locator("nav").getByRole("button", { name: "Home", exact: true }).click();
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.locator(".tools-container").getByText("優惠活動").click();
    await page
      .locator(".tools-container-second.active")
      .getByRole("button", { name: /VIP 專屬/ })
      .click();
    await page.locator(".activity-list li").first().waitFor();
    await pickWithOptions(page, "牛津襯衫", "紅色", "S");
    await pickWithOptions(page, "亞麻襯衫", "紅色", "M");
    await page.locator("main").getByRole("button", { name: "Add to Cart" }).click();
    // One outer key means the two shirts went in as a set and not as regular lines, which gives
    // the sign-out something to undo.
    await expect.poll(async () => Object.keys((await cart(page)).activites).length).toBe(1);

    // Sign out, through its confirmation: a guest may not see the members' activity either.
    await tabIn(page, "User");
    await page.locator("main").getByRole("button", { name: "Sign out", exact: true }).click();
    // Filtered by its text because the notice that follows may use the same dialog class. Waiting
    // for this one to detach keeps the two apart.
    const confirm = page.locator(".ovento-dialog", { hasText: "Sign out of your account" });
    await confirm.getByRole("button", { name: "Sign out", exact: true }).click();
    await confirm.waitFor({ state: "detached" });
    expect(await alertText(page)).toBe(
      "Sets of VIP 專屬：服飾 2 件 $1500 are not offered to you: their items stay in your cart at regular prices.",
    );
    await page.getByPlaceholder("enter email address").waitFor();
    // The demo shopper, of the normal group, finds the lines as the guest left them.
    await signInAs(page, "demo@ovento.test", "demo1234");
    // The set was already dissolved at sign-out, so signing in again must not bring a second
    // notice.
    expect(await page.locator(".ovento-dialog").count()).toBe(0);
    const now = await cart(page);
    // An outer key may remain with nothing under it, but any inner key fails, even one holding an
    // empty list.
    expect(Object.values(now.activites).flatMap((bundles) => Object.values(bundles))).toEqual([]);
    expect(now.stores.map((line) => [line.display.title, line.qty, line.price])).toEqual([
      ["牛津襯衫", 1, 890],
      ["亞麻襯衫", 1, 970],
    ]);
    await tabIn(page, "Cart");
    // Waiting for the second line means both are drawn before the total is read: 890 + 970 =
    // 1,860, against 1,500 for the set.
    await page.locator(".cart-line").nth(1).waitFor();
    expect(await summary(page, "summary-total").innerText()).toContain("$1,860");
    await screenshot(page, "cart-bundle-dropped-en-US");

    await orderByTransfer(page);
    const order = demo().state.orders.at(-1);
    expect(order).toMatchObject({ total: 1860, discount: 0 });
    // Two matchers in the list also fix the number of products sent at two. Each fails if its
    // product carries an optionalId other than null or undefined.
    expect(order?.sent.products).toEqual([
      expect.not.objectContaining({ optionalId: expect.anything() }),
      expect.not.objectContaining({ optionalId: expect.anything() }),
    ]);
  });
});

describe("vouchers and the order detail", () => {
  it("offers the exchange only within a voucher's period and says why not outside it", async () => {
    const page = await start();
    await signInAs(page);
    await page.locator("main").getByRole("button", { name: "My Gift Vouchers" }).click();
    await page.locator(".vouchers-exchange").waitFor();
    const row = (desc: string) => page.locator("main .voucher-row").filter({ hasText: desc });
    expect(await row("已過期").locator(".voucher-unavailable").innerText()).toBe("Expired");
    expect(await row("尚未開始").locator(".voucher-unavailable").innerText()).toBe("Not yet valid");
    expect(await row("已過期").getByRole("button").count()).toBe(0);
    expect(await row("註冊禮").locator("button.voucher-exchange").count()).toBe(1);
    await screenshot(page, "vouchers-periods-en-US");
    // The expired voucher still has points on the platform, so a zero balance can't be why its row
    // has no button.
    const expired = demo().state.users[0]?.points.find((voucher) => voucher.desc === "已過期");
    expect(expired?.points).toBe(200);
  });

  it.each<[Locale, string]>([
    ["en-US", "Pickup store"],
    ["zh-TW", "取貨門市"],
  ])("in %s shows a pickup order's store as the pickup and option type names", async (locale, pickupHead) => {
    const page = await start(locale);
    await signInAs(page);
    const pickup = demo().state.orders.find((order) => order.payment.template === "ezShip");
    const transfer = demo().state.orders.find((order) => order.payment.template === "atm");
    // Stops with a clear message if the seed changes, and narrows the type so that orderNo can be
    // read below.
    if (!pickup || !transfer) throw new Error("no pickup or transfer order in the seed");
    await page
      .locator("main")
      .getByRole("button", { name: locale === "en-US" ? "ORDER HISTORY" : "訂單紀錄" })
      .click();
    await page.locator("main .order-row", { hasText: pickup.orderNo }).click();
    await page.locator(".order-detail .order-pickup").waitFor();

    const detail = page.locator(".order-detail");
    // An exact match on three lines: the heading in the shopper's language, the store's name and
    // its address. The next check makes sure that address is not repeated under the recipient.
    expect(await detail.locator(".order-pickup").innerText()).toBe(
      `${pickupHead}\n全家台北門市\n台北市中正區重慶南路一段 1 號`,
    );
    expect(await detail.locator(".order-recipient").innerText()).not.toContain("重慶南路");
    expect(await detail.locator(".payment-detail").innerText()).not.toContain("三日");
    expect(await detail.getByRole("button", { name: "付款通知" }).count()).toBe(0);
    const options = await detail.locator(".order-option").allInnerTexts();
    // The loop and the `some` check below would both pass on an empty list, so at least one option
    // has to be there.
    expect(options.length).toBeGreaterThan(0);
    for (const option of options) expect(option).toMatch(/^(顏色|尺寸): /);
    // The back-reference catches a label whose value merely repeats the type name, such as "顏色:
    // 顏色", which the pattern above would let through.
    expect(options.some((option) => /^(.+): \1$/.test(option))).toBe(false);
    await screenshot(page, `order-pickup-${locale}`);
    await detail.locator(".order-pickup").scrollIntoViewIfNeeded();
    await screenshot(page, `order-pickup-store-${locale}`);
  });
});
