import { describe, expect, it } from 'vitest';
import type { CollectionSnapshot, DocumentSnapshot } from '../store';
import { sortedWithChanges } from '../models/sorted_list';
import { snapshotSequence } from '../test/snapshot_sequence';
import { ConvertedDocuments } from './converted_documents';

interface Value {
  id: string;
  at: number;
}

const doc = (id: string, at: number): DocumentSnapshot => ({
  id,
  exists: true,
  hasPendingWrites: false,
  data: () => ({ at }),
});
const latestFirst = (a: Value, b: Value) => b.at - a.at;
/** The values in order, as a caller keeps them from each snapshot's change. */
const listed = () => {
  const documents = new ConvertedDocuments<Value>(
    (d) => ({ id: d.id, at: d.data()!.at as number }),
    latestFirst,
  );
  let list: readonly Value[] = [];
  return (snapshot: CollectionSnapshot) => {
    const { added, removed } = documents.apply(snapshot);
    return (list = sortedWithChanges(list, removed, added, latestFirst));
  };
};

describe('ConvertedDocuments, snapshot after snapshot', () => {
  // Each step's snapshot is made from the last one's objects, as a store that shares them does.
  const a = doc('a', 3);
  const b = doc('b', 1);
  const c = doc('c', 2);
  const d = doc('d', 1.5);
  const e = doc('e', 5);
  const steps: [string, DocumentSnapshot[]][] = [
    ['the first', [a, b, c]],
    ['one added in the middle', [a, b, d, c]],
    ['one removed in the middle', [a, d, c]],
    ['one removed and one added at once', [e, d, c]],
    ['the same documents in another order', [c, e, d]],
    ['a changed version of a held one', [c, doc('e', 0), d]],
    ['all gone', []],
    ['back again', [a, b, c]],
  ];

  it('lists each as a fresh conversion of the same documents would', () => {
    const kept = listed();
    const snapshot = snapshotSequence();
    for (const [name, docs] of steps) {
      expect(kept(snapshot(docs)), name).toEqual(listed()(snapshotSequence()(docs)));
    }
  });
});
