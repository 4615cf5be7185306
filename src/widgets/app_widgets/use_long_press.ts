// A tooltip on touch screens: shown while a finger rests on a control, gone soon after it lifts.
import { useEffect, useRef, useState, type PointerEvent, type SyntheticEvent } from 'react';

const holdMs = 500;
const lingerMs = 1500;

export function useLongPress() {
  const [showing, setShowing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const clear = () => clearTimeout(timer.current);
  useEffect(() => clear, []);

  const start = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') return;
    clear();
    timer.current = setTimeout(() => setShowing(true), holdMs);
  };
  const end = () => {
    clear();
    timer.current = setTimeout(() => setShowing(false), lingerMs);
  };
  return {
    showing,
    handlers: {
      onPointerDown: start,
      onPointerUp: end,
      onPointerCancel: end,
      onPointerLeave: end,
      // The long press would otherwise open the browser's context menu.
      onContextMenu: (event: SyntheticEvent) => event.preventDefault(),
    },
  };
}
