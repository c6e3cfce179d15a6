import { h, type ComponentChildren, type JSX } from "preact";
import { useRef } from "preact/hooks";
import type { Style } from "../style/styleSheet.ts";

/** How far (pixels, each way) a finger may wander and still make a tap. */
export const TAP_TOLERANCE = 10;

// A touch is followed by the browser's own click, which must not count a second time.
const CLICK_AFTER_TOUCH_MS = 800;

export interface TapAreaProps {
  /** The element drawn: "div", "li", "span", ... */
  component?: keyof JSX.IntrinsicElements;
  style?: Style;
  className?: string;
  handleTap?: (event: Event) => void;
  /** Suppress the touch's default handling (scrolling, the browser's click). */
  preventDefault?: boolean;
  /** What a screen reader announces for an area whose content is only an icon or a picture. */
  label?: string;
  /** Reachable with the Tab key (default true). */
  focusable?: boolean;
  /** Given for an area that toggles a choice: it is then announced as a checkbox in this state. */
  checked?: boolean;
  children?: ComponentChildren;
}

interface Point {
  x: number;
  y: number;
}

function firstTouch(list: TouchList): Point | undefined {
  const touch = list[0];
  return touch ? { x: touch.pageX, y: touch.pageY } : undefined;
}

/** Any region that responds to a tap: a touch that ends near where it began, a click, or Enter/Space. */
export function TapArea({
  component = "div",
  style,
  className,
  handleTap,
  preventDefault = false,
  label,
  focusable = true,
  checked,
  children,
}: TapAreaProps) {
  const start = useRef<Point | undefined>(undefined);
  const last = useRef<Point | undefined>(undefined);
  const lastTouchEnd = useRef(Number.NEGATIVE_INFINITY);

  const tap = (event: Event): void => handleTap?.(event);

  const props: Record<string, unknown> = {
    style,
    class: className,
    role: checked === undefined ? "button" : "checkbox",
    "aria-checked": checked,
    tabIndex: focusable ? 0 : -1,
    "aria-label": label,
    onTouchStart: (event: TouchEvent) => {
      start.current = firstTouch(event.touches);
      last.current = start.current;
      if (preventDefault) event.preventDefault();
    },
    onTouchMove: (event: TouchEvent) => {
      last.current = firstTouch(event.touches) ?? last.current;
      if (preventDefault) event.preventDefault();
    },
    onTouchEnd: (event: TouchEvent) => {
      const from = start.current;
      const to = firstTouch(event.changedTouches) ?? last.current;
      start.current = undefined;
      if (preventDefault) event.preventDefault();
      if (!from || !to) return;
      // The touch decides, tap or not; the click the browser may send after it does not count.
      lastTouchEnd.current = event.timeStamp;
      if (Math.abs(to.x - from.x) > TAP_TOLERANCE || Math.abs(to.y - from.y) > TAP_TOLERANCE) return;
      tap(event);
    },
    onTouchCancel: () => {
      start.current = undefined;
    },
    onClick: (event: MouseEvent) => {
      if (event.timeStamp - lastTouchEnd.current < CLICK_AFTER_TOUCH_MS) return;
      tap(event);
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
      tap(event);
    },
  };
  return h(component, props, children);
}
