/** Generated pictures: the image server's and the static map service's answers, as SVG. */

export function escapeXml(text: string): string {
  // All five characters are replaced in one pass, so the ampersand of a fresh "&lt;" isn't escaped
  // again, as chained replacements in the wrong order would do. Both quote marks are covered
  // because results are also placed inside attributes.
  return text.replace(
    /[<>&"']/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

/**
 * A 32-bit FNV-1a hash over UTF-16 code units. Math.imul keeps the exact low 32 bits, which plain
 * multiplication would lose to rounding. The final shift makes the result unsigned; otherwise the
 * remainder used as a hue could be negative.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A width asked for in `w`, kept within what a phone could use. */
export function readWidth(value: string | null, fallback: number): number {
  // parseInt reads leading digits, so "480px" gives 480. Null, text without a number, zero and
  // negatives give the fallback; 9000 is cut to 4096.
  const w = Number.parseInt(value ?? "", 10);
  return Number.isFinite(w) && w > 0 ? Math.min(w, 4096) : fallback;
}

/** Aspect from a file name such as "banner_4x1.png"; square when it names none. */
export function aspectOf(file: string): number {
  // The result is height divided by width: "banner_4x1.png" gives 0.25, so a 480 wide picture
  // becomes 120 high. A zero on either side counts as square, which avoids an infinite or zero
  // height.
  const match = /_(\d+)x(\d+)\.[a-z]+$/i.exec(file);
  if (!match) return 1;
  const a = Number(match[1]);
  const b = Number(match[2]);
  return a > 0 && b > 0 ? b / a : 1;
}

/** A picture `width` wide for one address: its colours come from the address, so each picture differs. */
export function picture(key: string, width: number, aspect: number, label: string): string {
  // Rounding a very flat picture could give 0, so the height is kept at 1 or more.
  const height = Math.max(1, Math.round(width * aspect));
  const h = hash(key);
  const hue = h % 360;
  const hue2 = (hue + 40 + ((h >> 9) % 80)) % 360;
  const r = Math.round(Math.min(width, height) * 0.22);
  // The label follows the tighter side: at 480 by 120 it is the smaller of 40 and 30, so 30. Tiny
  // pictures stay at 8.
  const fontSize = Math.max(8, Math.round(Math.min(width / 12, height / 4)));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,72%)"/><stop offset="1" stop-color="hsl(${hue2},55%,52%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${Math.round(width * 0.78)}" cy="${Math.round(height * 0.3)}" r="${r}" fill="rgba(255,255,255,0.35)"/>` +
    `<rect x="${Math.round(width * 0.08)}" y="${Math.round(height * 0.6)}" width="${Math.round(width * 0.3)}" height="${Math.round(height * 0.25)}" rx="${Math.round(r / 4)}" fill="rgba(0,0,0,0.12)"/>` +
    `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${fontSize}" fill="#fff">${escapeXml(label)}</text>` +
    `<text x="${width - 4}" y="${height - 4}" text-anchor="end" font-family="monospace" font-size="${Math.max(8, Math.round(fontSize / 2))}" fill="rgba(255,255,255,0.8)">${width}×${height}</text>` +
    `</svg>`
  );
}

/** A street map of the given size with a red marker in the middle. */
export function mapPicture(width: number, height: number, center: string): string {
  const h = hash(center);
  const streets: string[] = [];
  for (let i = 0; i < 6; i++) {
    const x = ((h >> i) % 97) / 97;
    const y = ((h >> (i + 3)) % 89) / 89;
    // Each street ends at the mirrored position on the opposite edge, so apart from rounding all
    // of them cross in the middle, under the marker. The centre text feeds the hash, so one place
    // keeps one map.
    streets.push(
      `<line x1="${Math.round(x * width)}" y1="0" x2="${Math.round((1 - x) * width)}" y2="${height}" stroke="#fff" stroke-width="${6 + (i % 3) * 4}"/>`,
    );
    streets.push(
      `<line x1="0" y1="${Math.round(y * height)}" x2="${width}" y2="${Math.round((1 - y) * height)}" stroke="#fff" stroke-width="${5 + (i % 2) * 5}"/>`,
    );
  }
  // This point is the marker's tip: the path starts here and rises to its round head. SVG paints
  // in document order, so the marker must follow the streets to lie on top.
  const cx = Math.round(width / 2);
  const cy = Math.round(height / 2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="#e8e4d8"/>` +
    `<rect x="${Math.round(width * 0.1)}" y="${Math.round(height * 0.55)}" width="${Math.round(width * 0.25)}" height="${Math.round(height * 0.3)}" fill="#c8e6c9"/>` +
    streets.join("") +
    `<path d="M${cx} ${cy} l-10 -22 a12 12 0 1 1 20 0 z" fill="red" stroke="#900"/>` +
    `<circle cx="${cx}" cy="${cy - 27}" r="4" fill="#900"/>` +
    `<text x="6" y="${height - 6}" font-family="monospace" font-size="11" fill="#555">${escapeXml(center)}</text>` +
    `</svg>`
  );
}
