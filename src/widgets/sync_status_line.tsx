// The thin line over the offer bar that tells staff the store is out of reach, or that changes
// made on this device have not all reached it yet.
import type { SyncState } from '../store';
import styles from './sync_status_line.module.css';

function syncStatusText({ reachable, waiting }: SyncState): string | undefined {
  const changes = `${waiting} ${waiting === 1 ? 'change' : 'changes'}`;
  if (!reachable) return waiting > 0 ? `Offline · ${changes} waiting to send` : 'Offline';
  return waiting > 0 ? `Sending ${changes}…` : undefined;
}

/** Nothing at all, taking no room, while the store is reachable and has everything. */
export function SyncStatusLine({ state }: { state: SyncState | undefined }) {
  const text = state && syncStatusText(state);
  if (!text) return null;
  return (
    <p role="status" className={styles.line}>
      {text}
    </p>
  );
}
