/**
 * Build hook of the icon font: ships Font Awesome cut down to the glyphs the bundle's code names,
 * as a file beside the bundle whose SHA-256 the signed bundle holds (`ICON_FONT`); the platform
 * code installs it once its bytes verify. The build fails rather than ship a font that lacks an
 * icon the code draws.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import subsetFont from "subset-font";
import { Blob, Face, Font } from "harfbuzzjs";
import type { Plugin, Rollup } from "vite";

/** The app's icon style sheet: the only place that maps an icon name to its glyph. */
export const ICONS_CSS = "src/components/style/icons.css";

/** The icon font's file: the name the app asks the chunk loader for, and its built file's pattern. */
export const ICON_FONT = { name: "icons.woff2", file: /^icons-[\w-]+\.woff2$/ } as const;

// Every name record of the font (copyright, trademark, designer, licence address) stays; harfbuzz
// keeps only 0 to 6 of its own accord.
const NAME_IDS = Array.from({ length: 15 }, (_, id) => id);

// "fa-" not inside a longer word or a CSS property such as "-webkit-fa-...".
const ICON_NAME = /(?<![\w-])fa-[a-z0-9-]*/g;

/** Icon name ("fa-home") to code point, from `.fa-home:before { content: "\f015"; }` rules. */
export function glyphRules(css: string): Map<string, number> {
  const glyphs = new Map<string, number>();
  for (const [, selectors = "", code = ""] of css.matchAll(
    /([^{}]+)\{\s*content:\s*"\\([0-9a-fA-F]+)";?\s*\}/g,
  )) {
    for (const selector of selectors.split(",")) {
      const name = /^\.(fa-[a-z0-9-]+)::?before$/.exec(selector.trim())?.[1];
      if (name) glyphs.set(name, parseInt(code, 16));
    }
  }
  return glyphs;
}

/**
 * The icon names a piece of code uses. A name that is put together while the app runs
 * ("fa-" + kind, `fa-${kind}`) cannot be known here, so it is returned apart as dynamic.
 */
export function iconNamesIn(code: string): { names: Set<string>; dynamic: string[] } {
  const names = new Set<string>();
  const dynamic: string[] = [];
  for (const match of code.matchAll(ICON_NAME)) {
    const name = match[0];
    const next = code[match.index + name.length] ?? "";
    if (name.endsWith("-") || next === "$")
      dynamic.push(code.slice(match.index, match.index + name.length + 2));
    else names.add(name);
  }
  return { names, dynamic };
}

export interface IconGlyphs {
  /** Code points of the glyphs the code draws, ascending. */
  codePoints: number[];
  /** Glyph rules of the style sheet that no code uses. */
  unused: string[];
}

/**
 * The glyphs the font must keep for `code` (the app's modules). Throws, naming every fault, when
 * the code uses a name the app's style sheet does not define, builds a name at run time, or when
 * the style sheet maps a name to another glyph than Font Awesome does.
 */
export function iconGlyphs(code: Iterable<string>, iconsCss: string, fontAwesomeCss: string): IconGlyphs {
  const drawn = glyphRules(iconsCss);
  const known = glyphRules(fontAwesomeCss);
  // Classes such as fa-spin and fa-pulse are defined without a glyph.
  const defined = new Set([...iconsCss.matchAll(/\.(fa-[a-z0-9-]+)/g)].map(([, name = ""]) => name));
  const used = new Set<string>();
  const faults: string[] = [];
  for (const text of code) {
    const { names, dynamic } = iconNamesIn(text);
    names.forEach((name) => used.add(name));
    faults.push(
      ...dynamic.map((piece) => `an icon name put together at run time ("${piece}..."); write the names out`),
    );
  }
  const codePoints = new Set<number>();
  for (const name of [...used].sort()) {
    const codePoint = drawn.get(name);
    if (codePoint === undefined) {
      if (!defined.has(name)) faults.push(`${name} is used but ${ICONS_CSS} has no rule for it`);
      continue;
    }
    const expected = known.get(name);
    if (expected !== codePoint) {
      faults.push(
        expected === undefined
          ? `${name} is not a Font Awesome icon`
          : `${name} draws U+${hex(codePoint)} in ${ICONS_CSS}, Font Awesome has it at U+${hex(expected)}`,
      );
      continue;
    }
    codePoints.add(codePoint);
  }
  if (faults.length) throw new Error(`icon font: ${faults.join("; ")}`);
  return {
    codePoints: [...codePoints].sort((a, b) => a - b),
    unused: [...drawn.keys()].filter((name) => !used.has(name)).sort(),
  };
}

const hex = (codePoint: number): string => codePoint.toString(16).toUpperCase();

/** `font` (any of Font Awesome's formats) holding only `codePoints`, as woff2 or woff. */
export function subsetIconFont(
  font: Uint8Array,
  codePoints: number[],
  format: "woff" | "woff2",
): Promise<Buffer> {
  return subsetFont(font, String.fromCodePoint(...codePoints), {
    targetFormat: format,
    preserveNameIds: NAME_IDS,
  });
}

function fontAwesomeFile(format: "woff2" | "ttf"): string {
  return createRequire(import.meta.url).resolve(`font-awesome/fonts/fontawesome-webfont.${format}`);
}

/** One rule per icon giving its box the glyph's advance width (`.fa-home{width:.929em}`). */
export function iconBoxes(font: Uint8Array, icons: Iterable<readonly [string, number]>): string {
  const face = new Face(new Blob(font));
  const shaper = new Font(face);
  let css = "";
  for (const [name, codePoint] of icons) {
    const glyph = shaper.nominalGlyph(codePoint);
    if (glyph === undefined) throw new Error(`icon font: no glyph for ${name}`);
    const width = Math.round((1000 * shaper.glyphHAdvance(glyph)) / face.upem) / 1000;
    css += `.${name}{width:${String(width).replace(/^0\./, ".")}em}`;
  }
  return css;
}

/** The glyph rules of `icons`, as the style sheet writes them. */
function glyphCss(icons: readonly (readonly [string, number])[]): string {
  return icons
    .map(([name, codePoint]) => `.${name}:before{content:"\\${hex(codePoint).toLowerCase()}"}`)
    .join("");
}

/** The style sheet without the glyph rules of `names` (rules of one selector each, as icons.css has). */
export function moveGlyphRules(css: string, names: ReadonlySet<string>): string {
  return css.replace(/\.(fa-[a-z0-9-]+):?:before\{content:[^}]*\}/g, (rule, name: string) =>
    names.has(name) ? "" : rule,
  );
}

export function fontAwesomeCss(): string {
  return readFileSync(createRequire(import.meta.url).resolve("font-awesome/css/font-awesome.css"), "utf8");
}

export function iconFontSubset(): Plugin {
  let root = process.cwd();
  return {
    name: "icon-font-subset",
    apply: "build",
    // After the chunks and the style sheet are out, before the chunk loader takes the font's digest
    // and the style sheet is moved into the bundle.
    enforce: "post",
    configResolved(config) {
      root = config.root;
    },
    async generateBundle(_options, bundle) {
      const code: string[] = [];
      // The icon names each chunk's own modules use.
      const namesOf = new Map<Rollup.OutputChunk, Set<string>>();
      for (const file of Object.values(bundle)) {
        if (file.type !== "chunk") continue;
        const names = new Set<string>();
        for (const [id, module] of Object.entries(file.modules)) {
          // The app's own modules; the style sheets' rules are not uses.
          if (module.code && !id.includes("/node_modules/") && !/\.css($|\?)/.test(id)) {
            code.push(module.code);
            iconNamesIn(module.code).names.forEach((name) => names.add(name));
          }
        }
        namesOf.set(file, names);
      }
      let glyphs: IconGlyphs;
      try {
        glyphs = iconGlyphs(code, readFileSync(join(root, ICONS_CSS), "utf8"), fontAwesomeCss());
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
      if (glyphs.unused.length)
        this.warn(`icon font: ${ICONS_CSS} draws icons no code uses: ${glyphs.unused.join(", ")}`);

      // The font is a file of its own, so that the bundle's style sheet does not carry it as text;
      // it stays the bundle's own (its digest is in the signed bundle), so an update over the air
      // never meets an older font that lacks a glyph it draws.
      if (!glyphs.codePoints.length) return;
      const subset = await subsetIconFont(readFileSync(fontAwesomeFile("woff2")), glyphs.codePoints, "woff2");
      const hash = createHash("sha256").update(subset).digest("base64url").slice(0, 8);
      this.emitFile({ type: "asset", fileName: `icons-${hash}.woff2`, source: subset });

      // Each drawn icon's box is its glyph's width before the font is in, so nothing moves when it
      // arrives. An icon only later screens draw has its rules in their chunks' style sheets.
      const drawn = glyphRules(readFileSync(join(root, ICONS_CSS), "utf8"));
      const sheet = Object.values(bundle).find(
        (file): file is Rollup.OutputAsset =>
          file.type === "asset" && file.fileName.endsWith(".css") && String(file.source).includes(".fa{"),
      );
      if (!sheet) this.error("icon font: no style sheet carries the icons' rules");
      const ttf = readFileSync(fontAwesomeFile("ttf"));
      const entry = [...namesOf.keys()].find((chunk) => chunk.isEntry);
      const atStart = (entry && namesOf.get(entry)) ?? new Set<string>();
      const rulesOf = (names: Iterable<string>): [string, number][] =>
        [...names].sort().flatMap((name) => {
          const codePoint = drawn.get(name);
          return codePoint === undefined ? [] : [[name, codePoint] as [string, number]];
        });
      const later = new Set<string>();
      for (const [chunk, names] of namesOf) {
        if (chunk.isEntry) continue;
        const own = rulesOf([...names].filter((name) => !atStart.has(name)));
        if (!own.length || !chunk.viteMetadata) continue;
        own.forEach(([name]) => later.add(name));
        const fileName = `icons-${chunk.fileName.replace(/\.js$/, "")}.css`;
        this.emitFile({ type: "asset", fileName, source: glyphCss(own) + iconBoxes(ttf, own) });
        chunk.viteMetadata.importedCss.add(fileName);
      }
      sheet.source = moveGlyphRules(String(sheet.source), later) + iconBoxes(ttf, rulesOf(atStart));
    },
  };
}
