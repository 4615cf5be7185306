import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError, Timestamp, serverTimestamp } from '../store';
import type { Query, WriteData } from '../store';
import { MemoryDatabase } from '../store/memory';
import { anOrderDocument } from '../test/factories';
import { ORDERS_COLLECTION } from './order_queries';
import { SalesReader, type SalesReading } from './sales_reader';

// Five and a half hours east of UTC: a day taken in UTC would start at 05:30.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

afterEach(() => {
  vi.restoreAllMocks();
});

const at = (d: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2026, 11, d, h, m, s, ms);
const december20 = { first: at(20), last: at(20) };
const PAGE_SIZE = 3;

/** An order that reached the store at `createdAt`, placed then unless `placedAt` says otherwise. */
async function storeOrder(
  db: MemoryDatabase,
  id: string,
  createdAt: Date,
  fields: WriteData = {},
): Promise<void> {
  await db.setDocument(
    db.doc(ORDERS_COLLECTION, id),
    anOrderDocument(id, { createdAt: Timestamp.fromDate(createdAt), ...fields }),
  );
}

/** Seven orders placed on the 20th, three pages of three, and two just outside the day; the ids newest first. */
async function aDayOfOrders(db: MemoryDatabase): Promise<string[]> {
  await storeOrder(db, 'before', at(19, 23, 59, 59, 999));
  await storeOrder(db, 'midnight', at(20));
  await storeOrder(db, 'nine', at(20, 9), { totalAmount: 341, itemCount: 2 });
  await storeOrder(db, 'ten', at(20, 10), { status: 'completed' });
  // Placed before midnight offline, in by the store the next day: the placing counts.
  await storeOrder(db, 'late-arrival', at(21, 0, 5), { placedAt: Timestamp.fromDate(at(20, 11)) });
  await storeOrder(db, 'noon', at(20, 12));
  await storeOrder(db, 'five-pm', at(20, 17), { itemCount: 3, totalAmount: 409 });
  await storeOrder(db, 'last-moment', at(20, 23, 59, 59, 999));
  await storeOrder(db, 'after', at(21));
  return ['last-moment', 'five-pm', 'noon', 'late-arrival', 'ten', 'nine', 'midnight'];
}
/** 5 orders of 137 for one drink, one of 341 for two, one of 409 for three. */
const DAY_TOTALS = { orders: 7, drinks: 10, revenue: 1435 };

function watching(reader: SalesReader) {
  const readings: SalesReading[] = [];
  const stop = reader.watch((reading) => readings.push(reading));
  const last = () => readings.at(-1)!;
  return {
    readings,
    stop,
    last,
    /** The counted orders' ids once the lines are all in (and `until` holds). */
    async orderIds(until: (reading: SalesReading) => boolean = () => true) {
      await vi.waitFor(() => {
        expect(last().orders.data).toBeDefined();
        expect(until(last())).toBe(true);
      });
      return last().orders.data!.counted.map((order) => order.id);
    },
    async totals() {
      await vi.waitFor(() => expect(last().totals.data).toBeDefined());
      return last().totals.data;
    },
  };
}

const afterOf = (query: Query) => query.after?.id;

describe('SalesReader', () => {
  it("reads a range over several pages: the store's count and sums, and every order of it newest first", async () => {
    const db = new MemoryDatabase();
    const ids = await aDayOfOrders(db);
    const readPage = vi.spyOn(db, 'readPage');
    const reading = watching(new SalesReader(db, december20, { pageSize: PAGE_SIZE }));

    // Nothing is shown as counted before it is.
    expect(reading.readings[0]).toEqual({ totals: {}, orders: {} });
    expect(await reading.orderIds()).toEqual(ids);
    expect(await reading.totals()).toEqual(DAY_TOTALS);
    expect(reading.last().orders.data?.unconfirmed).toBe(0);
    // The newest page is live; the two older ones are read once, each after the last.
    expect(readPage.mock.calls.map(([query]) => [afterOf(query), query.limit])).toEqual([
      ['noon', PAGE_SIZE],
      ['nine', PAGE_SIZE],
    ]);
    reading.stop();
  });

  it('keeps the range current as orders are placed, without reading older pages again', async () => {
    const db = new MemoryDatabase();
    const ids = await aDayOfOrders(db);
    const reading = watching(new SalesReader(db, december20, { pageSize: PAGE_SIZE }));
    await reading.orderIds();
    const readPage = vi.spyOn(db, 'readPage');

    // From another device: it enters at the newest end, and none leaves the newest page.
    await storeOrder(db.openPeer(), 'new', at(20, 23, 59, 59, 999), { totalAmount: 273 });
    expect(await reading.orderIds((r) => r.orders.data?.counted.length === 8)).toEqual([
      'new',
      ...ids,
    ]);
    await vi.waitFor(() =>
      expect(reading.last().totals.data).toEqual({
        orders: 8,
        drinks: DAY_TOTALS.drinks + 1,
        revenue: DAY_TOTALS.revenue + 273,
      }),
    );
    expect(readPage).not.toHaveBeenCalled();
    reading.stop();
  });

  it('counts the lines this device has while the store is out of reach, an order waiting to reach it apart', async () => {
    const db = new MemoryDatabase();
    const ids = await aDayOfOrders(db);
    const backOnline = db.goOffline();
    await db.setDocument(db.doc(ORDERS_COLLECTION, 'waiting'), {
      ...anOrderDocument('waiting', { totalAmount: 500, itemCount: 4 }),
      placedAt: Timestamp.fromDate(at(20, 18)),
      createdAt: serverTimestamp(),
    });
    const reading = watching(new SalesReader(db, december20, { pageSize: PAGE_SIZE }));

    expect(await reading.orderIds()).toEqual(ids);
    expect(reading.last().orders.data?.unconfirmed).toBe(1);
    // The store cannot count, and the lines it would count are all in.
    expect(await reading.totals()).toEqual(DAY_TOTALS);
    const beforeLines = reading.readings.filter((r) => !r.orders.data);
    expect(beforeLines.every((r) => r.totals.data === undefined && !r.totals.error)).toBe(true);

    backOnline();
    expect(
      await reading.orderIds(
        (r) => r.orders.data?.unconfirmed === 0 && r.totals.data?.orders === 8,
      ),
    ).toEqual(['last-moment', 'waiting', ...ids.slice(1)]);
    expect(reading.last().totals.data).toEqual({
      orders: 8,
      drinks: DAY_TOTALS.drinks + 4,
      revenue: DAY_TOTALS.revenue + 500,
    });
    reading.stop();
  });

  describe('a failure, reported until asked again', () => {
    const refused = new DatabaseError('permission-denied', 'No reading now.');

    it.each([
      {
        what: 'the count',
        before: (db: MemoryDatabase) => db.failNext(refused, { operation: 'query' }),
        after: () => undefined,
        failed: (r: SalesReading) => r.totals.error,
      },
      {
        what: 'an older page',
        before: () => undefined,
        // The count has been asked by now: the next read is the first older page.
        after: (db: MemoryDatabase) => db.failNext(refused, { operation: 'query' }),
        failed: (r: SalesReading) => r.orders.error,
      },
      {
        what: 'the newest page',
        before: (db: MemoryDatabase) => db.failNext(refused, { operation: 'watch' }),
        after: () => undefined,
        failed: (r: SalesReading) => r.orders.error,
      },
    ])('of $what', async ({ before, after, failed }) => {
      const db = new MemoryDatabase();
      const ids = await aDayOfOrders(db);
      before(db);
      const reader = new SalesReader(db, december20, { pageSize: PAGE_SIZE });
      const reading = watching(reader);
      after(db);

      await vi.waitFor(() => expect(failed(reading.last())).toEqual({ cause: refused }));
      // The other part is not held up by it.
      await vi.waitFor(() =>
        expect(reading.last().totals.data ?? reading.last().orders.data).toBeDefined(),
      );

      reader.retry();
      expect(await reading.orderIds()).toEqual(ids);
      expect(await reading.totals()).toEqual(DAY_TOTALS);
      expect(failed(reading.last())).toBeUndefined();
      reading.stop();
    });
  });

  it('reads every order afresh for the CSV, going on from the page that failed', async () => {
    const db = new MemoryDatabase();
    const ids = await aDayOfOrders(db);
    const reader = new SalesReader(db, december20, { pageSize: PAGE_SIZE });
    const reading = watching(reader);
    await reading.orderIds();
    // Completed since its page was read: the file has it as it is now.
    await db.updateDocument(db.doc(ORDERS_COLLECTION, 'midnight'), { status: 'completed' });

    const readFromStore = db.readPage.bind(db);
    const readPage = vi
      .spyOn(db, 'readPage')
      .mockImplementation((query) =>
        readPage.mock.calls.length === 2
          ? Promise.reject(new DatabaseError('unavailable', 'Lost.'))
          : readFromStore(query),
      );
    const read = reader.everyOrder();
    await expect(read()).rejects.toThrow('Lost.');
    const every = await read();
    expect(every.map((order) => order.id)).toEqual(ids);
    expect(every.find((order) => order.id === 'midnight')?.status).toBe('completed');
    expect(readPage.mock.calls.map(([query]) => afterOf(query))).toEqual([
      undefined,
      'noon',
      'noon',
      'nine',
    ]);
    reading.stop();
  });
});
