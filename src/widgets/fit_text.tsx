// One line of text that shrinks to fit its box and is never enlarged: the offer bar, the logo's
// text stand-in and the stepper's count.
import { useLayoutEffect, useRef, useState } from 'react';
import styles from './fit_text.module.css';

export interface Extent {
  readonly width: number;
  readonly height: number;
}

function shrinkFor(available: number, natural: number): number {
  if (natural <= 0 || available >= natural) return 1;
  return Math.max(0, available) / natural;
}

/**
 * The scale that brings a line of `natural` extent into the `available` box, at most 1: the
 * tighter of its width and its height decides, so a large text size cannot push a line out of a
 * box of fixed height either.
 */
export function fitScale(available: Extent, natural: Extent): number {
  return Math.min(
    shrinkFor(available.width, natural.width),
    shrinkFor(available.height, natural.height),
  );
}

export interface FitTextProps {
  text: string;
  className?: string;
  align?: 'center' | 'start';
  /** The box takes its parent's whole height, and the line shrinks to fit that height too. */
  fillHeight?: boolean;
}

export function FitText({ text, className, align = 'center', fillHeight = false }: FitTextProps) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const lineRef = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = lineRef.current;
    if (!box || !line) return;
    // The offset sizes ignore the transform, so the natural size is read without undoing the
    // scale. Only a box held to its parent's height can be too low for its line.
    const measure = () =>
      setScale(
        fitScale(
          { width: box.clientWidth, height: fillHeight ? box.clientHeight : Infinity },
          { width: line.offsetWidth, height: line.offsetHeight },
        ),
      );
    measure();
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(box);
    observer?.observe(line);
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener('loadingdone', measure);
    void fonts?.ready.then(measure);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener('loadingdone', measure);
    };
  }, [text, fillHeight]);

  return (
    <span
      ref={boxRef}
      className={[
        styles.box,
        align === 'start' ? styles.start : '',
        fillHeight ? styles.fillHeight : '',
        className ?? '',
      ].join(' ')}
    >
      <span ref={lineRef} className={styles.line} style={{ transform: `scale(${scale})` }}>
        {text}
      </span>
    </span>
  );
}
