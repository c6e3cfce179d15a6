import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { openPanels } from "./openPanels.ts";

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** The control that opened each open panel. */
const openers = new WeakMap<HTMLElement, Element>();

/**
 * Gives the focus back to the control that opened `panel` ahead of its closing. A panel that
 * closes with a redraw of the screen under it gives it back first: a focus lays the page out, and
 * in the middle of the redraw that layout would be thrown away and made again for the frame.
 */
export function returnFocus(panel: HTMLElement | null): void {
  const opener = panel ? openers.get(panel) : undefined;
  if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
}

/**
 * A full-screen panel takes the focus when it opens and keeps it: Tab and Shift+Tab go round its
 * own controls, Escape and the device's back close it, and the control that opened it gets the
 * focus back.
 */
export function useDialogFocus(
  panel: RefObject<HTMLElement>,
  close: () => void,
): (event: KeyboardEvent) => void {
  const latest = useRef(close);
  latest.current = close;
  useLayoutEffect(() => {
    const closeLatest = (): void => latest.current();
    openPanels.push(closeLatest);
    const element = panel.current;
    const opener = element?.ownerDocument.activeElement;
    if (element && opener) openers.set(element, opener);
    element?.focus();
    return () => {
      const at = openPanels.lastIndexOf(closeLatest);
      if (at >= 0) openPanels.splice(at, 1);
      if (
        opener instanceof HTMLElement &&
        opener.isConnected &&
        opener.ownerDocument.activeElement !== opener
      )
        opener.focus();
    };
  }, []);
  return (event: KeyboardEvent) => {
    const element = panel.current;
    if (!element) return;
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== "Tab") return;
    const controls = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = element.ownerDocument.activeElement;
    if (event.shiftKey && (active === first || active === element)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !element.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };
}
