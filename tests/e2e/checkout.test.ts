/**
 * Buying journeys in Chromium against the demo platform: the cart's stock limit, a guest sent to
 * sign in, and a signed-in shopper's checkout with home delivery and with convenience-store
 * pickup, paid on the gateway stand-in and found on the platform afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openSession, screenshot, type Session } from "./harness.ts";
import {
  tab,
  route,
  alertText,
  signIn,
  openProduct,
  buildJourneyApp,
  type JourneyBuild,
  closeChecked,
} from "./journey.ts";

/**
 * Typed view of the hook the app puts on `window`. The types vanish at run time, so the page
 * callbacks that cast to this still have to check that `__journey` exists.
 */
interface JourneyWindow {
  __journey: {
    exec(name: string, payload?: unknown): Promise<void>;
    application(): { route: string; user?: unknown; groupData?: unknown };
    product(): { productReady: boolean; products: { _id: string; title: string }[] };
  };
}

/**
 * One build serves all tests in the file; each test gets its own session on top of it through
 * `start`.
 */
let app: JourneyBuild;

// The build gets two minutes, as it would overrun the runner's default hook timeout.
beforeAll(async () => {
  app = await buildJourneyApp("checkout");
}, 120_000);

afterAll(() => app.remove());

/**
 * Kept at module level so that `afterEach` can close the session even when a test throws halfway,
 * and so that `placedOrders` can find the demo platform's address.
 */
let session: Session | undefined;

afterEach(async () => {
  const closing = session;
  session = undefined;
  await closeChecked(closing);
});

/**
 * Opens the session for one test and returns its page only when the app has loaded its data. Call
 * it first: `placedOrders` throws without a session.
 */
async function start(): Promise<Page> {
  session = await openSession({ appDir: app.dir, locale: "en-US" });
  const { page } = session;
  // The catalogue, and the member groups whose discount tiers the cart applies.
  await page.waitForFunction(() => {
    // This callback runs inside the browser, where the hook is undefined until the app's script
    // has set it; the order of the checks below guards the two calls.
    const hook = (window as unknown as JourneyWindow).__journey;
    return hook !== undefined && hook.product().productReady && hook.application().groupData !== undefined;
  });
  return page;
}

/** Puts `qty` units of the product without options into the cart through its product screen. */
async function addToCart(page: Page, title: string, qty: number): Promise<void> {
  await openProduct(page, title);
  // `last()` takes the final select in document order. `qty` must be one of its options, or the
  // call waits until it times out.
  await page.locator("main select, select").last().selectOption(String(qty));
  await page.getByRole("button", { name: "Add to Cart" }).click();
  // Title and quantity travel as an argument because a browser callback can't see variables of the
  // test. The quantity must match exactly, so a line holding more units than `qty` doesn't end the
  // wait.
  await page.waitForFunction(
    ([wanted, units]) => {
      const cart = (
        window as unknown as {
          __journey: { product(): { cart: { stores: { qty: number; display: { title: string } }[] } } };
        }
      ).__journey.product().cart;
      return cart.stores.some((line) => line.display.title === wanted && line.qty === units);
    },
    [title, qty] as const,
  );
}

/** Opens a choice row's panel and taps the entry whose text starts with `entry`. */
async function choose(page: Page, row: string, entry: string): Promise<void> {
  await page.locator(row).click();
  await pick(page, entry);
}

/** Taps the panel entry with this text (the first entry when none is given); waits until the panel has slid out. */
async function pick(page: Page, entry?: string): Promise<void> {
  const panel = page.locator(".selected-container.active");
  await panel.waitFor();
  // Wait for the slide in to end: a tap lands where the entry stands.
  await page.waitForFunction(
    () => document.querySelector(".selected-container.active")?.getBoundingClientRect().left === 0,
  );
  // `hasText` matches the text anywhere in an entry, ignoring case, and `first()` settles several
  // matches by document order. Pass a text that is distinctive enough.
  const entries = panel.locator("button.panel-entry");
  await (entry === undefined ? entries.first() : entries.filter({ hasText: entry }).first()).click();
  // Two waits are needed: this one ends once no element carries the `active` class, the next once
  // the panel's left edge has passed the window's right edge. The panel has to stay in the
  // document, because a missing one counts as position 0 and would never satisfy the second wait.
  await panel.waitFor({ state: "detached" });
  await page.waitForFunction(
    () =>
      (document.querySelector(".selected-container")?.getBoundingClientRect().left ?? 0) >= window.innerWidth,
  );
}

async function summaryTotal(page: Page): Promise<string> {
  return (await page.locator(".summary-total span").last().textContent()) ?? "";
}

interface AdminOrder {
  _id: string;
  orderNo: string;
  total: number;
  discount: number;
  freight: number;
  points: number;
  currency: { payTotal: number };
  sent: {
    payment: string;
    shipping: string;
    points: number | false;
    sendTo: Record<string, unknown>;
    temp?: Record<string, unknown>;
    products: Record<string, unknown>[];
  };
}

async function placedOrders(): Promise<AdminOrder[]> {
  if (!session) throw new Error("no session");
  const answer = await fetch(`${session.demo.url}/__admin/orders`);
  const body = (await answer.json()) as AdminOrder[] | { data: AdminOrder[] };
  // Accepts a bare array as well as a list wrapped in `data`. Callers take the newest order with
  // `at(-1)`, so they rely on new orders coming last.
  return Array.isArray(body) ? body : body.data;
}

/** Fills the recipient form's note, places the order and pays on the gateway stand-in. */
async function placeAndPay(page: Page, note: string): Promise<void> {
  await page.getByPlaceholder("Write a Note").fill(note);
  const before = (await placedOrders()).length;
  await page.getByRole("button", { name: "Checkout" }).click();
  const frame = page.frameLocator(".ovento-inappbrowser iframe");
  await frame.locator("#pay").waitFor();
  expect((await placedOrders()).length).toBe(before + 1);
  await screenshot(page, "checkout-gateway");
  // The checkout screen under the window is empty once the order was accepted.
  expect(await page.locator("main.cart-checkout").innerText()).toBe("");
  await frame.locator("#pay").click();
  // The order list, read again, says what the platform holds of the payment.
  await expect.poll(() => route(page)).toBe("UserOrders");
  await page.locator(".order-payment-result", { hasText: "Payment received" }).waitFor();
  const placed = (await placedOrders()).at(-1);
  expect(await page.locator(".order-placed").textContent()).toContain(`Order ${placed?.orderNo} placed`);
  expect(await page.locator(".ovento-inappbrowser").count()).toBe(0);
}

describe("the cart", () => {
  it("disables the plus control at the stock limit", async () => {
    const page = await start();
    // Stock 37, at most 2 per purchase.
    await addToCart(page, "凍頂烏龍", 1);
    await tab(page, "Cart");
    const line = page.locator(".cart-line", { hasText: "凍頂烏龍" });
    const plus = line.locator("button.qty-plus");
    await plus.click();
    await line.locator(".line-qty", { hasText: "Qty: 2" }).waitFor();
    // At 2 units the button is still enabled. Only the next click, which asks for a third,
    // disables it.
    expect(await plus.isDisabled()).toBe(false);
    await plus.click();
    await expect.poll(() => plus.isDisabled()).toBe(true);
    // `force` skips the wait for an enabled button, which would otherwise run into a timeout. The
    // quantity must stay at 2 even so.
    await plus.click({ force: true });
    await plus.click({ force: true });
    expect(await line.locator(".line-qty").textContent()).toBe("Qty: 2");
    await screenshot(page, "cart-stock-limit");
  });

  it("sends a guest to sign in", async () => {
    const page = await start();
    await addToCart(page, "高山烏龍", 1);
    await tab(page, "Cart");
    await page.locator(".summary-excluding").waitFor();
    await page.getByRole("button", { name: "Checkout" }).click();
    expect(await alertText(page)).toBe("Please log in before payment.");
    await expect.poll(() => route(page)).toBe("UserLogin");
    await page.getByPlaceholder("enter email address").waitFor();
  });
});

describe("checkout", () => {
  it("with home delivery: payment, shipping, points and an address, paid on the gateway", async () => {
    const page = await start();
    await signIn(page);
    // 10 x 350 = 3500 reaches the 5 % tier: 175 off.
    await addToCart(page, "高山烏龍", 10);
    await tab(page, "Cart");
    await page.locator(".summary-discount", { hasText: "175" }).waitFor();
    await page.getByRole("button", { name: "Checkout" }).click();

    await page.locator(".payment-row").waitFor();
    await screenshot(page, "shipping-start");
    await choose(page, ".payment-row", "信用卡（藍新）");
    await choose(page, ".shipping-row", "緯捷宅配");
    await page.locator(".summary-freight", { hasText: "120" }).waitFor();

    // 150 points are valid; asking for more confirms all 150 a second after the last keystroke.
    const points = page.locator(".points-input");
    await points.fill("");
    await points.pressSequentially("900");
    await expect.poll(() => points.inputValue(), { timeout: 5000 }).toBe("150");
    await page.locator(".summary-points", { hasText: "150" }).waitFor();

    await page.locator(".address-row").click();
    await page.waitForFunction(
      () => document.querySelector(".selected-container.active")?.getBoundingClientRect().left === 0,
    );
    await screenshot(page, "shipping-panel");
    await pick(page, "忠孝西路");
    expect(await page.locator(".address-row").textContent()).toContain(
      "100台灣台北市中正區忠孝西路一段 49 號 8 樓",
    );
    expect(await summaryTotal(page)).toBe("NT$3,295");
    await screenshot(page, "shipping-chosen");

    // Editing the chosen address: the whole address goes into one field, and is saved as the street.
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    const zip = page.getByRole("textbox", { name: "Delivery zip" });
    await zip.waitFor();
    expect(await page.getByRole("textbox", { name: "Delivery address" }).inputValue()).toBe(
      "台灣台北市中正區忠孝西路一段 49 號 8 樓",
    );
    await zip.fill("103");
    await screenshot(page, "address-form");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.locator(".address-row", { hasText: "103台灣台北市中正區忠孝西路一段 49 號 8 樓" }).waitFor();

    await page.getByRole("button", { name: "Next" }).click();
    await page.getByPlaceholder("Write a Note").waitFor();
    // The recipient starts from the chosen address.
    expect(await page.getByPlaceholder("Recipient's Name").inputValue()).toBe("王媽媽");
    await page.getByPlaceholder("Recipient's Name").fill("王大媽");
    await screenshot(page, "checkout-form");
    await placeAndPay(page, "請按門鈴");

    const order = (await placedOrders()).at(-1);
    expect(order?.sent.products).toEqual([
      expect.objectContaining({ qty: 10, price: 350, pId: expect.any(String), vId: expect.any(String) }),
    ]);
    expect(order?.sent.products[0]).not.toHaveProperty("display");
    expect(order?.sent.sendTo).toEqual({
      recipient: "王大媽",
      phone: "0912345678",
      tel: "02-1234-5678",
      comment: "請按門鈴",
      zip: "103",
      country: "",
      city: "",
      county: "",
      street: "台灣台北市中正區忠孝西路一段 49 號 8 樓",
    });
    expect(order?.sent.points).toBe(150);
    expect([order?.total, order?.discount, order?.freight, order?.points, order?.currency.payTotal]).toEqual([
      3500, 175, 120, 150, 3295,
    ]);

    // The cart is empty after the order.
    await tab(page, "Cart");
    await page.locator(".summary-excluding").waitFor();
    expect(await page.locator(".cart-line").count()).toBe(0);
  });

  it("with convenience-store pickup through city, district, road and store, with the map", async () => {
    const page = await start();
    await signIn(page);
    await addToCart(page, "東方美人", 2);
    await tab(page, "Cart");
    await page.getByRole("button", { name: "Checkout" }).click();

    // The device's back button closes an open panel and stays on the screen.
    await page.locator(".payment-row").click();
    await page.locator(".selected-container.active").waitFor();
    await page.keyboard.press("Escape");
    await page.locator(".selected-container.active").waitFor({ state: "detached" });
    expect(await route(page)).toBe("Cartshippings");

    await choose(page, ".payment-row", "歐付寶");
    await choose(page, ".shipping-row", "超商取貨");
    await expect.poll(() => page.locator(".address-head").count()).toBe(0);
    for (const row of ["ezShipCities", "ezShipCounty", "ezShipStreet", "ezShipStore"]) {
      const picker = page.locator(`.picker-row.${row}`);
      await picker.waitFor();
      await picker.click();
      await pick(page);
      await expect
        .poll(async () => ((await picker.locator("span span").last().textContent()) ?? "").length)
        .toBeGreaterThan(0);
    }
    const map = page.locator("img.store-map");
    await map.waitFor();
    await expect
      .poll(() => map.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(375);
    expect(await map.getAttribute("src")).toMatch(
      /maps\/api\/staticmap\?center=[\d.]+,[\d.]+&zoom=16&size=375x211&markers=color:red%7C[\d.]+,[\d.]+$/,
    );
    await map.scrollIntoViewIfNeeded();
    await screenshot(page, "shipping-pickup");

    await page.getByRole("button", { name: "Next" }).click();
    // Pickup: the form starts from the shopper's own record.
    await page.getByPlaceholder("Write a Note").waitFor();
    expect(await page.getByPlaceholder("Recipient's Name").inputValue()).toBe("王小明");
    await placeAndPay(page, "");

    const order = (await placedOrders()).at(-1);
    expect(order?.sent.sendTo).toEqual({
      recipient: "王小明",
      phone: "0912345678",
      tel: "02-1234-5678",
      comment: "",
    });
    expect(order?.sent.temp).toEqual(
      expect.objectContaining({ st_code: expect.any(String), st_name: expect.any(String) }),
    );
    expect(order?.sent.points).toBe(false);
    expect(order?.sent.products).toEqual([expect.objectContaining({ qty: 2, price: 380 })]);
    expect([order?.discount, order?.freight]).toEqual([0, 60]);
  });
});
