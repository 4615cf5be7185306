// The orders of the whole stall: placing a cart as an order, the live list for the orders view,
// and marking an order completed.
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
import { serverTimestamp } from '../platform/database';
import type { DocumentDatabase, Unsubscribe } from '../platform/database';
import { uuidV4 } from '../platform/ids';
import { ConvertedDocuments } from './converted_documents';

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
   * An order whose document did not change is delivered as the same `OrderEntry` as before.
   */
  watchOrders(
    onData: (orders: OrderEntry[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const orders = new ConvertedDocuments(
      (doc) => OrderEntry.fromMap(doc.data() ?? {}),
      compareByCompletedDateDesc,
    );
    return this.database.watchCollection(
      ORDERS_COLLECTION,
      (snapshot) => {
        let list: OrderEntry[];
        try {
          list = orders.update(snapshot.docs);
        } catch (error) {
          onError(error);
          return;
        }
        onData(list);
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
}
