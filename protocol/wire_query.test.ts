import { describe, expect, it } from 'vitest';
import { DatabaseError } from './errors';
import type { Query } from './query';
import { Timestamp } from './values';
import { MAX_QUERY_LIMIT, decodeQuery, encodeQuery } from './wire_query';

const ordered = { collection: 'orders', orderBy: { field: 'placedAt' } };
const cursor = { time: '2026-12-19T08:30:15.250Z', id: 'o1' };

describe('a query on the wire', () => {
  it.each<[string, Query]>([
    ['the whole collection', { collection: 'orders' }],
    [
      'every part',
      {
        collection: 'orders',
        where: { status: 'active', itemCount: 2, paid: true, note: null, ratio: 0.5 },
        orderBy: { field: 'placedAt', orElse: ['createdAt'], descending: true },
        range: {
          atLeast: Timestamp.fromMillis(Date.UTC(2026, 11, 19)),
          atMost: new Timestamp(Date.UTC(2026, 11, 20) / 1000 - 1, 999_999_999),
        },
        after: { time: null, id: 'pending' },
        until: { time: Timestamp.fromMillis(Date.UTC(2026, 11, 19, 12)), id: 'o9' },
        limit: MAX_QUERY_LIMIT,
      },
    ],
  ])('comes back as it was sent: %s', (_, query) => {
    const sent: unknown = JSON.parse(JSON.stringify(encodeQuery(query)));
    expect(decodeQuery(sent)).toStrictEqual(query);
  });

  it.each<[string, unknown]>([
    ['no map', ['orders']],
    ['no collection', { where: {} }],
    ['a collection with a slash', { collection: 'orders/o1' }],
    ['a part it does not know', { collection: 'orders', limt: 10 }],
    ['filters that are no map', { collection: 'orders', where: [] }],
    [
      'more filters than it may have',
      {
        collection: 'orders',
        where: Object.fromEntries(
          Array.from({ length: 9 }, (_, n) => [`f${n}`, { stringValue: 'x' }]),
        ),
      },
    ],
    [
      'a filter on a reserved field',
      { collection: 'orders', where: { __name__: { nullValue: null } } },
    ],
    [
      'a filter on an empty field name',
      { collection: 'orders', where: { '': { nullValue: null } } },
    ],
    ['a filter of no typed value', { collection: 'orders', where: { status: 'active' } }],
    [
      'a filter whose text is a number',
      { collection: 'orders', where: { status: { stringValue: 5 } } },
    ],
    [
      'a filter of a malformed whole number',
      { collection: 'orders', where: { n: { integerValue: 'x' } } },
    ],
    [
      'a filter whose truth is text',
      { collection: 'orders', where: { paid: { booleanValue: 'yes' } } },
    ],
    [
      'a filter of two values',
      { collection: 'orders', where: { n: { stringValue: 'a', nullValue: null } } },
    ],
    [
      'a filter on a time',
      { collection: 'orders', where: { at: { timestampValue: cursor.time } } },
    ],
    [
      'a filter on a server time',
      { collection: 'orders', where: { at: { serverTimestampValue: {} } } },
    ],
    ['a filter on a map', { collection: 'orders', where: { m: { mapValue: { fields: {} } } } }],
    ['a filter on a list', { collection: 'orders', where: { l: { arrayValue: { values: [] } } } }],
    ['an order that is no map', { collection: 'orders', orderBy: 'placedAt' }],
    ['an order without a field', { collection: 'orders', orderBy: {} }],
    ['an order by a reserved field', { collection: 'orders', orderBy: { field: '__name__' } }],
    [
      'an order with a part it does not know',
      { collection: 'orders', orderBy: { field: 'placedAt', desc: true } },
    ],
    [
      'fields in turn that are no list',
      { collection: 'orders', orderBy: { field: 'placedAt', orElse: 'createdAt' } },
    ],
    [
      'fields in turn that are no names',
      { collection: 'orders', orderBy: { field: 'placedAt', orElse: [1] } },
    ],
    [
      'more fields in turn than it may have',
      { collection: 'orders', orderBy: { field: 'a', orElse: ['b', 'c', 'd', 'e'] } },
    ],
    [
      'a direction that is text',
      { collection: 'orders', orderBy: { field: 'placedAt', descending: 'yes' } },
    ],
    ['a range without an order', { collection: 'orders', range: { atLeast: cursor.time } }],
    ['a place without an order', { collection: 'orders', after: cursor }],
    ['an end without an order', { collection: 'orders', until: cursor }],
    ['a range that is no map', { ...ordered, range: null }],
    ['a range with a part it does not know', { ...ordered, range: { from: cursor.time } }],
    ['a bound that is a number', { ...ordered, range: { atLeast: 0 } }],
    ['a bound that is a malformed time', { ...ordered, range: { atMost: '2026-02-30T00:00:00Z' } }],
    ['a place that is no map', { ...ordered, after: 'o1' }],
    ['a place without an id', { ...ordered, after: { time: cursor.time } }],
    ['a place without a time', { ...ordered, after: { id: 'o1' } }],
    ['a place whose time is a number', { ...ordered, after: { time: 0, id: 'o1' } }],
    ['a place whose id has a slash', { ...ordered, until: { time: null, id: 'a/b' } }],
    ['a place with a part it does not know', { ...ordered, until: { ...cursor, path: 'x' } }],
    ['a limit of none', { collection: 'orders', limit: 0 }],
    ['a limit past the most', { collection: 'orders', limit: MAX_QUERY_LIMIT + 1 }],
    ['a limit that is no whole number', { collection: 'orders', limit: 1.5 }],
    ['a limit that is text', { collection: 'orders', limit: '10' }],
  ])('is refused with invalid-argument for %s', (_, wire) => {
    let error: unknown;
    try {
      decodeQuery(wire);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).code).toBe('invalid-argument');
  });
});
