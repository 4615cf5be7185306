import { useEffect, useRef } from 'react';

/**
 * "Still shown": true while the component is on the screen, false once it has gone, so that an
 * answer arriving after a wait shows nothing on a screen that is no longer there.
 */
export function useStillShown() {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
