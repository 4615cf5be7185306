import { expect, it, vi } from 'vitest';
import { InvalidArgumentError } from '../errors';
import { Timestamp } from '../store';
import type { WriteData } from '../store';
import { MemoryDatabase } from '../store/memory';
import { anOrderDocument } from '../test/factories';
import { LiveOrders } from './live_orders';
import { BY_PLACING_NEWEST_FIRST } from './order_queries';

it('turns every snapshot into an error while it holds an unreadable order, and goes on once it reads', async () => {
  const db = new MemoryDatabase();
  const store = (id: string, fields: WriteData = {}) =>
    db.setDocument(
      db.doc('orders', id),
      anOrderDocument(id, { createdAt: Timestamp.fromMillis(1000), ...fields }),
    );
  await store('a');
  await store('b', { status: 3 });
  let changes = 0;
  const errors: unknown[] = [];
  // The screens' queries ask for a status by name, which leaves such an order out; this one does not.
  const live = new LiveOrders(
    db,
    { collection: 'orders', orderBy: BY_PLACING_NEWEST_FIRST },
    () => changes++,
    (error) => errors.push(error),
  );
  await vi.waitFor(() => expect(errors).toHaveLength(1));
  expect(errors[0]).toBeInstanceOf(InvalidArgumentError);

  // However little changed, and what changed meanwhile is kept.
  await store('c');
  await vi.waitFor(() => expect(errors).toHaveLength(2));
  await store('b', { status: 'completed' });
  await vi.waitFor(() => expect(changes).toBe(1));
  expect(live.orders.map((order) => order.id).sort()).toEqual(['a', 'b', 'c']);
  live.stop();
});
