// Where a document of a query's result stands in its order, as the port hands it over: the place
// a next page starts after.
import type { DocumentSnapshot } from './database';
import { dataDocument, placeOf } from '../../protocol/query';
import type { QueryCursor, QueryOrder } from '../../protocol/query';

/**
 * The port reads a server time it has not confirmed as null; a document of the result with a
 * null in the ordered field holds such a time, which the order puts after every time.
 */
export function placeOfSnapshot(order: QueryOrder, doc: DocumentSnapshot): QueryCursor {
  const data = doc.data() ?? {};
  if (data[order.field] === null) return { time: null, id: doc.id };
  return placeOf(order, dataDocument(doc.id, data));
}
