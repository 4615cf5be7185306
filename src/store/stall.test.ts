import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { documentsIn, startTestServer } from '../../server/test_support';
import type { TestServer } from '../../server/test_support';
import { databaseContract, expectChangesToAddUp } from '../test/database_contract';
import type { ContractHarness } from '../test/database_contract';
import { queryContract } from '../test/query_contract';
import type { StallSocket, StallSocketConstructor } from './stall_connection';
import { StallDatabase } from './stall';
import { MemoryDeviceStorage } from './memory_device_storage';
import { LimitCloseCode, PROTOCOL_MISMATCH_CLOSE_CODE } from '../../protocol/close_codes';
import type { DatabaseErrorCode } from '../../protocol/errors';
import { Bytes, Timestamp, serverTimestamp } from '../../protocol/values';
import type { WriteData } from '../../protocol/values';
import { encodeFields } from '../../protocol/value_codec';
import type { WireFields } from '../../protocol/value_codec';
import type { ClientMessage, ServerMessage, StoredDocument } from '../../protocol/messages';
import type { CollectionSnapshot, DocumentRef, DocumentSnapshot, SyncState } from './database';
import { queryKey } from './query_window';
import type { Query, QueryCursor } from '../../protocol/query';
import { encodeCursor, encodeQuery } from '../../protocol/wire_query';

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

async function openOnDevice(): Promise<ContractHarness> {
  shared ??= startTestServer({ checkShapes: false });
  const server = await shared;
  const line = tappedSocketsFrom(server.origin);
  const network = new EventTarget();
  const device = new MemoryDeviceStorage();
  const onDevice = () =>
    new StallDatabase({
      WebSocket: line.Tapped,
      url: server.storeUrl,
      window: network,
      storage: device.openTab(),
    });
  const handles = [onDevice()];
  const lineBack = (restore: () => void) => () => {
    restore();
    network.dispatchEvent(new Event('online'));
  };
  return {
    database: handles[0]!,
    openPeer: () => {
      const peer = openOn(server);
      handles.push(peer);
      return Promise.resolve(peer);
    },
    cutOff: () => lineBack(line.cutOff()),
    loseAnswers: () => lineBack(line.loseAnswers()),
    reopen: () => {
      handles[0]!.close();
      handles[0] = onDevice();
      return Promise.resolve(handles[0]);
    },
    appliedWrites: (ref) => Promise.resolve(appliedOnce(server.databasePath, line.committed, ref)),
    // Just over the 1 MiB a document may hold: the device cannot tell, the store refuses it.
    refusedWrite: (collection) => ({
      ref: handles[0]!.doc(collection, 'refused'),
      data: { picture: Bytes.fromUint8Array(new Uint8Array(1024 * 1024)) },
      code: 'invalid-argument',
    }),
    received: () => line.received,
    removeByHand: (ref) => {
      deleteByHand(server.databasePath, ref.collection, ref.id);
      return Promise.resolve();
    },
    close: async () => {
      // What a rule left in an outbox still goes, so that it cannot reach the next rule's store late.
      await Promise.all(
        handles.map((handle) =>
          Promise.race([allSent(handle), new Promise((resolve) => setTimeout(resolve, 2000))]),
        ),
      );
      for (const handle of handles) handle.close();
    },
  };
}

databaseContract('StallDatabase', openOnDevice);
queryContract('StallDatabase', openOnDevice);

/**
 * How many of the commits the line carried for the document the store applied: each commit id
 * applies once at most, so a write applied twice would have gone under two.
 */
function appliedOnce(
  databasePath: string,
  committed: ReadonlyMap<string, string>,
  ref: DocumentRef,
): number {
  const file = new Database(databasePath, { readonly: true });
  const outcome = file.prepare<[string], { outcome: string }>(
    'SELECT outcome FROM commits WHERE id = ?',
  );
  let applied = 0;
  for (const [commitId, path] of committed) {
    if (path !== `${ref.collection}/${ref.id}`) continue;
    const row = outcome.get(commitId);
    // The store keeps each commit's answer beside the print of the write it answered.
    if (row && (JSON.parse(row.outcome) as { answer: { ok: boolean } }).answer.ok) applied++;
  }
  file.close();
  return applied;
}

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

  const order = (id = 'o1') => db.doc('orders', id);
  /** Lets the device's storage and the handle's own continuations run. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const commits = (socket: FakeSocket) =>
    socket.sent.flatMap((m) => (m.type === 'commit' ? [m] : []));

  async function reconnect(): Promise<FakeSocket> {
    FakeSocket.last.drop();
    await vi.advanceTimersByTimeAsync(500);
    FakeSocket.last.open();
    await settle();
    return FakeSocket.last;
  }

  function watchSync() {
    const states: SyncState[] = [];
    db.watchSyncState((state) => states.push(state));
    return states;
  }

  it('settles a write once the device has it, and sends the outbox in order, one commit at a time, under the same commit ids across a reconnect', async () => {
    FakeSocket.last.open();
    await settle();
    await db.setDocument(order('o1'), { n: 1 });
    await db.setDocument(order('o2'), { n: 2 });
    const [first] = commits(FakeSocket.last);
    expect(commits(FakeSocket.last)).toHaveLength(1);

    let socket = await reconnect();
    await db.setDocument(order('o3'), { n: 3 });
    expect(commits(socket).map((c) => c.commitId)).toEqual([first!.commitId]);
    socket.answer({ type: 'reply', rid: commits(socket)[0]!.rid, seq: 1 });
    const second = commits(socket)[1]!;
    expect(second).toMatchObject({ id: 'o2', fields: encodeFields({ n: 2 }) });

    socket = await reconnect();
    socket.answer({ type: 'reply', rid: commits(socket)[0]!.rid, seq: 2 });
    expect(commits(socket).map((c) => c.id)).toEqual(['o2', 'o3']);
    expect(commits(socket)[0]!.commitId).toBe(second.commitId);
  });

  it('keeps the outbox for as long as the store stays away, and tells the sync state', async () => {
    const states = watchSync();
    await settle();
    FakeSocket.last.drop(); // the page's first attempt fails
    await db.setDocument(order(), { n: 1 });
    // Reconnect attempts come and fail for a minute, as from a box that is off.
    for (let t = 0; t < 60_000; t += 250) {
      await vi.advanceTimersByTimeAsync(250);
      if (FakeSocket.last.readyState === 0) FakeSocket.last.drop();
    }
    online.dispatchEvent(new Event('online'));
    FakeSocket.last.open();
    await settle();
    const [commit] = commits(FakeSocket.last);
    FakeSocket.last.answer({ type: 'reply', rid: commit!.rid });
    await settle();

    expect(commit).toMatchObject({ id: 'o1', fields: encodeFields({ n: 1 }) });
    expect(states).toEqual([
      { reachable: true, waiting: 0 },
      { reachable: false, waiting: 0 },
      { reachable: false, waiting: 1 },
      { reachable: true, waiting: 1 },
      { reachable: true, waiting: 0 },
    ]);
  });

  it('while cut off settles writes, shows them at once, and answers reads from the device’s copy', async () => {
    FakeSocket.last.open();
    const seen: CollectionSnapshot[] = [];
    db.watchCollection('orders', (s) => seen.push(s), noError);
    await settle();
    FakeSocket.last.sync([stored('o1', 1, { n: 1 }), stored('o2', 2, { n: 2 })], { seq: 2 });
    FakeSocket.last.drop();

    await db.setDocument(order('o3'), { n: 3, at: serverTimestamp() });
    await db.updateDocument(order('o1'), { n: 9 });
    await expect(db.updateDocument(order('gone'), { n: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
    await settle();
    const read = async (ref: DocumentRef) => {
      const snapshot = await db.getDocument(ref);
      return [snapshot.data(), snapshot.hasPendingWrites];
    };
    expect(await read(order('o1'))).toEqual([{ n: 9 }, true]);
    expect(await read(order('o2'))).toEqual([{ n: 2 }, false]);
    expect(await read(order('o3'))).toEqual([{ n: 3, at: null }, true]);
    expect(await read(order('gone'))).toEqual([undefined, false]);
    await expect(db.getDocument(db.doc('carts', 'unknown'))).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(seen.map((s) => s.docs.map((d) => [d.id, d.data()?.n, d.hasPendingWrites]))).toEqual([
      [
        ['o1', 1, false],
        ['o2', 2, false],
      ],
      [
        ['o1', 1, false],
        ['o2', 2, false],
        ['o3', 3, true],
      ],
      [
        ['o1', 9, true],
        ['o2', 2, false],
        ['o3', 3, true],
      ],
    ]);
    expectChangesToAddUp(seen);
  });

  it('keeps a write over the view until the copy holds the version the store wrote, even when the reply comes first', async () => {
    FakeSocket.last.open();
    const seen: DocumentSnapshot[] = [];
    db.watchDocument(order(), (s) => seen.push(s), noError);
    await settle();
    FakeSocket.last.sync([stored('o1', 1, { n: 1 })], { seq: 1 });
    await db.setDocument(order(), { n: 2, at: serverTimestamp() });
    await settle();
    const socket = await reconnect();
    // The store had applied it: the resend is answered at once, the copy catches up after.
    socket.answer({ type: 'reply', rid: commits(socket)[0]!.rid, seq: 7 });
    const at = { timestampValue: '2026-12-20T11:58:00.000000000Z' };
    socket.sync([{ id: 'o1', seq: 7, fields: { n: { integerValue: '2' }, at } }], {
      seq: 7,
      full: false,
    });

    expect(seen.map((s) => [s.data(), s.hasPendingWrites])).toEqual([
      [{ n: 1 }, false],
      [{ n: 2, at: null }, true],
      [{ n: 2, at: Timestamp.fromDate(new Date('2026-12-20T11:58:00Z')) }, false],
    ]);
  });

  it.each<[DatabaseErrorCode, boolean]>([
    ['invalid-argument', true],
    ['permission-denied', true],
    ['not-found', true],
    ['unavailable', false],
    ['resource-exhausted', false],
    ['internal', false],
  ])('an answer of %s refuses the write: %s', async (code, refused) => {
    FakeSocket.last.open();
    const seen: DocumentSnapshot[] = [];
    const refusals: unknown[] = [];
    db.watchDocument(order(), (s) => seen.push(s), noError);
    db.watchRefusals((error) => refusals.push([error, seen.length]));
    await settle();
    FakeSocket.last.sync([stored('o1', 1, { n: 1 })], { seq: 1 });
    await db.setDocument(order(), { n: 2 });
    await settle();
    const [commit] = commits(FakeSocket.last);
    FakeSocket.last.answer({ type: 'failed', rid: commit!.rid, error: { code, message: 'No.' } });
    await vi.advanceTimersByTimeAsync(1000);

    if (refused) {
      // The view is back to the store's data by the time the refusal is told.
      expect(seen.map((s) => s.data())).toEqual([{ n: 1 }, { n: 2 }, { n: 1 }]);
      expect(refusals).toEqual([[expect.objectContaining({ code, message: 'No.' }), 3]]);
      expect(commits(FakeSocket.last)).toHaveLength(1);
    } else {
      expect(seen.map((s) => s.data())).toEqual([{ n: 1 }, { n: 2 }]);
      expect(refusals).toEqual([]);
      expect(commits(FakeSocket.last).map((c) => c.commitId)).toEqual([
        commit!.commitId,
        commit!.commitId,
      ]);
    }
  });

  it('tells in its sync state why the store takes the outbox not now, until it takes a commit', async () => {
    FakeSocket.last.open();
    await settle();
    const states = watchSync();
    await db.setDocument(order(), { n: 2 });
    await settle();
    const full = "The box's disk is nearly full.";
    FakeSocket.last.answer({
      type: 'failed',
      rid: commits(FakeSocket.last)[0]!.rid,
      error: { code: 'resource-exhausted', message: full },
    });
    await vi.advanceTimersByTimeAsync(1000);
    FakeSocket.last.answer({ type: 'reply', rid: commits(FakeSocket.last)[1]!.rid, seq: 1 });
    await settle();

    expect(states).toEqual([
      { reachable: true, waiting: 0 },
      { reachable: true, waiting: 1 },
      { reachable: true, waiting: 1, heldBack: full },
      { reachable: true, waiting: 0 },
    ]);
  });

  it('takes the store’s clock from the pong of each connection for the time a write was accepted', async () => {
    await db.setDocument(order('before'), { n: 1 });
    FakeSocket.last.open();
    await settle();
    const sentAt = Date.now();
    expect(FakeSocket.last.sent[0]).toEqual({ type: 'ping' });
    await vi.advanceTimersByTimeAsync(100);
    // The store reads its clock halfway, a minute ahead of the device's.
    FakeSocket.last.answer({ type: 'pong', now: sentAt + 50 + 60_000 });
    FakeSocket.last.answer({ type: 'reply', rid: commits(FakeSocket.last)[0]!.rid });
    await db.setDocument(order('after'), { n: 2 });
    await settle();

    const [before, after] = commits(FakeSocket.last);
    // Before any connection of the page, the device's own clock is all there is.
    expect(before!.acceptedAt).toBe(sentAt);
    expect(after!.acceptedAt).toBe(Date.now() + 60_000);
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

  it('resumes after a reconnect from its last synced mark or change, and takes only what comes', async () => {
    FakeSocket.last.open();
    const seen = watchOrders();
    await settle();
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
    await settle();
    FakeSocket.last.sync([stored('o1', 1, { n: 1 }), stored('o2', 2, { n: 2 })], { seq: 2 });
    (await reconnect()).sync(again.documents, { run: again.run, seq: 2, full: true });

    const ids = again.documents.map((d) => d.id);
    expect(seen.map((s) => Object.keys(s))).toEqual(shown ? [['o1', 'o2'], ids] : [['o1', 'o2']]);
  });

  it('hands over nothing of a start before its synced mark', async () => {
    FakeSocket.last.open();
    const seen: number[] = [];
    db.watchCollection(
      'orders',
      (s) => seen.push(s.docs.length),
      () => undefined,
    );
    await settle();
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
    await settle();
    const subscribes = FakeSocket.last.sent.flatMap((m) => (m.type === 'subscribe' ? [m] : []));
    expect(subscribes.map((m) => m.id)).toEqual([undefined, 'o2']);
    const [collectionSub, documentSub] = subscribes.map((m) => m.sub);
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

  it('ends its subscription on the store when the last watch ends', async () => {
    FakeSocket.last.open();
    const stops = [1, 2].map(() => db.watchCollection('orders', () => undefined, noError));
    await settle();
    const { sub } = FakeSocket.last.lastSent('subscribe');
    stops[0]!();
    expect(FakeSocket.last.sent.filter((m) => m.type === 'unsubscribe')).toEqual([]);
    stops[1]!();
    expect(FakeSocket.last.lastSent('unsubscribe')).toEqual({ type: 'unsubscribe', sub });
  });

  describe('a connection that stops answering', () => {
    /** The store answers each ping after `delay` ms, until the line freezes. */
    function answeringPings(socket: FakeSocket, delay: number) {
      let frozen = false;
      const pongs: number[] = [];
      const send = socket.send.bind(socket);
      socket.send = (data: string) => {
        send(data);
        if ((JSON.parse(data) as ClientMessage).type !== 'ping') return;
        setTimeout(() => {
          if (frozen) return;
          pongs.push(Date.now());
          socket.answer({ type: 'pong', now: Date.now() });
        }, delay);
      };
      return { freeze: () => (frozen = true), pongs };
    }

    /** How long after `since` the socket was given up, looked at every 50 ms up to `limit`. */
    async function cutOffAfter(socket: FakeSocket, since: number, limit: number) {
      while (socket.readyState === 1 && Date.now() - since <= limit) {
        await vi.advanceTimersByTimeAsync(50);
      }
      return Date.now() - since;
    }

    it.each([
      [0, 5],
      [700, 5],
      [1_600, 5],
      [2_900, 1_000],
      [4_400, 5],
    ])(
      'is cut off within 5 s of the line freezing %i ms into a quiet spell (pongs after %i ms)',
      async (into, delay) => {
        const states = watchSync();
        const socket = FakeSocket.last;
        const store = answeringPings(socket, delay);
        socket.open();
        await vi.advanceTimersByTimeAsync(60_000);
        // A quiet, good line is pinged now and then, and never called cut off.
        expect(socket.readyState).toBe(1);
        expect(store.pongs.length).toBeGreaterThan(4);
        await vi.advanceTimersByTimeAsync(into);

        store.freeze();
        expect(await cutOffAfter(socket, Date.now(), 10_000)).toBeLessThanOrEqual(5_000);
        expect(states.at(-1)).toEqual({ reachable: false, waiting: 0 });
      },
    );

    it('is not cut off while the store streams a long start and its pong waits behind it', async () => {
      const socket = FakeSocket.last;
      socket.open();
      db.watchCollection('orders', () => undefined, noError);
      await settle();
      const { sub } = socket.lastSent('subscribe');
      // A chunk every 2 s for a minute, the first ping answered only after the last chunk.
      for (let chunk = 0; chunk < 30; chunk++) {
        await vi.advanceTimersByTimeAsync(2_000);
        socket.answer({ type: 'documents', sub, documents: [stored(`o${chunk}`, chunk + 1, {})] });
      }
      socket.answer({ type: 'pong', now: Date.now() });
      socket.answer({ type: 'synced', sub, run: 'r1', seq: 30, full: true });
      expect(socket.readyState).toBe(1);
      expect(FakeSocket.all).toHaveLength(1);
    });

    it('waits longer while a start is owed, whose one large frame can take seconds to arrive, but not for ever', async () => {
      const socket = FakeSocket.last;
      socket.open();
      socket.answer({ type: 'pong', now: Date.now() });
      db.watchCollection('orders', () => undefined, noError);
      await settle();
      await vi.advanceTimersByTimeAsync(12_000);
      expect(socket.readyState).toBe(1);
      socket.sync([stored('o1', 1, { picture: 'a large one' })], { seq: 1 });
      socket.answer({ type: 'pong', now: Date.now() });

      db.watchCollection('products', () => undefined, noError);
      await settle();
      expect(await cutOffAfter(socket, Date.now(), 30_000)).toBeLessThanOrEqual(17_000);
    });

    it('is not cut off by a store that answers late but answers', async () => {
      const socket = FakeSocket.last;
      answeringPings(socket, 2_500);
      socket.open();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(socket.readyState).toBe(1);
    });

    it('gives a line a new chance when the page itself was held up, and cuts it off if it stays silent', async () => {
      const socket = FakeSocket.last;
      const store = answeringPings(socket, 2_000);
      socket.open();
      await vi.advanceTimersByTimeAsync(100);
      // Frozen for 20 s with a ping out: its watch runs late, and the pong waits behind it.
      vi.setSystemTime(Date.now() + 20_000);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(socket.readyState).toBe(1);

      store.freeze();
      vi.setSystemTime(Date.now() + 20_000);
      expect(await cutOffAfter(socket, Date.now(), 10_000)).toBeLessThanOrEqual(5_000);
    });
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

  type Refusal = [string, number, { code: DatabaseErrorCode; message: unknown }];
  it.each<Refusal>([
    ...Object.entries(LimitCloseCode).map(([name, code]): Refusal => [
      name,
      code,
      { code: 'resource-exhausted', message: 'Past the limit.' },
    ]),
    [
      'another version of the protocol',
      PROTOCOL_MISMATCH_CLOSE_CODE,
      { code: 'failed-precondition', message: expect.stringContaining('reload the page') },
    ],
  ])(
    'when the store closes it for %s, fails reads and subscriptions as a refusal, keeps the outbox and waits 10 s to come back',
    async (_, code, refusal) => {
      FakeSocket.last.open();
      const errors: unknown[] = [];
      db.watchCollection(
        'orders',
        () => undefined,
        (e) => errors.push(e),
      );
      await settle();
      FakeSocket.last.sync([stored('o1', 1, { n: 1 })], { seq: 1 });
      await db.setDocument(order(), { n: 2 });
      const read = db.getDocument(order()).catch((error: unknown) => error);
      await settle();
      const { commitId } = commits(FakeSocket.last)[0]!;

      FakeSocket.last.drop(code, 'Past the limit.');
      expect(errors).toEqual([expect.objectContaining(refusal)]);
      expect(await read).toMatchObject(refusal);

      await vi.advanceTimersByTimeAsync(9_999);
      expect(FakeSocket.all).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeSocket.all).toHaveLength(2);
      FakeSocket.last.open();
      // The failed subscription is not asked for again, so the limit is not broken again.
      expect(FakeSocket.last.sent.map((m) => m.type)).toEqual(['ping', 'commit']);
      expect(commits(FakeSocket.last)[0]!.commitId).toBe(commitId);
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

describe('StallDatabase queries, over a line the test answers', () => {
  /** Active orders, newest placed first. */
  const ACTIVE: Query = {
    collection: 'orders',
    where: { status: 'active' },
    orderBy: { field: 'placedAt', orElse: ['createdAt'], descending: true },
  };
  const FIRST_TWO = { ...ACTIVE, limit: 2 };
  const minute = (n: number) => Timestamp.fromMillis(Date.UTC(2026, 11, 20, 11, n));
  const anOrder = (id: string, seq: number, placedAt: number, status = 'active') =>
    stored(id, seq, { status, placedAt: minute(placedAt) });
  /** Where the store says a limited query's first snapshot ended. */
  const endingAt = (placedAt: number, id: string) => ({ time: minute(placedAt), id });

  let device: MemoryDeviceStorage;
  const handles: StallDatabase[] = [];

  function open(): StallDatabase {
    const db = new StallDatabase({
      WebSocket: FakeSocket,
      url: 'ws://stall.test/store',
      window: new EventTarget(),
      document: Object.assign(new EventTarget(), { visibilityState: 'visible' }),
      random: () => 1,
      storage: device.openTab(),
    });
    handles.push(db);
    return db;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.all = [];
    device = new MemoryDeviceStorage();
  });
  afterEach(() => {
    for (const db of handles.splice(0)) db.close();
    vi.useRealTimers();
  });

  const settle = () => vi.advanceTimersByTimeAsync(0);

  function watch(db: StallDatabase, query: Query) {
    const seen: CollectionSnapshot[] = [];
    db.watchQuery(query, (s) => seen.push(s), noError);
    const shown = () =>
      seen.map((s) => s.docs.map((d) => `${d.id}${d.hasPendingWrites ? ' (waiting)' : ''}`));
    return { seen, shown };
  }

  async function reconnect(): Promise<FakeSocket> {
    FakeSocket.last.drop();
    await vi.advanceTimersByTimeAsync(500);
    FakeSocket.last.open();
    await settle();
    return FakeSocket.last;
  }

  const changed = (document: StoredDocument) =>
    FakeSocket.last.answer({ type: 'changed', collection: 'orders', document });

  /** Answers the last subscription with a limited query's start, which ends at `until`. */
  function firstPage(documents: StoredDocument[], seq: number, until: QueryCursor): void {
    const { sub } = FakeSocket.last.lastSent('subscribe');
    FakeSocket.last.answer({ type: 'documents', sub, documents });
    const mark = { run: 'r1', seq, full: true, until: encodeCursor(until) };
    FakeSocket.last.answer({ type: 'synced', sub, ...mark });
  }

  it('shows a limited query’s first page, then holds every match up to the last of it, and resumes bounded by that place', async () => {
    const db = open();
    FakeSocket.last.open();
    const live = watch(db, FIRST_TWO);
    await settle();
    expect(FakeSocket.last.lastSent('subscribe').query).toStrictEqual(encodeQuery(FIRST_TWO));
    firstPage([anOrder('o3', 3, 30), anOrder('o2', 2, 20)], 3, endingAt(20, 'o2'));
    changed(anOrder('o1', 4, 10)); // beyond the page
    changed(anOrder('o4', 5, 25)); // ahead of its last
    changed(anOrder('o9', 6, 15, 'completed')); // of another query on this line

    const socket = await reconnect();
    expect(socket.lastSent('subscribe')).toMatchObject({
      query: encodeQuery({ ...ACTIVE, until: endingAt(20, 'o2') }),
      since: { run: 'r1', seq: 6 },
    });
    expect(live.shown()).toStrictEqual([
      ['o3', 'o2'],
      ['o3', 'o4', 'o2'],
    ]);
    expectChangesToAddUp(live.seen);
  });

  it('counts this device’s writes the store has not had among a limited query’s first page, and resumes up to the last it showed', async () => {
    const db = open();
    FakeSocket.last.open();
    await db.setDocument(db.doc('orders', 'mine'), { status: 'active', placedAt: minute(40) });
    const live = watch(db, FIRST_TWO);
    await settle();
    firstPage([anOrder('o3', 3, 30), anOrder('o2', 2, 20)], 3, endingAt(20, 'o2'));
    expect(live.shown()).toStrictEqual([['mine (waiting)', 'o3']]);
    // Beyond the window, the store's changes of it would never come: the copy lets it go.
    await vi.advanceTimersByTimeAsync(1000);
    const kept = await device.openTab().readCopy(queryKey(FIRST_TWO));
    expect(kept?.documents.map((d) => d.id)).toStrictEqual(['o3']);
    const socket = await reconnect();
    expect(socket.lastSent('subscribe').query).toStrictEqual(
      encodeQuery({ ...ACTIVE, until: endingAt(30, 'o3') }),
    );
  });

  it('takes out a document whose change leaves the query, and shows this device’s writes entering and leaving at once', async () => {
    const db = open();
    FakeSocket.last.open();
    const live = watch(db, ACTIVE);
    await settle();
    FakeSocket.last.sync([anOrder('o2', 2, 20), anOrder('o1', 1, 10)], { seq: 2 });
    changed(anOrder('o1', 3, 10, 'completed'));
    await db.setDocument(db.doc('orders', 'mine'), { status: 'active', placedAt: minute(15) });
    // Its time still to come from the store: after every time, so first, newest first.
    await db.setDocument(db.doc('orders', 'unstamped'), {
      status: 'active',
      createdAt: serverTimestamp(),
    });
    await db.updateDocument(db.doc('orders', 'mine'), { status: 'completed' });
    await db.updateDocument(db.doc('orders', 'o2'), { placedAt: minute(5) });
    await settle();

    expect(live.shown()).toStrictEqual([
      ['o2', 'o1'],
      ['o2'],
      ['o2', 'mine (waiting)'],
      ['unstamped (waiting)', 'o2', 'mine (waiting)'],
      ['unstamped (waiting)', 'o2'],
      ['unstamped (waiting)', 'o2 (waiting)'],
    ]);
    expect(live.seen[1]!.changes).toStrictEqual([{ type: 'removed', doc: live.seen[0]!.docs[1] }]);
    expectChangesToAddUp(live.seen);
  });

  it('drops what a resume says the query no longer holds, and keeps on the device only the window, which shows after a reload until a new first page takes its place', async () => {
    const before = open();
    FakeSocket.last.open();
    watch(before, FIRST_TWO);
    await settle();
    firstPage([anOrder('o3', 3, 30), anOrder('o2', 2, 20)], 3, endingAt(20, 'o2'));
    changed(anOrder('o9', 4, 25, 'completed'));
    const socket = await reconnect();
    socket.sync([{ id: 'o3', seq: 5, fields: null }, anOrder('o4', 6, 22)], {
      seq: 6,
      full: false,
    });
    before.close();

    const kept = await device.openTab().readCopy(queryKey(FIRST_TWO));
    expect(kept).toStrictEqual({
      since: { run: 'r1', seq: 6 },
      window: { until: encodeCursor(endingAt(20, 'o2')), keptAt: Date.now() },
      documents: expect.any(Array) as unknown,
    });
    expect(kept!.documents.map((d) => d.id).sort()).toStrictEqual(['o2', 'o4']);

    const after = open();
    const live = watch(after, FIRST_TWO);
    await settle();
    expect(live.shown()).toStrictEqual([['o4', 'o2']]);
    FakeSocket.last.open();
    await settle();
    // A new watch starts over from a first page, so that a kept window does not grow for ever.
    const again = FakeSocket.last.lastSent('subscribe');
    expect(again.query).toStrictEqual(encodeQuery(FIRST_TWO));
    expect(again.since).toBeUndefined();
    firstPage([anOrder('o5', 7, 40), anOrder('o4', 6, 22)], 7, endingAt(22, 'o4'));
    changed(anOrder('o2', 8, 20, 'completed'));
    after.close();
    expect(live.shown()).toStrictEqual([
      ['o4', 'o2'],
      ['o5', 'o4'],
    ]);
    const keptAgain = await device.openTab().readCopy(queryKey(FIRST_TWO));
    expect(keptAgain?.window?.until).toStrictEqual(encodeCursor(endingAt(22, 'o4')));
    expect(keptAgain?.documents.map((d) => d.id).sort()).toStrictEqual(['o4', 'o5']);
  });

  it('drops from the device the windows no screen has watched for a week, when a handle opens', async () => {
    const db = open();
    FakeSocket.last.open();
    const watchAndSync = async (query: Query) => {
      watch(db, query);
      await settle();
      FakeSocket.last.sync([anOrder('o1', 1, 10)], { seq: 1 });
    };
    await watchAndSync(ACTIVE);
    vi.setSystemTime(Date.now() + 2 * 24 * 3_600_000);
    await watchAndSync({ ...ACTIVE, range: { atLeast: minute(0) } });
    db.close();

    vi.setSystemTime(Date.now() + 6 * 24 * 3_600_000);
    open();
    await settle();
    const tab = device.openTab();
    expect(await tab.readCopy(queryKey(ACTIVE))).toBeUndefined();
    expect(
      await tab.readCopy(queryKey({ ...ACTIVE, range: { atLeast: minute(0) } })),
    ).toMatchObject({ since: { seq: 1 } });
  });

  it('shows in a page a write the store read the page before, though the frames behind the page take the write off the view', async () => {
    const db = open();
    FakeSocket.last.open();
    watch(db, ACTIVE);
    await settle();
    FakeSocket.last.sync([], { seq: 0 });
    await db.setDocument(db.doc('orders', 'mine'), { status: 'active', placedAt: minute(50) });
    const page = db.readPage({ ...ACTIVE, limit: 5 });
    await settle();
    const commit = FakeSocket.last.lastSent('commit');
    // In one turn, before the read's continuation: its page, the commit's reply, the change.
    FakeSocket.last.answer({
      type: 'reply',
      rid: FakeSocket.last.lastSent('page').rid,
      documents: [],
    });
    FakeSocket.last.answer({ type: 'reply', rid: commit.rid, seq: 1 });
    changed(anOrder('mine', 1, 50));
    expect((await page).map((d) => d.id)).toStrictEqual(['mine']);
  });

  it('reads a page from the store with this device’s writes over it, and from its copies out of reach; counts only from the store', async () => {
    const db = open();
    FakeSocket.last.open();
    watch(db, { collection: 'orders', where: { status: 'completed' } });
    await settle();
    FakeSocket.last.sync([anOrder('done', 1, 45, 'completed')], { seq: 1 });
    await db.setDocument(db.doc('orders', 'mine'), { status: 'active', placedAt: minute(50) });
    // Brought into the page by this device's write alone: the store's page cannot hold it.
    await db.updateDocument(db.doc('orders', 'done'), { status: 'active' });
    const page = db.readPage({ ...ACTIVE, limit: 3 });
    await settle();
    const asked = FakeSocket.last.lastSent('page');
    expect(asked.query).toStrictEqual(encodeQuery({ ...ACTIVE, limit: 3 }));
    FakeSocket.last.answer({
      type: 'reply',
      rid: asked.rid,
      documents: [anOrder('o3', 3, 30), anOrder('o2', 2, 20)],
    });
    expect((await page).map((d) => [d.id, d.hasPendingWrites])).toStrictEqual([
      ['mine', true],
      ['done', true],
      ['o3', false],
    ]);

    const counted = db.aggregate({ ...FIRST_TWO, after: endingAt(30, 'o3') }, ['totalAmount']);
    await settle();
    const aggregate = FakeSocket.last.lastSent('aggregate');
    expect(aggregate).toMatchObject({ query: encodeQuery(ACTIVE), sums: ['totalAmount'] });
    const answer = { count: 7, sums: { totalAmount: 700 } };
    FakeSocket.last.answer({ type: 'reply', rid: aggregate.rid, aggregate: answer });
    expect(await counted).toStrictEqual(answer);

    watch(db, ACTIVE);
    await settle();
    FakeSocket.last.sync([anOrder('o2', 2, 20)], { seq: 2 });
    FakeSocket.last.drop();
    const offline = await db.readPage({ ...ACTIVE, limit: 5 });
    expect(offline.map((d) => d.id)).toStrictEqual(['mine', 'done', 'o2']);
    await expect(db.aggregate(ACTIVE)).rejects.toMatchObject({ code: 'unavailable' });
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
  /** The same, of those it sent with their fields. */
  const receivedWhole: string[] = [];
  /** The commit ids the line carried, with the path of the document each wrote. */
  const committed = new Map<string, string>();
  let down = false;
  class Tapped implements StallSocket {
    readonly socket: WebSocket;
    muted = false;
    /** The commit ids this socket carried. */
    readonly commits: string[] = [];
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
        for (const { id, fields } of documentsIn(message)) {
          received.push(id);
          if (fields !== null) receivedWhole.push(id);
        }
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
      const message = JSON.parse(data) as ClientMessage;
      if (message.type === 'commit') {
        this.commits.push(message.commitId);
        committed.set(message.commitId, `${message.collection}/${message.id}`);
      }
      this.socket.send(data);
    }

    close() {
      this.socket.close();
    }
  }
  const restore = () => {
    down = false;
  };
  /** What the sockets send still arrives, but nothing comes back, and no new one connects. */
  const loseAnswers = () => {
    down = true;
    for (const tapped of opened) tapped.muted = true;
    return () => {
      for (const tapped of opened) tapped.socket.terminate();
      restore();
    };
  };
  const cutOff = () => {
    loseAnswers()();
    down = true;
    return restore;
  };
  return { Tapped, opened, received, receivedWhole, committed, cutOff, loseAnswers };
}

/** Resolves once the handle's outbox is empty. */
function allSent(db: StallDatabase): Promise<void> {
  return new Promise((resolve) => {
    const stop = db.watchSyncState(({ waiting }) => {
      if (waiting > 0) return;
      stop();
      resolve();
    });
  });
}

/** The commits a handle's sockets sent the store. */
function committed(sockets: readonly { commits: readonly string[] }[]): string[] {
  return sockets.flatMap((socket) => socket.commits);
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
    await db.setDocument(ref, { n: 1 });
    await vi.waitFor(async () => expect((await peer.getDocument(ref)).data()).toEqual({ n: 1 }));
    await peer.setDocument(ref, { n: 2 });
    await allSent(peer);
    opened[0]!.socket.terminate();

    await allSent(db);
    expect(opened).toHaveLength(2);
    const [first, again] = committed(opened);
    expect(again).toBe(first);
    // Applied a second time, the resend would have put n back to 1.
    expect((await peer.getDocument(ref)).data()).toEqual({ n: 2 });
    db.close();
    peer.close();
    await server.dispose();
  });

  it('answers from its copy while the store is down, then reconnects, resyncs and goes on', async () => {
    const first = await startTestServer({ checkShapes: false });
    const db = openOn(first);
    const seen: string[][] = [];
    db.watchCollection(
      'menu',
      (s) => seen.push(s.docs.map((d) => d.id).sort()),
      () => undefined,
    );
    await db.setDocument(db.doc('menu', 'a'), { n: 1 });
    await allSent(db);
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['a']));

    await first.stop();
    await vi.waitFor(async () => {
      const read = await db.getDocument(db.doc('menu', 'a'));
      expect([read.data(), read.hasPendingWrites]).toEqual([{ n: 1 }, false]);
    });
    await expect(db.getDocument(db.doc('carts', 'unseen'))).rejects.toMatchObject({
      code: 'unavailable',
    });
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

  it('after a reload with the store down shows the kept copy and the outbox at once, then resumes with since and sends the outbox once', async () => {
    const server = await startTestServer({ checkShapes: false });
    const device = new MemoryDeviceStorage();
    const peer = openOn(server);
    for (const id of ['o1', 'o2', 'o3']) await peer.setDocument(peer.doc('orders', id), { id });
    await allSent(peer);
    const before = openOn(server, { storage: device.openTab() });
    const first: CollectionSnapshot[] = [];
    before.watchCollection('orders', (s) => first.push(s), noError);
    await vi.waitFor(() => expect(first.at(-1)?.docs).toHaveLength(3));
    await server.stop();
    await vi.waitFor(() =>
      expect(before.getDocument(before.doc('x', 'y'))).rejects.toMatchObject({
        code: 'unavailable',
      }),
    );
    await before.setDocument(before.doc('orders', 'placed-offline'), { id: 'placed-offline' });
    before.close();

    const { Tapped, opened, received } = tappedSocketsFrom(server.origin);
    const after = new StallDatabase({
      WebSocket: Tapped,
      url: server.storeUrl,
      storage: device.openTab(),
    });
    const seen: CollectionSnapshot[] = [];
    after.watchCollection('orders', (s) => seen.push(s), noError);
    await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 500 });
    const shown = (snapshot: CollectionSnapshot | undefined) =>
      snapshot?.docs.map((d) => `${d.id}${d.hasPendingWrites ? ' (waiting)' : ''}`);
    expect(shown(seen[0])).toEqual(['o1', 'o2', 'o3', 'placed-offline (waiting)']);

    const back = await startTestServer({
      checkShapes: false,
      folder: server.folder,
      port: server.port,
    });
    await peer.setDocument(peer.doc('orders', 'o4'), { id: 'o4' });
    await vi.waitFor(() => expect(shown(seen.at(-1))).toContain('o4'), { timeout: 5000 });
    await allSent(after);
    await vi.waitFor(() => expect(shown(seen.at(-1))).toContain('placed-offline'));

    // Only what was written after the kept copy's point came, each once.
    expect([...received].sort()).toEqual(['o4', 'placed-offline']);
    expect(committed(opened)).toHaveLength(1);
    const stored = (await peer.getDocument(peer.doc('orders', 'placed-offline'))).data();
    expect(stored).toEqual({ id: 'placed-offline' });
    after.close();
    peer.close();
    await back.dispose();
  });

  it('a live query resumed after a drop receives whole only what came into its window since', async () => {
    const server = await startTestServer({ checkShapes: false });
    const peer = openOn(server);
    const placed = (minutes: number) => Timestamp.fromMillis(Date.UTC(2026, 11, 20, 11, minutes));
    const place = (id: string, minutes: number, status = 'active') =>
      peer.setDocument(peer.doc('orders', id), { status, placedAt: placed(minutes) });
    for (const n of [1, 2, 3, 4, 5]) await place(`a${n}`, n * 10);
    await place('c1', 15, 'completed');
    await allSent(peer);
    const { Tapped, received, receivedWhole, cutOff } = tappedSocketsFrom(server.origin);
    const network = new EventTarget();
    const db = new StallDatabase({ WebSocket: Tapped, url: server.storeUrl, window: network });
    const seen: string[][] = [];
    db.watchQuery(
      {
        collection: 'orders',
        where: { status: 'active' },
        orderBy: { field: 'placedAt', orElse: ['createdAt'], descending: true },
        limit: 3,
      },
      (s) => seen.push(s.docs.map((d) => d.id)),
      noError,
    );
    await vi.waitFor(() => expect(seen).toStrictEqual([['a5', 'a4', 'a3']]));
    expect([...received].sort()).toStrictEqual(['a3', 'a4', 'a5']);

    const restore = cutOff();
    await peer.updateDocument(peer.doc('orders', 'a4'), { status: 'completed' }); // leaves
    await place('a6', 60); // comes ahead
    await place('a0', 5); // beyond its last
    await peer.updateDocument(peer.doc('orders', 'a1'), { total: 1 }); // never in it
    await place('c2', 25, 'completed'); // of another query
    await allSent(peer);
    received.length = receivedWhole.length = 0;
    restore();
    network.dispatchEvent(new Event('online'));

    await vi.waitFor(() => expect(seen.at(-1)).toStrictEqual(['a6', 'a5', 'a3']), {
      timeout: 5000,
    });
    // Whole, only the one that came in; the others written since, by their ids alone, since the
    // store cannot tell which of them the window held.
    expect(receivedWhole).toStrictEqual(['a6']);
    expect([...received].sort()).toStrictEqual(['a0', 'a1', 'a4', 'a6', 'c2']);
    db.close();
    peer.close();
    await server.dispose();
  });

  it('a write queued while cut off takes the store’s time of the moment the device accepted it', async () => {
    const server = await startTestServer({ checkShapes: false });
    const { Tapped, cutOff } = tappedSocketsFrom(server.origin);
    const network = new EventTarget();
    const db = new StallDatabase({ WebSocket: Tapped, url: server.storeUrl, window: network });
    const ref = db.doc('orders', 'placed-offline');
    await db.getDocument(ref); // connected, its clock offset taken

    const restore = cutOff();
    const accepted = Date.now();
    await db.setDocument(ref, { createdAt: serverTimestamp() });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    restore();
    network.dispatchEvent(new Event('online'));
    await allSent(db);

    const createdAt = (await db.getDocument(ref)).data()?.createdAt as Timestamp;
    // Same machine, same clock: within the round trip of the ping, not 1.5 s later.
    expect(Math.abs(createdAt.toMillis() - accepted)).toBeLessThan(200);
    db.close();
    await server.dispose();
  });

  it('two tabs of a device share the outbox: only the sender sends, the other’s view and count follow', async () => {
    const server = await startTestServer({ checkShapes: false });
    const device = new MemoryDeviceStorage();
    const lines = [tappedSocketsFrom(server.origin), tappedSocketsFrom(server.origin)];
    const [sender, other] = lines.map(
      ({ Tapped }) =>
        new StallDatabase({ WebSocket: Tapped, url: server.storeUrl, storage: device.openTab() }),
    ) as [StallDatabase, StallDatabase];
    const ref = sender.doc('carts', 'shared');
    const views = [sender, other].map((tab) => {
      const seen: DocumentSnapshot[] = [];
      tab.watchDocument(ref, (s) => seen.push(s), noError);
      return seen;
    });
    const states = [sender, other].map((tab) => {
      const seen: SyncState[] = [];
      tab.watchSyncState((s) => seen.push(s));
      return seen;
    });
    await vi.waitFor(() => expect(views.map((v) => v.length)).toEqual([1, 1]));

    lines[0]!.opened[0]!.muted = true; // the store's answers wait, so the count can be seen
    await other.setDocument(ref, { lines: 1 });
    await vi.waitFor(() => {
      for (const seen of views) {
        expect(seen.at(-1)?.data()).toEqual({ lines: 1 });
        expect(seen.at(-1)?.hasPendingWrites).toBe(true);
      }
    });
    await vi.waitFor(() => expect(states.map((s) => s.at(-1)?.waiting)).toEqual([1, 1]));
    lines[0]!.opened[0]!.socket.terminate();
    await Promise.all([allSent(sender), allSent(other)]);
    await vi.waitFor(() => {
      for (const seen of views) expect(seen.at(-1)?.hasPendingWrites).toBe(false);
    });

    expect(committed(lines[0]!.opened)).toHaveLength(2); // sent, and resent once cut off
    expect(committed(lines[1]!.opened)).toEqual([]);
    for (const seen of views) expect(seen.at(-1)?.data()).toEqual({ lines: 1 });
    sender.close();
    other.close();
    await server.dispose();
  });
});

describe('StallDatabase and the size of a document', () => {
  it('refuses a picture too large for one frame, or a list too costly to read, at once, and a picture just over 1 MiB once the store has seen it', async () => {
    const server = await startTestServer({ checkShapes: false });
    const { Tapped, opened } = tappedSocketsFrom(server.origin);
    const db = new StallDatabase({ WebSocket: Tapped, url: server.storeUrl });
    const refusals: unknown[] = [];
    db.watchRefusals((error) => refusals.push(error));
    const ref = db.doc('products', 'big');
    const picture = (length: number) => Bytes.fromUint8Array(new Uint8Array(length));

    await expect(db.setDocument(ref, { picture: picture(3 * 1024 * 1024) })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Small as a document, but the store would close the socket rather than parse its frame.
    await expect(
      db.setDocument(ref, { list: Array<null>(60_000).fill(null) }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('cost') as unknown,
    });
    await db.setDocument(ref, { picture: picture(1024 * 1024) });
    await db.setDocument(ref, { name: 'small' }, { merge: true });
    await allSent(db);

    expect(refusals).toEqual([expect.objectContaining({ code: 'invalid-argument' })]);
    expect((await db.getDocument(ref)).data()).toEqual({ name: 'small' });
    expect(opened).toHaveLength(1);
    db.close();
    await server.dispose();
  });
});
