// The one hook through which components learn the size they are given; layout rules are pure
// functions of that size.
import { useCallback, useState } from 'react';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/**
 * A callback ref to attach, and the element's border-box size (undefined until measured). The
 * first measure is taken as the element is attached, so the first paint already has it.
 */
export function useElementSize<E extends Element = HTMLElement>(): [
  (element: E | null) => void,
  ElementSize | undefined,
] {
  const [size, setSize] = useState<ElementSize>();
  const ref = useCallback((element: E | null) => {
    if (!element) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    const rect = element.getBoundingClientRect();
    update(rect.width, rect.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.borderBoxSize[0];
      if (box) update(box.inlineSize, box.blockSize);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
