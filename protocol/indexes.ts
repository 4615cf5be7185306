// The queries the app asks, one entry per index that answers them: the stall store makes its
// SQLite indexes from this table and refuses a query that none serves, and firestore.indexes.json
// is written from it, so that a query that works on one store works on the other.
import { DatabaseError } from './errors';
import type { Query, QueryOrder } from './query';

export interface QueryIndex {
  readonly collection: string;
  /** The fields of the equality filters, in this order. */
  readonly equals: readonly string[];
  readonly orderBy: Omit<QueryOrder, 'descending'>;
}

export const QUERY_INDEXES: readonly QueryIndex[] = [
  // The active orders, newest first; with a status, also a day's orders of one status.
  {
    collection: 'orders',
    equals: ['status'],
    orderBy: { field: 'placedAt', orElse: ['createdAt'] },
  },
  // The completed orders, latest completed first, in pages and over a range of days.
  { collection: 'orders', equals: ['status'], orderBy: { field: 'completedAt' } },
  // Every order placed in a range of days, for the sales page.
  { collection: 'orders', equals: [], orderBy: { field: 'placedAt', orElse: ['createdAt'] } },
];

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name, i) => name === b[i]);

/**
 * The index that answers the query, or undefined for one that needs none: no equality filter
 * and no order (the whole collection). A query of filters alone (to count) takes any index of
 * those filters. Throws
 * `failed-precondition`, as Firestore does, for a query that no index serves.
 */
export function indexFor(query: Query): QueryIndex | undefined {
  const equals = Object.keys(query.where ?? {}).sort();
  if (!query.orderBy && equals.length === 0) return undefined;
  const found = QUERY_INDEXES.find(
    (index) =>
      index.collection === query.collection &&
      sameList([...index.equals].sort(), equals) &&
      // Without an order, any index of the filters counts them.
      (query.orderBy === undefined ||
        (index.orderBy.field === query.orderBy.field &&
          sameList(index.orderBy.orElse ?? [], query.orderBy.orElse ?? []))),
  );
  if (found) return found;
  throw new DatabaseError(
    'failed-precondition',
    `No index answers this query of ${query.collection}: add it to the table of query indexes.`,
  );
}
