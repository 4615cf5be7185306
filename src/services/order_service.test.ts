import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { encodeFields } from '../../protocol/value_codec';
import { startTestServer } from '../../server/test_support';
import type { TestServer } from '../../server/test_support';
import { BadStateError, InvalidArgumentError } from '../errors';
import { OrderEntry, compareByCompletedDateDesc, completedDate } from '../models/cart_entry';
import { DatabaseError, Timestamp } from '../store';
import type { DocumentDatabase, WriteData } from '../store';
import { MemoryDatabase } from '../store/memory';
import { StallDatabase } from '../store/stall';
import { aCartLine, aProduct, anOrderDocument } from '../test/factories';
import { OrderService } from './order_service';

let db: MemoryDatabase;
let orders: OrderService;

beforeEach(() => {
  db = new MemoryDatabase();
  orders = new OrderService(db);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function storedOrder(id: string) {
  return (await db.getDocument(db.doc('orders', id))).data();
}

function watching() {
  const lists: (readonly OrderEntry[])[] = [];
  const errors: unknown[] = [];
  orders.watchOrders(
    (list) => lists.push(list),
    (error) => errors.push(error),
  );
  return {
    errors,
    /** The order ids of the n-th delivery (from 1), once it has arrived. */
    async delivery(n: number) {
      await vi.waitFor(() => expect(lists.length).toBeGreaterThanOrEqual(n));
      return lists[n - 1]?.map((order) => order.id);
    },
  };
}

async function seedOrders(...documents: [id: string, fields?: WriteData][]): Promise<void> {
  for (const [id, fields] of documents) {
    await db.setDocument(db.doc('orders', id), anOrderDocument(id, fields));
  }
}

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe('OrderService.placeOrder', () => {
  const simple = aProduct({ category: 'simpleSoda' });
  const milk = aProduct({ category: 'milkSoda', id: 'custom:milk', name: 'Milk' });

  it.each([
    ['two small sodas with glass', [aCartLine({ quantity: 2, servingGlassOption: 'yes' })], 2, 373],
    [
      'a large milk soda and three small sodas',
      [
        aCartLine({ product: milk, glassSize: 'large' }),
        aCartLine({ product: simple, quantity: 3 }),
      ],
      4,
      649,
    ],
  ])('%s: %i drinks, Rs %i with the fee', async (_name, entries, itemCount, totalAmount) => {
    const id = await orders.placeOrder(entries);
    const stored = await storedOrder(id);
    expect(stored).toMatchObject({
      id,
      itemCount,
      totalAmount,
      status: 'active',
      items: entries.map((entry) => entry.toMap()),
    });
    expect(stored?.createdAt).toBeInstanceOf(Timestamp);
    expect(stored).not.toHaveProperty('completedAt');
  });

  it("stamps the order with the store's time as this device reckons it, beside the store's own", async () => {
    const placedAt = Timestamp.fromDate(new Date(2026, 11, 19, 14, 30));
    vi.spyOn(db, 'storeTime').mockReturnValue(placedAt);
    db.goOffline();
    const id = await orders.placeOrder([aCartLine()]);
    // Offline, the store's time is still to come; the device's is there at once.
    expect(await storedOrder(id)).toMatchObject({ placedAt, createdAt: null });
  });

  it('returns the version-4 id that names the document and fills its id field', async () => {
    const id = await orders.placeOrder([aCartLine()]);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await storedOrder(id))?.id).toBe(id);
  });

  it('refuses an empty order before writing anything', async () => {
    const setDocument = vi.spyOn(db, 'setDocument');
    const placing = orders.placeOrder([]);
    await expect(placing).rejects.toBeInstanceOf(BadStateError);
    await expect(placing).rejects.toThrow('Cannot place an empty order.');
    expect(setDocument).not.toHaveBeenCalled();
  });

  it('stores a total as large as a number holds exactly, and refuses one past it unwritten', async () => {
    // Rs 2 a drink, no discount left after rounding: 2 × quantity + the fee.
    const twoRupees = aProduct({ smallPrice: 2 });
    const largest = (Number.MAX_SAFE_INTEGER - 1) / 2;
    const id = await orders.placeOrder([aCartLine({ product: twoRupees, quantity: largest })]);
    expect(await storedOrder(id)).toMatchObject({
      itemCount: largest,
      totalAmount: Number.MAX_SAFE_INTEGER,
    });

    const setDocument = vi.spyOn(db, 'setDocument');
    for (const entries of [
      [aCartLine({ product: twoRupees, quantity: largest + 1 })],
      [aCartLine({ quantity: Number.MAX_SAFE_INTEGER }), aCartLine({ quantity: 1 })],
    ]) {
      await expect(orders.placeOrder(entries)).rejects.toBeInstanceOf(InvalidArgumentError);
    }
    expect(setDocument).not.toHaveBeenCalled();
  });

  it('passes a refused write to the caller unchanged', async () => {
    const refusal = new DatabaseError('permission-denied', 'Missing or insufficient permissions.');
    db.failNext(refusal, { operation: 'set' });
    await expect(orders.placeOrder([aCartLine()])).rejects.toBe(refusal);
  });
});

describe('OrderService.watchOrders', () => {
  it('sorts by completion, else creation, else the epoch, newest first', async () => {
    await seedOrders(
      ['pending', { createdAt: null }],
      ['placed-at-ten', { createdAt: at('2026-12-19T10:00:00Z') }],
      [
        'placed-at-nine-completed-at-eleven',
        {
          createdAt: at('2026-12-19T09:00:00Z'),
          completedAt: at('2026-12-19T11:00:00Z'),
          status: 'completed',
        },
      ],
      ['placed-at-half-past-ten', { createdAt: at('2026-12-19T10:30:00Z') }],
    );
    expect(await watching().delivery(1)).toEqual([
      'placed-at-nine-completed-at-eleven',
      'placed-at-half-past-ten',
      'placed-at-ten',
      'pending',
    ]);
  });

  it('leaves out documents without a text id or a numeric total', async () => {
    await seedOrders(
      ['kept'],
      ['no-total', { totalAmount: null }],
      ['text-total', { totalAmount: '137' }],
    );
    await db.setDocument(db.doc('orders', 'no-id'), { totalAmount: 10 });
    expect(await watching().delivery(1)).toEqual(['kept']);
  });

  it('turns a snapshot with an unreadable status into an error and goes on', async () => {
    await seedOrders(['a'], ['b', { status: 3 }]);
    const watch = watching();
    await vi.waitFor(() => expect(watch.errors).toHaveLength(1));
    expect(watch.errors[0]).toBeInstanceOf(InvalidArgumentError);

    // What changed meanwhile is kept, though the snapshot that brought it failed.
    await seedOrders(['c']);
    await vi.waitFor(() => expect(watch.errors).toHaveLength(2));
    await seedOrders(['b', { status: 'completed' }]);
    expect((await watch.delivery(1))?.sort()).toEqual(['a', 'b', 'c']);
  });

  it('passes a failed subscription on', async () => {
    const failure = new DatabaseError('permission-denied', 'Missing or insufficient permissions.');
    db.failNext(failure, { operation: 'watch' });
    const watch = watching();
    await vi.waitFor(() => expect(watch.errors).toEqual([failure]));
  });

  it('marks an order this device placed until the store has it, converting it once for each', async () => {
    await seedOrders(['confirmed']);
    const backOnline = db.goOffline();
    const placed = await orders.placeOrder([aCartLine()]);
    const lists: (readonly OrderEntry[])[] = [];
    orders.watchOrders((list) => lists.push(list), vi.fn());
    const pending = (n: number) =>
      Object.fromEntries(lists[n - 1]!.map((order) => [order.id, order.hasPendingWrites]));
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    expect(pending(1)).toEqual({ confirmed: false, [placed]: true });

    const read = vi.spyOn(OrderEntry, 'fromMap');
    backOnline();
    await vi.waitFor(() => expect(lists).toHaveLength(2));
    expect(pending(2)).toEqual({ confirmed: false, [placed]: false });
    expect(read).toHaveBeenCalledOnce();
  });

  it('brings a completed older order to the front', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-19T10:00:00Z'));
    // A store made now, whose clock is the faked one.
    db = new MemoryDatabase();
    orders = new OrderService(db);
    const older = await orders.placeOrder([aCartLine()]);
    vi.setSystemTime(new Date('2026-12-19T10:05:00Z'));
    const newer = await orders.placeOrder([aCartLine()]);
    const watch = watching();
    expect(await watch.delivery(1)).toEqual([newer, older]);

    vi.setSystemTime(new Date('2026-12-19T10:10:00Z'));
    await orders.markCompleted(older);
    expect(await watch.delivery(2)).toEqual([older, newer]);
  });
});

describe('OrderService.watchOrders, change by change', () => {
  const time = (order: OrderEntry) => completedDate(order)?.getTime() ?? 0;

  /** Every delivery of one subscription, as it arrives. */
  function deliveries() {
    const lists: (readonly OrderEntry[])[] = [];
    let read = 0;
    orders.watchOrders((list) => lists.push(list), vi.fn());
    return {
      lists,
      /** The latest delivery, once one has arrived since the last call. */
      async next(): Promise<readonly OrderEntry[]> {
        await vi.waitFor(() => expect(lists.length).toBeGreaterThan(read));
        read = lists.length;
        return lists.at(-1)!;
      },
    };
  }

  /** The stored orders converted and sorted afresh, as one snapshot alone would give them. */
  async function sortedAfresh(): Promise<OrderEntry[]> {
    const snapshot = await new Promise<OrderEntry[]>((resolve) => {
      const stop = db.watchCollection(
        'orders',
        (s) => {
          stop();
          resolve(
            s.docs
              .map((doc) => OrderEntry.fromMap(doc.data() ?? {}))
              .filter((order) => order !== undefined),
          );
        },
        vi.fn(),
      );
    });
    return snapshot.sort(compareByCompletedDateDesc);
  }

  /** The same orders as a fresh sort, in an order of the same times (ties may fall either way). */
  async function expectAsSortedAfresh(list: readonly OrderEntry[]) {
    const fresh = await sortedAfresh();
    expect(list.map(time)).toEqual(fresh.map(time));
    expect(list.map((order) => order.id).sort()).toEqual(fresh.map((order) => order.id).sort());
  }

  it('converts only the changed order of 1,000 and hands the others on as the same entries', async () => {
    await seedOrders(
      ...Array.from({ length: 1000 }, (_, i): [string, WriteData] => [
        `order-${i}`,
        { createdAt: Timestamp.fromMillis(1_000_000 + i * 1000) },
      ]),
    );
    const watch = deliveries();
    const before = await watch.next();
    const converted = vi.spyOn(OrderEntry, 'fromMap');

    await db.updateDocument(db.doc('orders', 'order-10'), {
      status: 'completed',
      completedAt: Timestamp.fromMillis(9_000_000),
    });
    const after = await watch.next();

    expect(converted).toHaveBeenCalledOnce();
    expect(after[0]).toMatchObject({ id: 'order-10', status: 'completed' });
    const earlier = new Map(before.map((order) => [order.id, order]));
    for (const order of after.slice(1)) expect(order).toBe(earlier.get(order.id));
    await expectAsSortedAfresh(after);
  });

  const placed = (seconds: number): WriteData => ({
    createdAt: Timestamp.fromMillis(seconds * 1000),
  });
  const done = (placedAt: number, completedAt: number): WriteData => ({
    ...placed(placedAt),
    status: 'completed',
    completedAt: Timestamp.fromMillis(completedAt * 1000),
  });
  const seeded: [string, WriteData][] = [
    ['a', placed(10)],
    ['b', placed(20)],
    ['c', done(5, 30)],
    ['d', placed(40)],
    ['pending', { createdAt: null }],
  ];

  // An inner list is a tie: its orders come together, in either order.
  it.each<[string, [string, WriteData], (string | string[])[]]>([
    ['an old active order is completed', ['a', done(10, 50)], ['a', 'd', 'c', 'b', 'pending']],
    ['a completed order is completed again', ['c', done(5, 45)], ['c', 'd', 'b', 'a', 'pending']],
    [
      'an order arrives with its time pending',
      ['e', { createdAt: null }],
      ['d', 'c', 'b', 'a', ['pending', 'e']],
    ],
    ['a pending order gets its time', ['pending', placed(25)], ['d', 'c', 'pending', 'b', 'a']],
    [
      'an order arrives at the time of another',
      ['e', placed(20)],
      ['d', 'c', ['b', 'e'], 'a', 'pending'],
    ],
    [
      'an order is completed at the time of another',
      ['a', done(10, 40)],
      [['a', 'd'], 'c', 'b', 'pending'],
    ],
    [
      'an order loses its total',
      ['b', { ...placed(20), totalAmount: null }],
      ['d', 'c', 'a', 'pending'],
    ],
  ])('keeps the list newest first when %s', async (_case, [id, fields], expected) => {
    await seedOrders(...seeded);
    const watch = deliveries();
    await watch.next();
    await seedOrders([id, fields]);
    const list = (await watch.next()).map((order) => order.id);

    let at = 0;
    for (const group of expected.map((ids) => [ids].flat())) {
      expect(list.slice(at, at + group.length).sort()).toEqual([...group].sort());
      at += group.length;
    }
    expect(list).toHaveLength(at);
  });

  it('stays as a fresh sort would have it through many changes among few distinct times', async () => {
    // A fixed sequence of pseudo-random changes, so that a failure repeats.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    const times = [null, 100, 200, 300];
    const someTime = () => {
      const seconds = times[random(times.length)] ?? null;
      return seconds === null ? null : Timestamp.fromMillis(seconds * 1000);
    };
    await seedOrders(
      ...Array.from({ length: 40 }, (_, i): [string, WriteData] => [
        `o${i}`,
        { createdAt: someTime() },
      ]),
    );
    const watch = deliveries();
    await watch.next();
    for (let step = 0; step < 150; step++) {
      const id = `o${random(50)}`;
      const change = random(4);
      const fields: WriteData =
        change === 0
          ? { status: 'completed', createdAt: someTime(), completedAt: someTime() }
          : change === 1
            ? { totalAmount: null }
            : { createdAt: someTime() };
      const delivered = watch.lists.length;
      await seedOrders([id, fields]);
      if (watch.lists.length === delivered) continue; // the same data again: no snapshot
      await expectAsSortedAfresh(watch.lists.at(-1)!);
    }
  });

  it('fails every snapshot while an unreadable order is stored, however little changed', async () => {
    await seedOrders(['a'], ['bad', { status: 3 }]);
    const errors: unknown[] = [];
    orders.watchOrders(vi.fn(), (error) => errors.push(error));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    await seedOrders(['a', { totalAmount: 200 }]);
    await vi.waitFor(() => expect(errors).toHaveLength(2));
  });
});

describe('OrderService.markCompleted', () => {
  it('sets the status and completion time and touches nothing else', async () => {
    const id = await orders.placeOrder([aCartLine({ quantity: 2 })]);
    const placed = await storedOrder(id);
    await orders.markCompleted(id);
    const completed = await storedOrder(id);
    expect(completed).toEqual({
      ...placed,
      status: 'completed',
      completedAt: expect.any(Timestamp) as unknown,
    });
  });

  it('fails with not-found for an order that does not exist, creating nothing', async () => {
    const completing = orders.markCompleted('no-such-order');
    await expect(completing).rejects.toBeInstanceOf(DatabaseError);
    await expect(completing).rejects.toMatchObject({ code: 'not-found' });
    expect((await db.getDocument(db.doc('orders', 'no-such-order'))).exists).toBe(false);
  });
});

/** Stores an order as it is, whatever its shape: where the store checks shapes, by hand. */
type StoreAsFound = (database: DocumentDatabase, id: string, data: WriteData) => Promise<void>;

describe.each<[string, () => Promise<DocumentDatabase>, StoreAsFound]>([
  [
    'the memory store',
    () => Promise.resolve(new MemoryDatabase()),
    (database, id, data) => database.setDocument(database.doc('orders', id), data),
  ],
  ['a stall store', openOnStallStore, (_, id, data) => putIntoStallFile(id, data)],
])('OrderService.markActive on %s', (_store, open, storeAsFound) => {
  let database: DocumentDatabase;
  let service: OrderService;
  const read = async (id: string) =>
    (await database.getDocument(database.doc('orders', id))).data();

  beforeEach(async () => {
    database = await open();
    service = new OrderService(database);
  });

  it('brings back the order as placed: active, without a completion time', async () => {
    const id = await service.placeOrder([aCartLine({ quantity: 2, servingGlassOption: 'yes' })]);
    const placed = await read(id);
    await service.markCompleted(id);
    expect(await read(id)).toHaveProperty('completedAt');
    await service.markActive(id);
    expect(await read(id)).toStrictEqual(placed);
  });

  it('undoes a completion issued just before it, unacknowledged', async () => {
    const id = await service.placeOrder([aCartLine()]);
    const lists: (readonly OrderEntry[])[] = [];
    const stop = service.watchOrders((list) => lists.push(list), vi.fn());
    await Promise.all([service.markCompleted(id), service.markActive(id)]);
    const latest = () => lists.at(-1)?.find((order) => order.id === id);
    await vi.waitFor(() => expect(latest()?.status).toBe('active'));
    stop();
    expect(latest()?.completedAt).toBeUndefined();
  });

  it('asks the server again for a creation time that reads as pending, rather than wiping it', async () => {
    // The stall store takes no null time: such an order comes from a file of before its shapes.
    await storeAsFound(database, 'pending', {
      ...anOrderDocument('pending', { status: 'completed', createdAt: null }),
      completedAt: at('2026-12-19T08:00:00Z'),
    });
    await service.markActive('pending');
    const stored = await read('pending');
    expect(stored?.createdAt).toBeInstanceOf(Timestamp);
    expect(stored).not.toHaveProperty('completedAt');
  });

  it('fails with not-found for an order that does not exist, creating nothing', async () => {
    const undoing = service.markActive('no-such-order');
    await expect(undoing).rejects.toMatchObject({ code: 'not-found' });
    expect((await database.getDocument(database.doc('orders', 'no-such-order'))).exists).toBe(
      false,
    );
  });
});

let stallServer: Promise<TestServer> | undefined;
const stallHandles: StallDatabase[] = [];
afterAll(async () => {
  for (const handle of stallHandles.splice(0)) handle.close();
  await (await stallServer)?.dispose();
});

/** Puts an order into the shared stall store's file as someone with the sqlite3 tool would. */
async function putIntoStallFile(id: string, data: WriteData): Promise<void> {
  const file = new Database((await (stallServer ??= startTestServer())).databasePath);
  file
    .prepare("INSERT INTO documents (collection, id, fields, seq) VALUES ('orders', ?, ?, 1)")
    .run(id, JSON.stringify(encodeFields(data)));
  file.close();
}

/** A handle on one shared stall store, opened from the app's own origin as a browser would. */
async function openOnStallStore(): Promise<DocumentDatabase> {
  stallServer ??= startTestServer();
  const { origin, storeUrl } = await stallServer;
  class BrowserLikeSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  const handle = new StallDatabase({ WebSocket: BrowserLikeSocket, url: storeUrl });
  stallHandles.push(handle);
  return handle;
}
