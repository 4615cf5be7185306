// The queries of the orders collection that the screens read: each is answered by an index of the
// table in protocol/indexes.ts, so that it works alike on every store.
import { OrderStatus } from '../models/cart_entry';
import { dayRangeBounds, type DayRange } from '../models/day_range';
import { Timestamp, type Query, type QueryOrder } from '../store';

export const ORDERS_COLLECTION = 'orders';

/** When an order was placed: the placing device's time, else (older orders) the store's arrival. */
export const BY_PLACING_NEWEST_FIRST: QueryOrder = {
  field: 'placedAt',
  orElse: ['createdAt'],
  descending: true,
};

/** Latest completed first. */
const BY_COMPLETION_NEWEST_FIRST: QueryOrder = { field: 'completedAt', descending: true };

function rangeOf(days: DayRange) {
  const { start, end } = dayRangeBounds(days);
  return { atLeast: Timestamp.fromDate(start), atMost: Timestamp.fromDate(end) };
}

/** Every active order, newest first. */
export function activeOrdersQuery(): Query {
  return {
    collection: ORDERS_COLLECTION,
    where: { status: OrderStatus.active },
    orderBy: BY_PLACING_NEWEST_FIRST,
  };
}

/** The completed orders, latest completed first; with days, those completed on them. */
export function completedOrdersQuery(days?: DayRange): Query & { readonly orderBy: QueryOrder } {
  return {
    collection: ORDERS_COLLECTION,
    where: { status: OrderStatus.completed },
    orderBy: BY_COMPLETION_NEWEST_FIRST,
    ...(days && { range: rangeOf(days) }),
  };
}

/** Every order, active or completed, placed on the days, newest first. */
export function ordersPlacedOnQuery(days: DayRange): Query {
  return { collection: ORDERS_COLLECTION, orderBy: BY_PLACING_NEWEST_FIRST, range: rangeOf(days) };
}
