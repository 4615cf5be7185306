// A virtual list that starts partway down its scrolling element, under another one, with its
// offsets counted from its own start. A change above it (an order arriving in the section above)
// moves it without changing its layout, so its rows keep their indices and measurements; with the
// usual `scrollMargin`, every move would have it work out the measurements of all its rows again.
import {
  observeElementOffset,
  useVirtualizer,
  type PartialKeys,
  type ReactVirtualizerOptions,
} from '@tanstack/react-virtual';
import { useLayoutEffect, useRef } from 'react';

type Options = PartialKeys<
  ReactVirtualizerOptions<HTMLElement, Element>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn'
> & {
  /** Where the list starts in the scrolling element, as drawn. */
  top: number;
};

export function useVirtualizerBelow({ top, ...options }: Options) {
  const start = useRef(top);
  const report = useRef<() => void>(undefined);
  /** The view's top in the list; 0 while the list starts below it. */
  const offsetIn = (element: HTMLElement) => Math.max(0, element.scrollTop - start.current);

  // The app does not run the React Compiler; the virtualizer redraws its component itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    ...options,
    observeElementOffset: (instance, onOffset) => {
      report.current = () => {
        const element = instance.scrollElement;
        if (element) onOffset(offsetIn(element), instance.isScrolling);
      };
      return observeElementOffset(instance, (offset, isScrolling) =>
        onOffset(Math.max(0, offset - start.current), isScrolling),
      );
    },
    // The list asks for a place in its own offsets, and the element is moved by the difference, so
    // a list below the view's top never pulls the view down to itself. A correction for rows above
    // the view measured anew moves it by just that: the list may not know yet that the element was
    // scrolled for the rows above it, and would otherwise take the view back.
    scrollToFn: (offset, { adjustments, behavior }, instance) => {
      const element = instance.scrollElement;
      if (!element) return;
      const move = adjustments ?? offset - offsetIn(element);
      if (move !== 0) element.scrollTo({ top: element.scrollTop + move, behavior });
    },
  });

  // Moved without a scroll: the view's place in the list changed all the same.
  useLayoutEffect(() => {
    if (start.current === top) return;
    start.current = top;
    report.current?.();
  });
  return virtualizer;
}
