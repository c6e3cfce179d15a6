/*
 * Checks the text rewriting that turns a dynamic import, written as a resolved promise followed by
 * a require, into a call of `__oventoChunks.load`. Each row holds the input code, the expected
 * code and the chunk files that must be reported. Where a helper wraps the require, the wrapping
 * moves into a `.then(__m=>...)`, since the module is there only once the chunk has loaded. A
 * static require stays untouched and reports no file.
 */
import { describe, expect, it } from "vitest";
import { routeDynamicImports } from "../../scripts/chunkPlugin.ts";

describe("routeDynamicImports", () => {
  it.each([
    [
      "a plain chunk",
      'f(()=>Promise.resolve().then(()=>require("./chunk-cart-1.js")),void 0)',
      'f(()=>__oventoChunks.load("chunk-cart-1.js"),void 0)',
      ["chunk-cart-1.js"],
    ],
    [
      "a chunk whose promise is chained",
      "g(Promise.resolve().then(()=>require(`./chunk-a.js`)).then(e=>e.b))",
      'g(__oventoChunks.load("chunk-a.js").then(e=>e.b))',
      ["chunk-a.js"],
    ],
    [
      "a CommonJS library through the interop helper",
      'd3(()=>Promise.resolve().then(()=>c(require("./chunk-ua-parser-D2.js").default,1)).then(e=>e),void 0)',
      'd3(()=>__oventoChunks.load("chunk-ua-parser-D2.js").then(__m=>c(__m.default,1)).then(e=>e),void 0)',
      ["chunk-ua-parser-D2.js"],
    ],
    [
      "a CommonJS library through a helper the main bundle exports",
      'f(()=>Promise.resolve().then(()=>e.r(require("./chunk-ua-parser-C.js").default,1)))',
      'f(()=>__oventoChunks.load("chunk-ua-parser-C.js").then(__m=>e.r(__m.default,1)))',
      ["chunk-ua-parser-C.js"],
    ],
    ["a static require, left alone", 'const e=require("./app.js");', 'const e=require("./app.js");', []],
  ])("routes %s through the loader", (_name, code, routed, files) => {
    expect(routeDynamicImports(code)).toEqual({ code: routed, files });
  });
});
