// The home screen's side of the device's sync with its store: the state the status line draws,
// and a message for each change the store refused after it had settled on the device.
import { useEffect, useState } from 'react';
import { refusalMessage } from '../services/refusal_message';
import type { SyncState } from '../store';
import { showMessage } from '../shell/message_bar';
import type { DeviceSync } from './home_services';

/**
 * On a good connection every write waits a few milliseconds for its answer; a line shown for
 * each would make the screen below it jump at every tap.
 */
export const SENDING_SHOWN_AFTER_MS = 1000;

/**
 * The sync state to show, or undefined while there is nothing to say. Cut off, the line shows at
 * once; writes waiting on a reachable store show only once they have waited a while, unless the
 * line is already up (the store has just come back).
 */
export function useSyncStateShown(sync: DeviceSync): SyncState | undefined {
  const [shown, setShown] = useState<SyncState | undefined>(undefined);
  useEffect(() => {
    let drawn: SyncState | undefined;
    let later: ReturnType<typeof setTimeout> | undefined;
    const draw = (state: SyncState | undefined) => {
      drawn = state;
      setShown(state);
    };
    const stop = sync.watchSyncState((state) => {
      clearTimeout(later);
      if (state.reachable && state.waiting === 0) draw(undefined);
      else if (!state.reachable || drawn) draw(state);
      else later = setTimeout(() => draw(state), SENDING_SHOWN_AFTER_MS);
    });
    return () => {
      clearTimeout(later);
      stop();
    };
  }, [sync]);
  return shown;
}

/** Each refusal in the message bar, naming what could not be done as staff see it. */
export function useRefusalMessages(sync: DeviceSync): void {
  useEffect(
    () => sync.watchRefusals((error, write) => showMessage(refusalMessage(error, write))),
    [sync],
  );
}
