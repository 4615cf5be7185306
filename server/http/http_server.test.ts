import { X509Certificate, createHash } from 'node:crypto';
import { request, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodeFields } from '../../protocol/value_codec';
import { MAX_FRAME_BYTES } from '../../protocol/messages';
import { LimitCloseCode } from '../../protocol/close_codes';
import { loadOrMakeCredentials } from './local_authority';
import { acceptsGzip } from './static_files';
import {
  APP_FIXTURE_INLINE,
  RawClient,
  documentsIn,
  startTestServer,
  temporaryFolder,
} from '../test_support';
import type { TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ checkShapes: false });
});
afterAll(() => server.dispose());

/** A request sent as written: fetch would tidy "/../" away before it left. */
function rawGet(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{
    status: number;
    type: string | undefined;
    headers: IncomingHttpHeaders;
    bytes: Buffer;
    body: string;
  }>((resolve, reject) => {
    const url = new URL(server.origin);
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          headers: res.headers,
          bytes,
          body: bytes.toString(),
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Bytes sent as written, in the pieces given; the head of the answer, or '' if closed first. */
function rawExchange(pieces: readonly string[], port = server.port): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\r\n\r\n')) return;
      resolve(text.slice(0, text.indexOf('\r\n\r\n')));
      socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(''));
    for (const piece of pieces) socket.write(piece);
  });
}

let rid = 100;
const commitMessage = (
  id: string,
  fields: Record<string, number | string>,
  commitId = `c${++rid}`,
) =>
  ({
    type: 'commit',
    rid: ++rid,
    commitId,
    op: 'merge',
    collection: 'orders',
    id,
    fields: encodeFields(fields),
  }) as const;

/** JSON text nested 10,000 deep, too deep for JSON.stringify to write. */
function deep(open: string, inner: string, close: string): string {
  return open.repeat(10_000) + inner + close.repeat(10_000);
}

/** A message as text; `fields` given as a string is put in as raw JSON. */
function withRawFields(message: { fields: unknown }): string {
  if (typeof message.fields !== 'string') return JSON.stringify(message);
  return JSON.stringify({ ...message, fields: '@fields' }).replace('"@fields"', message.fields);
}

describe('static files of the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8'],
    ['/logo.png', 'image/png'],
    ['/font.woff2', 'font/woff2'],
  ])('%s is served as %s', async (path, type) => {
    const response = await rawGet(path);
    expect(response).toMatchObject({ status: 200, type });
  });

  it('answers a route of the app with index.html, and a missing file with 404', async () => {
    const route = await rawGet('/orders/today?tab=2');
    expect(route.status).toBe(200);
    expect(route.body).toContain('<!doctype html>');
    expect(await rawGet('/assets/missing-123.js')).toMatchObject({ status: 404 });
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '/%00index.html',
    '/%E0%A4%A',
  ])('never serves anything outside the build folder: %s', async (path) => {
    const response = await rawGet(path);
    expect(response.body).not.toContain('not for the web');
    expect([400, 404]).toContain(response.status);
  });

  it.each([
    ['a link to a file beside the build folder', '/secret.txt'],
    ['a relative link that climbs out', '/assets/relative.txt'],
    ['a link to a system file, with no extension', '/passwd'],
    ['a file under a linked folder outside', '/up/secret.txt'],
  ])('does not follow %s: 404', async (_, path) => {
    const response = await rawGet(path);
    expect(response).toMatchObject({ status: 404, body: 'Not found' });
  });

  it('serves a link that stays inside the build folder', async () => {
    expect(await rawGet('/inside.js')).toMatchObject({ status: 200, body: 'console.log(1);' });
  });

  it('sends text files gzipped to a browser that takes gzip, and pictures and fonts as they are', async () => {
    const gzip = { 'accept-encoding': 'gzip, deflate, br' };
    const script = await rawGet('/assets/index-abc123.js', gzip);
    expect(script.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'Accept-Encoding' });
    expect(Number(script.headers['content-length'])).toBe(script.bytes.length);
    expect(gunzipSync(script.bytes).toString()).toBe('console.log(1);');
    const page = await rawGet('/orders', gzip);
    expect(gunzipSync(page.bytes).toString()).toContain('<!doctype html>');

    const plain = await rawGet('/assets/index-abc123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1);');
    for (const path of ['/logo.png', '/font.woff2']) {
      expect((await rawGet(path, gzip)).headers['content-encoding']).toBeUndefined();
    }
  });

  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['deflate, br', false],
    [undefined, false],
  ])('Accept-Encoding %s takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });

  it('takes no request bodies and no other methods', async () => {
    expect((await rawGet('/', { 'content-length': '5' })).status).toBe(413);
    expect((await rawGet('/', {}, 'DELETE')).status).toBe(405);
  });

  it('refuses a request that names its host twice, the store’s door too', async () => {
    const host = `127.0.0.1:${server.port}`;
    for (const second of ['evil.example', host]) {
      for (const [path, more] of [
        ['/health', ''],
        ['/store', `Origin: ${server.origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`],
      ]) {
        const request = `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nHost: ${second}\r\n${more}Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;
        expect(await rawExchange([request]), `${path}, then ${second}`).toMatch(/^HTTP\/1\.1 400 /);
      }
    }
  });

  it('answers a chunked pairing past its limit with 413 before it closes', async () => {
    const head =
      `POST /pairing HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nOrigin: ${server.origin}\r\n` +
      'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n';
    const chunk = (text: string) => `${text.length.toString(16)}\r\n${text}\r\n`;
    const answer = await rawExchange([head, chunk('{"code":"'), chunk('1'.repeat(4000))]);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
  });

  it('reports its health', async () => {
    expect(await rawGet('/health')).toMatchObject({ status: 200, body: '{"status":"ok"}' });
  });
});

describe('the headers every response carries', () => {
  const policy = (header: string | string[] | undefined) =>
    new Map(
      String(header)
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  it.each(['/', '/assets/index-abc123.js', '/logo.png', '/assets/missing-123.js', '/health'])(
    '%s: scripts and connections from this server alone, no framing, no sniffing, no referrer off-site',
    async (path) => {
      const { headers } = await rawGet(path);
      const csp = policy(headers['content-security-policy']);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('connect-src')).toEqual(["'self'"]);
      expect(csp.get('script-src')?.[0]).toBe("'self'");
      expect(csp.get('img-src')).toEqual(["'self'", 'blob:', 'data:']);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(String(headers['content-security-policy'])).not.toMatch(/unsafe|\*/);
      expect(headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'same-origin',
      });
    },
  );

  it('lets a page run the styles and scripts written into it, by their hashes alone', async () => {
    const csp = policy((await rawGet('/orders')).headers['content-security-policy']);
    expect(csp.get('style-src')).toEqual(["'self'", hash(APP_FIXTURE_INLINE.style)]);
    expect(csp.get('script-src')).toEqual(["'self'", hash(APP_FIXTURE_INLINE.script)]);
    const script = policy(
      (await rawGet('/assets/index-abc123.js')).headers['content-security-policy'],
    );
    expect(script.get('script-src')).toEqual(["'self'"]);
  });
});

describe('the WebSocket door', () => {
  function upgrade(headers: Record<string, string>) {
    return new Promise<number>((resolve) => {
      const socket = new WebSocket(server.storeUrl, { headers });
      socket.on('open', () => {
        socket.close();
        resolve(101);
      });
      socket.on('unexpected-response', (_, response) => resolve(response.statusCode ?? 0));
      socket.on('error', () => undefined);
    });
  }

  it('lets in only pages of its own origin', async () => {
    const port = new URL(server.origin).port;
    expect(await upgrade({ Origin: server.origin })).toBe(101);
    expect(await upgrade({ Origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade({ Origin: `http://localhost.evil.example:${port}` })).toBe(403);
    expect(await upgrade({ Origin: 'null' })).toBe(403);
    expect(await upgrade({ Origin: server.origin.replace('http:', 'https:') })).toBe(403);
    expect(await upgrade({})).toBe(403);
  });

  it('closes a connection whose frame passes the limit, and keeps serving the others', async () => {
    const big = await RawClient.open(server);
    const closed = new Promise<number>((resolve) => big.socket.on('close', resolve));
    big.socket.send('x'.repeat(MAX_FRAME_BYTES + 1));
    expect(await closed).toBe(1009);

    const other = await RawClient.open(server);
    other.send({ type: 'ping' });
    await expect(other.next((m) => m.type === 'pong')).resolves.toEqual({
      type: 'pong',
      now: expect.any(Number) as unknown,
    });
    other.close();
  });

  it('takes a frame with the largest document in base64', async () => {
    const client = await RawClient.open(server);
    const bytesValue = Buffer.alloc(1024 * 1024 - 200).toString('base64');
    client.send({
      type: 'commit',
      rid: 1,
      commitId: 'big-one',
      op: 'set',
      collection: 'pictures',
      id: 'p',
      fields: { picture: { bytesValue } },
    });
    await expect(client.reply(1)).resolves.toMatchObject({ type: 'reply', rid: 1 });
    client.close();
  });
});

describe('the store protocol', () => {
  it('handles one connection’s messages in the order they arrive', async () => {
    const client = await RawClient.open(server);
    const gets: number[] = [];
    for (let n = 1; n <= 30; n++) {
      client.send(commitMessage('ordered', { n }), {
        type: 'get',
        rid: 1000 + n,
        collection: 'orders',
        id: 'ordered',
      });
      gets.push(1000 + n);
    }
    const seen = await Promise.all(gets.map((g) => client.reply(g)));
    expect(seen.map((m) => m.type === 'reply' && m.document?.fields?.n)).toEqual(
      gets.map((_, i) => ({ integerValue: String(i + 1) })),
    );
    client.close();
  });

  it('applies a resent commit once and answers it as the first time', async () => {
    const writer = await RawClient.open(server);
    const watcher = await RawClient.open(server);
    watcher.send({ type: 'subscribe', sub: 1, collection: 'orders', id: 'resent' });
    await watcher.next((m) => m.type === 'synced');

    const first = commitMessage('resent', { status: 1 }, 'same-id');
    writer.send(first);
    const firstAnswer = await writer.reply(first.rid);
    expect(firstAnswer).toEqual({
      type: 'reply',
      rid: first.rid,
      seq: expect.any(Number) as unknown,
    });
    const second = commitMessage('resent', { status: 2 });
    writer.send(second);
    await writer.reply(second.rid);
    const again = { ...first, rid: 999 };
    writer.send(again, { type: 'get', rid: 998, collection: 'orders', id: 'resent' });

    expect(await writer.reply(999)).toEqual({ ...firstAnswer, rid: 999 });
    expect(await writer.reply(998)).toMatchObject({
      document: { fields: { status: { integerValue: '2' } } },
    });
    const changes = watcher.received.flatMap(documentsIn);
    expect(changes).toHaveLength(3); // the first (missing) copy and the two commits
    writer.close();
    watcher.close();
  });

  it('gives a commit’s server times the time its device accepted it', async () => {
    const client = await RawClient.open(server);
    const acceptedAt = Date.UTC(2026, 0, 1, 11, 58);
    const queued = {
      ...commitMessage('accepted', {}),
      fields: { createdAt: { serverTimestampValue: {} } },
      acceptedAt,
    };
    client.send(queued, { type: 'get', rid: 997, collection: 'orders', id: 'accepted' });
    expect(await client.reply(queued.rid)).toMatchObject({ type: 'reply', rid: queued.rid });
    expect(await client.reply(997)).toMatchObject({
      document: { fields: { createdAt: { timestampValue: '2026-01-01T11:58:00.000000000Z' } } },
    });
    client.close();
  });

  it.each([
    ['an id with "/"', { id: 'a/b' }, 'Invalid document id: "a/b"'],
    ['the id ".."', { id: '..' }, 'Invalid document id: ".."'],
    ['an empty collection', { collection: '' }, 'Invalid collection: ""'],
    ['a reserved id', { id: '__x__' }, 'Invalid document id: "__x__"'],
    ['a text id of no text', { id: 42 }, 'document id must be a text'],
    ['an id with a lone surrogate', { id: 'order-\ud800' }, 'Invalid document id'],
    ['a number JSON cannot carry', { fields: '{"n":{"doubleValue":1e309}}' }, 'out of range'],
    ['a negative one', { fields: '{"n":{"doubleValue":-1e309}}' }, 'out of range'],
    ['an empty field name', { fields: { '': { nullValue: null } } }, 'Empty field name'],
    ['a reserved field name', { fields: { __name__: { nullValue: null } } }, 'reserved'],
    [
      'a reserved name inside a map',
      { fields: { m: { mapValue: { fields: { __x__: { nullValue: null } } } } } },
      'reserved',
    ],
    ['a malformed value', { fields: { n: { integerValue: 12 } } }, 'malformed'],
    ['bad base64', { fields: { b: { bytesValue: 'a?==' } } }, 'malformed'],
    [
      'a malformed time',
      { fields: { t: { timestampValue: '2026-02-30T00:00:00Z' } } },
      'malformed time',
    ],
    [
      'an array in an array',
      { fields: { a: { arrayValue: { values: [{ arrayValue: { values: [] } }] } } } },
      'array in an array',
    ],
    [
      'a server time in an array',
      { fields: { a: { arrayValue: { values: [{ serverTimestampValue: {} }] } } } },
      'server time in an array',
    ],
    ['an unknown operation', { op: 'delete' }, 'Unknown write operation'],
    ['an acceptedAt of text', { acceptedAt: '1766000000000' }, 'acceptedAt'],
    ['an acceptedAt of null', { acceptedAt: null }, 'acceptedAt'],
    ['an acceptedAt with a fraction', { acceptedAt: 1766000000000.5 }, 'acceptedAt'],
    ['an acceptedAt before the year 1', { acceptedAt: -62_135_596_800_001 }, 'acceptedAt'],
    ['a value of an unknown type', { fields: { n: { decimalValue: '1.5' } } }, 'malformed'],
  ])('refuses %s with a clear error and leaves stored data alone', async (_, change, text) => {
    const client = await RawClient.open(server);
    const good = commitMessage('guarded', { n: 1 });
    client.send(good);
    await client.reply(good.rid);

    const bad = { ...commitMessage('guarded', { n: 2 }), ...change };
    client.socket.send(withRawFields(bad));
    client.send({ type: 'get', rid: 7, collection: 'orders', id: 'guarded' });

    const refusal = await client.reply(bad.rid);
    expect(refusal).toMatchObject({ type: 'failed', error: { code: 'invalid-argument' } });
    expect(refusal.type === 'failed' && refusal.error.message).toContain(text);
    expect(await client.reply(7)).toMatchObject({
      document: { fields: { n: { integerValue: '1' } } },
    });
    client.close();
  });

  const nested = 'nested more than 62 deep';
  const deepCommit = (fields: string) => withRawFields({ ...commitMessage('kept', {}), fields });
  it.each<[string, string | Buffer, string, number?]>([
    ['text that is not JSON', '{not json', 'A message is not JSON.'],
    ['JSON that is no object', '[1,2]', 'A message is not a JSON object.'],
    ['an unknown message type', '{"type":"delete","rid":1}', 'Unknown message type.'],
    ['a request without its id', '{"type":"get","collection":"orders","id":"x"}', 'numeric id'],
    ['a binary frame', Buffer.from('{"type":"ping"}'), 'Messages are JSON text.'],
    // Too deep to be read at all: closed before JSON.parse, as past a limit.
    ['JSON arrays nested 10,000 deep', deep('[', '', ']'), nested, LimitCloseCode.tooCostlyMessage],
    [
      'maps nested 10,000 deep',
      deepCommit(`{"m":${deep('{"mapValue":{"fields":{"m":', '{"nullValue":null}', '}}}')}}`),
      nested,
      LimitCloseCode.tooCostlyMessage,
    ],
    [
      'arrays nested 10,000 deep',
      deepCommit(`{"a":${deep('{"arrayValue":{"values":[', '{"nullValue":null}', ']}}')}}`),
      nested,
      LimitCloseCode.tooCostlyMessage,
    ],
    [
      'plain JSON arrays nested 10,000 deep as a value',
      deepCommit(`{"a":{"stringValue":${deep('[', '', ']')}}}`),
      nested,
      LimitCloseCode.tooCostlyMessage,
    ],
  ])(
    'closes a connection that sends %s, with a reason, and goes on serving',
    async (_, frame, reason, closeCode = 1008) => {
      const writer = await RawClient.open(server);
      const good = commitMessage('kept', { n: 1 });
      writer.send(good);
      await writer.reply(good.rid);

      const client = await RawClient.open(server);
      const closed = new Promise<[number, string]>((resolve) =>
        client.socket.on('close', (code, why) => resolve([code, why.toString()])),
      );
      client.socket.send(frame);
      const [code, why] = await closed;
      expect(code).toBe(closeCode);
      expect(why).toContain(reason);

      writer.send({ type: 'get', rid: 8, collection: 'orders', id: 'kept' });
      expect(await writer.reply(8)).toMatchObject({
        document: { fields: { n: { integerValue: '1' } } },
      });
      writer.close();
    },
  );

  it('sends a large collection in chunks, then the synced mark, then changes only', async () => {
    const writer = await RawClient.open(server);
    const filler = 'x'.repeat(200_000);
    for (let i = 0; i < 6; i++) writer.send(commitMessage(`big-${i}`, { filler }));
    await writer.reply(rid);

    const watcher = await RawClient.open(server);
    watcher.send({ type: 'subscribe', sub: 5, collection: 'orders' });
    await watcher.next((m) => m.type === 'synced');
    const chunks = watcher.received.filter((m) => m.type === 'documents');
    expect(chunks.length).toBeGreaterThan(1);
    const ids = chunks.flatMap((m) => m.documents.map((d) => d.id));
    expect(ids).toEqual(expect.arrayContaining(['big-0', 'big-5', 'ordered']));

    const change = commitMessage('big-2', { filler: 'y' });
    writer.send(change);
    const update = await watcher.next((m) =>
      documentsIn(m).some((d) => JSON.stringify(d.fields?.filler) === '{"stringValue":"y"}'),
    );
    expect(documentsIn(update).map((d) => d.id)).toEqual(['big-2']);
    writer.close();
    watcher.close();
  });
});

describe('the stall over HTTPS', () => {
  let secure: TestServer;
  let authority: string;
  beforeAll(async () => {
    const folder = temporaryFolder();
    const { credentials } = await loadOrMakeCredentials(join(folder, 'tls'), [
      'localhost',
      '127.0.0.1',
    ]);
    authority = credentials.authority;
    secure = await startTestServer({ folder, https: credentials });
  });
  afterAll(() => secure.dispose());

  /** A GET by a client that trusts the given authorities only (Node's own list if none). */
  function httpsGet(path: string, ca?: string, method = 'GET') {
    return new Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }>(
      (resolve, reject) => {
        const req = httpsRequest(`${secure.origin}${path}`, { ca, method }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              bytes: Buffer.concat(chunks),
            }),
          );
        });
        req.on('error', reject);
        req.end();
      },
    );
  }

  it('serves the app and the store to a device that trusts the stall’s authority, and only to it', async () => {
    expect(secure.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(await httpsGet('/health', authority)).toMatchObject({ status: 200 });
    expect((await httpsGet('/', authority)).bytes.toString()).toContain('<!doctype html>');
    await expect(httpsGet('/health')).rejects.toThrow(/certificate/);

    // Its own host and port, but a page of the plain HTTP server that answers there.
    await expect(
      RawClient.open(secure, { ca: authority, origin: secure.origin.replace('https:', 'http:') }),
    ).rejects.toThrow(/403/);
    const client = await RawClient.open(secure, { ca: authority });
    client.send({ type: 'get', rid: 1, collection: 'orders', id: 'none' });
    await expect(client.reply(1)).resolves.toMatchObject({ type: 'reply', rid: 1 });
    client.close();
  });

  it('hands out the authority’s certificate, not its key, for a tablet to install', async () => {
    const download = await httpsGet('/stall-ca.crt', authority);
    expect(download.status).toBe(200);
    expect(download.headers['content-type']).toBe('application/x-x509-ca-cert');
    const installed = new X509Certificate(download.bytes);
    expect(installed.ca).toBe(true);
    expect(installed.raw.equals(new X509Certificate(authority).raw)).toBe(true);
    expect(await httpsGet('/stall-ca.crt', authority, 'HEAD')).toMatchObject({
      status: 200,
      bytes: Buffer.alloc(0),
    });
    // Over plain HTTP there is no authority to hand out.
    expect((await rawGet('/stall-ca.crt')).status).toBe(404);
  });
});
