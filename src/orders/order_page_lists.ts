// The orders tab's two virtual lists on its one scrolling page: the header and the active section
// with the completed heading, then the completed cards. A new active order changes the first
// alone, so the completed cards, nearly all of a year of orders, keep their indices and are not
// laid out again; and the row at the top of the view stays in place as rows change above it.
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useRef } from 'react';
import { useVirtualizerBelow } from './list_below';
import type { PageRow } from './order_sections';
import { useScrollAnchor } from './scroll_anchor';

const ACTIVE_CARD_HEIGHT = 280;
const COMPLETED_CARD_HEIGHT = 210;
const EMPTY_LINE_HEIGHT = 55;
/** The header and the active heading, always drawn; the completed heading closes the list. */
const PINNED_FIRST_ROWS = [0, 1];

/** Rough heights until each row of the upper list is measured. */
function estimatedHeight(row: PageRow | undefined): number {
  switch (row?.kind) {
    case 'header':
      return 120;
    case 'card':
      return ACTIVE_CARD_HEIGHT;
    case 'empty':
      return EMPTY_LINE_HEIGHT;
    default:
      return 85;
  }
}

export interface OrderPageRows {
  /** The header, the active section and the completed heading. */
  upperRows: readonly PageRow[];
  /** The completed cards, or the section's empty line. */
  completedRows: readonly PageRow[];
  /** How many completed orders the rows show. */
  completedCount: number;
}

export function useOrderPageLists({ upperRows, completedRows, completedCount }: OrderPageRows) {
  const scroller = useRef<HTMLElement>(null);

  // The header and headings stay built wherever the page is scrolled: the header's entrance
  // plays once, and focus can come back to "Filter by date" after the picker.
  const lastUpperRow = upperRows.length - 1;
  const upperRange = useCallback(
    (range: Range) =>
      [...new Set([...PINNED_FIRST_ROWS, ...defaultRangeExtractor(range), lastUpperRow])].sort(
        (a, b) => a - b,
      ),
    [lastUpperRow],
  );
  // New functions make a virtualizer measure every row again: only a change of its rows may.
  const upperEstimate = useCallback(
    (index: number) => estimatedHeight(upperRows[index]),
    [upperRows],
  );
  const upperKey = useCallback((index: number) => upperRows[index]?.key ?? index, [upperRows]);
  // A completed card's estimate goes without reading its row: the virtualizer asks for every row
  // not yet measured whenever the rows change, and reading 100,000 rows for it costs more than the
  // rest of the change.
  const completedEstimate = useCallback(
    () => (completedCount === 0 ? EMPTY_LINE_HEIGHT : COMPLETED_CARD_HEIGHT),
    [completedCount],
  );
  const completedKey = useCallback(
    (index: number) => completedRows[index]?.key ?? index,
    [completedRows],
  );

  const getScrollElement = () => scroller.current;
  // The app does not run the React Compiler; the virtualizer redraws the component itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const upper = useVirtualizer({
    count: upperRows.length,
    getScrollElement,
    estimateSize: upperEstimate,
    getItemKey: upperKey,
    paddingStart: 24,
    overscan: 4,
    rangeExtractor: upperRange,
  });
  const completedList = useVirtualizerBelow({
    top: upper.getTotalSize(),
    count: completedRows.length,
    getScrollElement,
    estimateSize: completedEstimate,
    getItemKey: completedKey,
    paddingEnd: 32,
    overscan: 4,
  });
  const keepAnchor = useScrollAnchor([
    { virtualizer: upper, rows: upperRows, top: () => 0 },
    { virtualizer: completedList, rows: completedRows, top: () => upper.getTotalSize() },
  ]);

  return { scroller, upper, completedList, keepAnchor };
}
