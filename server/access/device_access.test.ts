import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PAIRING_PATH, UNPAIRED_CLOSE_CODE, formatPairingCode } from '../../protocol/pairing';
import { encodeFields } from '../../protocol/value_codec';
import { DeviceRegistry } from './device_registry';
import type { PairingOffer } from './device_registry';
import { urlHost } from './own_hosts';
import { RawClient, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';
import { WrongCodeLimit } from './wrong_code_limit';

/** An address of this machine that is not loopback: a tablet on the stall's network, as seen. */
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && !entry.internal && entry.family === 'IPv4')?.address;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * A request to `address`, which the server sees it come from; or from `from`, one of the many
 * loopback addresses, to stand for another device.
 */
function send(
  server: TestServer,
  address: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: address,
        port: server.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from,
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const originAt = (server: TestServer, address: string) =>
  `http://${urlHost(address)}:${server.port}`;

/** Opens the store's socket from `address` as a page served from it; the status it got. */
function openSocket(
  server: TestServer,
  address: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; socket?: WebSocket; body?: string }> {
  return new Promise((resolve) => {
    const origin = originAt(server, address);
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/store`, {
      headers: { Origin: origin, ...headers },
    });
    socket.on('open', () => resolve({ status: 101, socket }));
    socket.on('unexpected-response', (_, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    socket.on('error', () => undefined);
  });
}

/** Posts a pairing to `address` as the app does; the answer and the cookie it set. */
async function postPairing(server: TestServer, address: string, body: string, from?: string) {
  const answer = await send(server, address, PAIRING_PATH, {
    method: 'POST',
    headers: { Origin: originAt(server, address), 'Content-Type': 'application/json' },
    body,
    from,
  });
  const setCookie = answer.headers['set-cookie']?.[0];
  return { ...answer, setCookie, cookie: setCookie?.split(';')[0] };
}

/** Pairs from `address` with `code` as the app does. */
function pair(server: TestServer, address: string, code: string, name = 'Counter tablet') {
  return postPairing(server, address, JSON.stringify({ code, name }));
}

/** An offer as `npm run pair` makes it: through the file, from another process's connection. */
function offerFromTheBox(server: TestServer): PairingOffer {
  const registry = new DeviceRegistry(server.databasePath);
  try {
    return registry.newPairingOffer();
  } finally {
    registry.close();
  }
}

function codeFromTheBox(server: TestServer): string {
  return offerFromTheBox(server).code;
}

function pairedState(server: TestServer, address: string, cookie?: string) {
  return send(server, address, PAIRING_PATH, { headers: cookie ? { Cookie: cookie } : {} }).then(
    (answer) => JSON.parse(answer.body) as unknown,
  );
}

describe('the Host check', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ hostNames: ['stall.test', 'Counter.Local'] });
  });
  afterAll(() => server.dispose());

  const port = () => server.port;
  it.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST.', 200],
    ['[::1]:PORT', 200],
    ['stall.test:PORT', 200],
    ['counter.local', 200],
    ['evil.example', 421],
    ['evil.example:PORT', 421],
    ['localhost.evil.example:PORT', 421],
    ['127.0.0.1.evil.example', 421],
    ['stall.test.evil.example', 421],
    ['evil.example/@127.0.0.1', 421],
    ['127.0.0.1@evil.example', 421],
    // The box's own names, in its certificate without a word in STALL_HOSTS.
    [`${hostname()}:PORT`, 200],
    [`${hostname().split('.')[0]}.local:PORT`, 200],
    [`${hostname().split('.')[0]}.local.evil.example`, 421],
  ])('a request for Host "%s" is answered with %i', async (host, status) => {
    const headers = { Host: host.replace('PORT', String(port())) };
    for (const path of ['/', '/health', PAIRING_PATH]) {
      const answer = await send(server, '127.0.0.1', path, { headers });
      expect(answer.status, path).toBe(status);
      if (status === 421) expect(answer.body).toContain('STALL_HOSTS');
    }
  });

  it('refuses a request that names no host', async () => {
    const socket = connect(server.port, '127.0.0.1');
    socket.end('GET /health HTTP/1.0\r\n\r\n');
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
  });

  it.runIf(networkAddress)('answers to its own network address', async () => {
    const onNetwork = await startTestServer({ host: networkAddress });
    const answer = await send(onNetwork, networkAddress!, '/health');
    expect(answer.status).toBe(200);
    await onNetwork.dispose();
  });

  it('refuses the store to a page whose Origin matches a spoofed Host, as a rebinding page sends', async () => {
    for (const host of ['evil.example', `evil.example:${port()}`]) {
      const answer = await openSocket(server, '127.0.0.1', {
        Host: host,
        Origin: `http://${host}`,
      });
      expect(answer).toMatchObject({ status: 421 });
      expect(answer.body).toContain('own addresses');
    }
    expect((await openSocket(server, '127.0.0.1', { Host: `stall.test:${port()}` })).status).toBe(
      403, // its own name, but the page came from 127.0.0.1
    );
    const own = await openSocket(server, '127.0.0.1', {
      Host: `stall.test:${port()}`,
      Origin: `http://stall.test:${port()}`,
    });
    expect(own.status).toBe(101);
    own.socket?.close();
  });
});

describe.runIf(networkAddress)('a device on the stall network', () => {
  let server: TestServer;
  const lan = networkAddress!;
  beforeAll(async () => {
    // Its writes are markers, not the app's documents.
    server = await startTestServer({ host: '::', checkShapes: false });
  });
  afterAll(() => server.dispose());

  it('gets the app but not the store until it is paired; the box itself needs nothing', async () => {
    expect((await send(server, lan, '/')).status).toBe(200);
    expect(await pairedState(server, lan)).toEqual({ paired: false });
    const refused = await openSocket(server, lan);
    expect(refused.status).toBe(401);
    expect(refused.body).toContain('not paired');

    expect(await pairedState(server, '127.0.0.1')).toEqual({ paired: true });
    const box = await openSocket(server, '127.0.0.1');
    expect(box.status).toBe(101);
    box.socket?.close();
  });

  it('pairs with a code from the box once, for a hashed token in a strict cookie that opens the store', async () => {
    const code = codeFromTheBox(server);
    const paired = await pair(server, lan, formatPairingCode(code));
    expect(paired).toMatchObject({ status: 200, body: '{"paired":true}' });
    expect(paired.setCookie).toMatch(/; HttpOnly; SameSite=Strict$/);
    const cookie = paired.cookie!;
    expect(await pairedState(server, lan, cookie)).toEqual({ paired: true });

    const opened = await openSocket(server, lan, { Cookie: cookie });
    expect(opened.status).toBe(101);
    opened.socket?.close();

    // Single use: the same code again pairs nothing.
    expect((await pair(server, lan, code)).status).toBe(403);
    // The secret is nowhere in the file, nor in its journal.
    const secret = cookie.split('.')[1]!;
    const files = ['', '-wal'].map((end) => readFileSync(`${server.databasePath}${end}`));
    for (const file of files) expect(file.includes(secret)).toBe(false);
    // A token of the right device with another secret opens nothing.
    const forged = `${cookie.split('.')[0]}.${'A'.repeat(43)}`;
    expect((await openSocket(server, lan, { Cookie: forged })).status).toBe(401);
  });

  it('pairs only from the app’s own page', async () => {
    const code = codeFromTheBox(server);
    const answer = await send(server, lan, PAIRING_PATH, {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
      body: JSON.stringify({ code, name: 'x' }),
    });
    expect(answer.status).toBe(403);
    expect((await pair(server, lan, code)).status).toBe(200);
  });

  it('cuts off a revoked device at once, with a reason, and keeps serving the others', async () => {
    const first = (await pair(server, lan, codeFromTheBox(server), 'Revoked tablet')).cookie!;
    const second = (await pair(server, lan, codeFromTheBox(server), 'Kept tablet')).cookie!;
    const [revoked, kept] = await Promise.all(
      [first, second].map(async (cookie) => {
        const client = await RawClient.open(
          { storeUrl: `ws://${lan}:${server.port}/store`, origin: originAt(server, lan) },
          { headers: { Cookie: cookie } },
        );
        await client.start({ sub: 1, collection: 'orders' });
        return client;
      }),
    );
    const closed = new Promise<[number, string]>((resolve) =>
      revoked!.socket.on('close', (code, reason) => resolve([code, reason.toString()])),
    );

    const box = new DeviceRegistry(server.databasePath);
    const id = box.devices().find((device) => device.name === 'Revoked tablet')!.id;
    expect(box.revoke(id)).toBe(true);
    box.close();

    expect(await closed).toEqual([
      UNPAIRED_CLOSE_CODE,
      "This device's pairing was revoked on the box.",
    ]);
    expect((await openSocket(server, lan, { Cookie: first })).status).toBe(401);
    expect(await pairedState(server, lan, first)).toEqual({ paired: false });

    kept!.send({
      type: 'commit',
      rid: 1,
      commitId: 'after-revoking',
      op: 'set',
      collection: 'orders',
      id: 'o1',
      fields: encodeFields({ n: 1 }),
    });
    await expect(kept!.reply(1)).resolves.toMatchObject({ type: 'reply', rid: 1 });
    kept!.close();
  });

  it('applies no commit that a revoked device sends after the revoke is written', async () => {
    const cookie = (await pair(server, lan, codeFromTheBox(server), 'Late tablet')).cookie!;
    const device = await RawClient.open(
      { storeUrl: `ws://${lan}:${server.port}/store`, origin: originAt(server, lan) },
      { headers: { Cookie: cookie } },
    );
    const closed = new Promise<number>((resolve) => device.socket.on('close', resolve));
    const box = new DeviceRegistry(server.databasePath);
    const id = box.devices().find((paired) => paired.name === 'Late tablet')!.id;
    expect(box.revoke(id)).toBe(true);
    box.close();

    device.send({
      type: 'commit',
      rid: 1,
      commitId: 'after-its-revoke',
      op: 'set',
      collection: 'orders',
      id: 'late',
      fields: encodeFields({ n: 1 }),
    });
    await expect(device.reply(1)).resolves.toMatchObject({
      type: 'failed',
      error: { code: 'permission-denied' },
    });
    expect(await closed).toBe(UNPAIRED_CLOSE_CODE);

    const onTheBox = await RawClient.open(server);
    onTheBox.send({ type: 'get', rid: 1, collection: 'orders', id: 'late' });
    expect(await onTheBox.reply(1)).toMatchObject({ type: 'reply', document: { fields: null } });
    onTheBox.close();
  });
});

describe.runIf(networkAddress)('wrong pairing codes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      host: '::',
      wrongCodes: new WrongCodeLimit({ perAddress: 3, overall: 100, windowMs: 60_000 }),
    });
  });
  afterAll(() => server.dispose());

  it('refuses every code from an address that tried too many wrong ones, the right one too', async () => {
    const attacker = networkAddress!;
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await pair(server, attacker, '00000000')).status).toBe(403);
    }
    const code = codeFromTheBox(server);
    const limited = await pair(server, attacker, code);
    expect(limited.status).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.body).toMatch(/Too many wrong codes\. Try again in \d+ seconds/);
    // Another address may still pair with it.
    expect((await pair(server, '127.0.0.1', code)).status).toBe(200);
  });
});

describe('the QR code’s secret', () => {
  let server: TestServer;
  beforeEach(async () => {
    // The limits of the stall's own server, counted afresh for each test.
    server = await startTestServer();
  });
  afterEach(() => server.dispose());

  /** Posts from `from` (a loopback address, standing for a device of its own) to the server. */
  const post = (body: object, from: string) =>
    postPairing(server, '127.0.0.1', JSON.stringify(body), from);
  const pairedFrom = (address: string) => {
    const registry = new DeviceRegistry(server.databasePath);
    try {
      return registry.devices().filter((device) => device.pairedFrom === address);
    } finally {
      registry.close();
    }
  };

  it('pairs a device, once, after six addresses spent every wrong code there is, the right code held back too', async () => {
    const offer = offerFromTheBox(server);
    for (let device = 2; device <= 7; device++) {
      for (let attempt = 0; attempt < 5; attempt++) {
        const wrong = await post({ code: '00000000', name: '' }, `127.0.0.${device}`);
        expect(wrong.status).toBe(403);
      }
    }
    const typed = await post({ code: offer.code, name: '' }, '127.0.0.8');
    expect(typed.status).toBe(429);

    const scanned = await post({ secret: offer.secret, name: '' }, '127.0.0.8');
    expect(scanned).toMatchObject({ status: 200, body: '{"paired":true}' });
    expect(scanned.setCookie).toMatch(/; HttpOnly; SameSite=Strict$/);
    expect(pairedFrom('127.0.0.8')).toEqual([expect.objectContaining({ name: 'Unnamed device' })]);

    const again = await post({ secret: offer.secret, name: '' }, '127.0.0.9');
    expect(again.status).toBe(403);
    expect(JSON.parse(again.body)).toEqual({
      paired: false,
      message:
        'That QR code was used, has run out, or is not one the box has given. Type the code the box shows instead.',
    });
    expect(pairedFrom('127.0.0.9')).toEqual([]);
  });

  it('refuses wrong secrets without counting them against the codes, and a malformed or long pairing as before', async () => {
    const offer = offerFromTheBox(server);
    const guesser = '127.0.1.1';
    for (const secret of ['', offer.code, 'A'.repeat(43), offer.secret.slice(1), ...'abcdef']) {
      const wrong = await post({ secret, name: '' }, guesser);
      expect(wrong.status, secret).toBe(403);
      expect(wrong.headers['retry-after']).toBeUndefined();
    }
    for (const body of [
      { code: offer.code, secret: offer.secret, name: '' },
      { secret: 42, name: '' },
      { secret: offer.secret, name: 7 },
    ]) {
      expect((await post(body, guesser)).status, JSON.stringify(body)).toBe(400);
    }
    const long = await post({ secret: offer.secret, name: 'x'.repeat(1024) }, guesser);
    expect(long.status).toBe(413);

    expect((await post({ code: offer.code, name: 'Typed' }, guesser)).status).toBe(200);
    expect(pairedFrom(guesser)).toEqual([expect.objectContaining({ name: 'Typed' })]);
  });
});
