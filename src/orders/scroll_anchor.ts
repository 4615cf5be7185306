// Orders that arrive, move or go above the card a person is reading would push that card, and
// the button under their finger, along the screen. After each change of the rows, the view is
// scrolled by what changed above the row at its top, so that row stays where it was on screen.
import type { VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, type UIEvent } from 'react';

type Key = VirtualItem['key'];

interface Anchor {
  readonly key: Key;
  /** How far the view's top lies below the row's top. */
  readonly offset: number;
}

type RowsVirtualizer = Virtualizer<HTMLElement, Element>;

function rowAtTop(virtualizer: RowsVirtualizer, scrollTop: number): Anchor | undefined {
  const row = virtualizer.getVirtualItemForOffset(scrollTop);
  return row && { key: row.key, offset: scrollTop - row.start };
}

/**
 * Keeps the row at the top of the view in place when `rows` changes; rows are told by `key`.
 * Hand the returned function to the scrolling element's `onScroll`.
 */
export function useScrollAnchor(
  virtualizer: RowsVirtualizer,
  rows: readonly { readonly key: Key }[],
): (event: UIEvent<HTMLElement>) => void {
  const anchor = useRef<Anchor | undefined>(undefined);
  const anchoredRows = useRef(rows);

  useLayoutEffect(() => {
    const element = virtualizer.scrollElement;
    if (!element) return;
    const before = anchor.current;
    if (anchoredRows.current !== rows && before) {
      const index = rows.findIndex((row) => row.key === before.key);
      const start = virtualizer.measurementsCache[index]?.start;
      if (start !== undefined) {
        const top = Math.max(0, start + before.offset);
        if (Math.abs(top - element.scrollTop) >= 1) virtualizer.scrollToOffset(top);
      }
    }
    anchoredRows.current = rows;
    anchor.current = rowAtTop(virtualizer, element.scrollTop);
  });

  // Taken on every scroll as well: the virtualizer draws again only when other rows come into range.
  return useCallback(
    (event: UIEvent<HTMLElement>) => {
      anchor.current = rowAtTop(virtualizer, event.currentTarget.scrollTop);
    },
    [virtualizer],
  );
}
