/*
 * Pins down the rules that drawing code relies on: how style fragments flatten, when a sheet
 * builds its styles and how fixed they are, and how a theme is completed from a partial colour
 * list. The sheet tests run from single styles through lazy sheets to `merge`, which lays theme
 * colours over a finished style.
 */
import { describe, expect, it } from "vitest";
import { merge } from "../../device/utils.ts";
import { base } from "./base.ts";
import { createStyle, createStyleSheet } from "./styleSheet.ts";
import { defaultTheme, themeFromColors } from "./theme.ts";

describe("style sheets", () => {
  it("flattens nested fragments in order, a later property replacing an earlier one", () => {
    const style = createStyle(
      { row: base.displayFlex, width: "10%", inner: { a: { display: "block", color: "red" } } },
      { width: "80%" },
    );
    // `row`, `inner` and `a` vanish because an entry holding a group is only a label. `toEqual`
    // ignores key order, so order needs the separate test below.
    expect(style).toEqual({ display: "block", color: "red", width: "80%" });
  });

  it("keeps a replaced property after the ones it overrides", () => {
    // "border" set last must come after "borderColor", or the longhand would win when applied.
    const style = createStyle({ border: "1px solid #333", borderColor: "red" }, { border: "none" });
    // `border` was inserted first, but replacing it deletes and re-adds the key, which moves it
    // behind `borderColor`.
    expect(Object.keys(style)).toEqual(["borderColor", "border"]);
  });

  it("builds each named style once, from a group or a list of groups", () => {
    const sheet = createStyleSheet({
      icon: { flex: base.displayFlex, center: base.alignItems.center, width: "10%" },
      label: [base.displayFlex, base.textEllipsis, { width: "80%" }],
    });
    expect(sheet.icon).toEqual({ display: "flex", alignItems: "center", width: "10%" });
    // A partial match, so further properties from the shared fragments do not fail the test.
    expect(sheet.label).toMatchObject({
      display: "flex",
      whiteSpace: "nowrap",
      textOverflow: "ellipsis",
      width: "80%",
    });
    expect(Object.isFrozen(sheet.icon)).toBe(true);
  });

  it("keeps a sheet's styles fixed once read, and lists every name before any is read", () => {
    const sheet = createStyleSheet({ a: { width: 1 }, b: [{ width: 2 }, { height: 3 }] });
    // Listing keys does not run the getters; the spread on the next line does, and builds both
    // styles.
    expect(Object.keys(sheet)).toEqual(["a", "b"]);
    expect({ ...sheet }).toEqual({ a: { width: 1 }, b: { width: 2, height: 3 } });
    const first = sheet.b;
    // Identity, not equality: the first read swaps the getter for a fixed value, so later reads
    // return the same object.
    expect(sheet.b).toBe(first);
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // ignored. The second case throws because the sheet accepts no new names.
    expect(() => {
      (sheet as Record<string, unknown>).b = { width: 9 };
    }).toThrow(TypeError);
    expect(() => {
      (sheet as Record<string, unknown>).c = { width: 9 };
    }).toThrow(TypeError);
    expect(sheet.b).toBe(first);
  });

  it("lets the colours of the moment win over the sheet when drawing", () => {
    const sheet = createStyleSheet({ bar: { height: 44, color: "#000", backgroundColor: "#fff" } });
    // The first argument wins, so the theme colours must come before the sheet's style; swapped,
    // the sheet's black text would be drawn.
    const drawn = merge(
      { color: defaultTheme.colors[2], backgroundColor: defaultTheme.colors[1] },
      sheet.bar,
    );
    expect(drawn).toEqual({ height: 44, color: "#FFF", backgroundColor: "#58595b" });
    // The style is shared by every draw, so `merge` must leave it unchanged.
    expect(sheet.bar.color).toBe("#000");
  });
});

describe("theme", () => {
  it.each([
    {
      name: "the defaults get the lightened text colour seventh",
      colors: ["#F1F2F2", "#58595b", "#FFF", "red", "#777", "#e6a91b"],
      seventh: "#4D5CFF",
    },
    {
      name: "six store colours get their text colour lightened by 30 %",
      colors: ["#000000", "#111111", "#102030", "#333333", "#444444", "#555555"],
      seventh: "#5D6D7D",
    },
    {
      name: "a given seventh colour stays",
      colors: ["#000000", "#111111", "#102030", "#333333", "#444444", "#555555", "#abcdef"],
      seventh: "#abcdef",
    },
  ])("$name", ({ colors, seventh }) => {
    expect(themeFromColors(colors).colors).toEqual([...colors.slice(0, 6), seventh]);
  });

  it("fills positions a store leaves out with the defaults", () => {
    expect(themeFromColors(["#000000"]).colors.slice(0, 3)).toEqual(["#000000", "#58595b", "#FFF"]);
  });
});
