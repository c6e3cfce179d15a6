// The panels open on the screen, apart from the focus rules of `dialogFocus.ts` so that the root
// view's back button can ask without carrying them.

/** The close of each open panel, the latest last: the device's back closes the top one first. */
export const openPanels: (() => void)[] = [];

/** Closes the panel opened last; false when none is open, so the back goes to the screen. */
export function closeTopPanel(): boolean {
  const close = openPanels[openPanels.length - 1];
  if (!close) return false;
  close();
  return true;
}
