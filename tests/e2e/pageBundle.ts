/**
 * A piece of the app bundled into one script for a blank page, so a rule that needs a real
 * browser's DOM (the merchant-HTML sanitiser) can be run in Chromium on its own. `entry` is the
 * source of the page's module; `ROOT` is where the app's sources lie, for its imports.
 */
import { build, type Rollup } from "vite";

export const ROOT = new URL("../../", import.meta.url).pathname;

export async function buildPageBundle(entry: string): Promise<string> {
  const id = "\0page-entry";
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root: ROOT,
    oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
    plugins: [
      {
        name: "page-entry",
        resolveId: (source) => (source.endsWith("page-entry") ? id : undefined),
        load: (source) => (source === id ? entry : undefined),
      },
    ],
    build: {
      write: false,
      minify: false,
      lib: { entry: "page-entry", formats: ["es"], fileName: "bundle" },
      // One script for the page: lazily loaded parts go inside.
      rollupOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((c): c is Rollup.OutputChunk => c.type === "chunk");
  if (!chunk) throw new Error("buildPageBundle: no chunk was built");
  return chunk.code;
}
