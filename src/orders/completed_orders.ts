// The time an order's card shows.
import { OrderStatus, placedDate, type OrderEntry } from '../models/cart_entry';

/** The time a card shows: completion for a completed order that has one, else placing. */
export function displayDate(order: OrderEntry): Date | undefined {
  return order.status === OrderStatus.completed && order.completedAt !== undefined
    ? order.completedAt
    : placedDate(order);
}
