import { describe, expect, it } from 'vitest';
import { MalformedMessage, RefusedRequest, parseClientMessage } from './client_messages';
import type { ReceivedMessage } from './client_messages';
import type { SyncPoint } from './messages';
import type { Query } from './query';
import { Timestamp } from './values';
import { encodeQuery } from './wire_query';

const parsed = (message: object) => parseClientMessage(JSON.stringify(message));

function thrownBy(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

const activeOrders: Query = {
  collection: 'orders',
  where: { status: 'active' },
  orderBy: { field: 'placedAt', orElse: ['createdAt'], descending: true },
  until: { time: Timestamp.fromMillis(1_700_000_000_000), id: 'o9' },
};
const unindexed = { collection: 'orders', orderBy: { field: 'totalAmount' }, limit: 5 };

describe('parseClientMessage', () => {
  const fields = { n: { integerValue: '1' } };

  it.each<[string, object, ReceivedMessage]>([
    ['a ping', { type: 'ping', extra: 1 }, { type: 'ping' }],
    [
      'a read',
      { type: 'get', rid: 2, collection: 'orders', id: 'o1', extra: 1 },
      { type: 'get', rid: 2, collection: 'orders', id: 'o1' },
    ],
    [
      'a commit with the time the device accepted it',
      {
        type: 'commit',
        rid: 3,
        commitId: 'c',
        op: 'merge',
        collection: 'orders',
        id: 'o1',
        fields,
        acceptedAt: 5,
      },
      {
        type: 'commit',
        rid: 3,
        commitId: 'c',
        op: 'merge',
        collection: 'orders',
        id: 'o1',
        fields,
        acceptedAt: 5,
      },
    ],
    [
      'a subscription to one document',
      { type: 'subscribe', sub: 4, collection: 'orders', id: 'o1' },
      { type: 'subscribe', sub: 4, collection: 'orders', id: 'o1', since: undefined },
    ],
    ['an unsubscribe', { type: 'unsubscribe', sub: 4 }, { type: 'unsubscribe', sub: 4 }],
    [
      'a query subscription, its query decoded',
      { type: 'subscribe', sub: 5, collection: 'orders', query: encodeQuery(activeOrders) },
      { type: 'subscribe', sub: 5, collection: 'orders', query: activeOrders, since: undefined },
    ],
    [
      'a page',
      { type: 'page', rid: 6, query: encodeQuery({ ...activeOrders, limit: 20 }) },
      { type: 'page', rid: 6, query: { ...activeOrders, limit: 20 } },
    ],
    [
      'an aggregate of fields',
      { type: 'aggregate', rid: 7, query: encodeQuery(activeOrders), sums: ['totalAmount'] },
      { type: 'aggregate', rid: 7, query: activeOrders, sums: ['totalAmount'] },
    ],
    [
      'an aggregate of no sums',
      { type: 'aggregate', rid: 8, query: { collection: 'orders' } },
      { type: 'aggregate', rid: 8, query: { collection: 'orders' }, sums: [] },
    ],
  ])('reads %s as its type, and nothing else it carries', (_, message, read) => {
    expect(parsed(message)).toStrictEqual(read);
  });

  it.each<[string, string, string]>([
    ['text that is not JSON', '{not json', 'A message is not JSON.'],
    ['JSON that is no object', '[1,2]', 'A message is not a JSON object.'],
    ['an unknown type', '{"type":"delete","rid":1}', 'Unknown message type.'],
    ['a read without its number', '{"type":"get","collection":"orders","id":"x"}', 'numeric id'],
    ['an unsubscribe of no number', '{"type":"unsubscribe","sub":"1"}', 'numeric id'],
  ])('finds %s malformed as a whole', (_, text, reason) => {
    const error = thrownBy(() => parseClientMessage(text));
    expect(error).toBeInstanceOf(MalformedMessage);
    expect((error as Error).message).toContain(reason);
  });

  it.each<[string, object, RefusedRequest['to'], string]>([
    [
      'a read of a bad collection',
      { type: 'get', rid: 7, collection: 'a/b', id: 'x' },
      { rid: 7 },
      'Invalid collection',
    ],
    [
      'a commit of an unknown operation',
      {
        type: 'commit',
        rid: 8,
        commitId: 'c',
        op: 'delete',
        collection: 'orders',
        id: 'o1',
        fields,
      },
      { rid: 8 },
      'Unknown write operation',
    ],
    [
      'a commit of malformed fields',
      {
        type: 'commit',
        rid: 9,
        commitId: 'c',
        op: 'set',
        collection: 'orders',
        id: 'o1',
        fields: { n: 1 },
      },
      { rid: 9 },
      'malformed value',
    ],
    [
      'a subscription to a reserved id',
      { type: 'subscribe', sub: 5, collection: 'orders', id: '__x__' },
      { sub: 5 },
      'Invalid document id',
    ],
    [
      'a query subscription to one document',
      {
        type: 'subscribe',
        sub: 6,
        collection: 'orders',
        id: 'o1',
        query: { collection: 'orders' },
      },
      { sub: 6 },
      'not a document',
    ],
    [
      'a query subscription to another collection than its query’s',
      { type: 'subscribe', sub: 7, collection: 'carts', query: { collection: 'orders' } },
      { sub: 7 },
      'its own collection',
    ],
    [
      'a query subscription with a limit and no order',
      {
        type: 'subscribe',
        sub: 8,
        collection: 'orders',
        query: { collection: 'orders', where: { status: { stringValue: 'active' } }, limit: 5 },
      },
      { sub: 8 },
      'needs an order',
    ],
    [
      'a malformed query',
      { type: 'page', rid: 10, query: { collection: 'orders', limit: 5, where: { status: 'x' } } },
      { rid: 10 },
      'must be text, a number',
    ],
    [
      'a page without a limit',
      { type: 'page', rid: 11, query: { collection: 'orders' } },
      { rid: 11 },
      'limit',
    ],
    [
      'sums that are no list of field names',
      { type: 'aggregate', rid: 12, query: { collection: 'orders' }, sums: 'totalAmount' },
      { rid: 12 },
      'list',
    ],
    [
      'the same field summed twice',
      { type: 'aggregate', rid: 13, query: { collection: 'orders' }, sums: ['a', 'a'] },
      { rid: 13 },
      'different fields',
    ],
    [
      'a sum of a reserved field',
      { type: 'aggregate', rid: 14, query: { collection: 'orders' }, sums: ['__name__'] },
      { rid: 14 },
      'reserved',
    ],
  ])('refuses %s as that request, with invalid-argument', (_, message, to, reason) => {
    const error = thrownBy(() => parsed(message));
    expect(error).toBeInstanceOf(RefusedRequest);
    expect((error as RefusedRequest).to).toEqual(to);
    expect((error as RefusedRequest).error).toMatchObject({ code: 'invalid-argument' });
    expect((error as RefusedRequest).error.message).toContain(reason);
  });

  it.each<[string, object, RefusedRequest['to']]>([
    [
      'a subscription',
      { type: 'subscribe', sub: 1, collection: 'orders', query: unindexed },
      { sub: 1 },
    ],
    ['a page', { type: 'page', rid: 2, query: unindexed }, { rid: 2 }],
    ['an aggregate', { type: 'aggregate', rid: 3, query: unindexed, sums: [] }, { rid: 3 }],
  ])('refuses %s of a query that no index serves, with failed-precondition', (_, message, to) => {
    expect(thrownBy(() => parsed(message))).toMatchObject({
      to,
      error: { code: 'failed-precondition' },
    });
  });

  it.each<[string, unknown, SyncPoint | undefined | 'refused']>([
    ['nothing', undefined, undefined],
    ['a run and a number', { run: 'r1', seq: 3 }, { run: 'r1', seq: 3 }],
    ['the number 0', { run: 'r1', seq: 0 }, { run: 'r1', seq: 0 }],
    [
      'more than a run and a number, keeping those',
      { run: 'r', seq: 1, x: 1 },
      { run: 'r', seq: 1 },
    ],
    ['a number as text', { run: 'r1', seq: '3' }, 'refused'],
    ['a fraction', { run: 'r1', seq: 0.5 }, 'refused'],
    ['a number past 2^53', { run: 'r1', seq: 2 ** 60 }, 'refused'],
    ['an empty run', { run: '', seq: 1 }, 'refused'],
    ['a run of 65 characters', { run: 'r'.repeat(65), seq: 1 }, 'refused'],
    ['null', null, 'refused'],
    ['an array', ['r1', 3], 'refused'],
  ])('reads a subscription since %s', (_, since, read) => {
    const subscribe = () => parsed({ type: 'subscribe', sub: 1, collection: 'orders', since });
    if (read === 'refused') {
      expect(thrownBy(subscribe)).toMatchObject({
        to: { sub: 1 },
        error: { code: 'invalid-argument' },
      });
    } else {
      expect(subscribe()).toMatchObject({ since: read });
    }
  });
});
