// The thin line that tells staff the store is out of reach, or that changes made on this device
// have not all reached it yet; a page places it over its own content, so that it moves nothing.
import { useEffect, useState } from 'react';
import type { DocumentDatabase, SyncState } from '../store';
import styles from './sync_status_line.module.css';

/** What a page's handle on the store says of its sync. */
export type SyncSource = Pick<DocumentDatabase, 'watchSyncState'>;

/**
 * On a good connection every write waits a few milliseconds for its answer; a line shown for
 * each would flash at every tap.
 */
export const SENDING_SHOWN_AFTER_MS = 1000;

/**
 * The sync state to show, or undefined while there is nothing to say. Cut off, the line shows at
 * once; writes waiting on a reachable store show only once they have waited a while, unless the
 * line is already up (the store has just come back).
 */
export function useSyncStateShown(sync: SyncSource): SyncState | undefined {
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

/** What the line says, or undefined when it is not shown. */
export function syncStatusText({ reachable, waiting, heldBack }: SyncState): string | undefined {
  const changes = `${waiting} ${waiting === 1 ? 'change' : 'changes'}`;
  if (!reachable) return waiting > 0 ? `Offline · ${changes} waiting to send` : 'Offline';
  if (waiting === 0) return undefined;
  return heldBack === undefined ? `Sending ${changes}…` : `${changes} waiting · ${heldBack}`;
}

/**
 * Nothing at all while the store is reachable and has everything. `className` places it: the
 * line only draws itself.
 */
export function SyncStatusLine({
  state,
  className,
}: {
  state: SyncState | undefined;
  className?: string;
}) {
  const text = state && syncStatusText(state);
  if (!text) return null;
  return (
    <p role="status" className={`${styles.line} ${className ?? ''}`}>
      {text}
    </p>
  );
}
