import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BadStateError, InvalidArgumentError } from '../errors';
import type { OrderEntry } from '../models/cart_entry';
import { DatabaseError, Timestamp } from '../platform/database';
import type { WriteData } from '../platform/database';
import { MemoryDatabase } from '../platform/database/memory';
import { aCartLine, aProduct, aStoredLine } from '../test/factories';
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
  const lists: OrderEntry[][] = [];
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

function anOrderDocument(id: string, fields: WriteData = {}): WriteData {
  return {
    id,
    items: [aStoredLine()],
    itemCount: 1,
    totalAmount: 137,
    status: 'active',
    ...fields,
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
  ])('%s: %i drinks, Rs %i with the fee', async (_name, lines, itemCount, totalAmount) => {
    const id = await orders.placeOrder(lines);
    const stored = await storedOrder(id);
    expect(stored).toMatchObject({
      id,
      itemCount,
      totalAmount,
      status: 'active',
      items: lines.map((line) => line.toMap()),
    });
    expect(stored?.createdAt).toBeInstanceOf(Timestamp);
    expect(stored).not.toHaveProperty('completedAt');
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
    for (const lines of [
      [aCartLine({ product: twoRupees, quantity: largest + 1 })],
      [aCartLine({ quantity: Number.MAX_SAFE_INTEGER }), aCartLine({ quantity: 1 })],
    ]) {
      await expect(orders.placeOrder(lines)).rejects.toBeInstanceOf(InvalidArgumentError);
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

    await seedOrders(['b', { status: 'completed' }]);
    expect((await watch.delivery(1))?.sort()).toEqual(['a', 'b']);
  });

  it('passes a failed subscription on', async () => {
    const failure = new DatabaseError('permission-denied', 'Missing or insufficient permissions.');
    db.failNext(failure, { operation: 'watch' });
    const watch = watching();
    await vi.waitFor(() => expect(watch.errors).toEqual([failure]));
  });

  it('brings a completed older order to the front', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-19T10:00:00Z'));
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
