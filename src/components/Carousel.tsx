import { useEffect, useReducer, useRef } from "preact/hooks";
import { merge } from "../device/utils.ts";
import { platform } from "../platform/current.ts";
import { Picture } from "./controls/Picture.tsx";
import { TapArea } from "./controls/TapArea.tsx";
import type { Style } from "./style/styleSheet.ts";

export interface CarouselImage {
  src: string;
  link?: string | undefined;
  /** Read by screen readers; the product's title where there is one. */
  alt?: string | undefined;
}

export interface CarouselProps {
  images?: readonly CarouselImage[];
  /** Show the row of position points. */
  point?: boolean;
  /** Extra style of the outer box. */
  carouselStyle?: Style;
  /** Extra style of the slider box inside it. */
  wrapperStyle?: Style;
  /** Called with a slide's `link` when the slide is tapped. */
  handleClick?: (link: string | undefined) => void;
  /** The pictures' height over width, when known: the slides keep that height before they load. */
  ratio?: number;
}

/** A gesture shorter than this is a flick: it goes the way the finger last moved. */
export const FLICK_MS = 666;

/**
 * The slide a released strip settles on, as the non-positive multiple of the width: 0 is the first
 * slide, −k slide k. A flick rounds towards the finger's last direction; a slow drag to the
 * nearest slide, halves towards the first.
 */
export function snapPosition(
  x: number,
  width: number,
  slides: number,
  elapsed: number,
  deltaX: number,
): number {
  if (width <= 0 || slides <= 0) return 0;
  const ratio = x / width;
  const rounded =
    elapsed < FLICK_MS ? (deltaX < 0 ? Math.floor(ratio) : Math.ceil(ratio)) : Math.round(ratio);
  const clamped = Math.min(0, Math.max(-(slides - 1), rounded));
  return clamped === 0 ? 0 : clamped;
}

/** Whether slide `k` (from 1 on) has been approached, so that its picture may load. */
export function approached(k: number, x: number, width: number): boolean {
  return width > 0 && Math.abs(x) > (k - 1) * width;
}

interface CarouselState {
  x: number;
  index: number;
  width: number;
  touchEnd: boolean;
  startTime: number;
  isScrolling: boolean;
  pageX: number | undefined;
  pageY: number | undefined;
  deltaX: number;
  deltaY: number;
  showImage: boolean[];
}

const outerLook: Style = { width: "100%", overflow: "hidden" };
const nothing = (): void => {};

/** The swipeable picture slider; it moves only under the shopper's finger. */
export function Carousel({
  images = [],
  point = true,
  carouselStyle,
  wrapperStyle,
  handleClick = nothing,
  ratio,
}: CarouselProps) {
  const outer = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Gesture fields change on every touch event, faster than redraws; they live outside render state.
  const state = useRef<CarouselState | null>(null);
  state.current ??= {
    x: 0,
    index: 0,
    width: 0,
    touchEnd: false,
    startTime: 0,
    isScrolling: false,
    pageX: undefined,
    pageY: undefined,
    deltaX: 0,
    deltaY: 0,
    showImage: images.map((_, k) => k === 0),
  };
  const s = state.current;
  const count = images.length;

  // Measured after the first frame: the percentage widths draw the same picture until then, and a
  // measure before it would force a layout and a second render in the frame that shows the page.
  useEffect(() => {
    s.width = outer.current?.offsetWidth ?? 0;
    redraw(0);
  }, []);

  useEffect(() => {
    let changed = false;
    for (let k = 1; k < count; k++) {
      if (!s.showImage[k] && approached(k, s.x, s.width)) {
        s.showImage[k] = true;
        changed = true;
      }
    }
    if (changed) redraw(0);
  });

  const settleOn = (position: number): void => {
    s.index = Math.abs(position);
    s.touchEnd = true;
    s.x = position * s.width;
    redraw(0);
  };

  const onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (count === 0 || !touch) return;
    s.pageX = touch.pageX;
    s.pageY = touch.pageY;
    s.deltaX = 0;
    s.deltaY = 0;
    s.touchEnd = false;
    s.startTime = platform().timers.now();
  };

  const onTouchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (count === 0 || !touch || s.pageX === undefined || s.pageY === undefined) return;
    s.deltaX = touch.pageX - s.pageX;
    s.deltaY = touch.pageY - s.pageY;
    s.pageX = touch.pageX;
    s.pageY = touch.pageY;
    s.isScrolling = Math.abs(s.deltaY) > Math.abs(s.deltaX);
    if (s.isScrolling) return;
    event.preventDefault();
    s.x += s.deltaX;
    redraw(0);
  };

  const onTouchEnd = (): void => {
    if (count === 0 || s.pageX === undefined) return;
    s.pageX = undefined;
    s.pageY = undefined;
    const elapsed = platform().timers.now() - s.startTime;
    settleOn(snapPosition(s.x, s.width, count, elapsed, s.deltaX));
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0 || count === 0) return;
    event.preventDefault();
    settleOn(-Math.min(count - 1, Math.max(0, s.index + step)));
  };

  // Until the box is measured the slides share the strip by percentages.
  const measured = s.width > 0;
  const stripLook: Style = {
    width: measured ? s.width * count : `${count * 100}%`,
    transform: `translate3d(${s.x}px, 0, 0)`,
    WebkitTransform: `translate3d(${s.x}px, 0, 0)`,
    transition: s.touchEnd ? "transform 0.2s ease-in" : "none",
    WebkitTransition: s.touchEnd ? "-webkit-transform 0.2s ease-in" : "none",
  };
  const slideLook: Style = { width: measured ? s.width : `${100 / Math.max(count, 1)}%` };

  return (
    <div
      ref={outer}
      class="carousel"
      style={carouselStyle ? merge(carouselStyle, outerLook) : outerLook}
      tabIndex={count > 1 ? 0 : -1}
      aria-roledescription="carousel"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onKeyDown={onKeyDown}
    >
      <div class="carousel-slider" style={wrapperStyle}>
        <div class="slider" style={stripLook}>
          {images.map((image, k) => (
            <TapArea
              key={k}
              className="slide"
              style={slideLook}
              focusable={k === s.index}
              // The slide speaks for its picture: what it shows or where it leads, then its place.
              label={image.alt ? `${image.alt}, ${k + 1} / ${count}` : `${k + 1} / ${count}`}
              handleTap={() => handleClick(image.link)}
            >
              <Picture src={s.showImage[k] ? image.src : ""} alt="" ratio={ratio} style={{ width: "100%" }} />
            </TapArea>
          ))}
        </div>
      </div>
      {point && (
        <div class="point" aria-hidden="true">
          {images.map((_, k) => (
            <span key={k} class={k === s.index ? "selected" : undefined} />
          ))}
        </div>
      )}
    </div>
  );
}
