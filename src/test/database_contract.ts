// The behaviour every database adapter keeps, written once and run over each adapter that can run
// in Node. A failure names the rule ([Dn]) and the adapter.
import { isDeepStrictEqual } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestContext } from 'vitest';
import type {
  CollectionSnapshot,
  DocumentChange,
  DocumentData,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  RefusedWrite,
  SyncState,
  WriteData,
} from '../store';
import type { DatabaseErrorCode } from '../../protocol/errors';
import { Bytes, DatabaseError, Timestamp, serverTimestamp } from '../store';

export interface ContractHarness {
  database: DocumentDatabase;
  /** A second handle on the same store (another device), where the adapter offers one. */
  openPeer?: () => Promise<DocumentDatabase>;
  /**
   * True for a handle that never reaches its store (Firestore with no server): its writes settle
   * on the device as everywhere, but nothing is confirmed or refused, its server times stay null
   * and it is cut off from the start, for good.
   */
  storeOutOfReach?: boolean;
  /**
   * Cuts the handle off from its store, where the adapter has a connection to lose; the function
   * it returns lets the handle reconnect.
   */
  cutOff?: () => () => void;
  /**
   * From now until the returned function is called, the store applies what the handle sends but
   * its answers are lost on the way back.
   */
  loseAnswers?: () => () => void;
  /**
   * Ends the handle as a page that unloads (its subscriptions stop, nothing more reaches it) and
   * opens a new one on the same device storage, as the page reloaded. The new handle is cut off,
   * or loses answers, for as long as the first one would have.
   */
  reopen?: () => Promise<DocumentDatabase>;
  /** How many writes to the document the store itself has applied. */
  appliedWrites?: (ref: DocumentRef) => Promise<number>;
  /**
   * A write that the device accepts and the store refuses once it arrives, with the refusal's
   * code; `collection` is the rule's own, which a harness may use.
   */
  refusedWrite?: (collection: string) => {
    ref: DocumentRef;
    data: WriteData;
    code: DatabaseErrorCode;
  };
  /** The ids of the documents the store has sent the handle so far, in order. */
  received?: () => readonly string[];
  /** Deletes a document from the store's own data, as by hand: the port has no delete. */
  removeByHand?: (ref: DocumentRef) => Promise<void>;
  close(): Promise<void>;
}

const CANNOT_RESUME = 'this adapter cannot be cut off from its store and come back here';
const CANNOT_CUT_OFF = 'this adapter has no connection to lose here';
const CANNOT_RELOAD = 'this harness cannot reload a handle on the same device storage';

/** Names no collection or document may have. */
const BAD_NAMES = ['', '.', '..', 'a/b', '__x__', 'lone \ud800 surrogate'];

/** What goes through the store: the live emulator beside the whole suite can take seconds. */
export const WAIT = { timeout: 10_000, interval: 5 };
/** What the device shows of its own write it shows at once, without the store. */
export const AT_ONCE = { timeout: 1000, interval: 5 };

/**
 * Cuts the handle off for a rule about a device without its store, and gives the way back, or
 * none for a handle that never reaches its store; skips the rule where neither holds.
 */
export function cutOffOrSkip(
  harness: ContractHarness,
  context: TestContext,
): (() => void) | undefined {
  if (harness.storeOutOfReach) return undefined;
  if (!harness.cutOff) return context.skip(CANNOT_CUT_OFF);
  return harness.cutOff();
}

export function databaseContract(name: string, open: () => Promise<ContractHarness>): void {
  describe(`${name} keeps the database contract`, { timeout: 30_000 }, () => {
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

    function ref(id = 'doc'): DocumentRef {
      return db.doc(collection, id);
    }

    describe('values', () => {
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
        await db.setDocument(ref(), data);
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

      it('[D13] what a caller holds is its own: changing written or read data changes nothing stored', async () => {
        const written = { items: [{ quantity: 1 }], map: { a: 1 } };
        await db.setDocument(ref(), written);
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
    });

    describe('writes and updates', () => {
      it('[D2] a replacing write drops unnamed fields; a merging write keeps them, merges maps and replaces arrays', async () => {
        await db.setDocument(ref('replaced'), { a: 1, b: { x: 1, y: 2 } });
        await db.setDocument(ref('replaced'), { b: { x: 3 } });
        await db.setDocument(ref('merged'), { a: 1, b: { x: 1, y: 2 }, list: [1, 2, 3] });
        await db.setDocument(ref('merged'), { b: { x: 3 }, list: [4], c: 'new' }, { merge: true });
        await db.setDocument(ref('created'), { a: 1 }, { merge: true });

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
        await db.setDocument(ref(), { status: 'active', total: 10, map: { x: 1, y: 2 } });
        await db.updateDocument(ref(), { status: 'completed', map: { x: 5 }, 'map.y': 9 });
        expect((await db.getDocument(ref())).data()).toStrictEqual({
          status: 'completed',
          total: 10,
          map: { x: 5 },
          'map.y': 9,
        });
      });

      it('[D4] an update of a document the device knows is missing fails with not-found at once and creates nothing', async (context) => {
        if (harness.storeOutOfReach)
          return context.skip('this handle never learns what is missing');
        const snapshots = record<DocumentSnapshot>();
        const stop = db.watchDocument(ref('missing'), snapshots.onData, snapshots.onError);
        await snapshots.until(1);
        expect((await db.getDocument(ref('missing'))).exists).toBe(false);
        // Cut off, the answer can only come from the device.
        const reconnect = harness.cutOff?.();
        const error = await db
          .updateDocument(ref('missing'), { status: 'completed' })
          .catch((e: unknown) => e);
        reconnect?.();
        stop();
        expect(error).toBeInstanceOf(DatabaseError);
        expect((error as DatabaseError).code).toBe('not-found');
        expect(String(error)).toMatch(/^\[not-found\] ./);
        expect((await firstSnapshot(db, ref('missing'))).exists).toBe(false);
      });

      it('[D4] an update of a document the device knew nothing of settles, creates nothing, and the store refuses it with not-found through watchRefusals, naming the update', async (context) => {
        const refusals: DatabaseError[] = [];
        const writes: RefusedWrite[] = [];
        const stopRefusals = db.watchRefusals((error, write) => {
          refusals.push(error);
          writes.push(write);
        });
        const reconnect = cutOffOrSkip(harness, context);
        await settlesOnDevice(
          db.updateDocument(ref('unknown'), { status: 'completed', at: serverTimestamp() }),
        );
        if (!reconnect) {
          stopRefusals();
          expect((await firstSnapshot(db, ref('unknown'))).exists).toBe(false);
          return;
        }
        reconnect();
        await vi.waitFor(() => expect(refusals.map((e) => e.code)).toEqual(['not-found']), WAIT);
        stopRefusals();
        expect(refusals[0]).toBeInstanceOf(DatabaseError);
        expect(String(refusals[0])).toMatch(/^\[not-found\] ./);
        expect(writes).toStrictEqual([
          {
            ref: { collection, id: 'unknown' },
            kind: 'update',
            data: { status: 'completed', at: null },
          },
        ]);
        expect((await firstSnapshot(db, ref('unknown'))).exists).toBe(false);
      });
    });

    describe('order and own writes', () => {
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
        for (const write of writes) await write;
      });
    });

    describe('server times', () => {
      it('[D6] a server time reads as null while pending, and as the commit time once confirmed', async () => {
        const before = Date.now();
        const snapshots = record<DocumentSnapshot>();
        const stop = db.watchDocument(ref(), snapshots.onData, snapshots.onError);
        await snapshots.until(1);
        // Cut off, the write is sure to be seen pending for a while.
        const reconnect = harness.storeOutOfReach ? undefined : harness.cutOff?.();
        await db.setDocument(ref(), {
          createdAt: serverTimestamp(),
          meta: { at: serverTimestamp() },
        });
        const pending = { createdAt: null, meta: { at: null } };
        if (reconnect || harness.storeOutOfReach) {
          expect((await db.getDocument(ref())).data()).toStrictEqual(pending);
          await vi.waitFor(
            () => expect(snapshots.seen.at(-1)?.hasPendingWrites).toBe(true),
            AT_ONCE,
          );
        }
        reconnect?.();
        if (harness.storeOutOfReach) return stop();
        await vi.waitFor(() => {
          expect(snapshots.seen.at(-1)?.exists).toBe(true);
          expect(snapshots.seen.at(-1)?.hasPendingWrites).toBe(false);
        }, WAIT);
        const after = Date.now();
        stop();
        for (const snapshot of snapshots.seen.filter((s) => s.hasPendingWrites)) {
          expect(snapshot.data()).toStrictEqual(pending);
        }
        for (const data of [(await db.getDocument(ref())).data(), snapshots.seen.at(-1)?.data()]) {
          const createdAt = data?.createdAt;
          expect(createdAt).toBeInstanceOf(Timestamp);
          const millis = (createdAt as Timestamp).toMillis();
          // A store on another clock may be a little off.
          expect(millis).toBeGreaterThanOrEqual(before - 2000);
          expect(millis).toBeLessThanOrEqual(after + 2000);
          expect(data?.meta).toStrictEqual({ at: createdAt });
        }
      });
    });

    describe('subscriptions', () => {
      it('[D7] a document subscription starts with the current state and reports each change of data or of its pending mark, in order', async () => {
        const snapshots = record<DocumentSnapshot>();
        const stop = db.watchDocument(ref(), snapshots.onData, snapshots.onError);
        expect(snapshots.seen).toHaveLength(0);
        await snapshots.until(1);
        expect(snapshots.seen[0]?.exists).toBe(false);

        void db.setDocument(ref(), { n: 1 });
        expect(snapshots.seen).toHaveLength(1);
        void db.setDocument(ref(), { n: 1 });
        void db.setDocument(ref(), { n: 1 }, { merge: true });
        void db.setDocument(ref('unrelated'), { n: 9 });
        void db.updateDocument(ref(), { n: 2 });
        await vi.waitFor(() => {
          expect(dataSteps(snapshots.seen.map((s) => s.data()))).toStrictEqual([
            undefined,
            { n: 1 },
            { n: 2 },
          ]);
          expect(snapshots.seen.at(-1)?.hasPendingWrites).toBe(harness.storeOutOfReach ?? false);
        }, WAIT);
        stop();

        // The writes that changed nothing, and the other document's, brought no snapshot of their own.
        for (const [n, snapshot] of snapshots.seen.entries()) {
          const before = snapshots.seen[n - 1];
          if (before === undefined) continue;
          expect(
            [snapshot.data(), snapshot.hasPendingWrites],
            `snapshot ${n} is the one before`,
          ).not.toStrictEqual([before.data(), before.hasPendingWrites]);
        }
        expect(snapshots.seen.every((s) => s.id === 'doc')).toBe(true);
        expect(snapshots.errors).toEqual([]);
      });

      it('[D8] a collection subscription lists every document of that collection only, in id order, again after each change', async () => {
        await db.setDocument(ref('b'), { n: 1 });
        await db.setDocument(db.doc(`${collection}x`, 'elsewhere'), { n: 0 });
        const snapshots = record<CollectionSnapshot>();
        const stop = db.watchCollection(collection, snapshots.onData, snapshots.onError);
        await snapshots.until(1);
        void db.setDocument(ref('a'), { n: 2 });
        void db.setDocument(ref('b'), { n: 1 }, { merge: true });
        void db.updateDocument(ref('b'), { n: 3 });
        const views = () =>
          dataSteps(snapshots.seen.map((s) => s.docs.map((d) => [d.id, d.data()])));
        await vi.waitFor(() => expect(views()).toHaveLength(3), WAIT);
        stop();

        expect(views()).toStrictEqual([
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
        void db.setDocument(ref('late'), { n: 1 });
        stop();
        // A second subscription seeing the change shows that the first one had its chance.
        const after = record<CollectionSnapshot>();
        const stopAfter = db.watchCollection(collection, after.onData, after.onError);
        await vi.waitFor(() => expect(after.seen.at(-1)?.docs).toHaveLength(1), WAIT);
        stopAfter();
        expect(snapshots.seen).toHaveLength(1);
      });
    });

    describe('what a collection snapshot says changed', () => {
      it('[D18] a collection snapshot tells what changed since the last: every document as added at first, then each change once, the other documents the same objects', async () => {
        await db.setDocument(ref('b'), { n: 1 });
        await db.setDocument(ref('c'), { n: 1 });
        const snapshots = record<CollectionSnapshot>();
        const stop = db.watchCollection(collection, snapshots.onData, snapshots.onError);
        const changesUntil = (seen: readonly CollectionSnapshot[], count: number) =>
          vi.waitFor(() => expect(dataChangeLists(seen)).toHaveLength(count), WAIT);
        await changesUntil(snapshots.seen, 1);
        void db.setDocument(ref('a'), { n: 2 });
        await changesUntil(snapshots.seen, 2);
        void db.updateDocument(ref('b'), { n: 3 });
        await changesUntil(snapshots.seen, 3);
        // A second watch of the same collection on the same handle starts from all there is.
        const joined = record<CollectionSnapshot>();
        const stopJoined = db.watchCollection(collection, joined.onData, joined.onError);
        await changesUntil(joined.seen, 1);
        void db.setDocument(ref('d'), { n: 4 });
        await changesUntil(snapshots.seen, 4);
        await changesUntil(joined.seen, 2);
        stop();
        stopJoined();

        expect(dataChangeLists(snapshots.seen)).toStrictEqual([
          [
            ['added', 'b', { n: 1 }],
            ['added', 'c', { n: 1 }],
          ],
          [['added', 'a', { n: 2 }]],
          [['modified', 'b', { n: 3 }]],
          [['added', 'd', { n: 4 }]],
        ]);
        expect(dataChangeLists(joined.seen)).toStrictEqual([
          [
            ['added', 'a', { n: 2 }],
            ['added', 'b', { n: 3 }],
            ['added', 'c', { n: 1 }],
          ],
          [['added', 'd', { n: 4 }]],
        ]);
        expectChangesToAddUp(snapshots.seen);
        expectChangesToAddUp(joined.seen);
      });

      it('[D19] after a reconnect a document removed while away is told as removed, with the version last handed on', async (context) => {
        const { cutOff, removeByHand, openPeer } = harness;
        if (!cutOff || !removeByHand || !openPeer) return context.skip(CANNOT_RESUME);
        const peer = await openPeer();
        for (const id of ['a', 'b', 'c'])
          await peer.setDocument(peer.doc(collection, id), { n: 1 });
        const snapshots = record<CollectionSnapshot>();
        const stop = db.watchCollection(collection, snapshots.onData, snapshots.onError);
        await vi.waitFor(() => expect(snapshots.seen.at(-1)?.docs).toHaveLength(3), WAIT);
        const shown = snapshots.seen.length;
        const removed = snapshots.seen.at(-1)!.docs.find((d) => d.id === 'b');

        const reconnect = cutOff();
        await peer.updateDocument(peer.doc(collection, 'a'), { n: 2 });
        await removeByHand(peer.doc(collection, 'b'));
        await peer.setDocument(peer.doc(collection, 'd'), { n: 1 });
        await allSent(peer);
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

    describe('refused input', () => {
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
          await db.setDocument(ref('kept'), { a: 'kept' });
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

      it.each(BAD_NAMES)('[D11] a reference named %j is refused with invalid-argument', (bad) => {
        for (const make of [() => db.doc(collection, bad), () => db.doc(bad, 'id')]) {
          expect(make).toThrow(DatabaseError);
          expect(() => make()).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
        }
      });

      it.each(BAD_NAMES)(
        '[D26] a new document id for a collection named %j is refused with invalid-argument, as its reference is',
        (bad) => {
          const make = () => db.newDocumentId(bad);
          expect(make).toThrow(DatabaseError);
          expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
        },
      );
    });

    describe('ids', () => {
      it('[D12] new document ids are distinct and make valid references', () => {
        const ids = Array.from({ length: 50 }, () => db.newDocumentId(collection));
        expect(new Set(ids).size).toBe(ids.length);
        for (const id of ids) expect(db.doc(collection, id).id).toBe(id);
      });
    });

    describe('a second handle', () => {
      it('[D14] a write of one handle reaches the subscriptions and reads of another', async (context) => {
        if (!harness.openPeer)
          return context.skip('this adapter has no second handle on one store');
        const peer = await harness.openPeer();
        const snapshots = record<CollectionSnapshot>();
        const stop = peer.watchCollection(collection, snapshots.onData, snapshots.onError);
        await snapshots.until(1);
        await db.setDocument(ref('shared'), { from: 'first' });
        await vi.waitFor(() => expect(snapshots.seen.at(-1)?.docs).toHaveLength(1), WAIT);
        stop();
        expect(snapshots.seen.at(-1)?.docs[0]?.data()).toStrictEqual({ from: 'first' });
        await peer.updateDocument(peer.doc(collection, 'shared'), { from: 'second' });
        await allSent(peer);
        expect((await db.getDocument(ref('shared'))).data()).toStrictEqual({ from: 'second' });
      });
    });

    describe('resuming after a reconnect', () => {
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
        await allSent(peer);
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
        await allSent(peer);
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
        await allSent(peer);
        // Removed after the last write, so that nothing but the return can tell of it.
        await removeByHand(peer.doc(collection, 'd'));
        reconnect();

        const view = (snapshot: CollectionSnapshot | undefined) =>
          snapshot?.docs.map((d) => [d.id, d.data()]);
        const fresh = record<CollectionSnapshot>();
        const stopFresh = (await openPeer()).watchCollection(
          collection,
          fresh.onData,
          fresh.onError,
        );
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
    });

    describe('the device without its store', () => {
      it('[D20] a write settles on the device while the store is out of reach, and the device reads it and its subscriptions show it at once, marked pending', async (context) => {
        const doc = record<DocumentSnapshot>();
        const stopDoc = db.watchDocument(ref(), doc.onData, doc.onError);
        const all = record<CollectionSnapshot>();
        const stopAll = db.watchCollection(collection, all.onData, all.onError);
        await doc.until(1);
        await all.until(1);
        const reconnect = cutOffOrSkip(harness, context);

        await settlesOnDevice(db.setDocument(ref(), { n: 1 }));
        const read = await settlesOnDevice(db.getDocument(ref()));
        expect([read.data(), read.hasPendingWrites]).toStrictEqual([{ n: 1 }, true]);
        await vi.waitFor(() => {
          expect([doc.seen.at(-1)?.data(), doc.seen.at(-1)?.hasPendingWrites]).toStrictEqual([
            { n: 1 },
            true,
          ]);
          expect(
            all.seen.at(-1)?.docs.map((d) => [d.id, d.data(), d.hasPendingWrites]),
          ).toStrictEqual([['doc', { n: 1 }, true]]);
        }, AT_ONCE);

        await settlesOnDevice(db.updateDocument(ref(), { n: 2 }));
        await settlesOnDevice(db.setDocument(ref(), { m: 3 }, { merge: true }));
        expect((await settlesOnDevice(db.getDocument(ref()))).data()).toStrictEqual({ n: 2, m: 3 });
        await vi.waitFor(
          () => expect(doc.seen.at(-1)?.data()).toStrictEqual({ n: 2, m: 3 }),
          AT_ONCE,
        );
        reconnect?.();
        stopDoc();
        stopAll();
        expect([...doc.errors, ...all.errors]).toEqual([]);
      });

      it("[D23] a one-time read while the store is out of reach answers from the device's copy", async (context) => {
        const { cutOff, openPeer } = harness;
        if (harness.storeOutOfReach || !cutOff || !openPeer) return context.skip(CANNOT_RESUME);
        const peer = await openPeer();
        await peer.setDocument(peer.doc(collection, 'theirs'), { from: 'peer' });
        const snapshots = record<CollectionSnapshot>();
        const stop = db.watchCollection(collection, snapshots.onData, snapshots.onError);
        await vi.waitFor(() => expect(snapshots.seen.at(-1)?.docs).toHaveLength(1), WAIT);

        const reconnect = cutOff();
        const read = await settlesOnDevice(db.getDocument(ref('theirs')));
        reconnect();
        stop();
        expect([read.exists, read.data(), read.hasPendingWrites]).toStrictEqual([
          true,
          { from: 'peer' },
          false,
        ]);
      });
    });

    describe('writes on their way to the store', () => {
      it('[D21] once the store has a write its pending mark clears, and another device sees it once', async (context) => {
        const { cutOff, openPeer } = harness;
        if (harness.storeOutOfReach || !cutOff || !openPeer) return context.skip(CANNOT_RESUME);
        const peer = await openPeer();
        const theirs = record<CollectionSnapshot>();
        const stopTheirs = peer.watchCollection(collection, theirs.onData, theirs.onError);
        const mine = record<DocumentSnapshot>();
        const stopMine = db.watchDocument(ref(), mine.onData, mine.onError);
        await theirs.until(1);
        await mine.until(1);

        const reconnect = cutOff();
        await db.setDocument(ref(), { n: 1 });
        await vi.waitFor(() => expect(mine.seen.at(-1)?.hasPendingWrites).toBe(true), AT_ONCE);
        reconnect();
        await vi.waitFor(() => expect(mine.seen.at(-1)?.hasPendingWrites).toBe(false), WAIT);
        // A later write arriving shows that nothing more of the first was on its way.
        await db.setDocument(ref('later'), { n: 2 });
        await vi.waitFor(() => expect(theirs.seen.at(-1)?.docs).toHaveLength(2), WAIT);
        stopMine();
        stopTheirs();

        expect(mine.seen.map((s) => [s.data(), s.hasPendingWrites])).toStrictEqual([
          [undefined, false],
          [{ n: 1 }, true],
          [{ n: 1 }, false],
        ]);
        expect(dataChangeLists(theirs.seen)).toStrictEqual([
          [],
          [['added', 'doc', { n: 1 }]],
          [['added', 'later', { n: 2 }]],
        ]);
        expect(theirs.seen.flatMap((s) => s.docs).some((d) => d.hasPendingWrites)).toBe(false);
      });

      it.for<[string, 'cutOff' | 'loseAnswers']>([
        ['written while cut off', 'cutOff'],
        ['whose answer was lost after the store applied it', 'loseAnswers'],
      ])(
        '[D24] a write %s reaches the store once across a reload of the page',
        async ([, how], context) => {
          const { reopen, appliedWrites, openPeer } = harness;
          const cut = harness[how];
          if (harness.storeOutOfReach || !cut || !reopen || !appliedWrites || !openPeer) {
            return context.skip(CANNOT_RELOAD);
          }
          const peer = await openPeer();
          const theirs = record<DocumentSnapshot>();
          const stopTheirs = peer.watchDocument(
            peer.doc(collection, 'doc'),
            theirs.onData,
            theirs.onError,
          );
          await theirs.until(1);

          const restore = cut();
          await db.setDocument(ref(), { n: 1 });
          if (how === 'loseAnswers') {
            await vi.waitFor(
              () => expect(theirs.seen.at(-1)?.data()).toStrictEqual({ n: 1 }),
              WAIT,
            );
          }
          const reloaded = await reopen();
          const read = await settlesOnDevice(reloaded.getDocument(reloaded.doc(collection, 'doc')));
          expect([read.data(), read.hasPendingWrites]).toStrictEqual([{ n: 1 }, true]);
          const states: SyncState[] = [];
          const stopStates = reloaded.watchSyncState((state) => states.push(state));
          const mine = record<DocumentSnapshot>();
          const stopMine = reloaded.watchDocument(
            reloaded.doc(collection, 'doc'),
            mine.onData,
            mine.onError,
          );
          restore();
          await vi.waitFor(() => {
            expect(states.at(-1)).toStrictEqual({ reachable: true, waiting: 0 });
            expect(mine.seen.at(-1)?.hasPendingWrites).toBe(false);
          }, WAIT);
          stopStates();
          stopMine();
          stopTheirs();

          expect(await appliedWrites(ref())).toBe(1);
          expect(dataSteps(theirs.seen.map((s) => s.data()))).toStrictEqual([undefined, { n: 1 }]);
        },
      );

      it("[D25] a write the store refuses later settles, then leaves the device's view, which shows the store's data again, and reaches watchRefusals with the write it was", async (context) => {
        if (!harness.refusedWrite)
          return context.skip('this harness has no write its store refuses');
        const refused = harness.refusedWrite(collection);
        const snapshots = record<DocumentSnapshot>();
        const stop = db.watchDocument(refused.ref, snapshots.onData, snapshots.onError);
        await snapshots.until(1);
        const stored = snapshots.seen[0]!;
        const refusals: {
          error: DatabaseError;
          write: RefusedWrite;
          read: Promise<DocumentSnapshot>;
        }[] = [];
        const stopRefusals = db.watchRefusals((error, write) =>
          refusals.push({ error, write, read: db.getDocument(refused.ref) }),
        );

        await settlesOnDevice(db.setDocument(refused.ref, refused.data));
        await vi.waitFor(() => expect(refusals).toHaveLength(1), WAIT);
        await vi.waitFor(
          () => expect(snapshots.seen.at(-1)?.data()).toStrictEqual(stored.data()),
          WAIT,
        );
        stop();
        stopRefusals();

        const [{ error, write, read }] = refusals as [(typeof refusals)[number]];
        expect(error).toBeInstanceOf(DatabaseError);
        expect(error.code).toBe(refused.code);
        expect(String(error)).toMatch(new RegExp(`^\\[${refused.code}\\] .`));
        // Which write it was, for a screen to name what staff know it by.
        const { collection: refusedIn, id } = refused.ref;
        expect(write).toStrictEqual({
          ref: { collection: refusedIn, id },
          kind: 'set',
          data: refused.data,
        });
        // By the time the refusal is told, the device's view is the store's again.
        expect([(await read).exists, (await read).data()]).toStrictEqual([
          stored.exists,
          stored.data(),
        ]);
        expect(snapshots.seen.map((s) => s.hasPendingWrites)).toContain(true);
        expect(snapshots.seen.at(-1)?.hasPendingWrites).toBe(false);
      });
    });

    describe('sync state', () => {
      it('[D22] the sync state tells whether the store can be reached and how many writes wait for it', async (context) => {
        // The app always has a subscription open, and Firestore tells of its server through them.
        const open = record<CollectionSnapshot>();
        const stopOpen = db.watchCollection(collection, open.onData, open.onError);
        await open.until(1);
        const states: SyncState[] = [];
        const stop = db.watchSyncState((state) => states.push(state));
        expect(states).toHaveLength(0);
        const last = () => states.at(-1);
        if (!harness.storeOutOfReach) {
          await vi.waitFor(
            () => expect(last()).toStrictEqual({ reachable: true, waiting: 0 }),
            WAIT,
          );
        }

        const reconnect = cutOffOrSkip(harness, context);
        await vi.waitFor(
          () => expect(last()).toStrictEqual({ reachable: false, waiting: 0 }),
          WAIT,
        );
        await db.setDocument(ref('a'), { n: 1 });
        await db.setDocument(ref('b'), { n: 1 });
        await db.updateDocument(ref('a'), { n: 2 });
        await vi.waitFor(
          () => expect(last()).toStrictEqual({ reachable: false, waiting: 3 }),
          AT_ONCE,
        );
        if (reconnect) {
          reconnect();
          await vi.waitFor(
            () => expect(last()).toStrictEqual({ reachable: true, waiting: 0 }),
            WAIT,
          );
        }
        stop();
        stopOpen();

        for (const [n, state] of states.entries()) {
          expect(state.waiting, `state ${n}`).toBeGreaterThanOrEqual(0);
          if (n > 0) expect(state, `state ${n} is the one before`).not.toStrictEqual(states[n - 1]);
        }
      });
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

export function record<S>(): Recorder<S> {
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

/** The call's promise, failed when it waits for the store rather than settling on the device. */
export async function settlesOnDevice<T>(call: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('did not settle on the device')), AT_ONCE.timeout);
  });
  try {
    return await Promise.race([call, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Resolves once the store has every write the handle issued. */
export async function allSent(handle: DocumentDatabase): Promise<void> {
  const states: SyncState[] = [];
  const stop = handle.watchSyncState((state) => states.push(state));
  try {
    await vi.waitFor(
      () => expect(states.at(-1)).toStrictEqual({ reachable: true, waiting: 0 }),
      WAIT,
    );
  } finally {
    stop();
  }
}

/** The state a subscription starts with: it works for a missing document on every store, offline too. */
async function firstSnapshot(db: DocumentDatabase, ref: DocumentRef): Promise<DocumentSnapshot> {
  const snapshots = record<DocumentSnapshot>();
  const stop = db.watchDocument(ref, snapshots.onData, snapshots.onError);
  await snapshots.until(1);
  stop();
  return snapshots.seen[0]!;
}

/** The values with each one equal to the value before it left out: the steps of data alone. */
function dataSteps<T>(values: readonly T[]): T[] {
  return values.filter((value, n) => n === 0 || !isDeepStrictEqual(value, values[n - 1]));
}

/**
 * Each snapshot's changes of data as [type, id, data], in id order: a document modified in its
 * pending mark alone is left out, and so is a later snapshot that changed nothing else.
 */
function dataChangeLists(snapshots: readonly CollectionSnapshot[]): ChangeOfData[][] {
  const held = new Map<string, DocumentData | undefined>();
  const lists: ChangeOfData[][] = [];
  for (const [n, snapshot] of snapshots.entries()) {
    const list: ChangeOfData[] = [];
    for (const { type, doc } of snapshot.changes) {
      const data = doc.data();
      const markOnly = type === 'modified' && isDeepStrictEqual(held.get(doc.id), data);
      if (type === 'removed') held.delete(doc.id);
      else held.set(doc.id, data);
      if (!markOnly) list.push([type, doc.id, data]);
    }
    if (n === 0 || list.length > 0) lists.push(list.sort(([, a], [, b]) => (a < b ? -1 : 1)));
  }
  return lists;
}

type ChangeOfData = [DocumentChange['type'], string, DocumentData | undefined];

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
