// Text that wraps between its words and is drawn smaller only when one word alone is wider than
// its line: at a large text size "STRAWBERRY" split as "STRAWBER / RY" reads as another drink.
import { useLayoutEffect, useRef, type RefObject } from 'react';

/** The stylesheet scales the words by this custom property (`zoom: var(--fit-words, 1)`). */
const SCALE_PROPERTY = '--fit-words';
/** Below this a word is cut rather than drawn unreadably small. */
const SMALLEST_SCALE = 0.4;
const PASSES = 4;

/**
 * The next scale, never above 1 nor below the smallest, from the present one and how far the
 * widest box in the text reaches past its width (scroll width over client width).
 */
function nextFitScale(scale: number, overflow: number): number {
  if (overflow <= 1) return scale;
  // Pixel rounding of the widths could otherwise leave a sliver past the edge.
  const next = Math.floor((scale / overflow) * 100) / 100;
  return Math.max(SMALLEST_SCALE, Math.min(1, next));
}

function widestOverflow(root: HTMLElement): number {
  let widest = 1;
  for (const box of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
    if (box.clientWidth > 0) widest = Math.max(widest, box.scrollWidth / box.clientWidth);
  }
  return widest;
}

/**
 * Sets the scale on the element that the ref is given to, measured again whenever it or what it
 * holds changes size and once the fonts are in. `text` is what it shows, so a new text is measured
 * too. A text centred in its box must overflow at its end only (`safe center`) to be measured.
 */
export function useFitWords<T extends HTMLElement>(text: string): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let scale = 1;
    const apply = (next: number) => {
      scale = next;
      if (next === 1) element.style.removeProperty(SCALE_PROPERTY);
      else element.style.setProperty(SCALE_PROPERTY, String(next));
    };
    const measure = () => {
      // At the normal text size nothing overflows: one read, no write.
      if (scale !== 1) apply(1);
      for (let pass = 0; pass < PASSES; pass++) {
        const next = nextFitScale(scale, widestOverflow(element));
        if (next === scale) break;
        apply(next);
      }
    };
    measure();
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    // A box of fixed size (a tile) does not change with the text size; what it holds does.
    for (const box of [element, ...element.querySelectorAll('*')]) observer?.observe(box);
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener('loadingdone', measure);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener('loadingdone', measure);
    };
  }, [text]);
  return ref;
}
