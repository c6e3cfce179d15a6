// The icon font shipped with the bundle: cut down to the icons the code names, never below them.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import fontverter from "fontverter";
import { Blob, Face } from "harfbuzzjs";
import { build, type Rollup } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import {
  ICON_FONT,
  ICONS_CSS,
  iconBoxes,
  fontAwesomeCss,
  glyphRules,
  iconFontSubset,
  iconGlyphs,
  iconNamesIn,
  moveGlyphRules,
  subsetIconFont,
} from "../../../scripts/iconFont.ts";

/**
 * Three levels up from this directory is the project root, which the paths below are joined to.
 */
const ROOT = new URL("../../../", import.meta.url).pathname;
const ICONS = readFileSync(join(ROOT, ICONS_CSS), "utf8");
const FONT_AWESOME = fontAwesomeCss();
/**
 * Found by module resolution, so it does not depend on where the package is installed. The width
 * test swaps the extension to reach the ttf beside it.
 */
const fontFile = createRequire(import.meta.url).resolve("font-awesome/fonts/fontawesome-webfont.woff2");

/**
 * Walks the directory recursively and leaves test files out: names written in tests, such as the
 * fa-anchor below that must fail a build, would otherwise count as icons the app draws.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The font is unpacked to plain sfnt first, because HarfBuzz does not read the compressed woff2
 * container.
 */
async function fontFace(font: Uint8Array): Promise<Face> {
  return new Face(new Blob(await fontverter.convert(font, "sfnt")));
}

describe("the shipped icon font", () => {
  const files = sourceFiles(join(ROOT, "src"));
  const code = files.map((file) => readFileSync(file, "utf8"));
  // Icon name to a file that names it, kept for the failure message. When several files use an
  // icon, the last one read stays.
  const used = new Map<string, string>();
  files.forEach((file, at) => {
    for (const name of iconNamesIn(code[at] ?? "").names) used.set(name, relative(ROOT, file));
  });

  it.each(["woff2"] as const)("keeps, as %s, the glyph of every icon the source names", async (format) => {
    const { codePoints } = iconGlyphs(code, ICONS, FONT_AWESOME);
    const face = await fontFace(await subsetIconFont(readFileSync(fontFile), codePoints, format));
    const kept = new Set(face.collectUnicodes());
    const drawable = glyphRules(FONT_AWESOME);
    // Names without a glyph rule, such as the animation class fa-spin, are passed over, since
    // there is nothing to draw. `has` is checked first, so the -1 merely satisfies the type.
    const missing = [...used]
      .filter(([name]) => drawable.has(name) && !kept.has(drawable.get(name) ?? -1))
      .map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
    // The scan found the screens' icons, not nothing.
    expect(used.has("fa-home") && used.has("fa-chevron-left")).toBe(true);
    // Equal sizes rule out leftovers: a glyph kept beyond the requested code points would make the
    // face larger.
    expect(kept.size).toBe(codePoints.length);
  });

  it("keeps the font's copyright and licence records", async () => {
    // One glyph is enough here: the point is that the name records survive however far the font is
    // cut down.
    const face = await fontFace(await subsetIconFont(readFileSync(fontFile), [0xf015], "woff2"));
    expect(face.getName(0, "en")).toContain("Dave Gandy");
    expect(face.getName(14, "en")).toBe("http://fontawesome.io/license/");
  });

  it("maps every rule of the app's style sheet to Font Awesome's glyph", () => {
    const known = glyphRules(FONT_AWESOME);
    // A name Font Awesome lacks gives `undefined`, which differs from any code point, so it is
    // reported along with the wrongly mapped ones.
    const wrong = [...glyphRules(ICONS)].filter(([name, codePoint]) => known.get(name) !== codePoint);
    expect(wrong).toEqual([]);
  });
});

describe("the glyphs a build keeps", () => {
  // A small sheet with planted faults: fa-user has the code of another glyph (F008 instead of
  // F007), fa-sofa is no Font Awesome icon, and fa-spin has no glyph at all. The backslashes are
  // doubled so that the CSS text holds single ones.
  const css = `.fa-spin { animation: fa-spin 2s infinite linear; }
.fa-home:before { content: "\\f015"; }
.fa-times:before { content: "\\f00d"; }
.fa-user:before { content: "\\f008"; }
.fa-sofa:before { content: "\\f4b8"; }`;

  it("takes the glyphs the code names, not the rest of the style sheet", () => {
    // fa-spin is named but adds neither a code point nor a fault. The faulty fa-user and fa-sofa
    // rules are merely listed as unused, because faults are raised for icons the code names.
    const glyphs = iconGlyphs(['h("i", { class: "fa fa-home fa-spin" })'], css, FONT_AWESOME);
    expect(glyphs).toEqual({ codePoints: [0xf015], unused: ["fa-sofa", "fa-times", "fa-user"] });
  });

  it("reads aliases of one glyph from Font Awesome's grouped rules", () => {
    expect(glyphRules(FONT_AWESOME).get("fa-close")).toBe(0xf00d);
    expect(glyphRules(FONT_AWESOME).get("fa-times")).toBe(0xf00d);
  });

  // `code` is source text to be scanned, never run, and `fault` is the part of the error message
  // to look for. A name put together at run time must fail, because the scan cannot tell which
  // glyph to keep and the icon would be missing from the font.
  it.each([
    { name: "a name the style sheet lacks", code: '"fa fa-bell-o"', fault: "fa-bell-o is used but" },
    { name: "a name joined with +", code: '"fa fa-" + kind', fault: "put together at run time" },
    { name: "a name in a template", code: "`fa fa-${kind}`", fault: "put together at run time" },
    { name: "a name finished in a template", code: "`fa fa-th${size}`", fault: "put together at run time" },
    { name: "a glyph elsewhere than Font Awesome's", code: '"fa fa-user"', fault: "fa-user draws U+F008" },
    {
      name: "a name Font Awesome does not have",
      code: '"fa fa-sofa"',
      fault: "fa-sofa is not a Font Awesome icon",
    },
  ])("fails the build on $name", ({ code, fault }) => {
    expect(() => iconGlyphs([code], css, FONT_AWESOME)).toThrow(fault);
  });

  // Near misses: "fa-" inside a longer word or after another hyphen does not start an icon name.
  it.each(["sofa-bed", "-webkit-fa-x", "hafa-home", "data-fa-home"])(
    "does not take %s for an icon name",
    (code) => {
      // `dynamic` must be empty as well, or such a text would stop the build as a name put
      // together at run time.
      expect(iconNamesIn(code)).toEqual({ names: new Set(), dynamic: [] });
    },
  );
});

describe("the build hook", () => {
  // One temporary directory serves all the builds below and is removed after the last of them.
  const dir = mkdtempSync(join(tmpdir(), "icon-font-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Builds an entry that loads the app's icon style sheet and runs `code`, and `later` in a chunk. */
  async function buildWith(code: string, later?: string): Promise<Rollup.OutputAsset[]> {
    // A random name keeps the files of one build apart from those of the others in the shared
    // directory.
    const name = Math.random().toString(36).slice(2);
    const entry = join(dir, `entry-${name}.ts`);
    const chunk = join(dir, `later-${name}.ts`);
    // Written before the build starts, since the entry imports it by path. The dynamic import is
    // what makes the bundler split it into a chunk of its own.
    if (later) writeFileSync(chunk, `export const later = [${later}];\n`);
    writeFileSync(
      entry,
      `import ${JSON.stringify(join(ROOT, ICONS_CSS))};\nconsole.log(${code});\n` +
        (later ? `void import(${JSON.stringify(chunk)});\n` : ""),
    );
    // The project's own configuration is left out, so the hook is tested alone. Nothing is written
    // to disk, and an inline limit of 0 keeps the font a file instead of a data URL in the style
    // sheet.
    const result = (await build({
      configFile: false,
      root: ROOT,
      logLevel: "silent",
      plugins: [iconFontSubset()],
      build: { write: false, assetsInlineLimit: 0, rollupOptions: { input: entry } },
    })) as Rollup.RollupOutput;
    return result.output.filter((file): file is Rollup.OutputAsset => file.type === "asset");
  }

  it("ships the font, holding just the glyphs the code draws, as a file of its own beside the style sheet", async () => {
    // Two of the three icon classes draw something: fa-pulse is an animation, so the font should
    // hold the glyphs of fa-home and fa-spinner.
    const assets = await buildWith('"fa fa-home", "fa fa-spinner fa-pulse"');
    const fonts = assets.filter((file) => /\.woff2?$/.test(file.fileName));
    // A list with a single true checks two things at once: exactly one font is shipped, and its
    // name fits the pattern the hook's module exports.
    expect(fonts.map((file) => ICON_FONT.file.test(file.fileName))).toEqual([true]);
    const css = assets
      .filter((file) => file.fileName.endsWith(".css"))
      .map((file) => String(file.source))
      .join("");
    // The style sheet carries no font, only the drawn icons' boxes.
    expect(css).not.toMatch(/@font-face|data:font/);
    expect(css.match(/\.fa-[a-z-]+\{width:[.\d]+em\}/g)).toEqual(
      ["fa-home", "fa-spinner"].map((name) => expect.stringContaining(name)),
    );
    const face = await fontFace(fonts[0]!.source as Uint8Array);
    // The default sort compares as text, which agrees with numeric order here because both code
    // points have five decimal digits (61461 and 61712).
    expect([...face.collectUnicodes()].sort()).toEqual([0xf015, 0xf110]);
  });

  // Widths are in em, written without the leading zero as in minified CSS. They differ from icon
  // to icon, so one fixed box would not fit them all.
  it.each([
    ["fa-home", 0xf015, ".929em"],
    ["fa-times", 0xf00d, ".786em"],
    ["fa-user", 0xf007, ".714em"],
  ])("gives %s the box of its glyph's width", (name, codePoint, width) => {
    const ttf = readFileSync(fontFile.replace(/woff2$/, "ttf"));
    expect(iconBoxes(ttf, [[name, codePoint]])).toBe(`.${name}{width:${width}}`);
  });

  it("leaves the rules of an icon only a later chunk draws to that chunk's own style sheet", async () => {
    // The chunk names both icons, but fa-home is also drawn by the entry and so has to stay in the
    // main sheet. Just fa-times may move.
    const assets = await buildWith('"fa fa-home"', '"fa fa-times", "fa fa-home"');
    const sheets = assets.filter((file) => file.fileName.endsWith(".css"));
    // Lists the heads of the icon rules in sorted order, so their order in the file does not
    // matter. A sheet that was not found gives an empty list and fails the comparison instead of
    // throwing.
    const rules = (file: Rollup.OutputAsset | undefined) =>
      (String(file?.source).match(/\.fa-[a-z-]+(:before)?\{/g) ?? []).sort();
    const own = sheets.find((file) => /^icons-.*later.*\.css$/.test(file.fileName));
    const main = sheets.find((file) => file !== own);
    expect(rules(own)).toEqual([".fa-times:before{", ".fa-times{"]);
    // The main sheet keeps what start draws (and the rules no code uses), without the chunk's icon.
    expect(rules(main).filter((rule) => /fa-(home|times)[{:]/.test(rule))).toEqual([
      ".fa-home:before{",
      ".fa-home{",
    ]);
    // The same step on a bare string: the rule of the moved icon goes, while another icon's rule
    // and the plain `.fa` rule stay untouched.
    expect(
      moveGlyphRules('.fa-a:before{content:"x"}.fa-b:before{content:"y"}.fa{x:1}', new Set(["fa-a"])),
    ).toBe('.fa-b:before{content:"y"}.fa{x:1}');
  });

  it("stops the build when the code draws an icon the style sheet lacks", async () => {
    // The hook's error surfaces as a rejected build, so the assertion must be awaited; otherwise
    // the test would end before the build had failed.
    await expect(buildWith('"fa fa-anchor"')).rejects.toThrow("fa-anchor is used but");
  });
});
