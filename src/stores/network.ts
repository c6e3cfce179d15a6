import { platform } from "../platform/current.ts";

/**
 * The device's connection, and what waits for it to come back: a screen whose load failed, a
 * lookup that found nothing, pictures that did not arrive. Each listener runs every time the
 * connection returns until it is removed.
 */
const waiting = new Set<() => void>();

/** The device reports no connection at all (an unreported state counts as connected). */
export function deviceOffline(): boolean {
  return platform().connectionType() === "none";
}

/** Calls `listener` each time the connection comes back; returns a function that removes it. */
export function onNetworkBack(listener: () => void): () => void {
  const wrapped = (): void => listener();
  waiting.add(wrapped);
  return () => void waiting.delete(wrapped);
}

/** Runs everything waiting for the connection; one listener that throws stops none of the others. */
export function networkBack(): void {
  for (const listener of [...waiting]) {
    try {
      listener();
    } catch (error) {
      platform().log.error("A network-back listener failed:", error);
    }
  }
}
