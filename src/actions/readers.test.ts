/*
 * Table-driven checks of how loosely typed platform values become the app's records. The number
 * and id cases pin down the primitive readers that the store and product readers build on; the
 * later cases feed whole records through those readers and compare the complete result. Together
 * they fix one policy: a readable value is converted or kept, an unreadable list entry disappears,
 * and an unreadable member stays absent. The product readers also keep module-level state between
 * calls, which the last case exercises by reading three products in a row.
 */
import { describe, expect, it } from "vitest";
import { filterRecipients } from "./accountReaders.ts";
import { decimal, int, isObjectId, readProduct, readStore } from "./readers.ts";

// Each row gives the input, then the results of `int` and `decimal`. They differ on text: `int`
// takes leading digits, so "12abc" gives 12 and "1e400" gives 1, while `decimal` converts the
// whole text and refuses "12abc" and the infinite "1e400". Forty nines exceed the safe integers,
// so `int` gives undefined, but `decimal` rounds them to 1e40.
describe("number readers", () => {
  it.each<[unknown, number | undefined, number | undefined]>([
    [12, 12, 12],
    [12.9, 12, 12.9],
    ["12", 12, 12],
    ["12.5", 12, 12.5],
    [" 7", 7, 7],
    ["-3", -3, -3],
    ["12abc", 12, undefined],
    ["abc", undefined, undefined],
    ["", undefined, undefined],
    ["1e400", 1, undefined],
    [Number.POSITIVE_INFINITY, undefined, undefined],
    [null, undefined, undefined],
    [[5], undefined, undefined],
    ["9".repeat(40), undefined, 1e40],
  ])("reads %j as the whole number %j and the decimal %j", (value, whole, dec) => {
    expect(int(value)).toBe(whole);
    expect(decimal(value)).toBe(dec);
  });
});

// Accepted ids are put into request paths, so both the exact length of 24 and the hexadecimal
// alphabet matter.
describe("isObjectId", () => {
  it.each<[unknown, boolean]>([
    ["0123456789abcdef01234567", true],
    ["0123456789ABCDEF01234567", true],
    ["0123456789abcdef0123456", false],
    ["0123456789abcdef0123456g", false],
    ["../0123456789abcdef012345", false],
    [123, false],
  ])("%j is an object id: %s", (value, expected) => {
    expect(isObjectId(value)).toBe(expected);
  });
});

// A numeric street counts as text, so 5 comes back as "5"; an empty or absent street drops the
// recipient.
describe("filterRecipients", () => {
  it.each<[unknown, string[]]>([
    [undefined, []],
    ["text", []],
    [
      [{ street: "a" }, { street: "" }, { street: 5 }, {}, null, { street: "b" }],
      ["a", "5", "b"],
    ],
  ])("keeps the recipients with a street from %j", (list, streets) => {
    expect(filterRecipients(list).map((r) => r.street)).toEqual(streets);
  });
});

describe("readStore", () => {
  it("keeps the members the app reads, of the right type, and drops the rest", () => {
    const store = readStore({
      _id: "s",
      cname: "demo",
      currency: ["TWD"],
      apps: [{ appId: "a", status: 1, show: "1" }, "junk", { status: "1" }],
      gateways: "none",
      shippings: [{ _id: "x", template: "custom", price: "60", rules: { free: "1000", other: 1 } }],
      color2: { selected: "t", themes: [{ _id: "t", colors: ["#fff", 3, null] }] },
      secret: "drop me",
    });
    // `currency` and `gateways` are absent because a list is not a text and a text is not a list.
    // The numeric status 1 becomes "1", yet the price stays the text "60".
    expect(store).toEqual({
      _id: "s",
      cname: "demo",
      apps: [{ appId: "a", status: "1", show: "1" }],
      shippings: [{ _id: "x", template: "custom", price: "60", rules: { free: "1000" } }],
      color2: { selected: "t", themes: [{ _id: "t", colors: ["#fff", "3"] }] },
    });
  });

  it.each<[string, unknown[], string[]]>([
    ["six themes", ["t1", "t2", "t3", "t4", "t5", "t6"], ["t1", "t2", "t3", "t4", "t5"]],
    [
      "an unreadable theme among the first five",
      ["t1", null, "t3", { colors: [] }, "t5", "t6"],
      ["t1", "t3", "t5"],
    ],
  ])("keeps only the themes at the first five positions with %s", (_name, entries, ids) => {
    // Text entries stand for valid themes; the others go in raw, so null and the theme without an
    // id still occupy a position.
    const themes = entries.map((entry) =>
      typeof entry === "string" ? { _id: entry, colors: ["#000"] } : entry,
    );
    expect(
      readStore({ color2: { selected: "t6", themes } }).color2?.themes.map((theme) => theme._id),
    ).toEqual(ids);
  });
});

describe("readProduct", () => {
  const ID = "0123456789abcdef01234567";
  // Serves as both input and expected output, so the price must stay a text and the quantity a
  // number.
  const variant = {
    _id: "v1",
    sku: "S",
    selling_price: "120",
    quantity: 3,
    type: [{ typeId: "t", _id: "x", name: "Red" }],
  };

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "every member sent",
      {
        categories: ["A-b"],
        gallery: ["g.png"],
        class: "c1",
        storeId: "s1",
        variants: [{ ...variant, amount: "2" }],
      },
      {
        categories: ["A-b"],
        gallery: ["g.png"],
        class: "c1",
        storeId: "s1",
        variants: [{ ...variant, amount: "2" }],
      },
    ],
    [
      "no class, store or amount",
      { categories: ["A-b"], variants: [variant] },
      { categories: ["A-b"], gallery: [], variants: [variant] },
    ],
    [
      "unreadable list entries",
      { categories: ["A", 7, null, ""], gallery: "g.png", variants: [null, variant, { sku: "no id" }] },
      { categories: ["A", "7", ""], gallery: [], variants: [variant] },
    ],
    [
      "nothing readable in a list",
      { categories: [null], variants: [{ sku: "no id" }], class: 5 },
      { categories: [], gallery: [], variants: [], class: "5" },
    ],
  ])("reads a product with %s", (_name, sent, kept) => {
    const product = readProduct({ _id: ID, title: "T", image: "i.png", online: "Y", qa: [], ...sent });
    // Strict equality also fails on a key holding undefined, so `class`, `storeId` and `amount`
    // must be truly absent when not sent.
    expect(product).toStrictEqual({
      _id: ID,
      title: "T",
      image: "i.png",
      categories: [],
      gallery: [],
      variants: [],
      ...kept,
    });
  });

  // Only the last text per place is remembered, so s1, s2, s1 replaces the store entry each time,
  // while the second c1 is a repeat.
  it("keeps each product's texts apart while sharing the repeated ones", () => {
    const first = readProduct({ _id: ID, storeId: "s1", class: "c1", categories: ["A"] });
    const second = readProduct({ _id: ID, storeId: "s2", class: "c1", categories: ["B"] });
    const third = readProduct({ _id: ID, storeId: "s1", class: "c2" });
    expect([first?.storeId, second?.storeId, third?.storeId]).toEqual(["s1", "s2", "s1"]);
    expect([first?.class, second?.class, third?.class]).toEqual(["c1", "c1", "c2"]);
    expect([first?.categories, second?.categories, third?.categories]).toEqual([["A"], ["B"], []]);
  });
});
