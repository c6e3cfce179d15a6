// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../platform/fake.ts";
import { installPlatform } from "../platform/current.ts";
import { Carousel, type CarouselImage } from "./Carousel.tsx";

/**
 * Width reported for the carousel box, so slide 1 rests at -300 and slide 2 at -600.
 */
const WIDTH = 300;
let now = 0;
let container: HTMLElement;

beforeEach(() => {
  now = 1000;
  // The clock moves only when a test changes `now`, which makes a gesture's duration exact to the
  // millisecond. Callbacks given to these timers do not run.
  const timers = {
    setTimeout: () => 0,
    clearTimeout: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
    now: () => now,
  };
  installPlatform(createFakePlatform({ timers }));
  // The test DOM does no layout, and with a width of 0 each release would snap to the first slide.
  // Only the carousel's own box gets a width, because that is the element the component measures.
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.classList.contains("carousel") ? WIDTH : 0;
  });
  container = document.createElement("div");
  document.body.appendChild(container);
});

// Rendering null unmounts the carousel while its container is still in the document, and before
// the width spy is taken away.
afterEach(() => {
  act(() => render(null, container));
  container.remove();
  vi.restoreAllMocks();
});

function slides(count: number): CarouselImage[] {
  return Array.from({ length: count }, (_, k) => ({ src: `http://img.test/${k}.jpg`, link: `link-${k}` }));
}

function show(count: number, handleClick?: (link: string | undefined) => void): HTMLElement {
  act(() => render(<Carousel images={slides(count)} handleClick={handleClick} />, container));
  return container.querySelector(".carousel") as HTMLElement;
}

/**
 * A lifted finger is absent from `touches` but still listed in `changedTouches`. The event must be
 * cancelable, or `defaultPrevented` would stay false whatever the carousel does, and it must
 * bubble to get from the slide to the handlers on the outer box.
 */
function touchEvent(type: string, target: Element, x: number, y: number): TouchEvent {
  const touch = new Touch({ identifier: 0, target, pageX: x, pageY: y });
  const touches = type === "touchend" ? [] : [touch];
  return new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: [touch] });
}

/** One finger gesture through the given points, released `duration` ms after it began. */
function gesture(points: readonly (readonly number[])[], duration: number): TouchEvent[] {
  // This is the first slide even when another one is current; the carousel's handlers sit on the
  // outer box, so the choice makes no difference to the movement.
  const target = container.querySelector(".slide") as Element;
  const [first, ...rest] = points;
  if (!first) throw new Error("gesture: no points");
  const moves: TouchEvent[] = [];
  act(() => {
    target.dispatchEvent(touchEvent("touchstart", target, first[0] ?? 0, first[1] ?? 0));
  });
  // One event per point: the carousel adds up the steps between points, and the last step alone
  // gives a flick its direction.
  for (const [x = 0, y = 0] of rest) {
    const move = touchEvent("touchmove", target, x, y);
    moves.push(move);
    act(() => {
      target.dispatchEvent(move);
    });
  }
  // The clock advances only here between touch start and touch end, so the elapsed time equals
  // `duration`.
  now += duration;
  const last = points[points.length - 1] ?? first;
  act(() => {
    target.dispatchEvent(touchEvent("touchend", target, last[0] ?? 0, last[1] ?? 0));
  });
  // This pause belongs to no gesture, as the next touch start reads the clock afresh.
  now += 1000;
  return moves;
}

/**
 * Reads the strip's position back from its inline style and throws if there is none, so a missing
 * transform can't pass for offset 0.
 */
function offset(): number {
  const transform = (container.querySelector(".slider") as HTMLElement).style.transform;
  const match = /translate3d\((-?[\d.]+)px/.exec(transform);
  if (!match?.[1]) throw new Error(`no offset in "${transform}"`);
  return Number(match[1]);
}

/**
 * Gives -1 when no point is marked.
 */
function currentPoint(): number {
  return Array.from(container.querySelectorAll(".point span")).findIndex((dot) =>
    dot.classList.contains("selected"),
  );
}

/**
 * A slide whose picture is still held back gives an empty string, which keeps the list aligned
 * with the slide numbers.
 */
function pictures(): string[] {
  return Array.from(
    container.querySelectorAll<HTMLImageElement>(".slide img"),
    (img) => img.getAttribute("src") ?? "",
  );
}

/**
 * The two durations lie on either side of the 666 ms limit: the slow one rounds to the nearest
 * slide, the quick one follows the finger's last direction.
 */
const SLOW = 1000;
const QUICK = 200;
// Slow drag from slide 0 to slide 1.
const toSlide1 = {
  points: [
    [250, 100],
    [150, 100],
    [0, 100],
  ] as const,
  duration: SLOW,
};

// Slow cases round x / 300: -350 gives about -1.17 and settles on -1, while the halves -0.5 and
// -1.5 go up to 0 and -1, as Math.round does with negative halves. A flick to -100 whose last step
// was -50 takes the floor of -0.33, which is -1. A drag to -900 gives -3, and three slides limit
// that to -2, so x is -600.
describe("Carousel snapping", () => {
  it.each([
    {
      name: "a slow drag to -350 settles on the nearest slide",
      slides: 3,
      before: [],
      points: [
        [300, 50],
        [100, 50],
        [-50, 50],
      ],
      duration: SLOW,
      x: -300,
    },
    {
      name: "a slow drag to exactly half way stays on the first slide",
      slides: 3,
      before: [],
      points: [
        [300, 50],
        [150, 50],
      ],
      duration: SLOW,
      x: 0,
    },
    {
      name: "a slow drag to -450 (half way to slide 2) keeps slide 1",
      slides: 3,
      before: [],
      points: [
        [300, 50],
        [0, 50],
        [-150, 50],
      ],
      duration: SLOW,
      x: -300,
    },
    {
      name: "a quick flick left to -100 goes to the next slide",
      slides: 3,
      before: [],
      points: [
        [200, 50],
        [150, 50],
        [100, 50],
      ],
      duration: QUICK,
      x: -300,
    },
    {
      name: "a quick flick right from slide 1 to -250 goes back to slide 0",
      slides: 3,
      before: [toSlide1],
      points: [
        [200, 50],
        [250, 50],
      ],
      duration: QUICK,
      x: 0,
    },
    {
      name: "a quick flick that last moves back right returns",
      slides: 3,
      before: [],
      points: [
        [200, 50],
        [50, 50],
        [70, 50],
      ],
      duration: QUICK,
      x: 0,
    },
    {
      name: "a quick flick that last moves left again goes on",
      slides: 3,
      before: [toSlide1],
      points: [
        [100, 50],
        [200, 50],
        [190, 50],
      ],
      duration: QUICK,
      x: -300,
    },
    {
      name: "a quick gesture that ends moving straight down goes back",
      slides: 3,
      before: [],
      points: [
        [200, 50],
        [100, 50],
        [100, 80],
      ],
      duration: QUICK,
      x: 0,
    },
    {
      name: "665 ms still counts as a flick",
      slides: 3,
      before: [],
      points: [
        [200, 50],
        [190, 50],
      ],
      duration: 665,
      x: -300,
    },
    {
      name: "666 ms rounds to the nearest slide",
      slides: 3,
      before: [],
      points: [
        [200, 50],
        [190, 50],
      ],
      duration: 666,
      x: 0,
    },
    {
      name: "dragging left beyond the last slide snaps back to it",
      slides: 3,
      before: [],
      points: [
        [300, 50],
        [0, 50],
        [-300, 50],
        [-600, 50],
      ],
      duration: SLOW,
      x: -600,
    },
    {
      name: "a flick left on the last slide stays there",
      slides: 2,
      before: [toSlide1],
      points: [
        [200, 50],
        [100, 50],
      ],
      duration: QUICK,
      x: -300,
    },
    {
      name: "dragging right of the first slide snaps back to it",
      slides: 3,
      before: [],
      points: [
        [0, 50],
        [100, 50],
        [200, 50],
      ],
      duration: SLOW,
      x: 0,
    },
    {
      name: "a one-slide carousel stays on its slide",
      slides: 1,
      before: [],
      points: [
        [300, 50],
        [100, 50],
      ],
      duration: QUICK,
      x: 0,
    },
  ])("$name", ({ slides: count, before, points, duration, x }) => {
    show(count);
    // Brings the strip to the slide the case starts from; `toSlide1` drags to -250, which rounds
    // to slide 1.
    for (const step of before) gesture(step.points, step.duration);
    // The last step outweighs the whole path: 200, 50, 70 ends at -130 with a step of +20, so the
    // ceiling of -0.43 returns to slide 0. Ending straight down leaves a horizontal step of 0,
    // which takes the ceiling as well.
    gesture(points, duration);
    expect(offset()).toBe(x);
    expect(currentPoint()).toBe(Math.abs(x) / WIDTH);
  });

  it("follows the finger one to one while it is down and marks the new slide only after release", () => {
    show(3);
    const target = container.querySelector(".slide") as Element;
    act(() => {
      target.dispatchEvent(touchEvent("touchstart", target, 300, 50));
    });
    // The step is -350 across and 10 down, so it counts as horizontal and the carousel claims it
    // from the page.
    const move = touchEvent("touchmove", target, -50, 60);
    act(() => {
      target.dispatchEvent(move);
    });
    expect(move.defaultPrevented).toBe(true);
    expect(offset()).toBe(-350);
    // Any transition here would make the strip lag behind the finger; it is switched on by the
    // release.
    expect((container.querySelector(".slider") as HTMLElement).style.transition).toBe("none");
    expect(currentPoint()).toBe(0);
    now += SLOW;
    act(() => {
      target.dispatchEvent(touchEvent("touchend", target, -50, 60));
    });
    expect(offset()).toBe(-300);
    expect(currentPoint()).toBe(1);
    expect((container.querySelector(".slider") as HTMLElement).style.transition).toContain("0.2s");
  });

  it("leaves a mostly vertical movement to the page", () => {
    show(3);
    // With 20 across and 100 down the carousel neither moves nor cancels the event. The release
    // still counts as a flick to the left, but the floor of 0 / 300 is 0, so the strip stays.
    const [move] = gesture(
      [
        [200, 50],
        [180, 150],
      ],
      QUICK,
    );
    expect(move?.defaultPrevented).toBe(false);
    expect(offset()).toBe(0);
  });

  it("treats a touch without movement as a tap on the current slide", () => {
    const handleClick = vi.fn();
    show(3, handleClick);
    gesture(toSlide1.points, toSlide1.duration);
    const slide = container.querySelectorAll(".slide")[1] as Element;
    act(() => {
      slide.dispatchEvent(touchEvent("touchstart", slide, 120, 80));
    });
    // Short enough for a flick, yet touch start has reset the step to 0 and x is exactly -300, so
    // the ceiling of -1 keeps slide 1.
    now += QUICK;
    act(() => {
      slide.dispatchEvent(touchEvent("touchend", slide, 120, 80));
    });
    expect(offset()).toBe(-300);
    expect(handleClick).toHaveBeenCalledWith("link-1");
    expect(handleClick).toHaveBeenCalledTimes(1);
  });

  it("does not count a drag as a tap", () => {
    const handleClick = vi.fn();
    show(3, handleClick);
    gesture(toSlide1.points, toSlide1.duration);
    expect(handleClick).not.toHaveBeenCalled();
  });

  it("ignores touches without slides", () => {
    act(() => render(<Carousel images={[]} />, container));
    // There is no slide to touch, so the events go to the outer box, whose handlers return early
    // when the count is 0.
    const box = container.querySelector(".carousel") as Element;
    expect(() =>
      act(() => {
        box.dispatchEvent(touchEvent("touchstart", box, 100, 0));
        box.dispatchEvent(touchEvent("touchmove", box, 0, 0));
        box.dispatchEvent(touchEvent("touchend", box, 0, 0));
      }),
    ).not.toThrow();
  });
});

describe("Carousel pictures", () => {
  it("loads a slide's picture only once the strip approaches it", () => {
    show(3);
    expect(pictures()).toEqual(["http://img.test/0.jpg", "", ""]);
    const target = container.querySelector(".slide") as Element;
    // Slide k loads once the distance exceeds (k - 1) * 300. For slide 1 that limit is 0, so a
    // single pixel is enough.
    act(() => {
      target.dispatchEvent(touchEvent("touchstart", target, 200, 50));
      target.dispatchEvent(touchEvent("touchmove", target, 199, 50));
    });
    expect(pictures()).toEqual(["http://img.test/0.jpg", "http://img.test/1.jpg", ""]);
    // From 199 to -100 the strip moves another -299 and stands at exactly -300, the limit for
    // slide 2, which has to be exceeded; the next pixel loads it.
    act(() => {
      target.dispatchEvent(touchEvent("touchmove", target, -100, 50));
    });
    expect(pictures()[2]).toBe("");
    act(() => {
      target.dispatchEvent(touchEvent("touchmove", target, -101, 50));
    });
    expect(pictures()[2]).toBe("http://img.test/2.jpg");
  });

  it("keeps loaded pictures after the strip returns", () => {
    show(2);
    // Passing through -250 loads the second picture, and the drag back by 300 must not clear it: a
    // slide's flag is only ever switched on.
    gesture(toSlide1.points, toSlide1.duration);
    gesture(
      [
        [0, 50],
        [300, 50],
      ],
      SLOW,
    );
    expect(offset()).toBe(0);
    expect(pictures()).toEqual(["http://img.test/0.jpg", "http://img.test/1.jpg"]);
  });
});
