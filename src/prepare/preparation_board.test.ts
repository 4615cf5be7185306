import { describe, expect, it } from 'vitest';
import type { OrderEntry } from '../models/cart_entry';
import { anOrder } from '../test/factories';
import { arrivedOrders, preparationCards } from './preparation_board';

const at = (minute: number) => new Date(2026, 11, 19, 14, minute);
const placed = (id: string, minute?: number) =>
  anOrder({ id, ...(minute !== undefined && { createdAt: at(minute) }) });
const byId = (...orders: OrderEntry[]) => new Map(orders.map((order) => [order.id, order]));
const drawn = (cards: ReturnType<typeof preparationCards>) =>
  cards.map(({ order, done }) => (done ? `${order.id} done` : order.id));

describe('preparationCards', () => {
  it('lists the active orders oldest first by placing, those without any time last', () => {
    const orders = [
      placed('c', 30),
      placed('pending'),
      anOrder({ id: 'offline at 10', placedAt: at(10), createdAt: at(40) }),
      anOrder({ id: 'completed', status: 'completed', createdAt: at(1) }),
      placed('a', 5),
      placed('b', 5),
    ];
    expect(drawn(preparationCards(orders, new Map(), new Map()))).toEqual([
      'a',
      'b',
      'offline at 10',
      'c',
      'pending',
    ]);
  });

  it('keeps an order marked done in its place, done, whether or not the orders still hold it', () => {
    const first = placed('first', 1);
    const second = placed('second', 2);
    // The completion has reached the orders for the first one, not yet for the second.
    const orders = [second, placed('third', 3)];
    expect(drawn(preparationCards(orders, byId(first, second), new Map()))).toEqual([
      'first done',
      'second done',
      'third',
    ]);
  });

  it('keeps an order being set back to active until the orders hold it again, once', () => {
    const undone = placed('undone', 1);
    expect(drawn(preparationCards([placed('other', 2)], new Map(), byId(undone)))).toEqual([
      'undone',
      'other',
    ]);
    expect(drawn(preparationCards([undone], new Map(), byId(undone)))).toEqual(['undone']);
    expect(drawn(preparationCards([], byId(undone), byId(undone)))).toEqual(['undone done']);
  });
});

describe('arrivedOrders', () => {
  const seen = new Set(['old', 'undone']);

  it.each([
    ['nothing on the first delivery', undefined, [placed('new')], []],
    ['an active order not seen before', seen, [placed('old'), placed('new')], ['new']],
    ['nothing for an order set back to active', seen, [placed('undone')], []],
    [
      'nothing for an order first seen completed',
      seen,
      [anOrder({ id: 'done-elsewhere', status: 'completed' })],
      [],
    ],
  ])('%s', (_case, before, orders, ids) => {
    expect(arrivedOrders(before, orders).map((order) => order.id)).toEqual(ids);
  });
});
