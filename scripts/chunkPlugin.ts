/**
 * The bundle's chunks, run by the launcher as classic scripts: every chunk is wrapped so that it
 * defines itself with the loader instead of running, and the main bundle gets the loader with each
 * chunk's SHA-256 in front of its code. The main bundle is what the launcher verifies, so its
 * signature covers the chunks too.
 */
import { createHash } from "node:crypto";
import { minifySync, type Plugin, type Rollup } from "vite";
import { chunkRuntime } from "./chunkRuntime.mjs";

/** The loader's name inside the wrapped code; the app reaches it as `__oventoChunks`. */
const LOADER = "__oventoChunks";

// The CommonJS output's dynamic import: a promise of the synchronous require, or of an interop
// helper's call on it (for a CommonJS library).
const DYNAMIC_IMPORT =
  /Promise\.resolve\(\)\.then\(\(\)=>(?:([\w$]+(?:\.[\w$]+)*)\()?require\((["'`])\.\/([^"'`]+)\2\)((?:\.[\w$]+)?(?:,[^()]*)?)\)(\)?)/g;

export interface ChunkEntry {
  sha256: string;
  imports: string[];
  /** Set on a data file: the name the app asks for its verified bytes by. */
  data?: string;
}

/** The code with each dynamic import sent through the loader; the files it named. */
export function routeDynamicImports(code: string): { code: string; files: string[] } {
  const files: string[] = [];
  const routed = code.replace(
    DYNAMIC_IMPORT,
    (match, helper: string | undefined, _quote, file: string, rest: string, close: string) => {
      // Without a helper the "then" call closes first, and the optional parenthesis after it
      // belongs to the code around.
      if (!helper) {
        if (rest !== "") return match;
        files.push(file);
        return `${LOADER}.load(${JSON.stringify(file)})` + close;
      }
      if (close !== ")") return match;
      files.push(file);
      return `${LOADER}.load(${JSON.stringify(file)}).then(__m=>${helper}(__m${rest}))`;
    },
  );
  return { code: routed, files };
}

function checkRouted(chunk: Rollup.OutputChunk, files: string[]): void {
  // An import the minifier dropped with the code around it (the other platform's) is no fault;
  // one still named in the code but not routed would load unverified.
  const missing = chunk.dynamicImports.filter((file) => !files.includes(file) && chunk.code.includes(file));
  if (missing.length) {
    throw new Error(
      `${chunk.fileName}: dynamic imports of ${missing.join(", ")} were not routed to the loader`,
    );
  }
}

/** The loader's text, minified: it goes in after the build's own minifier has run. */
function loaderCode(): string {
  const source = `var __oventoLoader=(${chunkRuntime.toString()});`;
  const result = minifySync("chunkRuntime.js", source, { compress: { target: "es2018" }, mangle: true });
  if (result.errors.length)
    throw new Error(`the chunk loader did not minify: ${JSON.stringify(result.errors)}`);
  return result.code;
}

export function sha256(code: string | Uint8Array): string {
  return createHash("sha256").update(code).digest("base64");
}

/**
 * `data`: the build's files that the app reads as verified bytes (never runs), by the name it
 * asks for them by, with the pattern of their file names.
 */
export function chunkLoader(data: Readonly<Record<string, RegExp>> = {}): Plugin {
  return {
    name: "ovento-chunks",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
      const entry = chunks.find((chunk) => chunk.isEntry);
      if (!entry || chunks.length === 1) return;
      const routedOf = new Map(
        chunks.map((chunk) => {
          const routed = routeDynamicImports(chunk.code);
          checkRouted(chunk, routed.files);
          return [chunk, routed] as const;
        }),
      );
      // Only chunks that code still loads ship: one whose every import the minifier dropped (the
      // other platform's stand-in) is left out of the build.
      const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const reached = new Set<Rollup.OutputChunk>([entry]);
      for (const chunk of reached) {
        for (const file of [...(routedOf.get(chunk)?.files ?? []), ...chunk.imports]) {
          const next = byFile.get(file);
          if (next) reached.add(next);
        }
      }
      const manifest: Record<string, ChunkEntry> = {};
      for (const chunk of chunks) {
        if (chunk === entry) continue;
        if (!reached.has(chunk)) {
          delete bundle[chunk.fileName];
          continue;
        }
        chunk.code =
          `__oventoDefine(${JSON.stringify(chunk.fileName)},function(exports,require,${LOADER}){` +
          (routedOf.get(chunk)?.code ?? chunk.code) +
          "\n});\n";
        manifest[chunk.fileName] = {
          sha256: sha256(chunk.code),
          imports: chunk.imports.filter((file) => file !== entry.fileName),
        };
      }
      for (const [name, pattern] of Object.entries(data)) {
        const files = Object.values(bundle).filter(
          (file): file is Rollup.OutputAsset => file.type === "asset" && pattern.test(file.fileName),
        );
        if (files.length > 1) throw new Error(`data "${name}": ${files.length} files match ${pattern}`);
        const [file] = files;
        if (!file) continue;
        const bytes = typeof file.source === "string" ? Buffer.from(file.source) : file.source;
        manifest[file.fileName] = { sha256: sha256(bytes), imports: [], data: name };
      }
      // The main bundle runs before any chunk has arrived, so it may import none statically.
      const eager = entry.imports.filter((file) => file in manifest);
      if (eager.length) throw new Error(`${entry.fileName} imports ${eager.join(", ")} statically`);
      const routed = routedOf.get(entry) ?? routeDynamicImports(entry.code);
      entry.code =
        "(function(){var exports={};" +
        loaderCode() +
        `var ${LOADER}=__oventoLoader(${JSON.stringify(manifest)},${JSON.stringify(entry.fileName)},exports,self);` +
        `var require=${LOADER}.require;\n` +
        routed.code +
        "\n})();\n";
    },
  };
}
