import { describe, expect, it } from 'vitest';
import { MalformedMessage, RefusedRequest, parseClientMessage } from './client_messages';
import type { ClientMessage, SyncPoint } from './messages';

const parsed = (message: object) => parseClientMessage(JSON.stringify(message));

function thrownBy(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

describe('parseClientMessage', () => {
  const fields = { n: { integerValue: '1' } };

  it.each<[string, object, ClientMessage]>([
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
  ])('refuses %s as that request, with invalid-argument', (_, message, to, reason) => {
    const error = thrownBy(() => parsed(message));
    expect(error).toBeInstanceOf(RefusedRequest);
    expect((error as RefusedRequest).to).toEqual(to);
    expect((error as RefusedRequest).error).toMatchObject({ code: 'invalid-argument' });
    expect((error as RefusedRequest).error.message).toContain(reason);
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
