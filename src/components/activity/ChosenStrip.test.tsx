// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActivitesAddProductAction, ActivitesProductIdAction } from "../../actions/index.ts";
import type { Message } from "../../core/index.ts";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform } from "../../platform/fake.ts";
import type { Timers } from "../../platform/Platform.ts";
import { ChosenStrip, type ChosenProduct } from "./ChosenStrip.tsx";
import { recordMessages } from "../../core/testing.ts";

/**
 * Shared by all tests of the file, so the list is emptied before each one.
 */
const recorder = recordMessages();
let clock = 0;
/**
 * Timeouts are real, but `now()` reads `clock`. A test can therefore make a touch last exactly 149
 * or 150 ms without waiting.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => clock,
};

/**
 * The positions differ from the list indexes on purpose of the checks below: the second picture
 * must send 4, not 1.
 */
const CHOSEN: ChosenProduct[] = [
  { position: 1, _id: "a", title: "Cup", picture: "cup.png" },
  { position: 4, _id: "b", title: "Pot", picture: "pot.png" },
];
// The strip's top edge at 500 and the pictures' bottom edges at 560: a picture must rise 60 px to leave.
const STRIP_TOP = 500;
const PICTURE_BOTTOM = 560;

let container: HTMLElement;
let setExpanded: ReturnType<typeof vi.fn<(expanded: boolean) => void>>;

beforeEach(() => {
  installPlatform(createFakePlatform({ timers }));
  // Emptied in place, because `dispatched` hands out this same array.
  recorder.messages.length = 0;
  clock = 1000;
  container = document.createElement("div");
  document.body.appendChild(container);
  setExpanded = vi.fn<(expanded: boolean) => void>();
});

// Unmounting comes before removing the container, so the component can clean up while its elements
// are still in the document.
afterEach(() => {
  act(() => render(null, container));
  container.remove();
});

function show(expanded: boolean): void {
  act(() =>
    render(
      <ChosenStrip chosen={CHOSEN} expanded={expanded} setExpanded={setExpanded} color="#fff" />,
      container,
    ),
  );
}

/**
 * The test DOM does no layout, so the edges the strip measures have to be set by hand. They stay
 * fixed even when a picture is moved by a transform.
 */
function rect(element: Element, top: number, bottom: number): void {
  element.getBoundingClientRect = () => ({
    top,
    bottom,
    left: 0,
    right: 100,
    width: 100,
    height: bottom - top,
    x: 0,
    y: top,
    toJSON: () => ({}),
  });
}

/**
 * Call after `show` and before the first pointer event, since it also gives the strip and the
 * pictures the edges that a drag is measured against.
 */
function pictures(): HTMLElement[] {
  const strip = container.querySelector<HTMLElement>(".chosen-strip");
  if (strip) rect(strip, STRIP_TOP, 700);
  const list = Array.from(container.querySelectorAll<HTMLElement>("[data-position]"));
  for (const picture of list) rect(picture, 450, PICTURE_BOTTOM);
  return list;
}

/**
 * One pointer id for all events makes them a single gesture; they bubble, so handlers on the strip
 * would see them too.
 */
function pointer(target: Element, type: string, clientY: number): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, clientY }));
}

/**
 * Executed actions reach the recorder later, so two turns of the event loop pass before the
 * messages are read.
 */
async function dispatched(): Promise<Message[]> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return recorder.messages;
}

describe("dragging a picture of the unfolded strip", () => {
  // Two limits are tested from both sides. Time: 149 ms still opens the product, 150 ms no longer
  // does, and a quick touch wins even over a rise of 200 px. Distance: from 600 to 539 is 61 px,
  // more than the 60 needed, so the product leaves; to 540 is exactly 60, so it stays.
  it.each([
    {
      name: "a quick touch opens the product",
      ms: 100,
      moves: [],
      endY: 600,
      action: ActivitesProductIdAction,
    },
    {
      name: "a quick touch opens it even when the finger flew past the top",
      ms: 149,
      moves: [520],
      endY: 400,
      action: ActivitesProductIdAction,
    },
    {
      name: "a slow touch that did not move changes nothing",
      ms: 150,
      moves: [],
      endY: 600,
      action: undefined,
    },
    {
      name: "dragged past the top edge, the product leaves the bundle",
      ms: 400,
      moves: [580, 530],
      endY: 539,
      action: ActivitesAddProductAction,
    },
    {
      name: "dragged exactly to the top edge, the product stays",
      ms: 400,
      moves: [570],
      endY: 540,
      action: undefined,
    },
    {
      name: "a short drag inside the strip changes nothing",
      ms: 400,
      moves: [580],
      endY: 570,
      action: undefined,
    },
    { name: "moving down is no drag", ms: 400, moves: [700], endY: 800, action: undefined },
  ])("$name", async ({ ms, moves, endY, action }) => {
    show(true);
    const picture = pictures()[1] as HTMLElement;
    act(() => {
      pointer(picture, "pointerdown", 600);
      for (const y of moves) pointer(picture, "pointermove", y);
      // The time passes between the last move and the release, so the release sees the full
      // duration of the touch.
      clock += ms;
      pointer(picture, "pointerup", endY);
    });
    const messages = await dispatched();
    // Comparing the whole list also catches an extra action; where none is expected, the list must
    // be empty.
    expect(messages.map((message) => [message.action, message.payload])).toEqual(action ? [[action, 4]] : []);
    // The picture is back in its place, and the strip did not take the touch as a tap.
    expect(picture.style.transform).toBe("");
    expect(picture.style.opacity).toBe("");
    expect(setExpanded).not.toHaveBeenCalled();
  });

  it("lifts and fades the picture with the finger, and holds the strip's height meanwhile", () => {
    show(true);
    const picture = pictures()[0] as HTMLElement;
    const strip = container.querySelector(".chosen-strip") as HTMLElement;
    act(() => {
      pointer(picture, "pointerdown", 600);
      pointer(picture, "pointermove", 570);
    });
    // The finger went from 600 to 570, so the picture rises 30 px. That is half of the 60 px it
    // needs to leave, hence the opacity of 0.5 below.
    expect(picture.style.transform).toBe("translateY(-30px)");
    expect(picture.style.opacity).toBe("0.5");
    expect(strip.style.height).not.toBe("");
    // A rise of 80 px is beyond the 60, and the opacity stops at 0 instead of turning negative.
    act(() => pointer(picture, "pointermove", 520));
    expect(picture.style.opacity).toBe("0");
    // Now the finger is 20 px below its start: the offset stops at 0, so a picture never sinks
    // below its place.
    act(() => pointer(picture, "pointermove", 620));
    expect(picture.style.transform).toBe("translateY(0px)");
    expect(picture.style.opacity).toBe("1");
    // A cancelled gesture must release the held height just as a finished one would.
    act(() => pointer(picture, "pointercancel", 620));
    expect(strip.style.height).toBe("");
  });
});

describe("folding", () => {
  it("unfolds the folded strip on a tap, in the order of the list", () => {
    show(false);
    const strip = container.querySelector(".chosen-strip") as HTMLElement;
    expect(Array.from(strip.querySelectorAll("img"), (img) => img.getAttribute("src"))).toEqual([
      "cup.png",
      "pot.png",
    ]);
    act(() => strip.click());
    expect(setExpanded).toHaveBeenCalledWith(true);
  });

  // Both the mask and the strip itself must fold it, so each gets its own run.
  it.each([".chosen-mask", ".chosen-strip"])("folds the unfolded strip on a tap of %s", (selector) => {
    show(true);
    act(() => (container.querySelector(selector) as HTMLElement).click());
    expect(setExpanded).toHaveBeenCalledWith(false);
  });

  // The click bubbles from the picture to the strip, whose own tap would fold it; this holds that
  // the picture's click does not count as one.
  it("keeps a tap on a picture from folding the strip", () => {
    show(true);
    act(() => (pictures()[0] as HTMLElement).click());
    expect(setExpanded).not.toHaveBeenCalled();
  });

  it("shows nothing without chosen products", () => {
    act(() =>
      render(<ChosenStrip chosen={[]} expanded={false} setExpanded={setExpanded} color="#fff" />, container),
    );
    // An empty container means that neither the strip nor its mask is left behind to cover the
    // screen.
    expect(container.innerHTML).toBe("");
  });
});
