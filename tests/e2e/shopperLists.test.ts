/**
 * What the shopper reaches for first, in Chromium against the demo platform: sort and filter on
 * the lists, favourites kept on the device and told when back in stock, recently viewed,
 * suggestions and past searches, sharing a product, and buying an order again (read back from
 * the platform).
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openSession, screenshot, type Session } from "./harness.ts";
import {
  alertText,
  buildJourneyApp,
  route,
  signIn,
  tab,
  type JourneyBuild,
  closeChecked,
  shopReady,
} from "./journey.ts";

/**
 * The part of a catalogue product these tests read. Price and quantity may arrive as a number or a
 * string, so every comparison on them goes through Number first.
 */
interface Listed {
  _id: string;
  title: string;
  variants: { selling_price: string | number; quantity: number | string }[];
}

/**
 * Typing for the object the journey build hangs on window; it is reached only through
 * page.evaluate, behind a cast. In product(), products is the whole catalogue, while
 * display.products is the list currently on screen, in its shown order.
 */
interface JourneyWindow {
  __journey: {
    exec(name: string, payload?: unknown): Promise<void>;
    application(): { route: string; user?: unknown; groupData?: unknown };
    product(): {
      productReady: boolean;
      products: Listed[];
      display: { products: Listed[] };
      cart: { stores: { pId: string; vId: string; qty: number; price: number }[] };
    };
  };
}

/**
 * Built once for the whole file, because a build is slow; each test opens its own session on
 * app.dir, so no test sees another's device storage through it.
 */
let app: JourneyBuild;

beforeAll(async () => {
  app = await buildJourneyApp("shopper-lists");
}, 120_000);

afterAll(() => app.remove());

/**
 * The running test's session, shared with demoUrl and through it with admin, productRequests and
 * orders. It has to be assigned before any of those is called, otherwise demoUrl throws.
 */
let session: Session | undefined;

afterEach(async () => {
  // The variable is cleared before the close is awaited, so a close that throws still leaves no
  // stale session for the next test to pick up.
  const closing = session;
  session = undefined;
  await closeChecked(closing);
});

function demoUrl(): string {
  if (!session) throw new Error("no session");
  return session.demo.url;
}

/**
 * Calls the demo platform's admin side directly from the test process, not through the page. The
 * body key is left out entirely when there is none, since fetch refuses a GET that carries a body.
 * A status other than 200 fails the test at once.
 */
async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${demoUrl()}/__admin/${path}`, {
    method,
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(answer.status).toBe(200);
  return answer.json();
}

const ready = shopReady;

/**
 * The usual way into a test: it fills the shared session and returns only once the app is ready,
 * so window.__journey can be read straight away.
 */
async function start(): Promise<Page> {
  session = await openSession({ appDir: app.dir, locale: "en-US" });
  await ready(session.page);
  return session.page;
}

/** Reloads the app on the same device: what it keeps stays. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await ready(page);
}

/**
 * Reads one localStorage entry, parsed. A key that is absent gives null, which is how the tests
 * below check that a kept list has been emptied or cleared.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? "null") as unknown, key);

/** The ids of the products on display, in order. */
const displayed = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as JourneyWindow).__journey.product().display.products.map((product) => product._id),
  );

const catalogue = (page: Page) =>
  page.evaluate(() => (window as unknown as JourneyWindow).__journey.product().products);

/**
 * The price the tests sort and filter by is that of the first variant alone; a product without
 * variants counts as 0.
 */
const firstPrice = (product: Listed) => Number(product.variants[0]?.selling_price ?? 0);
/**
 * One variant with stock is enough: quantities "0" and 3 make the product in stock, "0" and 0 do
 * not.
 */
const inStock = (product: Listed) => product.variants.some((variant) => Number(variant.quantity) > 0);

async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  // The click returns before the menu has necessarily opened, so callers can use its entries only
  // after the active class is there.
  await page.locator(".tools-container.active").waitFor();
}

/**
 * Counts the logged requests whose path starts with /api/products, which includes longer paths
 * below it. The log may come as a bare array or wrapped in data. Tests compare two counts to show
 * that an action asked for nothing.
 */
async function productRequests(): Promise<number> {
  const log = (await admin("GET", "requests")) as { url: string }[] | { data: { url: string }[] };
  const list = Array.isArray(log) ? log : log.data;
  return list.filter((entry) => entry.url.startsWith("/api/products")).length;
}

/** A clean start on the whole catalogue's list: the catalogue, and the catalogue requests so far. */
async function shop(): Promise<{ page: Page; all: Listed[]; asked: number }> {
  // The order matters: the request count is read last, after the first card is visible, so it
  // includes what the start itself asked for and any later rise comes from the test's own steps.
  const page = await start();
  await tab(page, "Shop");
  await page.locator(".card-list [data-index]").first().waitFor();
  return { page, all: await catalogue(page), asked: await productRequests() };
}

async function sortPanel(page: Page): Promise<void> {
  await page.locator(".sort-open").first().click();
  await page.locator(".sort-panel").waitFor();
}

describe("sort and filter", () => {
  it("orders and filters the list, keeps the choice across lists without a request, and goes with its chip", async () => {
    const { page, all, asked } = await shop();

    await sortPanel(page);
    await screenshot(page, "sort-panel");
    await page.getByRole("radio", { name: "Price: low to high" }).check();
    await page.getByRole("checkbox", { name: "In stock only" }).check();
    await page.getByLabel("Lowest price").fill("300");
    await page.getByLabel("Highest price").fill("1000");
    await page.getByRole("button", { name: "Show products" }).click();
    await page.locator(".sort-panel").waitFor({ state: "detached" });

    // A locator is looked up anew on each use, so this one constant keeps working after the list
    // changes and the chip is redrawn.
    const chip = page.locator(".order-chip");
    expect(await chip.textContent()).toContain("Price: low to high");
    expect(await chip.textContent()).toContain("In stock only");
    expect(await chip.textContent()).toContain("$300");
    // The expected list is worked out here from the catalogue, with both bounds inclusive: prices
    // 1000, 299 and 300 give 300, 1000. filter returns a new array, so the sort leaves all in the
    // platform's order, which is needed again further down.
    const expected = all
      .filter((product) => inStock(product) && firstPrice(product) >= 300 && firstPrice(product) <= 1000)
      .sort((a, b) => firstPrice(a) - firstPrice(b));
    expect(await displayed(page)).toEqual(expected.map((product) => product._id));
    expect(await page.locator(".product-count").textContent()).toContain(String(expected.length));
    await screenshot(page, "sort-applied");

    // Another list through the side menu: the same choice, applied to it.
    await openMenu(page);
    await page.locator(".tools-container").getByRole("button", { name: "茶品" }).click();
    await page
      .locator(".tools-container-second.active")
      .getByRole("button", { name: "All", exact: true })
      .click();
    // The heading names the new list only once it is shown; reading the ids earlier could still
    // return the previous list.
    await page.locator(".product-filter", { hasText: "茶品" }).waitFor();
    expect(await chip.textContent()).toContain("Price: low to high");
    const shownTea = await displayed(page);
    // Membership is tested by searching the product's whole JSON for the category text. Starting
    // from expected rather than all carries the price range, the stock filter and the order over
    // to this list.
    const tea = expected.filter((product) => JSON.stringify(product).includes("茶品-"));
    expect(shownTea).toEqual(tea.map((product) => product._id));
    // With fewer than two products the comparison above would say nothing about order.
    expect(shownTea.length).toBeGreaterThan(1);

    // By name, then the chip's remove: the platform's order again.
    await sortPanel(page);
    await page.getByRole("radio", { name: "Name" }).check();
    await page.getByRole("button", { name: "Show products" }).click();
    await page.locator(".order-chip", { hasText: "Name" }).waitFor();
    await page.getByRole("button", { name: "Remove sort and filter" }).click();
    await chip.waitFor({ state: "detached" });
    // Taken from all, so neither the earlier range nor the stock filter applies: removing the chip
    // has to bring back products that were hidden as well as the original order.
    const teaAll = all.filter((product) => JSON.stringify(product).includes("茶品-"));
    expect(await displayed(page)).toEqual(teaAll.map((product) => product._id));
    // The same count as when the shop opened: sorting, filtering, changing list and removing the
    // chip all worked on the catalogue already loaded.
    expect(await productRequests()).toBe(asked);
  });
});

describe("the sort and filter kept on the device", () => {
  it("comes back after a restart without a request of its own, gives the focus back to its button, and drops a range when the currency changes", async () => {
    const { page, all, asked: oneStart } = await shop();

    await sortPanel(page);
    await page.getByRole("radio", { name: "Price: high to low" }).check();
    await page.getByLabel("Highest price").fill("500");
    await page.getByRole("button", { name: "Show products" }).click();
    await page.locator(".sort-panel").waitFor({ state: "detached" });
    // The focus is back on the button that opened the panel.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains("sort-open") ?? false))
      .toBe(true);
    const chip = page.locator(".order-chip");
    expect(await chip.textContent()).toContain("Price: high to low");
    expect(await chip.textContent()).toContain("500");
    // Equal prices keep the platform's order.
    const cheap = all
      .map((product, at) => ({ product, at }))
      .filter(({ product }) => firstPrice(product) <= 500)
      .sort((a, b) => firstPrice(b.product) - firstPrice(a.product) || a.at - b.at)
      .map(({ product }) => product._id);
    // These two bounds give the comparison its worth: more than one product shows an order, and
    // fewer than the whole catalogue shows that the range left something out.
    expect(cheap.length).toBeGreaterThan(1);
    expect(cheap.length).toBeLessThan(all.length);
    expect(await displayed(page)).toEqual(cheap);

    await restart(page);
    await tab(page, "Shop");
    await page.locator(".card-list [data-index]").first().waitFor();
    expect(await chip.textContent()).toContain("Price: high to low");
    expect(await chip.textContent()).toContain("500");
    expect(await displayed(page)).toEqual(cheap);
    // The second start asked for the catalogue as the first did, and for nothing more.
    expect(await productRequests()).toBe(2 * oneStart);

    // In another currency the range would read as other amounts: it goes, the sort stays.
    await openMenu(page);
    await page.locator(".tools-container").getByRole("button", { name: "Settings" }).click();
    await page.getByLabel("Currency").selectOption("USD");
    await page.getByRole("button", { name: "Close menu" }).click();
    // Waits for a chip without the old bound, as the change of currency reaches the list some time
    // after the selection.
    await page.locator(".order-chip", { hasNotText: "500" }).waitFor();
    // Only the span directly under the chip is read, and the match is exact, so any leftover range
    // text would fail here.
    expect(await chip.locator(":scope > span").textContent()).toBe("Price: high to low");
    // No filter this time, so the whole catalogue must be back. The index breaks ties: two
    // products at 500 in places 3 and 7 stay in that order although the sort runs downwards.
    const byPrice = all
      .map((product, at) => ({ product, at }))
      .sort((a, b) => firstPrice(b.product) - firstPrice(a.product) || a.at - b.at)
      .map(({ product }) => product._id);
    expect(await displayed(page)).toEqual(byPrice);
    // The comparison is exact, so the kept choice must hold no trace of the range, not just hide
    // it from the chip.
    expect(await stored(page, "listOrder")).toEqual({ sort: "priceDown", inStock: false });
  });
});

describe("favourites", () => {
  it("a heart keeps the product by id on the device; the screen works signed out and from My Account", async () => {
    const page = await start();
    await tab(page, "Shop");
    const card = page.locator(".card-list [data-index]").first();
    await card.waitFor();
    const heart = card.getByRole("button", { name: "Add to favourites" });
    await heart.click();
    // The button's label changes with its state, so the heart locator no longer matches after the
    // click; the new label is looked up through the card instead.
    await card.getByRole("button", { name: "Remove from favourites" }).waitFor();
    const [first] = await displayed(page);
    expect(await stored(page, "favourites")).toEqual([first]);

    await restart(page);
    await openMenu(page);
    await page.locator(".menu-favourites").click();
    await expect.poll(() => route(page)).toBe("Favourites");
    const rows = page.locator(".favourites li");
    await expect.poll(() => rows.count()).toBe(1);
    // Only the id was kept on the device, so the title is looked up in the catalogue loaded after
    // the restart.
    const title = (await catalogue(page)).find((product) => product._id === first)?.title ?? "";
    expect(await rows.first().textContent()).toContain(title);
    await screenshot(page, "favourites");

    // The product page's heart takes it off; the screen says there are none.
    await rows.first().getByRole("button").first().click();
    await page.locator("main h2", { hasText: title }).waitFor();
    await page.locator("main").getByRole("button", { name: "Remove from favourites" }).click();
    await page.locator("main").getByRole("button", { name: "Add to favourites" }).waitFor();
    // Taking off the last favourite leaves null here, not an empty array.
    expect(await stored(page, "favourites")).toBeNull();

    await signIn(page);
    await page.locator("main").getByRole("button", { name: "Favourites" }).click();
    await page.getByText("No favourites yet.", { exact: false }).waitFor();
  });

  it("says once, on home and on the favourites screen, that a sold-out favourite is back", async () => {
    const page = await start();
    const products = await catalogue(page);
    // 鐵觀音: one variant, none left.
    const soldOut = products.find((product) => product.title === "鐵觀音") as Listed & {
      variants: { _id: string }[];
    };
    expect(inStock(soldOut)).toBe(false);
    // Runs the action by name with the product's id, which spares the test from finding this
    // product's card in the list.
    await page.evaluate(
      (id) => (window as unknown as JourneyWindow).__journey.exec("FavouriteAction", id),
      soldOut._id,
    );
    // This restart happens while the product is still sold out, and the screen must then show no
    // message. That makes the later one a result of the change in stock, not of being a favourite.
    await restart(page);
    await openMenu(page);
    await page.locator(".menu-favourites").click();
    await page.locator(".favourites li", { hasText: "Sold out" }).waitFor();
    expect(await page.locator(".back-in-stock").count()).toBe(0);

    // Stock is set per variant id. The running app is not told; the restart that follows is what
    // lets it see the 5 units.
    await admin("PUT", `products/${soldOut._id}`, { quantity: { [soldOut.variants[0]?._id ?? ""]: 5 } });
    await restart(page);
    const notice = page.locator(".back-in-stock-notice");
    await notice.waitFor();
    expect(await notice.textContent()).toContain("Back in stock: 鐵觀音");
    await screenshot(page, "back-in-stock-home");
    await notice.getByRole("button", { name: "Favourites" }).click();
    await page.locator(".back-in-stock", { hasText: "鐵觀音" }).waitFor();
    expect(await page.locator(".favourites li").textContent()).toContain("$410");
    await page.getByRole("button", { name: "Got it" }).click();
    await page.locator(".back-in-stock").waitFor({ state: "detached" });

    // Told once: the next start says nothing.
    await restart(page);
    // count() does not wait, so a zero taken right after the reload would prove nothing; the home
    // page has to be there first.
    await page.locator(".home-page").waitFor();
    expect(await page.locator(".back-in-stock-notice").count()).toBe(0);
  });
});

async function openCard(page: Page, index: number): Promise<string> {
  const card = page.locator(`.card-list [data-index="${index}"] .product-card`);
  // The label is read before the click, because the card may be gone once the product page is
  // open.
  const label = (await card.getAttribute("aria-label")) ?? "";
  await card.click();
  await expect.poll(() => route(page)).toBe("ProductShow");
  return label;
}

describe("recently viewed", () => {
  it("lists the products last opened on search and at the end of home, kept, and cleared from settings", async () => {
    const page = await start();
    await tab(page, "Shop");
    await page.locator(".card-list [data-index]").first().waitFor();
    await openCard(page, 0);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await openCard(page, 1);
    // The first two ids in list order. Card 0 was opened before card 1, so the kept list has to
    // read the other way round, latest first.
    const ids = (await displayed(page)).slice(0, 2);
    expect(await stored(page, "recentlyViewed")).toEqual([ids[1], ids[0]]);

    await restart(page);
    const strip = page.locator(".home-page .recently-viewed li");
    await expect.poll(() => strip.count()).toBe(2);
    await page.getByRole("button", { name: "Search", exact: true }).click();
    const onSearch = page.locator(".search .recently-viewed li");
    await expect.poll(() => onSearch.count()).toBe(2);
    await screenshot(page, "search-recent");

    await tab(page, "Home");
    await openMenu(page);
    await page.locator(".tools-container").getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Clear recently viewed" }).click();
    await page.getByText("Recently viewed is cleared.").waitFor();
    expect(await stored(page, "recentlyViewed")).toBeNull();
    expect(await page.locator(".recently-viewed").count()).toBe(0);
  });
});

describe("search", () => {
  it("suggests titles and categories while typing, then keeps the search, each removable", async () => {
    const page = await start();
    await page.getByRole("button", { name: "Search", exact: true }).click();
    const field = page.getByRole("searchbox");
    // Types key by key instead of setting the value at once, so the field reacts as it would to a
    // shopper. The later call adds to this text, which then reads 紅茶.
    await field.pressSequentially("紅");
    const suggestions = page.locator(".search-suggestions li");
    await suggestions.first().waitFor();
    const texts = await suggestions.allTextContents();
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.length).toBeLessThanOrEqual(8);
    // Those that start with the text come first.
    const starts = texts.map((text) => text.startsWith("紅"));
    // True counts as 1 and false as 0, sorted downwards: true, false, true would become true,
    // true, false and fail, while true, true, false already matches itself.
    expect(starts).toEqual([...starts].sort((a, b) => Number(b) - Number(a)));
    await field.pressSequentially("茶");
    await page.locator(".search-suggestions li", { hasText: "紅茶" }).first().waitFor();
    await screenshot(page, "search-suggestions");
    await page.locator(".search-suggestions li", { hasText: "日月潭紅茶" }).click();
    await page.locator(".product-filter", { hasText: "日月潭紅茶" }).waitFor();

    // The field starts from the last search, for refining it; emptied, it lists the past searches.
    await page.getByRole("button", { name: "Search", exact: true }).click();
    expect(await field.inputValue()).toBe("日月潭紅茶");
    await field.fill("");
    await page.locator(".recent-searches li", { hasText: "日月潭紅茶" }).waitFor();
    expect(await stored(page, "recentSearches")).toEqual(["日月潭紅茶"]);
    await page.getByRole("button", { name: "Remove “日月潭紅茶”" }).click();
    await page.locator(".recent-searches").waitFor({ state: "detached" });
    expect(await stored(page, "recentSearches")).toBeNull();
  });
});

describe("share", () => {
  /**
   * A product's share row, with the browser's share sheet played by the page: one that records
   * what it was given, or one that exists but will not open (no gesture of the shopper's, a policy).
   */
  async function shareRow(sheet: "records" | "refuses") {
    // The session is opened without start() because the first load comes too early: the replaced
    // share function exists only from the next load on, so readiness is awaited in the restart
    // below.
    session = await openSession({ appDir: app.dir, locale: "en-US" });
    const page = session.page;
    await session.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: demoUrl() });
    // The function is serialised and run in the page before the app's own scripts on each load. It
    // cannot see this scope, so the kind of sheet is handed over as an argument.
    await page.addInitScript((kind) => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      // Defined on the navigator object itself, which hides any share function the browser
      // provides.
      Object.defineProperty(navigator, "share", {
        value: (data: unknown) => {
          if (kind === "refuses") return Promise.reject(new DOMException("refused", "NotAllowedError"));
          shared.push(data);
          return Promise.resolve();
        },
      });
    }, sheet);
    await restart(page);
    await tab(page, "Shop");
    await page.locator(".card-list [data-index]").first().waitFor();
    await openCard(page, 0);
    const [id] = await displayed(page);
    const row = page.locator(".share-row");
    // The product screen's code may still be on its way when the route has changed.
    await row.getByRole("button").first().waitFor();
    // The host may be anything, but the path must end right after the id, so a query or a further
    // segment would not match.
    return { page, row, address: new RegExp(`^http://[^/]+/product/${id}$`) };
  }

  it("offers the phone's share sheet and the link to copy; Line and Facebook stay, Google+ is gone", async () => {
    const { page, row, address } = await shareRow("records");
    expect(await row.getByRole("button").allTextContents()).toEqual([
      "Share",
      "Copy link",
      "Line",
      "facebook share",
    ]);
    // Without exact, the name would match any label containing it in either case, and "facebook
    // share" would be a second hit.
    await row.getByRole("button", { name: "Share", exact: true }).click();
    const shared = () => page.evaluate(() => (window as unknown as { __shared: { url: string }[] }).__shared);
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [sent] = await shared();
    expect(sent).toEqual({ title: expect.any(String), url: expect.stringMatching(address) });
    await row.getByRole("button", { name: "Copy link" }).click();
    await page.locator(".share-status", { hasText: "Link copied." }).waitFor();
    // Both ways of sharing must give the same address, whose form was already checked on the
    // shared data.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sent?.url);
    await row.scrollIntoViewIfNeeded();
    await screenshot(page, "share-row");
  });

  it("copies the link when the browser refuses its share sheet", async () => {
    const { page, row, address } = await shareRow("refuses");
    await row.getByRole("button", { name: "Share", exact: true }).click();
    await page.locator(".share-status", { hasText: "Link copied." }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(address);
  });
});

/**
 * An order as the admin side returns it. products holds the order's own lines, and sent, when
 * present, holds lines in the cart's shape, with pId, vId, qty and price.
 */
interface AdminOrder {
  _id: string;
  orderNo: string;
  user?: { _id: string };
  products: { productId: string; title: string; amount: number; price: number; type: { _id: string }[] }[];
  sent?: { products: { pId: string; vId: string; qty: number; price: number | string }[] };
}

async function orders(): Promise<AdminOrder[]> {
  const body = (await admin("GET", "orders")) as AdminOrder[] | { data: AdminOrder[] };
  return Array.isArray(body) ? body : body.data;
}

describe("buy again", () => {
  it("puts an order's lines back at today's stock and prices, says what changed, and the order placed reaches the platform", async () => {
    session = await openSession({ appDir: app.dir, locale: "en-US" });
    const page = session.page;
    // Read before the test places anything. It supplies the order to buy again and is later the
    // baseline that tells the new order from the old ones.
    const seeded = await orders();
    // The first seeded order: a T-shirt whose variant has none left, and two 凍頂烏龍.
    const order = seeded.find((entry) =>
      entry.products.some((line) => line.title === "凍頂烏龍"),
    ) as AdminOrder;
    const tea = order.products.find((line) => line.title === "凍頂烏龍");
    // The test depends on this amount: 2 were ordered and 1 will be in stock, so the quantity has
    // to be lowered.
    expect(tea?.amount).toBe(2);
    await ready(page);
    const teaProduct = (await catalogue(page)).find((product) => product._id === tea?.productId) as Listed & {
      variants: { _id: string }[];
    };
    // One unit left today.
    await admin("PUT", `products/${teaProduct._id}`, {
      quantity: { [teaProduct.variants[0]?._id ?? ""]: 1 },
    });
    // The app loaded its catalogue before the stock was changed, so it is started again to work
    // with the one unit left.
    await restart(page);

    await signIn(page);
    await page.locator("main").getByRole("button", { name: "ORDER HISTORY" }).click();
    const row = page.locator(".order-row", { hasText: order.orderNo });
    await row.waitFor();
    // Each order shows its total and its first line's picture, or a plain mark where that is gone.
    const totals = await page.locator(".order-row .order-total").allTextContents();
    // As many totals as rows: together with the check for a currency sign, this shows that no
    // order is missing its amount.
    expect(totals.length).toBe(await page.locator(".order-row").count());
    expect(totals.every((text) => text.includes("$"))).toBe(true);
    expect(await page.locator(".order-row img").count()).toBeGreaterThan(0);
    await screenshot(page, "order-list");
    await row.click();
    await page.locator(".order-detail .order-no").waitFor();
    await page.getByRole("button", { name: "Buy again" }).click();
    const message = await alertText(page);
    expect(message).toContain("in your cart at today's prices");
    expect(message).toContain("凍頂烏龍: quantity lowered to 1.");
    const gone = order.products.find((line) => line.title !== "凍頂烏龍");
    if (gone) expect(message).toContain(`${gone.title} is no longer available.`);
    await expect.poll(() => route(page)).toBe("Cart");
    await screenshot(page, "buy-again-cart");
    const cart = await page.evaluate(
      () => (window as unknown as JourneyWindow).__journey.product().cart.stores,
    );
    // Just one line may remain: 2 ordered against 1 in stock gives quantity 1 at 320, and the
    // unavailable product is not in the cart at all.
    expect(cart.map((line) => [line.pId, line.qty, line.price])).toEqual([[tea?.productId, 1, 320]]);

    // Placed and read back from the platform.
    await page.getByRole("button", { name: "Checkout" }).click();
    await page.locator(".payment-row").waitFor();
    // Payment, shipping and address are picked in the same way: open the row's panel, choose the
    // entry by its text, wait for the panel to go.
    for (const [rowClass, entry] of [
      [".payment-row", "信用卡（藍新）"],
      [".shipping-row", "緯捷宅配"],
      [".address-row", "忠孝西路"],
    ] as const) {
      await page.locator(rowClass).click();
      const panel = page.locator(".selected-container.active");
      await panel.waitFor();
      // The panel is active while still sliding in. Its left edge at 0 means it has arrived, so
      // the click lands on an entry that no longer moves; with no panel the value is undefined and
      // the wait goes on.
      await page.waitForFunction(
        () => document.querySelector(".selected-container.active")?.getBoundingClientRect().left === 0,
      );
      await panel.locator("button.panel-entry").filter({ hasText: entry }).first().click();
      // The next round looks for the same selector, so a panel still on its way out could be taken
      // for the new one.
      await panel.waitFor({ state: "detached" });
    }
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByPlaceholder("Write a Note").waitFor();
    const before = (await orders()).length;
    await page.getByRole("button", { name: "Checkout" }).click();
    // The pay button inside the payment frame is the sign that checkout has gone through; the
    // orders are read only after it.
    await page.frameLocator(".ovento-inappbrowser iframe").locator("#pay").waitFor();
    const placed = await orders();
    expect(placed.length).toBe(before + 1);
    // The new order is found by an id the baseline lacks, so its place in the returned list does
    // not matter.
    const newest = placed.find((entry) => !seeded.some((old) => old._id === entry._id));
    expect(newest?.sent?.products.map((line) => [line.pId, line.qty, Number(line.price)])).toEqual([
      [tea?.productId, 1, 320],
    ]);
  });
});
