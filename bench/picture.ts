/**
 * A raster stand-in for the image server's pictures. The demo platform draws its pictures as SVG,
 * which Chromium paints on the main thread; a real image server's JPEGs and PNGs are decoded off
 * it. Frame-time figures would otherwise measure the demo's pictures, not the app.
 *
 * Each answer also has a photo's size: a 320 px JPEG of a product is about 24 KB. The page reads
 * every byte of a response and frees it again when the picture goes, so a stand-in ten times that
 * size measures the stand-in (its garbage collection made the grid fling's 200-300 ms frames).
 */
import { randomBytes } from "node:crypto";
import { deflateSync } from "node:zlib";
import type { Page } from "playwright-core";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A square RGB PNG with a gradient: it decodes like a photo of that size, and compresses to little. */
export function gradientPng(size: number, seed = 0): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      row[1 + x * 3] = (x * 255) / size;
      row[2 + x * 3] = (y * 255) / size;
      row[3 + x * 3] = (seed * 37 + x + y) & 0xff;
    }
    // Filter "Sub": each byte less the one a pixel before it.
    for (let i = row.length - 1; i > 3; i--) row[i] = ((row[i] ?? 0) - (row[i - 3] ?? 0) + 256) & 0xff;
    row[0] = 1;
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const PHOTO_BYTES_PER_PIXEL = 0.24;

/** `gradientPng` padded to a photo's size with a private chunk, which decoders skip. */
export function photoSizedPng(size: number): Buffer {
  const png = gradientPng(size);
  const end = png.length - 12; // the IEND chunk
  const fill = Math.max(0, Math.round(size * size * PHOTO_BYTES_PER_PIXEL) - png.length - 12);
  return Buffer.concat([png.subarray(0, end), chunk("phSz", randomBytes(fill)), png.subarray(end)]);
}

/** Answers every picture request of the page with a photo-sized PNG of the width asked for (up to 960 px). */
export async function rasterPictures(page: Page): Promise<void> {
  const cache = new Map<number, Buffer>();
  await page.route(/\/img\//, async (route) => {
    const asked = Number.parseInt(new URL(route.request().url()).searchParams.get("w") ?? "", 10);
    const width = Number.isFinite(asked) && asked > 0 ? Math.min(asked, 960) : 320;
    let png = cache.get(width);
    if (!png) cache.set(width, (png = photoSizedPng(width)));
    await route.fulfill({
      status: 200,
      contentType: "image/png",
      body: png,
      headers: { "cache-control": "public, max-age=3600" },
    });
  });
}
