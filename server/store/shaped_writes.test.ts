// The store takes from its clients only documents of the app's shapes, judged on the document as
// the write would leave it: a merge or an update of a few fields included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_LINES } from '../../protocol/shapes';
import {
  aCartDocument,
  aLineDocument,
  aPlacedOrderDocument,
  boundCases,
} from '../../protocol/test_documents';
import { Timestamp, serverTimestamp } from '../../protocol/values';
import type { WriteData } from '../../protocol/values';
import { encodeFields } from '../../protocol/value_codec';
import type { ClientMessage, WriteOperation } from '../../protocol/messages';
import { RawClient, documentsIn, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';

let server: TestServer;
let client: RawClient;
beforeAll(async () => {
  server = await startTestServer();
  client = await RawClient.open(server);
});
afterAll(async () => {
  client.close();
  await server.dispose();
});

const line = aLineDocument;
const anOrder = (id: string) => aPlacedOrderDocument(id);

let rid = 0;
/** Commits one write and resolves with the store's answer to it. */
async function write(op: WriteOperation, collection: string, id: string, data: WriteData) {
  const message: ClientMessage = {
    type: 'commit',
    rid: ++rid,
    commitId: `shaped-${rid}`,
    op,
    collection,
    id,
    fields: encodeFields(data),
  };
  client.send(message);
  return client.reply(message.rid);
}

async function stored(collection: string, id: string) {
  const message: ClientMessage = { type: 'get', rid: ++rid, collection, id };
  client.send(message);
  const reply = await client.reply(message.rid);
  return reply.type === 'reply' ? reply.document?.fields : undefined;
}

describe('writes of other shapes', () => {
  it('are refused with invalid-argument naming the field, store nothing and tell no subscriber', async () => {
    const watcher = await RawClient.open(server);
    await watcher.start({ sub: 1, collection: 'orders' });

    const refusals = [
      await write('set', 'orders', 'bad', { ...anOrder('bad'), status: 2 }),
      await write('set', 'pictures', 'p1', { picture: 'x' }),
      await write('merge', 'carts', 'c1', { items: [line({ glassSize: 'Large' })] }),
    ];
    await write('set', 'orders', 'good', anOrder('good'));

    expect(refusals.map((r) => r.type === 'failed' && r.error)).toEqual([
      {
        code: 'invalid-argument',
        message: 'orders/bad: status must be a string, not a number',
      },
      {
        code: 'invalid-argument',
        message: 'pictures/p1: only carts, orders, products, availability take writes',
      },
      {
        code: 'invalid-argument',
        message: 'carts/c1: items[0].glassSize must be one of small, large, not "Large"',
      },
    ]);
    expect([await stored('orders', 'bad'), await stored('carts', 'c1')]).toEqual([null, null]);
    await watcher.next((m) => documentsIn(m).some((d) => d.id === 'good'));
    expect(watcher.received.flatMap(documentsIn).map((d) => d.id)).toEqual(['good']);
    watcher.close();
  });
});

describe('what a document may hold', () => {
  const lines = (count: number) => aCartDocument(Array.from({ length: count }, () => line()));
  const cases = [
    ...boundCases(),
    {
      what: "a cart's lines",
      collection: 'carts',
      at: { id: 'c-lines', data: lines(MAX_LINES) },
      past: { id: 'c-lines', data: lines(MAX_LINES + 1) },
      refusal: `items must be a list of at most ${MAX_LINES} entries, not ${MAX_LINES + 1}`,
    },
  ];

  it.each(cases)(
    'is taken at its bound and refused past it, naming the field and the bound: $what',
    async ({ collection, at, past, refusal }) => {
      const taken = await write('set', collection, at.id, at.data);
      const before = await stored(collection, past.id);

      const refused = await write('set', collection, past.id, past.data);

      expect(taken.type).toBe('reply');
      expect(refused).toMatchObject({ type: 'failed', error: { code: 'invalid-argument' } });
      expect(refused.type === 'failed' && refused.error.message).toContain(refusal);
      expect(await stored(collection, past.id)).toEqual(before);
    },
  );
});

describe('a write of a few fields', () => {
  it('is judged on the document it leaves: completing and undoing an order pass', async () => {
    await write('set', 'orders', 'o1', anOrder('o1'));
    const completed = await write('update', 'orders', 'o1', {
      status: 'completed',
      completedAt: serverTimestamp(),
    });
    const placed = { ...anOrder('o1'), createdAt: Timestamp.fromMillis(Date.UTC(2026, 11, 19)) };
    // The port has no field delete: an undo replaces the order without its completion time.
    const undone = await write('set', 'orders', 'o1', placed);

    expect([completed.type, undone.type]).toEqual(['reply', 'reply']);
    expect(await stored('orders', 'o1')).toEqual(encodeFields(placed));
  });

  it.each<[string, WriteOperation, WriteData, string]>([
    [
      'an update of a field to another type',
      'update',
      { itemCount: '1' },
      'itemCount must be a whole number, not a string',
    ],
    ['an update adding a field', 'update', { note: 'no ice' }, 'note is not a field of orders'],
    [
      'an update of a dotted name',
      'update',
      { 'items.0.quantity': 2 },
      'items.0.quantity is not a field',
    ],
    ['a merge of another id', 'merge', { id: 'o3' }, `id must be the document's own id "o2"`],
    ['a replace of a few fields', 'set', { status: 'completed' }, 'orders/o2: id is missing'],
  ])(
    'is refused when the document it leaves has another shape: %s',
    async (_, op, data, message) => {
      await write('set', 'orders', 'o2', anOrder('o2'));
      const before = await stored('orders', 'o2');

      const answer = await write(op, 'orders', 'o2', data);

      expect(answer).toMatchObject({ type: 'failed', error: { code: 'invalid-argument' } });
      expect(answer.type === 'failed' && answer.error.message).toContain(message);
      expect(await stored('orders', 'o2')).toEqual(before);
    },
  );

  it('that is a merge of an item edit needs the whole item only where there was none', async () => {
    const edit = {
      name: 'Mango',
      description: '',
      category: 'simpleSoda',
      smallPrice: 170,
      largePrice: 200,
    };
    const first = await write('merge', 'products', 'builtin-mango-webp', { name: 'Mango' });
    await write('merge', 'products', 'builtin-mango-webp', {
      ...edit,
      builtInId: 'assets/images/mango.webp',
    });
    const again = await write('merge', 'products', 'builtin-mango-webp', { name: 'Mango Burst' });

    expect(first.type === 'failed' && first.error.message).toBe(
      'products/builtin-mango-webp: description is missing',
    );
    expect(again.type).toBe('reply');
  });
});
