import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { CARD_DEFAULTS, cardListLayout, cardPosition } from "./cardListLayout.ts";

export interface CardListProps {
  width: number;
  height: number;
  itemsCount: number;
  itemRenderer: (index: number) => ComponentChildren;
  minWidth?: number;
  aspectRatio?: number;
  padding?: number;
  scrollTop?: number;
  /** Called with the new offset after every scroll. */
  scroll?: (scrollTop: number) => void;
}

const MAX_REPORTED = 50;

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
}: CardListProps) {
  const outer = useRef<HTMLDivElement>(null);
  // The offset last given, and the offsets reported by scrolls since, oldest first. The store
  // takes reported offsets a little later, so one of them coming back as the property is the list
  // catching up, not a place to move to; any other new offset is shown.
  const given = useRef<number | undefined>(undefined);
  const reported = useRef<number[]>([]);
  const [offset, setOffset] = useState(scrollTop);

  useLayoutEffect(() => {
    const box = outer.current;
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
      setOffset(scrollTop);
    }
  });

  const size = { width, height, itemsCount, minWidth, aspectRatio, padding };
  const layout = cardListLayout({ ...size, scrollTop: offset });

  const onScroll = () => {
    const box = outer.current;
    if (!box) return;
    const top = box.scrollTop;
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

  const cards = [];
  for (let index = Math.max(layout.firstRenderedIndex, 0); index <= layout.lastRenderedIndex; index++) {
    const { top, left } = cardPosition(index, layout, padding);
    cards.push(
      <div
        key={index}
        data-index={index}
        style={{
          position: "absolute",
          top: `${top}px`,
          left: `${left}px`,
          width: `${layout.itemWidth}px`,
          height: `${layout.itemHeight}px`,
        }}
      >
        {itemRenderer(index)}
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
        {cards}
      </div>
    </div>
  );
}
