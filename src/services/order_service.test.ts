import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { encodeFields } from '../../protocol/value_codec';
import { startTestServer } from '../../server/test_support';
import type { TestServer } from '../../server/test_support';
import { BadStateError, InvalidArgumentError } from '../errors';
import { OrderEntry, compareByCompletedDateDesc, completedDate } from '../models/cart_entry';
import { DatabaseError, Timestamp, serverTimestamp } from '../store';
import type { DocumentDatabase, DocumentSnapshot, WriteData } from '../store';
import { MemoryDatabase } from '../store/memory';
import { StallDatabase } from '../store/stall';
import { aCartLine, aProduct, anOrderDocument } from '../test/factories';
import { activeOrdersQuery } from './order_queries';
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
    ['two small sodas with glass', 2, 373, [aCartLine({ quantity: 2, servingGlassOption: 'yes' })]],
    [
      'a large milk soda and three small sodas',
      4,
      649,
      [
        aCartLine({ product: milk, glassSize: 'large' }),
        aCartLine({ product: simple, quantity: 3 }),
      ],
    ],
  ])('%s: %i drinks, Rs %i with the fee', async (_name, itemCount, totalAmount, entries) => {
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

/** Every delivery of one watch of the active orders, as it arrives. */
function watchingActive(service = orders) {
  const lists: (readonly OrderEntry[])[] = [];
  const errors: unknown[] = [];
  let read = 0;
  const stop = service.watchActiveOrders(
    (list) => lists.push(list),
    (error) => errors.push(error),
  );
  return {
    lists,
    errors,
    stop,
    /** The latest delivery, once one has arrived since the last call. */
    async next(): Promise<readonly OrderEntry[]> {
      await vi.waitFor(() => expect(lists.length).toBeGreaterThan(read));
      read = lists.length;
      return lists.at(-1)!;
    },
  };
}

const idsOf = (list: readonly OrderEntry[]) => list.map((order) => order.id);
const seconds = (n: number) => Timestamp.fromMillis(n * 1000);

describe('OrderService.watchActiveOrders', () => {
  it("lists the active orders only, by the placing device's time, else the store's, newest first", async () => {
    await seedOrders(
      ['older-device', { createdAt: seconds(20) }],
      ['offline-early', { createdAt: seconds(30), placedAt: seconds(10) }],
      ['newest', { createdAt: seconds(40), placedAt: seconds(40) }],
      ['completed', { placedAt: seconds(50), completedAt: seconds(60), status: 'completed' }],
    );
    // As an older device writes it: no time of its own, the store's still to come.
    db.goOffline();
    await seedOrders(['older-device-pending', { createdAt: serverTimestamp() }]);
    expect(idsOf(await watchingActive().next())).toEqual([
      'newest',
      'older-device',
      'offline-early',
      'older-device-pending',
    ]);
  });

  it.each<[string, WriteData]>([
    ['without a text id', { id: 7 }],
    ['without a total', { totalAmount: null }],
    ['with its total in text', { totalAmount: '137' }],
    // The query asks for the status by name: such an order is not there to fail the list.
    ['with a status that is not text', { status: 3 }],
  ])('leaves out a document %s, and fails nothing', async (_case, fields) => {
    await seedOrders(
      ['kept', { createdAt: seconds(1) }],
      ['odd', { createdAt: seconds(2), ...fields }],
    );
    const watch = watchingActive();
    expect(idsOf(await watch.next())).toEqual(['kept']);
    expect(watch.errors).toEqual([]);
  });

  it('passes a failed subscription on', async () => {
    const failure = new DatabaseError('permission-denied', 'Missing or insufficient permissions.');
    db.failNext(failure, { operation: 'watch' });
    const watch = watchingActive();
    await vi.waitFor(() => expect(watch.errors).toEqual([failure]));
  });

  it('marks an order this device placed until the store has it, converting it once for each', async () => {
    await seedOrders(['confirmed', { createdAt: seconds(1) }]);
    const backOnline = db.goOffline();
    const placed = await orders.placeOrder([aCartLine()]);
    const watch = watchingActive();
    const pending = (list: readonly OrderEntry[]) =>
      Object.fromEntries(list.map((order) => [order.id, order.hasPendingWrites]));
    expect(pending(await watch.next())).toEqual({ confirmed: false, [placed]: true });

    const read = vi.spyOn(OrderEntry, 'fromMap');
    backOnline();
    expect(pending(await watch.next())).toEqual({ confirmed: false, [placed]: false });
    expect(read).toHaveBeenCalledOnce();
  });
});

describe('OrderService.watchActiveOrders, change by change', () => {
  const time = (order: OrderEntry) => completedDate(order)?.getTime() ?? 0;

  /** The same orders as the active ones read and sorted afresh, in an order of the same times. */
  async function expectAsSortedAfresh(list: readonly OrderEntry[]) {
    const docs = await new Promise<readonly DocumentSnapshot[]>((resolve) => {
      const stop = db.watchQuery(
        activeOrdersQuery(),
        (snapshot) => {
          stop();
          resolve(snapshot.docs);
        },
        vi.fn(),
      );
    });
    const fresh = docs
      .map((doc) => OrderEntry.fromMap(doc.data() ?? {}))
      .filter((order) => order !== undefined)
      .sort(compareByCompletedDateDesc);
    // Ties may fall either way.
    expect(list.map(time)).toEqual(fresh.map(time));
    expect(idsOf(list).sort()).toEqual(idsOf(fresh).sort());
  }

  it('converts only the changed order of 1,000 and hands the others on as the same entries', async () => {
    await seedOrders(
      ...Array.from({ length: 1000 }, (_, i): [string, WriteData] => [
        `order-${i}`,
        { createdAt: Timestamp.fromMillis(1_000_000 + i * 1000) },
      ]),
      [
        'done',
        {
          createdAt: Timestamp.fromMillis(1_500_500),
          completedAt: seconds(9000),
          status: 'completed',
        },
      ],
    );
    const watch = watchingActive();
    const before = await watch.next();
    const converted = vi.spyOn(OrderEntry, 'fromMap');

    await orders.markActive('done');
    const after = await watch.next();

    expect(converted).toHaveBeenCalledOnce();
    expect(after).toHaveLength(1001);
    expect(after[1000 - 501]).toMatchObject({ id: 'done', status: 'active' });
    const earlier = new Map(before.map((order) => [order.id, order]));
    for (const order of after.filter(({ id }) => id !== 'done')) {
      expect(order).toBe(earlier.get(order.id));
    }
    await expectAsSortedAfresh(after);
  });

  type Watch = ReturnType<typeof watchingActive>;
  const seeded: [string, WriteData][] = [
    ['a', { createdAt: seconds(10) }],
    ['b', { createdAt: seconds(21), placedAt: seconds(20) }],
    ['c', { placedAt: seconds(5), completedAt: seconds(30), status: 'completed' }],
    ['d', { placedAt: seconds(40) }],
  ];

  // An inner list is a tie: its orders come together, in either order.
  it.each<[string, (watch: Watch) => Promise<unknown>, (string | string[])[]]>([
    ['an order is completed', () => orders.markCompleted('b'), ['d', 'a']],
    ['a completed order is active again', () => orders.markActive('c'), ['d', 'b', 'a', 'c']],
    [
      'an order arrives at the time of another',
      () => seedOrders(['e', { placedAt: seconds(20) }]),
      ['d', ['b', 'e'], 'a'],
    ],
    [
      "an older device's order arrives with its time still to come",
      () => {
        db.goOffline();
        return seedOrders(['e', { createdAt: serverTimestamp() }]);
      },
      ['d', 'b', 'a', 'e'],
    ],
    [
      "an older device's order gets its time from the store",
      async (watch) => {
        const back = db.goOffline();
        await seedOrders(['e', { createdAt: serverTimestamp() }]);
        await watch.next();
        back();
      },
      ['e', 'd', 'b', 'a'],
    ],
    [
      'an order loses its total',
      () => seedOrders(['b', { placedAt: seconds(20), totalAmount: null }]),
      ['d', 'a'],
    ],
  ])('keeps the list newest first when %s', async (_case, change, expected) => {
    await seedOrders(...seeded);
    const watch = watchingActive();
    expect(idsOf(await watch.next())).toEqual(['d', 'b', 'a']);
    await change(watch);
    const list = idsOf(await watch.next());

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
    const someTime = () => seconds([100, 200, 300][random(3)]!);
    // Online, the store's time is now; offline, it is still to come and the order sorts last.
    const created = () => (random(4) === 0 ? serverTimestamp() : someTime());
    const placing = (): WriteData =>
      random(2) === 0 ? { createdAt: created() } : { createdAt: created(), placedAt: someTime() };
    const changes: (() => WriteData)[] = [
      placing,
      () => ({ ...placing(), status: 'completed', completedAt: someTime() }),
      () => ({ ...placing(), totalAmount: null }),
    ];
    await seedOrders(
      ...Array.from({ length: 40 }, (_, i): [string, WriteData] => [`o${i}`, placing()]),
    );
    const watch = watchingActive();
    await watch.next();
    let back: (() => void) | undefined;
    let compared = 0;
    for (let step = 0; step < 150; step++) {
      if (random(10) === 0) {
        if (back) back();
        back = back ? undefined : db.goOffline();
      }
      const delivered = watch.lists.length;
      await seedOrders([`o${random(50)}`, changes[random(changes.length)]!()]);
      if (watch.lists.length === delivered) continue; // nothing the query holds changed
      await expectAsSortedAfresh(watch.lists.at(-1)!);
      compared++;
    }
    // The walk must have gone through the list, not past it.
    expect(compared).toBeGreaterThan(75);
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
    const watch = watchingActive(service);
    await Promise.all([service.markCompleted(id), service.markActive(id)]);
    // Both answered, the order is back as the store confirms it, with no completion time.
    const latest = () => watch.lists.at(-1)?.find((order) => order.id === id);
    await vi.waitFor(() => expect(latest()?.hasPendingWrites).toBe(false));
    watch.stop();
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
