// Which completed orders the orders tab shows, and in what order.
import {
  OrderStatus,
  compareByCompletedDateDesc,
  completedDate,
  type OrderEntry,
} from '../models/cart_entry';
import type { DayRange } from '../platform/date_range_picker';

/** The local-time bounds of a range of days: its first day's first and last day's last moment. */
export function rangeBounds(range: DayRange): { start: Date; end: Date } {
  const { first, last } = range;
  return {
    start: new Date(first.getFullYear(), first.getMonth(), first.getDate()),
    end: new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 999),
  };
}

/**
 * The completed orders, latest first; with a range, only those done within it. An order with no
 * time at all cannot be placed in any range.
 */
export function filteredCompletedOrders(
  orders: readonly OrderEntry[],
  range: DayRange | undefined,
): OrderEntry[] {
  const completed = orders.filter((order) => order.status === OrderStatus.completed);
  if (range === undefined) return completed.sort(compareByCompletedDateDesc);
  const { start, end } = rangeBounds(range);
  return completed
    .filter((order) => {
      const date = completedDate(order);
      return date !== undefined && date >= start && date <= end;
    })
    .sort(compareByCompletedDateDesc);
}

/** The time a card shows: completion for a completed order that has one, else creation. */
export function displayDate(order: OrderEntry): Date | undefined {
  return order.status === OrderStatus.completed && order.completedAt !== undefined
    ? order.completedAt
    : order.createdAt;
}
