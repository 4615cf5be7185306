import { describe, expect, it } from 'vitest';
import type { Query, QueryDocument, QueryOrder } from './query';
import { dataDocument, placeOf, runQuery, wireDocument } from './query';
import { Timestamp } from './values';

const at = (minutes: number) => Timestamp.fromMillis(Date.UTC(2026, 11, 19, 8) + minutes * 60_000);
const BY_PLACING: QueryOrder = { field: 'placedAt', orElse: ['createdAt'] };
const pending = { serverTimestampValue: {} };

// The port reads a server time not yet confirmed as null; only the wire tells it from a null.
const docs: QueryDocument[] = [
  dataDocument('a', { placedAt: at(1) }),
  dataDocument('b', { placedAt: 'soon', createdAt: at(2) }),
  dataDocument('c', { createdAt: at(2) }),
  wireDocument('d', { placedAt: pending }),
  wireDocument('e', { placedAt: pending, createdAt: { timestampValue: '2026-12-19T08:00:00Z' } }),
  dataDocument('null', { placedAt: null }),
  wireDocument('nothing', { placedAt: { nullValue: null } }),
];

describe('a query over documents of every kind of time', () => {
  it.each<[string, Omit<Query, 'collection'>, string[]]>([
    [
      'orders by time, a value of another type giving way to the next field, pending last',
      {},
      ['a', 'b', 'c', 'd', 'e'],
    ],
    [
      'starts after a place among equal times',
      { after: { time: at(2), id: 'b' } },
      ['c', 'd', 'e'],
    ],
    ['ends at a place, it included', { until: { time: at(2), id: 'b' } }, ['a', 'b']],
    ['starts after a pending place', { after: { time: null, id: 'd' } }, ['e']],
    ['ends at a pending place', { until: { time: null, id: 'd' } }, ['a', 'b', 'c', 'd']],
    [
      'newest first, starts after a pending place',
      { orderBy: { ...BY_PLACING, descending: true }, after: { time: null, id: 'e' } },
      ['d', 'c', 'b', 'a'],
    ],
    ['with a range, holds no pending time', { range: { atLeast: at(0) } }, ['a', 'b', 'c']],
    ['takes the first so many', { limit: 2 }, ['a', 'b']],
  ])('%s', (_, parts, expected) => {
    const query: Query = { collection: 'orders', orderBy: BY_PLACING, ...parts };
    expect(runQuery(query, docs).map((doc) => doc.id)).toStrictEqual(expected);
  });

  it('gives each ordered document the place its time holds, and none to one without a time', () => {
    expect(docs.slice(0, 5).map((doc) => placeOf(BY_PLACING, doc))).toStrictEqual([
      { time: at(1), id: 'a' },
      { time: at(2), id: 'b' },
      { time: at(2), id: 'c' },
      { time: null, id: 'd' },
      { time: null, id: 'e' },
    ]);
    for (const doc of docs.slice(5)) expect(() => placeOf(BY_PLACING, doc)).toThrow(doc.id);
  });
});
