/*
 * Checks search suggestions by building one shared index of category and product names and
 * comparing what suggest returns for typed texts. Most cases compare only the words offered, while
 * a later one looks at the query each entry would start. suggest reads the index without changing
 * it, so the cases can share it in any order.
 */
import { describe, expect, it } from "vitest";
import type { Category } from "../actions/index.ts";
import { product } from "./ProductStore.fixtures.ts";
import { fold, suggest, suggestIndex } from "./suggestions.ts";

const titles = [
  "Green tea",
  "Café latte",
  "Tea cup",
  "日月潭紅茶",
  "紅玉紅茶",
  "ｔｅａ pot",
  "Mint",
  "Green tea",
];
const categories: Category[] = [
  { name: "Tea", status: "on", sub: [{ name: "Black tea" }, { name: "紅茶" }] },
  { name: "Cups", status: "on", sub: [] },
];
/**
 * Categories are added before products, so the entries run Tea, Black tea, 紅茶, Cups, Green tea and
 * so on. The second Green tea folds to a key already seen and is dropped.
 */
const index = suggestIndex(
  titles.map((title, n) => product(n, { title })),
  categories,
);
const texts = (typed: string) => suggest(index, typed).map((entry) => entry.text);

describe("suggestions", () => {
  it.each<[string, string, string[]]>([
    // Those starting with the text first, each group in list order; a title listed twice once.
    ["prefix first, then containment", "tea", ["Tea", "Tea cup", "ｔｅａ pot", "Black tea", "Green tea"]],
    ["case ignored", "GREEN", ["Green tea"]],
    ["accents ignored both ways", "cafe", ["Café latte"]],
    ["accents typed", "café", ["Café latte"]],
    ["full-width letters as plain ones", "ｔｅａ ｐ", ["ｔｅａ pot"]],
    ["Chinese by character, anywhere in a title", "紅", ["紅茶", "紅玉紅茶", "日月潭紅茶"]],
    ["spaces around the text left out", "  mint ", ["Mint"]],
    ["nothing typed", "   ", []],
    ["nothing found", "coffee", []],
  ])("%s: %j", (_name, typed, expected) => {
    expect(texts(typed)).toEqual(expected);
  });

  it("offers at most 8, prefix matches filling the places first", () => {
    // Six titles that merely contain the text stand first in the list, yet none is returned: the
    // scan runs on until Tea 7 makes eight prefix matches.
    const many = suggestIndex(
      [
        ...Array.from({ length: 6 }, (_, n) => product(n, { title: `Big tea ${n}` })),
        ...Array.from({ length: 10 }, (_, n) => product(100 + n, { title: `Tea ${n}` })),
      ],
      [],
    );
    const found = suggest(many, "tea").map((entry) => entry.text);
    expect(found).toEqual(Array.from({ length: 8 }, (_, n) => `Tea ${n}`));
  });

  it("searches as the menu does for a category and by title for a product", () => {
    expect(suggest(index, "black").map((entry) => entry.query)).toEqual([
      { key: "Tea-Black tea", name: "Black tea" },
    ]);
    // Nothing follows the hyphen, so the key asks for the whole category.
    expect(suggest(index, "cups").map((entry) => entry.query)).toEqual([{ key: "Cups-", name: "Cups" }]);
    expect(suggest(index, "mint").map((entry) => entry.query)).toEqual([
      { key: "Mint", name: "Mint", method: "title" },
    ]);
  });

  it("folds accents, width and case", () => {
    expect(fold("Crème ＢＲÛLÉE")).toBe("creme brulee");
  });
});
