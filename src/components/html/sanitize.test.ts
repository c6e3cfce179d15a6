/*
 * Runs tables of inputs through the two string helpers behind merchant frames: the check that a
 * frame points at an admitted player page, and the cut of its `allow` list. Neither needs a parsed
 * document.
 */
import { describe, expect, it } from "vitest";
import { isVideoFrameSource, playerAllow } from "./sanitize.ts";

// The sanitiser itself is tested in Chromium (tests/e2e/browse.test.ts): DOMPurify needs a real
// browser's parser, and happy-dom's gives wrong results.
describe("isVideoFrameSource", () => {
  // Host, scheme, credentials and path must each pass: `/watch` fails on its path alone, and an
  // address without a scheme does not parse.
  it.each([
    ["https://www.youtube.com/embed/abc", true],
    ["https://www.youtube-nocookie.com/embed/abc", true],
    ["https://player.vimeo.com/video/123", true],
    ["https://www.youtube.com/watch?v=abc", false],
    ["http://www.youtube.com/embed/abc", false],
    ["https://user@www.youtube.com/embed/abc", false],
    ["https://www.youtube.com.evil.test/embed/abc", false],
    ["//www.youtube.com/embed/abc", false],
    ["javascript:alert(1)", false],
    ["", false],
    [null, false],
  ])("%s → %s", (src, allowed) => {
    expect(isVideoFrameSource(src)).toBe(allowed);
  });
});

describe("playerAllow", () => {
  it.each([
    [
      "accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share",
      "autoplay; encrypted-media; picture-in-picture",
    ],
    ["camera; microphone; geolocation; clipboard-read", ""],
    ["fullscreen *; autoplay https://evil.test", "fullscreen; autoplay"],
    ["AUTOPLAY;;autoplay", "autoplay"],
    ["", ""],
    [null, ""],
  ])("%j → %j", (allow, kept) => {
    // "AUTOPLAY;;autoplay" is lower-cased, loses its empty middle entry and collapses to one
    // feature.
    expect(playerAllow(allow)).toBe(kept);
  });
});
