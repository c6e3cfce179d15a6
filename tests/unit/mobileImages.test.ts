// The launcher icons and splash images: every file the shell's config.xml names is made, at the size
// it states, and the iOS icons carry no transparency (the App Store refuses them).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMAGES, makeImages } from "../../scripts/mobileImages.ts";

const MOBILE = resolve("mobile");
const config = readFileSync(join(MOBILE, "config.xml"), "utf8");
type Metadata = { width: number; height: number; hasAlpha: boolean };
interface Picture {
  metadata(): Promise<Metadata>;
  png(): { toFile(file: string): Promise<unknown> };
  raw(): { toBuffer(): Promise<Buffer> };
}
type Sharp = (input: string | { create: Record<string, unknown> }) => Picture;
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
const loaded = loadSharp();
const sharp: Sharp = (input) => loaded!(input);

/** Every picture config.xml names under res/, with the size its element states (when it states one). */
function named(): { file: string; width?: number; height?: number }[] {
  const found: { file: string; width?: number; height?: number }[] = [];
  for (const [element] of config.matchAll(/<(icon|splash|preference)\s[^>]*>/g)) {
    const attr = (name: string): string | undefined => new RegExp(`\\s${name}="([^"]*)"`).exec(element)?.[1];
    for (const name of ["src", "foreground", "background", "value"]) {
      const file = attr(name);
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
    expect(files.length).toBeGreaterThan(30);
    expect(new Set(files)).toEqual(new Set(IMAGES.map((image) => image.file)));
  });

  it.each(IMAGES.map((image) => [image.file, image] as const))("%s has its size", async (_file, image) => {
    const meta = await sharp(join(out, image.file)).metadata();
    expect([meta.width, meta.height]).toEqual([image.width, image.height]);
    const stated = named().find((entry) => entry.file === image.file);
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
        const channels = pixels.length / (meta.width * meta.height);
        const centre = (Math.floor(meta.height / 2) * meta.width + Math.floor(meta.width / 2)) * channels;
        expect([...pixels.subarray(centre, centre + 3)], image.file).toEqual([0x00, 0xa0, 0x50]);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60000);
});
