/**
 * Size: the gzip size of what the start page downloads (the launcher, the bundle with its CSS,
 * the icon font) and the share of each dependency in the bundle.
 */
import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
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

interface Shares {
  groups: Map<string, string>;
  css: string;
}

/** Builds the app once more, in memory, to see which module each byte of the bundle comes from. */
async function bundleShares(): Promise<Shares> {
  const groups = new Map<string, string>();
  let css = "";
  const probe: Plugin = {
    name: "bench-size-probe",
    // Before the style sheet is moved into the bundle.
    enforce: "pre",
    generateBundle(_options, bundle) {
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type === "asset" && name.endsWith(".css")) css += String(file.source);
        if (file.type !== "chunk") continue;
        for (const [id, module] of Object.entries(file.modules)) {
          if (!module.code) continue;
          const group = groupOf(id);
          groups.set(group, (groups.get(group) ?? "") + module.code);
        }
      }
    },
  };
  const result = await build({
    root: ROOT,
    logLevel: "silent",
    plugins: [probe],
    build: { write: false, outDir: "/tmp/bench-size-probe" },
  });
  // The build's result is only the probe's vehicle.
  void (result as Rollup.RollupOutput | Rollup.RollupOutput[]);
  return { groups, css };
}

export interface SizeReport {
  figures: Figure[];
  details: string;
}

export async function measureSize(appDir: string): Promise<SizeReport> {
  const bundle = readFileSync(join(appDir, "app.js"));
  const launcher = readFileSync(join(appDir, "launcher.js"));
  const woff2 = readFileSync(join(appDir, "fontawesome-webfont.woff2"));
  const bundleGzip = gzip(bundle);
  const launcherGzip = gzip(launcher);
  const figures = [
    figure("size: JS + CSS, bundle and launcher, gzip", kb(bundleGzip + launcherGzip), "KB", 60,
      `bundle ${kb(bundleGzip).toFixed(1)} KB, launcher ${kb(launcherGzip).toFixed(1)} KB`),
    {
      figure: "size: icon font (woff2), gzip",
      value: kb(gzip(woff2)),
      unit: "KB",
      goal: "(reported)",
      met: undefined,
      note: "woff2 is compressed already; the woff is fetched only where woff2 is not understood",
    },
  ];

  const { groups, css } = await bundleShares();
  const rows: [string, number][] = [...groups].map(([name, code]) => [name, gzip(code)]);
  if (css) rows.push(["(CSS, all style sheets)", gzip(css)]);
  const total = rows.reduce((sum, [, size]) => sum + size, 0);
  rows.sort((a, b) => b[1] - a[1]);
  const width = Math.max(...rows.map(([name]) => name.length));
  const details = [
    "Bundle by dependency (each part gzipped alone, so the parts add up to a little more than the whole):",
    ...rows.map(
      ([name, size]) =>
        `  ${name.padEnd(width)}  ${kb(size).toFixed(1).padStart(6)} KB  ${((100 * size) / total).toFixed(1).padStart(5)} %`,
    ),
  ].join("\n");
  return { figures, details };
}
