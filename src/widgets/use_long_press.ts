// A tooltip on touch screens: shown while a finger rests on a control, gone soon after it lifts.
// A finger held that long was there to read the tooltip, so the tap it ends in does not act.
import { useEffect, useRef, useState, type PointerEvent, type SyntheticEvent } from 'react';

const longPressMs = 500;
const lingerMs = 1500;

/** The bubble showing now: the next press on any of these controls takes it away. */
let shownTooltip: { hide: () => void } | undefined;

/** The press handlers of a control with a long-press tooltip; `onPress` runs on every other tap. */
export function useLongPress(onPress: (() => void) | undefined) {
  const [showing, setShowing] = useState(false);
  const [tooltip] = useState(() => ({ hide: () => setShowing(false) }));
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const heldForTooltip = useRef(false);
  const clear = () => clearTimeout(timer.current);
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      if (shownTooltip === tooltip) shownTooltip = undefined;
    },
    [tooltip],
  );

  const start = (event: PointerEvent) => {
    heldForTooltip.current = false;
    shownTooltip?.hide();
    shownTooltip = undefined;
    if (event.pointerType === 'mouse') return;
    clear();
    timer.current = setTimeout(() => {
      heldForTooltip.current = true;
      setShowing(true);
      shownTooltip = tooltip;
    }, longPressMs);
  };
  const end = () => {
    clear();
    timer.current = setTimeout(() => {
      heldForTooltip.current = false;
      setShowing(false);
    }, lingerMs);
  };
  const click = () => {
    if (heldForTooltip.current) heldForTooltip.current = false;
    else onPress?.();
  };
  return {
    showing,
    handlers: {
      onPointerDown: start,
      onPointerUp: end,
      onPointerCancel: end,
      onPointerLeave: end,
      onClick: click,
      // The long press would otherwise open the browser's context menu.
      onContextMenu: (event: SyntheticEvent) => event.preventDefault(),
    },
  };
}
