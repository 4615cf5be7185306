// A live query of orders, kept in the orders tab's order as its snapshots come: each changed order
// converted once, the others handed on as the same entries.
import { OrderEntry, compareByCompletedDateDesc } from '../models/cart_entry';
import { sortedWithChanges } from '../models/sorted_list';
import type { DocumentDatabase, DocumentSnapshot, Query, Unsubscribe } from '../store';
import { ConvertedDocuments } from './converted_documents';

export function toOrder(doc: DocumentSnapshot): OrderEntry | undefined {
  return OrderEntry.fromMap(doc.data() ?? {}, { hasPendingWrites: doc.hasPendingWrites });
}

/** Calls `onChange` after each snapshot that reads, `onError` for one that does not. */
export class LiveOrders {
  orders: readonly OrderEntry[] = [];
  /** Set by the first snapshot. */
  first: readonly DocumentSnapshot[] | undefined;
  private readonly converted = new ConvertedDocuments(toOrder, compareByCompletedDateDesc);
  private readonly unsubscribe: Unsubscribe;

  constructor(
    database: DocumentDatabase,
    query: Query,
    onChange: () => void,
    onError: (error: unknown) => void,
  ) {
    this.unsubscribe = database.watchQuery(
      query,
      (snapshot) => {
        // Followed even when it fails, since the next snapshot changes this one.
        const { added, removed } = this.converted.apply(snapshot);
        this.orders = sortedWithChanges(this.orders, removed, added, compareByCompletedDateDesc);
        this.first ??= snapshot.docs;
        if (this.converted.failure === undefined) onChange();
        else onError(this.converted.failure);
      },
      onError,
    );
  }

  stop(): void {
    this.unsubscribe();
  }
}
