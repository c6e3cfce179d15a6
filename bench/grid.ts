/**
 * Product grid: a scripted three-second fling over 10,000 products (frame times), and the page's
 * element count with 10,000 products against 240.
 */
import { randomBytes } from "node:crypto";
import { deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { figure, openProducts, openRig, percentile, phonePage, waitForHome, type Figure, type Rig } from "./lib.ts";
import { LARGE } from "./catalogue.ts";

/** The seed's own online products (one of its 60 is offline); the rest are generated. */
const SEED_PRODUCTS = 59;
const SMALL = 240;

const FLING_MS = 3000;

/**
 * Bytes per pixel of a product photo from an image server: a 320 px JPEG of about 24 KB. The
 * page's main thread reads every byte of a response and frees it again when the picture goes, so
 * a stand-in ten times that size would measure the stand-in.
 */
const PHOTO_BYTES_PER_PIXEL = 0.24;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  let c = 0xffffffff;
  for (const byte of Buffer.concat([head.subarray(4), data])) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A square RGB picture with a gradient, decoded at its full size like a photo, and as many bytes
 * as a photo of that size: the gradient compresses to little, and a private chunk, which decoders
 * skip, carries the rest as random bytes.
 */
function photoSizedPng(size: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      row[1 + x * 3] = (x * 255) / size;
      row[2 + x * 3] = (y * 255) / size;
      row[3 + x * 3] = 128;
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
  const picture = [pngChunk("IHDR", header), pngChunk("IDAT", deflateSync(Buffer.concat(rows)))];
  const fill = Math.max(0, Math.round(size * size * PHOTO_BYTES_PER_PIXEL) - 64 - (picture[1]?.length ?? 0));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ...picture,
    pngChunk("phSz", randomBytes(fill)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Answers every picture request of the page with a photo-sized PNG of the width asked for. */
async function photoPictures(page: Page): Promise<void> {
  const cache = new Map<number, Buffer>();
  await page.route(/\/img\//, async (route) => {
    const asked = Number.parseInt(new URL(route.request().url()).searchParams.get("w") ?? "", 10);
    const width = Number.isFinite(asked) && asked > 0 ? Math.min(asked, 960) : 320;
    let png = cache.get(width);
    if (!png) cache.set(width, (png = photoSizedPng(width)));
    await route.fulfill({ status: 200, contentType: "image/png", body: png, headers: { "cache-control": "public, max-age=3600" } });
  });
}

/**
 * Scrolls the grid like a finger's fling: fast at first, slowing down, one step per frame, and
 * gives the time between frames.
 */
async function fling(page: Page): Promise<number[]> {
  // Given as text: the bench runner renames functions, and the page would lack its helper.
  return page.evaluate(`new Promise((done, failed) => {
    const box = document.querySelector("main.products .card-list");
    if (!(box instanceof HTMLElement)) return failed(new Error("fling: no card list on the page"));
    const frames = [];
    let first, last;
    let position = box.scrollTop;
    function step(now) {
      if (first === undefined) first = now;
      if (last !== undefined) frames.push(now - last);
      const elapsed = now - first;
      const velocity = 12 * Math.exp(-elapsed / 1200); // px per ms
      position += velocity * (last === undefined ? 16 : now - last);
      box.scrollTop = position;
      last = now;
      if (elapsed < ${FLING_MS}) requestAnimationFrame(step);
      else done(frames);
    }
    requestAnimationFrame(step);
  })`);
}

async function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName("*").length);
}

async function productScreen(rig: Rig, generated: number): Promise<{ page: Page; close(): Promise<void>; errors: string[] }> {
  const demo = await rig.demo({ largeCatalogue: generated });
  const phone = await phonePage(rig.browser);
  await photoPictures(phone.page);
  await phone.page.goto(`${demo.url}/dev.html`);
  await waitForHome(phone.page);
  await openProducts(phone.page);
  // The count line shows the whole catalogue once it is in.
  await phone.page.waitForFunction(
    (count) => (document.querySelector("main.products")?.textContent ?? "").includes(String(count)),
    Math.min(generated + SEED_PRODUCTS, LARGE),
    { timeout: 60000, polling: 200 },
  );
  return { page: phone.page, errors: phone.errors, close: phone.close };
}

export async function measureGrid(appDir: string): Promise<{ figures: Figure[]; details: string }> {
  const rig = await openRig(appDir);
  const lines: string[] = [];
  try {
    const small = await productScreen(rig, SMALL - SEED_PRODUCTS);
    const smallCount = await elementCount(small.page);
    await small.close();

    const large = await productScreen(rig, LARGE);
    const largeCount = await elementCount(large.page);
    const frames = await fling(large.page);
    const afterFling = await elementCount(large.page);
    const scrolled = await large.page.evaluate(() => document.querySelector("main.products .card-list")?.scrollTop ?? 0);
    const cards = await large.page.evaluate(() => document.querySelectorAll("main.products .card-list [data-index]").length);
    if (large.errors.length > 0) lines.push(`  errors: ${large.errors.join("; ")}`);
    await large.close();

    const over = frames.filter((f) => f > 33.4).length;
    const slow = frames.map((f, i) => [i, f] as const).filter(([, f]) => f > 33.4);
    lines.push(
      `Grid: ${frames.length} frames in the fling over ${scrolled.toFixed(0)} px, p50 ${percentile(frames, 50)?.toFixed(1)} ms, longest ${Math.max(...frames).toFixed(1)} ms, ${over} over 33 ms; elements: ${smallCount} with ${SMALL} products, ${largeCount} with ${LARGE}, ${afterFling} after the fling (${cards} cards); slow frames (index: ms) ${slow.map(([i, f]) => `${i}: ${f.toFixed(0)}`).join(", ")}`,
    );
    return {
      figures: [
        figure("grid fling: frame time p99", percentile(frames, 99), "ms", 16.7, "pictures served as photo-sized PNG"),
        figure("grid fling: longest frame", Math.max(...frames), "ms", 33.4, "goal: none over 33 ms (two frames at 60 Hz)"),
        figure(`grid: elements with ${LARGE} ÷ with ${SMALL} products`, largeCount / smallCount, "×", 1.05),
      ],
      details: lines.join("\n"),
    };
  } finally {
    await rig.close();
  }
}
