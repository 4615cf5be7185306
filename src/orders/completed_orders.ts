// Which completed orders the orders tab shows.
import { OrderStatus, completedDate, placedDate, type OrderEntry } from '../models/cart_entry';
import { dayRangeBounds, type DayRange } from '../models/day_range';

/**
 * The completed orders, in the order given; with a range, only those done within it. An order
 * with no time at all cannot be placed in any range. The order service lists the orders latest
 * first by completion, so they need no sorting again: at a year of orders that sort would cost
 * more than the rest of a new order's work here.
 */
export function filteredCompletedOrders(
  completed: readonly OrderEntry[],
  range: DayRange | undefined,
): readonly OrderEntry[] {
  if (range === undefined) return completed;
  const { start, end } = dayRangeBounds(range);
  return completed.filter((order) => {
    const date = completedDate(order);
    return date !== undefined && date >= start && date <= end;
  });
}

/** The time a card shows: completion for a completed order that has one, else placing. */
export function displayDate(order: OrderEntry): Date | undefined {
  return order.status === OrderStatus.completed && order.completedAt !== undefined
    ? order.completedAt
    : placedDate(order);
}
