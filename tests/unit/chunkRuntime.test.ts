import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { chunkRuntime } from "../../scripts/chunkRuntime.mjs";

const sha256 = (code: string) => createHash("sha256").update(code, "utf8").digest("base64");
const wrap = (file: string, body: string) =>
  `__oventoDefine(${JSON.stringify(file)},function(exports,require,__oventoChunks){${body}\n});\n`;

/**
 * A page just big enough for the loader: blob addresses, script tags that run their blob's text
 * when appended, and a chunk source serving `files`, or the device's copies in `keptFiles` first.
 */
function page(files: Record<string, string | undefined>, keptFiles: Record<string, string> = {}) {
  const blobs = new Map<string, string>();
  const asked: string[] = [];
  const kept: string[] = [];
  const ran: string[] = [];
  const global: Record<string, unknown> = {
    Blob: class {
      constructor(readonly parts: ArrayBuffer[]) {}
    },
    URL: {
      createObjectURL: (blob: { parts: ArrayBuffer[] }) => {
        const url = `blob:${blobs.size}`;
        blobs.set(url, new TextDecoder().decode(blob.parts[0]));
        return url;
      },
      revokeObjectURL: (url: string) => blobs.delete(url),
    },
    crypto: globalThis.crypto,
    btoa: globalThis.btoa,
    oventoChunkSource: {
      get: (file: string, fresh?: boolean) => {
        const copy = fresh ? undefined : keptFiles[file];
        if (copy !== undefined)
          return Promise.resolve({ bytes: new TextEncoder().encode(copy).buffer, kept: true });
        asked.push(file);
        const code = files[file];
        return code === undefined
          ? Promise.reject(new Error(`${file} answered 503`))
          : Promise.resolve({ bytes: new TextEncoder().encode(code).buffer, kept: false });
      },
      keep: (file: string, bytes: ArrayBuffer) => {
        kept.push(file);
        keptFiles[file] = new TextDecoder().decode(bytes);
      },
    },
  };
  global.document = {
    currentScript: { src: "blob:main" },
    baseURI: "https://cdn.example.test/app/",
    createElement: () => {
      const tag: Record<string, unknown> = { remove: () => undefined };
      return tag;
    },
    head: {
      appendChild: (tag: { src: string; onload(): void; onerror(): void }) => {
        const code = blobs.get(tag.src);
        ran.push(tag.src);
        queueMicrotask(() => {
          if (code === undefined) return tag.onerror();
          new Function("__oventoDefine", code)(global.__oventoDefine);
          tag.onload();
        });
      },
    },
  };
  return { global, asked, kept, ran };
}

const shared = wrap("chunk-shared.js", "exports.twice=function(n){return 2*n};");
const screen = wrap(
  "chunk-screen.js",
  'var s=require("./chunk-shared.js"),m=require("./app.js");exports.value=s.twice(m.base);',
);
const manifest = {
  "chunk-shared.js": { sha256: sha256(shared), imports: [] },
  "chunk-screen.js": { sha256: sha256(screen), imports: ["chunk-shared.js"] },
};

describe("the chunk loader", () => {
  it("loads a chunk after the chunks it imports, with the main bundle's exports, and keeps what verified", async () => {
    const { global, asked, kept } = page({ "chunk-shared.js": shared, "chunk-screen.js": screen });
    const loader = chunkRuntime(manifest, "app.js", { base: 21 }, global);
    await expect(loader.load("./chunk-screen.js")).resolves.toEqual({ value: 42 });
    expect(asked).toEqual(["chunk-shared.js", "chunk-screen.js"]);
    expect(kept).toEqual(["chunk-shared.js", "chunk-screen.js"]);
    // Loaded once: a second import asks for nothing.
    await loader.load("./chunk-screen.js");
    expect(asked).toHaveLength(2);
  });

  it.each([
    ["one more statement", screen.replace("{", "{globalThis.__tampered=1;")],
    ["a changed value", screen.replace("m.base", "m.base+1")],
    ["nothing", ""],
  ])("never runs a chunk whose bytes differ from its digest (%s)", async (_name, tampered) => {
    const { global, ran, kept } = page({ "chunk-shared.js": shared, "chunk-screen.js": tampered });
    const loader = chunkRuntime(manifest, "app.js", { base: 21 }, global);
    await expect(loader.load("./chunk-screen.js")).rejects.toThrow("chunk-screen.js failed verification");
    expect(ran).toHaveLength(1);
    expect(kept).toEqual(["chunk-shared.js"]);
    expect("__tampered" in globalThis).toBe(false);
  });

  it("rejects a chunk that cannot be had, and asks again on the next import", async () => {
    const files: Record<string, string | undefined> = { "chunk-shared.js": shared };
    const { global, asked } = page(files);
    const loader = chunkRuntime(manifest, "app.js", { base: 21 }, global);
    await expect(loader.load("./chunk-screen.js")).rejects.toThrow("503");
    files["chunk-screen.js"] = screen;
    await expect(loader.load("./chunk-screen.js")).resolves.toEqual({ value: 42 });
    expect(asked).toEqual(["chunk-shared.js", "chunk-screen.js", "chunk-screen.js"]);
  });

  it("downloads a chunk again when the device's copy fails its digest, and keeps the good bytes", async () => {
    const files: Record<string, string | undefined> = { "chunk-shared.js": shared };
    const keptFiles = { "chunk-shared.js": shared, "chunk-screen.js": screen.replace("m.base", "m.base+1") };
    const { global, asked, kept } = page(files, keptFiles);
    const loader = chunkRuntime(manifest, "app.js", { base: 21 }, global);
    // The download is not to be had either: the import fails, and the next one tries again.
    await expect(loader.load("./chunk-screen.js")).rejects.toThrow("503");
    files["chunk-screen.js"] = screen;
    await expect(loader.load("./chunk-screen.js")).resolves.toEqual({ value: 42 });
    expect(asked).toEqual(["chunk-screen.js", "chunk-screen.js"]);
    expect(kept).toEqual(["chunk-screen.js"]);
    expect(keptFiles["chunk-screen.js"]).toBe(screen);
  });

  it("refuses files that are no chunk of this bundle, and definitions from scripts it did not run", async () => {
    const { global } = page({});
    const loader = chunkRuntime(manifest, "app.js", {}, global);
    await expect(loader.load("./chunk-other.js")).rejects.toThrow("is no chunk of this bundle");
    (global.__oventoDefine as (file: string, factory: () => void) => void)(
      "chunk-screen.js",
      () => undefined,
    );
    expect(() => loader.require("./chunk-screen.js")).toThrow("the chunk is not loaded");
  });
});
