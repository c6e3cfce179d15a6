/**
 * A raster stand-in for the image server's pictures. The demo platform draws its pictures as SVG,
 * which Chromium paints on the main thread; a real image server's JPEGs and PNGs are decoded off
 * it. Frame-time figures would otherwise measure the demo's pictures, not the app.
 */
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

/** A square RGB PNG with a gradient, so it compresses like a photo would not, but decodes alike. */
export function gradientPng(size: number, seed = 0): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      row[1 + x * 3] = (x * 255) / size;
      row[2 + x * 3] = (y * 255) / size;
      row[3 + x * 3] = (seed * 37 + x + y) & 0xff;
    }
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

/** Answers every picture request of the page with a PNG of the width asked for (up to 960 px). */
export async function rasterPictures(page: Page): Promise<void> {
  const cache = new Map<number, Buffer>();
  await page.route(/\/img\//, async (route) => {
    const asked = Number.parseInt(new URL(route.request().url()).searchParams.get("w") ?? "", 10);
    const width = Number.isFinite(asked) && asked > 0 ? Math.min(asked, 960) : 320;
    let png = cache.get(width);
    if (!png) cache.set(width, (png = gradientPng(width)));
    await route.fulfill({ status: 200, contentType: "image/png", body: png, headers: { "cache-control": "public, max-age=3600" } });
  });
}
