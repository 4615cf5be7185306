import { get } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LimitCloseCode, isLimitClose } from '../../protocol/close_codes';
import { encodeFields } from '../../protocol/value_codec';
import type { ClientMessage, ServerMessage } from '../../protocol/messages';
import { codeDigits } from '../../protocol/pairing';
import { DeviceRegistry } from '../access/device_registry';
import type { StallLimits } from './limits';
import { RawClient, folderWithOrders, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';

/** Small, so that each is quickly reached; the other devices come from 127.0.0.1. */
const LIMITS: StallLimits = {
  subscriptionsPerConnection: 4,
  requestsInFlight: 8,
  commitsPerSecond: 1,
  commitBurst: 5,
  readBytesPerSecond: 8 * 1024 * 1024,
  readBytesBurst: 16 * 1024 * 1024,
  storedBytesPerSecond: 1,
  storedBytesBurst: 64 * 1024,
  connectionsPerAddress: 4,
  connections: 24,
  // As many as of all, so that these tests meet the caps of all connections.
  unpairedConnectionsPerAddress: 4,
  unpairedConnections: 24,
  unpairedIdleTimeoutMs: 600,
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  idleTimeoutMs: 600,
  pingIntervalMs: 100,
};
const ORDERS = 3000;

/** The small limits a client breaks on purpose; time-outs and pings as `npm start` has them. */
const ATTACKED: Partial<StallLimits> = {
  subscriptionsPerConnection: LIMITS.subscriptionsPerConnection,
  requestsInFlight: LIMITS.requestsInFlight,
  commitBurst: LIMITS.commitBurst,
  commitsPerSecond: LIMITS.commitsPerSecond,
};

let server: TestServer;
let attacked: TestServer;
/** The cookie of a device paired with `server`. */
let paired: string;
beforeAll(async () => {
  const folder = folderWithOrders(ORDERS, (n) => ({
    id: `o${n}`,
    data: { status: 'completed', note: `order ${n} `.repeat(60) },
  }));
  server = await startTestServer({ limits: LIMITS, checkShapes: false });
  attacked = await startTestServer({ folder, limits: ATTACKED, checkShapes: false });
  paired = newDevice(server);
}, 30_000);
afterAll(async () => {
  await server.dispose();
  await attacked.dispose();
});

/** Another device on the stall network, at an address of its own. */
let nextAddress = 2;
const anotherAddress = () => `127.0.0.${nextAddress++}`;

/** The cookie of a device newly paired with `on`: its token names it from any address. */
function newDevice(on: TestServer): string {
  const registry = new DeviceRegistry(on.databasePath);
  try {
    return `stall_device=${registry.pair(codeDigits(registry.newPairingCode()), 'Tablet', '127.0.0.2')}`;
  } finally {
    registry.close();
  }
}

/** A connection of the device whose cookie is given. */
const openAs = (cookie: string, on = server) => RawClient.open(on, { headers: { cookie } });

const port = () => Number(new URL(server.origin).port);

/**
 * `/health` on a connection of its own, with how long it took to answer; from addresses in turn,
 * so that connections still closing from the last checks count against none of them.
 */
let checks = 0;
function health(on: TestServer): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const localAddress = `127.0.1.${(checks++ % 250) + 1}`;
  return new Promise((resolve, reject) => {
    get(`${on.origin}/health`, { agent: false, localAddress }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
      );
    }).on('error', reject);
  });
}

let rid = 0;
const commit = (id: string, n: number, collection = 'orders'): ClientMessage => ({
  type: 'commit',
  rid: ++rid,
  commitId: `limits-${rid}`,
  op: 'merge',
  collection,
  id,
  fields: encodeFields({ n }),
});

/** The health check answers, and a device that keeps the limits writes and reads back. */
async function expectOthersServed(on = server): Promise<void> {
  expect((await health(on)).status).toBe(200);
  const other = await openAs(newDevice(on), on);
  const write = commit('other', rid);
  const read = ++rid;
  other.send(write, { type: 'get', rid: read, collection: 'orders', id: 'other' });
  expect(await other.reply(read - 1)).toMatchObject({ type: 'reply' });
  expect(await other.reply(read)).toMatchObject({
    document: { fields: { n: { integerValue: String(read - 2) } } },
  });
  other.close();
}

function closeOf(client: RawClient): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) =>
    client.socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
}

/** A raw TCP connection from `address`, with what it received by the time it closed. */
function rawConnection(address: string) {
  const socket = connect({ port: port(), host: '127.0.0.1', localAddress: address });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  const opened = new Promise<Socket>((resolve) => socket.once('connect', () => resolve(socket)));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, opened, closed };
}

/** A raw TCP connection that has shown a paired device's token in one request, then waits. */
function pairedConnection(address: string) {
  const connection = rawConnection(address);
  const request = `GET /health HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\nCookie: ${paired}\r\n\r\n`;
  const answered = connection.opened.then(
    (socket) =>
      new Promise<Socket>((resolve) => {
        socket.once('data', () => resolve(socket));
        socket.write(request);
      }),
  );
  return { ...connection, opened: answered };
}

describe('limits per client, each with the other devices still served', () => {
  const many = <T extends ClientMessage>(count: number, message: (n: number) => T): T[] =>
    Array.from({ length: count }, (_, i) => message(i + 1));

  it.each<[string, number, ClientMessage[], string, (message: ServerMessage) => boolean]>([
    [
      'more subscriptions than one connection may hold',
      LimitCloseCode.tooManySubscriptions,
      many(5, (sub) => ({ type: 'subscribe', sub, collection: 'orders' })),
      'More than 4 subscriptions',
      (m) => m.type === 'synced' && m.sub === 5,
    ],
    [
      'more requests than may wait for an answer',
      LimitCloseCode.tooManyRequestsInFlight,
      many(1000, (rid) => ({ type: 'get', rid, collection: 'orders', id: 'o1' })),
      'More than 8 requests',
      (m) => m.type === 'reply' && m.rid === 1000,
    ],
    [
      'more pages and counts than may wait for an answer',
      LimitCloseCode.tooManyRequestsInFlight,
      many(1000, (rid) =>
        rid % 2 === 0
          ? { type: 'page', rid, query: { collection: 'orders', limit: 1 } }
          : { type: 'aggregate', rid, query: { collection: 'orders' }, sums: [] },
      ),
      'More than 8 requests',
      (m) => m.type === 'reply' && m.rid === 1000,
    ],
  ])(
    'closes a client that asks for %s, with its code and a reason',
    async (_, code, messages, why, pastTheLimit) => {
      const client = await RawClient.open(server, { localAddress: anotherAddress() });
      const closed = closeOf(client);
      client.send(...messages);
      const { code: closedWith, reason } = await closed;
      expect(closedWith).toBe(code);
      expect(reason).toContain(why);
      expect(client.received.filter(pastTheLimit)).toEqual([]);
      await expectOthersServed();
    },
  );

  it('refuses connections past the cap of an address, and of all together, with 503', async () => {
    // Paired: unpaired connections would give way to the new one instead.
    const address = anotherAddress();
    const held = Array.from({ length: 4 }, () => pairedConnection(address));
    await Promise.all(held.map((c) => c.opened));
    const refused = rawConnection(address);
    expect(await refused.closed).toContain('HTTP/1.1 503 Service Unavailable');
    await expectOthersServed();

    // More addresses, each at its cap, reach the cap of all: then no address gets in.
    const more = Array.from({ length: 5 }, anotherAddress).flatMap((other) =>
      Array.from({ length: 4 }, () => pairedConnection(other)),
    );
    await Promise.all(more.map((c) => c.opened));
    expect(await rawConnection(anotherAddress()).closed).toContain('503');

    // Idle, they are cut, and the stall's devices get in again.
    await Promise.all([...held, ...more].map((c) => c.closed));
    await expectOthersServed();
  });

  it('lets the box itself open more connections than another address may', async () => {
    const own = Array.from({ length: LIMITS.connectionsPerAddress + 2 }, () =>
      rawConnection('127.0.0.1'),
    );
    await Promise.all(own.map((c) => c.opened));
    expect((await health(server)).status).toBe(200);
    for (const received of await Promise.all(own.map((c) => c.closed))) {
      expect(received).not.toContain('503');
    }
  });

  it.each([
    ['sends nothing', ''],
    ['sends half its headers', 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['sends its headers a byte at a time', null],
  ])('cuts a connection that %s', async (_, text) => {
    const connection = rawConnection(anotherAddress());
    const socket = await connection.opened;
    let dripping: ReturnType<typeof setInterval> | undefined;
    if (text === null) {
      const request = 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ' + 'x'.repeat(1000);
      let sent = 0;
      // Never still for as long as the idle time-out, so only the headers' time-out can cut it.
      dripping = setInterval(() => socket.write(request.charAt(sent++)), 20);
    } else if (text) {
      socket.write(text);
    }
    const received = await connection.closed;
    clearInterval(dripping);
    // Cut by the idle or the headers' time-out, whichever Node looks at first.
    expect(received === '' || received.startsWith('HTTP/1.1 408 ')).toBe(true);
    await expectOthersServed();
  });

  it('closes a WebSocket that stops answering pings, and keeps one that answers', async () => {
    const silent = await RawClient.open(server, {
      localAddress: anotherAddress(),
      autoPong: false,
    });
    const answering = await RawClient.open(server, { localAddress: anotherAddress() });
    await closeOf(silent);
    expect(answering.socket.readyState).toBe(answering.socket.OPEN);
    answering.close();
  });
});

describe('budgets of a device, shared by all its connections', () => {
  /** With room for thirty connections of one device. */
  let budgeted: TestServer;
  beforeAll(async () => {
    budgeted = await startTestServer({
      limits: { ...LIMITS, connections: 64 },
      checkShapes: false,
    });
  });
  afterAll(() => budgeted.dispose());

  /** Each commit on a connection of its own; the answers' codes, in the order they were sent. */
  async function commitApart(connections: RawClient[], writes: ClientMessage[]) {
    writes.forEach((write, i) => connections[i % connections.length]!.send(write));
    const answers = await Promise.all(
      writes.map((write, i) =>
        connections[i % connections.length]!.reply((write as { rid: number }).rid),
      ),
    );
    return answers.map((a) => (a.type === 'failed' ? a.error : a.type));
  }
  const exhausted = (why: string) => ({
    code: 'resource-exhausted',
    message: expect.stringContaining(why) as unknown,
  });
  const counted = (answers: unknown[], answer: unknown) =>
    answers.filter((a) => JSON.stringify(a) === JSON.stringify(answer)).length;

  it('refuses commits past the rate of a device across its 30 connections, which stay open, and records none of them', async () => {
    const cookie = newDevice(budgeted);
    const connections = await Promise.all(
      Array.from({ length: 30 }, () => openAs(cookie, budgeted)),
    );
    const writes = connections.map((_, n) => commit(`shared-${n}`, n));
    const answers = await commitApart(connections, writes);
    expect(answers.filter((a) => a === 'reply')).toHaveLength(LIMITS.commitBurst);
    const refused = answers.flatMap((a, i) => (a === 'reply' ? [] : [writes[i]!]));
    expect(answers.filter((a) => a !== 'reply')).toEqual(
      refused.map(() => exhausted('1 commits a second from one device')),
    );

    // Refused, the commit was not recorded under its id: sent again once the rate allows, it applies.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const again = refused[0] as Extract<ClientMessage, { type: 'commit' }>;
    expect(await commitApart([connections[0]!], [again])).toEqual(['reply']);
    connections[0]!.send({ type: 'get', rid: 98, collection: 'orders', id: again.id });
    expect(await connections[0]!.reply(98)).toMatchObject({ document: { fields: { n: {} } } });
    for (const connection of connections) {
      expect(connection.socket.readyState).toBe(connection.socket.OPEN);
      connection.close();
    }
    await expectOthersServed(budgeted);
  });

  it('counts the box as one device, from whichever of its addresses', async () => {
    const box = await Promise.all(
      ['127.0.0.1', anotherAddress(), anotherAddress()].map((localAddress) =>
        RawClient.open(budgeted, { localAddress }),
      ),
    );
    const answers = await commitApart(
      box,
      Array.from({ length: LIMITS.commitBurst + 1 }, (_, n) => commit(`box-${n}`, n)),
    );
    expect(counted(answers, 'reply')).toBe(LIMITS.commitBurst);
    for (const client of box) client.close();
    await expectOthersServed(budgeted);
  });

  it('refuses writes once a device has stored its budget of bytes, and takes those of others', async () => {
    const cookie = newDevice(budgeted);
    const client = await openAs(cookie, budgeted);
    // 30,000 bytes each, and the budget is 64 KiB: the third goes into debt, the rest wait.
    const text = 'x'.repeat(30_000);
    const writes = Array.from({ length: 5 }, (_, n) => ({
      ...commit(`stored-${n}`, n),
      fields: encodeFields({ text }),
    }));
    const answers = await commitApart([client], writes);
    expect(answers).toEqual([
      'reply',
      'reply',
      'reply',
      exhausted('More written than the store keeps from one device'),
      exhausted('More written than the store keeps from one device'),
    ]);
    // Spent, so even a small write waits; another device's write goes in.
    expect(
      await commitApart([await openAs(cookie, budgeted)], [commit('stored-small', 1)]),
    ).toEqual([exhausted('More written')]);
    client.close();
    await expectOthersServed(budgeted);
  });

  it('reads no more of a device past its budget of read bytes until it is paid back, and serves other devices meanwhile', async () => {
    const slow = await startTestServer({
      limits: { ...LIMITS, readBytesPerSecond: 128 * 1024, readBytesBurst: 64 * 1024 },
      checkShapes: false,
    });
    const pings = LIMITS.requestsInFlight;
    const reader = await openAs(newDevice(slow), slow);
    const started = performance.now();
    const ping = JSON.stringify({ type: 'ping', padding: 'x'.repeat(60_000) });
    for (let i = 0; i < pings; i++) reader.socket.send(ping);
    const answered = reader.next(() => reader.received.length === pings);

    await expectOthersServed(slow);
    expect(reader.received.length).toBeLessThan(pings);
    await answered;
    // 480 KB at 128 KiB a second, less the burst: over 3 s.
    expect(performance.now() - started).toBeGreaterThan(1500);
    reader.close();
    await slow.dispose();
  }, 15_000);

  const padding = 'x'.repeat(70 * 1024);
  it.each<[string, string, string]>([
    [
      'a ping nested 63 deep',
      `{"type":"ping","a":${'['.repeat(62)}${']'.repeat(62)}}`,
      'nested more than 62 deep',
    ],
    [
      'a commit nested 10,000 deep',
      JSON.stringify({ ...commit('deep', 1), fields: '@' }).replace('"@"', '['.repeat(10_000)),
      'nested more than 62 deep',
    ],
    [
      'a read of 70 KiB',
      JSON.stringify({ type: 'get', rid: 1, collection: 'orders', id: padding }),
      'A get may cost at most 65536 bytes',
    ],
    [
      'a subscription of 70 KiB',
      JSON.stringify({
        type: 'subscribe',
        sub: 1,
        collection: 'orders',
        query: { collection: 'orders', where: { status: { stringValue: padding } } },
      }),
      'A subscribe may cost at most 65536 bytes',
    ],
    [
      'a ping of 70 KiB',
      JSON.stringify({ type: 'ping', padding }),
      'A ping may cost at most 65536 bytes',
    ],
    [
      'a commit of 60,000 values',
      JSON.stringify({
        ...commit('wide', 1),
        fields: { a: { arrayValue: { values: Array(60_000).fill({ nullValue: null }) } } },
      }),
      'may cost at most 1572864 bytes',
    ],
  ])('closes a connection that sends %s, unanswered, with its reason', async (_, frame, why) => {
    const client = await openAs(newDevice(budgeted), budgeted);
    const closed = closeOf(client);
    client.socket.send(frame);
    expect(await closed).toEqual({
      code: LimitCloseCode.tooCostlyMessage,
      reason: expect.stringContaining(why) as unknown,
    });
    expect(client.received).toEqual([]);
    await expectOthersServed(budgeted);
  });
});

describe('the health check while clients try to freeze the store', () => {
  it('answers throughout, and the other devices are served', async () => {
    const greedy = await RawClient.open(attacked, { localAddress: anotherAddress() });
    const flooding = await RawClient.open(attacked, { localAddress: anotherAddress() });
    const reader = await RawClient.open(attacked, { localAddress: anotherAddress() });
    const attacks = Promise.all([
      closeOf(greedy),
      closeOf(flooding),
      // As many starts of every order as one connection may take, read as fast as they come.
      Promise.all(
        Array.from({ length: 4 }, (_, i) => reader.start({ sub: i + 1, collection: 'orders' })),
      ),
    ]);
    greedy.send(
      ...Array.from({ length: 200 }, (_, i): ClientMessage => {
        return { type: 'subscribe', sub: i + 1, collection: 'orders' };
      }),
    );
    flooding.send(
      ...Array.from({ length: 10_000 }, (_, n) => commit(`flood-${n % 50}`, n, 'flood')),
    );

    let attacking = true;
    const slowest = (async () => {
      let most = 0;
      while (attacking) {
        const { status, ms } = await health(attacked);
        expect(status).toBe(200);
        most = Math.max(most, ms);
      }
      return most;
    })();
    const [greedyClose, floodingClose, starts] = await attacks;
    attacking = false;

    // Two hundred at once are more requests than may wait, before they are more subscriptions.
    expect(isLimitClose(greedyClose.code)).toBe(true);
    expect(floodingClose.code).toBe(LimitCloseCode.tooManyRequestsInFlight);
    for (const { documents } of starts) expect(documents).toHaveLength(ORDERS);
    // Generous: a health check held up behind a whole start would take many times this.
    expect(await slowest).toBeLessThan(1000);
    await expectOthersServed(attacked);
    reader.close();
  }, 30_000);
});
