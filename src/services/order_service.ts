// The orders of the whole stall: placing a cart as an order, the live list of the active ones, what
// the orders tab reads of them, marking an order completed, and undoing that.
import { BadStateError } from '../errors';
import { OrderStatus, cartItemCount, orderTotal } from '../models/cart_entry';
import type { CartEntry, OrderEntry } from '../models/cart_entry';
import { storableAmount } from '../models/stored_amount';
import { DatabaseError, serverTimestamp } from '../store';
import type { DocumentDatabase, Unsubscribe, WriteData } from '../store';
import { uuidV4 } from '../platform/ids';
import type { OrdersTab } from '../models/orders_tab';
import { LiveOrders } from './live_orders';
import { ORDERS_COLLECTION, activeOrdersQuery } from './order_queries';
import { watchOrdersTab, type OrdersTabFeed } from './orders_tab_feed';

export { ORDERS_COLLECTION } from './order_queries';

export interface OrderServiceOptions {
  newId?: () => string;
}

export class OrderService {
  private readonly newId: () => string;

  constructor(
    private readonly database: DocumentDatabase,
    options: OrderServiceOptions = {},
  ) {
    this.newId = options.newId ?? (() => uuidV4());
  }

  /** Writes the lines as a new active order and completes with its id. */
  async placeOrder(entries: readonly CartEntry[]): Promise<string> {
    if (entries.length === 0) throw new BadStateError('Cannot place an empty order.');
    const id = this.newId();
    await this.database.setDocument(this.database.doc(ORDERS_COLLECTION, id), {
      id,
      items: entries.map((entry) => entry.toMap()),
      itemCount: storableAmount('itemCount', cartItemCount(entries)),
      totalAmount: storableAmount('totalAmount', orderTotal(entries)),
      createdAt: serverTimestamp(),
      // The device's own time as well: an order placed offline shows and sorts by when it was
      // placed, not by when the store got it.
      placedAt: this.database.storeTime(),
      status: OrderStatus.active,
    });
    return id;
  }

  /** Every active order, newest first, live: what the preparation screen makes. */
  watchActiveOrders(
    onData: (orders: readonly OrderEntry[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const live: LiveOrders = new LiveOrders(
      this.database,
      activeOrdersQuery(),
      () => onData(live.orders),
      onError,
    );
    return () => live.stop();
  }

  /**
   * What the orders tab shows, read in windows of what it shows: the active orders and the newest
   * completed ones live, older completed ones a page at a time, the counts from the store.
   */
  watchOrdersTab(
    onData: (tab: OrdersTab) => void,
    onError: (error: unknown) => void,
  ): OrdersTabFeed {
    return watchOrdersTab(this.database, onData, onError);
  }

  /** Fails with the store's not-found error when there is no such order: an update creates nothing. */
  async markCompleted(id: string): Promise<void> {
    await this.database.updateDocument(this.database.doc(ORDERS_COLLECTION, id), {
      status: OrderStatus.completed,
      completedAt: serverTimestamp(),
    });
  }

  /**
   * Undoes a completion: the order is active again and has no completion time. The port cannot
   * delete a field, so the order is read and replaced without it; a write of another device in
   * between is lost, which for an order (only its status and completion time ever change) is
   * a completion that this undo overrides anyway. A creation time still pending reads as null
   * and is asked of the server again rather than wiped. Fails with not-found, as completing
   * does, when there is no such order.
   */
  async markActive(id: string): Promise<void> {
    const ref = this.database.doc(ORDERS_COLLECTION, id);
    const stored = (await this.database.getDocument(ref)).data();
    if (!stored) throw new DatabaseError('not-found', `No order to set back to active: ${id}`);
    const kept: WriteData = { ...stored, status: OrderStatus.active };
    delete kept.completedAt;
    if (kept.createdAt === null) kept.createdAt = serverTimestamp();
    await this.database.setDocument(ref, kept);
  }
}
