/**
 * Checkout integrity in Chromium against the demo platform: the freight charged and the shipping
 * methods offered follow the cart, one cart places one order however the device's back button or a slow, cut or silent order
 * request goes, spent points are not offered again, blank recipient fields are refused, and after
 * an order the shopper lands on the order list. Every order is read back from the platform.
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
  shopReady,
} from "./journey.ts";

/** The order's time limit in this build: long enough for the platform, short enough to wait for. */
const ORDER_LIMIT_MS = 4000;

/**
 * Hand-written shape of the hook the journey build puts on `window`, reduced to what these tests
 * touch. Each use casts through `unknown`, so the compiler does not notice when the app's own
 * state changes shape; a renamed field shows up only as a failing or waiting test.
 */
interface JourneyWindow {
  __journey: {
    exec(name: string, payload?: unknown): Promise<void>;
    application(): { route: string; user?: unknown; groupData?: unknown; orderInFlight: boolean };
    product(): {
      productReady: boolean;
      products: { _id: string; title: string }[];
      cart: { quantity: number; stores: { qty: number; display: { title: string } }[] };
    };
  };
}

/**
 * Built once and shared by every test here; only the session around it is new for each test.
 */
let app: JourneyBuild;

// The time limit goes in as an environment value, hence the string, and is fixed for the whole
// build. The hook gets 120 seconds of its own because a full app build has to fit in it.
beforeAll(async () => {
  app = await buildJourneyApp("order-outcome", { OVENTO_ORDER_TIMEOUT_MS: String(ORDER_LIMIT_MS) });
}, 120_000);

afterAll(() => app.remove());

/**
 * The running test's browser and demo platform. `start` sets it, and the helpers that talk to the
 * platform read it, so they throw when called before `start`.
 */
let session: Session | undefined;

// The variable is cleared before the close is awaited, so a close that fails cannot leave an old
// session for the next test. When `start` never got as far as opening one, `closeChecked` receives
// undefined.
afterEach(async () => {
  const closing = session;
  session = undefined;
  await closeChecked(closing);
});

/** A second store palette for the screenshots: dark header, warm buttons. */
const PALETTE = ["#FFF8E1", "#4E342E", "#FFF", "#D84315", "#6D4C41", "#FF8F00", "#8D6E63"];

const ready = shopReady;

/** The app on a fresh demo platform; with `colors`, the store's app settings give it that palette. */
async function start(colors?: string[]): Promise<Page> {
  // Stored in the shared variable before any further step, so that `afterEach` still closes the
  // session if the palette or the wait below fails.
  session = await openSession({ appDir: app.dir, locale: "en-US" });
  const { page } = session;
  if (colors) {
    // The settings can only be written once the session exists, since `admin` takes the platform's
    // address from it. By then the page has been opened with the old settings, which is why it is
    // reloaded.
    await admin("PUT", "store", { mobile_setting: { name: "Ovento Tea", colors } });
    await page.reload();
  }
  await ready(page);
  return page;
}

/**
 * Sends one request to the demo platform's admin interface, past the app. The HTTP status is not
 * looked at: the parsed body is returned whatever it says, and an answer that is not JSON rejects.
 */
async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  if (!session) throw new Error("no session");
  const answer = await fetch(`${session.demo.url}/__admin/${path}`, {
    method,
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return answer.json();
}

/**
 * The fields of a stored order that the tests compare. `total` is the goods alone, and
 * `currency.payTotal` is what is charged: 700 of goods with 150 freight and 150 points gives 700.
 * `sent` holds the points, recipient and products apart from the platform's own figures.
 */
interface AdminOrder {
  _id: string;
  orderNo: string;
  total: number;
  discount: number;
  freight: number;
  points: number;
  currency: { payTotal: number };
  shipping: { name: string };
  sent: { points: number | false; sendTo: Record<string, unknown>; products: { qty: number }[] };
}

/**
 * Accepts a bare list or one wrapped in `data`. The tests take the last entry as the newest order,
 * so the order of the list matters to them.
 */
async function placedOrders(): Promise<AdminOrder[]> {
  const body = (await admin("GET", "orders")) as AdminOrder[] | { data: AdminOrder[] };
  return Array.isArray(body) ? body : body.data;
}

/**
 * Counts order requests, where `placedOrders` counts stored orders. Comparing both tells an order
 * sent once from one that was sent twice and stored once.
 */
function orderPosts(): Promise<number> {
  if (!session) throw new Error("no session");
  return posts(session.demo.url);
}

async function failOrders(mode: "hang" | "cut-after"): Promise<void> {
  // `times: 1` spends the failure on the next order POST, so a second attempt in the same test
  // reaches the platform normally. Reading the orders back is not affected, as the rule names only
  // this path and method.
  await admin("PUT", "settings", { failures: [{ path: "/api/order", method: "POST", mode, times: 1 }] });
}

/** Puts `qty` units of the product without options into the cart through its product screen. */
async function addToCart(page: Page, title: string, qty: number): Promise<void> {
  await openProduct(page, title);
  await page.locator("main select, select").last().selectOption(String(qty));
  await page.getByRole("button", { name: "Add to Cart" }).click();
  // Waits on the app's state instead of the click, so the next step never meets a cart still being
  // updated. The quantity must match exactly: the helper suits a cart that does not hold this
  // product yet. Title and quantity are passed as arguments because the function runs in the page
  // and cannot see the test's variables.
  await page.waitForFunction(
    ([wanted, units]) =>
      (window as unknown as JourneyWindow).__journey
        .product()
        .cart.stores.some((line) => line.display.title === wanted && line.qty === units),
    [title, qty] as const,
  );
}

/**
 * Units over the whole cart, read from the app's state and not from the screen, so it works on any
 * route.
 */
async function cartQuantity(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as JourneyWindow).__journey.product().cart.quantity);
}

async function summaryTotal(page: Page): Promise<string> {
  return (await page.locator(".summary-total span").last().textContent()) ?? "";
}

/** The freight row's amount, or "" when the summary shows none. */
async function summaryFreight(page: Page): Promise<string> {
  // The row is counted first because `textContent` on a missing row would wait until it timed out.
  // Free freight therefore reads as "" and not as an error.
  const row = page.locator(".summary-freight span");
  return (await row.count()) === 0 ? "" : ((await row.last().textContent()) ?? "");
}

/** From the cart with something in it: ATM payment, home delivery by 黑貓宅急便, then the recipient form. */
async function toCheckout(page: Page, points?: string): Promise<void> {
  // The order of steps matters: payment first, then shipping, then points, and only then Next. The
  // closing wait for the note field tells the caller that the recipient form is on screen.
  await tab(page, "Cart");
  await page.getByRole("button", { name: "Checkout" }).click();
  await page.locator(".payment-row").waitFor();
  await choose(page, ".payment-row", "ATM");
  await choose(page, ".shipping-row", "黑貓宅急便");
  if (points !== undefined) {
    const field = page.locator(".points-input");
    await field.fill(points);
    // Next must not be clicked before the points have reached the summary, or the order could go
    // out without them. The points row appearing is the sign that they were taken.
    await expect.poll(() => page.locator(".summary-points").count(), { timeout: 5000 }).toBe(1);
  }
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByPlaceholder("Write a Note").waitFor();
}

function placeOrder(page: Page): Promise<void> {
  if (!session) throw new Error("no session");
  return placeShared(page, session.demo.url);
}

/** The order list is on screen with this order at its top. */
async function onOrderList(page: Page, orderNo: string): Promise<void> {
  // The route is polled because it changes some time after the order is answered. The filter then
  // applies to the first row only, so the order standing further down the list does not pass.
  await expect.poll(() => route(page)).toBe("UserOrders");
  await page.locator(".order-row .order-no").first().filter({ hasText: orderNo }).waitFor();
}

describe("the amount shown is the amount charged", () => {
  it("recomputes the freight when the cart drops below the free amount after the choice", async () => {
    const page = await start();
    await signIn(page);
    // 6 x 350 = 2100: 黑貓宅急便 is free from 2000.
    await addToCart(page, "高山烏龍", 6);
    await tab(page, "Cart");
    await page.getByRole("button", { name: "Checkout" }).click();
    await page.locator(".payment-row").waitFor();
    await choose(page, ".payment-row", "ATM");
    await choose(page, ".shipping-row", "黑貓宅急便");
    expect([await summaryFreight(page), await summaryTotal(page)]).toEqual(["", "NT$2,100"]);

    // Back to the cart: two fewer, 1400, below the free amount.
    await page.locator("header").getByRole("button", { name: "Back" }).click();
    const line = page.locator(".cart-line", { hasText: "高山烏龍" });
    // One click at a time, each confirmed by the quantity shown, so the two clicks cannot run
    // together: 6 becomes 5, then 4, and 4 x 350 = 1400.
    for (const qty of [5, 4]) {
      await line.locator("button.qty-minus").click();
      await line.locator(".line-qty", { hasText: `Qty: ${qty}` }).waitFor();
    }
    // The cart's own summary follows at once.
    expect([await summaryFreight(page), await summaryTotal(page)]).toEqual(["NT$150", "NT$1,550"]);
    // Payment and shipping are not chosen again: the point is that the earlier choice is kept
    // while its price is worked out anew.
    await page.getByRole("button", { name: "Checkout" }).click();
    await page.locator(".summary-freight", { hasText: "150" }).waitFor();
    expect(await summaryTotal(page)).toBe("NT$1,550");
    await screenshot(page, "order-outcome-freight-shipping");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByPlaceholder("Write a Note").waitFor();
    expect([await summaryFreight(page), await summaryTotal(page)]).toEqual(["NT$150", "NT$1,550"]);

    await placeOrder(page);
    const order = (await placedOrders()).at(-1);
    // The stored order has to agree with the screen: 1400 + 150 freight, with no discount and no
    // points, is 1550.
    expect([order?.total, order?.freight, order?.discount, order?.points, order?.currency.payTotal]).toEqual([
      1400, 150, 0, 0, 1550,
    ]);
    await onOrderList(page, order?.orderNo ?? "");
  });

  it("shows what the store's currency charges when another currency is displayed", async () => {
    const page = await start();
    await signIn(page);
    // Only the displayed currency is switched, after sign-in and before anything is in the cart.
    // The platform must still charge in the store's own.
    await page.evaluate(() => (window as unknown as JourneyWindow).__journey.exec("CurrencyAction", "USD"));
    await addToCart(page, "高山烏龍", 2);
    await toCheckout(page);
    // 700 and 150 freight.
    await page.locator(".summary-charged", { hasText: "Charged in TWD: NT$850" }).waitFor();
    await screenshot(page, "order-outcome-charged-currency");
    await placeOrder(page);
    expect((await placedOrders()).at(-1)?.currency.payTotal).toBe(850);
  });
});

describe("a shipping method the cart no longer allows", () => {
  // The same path runs twice, once in each palette; the third value only keeps the two runs'
  // screenshots apart.
  it.each([
    ["the store's own palette", undefined, "own"],
    ["a dark, warm palette", PALETTE, "warm"],
  ])(
    "is dropped with a message, and the order goes out by one that fits (%s)",
    async (_name, colors, shot) => {
      const page = await start(colors);
      await signIn(page);
      // 2 x 350 = 700: 黑貓宅急便 takes orders from 500 on, at 150.
      await addToCart(page, "高山烏龍", 2);
      await tab(page, "Cart");
      await page.getByRole("button", { name: "Checkout" }).click();
      await page.locator(".payment-row").waitFor();
      await choose(page, ".payment-row", "ATM");
      await choose(page, ".shipping-row", "黑貓宅急便");
      expect([await summaryFreight(page), await summaryTotal(page)]).toEqual(["NT$150", "NT$850"]);

      // Back in the cart, one fewer: 350, below what 黑貓宅急便 takes.
      await page.locator("header").getByRole("button", { name: "Back" }).click();
      const line = page.locator(".cart-line", { hasText: "高山烏龍" });
      await line.locator("button.qty-minus").click();
      await line.locator(".line-qty", { hasText: "Qty: 1" }).waitFor();
      await page.getByRole("button", { name: "Checkout" }).click();

      const notice = page.locator(".shipping-dropped");
      await notice.waitFor();
      expect(await notice.textContent()).toBe(
        "黑貓宅急便 does not ship this cart any more. Please choose another method of shipment.",
      );
      // The notice alone is not enough: the dropped method must also be gone from the row,
      // otherwise it would still look chosen.
      expect(await page.locator(".shipping-row").innerText()).not.toContain("黑貓宅急便");
      // With no method chosen there is no freight, so the total falls back to the goods, 350. Next
      // is absent, so the shopper cannot go on without picking a method.
      expect([
        await summaryFreight(page),
        await summaryTotal(page),
        await page.getByRole("button", { name: "Next" }).count(),
      ]).toEqual(["", "NT$350", 0]);
      await screenshot(page, `order-outcome-shipping-dropped-${shot}`);

      // The panel offers only what the cart allows now.
      await page.locator(".shipping-row").click();
      const panel = page.locator(".selected-container.active");
      await panel.waitFor();
      // The panel slides in, and being active does not mean it has arrived. Its left edge at 0
      // marks the end of the slide, after which its entries can be read and its back button
      // clicked.
      await page.waitForFunction(
        () => document.querySelector(".selected-container.active")?.getBoundingClientRect().left === 0,
      );
      const offered = await panel.locator("button.panel-entry").allInnerTexts();
      // Both directions are checked: the refused method is missing and another is present. An
      // empty panel would satisfy the first check alone.
      expect(offered.some((entry) => entry.includes("黑貓宅急便"))).toBe(false);
      expect(offered.some((entry) => entry.includes("緯捷宅配"))).toBe(true);
      await panel.locator("button.panel-back").click();
      await panel.waitFor({ state: "detached" });
      // Losing the active class only starts the slide out, and a panel still moving could cover
      // the row clicked next. If no panel is found the value is 0, which keeps the wait going
      // instead of ending it early.
      await page.waitForFunction(
        () =>
          (document.querySelector(".selected-container")?.getBoundingClientRect().left ?? 0) >=
          window.innerWidth,
      );

      // Choosing a method that fits clears the notice and brings the freight back: 350 + 120 =
      // 470.
      await choose(page, ".shipping-row", "緯捷宅配");
      expect(await notice.count()).toBe(0);
      expect([await summaryFreight(page), await summaryTotal(page)]).toEqual(["NT$120", "NT$470"]);
      await page.getByRole("button", { name: "Next" }).click();
      await page.getByPlaceholder("Write a Note").waitFor();
      expect([await summaryFreight(page), await summaryTotal(page)]).toEqual(["NT$120", "NT$470"]);

      await placeOrder(page);
      const order = (await placedOrders()).at(-1);
      expect([order?.shipping.name, order?.total, order?.freight, order?.currency.payTotal]).toEqual([
        "緯捷宅配",
        350,
        120,
        470,
      ]);
      await onOrderList(page, order?.orderNo ?? "");
    },
  );
});

describe("one cart, one order", () => {
  it("holds the checkout through the device's back button while a slow order runs", async () => {
    const page = await start(PALETTE);
    await signIn(page);
    await addToCart(page, "高山烏龍", 3);
    await toCheckout(page);
    // Orders are counted as a difference, so any order the demo platform already holds does not
    // matter.
    const before = (await placedOrders()).length;
    // Slowed only now, with the form on screen and the count taken, so that the 2.5 seconds fall
    // on the order. This stays under the 4-second order limit, so the request is slow but does not
    // time out.
    await admin("PUT", "settings", { latencyMs: 2500 });
    await page.getByRole("button", { name: "Checkout" }).click();
    await page.locator("[role=status]").waitFor();
    await screenshot(page, "order-outcome-in-flight");
    // Escape plays the device's back button here. It is pressed twice, while the status is
    // showing, so that a second press cannot get through where the first was held.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    expect(await route(page)).toBe("CartCheckout");
    // The latency is lifted only after the order has ended; lifting it earlier would change the
    // very condition under test.
    await page.waitForFunction(
      () => !(window as unknown as JourneyWindow).__journey.application().orderInFlight,
    );
    await admin("PUT", "settings", { latencyMs: 0 });
    const orders = await placedOrders();
    await onOrderList(page, orders.at(-1)?.orderNo ?? "");
    // One order stored, one request sent and an empty cart, so the back presses neither lost the
    // order nor repeated it.
    expect([orders.length - before, await orderPosts(), await cartQuantity(page)]).toEqual([1, 1, 0]);

    // Forward again: the cart is empty, nothing can be sent twice.
    await tab(page, "Cart");
    // `count` does not wait, so the cart's summary is awaited first; otherwise zero lines could
    // just mean a screen not drawn yet.
    await page.locator(".summary-excluding").waitFor();
    expect(await page.locator(".cart-line").count()).toBe(0);
  });

  it("takes an order whose answer was cut after it was stored as placed", async () => {
    const page = await start();
    await signIn(page);
    await addToCart(page, "高山烏龍", 3);
    await toCheckout(page);
    const before = (await placedOrders()).length;
    await failOrders("cut-after");
    await placeOrder(page);
    const orders = await placedOrders();
    // One request for one stored order shows that the app recognised the order as placed without
    // sending it again.
    expect([orders.length - before, await orderPosts()]).toEqual([1, 1]);
    await onOrderList(page, orders.at(-1)?.orderNo ?? "");
    // The shopper sees no failure message and the cart is emptied, just as after an order that was
    // answered normally.
    expect([await page.locator(".ovento-dialog").count(), await cartQuantity(page)]).toEqual([0, 0]);
    expect(orders.at(-1)?.sent.products).toEqual([expect.objectContaining({ qty: 3 })]);
  });

  it("shows the failure for an order request that never answers, and sends it again once", async () => {
    const page = await start();
    await signIn(page);
    await addToCart(page, "高山烏龍", 3);
    await toCheckout(page);
    const before = (await placedOrders()).length;
    await failOrders("hang");
    await placeOrder(page);
    // The request gets no answer, so the message can come only once the app gives up by itself,
    // after the build's 4-second limit.
    expect(await alertText(page)).toBe("Payment Failed.");
    // A failed order leaves everything as it was: still on the checkout, 3 units in the cart and
    // nothing stored. That is what makes the second attempt below possible.
    expect([await route(page), await cartQuantity(page), (await placedOrders()).length - before]).toEqual([
      "CartCheckout",
      3,
      0,
    ]);

    await placeOrder(page);
    const orders = await placedOrders();
    expect(orders.length - before).toBe(1);
    await onOrderList(page, orders.at(-1)?.orderNo ?? "");
  });
});

describe("after an order", () => {
  it("offers only the points left", async () => {
    const page = await start(PALETTE);
    await signIn(page);
    await addToCart(page, "高山烏龍", 2);
    // 150 points are valid; asking for all of them.
    await toCheckout(page, "150");
    await placeOrder(page);
    const first = (await placedOrders()).at(-1);
    // 700 of goods + 150 freight - 150 points = 700 charged. The points are compared both as sent
    // and as the platform booked them.
    expect([first?.sent.points, first?.points, first?.currency.payTotal]).toEqual([150, 150, 700]);
    await onOrderList(page, first?.orderNo ?? "");

    // The same cart as before, so a missing points field comes from the spent points and not from
    // a different amount.
    await addToCart(page, "高山烏龍", 2);
    await tab(page, "Cart");
    await page.getByRole("button", { name: "Checkout" }).click();
    await page.locator(".payment-row").waitFor();
    await choose(page, ".payment-row", "ATM");
    await choose(page, ".shipping-row", "黑貓宅急便");
    // No points are left, so none are offered.
    expect(await page.locator(".points-input").count()).toBe(0);
    await screenshot(page, "order-outcome-no-points");
  });

  it("says why the platform refused points another device has spent meanwhile", async () => {
    const page = await start();
    await signIn(page);
    await addToCart(page, "高山烏龍", 2);
    await toCheckout(page, "150");
    // The shopper's other device exchanges the open 50-point voucher.
    const { token, userId, voucher } = await page.evaluate(() => {
      const app = (window as unknown as JourneyWindow).__journey.application() as unknown as {
        token: string;
        user: { _id: string; points: { _id: string; points: number; end: number }[] };
      };
      // Picks the voucher worth 50 that has no end set, so one already used is passed over.
      const open = app.user.points.find((entry) => entry.points === 50 && !entry.end);
      return { token: app.token, userId: app.user._id, voucher: open?._id ?? "" };
    });
    if (!session) throw new Error("no session");
    // Sent from the test process with the shopper's token and not through the page, so the app
    // learns nothing of the exchange.
    const exchanged = await fetch(`${session.demo.url}/api/discount/points/${userId}/unsubscribe`, {
      method: "PUT",
      headers: { authorization: token, "content-type": "application/json" },
      body: JSON.stringify({ discount_points: { pointId: voucher, points: 50, userId } }),
    });
    // The answer's own code is checked, because a failed exchange would leave the points valid and
    // the refusal below would have no cause.
    expect(((await exchanged.json()) as { code: number }).code).toBe(200);

    const before = (await placedOrders()).length;
    await placeOrder(page);
    await page.locator(".ovento-dialog").waitFor();
    await screenshot(page, "order-outcome-refused");
    expect(await alertText(page)).toBe("Payment Failed.\n點數不足");
    // A refusal keeps the shopper on the checkout with both units in the cart, and the platform
    // has stored no order.
    expect([await route(page), await cartQuantity(page), (await placedOrders()).length]).toEqual([
      "CartCheckout",
      2,
      before,
    ]);
  });

  it("lands on the order list although a category filter was on", async () => {
    const page = await start();
    await signIn(page);
    await tab(page, "Shop");
    // `exact` keeps out other buttons whose names merely contain "Menu".
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.locator(".tools-container.active").waitFor();
    await page.locator(".tools-container > nav").getByRole("button", { name: "茶品" }).click();
    await page.locator(".tools-container-second.active").getByRole("button", { name: "烏龍茶" }).click();
    // Confirms that the filter is really on before ordering; without it the test would pass while
    // proving nothing about filters.
    await expect.poll(() => page.locator(".product-filter").innerText()).toContain("烏龍茶");

    await addToCart(page, "高山烏龍", 2);
    await toCheckout(page);
    await placeOrder(page);
    const order = (await placedOrders()).at(-1);
    await onOrderList(page, order?.orderNo ?? "");
    // The catalogue has loaded again and left the shopper where they are.
    await page.waitForFunction(() => (window as unknown as JourneyWindow).__journey.product().productReady);
    // Read only after the catalogue is ready, since a reload that moved the shopper would do so
    // after the order list had first appeared.
    expect([await route(page), await page.locator(".ovento-dialog").count()]).toEqual(["UserOrders", 0]);
    await screenshot(page, "order-outcome-order-list");
  });
});

describe("the recipient form", () => {
  // The number is the index into `fields` below, so 1 is the cell number and 2 the phone number.
  // Reordering that list would pair the messages with the wrong fields.
  it.each([
    [1, "Please enter your phone number."],
    [2, "Please enter the recipient's phone number."],
  ])("refuses field %i typed as spaces and sends the others trimmed", async (blank, message) => {
    const page = await start(blank === 1 ? undefined : PALETTE);
    await signIn(page);
    await addToCart(page, "高山烏龍", 2);
    await toCheckout(page);
    const fields = [
      page.getByPlaceholder("Recipient's Name"),
      page.getByPlaceholder("Recipient's Cell Number"),
      page.getByPlaceholder("Recipient's Phone Number"),
    ];
    // Spaces and not an empty value: a check for emptiness without trimming would let them
    // through.
    await fields[blank]?.fill("   ");
    const before = (await placedOrders()).length;
    await page.getByRole("button", { name: "Checkout" }).click();
    expect(await alertText(page)).toBe(message);
    // The message must come in place of the order, not beside it, so the platform's count has to
    // stay the same.
    expect((await placedOrders()).length).toBe(before);
    await screenshot(page, `order-outcome-blank-${blank}`);

    await fields[0]?.fill("  王大媽 ");
    await fields[1]?.fill(" 0912345678 ");
    await fields[2]?.fill(" 02-1234-5678  ");
    await placeOrder(page);
    const order = (await placedOrders()).at(-1);
    // Only these three keys are compared, so whatever else the recipient holds does not matter. "
    // 0912345678 " has to arrive as "0912345678".
    expect(order?.sent.sendTo).toMatchObject({
      recipient: "王大媽",
      phone: "0912345678",
      tel: "02-1234-5678",
    });
  });
});
