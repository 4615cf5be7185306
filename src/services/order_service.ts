// The orders of the whole stall: placing a cart as an order, the live list for the orders view,
// marking an order completed, and undoing that.
import { BadStateError } from '../errors';
import {
  OrderEntry,
  OrderStatus,
  cartItemCount,
  compareByCompletedDateDesc,
  orderTotal,
} from '../models/cart_entry';
import type { CartEntry } from '../models/cart_entry';
import { storableAmount } from '../models/stored_amount';
import { DatabaseError, serverTimestamp } from '../platform/database';
import type { DocumentDatabase, Unsubscribe, WriteData } from '../platform/database';
import { uuidV4 } from '../platform/ids';
import { ConvertedDocuments } from './converted_documents';
import { OrderSplitter } from '../models/order_split';

export const ORDERS_COLLECTION = 'orders';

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
      status: OrderStatus.active,
    });
    return id;
  }

  /**
   * Every order of the stall, newest first; an unreadable order turns the snapshot into an error.
   * An order whose document did not change is delivered as the same `OrderEntry` as before, and
   * each list's sections are kept beside it for the orders tab, changed only where it changed.
   */
  watchOrders(
    onData: (orders: readonly OrderEntry[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const orders = new ConvertedDocuments(
      (doc) => OrderEntry.fromMap(doc.data() ?? {}, { hasPendingWrites: doc.hasPendingWrites }),
      compareByCompletedDateDesc,
    );
    const sections = new OrderSplitter();
    return this.database.watchCollection(
      ORDERS_COLLECTION,
      (snapshot) => {
        const list = orders.update(snapshot);
        // Followed even by a snapshot that fails, since the next one changes this one.
        sections.update(list, orders.lastChange());
        if (orders.failure === undefined) onData(list);
        else onError(orders.failure);
      },
      onError,
    );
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
