// Snapshots of one collection for tests that hand a service its documents directly: each snapshot
// tells what changed since the one before, told by the documents' identities, as a store tells it.
import type { CollectionSnapshot, DocumentChange, DocumentSnapshot } from '../store';

/** A function that turns each next list of documents into the snapshot that follows the last. */
export function snapshotSequence(): (docs: readonly DocumentSnapshot[]) => CollectionSnapshot {
  let held = new Map<string, DocumentSnapshot>();
  return (docs) => {
    const now = new Map(docs.map((doc) => [doc.id, doc]));
    const changes: DocumentChange[] = [];
    for (const [id, doc] of now) {
      const before = held.get(id);
      if (before !== doc) changes.push({ type: before ? 'modified' : 'added', doc });
    }
    for (const [id, doc] of held) if (!now.has(id)) changes.push({ type: 'removed', doc });
    held = now;
    return { docs, changes };
  };
}
