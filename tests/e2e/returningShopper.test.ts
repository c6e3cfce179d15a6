/**
 * A returning shopper in Chromium against the demo platform: the tier meter across the tier
 * bounds of two groups, bundle progress on the activity screen and in the cart, the cart brought
 * back after a restart with a product gone and a stock lowered, the last order's choices made in
 * advance, and the order list naming the order just placed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { choose, openSession, screenshot, type Session } from "./harness.ts";
import {
  tab,
  route,
  alertText,
  buildJourneyApp,
  type JourneyBuild,
  closeChecked,
  shopReady,
} from "./journey.ts";

/**
 * The parts of the app's test handle that these tests use: exec runs an action by name, and the
 * two functions return current state. Page functions cast window to this type because the standard
 * one lacks the handle.
 */
interface JourneyWindow {
  __journey: {
    exec(name: string, payload?: unknown): Promise<void>;
    application(): { route: string; user?: unknown; groupData?: unknown; rate: number };
    product(): {
      productReady: boolean;
      products: { _id: string; title: string; variants: { _id: string }[] }[];
      cart: { stores: { qty: number; display: { title: string } }[]; quantity: number };
    };
  };
}

/**
 * Stored as the demo store's colours by darkPalette.
 */
const DARK = ["#1d2731", "#0b3c5d", "#d9b310", "#c0392b", "#328cc1", "#1d2731", "#8a9ba8"];

/**
 * One build serves every test here; each session opens it from its directory.
 */
let app: JourneyBuild;

// Building may take longer than a hook's default limit, so it is given two minutes.
beforeAll(async () => {
  app = await buildJourneyApp("returning");
}, 120_000);

afterAll(() => app.remove());

let session: Session | undefined;

// The variable is cleared before the checked close, so a failure there cannot leave a finished
// session to the next test.
afterEach(async () => {
  const closing = session;
  session = undefined;
  await closeChecked(closing);
});

const ready = shopReady;

/**
 * The English locale decides the labels the tests look for, such as "Add to Cart"; product and
 * activity titles stay Chinese.
 */
async function start(): Promise<Page> {
  session = await openSession({ appDir: app.dir, locale: "en-US" });
  await ready(session.page);
  return session.page;
}

/**
 * Changes or reads the demo platform over HTTP from the test process, so routes set on the page do
 * not touch these calls. Any status but 200 fails at once, before a test can go on with a change
 * that never happened.
 */
async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  if (!session) throw new Error("no session");
  const answer = await fetch(`${session.demo.url}/__admin/${path}`, {
    method,
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(answer.status).toBe(200);
  return answer.json();
}

/**
 * Describes just the fields the checkout tests read or compare; the platform's answer may carry
 * more.
 */
interface AdminOrder {
  _id: string;
  orderNo: string;
  sent: { payment: string; shipping: string; sendTo: Record<string, unknown>; products: { qty: number }[] };
}

/**
 * Callers take the last entry as the newest order, so they depend on the platform listing orders
 * in the sequence they were placed.
 */
async function placedOrders(): Promise<AdminOrder[]> {
  return (await admin("GET", "orders")) as AdminOrder[];
}

/**
 * Looks the title up in the app's loaded products, so the catalogue must have arrived. An unknown
 * title throws inside the page, which rejects here. Just the ids are copied out, as the result has
 * to be serialised.
 */
async function catalogueProduct(
  page: Page,
  title: string,
): Promise<{ _id: string; variants: { _id: string }[] }> {
  return page.evaluate((wanted) => {
    const found = (window as unknown as JourneyWindow).__journey
      .product()
      .products.find((entry) => entry.title === wanted);
    if (!found) throw new Error(`no product "${wanted}"`);
    return { _id: found._id, variants: found.variants.map((variant) => ({ _id: variant._id })) };
  }, title);
}

/** Opens a product's screen, as tapping its card does. */
async function openProduct(page: Page, title: string): Promise<void> {
  // Goes straight to the product by id through the app's own action, so no search or list screen
  // is needed first.
  const { _id } = await catalogueProduct(page, title);
  await page.evaluate(
    (id) => (window as unknown as JourneyWindow).__journey.exec("ProductIdAction", { _id: id }),
    _id,
  );
}

/** Opens a product's screen and puts `qty` units into the cart. */
async function addToCart(page: Page, title: string, qty: number): Promise<void> {
  await openProduct(page, title);
  // The button shows that the product's screen is drawn; before that, the last select on the page
  // could belong to another screen.
  await page.getByRole("button", { name: "Add to Cart" }).waitFor();
  await page.locator("select").last().selectOption(String(qty));
  await page.getByRole("button", { name: "Add to Cart" }).click();
  // Waits for the cart's state, not for a message. At least qty units are asked for, because the
  // line may hold earlier ones as well.
  await page.waitForFunction(
    ([wanted, units]) =>
      (window as unknown as JourneyWindow).__journey
        .product()
        .cart.stores.some((line) => line.display.title === wanted && line.qty >= units),
    [title, qty] as const,
  );
}

/**
 * Demo accounts: the first is measured by the tiers for everybody, the second by the VIP tiers.
 */
const SHOPPERS = {
  demo: ["demo@ovento.test", "demo1234"],
  vip: ["vip@ovento.test", "vip12345"],
} as const;

/**
 * Returns once the app's state holds a user. It leaves the cart screen for the User tab, so
 * callers go back to the cart afterwards.
 */
async function signIn(page: Page, who: keyof typeof SHOPPERS): Promise<void> {
  const [email, password] = SHOPPERS[who];
  await tab(page, "User");
  await page.getByPlaceholder("enter email address").fill(email);
  await page.getByPlaceholder("enter password").fill(password);
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await page.waitForFunction(() =>
    Boolean((window as unknown as JourneyWindow).__journey.application().user),
  );
}

/** The user screen's back control signs out. */
async function signOut(page: Page): Promise<void> {
  await tab(page, "User");
  await page.getByRole("button", { name: "Sign out", exact: true }).click();
  // The confirming button has the same name as the one just tapped, so it is looked up inside the
  // dialog.
  const dialog = page.locator(".ovento-dialog");
  await dialog.getByRole("button", { name: "Sign out", exact: true }).click();
  await page.waitForFunction(() => !(window as unknown as JourneyWindow).__journey.application().user);
}

async function meter(page: Page): Promise<string | null> {
  // Settled once the cart's own figures are drawn.
  await page.locator(".summary-total").waitFor();
  // Null stands for no meter at all, as when the highest tier is reached. The presence is checked
  // once, so callers poll the whole function.
  const shown = page.locator(".tier-meter");
  return (await shown.count()) === 0 ? null : shown.textContent();
}

/** Taps the plus or minus control of a cart line until it holds `qty` units. */
async function setQty(page: Page, title: string, qty: number): Promise<void> {
  const line = page.locator(".cart-line", { hasText: title });
  // Each pass reads the line, taps once towards the target and waits for the new figure. Going
  // from 10 to 19 takes nine plus taps.
  for (;;) {
    const shown = Number(/\d+/.exec((await line.locator(".line-qty").textContent()) ?? "")?.[0]);
    if (shown === qty) return;
    await line.locator(shown < qty ? "button.qty-plus" : "button.qty-minus").click();
    // Without this wait the next pass could read the old figure and tap once too often.
    await line.locator(".line-qty", { hasText: `Qty: ${shown < qty ? shown + 1 : shown - 1}` }).waitFor();
  }
}

/** A screenshot once the screen has stopped moving in. */
async function settledShot(page: Page, name: string): Promise<void> {
  // A document with no animations passes at once, since every is true for an empty list.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  await screenshot(page, name);
}

/** The store's colours replaced by a dark palette, as a merchant's own app setting would. */
async function darkPalette(page: Page): Promise<void> {
  // The page has already drawn the old colours, so the reload is what brings the new ones in.
  // Tests call this before they fill the cart.
  await admin("PUT", "store", { mobile_setting: { name: "Demo", colors: DARK } });
  await page.reload();
  await ready(page);
}

/**
 * 凍頂烏龍 belongs to the activity, so its screen has the button leading there. Waiting for a first
 * card makes the list ready for pick.
 */
async function openActivity(page: Page): Promise<void> {
  await openProduct(page, "凍頂烏龍");
  await page.getByRole("button", { name: "茶品任選 3 件 $800" }).click();
  await page.getByRole("heading", { name: "茶品任選 3 件 $800" }).waitFor();
  await page.locator(".activity-list li").first().waitFor();
}

/**
 * The quantity title is tapped only while the card still shows it. "Remove" in place of "Choose"
 * confirms that the app took the pick.
 */
async function pick(page: Page, title: string, quantity: string): Promise<void> {
  const card = page
    .locator(".activity-list li")
    .filter({ has: page.getByRole("button", { name: title, exact: true }) });
  const titled = card.getByRole("button", { name: "Quantity", exact: true });
  if ((await titled.count()) > 0) await titled.click();
  await card.getByRole("combobox").selectOption(quantity);
  await card.getByRole("button", { name: "Choose" }).click();
  await card.getByRole("button", { name: "Remove" }).waitFor();
}

// Worked through for everybody: 9 × 300 = 2700, 300 short of 3000; 10 units reach 3000, with 3000
// to go to 6000; 19 make 5700; 20 make 6000, 4000 below 10000. For VIP, 3 units are 900, 100 short
// of 1000, and 4 units pass the one tier, so no meter is left.
describe("the tier meter", () => {
  // 蜜香烏龍 costs NT$300. Everybody: 5 % from 3000, 10 % from 6000, 20 % from 10000; VIP: 15 % from 1000.
  it.each<[string, keyof typeof SHOPPERS | undefined, [number, string | null][]]>([
    [
      "a guest, by the tiers for everybody",
      undefined,
      [
        [9, "Add NT$300 more for 5% off"],
        [10, "Add NT$3,000 more for 10% off"],
        [19, "Add NT$300 more for 10% off"],
        [20, "Add NT$4,000 more for 20% off"],
      ],
    ],
    [
      "a VIP member, by the VIP tiers alone",
      "vip",
      [
        [3, "Add NT$100 more for 15% off"],
        [4, null],
      ],
    ],
  ])("shows %s how much more reaches a larger discount", async (_, who, steps) => {
    const page = await start();
    if (who) await signIn(page, who);
    // The cart starts with the first step's quantity, so the first setQty below finds nothing to
    // tap.
    await addToCart(page, "蜜香烏龍", steps[0]?.[0] ?? 1);
    await tab(page, "Cart");
    for (const [qty, shown] of steps) {
      await setQty(page, "蜜香烏龍", qty);
      // The figures are redrawn after the quantity changes, so the meter is polled until it
      // agrees.
      await expect.poll(() => meter(page)).toBe(shown);
    }
    await screenshot(page, `tier-meter-${who ?? "guest"}`);
  });

  it("follows sign-in and sign-out, shows on the shipping screen, and rounds up in the display currency", async () => {
    const page = await start();
    // Three units make NT$900, a figure that tells the groups apart: 2100 short of the 3000 tier
    // for everybody, 100 short of the VIP tier at 1000.
    await addToCart(page, "蜜香烏龍", 3);
    await tab(page, "Cart");
    await expect.poll(() => meter(page)).toBe("Add NT$2,100 more for 5% off");

    // The cart survives signing in and out; just the tiers it is measured against change.
    await signIn(page, "vip");
    await tab(page, "Cart");
    await expect.poll(() => meter(page)).toBe("Add NT$100 more for 15% off");
    await signOut(page);
    await tab(page, "Cart");
    await expect.poll(() => meter(page)).toBe("Add NT$2,100 more for 5% off");

    // An ordinary member gets the tiers for everybody, the same as a guest.
    await signIn(page, "demo");
    await tab(page, "Cart");
    await page.getByRole("button", { name: "Checkout" }).click();
    // The meter is read once below, so the shipping screen must be drawn first.
    await page.locator(".payment-row").waitFor();
    expect(await page.locator(".cart-shippings .tier-meter").textContent()).toBe(
      "Add NT$2,100 more for 5% off",
    );
    await screenshot(page, "tier-meter-shipping");
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => route(page)).toBe("Cart");

    // Changes the display currency through the app's action; the tiers themselves stay in NT$.
    await page.evaluate(() => (window as unknown as JourneyWindow).__journey.exec("CurrencyAction", "USD"));
    await expect.poll(async () => (await meter(page)) ?? "").toMatch(/^Add US\$[\d.]+ more for 5% off$/);
    // The rate turns NT$ into the display currency, so dividing the shown amount by it gives NT$
    // back.
    const rate = await page.evaluate(() => (window as unknown as JourneyWindow).__journey.application().rate);
    const shown = Number(/\$([\d.]+)/.exec((await meter(page)) ?? "")?.[1]);
    // Spending the figure shown reaches the tier; a cent less would not.
    expect(shown / rate).toBeGreaterThanOrEqual(2100);
    // With a rate of 0.03123, for example, NT$2,100 is US$65.583 and would be shown as 65.59. One
    // cent less, 65.58, is worth about NT$2,099.90 and misses the tier.
    expect((shown - 0.01) / rate).toBeLessThan(2100);
  });

  it("looks right in a second palette", async () => {
    const page = await start();
    // The palette comes first because it reloads the page; the cart is then filled in the new
    // colours.
    await darkPalette(page);
    await addToCart(page, "蜜香烏龍", 9);
    await tab(page, "Cart");
    await expect.poll(() => meter(page)).toBe("Add NT$300 more for 5% off");
    await screenshot(page, "tier-meter-dark");
  });
});

describe("bundle progress", () => {
  // The same journey runs once in each palette; the flag also picks the screenshot names, so the
  // two runs do not overwrite each other.
  it.each([
    ["the store's palette", false],
    ["a second palette", true],
  ])(
    "says how many more picks complete a set, on the activity screen and in the cart (%s)",
    async (_, dark) => {
      const page = await start();
      if (dark) await darkPalette(page);
      await openActivity(page);
      const progress = page.locator("main .bundle-progress");
      // With nothing picked the whole set of three is missing. Two units picked below leave one.
      expect(await progress.textContent()).toBe("Pick 3 more to complete a set");
      await pick(page, "凍頂烏龍", "2");
      await progress.filter({ hasText: "Pick 1 more to complete a set" }).waitFor();
      await screenshot(page, `bundle-progress-${dark ? "dark" : "store"}`);

      // Leaving the activity does not lose unfinished picks: the cart names the open bundle and
      // offers a way back to it.
      await tab(page, "Cart");
      const open = page.locator("button.bundle-open");
      expect(await open.textContent()).toBe("茶品任選 3 件 $800: pick 1 more to complete a set");
      await screenshot(page, `bundle-open-${dark ? "dark" : "store"}`);
      await open.click();
      await page.getByRole("heading", { name: "茶品任選 3 件 $800" }).waitFor();
      // One unit is enough here because the earlier two are still picked. The progress line goes
      // away once the set is whole.
      await pick(page, "高山烏龍", "1");
      expect(await progress.count()).toBe(0);
      await page.locator("main").getByRole("button", { name: "Add to Cart" }).click();
      // The count is back at three: the added set has left the activity, and a new one would start
      // from nothing.
      await progress.filter({ hasText: "Pick 3 more to complete a set" }).waitFor();

      await tab(page, "Cart");
      // The finished bundle counts as three units in the cart, and the button for an open one is
      // gone.
      await page.locator(".cart-bundle .bundle-qty", { hasText: "Qty: 3" }).waitFor();
      expect(await page.locator("button.bundle-open").count()).toBe(0);
    },
  );
});

describe("a cart across a restart", () => {
  it("comes back checked against the catalogue: a product gone, a stock lowered, a bundle whole", async () => {
    const page = await start();
    // The amounts matter later: the first product will go, the second will fall from 4 to 2, and
    // the third and the bundle must stay as they are.
    await addToCart(page, "蜜香烏龍", 2);
    await addToCart(page, "東方美人", 4);
    await addToCart(page, "阿薩姆紅茶", 1);
    await openActivity(page);
    await pick(page, "凍頂烏龍", "2");
    await pick(page, "高山烏龍", "1");
    await page.locator("main").getByRole("button", { name: "Add to Cart" }).click();
    await tab(page, "Cart");
    // The third line is the last of the loose products, so the cart is fully drawn before the
    // merchant's changes.
    await page.locator(".cart-line").nth(2).waitFor();
    await page.locator(".cart-bundle").waitFor();

    // Between two launches the merchant takes one product off sale and sells most of another.
    const gone = await catalogueProduct(page, "蜜香烏龍");
    // Both ids are read from the catalogue the page loaded earlier, before the platform is
    // changed.
    const lowered = await catalogueProduct(page, "東方美人");
    await admin("PUT", `products/${gone._id}`, { online: "N" });
    // Stock is kept per variant, so the quantity is keyed by the variant's id. Two is below the
    // four in the cart, which forces the line down.
    await admin("PUT", `products/${lowered._id}`, { quantity: { [lowered.variants[0]?._id ?? ""]: 2 } });

    // The reload stands for a new launch. A single alert reports both changes, and it is read
    // before anything else is done on the screen.
    await page.reload();
    expect(await alertText(page)).toBe(
      "Your cart has changed since your last visit:\n蜜香烏龍 is no longer available.\n東方美人: quantity lowered to 2.",
    );
    await ready(page);
    await tab(page, "Cart");
    await page.locator(".cart-line").first().waitFor();
    // Title and quantity are collected in one call inside the page, so each pair belongs to the
    // same moment.
    const lines = await page
      .locator(".cart-line")
      .evaluateAll((rows) =>
        rows.map((row) => [row.getAttribute("aria-label"), row.querySelector(".line-qty")?.textContent]),
      );
    expect(lines).toEqual([
      ["東方美人", "Qty: 2"],
      ["阿薩姆紅茶", "Qty: 1"],
    ]);
    // Neither change touched a product of the bundle, so it keeps its three units.
    expect(await page.locator(".cart-bundle .bundle-qty").textContent()).toBe("Qty: 3");
    // 2 × 380 + 310 + the bundle's 800; the stock is the limit now, so the plus control is off.
    expect(await page.locator(".summary-total span").last().textContent()).toBe("NT$1,870");
    expect(
      await page.locator(".cart-line", { hasText: "東方美人" }).locator("button.qty-plus").isDisabled(),
    ).toBe(true);
    await screenshot(page, "cart-restored");

    // Told once: another restart with nothing changed says nothing and keeps the cart.
    await page.reload();
    await ready(page);
    // 2 + 1 loose units and the bundle's 3 make 6. Waiting for the restored cart first gives the
    // missing dialog its meaning; checked sooner, it could be absent merely because nothing had
    // been compared yet.
    await page.waitForFunction(
      () => (window as unknown as JourneyWindow).__journey.product().cart.quantity === 6,
    );
    expect(await page.locator(".ovento-dialog").count()).toBe(0);
  });
  it("waits for a whole catalogue: a failed load at start drops nothing", async () => {
    const page = await start();
    await addToCart(page, "東方美人", 2);
    // The catalogue's first page fails; the home page's own look-ups do not.
    await admin("PUT", "settings", {
      failures: [
        { path: "/api/products?sort=_id,-1&fields=categories", method: "GET", status: 503, times: 1 },
      ],
    });
    await page.reload();
    await ready(page);
    await tab(page, "Cart");
    // The summary shows that the cart screen is drawn, so the zeros below are not just an early
    // look.
    await page.locator(".summary-excluding").waitFor();
    // The lines are out of sight, but no alert calls them removed: a catalogue that failed to load
    // is no evidence that a product is gone.
    expect([await page.locator(".cart-line").count(), await page.locator(".ovento-dialog").count()]).toEqual([
      0, 0,
    ]);

    // The failure was set for one request, so this start gets its catalogue and the two units
    // return, proving they were kept.
    await page.reload();
    await ready(page);
    await tab(page, "Cart");
    await page.locator(".cart-line", { hasText: "Qty: 2" }).waitFor();
    expect(await page.locator(".ovento-dialog").count()).toBe(0);
  });
});

describe("a warm start", () => {
  it("draws the list and a product's activity from kept answers, takes no kept price into the cart, then shows the fresh list", async () => {
    const page = await start();
    // Both answers must be in localStorage before the reload, or the next start would have nothing
    // to draw early.
    await page.waitForFunction(() => {
      const kept = localStorage.getItem("keptAnswers") ?? "";
      return kept.includes('"catalogue"') && kept.includes('"activities"');
    });
    await tab(page, "Shop");
    const count = page.locator(".product-count");
    await count.waitFor();
    // Serves twice: the kept list must show this same text, and the fresh list must show a
    // different one.
    const before = (await count.textContent()) ?? "";
    // Between two launches the merchant takes a product off sale.
    const gone = await catalogueProduct(page, "蜜香烏龍");
    await admin("PUT", `products/${gone._id}`, { online: "N" });

    // This start's catalogue and activities are held back while the kept ones are looked at.
    const held: Route[] = [];
    // Matches the catalogue and activity requests and lets all others through.
    const pattern = /\/api\/(products\?sort=_id,-1&fields=categories|activities\?)/;
    // Storing a request without answering leaves it pending until it is continued below. The route
    // is set before the reload so that the first requests are caught.
    await page.route(pattern, (request) => void held.push(request));
    await page.reload();
    await tab(page, "Shop");
    await count.waitFor();
    // The product is already off sale on the platform, so an unchanged count can come only from
    // the kept answers.
    expect(await count.textContent()).toBe(before);
    // Both requests must have been caught before the release, or a late one would be missing from
    // the loop below.
    await expect.poll(() => held.length).toBe(2);
    // A kept product's screen names its kept activity, but adding waits for the fresh prices.
    await openProduct(page, "凍頂烏龍");
    await page.getByRole("button", { name: "茶品任選 3 件 $800" }).waitFor();
    // The button takes the tap, but a message answers it and the cart stays empty.
    await page.getByRole("button", { name: "Add to Cart" }).click();
    await page.getByText("The store's prices are still on the way; try again in a moment.").waitFor();
    await screenshot(page, "kept-catalogue-add-waits");
    expect(
      await page.evaluate(() => (window as unknown as JourneyWindow).__journey.product().cart.stores),
    ).toEqual([]);

    // First the held requests go on, then the route is removed so that later ones pass directly.
    for (const request of held) await request.continue();
    await page.unroute(pattern);
    await ready(page);
    // The same tap now succeeds, since the fresh prices have arrived.
    await page.getByRole("button", { name: "Add to Cart" }).click();
    await page.waitForFunction(
      () => (window as unknown as JourneyWindow).__journey.product().cart.stores.length === 1,
    );
    // Back to the list: the product's screen was opened from it.
    await page.locator("header").getByRole("button", { name: "Back" }).click();
    await expect.poll(() => count.textContent()).not.toBe(before);
    // A changed count alone would not tell which product left, so the id is looked up as well.
    expect(
      await page.evaluate(
        (id) => (window as unknown as JourneyWindow).__journey.product().products.some((p) => p._id === id),
        gone._id,
      ),
    ).toBe(false);
  });
  it("says a kept list is out of date when this start's catalogue fails, and refreshes it on a retry", async () => {
    const page = await start();
    // This test needs just the catalogue kept, so it does not wait for the activities.
    await page.waitForFunction(() => (localStorage.getItem("keptAnswers") ?? "").includes('"catalogue"'));
    // Between two launches the merchant takes a product off sale; this start's catalogue fails.
    const gone = await catalogueProduct(page, "蜜香烏龍");
    await admin("PUT", `products/${gone._id}`, { online: "N" });
    const pattern = /\/api\/products\?sort=_id,-1&fields=categories/;
    // The route reads this flag on every request, so clearing it later lets the retry through
    // without setting a new route.
    let failing = true;
    await page.route(pattern, (request) =>
      failing ? request.fulfill({ status: 503, body: "{}" }) : request.continue(),
    );
    await page.reload();
    await tab(page, "Shop");
    const stale = page.locator(".kept-list-stale[role=alert]");
    await stale.waitFor();
    // The notice also holds the retry button, so its text is checked for the sentence and not for
    // equality.
    expect(await stale.innerText()).toContain(
      "These products and prices are from your last visit: the store's list could not be loaded.",
    );
    await screenshot(page, "kept-list-stale");
    // Asks the app's current products on each call: true while the kept list is in use, false
    // after the refresh.
    const has = (id: string) =>
      page.evaluate(
        (wanted) =>
          (window as unknown as JourneyWindow).__journey.product().products.some((p) => p._id === wanted),
        id,
      );
    expect(await has(gone._id)).toBe(true);
    // A kept price never goes into the cart, and the shopper is told where to try again.
    await openProduct(page, "凍頂烏龍");
    // The message differs from the one for prices still loading: here the load has failed, and
    // waiting would not help.
    await page.getByRole("button", { name: "Add to Cart" }).click();
    await page
      .getByText("The store's prices could not be loaded: try again from the product list.")
      .waitFor();
    // The retry button stands on the list, so the shopper goes back there first.
    await page.locator("header").getByRole("button", { name: "Back" }).click();

    // Cleared before the tap, or the retry would meet the same 503.
    failing = false;
    await stale.getByRole("button", { name: "Try again", exact: true }).click();
    await expect.poll(() => stale.count()).toBe(0);
    await expect.poll(() => has(gone._id)).toBe(false);
  });
});

describe("a returning shopper's checkout", () => {
  it("places an order, is told its number, and next time finds the same choices made", async () => {
    const page = await start();
    // Signing in first ties the order to a member; the choices are expected back at that member's
    // next checkout.
    await signIn(page, "demo");
    await addToCart(page, "東方美人", 1);
    await tab(page, "Cart");
    await page.getByRole("button", { name: "Checkout" }).click();
    await page.locator(".payment-row").waitFor();
    await choose(page, ".payment-row", "ATM 轉帳");
    await choose(page, ".shipping-row", "緯捷宅配");
    await choose(page, ".address-row", "忠孝西路");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByPlaceholder("Write a Note").fill("first");
    // The cart's button has this name too; on the note screen it places the order.
    await page.getByRole("button", { name: "Checkout" }).click();

    await expect.poll(() => route(page)).toBe("UserOrders");
    const first = (await placedOrders()).at(-1);
    const line = page.locator(".order-placed");
    await line.waitFor();
    // The line's text starts with a space, which textContent keeps, so the expected string has one
    // as well.
    expect(await line.textContent()).toBe(` Order ${first?.orderNo} placed`);
    await settledShot(page, "order-placed");

    await addToCart(page, "阿薩姆紅茶", 2);
    await tab(page, "Cart");
    await page.getByRole("button", { name: "Checkout" }).click();
    // Chosen in advance: the shopper goes straight on.
    await page.locator(".address-row", { hasText: "忠孝西路" }).waitFor();
    // Nothing is chosen between opening this screen and reading it, so the rows can show only what
    // the first order left behind.
    expect(await page.locator(".payment-row").textContent()).toContain("ATM 轉帳");
    expect(await page.locator(".shipping-row").textContent()).toContain("緯捷宅配");
    await screenshot(page, "shipping-remembered");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByPlaceholder("Write a Note").fill("second");
    await page.getByRole("button", { name: "Checkout" }).click();
    await expect.poll(() => route(page)).toBe("UserOrders");

    // The last two orders, older first. The second is compared with the first and not with fixed
    // values, so the test does not depend on how the platform names its choices.
    const [earlier, later] = (await placedOrders()).slice(-2);
    expect([later?.sent.payment, later?.sent.shipping, later?.sent.sendTo.street]).toEqual([
      earlier?.sent.payment,
      earlier?.sent.shipping,
      earlier?.sent.sendTo.street,
    ]);
    // Exactly one product line may be there, so nothing of the first order is carried over. Fields
    // besides quantity and price are left open.
    expect(later?.sent.products).toEqual([expect.objectContaining({ qty: 2, price: 310 })]);
    expect(await page.locator(".order-placed").textContent()).toBe(` Order ${later?.orderNo} placed`);
    // The two numbers must differ; otherwise a leftover message from the first order would satisfy
    // the check above.
    expect(later?.orderNo).not.toBe(earlier?.orderNo);
  });

  it("names the order in a second palette", async () => {
    const page = await start();
    // The palette is set before signing in, so its reload does not fall in the middle of the
    // checkout.
    await darkPalette(page);
    await signIn(page, "demo");
    await addToCart(page, "東方美人", 1);
    await tab(page, "Cart");
    await page.getByRole("button", { name: "Checkout" }).click();
    await choose(page, ".payment-row", "ATM 轉帳");
    await choose(page, ".shipping-row", "緯捷宅配");
    await choose(page, ".address-row", "忠孝西路");
    await page.getByRole("button", { name: "Next" }).click();
    // The note is left empty this time, and the order goes through without it. Waiting for the
    // field makes sure the last screen is up before its button is tapped.
    await page.getByPlaceholder("Write a Note").waitFor();
    await page.getByRole("button", { name: "Checkout" }).click();
    await page.locator(".order-placed").waitFor();
    await settledShot(page, "order-placed-dark");
  });
});
