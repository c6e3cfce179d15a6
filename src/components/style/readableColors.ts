/**
 * Store palettes often pair a white text colour with a light ground: fine on the bars, unreadable
 * on the screens' ground. Every text and icon drawn in a theme colour goes through `readable`, which
 * keeps the store's colour where it reaches WCAG AA on what it is drawn on and falls back otherwise.
 */

type Channels = readonly [number, number, number];

/** The CSS colour names stores actually pick; other names are not judged. */
const NAMED: Readonly<Record<string, string>> = {
  black: "#000000",
  white: "#ffffff",
  red: "#ff0000",
  green: "#008000",
  blue: "#0000ff",
  yellow: "#ffff00",
  orange: "#ffa500",
  gray: "#808080",
  grey: "#808080",
  silver: "#c0c0c0",
  maroon: "#800000",
  purple: "#800080",
  fuchsia: "#ff00ff",
  magenta: "#ff00ff",
  lime: "#00ff00",
  olive: "#808000",
  navy: "#000080",
  teal: "#008080",
  aqua: "#00ffff",
  cyan: "#00ffff",
  pink: "#ffc0cb",
  brown: "#a52a2a",
  gold: "#ffd700",
};

/** "#RGB", "#RRGGBB" (with or without alpha), "rgb(…)" or a common name as channels; undefined otherwise. */
export function channels(color: string): Channels | undefined {
  const text = color.trim().toLowerCase();
  const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/.exec(text);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])].map((c) => Math.min(255, c)) as never;
  let hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(NAMED[text] ?? text)?.[1];
  if (!hex) return undefined;
  if (hex.length <= 4) hex = hex.replace(/./g, (digit) => digit + digit);
  const value = Number.parseInt(hex.slice(0, 6), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function luminance([r, g, b]: Channels): number {
  const linear = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function ratio(x: Channels, y: Channels): number {
  const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The contrast ratio of two colours (1 to 21); undefined when either cannot be read. */
export function contrast(a: string, b: string): number | undefined {
  const x = channels(a);
  const y = channels(b);
  return x && y ? ratio(x, y) : undefined;
}

/** WCAG AA: body text. */
export const AA_TEXT = 4.5;
/** WCAG AA: large text (24 px, or 18.7 px bold) and icons. */
export const AA_LARGE = 3;

const hex = (c: Channels): string => `#${c.map((v) => v.toString(16).padStart(2, "0")).join("")}`;

/**
 * The store's colour darkened (on a light ground) or lightened (on a dark one) just enough to read:
 * a red price stays red, only deeper. Black or white always reach 4.5 on one side, so this ends.
 */
function shaded(color: Channels, ground: Channels, min: number): string {
  const target: Channels =
    ratio([0, 0, 0], ground) >= ratio([255, 255, 255], ground) ? [0, 0, 0] : [255, 255, 255];
  for (let step = 1; step <= 20; step++) {
    const t = step / 20;
    // Rounded first: the colour drawn is the rounded one.
    const mixed = color.map((c, i) => Math.round(c + ((target[i] ?? 0) - c) * t)) as unknown as Channels;
    if (ratio(mixed, ground) >= min) return hex(mixed);
  }
  return hex(target);
}

/**
 * `color` when it reaches `min` on `ground`; else the first of `fallbacks` that does (the store's
 * other colours, so the screen keeps its look); else `color` shaded until it does. Colours that
 * cannot be read (CSS names outside the common ones, variables) are kept as they are.
 */
export function readable(
  color: string,
  ground: string,
  min: number = AA_TEXT,
  fallbacks: readonly string[] = [],
): string {
  const x = channels(color);
  const y = channels(ground);
  if (!x || !y || ratio(x, y) >= min) return color;
  for (const fallback of fallbacks) {
    const z = channels(fallback);
    if (z && ratio(z, y) >= min) return fallback;
  }
  return shaded(x, y, min);
}

/** The fixed ground of the side menu's panels and of cards and white panels. */
export const MENU_GROUND = "#58595B";
export const CARD_GROUND = "#FFFFFF";

/** The colours screens draw with, each checked against what it is drawn on. */
export interface DrawnColors {
  /** Theme colour 2 on the screen ground (colour 0): body text, the active footer tab, the branding line. */
  readonly text: string;
  /** Theme colour 6 on the screen ground: dates, chevrons, small titles. */
  readonly muted: string;
  /** Theme colour 3 on the screen ground: prices. */
  readonly accent: string;
  /** Theme colour 2 on the bars (colour 1): header, footer, panel heads. */
  readonly barText: string;
  /** White on the strong fill (colour 4): primary buttons, section heads, badges. */
  readonly onStrong: string;
  /** Theme colour 2 on the second fill (colour 5): secondary buttons. */
  readonly onSecond: string;
  /** White on the accent (colour 3): the product's price tag. */
  readonly onAccent: string;
  /** Colour 1 on colour 2: the title bar of the side menu's second panel. */
  readonly barsOnText: string;
  /** Colours 2, 6 and 3 on white cards and panels. */
  readonly cardText: string;
  readonly cardMuted: string;
  readonly cardAccent: string;
  /** Colours 2 and 3 on the side menu's fixed grey panels. */
  readonly menuText: string;
  readonly menuAccent: string;
}

const cache = new Map<string, DrawnColors>();

/** The drawn colours of a theme (seven colour texts), worked out once per palette. */
export function drawnColors(colors: readonly string[]): DrawnColors {
  const key = colors.join(",");
  const known = cache.get(key);
  if (known) return known;
  const ground = colors[0] ?? "#F1F2F2";
  const bars = colors[1] ?? "#58595b";
  const text = colors[2] ?? "#FFF";
  const accent = colors[3] ?? "red";
  const strong = colors[4] ?? "#777";
  const second = colors[5] ?? "#e6a91b";
  const muted = colors[6] ?? text;
  const drawn: DrawnColors = {
    text: readable(text, ground, AA_TEXT, [bars]),
    muted: readable(muted, ground, AA_TEXT, [text, bars]),
    accent: readable(accent, ground),
    barText: readable(text, bars, AA_TEXT, [ground]),
    onStrong: readable("#FFF", strong, AA_TEXT, [text, bars]),
    onSecond: readable(text, second, AA_TEXT, [bars, "#FFF"]),
    onAccent: readable("#FFF", accent, AA_TEXT, [text, bars]),
    barsOnText: readable(bars, text, AA_TEXT, [ground]),
    cardText: readable(text, CARD_GROUND, AA_TEXT, [bars]),
    cardMuted: readable(muted, CARD_GROUND, AA_TEXT, [text, bars]),
    cardAccent: readable(accent, CARD_GROUND),
    menuText: readable(text, MENU_GROUND, AA_TEXT, [ground]),
    menuAccent: readable(accent, MENU_GROUND),
  };
  if (cache.size > 32) cache.clear();
  cache.set(key, drawn);
  return drawn;
}
