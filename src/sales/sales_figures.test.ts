import { afterAll, describe, expect, it } from 'vitest';
import { aStoredLine } from '../test/factories';
import type { PlacedOrder } from '../models/placed_orders';
import { salesBreakdown, salesTotals } from './sales_figures';
import { aSale, type SaleFields } from '../test/a_sale';

// Five and a half hours east of UTC: a day counted in UTC instead of local time starts at 05:30.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const day = (d: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2026, 11, d, h, m, s, ms);
/** An order as the page is handed it: placed, its time confirmed. */
const placed = (fields: SaleFields & { placedAt: Date }) => aSale(fields) as PlacedOrder;

describe('salesTotals', () => {
  it.each([
    ['no orders, without dividing by none', 0, 0, 0],
    ['one order', 1, 137, 137],
    ['a fraction dropped, not rounded', 2, 275, 137],
    ['a fraction dropped from three', 3, 301, 100],
  ])('gives the average order of %s', (_, orders, revenue, averageOrder) => {
    expect(salesTotals({ orders, drinks: 4, revenue })).toEqual({
      orders,
      drinks: 4,
      revenue,
      averageOrder,
    });
  });
});

describe('salesBreakdown', () => {
  it('adds up the lines of the orders, a choice a line lacks as not recorded', () => {
    const orders = [
      placed({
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
      placed({
        id: 'old lines',
        placedAt: day(2, 9, 59),
        totalAmount: 273,
        lines: [
          { productName: 'Guava Fresh', productId: 'assets/images/guava.webp', quantity: 2 },
          { productName: 'Mango Burst', glassSize: 'large' },
        ],
      }),
      placed({ id: 'no lines', placedAt: day(4, 23, 30), totalAmount: 1, lines: [] }),
    ];
    expect(salesBreakdown(orders)).toEqual({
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
      placed({
        placedAt,
        lines: lines.map(([productName, quantity]) => aStoredLine({ productName, quantity })),
      });
    const orders = [
      sale(day(1), ['mango Burst', 1], ['Pineapple Blast', 3]),
      sale(day(2), ['Anar Blueberry', 2], ['Lemon Masala', 1]),
      sale(day(3), ['Anar Blueberry', 1], ['Mango Milk Soda', 1]),
    ];
    expect(salesBreakdown(orders).drinksByItem).toEqual([
      { name: 'Anar Blueberry', quantity: 3 },
      { name: 'Pineapple Blast', quantity: 3 },
      { name: 'Lemon Masala', quantity: 1 },
      { name: 'mango Burst', quantity: 1 },
      { name: 'Mango Milk Soda', quantity: 1 },
    ]);
  });

  it('counts each order once in the local hour it was placed, midnight first', () => {
    const orders = [
      day(1, 0, 0),
      day(1, 0, 59, 59, 999),
      day(3, 5, 30),
      day(5, 23, 59, 59, 999),
    ].map((placedAt) => placed({ placedAt, lines: [aStoredLine({ quantity: 4 })] }));
    const byHour = salesBreakdown(orders).ordersByHour;
    expect(byHour).toHaveLength(24);
    expect({ 0: byHour[0], 5: byHour[5], 23: byHour[23] }).toEqual({ 0: 2, 5: 1, 23: 1 });
    expect(byHour.reduce((sum, n) => sum + n, 0)).toBe(4);
  });
});
