// The rules of scoped queries (watchQuery, readPage, aggregate) that every database adapter keeps,
// over the harnesses of database_contract.ts. Their documents are orders of the app's shape: the
// index table knows no other collection, and a store that checks shapes takes no other.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestContext } from 'vitest';
import { aPlacedOrderDocument } from '../../protocol/test_documents';
import type {
  CollectionSnapshot,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  Query,
  QueryOrder,
  SyncState,
  WriteData,
  WriteValue,
} from '../store';
import { DatabaseError, Timestamp, dataDocument, placeOf, serverTimestamp } from '../store';
import type { DatabaseErrorCode } from '../../protocol/errors';
import {
  AT_ONCE,
  WAIT,
  allSent,
  cutOffOrSkip,
  expectChangesToAddUp,
  record,
  settlesOnDevice,
} from './database_contract';
import type { ContractHarness } from './database_contract';

/** Where a store's queries differ from the shared rules, by what it can do. */
export interface QueryDifferences {
  /**
   * Orders by the ordered field alone and leaves out documents lacking it, its `orElse` fields
   * aside (Firestore, whose queries cannot fall back on another field).
   */
  ordersByFieldAlone?: boolean;
  /**
   * Refuses orders not of their shape (protocol/shapes.ts): the rules that store another do not
   * run.
   */
  checksShapes?: boolean;
}

const ORDERS = 'orders';
const BY_PLACING: QueryOrder = { field: 'placedAt', orElse: ['createdAt'] };
const BY_PLACING_NEWEST_FIRST: QueryOrder = { ...BY_PLACING, descending: true };
const BY_COMPLETION: QueryOrder = { field: 'completedAt' };
const MINUTE = 60_000;
const HOURS_IN_TEN_YEARS = 87_600;

const DIRECTIONS = [
  ['oldest first', false],
  ['newest first', true],
] as const;

type Writer = 'this device' | 'another device';
const WRITERS: readonly Writer[] = ['this device', 'another device'];

export function queryContract(
  name: string,
  open: () => Promise<ContractHarness>,
  differences: QueryDifferences = {},
): void {
  describe(`${name} keeps the query contract`, { timeout: 30_000 }, () => {
    let harness: ContractHarness;
    let db: DocumentDatabase;
    // The rules share one collection: each one's ids carry a tag of its own and its times lie in
    // an hour of the 1990s of its own, far from any server time, so that rules sharing one store
    // never see each other.
    let tag: string;
    let hour: number;

    beforeEach(async () => {
      harness = await open();
      db = harness.database;
      tag = `q${Math.random().toString(36).slice(2, 10)}-`;
      hour = Date.UTC(1990, 0, 1) + Math.floor(Math.random() * HOURS_IN_TEN_YEARS) * 60 * MINUTE;
    });

    afterEach(async () => {
      await harness.close();
    });

    /** A time of the rule's hour, so many minutes (and milliseconds) into it. */
    const at = (minutes: number, millis = 0) =>
      Timestamp.fromMillis(hour + minutes * MINUTE + millis);
    /** The rule's hour, which holds every time it writes. */
    const inTheHour = () => ({ atLeast: at(0), atMost: at(59, 59_999) });
    const ref = (handle: DocumentDatabase, name: string): DocumentRef =>
      handle.doc(ORDERS, tag + name);

    /** An order of the rule's, active and created at the hour's start unless `fields` say else. */
    function place(name: string, fields: WriteData, handle = db): Promise<void> {
      return handle.setDocument(
        ref(handle, name),
        aPlacedOrderDocument(tag + name, { createdAt: at(0), ...fields }),
      );
    }

    /** The names of the rule's own documents among these, in their order. */
    const names = (docs: readonly DocumentSnapshot[] | undefined) =>
      (docs ?? []).filter((doc) => doc.id.startsWith(tag)).map((doc) => doc.id.slice(tag.length));

    function watch(query: Query, handle = db) {
      const recorder = record<CollectionSnapshot>();
      const stop = handle.watchQuery(query, recorder.onData, recorder.onError);
      const shows = (expected: readonly string[], timing = WAIT) =>
        vi.waitFor(() => {
          expect(recorder.errors).toEqual([]);
          expect(names(recorder.seen.at(-1)?.docs)).toStrictEqual(expected);
        }, timing);
      return { ...recorder, stop, shows };
    }

    /** What the query holds, live and in a page read once, which must agree. */
    async function held(query: Query): Promise<string[]> {
      const live = watch(query);
      await live.until(1);
      live.stop();
      const page = await db.readPage({ ...query, limit: 100 });
      expect(names(page), 'a page of the query').toStrictEqual(names(live.seen[0]?.docs));
      return names(page);
    }

    async function writerFor(who: Writer, context: TestContext): Promise<DocumentDatabase> {
      if (who === 'this device') return db;
      if (harness.storeOutOfReach || !harness.openPeer) {
        return context.skip('this adapter has no second handle on one store');
      }
      return harness.openPeer();
    }

    /** Waits until writes of `writer` are in the store, where another device reads them. */
    async function storedBy(writer: DocumentDatabase): Promise<void> {
      if (writer !== db) await allSent(writer);
    }

    /** The changes of the rule's own documents that brought them in or took them out, in turn. */
    const entries = (snapshots: readonly CollectionSnapshot[]) =>
      snapshots
        .slice(1)
        .flatMap((snapshot) => snapshot.changes)
        .filter(({ type, doc }) => type !== 'modified' && doc.id.startsWith(tag))
        .map(({ type, doc }) => [type, doc.id.slice(tag.length)]);

    /** The changes add up from one snapshot to the next, and no snapshot came without one. */
    function expectWellFormed(snapshots: readonly CollectionSnapshot[]): void {
      expectChangesToAddUp(snapshots);
      for (const [n, snapshot] of snapshots.entries()) {
        if (n > 0)
          expect(snapshot.changes.length, `snapshot ${n} changed nothing`).toBeGreaterThan(0);
      }
    }

    describe('what a query holds', () => {
      it('[D27] an equality filter holds the documents whose field equals its value, in id order without an order; a change of the field brings one in or takes it out', async () => {
        await place('a', { status: 'active' });
        await place('b', { status: 'completed', completedAt: at(1) });
        await place('c', { status: 'active' });
        await place('d', { status: 'completed', completedAt: at(2) });
        const completed = watch({ collection: ORDERS, where: { status: 'completed' } });
        await completed.shows(['b', 'd']);

        await db.updateDocument(ref(db, 'a'), { status: 'completed', completedAt: at(3) });
        await completed.shows(['a', 'b', 'd']);
        await db.updateDocument(ref(db, 'b'), { status: 'active' });
        await completed.shows(['a', 'd']);
        completed.stop();

        expect(entries(completed.seen)).toStrictEqual([
          ['added', 'a'],
          ['removed', 'b'],
        ]);
        expectWellFormed(completed.seen);
      });

      it.for<[string, { atLeast?: number; atMost?: number }, string[]]>([
        ['from its lower bound on', { atLeast: 2 }, ['first', 'middle', 'last', 'after']],
        ['up to its upper bound', { atMost: 4 }, ['before', 'first', 'middle', 'last']],
        ['between its bounds', { atLeast: 2, atMost: 4 }, ['first', 'middle', 'last']],
        ['of one time', { atLeast: 3, atMost: 3 }, ['middle']],
      ])(
        '[D28] a range holds the times %s, each bound included, to the millisecond',
        async ([, bounds, expected]) => {
          await place('before', { placedAt: at(2, -1) });
          await place('first', { placedAt: at(2) });
          await place('middle', { placedAt: at(3) });
          await place('last', { placedAt: at(4) });
          await place('after', { placedAt: at(4, 1) });
          const range = {
            ...(bounds.atLeast !== undefined && { atLeast: at(bounds.atLeast) }),
            ...(bounds.atMost !== undefined && { atMost: at(bounds.atMost) }),
          };
          expect(await held({ collection: ORDERS, orderBy: BY_PLACING, range })).toStrictEqual(
            expected,
          );
        },
      );

      it.for(DIRECTIONS)(
        '[D29] a query is in the order of its time, documents of one time in the order of their ids, %s',
        async ([, descending]) => {
          await place('x', { placedAt: at(3) });
          await place('b', { placedAt: at(2) });
          await place('c', { placedAt: at(2) });
          await place('a', { placedAt: at(2) });
          await place('z', { placedAt: at(1) });
          const oldestFirst = ['z', 'a', 'b', 'c', 'x'];
          expect(
            await held({
              collection: ORDERS,
              where: { status: 'active' },
              orderBy: { ...BY_PLACING, descending },
              range: inTheHour(),
            }),
          ).toStrictEqual(descending ? [...oldestFirst].reverse() : oldestFirst);
        },
      );

      it.for(DIRECTIONS)(
        '[D30] a document without a time in the ordered field is ordered and ranged by its first orElse field that has one, where the store can, %s',
        async ([, descending]) => {
          await place('p', { placedAt: at(1), createdAt: at(5) });
          await place('q', { createdAt: at(2) });
          await place('r', { placedAt: at(3), createdAt: at(0) });
          await place('s', { createdAt: at(3) });
          // Its own field has a time outside the hour: that time places it, not createdAt.
          await place('outside', { placedAt: at(-5), createdAt: at(4) });
          // A store that orders by the ordered field alone holds no document lacking it.
          const oldestFirst = differences.ordersByFieldAlone ? ['p', 'r'] : ['p', 'q', 'r', 's'];
          expect(
            await held({
              collection: ORDERS,
              orderBy: { ...BY_PLACING, descending },
              range: inTheHour(),
            }),
          ).toStrictEqual(descending ? [...oldestFirst].reverse() : oldestFirst);
        },
      );

      it('[D31] a value of another type than a time is in no range', async (context) => {
        if (differences.checksShapes) {
          return context.skip('this store refuses an order whose time is of another type');
        }
        const others: [string, WriteValue][] = [
          ['text', at(5).toDate().toISOString()],
          ['number', at(5).toMillis()],
          ['boolean', true],
          ['null', null],
          ['map', { seconds: at(5).toMillis() / 1000 }],
          ['list', [at(5)]],
        ];
        for (const [kind, completedAt] of others) {
          await place(kind, { status: 'completed', completedAt });
        }
        await place('time', { status: 'completed', completedAt: at(5) });
        expect(
          await held({
            collection: ORDERS,
            where: { status: 'completed' },
            orderBy: BY_COMPLETION,
            range: inTheHour(),
          }),
        ).toStrictEqual(['time']);
      });
    });

    describe('a live query as documents change', () => {
      it.for(WRITERS)(
        '[D32] a limited query first holds the first `limit` documents; then one that comes ahead enters and none is pushed out, one of them taken out leaves, and none after its last enters (written by %s)',
        async (who, context) => {
          const writer = await writerFor(who, context);
          for (const n of [1, 2, 3, 4, 5]) await place(`m${n}`, { placedAt: at(n * 10) }, writer);
          await storedBy(writer);
          const newest = watch({
            collection: ORDERS,
            where: { status: 'active' },
            orderBy: BY_PLACING_NEWEST_FIRST,
            range: inTheHour(),
            limit: 3,
          });
          await newest.until(1);
          expect(names(newest.seen[0]?.docs)).toStrictEqual(['m5', 'm4', 'm3']);

          await place('ahead', { placedAt: at(55) }, writer);
          await newest.shows(['ahead', 'm5', 'm4', 'm3']);
          await writer.updateDocument(ref(writer, 'm4'), {
            status: 'completed',
            completedAt: at(56),
          });
          await newest.shows(['ahead', 'm5', 'm3']);
          // Written before the next, so that once that one shows this one had its chance.
          await place('beyond', { placedAt: at(25) }, writer);
          await place('between', { placedAt: at(35) }, writer);
          await newest.shows(['ahead', 'm5', 'between', 'm3']);
          newest.stop();

          expect(newest.seen.flatMap((snapshot) => names(snapshot.docs))).not.toContain('beyond');
          expectWellFormed(newest.seen);
        },
      );

      it.for(WRITERS)(
        '[D33] a document whose change takes it out of the range is removed, in the version last handed on, and one that comes back is added (changed by %s)',
        async (who, context) => {
          const writer = await writerFor(who, context);
          await place('a', { placedAt: at(10) }, writer);
          await place('b', { placedAt: at(20) }, writer);
          await storedBy(writer);
          const query: Query = {
            collection: ORDERS,
            where: { status: 'active' },
            orderBy: BY_PLACING,
            range: inTheHour(),
          };
          const live = watch(query);
          await live.shows(['a', 'b']);

          await writer.updateDocument(ref(writer, 'a'), { placedAt: at(60) });
          await live.shows(['b']);
          await writer.updateDocument(ref(writer, 'a'), { placedAt: at(30) });
          await live.shows(['b', 'a']);
          live.stop();

          expect(entries(live.seen)).toStrictEqual([
            ['removed', 'a'],
            ['added', 'a'],
          ]);
          // expectChangesToAddUp holds a removed document to the version last handed on.
          expectWellFormed(live.seen);
        },
      );

      it('[D34] a write of this device shows in a query at once, marked pending, and leaves it at once when its fields leave the range, while the store is out of reach', async (context) => {
        const live = watch({
          collection: ORDERS,
          where: { status: 'active' },
          orderBy: BY_PLACING,
          range: inTheHour(),
        });
        await live.until(1);
        const reconnect = cutOffOrSkip(harness, context);
        const mine = () =>
          live.seen
            .at(-1)
            ?.docs.filter((doc) => doc.id.startsWith(tag))
            .map((doc) => [doc.id.slice(tag.length), doc.hasPendingWrites]);

        await settlesOnDevice(place('mine', { placedAt: at(10) }));
        await vi.waitFor(() => expect(mine()).toStrictEqual([['mine', true]]), AT_ONCE);
        await settlesOnDevice(db.updateDocument(ref(db, 'mine'), { placedAt: at(-1) }));
        await live.shows([], AT_ONCE);
        await settlesOnDevice(db.updateDocument(ref(db, 'mine'), { placedAt: at(20) }));
        await vi.waitFor(() => expect(mine()).toStrictEqual([['mine', true]]), AT_ONCE);
        if (reconnect) {
          reconnect();
          await vi.waitFor(() => expect(mine()).toStrictEqual([['mine', false]]), WAIT);
        }
        live.stop();
        expectWellFormed(live.seen);
      });

      it('[D35] a server time not yet confirmed sorts after every time, in either direction, and is in no range until the store confirms it', async (context) => {
        await place('early', { status: 'completed', completedAt: at(1) });
        await place('late', { status: 'completed', completedAt: at(2) });
        const completed = (order: QueryOrder, range?: Query['range']): Query => ({
          collection: ORDERS,
          where: { status: 'completed' },
          orderBy: order,
          ...(range && { range }),
        });
        const oldestFirst = watch(completed(BY_COMPLETION));
        const newestFirst = watch(completed({ ...BY_COMPLETION, descending: true }));
        // Open to the future, so that the time the store confirms is in it.
        const ranged = watch(completed(BY_COMPLETION, { atLeast: at(0) }));
        await ranged.shows(['early', 'late']);
        const reconnect = cutOffOrSkip(harness, context);

        await settlesOnDevice(
          place('pending', { status: 'completed', completedAt: serverTimestamp() }),
        );
        await oldestFirst.shows(['early', 'late', 'pending'], AT_ONCE);
        await newestFirst.shows(['pending', 'late', 'early'], AT_ONCE);
        expect(names(ranged.seen.at(-1)?.docs)).toStrictEqual(['early', 'late']);
        if (reconnect) {
          reconnect();
          await ranged.shows(['early', 'late', 'pending']);
          await oldestFirst.shows(['early', 'late', 'pending']);
        }
        for (const live of [oldestFirst, newestFirst, ranged]) {
          live.stop();
          expectWellFormed(live.seen);
        }
      });
    });

    describe('pages', () => {
      it.for(DIRECTIONS)(
        '[D36] pages read one after another, each after the last of the one before, hold every document once and in order, across equal times, %s',
        async ([, descending]) => {
          const times: [string, number][] = [
            ['a', 10],
            ['b', 10],
            ['c', 10],
            ['d', 20],
            ['e', 30],
            ['f', 30],
            ['g', 30],
            ['h', 40],
          ];
          for (const [name, minutes] of times) await place(name, { placedAt: at(minutes) });
          const order = { ...BY_PLACING, descending };
          const query = {
            collection: ORDERS,
            where: { status: 'active' },
            orderBy: order,
            range: inTheHour(),
            limit: 2,
          };
          const pages: string[][] = [];
          let page = await db.readPage(query);
          pages.push(names(page));
          while (page.length === query.limit && pages.length <= times.length) {
            const last = page.at(-1)!;
            page = await db.readPage({
              ...query,
              after: placeOf(order, dataDocument(last.id, last.data() ?? {})),
            });
            pages.push(names(page));
          }
          const oldestFirst = [['a', 'b'], ['c', 'd'], ['e', 'f'], ['g', 'h'], []];
          const newestFirst = [['h', 'g'], ['f', 'e'], ['d', 'c'], ['b', 'a'], []];
          expect(pages).toStrictEqual(descending ? newestFirst : oldestFirst);
        },
      );

      it("[D37] a page read while the store is out of reach answers from the device's copy of a query it shows, its own waiting writes included", async (context) => {
        // Written by another device where there is one, so that only the store could tell of them.
        const writer = harness.openPeer && !harness.storeOutOfReach ? await harness.openPeer() : db;
        await place('a', { placedAt: at(10) }, writer);
        await place('b', { placedAt: at(20) }, writer);
        const neverSent = harness.storeOutOfReach ?? false;
        if (!neverSent) await allSent(writer);
        const query = {
          collection: ORDERS,
          where: { status: 'active' },
          orderBy: BY_PLACING,
          range: inTheHour(),
        };
        const live = watch(query);
        await live.shows(['a', 'b']);
        const reconnect = cutOffOrSkip(harness, context);
        await settlesOnDevice(place('mine', { placedAt: at(30) }));

        const page = await settlesOnDevice(db.readPage({ ...query, limit: 10 }));
        reconnect?.();
        live.stop();
        expect(
          page
            .filter((doc) => doc.id.startsWith(tag))
            .map((doc) => [doc.id.slice(tag.length), doc.hasPendingWrites]),
        ).toStrictEqual([
          ['a', neverSent],
          ['b', neverSent],
          ['mine', true],
        ]);
      });
    });

    describe('aggregates', () => {
      it("[D38] an aggregate counts and sums what the query's filters and range hold, its limit and places aside", async (context) => {
        if (harness.storeOutOfReach) {
          return context.skip('this handle never reaches its store to count');
        }
        await place('one', { placedAt: at(10), totalAmount: 100, itemCount: 1 });
        await place('two', { placedAt: at(20), totalAmount: 250, itemCount: 3 });
        await place('three', { placedAt: at(30), totalAmount: 40, itemCount: 2 });
        await place('completed', {
          placedAt: at(15),
          status: 'completed',
          completedAt: at(16),
          totalAmount: 999,
          itemCount: 9,
        });
        await place('earlier', { placedAt: at(-5), totalAmount: 999, itemCount: 9 });
        await allSent(db);

        const counted = await db.aggregate(
          {
            collection: ORDERS,
            where: { status: 'active' },
            orderBy: BY_PLACING,
            range: inTheHour(),
            after: { time: at(25), id: tag },
            limit: 1,
          },
          ['totalAmount', 'itemCount', 'status'],
        );
        expect(counted).toStrictEqual({
          count: 3,
          sums: { totalAmount: 390, itemCount: 6, status: 0 },
        });
      });

      it('[D39] an aggregate fails with unavailable while the store is out of reach', async (context) => {
        const reconnect = cutOffOrSkip(harness, context);
        await outOfReach(db);
        const error = await db
          .aggregate({ collection: ORDERS, orderBy: BY_PLACING, range: inTheHour() })
          .catch((e: unknown) => e);
        reconnect?.();
        expect(error).toBeInstanceOf(DatabaseError);
        expect((error as DatabaseError).code).toBe('unavailable');
        expect(String(error)).toMatch(/^\[unavailable\] ./);
      });
    });

    describe('refused queries', () => {
      /** The query fails with the code live, in pages and counted, whatever the store holds. */
      async function expectRefused(query: Query, code: DatabaseErrorCode): Promise<void> {
        const failures = {
          live: await watchFailure(db, query),
          page: await db.readPage({ limit: 10, ...query }).catch((e: unknown) => e),
          counted: await db.aggregate(query).catch((e: unknown) => e),
        };
        for (const [how, failure] of Object.entries(failures)) {
          expect(failure, how).toBeInstanceOf(DatabaseError);
          expect((failure as DatabaseError).code, how).toBe(code);
          expect(String(failure), how).toMatch(new RegExp(`^\\[${code}\\] .`));
        }
      }

      it.each<[string, Omit<Query, 'collection'> & { collection?: string }]>([
        ['an order of no index', { orderBy: { field: 'createdAt' } }],
        [
          'an order without the orElse fields of its index',
          { where: { status: 'active' }, orderBy: { field: 'placedAt' } },
        ],
        ['an order whose index needs a filter the query lacks', { orderBy: BY_COMPLETION }],
        ['a filter of no index', { where: { itemCount: 1 } }],
        [
          'a filter beside those of its index',
          { where: { status: 'completed', itemCount: 1 }, orderBy: BY_COMPLETION },
        ],
        ['an order of another collection', { collection: 'products', orderBy: BY_PLACING }],
      ])('[D40] a query with %s fails with failed-precondition', async (_, fields) => {
        await expectRefused({ collection: ORDERS, ...fields }, 'failed-precondition');
      });

      // As the stall store reads a query from the wire, so that none works on one store alone.
      it.each<[string, Omit<Query, 'collection'>]>([
        ['a limit of none', { orderBy: BY_PLACING, limit: 0 }],
        ['a limit past the most a store answers', { orderBy: BY_PLACING, limit: 1001 }],
        ['a limit that is no whole number', { orderBy: BY_PLACING, limit: 1.5 }],
        ['a range without an order', { range: { atLeast: Timestamp.fromMillis(0) } }],
        ['a place without an order', { after: { time: null, id: 'o1' } }],
        ['a place whose id is no id', { orderBy: BY_PLACING, after: { time: null, id: 'a/b' } }],
        ['a filter on a reserved field', { where: { __name__: 'o1' } }],
      ])('[D41] a query with %s fails with invalid-argument', async (_, fields) => {
        await expectRefused({ collection: ORDERS, ...fields }, 'invalid-argument');
      });
    });

    describe("the store's time", () => {
      it("[D42] the store's time as the device reckons it is near the store's clock and later at each call, so that orders placed in a row never tie", () => {
        const before = Date.now();
        const times = Array.from({ length: 50 }, () => db.storeTime().toMillis());
        const after = Date.now();
        for (const [n, time] of times.entries()) {
          if (n > 0) expect(time, `time ${n}`).toBeGreaterThan(times[n - 1]!);
        }
        // Every store here runs on this machine's clock; a measured offset may be a little off.
        expect(times[0]).toBeGreaterThanOrEqual(before - 2000);
        expect(times.at(-1)).toBeLessThanOrEqual(after + 2000);
      });
    });
  });
}

/** Resolves once the handle knows that its store is out of reach. */
async function outOfReach(handle: DocumentDatabase): Promise<void> {
  const states: SyncState[] = [];
  const stop = handle.watchSyncState((state) => states.push(state));
  try {
    await vi.waitFor(() => expect(states.at(-1)?.reachable).toBe(false), WAIT);
  } finally {
    stop();
  }
}

/**
 * How a live query fails: thrown by the call, or told to its error callback with no data before
 * (the port allows either for a query it can refuse at once).
 */
async function watchFailure(handle: DocumentDatabase, query: Query): Promise<unknown> {
  const recorder = record<CollectionSnapshot>();
  let stop: (() => void) | undefined;
  try {
    stop = handle.watchQuery(query, recorder.onData, recorder.onError);
  } catch (error) {
    return error;
  }
  await vi.waitFor(() => expect(recorder.errors).toHaveLength(1), WAIT);
  stop();
  expect(recorder.seen).toEqual([]);
  return recorder.errors[0];
}
