import type { DocumentSnapshot } from './database';
import { sameValue } from '../../protocol/values';

/**
 * Whether two snapshots of one document show the same to the port: its data and its pending mark.
 * Anything else that differs (where the version came from, say) is no reason for a snapshot.
 */
export function sameDocument(a: DocumentSnapshot, b: DocumentSnapshot | undefined): boolean {
  if (a === b) return true;
  if (!b || a.id !== b.id || a.exists !== b.exists) return false;
  if (a.hasPendingWrites !== b.hasPendingWrites) return false;
  const [dataA, dataB] = [a.data(), b.data()];
  return dataA === undefined || dataB === undefined ? dataA === dataB : sameValue(dataA, dataB);
}
