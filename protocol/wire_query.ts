// Queries on the wire: how the browser client writes one and how the store reads one from outside,
// checked in full (names, values, bounds) before any of it reaches SQL.
import { invalidArgument } from './errors';
import type { WireCursor, WireQuery } from './messages';
import { checkFieldName, checkId } from './names';
import type { EqualValue, Query, QueryCursor } from './query';
import {
  checkWriteFields,
  decodeFields,
  encodeFields,
  formatTimestamp,
  isPlainObject,
  parseTimestamp,
} from './value_codec';
import type { WireFields, WireValue } from './value_codec';

/** More than any window or page the app asks for, so that one query cannot ask for the store. */
export const MAX_QUERY_LIMIT = 1000;
const MAX_ORDER_FIELDS = 4;
const MAX_FILTERS = 8;
/** The kinds of value an equality filter may hold, as typed on the wire. */
const EQUAL_KINDS: readonly string[] = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'stringValue',
];

export function encodeCursor(cursor: QueryCursor): WireCursor {
  return { time: cursor.time === null ? null : formatTimestamp(cursor.time), id: cursor.id };
}

export function encodeQuery(query: Query): WireQuery {
  const { collection, where, orderBy, range, after, until, limit } = query;
  return {
    collection,
    ...(where && { where: encodeFields(where) as Record<string, WireValue> }),
    ...(orderBy && {
      orderBy: {
        field: orderBy.field,
        ...(orderBy.orElse && { orElse: [...orderBy.orElse] }),
        ...(orderBy.descending && { descending: true }),
      },
    }),
    ...(range && {
      range: {
        ...(range.atLeast && { atLeast: formatTimestamp(range.atLeast) }),
        ...(range.atMost && { atMost: formatTimestamp(range.atMost) }),
      },
    }),
    ...(after && { after: encodeCursor(after) }),
    ...(until && { until: encodeCursor(until) }),
    ...(limit !== undefined && { limit }),
  };
}

// A part of a query that the store does not know is refused, not ignored: a misspelt limit would
// otherwise ask for the whole collection.
function onlyParts(map: Record<string, unknown>, parts: readonly string[], what: string): void {
  const stray = Object.keys(map).find((part) => !parts.includes(part));
  if (stray !== undefined) {
    throw invalidArgument(`${what} has no part named ${JSON.stringify(stray)}.`);
  }
}

export function decodeCursor(cursor: unknown, what: string): QueryCursor {
  if (!isPlainObject(cursor) || (cursor.time !== null && typeof cursor.time !== 'string')) {
    throw invalidArgument(`A query's ${what} needs a time (or null) and a document id.`);
  }
  onlyParts(cursor, ['time', 'id'], `A query's ${what}`);
  return {
    time: cursor.time === null ? null : parseTimestamp(cursor.time, `${what}.time`),
    id: checkId('document id', cursor.id),
  };
}

function fieldName(name: unknown): string {
  if (typeof name !== 'string') throw invalidArgument('A query names its fields with text.');
  checkFieldName(name, '');
  return name;
}

/** A query from outside, checked; throws `invalid-argument` for anything else. */
export function decodeQuery(wire: unknown): Query {
  if (!isPlainObject(wire)) throw invalidArgument('A query must be a map.');
  onlyParts(
    wire,
    ['collection', 'where', 'orderBy', 'range', 'after', 'until', 'limit'],
    'A query',
  );
  const { where, orderBy, range, after, until, limit } = wire;
  const query: {
    -readonly [K in keyof Query]: Query[K];
  } = { collection: checkId('collection', wire.collection) };
  if (where !== undefined) {
    if (!isPlainObject(where) || Object.keys(where).length > MAX_FILTERS) {
      throw invalidArgument(`A query's filters are a map of at most ${MAX_FILTERS} fields.`);
    }
    const decoded: Record<string, EqualValue> = {};
    for (const [name, value] of Object.entries(where)) {
      fieldName(name);
      const kind = isPlainObject(value) ? Object.keys(value)[0] : undefined;
      if (kind === undefined || !EQUAL_KINDS.includes(kind)) {
        throw invalidArgument(
          `A query's filter on ${name} must be text, a number, true, false or null.`,
        );
      }
      // Checked as a stored value is, so that what the filter holds is what its type says.
      const fields = checkWriteFields({ [name]: value }) as WireFields;
      decoded[name] = decodeFields(fields)[name] as EqualValue;
    }
    query.where = decoded;
  }
  if (orderBy !== undefined) {
    if (!isPlainObject(orderBy)) throw invalidArgument("A query's order must be a map.");
    onlyParts(orderBy, ['field', 'orElse', 'descending'], "A query's order");
    const orElse = orderBy.orElse === undefined ? [] : orderBy.orElse;
    if (!Array.isArray(orElse) || orElse.length >= MAX_ORDER_FIELDS) {
      throw invalidArgument(`A query orders by at most ${MAX_ORDER_FIELDS} fields in turn.`);
    }
    if (orderBy.descending !== undefined && typeof orderBy.descending !== 'boolean') {
      throw invalidArgument("A query's direction must be true or false.");
    }
    query.orderBy = {
      field: fieldName(orderBy.field),
      ...(orElse.length > 0 && { orElse: orElse.map(fieldName) }),
      ...(orderBy.descending === true && { descending: true }),
    };
  }
  if ((range ?? after ?? until) !== undefined && !query.orderBy) {
    throw invalidArgument('Only an ordered query may have a range or a place.');
  }
  if (range !== undefined) {
    if (!isPlainObject(range)) throw invalidArgument("A query's range must be a map.");
    onlyParts(range, ['atLeast', 'atMost'], "A query's range");
    const bound = (value: unknown, what: string) => {
      if (value === undefined) return undefined;
      if (typeof value !== 'string') throw invalidArgument(`A query's ${what} must be a time.`);
      return parseTimestamp(value, `range.${what}`);
    };
    const atLeast = bound(range.atLeast, 'atLeast');
    const atMost = bound(range.atMost, 'atMost');
    query.range = { ...(atLeast && { atLeast }), ...(atMost && { atMost }) };
  }
  if (after !== undefined) query.after = decodeCursor(after, 'after');
  if (until !== undefined) query.until = decodeCursor(until, 'until');
  if (limit !== undefined) {
    if (
      !Number.isSafeInteger(limit) ||
      (limit as number) < 1 ||
      (limit as number) > MAX_QUERY_LIMIT
    ) {
      throw invalidArgument(`A query's limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}.`);
    }
    query.limit = limit as number;
  }
  return query;
}

/**
 * The query as the stall store reads it from the wire: throws `invalid-argument` for one it would
 * refuse, so that every store refuses the same queries.
 */
export function checkQuery(query: Query): Query {
  return decodeQuery(encodeQuery(query));
}
