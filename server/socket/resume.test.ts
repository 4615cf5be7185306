import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeFields } from '../../protocol/value_codec';
import type { ClientMessage, StoredDocument, SyncPoint } from '../../protocol/messages';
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

let rid = 0;
async function write(id: string, fields: Record<string, string | number>): Promise<void> {
  rid += 1;
  const message: ClientMessage = {
    type: 'commit',
    rid,
    commitId: `resume-${rid}`,
    op: 'set',
    collection: 'orders',
    id,
    fields: encodeFields(fields),
  };
  writer.send(message);
  expect(await writer.reply(rid)).toMatchObject({ type: 'reply', rid });
}

function deleteByHand(databasePath: string, id: string): void {
  const db = new Database(databasePath);
  db.prepare("DELETE FROM documents WHERE collection = 'orders' AND id = ?").run(id);
  db.close();
}

/** What a client gets on a first subscription to the orders, and where that leaves it. */
async function firstStart(): Promise<SyncPoint> {
  const client = await RawClient.open(server);
  const { synced } = await client.start({ sub: 1, collection: 'orders' });
  client.close();
  return { run: synced.run, seq: synced.seq };
}

const shown = (documents: StoredDocument[]) =>
  documents.map((d) => `${d.id}@${d.seq}:${d.fields === null ? 'gone' : 'here'}`);

describe('a subscription that names where its client stands', () => {
  it('gets the removals and the documents written after that number, then its synced mark', async () => {
    for (const id of ['a', 'b', 'c']) await write(id, { status: 'active' });
    const since = await firstStart();
    expect(since.seq).toBe(3);

    deleteByHand(server.databasePath, 'b');
    await write('a', { status: 'completed' });
    await write('d', { status: 'active' });

    const client = await RawClient.open(server);
    const { documents, synced } = await client.start({ sub: 2, collection: 'orders', since });
    expect(shown(documents)).toEqual(['b@4:gone', 'a@5:here', 'd@6:here']);
    expect(synced).toEqual({ type: 'synced', sub: 2, run: since.run, seq: 6, full: false });

    // From there on, changes as they commit.
    await write('c', { status: 'completed' });
    const change = await client.next((m) => m.type === 'changed');
    expect(shown(documentsIn(change))).toEqual(['c@7:here']);
    client.close();
  });

  it('to one document gets it only when it changed after that number', async () => {
    await write('a', { n: 1 });
    const client = await RawClient.open(server);
    const first = await client.start({ sub: 1, collection: 'orders', id: 'a' });
    const since = { run: first.synced.run, seq: first.synced.seq };
    await write('other', { n: 1 });

    const unchanged = await client.start({ sub: 2, collection: 'orders', id: 'a', since });
    await write('a', { n: 2 });
    const changed = await client.start({ sub: 3, collection: 'orders', id: 'a', since });
    const missing = await client.start({ sub: 4, collection: 'orders', id: 'none', since });

    expect(shown(first.documents)).toEqual(['a@1:here']);
    expect(unchanged.documents).toEqual([]);
    expect(shown(changed.documents)).toEqual(['a@3:here']);
    expect(missing.documents).toEqual([]);
    expect([unchanged, changed, missing].map((s) => s.synced.full)).toEqual([false, false, false]);
    client.close();
  });

  it.each<[string, (since: SyncPoint) => Promise<SyncPoint>, string[]]>([
    [
      'names a run of another store',
      (since) => Promise.resolve({ ...since, run: 'elsewhere' }),
      ['a', 'b', 'c'],
    ],
    [
      'is ahead of the store',
      (since) => Promise.resolve({ ...since, seq: since.seq + 10 }),
      ['a', 'b', 'c'],
    ],
    [
      'is older than the removals the store keeps',
      async (since) => {
        deleteByHand(server.databasePath, 'b');
        // Opened again a month later, the store has forgotten that removal.
        const port = Number(new URL(server.origin).port);
        await server.stop();
        const later = () => Date.now() + 31 * 24 * 60 * 60 * 1000;
        server = await startTestServer({
          folder: server.folder,
          port,
          now: later,
          checkShapes: false,
        });
        writer = await RawClient.open(server);
        return since;
      },
      ['a', 'c'],
    ],
  ])('gets everything, marked as full, when it %s', async (_, moved, everything) => {
    for (const id of ['a', 'b']) await write(id, { n: 1 });
    const since = await moved(await firstStart());
    await write('c', { n: 1 });

    const client = await RawClient.open(server);
    const { documents, synced } = await client.start({ sub: 1, collection: 'orders', since });
    expect(documents.map((d) => d.id).sort()).toEqual(everything);
    expect(documents.every((d) => d.fields !== null)).toBe(true);
    expect(synced).toMatchObject({ full: true, seq: Math.max(...documents.map((d) => d.seq)) });
    client.close();
  });

  it.each([
    ['a number that is no integer', { run: 'r', seq: 1.5 }],
    ['a negative number', { run: 'r', seq: -1 }],
    ['no run', { seq: 1 }],
    ['a run of a thousand characters', { run: 'r'.repeat(1000), seq: 1 }],
  ])('is refused with invalid-argument when it names %s', async (_, since) => {
    const client = await RawClient.open(server);
    client.socket.send(JSON.stringify({ type: 'subscribe', sub: 9, collection: 'orders', since }));
    expect(await client.next((m) => m.type === 'subscriptionFailed')).toMatchObject({
      sub: 9,
      error: { code: 'invalid-argument' },
    });
    client.send({ type: 'ping' });
    await client.next((m) => m.type === 'pong');
    client.close();
  });
});

describe('a document deleted from the file by hand while the store runs', () => {
  it('reaches live subscribers as a removal before the next change', async () => {
    for (const id of ['a', 'b']) await write(id, { n: 1 });
    const client = await RawClient.open(server);
    await client.start({ sub: 1, collection: 'orders' });

    deleteByHand(server.databasePath, 'a');
    await write('b', { n: 2 });
    await client.next((m) => m.type === 'changed' && m.document.id === 'b');

    const changes = client.received.filter((m) => m.type === 'changed').flatMap(documentsIn);
    expect(shown(changes)).toEqual(['a@3:gone', 'b@4:here']);
    client.close();
  });
});
