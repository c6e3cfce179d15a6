/*
 * Checks the top and bottom gaps that blockSpacing gives to runs of padded and unpadded blocks,
 * and that an empty list stays empty.
 */
import { describe, expect, it } from "vitest";
import { blockSpacing } from "./blockSpacing.ts";

/**
 * The cast lets text, numbers and undefined through as padding, since only truthiness counts: "1"
 * gets the gap of 10, 0 gets none.
 */
const gaps = (paddings: unknown[]) =>
  blockSpacing(paddings.map((padding) => ({ padding: padding as boolean }))).map(
    ({ paddingTop, paddingBottom }) => [paddingTop, paddingBottom],
  );

describe("blockSpacing", () => {
  it.each([
    [
      "three padded blocks in a row",
      [true, true, true],
      [
        [10, 10],
        [0, 10],
        [0, 10],
      ],
    ],
    [
      "a padded block after an unpadded one",
      [true, false, true],
      [
        [10, 10],
        [0, 0],
        [10, 10],
      ],
    ],
    [
      "unpadded blocks",
      [false, undefined, 0],
      [
        [0, 0],
        [0, 0],
        [0, 0],
      ],
    ],
    [
      "padding given as text or number",
      ["1", 1, false, "true"],
      [
        [10, 10],
        [0, 10],
        [0, 0],
        [10, 10],
      ],
    ],
    ["no blocks", [], []],
  ])("%s", (_name, paddings, expected) => {
    expect(gaps(paddings)).toEqual(expected);
  });
});
