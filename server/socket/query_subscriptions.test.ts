import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeQuery } from '../../protocol/wire_query';
import type { Query } from '../../protocol/query';
import { Timestamp } from '../../protocol/values';
import { encodeFields } from '../../protocol/value_codec';
import type { ClientMessage, ServerMessage, StoredDocument } from '../../protocol/messages';
import { RawClient, documentsIn, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';

let server: TestServer;
let writer: RawClient;
beforeEach(async () => {
  server = await startTestServer({ checkShapes: false });
  writer = await RawClient.open(server);
});
afterEach(async () => {
  writer.close();
  await server.dispose();
});

const minute = (n: number) => Timestamp.fromMillis(Date.UTC(2026, 4, 1, 12, n));

let rid = 0;
/** An order placed at `placed` minutes, with the status given. */
async function place(id: string, status: string, placed: number, total = 10): Promise<void> {
  rid += 1;
  const fields = encodeFields({ status, placedAt: minute(placed), total });
  writer.send({
    type: 'commit',
    rid,
    commitId: `q-${rid}`,
    op: 'set',
    collection: 'orders',
    id,
    fields,
  });
  expect(await writer.reply(rid)).toMatchObject({ type: 'reply' });
}

const activeNewestFirst = (limit?: number): Query => ({
  collection: 'orders',
  where: { status: 'active' },
  orderBy: { field: 'placedAt', orElse: ['createdAt'], descending: true },
  ...(limit !== undefined && { limit }),
});

const subscription = (sub: number, query: Query) => ({
  sub,
  collection: query.collection,
  query: encodeQuery(query),
});

const shown = (documents: StoredDocument[]) =>
  documents.map((d) => `${d.id}:${d.fields === null ? 'gone' : 'here'}`);

/** A ping answered means everything sent before it on that connection has arrived. */
async function drained(client: RawClient): Promise<void> {
  const pongs = client.received.filter((m) => m.type === 'pong').length;
  client.send({ type: 'ping' });
  await client.next(() => client.received.filter((m) => m.type === 'pong').length > pongs);
}

const changesAfterStart = (client: RawClient) =>
  client.received.filter((m) => m.type === 'changed').flatMap(documentsIn);

describe('a query subscription', () => {
  it('starts with the first of its limit, and the place of the last of them', async () => {
    for (const [id, status, placed] of [
      ['a', 'active', 1],
      ['b', 'active', 3],
      ['c', 'completed', 4],
      ['d', 'active', 2],
      ['e', 'active', 3],
    ] as const) {
      await place(id, status, placed);
    }
    const client = await RawClient.open(server);

    const limited = await client.start(subscription(1, activeNewestFirst(3)));
    const unfilled = await client.start(subscription(2, activeNewestFirst(10)));

    // Newest first, ties by id in the same direction.
    expect(limited.documents.map((d) => d.id)).toEqual(['e', 'b', 'd']);
    expect(limited.synced).toMatchObject({
      full: true,
      until: { time: '2026-05-01T12:02:00.000000000Z', id: 'd' },
    });
    expect(unfilled.documents.map((d) => d.id)).toEqual(['e', 'b', 'd', 'a']);
    expect(unfilled.synced.until).toBeUndefined();
    client.close();
  });

  it('hears of a change only when its query holds the document after it or held it before', async () => {
    await place('old', 'active', 1);
    await place('mid', 'active', 5);
    await place('new', 'active', 9);
    await place('done', 'completed', 4);
    const client = await RawClient.open(server);
    await client.start(subscription(1, activeNewestFirst(2)));

    await place('newer', 'active', 10); // enters ahead of the window's end
    await place('mid', 'completed', 5); // leaves
    await place('done', 'completed', 4, 99); // never held
    await place('old', 'active', 1, 99); // held by the query, but past its window
    await place('older', 'active', 0); // likewise
    await drained(client);

    expect(
      changesAfterStart(client).map((d) => `${d.id}:${JSON.stringify(d.fields?.status)}`),
    ).toEqual(['newer:{"stringValue":"active"}', 'mid:{"stringValue":"completed"}']);
    client.close();
  });

  it('resumed with where it stood and its window gets only what changed in it', async () => {
    await place('a', 'active', 1);
    await place('b', 'active', 2);
    await place('c', 'active', 3);
    const first = await RawClient.open(server);
    const { synced } = await first.start(subscription(1, activeNewestFirst(2)));
    first.close();
    expect(synced.until).toEqual({ time: '2026-05-01T12:02:00.000000000Z', id: 'b' });

    await place('d', 'active', 4); // entered
    await place('c', 'active', 3, 20); // changed
    await place('b', 'completed', 2); // left

    const back = await RawClient.open(server);
    const window: Query = {
      ...activeNewestFirst(),
      until: { time: minute(2), id: 'b' },
    };
    const resumed = await back.start({
      ...subscription(2, window),
      since: { run: synced.run, seq: synced.seq },
    });

    expect(shown(resumed.documents)).toEqual(['d:here', 'c:here', 'b:gone']);
    expect(resumed.synced).toMatchObject({ full: false, until: synced.until });
    back.close();
  });

  it('started again with a limit gets its first answer whole, whatever it names as its place', async () => {
    await place('a', 'active', 1);
    const first = await RawClient.open(server);
    const { synced } = await first.start(subscription(1, activeNewestFirst(5)));
    const again = await first.start({
      ...subscription(2, activeNewestFirst(5)),
      since: { run: synced.run, seq: synced.seq },
    });
    expect(shown(again.documents)).toEqual(['a:here']);
    expect(again.synced.full).toBe(true);
    first.close();
  });
});

describe('pages and aggregates', () => {
  it('answer a page after a place, and a count and sums over the filters and range', async () => {
    for (const [id, placed, total] of [
      ['a', 1, 10],
      ['b', 2, 25],
      ['c', 3, 40],
      ['d', 4, 55],
    ] as const) {
      await place(id, 'active', placed, total);
    }
    await place('x', 'completed', 2, 1000);
    const client = await RawClient.open(server);
    const query: Query = {
      ...activeNewestFirst(2),
      after: { time: minute(4), id: 'd' },
      range: { atLeast: minute(2) },
    };

    client.send(
      { type: 'page', rid: 1, query: encodeQuery(query) },
      { type: 'aggregate', rid: 2, query: encodeQuery(query), sums: ['total'] },
    );
    const page = await client.reply(1);
    const aggregate = await client.reply(2);

    expect(page.type === 'reply' && page.documents?.map((d) => d.id)).toEqual(['c', 'b']);
    // Its limit and place aside.
    expect(aggregate).toMatchObject({ aggregate: { count: 3, sums: { total: 120 } } });
    client.close();
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'a page without a limit',
      { type: 'page', rid: 1, query: encodeQuery(activeNewestFirst()) },
      'invalid-argument',
    ],
    [
      'a page that no index serves',
      {
        type: 'page',
        rid: 1,
        query: { collection: 'orders', orderBy: { field: 'total' }, limit: 5 },
      },
      'failed-precondition',
    ],
    [
      'an aggregate of a malformed query',
      {
        type: 'aggregate',
        rid: 1,
        query: { collection: 'orders', where: { status: 'active' } },
        sums: [],
      },
      'invalid-argument',
    ],
    [
      'a subscription that no index serves',
      {
        type: 'subscribe',
        sub: 1,
        collection: 'carts',
        query: { collection: 'carts', where: { owner: { stringValue: 'x' } } },
      },
      'failed-precondition',
    ],
  ])('refuse %s with its code, and the connection goes on', async (_, message, code) => {
    const client = await RawClient.open(server);
    client.socket.send(JSON.stringify(message));
    const refusal = await client.next(
      (m: ServerMessage) => m.type === 'failed' || m.type === 'subscriptionFailed',
    );
    expect(refusal).toMatchObject({
      ...('rid' in message ? { rid: 1 } : { sub: 1 }),
      error: { code },
    });
    const ping: ClientMessage = { type: 'ping' };
    client.send(ping);
    await client.next((m) => m.type === 'pong');
    client.close();
  });
});
