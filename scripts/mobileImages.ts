/**
 * The launcher icons and splash images of both platforms, made from one source picture (the
 * store's, else mobile/icon.svg) at every size that mobile/config.xml names. Pictures are drawn on
 * white, since iOS icons may not be transparent.
 */
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

/** The part of sharp this file uses; sharp itself lives in mobile/node_modules with the shell's tools. */
interface Picture {
  resize(width: number, height: number, options: { fit: "contain"; background: string }): Picture;
  extend(edges: { top: number; bottom: number; left: number; right: number; background: string }): Picture;
  flatten(options: { background: string }): Picture;
  png(): Picture;
  toFile(file: string): Promise<unknown>;
}
type Sharp = ((
  input: string | { create: Record<string, unknown> },
  options?: { density: number },
) => Picture & { metadata(): Promise<{ width?: number; height?: number; format?: string }> }) & {
  cache(enabled: boolean): void;
};

export interface Image {
  /** Path under mobile/, as config.xml names it. */
  file: string;
  width: number;
  height: number;
  /** Share of the shorter side the picture takes; the rest is background. */
  scale: number;
  /** Drawn on white, or on a transparent canvas (adaptive foregrounds, the Android splash icon). */
  transparent?: boolean;
  /** A plain white square (adaptive icon backgrounds). */
  plain?: boolean;
}

const WHITE = "#ffffff";
const CLEAR = "#ffffff00";

const ANDROID_DENSITIES: [string, number][] = [
  ["ldpi", 0.75],
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

const IOS_ICONS = [40, 58, 60, 76, 80, 87, 114, 120, 128, 136, 152, 167, 180, 192, 1024];

// Launch storyboard images by scale, idiom and size class; the picture stays in the middle.
const IOS_SPLASH: [string, number, number][] = [
  ["Default@2x~universal~anyany.png", 2732, 2732],
  ["Default@2x~universal~comany.png", 1278, 2732],
  ["Default@2x~universal~comcom.png", 1334, 750],
  ["Default@3x~universal~anyany.png", 2208, 2208],
  ["Default@3x~universal~anycom.png", 2208, 1242],
  ["Default@3x~universal~comany.png", 1242, 2208],
];

export const IMAGES: Image[] = [
  ...ANDROID_DENSITIES.flatMap(([density, factor]): Image[] => [
    { file: `res/icon/android/${density}.png`, width: 48 * factor, height: 48 * factor, scale: 1 },
    // Adaptive icons: a 108 dp layer of which the middle 72 dp always shows.
    {
      file: `res/icon/android/${density}-foreground.png`,
      width: 108 * factor,
      height: 108 * factor,
      scale: 0.6,
      transparent: true,
    },
    {
      file: `res/icon/android/${density}-background.png`,
      width: 108 * factor,
      height: 108 * factor,
      scale: 1,
      plain: true,
    },
  ]),
  // The Android 12+ splash icon: a 288 dp layer masked to its middle circle.
  { file: "res/screen/android/splash.png", width: 1152, height: 1152, scale: 0.55, transparent: true },
  ...IOS_ICONS.map((size): Image => ({
    file: `res/icon/ios/icon-${size}.png`,
    width: size,
    height: size,
    scale: 1,
  })),
  ...IOS_SPLASH.map(([name, width, height]): Image => ({
    file: `res/screen/ios/${name}`,
    width,
    height,
    scale: 0.25,
  })),
];

export const DEFAULT_PICTURE = "icon.svg";

function loadSharp(mobileDir: string): Sharp {
  const require = createRequire(join(mobileDir, "package.json"));
  try {
    return require("sharp") as Sharp;
  } catch {
    throw new Error(`sharp is not installed in ${mobileDir}/node_modules: run \`npm ci\` there first`);
  }
}

/** The store picture's smallest side: the App Store's icon is 1024 px, drawn from it without scaling up. */
export const PICTURE_MIN_SIDE = 1024;

/**
 * Why a picture cannot make the icons, or undefined: it must be square (else it would be drawn
 * smaller than the icon, or stretched) and, unless it is a vector picture, 1024 px or more.
 */
export async function pictureProblem(mobileDir: string, picture: string): Promise<string | undefined> {
  const sharp = loadSharp(mobileDir);
  let size: { width?: number; height?: number; format?: string };
  try {
    size = await sharp(picture).metadata();
  } catch {
    return "not a picture sharp can read (PNG, JPEG or SVG)";
  }
  const { width = 0, height = 0 } = size;
  if (width !== height) return `${width} × ${height} px is not square`;
  if (size.format !== "svg" && width < PICTURE_MIN_SIDE)
    return `${width} × ${height} px is smaller than ${PICTURE_MIN_SIDE} × ${PICTURE_MIN_SIDE} px`;
  return undefined;
}

/** Writes every image under `outDir` (mobile/ itself, or a test's folder). */
export async function makeImages(options: {
  mobileDir: string;
  picture?: string;
  outDir?: string;
}): Promise<string[]> {
  const sharp = loadSharp(options.mobileDir);
  sharp.cache(false);
  const picture = options.picture ?? join(options.mobileDir, DEFAULT_PICTURE);
  const outDir = options.outDir ?? options.mobileDir;
  const written: string[] = [];
  for (const image of IMAGES) {
    const file = join(outDir, image.file);
    mkdirSync(dirname(file), { recursive: true });
    const background = image.transparent ? CLEAR : WHITE;
    if (image.plain) {
      await sharp({ create: { width: image.width, height: image.height, channels: 3, background: WHITE } })
        .png()
        .toFile(file);
    } else {
      const side = Math.round(Math.min(image.width, image.height) * image.scale);
      const left = Math.floor((image.width - side) / 2);
      const top = Math.floor((image.height - side) / 2);
      // A vector picture is drawn at the density its largest image needs, not scaled up from 72 dpi.
      let drawn = sharp(picture, { density: 300 })
        .resize(side, side, { fit: "contain", background })
        .extend({
          top,
          left,
          bottom: image.height - side - top,
          right: image.width - side - left,
          background,
        });
      if (!image.transparent) drawn = drawn.flatten({ background: WHITE });
      await drawn.png().toFile(file);
    }
    written.push(file);
  }
  return written;
}
