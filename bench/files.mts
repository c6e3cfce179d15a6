/*
 * Builds the app in memory with source maps, then credits each mapped stretch of the entry chunks'
 * code to its source file and prints the gzipped sizes, largest first.
 */
import { resolve, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "vite";
import { mappedLines } from "./size.ts";
const ROOT = new URL("../", import.meta.url).pathname;
const groups = new Map<string, string>();
const outDir = "/tmp/size-files-probe";
const probe: Plugin = {
  name: "probe", enforce: "pre",
  generateBundle(_o, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type !== "chunk" || !file.map || !file.isEntry) continue;
      const sources = file.map.sources.map((s) => (s === null ? "(none)" : relative(ROOT, resolve(outDir, s))));
      const lines = file.code.split("\n");
      mappedLines(file.map.mappings).forEach((segs, at) => {
        const line = lines[at] ?? "";
        segs.forEach(({ column, source }, i) => {
          const g = (source === undefined ? undefined : sources[source]) ?? "(none)";
          // A segment runs to the next one's column, the last to the line's end: starts 0 and 12
          // on a 30-character line give 0–12 and 12–30.
          const end = segs[i + 1]?.column ?? line.length;
          groups.set(g, (groups.get(g) ?? "") + line.slice(column, end));
        });
      });
    }
  },
};
await build({ root: ROOT, logLevel: "silent", plugins: [probe], build: { write: false, outDir, sourcemap: true } });
/**
 * Each source is compressed alone, so the sizes need not add up to a whole chunk's gzipped size.
 */
const rows = [...groups].map(([n, c]) => [n, gzipSync(c, { level: 9 }).length] as const).sort((a, b) => b[1] - a[1]);
let tot = 0;
// Sources of 150 bytes or less go unprinted but still count in the total.
for (const [n, s] of rows) { tot += s; if (s > 150) console.log((s / 1024).toFixed(2).padStart(6), n); }
console.log("total parts", (tot / 1024).toFixed(1));
