// Which orders the preparation screen shows, in which order, and which of them just arrived.
import { OrderStatus, placedDate, type OrderEntry } from '../models/cart_entry';
import { compareIds } from '../../protocol/names';

export interface PreparationCard {
  readonly order: OrderEntry;
  /** Marked done here and waiting out its undo window. */
  readonly done: boolean;
}

/**
 * The next to make first: oldest placed first. An order with no time yet (from an older device,
 * its store time unconfirmed) was only just placed, so it comes last; equal times keep one order
 * by id.
 */
function compareOldestFirst(a: OrderEntry, b: OrderEntry): number {
  const placed = (order: OrderEntry) => placedDate(order)?.getTime() ?? Infinity;
  const byTime = placed(a) - placed(b);
  return Number.isNaN(byTime) || byTime === 0 ? compareIds(a.id, b.id) : byTime;
}

/**
 * The active orders, with those marked done here kept (as done) until their undo window closes
 * and those being set back to active kept (as active) until the orders show them so again.
 * What the orders say about an order wins over the copies, except that a done order stays done.
 */
export function preparationCards(
  orders: readonly OrderEntry[],
  done: ReadonlyMap<string, OrderEntry>,
  undoing: ReadonlyMap<string, OrderEntry>,
): PreparationCard[] {
  const active = orders.filter((order) => order.status === OrderStatus.active);
  const activeIds = new Set(active.map((order) => order.id));
  const kept = (copies: ReadonlyMap<string, OrderEntry>) =>
    [...copies.values()].filter((order) => !activeIds.has(order.id));
  return [
    ...active.map((order) => ({ order, done: done.has(order.id) })),
    ...kept(done).map((order) => ({ order, done: true })),
    ...kept(undoing)
      .filter((order) => !done.has(order.id))
      .map((order) => ({ order, done: false })),
  ].sort((a, b) => compareOldestFirst(a.order, b.order));
}

/**
 * The active orders of a delivery whose ids no delivery before held: new orders, as opposed to an
 * order set back to active. The first delivery brings nothing new (`seen` undefined).
 */
export function arrivedOrders(
  seen: ReadonlySet<string> | undefined,
  orders: readonly OrderEntry[],
): OrderEntry[] {
  if (seen === undefined) return [];
  return orders.filter((order) => order.status === OrderStatus.active && !seen.has(order.id));
}
