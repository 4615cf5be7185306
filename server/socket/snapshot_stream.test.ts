import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFields } from '../../protocol/value_codec';
import { Timestamp } from '../../protocol/values';
import type { ClientMessage, StoredDocument } from '../../protocol/messages';
import { RawClient, folderWithOrders, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';

const COUNT = 100_000;
const idOf = (n: number) => `o${String(n).padStart(6, '0')}`;

let server: TestServer;
beforeAll(async () => {
  const folder = folderWithOrders(COUNT, (n) => ({
    id: idOf(n),
    data: {
      status: 'completed',
      n,
      note: `order ${n} `.repeat(12),
      placedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + n * 60_000),
    },
  }));
  server = await startTestServer({ folder, checkShapes: false });
}, 60_000);
afterAll(() => server.dispose());

const startOf = (client: RawClient) =>
  client.received.flatMap((m) => (m.type === 'documents' && m.sub === 1 ? m.documents : []));

describe(`the start of a subscription to ${COUNT.toLocaleString('en-US')} documents`, () => {
  it('lets another connection commit while it streams, and brings each change once, in order', async () => {
    const watcher = await RawClient.open(server);
    const writer = await RawClient.open(server);
    watcher.send({ type: 'subscribe', sub: 1, collection: 'orders' });
    await watcher.next((m) => m.type === 'documents');

    // The first document has been sent already, the last not yet; the third is new.
    const changes = [idOf(0), idOf(COUNT - 1), 'o-new'].map((id, i): ClientMessage => ({
      type: 'commit',
      rid: i + 1,
      commitId: `during-${i}`,
      op: 'merge',
      collection: 'orders',
      id,
      fields: encodeFields({ status: 'changed while streaming' }),
    }));
    writer.send(...changes);
    for (const { rid } of changes as { rid: number }[]) {
      expect(await writer.reply(rid)).toMatchObject({ type: 'reply' });
    }
    expect(watcher.received.some((m) => m.type === 'synced')).toBe(false);

    const synced = await watcher.next((m) => m.type === 'synced');
    const start = startOf(watcher);
    const numbers = start.map((d) => d.seq);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(new Set(numbers).size).toBe(numbers.length);
    const versions = (id: string) =>
      start.filter((d) => d.id === id).map((d: StoredDocument) => d.fields?.status);
    const changed = { stringValue: 'changed while streaming' };
    const completed = { stringValue: 'completed' };
    expect(versions(idOf(0))).toEqual([completed, changed]);
    expect(versions(idOf(COUNT - 1))).toEqual([changed]);
    expect(versions('o-new')).toEqual([changed]);
    expect(new Set(start.map((d) => d.id)).size).toBe(COUNT + 1);
    expect(synced).toMatchObject({ full: true, seq: COUNT + 3 });
    expect(watcher.received.filter((m) => m.type === 'changed')).toEqual([]);
    watcher.close();
    writer.close();
  }, 30_000);

  it('of a query, read in parts, brings what the query holds at its synced mark, changes between parts included', async () => {
    const watcher = await RawClient.open(server);
    const writer = await RawClient.open(server);
    const query = {
      collection: 'orders',
      where: { status: { stringValue: 'completed' } },
      orderBy: { field: 'placedAt', orElse: ['createdAt'] },
    };
    watcher.send({ type: 'subscribe', sub: 1, collection: 'orders', query });
    await watcher.next((m) => m.type === 'documents');

    // Leaves once sent, leaves before it is read, and enters where the start has read already
    // (the first test took it out; it is the first placed).
    const changes = [
      [idOf(1), 'changed'],
      [idOf(COUNT - 2), 'changed'],
      [idOf(0), 'completed'],
    ].map(([id, status], i): ClientMessage => ({
      type: 'commit',
      rid: i + 1,
      commitId: `query-${i}`,
      op: 'merge',
      collection: 'orders',
      id: id!,
      fields: encodeFields({ status: status! }),
    }));
    writer.send(...changes);
    for (const { rid } of changes as { rid: number }[]) {
      expect(await writer.reply(rid)).toMatchObject({ type: 'reply' });
    }
    expect(watcher.received.some((m) => m.type === 'synced')).toBe(false);
    await watcher.next((m) => m.type === 'synced');

    const copy = new Set<string>();
    for (const d of startOf(watcher)) {
      if (d.fields === null) copy.delete(d.id);
      else copy.add(d.id);
    }
    const fresh = await watcher.start({ sub: 2, collection: 'orders', query });
    expect(fresh.documents.map((d) => d.id)).toContain(idOf(0));
    expect(fresh.documents.map((d) => d.id)).not.toContain(idOf(1));
    expect([...copy].sort()).toEqual(fresh.documents.map((d) => d.id).sort());
    watcher.close();
    writer.close();
  }, 30_000);

  it('lets another connection commit while an aggregate over all of them is read in parts', async () => {
    const counter = await RawClient.open(server);
    const writer = await RawClient.open(server);
    const query = {
      collection: 'orders',
      orderBy: { field: 'placedAt', orElse: ['createdAt'] },
    };
    counter.send({ type: 'aggregate', rid: 1, query, sums: ['n'] });
    // Well inside the second or so that the count takes, so that it has begun.
    await new Promise((resolve) => setTimeout(resolve, 50));
    writer.send({
      type: 'commit',
      rid: 1,
      commitId: 'during-aggregate',
      op: 'merge',
      collection: 'orders',
      id: idOf(5),
      fields: encodeFields({ seen: true }),
    });
    expect(await writer.reply(1)).toMatchObject({ type: 'reply' });
    expect(counter.received).toEqual([]);
    const answer = await counter.reply(1);
    expect(answer).toMatchObject({
      aggregate: { count: COUNT, sums: { n: (COUNT * (COUNT - 1)) / 2 } },
    });
    counter.close();
    writer.close();
  }, 30_000);

  it.each([
    ['a client that offers compression gets it compressed', true],
    ['a client that does not gets it as it is', false],
  ])(
    '%s',
    async (_, compressed) => {
      const client = await RawClient.open(server, { perMessageDeflate: compressed });
      expect(client.socket.extensions.includes('permessage-deflate')).toBe(compressed);
      const before = client.bytesReceived;
      await client.start({ sub: 1, collection: 'orders' });
      const onTheWire = client.bytesReceived - before;
      const text = client.received.reduce((sum, m) => sum + JSON.stringify(m).length, 0);

      expect(startOf(client)).toHaveLength(COUNT + 1);
      if (compressed) expect(onTheWire).toBeLessThan(text / 5);
      else expect(onTheWire).toBeGreaterThan(text);
      client.close();
    },
    30_000,
  );
});
