import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFields } from '../../protocol/value_codec';
import type { WireWriteFields } from '../../protocol/value_codec';
import type { ClientMessage } from '../../protocol/messages';
import { RawClient, documentsIn, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ checkShapes: false });
});
afterAll(() => server.dispose());

let rid = 0;
function commit(collection: string, id: string, fields: WireWriteFields): ClientMessage {
  rid += 1;
  return { type: 'commit', rid, commitId: `fan-${rid}`, op: 'set', collection, id, fields };
}

async function subscribers(count: number, collection: string): Promise<RawClient[]> {
  const clients = await Promise.all(Array.from({ length: count }, () => RawClient.open(server)));
  for (const client of clients) client.send({ type: 'subscribe', sub: 1, collection });
  await Promise.all(clients.map((client) => client.next((m) => m.type === 'synced')));
  return clients;
}

/** Every change a subscriber got after its first snapshot, as "id:field value". */
function changesSeen(client: RawClient, field: string): string[] {
  const synced = client.received.findIndex((m) => m.type === 'synced');
  return client.received
    .slice(synced + 1)
    .flatMap((m) => documentsIn(m).map((d) => `${d.id}:${JSON.stringify(d.fields?.[field])}`));
}

/** A ping answered means everything sent before it on that connection has arrived. */
async function drained(client: RawClient): Promise<void> {
  const pongs = client.received.filter((m) => m.type === 'pong').length;
  client.send({ type: 'ping' });
  await client.next(() => client.received.filter((m) => m.type === 'pong').length > pongs);
}

async function sendAll(writer: RawClient, messages: ClientMessage[]): Promise<void> {
  writer.send(...messages);
  const answers = await Promise.all(
    messages.map((m) => writer.reply((m as Extract<ClientMessage, { rid: number }>).rid)),
  );
  expect(answers.every((m) => m.type === 'reply')).toBe(true);
}

describe('changes fanned out to the subscribers of a collection', () => {
  it('reach each of 50 subscribers once, all in the same order, each writer’s in its own', async () => {
    const watchers = await subscribers(50, 'fan');
    const writers = await Promise.all([RawClient.open(server), RawClient.open(server)]);
    // Few documents, written again and again: a change lost, doubled or reordered shows.
    const streams = writers.map((_, w) =>
      Array.from({ length: 40 }, (_, n) =>
        commit('fan', `d${n % 7}`, encodeFields({ change: `${w}-${n}` })),
      ),
    );
    await Promise.all(writers.map((writer, w) => sendAll(writer, streams[w]!)));
    await Promise.all(watchers.map(drained));

    const seen = watchers.map((watcher) => changesSeen(watcher, 'change'));
    const first = seen[0]!;
    expect(first).toHaveLength(80);
    for (const other of seen) expect(other).toEqual(first);
    for (const w of [0, 1]) {
      const own = first.filter((change) => change.includes(`"${w}-`));
      expect(own).toEqual(
        Array.from({ length: 40 }, (_, n) => `d${n % 7}:{"stringValue":"${w}-${n}"}`),
      );
    }
    for (const client of [...watchers, ...writers]) client.close();
  });

  it('cuts off a subscriber that stops reading once 8 MiB pile up, and serves the others in full', async () => {
    const [stalled, ...others] = await subscribers(6, 'pictures');
    const closed = new Promise<number>((resolve) => stalled!.socket.on('close', resolve));
    // Stops reading, so that what the server sends piles up.
    const raw = (stalled!.socket as unknown as { _socket: { pause(): void; resume(): void } })
      ._socket;
    raw.pause();

    const writer = await RawClient.open(server);
    // Random, as a photo is: what piles up is counted after compression.
    const bytesValue = randomBytes(900_000).toString('base64');
    const pictures = Array.from({ length: 30 }, (_, n) =>
      commit('pictures', `p${n}`, { picture: { bytesValue }, n: { integerValue: String(n) } }),
    );
    await sendAll(writer, pictures);
    await Promise.all(others.map(drained));
    raw.resume();

    expect(await closed).toBe(1006);
    expect(changesSeen(stalled!, 'n').length).toBeLessThan(30);
    const everyChange = pictures.map((_, n) => `p${n}:{"integerValue":"${n}"}`);
    for (const other of others) expect(changesSeen(other, 'n')).toEqual(everyChange);
    for (const client of [...others, writer]) client.close();
    // 180 MB of pictures to compress for the others, which no level makes quick, less so while
    // the rest of the suite runs beside it.
  }, 60_000);
});
