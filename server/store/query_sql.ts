// Queries in SQL over the stored wire JSON, and the indexes that answer them, made from the one
// table of query indexes. An index is on expressions over `fields`, so a query must name them in
// the very same words to be served by it: both are made here.
import { createHash } from 'node:crypto';
import { QUERY_INDEXES, indexFor } from '../../protocol/indexes';
import type { QueryIndex } from '../../protocol/indexes';
import { filtersOf } from '../../protocol/query';
import type { EqualValue, Query, QueryCursor, QueryOrder } from '../../protocol/query';
import { encodeFields, formatTimestamp } from '../../protocol/value_codec';

/** Every index of the table is named with this, so the store tells its own from the others. */
export const QUERY_INDEX_PREFIX = 'documents_query_';

/** A pending server time comes after every stored one, as it does in protocol/query.ts. */
const PENDING_TIME_TEXT = '\uffff';

const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** A JSON path to a top-level field: any name, dots and quotes included, is one step. */
const fieldPath = (field: string, then = '') => `$.${JSON.stringify(field)}${then}`;

/** The field's wire value as the JSON text it is stored as. */
const valueOf = (field: string) => `json_extract(fields, ${sqlText(fieldPath(field))})`;

/**
 * The time that orders a document: stored times are fixed-width RFC 3339 text, so text order is
 * time order; null for a document without one.
 */
function timeOf(order: Omit<QueryOrder, 'descending'>): string {
  const times = [order.field, ...(order.orElse ?? [])].map(
    (field) => `json_extract(fields, ${sqlText(fieldPath(field, '.timestampValue'))})`,
  );
  return times.length === 1 ? times[0]! : `coalesce(${times.join(', ')})`;
}

export interface IndexDefinition {
  readonly name: string;
  readonly sql: string;
}

/**
 * Which rows the indexes of a collection hold. Text that is no JSON (damage, or a hand's edit)
 * is left out, as json_extract would fail on it: in every read and every write of the row.
 */
const indexedRows = (collection: string) =>
  `collection = ${sqlText(collection)} AND json_valid(fields)`;

/**
 * Whether the index is the one that answers a query of its filters alone, which holds documents
 * without its time too. Others leave those out: a new order, not yet completed, then writes no
 * entry to the index of completion times, at a place among the others that its id decides.
 */
const countsFilters = (index: QueryIndex) =>
  indexFor({
    collection: index.collection,
    where: Object.fromEntries(index.equals.map((field) => [field, null])),
  }) === index;

function definitionOf(index: QueryIndex): IndexDefinition {
  const time = timeOf(index.orderBy);
  const columns = [...index.equals.map(valueOf), time, 'id'];
  const rows =
    indexedRows(index.collection) + (countsFilters(index) ? '' : ` AND ${time} IS NOT NULL`);
  const body = `ON documents (${columns.join(', ')}) WHERE ${rows}`;
  // Named by what it holds: a changed entry of the table is a new index, the old one stale.
  const name = QUERY_INDEX_PREFIX + createHash('sha256').update(body).digest('hex').slice(0, 16);
  return { name, sql: `CREATE INDEX ${name} ${body}` };
}

/** The SQLite indexes that the table of query indexes asks for. */
export function queryIndexDefinitions(): IndexDefinition[] {
  return QUERY_INDEXES.map(definitionOf);
}

/**
 * The texts a stored value equal to `value` may have. A number may be stored as an integer or a
 * double, and both count as equal, as they do in Firestore.
 */
function storedForms(value: EqualValue): string[] {
  const canonical = JSON.stringify(encodeFields({ value }).value);
  if (typeof value !== 'number' || !Number.isInteger(value)) return [canonical];
  return [canonical, JSON.stringify({ doubleValue: value })];
}

const cursorText = (cursor: QueryCursor) =>
  cursor.time === null ? PENDING_TIME_TEXT : formatTimestamp(cursor.time);

/** A query's conditions and order in SQL, with the values they are bound to. */
export interface QuerySql {
  /** Among its columns `id` and `time`, `time` null for a query without order. */
  readonly select: string;
  readonly params: unknown[];
}

/**
 * The query's filters, range and places; throws `failed-precondition` for one that no index
 * serves. The rows of the indexes are named as the indexes name them: a partial index is used
 * only for a statement that names its condition itself, its collection as text.
 */
function conditionsOf(query: Query): {
  from: string;
  where: string[];
  params: unknown[];
  time?: string;
} {
  const index = indexFor(query);
  // Named, so that the planner never takes the primary key and a sort of every order instead.
  const from = index ? `documents INDEXED BY ${definitionOf(index).name}` : 'documents';
  const where = [indexedRows(query.collection)];
  const params: unknown[] = [];
  for (const [field, value] of Object.entries(query.where ?? {})) {
    const forms = storedForms(value);
    where.push(`${valueOf(field)} IN (${forms.map(() => '?').join(', ')})`);
    params.push(...forms);
  }
  const { orderBy, range, after, until } = query;
  if (!orderBy) return { from, where, params };
  const time = timeOf(orderBy);
  where.push(`${time} IS NOT NULL`);
  if (range?.atLeast) {
    where.push(`${time} >= ?`);
    params.push(formatTimestamp(range.atLeast));
  }
  if (range?.atMost) {
    where.push(`${time} <= ?`);
    params.push(formatTimestamp(range.atMost));
  }
  // The time alone bounds the index's range; the pair then settles the ties.
  const [later, upTo] = orderBy.descending ? ['<', '>='] : ['>', '<='];
  const [laterTime, upToTime] = orderBy.descending ? ['<=', '>='] : ['>=', '<='];
  if (after) {
    where.push(`${time} ${laterTime} ?`, `(${time}, id) ${later} (?, ?)`);
    params.push(cursorText(after), cursorText(after), after.id);
  }
  if (until) {
    where.push(`${time} ${upToTime} ?`, `(${time}, id) ${upTo} (?, ?)`);
    params.push(cursorText(until), cursorText(until), until.id);
  }
  return { from, where, params, time };
}

/**
 * How many documents a query without order holds, counted in one statement: nothing orders where a
 * part of the count would start. Documents whose text is damaged but still JSON are counted,
 * though no read serves them.
 */
export function countSql(query: Query): QuerySql {
  const { from, where, params } = conditionsOf(filtersOf(query));
  return { select: `SELECT count(*) AS count FROM ${from} WHERE ${where.join(' AND ')}`, params };
}

/**
 * The places alone (columns `id, time`) of what an ordered query holds, in its order, up to its
 * limit: read from its index, to count in parts. As with `countSql`, damage the index does not
 * see is counted.
 */
export function placesSql(query: Query): QuerySql {
  return selectSql(query, []);
}

/**
 * What the query holds, in its order, up to its limit; `afterId`, for a query without order (in
 * id order), leaves out the ids up to it. With `sums`, each document comes with the integer and
 * the double that each of those fields holds (columns `i0, d0, i1, d1...`), null where it holds
 * no such number.
 */
export function querySql(query: Query, afterId?: string, sums: readonly string[] = []): QuerySql {
  // An index vouches for the text it was made from, not for what the file holds now: text
  // damaged since is read for its sums only if it is still JSON (the damage check leaves it out).
  const numberIn = (path: string) =>
    `CASE WHEN json_valid(fields) THEN json_extract(fields, ${sqlText(path)}) END`;
  const numbers = sums.flatMap((field, i) => [
    `${numberIn(fieldPath(field, '.integerValue'))} AS i${i}`,
    `${numberIn(fieldPath(field, '.doubleValue'))} AS d${i}`,
  ]);
  return selectSql(query, ['seq', 'fields', 'checksum', ...numbers], afterId);
}

/** The query's select of `id`, `time` and the columns of `more`, in its order, up to its limit. */
function selectSql(query: Query, more: readonly string[], afterId?: string): QuerySql {
  const { from, where, params, time } = conditionsOf(query);
  if (afterId !== undefined && !time) {
    where.push('id > ?');
    params.push(afterId);
  }
  const columns = ['id', `${time ?? 'NULL'} AS time`, ...more];
  const direction = query.orderBy?.descending ? ' DESC' : '';
  const order = time ? `${time}${direction}, id${direction}` : 'id';
  let select = `SELECT ${columns.join(', ')} FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${order}`;
  if (query.limit !== undefined) {
    select += ' LIMIT ?';
    params.push(query.limit);
  }
  return { select, params };
}
