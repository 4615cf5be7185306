import { describe, expect, it } from 'vitest';
import { compareIds } from '../../protocol/names';
import { seededRandom } from '../../server/seeded_random';
import { encodeFields } from '../../protocol/value_codec';
import type { WireFields } from '../../protocol/value_codec';
import { expectChangesToAddUp } from '../test/database_contract';
import { CollectionCopy, StoredSnapshot } from './collection_copy';
import type { CollectionSnapshot, DocumentSnapshot } from './database';
import type { QueuedCommit } from './device_storage';
import { PendingWrites } from './pending_writes';
import { serverTimestamp } from '../../protocol/values';

let seq = 0;
const version = (id: string, n: number | null) =>
  StoredSnapshot.decode({
    id,
    seq: ++seq,
    fields: n === null ? null : (encodeFields({ n }) as WireFields),
  });

/** The same version as the store sends it once more: decoded anew. */
const sentAgain = (document: StoredSnapshot) =>
  StoredSnapshot.decode({
    id: document.id,
    seq: document.seq,
    fields: encodeFields(document.data()!) as WireFields,
  });

const ids = ['a', 'b', 'B', 'a1', 'a10', 'é', '～', '😀', 'z'].flatMap((x) => [
  x,
  `${x}-2`,
  `${x}x`,
]);
const view = (copy: CollectionCopy) => copy.docs.map((d) => [d.id, d.data()?.n]);

describe('a copy of a collection', () => {
  it.each([1, 2, 3])(
    'keeps its documents in id order through changes one at a time, in batches and in full starts, and tells each change, read at once or later (seed %i)',
    (seed) => {
      const random = seededRandom(seed);
      const copy = new CollectionCopy(false);
      const model = new Map<string, StoredSnapshot>();
      copy.synced([], { run: 'r', seq: 0, full: true });
      const snapshots: CollectionSnapshot[] = [{ docs: [], changes: [] }];
      /** The ids and numbers each snapshot must list, taken from the model as it was made. */
      const listed: [string, number][][] = [[]];
      const expected = () =>
        [...model.keys()].sort(compareIds).map((id): [string, number] => [id, model.get(id)!.seq]);
      const shown = (docs: readonly DocumentSnapshot[]) =>
        docs.map((d) => [d.id, (d as StoredSnapshot).seq]);
      for (let round = 0; round < 80; round++) {
        // Batches from one change to many, as live changes and resumed starts bring them.
        const size = 1 + Math.floor(random() ** 3 * 40);
        const batch = Array.from({ length: size }, () => {
          const id = ids[Math.floor(random() * ids.length)]!;
          const document = version(id, random() < 0.3 ? null : Math.floor(random() * 100));
          if (document.exists) model.set(id, document);
          else model.delete(id);
          return document;
        });
        let changed: boolean;
        const full = { run: 'r', seq, full: true };
        // A full start sends every document again, most of them in the versions already held.
        if (random() < 0.2) changed = copy.synced([...model.values()].map(sentAgain), full);
        else if (size === 1) changed = copy.receive(batch[0]!);
        else changed = copy.synced(batch, { run: 'r', seq, full: false });
        if (changed) {
          snapshots.push(copy.snapshot(copy.changes));
          listed.push(expected());
        }
        // Now and then an earlier snapshot is read, after later changes, or the copy as it is now;
        // the other snapshots are read only at the end.
        if (random() < 0.2) {
          const at = Math.floor(random() * snapshots.length);
          expect(shown(snapshots[at]!.docs), `snapshot ${at}`).toEqual(listed[at]);
        }
        if (random() < 0.3) expect(shown(copy.docs)).toEqual(expected());
      }
      expect(shown(copy.docs)).toEqual(expected());
      expectChangesToAddUp(snapshots);
    },
  );

  it('leaves the documents it handed out as they were, and keeps the unchanged ones the same objects', () => {
    const copy = new CollectionCopy(false);
    copy.synced([version('a', 1), version('b', 1), version('c', 1)], {
      run: 'r',
      seq,
      full: true,
    });
    const before = copy.docs;
    copy.receive(version('b', 2));
    copy.receive(version('a', null));

    expect(before.map((d) => [d.id, d.data()?.n])).toEqual([
      ['a', 1],
      ['b', 1],
      ['c', 1],
    ]);
    expect(copy.docs[1]).toBe(before[2]);
    expect(view(copy)).toEqual([
      ['b', 2],
      ['c', 1],
    ]);
  });

  it('takes a version it already holds, or the removal of a document it lacks, as no change', () => {
    const copy = new CollectionCopy(false);
    const a = version('a', 1);
    copy.synced([a], { run: 'r', seq: a.seq, full: true });
    expect(copy.receive(a)).toBe(false);
    expect(copy.receive(version('gone', null))).toBe(false);
    expect(copy.receive(version('a', 2))).toBe(true);
    expect(copy.since).toEqual({ run: 'r', seq });
  });
});

describe('a copy of one document', () => {
  it('keeps its absence, with the number of its removal', () => {
    const copy = new CollectionCopy(true);
    copy.synced([version('doc', 1)], { run: 'r', seq, full: true });
    const removal = version('doc', null);
    expect(copy.receive(removal)).toBe(true);
    expect(copy.document('doc')).toBe(removal);
    expect(copy.document('doc')?.exists).toBe(false);
    expect(copy.docs).toEqual([]);
  });
});

describe('a copy with this device’s pending writes over it', () => {
  const aWrite = (commitId: string, id: string, n: number): QueuedCommit => ({
    commitId,
    op: 'merge',
    collection: 'orders',
    id,
    fields: encodeFields({ n, at: serverTimestamp() }),
    acceptedAt: 0,
  });

  function aCopy() {
    const pending = new PendingWrites();
    const copy = new CollectionCopy(false, {
      ids: () => pending.idsIn('orders'),
      apply: (id, base) => pending.apply('orders', id, base),
    });
    const snapshots: CollectionSnapshot[] = [];
    const show = (changed: boolean) => {
      if (changed) snapshots.push(copy.snapshot(copy.changes));
      return changed;
    };
    return { pending, copy, snapshots, show };
  }

  const shown = (copy: CollectionCopy) =>
    copy.docs.map((d) => [d.id, d.data()?.n, d.data()?.at, d.hasPendingWrites]);

  it('shows a pending write at once and marked, keeps an equal view as it was, and shows the store’s version in the same change as the write leaves', () => {
    const { pending, copy, snapshots, show } = aCopy();
    const [a, b] = [version('a', 1), version('b', 2)];
    show(copy.synced([a, b], { run: 'r', seq: b.seq, full: true }));

    pending.add(aWrite('c1', 'a', 5));
    expect(show(copy.refresh(['a']))).toBe(true);
    expect(shown(copy)).toEqual([
      ['a', 5, null, true],
      ['b', 2, undefined, false],
    ]);
    const laidOver = copy.document('a');
    pending.add(aWrite('c2', 'a', 5));
    expect(show(copy.refresh(['a']))).toBe(false);
    // The store's version arrives before its answer: the view stays as it was until the answer.
    const written = StoredSnapshot.decode({
      id: 'a',
      seq: ++seq,
      fields: { n: { integerValue: '5' }, at: { timestampValue: '2026-12-20T11:58:00Z' } },
    });
    expect(show(copy.receive(written))).toBe(false);
    expect(copy.document('a')).toBe(laidOver);

    pending.remove('c1');
    pending.remove('c2');
    expect(show(copy.receive(version('c', 3), ['a']))).toBe(true);
    expect(copy.document('a')).toBe(written);
    expect(
      snapshots
        .at(-1)
        ?.changes.map((c) => [c.type, c.doc.id])
        .sort(),
    ).toEqual([
      ['added', 'c'],
      ['modified', 'a'],
    ]);
    expect(snapshots.flatMap((s) => s.docs).find((d) => d.id === 'b')).toBe(b);
    expectChangesToAddUp([{ docs: [], changes: [] }, ...snapshots]);
  });

  it('keeps pending writes over a full start, and knows a document is missing only once it stands somewhere', () => {
    const { pending, copy } = aCopy();
    pending.add(aWrite('c1', 'new', 1));
    expect(copy.knowsMissing('other')).toBe(false);
    copy.synced([version('a', 1)], { run: 'r', seq, full: true });
    expect(shown(copy)).toEqual([
      ['a', 1, undefined, false],
      ['new', 1, null, true],
    ]);
    expect(copy.knowsMissing('other')).toBe(true);
    expect(copy.knowsMissing('new')).toBe(false);
  });
});

describe('a version for the device’s storage', () => {
  it.each<[string, WireFields | null]>([
    ['a removed document', null],
    [
      'every kind of value',
      {
        none: { nullValue: null },
        yes: { booleanValue: true },
        count: { integerValue: '-42' },
        price: { doubleValue: 2.75 },
        name: { stringValue: 'Mango Burst ～ 😀' },
        picture: { bytesValue: 'AAEC/w==' },
        at: { timestampValue: '2025-02-01T09:07:05.123456789Z' },
        items: {
          arrayValue: { values: [{ mapValue: { fields: { size: { stringValue: 'large' } } } }] },
        },
        empty: { mapValue: { fields: {} } },
      },
    ],
  ])('is stored as the store sent it: %s', (_, fields) => {
    const sent = { id: 'o1', seq: 7, fields };
    expect(StoredSnapshot.decode(sent).stored()).toStrictEqual(sent);
  });
});
