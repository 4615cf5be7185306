// Keeps the tablet's screen on while the preparation screen shows, through the Screen Wake Lock
// API. The browser drops the lock whenever the page is hidden, so it is asked for again each time
// the page is shown. Browsers offer it only in a secure context; elsewhere the screen sleeps as
// the device says.
import { useEffect } from 'react';

export function useScreenKeptAwake(): void {
  useEffect(() => {
    if (!('wakeLock' in navigator)) return;
    const { wakeLock } = navigator;
    let held: WakeLockSentinel | undefined;
    let asking = false;
    let ended = false;

    const acquire = () => {
      if (asking || document.visibilityState !== 'visible' || (held && !held.released)) return;
      asking = true;
      wakeLock.request('screen').then(
        (sentinel) => {
          asking = false;
          if (ended) void sentinel.release();
          else held = sentinel;
        },
        // Refused (a battery saver, a page not in front): the screen then sleeps as usual.
        () => {
          asking = false;
        },
      );
    };

    acquire();
    document.addEventListener('visibilitychange', acquire);
    return () => {
      ended = true;
      document.removeEventListener('visibilitychange', acquire);
      void held?.release();
    };
  }, []);
}
