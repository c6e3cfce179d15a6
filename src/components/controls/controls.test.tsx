// @vitest-environment happy-dom
import { createRef, render, type VNode } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AutoGrowTextBox } from "./AutoGrowTextBox.tsx";
import { Input } from "./Input.tsx";
import { Select, type SelectProps } from "./Select.tsx";
import { TapArea } from "./TapArea.tsx";
import type { TextControl } from "./TextControl.ts";

/**
 * Mount point that the helpers below read. Each test gets a new element, so no control state
 * carries over from one test to the next.
 */
let container: HTMLElement;

beforeEach(() => {
  container = document.createElement("div");
  document.body.appendChild(container);
});

afterEach(() => {
  // Rendering null unmounts the tree while its container is still in the document, and `act` lets
  // the hook cleanups finish before the container goes.
  act(() => render(null, container));
  container.remove();
  // Puts back the `scrollHeight` getter that the AutoGrowTextBox tests replace on the shared
  // prototype.
  vi.restoreAllMocks();
});

/**
 * A second call in the same test diffs against the first drawing, so the same component gets new
 * props and keeps its state instead of mounting again. `act` flushes effects, so callers may
 * assert straight away.
 */
function show(view: VNode): void {
  act(() => render(view, container));
}

/**
 * Reads the option labels, not their values; the two differ for items ("Red" against "r").
 */
function offered(): string[] {
  return Array.from(container.querySelectorAll("option"), (option) => option.textContent ?? "");
}

function nativeSelect(): HTMLSelectElement | null {
  return container.querySelector("select");
}

describe("Select options", () => {
  // Both ends are included: `numbers(2, 5)` has length 4 and gives "2", "3", "4", "5".
  const numbers = (from: number, to: number): string[] =>
    Array.from({ length: to - from + 1 }, (_, k) => String(from + k));

  // `shown` is the select's value, not its label. The rows with 45 and 30 pin the cap from above
  // and at the boundary. With a `min`, the count is the last number offered, not the number of
  // options: count 5 from 2 gives four.
  it.each<{ name: string; props: SelectProps; options: string[]; shown: string }>([
    { name: "a count above 30 offers 1 to 30", props: { count: 45 }, options: numbers(1, 30), shown: "1" },
    {
      name: "a count of exactly 30 offers 1 to 30",
      props: { count: 30 },
      options: numbers(1, 30),
      shown: "1",
    },
    {
      name: "count 5 from 2 offers 2 to 5 and shows 2",
      props: { count: 5, min: 2 },
      options: numbers(2, 5),
      shown: "2",
    },
    {
      name: "a count wins over items",
      props: { count: 2, item: [{ name: "Red", value: "r" }] },
      options: ["1", "2"],
      shown: "1",
    },
    {
      name: "items show their names and default to the first",
      props: {
        item: [
          { name: "Red", value: "r" },
          { name: "Blue", value: "b" },
        ],
      },
      options: ["Red", "Blue"],
      shown: "r",
    },
    { name: "no count and no items offer only 0", props: { item: [] }, options: ["0"], shown: "0" },
    { name: "a count of 0 offers only 0", props: { count: 0 }, options: ["0"], shown: "0" },
    {
      name: "a selected value is shown",
      props: { count: 10, selected: 7 },
      options: numbers(1, 10),
      shown: "7",
    },
  ])("$name", ({ props, options, shown }) => {
    show(<Select {...props} />);
    expect(offered()).toEqual(options);
    expect(nativeSelect()?.value).toBe(shown);
  });

  // A DOM select holds only strings, so `reported` pins the type as well: picking "4" from a count
  // must report the number 4, while an item reports its own string.
  it.each<{ name: string; props: SelectProps; pick: string; reported: string | number }>([
    { name: "a count reports the number", props: { count: 5 }, pick: "4", reported: 4 },
    {
      name: "items report their own value",
      props: {
        item: [
          { name: "Red", value: "r" },
          { name: "Blue", value: "b" },
        ],
      },
      pick: "b",
      reported: "b",
    },
  ])("$name with the caller's tag and keeps showing the pick", ({ props, pick, reported }) => {
    const handleChange = vi.fn();
    show(<Select {...props} checkStr="2-1" handleChange={handleChange} />);
    const select = nativeSelect() as HTMLSelectElement;
    act(() => {
      // Setting the value from script fires no event, so the change event has to be sent by hand.
      select.value = pick;
      select.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(handleChange).toHaveBeenCalledWith(reported, "2-1");
    // Drawn again without a `selected`, so the pick can survive only if the control does not fall
    // back to its default on every update.
    show(<Select {...props} checkStr="2-1" handleChange={handleChange} />);
    expect(nativeSelect()?.value).toBe(pick);
  });

  it("goes back to the default when the caller takes its selected value away", () => {
    const items = [
      { name: "Red", value: "r" },
      { name: "Blue", value: "b" },
    ];
    show(<Select title="Colour" item={items} />);
    const select = nativeSelect() as HTMLSelectElement;
    act(() => {
      select.value = "b";
      select.dispatchEvent(new Event("change", { bubbles: true }));
    });
    // The user's pick of "b" and the caller's `selected` agree here. Once the caller drops its
    // value, the result must be "r": the earlier pick must not come back either.
    show(<Select title="Colour" item={items} selected="b" />);
    show(<Select title="Colour" item={items} />);
    expect(nativeSelect()?.value).toBe("r");
  });
});

describe("Select with a title", () => {
  it("covers the select with a title button that opens the picker and reports the select", () => {
    const handleClick = vi.fn();
    const outside = vi.fn();
    show(
      <div onClick={outside}>
        <Select title="Size" item={[{ name: "S", value: "s" }]} checkStr="0" handleClick={handleClick} />
      </div>,
    );
    const select = nativeSelect() as HTMLSelectElement;
    const mouseDowns: MouseEvent[] = [];
    // `button.click()` sends a click and no mousedown, so the one recorded here must have been
    // sent to the select by the control itself.
    select.addEventListener("mousedown", (event) => mouseDowns.push(event));
    const button = container.querySelector("button") as HTMLButtonElement;
    expect(button.textContent).toBe("Size");
    act(() => button.click());
    expect(mouseDowns).toHaveLength(1);
    expect(mouseDowns[0]).toMatchObject({ bubbles: true, cancelable: true });
    // The caller receives the select element, not the event or the button, followed by its own
    // `checkStr`.
    expect(handleClick).toHaveBeenCalledWith(select, "0");
    expect(outside).not.toHaveBeenCalled();
  });

  it("shows only the select once a value is selected", () => {
    show(
      <Select
        title="Size"
        item={[
          { name: "S", value: "s" },
          { name: "M", value: "m" },
        ]}
        selected="m"
      />,
    );
    expect(container.querySelector("button")).toBeNull();
    expect(nativeSelect()?.value).toBe("m");
  });

  it("shows only the grey title while disabled", () => {
    show(<Select title="Size" item={[{ name: "S", value: "s" }]} disable />);
    // While disabled the select is absent from the tree, not merely covered, so there is nothing
    // to open.
    expect(nativeSelect()).toBeNull();
    expect(container.textContent).toBe("Size");
  });

  it("keeps the same select when the title gives way to the selected value", () => {
    const items = [{ name: "S", value: "s" }];
    show(<Select title="Size" item={items} />);
    const before = nativeSelect();
    show(<Select title="Size" item={items} selected="s" />);
    // `toBe` compares identity: the same DOM node must stay in place. A replaced node would lose
    // its focus and any picker open on it.
    expect(nativeSelect()).toBe(before);
  });
});

describe("Input", () => {
  it("starts from its value, keeps what is typed and ignores later values", () => {
    // The control fills this ref with its `TextControl`, the handle through which a screen reads
    // and clears the text.
    const control = createRef<TextControl>();
    show(<Input value="first" control={control} />);
    const input = container.querySelector("input") as HTMLInputElement;
    expect(input.value).toBe("first");
    act(() => {
      input.value = "typed";
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // The same component with a new `value`: the prop counts only at mounting, so "typed" stays.
    show(<Input value="second" control={control} />);
    expect(input.value).toBe("typed");
    expect(control.current?.value).toBe("typed");
    act(() => control.current?.clear());
    // Clearing empties the box; it returns neither to "first" nor to "second".
    expect(input.value).toBe("");
  });
});

describe("AutoGrowTextBox", () => {
  // The height the text is pretended to need. The getter below reads it at each call, so a test
  // can change it between two measurements.
  let contentHeight = 0;

  beforeEach(() => {
    // The test DOM does no layout, so heights have to be supplied. The spy sits on the prototype
    // because the component creates the textarea itself.
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(() => contentHeight);
  });

  function type(box: HTMLTextAreaElement, text: string, height: number): void {
    // Must be set before the event, since the box measures itself in response to the input.
    contentHeight = height;
    act(() => {
      box.value = text;
      box.dispatchEvent(new Event("input", { bubbles: true }));
    });
  }

  // The bounds are 60 and 100: content of 20 is raised to 60, 84 is kept, and 160 is cut to 100,
  // the only case that needs a scrollbar.
  it.each([
    { name: "short text keeps the minimum", content: 20, height: "60px", overflow: "hidden" },
    { name: "grows with its text", content: 84, height: "84px", overflow: "hidden" },
    { name: "stops at the maximum and scrolls", content: 160, height: "100px", overflow: "auto" },
  ])("$name", ({ content, height, overflow }) => {
    // One bound is a number and the other a pixel string; both forms have to work.
    show(<AutoGrowTextBox style={{ minHeight: 60, maxHeight: "100px" }} />);
    const box = container.querySelector("textarea") as HTMLTextAreaElement;
    type(box, "text", content);
    expect(box.style.height).toBe(height);
    expect(box.style.overflowY).toBe(overflow);
  });

  it("grows without bounds when its style sets none", () => {
    show(<AutoGrowTextBox />);
    const box = container.querySelector("textarea") as HTMLTextAreaElement;
    type(box, "a long question", 400);
    expect(box.style.height).toBe("400px");
  });

  it("shrinks back when the screen clears it", () => {
    const control = createRef<TextControl>();
    show(<AutoGrowTextBox style={{ minHeight: 60, maxHeight: 100 }} control={control} />);
    const box = container.querySelector("textarea") as HTMLTextAreaElement;
    type(box, "many lines", 90);
    expect(control.current?.value).toBe("many lines");
    // The emptied box needs 16 and is held at the minimum of 60. Staying at 90px would mean that
    // `clear` did not measure again.
    contentHeight = 16;
    act(() => control.current?.clear());
    expect(box.value).toBe("");
    expect(box.style.height).toBe("60px");
  });
});

describe("TapArea", () => {
  // At the end of a touch the finger has left, so `touches` is empty and only `changedTouches`
  // holds the point, which is where TapArea looks first for the end position.
  function touch(type: string, target: Element, x: number, y: number, timeStamp?: number): TouchEvent {
    const point = new Touch({ identifier: 0, target, pageX: x, pageY: y });
    const event = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === "touchend" ? [] : [point],
      changedTouches: [point],
    });
    // `timeStamp` is read-only on events, so an own property shadows it. Without an argument the
    // event keeps its real time.
    if (timeStamp !== undefined) Object.defineProperty(event, "timeStamp", { value: timeStamp });
    return event;
  }

  // Every touch starts at (100, 50). The end at (110, 40) is exactly 10 away on both axes and
  // still counts, because each axis is compared on its own and only more than 10 fails; 111 is 11
  // away.
  it.each([
    { name: "a touch that ends where it began is a tap", end: [105, 52], taps: 1 },
    { name: "a touch that ends within the tolerance is a tap", end: [110, 40], taps: 1 },
    { name: "a touch that wanders off is no tap", end: [111, 50], taps: 0 },
  ])("$name", ({ end, taps }) => {
    const handleTap = vi.fn();
    show(<TapArea handleTap={handleTap}>row</TapArea>);
    const area = container.firstElementChild as HTMLElement;
    act(() => {
      area.dispatchEvent(touch("touchstart", area, 100, 50));
      area.dispatchEvent(touch("touchmove", area, end[0] ?? 0, end[1] ?? 0));
      area.dispatchEvent(touch("touchend", area, end[0] ?? 0, end[1] ?? 0));
    });
    expect(handleTap).toHaveBeenCalledTimes(taps);
  });

  // The touch ends at 1100 and the click comes at 1400; 300 ms is inside the 800 ms window, so the
  // click is dropped. In the second row the finger moved 20 pixels: the touch is no tap, yet its
  // end time is recorded before the distance check, so the click is dropped too.
  it.each([
    { name: "counts a touch tap once although the browser follows it with a click", end: 10, taps: 1 },
    { name: "ignores the browser's click after a touch that wandered off", end: 30, taps: 0 },
  ])("$name", ({ end, taps }) => {
    const handleTap = vi.fn();
    show(<TapArea handleTap={handleTap}>row</TapArea>);
    const area = container.firstElementChild as HTMLElement;
    act(() => {
      area.dispatchEvent(touch("touchstart", area, 10, 10, 1000));
      area.dispatchEvent(touch("touchend", area, end, 10, 1100));
      const click = new MouseEvent("click", { bubbles: true });
      Object.defineProperty(click, "timeStamp", { value: 1400 });
      area.dispatchEvent(click);
    });
    expect(handleTap).toHaveBeenCalledTimes(taps);
  });

  it("answers clicks and the Enter key without touches", () => {
    const handleTap = vi.fn();
    show(<TapArea handleTap={handleTap}>row</TapArea>);
    const area = container.firstElementChild as HTMLElement;
    act(() => {
      // With no touch before it, the last touch end is still negative infinity, so the click's
      // distance from it is infinite and it counts at once.
      area.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      area.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    expect(handleTap).toHaveBeenCalledTimes(2);
  });
});
