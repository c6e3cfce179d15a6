/*
 * Pins the two ends of the contrast scale, then the pair of text colours `screenText` picks from a
 * theme list. Entry 0 is the ground, entry 2 the text and entry 6 the muted text, with entry 1
 * taking over where those cannot be read.
 */
import { describe, expect, it } from "vitest";
import { contrast, screenText } from "./readableColors.ts";

describe("text colours on the screens' ground", () => {
  it.each([
    ["black on white", "#000", "#FFFFFF", 21],
    ["a colour on itself", "#58595b", "#58595b", 1],
  ])("%s has contrast %d", (_name, a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 5);
  });

  it.each([
    [
      "white text on a light ground takes the bars' colour",
      ["#FAF7F0", "#5b4636", "#FFF", "red", "#777", "#e6a91b", "#fce6c9"],
      { text: "#5b4636", muted: "#5b4636" },
    ],
    [
      "readable colours stay",
      ["#000000", "#ffffff", "#FFF", "yellow", "#333", "#f0f", "#ccc"],
      { text: "#FFF", muted: "#ccc" },
    ],
    [
      "common colour names are judged like their hex",
      ["white", "#333", "white", "red", "#777", "#e6a91b"],
      { text: "#333", muted: "#333" },
    ],
    [
      "colours that cannot be read are kept",
      ["var(--ground)", "#333", "white", "red", "#777", "#e6a91b"],
      { text: "white", muted: "white" },
    ],
  ])("%s", (_name, colors, expected) => {
    // The last two lists stop at index 5, so there is no muted colour to judge: `muted` then
    // equals the chosen `text`.
    expect(screenText(colors)).toEqual(expected);
  });
});
