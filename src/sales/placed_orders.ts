// Which orders the sales page counts for a range of days: those placed within it, by the time
// the store confirmed for their placing.
import type { OrderEntry } from '../models/cart_entry';
import { dayRangeBounds, type DayRange } from '../models/day_range';

/** An order whose placing time the store has confirmed. */
export type PlacedOrder = OrderEntry & { readonly createdAt: Date };

/**
 * The orders, active and completed, placed within the range, in the order given. An order whose
 * placing time is not confirmed yet belongs to no range: see {@link unconfirmedOrderCount}.
 */
export function ordersPlacedIn(orders: readonly OrderEntry[], range: DayRange): PlacedOrder[] {
  const { start, end } = dayRangeBounds(range);
  const from = start.getTime();
  const to = end.getTime();
  return orders.filter((order): order is PlacedOrder => {
    const placed = order.createdAt?.getTime();
    return placed !== undefined && placed >= from && placed <= to;
  });
}

/**
 * Orders with no confirmed placing time: just placed and not yet through to the store, or stored
 * without a time. No range counts them, so the page can say how many are left out.
 */
export function unconfirmedOrderCount(orders: readonly OrderEntry[]): number {
  return orders.reduce((count, order) => (order.createdAt === undefined ? count + 1 : count), 0);
}
