import { afterAll, describe, expect, it } from 'vitest';
import { anOrder } from '../test/factories';
import { displayDate, filteredCompletedOrders } from './completed_orders';

// Five hours east of UTC, so that a day counted in UTC instead of local time shows.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Asia/Karachi';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const day = (d: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2025, 1, d, h, m, s, ms);
const done = (id: string, completedAt?: Date, createdAt?: Date) =>
  anOrder({
    id,
    status: 'completed',
    ...(completedAt && { completedAt }),
    ...(createdAt && { createdAt }),
  });
const ids = (orders: readonly { id: string }[]) => orders.map((order) => order.id);

describe('filteredCompletedOrders without a range', () => {
  it("is the completed orders as given, in the order service's order", () => {
    const orders = [done('new', day(6), day(1)), done('unconfirmed', undefined, day(4))];
    expect(filteredCompletedOrders(orders, undefined)).toBe(orders);
    expect(ids(orders)).toEqual(['new', 'unconfirmed']);
  });
});

describe('filteredCompletedOrders with a range of days', () => {
  const range = { first: day(1), last: day(5) };

  it.each([
    ['the first moment of the first day', day(1), true],
    ['the last moment before it', day(0, 23, 59, 59, 999), false],
    ['the last moment of the last day', day(5, 23, 59, 59, 999), true],
    ['the first moment of the day after', day(6), false],
  ])('with both ends inclusive: %s', (_, completedAt, shown) => {
    expect(ids(filteredCompletedOrders([done('o', completedAt)], range))).toEqual(
      shown ? ['o'] : [],
    );
  });

  it('covers one whole day when first and last are the same day', () => {
    const orders = [
      done('next', day(4)),
      done('end', day(3, 23, 59, 59, 999)),
      done('start', day(3)),
    ];
    expect(ids(filteredCompletedOrders(orders, { first: day(3), last: day(3) }))).toEqual([
      'end',
      'start',
    ]);
  });

  it('reads only the calendar day of the range, not its time of day', () => {
    const orders = [done('late', day(5, 23, 30)), done('early', day(1, 0, 30))];
    const picked = { first: day(1, 15, 45), last: day(5, 8) };
    expect(ids(filteredCompletedOrders(orders, picked))).toEqual(['late', 'early']);
  });

  it('places an unconfirmed completion by its placing, and an order with no time nowhere', () => {
    const orders = [
      done('created inside', undefined, day(2)),
      done('created outside', undefined, day(8)),
      anOrder({ id: 'placed inside', status: 'completed', placedAt: day(3), createdAt: day(8) }),
      anOrder({ id: 'placed outside', status: 'completed', placedAt: day(8), createdAt: day(3) }),
      done('no time'),
    ];
    expect(ids(filteredCompletedOrders(orders, range))).toEqual([
      'created inside',
      'placed inside',
    ]);
  });
});

describe('displayDate', () => {
  it.each([
    ['a completed order shows its completion', done('o', day(3), day(1)), day(3)],
    ['an unconfirmed completion shows the creation', done('o', undefined, day(1)), day(1)],
    ['an active order shows its creation', anOrder({ createdAt: day(1) }), day(1)],
    [
      'an order placed offline shows its own time',
      anOrder({ placedAt: day(2), createdAt: day(4) }),
      day(2),
    ],

    ['an order with no confirmed time shows none', anOrder(), undefined],
  ])('%s', (_, order, expected) => {
    expect(displayDate(order)).toEqual(expected);
  });
});
