// The behaviour every database adapter keeps, written once and run over each adapter that can run
// in Node. A failure names the rule ([Dn]) and the adapter.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  CollectionSnapshot,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  WriteData,
} from '../platform/database';
import { Bytes, DatabaseError, Timestamp, serverTimestamp } from '../platform/database';

export interface ContractHarness {
  database: DocumentDatabase;
  /** A second handle on the same store (another device), where the adapter offers one. */
  openPeer?: () => Promise<DocumentDatabase>;
  /**
   * True for a store that answers every write (done, or failed). False for a store out of reach
   * that keeps writes pending (Firestore offline): its writes are never awaited, its server times
   * stay unconfirmed, and reads come from its local view only.
   */
  settlesWrites: boolean;
  /**
   * Cuts the handle off from its store, where the adapter has a connection to lose; the function
   * it returns lets the handle reconnect.
   */
  cutOff?: () => () => void;
  /** The ids of the documents the store has sent the handle so far, in order. */
  received?: () => readonly string[];
  /** Deletes a document from the store's own data, as by hand: the port has no delete. */
  removeByHand?: (ref: DocumentRef) => Promise<void>;
  close(): Promise<void>;
}

const CANNOT_RESUME = 'this adapter cannot be cut off from its store and come back here';

const WAIT = { timeout: 5000, interval: 5 };

export function databaseContract(name: string, open: () => Promise<ContractHarness>): void {
  describe(`${name} keeps the database contract`, { timeout: 15_000 }, () => {
    let harness: ContractHarness;
    let db: DocumentDatabase;
    let collection: string;

    beforeEach(async () => {
      harness = await open();
      db = harness.database;
      // A fresh collection per test, so that tests sharing one store never see each other.
      collection = `c${Math.random().toString(36).slice(2, 10)}`;
    });

    afterEach(async () => {
      await harness.close();
    });

    /** Awaits the write where the store settles writes; otherwise leaves it pending, unobserved. */
    function issued(write: Promise<void>): Promise<void> {
      if (harness.settlesWrites) return write;
      write.catch(() => undefined);
      return Promise.resolve();
    }

    function ref(id = 'doc'): DocumentRef {
      return db.doc(collection, id);
    }

    it('[D1] every kind of value reads back as written, with its type', async () => {
      const data: WriteData = {
        text: 'Mango Burst …',
        integer: 250,
        negative: -7,
        double: 0.5,
        yes: true,
        nothing: null,
        items: [
          { productId: 'assets/images/mango.webp', quantity: 2 },
          { productId: 'custom:x', quantity: 1 },
        ],
        nested: { inner: { depth: 2 }, empty: {} },
        emptyList: [],
        picture: Bytes.fromUint8Array(new Uint8Array([0, 1, 127, 128, 255])),
        when: Timestamp.fromMillis(Date.UTC(2026, 11, 19, 8, 30, 15, 250)),
      };
      await issued(db.setDocument(ref(), data));
      const read = await db.getDocument(ref());
      expect(read.id).toBe('doc');
      expect(read.exists).toBe(true);
      expect(read.data()).toStrictEqual(data);
      const picture = read.data()?.picture;
      expect(picture).toBeInstanceOf(Bytes);
      expect((picture as Bytes).toUint8Array()).toEqual(new Uint8Array([0, 1, 127, 128, 255]));
      expect((read.data()?.when as Timestamp).toDate().toISOString()).toBe(
        '2026-12-19T08:30:15.250Z',
      );
    });

    it('[D2] a replacing write drops unnamed fields; a merging write keeps them, merges maps and replaces arrays', async () => {
      await issued(db.setDocument(ref('replaced'), { a: 1, b: { x: 1, y: 2 } }));
      await issued(db.setDocument(ref('replaced'), { b: { x: 3 } }));
      await issued(db.setDocument(ref('merged'), { a: 1, b: { x: 1, y: 2 }, list: [1, 2, 3] }));
      await issued(
        db.setDocument(ref('merged'), { b: { x: 3 }, list: [4], c: 'new' }, { merge: true }),
      );
      await issued(db.setDocument(ref('created'), { a: 1 }, { merge: true }));

      expect((await db.getDocument(ref('replaced'))).data()).toStrictEqual({ b: { x: 3 } });
      expect((await db.getDocument(ref('merged'))).data()).toStrictEqual({
        a: 1,
        b: { x: 3, y: 2 },
        list: [4],
        c: 'new',
      });
      expect((await db.getDocument(ref('created'))).data()).toStrictEqual({ a: 1 });
    });

    it('[D3] an update changes only the named top-level fields, a dot being part of a name', async () => {
      await issued(db.setDocument(ref(), { status: 'active', total: 10, map: { x: 1, y: 2 } }));
      await issued(db.updateDocument(ref(), { status: 'completed', map: { x: 5 }, 'map.y': 9 }));
      expect((await db.getDocument(ref())).data()).toStrictEqual({
        status: 'completed',
        total: 10,
        map: { x: 5 },
        'map.y': 9,
      });
    });

    it('[D4] an update of a missing document creates nothing; a settling store fails it with not-found', async () => {
      const update = db.updateDocument(ref('missing'), { status: 'completed' });
      if (harness.settlesWrites) {
        const error = await update.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(DatabaseError);
        expect((error as DatabaseError).code).toBe('not-found');
        expect(String(error)).toMatch(/^\[not-found\] ./);
      } else {
        // Only the server can tell that the document is missing: offline the update stays pending.
        update.catch(() => undefined);
      }
      const snapshot = await firstSnapshot(db, ref('missing'));
      expect(snapshot.exists).toBe(false);
      expect(snapshot.data()).toBeUndefined();
    });

    it('[D5] operations apply in the order issued, and a read sees writes not yet acknowledged', async () => {
      const writes = [
        db.setDocument(ref(), { a: 1, b: 1 }),
        db.updateDocument(ref(), { b: 2 }),
        db.setDocument(ref(), { c: 3 }, { merge: true }),
        db.setDocument(ref('other'), { a: 1 }),
        db.setDocument(ref('other'), { a: 2 }),
      ];
      const [read, other] = await Promise.all([
        db.getDocument(ref()),
        db.getDocument(ref('other')),
      ]);
      expect(read.data()).toStrictEqual({ a: 1, b: 2, c: 3 });
      expect(other.data()).toStrictEqual({ a: 2 });
      for (const write of writes) await issued(write);
    });

    it('[D6] a server time reads as the commit time once confirmed, and as null while pending', async () => {
      const before = Date.now();
      await issued(
        db.setDocument(ref(), { createdAt: serverTimestamp(), meta: { at: serverTimestamp() } }),
      );
      const after = Date.now();
      const snapshots = record<DocumentSnapshot>();
      const stop = db.watchDocument(ref(), snapshots.onData, snapshots.onError);
      await snapshots.until(1);
      stop();
      for (const data of [(await db.getDocument(ref())).data(), snapshots.seen[0]?.data()]) {
        if (harness.settlesWrites) {
          const createdAt = data?.createdAt;
          expect(createdAt).toBeInstanceOf(Timestamp);
          const millis = (createdAt as Timestamp).toMillis();
          // A store on another clock may be a little off.
          expect(millis).toBeGreaterThanOrEqual(before - 2000);
          expect(millis).toBeLessThanOrEqual(after + 2000);
          expect(data?.meta).toStrictEqual({ at: createdAt });
        } else {
          expect(data).toStrictEqual({ createdAt: null, meta: { at: null } });
        }
      }
    });

    it('[D7] a document subscription starts with the current state and reports each change of data, in order', async () => {
      const snapshots = record<DocumentSnapshot>();
      const stop = db.watchDocument(ref(), snapshots.onData, snapshots.onError);
      expect(snapshots.seen).toHaveLength(0);
      await snapshots.until(1);
      expect(snapshots.seen[0]?.exists).toBe(false);

      void issued(db.setDocument(ref(), { n: 1 }));
      expect(snapshots.seen).toHaveLength(1);
      void issued(db.setDocument(ref(), { n: 1 }));
      void issued(db.setDocument(ref(), { n: 1 }, { merge: true }));
      void issued(db.setDocument(ref('unrelated'), { n: 9 }));
      void issued(db.updateDocument(ref(), { n: 2 }));
      await snapshots.until(3);
      stop();

      // The writes that changed nothing, and the other document's, brought no snapshot.
      expect(snapshots.seen.map((s) => s.data())).toStrictEqual([undefined, { n: 1 }, { n: 2 }]);
      expect(snapshots.seen.every((s) => s.id === 'doc')).toBe(true);
      expect(snapshots.errors).toEqual([]);
    });

    it('[D8] a collection subscription lists every document of that collection only, in id order, again after each change', async () => {
      await issued(db.setDocument(ref('b'), { n: 1 }));
      await issued(db.setDocument(db.doc(`${collection}x`, 'elsewhere'), { n: 0 }));
      const snapshots = record<CollectionSnapshot>();
      const stop = db.watchCollection(collection, snapshots.onData, snapshots.onError);
      await snapshots.until(1);
      void issued(db.setDocument(ref('a'), { n: 2 }));
      void issued(db.setDocument(ref('b'), { n: 1 }, { merge: true }));
      void issued(db.updateDocument(ref('b'), { n: 3 }));
      await snapshots.until(3);
      stop();

      expect(snapshots.seen.map((s) => s.docs.map((d) => [d.id, d.data()]))).toStrictEqual([
        [['b', { n: 1 }]],
        [
          ['a', { n: 2 }],
          ['b', { n: 1 }],
        ],
        [
          ['a', { n: 2 }],
          ['b', { n: 3 }],
        ],
      ]);
      expect(snapshots.seen.flatMap((s) => s.docs).every((d) => d.exists)).toBe(true);
    });

    it('[D9] nothing is delivered after a subscription ends, not even a change issued just before', async () => {
      const snapshots = record<CollectionSnapshot>();
      const stop = db.watchCollection(collection, snapshots.onData, snapshots.onError);
      await snapshots.until(1);
      void issued(db.setDocument(ref('late'), { n: 1 }));
      stop();
      // A second subscription seeing the change shows that the first one had its chance.
      const after = record<CollectionSnapshot>();
      const stopAfter = db.watchCollection(collection, after.onData, after.onError);
      await vi.waitFor(() => expect(after.seen.at(-1)?.docs).toHaveLength(1), WAIT);
      stopAfter();
      expect(snapshots.seen).toHaveLength(1);
    });

    it.each<[string, WriteData]>([
      ['undefined', { a: undefined } as unknown as WriteData],
      ['undefined inside an array of maps', { items: [{ a: 1, b: undefined }] }],
      ['an array inside an array', { a: [[1]] }],
      ['a server time inside an array', { a: [serverTimestamp()] }],
      ['an empty field name', { '': 1 }],
      ['a reserved field name', { __name__: 1 }],
      ['a Date', { a: new Date() }],
    ])(
      '[D10] a write holding %s fails with invalid-argument and writes nothing',
      async (_, bad) => {
        await issued(db.setDocument(ref('kept'), { a: 'kept' }));
        const attempts = [
          db.setDocument(ref('never'), bad),
          db.setDocument(ref('never'), bad, { merge: true }),
          db.updateDocument(ref('kept'), bad),
        ];
        for (const attempt of attempts) {
          const error = await attempt.catch((e: unknown) => e);
          expect(error).toBeInstanceOf(DatabaseError);
          expect((error as DatabaseError).code).toBe('invalid-argument');
        }
        expect((await firstSnapshot(db, ref('never'))).exists).toBe(false);
        expect((await db.getDocument(ref('kept'))).data()).toStrictEqual({ a: 'kept' });
      },
    );

    it.each(['', '.', '..', 'a/b', '__x__', 'lone \ud800 surrogate'])(
      '[D11] a reference named %j is refused with invalid-argument',
      (bad) => {
        for (const make of [() => db.doc(collection, bad), () => db.doc(bad, 'id')]) {
          expect(make).toThrow(DatabaseError);
          expect(() => make()).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
        }
      },
    );

    it('[D12] new document ids are distinct and make valid references', () => {
      const ids = Array.from({ length: 50 }, () => db.newDocumentId(collection));
      expect(new Set(ids).size).toBe(ids.length);
      for (const id of ids) expect(db.doc(collection, id).id).toBe(id);
    });

    it('[D13] what a caller holds is its own: changing written or read data changes nothing stored', async () => {
      const written = { items: [{ quantity: 1 }], map: { a: 1 } };
      await issued(db.setDocument(ref(), written));
      written.items[0]!.quantity = 99;
      written.map.a = 99;
      const read = (await db.getDocument(ref())).data() as typeof written;
      try {
        read.items[0]!.quantity = 42;
        read.map.a = 42;
      } catch (error) {
        // A store that shares one decoded copy among its readers hands it out frozen.
        expect(error).toBeInstanceOf(TypeError);
      }
      expect((await db.getDocument(ref())).data()).toStrictEqual({
        items: [{ quantity: 1 }],
        map: { a: 1 },
      });
    });

    it('[D14] a write of one handle reaches the subscriptions and reads of another', async (context) => {
      if (!harness.openPeer) return context.skip('this adapter has no second handle on one store');
      const peer = await harness.openPeer();
      const snapshots = record<CollectionSnapshot>();
      const stop = peer.watchCollection(collection, snapshots.onData, snapshots.onError);
      await snapshots.until(1);
      await issued(db.setDocument(ref('shared'), { from: 'first' }));
      await vi.waitFor(() => expect(snapshots.seen.at(-1)?.docs).toHaveLength(1), WAIT);
      stop();
      expect(snapshots.seen.at(-1)?.docs[0]?.data()).toStrictEqual({ from: 'first' });
      await peer.updateDocument(peer.doc(collection, 'shared'), { from: 'second' });
      expect((await db.getDocument(ref('shared'))).data()).toStrictEqual({ from: 'second' });
    });

    it('[D15] after a reconnect a collection subscription receives only what changed while it was away', async (context) => {
      const { cutOff, received, openPeer } = harness;
      if (!cutOff || !received || !openPeer) return context.skip(CANNOT_RESUME);
      const peer = await openPeer();
      const ids = Array.from({ length: 20 }, (_, n) => `d${String(n).padStart(2, '0')}`);
      for (const id of ids) await peer.setDocument(peer.doc(collection, id), { id });
      const snapshots = record<CollectionSnapshot>();
      const stop = db.watchCollection(collection, snapshots.onData, snapshots.onError);
      await vi.waitFor(() => expect(snapshots.seen.at(-1)?.docs).toHaveLength(20), WAIT);

      const reconnect = cutOff();
      await peer.updateDocument(peer.doc(collection, 'd07'), { id: 'changed while away' });
      await peer.setDocument(peer.doc(collection, 'new'), { id: 'new' });
      const before = received().length;
      reconnect();
      await vi.waitFor(() => expect(snapshots.seen.at(-1)?.docs).toHaveLength(21), WAIT);
      stop();

      expect([...received().slice(before)].sort()).toEqual(['d07', 'new']);
      expect(snapshots.seen.at(-1)?.docs.map((d) => d.data()?.id)).toEqual([
        ...ids.map((id) => (id === 'd07' ? 'changed while away' : id)),
        'new',
      ]);
    });

    it('[D16] a document written twice while its subscription was away arrives once, in its last version', async (context) => {
      const { cutOff, received, openPeer } = harness;
      if (!cutOff || !received || !openPeer) return context.skip(CANNOT_RESUME);
      const peer = await openPeer();
      const written = (version: number) =>
        peer.setDocument(peer.doc(collection, 'doc'), { version });
      const shows = (version: number) =>
        vi.waitFor(() => expect(snapshots.seen.at(-1)?.data()).toStrictEqual({ version }), WAIT);
      await written(1);
      const snapshots = record<DocumentSnapshot>();
      const stop = db.watchDocument(ref(), snapshots.onData, snapshots.onError);
      await shows(1);

      const reconnect = cutOff();
      await written(2);
      await written(3);
      const [before, shown] = [received().length, snapshots.seen.length];
      reconnect();
      await shows(3);
      // A change after the return shows that nothing more of the time away was on its way.
      await written(4);
      await shows(4);
      stop();

      expect(received().slice(before)).toEqual(['doc', 'doc']);
      expect(snapshots.seen.slice(shown).map((s) => s.data())).toStrictEqual([
        { version: 3 },
        { version: 4 },
      ]);
    });

    it('[D17] after a reconnect the copy equals a fresh snapshot, documents removed by hand while away included', async (context) => {
      const { cutOff, removeByHand, openPeer } = harness;
      if (!cutOff || !removeByHand || !openPeer) return context.skip(CANNOT_RESUME);
      const peer = await openPeer();
      for (const id of ['a', 'b', 'c', 'd'])
        await peer.setDocument(peer.doc(collection, id), { n: 1 });
      const snapshots = record<CollectionSnapshot>();
      const stop = db.watchCollection(collection, snapshots.onData, snapshots.onError);
      await vi.waitFor(() => expect(snapshots.seen.at(-1)?.docs).toHaveLength(4), WAIT);

      const reconnect = cutOff();
      await peer.updateDocument(peer.doc(collection, 'a'), { n: 2 });
      await removeByHand(peer.doc(collection, 'b'));
      await peer.setDocument(peer.doc(collection, 'e'), { n: 1 });
      // Removed after the last write, so that nothing but the return can tell of it.
      await removeByHand(peer.doc(collection, 'd'));
      reconnect();

      const view = (snapshot: CollectionSnapshot | undefined) =>
        snapshot?.docs.map((d) => [d.id, d.data()]);
      const fresh = record<CollectionSnapshot>();
      const stopFresh = (await openPeer()).watchCollection(collection, fresh.onData, fresh.onError);
      await fresh.until(1);
      stopFresh();
      expect(view(fresh.seen[0])).toStrictEqual([
        ['a', { n: 2 }],
        ['c', { n: 1 }],
        ['e', { n: 1 }],
      ]);
      await vi.waitFor(
        () => expect(view(snapshots.seen.at(-1))).toStrictEqual(view(fresh.seen[0])),
        WAIT,
      );
      stop();
    });

    it('[D18] a collection snapshot tells what changed since the last: every document as added at first, then each change once, the other documents the same objects', async () => {
      await issued(db.setDocument(ref('b'), { n: 1 }));
      await issued(db.setDocument(ref('c'), { n: 1 }));
      const snapshots = record<CollectionSnapshot>();
      const stop = db.watchCollection(collection, snapshots.onData, snapshots.onError);
      await snapshots.until(1);
      void issued(db.setDocument(ref('a'), { n: 2 }));
      await snapshots.until(2);
      void issued(db.updateDocument(ref('b'), { n: 3 }));
      await snapshots.until(3);
      // A second watch of the same collection on the same handle starts from all there is.
      const joined = record<CollectionSnapshot>();
      const stopJoined = db.watchCollection(collection, joined.onData, joined.onError);
      await joined.until(1);
      void issued(db.setDocument(ref('d'), { n: 4 }));
      await snapshots.until(4);
      await joined.until(2);
      stop();
      stopJoined();

      expect(snapshots.seen.map(changeList)).toStrictEqual([
        [
          ['added', 'b'],
          ['added', 'c'],
        ],
        [['added', 'a']],
        [['modified', 'b']],
        [['added', 'd']],
      ]);
      expect(snapshots.seen[2]?.changes[0]?.doc.data()).toStrictEqual({ n: 3 });
      expect(joined.seen.map(changeList)).toStrictEqual([
        [
          ['added', 'a'],
          ['added', 'b'],
          ['added', 'c'],
        ],
        [['added', 'd']],
      ]);
      expectChangesToAddUp(snapshots.seen);
      expectChangesToAddUp(joined.seen);
    });

    it('[D19] after a reconnect a document removed while away is told as removed, with the version last handed on', async (context) => {
      const { cutOff, removeByHand, openPeer } = harness;
      if (!cutOff || !removeByHand || !openPeer) return context.skip(CANNOT_RESUME);
      const peer = await openPeer();
      for (const id of ['a', 'b', 'c']) await peer.setDocument(peer.doc(collection, id), { n: 1 });
      const snapshots = record<CollectionSnapshot>();
      const stop = db.watchCollection(collection, snapshots.onData, snapshots.onError);
      await vi.waitFor(() => expect(snapshots.seen.at(-1)?.docs).toHaveLength(3), WAIT);
      const shown = snapshots.seen.length;
      const removed = snapshots.seen.at(-1)!.docs.find((d) => d.id === 'b');

      const reconnect = cutOff();
      await peer.updateDocument(peer.doc(collection, 'a'), { n: 2 });
      await removeByHand(peer.doc(collection, 'b'));
      await peer.setDocument(peer.doc(collection, 'd'), { n: 1 });
      reconnect();
      await vi.waitFor(
        () => expect(snapshots.seen.at(-1)?.docs.map((d) => d.id)).toEqual(['a', 'c', 'd']),
        WAIT,
      );
      stop();

      expectChangesToAddUp(snapshots.seen);
      const changes = snapshots.seen.slice(shown).flatMap((s) => s.changes);
      expect(changes.map(({ type, doc }) => [type, doc.id]).sort()).toStrictEqual([
        ['added', 'd'],
        ['modified', 'a'],
        ['removed', 'b'],
      ]);
      expect(changes.find((c) => c.type === 'removed')?.doc).toBe(removed);
    });
  });
}

interface Recorder<S> {
  readonly seen: S[];
  readonly errors: unknown[];
  readonly onData: (snapshot: S) => void;
  readonly onError: (error: unknown) => void;
  readonly until: (count: number) => Promise<void>;
}

function record<S>(): Recorder<S> {
  const seen: S[] = [];
  const errors: unknown[] = [];
  return {
    seen,
    errors,
    onData: (snapshot) => seen.push(snapshot),
    onError: (error) => errors.push(error),
    until: (count) =>
      vi.waitFor(() => {
        expect(errors).toEqual([]);
        expect(seen.length).toBeGreaterThanOrEqual(count);
      }, WAIT),
  };
}

/** The state a subscription starts with: it works for a missing document on every store, offline too. */
async function firstSnapshot(db: DocumentDatabase, ref: DocumentRef): Promise<DocumentSnapshot> {
  const snapshots = record<DocumentSnapshot>();
  const stop = db.watchDocument(ref, snapshots.onData, snapshots.onError);
  await snapshots.until(1);
  stop();
  return snapshots.seen[0]!;
}

/** A snapshot's changes as [type, id] pairs, in id order. */
function changeList(snapshot: CollectionSnapshot): [string, string][] {
  return snapshot.changes
    .map(({ type, doc }): [string, string] => [type, doc.id])
    .sort(([, a], [, b]) => (a < b ? -1 : 1));
}

/**
 * Each snapshot's changes, applied to the snapshot before it (to nothing, for the first), give
 * its documents as the very objects: added only what was not there, modified or removed only what
 * was, the removed as they were last handed on, and the rest as they were.
 */
export function expectChangesToAddUp(snapshots: readonly CollectionSnapshot[]): void {
  let held = new Map<string, DocumentSnapshot>();
  for (const [n, snapshot] of snapshots.entries()) {
    const next = new Map(held);
    const ids = snapshot.changes.map((change) => change.doc.id);
    expect(new Set(ids).size, `snapshot ${n} names a document twice`).toBe(ids.length);
    for (const { type, doc } of snapshot.changes) {
      const what = `snapshot ${n}: ${type} ${doc.id}`;
      if (type === 'added') expect(held.has(doc.id), what).toBe(false);
      else expect(held.has(doc.id), what).toBe(true);
      if (type === 'removed') {
        expect(doc, what).toBe(held.get(doc.id));
        next.delete(doc.id);
      } else next.set(doc.id, doc);
    }
    const strays = snapshot.docs.filter((doc) => next.get(doc.id) !== doc).map((doc) => doc.id);
    expect(strays, `snapshot ${n}: documents not as the changes give them`).toEqual([]);
    expect(snapshot.docs, `snapshot ${n}`).toHaveLength(next.size);
    held = next;
  }
}
