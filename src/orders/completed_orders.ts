// Which completed orders the orders tab shows, and in what order.
import {
  OrderStatus,
  compareByCompletedDateDesc,
  completedDate,
  type OrderEntry,
} from '../models/cart_entry';
import { dayRangeBounds, type DayRange } from '../models/day_range';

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
  const { start, end } = dayRangeBounds(range);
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
