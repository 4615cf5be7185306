// The sales page's words: which days it shows, and its counts.
import { startOfDay, type DayRange } from '../models/day_range';
import { formatDay } from '../orders/order_texts';

/** "Orders placed on 20/12/2026." or "Orders placed from 01/12/2026 to 20/12/2026." */
export function rangeSummary(range: DayRange): string {
  const first = formatDay(range.first);
  const last = formatDay(range.last);
  return first === last ? `Orders placed on ${first}.` : `Orders placed from ${first} to ${last}.`;
}

/** Why some orders are in no range: the store has not confirmed when they were placed. */
export function unconfirmedSummary(count: number): string | undefined {
  if (count === 0) return undefined;
  const orders = count === 1 ? '1 order' : `${count} orders`;
  return `${orders} without a time from the store yet ${count === 1 ? 'is' : 'are'} not counted.`;
}

/** "00:00" for midnight to "23:00": the hour an orders-per-hour bar stands for. */
export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}

/** Whether two ranges cover the same local days. */
export function sameDays(a: DayRange, b: DayRange): boolean {
  const day = (date: Date) => startOfDay(date).getTime();
  return day(a.first) === day(b.first) && day(a.last) === day(b.last);
}
