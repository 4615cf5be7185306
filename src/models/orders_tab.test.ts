import { afterAll, describe, expect, it } from 'vitest';
import { anOrder } from '../test/factories';
import { completedSection, filteredCompletedOrders } from './orders_tab';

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

describe('completedSection', () => {
  const range = { first: day(2), last: day(4) };

  it('takes each order once, live before read, none active, only of the range, latest first', () => {
    const page = [done('p5', day(3, 5)), done('moved', day(3, 4)), done('p3', day(3, 3))];
    const windows = [
      [done('moved', day(3, 9)), done('w8', day(3, 8)), done('undone', day(3, 7))],
      [done('out of range', day(6)), done('pending', undefined, day(3, 4, 30))],
    ];
    const section = completedSection({
      windows,
      pages: [...page, done('undone', day(3, 1))],
      active: [anOrder({ id: 'undone' })],
      range,
    });
    expect(ids(section)).toEqual(['moved', 'w8', 'p5', 'pending', 'p3']);
    expect(section[0]).toBe(windows[0]![0]);
  });

  it('keeps the orders read as the same entries, for the cards drawn from them', () => {
    const pages = [done('p2', day(3, 2)), done('p1', day(3, 1))];
    const section = completedSection({ windows: [[]], pages, active: [], range: undefined });
    expect(section).toEqual(pages);
    expect(section[1]).toBe(pages[1]);
  });
});
