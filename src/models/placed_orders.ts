// The orders the sales page is handed: placed within the range shown, the store having given
// each its time.
import type { OrderEntry } from './cart_entry';

/** An order whose placing time the store has confirmed. */
export type PlacedOrder = OrderEntry & { readonly createdAt: Date };

/**
 * When the order was placed: its hour in the chart and its time in the CSV. The placing device's
 * time, as the range that holds it goes by; the store's for orders from before it was written.
 */
export function placingTime(order: PlacedOrder): Date {
  return order.placedAt ?? order.createdAt;
}
