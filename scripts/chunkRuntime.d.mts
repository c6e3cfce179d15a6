/**
 * Types the plain JavaScript chunk loader for its TypeScript importers; change signatures here and
 * in chunkRuntime.mjs together.
 */
export interface ChunkRuntime {
  require(spec: string): unknown;
  load(spec: string): Promise<unknown>;
  prefetch(): void;
  data(name: string): Promise<ArrayBuffer>;
}

export function chunkRuntime(
  manifest: Record<string, { sha256: string; imports: string[]; data?: string }>,
  entryFile: string,
  entry: object,
  global: unknown,
): ChunkRuntime;
