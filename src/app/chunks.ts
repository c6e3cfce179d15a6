// The chunk loader that the build puts in front of the main bundle; absent in tests and dev servers.
declare const __oventoChunks: { prefetch(): void } | undefined;

/** How long the home page is left alone before the other screens' code is fetched. */
export const PREFETCH_DELAY_MS = 2000;

/** Fetches and verifies every chunk ahead of need, so later screens open at once and offline. */
export function prefetchChunks(): void {
  if (typeof __oventoChunks !== "undefined") __oventoChunks.prefetch();
}
