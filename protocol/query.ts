// Queries of one collection, as every store answers them: equality filters, an order by one time
// field with ties by document id, one range on that time, a place to start after and a limit. The
// stall store, its browser client and the store in memory all decide what a query holds and in
// which order with these functions, so that a device's own view of a query and the store's agree.
import { compareIds } from './names';
import {
  decodeFields,
  formatTimestamp,
  type WireFields,
  type WireWriteFields,
} from './value_codec';
import { Timestamp, sameValue, type DocumentValue } from './values';

/** What an equality filter may compare a field with. */
export type EqualValue = string | number | boolean | null;

export interface QueryOrder {
  /** A time field. */
  readonly field: string;
  /**
   * For a document whose `field` holds no time: the fields, in turn, whose time orders it
   * instead (documents from before `field` was written). A store that cannot (Firestore) orders
   * by `field` alone.
   */
  readonly orElse?: readonly string[];
  readonly descending?: boolean;
}

/**
 * A place in a query's order: a document's time there (null for a server time the store has not
 * confirmed, which comes after every time) and its id, which orders documents of equal times.
 */
export interface QueryCursor {
  readonly time: Timestamp | null;
  readonly id: string;
}

interface QueryRange {
  /** Both inclusive. */
  readonly atLeast?: Timestamp;
  readonly atMost?: Timestamp;
}

/**
 * Without `orderBy` a query holds every document of the collection that passes its filters, in id
 * order. With it, only documents that hold a time in the ordered field (or an `orElse` one), in
 * that order: a server time not yet confirmed counts as later than every time but is in no range,
 * and a value of another type is no time.
 */
export interface Query {
  readonly collection: string;
  /** Top-level fields and the value each must equal. */
  readonly where?: Readonly<Record<string, EqualValue>>;
  readonly orderBy?: QueryOrder;
  /** Bounds of the ordered time; only with `orderBy`. */
  readonly range?: QueryRange;
  /** Only what comes after this place in the order; only with `orderBy`. */
  readonly after?: QueryCursor;
  /** Only what comes up to this place, it included; only with `orderBy`. */
  readonly until?: QueryCursor;
  /** The first so many; a live query holds more later (see the database's `watchQuery`). */
  readonly limit?: number;
}

/** Stands for a server time that the store has not confirmed, in what a query reads of a field. */
export const PENDING_TIME: unique symbol = Symbol('pending server time');

/** What a query reads of a document: its id, and each field's value (undefined when absent). */
export interface QueryDocument {
  readonly id: string;
  field(name: string): DocumentValue | typeof PENDING_TIME | undefined;
}

/** Times as fixed-width text, so that text order is time order; a pending time after all of them. */
const PENDING_KEY = '\uffff';

function timeKey(value: DocumentValue | typeof PENDING_TIME | undefined): string | undefined {
  if (value === PENDING_TIME) return PENDING_KEY;
  return value instanceof Timestamp ? formatTimestamp(value) : undefined;
}

function cursorKey(cursor: QueryCursor): string {
  return cursor.time === null ? PENDING_KEY : formatTimestamp(cursor.time);
}

/** The text that orders the document in the query, or undefined when it holds no time for it. */
function orderKey(order: QueryOrder, doc: QueryDocument): string | undefined {
  for (const field of [order.field, ...(order.orElse ?? [])]) {
    const key = timeKey(doc.field(field));
    if (key !== undefined) return key;
  }
  return undefined;
}

function compareKeys(
  order: QueryOrder,
  a: { key: string; id: string },
  b: { key: string; id: string },
): number {
  const ascending = a.key < b.key ? -1 : a.key > b.key ? 1 : compareIds(a.id, b.id);
  return order.descending ? -ascending : ascending;
}

/** Whether the document is in the query's result, its limit aside. */
export function matchesQuery(query: Query, doc: QueryDocument): boolean {
  for (const [field, value] of Object.entries(query.where ?? {})) {
    const held = doc.field(field);
    if (held === undefined || held === PENDING_TIME || !sameValue(held, value)) return false;
  }
  const { orderBy, range, after, until } = query;
  if (!orderBy) return true;
  const key = orderKey(orderBy, doc);
  if (key === undefined) return false;
  if (range && key === PENDING_KEY && (range.atLeast || range.atMost)) return false;
  if (range?.atLeast && key < formatTimestamp(range.atLeast)) return false;
  if (range?.atMost && key > formatTimestamp(range.atMost)) return false;
  const place = { key, id: doc.id };
  if (after && compareKeys(orderBy, place, { key: cursorKey(after), id: after.id }) <= 0) {
    return false;
  }
  if (until && compareKeys(orderBy, place, { key: cursorKey(until), id: until.id }) > 0) {
    return false;
  }
  return true;
}

/** The query's order of two documents that match it. */
function compareInQuery(query: Query, a: QueryDocument, b: QueryDocument): number {
  if (!query.orderBy) return compareIds(a.id, b.id);
  const order = query.orderBy;
  return compareKeys(
    order,
    { key: orderKey(order, a) ?? '', id: a.id },
    { key: orderKey(order, b) ?? '', id: b.id },
  );
}

/** The documents of `docs` in the query's result, in its order, up to its limit. */
export function runQuery<D extends QueryDocument>(query: Query, docs: Iterable<D>): D[] {
  const result = [...docs].filter((doc) => matchesQuery(query, doc));
  result.sort((a, b) => compareInQuery(query, a, b));
  return query.limit === undefined ? result : result.slice(0, query.limit);
}

/** The document's place in the query's order, to start a next page after it or end a window. */
export function placeOf(order: QueryOrder, doc: QueryDocument): QueryCursor {
  const key = orderKey(order, doc);
  if (key === undefined) throw new Error(`Document ${doc.id} has no place in this order.`);
  if (key === PENDING_KEY) return { time: null, id: doc.id };
  for (const field of [order.field, ...(order.orElse ?? [])]) {
    const value = doc.field(field);
    if (value instanceof Timestamp) return { time: value, id: doc.id };
  }
  throw new Error(`Document ${doc.id} has no place in this order.`);
}

/** A document as the port reads it, for a query: a null there is a null, not a pending time. */
export function dataDocument(
  id: string,
  data: Readonly<Record<string, DocumentValue>>,
): QueryDocument {
  return { id, field: (name) => data[name] };
}

/** A document on the wire, for a query: a server-time marker there is a pending time. */
export function wireDocument(id: string, fields: WireWriteFields): QueryDocument {
  return {
    id,
    field: (name) => {
      const value = fields[name];
      if (value === undefined) return undefined;
      if ('serverTimestampValue' in value) return PENDING_TIME;
      return decodeFields({ [name]: value } as WireFields)[name];
    },
  };
}

/** The query without its limit: what a limited one holds once its first snapshot is out. */
type Editable<T> = { -readonly [K in keyof T]: T[K] };

export function withoutLimit(query: Query): Query {
  const unlimited: Editable<Query> = { ...query };
  delete unlimited.limit;
  return unlimited;
}

/** What the query holds by its filters and range alone, as an aggregate counts it. */
export function filtersOf(query: Query): Query {
  const counted: Editable<Query> = withoutLimit(query);
  delete counted.after;
  delete counted.until;
  return counted;
}
