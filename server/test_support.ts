// A real stall server on an ephemeral port, over SQLite in a temporary folder, for tests.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { ClientOptions } from 'ws';
import type { WriteData } from '../protocol/values';
import { encodeFields } from '../protocol/value_codec';
import type { ClientMessage, ServerMessage, StoredDocument } from '../protocol/messages';
import { withProtocolVersion } from '../protocol/version';
import { DeviceRegistry } from './access/device_registry';
import { STORE_PATH, createStallServer, listeningUrl } from './http/http_server';
import type { StallServerOptions } from './http/http_server';
import type { HttpsCredentials } from './http/local_authority';
import { DocumentStore } from './store/store';

export interface TestServer {
  /** http://127.0.0.1:port (https:// when started with credentials), or the address it listens on when that is a single one */
  readonly origin: string;
  readonly port: number;
  readonly storeUrl: string;
  readonly folder: string;
  readonly databasePath: string;
  /** Stops the server and keeps the folder, so a new server can open the same file. */
  stop(): Promise<void>;
  /** Stops the server and removes its folder. */
  dispose(): Promise<void>;
}

/**
 * `npm start`'s server process on a free port over the given file, once it says where it serves;
 * `storeUrl` is its WebSocket. `env` adds settings (HTTPS, HOST). Its daily backups are off
 * unless `env` turns them on: a copy being taken would weigh on what tests and benchmarks measure.
 */
export async function startServerProcess(
  databasePath: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; origin: string; storeUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', STALL_DB: databasePath, STALL_BACKUPS: 'off', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /serving (https?:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  return { child, origin, storeUrl: `${origin.replace('http', 'ws')}${STORE_PATH}` };
}

export function temporaryFolder(): string {
  return mkdtempSync(join(tmpdir(), 'stall-store-'));
}

/**
 * Changes one byte of a closed store file in place, where `from` (found once) differs from `to`:
 * damage that SQLite's own integrity check does not see.
 */
export function changeOneByte(path: string, from: string, to: string): void {
  const file = readFileSync(path);
  const at = file.indexOf(from);
  const differ = [...from].findIndex((char, i) => char !== to[i]);
  if (at < 0 || file.indexOf(from, at + 1) >= 0 || from.length !== to.length || differ < 0) {
    throw new Error(`"${from}" is not in ${path} once, or "${to}" is no one-byte change of it`);
  }
  file.write(to[differ]!, at + differ);
  writeFileSync(path, file);
}

/** A new folder whose store holds `count` orders, written straight into the file. */
export function folderWithOrders(
  count: number,
  order: (n: number) => { id: string; data: WriteData },
): string {
  const folder = temporaryFolder();
  const store = new DocumentStore(join(folder, 'stall.sqlite'));
  store.commitMany(
    Array.from({ length: count }, (_, n) => {
      const { id, data } = order(n);
      const write = { op: 'set' as const, collection: 'orders', id, fields: encodeFields(data) };
      return { commitId: `seed-${n}`, write };
    }),
  );
  store.close();
  return folder;
}

/**
 * A small built app: index.html with an inline style and script, a script, a picture, and a secret beside
 * (not inside) it, with symbolic links that lead out of the build folder and one that stays in.
 */
function writeAppFixture(folder: string): string {
  const appRoot = join(folder, 'dist');
  rmSync(appRoot, { recursive: true, force: true });
  mkdirSync(join(appRoot, 'assets'), { recursive: true });
  writeFileSync(
    join(appRoot, 'index.html'),
    `<!doctype html><title></title><style>${APP_FIXTURE_INLINE.style}</style>` +
      `<script>${APP_FIXTURE_INLINE.script}</script><script src="/assets/index-abc123.js"></script>`,
  );
  writeFileSync(join(appRoot, 'assets', 'index-abc123.js'), 'console.log(1);');
  writeFileSync(join(appRoot, 'assets', 'index-abc123.css'), 'body{}');
  writeFileSync(join(appRoot, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(appRoot, 'font.woff2'), 'wOF2');
  writeFileSync(join(folder, 'secret.txt'), 'not for the web');
  symlinkSync(join(folder, 'secret.txt'), join(appRoot, 'secret.txt'));
  symlinkSync('../../secret.txt', join(appRoot, 'assets', 'relative.txt'));
  symlinkSync('/etc/passwd', join(appRoot, 'passwd'));
  symlinkSync(folder, join(appRoot, 'up'));
  symlinkSync('assets/index-abc123.js', join(appRoot, 'inside.js'));
  return appRoot;
}

/** The texts of the inline style and script in the fixture's index.html. */
export const APP_FIXTURE_INLINE = {
  style: '\nbody { color: red; }\n',
  script: 'window.ready = 1;',
};

/**
 * `checkShapes: false` for tests of the store's own workings, whose documents are their own;
 * otherwise writes must have the app's shapes, as on the stall.
 */
export async function startTestServer(
  options: {
    folder?: string;
    port?: number;
    /** 127.0.0.1 unless given; '::' takes every address of the machine. */
    host?: string;
    now?: () => number;
    https?: HttpsCredentials;
    checkShapes?: boolean;
  } & Pick<StallServerOptions, 'wrongCodes' | 'hostNames' | 'limits'> = {},
): Promise<TestServer> {
  const folder = options.folder ?? temporaryFolder();
  const databasePath = join(folder, 'stall.sqlite');
  const store = new DocumentStore(databasePath, options.now);
  const devices = new DeviceRegistry(databasePath, options.now);
  const { wrongCodes, hostNames } = options;
  const stall = createStallServer({
    store,
    devices,
    appRoot: writeAppFixture(folder),
    https: options.https,
    checkShapes: options.checkShapes,
    wrongCodes,
    hostNames,
    limits: options.limits,
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve) => stall.server.listen(options.port ?? 0, host, resolve));
  const listening = listeningUrl(stall.server);
  const port = Number(new URL(listening).port);
  const origin = host === '::' ? `${new URL(listening).protocol}//127.0.0.1:${port}` : listening;
  const stop = async () => {
    await stall.close();
    store.close();
    devices.close();
  };
  return {
    origin,
    port,
    storeUrl: `${origin.replace('http', 'ws')}${STORE_PATH}`,
    folder,
    databasePath,
    stop,
    dispose: async () => {
      await stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The documents a message carries: a subscription's start, or a change after it. */
export function documentsIn(message: ServerMessage): StoredDocument[] {
  if (message.type === 'documents') return message.documents;
  return message.type === 'changed' ? [message.document] : [];
}

/** A raw protocol client that records every message the server sends. */
export class RawClient {
  readonly received: ServerMessage[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    // A server killed under the test resets the connection; the test looks at what arrived.
    socket.on('error', () => undefined);
    socket.on('message', (data) => {
      // Text frames arrive as one Buffer (the default binaryType).
      this.received.push(JSON.parse((data as Buffer).toString()) as ServerMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(
    server: Pick<TestServer, 'storeUrl' | 'origin'>,
    options: ClientOptions = {},
  ): Promise<RawClient> {
    const url = withProtocolVersion(server.storeUrl);
    const socket = new WebSocket(url, { origin: server.origin, ...options });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new RawClient(socket);
  }

  send(...messages: ClientMessage[]): void {
    for (const message of messages) this.socket.send(JSON.stringify(message));
  }

  /** Resolves with the first message that matches, waiting for it if need be. */
  async next<T extends ServerMessage>(match: (message: ServerMessage) => message is T): Promise<T>;
  async next(match: (message: ServerMessage) => boolean): Promise<ServerMessage>;
  async next(match: (message: ServerMessage) => boolean): Promise<ServerMessage> {
    for (;;) {
      const found = this.received.find(match);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Subscribes, and resolves at its synced mark with the documents that its start brought. */
  async start(
    subscription: Omit<Extract<ClientMessage, { type: 'subscribe' }>, 'type'>,
  ): Promise<{ documents: StoredDocument[]; synced: Extract<ServerMessage, { type: 'synced' }> }> {
    const { sub } = subscription;
    const from = this.received.length;
    this.send({ type: 'subscribe', ...subscription });
    const isSynced = (m: ServerMessage): m is Extract<ServerMessage, { type: 'synced' }> =>
      m.type === 'synced' && m.sub === sub && this.received.indexOf(m) >= from;
    const synced = await this.next(isSynced);
    const documents = this.received
      .slice(from)
      .flatMap((m) => (m.type === 'documents' && m.sub === sub ? m.documents : []));
    return { documents, synced };
  }

  reply(rid: number): Promise<ServerMessage> {
    return this.next((m) => (m.type === 'reply' || m.type === 'failed') && m.rid === rid);
  }

  /** Everything that came in over the connection so far, as compressed on the wire. */
  get bytesReceived(): number {
    return (this.socket as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;
  }

  close(): void {
    this.socket.close();
  }
}
