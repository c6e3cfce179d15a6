/**
 * Types the chunk loader: `require` answers at once, `load` through a promise of the exports.
 */
export interface ChunkRuntime {
  require(spec: string): unknown;
  load(spec: string): Promise<unknown>;
  prefetch(): void;
}

export function chunkRuntime(
  manifest: Record<string, { sha256: string; imports: string[] }>,
  entryFile: string,
  entry: object,
  global: unknown,
): ChunkRuntime;
