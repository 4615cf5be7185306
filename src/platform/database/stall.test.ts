import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from '../../../server/test_support';
import type { TestServer } from '../../../server/test_support';
import { databaseContract } from '../../test/database_contract';
import type { StallSocket, StallSocketConstructor } from './stall';
import { StallDatabase } from './stall';
import { Bytes } from '../../../protocol/values';
import type { WriteData } from '../../../protocol/values';
import { encodeFields } from '../../../protocol/wire';
import type {
  ClientMessage,
  ServerMessage,
  WireDocument,
  WireFields,
} from '../../../protocol/wire';

/** `ws` speaking from the page the server served, as a browser would. */
function socketsFrom(origin: string): StallSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  };
}

function openOn(
  server: TestServer,
  options: Partial<ConstructorParameters<typeof StallDatabase>[0]> = {},
) {
  return new StallDatabase({
    WebSocket: socketsFrom(server.origin),
    url: server.storeUrl,
    ...options,
  });
}

let shared: Promise<TestServer> | undefined;
afterAll(async () => (await shared)?.dispose());

databaseContract('StallDatabase', async () => {
  shared ??= startTestServer();
  const server = await shared;
  const handles = [openOn(server)];
  return {
    database: handles[0]!,
    openPeer: () => {
      const peer = openOn(server);
      handles.push(peer);
      return Promise.resolve(peer);
    },
    settlesWrites: true,
    close: () => {
      for (const handle of handles) handle.close();
      return Promise.resolve();
    },
  };
});

/** A socket the test drives by hand: what the client sends, and what the store answers. */
class FakeSocket {
  static all: FakeSocket[] = [];
  static get last(): FakeSocket {
    return FakeSocket.all.at(-1)!;
  }

  readyState = 0;
  readonly sent: ClientMessage[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientMessage);
  }

  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  answer(message: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  lastSent<T extends ClientMessage['type']>(type: T): Extract<ClientMessage, { type: T }> {
    const found = this.sent.filter((m) => m.type === type).at(-1);
    if (!found) throw new Error(`nothing of type ${type} was sent`);
    return found as Extract<ClientMessage, { type: T }>;
  }
}

const wireDoc = (id: string, data: WriteData) => ({ id, fields: encodeFields(data) as WireFields });

describe('StallDatabase when the connection fails', () => {
  let online: EventTarget;
  let page: EventTarget & { visibilityState: string };
  let db: StallDatabase;

  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.all = [];
    online = new EventTarget();
    page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    db = new StallDatabase({
      WebSocket: FakeSocket,
      url: 'ws://stall.test/store',
      window: online,
      document: page,
      random: () => 1,
    });
  });
  afterEach(() => {
    db.close();
    vi.useRealTimers();
  });

  const order = () => db.doc('orders', 'o1');

  /** The store takes the commit and the client hears nothing back before the drop. */
  function commitCutOffInFlight() {
    FakeSocket.last.open();
    const write = db.setDocument(order(), { status: 'active' });
    return { write, commitId: FakeSocket.last.lastSent('commit').commitId };
  }

  it('resends a commit that was in flight at a drop, once, under the same commit id', async () => {
    const { write, commitId } = commitCutOffInFlight();
    FakeSocket.last.drop();
    await vi.advanceTimersByTimeAsync(500); // the first reconnect, at most 500 ms later
    const second = FakeSocket.last;
    expect(FakeSocket.all).toHaveLength(2);
    second.open();

    const resent = second.lastSent('commit');
    expect(resent.commitId).toBe(commitId);
    second.answer({ type: 'reply', rid: resent.rid });
    await expect(write).resolves.toBeUndefined();
  });

  it.each([
    ['the store stays away for 5 s', false],
    ['the resent commit is cut off again', true],
  ])('fails an unanswered commit with unavailable when %s', async (_, reconnects) => {
    const { write } = commitCutOffInFlight();
    const failure = write.catch((error: unknown) => error);
    FakeSocket.last.drop();
    if (reconnects) {
      await vi.advanceTimersByTimeAsync(500);
      FakeSocket.last.open();
      FakeSocket.last.drop();
    } else {
      // Reconnect attempts come and fail, as from a box that is off.
      for (let t = 0; t < 5000; t += 250) {
        await vi.advanceTimersByTimeAsync(250);
        if (FakeSocket.last.readyState === 0) FakeSocket.last.drop();
      }
    }
    expect(await failure).toMatchObject({ code: 'unavailable' });
    expect(String(await failure)).toMatch(/^\[unavailable\] /);
  });

  it('while cut off fails reads and writes at once and keeps the subscriptions’ last data', async () => {
    FakeSocket.last.open();
    const seen: string[][] = [];
    const errors: unknown[] = [];
    db.watchCollection(
      'orders',
      (s) => seen.push(s.docs.map((d) => d.id)),
      (e) => errors.push(e),
    );
    const { sub } = FakeSocket.last.lastSent('subscribe');
    FakeSocket.last.answer({ type: 'documents', sub, documents: [wireDoc('o1', { n: 1 })] });
    FakeSocket.last.answer({ type: 'synced', sub });
    FakeSocket.last.drop();

    await expect(db.getDocument(order())).rejects.toMatchObject({ code: 'unavailable' });
    await expect(db.setDocument(order(), { n: 2 })).rejects.toMatchObject({ code: 'unavailable' });
    await expect(db.updateDocument(order(), { n: 2 })).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(seen).toEqual([['o1']]);
    expect(errors).toEqual([]);
  });

  it('resubscribes on reconnect, replacing its copy, and skips a snapshot whose data did not change', async () => {
    FakeSocket.last.open();
    const seen: Record<string, unknown>[] = [];
    db.watchCollection(
      'orders',
      (s) => seen.push(Object.fromEntries(s.docs.map((d) => [d.id, d.data()]))),
      () => undefined,
    );
    const sync = (socket: FakeSocket, documents: WireDocument[]) => {
      const { sub } = socket.lastSent('subscribe');
      socket.answer({ type: 'documents', sub, documents });
      socket.answer({ type: 'synced', sub });
    };
    sync(FakeSocket.last, [wireDoc('o1', { n: 1 }), wireDoc('o2', { n: 2 })]);

    for (const documents of [
      [wireDoc('o1', { n: 1 }), wireDoc('o2', { n: 2 })],
      [wireDoc('o1', { n: 1 })],
    ]) {
      FakeSocket.last.drop();
      await vi.advanceTimersByTimeAsync(500);
      FakeSocket.last.open();
      sync(FakeSocket.last, documents);
    }

    // The second sync brought the same data, the third lost o2 (deleted while away).
    expect(seen).toEqual([{ o1: { n: 1 }, o2: { n: 2 } }, { o1: { n: 1 } }]);
  });

  it('hands over nothing of a resync before its synced mark', () => {
    FakeSocket.last.open();
    const seen: number[] = [];
    db.watchCollection(
      'orders',
      (s) => seen.push(s.docs.length),
      () => undefined,
    );
    const { sub } = FakeSocket.last.lastSent('subscribe');
    FakeSocket.last.answer({ type: 'documents', sub, documents: [wireDoc('o1', { n: 1 })] });
    FakeSocket.last.answer({ type: 'documents', sub, documents: [wireDoc('o2', { n: 1 })] });
    expect(seen).toEqual([]);
    FakeSocket.last.answer({ type: 'synced', sub });
    expect(seen).toEqual([2]);
  });

  it('pings every 10 s and counts two missed answers as cut off', async () => {
    const socket = FakeSocket.last;
    socket.open();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.sent).toEqual([{ type: 'ping' }]);
    socket.answer({ type: 'pong' });
    await vi.advanceTimersByTimeAsync(20_000); // a ping unanswered, then another
    expect(socket.sent.filter((m) => m.type === 'ping')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.readyState).toBe(3);
    await expect(db.getDocument(order())).rejects.toMatchObject({ code: 'unavailable' });
  });

  it.each([
    ['the device comes back online', () => online.dispatchEvent(new Event('online'))],
    ['the app is shown again', () => page.dispatchEvent(new Event('visibilitychange'))],
  ])('reconnects at once when %s', (_, happen) => {
    FakeSocket.last.open();
    FakeSocket.last.drop();
    expect(FakeSocket.all).toHaveLength(1); // the reconnect timer has not fired yet
    happen();
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('backs off with jitter between failed attempts, up to 10 s', async () => {
    const delays: number[] = [];
    let last = Date.now();
    for (let attempt = 0; attempt < 7; attempt++) {
      FakeSocket.last.drop();
      const count = FakeSocket.all.length;
      while (FakeSocket.all.length === count) await vi.advanceTimersByTimeAsync(50);
      delays.push(Date.now() - last);
      last = Date.now();
    }
    // random() = 1 gives each ceiling: 500 ms doubling to 10 s.
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 10_000, 10_000]);
  });
});

/** Real sockets whose answers the test can silence, to lose a reply on its way back. */
function tappedSocketsFrom(origin: string) {
  const opened: Tapped[] = [];
  class Tapped implements StallSocket {
    readonly socket: WebSocket;
    muted = false;
    onopen: StallSocket['onopen'] = null;
    onmessage: StallSocket['onmessage'] = null;
    onclose: StallSocket['onclose'] = null;
    onerror: StallSocket['onerror'] = null;

    constructor(url: string) {
      this.socket = new WebSocket(url, { origin });
      this.socket.onopen = (event) => this.onopen?.(event);
      this.socket.onmessage = (event) => {
        if (!this.muted) this.onmessage?.(event);
      };
      this.socket.onclose = (event) => this.onclose?.(event);
      this.socket.onerror = (event) => this.onerror?.(event);
      opened.push(this);
    }

    get readyState() {
      return this.socket.readyState;
    }

    send(data: string) {
      this.socket.send(data);
    }

    close() {
      this.socket.close();
    }
  }
  return { Tapped, opened };
}

describe('StallDatabase against a store that goes away', () => {
  it('a commit whose answer was lost in a drop is resent and applied once', async () => {
    const server = await startTestServer();
    const { Tapped, opened } = tappedSocketsFrom(server.origin);
    const db = new StallDatabase({ WebSocket: Tapped, url: server.storeUrl });
    const peer = openOn(server);
    const ref = db.doc('orders', 'lost-answer');
    await db.getDocument(ref);

    opened[0]!.muted = true;
    const write = db.setDocument(ref, { n: 1 });
    await vi.waitFor(async () => expect((await peer.getDocument(ref)).data()).toEqual({ n: 1 }));
    await peer.setDocument(ref, { n: 2 });
    opened[0]!.socket.terminate();

    await expect(write).resolves.toBeUndefined();
    expect(opened).toHaveLength(2);
    // Applied a second time, the resend would have put n back to 1.
    expect((await peer.getDocument(ref)).data()).toEqual({ n: 2 });
    db.close();
    peer.close();
    await server.dispose();
  });

  it('fails at once while the store is down, then reconnects, resyncs and goes on', async () => {
    const first = await startTestServer();
    const db = openOn(first);
    const seen: string[][] = [];
    db.watchCollection(
      'menu',
      (s) => seen.push(s.docs.map((d) => d.id).sort()),
      () => undefined,
    );
    await db.setDocument(db.doc('menu', 'a'), { n: 1 });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['a']));

    await first.stop();
    await vi.waitFor(() =>
      expect(db.getDocument(db.doc('menu', 'a'))).rejects.toMatchObject({ code: 'unavailable' }),
    );
    // Gone while the store was down: the resubscribed copy must not keep it.
    const file = new Database(first.databasePath);
    file.prepare("DELETE FROM documents WHERE collection = 'menu' AND id = 'a'").run();
    file.close();
    const again = await startTestServer({
      folder: first.folder,
      port: Number(new URL(first.origin).port),
    });
    const peer = openOn(again);
    await peer.setDocument(peer.doc('menu', 'b'), { n: 2 });

    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['b']), { timeout: 5000 });
    expect((await db.getDocument(db.doc('menu', 'b'))).data()).toEqual({ n: 2 });
    db.close();
    peer.close();
    await again.dispose();
  });
});

describe('StallDatabase and the size of a document', () => {
  it.each([
    ['just over 1 MiB (the store refuses it)', 1024 * 1024],
    ['too large for one frame (refused unsent)', 3 * 1024 * 1024],
  ])('refuses a picture %s with invalid-argument, on the same connection', async (_, length) => {
    const server = await startTestServer();
    const { Tapped, opened } = tappedSocketsFrom(server.origin);
    const db = new StallDatabase({ WebSocket: Tapped, url: server.storeUrl });
    const ref = db.doc('products', 'big');

    const picture = Bytes.fromUint8Array(new Uint8Array(length));
    await expect(db.setDocument(ref, { picture })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await db.setDocument(ref, { name: 'small' });

    expect((await db.getDocument(ref)).data()).toEqual({ name: 'small' });
    expect(opened).toHaveLength(1);
    db.close();
    await server.dispose();
  });
});
