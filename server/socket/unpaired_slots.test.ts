import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { codeDigits } from '../../protocol/pairing';
import { DeviceRegistry } from '../access/device_registry';
import type { StallLimits } from './limits';
import { RawClient, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';

/**
 * Addresses of 127.0.0.0/8 other than the box's own stand for the stall's devices; one with the
 * cookie of a paired device is that device. Idle times are long unless a test is about them, so
 * that only the caps cut a connection.
 */
const LIMITS: Partial<StallLimits> = {
  connectionsPerAddress: 8,
  connections: 30,
  unpairedConnectionsPerAddress: 3,
  unpairedConnections: 10,
  unpairedIdleTimeoutMs: 20_000,
  idleTimeoutMs: 20_000,
};

let server: TestServer;
afterEach(() => server.dispose());

async function start(limits: Partial<StallLimits> = LIMITS): Promise<string> {
  server = await startTestServer({ limits });
  const registry = new DeviceRegistry(server.databasePath);
  try {
    const token = registry.pair(codeDigits(registry.newPairingCode()), 'Counter', '127.0.0.9');
    return `stall_device=${token}`;
  } finally {
    registry.close();
  }
}

let nextAddress = 10;
const anotherAddress = () => `127.0.0.${nextAddress++}`;

/** A kept-alive HTTP connection from `address`, as a browser holds one between its requests. */
function connection(address: string, cookie?: string) {
  const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: address });
  let received = '';
  let wake = () => undefined as void;
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString();
    wake();
  });
  socket.on('error', () => undefined);
  let isClosed = false;
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      isClosed = true;
      wake();
      resolve();
    }),
  );
  return {
    closed,
    get isClosed() {
      return isClosed;
    },
    /** `/health` on this connection: the status of its answer, or 0 when it closed unanswered. */
    async health(): Promise<number> {
      const from = received.length;
      const headers = `Host: 127.0.0.1:${server.port}\r\n${cookie ? `Cookie: ${cookie}\r\n` : ''}`;
      if (!isClosed) socket.write(`GET /health HTTP/1.1\r\n${headers}\r\n`);
      for (;;) {
        const answer = /^HTTP\/1\.1 (\d+) [^]*?\r\n\r\n/.exec(received.slice(from));
        const status = Number(answer?.[1] ?? 0);
        // Its answer comes in chunks, the last one empty.
        if (answer && (status !== 200 || received.endsWith('\r\n0\r\n\r\n'))) return status;
        if (isClosed) return 0;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

type Connection = ReturnType<typeof connection>;

/** Connections from `address`, each answered once and then held open. */
async function heldConnections(count: number, address: string, cookie?: string) {
  const held: Connection[] = [];
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) {
    const next = connection(address, cookie);
    held.push(next);
    statuses.push(await next.health());
  }
  return { held, statuses };
}

describe('connections that have shown no paired token', () => {
  it('an address holding its connections open keeps only a few, and its own paired device is served', async () => {
    const cookie = await start();
    const address = anotherAddress();
    // As many as the cap of an address: each is served, and the oldest give way to the new.
    const { held, statuses } = await heldConnections(8, address);
    expect(statuses).toEqual(Array<number>(8).fill(200));
    await Promise.all(held.slice(0, 5).map((c) => c.closed));
    for (const c of held.slice(5)) expect(await c.health()).toBe(200);

    const paired = await heldConnections(8, address, cookie);
    expect(paired.statuses).toEqual(Array<number>(8).fill(200));
    // Paired, they are no longer the ones to give way; past the cap of the address, a new
    // unpaired connection is refused.
    expect(paired.held.every((c) => !c.isClosed)).toBe(true);
    expect(await connection(address).health()).toBe(503);
  });

  it('many addresses leave the rest of the cap of all to paired devices and the box', async () => {
    const cookie = await start();
    const squatting: Connection[] = [];
    for (let i = 0; i < 5; i++)
      squatting.push(...(await heldConnections(3, anotherAddress())).held);
    // Past the cap of all unpaired, the oldest that asked gave way to each that asked after.
    const gaveWay = [0, 1, 2, 3, 4];
    await Promise.all(gaveWay.map((i) => squatting[i]!.closed));
    const squatted = squatting.filter((_, i) => !gaveWay.includes(i));
    for (const c of squatted) expect(await c.health()).toBe(200);

    // Paired devices at addresses of their own, then the box, take every slot.
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(...(await heldConnections(5, anotherAddress(), cookie)).statuses);
    }
    statuses.push(...(await heldConnections(10, '127.0.0.1')).statuses);
    expect(statuses).toEqual(Array<number>(30).fill(200));
    // The unpaired gave way to them; with every slot paired, the cap of all refuses.
    await Promise.all(squatted.map((c) => c.closed));
    expect(await connection(anotherAddress(), cookie).health()).toBe(503);
    expect(await connection('127.0.0.1').health()).toBe(503);
  });

  it('keeps the store sockets of the box and paired devices open while unpaired ones at their address give way', async () => {
    await start();
    const address = anotherAddress();
    const sockets = await Promise.all(
      Array.from({ length: 3 }, () => RawClient.open(server, { localAddress: address })),
    );
    await heldConnections(6, address);
    for (const [i, socket] of sockets.entries()) {
      socket.send({ type: 'get', rid: i + 1, collection: 'orders', id: 'none' });
      expect(await socket.reply(i + 1)).toMatchObject({ type: 'reply' });
    }
    for (const socket of sockets) socket.close();
  });

  it('lets more devices than the cap of all unpaired open the store at once', async () => {
    await start();
    const sockets = await Promise.all(
      Array.from({ length: 20 }, () => RawClient.open(server, { localAddress: anotherAddress() })),
    );
    for (const [i, socket] of sockets.entries()) {
      socket.send({ type: 'get', rid: i + 1, collection: 'orders', id: 'none' });
      expect(await socket.reply(i + 1)).toMatchObject({ type: 'reply' });
    }
    for (const socket of sockets) socket.close();
  });

  it('cuts them after their short idle time, before a first request and between two', async () => {
    const cookie = await start({ ...LIMITS, unpairedIdleTimeoutMs: 200 });
    const address = anotherAddress();
    const paired = connection(address, cookie);
    expect(await paired.health()).toBe(200);
    const silent = connection(address);
    const answered = connection(address);
    expect(await answered.health()).toBe(200);
    await Promise.all([silent.closed, answered.closed]);
    // The paired connection keeps the idle time of all, far longer.
    expect(paired.isClosed).toBe(false);
    expect(await paired.health()).toBe(200);
  });
});
