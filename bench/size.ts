/**
 * Size: the gzip size of what the start page downloads (the launcher, the bundle with its CSS,
 * the catalogue in use and the icon font beside it) and the share of each dependency in the bundle.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin, type Rollup } from "vite";
import { figure, type Figure } from "./lib.ts";

const ROOT = new URL("../", import.meta.url).pathname;

const gzip = (data: string | Buffer): number => gzipSync(data, { level: 9 }).length;
const kb = (bytes: number): number => bytes / 1024;

/** The group a module counts towards: its package, or the app's folder. */
export function groupOf(id: string): string {
  if (id.startsWith("\0")) return "(bundler runtime)";
  const path = id.split("?")[0] ?? id;
  const inPackages = path.lastIndexOf("/node_modules/");
  if (inPackages >= 0) {
    const [first, second] = path.slice(inPackages + "/node_modules/".length).split("/");
    return first?.startsWith("@") ? `${first}/${second ?? ""}` : (first ?? path);
  }
  const [top, folder] = relative(ROOT, path).split("/");
  return top === "src" && folder && !folder.includes(".") ? `src/${folder}` : (top ?? path);
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/**
 * The source of each stretch of generated code, from a source map's `mappings`: per line, the
 * column where each segment starts and the index of its source (undefined where none is mapped).
 */
export function mappedLines(mappings: string): { column: number; source: number | undefined }[][] {
  let source = 0;
  return mappings.split(";").map((line) => {
    let column = 0;
    return line
      .split(",")
      .filter(Boolean)
      .map((segment) => {
        const fields: number[] = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const digit = BASE64.indexOf(char);
          value += (digit & 31) << shift;
          if (digit & 32) {
            shift += 5;
            continue;
          }
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
        column += fields[0] ?? 0;
        if (fields.length < 4) return { column, source: undefined };
        source += fields[1] ?? 0;
        return { column, source };
      });
  });
}

const UNMAPPED = "(no source: JSON, bundler helpers)";

/**
 * Builds the app once more, in memory and with a source map, to see which module each byte of
 * the minified bundle comes from.
 */
async function bundleShares(): Promise<Map<string, string>> {
  const groups = new Map<string, string>();
  const outDir = "/tmp/bench-size-probe";
  const probe: Plugin = {
    name: "bench-size-probe",
    // Before the style sheet is put in front of the bundle's code, which the map does not know of.
    enforce: "pre",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "chunk" || !file.map) continue;
        // The main bundle's parts and the chunks' parts are told apart: only the main bundle's
        // stand between the shopper and the first screen.
        const part = file.isEntry ? "main" : "chunks";
        const sources = file.map.sources.map(
          (source) => `${part}\t${source === null ? UNMAPPED : groupOf(resolve(outDir, source))}`,
        );
        const lines = file.code.split("\n");
        mappedLines(file.map.mappings).forEach((segments, at) => {
          const line = lines[at] ?? "";
          segments.forEach(({ column, source }, index) => {
            const group = (source === undefined ? undefined : sources[source]) ?? `${part}\t${UNMAPPED}`;
            const end = segments[index + 1]?.column ?? line.length;
            groups.set(group, (groups.get(group) ?? "") + line.slice(column, end));
          });
        });
      }
    },
  };
  const result = await build({
    root: ROOT,
    logLevel: "silent",
    plugins: [probe],
    build: { write: false, outDir, sourcemap: true },
  });
  // The build's result is only the probe's vehicle.
  void (result as Rollup.RollupOutput | Rollup.RollupOutput[]);
  return groups;
}

export interface SizeReport {
  figures: Figure[];
  details: string;
}

/** Size of the bundle as it stood before it was split, the ceiling of the split bundle's total. */
export const UNSPLIT_KB = 95.5;

/** The catalogue chunks, by language: the one the device speaks is downloaded at start. */
const CATALOGUE_CHUNK = /^chunk-([a-z]{2}-[A-Z]{2})-.*\.js$/;
const ICON_FONT_FILE = /^icons-.*\.woff2$/;

export async function measureSize(appDir: string): Promise<SizeReport> {
  const bundle = readFileSync(join(appDir, "app.js"));
  const launcher = readFileSync(join(appDir, "launcher.js"));
  const files = readdirSync(appDir);
  const chunkFiles = files.filter((name) => /^chunk-.*\.js$/.test(name));
  const chunks = chunkFiles.map((name) => [name, gzip(readFileSync(join(appDir, name)))] as const);
  const catalogues = chunks.flatMap(([name, size]) => {
    const locale = CATALOGUE_CHUNK.exec(name)?.[1];
    return locale ? [[locale, size] as const] : [];
  });
  const fontFile = files.find((name) => ICON_FONT_FILE.test(name));
  const fontGzip = fontFile ? gzip(readFileSync(join(appDir, fontFile))) : 0;
  const bundleGzip = gzip(bundle);
  const launcherGzip = gzip(launcher);
  const chunksGzip = chunks.reduce((sum, [, size]) => sum + size, 0);
  // Whichever language the device speaks, start downloads its catalogue: the larger one counts.
  const largest = catalogues.reduce<readonly [string, number]>(
    (top, each) => (each[1] > top[1] ? each : top),
    ["none", 0],
  );
  const figures = [
    figure(
      "size: main bundle with its CSS, gzip",
      kb(bundleGzip),
      "KB",
      45,
      "code and style sheets the first screen downloads, verifies and compiles; the data below comes beside it",
    ),
    ...catalogues.map(([locale, size]) => ({
      figure: `size: ${locale} catalogue (chunk), gzip`,
      value: kb(size),
      unit: "KB",
      goal: "(reported)",
      met: undefined,
      note: "downloaded at start, beside the bundle's first requests, when the device speaks it",
    })),
    {
      figure: "size: icon font (woff2 beside the bundle), gzip",
      value: kb(fontGzip),
      unit: "KB",
      goal: "(reported)",
      met: undefined,
      note: "downloaded and verified at start, beside the bundle's first requests",
    },
    {
      figure: "size: what start downloads (main, catalogue, font), gzip",
      value: kb(bundleGzip + largest[1] + fontGzip),
      unit: "KB",
      goal: "(reported)",
      met: undefined,
      note: `main bundle + the larger catalogue (${largest[0]}) + icon font; the launcher comes before`,
    },
    figure(
      "size: main bundle, chunks, font and launcher, gzip",
      kb(bundleGzip + chunksGzip + fontGzip + launcherGzip),
      "KB",
      UNSPLIT_KB,
      `chunks ${kb(chunksGzip).toFixed(1)} KB in ${chunks.length}, launcher ${kb(launcherGzip).toFixed(1)} KB; goal: no more than the unsplit bundle`,
    ),
  ];

  const shares = [...(await bundleShares())].map(([key, code]) => {
    const [part = "", name = key] = key.split("\t");
    return { part, name, size: gzip(code) };
  });
  // The build puts each chunk's style sheets, with the few lines that install them, on a line of
  // their own at the start of its code.
  const sheetLine = (code: Buffer): string =>
    code
      .toString("utf8")
      .split("\n", 3)
      .find((line) => line.startsWith("(function(){var d=document,css=")) ?? "";
  const mainCss = sheetLine(bundle);
  if (mainCss)
    shares.push({ part: "main", name: "(CSS, the main bundle's style sheets)", size: gzip(mainCss) });
  const chunkCss = chunkFiles.map((name) => sheetLine(readFileSync(join(appDir, name)))).join("");
  if (chunkCss)
    shares.push({ part: "chunks", name: "(CSS, the chunks' style sheets)", size: gzip(chunkCss) });
  const width = Math.max(...shares.map(({ name }) => name.length));
  const section = (part: string, title: string): string[] => {
    const rows = shares.filter((share) => share.part === part).sort((a, b) => b.size - a.size);
    const total = rows.reduce((sum, { size }) => sum + size, 0);
    return [
      `${title} (${kb(total).toFixed(1)} KB as parts):`,
      ...rows.map(
        ({ name, size }) =>
          `  ${name.padEnd(width)}  ${kb(size).toFixed(1).padStart(6)} KB  ${((100 * size) / total).toFixed(1).padStart(5)} %`,
      ),
    ];
  };
  const chunkLines = chunks
    .slice()
    .sort((a, b) => b[1] - a[1])
    .map(([name, size]) => `  ${name}  ${kb(size).toFixed(1)} KB`);
  const details = [
    "Chunks, gzip, each loaded when first needed and prefetched once the home page is idle:",
    ...chunkLines,
    "Minified code by dependency, through the source maps; each part gzipped alone, so the parts add up to a little more than the whole.",
    ...section("main", "Main bundle"),
    ...section("chunks", "Chunks"),
  ].join("\n");
  return { figures, details };
}
