// An icon button whose name is also a tooltip, shown on a long press (a finger has no hover).
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import styles from './tooltip_button.module.css';
import { useLongPress } from './use_long_press';

/** The least room a bubble keeps from the screen's sides. */
const SCREEN_MARGIN = 8;

/** How far a bubble spanning `left` to `right` moves sideways to stay on a screen this wide. */
function shiftOntoScreen(left: number, right: number, screenWidth: number): number {
  if (left < SCREEN_MARGIN) return SCREEN_MARGIN - left;
  if (right > screenWidth - SCREEN_MARGIN) return screenWidth - SCREEN_MARGIN - right;
  return 0;
}

export interface TooltipButtonProps {
  /** The tooltip, and the button's accessible name unless `name` is given. */
  tooltip: string;
  /** A name that says more than the tooltip, such as which line the button acts on. */
  name?: string;
  /** Absent means disabled. */
  onPressed?: () => void;
  /** The button's own look. */
  buttonClassName?: string;
  /** Its place in the caller's layout. */
  className?: string;
  /** `end`: the bubble lines up with the button's trailing edge, for a button at a row's end. */
  tooltipAlign?: 'center' | 'end';
  children: ReactNode;
}

export function TooltipButton({
  tooltip,
  name,
  onPressed,
  buttonClassName,
  className,
  tooltipAlign = 'center',
  children,
}: TooltipButtonProps) {
  const { showing, handlers } = useLongPress(onPressed);
  const bubble = useRef<HTMLSpanElement>(null);
  // A button near the screen's side would put half its centred bubble off the screen; moved
  // before the first frame it is drawn in.
  useLayoutEffect(() => {
    const element = bubble.current;
    if (!showing || !element) return;
    const { left, right } = element.getBoundingClientRect();
    const shift = shiftOntoScreen(left, right, document.documentElement.clientWidth);
    element.style.translate = shift === 0 ? '' : `${shift}px 0`;
  }, [showing]);
  return (
    <span className={`${styles.slot} ${className ?? ''}`}>
      <button
        type="button"
        className={buttonClassName}
        aria-label={name ?? tooltip}
        disabled={onPressed === undefined}
        {...handlers}
      >
        {children}
      </button>
      {showing && (
        <span
          ref={bubble}
          className={`${styles.tooltip} ${styles[tooltipAlign]}`}
          aria-hidden="true"
        >
          {tooltip}
        </span>
      )}
    </span>
  );
}
