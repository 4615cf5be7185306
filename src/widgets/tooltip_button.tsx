// An icon button whose name is also a tooltip, shown on a long press (a finger has no hover).
import type { ReactNode } from 'react';
import styles from './tooltip_button.module.css';
import { useLongPress } from './use_long_press';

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
        <span className={`${styles.tooltip} ${styles[tooltipAlign]}`} aria-hidden="true">
          {tooltip}
        </span>
      )}
    </span>
  );
}
