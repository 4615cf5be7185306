// A live query of orders, kept in the orders tab's order as its snapshots come: each changed order
// converted once, the others handed on as the same entries.
import { OrderEntry, compareByCompletedDateDesc } from '../models/cart_entry';
import { sortedWithChanges, type ListChange } from '../models/sorted_list';
import type { DocumentDatabase, DocumentSnapshot, Query, Unsubscribe } from '../store';
import { ConvertedDocuments } from './converted_documents';

export function toOrder(doc: DocumentSnapshot): OrderEntry | undefined {
  return OrderEntry.fromMap(doc.data() ?? {}, { hasPendingWrites: doc.hasPendingWrites });
}

/**
 * Calls `onChange` with what changed after each snapshot that reads (a changed order is both
 * removed and added), `onError` for one that does not.
 */
export class LiveOrders {
  orders: readonly OrderEntry[] = [];
  /** Set by the first snapshot. */
  first: readonly DocumentSnapshot[] | undefined;
  private readonly converted = new ConvertedDocuments(toOrder, compareByCompletedDateDesc);
  private readonly unsubscribe: Unsubscribe;

  constructor(
    database: DocumentDatabase,
    query: Query,
    onChange: (change: ListChange<OrderEntry>) => void,
    onError: (error: unknown) => void,
  ) {
    this.unsubscribe = database.watchQuery(
      query,
      (snapshot) => {
        // Followed even when it fails, since the next snapshot changes this one.
        const change = this.converted.apply(snapshot);
        const { added, removed } = change;
        this.orders = sortedWithChanges(this.orders, removed, added, compareByCompletedDateDesc);
        this.first ??= snapshot.docs;
        if (this.converted.failure === undefined) onChange(change);
        else onError(this.converted.failure);
      },
      onError,
    );
  }

  stop(): void {
    this.unsubscribe();
  }
}
