// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { contrast } from "../style/readableColors.ts";
import { Button } from "./Button.tsx";
import type { Style } from "../style/styleSheet.ts";

/**
 * Shared by the cases below: a fresh element before each one, emptied and removed after it, so a
 * rendered button never carries over.
 */
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement("div");
  document.body.appendChild(host);
});

afterEach(() => {
  act(() => render(null, host));
  host.remove();
});

/**
 * Reads the inline colour in lower case, so the hex digits compare whatever their case; a missing
 * button gives an empty string, which fails the comparison.
 */
function caption(style: Style | undefined): string {
  act(() => render(<Button value="Go" style={style} />, host));
  return host.querySelector("button")?.style.color.toLowerCase() ?? "";
}

describe("Button caption", () => {
  it.each<[string, Style | undefined, string]>([
    ["keeps white on the base dark fill", undefined, "#fff"],
    ["keeps white on a dark theme fill", { backgroundColor: "#2d3e50" }, "#fff"],
    [
      "keeps the screen's own colour where it reads",
      { color: "#3E2C20", backgroundColor: "#D9A877" },
      "#3E2C20",
    ],
    ["turns dark on a light fill", { backgroundColor: "#ffb300" }, "#333"],
    ["judges the fill given as `background`", { background: "#FFCC80", color: "#FFF" }, "#333"],
  ])("%s", (_name, style, expected) => {
    expect(caption(style)).toBe(expected.toLowerCase());
    // Same precedence as the button's own look: `background`, then `backgroundColor`, then the
    // base fill, so the contrast is measured against the colour that shows.
    const fill = style?.background ?? style?.backgroundColor ?? "#333";
    expect(contrast(expected, String(fill))).toBeGreaterThanOrEqual(4.5);
  });
});
