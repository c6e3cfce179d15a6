/**
 * Store palettes often pair a white text colour with a light ground: fine on the bars, unreadable
 * on the screens' ground. Text that would vanish takes the bars' colour instead.
 */

/** "#RGB" or "#RRGGBB" as channels; other colour texts (names, rgb()) are not judged. */
function channels(color: string): [number, number, number] | undefined {
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return undefined;
  if (hex.length === 3) hex = hex.replace(/./g, (digit) => digit + digit);
  const value = Number.parseInt(hex, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours (1 to 21); undefined when either cannot be read. */
export function contrast(a: string, b: string): number | undefined {
  const x = channels(a);
  const y = channels(b);
  if (!x || !y) return undefined;
  const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Below this, text on the ground is not readable. */
export const MIN_CONTRAST = 2;

/** `color` when it reads on `ground`, else `fallback`. */
export function readable(color: string, ground: string, fallback: string): string {
  const ratio = contrast(color, ground);
  return ratio !== undefined && ratio < MIN_CONTRAST ? fallback : color;
}

/** The text colours of the account screens: theme colours 2 and 6 on colour 0. */
export function screenText(colors: readonly string[]): { text: string; muted: string } {
  const ground = colors[0] ?? "#fff";
  const bars = colors[1] ?? "#333";
  const text = colors[2] ?? "#333";
  const muted = colors[6] ?? text;
  return { text: readable(text, ground, bars), muted: readable(muted, ground, bars) };
}
