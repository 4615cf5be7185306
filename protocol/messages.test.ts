import { describe, expect, it } from 'vitest';
import { encodeFields } from './value_codec';
import type { WireFields } from './value_codec';
import { changedMessageText, documentsMessageText } from './messages';
import type { ServerMessage } from './messages';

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
});
