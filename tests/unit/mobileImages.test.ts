// The launcher icons and splash images: every file the shell's config.xml names is made, at the size
// it states, and the iOS icons carry no transparency (the App Store refuses them).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMAGES, makeImages, pictureProblem } from "../../scripts/mobileImages.ts";

/**
 * Renders the shell's images into temporary folders and reads the results back with sharp, the
 * image library installed under mobile/. The first group compares three views of each image: the
 * IMAGES table, the elements of config.xml and the picture on disk. The second draws from a plain
 * green square and looks for that green in the outputs, and the last hands pictureProblem good and
 * bad sources. Paths are resolved from the working directory, so the tests have to start at the
 * repository root.
 */
const MOBILE = resolve("mobile");
const config = readFileSync(join(MOBILE, "config.xml"), "utf8");
type Metadata = { width: number; height: number; hasAlpha: boolean };
interface Picture {
  metadata(): Promise<Metadata>;
  png(): { toFile(file: string): Promise<unknown> };
  raw(): { toBuffer(): Promise<Buffer> };
}
type Sharp = (input: string | { create: Record<string, unknown> }) => Picture;
/**
 * Requiring from mobile/package.json makes Node look in mobile/node_modules first, which a plain
 * import in this folder would not do. A failed require becomes undefined plus a warning, so the
 * file still loads and skipIf can decide.
 */
function loadSharp(): Sharp | undefined {
  try {
    return createRequire(join(MOBILE, "package.json"))("sharp") as Sharp;
  } catch {
    console.warn(
      "Skipping the launcher picture tests: sharp is missing from mobile/node_modules (run `npm ci` in mobile/).",
    );
    return undefined;
  }
}
/**
 * Loaded at once, not in a hook, because describe.skipIf needs the answer while the tests are
 * being collected.
 */
const loaded = loadSharp();
const sharp: Sharp = (input) => loaded!(input);

/** Every picture config.xml names under res/, with the size its element states (when it states one). */
function named(): { file: string; width?: number; height?: number }[] {
  const found: { file: string; width?: number; height?: number }[] = [];
  for (const [element] of config.matchAll(/<(icon|splash|preference)\s[^>]*>/g)) {
    const attr = (name: string): string | undefined => new RegExp(`\\s${name}="([^"]*)"`).exec(element)?.[1];
    // One element can name two files, a foreground and a background; both then get the same stated
    // size.
    for (const name of ["src", "foreground", "background", "value"]) {
      const file = attr(name);
      // Also drops attributes the element does not have, since undefined fails the same test.
      if (!file?.startsWith("res/")) continue;
      const width = attr("width");
      const height = attr("height");
      found.push({ file, ...(width && height ? { width: Number(width), height: Number(height) } : {}) });
    }
  }
  return found;
}

describe.skipIf(!loaded)("icons and splash images from one picture", () => {
  let out = "";
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), "mobile-images-"));
    await makeImages({ mobileDir: MOBILE, outDir: out });
  }, 60000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it("makes every picture config.xml names, and names every picture it makes", () => {
    const files = named().map((entry) => entry.file);
    // Two empty lists would also be equal as sets, so the count is checked first.
    expect(files.length).toBeGreaterThan(30);
    expect(new Set(files)).toEqual(new Set(IMAGES.map((image) => image.file)));
  });

  it.each(IMAGES.map((image) => [image.file, image] as const))("%s has its size", async (_file, image) => {
    const meta = await sharp(join(out, image.file)).metadata();
    expect([meta.width, meta.height]).toEqual([image.width, image.height]);
    const stated = named().find((entry) => entry.file === image.file);
    // named() sets width and height together or not at all, so testing the width is enough.
    if (stated?.width) expect([stated.width, stated.height]).toEqual([meta.width, meta.height]);
    if (image.file.startsWith("res/icon/ios/")) expect(meta.hasAlpha).toBe(false);
  });
});

describe.skipIf(!loaded)("a store's own picture", () => {
  it("is the one every icon and splash shows", async () => {
    const out = mkdtempSync(join(tmpdir(), "mobile-images-store-"));
    try {
      const picture = join(out, "store.png");
      await sharp({ create: { width: 1024, height: 1024, channels: 3, background: "#00a050" } })
        .png()
        .toFile(picture);
      await makeImages({ mobileDir: MOBILE, outDir: out, picture });
      for (const image of IMAGES.filter((entry) => !entry.file.endsWith("-background.png"))) {
        const pixels = await sharp(join(out, image.file)).raw().toBuffer();
        const meta = await sharp(join(out, image.file)).metadata();
        // Raw output has no header, so its length gives the channels: 3 for an opaque image, 4
        // with alpha.
        const channels = pixels.length / (meta.width * meta.height);
        // Byte offset of the middle pixel: for 48 × 48 with 4 channels, (24 × 48 + 24) × 4 = 4704.
        const centre = (Math.floor(meta.height / 2) * meta.width + Math.floor(meta.width / 2)) * channels;
        expect([...pixels.subarray(centre, centre + 3)], image.file).toEqual([0x00, 0xa0, 0x50]);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60000);
});

describe("the pictures a store's icon may come from", () => {
  let dir = "";
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "mobile-pictures-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const png = async (width: number, height: number): Promise<string> => {
    const file = join(dir, `${width}x${height}.png`);
    await sharp({ create: { width, height, channels: 3, background: "#00a050" } })
      .png()
      .toFile(file);
    return file;
  };
  // Undefined means accepted. 1024 is still allowed, and 1024 × 1000, also short on one side, must
  // be reported for its shape.
  it.each([
    [1024, 1024, undefined],
    [2048, 2048, undefined],
    [1024, 1000, /1024 × 1000 px is not square/],
    [1200, 1024, /is not square/],
    [512, 512, /512 × 512 px is smaller than 1024 × 1024 px/],
  ])("a %i × %i PNG: %s", async (width, height, problem) => {
    const found = await pictureProblem(MOBILE, await png(width, height));
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });

  it("takes a square vector picture at any size, and the shell's own", async () => {
    expect(await pictureProblem(MOBILE, join(MOBILE, "icon.svg"))).toBeUndefined();
    const wide = join(dir, "wide.svg");
    writeFileSync(wide, '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"/>');
    expect(await pictureProblem(MOBILE, wide)).toMatch(/not square/);
  });

  // The name ends in .png, so only the content can give the file away.
  it("names a file that is no picture", async () => {
    const text = join(dir, "icon.png");
    writeFileSync(text, "not a picture");
    expect(await pictureProblem(MOBILE, text)).toMatch(/not a picture/);
  });
});
