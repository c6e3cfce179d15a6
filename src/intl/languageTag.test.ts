/*
 * Checks tag normalisation and locale matching as tables of input and expected result. Matching
 * compares tags exactly, so its inputs are written in normalised form.
 */
import { describe, expect, it } from "vitest";
import { matchLocale, normaliseLanguageTag } from "./languageTag.ts";

describe("normaliseLanguageTag", () => {
  it.each([
    ["zh_tw", "zh-TW"],
    ["EN-us", "en-US"],
    ["zh-Hant-TW", "zh-HANT-TW"],
    ["ja", "ja"],
    ["de_DE_x", "de-DE_X"],
    ["", undefined],
    [undefined, undefined],
    [42, undefined],
  ])("%j becomes %j", (tag, expected) => {
    expect(normaliseLanguageTag(tag)).toBe(expected);
  });
});

describe("matchLocale", () => {
  const set = ["en-US", "zh-TW"];
  // "ja-JP" shares no language with the set and gives undefined, not the first locale; falling
  // back to that is left to the caller.
  it.each([
    ["zh-TW", set, "zh-TW"],
    ["zh-CN", set, "zh-TW"],
    ["zh", set, "zh-TW"],
    ["en-GB", set, "en-US"],
    ["ja-JP", set, undefined],
    [undefined, set, undefined],
    // The bare language wins over a regional locale of that language.
    ["en-GB", ["en-US", "en"], "en"],
    ["zh-HK", ["zh-CN", "zh-TW"], "zh-CN"],
  ])("%j in %j gives %j", (tag, locales, expected) => {
    expect(matchLocale(tag, locales)).toBe(expected);
  });
});
