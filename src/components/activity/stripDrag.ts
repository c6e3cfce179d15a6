/** A touch on a strip picture shorter than this is a tap: it opens the product. */
export const TAP_MS = 150;

/** How far the finger has lifted the picture; moving down does not count. */
export function dragLift(startY: number, y: number): number {
  return Math.max(0, startY - y);
}

/**
 * The picture fades as it rises: fully gone once its bottom edge, `reach` pixels below the strip's
 * top edge when the drag began, has reached that edge.
 */
export function dragOpacity(lift: number, reach: number): number {
  if (reach <= 0) return 0;
  return Math.max(0, 1 - lift / reach);
}

export type DragOutcome = "open" | "remove" | "none";

/** What a finished touch on a strip picture does. */
export function dragOutcome(elapsed: number, lift: number, reach: number): DragOutcome {
  if (elapsed < TAP_MS) return "open";
  return lift > reach ? "remove" : "none";
}
