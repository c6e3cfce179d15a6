import { Component, type ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { CARD_DEFAULTS, cardListLayout, cardPosition, pageCards } from "./cardListLayout.ts";

export interface CardListProps {
  width: number;
  height: number;
  itemsCount: number;
  /** A card's content; what it gave is kept while the card stays, until another renderer comes. */
  itemRenderer: (index: number) => ComponentChildren;
  minWidth?: number;
  aspectRatio?: number;
  padding?: number;
  scrollTop?: number;
  /** Called with the new offset after every scroll. */
  scroll?: (scrollTop: number) => void;
  /**
   * The list shown. Another list starts at its own offset in the same grid, whose nodes the new
   * cards take over: a search's result is drawn without building the list again.
   */
  list?: object;
}

const MAX_REPORTED = 50;

// A page of cards adds no box of its own: its cards are placed in the list's inner box.
const PAGE_STYLE = { display: "contents" } as const;

interface SlotProps {
  index: number;
  top: number;
  left: number;
  width: number;
  height: number;
  content: ComponentChildren;
}

// One place on the grid. A card leaving the window hands its place to the card entering it, so a
// page of rows coming in updates the nodes it finds instead of building new ones; the content is
// the same object while the card stays, so a card that stays is not drawn again.
class Slot extends Component<SlotProps> {
  override shouldComponentUpdate(next: SlotProps): boolean {
    const now = this.props;
    return (
      next.content !== now.content ||
      next.index !== now.index ||
      next.top !== now.top ||
      next.left !== now.left ||
      next.width !== now.width ||
      next.height !== now.height
    );
  }

  override render({ index, top, left, width, height, content }: SlotProps) {
    return (
      <div
        data-index={index}
        style={{
          position: "absolute",
          top: `${top}px`,
          left: `${left}px`,
          width: `${width}px`,
          height: `${height}px`,
          // Fixed-size boxes: nothing inside moves the grid, and a card off screen is laid out
          // only when it comes near the view, spreading a page's arrival over the frames.
          contain: "strict",
          contentVisibility: "auto",
        }}
      >
        {content}
      </div>
    );
  }
}

/** A virtualised grid of cards: only the rows near the visible part exist. */
export function CardList({
  width,
  height,
  itemsCount,
  itemRenderer,
  minWidth = CARD_DEFAULTS.minWidth,
  aspectRatio = CARD_DEFAULTS.aspectRatio,
  padding = CARD_DEFAULTS.padding,
  scrollTop = 0,
  scroll,
  list,
}: CardListProps) {
  const outer = useRef<HTMLDivElement>(null);
  // The offset last given, and the offsets reported by scrolls since, oldest first. The store
  // takes reported offsets a little later, so one of them coming back as the property is the list
  // catching up, not a place to move to; any other new offset is shown.
  const given = useRef<number | undefined>(undefined);
  const reported = useRef<number[]>([]);
  // The offset the cards are drawn for; another list starts at its own.
  const view = useRef({ list, offset: scrollTop });
  if (view.current.list !== list) view.current = { list, offset: scrollTop };
  const offset = view.current.offset;
  const [, redraw] = useState(0);
  const setOffset = (top: number) => {
    view.current = { list, offset: top };
    redraw((count) => count + 1);
  };
  const shownList = useRef(list);
  // Where the box is scrolled to: it moves only by scrolls, which report it, or by this list.
  // Reading the box instead would lay the page out before the new list's frame.
  const boxTop = useRef(0);
  // What the renderer gave for each card drawn, while it is the same renderer.
  const drawn = useRef<{ renderer?: CardListProps["itemRenderer"]; cards: Map<number, ComponentChildren> }>({
    cards: new Map(),
  });

  useLayoutEffect(() => {
    const box = outer.current;
    if (shownList.current !== list) {
      // Another list: its own offset, whatever the last list was scrolled to.
      shownList.current = list;
      given.current = scrollTop;
      reported.current = [];
      if (box && boxTop.current !== scrollTop) {
        box.scrollTop = scrollTop;
        boxTop.current = scrollTop;
      }
      return;
    }
    const first = given.current === undefined;
    if (!first && scrollTop === given.current) return;
    given.current = scrollTop;
    const caughtUp = reported.current.indexOf(scrollTop);
    if (caughtUp >= 0) {
      reported.current.splice(0, caughtUp + 1);
      return;
    }
    reported.current = [];
    if (box && (!first || scrollTop !== 0)) {
      box.scrollTop = scrollTop;
      boxTop.current = scrollTop;
      setOffset(scrollTop);
    }
  });

  const size = { width, height, itemsCount, minWidth, aspectRatio, padding };
  const layout = cardListLayout({ ...size, scrollTop: offset });

  const onScroll = () => {
    const box = outer.current;
    if (!box) return;
    const top = box.scrollTop;
    boxTop.current = top;
    reported.current.push(top);
    if (reported.current.length > MAX_REPORTED) reported.current.shift();
    scroll?.(top);
    const next = cardListLayout({ ...size, scrollTop: top });
    // Redraw only when another set of cards is due.
    if (
      next.firstRenderedIndex !== layout.firstRenderedIndex ||
      next.lastRenderedIndex !== layout.lastRenderedIndex
    )
      setOffset(top);
  };

  const cache = drawn.current;
  if (cache.renderer !== itemRenderer) {
    cache.renderer = itemRenderer;
    cache.cards.clear();
  }
  const first = Math.max(layout.firstRenderedIndex, 0);
  const last = layout.lastRenderedIndex;
  for (const index of cache.cards.keys()) if (index < first || index > last) cache.cards.delete(index);

  // Cards are grouped by page of rows, each page and each card in it keyed by its place: a page
  // coming in takes over the nodes of the page leaving, and is the one group moved to keep the
  // list in card order (for screen readers and Tab); the pages that stay are not touched. Keyed
  // card by card, the diff would move every staying card instead, laying all of them out again.
  const perPage = pageCards(layout, height);
  const pages: ComponentChildren[] = [];
  for (let start = first - (first % perPage); start <= last; start += perPage) {
    const cards: ComponentChildren[] = [];
    for (let index = Math.max(start, first); index <= Math.min(start + perPage - 1, last); index++) {
      let content = cache.cards.get(index);
      if (content === undefined) {
        content = itemRenderer(index);
        cache.cards.set(index, content);
      }
      const { top, left } = cardPosition(index, layout, padding);
      cards.push(
        <Slot
          key={index - start}
          index={index}
          top={top}
          left={left}
          width={layout.itemWidth}
          height={layout.itemHeight}
          content={content}
        />,
      );
    }
    pages.push(
      <div key={(start / perPage) % 3} style={PAGE_STYLE}>
        {cards}
      </div>,
    );
  }

  return (
    <div
      ref={outer}
      class="card-list"
      onScroll={onScroll}
      style={{
        width: `${width}px`,
        height: `${height}px`,
        overflowY: "auto",
        overflowX: "hidden",
        WebkitOverflowScrolling: "touch",
        // An opaque scroller of its own layer scrolls without painting its cards again.
        backgroundColor: "inherit",
        willChange: "scroll-position",
      }}
    >
      <div
        style={{
          position: "relative",
          width: `${width}px`,
          height: `${layout.totalHeight}px`,
          overflow: "hidden",
        }}
      >
        {pages}
      </div>
    </div>
  );
}
