import { beforeEach, describe, expect, it } from "vitest";
import { LinkAction, ProductAction, type RouteTarget } from "../actions/index.ts";
import { activity, catalogue, product, setUp, type Harness } from "./ProductStore.fixtures.ts";

let h: Harness;
const list = [...catalogue(3), product("hat", { title: "Hat", categories: ["Men-Hats"] })];
const hat = list[3]?._id ?? "";
const shown = activity(1, { products: { [hat]: 2 } });

beforeEach(() => {
  h = setUp();
  h.feed(ProductAction, { products: list });
  h.app.displayActivities = [shown];
  h.app.pages = [
    { title: "About", url: "about", layout: "layout-about" },
    { title: "New", url: "products-new", layout: "layout-new" },
  ];
});

async function follow(link: string): Promise<void> {
  h.feed(LinkAction, link);
  await h.settle();
}

describe("links inside the app", () => {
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

  it.each([
    ["a product link", `https://shop.example/product/${hat}`],
    ["a product link with escaped slashes", `https:%2F%2Fshop.example%2Fproduct%2F${hat}%3Fref%3Dhome`],
    ["a product link with malformed escapes elsewhere", `https://shop.example/%E0%A4%A/product/${hat}`],
  ])("opens the product of %s", async (_, link) => {
    await follow(link);
    expect(h.products.ProductShow?._id).toBe(hat);
    expect(h.products.productId).toBe(hat);
    expect(h.app.route).toBe("ProductShow");
  });

  it("opens the newest product, the first of the catalogue", async () => {
    const newest = list[0]?._id ?? "";
    await follow(`https://shop.example/product/${newest}`);
    expect([h.products.ProductShow?._id, h.app.route]).toEqual([newest, "ProductShow"]);
  });

  it("opens a shown activity", async () => {
    await follow(`https://shop.example/activity/${shown._id}`);
    expect(h.products.search).toBe(shown);
    expect(h.products.display.products.map((entry) => entry._id)).toEqual([hat]);
    expect(h.app.route).toBe("ProductActivites");
  });

  it('searches titles for the text after the last "="', async () => {
    await follow("https://shop.example/products/search?q=x=Hat");
    expect(h.products.search).toEqual({ key: "Hat", name: "Hat", method: "title" });
    expect(h.products.display.products.map((entry) => entry._id)).toEqual([hat]);
  });

  it.each([
    ["a products link", "https://shop.example/products"],
    ['a page whose address begins with "products"', "https://shop.example/page/products-new"],
  ])("shows the product screen with the list on display for %s", async (_, link) => {
    const display = h.products.display;
    await follow(link);
    expect(h.app.route).toBe("Products");
    expect(h.products.display).toBe(display);
    expect(h.app.layoutId).toBe("");
  });

  it("opens a custom page by its address", async () => {
    await follow("https://shop.example/page/about");
    expect(h.app.layoutId).toBe("layout-about");
    expect(h.app.route).toBe("CustomPage");
  });
});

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
    h = setUp();
    await follow(`https://shop.example/product/${hat}`);
    expect(h.app.route).toBe("Home");
  });
});

describe("links outside the app", () => {
  it.each([
    ["another site, decoded", "https://maker.example/about%20us", "https://maker.example/about us"],
    ["malformed escapes, as they stand", "https://maker.example/%E0%A4%A", "https://maker.example/%E0%A4%A"],
    ["a mail address", "mailto:shop@example.com", "mailto:shop@example.com"],
  ])("opens %s in the system browser", async (_, link, opened) => {
    await follow(link);
    expect(h.fake.systemBrowser).toEqual([opened]);
    expect(h.app.route).toBe("Home");
  });

  it("never opens a script address", async () => {
    await follow("javascript:alert(1)");
    expect(h.fake.systemBrowser).toEqual([]);
  });
});
