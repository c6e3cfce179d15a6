/*
 * Feeds web addresses through `LinkAction` and checks where each one leads: to a screen of the
 * app, to the phone's browser, or nowhere. Before each test a new harness gets a store on
 * `shop.example`, a catalogue, one activity on show and two custom pages, which are the things a
 * link can name. Outcomes are read from the route, the search and the shown product, and from the
 * browser calls, alerts and logs the fake platform records. In the tables the first column mostly
 * just names the case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LinkAction, ProductAction, SearchProductsAction, type RouteTarget } from "../actions/index.ts";
import { activity, catalogue, product, setUp, type Harness } from "./ProductStore.fixtures.ts";

let h: Harness;
const list = [...catalogue(3), product("hat", { title: "Hat", categories: ["Men-Hats"] })];
/**
 * Read by position: the hat must stand fourth, right after the three products of `catalogue(3)`.
 */
const hat = list[3]?._id ?? "";
/**
 * An activity's products are keyed by product id, so opening this one should list the hat alone.
 */
const shown = activity(1, { products: { [hat]: 2 } });

beforeEach(() => {
  h = setUp();
  h.feed(ProductAction, { products: list });
  // Set directly on the store, since an activity link is looked up in `displayActivities` and a
  // page link in `pages`; an entry missing from these counts as unknown.
  h.app.displayActivities = [shown];
  h.app.pages = [
    { title: "About", url: "about", layout: "layout-about" },
    { title: "New", url: "products-new", layout: "layout-new" },
  ];
  // Without this domain the `shop.example` links would not be on one of the store's hosts and
  // would open in the browser. The spread keeps the rest of the record, including what the
  // platform address is built from.
  h.app.store = { ...h.app.store, domain: "shop.example" };
});

/**
 * Settles after the feed because a link can set off further work, and the route is only worth
 * reading once that is done.
 */
async function follow(link: string): Promise<void> {
  h.feed(LinkAction, link);
  await h.settle();
}

describe("links inside the app", () => {
  // The value ends at the next "&", so "categories=Men-Hats&sort=1" gives "Men-Hats". Category
  // markers are looked for before "/product/", which is why a product address with a category
  // searches instead of opening the hat. Escapes are decoded before the markers are read, so
  // "Men%2DHats" is found as "Men-Hats".
  it.each([
    [
      "a value followed by further parameters",
      "https://shop.example/products?categories=Men-Hats&sort=1",
      "Men-Hats",
    ],
    ["a value at the end", "https://shop.example/?categories=Men", "Men"],
    ['the "category=" marker', "https://shop.example/list?category=Hats&x=1", "Hats"],
    ['"categories=" before "/product/"', `https://shop.example/product/${hat}?categories=Hats`, "Hats"],
    ["escaped text", "https://shop.example/?categories=Men%2DHats", "Men-Hats"],
  ])("searches categories by %s", async (_, link, key) => {
    await follow(link);
    expect(h.products.search).toEqual({ key, name: key });
    expect(h.app.route).toBe("Products");
  });

  // With escaped slashes, the parser finds no host after "https:" and, the store's site being
  // https too, reads the rest as a path on that site; decoded, the path contains "/product/" and
  // the id. Malformed escapes make decoding fail, so the text is searched undecoded, where the
  // marker still stands. The id is cut at 24 characters, which drops the "?ref=home" behind it.
  it.each([
    ["a product link", `https://shop.example/product/${hat}`],
    ["a product link with escaped slashes", `https:%2F%2Fshop.example%2Fproduct%2F${hat}%3Fref%3Dhome`],
    ["a product link with malformed escapes elsewhere", `https://shop.example/%E0%A4%A/product/${hat}`],
    ["a plain http link", `http://shop.example/product/${hat}`],
    ["a link relative to the store's site", `/product/${hat}`],
    ["a link to the store's platform address", `https://demo.shop.localhost/product/${hat}`],
    ["a host in capitals", `https://SHOP.example/product/${hat}`],
  ])("opens the product of %s", async (_, link) => {
    await follow(link);
    expect(h.products.ProductShow?._id).toBe(hat);
    expect(h.products.productId).toBe(hat);
    expect(h.app.route).toBe("ProductShow");
  });

  // The first product has index 0, which must count as found; a plain truth test on the index
  // would ignore this link.
  it("opens the newest product, the first of the catalogue", async () => {
    const newest = list[0]?._id ?? "";
    await follow(`https://shop.example/product/${newest}`);
    expect([h.products.ProductShow?._id, h.app.route]).toEqual([newest, "ProductShow"]);
  });

  it("opens a shown activity", async () => {
    await follow(`https://shop.example/activity/${shown._id}`);
    // The activity object itself becomes the search, not a copy or a key and name pair as with
    // categories.
    expect(h.products.search).toBe(shown);
    expect(h.products.display.products.map((entry) => entry._id)).toEqual([hat]);
    expect(h.app.route).toBe("ProductActivites");
  });

  // "q=x=Hat" has two equals signs: cutting at the last gives "Hat", cutting at the first would
  // give "x=Hat".
  it('searches titles for the text after the last "="', async () => {
    await follow("https://shop.example/products/search?q=x=Hat");
    expect(h.products.search).toEqual({ key: "Hat", name: "Hat", method: "title" });
    expect(h.products.display.products.map((entry) => entry._id)).toEqual([hat]);
  });

  // "/page/products-new" contains "/products", which is tested before "/page/". The page with that
  // url is therefore not opened by its link, and `layoutId` stays empty. Changing the order of the
  // markers changes this result.
  it.each([
    ["a products link", "https://shop.example/products"],
    ['a page whose address begins with "products"', "https://shop.example/page/products-new"],
  ])("shows the product screen with the list on display for %s", async (_, link) => {
    const display = h.products.display;
    await follow(link);
    expect(h.app.route).toBe("Products");
    // Compared by identity: the link only changes the route, so a search or a scroll position
    // already on display survives it.
    expect(h.products.display).toBe(display);
    expect(h.app.layoutId).toBe("");
  });

  // The text after "/page/" must equal the page's `url` exactly; here "about" finds
  // "layout-about".
  it("opens a custom page by its address", async () => {
    await follow("https://shop.example/page/about");
    expect(h.app.layoutId).toBe("layout-about");
    expect(h.app.route).toBe("CustomPage");
  });
});

// Once a marker is recognised the link counts as handled, even when its id or page is not found.
// That keeps a dead store link from falling through to the browser.
describe("links to what the app does not have", () => {
  it.each([
    ["an unknown product", "https://shop.example/product/a00000000000000000000099"],
    ["an activity not shown to the shopper", "https://shop.example/activity/f00000000000000000000099"],
    ["an unknown page", "https://shop.example/page/none"],
  ])("ignores %s", async (_, link) => {
    const route: RouteTarget = h.app.route;
    await follow(link);
    expect(h.app.route).toBe(route);
    expect(h.fake.systemBrowser).toEqual([]);
    expect(h.fake.alerts).toEqual([]);
  });

  it("ignores a product link before the catalogue has loaded", async () => {
    // Replaces the harness from `beforeEach` with one that was fed no catalogue, so the domain has
    // to be set again for the link to count as the store's.
    h = setUp();
    h.app.store = { ...h.app.store, domain: "shop.example" };
    await follow(`https://shop.example/product/${hat}`);
    expect(h.app.route).toBe("Home");
    expect(h.fake.systemBrowser).toEqual([]);
  });
});

describe("links outside the app", () => {
  // Only the store's own hosts lead into the app; the host is read before anything is decoded.
  it.each([
    ["another site with a product path", `https://other.example/product/${hat}`],
    ["a host that only begins like the store's", `https://shop.example.evil.test/product/${hat}`],
    ["the store's host as a path of another site", `https://evil.test/shop.example/product/${hat}`],
    ["an escaped slash before an at sign", `https://evil.test%2F@shop.example/product/${hat}`],
    ["credentials before the store's host", `https://user:pw@shop.example/product/${hat}`],
    ["the store's host on another port", `https://shop.example:8443/product/${hat}`],
  ])("opens %s outside, as it is written", async (_, link) => {
    await follow(link);
    // The browser gets the parser's own form of the address, so the expected value goes through
    // `new URL` as well.
    expect(h.fake.systemBrowser).toEqual([new URL(link).href]);
    expect(h.app.route).toBe("Home");
    expect(h.products.ProductShow).toBeUndefined();
  });

  it("opens an escaped host at the host the parser reads, not at the escape's", async () => {
    await follow("https://evil.test%2F@shop.example/");
    const opened = h.fake.systemBrowser.map((address) => new URL(address).hostname);
    expect(opened).toEqual(["shop.example"]);
  });

  it.each([
    ["another site, escapes kept", "https://maker.example/about%20us", "https://maker.example/about%20us"],
    ["malformed escapes, as they stand", "https://maker.example/%E0%A4%A", "https://maker.example/%E0%A4%A"],
    ["a mail address", "mailto:shop@example.com", "mailto:shop@example.com"],
    ["a phone number", "tel:+886-2-1234", "tel:+886-2-1234"],
    ["a web address in capitals", "HTTPS://Maker.Example/A", "https://maker.example/A"],
    ["a relative link, on the store's site", "about-us", "https://www.shop.example/about-us"],
    ["a link without a scheme", "//maker.example/x", "https://maker.example/x"],
    ["a link without a scheme, by backslashes", "\\\\maker.example/x", "https://maker.example/x"],
    [
      "a script scheme, escaped twice, as a path",
      "java%2509script:alert(1)",
      "https://www.shop.example/java%2509script:alert(1)",
    ],
  ])("opens %s in the system browser", async (_, link, opened) => {
    // Moves the store to the "www" host, which is where relative links must resolve. "about-us"
    // lands on the store's own site but names no marker, so it goes to the browser.
    // "java%2509script:" decodes once to "java%09script:", which is not a scheme, so it stays a
    // harmless-looking path and opens as one.
    h.app.store = { ...h.app.store, _id: "s1", domain: "www.shop.example" } as typeof h.app.store;
    await follow(link);
    expect(h.fake.systemBrowser).toEqual([opened]);
    expect(h.app.route).toBe("Home");
  });

  // What a URL parser drops before it reads the scheme must not hide one.
  it.each([
    ["javascript:alert(1)"],
    ["JAVASCRIPT:alert(1)"],
    ["java\tscript:alert(1)"],
    // Escapes that decode to a script scheme: opened nowhere, not even as a page path.
    ["java%09script:alert(1)"],
    ["java%0d%0ascript:alert(1)"],
    ["%01javascript:alert(1)"],
    ["javascript%3Aalert(1)"],
    ["java\nscript:alert(1)"],
    ["\u0001javascript:alert(1)"],
    [" \u0000javascript:alert(1)"],
    ["javascript:alert(1)//https://x"],
    ["j\u007favascript:alert(1)"],
    ["da\tta:text/html,<script>alert(1)</script>"],
    ["data:text/html;base64,PHNjcmlwdD4="],
    ["fi\tle:///etc/passwd"],
    ["file:///etc/passwd"],
    ["in\ttent://scan/#Intent;scheme=zxing;end"],
    ["intent://scan/#Intent;end"],
    ["vbscript:msgbox(1)"],
    ["blob:https://x/1"],
    ["ftp://files.example/"],
  ])("opens nothing for %j and logs it", async (link) => {
    await follow(link);
    expect(h.fake.systemBrowser).toEqual([]);
    // Looks only at the start of the first logged argument; the link itself is logged as a
    // separate argument. Checking the log as well as the empty browser list shows that the link
    // was refused, not lost on the way.
    expect(h.fake.logs.some((entry) => String(entry.args[0]).startsWith("link not opened"))).toBe(true);
    expect(h.app.route).toBe("Home");
  });
});

describe("links while a filtered list is shown, and plain http", () => {
  it("opens a product link's product from the whole catalogue, and does not recommend it to itself", async () => {
    // In the filtered list the hat is at index 0, in the whole catalogue at index 3. A product
    // link takes its index from the catalogue, so using it on the list on display would miss the
    // hat.
    h.feed(SearchProductsAction, { key: "Men-Hats", name: "Men-Hats" });
    await h.settle();
    expect(h.products.display.products.map((entry) => entry._id)).toEqual([hat]);
    await follow(`https://shop.example/product/${hat}`);
    expect([h.products.ProductShow?._id, h.app.route]).toEqual([hat, "ProductShow"]);
    expect(h.products.ProductShow?.recommend.map((entry) => entry._id)).not.toContain(hat);
  });

  // Plain http is opened as http, not raised to https. The parser lowers the case of scheme and
  // host only: "/A?b=1" keeps its capital.
  it.each([
    ["http://maker.example/x", "http://maker.example/x"],
    ["HTTP://Maker.Example/A?b=1", "http://maker.example/A?b=1"],
  ])("opens the plain http link %s in the system browser", async (link, opened) => {
    await follow(link);
    expect(h.fake.systemBrowser).toEqual([opened]);
  });
});
