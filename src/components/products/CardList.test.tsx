// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CardList } from "./CardList.tsx";
import { cardListLayout } from "./cardListLayout.ts";
import { nextShowType } from "./showTypes.ts";

const PHONE_WIDTH = 375;
// 667 high, less the header bar, the footer and the header.
const LIST_HEIGHT = 524;

/** The list as the product screen sizes it for a display type. */
const forType = (type: number, itemsCount: number, scrollTop = 0) =>
  cardListLayout({
    width: PHONE_WIDTH,
    height: LIST_HEIGHT,
    itemsCount,
    minWidth: Math.floor(PHONE_WIDTH / type) - 24,
    scrollTop,
  });

describe("cardListLayout", () => {
  it.each([
    [1, 1, 351],
    [2, 2, 169.5],
    [3, 3, 109],
  ])("type %s on a 375 px screen: %s per row, cards of %s px square", (type, perRow, size) => {
    const layout = forType(type, 100);
    expect(layout).toMatchObject({ itemsPerRow: perRow, itemWidth: size, itemHeight: size });
  });

  it("draws rows 0 to 7 at the top of a long list of type 2", () => {
    const layout = forType(2, 1000);
    expect([layout.firstRenderedIndex, layout.lastRenderedIndex]).toEqual([0, 15]);
    expect(layout.totalHeight).toBe(12 + 181.5 * 500);
  });

  it.each([
    // Four rows of 181.5 px make a page of 726 px; the window moves one page once half a page is passed.
    [0, 0, 15],
    [368, 0, 15],
    [370, 0, 23],
    [1100, 8, 31],
  ])("at offset %s draws cards %s to %s", (scrollTop, first, last) => {
    const layout = forType(2, 1000, scrollTop);
    expect([layout.firstRenderedIndex, layout.lastRenderedIndex]).toEqual([first, last]);
  });

  it.each([
    ["an empty list", 0, -1],
    ["a short list", 5, 4],
  ])("%s draws only what there is", (_name, count, last) => {
    expect(forType(2, count).lastRenderedIndex).toBe(last);
  });

  it("keeps one card per row on a screen narrower than a card", () => {
    expect(cardListLayout({ width: 100, height: 500, itemsCount: 3 }).itemsPerRow).toBe(1);
  });
});

describe("CardList", () => {
  let host: HTMLElement;
  afterEach(() => {
    render(null, host);
    host.remove();
  });

  function mount(props: Partial<Parameters<typeof CardList>[0]> = {}) {
    host = document.createElement("div");
    document.body.append(host);
    render(
      <CardList
        width={PHONE_WIDTH}
        height={LIST_HEIGHT}
        itemsCount={1000}
        minWidth={163}
        itemRenderer={(index) => <span>card {index}</span>}
        {...props}
      />,
      host,
    );
    return host;
  }

  const drawn = () => Array.from(host.querySelectorAll<HTMLElement>("[data-index]"));

  it("places the cards of rows 0 to 7 on the grid", () => {
    mount();
    const cards = drawn();
    expect(cards.map((card) => Number(card.dataset.index))).toEqual([...Array(16).keys()]);
    const third = cards[3] as HTMLElement;
    // Row 1, column 1.
    expect([third.style.top, third.style.left, third.style.width, third.style.height]).toEqual([
      "193.5px",
      "193.5px",
      "169.5px",
      "169.5px",
    ]);
  });

  it("reports each scroll and draws the next page once it is due", async () => {
    const scroll = vi.fn();
    mount({ scroll });
    const box = host.querySelector(".card-list") as HTMLElement;
    box.scrollTop = 1100;
    await act(() => void box.dispatchEvent(new Event("scroll")));
    expect(scroll).toHaveBeenCalledWith(1100);
    expect(Number(drawn()[0]?.dataset.index)).toBe(8);
  });

  it("stays where it was scrolled when saved offsets come back, and moves for a new list", async () => {
    const props = {
      width: PHONE_WIDTH,
      height: LIST_HEIGHT,
      itemsCount: 1000,
      minWidth: 163,
      itemRenderer: (index: number) => <span>{index}</span>,
    };
    mount();
    const box = host.querySelector(".card-list") as HTMLElement;
    for (const top of [400, 800]) {
      box.scrollTop = top;
      await act(() => void box.dispatchEvent(new Event("scroll")));
    }
    // Drawn again before the store has taken any offset, then after it has taken the first.
    render(<CardList {...props} scrollTop={0} />, host);
    render(<CardList {...props} scrollTop={400} />, host);
    expect(box.scrollTop).toBe(800);
    render(<CardList {...props} scrollTop={0} />, host);
    expect(box.scrollTop).toBe(0);
  });

  it("opens at a remembered offset", () => {
    mount({ scrollTop: 1100 });
    expect((host.querySelector(".card-list") as HTMLElement).scrollTop).toBe(1100);
    expect(Number(drawn()[0]?.dataset.index)).toBe(8);
  });
});

describe("nextShowType", () => {
  it("cycles 1, 2, 3, 1", () => {
    expect([nextShowType("1"), nextShowType("2"), nextShowType("3")]).toEqual(["2", "3", "1"]);
  });
});
