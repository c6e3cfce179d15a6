/*
 * Checks the colour arithmetic from the bottom up: parsing and contrast first, then `readable` on
 * single pairs, then `drawnColors` over whole palettes. Each entry of `PALETTES` passes through
 * `themeFromColors`, so the palette tests see seven colours even where the list gives six.
 * `grounds` states the background for each drawn role, and the last suite measures every role
 * against it.
 */
import { describe, expect, it } from "vitest";
import { themeFromColors } from "./theme.ts";
import { PALETTES } from "./palettes.testing.ts";
import {
  AA_LARGE,
  AA_TEXT,
  CARD_GROUND,
  MENU_GROUND,
  channels,
  contrast,
  drawnColors,
  readable,
  type DrawnColors,
} from "./readableColors.ts";

describe("contrast", () => {
  // 21 is white against black, (1 + 0.05) / (0 + 0.05); equal luminances give 1. The alpha digits
  // in the last row are dropped before the ratio is computed.
  it.each([
    ["black on white", "#000", "#FFFFFF", 21],
    ["a colour on itself", "#58595b", "#58595b", 1],
    ["a name and its hex", "white", "#fff", 1],
    ["rgb() and hex", "rgb(0, 0, 0)", "#ffffff", 21],
    ["hex with alpha", "#000000ff", "#fff", 21],
  ])("%s", (_name, a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 5);
  });

  it.each(["transparent", "var(--x)", "#12", "hsl(0 0% 0%)"])("leaves %s unread", (color) => {
    expect(channels(color)).toBeUndefined();
    expect(contrast(color, "#fff")).toBeUndefined();
  });
});

describe("readable", () => {
  it.each([
    ["keeps a colour that reads", "#333", "#fff", [], "#333"],
    ["takes the first fallback that reads", "#FFF", "#F1F2F2", ["#eee", "#58595b"], "#58595b"],
    ["keeps what it cannot judge", "var(--x)", "#fff", [], "var(--x)"],
  ] as const)("%s", (_name, color, ground, fallbacks, expected) => {
    expect(readable(color, ground, AA_TEXT, fallbacks)).toBe(expected);
  });

  // No fallbacks are passed, so these rows must reach the shading loop. The dark bar makes its
  // colour lighter; the other three grounds make theirs darker.
  it.each([
    ["red on the default ground", "red", "#F1F2F2", AA_TEXT],
    ["white on a pale ground", "#FFF", "#FFF8E1", AA_TEXT],
    ["dark blue on a dark bar", "#16213e", "#1a1a2e", AA_TEXT],
    ["grey on mid-grey", "#999", "#888", AA_LARGE],
  ])("shades %s just enough, keeping its hue", (_name, color, ground, min) => {
    const shown = readable(color, ground, min);
    expect(contrast(shown, ground)).toBeGreaterThanOrEqual(min);
    expect(shown).not.toBe(color);
  });

  it("darkens red into a deeper red, not into grey", () => {
    // Red starts at about 3.6:1 here and moves towards black in 5 % steps; the third step, red
    // 217, is the first past 4.5. An unreadable result becomes black and fails the check on `r`.
    const [r, g, b] = channels(readable("red", "#F1F2F2")) ?? [0, 0, 0];
    expect(r).toBeGreaterThan(150);
    expect(g).toBe(b);
    expect(g).toBe(0);
  });
});

/** What each drawn colour is drawn on. */
function grounds(colors: readonly string[]): Record<keyof DrawnColors, string> {
  // These pairings repeat the ones inside `drawnColors`, so a role moved to another ground must
  // change in both places. The `Record` type makes a role without a ground a compile error.
  return {
    text: colors[0] ?? "",
    muted: colors[0] ?? "",
    accent: colors[0] ?? "",
    barText: colors[1] ?? "",
    onStrong: colors[4] ?? "",
    onSecond: colors[5] ?? "",
    onAccent: colors[3] ?? "",
    barsOnText: colors[2] ?? "",
    cardText: CARD_GROUND,
    cardMuted: CARD_GROUND,
    cardAccent: CARD_GROUND,
    menuText: MENU_GROUND,
    menuAccent: MENU_GROUND,
  };
}

describe.each(PALETTES)("the drawn colours of the %s palette", (_name, palette) => {
  const colors = themeFromColors(palette).colors;
  const drawn = drawnColors(colors);

  it.each(Object.entries(grounds(colors)) as [keyof DrawnColors, string][])(
    "%s reaches 4.5:1 on what it is drawn on",
    (role, ground) => {
      expect(contrast(drawn[role], ground)).toBeGreaterThanOrEqual(AA_TEXT);
    },
  );

  it("keeps each store colour that already reads", () => {
    // The condition skips colours that had to be replaced: in the default palette white fails on
    // the ground (about 1.1:1), so only the bar check on the next line applies to it.
    if ((contrast(colors[2], colors[0]) ?? 0) >= AA_TEXT) expect(drawn.text).toBe(colors[2]);
    if ((contrast(colors[2], colors[1]) ?? 0) >= AA_TEXT) expect(drawn.barText).toBe(colors[2]);
    if ((contrast(colors[3], CARD_GROUND) ?? 0) >= AA_TEXT) expect(drawn.cardAccent).toBe(colors[3]);
  });
});
