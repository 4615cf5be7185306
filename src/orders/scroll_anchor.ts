// Orders that arrive, move or go above the card a person is reading would push that card, and
// the button under their finger, along the screen. After each change of the rows, the view is
// scrolled by what changed above the row at its top, so that row stays where it was on screen.
import type { VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, type UIEvent } from 'react';

type Key = VirtualItem['key'];

/** One virtual list of the page, laid out one after the other in the same scrolling element. */
export interface AnchoredList {
  readonly virtualizer: Virtualizer<HTMLElement, Element>;
  /** Its rows, told apart by `key`. */
  readonly rows: readonly { readonly key: Key }[];
  /** Where its first row starts in the scrolling element, as laid out now. */
  readonly top: () => number;
}

interface Anchor {
  /** Which list the row is in, and where. */
  readonly list: number;
  readonly index: number;
  readonly key: Key;
  /** How far the view's top lies below the row's top. */
  readonly offset: number;
}

function rowAtTop(lists: readonly AnchoredList[], scrollTop: number): Anchor | undefined {
  for (let list = lists.length - 1; list >= 0; list--) {
    const { virtualizer, top } = lists[list]!;
    const start = top();
    if (start > scrollTop && list > 0) continue;
    const row = virtualizer.getVirtualItemForOffset(scrollTop - start);
    return row && { list, index: row.index, key: row.key, offset: scrollTop - start - row.start };
  }
  return undefined;
}

/**
 * Keeps the row at the top of the view in place when the rows of any list change. Hand the
 * returned function to the scrolling element's `onScroll`.
 */
export function useScrollAnchor(
  lists: readonly AnchoredList[],
): (event: UIEvent<HTMLElement>) => void {
  const anchor = useRef<Anchor | undefined>(undefined);
  const anchoredRows = useRef(lists.map((list) => list.rows));
  const latest = useRef(lists);

  useLayoutEffect(() => {
    latest.current = lists;
    const element = lists[0]?.virtualizer.scrollElement;
    if (!element) return;
    const before = anchor.current;
    const moved = lists.some((list, at) => list.rows !== anchoredRows.current[at]);
    if (moved && before) {
      const { virtualizer, rows, top } = lists[before.list]!;
      // Rows before the anchor rarely change while rows above it elsewhere do: then it is where it was.
      const index =
        rows[before.index]?.key === before.key
          ? before.index
          : rows.findIndex((row) => row.key === before.key);
      const start = virtualizer.measurementsCache[index]?.start;
      if (start !== undefined) {
        const target = Math.max(0, top() + start + before.offset);
        // The first list's offsets are the element's own.
        if (Math.abs(target - element.scrollTop) >= 1) lists[0]!.virtualizer.scrollToOffset(target);
      }
    }
    anchoredRows.current = lists.map((list) => list.rows);
    anchor.current = rowAtTop(lists, element.scrollTop);
  });

  // Taken on every scroll as well: the lists draw again only when other rows come into range.
  return useCallback((event: UIEvent<HTMLElement>) => {
    anchor.current = rowAtTop(latest.current, event.currentTarget.scrollTop);
  }, []);
}
