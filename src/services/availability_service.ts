// Items sold out for the stall's day, one document per item in a collection of its own: an item
// that was never edited has no document in `products`, and writing one there would make it an
// edited item on every device.
import type { DocumentDatabase, DocumentSnapshot, Unsubscribe, WriteData } from '../store';
import { SoldOutMarks } from '../models/sold_out';
import { stallDay } from '../models/stall_day';

const AVAILABILITY_COLLECTION = 'availability';

/** An item's id holds "/" (a built-in's picture path), which a document's id may not. */
function availabilityDocId(productId: string): string {
  return encodeURIComponent(productId);
}

function marksOf(docs: readonly DocumentSnapshot[]): SoldOutMarks {
  const days = new Map<string, string>();
  for (const doc of docs) {
    const { productId, soldOutDay } = doc.data() ?? {};
    if (typeof productId === 'string' && typeof soldOutDay === 'string') {
      days.set(productId, soldOutDay);
    }
  }
  return new SoldOutMarks(days);
}

export class AvailabilityService {
  constructor(private readonly database: DocumentDatabase) {}

  /**
   * Marks the item sold out for the stall's day holding `now`, or on sale again: a replacing
   * write, so that switching off leaves the document without a day.
   */
  setSoldOut(productId: string, soldOut: boolean, now: Date = new Date()): Promise<void> {
    const fields: WriteData = soldOut ? { productId, soldOutDay: stallDay(now) } : { productId };
    const ref = this.database.doc(AVAILABILITY_COLLECTION, availabilityDocId(productId));
    return this.database.setDocument(ref, fields);
  }

  /** Every snapshot of the collection, as the day each item was last marked sold out on. */
  watchSoldOut(
    onData: (marks: SoldOutMarks) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.database.watchCollection(
      AVAILABILITY_COLLECTION,
      (snapshot) => onData(marksOf(snapshot.docs)),
      onError,
    );
  }
}
