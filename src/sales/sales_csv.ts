// "Download CSV" of the sales page: one row per order line of a range, for a spreadsheet.
// Choices and statuses are written as the documents store them ("small", "takeAway", "yes"); a
// choice a line does not record is an empty cell.
import type { OrderLine } from '../models/cart_entry';
import type { DayRange } from '../models/day_range';
import { placingTime, type PlacedOrder } from '../models/placed_orders';

const HEADER = [
  'Order id',
  'Placed at',
  'Completed at',
  'Status',
  'Product',
  'Glass size',
  'Order type',
  'Serving glass',
  'Quantity',
  'Order total',
];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** 2026-12-20, the local calendar day. */
function isoDay(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** 2026-12-20T14:05:00+05:30: local time with its offset from UTC, to the second. */
function isoLocalTime(date: Date): string {
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  const east = -date.getTimezoneOffset();
  const offset = Math.abs(east);
  const sign = east < 0 ? '-' : '+';
  return `${isoDay(date)}T${time}${sign}${twoDigits(Math.trunc(offset / 60))}:${twoDigits(offset % 60)}`;
}

/**
 * Text from a document (an id, an item's name) that a spreadsheet would run as a formula gets a
 * leading apostrophe, the usual guard: a custom item could be named "=HYPERLINK(...)".
 */
function inertText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** RFC 4180: a field holding a comma, a quote or a line break is quoted, its quotes doubled. */
function csvField(field: string): string {
  return /[",\r\n]/.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}

function csvRow(fields: readonly string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}

function lineFields(line: OrderLine | undefined): string[] {
  return [
    inertText(line?.productName ?? ''),
    line?.glassSize ?? '',
    line?.orderType ?? '',
    line?.servingGlassOption ?? '',
    line?.quantity === undefined ? '' : String(line.quantity),
  ];
}

/** The order's rows: one per line, the total on the first; one row with the total when it has none. */
function orderRows(order: PlacedOrder): string {
  // What every row of the order repeats, written once.
  const orderFields = [
    inertText(order.id),
    isoLocalTime(placingTime(order)),
    order.completedAt ? isoLocalTime(order.completedAt) : '',
    order.status,
  ];
  const lines = order.lines.length > 0 ? order.lines : [undefined];
  return lines
    .map((line, index) =>
      csvRow([...orderFields, ...lineFields(line), index === 0 ? String(order.totalAmount) : '']),
    )
    .join('');
}

/** The file's text: the header, then the orders, oldest first. */
export function salesCsv(orders: readonly PlacedOrder[]): string {
  const placed = orders
    .map((order) => ({ order, time: placingTime(order).getTime() }))
    .sort((a, b) => a.time - b.time);
  return csvRow(HEADER) + placed.map(({ order }) => orderRows(order)).join('');
}

/** sales-2026-12-01-to-2026-12-20.csv, from the range's local days. */
export function salesCsvFileName(range: DayRange): string {
  return `sales-${isoDay(range.first)}-to-${isoDay(range.last)}.csv`;
}
