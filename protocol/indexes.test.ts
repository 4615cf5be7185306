import { describe, expect, it } from 'vitest';
import { QUERY_INDEXES, indexFor } from './indexes';
import type { Query } from './query';

const [, byCompletion, allByPlacing] = QUERY_INDEXES;
const BY_PLACING = { field: 'placedAt', orElse: ['createdAt'] };

describe('the index that answers a query', () => {
  it.each<[string, Query, (typeof QUERY_INDEXES)[number] | undefined]>([
    ['none for a whole collection', { collection: 'products' }, undefined],
    [
      'the one of its filters and order, whatever the direction',
      {
        collection: 'orders',
        where: { status: 'completed' },
        orderBy: { field: 'completedAt', descending: true },
      },
      byCompletion,
    ],
    [
      'the one of its order for a query without filters',
      { collection: 'orders', orderBy: { ...BY_PLACING, descending: true } },
      allByPlacing,
    ],
  ])('is %s', (_, query, expected) => {
    expect(indexFor(query)).toBe(expected);
  });

  it('is one of its filters, whatever its order, for a query of filters alone', () => {
    expect(indexFor({ collection: 'orders', where: { status: 'completed' } })?.equals).toEqual([
      'status',
    ]);
  });
});
