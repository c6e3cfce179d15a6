/*
 * Runs the chunk loader against a small fake page and checks what it downloads, verifies, stores
 * and executes. Two tiny chunks, one importing the other and the main bundle's exports, are listed
 * in a manifest with their digests, and a loader is made from that manifest and a fake global
 * object. Each test changes the files on the server or on the device and then reads the page's
 * records of downloads, stored files and scripts run. The second group does the same for a data
 * file, which is verified and handed over as bytes but not executed.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { chunkRuntime } from "../../scripts/chunkRuntime.mjs";

/**
 * Base64 of the digest over the UTF-8 bytes, the form used both in the manifest and, behind
 * "sha256-", in a fetch's integrity option.
 */
const sha256 = (code: string) => createHash("sha256").update(code, "utf8").digest("base64");
/**
 * Gives a chunk the shape the loader expects: a script that does nothing but register its factory
 * under its file name. The line break before the closing brace keeps a line comment at the end of
 * a body from swallowing it.
 */
const wrap = (file: string, body: string) =>
  `__oventoDefine(${JSON.stringify(file)},function(exports,require,__oventoChunks){${body}\n});\n`;

/**
 * A page just big enough for the loader: blob addresses, script tags that run their blob's text
 * when appended, and a chunk source serving `files`, or the device's copies in `keptFiles` first.
 */
function page(files: Record<string, string | undefined>, keptFiles: Record<string, string> = {}) {
  // Blob address to script text; an address is gone from here once it is revoked.
  const blobs = new Map<string, string>();
  // Downloads alone are recorded here; a file served from the device's copies leaves no entry.
  // That is how the tests tell the two sources apart.
  const asked: string[] = [];
  const kept: string[] = [];
  const ran: string[] = [];
  // Handed to the loader in place of the real global object, so each test has its own page and can
  // remove or replace parts of it.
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
        // `fresh` passes over the device's copy. Without it the loader would be given the same bad
        // copy again after a failed digest.
        const copy = fresh ? undefined : keptFiles[file];
        if (copy !== undefined)
          return Promise.resolve({ bytes: new TextEncoder().encode(copy).buffer, kept: true });
        asked.push(file);
        const code = files[file];
        // Compared with undefined so that an empty file is still served, as zero bytes; one of the
        // tampering cases needs this to reach the digest check.
        return code === undefined
          ? Promise.reject(new Error(`${file} answered 503`))
          : Promise.resolve({ bytes: new TextEncoder().encode(code).buffer, kept: false });
      },
      keep: (file: string, bytes: ArrayBuffer) => {
        kept.push(file);
        // Written into the caller's own object, so a later load on the same page finds the file on
        // the device and the test can inspect it.
        keptFiles[file] = new TextDecoder().decode(bytes);
      },
    },
  };
  global.document = {
    currentScript: { src: "blob:main" },
    baseURI: "https://cdn.example.test/app/",
    // A plain object is enough: the loader sets the address and the two handlers on it, and
    // appendChild below reads them.
    createElement: () => {
      const tag: Record<string, unknown> = { remove: () => undefined };
      return tag;
    },
    head: {
      appendChild: (tag: { src: string; onload(): void; onerror(): void }) => {
        // Read at the moment of appending, so revoking the address straight afterwards does not
        // stop the script from running.
        const code = blobs.get(tag.src);
        ran.push(tag.src);
        // Put off to a microtask, as a browser does not run a blob script inside appendChild
        // either; handlers set just after appending are still in time.
        queueMicrotask(() => {
          if (code === undefined) return tag.onerror();
          // The script gets the loader's current define function as a parameter, but otherwise
          // runs in the test's real global scope. A chunk that sets something on globalThis is
          // therefore noticed.
          new Function("__oventoDefine", code)(global.__oventoDefine);
          tag.onload();
        });
      },
    },
  };
  return { global, asked, kept, ran };
}

const shared = wrap("chunk-shared.js", "exports.twice=function(n){return 2*n};");
/**
 * Needs both kinds of import: the shared chunk and the main bundle. With a base of 21 its value is
 * twice(21), which is 42.
 */
const screen = wrap(
  "chunk-screen.js",
  'var s=require("./chunk-shared.js"),m=require("./app.js");exports.value=s.twice(m.base);',
);
/**
 * The digests are taken from the untouched code, so a test that serves anything else under these
 * names must see it refused.
 */
const manifest = {
  "chunk-shared.js": { sha256: sha256(shared), imports: [] },
  "chunk-screen.js": { sha256: sha256(screen), imports: ["chunk-shared.js"] },
};

describe("the chunk loader", () => {
  it("loads a chunk with the chunks it imports and the main bundle's exports, and keeps what verified", async () => {
    const { global, asked, kept } = page({ "chunk-shared.js": shared, "chunk-screen.js": screen });
    const loader = chunkRuntime(manifest, "app.js", { base: 21 }, global);
    await expect(loader.load("./chunk-screen.js")).resolves.toEqual({ value: 42 });
    // Sorted because the order in which the two downloads start is not part of what is promised.
    expect(asked.sort()).toEqual(["chunk-screen.js", "chunk-shared.js"]);
    expect(kept.sort()).toEqual(["chunk-screen.js", "chunk-shared.js"]);
    // Loaded once: a second import asks for nothing.
    await loader.load("./chunk-screen.js");
    expect(asked).toHaveLength(2);
  });

  // String replace changes the first match, and the first brace opens the factory's body, so the
  // extra statement would run with the factory. The other rows cover a silent change of the result
  // and a file with no content.
  it.each([
    ["one more statement", screen.replace("{", "{globalThis.__tampered=1;")],
    ["a changed value", screen.replace("m.base", "m.base+1")],
    ["nothing", ""],
  ])("never runs a chunk whose bytes differ from its digest (%s)", async (_name, tampered) => {
    const { global, ran, kept } = page({ "chunk-shared.js": shared, "chunk-screen.js": tampered });
    const loader = chunkRuntime(manifest, "app.js", { base: 21 }, global);
    // The shared chunk is good and is fetched alongside, so it may still be loading when this
    // rejects; the load below waits for it before the scripts are counted.
    await expect(loader.load("./chunk-screen.js")).rejects.toThrow("chunk-screen.js failed verification");
    // Only the import ran, once it was in.
    await loader.load("./chunk-shared.js");
    expect(ran).toHaveLength(1);
    expect(kept).toEqual(["chunk-shared.js"]);
    // Would be set on the real global object if the changed factory had been run.
    expect("__tampered" in globalThis).toBe(false);
  });

  it("rejects a chunk that cannot be had, and asks again on the next import", async () => {
    const files: Record<string, string | undefined> = { "chunk-shared.js": shared };
    const { global, asked } = page(files);
    const loader = chunkRuntime(manifest, "app.js", { base: 21 }, global);
    await expect(loader.load("./chunk-screen.js")).rejects.toThrow("503");
    // The page reads this same object on every request, so the file is available from now on.
    files["chunk-screen.js"] = screen;
    await expect(loader.load("./chunk-screen.js")).resolves.toEqual({ value: 42 });
    // The screen chunk is asked for twice and the shared one once: an import that loaded is not
    // thrown away when the chunk that needed it fails.
    expect(asked.sort()).toEqual(["chunk-screen.js", "chunk-screen.js", "chunk-shared.js"]);
  });

  it("asks for a chunk beside its imports, not after them, and requires it only once they are in", async () => {
    const { global, asked } = page({ "chunk-screen.js": screen });
    const source = global.oventoChunkSource as { get(file: string): Promise<unknown> };
    const get = source.get.bind(source);
    let release: () => void = () => undefined;
    // Keeps the shared chunk's answer back until release is called, while the request itself is
    // already on record.
    const held = new Promise<void>((resolve) => (release = resolve));
    const bytes = new TextEncoder().encode(shared).buffer;
    // The original source is not called for this file, so the request has to be recorded here.
    source.get = (file) =>
      file === "chunk-shared.js" ? (asked.push(file), held.then(() => ({ bytes, kept: false }))) : get(file);
    const loader = chunkRuntime(manifest, "app.js", { base: 21 }, global);
    let value: unknown;
    const loading = loader.load("./chunk-screen.js").then((exports) => (value = exports));
    await expect.poll(() => asked.sort()).toEqual(["chunk-screen.js", "chunk-shared.js"]);
    // Gives a loader that does not wait for the import time to finish, so that the check after it
    // means something.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(value).toBeUndefined();
    release();
    await loading;
    expect(value).toEqual({ value: 42 });
  });

  it("loads only the missing import again when the chunk itself is in", async () => {
    const files: Record<string, string | undefined> = { "chunk-screen.js": screen };
    const { global, asked } = page(files);
    const loader = chunkRuntime(manifest, "app.js", { base: 21 }, global);
    await expect(loader.load("./chunk-screen.js")).rejects.toThrow("503");
    files["chunk-shared.js"] = shared;
    // Both requests of the failed load must be on record before the next one starts, or the count
    // at the end would be unclear.
    await expect.poll(() => asked.length).toBe(2);
    await expect(loader.load("./chunk-screen.js")).resolves.toEqual({ value: 42 });
    expect(asked.filter((file) => file === "chunk-screen.js")).toHaveLength(1);
  });

  it("downloads a chunk again when the device's copy fails its digest, and keeps the good bytes", async () => {
    const files: Record<string, string | undefined> = { "chunk-shared.js": shared };
    // The device holds a good shared chunk and a changed screen chunk, which would give 43 instead
    // of 42 if it were run.
    const keptFiles = { "chunk-shared.js": shared, "chunk-screen.js": screen.replace("m.base", "m.base+1") };
    const { global, asked, kept } = page(files, keptFiles);
    const loader = chunkRuntime(manifest, "app.js", { base: 21 }, global);
    // The download is not to be had either: the import fails, and the next one tries again.
    await expect(loader.load("./chunk-screen.js")).rejects.toThrow("503");
    files["chunk-screen.js"] = screen;
    await expect(loader.load("./chunk-screen.js")).resolves.toEqual({ value: 42 });
    // The shared chunk is missing here because the device's copy verified. The screen chunk
    // appears twice: one download that failed with 503 and one that succeeded.
    expect(asked).toEqual(["chunk-screen.js", "chunk-screen.js"]);
    expect(kept).toEqual(["chunk-screen.js"]);
    expect(keptFiles["chunk-screen.js"]).toBe(screen);
  });

  it("refuses files that are no chunk of this bundle, and definitions from scripts it did not run", async () => {
    const { global } = page({});
    const loader = chunkRuntime(manifest, "app.js", {}, global);
    await expect(loader.load("./chunk-other.js")).rejects.toThrow("is no chunk of this bundle");
    // The name is in the manifest, but the call does not come from a script the loader started. It
    // is ignored without an error, and the chunk still counts as not loaded.
    (global.__oventoDefine as (file: string, factory: () => void) => void)(
      "chunk-screen.js",
      () => undefined,
    );
    expect(() => loader.require("./chunk-screen.js")).toThrow("the chunk is not loaded");
  });
});

describe("the bundle's data files", () => {
  const font = "wOF2 font bytes";
  // The key is the file to download, while `data` is the name callers ask for; loader.data has to
  // translate icons.woff2 into icons-x.woff2.
  const withFont = {
    ...manifest,
    "icons-x.woff2": { sha256: sha256(font), imports: [], data: "icons.woff2" },
  };
  const text = (bytes: ArrayBuffer) => new TextDecoder().decode(bytes);

  it("hands over a data file's bytes once they verify, keeps them, and never runs them", async () => {
    const { global, asked, kept, ran } = page({ "icons-x.woff2": font });
    const loader = chunkRuntime(withFont, "app.js", {}, global);
    expect(text(await loader.data("icons.woff2"))).toBe(font);
    await loader.data("icons.woff2");
    // Two calls but one download: the second is met from what the first brought in. No script tag
    // was used for the bytes.
    expect([asked, kept, ran]).toEqual([["icons-x.woff2"], ["icons-x.woff2"], []]);
    // Being listed in the manifest is not enough; an entry with a data name cannot be loaded as a
    // chunk.
    await expect(loader.load("./icons-x.woff2")).rejects.toThrow("is no chunk of this bundle");
  });

  it.each([
    ["bytes that differ from the digest", { "icons-x.woff2": font + "!" }, "failed verification"],
    ["no answer", {}, "503"],
  ])("rejects on %s, and asks again next time", async (_name, files: Record<string, string>, fault) => {
    const { global, asked, kept } = page(files);
    const loader = chunkRuntime(withFont, "app.js", {}, global);
    await expect(loader.data("icons.woff2")).rejects.toThrow(fault);
    await expect(loader.data("icons.woff2")).rejects.toThrow(fault);
    // Two downloads show that a failure is not remembered, and the empty second list that
    // unverified bytes are not stored on the device.
    expect([asked, kept]).toEqual([["icons-x.woff2", "icons-x.woff2"], []]);
    await expect(loader.data("other.woff2")).rejects.toThrow("is no data of this bundle");
  });

  it("takes the device's copy when it verifies, and downloads again when it does not", async () => {
    // The server has no files here, so any download would reject with 503; success shows that the
    // device's copy was enough.
    const good = page({}, { "icons-x.woff2": font });
    expect(text(await chunkRuntime(withFont, "app.js", {}, good.global).data("icons.woff2"))).toBe(font);
    expect(good.asked).toEqual([]);
    const bad = page({ "icons-x.woff2": font }, { "icons-x.woff2": "old" });
    expect(text(await chunkRuntime(withFont, "app.js", {}, bad.global).data("icons.woff2"))).toBe(font);
    expect([bad.asked, bad.kept]).toEqual([["icons-x.woff2"], ["icons-x.woff2"]]);
  });

  it("lets the browser check the digest without a launcher, and leaves data out of the prefetch", async () => {
    const { global } = page({});
    // Without a chunk source the loader falls back to the page's fetch.
    delete global.oventoChunkSource;
    const fetched: [string, RequestInit][] = [];
    // Records how it was called. It does not compare digests itself: with the integrity option
    // set, that is the browser's part.
    global.fetch = (url: string, init: RequestInit) => {
      fetched.push([url, init]);
      return Promise.resolve({
        ok: true,
        status: 200,
        arrayBuffer: () => Promise.resolve(new TextEncoder().encode(font).buffer),
      });
    };
    const loader = chunkRuntime(withFont, "app.js", {}, global);
    expect(text(await loader.data("icons.woff2"))).toBe(font);
    // The address is the document's base address plus the file name, and the manifest's digest is
    // passed on in the form the integrity option takes.
    expect(fetched).toEqual([
      ["https://cdn.example.test/app/icons-x.woff2", { integrity: `sha256-${sha256(font)}` }],
    ]);
    const withSource = page({ "chunk-shared.js": shared, "chunk-screen.js": screen });
    // prefetch is not awaited, so its downloads are polled for. The manifest has three entries,
    // and just the two chunks are expected.
    chunkRuntime(withFont, "app.js", { base: 21 }, withSource.global).prefetch();
    await expect.poll(() => withSource.asked.length).toBe(2);
    expect(withSource.asked.sort()).toEqual(["chunk-screen.js", "chunk-shared.js"]);
  });
});
