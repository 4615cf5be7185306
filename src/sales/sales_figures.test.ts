import { afterAll, describe, expect, it } from 'vitest';
import { aStoredLine } from '../test/factories';
import { ordersPlacedIn, unconfirmedOrderCount } from './placed_orders';
import { salesFigures } from './sales_figures';
import { aSale } from './testing/a_sale';

// Five and a half hours east of UTC: a day counted in UTC instead of local time starts at 05:30.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const day = (d: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2026, 11, d, h, m, s, ms);
const december1to5 = { first: day(1), last: day(5) };
const ids = (orders: readonly { id: string }[]) => orders.map((order) => order.id);

describe('the orders placed in a range of days', () => {
  it.each([
    ['the first moment of the first day', day(1), true],
    ['the last moment before it', day(0, 23, 59, 59, 999), false],
    ['the last moment of the last day', day(5, 23, 59, 59, 999), true],
    ['the first moment of the day after', day(6), false],
  ])('count with both ends inclusive: %s', (_, placedAt, counted) => {
    const figures = salesFigures([aSale({ placedAt })], december1to5);
    expect(figures).toMatchObject(
      counted ? { orders: 1, drinks: 1, revenue: 137 } : { orders: 0, drinks: 0, revenue: 0 },
    );
  });

  it('are chosen by placing, active and completed alike, whatever the time of day of the range', () => {
    const orders = [
      aSale({ id: 'completed later', placedAt: day(5, 22), completedAt: day(6, 1) }),
      aSale({ id: 'active', placedAt: day(3, 12) }),
      aSale({
        id: 'placed before, completed within',
        placedAt: day(0, 23),
        completedAt: day(1, 1),
      }),
      aSale({ id: 'early', placedAt: day(1, 0, 30) }),
    ];
    const picked = { first: day(1, 15, 45), last: day(5, 8) };
    expect(ids(ordersPlacedIn(orders, picked))).toEqual(['completed later', 'active', 'early']);
  });

  it('leave out an order whose placing the store has not confirmed, and count it apart', () => {
    const orders = [
      aSale({ id: 'just placed' }),
      aSale({ id: 'unconfirmed placing', completedAt: day(2) }),
      aSale({ id: 'confirmed', placedAt: day(2) }),
    ];
    expect(salesFigures(orders, december1to5)).toMatchObject({ orders: 1, revenue: 137 });
    expect(unconfirmedOrderCount(orders)).toBe(2);
  });
});

describe('salesFigures', () => {
  it('adds up the lines of the orders in the range, a choice a line lacks as not recorded', () => {
    const orders = [
      aSale({
        id: 'two lines',
        placedAt: day(2, 9, 15),
        totalAmount: 581,
        lines: [
          aStoredLine({ productName: 'Strawberry', quantity: 2, glassSize: 'large' }),
          aStoredLine({
            productName: 'Rose Milk Soda',
            quantity: 1,
            orderType: 'takeAway',
            servingGlassOption: 'yes',
          }),
        ],
      }),
      aSale({
        id: 'old lines',
        placedAt: day(2, 9, 59),
        totalAmount: 273,
        lines: [
          { productName: 'Guava Fresh', productId: 'assets/images/guava.webp', quantity: 2 },
          { productName: 'Mango Burst', glassSize: 'large' },
        ],
      }),
      aSale({ id: 'no lines', placedAt: day(4, 23, 30), totalAmount: 1, lines: [] }),
      aSale({ id: 'outside', placedAt: day(7), totalAmount: 900, lines: [aStoredLine()] }),
    ];
    expect(salesFigures(orders, december1to5)).toEqual({
      orders: 3,
      drinks: 5,
      revenue: 855,
      averageOrder: 285,
      drinksByItem: [
        { name: 'Guava Fresh', quantity: 2 },
        { name: 'Strawberry', quantity: 2 },
        { name: 'Rose Milk Soda', quantity: 1 },
      ],
      glassSizes: { small: 1, large: 2, notRecorded: 2 },
      orderTypes: { dineIn: 2, takeAway: 1, notRecorded: 2 },
      servingGlasses: { no: 2, yes: 1, notRecorded: 2 },
      ordersByHour: Object.assign(new Array(24).fill(0), { 9: 2, 23: 1 }),
    });
  });

  it('lists the most sold first, and equal quantities by name, the same item from every order together', () => {
    const sale = (placedAt: Date, ...lines: [string, number][]) =>
      aSale({
        placedAt,
        lines: lines.map(([productName, quantity]) => aStoredLine({ productName, quantity })),
      });
    const orders = [
      sale(day(1), ['mango Burst', 1], ['Pineapple Blast', 3]),
      sale(day(2), ['Anar Blueberry', 2], ['Lemon Masala', 1]),
      sale(day(3), ['Anar Blueberry', 1], ['Mango Milk Soda', 1]),
    ];
    expect(salesFigures(orders, december1to5).drinksByItem).toEqual([
      { name: 'Anar Blueberry', quantity: 3 },
      { name: 'Pineapple Blast', quantity: 3 },
      { name: 'Lemon Masala', quantity: 1 },
      { name: 'mango Burst', quantity: 1 },
      { name: 'Mango Milk Soda', quantity: 1 },
    ]);
  });

  it.each([
    ['no orders, without dividing by none', [], 0],
    ['one order', [137], 137],
    ['a fraction dropped, not rounded', [137, 138], 137],
    ['a fraction dropped from three', [100, 100, 101], 100],
  ])('gives the average order of %s', (_, totals, average) => {
    const orders = totals.map((totalAmount, i) =>
      aSale({ id: `o${i}`, placedAt: day(2), totalAmount }),
    );
    expect(salesFigures(orders, december1to5).averageOrder).toBe(average);
  });

  it('counts each order once in the local hour it was placed, midnight first', () => {
    const orders = [
      day(1, 0, 0),
      day(1, 0, 59, 59, 999),
      day(3, 5, 30),
      day(5, 23, 59, 59, 999),
    ].map((placedAt) => aSale({ placedAt, lines: [aStoredLine({ quantity: 4 })] }));
    const byHour = salesFigures(orders, december1to5).ordersByHour;
    expect(byHour).toHaveLength(24);
    expect({ 0: byHour[0], 5: byHour[5], 23: byHour[23] }).toEqual({ 0: 2, 5: 1, 23: 1 });
    expect(byHour.reduce((sum, n) => sum + n, 0)).toBe(4);
  });
});
