// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { fitMerchantHtml } from "./fitHtml.ts";

/**
 * Builds the merchant block as a div that is never attached to the page; the function under test
 * needs only the element and a width.
 */
function block(build: (doc: Document) => Node[]): HTMLElement {
  const element = document.createElement("div");
  element.append(...build(document));
  return element;
}

/**
 * Sizes go in through `setAttribute`, so texts such as "100%" or "560px" reach the code exactly as
 * merchant markup would give them.
 */
function sized(doc: Document, tag: string, attributes: Record<string, string>): HTMLElement {
  const element = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

describe("fitting merchant HTML into its box", () => {
  it("gives tables the box width", () => {
    const box = block((doc) => [sized(doc, "table", { width: "700" })]);
    fitMerchantHtml(box, 320);
    const table = box.querySelector("table") as HTMLElement;
    // The old width must be replaced in the attribute and also set as a style, so both are
    // checked.
    expect([table.getAttribute("width"), table.style.width]).toEqual(["320", "320px"]);
  });

  // The new height is 320 × height / width, rounded: 315 / 560 gives 180, and 100 / 300 gives
  // 106.67, so 107. A laid-out size of 0 by 0 proves that pixel attributes are enough by
  // themselves. For "100%" the width comes from the layout, 400, while the height still comes from
  // its attribute: 320 × 315 / 400 is 252.
  it.each([
    { name: "a 16:9 frame", width: "560", height: "315", laidOut: [0, 0], fitted: ["320", "180"] },
    {
      name: "a frame whose height rounds",
      width: "300",
      height: "100",
      laidOut: [0, 0],
      fitted: ["320", "107"],
    },
    {
      name: "a frame sized in pixels",
      width: "560px",
      height: "315px",
      laidOut: [0, 0],
      fitted: ["320", "180"],
    },
    // A per-cent width says nothing of its pixels: the frame's laid-out size does.
    {
      name: "a frame as wide as its block",
      width: "100%",
      height: "315",
      laidOut: [400, 315],
      fitted: ["320", "252"],
    },
  ])("keeps the aspect ratio of $name", ({ width, height, laidOut, fitted }) => {
    const box = block((doc) => [sized(doc, "iframe", { width, height })]);
    const [offsetWidth, offsetHeight] = laidOut;
    const frame = box.querySelector("iframe") as HTMLElement;
    // happy-dom does no layout, so the measured size is defined on the element itself, shadowing
    // the inherited getter.
    Object.defineProperty(frame, "offsetWidth", { configurable: true, value: offsetWidth });
    Object.defineProperty(frame, "offsetHeight", { configurable: true, value: offsetHeight });
    fitMerchantHtml(box, 320);
    expect([frame.getAttribute("width"), frame.getAttribute("height")]).toEqual(fitted);
  });

  // An address with a scheme needs no fixing, so the picture is sized within the call and no load
  // event has to be fired here.
  it("shrinks pictures with a web address to the box at once", () => {
    const box = block((doc) => [sized(doc, "img", { src: "https://cdn.test/a.png", width: "800" })]);
    fitMerchantHtml(box, 320);
    const picture = box.querySelector("img") as HTMLElement;
    expect(picture.hasAttribute("width")).toBe(false);
    expect([picture.style.maxWidth, picture.style.height]).toEqual(["100%", "auto"]);
  });

  it("keeps a relative picture path a path and shrinks it at once", () => {
    // "x" has no scheme and so goes through `addhttp`, which has to hand it back unchanged. Were
    // it altered, sizing would wait for a loader's load event and the width attribute would still
    // be there when checked.
    const box = block((doc) => [sized(doc, "img", { src: "x", width: "800" })]);
    fitMerchantHtml(box, 320);
    const picture = box.querySelector("img") as HTMLElement;
    expect(picture.getAttribute("src")).toBe("x");
    expect([picture.hasAttribute("width"), picture.style.maxWidth]).toEqual([false, "100%"]);
  });
});
