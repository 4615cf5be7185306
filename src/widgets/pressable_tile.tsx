// The tappable surface under the menu cards: press scale, hover lift and a focus ring drawn over
// the content, with no overlay colour of its own.
import { useState, type FocusEvent, type PointerEvent, type ReactNode } from 'react';
import { useAnimationsOff } from '../platform/reduced_motion';
import styles from './pressable_tile.module.css';

export interface PressableTileProps {
  onTap: () => void;
  /** Draws the content; `highlighted` is hovered or keyboard-focused (pressing does not count). */
  builder: (highlighted: boolean) => ReactNode;
  /** The tile's accessible name when its content should not be read out as it is. */
  ariaLabel?: string;
}

function isKeyboardFocus(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

export function PressableTile({ onTap, builder, ariaLabel }: PressableTileProps) {
  const animationsOff = useAnimationsOff();
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const [focused, setFocused] = useState(false);

  const hover = (on: boolean) => (event: PointerEvent) => {
    if (event.pointerType === 'mouse') setHovered(on);
  };
  const release = () => setPressed(false);

  const classes = [
    styles.tile,
    pressed && !animationsOff ? styles.pressed : '',
    hovered && !animationsOff ? styles.lifted : '',
    focused ? styles.focused : '',
    animationsOff ? styles.still : '',
  ];
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-label={ariaLabel}
      onClick={onTap}
      onPointerEnter={hover(true)}
      onPointerLeave={(event) => {
        hover(false)(event);
        release();
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onFocus={(event: FocusEvent<HTMLButtonElement>) =>
        setFocused(isKeyboardFocus(event.currentTarget))
      }
      onBlur={() => setFocused(false)}
    >
      <span className={styles.box}>
        <span className={styles.content}>{builder(hovered || focused)}</span>
      </span>
    </button>
  );
}
