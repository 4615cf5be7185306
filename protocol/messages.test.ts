import { describe, expect, it } from 'vitest';
import { encodeFields } from './value_codec';
import type { WireFields } from './value_codec';
import { changedMessageText, checkSyncPoint, documentsMessageText } from './messages';
import type { ServerMessage, SyncPoint } from './messages';

describe('the messages of a subscription', () => {
  const stored = (fields: object | null) => ({
    id: 'a "quoted" \u2028 id/😀',
    seq: 42,
    fields: fields === null ? null : JSON.stringify(fields),
  });

  it('puts stored JSON into documents and changed messages as the typed message would be', () => {
    const fields = encodeFields({ text: 'x', n: 1, items: [{ q: 2 }] }) as WireFields;
    const documents: ServerMessage = {
      type: 'documents',
      sub: 7,
      documents: [
        { id: stored(null).id, seq: 42, fields },
        { id: stored(null).id, seq: 42, fields: null },
      ],
    };
    const changed: ServerMessage = {
      type: 'changed',
      collection: 'orders "x"',
      document: { id: stored(null).id, seq: 42, fields },
    };
    expect(JSON.parse(documentsMessageText(7, [stored(fields), stored(null)]))).toEqual(documents);
    expect(JSON.parse(documentsMessageText(7, []))).toEqual({ ...documents, documents: [] });
    expect(JSON.parse(changedMessageText('orders "x"', stored(fields)))).toEqual(changed);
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
  ])('reads a since of %s', (_, since, read) => {
    if (read === 'refused') {
      expect(() => checkSyncPoint(since)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    } else {
      expect(checkSyncPoint(since)).toEqual(read);
    }
  });
});
