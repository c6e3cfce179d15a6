// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CardList } from "./CardList.tsx";
import { cardListLayout, pageCards } from "./cardListLayout.ts";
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
  // With 12 px of padding around and between the cards, two per row leave (375 - 3 * 12) / 2 =
  // 169.5 px each, and three leave (375 - 4 * 12) / 3 = 109 px.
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
    // 1000 cards in pairs make 500 rows, each 169.5 px of card and 12 px of padding, below one
    // more padding at the top.
    expect(layout.totalHeight).toBe(12 + 181.5 * 500);
  });

  // The window is made of whole pages of eight cards: 0 to 15 is two pages, while 0 to 23 and 8 to
  // 31 are three.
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

  // A last index of -1 lies below any first index, so the card loops in `CardList` do not run for
  // an empty list.
  it.each([
    ["an empty list", 0, -1],
    ["a short list", 5, 4],
  ])("%s draws only what there is", (_name, count, last) => {
    expect(forType(2, count).lastRenderedIndex).toBe(last);
  });

  // A place is the pair of keys `CardList` gives a card: its page modulo 3 and its position in the
  // page. Cards 0 and 24 of type 2 share place 0:0, so a window holding both would have duplicate
  // keys and the set would come out smaller than the card count. Steps of 97 px stop at varying
  // points within the rows.
  it.each([1, 2, 3])("gives every card drawn at type %s a place of its own at any offset", (type) => {
    for (let scrollTop = 0; scrollTop < 20000; scrollTop += 97) {
      const layout = forType(type, 1000, scrollTop);
      const perPage = pageCards(layout, LIST_HEIGHT);
      const places = new Set<string>();
      for (let index = layout.firstRenderedIndex; index <= layout.lastRenderedIndex; index++)
        places.add(`${Math.floor(index / perPage) % 3}:${index % perPage}`);
      expect(places.size).toBe(layout.lastRenderedIndex - layout.firstRenderedIndex + 1);
    }
  });

  it("keeps one card per row on a screen narrower than a card", () => {
    expect(cardListLayout({ width: 100, height: 500, itemsCount: 3 }).itemsPerRow).toBe(1);
  });
});

describe("CardList", () => {
  // Set by `mount`, which each test has to call before the helpers below can find anything.
  let host: HTMLElement;
  afterEach(() => {
    // Unmounts the tree before its host leaves the page, so no list lives on into the next test.
    render(null, host);
    host.remove();
  });

  // The defaults match display type 2: floor(375 / 2) - 24 = 163. Given props come last and
  // override them.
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
  // Sorted by number, so this tells which cards exist but nothing of their order in the document;
  // tests of the order read `drawn` directly.
  const drawnIndexes = () =>
    drawn()
      .map((card) => Number(card.dataset.index))
      .sort((a, b) => a - b);
  const cardAt = (index: number) => host.querySelector<HTMLElement>(`[data-index="${index}"]`);

  // Sends the scroll event itself, and `act` applies the redraw it causes before the test goes on.
  async function scrollTo(top: number) {
    const box = host.querySelector(".card-list") as HTMLElement;
    box.scrollTop = top;
    await act(() => void box.dispatchEvent(new Event("scroll")));
  }

  it("places the cards of rows 0 to 7 on the grid", () => {
    mount();
    expect(drawnIndexes()).toEqual([...Array(16).keys()]);
    // Card 3 is in the second row and second column, so both offsets are 12 + 169.5 + 12 = 193.5
    // px.
    const third = cardAt(3) as HTMLElement;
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
    await scrollTo(1100);
    expect(scroll).toHaveBeenCalledWith(1100);
    expect(drawnIndexes()).toEqual([...Array(24).keys()].map((i) => i + 8));
  });

  it("hands the nodes of the cards leaving to the cards coming in, and draws only those", async () => {
    const itemRenderer = vi.fn((index: number) => <span>card {index}</span>);
    mount({ itemRenderer });
    // Three pages of four rows of two: card 0's place is card 24's.
    await scrollTo(800);
    // Card 0 is first in page 0 and card 24 first in page 3. As 3 modulo 3 is 0, both have the
    // same keys and so the same node.
    const place = cardAt(0);
    const staying = cardAt(8);
    // Forgets the calls made so far, so the last check counts only the cards entering. Cards 8 to
    // 23 come from the list's cache and must not reach the renderer again.
    itemRenderer.mockClear();
    await scrollTo(1500);
    expect(cardAt(0)).toBeNull();
    expect(cardAt(24)).toBe(place);
    expect(place?.textContent).toBe("card 24");
    expect(place?.style.top).toBe(`${13 * 12 + 12 * 169.5}px`);
    expect(cardAt(8)).toBe(staying);
    // Still in card order, so screen readers and Tab go through the grid as it reads.
    expect(drawn().map((card) => Number(card.dataset.index))).toEqual(
      [...Array(24).keys()].map((i) => i + 8),
    );
    expect(itemRenderer.mock.calls.map(([index]) => index)).toEqual([24, 25, 26, 27, 28, 29, 30, 31]);
  });

  it.each([
    ["down", 800, 1500],
    ["up", 1500, 800],
  ])("scrolling %s, moves only the nodes of the page coming in", async (_way, from, to) => {
    mount();
    await scrollTo(from);
    // Remembers which node showed which card. A reused node shows another index afterwards, so
    // only cards that kept their own node count as staying.
    const before = new Map(drawn().map((card) => [Number(card.dataset.index), card]));
    const inner = host.querySelector(".card-list > div") as HTMLElement;
    const added: Node[] = [];
    const observer = new MutationObserver((records) => records.forEach((r) => added.push(...r.addedNodes)));
    observer.observe(inner, { childList: true, subtree: true });
    await scrollTo(to);
    observer.disconnect();
    const staying = drawnIndexes().filter((index) => before.get(index) === cardAt(index));
    // Two pages of four rows of two stay.
    expect(staying).toHaveLength(16);
    // Moving an existing node also records it as added. `contains` is true for the node itself and
    // for its descendants, so a move of a whole page counts against every card in it.
    const moved = staying.filter((index) => added.some((node) => node.contains(cardAt(index))));
    expect(moved).toEqual([]);
  });

  // The window is unchanged here; the new function alone must empty the cache of drawn contents.
  it("draws every card again for a new renderer", async () => {
    mount();
    render(
      <CardList
        width={PHONE_WIDTH}
        height={LIST_HEIGHT}
        itemsCount={1000}
        minWidth={163}
        itemRenderer={(index) => <b>{index}</b>}
      />,
      host,
    );
    expect(drawn().every((card) => card.querySelector("b")?.textContent === card.dataset.index)).toBe(true);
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
    for (const top of [400, 800]) await scrollTo(top);
    // Drawn again before the store has taken any offset, then after it has taken the first.
    render(<CardList {...props} scrollTop={0} />, host);
    // The scrolls left 400 and 800 as reported offsets. Getting 400 back is the store catching up,
    // so it is struck off and the box stays at 800.
    render(<CardList {...props} scrollTop={400} />, host);
    expect(box.scrollTop).toBe(800);
    // Now 0 differs from the last given 400 and is not among the reported offsets, of which 800
    // remains, so it counts as a real request to move.
    render(<CardList {...props} scrollTop={0} />, host);
    expect(box.scrollTop).toBe(0);
  });

  it("shows another list in the same nodes, from that list's offset", async () => {
    // Lists are told apart by identity, so two empty arrays are two different lists.
    const first: object = [];
    const props = {
      width: PHONE_WIDTH,
      height: LIST_HEIGHT,
      itemsCount: 1000,
      minWidth: 163,
      itemRenderer: (index: number) => <span>{index}</span>,
    };
    mount({ list: first });
    await scrollTo(1500);
    // At offset 1500 the window is cards 8 to 31, and card 24 holds the place that card 0 takes in
    // the next list.
    const place = cardAt(24);
    const second: object = [];
    // No `act` is needed: the offset is reset while rendering and the box is moved in a layout
    // effect, both before `render` returns.
    render(<CardList {...props} list={second} itemsCount={40} itemRenderer={(i) => <b>{i}</b>} />, host);
    const box = host.querySelector(".card-list") as HTMLElement;
    expect(box.scrollTop).toBe(0);
    expect(drawnIndexes()).toEqual([...Array(16).keys()]);
    expect(cardAt(0)).toBe(place);
    expect(cardAt(0)?.textContent).toBe("0");
    // Opened at an offset of its own, the next list starts there.
    render(<CardList {...props} list={[]} scrollTop={1100} />, host);
    expect(box.scrollTop).toBe(1100);
    expect(drawnIndexes()[0]).toBe(8);
  });

  // The first render already draws for the given offset, and the layout effect then scrolls the
  // box to match.
  it("opens at a remembered offset", () => {
    mount({ scrollTop: 1100 });
    expect((host.querySelector(".card-list") as HTMLElement).scrollTop).toBe(1100);
    expect(drawnIndexes()[0]).toBe(8);
  });
});

describe("nextShowType", () => {
  it("cycles 1, 2, 3, 1", () => {
    expect([nextShowType("1"), nextShowType("2"), nextShowType("3")]).toEqual(["2", "3", "1"]);
  });
});
