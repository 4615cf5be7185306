// One line of text that shrinks to fit its box and is never enlarged: the offer bar, the logo's
// text stand-in and the stepper's count.
import { useLayoutEffect, useRef, useState } from 'react';
import styles from './fit_text.module.css';

/** The scale that brings a line of `natural` width into `available` width, at most 1. */
export function fitScale(available: number, natural: number): number {
  if (natural <= 0 || available >= natural) return 1;
  return Math.max(0, available) / natural;
}

export interface FitTextProps {
  text: string;
  className?: string;
  align?: 'center' | 'start';
}

export function FitText({ text, className, align = 'center' }: FitTextProps) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const lineRef = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = lineRef.current;
    if (!box || !line) return;
    // offsetWidth ignores the transform, so the natural width is read without undoing the scale.
    const measure = () => setScale(fitScale(box.clientWidth, line.offsetWidth));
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
  }, [text]);

  return (
    <span
      ref={boxRef}
      className={[styles.box, align === 'start' ? styles.start : '', className ?? ''].join(' ')}
    >
      <span ref={lineRef} className={styles.line} style={{ transform: `scale(${scale})` }}>
        {text}
      </span>
    </span>
  );
}
