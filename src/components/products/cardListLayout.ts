export interface CardListSize {
  width: number;
  height: number;
  itemsCount: number;
  minWidth?: number | undefined;
  aspectRatio?: number | undefined;
  padding?: number | undefined;
  scrollTop?: number | undefined;
}

export interface CardListLayout {
  itemsPerRow: number;
  itemWidth: number;
  itemHeight: number;
  totalRows: number;
  totalHeight: number;
  /** -1 with `lastRenderedIndex` -1 when no card is drawn. */
  firstRenderedIndex: number;
  lastRenderedIndex: number;
  scrollTop: number;
  halfPadding: number;
  scrollbarWidth: 0;
}

export const CARD_DEFAULTS = { minWidth: 230, aspectRatio: 1, padding: 12 } as const;

/**
 * Which cards exist for a scroll offset: the page of rows on screen, the one before it and the
 * one after it (two pages at the top of the list), pages being as many rows as fit the height.
 */
export function cardListLayout({
  width,
  height,
  itemsCount,
  minWidth = CARD_DEFAULTS.minWidth,
  aspectRatio = CARD_DEFAULTS.aspectRatio,
  padding = CARD_DEFAULTS.padding,
  scrollTop = 0,
}: CardListSize): CardListLayout {
  // A grid narrower than one card still shows one per row.
  const itemsPerRow = Math.max(1, Math.floor((width - padding) / (minWidth + padding)));
  const totalRows = Math.ceil(itemsCount / itemsPerRow);
  const itemWidth = (width - padding * (itemsPerRow + 1)) / itemsPerRow;
  const itemHeight = itemWidth * aspectRatio;
  const rowHeight = itemHeight + padding;
  const totalHeight = padding + rowHeight * totalRows;

  let firstRenderedIndex = -1;
  let lastRenderedIndex = -1;
  if (itemsCount > 0 && itemHeight > 0) {
    const rowsPerPage = pageRows(height, itemHeight);
    const pageHeight = rowsPerPage * rowHeight;
    const pages = Math.ceil(totalRows / rowsPerPage);
    const currentPage = Math.floor((scrollTop - padding / 2) / pageHeight - 0.5);
    const firstRow = Math.max(currentPage, 0) * rowsPerPage;
    const lastRow = (Math.min(currentPage + 2, pages - 1) + 1) * rowsPerPage - 1;
    firstRenderedIndex = firstRow * itemsPerRow;
    lastRenderedIndex = Math.min(itemsCount - 1, (lastRow + 1) * itemsPerRow - 1);
  }

  return {
    itemsPerRow,
    itemWidth,
    itemHeight,
    totalRows,
    totalHeight,
    firstRenderedIndex,
    lastRenderedIndex,
    scrollTop,
    halfPadding: padding / 2,
    scrollbarWidth: 0,
  };
}

/**
 * Cards in a page of rows. The cards drawn are at most three consecutive pages, so a card's page
 * mod 3 and its place in the page make a place on the grid no other card drawn has.
 */
export function pageCards(
  layout: Pick<CardListLayout, "itemsPerRow" | "itemHeight">,
  height: number,
): number {
  if (!(layout.itemHeight > 0)) return 1;
  return pageRows(height, layout.itemHeight) * layout.itemsPerRow;
}

function pageRows(height: number, itemHeight: number): number {
  return Math.max(1, Math.ceil(height / itemHeight));
}

/** Where card i sits inside the list's inner box. */
export function cardPosition(
  index: number,
  layout: Pick<CardListLayout, "itemsPerRow" | "itemWidth" | "itemHeight">,
  padding: number,
) {
  const row = Math.floor(index / layout.itemsPerRow);
  const column = index % layout.itemsPerRow;
  return {
    top: (row + 1) * padding + row * layout.itemHeight,
    left: (column + 1) * padding + column * layout.itemWidth,
  };
}
