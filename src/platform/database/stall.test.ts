import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { documentsIn, startTestServer } from '../../../server/test_support';
import type { TestServer } from '../../../server/test_support';
import { databaseContract } from '../../test/database_contract';
import type { StallSocket, StallSocketConstructor } from './stall';
import { StallDatabase } from './stall';
import { LimitCloseCode } from '../../../protocol/close_codes';
import { Bytes } from '../../../protocol/values';
import type { WriteData } from '../../../protocol/values';
import { encodeFields } from '../../../protocol/wire';
import type {
  ClientMessage,
  ServerMessage,
  StoredDocument,
  WireFields,
} from '../../../protocol/wire';
import type { CollectionSnapshot, DocumentSnapshot } from './database';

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
  shared ??= startTestServer({ checkShapes: false });
  const server = await shared;
  const line = tappedSocketsFrom(server.origin);
  const network = new EventTarget();
  const handles = [
    new StallDatabase({ WebSocket: line.Tapped, url: server.storeUrl, window: network }),
  ];
  return {
    database: handles[0]!,
    openPeer: () => {
      const peer = openOn(server);
      handles.push(peer);
      return Promise.resolve(peer);
    },
    cutOff: () => {
      const restore = line.cutOff();
      return () => {
        restore();
        network.dispatchEvent(new Event('online'));
      };
    },
    received: () => line.received,
    removeByHand: (ref) => {
      deleteByHand(server.databasePath, ref.collection, ref.id);
      return Promise.resolve();
    },
    close: async () => {
      // Answers come in order: once a read is answered, so is every write issued before it.
      await Promise.all(
        handles.map((handle) =>
          handle.getDocument(handle.doc('drain', 'd')).catch(() => undefined),
        ),
      );
      for (const handle of handles) handle.close();
    },
  };
});

/** Deletes a document as someone with the sqlite3 tool would, beside the running store. */
function deleteByHand(databasePath: string, collection: string, id: string): void {
  const file = new Database(databasePath);
  file.prepare('DELETE FROM documents WHERE collection = ? AND id = ?').run(collection, id);
  file.close();
}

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

  drop(code?: number, reason?: string): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  /** Answers the last subscription with a whole start and its synced mark. */
  sync(documents: StoredDocument[], mark: { run?: string; seq: number; full?: boolean }): void {
    const { sub } = this.lastSent('subscribe');
    this.answer({ type: 'documents', sub, documents });
    this.answer({ type: 'synced', sub, run: 'r1', full: true, ...mark });
  }

  lastSent<T extends ClientMessage['type']>(type: T): Extract<ClientMessage, { type: T }> {
    const found = this.sent.filter((m) => m.type === type).at(-1);
    if (!found) throw new Error(`nothing of type ${type} was sent`);
    return found as Extract<ClientMessage, { type: T }>;
  }
}

const noError = (error: unknown) => expect.fail(String(error));

const stored = (id: string, seq: number, data: WriteData | null): StoredDocument => ({
  id,
  seq,
  fields: data === null ? null : (encodeFields(data) as WireFields),
});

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
    FakeSocket.last.sync([stored('o1', 1, { n: 1 })], { seq: 1 });
    FakeSocket.last.drop();

    await expect(db.getDocument(order())).rejects.toMatchObject({ code: 'unavailable' });
    await expect(db.setDocument(order(), { n: 2 })).rejects.toMatchObject({ code: 'unavailable' });
    await expect(db.updateDocument(order(), { n: 2 })).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(seen).toEqual([['o1']]);
    expect(errors).toEqual([]);
  });

  /** The orders as each snapshot showed them, id by id. */
  function watchOrders() {
    const seen: Record<string, unknown>[] = [];
    db.watchCollection(
      'orders',
      (s) => seen.push(Object.fromEntries(s.docs.map((d) => [d.id, d.data()]))),
      () => undefined,
    );
    return seen;
  }

  async function reconnect(): Promise<FakeSocket> {
    FakeSocket.last.drop();
    await vi.advanceTimersByTimeAsync(500);
    FakeSocket.last.open();
    return FakeSocket.last;
  }

  it('resumes after a reconnect from its last synced mark or change, and takes only what comes', async () => {
    FakeSocket.last.open();
    const seen = watchOrders();
    expect(FakeSocket.last.lastSent('subscribe').since).toBeUndefined();
    FakeSocket.last.sync([stored('o1', 1, { n: 1 }), stored('o2', 2, { n: 2 })], { seq: 2 });
    FakeSocket.last.answer({
      type: 'changed',
      collection: 'orders',
      document: stored('o3', 3, { n: 3 }),
    });

    let socket = await reconnect();
    expect(socket.lastSent('subscribe').since).toEqual({ run: 'r1', seq: 3 });
    socket.sync([stored('o2', 4, null), stored('o1', 5, { n: 9 })], { seq: 5, full: false });
    socket = await reconnect();
    expect(socket.lastSent('subscribe').since).toEqual({ run: 'r1', seq: 5 });
    socket.sync([], { seq: 5, full: false });

    expect(seen).toEqual([
      { o1: { n: 1 }, o2: { n: 2 } },
      { o1: { n: 1 }, o2: { n: 2 }, o3: { n: 3 } },
      { o1: { n: 9 }, o3: { n: 3 } },
    ]);
  });

  it.each<[string, { run: string; documents: StoredDocument[] }, boolean]>([
    [
      'the same versions from the same run show nothing new',
      { run: 'r1', documents: [stored('o1', 1, { n: 1 }), stored('o2', 2, { n: 2 })] },
      false,
    ],
    [
      'a document missing from it is gone from the copy',
      { run: 'r1', documents: [stored('o1', 1, { n: 1 })] },
      true,
    ],
    [
      'the same numbers from another run are other versions',
      { run: 'r2', documents: [stored('o1', 1, { n: 1 }), stored('o2', 2, { n: 2 })] },
      true,
    ],
  ])('replaces its copy with a full start: %s', async (_, again, shown) => {
    FakeSocket.last.open();
    const seen = watchOrders();
    FakeSocket.last.sync([stored('o1', 1, { n: 1 }), stored('o2', 2, { n: 2 })], { seq: 2 });
    (await reconnect()).sync(again.documents, { run: again.run, seq: 2, full: true });

    const ids = again.documents.map((d) => d.id);
    expect(seen.map((s) => Object.keys(s))).toEqual(shown ? [['o1', 'o2'], ids] : [['o1', 'o2']]);
  });

  it('hands over nothing of a start before its synced mark', () => {
    FakeSocket.last.open();
    const seen: number[] = [];
    db.watchCollection(
      'orders',
      (s) => seen.push(s.docs.length),
      () => undefined,
    );
    const { sub } = FakeSocket.last.lastSent('subscribe');
    FakeSocket.last.answer({ type: 'documents', sub, documents: [stored('o1', 1, { n: 1 })] });
    FakeSocket.last.answer({ type: 'documents', sub, documents: [stored('o2', 2, { n: 1 })] });
    expect(seen).toEqual([]);
    FakeSocket.last.answer({ type: 'synced', sub, run: 'r1', seq: 2, full: true });
    expect(seen).toEqual([2]);
  });

  it('shares one subscription among the watches of a collection, and each decoded document among snapshots', async () => {
    FakeSocket.last.open();
    const first: CollectionSnapshot[] = [];
    const second: CollectionSnapshot[] = [];
    const single: DocumentSnapshot[] = [];
    const stopFirst = db.watchCollection('orders', (s) => first.push(s), noError);
    const stopSecond = db.watchCollection('orders', (s) => second.push(s), noError);
    db.watchDocument(db.doc('orders', 'o2'), (s) => single.push(s), noError);
    expect(FakeSocket.last.sent.map((m) => m.type === 'subscribe' && m.id)).toEqual([
      undefined,
      'o2',
    ]);
    const [collectionSub, documentSub] = FakeSocket.last.sent.map((m) =>
      m.type === 'subscribe' ? m.sub : 0,
    );
    FakeSocket.last.answer({
      type: 'documents',
      sub: collectionSub!,
      documents: [stored('o1', 1, { items: [{ quantity: 2 }] }), stored('o2', 2, { n: 2 })],
    });
    FakeSocket.last.answer({ type: 'synced', sub: collectionSub!, run: 'r1', seq: 2, full: true });
    FakeSocket.last.answer({
      type: 'documents',
      sub: documentSub!,
      documents: [stored('o2', 2, { n: 2 })],
    });
    FakeSocket.last.answer({ type: 'synced', sub: documentSub!, run: 'r1', seq: 2, full: true });
    FakeSocket.last.answer({
      type: 'changed',
      collection: 'orders',
      document: stored('o2', 3, { n: 3 }),
    });

    expect(first).toHaveLength(2);
    expect(second).toEqual(first);
    const [before, after] = first as [CollectionSnapshot, CollectionSnapshot];
    // The document that did not change is the same object, its data decoded once and frozen.
    expect(after.docs[0]).toBe(before.docs[0]);
    expect(after.docs[0]!.data()).toBe(before.docs[0]!.data());
    expect(Object.isFrozen(after.docs[0]!.data()!.items)).toBe(true);
    expect(single.at(-1)).toBe(after.docs[1]);
    expect(single.at(-1)!.data()).toEqual({ n: 3 });

    const late: CollectionSnapshot[] = [];
    db.watchCollection('orders', (s) => late.push(s), noError);
    expect(late).toEqual([]);
    await Promise.resolve();
    expect(late.map((s) => s.docs)).toEqual([after.docs]);

    // While one watch remains, so does the subscription on the store.
    stopFirst();
    stopSecond();
    expect(FakeSocket.last.sent.filter((m) => m.type === 'unsubscribe')).toEqual([]);
    expect(FakeSocket.last.sent.filter((m) => m.type === 'subscribe')).toHaveLength(2);
  });

  it('ends its subscription on the store when the last watch ends', () => {
    FakeSocket.last.open();
    const stops = [1, 2].map(() => db.watchCollection('orders', () => undefined, noError));
    const { sub } = FakeSocket.last.lastSent('subscribe');
    stops[0]!();
    expect(FakeSocket.last.sent.filter((m) => m.type === 'unsubscribe')).toEqual([]);
    stops[1]!();
    expect(FakeSocket.last.lastSent('unsubscribe')).toEqual({ type: 'unsubscribe', sub });
  });

  it('pings every 10 s and counts two missed answers as cut off', async () => {
    const socket = FakeSocket.last;
    socket.open();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.sent).toEqual([{ type: 'ping' }]);
    socket.answer({ type: 'pong', now: Date.now() });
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

  it.each(Object.entries(LimitCloseCode))(
    'when the store closes it for %s, fails what it carried as a refusal and waits 10 s to come back',
    async (_, code) => {
      FakeSocket.last.open();
      const errors: unknown[] = [];
      db.watchCollection(
        'orders',
        () => undefined,
        (e) => errors.push(e),
      );
      FakeSocket.last.sync([stored('o1', 1, { n: 1 })], { seq: 1 });
      const read = db.getDocument(order()).catch((error: unknown) => error);
      const write = db.setDocument(order(), { n: 2 }).catch((error: unknown) => error);

      FakeSocket.last.drop(code, 'Past the limit.');
      const refusal = { code: 'resource-exhausted', message: 'Past the limit.' };
      expect(errors).toEqual([expect.objectContaining(refusal)]);
      expect(await read).toMatchObject(refusal);
      expect(await write).toMatchObject(refusal);

      await vi.advanceTimersByTimeAsync(9_999);
      expect(FakeSocket.all).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeSocket.all).toHaveLength(2);
      FakeSocket.last.open();
      // The failed subscription is not asked for again, so the limit is not broken again.
      expect(FakeSocket.last.sent).toEqual([]);
    },
  );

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

/**
 * Real sockets whose answers the test can silence, to lose a reply on its way back, or cut off
 * all at once, as a dropped network does: then new ones fail until the line is restored.
 */
function tappedSocketsFrom(origin: string) {
  const opened: Tapped[] = [];
  /** The ids of the documents the store sent over the line, in order. */
  const received: string[] = [];
  let down = false;
  class Tapped implements StallSocket {
    readonly socket: WebSocket;
    muted = false;
    onopen: StallSocket['onopen'] = null;
    onmessage: StallSocket['onmessage'] = null;
    onclose: StallSocket['onclose'] = null;
    onerror: StallSocket['onerror'] = null;

    constructor(url: string) {
      // Nothing listens on the discard port: the attempt is refused at once.
      this.socket = new WebSocket(down ? 'ws://127.0.0.1:9/store' : url, { origin });
      this.socket.onopen = (event) => this.onopen?.(event);
      this.socket.onmessage = (event) => {
        if (this.muted) return;
        const message = JSON.parse((event.data as Buffer).toString()) as ServerMessage;
        received.push(...documentsIn(message).map((d) => d.id));
        this.onmessage?.(event);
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
  const cutOff = () => {
    down = true;
    for (const tapped of opened) {
      tapped.muted = true;
      tapped.socket.terminate();
    }
    return () => {
      down = false;
    };
  };
  return { Tapped, opened, received, cutOff };
}

describe('StallDatabase against a store that goes away', () => {
  it('a commit whose answer was lost in a drop is resent and applied once', async () => {
    const server = await startTestServer({ checkShapes: false });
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
    const first = await startTestServer({ checkShapes: false });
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
      checkShapes: false,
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
    const server = await startTestServer({ checkShapes: false });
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
