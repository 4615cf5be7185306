import { afterAll, describe, expect, it } from 'vitest';
import { aStoredLine } from '../test/factories';
import { salesCsv, salesCsvFileName } from './sales_csv';
import { aSale, type SaleFields } from '../test/a_sale';
import type { PlacedOrder } from '../models/placed_orders';

// Five and a half hours east of UTC: both the hours and the minutes of the offset show.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const day = (d: number, h = 0, m = 0, s = 0) => new Date(2026, 11, d, h, m, s);
const HEADER =
  'Order id,Placed at,Completed at,Status,Product,Glass size,Order type,Serving glass,Quantity,Order total\r\n';

/** An order as the page is handed it: placed, its time confirmed. */
const placed = (fields: SaleFields & { placedAt: Date }) => aSale(fields) as PlacedOrder;

/** The rows after the header. */
const rowsOf = (csv: string) => {
  expect(csv.startsWith(HEADER)).toBe(true);
  return csv.slice(HEADER.length);
};

describe('salesCsv', () => {
  it('writes one row per line, the total on the first, oldest order first, local times with their offset', () => {
    const orders = [
      placed({
        id: 'b-two-lines',
        placedAt: day(20, 14, 5),
        completedAt: day(20, 14, 20, 9),
        totalAmount: 581,
        lines: [
          aStoredLine({ productName: 'Strawberry', quantity: 2, glassSize: 'large' }),
          aStoredLine({
            productName: 'Rose Milk Soda',
            orderType: 'takeAway',
            servingGlassOption: 'yes',
          }),
        ],
      }),
      placed({ id: 'a-no-lines', placedAt: day(1, 0, 0), totalAmount: 1, lines: [] }),
    ];
    expect(rowsOf(salesCsv(orders))).toBe(
      'a-no-lines,2026-12-01T00:00:00+05:30,,active,,,,,,1\r\n' +
        'b-two-lines,2026-12-20T14:05:00+05:30,2026-12-20T14:20:09+05:30,completed,Strawberry,large,dineIn,no,2,581\r\n' +
        'b-two-lines,2026-12-20T14:05:00+05:30,2026-12-20T14:20:09+05:30,completed,Rose Milk Soda,small,takeAway,yes,1,\r\n',
    );
  });

  it('leaves empty what a line does not record', () => {
    const order = placed({
      id: 'old',
      placedAt: day(3, 9),
      lines: [{ productName: 'Guava Fresh' }, { productName: 'Mango Burst', glassSize: 'Large' }],
    });
    expect(rowsOf(salesCsv([order]))).toBe(
      'old,2026-12-03T09:00:00+05:30,,active,Guava Fresh,,,,,137\r\n' +
        'old,2026-12-03T09:00:00+05:30,,active,Mango Burst,,,,,\r\n',
    );
  });

  it('writes only the header without orders', () => {
    expect(salesCsv([])).toBe(HEADER);
  });

  it.each([
    ['plain text as it is', 'Lime Soda', 'Lime Soda'],
    ['a comma quoted', 'Lime, Salted', '"Lime, Salted"'],
    ['quotes doubled inside quotes', 'The "Big" One', '"The ""Big"" One"'],
    ['a line feed quoted', 'Two\nLines', '"Two\nLines"'],
    ['a carriage return quoted', 'Two\r\nLines', '"Two\r\nLines"'],
    ['a formula made text', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a leading plus made text', '+1 Soda', "'+1 Soda"],
    ['a leading minus made text', '-1 Soda', "'-1 Soda"],
    ['a leading at sign made text', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab made text', '\tSoda', "'\tSoda"],
    ['a leading carriage return made text and quoted', '\rSoda', '"\'\rSoda"'],
    ['a sign inside the name left alone', 'Soda = Fizz', 'Soda = Fizz'],
  ])('keeps a name one field: %s', (_, productName, field) => {
    const order = placed({ placedAt: day(2), lines: [aStoredLine({ productName, quantity: -2 })] });
    expect(rowsOf(salesCsv([order]))).toBe(
      `order-1,2026-12-02T00:00:00+05:30,,active,${field},small,dineIn,no,-2,137\r\n`,
    );
  });

  it.each([
    ['Asia/Kathmandu', '+05:45'],
    ['UTC', '+00:00'],
    ['America/St_Johns', '-03:30'],
  ])('writes times in %s with the offset %s', (zone, offset) => {
    process.env.TZ = zone;
    try {
      const order = placed({ placedAt: day(2, 10, 7), lines: [] });
      expect(rowsOf(salesCsv([order]))).toBe(
        `order-1,2026-12-02T10:07:00${offset},,active,,,,,,137\r\n`,
      );
    } finally {
      process.env.TZ = 'Asia/Kolkata';
    }
  });

  it('guards and quotes an order id from a document as it does a name', () => {
    const order = placed({ id: '=1+1,2', placedAt: day(2) });
    expect(rowsOf(salesCsv([order]))).toMatch(/^"'=1\+1,2",/);
  });
});

describe('salesCsvFileName', () => {
  it.each([
    ['the range as picked', { first: day(1), last: day(20) }, 'sales-2026-12-01-to-2026-12-20.csv'],
    // Early on the 1st is still the 30th in UTC.
    [
      'times of day ignored',
      { first: day(1, 2), last: day(31, 23, 59) },
      'sales-2026-12-01-to-2026-12-31.csv',
    ],
    [
      'one day',
      { first: new Date(2027, 0, 9), last: new Date(2027, 0, 9) },
      'sales-2027-01-09-to-2027-01-09.csv',
    ],
  ])('names the file after the local days: %s', (_, range, name) => {
    expect(salesCsvFileName(range)).toBe(name);
  });
});
