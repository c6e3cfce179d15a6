/** A gesture on the mask beside the open side menu. */
export interface MaskGesture {
  /** Horizontal movement since the gesture began, in pixels. */
  movement: number;
  startX: number;
  startTime: number;
}

/** Gestures shorter than this close the menu whichever way they went. */
export const MIN_DRAG_MS = 100;

/** A tap or a leftward swipe closes the menu; a rightward drag of 100 ms or more leaves it open. */
export function closesMenu(gesture: MaskGesture, endTime: number): boolean {
  return gesture.movement <= 0 || endTime - gesture.startTime < MIN_DRAG_MS;
}
