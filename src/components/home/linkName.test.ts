import { describe, expect, it } from "vitest";
import { linkName } from "./linkName.ts";

const titles = new Map([["5f0000000000000000000003", "Blue shirt"]]);

describe("linkName", () => {
  it.each([
    ["/products?categories=%E6%9C%8D%E9%A3%BE&x=1", "服飾"],
    ["/products?category=Shoes", "Shoes"],
    ["/product/5f0000000000000000000003", "Blue shirt"],
    ["%2Fproduct%2F5f0000000000000000000003", "Blue shirt"],
    ["/product/5f0000000000000000000009", "/product/5f0000000000000000000009"],
    ["/products/search?title=tea", "tea"],
    ["/page/about", "/page/about"],
    ["https://example.com/%E", "https://example.com/%E"],
  ])("names %s as %s", (link, name) => {
    expect(linkName(link, titles)).toBe(name);
  });
});
