/**
 * What the shopper is told after an order, in Chromium against the demo platform: the order's
 * answer is read by its status first (every case read back from the platform: nothing stored keeps
 * the cart, a stored order is accepted once and named on the order list), an order whose outcome
 * cannot be learnt stays unconfirmed and holds the checkout, and the payment window's end reads the
 * order again and says what the platform holds of the payment.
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
  choose,
  orderPosts as posts,
  placeOrder as placeShared,
  type JourneyBuild,
  closeChecked,
} from "./journey.ts";

interface JourneyWindow {
  __journey: {
    application(): { route: string; groupData?: unknown; orderInFlight: boolean };
    product(): { productReady: boolean; cart: { quantity: number; stores: { qty: number }[] } };
  };
}

interface AdminOrder {
  _id: string;
  orderNo: string;
  paystatus: { status: string };
}

/** A second store palette for the screenshots: dark header, warm buttons. */
const PALETTE = ["#FFF8E1", "#4E342E", "#FFF", "#D84315", "#6D4C41", "#FF8F00", "#8D6E63"];

let app: JourneyBuild;
let session: Session | undefined;

beforeAll(async () => {
  // The order list after a lost answer is read within the request limit: short, so a hung list ends soon.
  app = await buildJourneyApp("order-answers", {
    OVENTO_ORDER_TIMEOUT_MS: "4000",
    OVENTO_REQUEST_TIMEOUT_MS: "4000",
  });
}, 120_000);

afterAll(() => app.remove());

afterEach(async () => {
  const closing = session;
  session = undefined;
  await closeChecked(closing);
});

async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  if (!session) throw new Error("no session");
  const answer = await fetch(`${session.demo.url}/__admin/${path}`, {
    method,
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return answer.json();
}

async function storedOrders(): Promise<AdminOrder[]> {
  const body = (await admin("GET", "orders")) as AdminOrder[] | { data: AdminOrder[] };
  return Array.isArray(body) ? body : body.data;
}

/** A screenshot once the screen's transitions have ended. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  await screenshot(page, name);
}

function orderPosts(): Promise<number> {
  if (!session) throw new Error("no session");
  return posts(session.demo.url);
}

async function cartQuantity(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as JourneyWindow).__journey.product().cart.quantity);
}

/** A clean device, signed in as the demo shopper, with 3 × 高山烏龍 in the cart. */
async function start(colors?: string[]): Promise<Page> {
  session = await openSession({ appDir: app.dir, locale: "en-US" });
  const { page } = session;
  if (colors) {
    await admin("PUT", "store", { mobile_setting: { name: "Ovento Tea", colors } });
    await page.reload();
  }
  await page.waitForFunction(() => {
    const hook = (window as unknown as JourneyWindow).__journey;
    return hook !== undefined && hook.product().productReady && hook.application().groupData !== undefined;
  });
  await signIn(page);
  await openProduct(page, "高山烏龍");
  await page.locator("main select, select").last().selectOption("3");
  await page.getByRole("button", { name: "Add to Cart" }).click();
  await page.waitForFunction(
    () => (window as unknown as JourneyWindow).__journey.product().cart.quantity === 3,
  );
  return page;
}

/** From the cart to the recipient form, paying by `payment` (ATM: no payment page). */
async function toCheckout(page: Page, payment = "ATM"): Promise<void> {
  await tab(page, "Cart");
  await page.getByRole("button", { name: "Checkout" }).click();
  await page.locator(".payment-row").waitFor();
  await choose(page, ".payment-row", payment);
  await choose(page, ".shipping-row", "黑貓宅急便");
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByPlaceholder("Write a Note").waitFor();
}

function placeOrder(page: Page): Promise<void> {
  if (!session) throw new Error("no session");
  return placeShared(page, session.demo.url);
}

function orderAnswer(mode: "answer" | "answer-after" | "cut-after", status?: number, body?: unknown) {
  return admin("PUT", "settings", {
    failures: [
      {
        path: "/api/order",
        method: "POST",
        mode,
        times: 1,
        ...(status === undefined ? {} : { status }),
        ...(body === undefined ? {} : { body }),
      },
    ],
  });
}

describe("the order's answer, by its status first", () => {
  const accepting = { code: 200, data: { order_id: "000000000000000000000000" } };
  it.each<[string, "answer" | "answer-after" | "cut-after", number | undefined, unknown, string | undefined]>(
    [
      ["400", "answer", 400, { code: 400, error: "products: expected a list" }, "products: expected a list"],
      ["409 with a reason", "answer", 409, { code: 409, error: "庫存不足" }, "庫存不足"],
      ["500 with an accepting body, nothing stored", "answer", 500, accepting, ""],
      ["503 with an accepting body, stored", "answer-after", 503, { code: 200 }, undefined],
      [
        "502 with a web page, stored",
        "answer-after",
        502,
        "<html><h1>502 Bad Gateway</h1></html>",
        undefined,
      ],
      ["504 with no body, nothing stored", "answer", 504, "", ""],
      [
        "200 with a refusing code, nothing stored",
        "answer",
        200,
        { code: 500, error: "系統忙碌" },
        "系統忙碌",
      ],
      ["200 with the code as text, stored", "answer-after", 200, { code: "200" }, undefined],
      ["a cut 200, stored", "cut-after", undefined, undefined, undefined],
    ],
  )("%s", async (_name, mode, status, body, reason) => {
    const page = await start();
    await toCheckout(page);
    const before = (await storedOrders()).length;
    await orderAnswer(mode, status, body);
    await placeOrder(page);
    const orders = await storedOrders();
    if (reason === undefined) {
      // Stored: accepted once, and named on the order list though the answer named no order.
      expect([orders.length - before, await orderPosts()]).toEqual([1, 1]);
      await expect.poll(() => route(page)).toBe("UserOrders");
      await page.locator(".order-placed", { hasText: `Order ${orders.at(-1)?.orderNo} placed` }).waitFor();
      expect([await cartQuantity(page), await page.locator(".ovento-dialog").count()]).toEqual([0, 0]);
    } else {
      // Nothing stored: refused, with the platform's reason when it gave one; the cart kept.
      expect(await alertText(page)).toBe(reason === "" ? "Payment Failed." : `Payment Failed.\n${reason}`);
      expect([orders.length - before, await route(page), await cartQuantity(page)]).toEqual([
        0,
        "CartCheckout",
        3,
      ]);
    }
  });
});

describe("an order whose outcome cannot be learnt", () => {
  it.each([
    ["the store's own palette", undefined, "own"],
    ["a dark, warm palette", PALETTE, "warm"],
  ])(
    "stays unconfirmed and holds the checkout until the order list says (%s)",
    async (_name, colors, shot) => {
      const page = await start(colors);
      await toCheckout(page);
      const before = (await storedOrders()).length;
      // Stored, its answer cut, and the order list does not answer either.
      await admin("PUT", "settings", {
        failures: [
          { path: "/api/order", method: "POST", mode: "cut-after", times: 1 },
          { path: "/api/orders", mode: "hang" },
        ],
      });
      await placeOrder(page);
      expect(await alertText(page)).toBe(
        "We could not confirm your order: it may have been placed. Please check your order list before you order again.",
      );
      await expect.poll(() => route(page)).toBe("UserOrders");
      await page.locator(".order-unconfirmed").waitFor();
      expect([(await storedOrders()).length - before, await cartQuantity(page)]).toEqual([1, 3]);
      await settledShot(page, `order-answers-unconfirmed-${shot}`);

      // The checkout is held: the button is off and says why.
      await tab(page, "Cart");
      const held = page.locator(".order-held");
      await held.waitFor();
      const checkout = page.locator("main").getByRole("button", { name: "Checkout" });
      expect(await checkout.isDisabled()).toBe(true);
      await settledShot(page, `order-answers-held-${shot}`);
      await checkout.click({ force: true });
      expect(await orderPosts()).toBe(1);

      // Back through the shipping screen to the cart, then to the order list, which still does not answer.
      for (const screen of ["Cartshippings", "Cart"]) {
        await page.locator("header").getByRole("button", { name: "Back" }).click();
        await expect.poll(() => route(page)).toBe(screen);
      }
      await tab(page, "User");
      await expect.poll(() => route(page)).toBe("UserOrders");
      const again = page.locator(".order-unconfirmed").getByRole("button", { name: "Check again" });
      await again.click();
      expect(await alertText(page)).toContain("We could not confirm your order");
      expect([await cartQuantity(page), await page.locator(".order-unconfirmed").count()]).toEqual([3, 1]);

      // The list answers again: checked, the order is there, accepted once.
      await admin("PUT", "settings", { failures: [] });
      await again.click();
      const orders = await storedOrders();
      await page.locator(".order-placed", { hasText: `Order ${orders.at(-1)?.orderNo} placed` }).waitFor();
      expect([orders.length - before, await orderPosts(), await cartQuantity(page)]).toEqual([1, 1, 0]);
      expect(await page.locator(".order-unconfirmed").count()).toBe(0);
    },
  );

  it("lets the shopper order again knowing the last order may stand", async () => {
    const page = await start();
    await toCheckout(page);
    const before = (await storedOrders()).length;
    // The order never answers and is not stored; the order list does not answer for the whole journey.
    await admin("PUT", "settings", {
      failures: [
        { path: "/api/order", method: "POST", mode: "hang", times: 1 },
        { path: "/api/orders", mode: "hang" },
      ],
    });
    await placeOrder(page);
    expect(await alertText(page)).toContain("We could not confirm your order");
    await tab(page, "Cart");
    await page.locator(".order-held").getByRole("button", { name: "Order again anyway" }).click();
    await page.locator(".order-held").waitFor({ state: "detached" });
    await placeOrder(page);
    await expect.poll(() => route(page)).toBe("UserOrders");
    expect([await orderPosts(), (await storedOrders()).length - before, await cartQuantity(page)]).toEqual([
      2, 1, 0,
    ]);
  });
});

describe("the payment's result, read back", () => {
  const frame = (page: Page) => page.frameLocator(".ovento-inappbrowser iframe");

  it.each([
    ["declined", "#fail", "failed", "The payment failed", undefined],
    ["paid", "#pay", "ok", "Payment received", PALETTE],
  ])("says the payment was %s, as the platform holds it", async (_name, button, state, told, colors) => {
    const page = await start(colors);
    await toCheckout(page, "信用卡（藍新）");
    await page.getByRole("button", { name: "Checkout" }).click();
    await frame(page).locator(button).click();
    const result = page.locator(".order-payment-result", { hasText: told });
    await result.waitFor();
    const order = (await storedOrders()).at(-1);
    expect(order?.paystatus.status).toBe(state);
    await page.locator(".order-placed", { hasText: `Order ${order?.orderNo} placed` }).waitFor();
    await settledShot(page, `order-answers-result-${state}`);
  });

  it("says a closed window left it unpaid, pays it with Pay now, and tells it once", async () => {
    const page = await start(PALETTE);
    await toCheckout(page, "信用卡（藍新）");
    await page.getByRole("button", { name: "Checkout" }).click();
    await frame(page).locator("#pay").waitFor();
    await page.locator(".ovento-inappbrowser-close").click();
    const waiting = page.locator(".order-payment-result", { hasText: "Not paid yet" });
    await waiting.waitFor();
    expect((await storedOrders()).at(-1)?.paystatus.status).toBe("wait");
    await settledShot(page, "order-answers-result-wait");

    await waiting.getByRole("button", { name: "Pay now" }).click();
    await frame(page).locator("#pay").click();
    await page.locator(".order-payment-result", { hasText: "Payment received" }).waitFor();
    const order = (await storedOrders()).at(-1);
    expect(order?.paystatus.status).toBe("ok");
    await page.locator(".order-placed", { hasText: `Order ${order?.orderNo} placed` }).waitFor();

    // Leaving the list forgets both lines.
    await tab(page, "Shop");
    await tab(page, "User");
    await page.locator(".order-row").first().waitFor();
    expect([
      await page.locator(".order-placed").count(),
      await page.locator(".order-payment-result").count(),
    ]).toEqual([0, 0]);
  });
});
