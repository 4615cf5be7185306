import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { databaseContract } from '../test/database_contract';
import type { ContractHarness } from '../test/database_contract';
import { queryContract } from '../test/query_contract';
import type { CollectionSnapshot, DocumentSnapshot } from './database';
import { DatabaseError } from '../../protocol/errors';
import { MemoryDatabase } from './memory';

const denied = new DatabaseError('permission-denied', 'Missing or insufficient permissions.');

function openMemory(): Promise<ContractHarness> {
  const database = new MemoryDatabase();
  let page = database;
  return Promise.resolve({
    database,
    openPeer: () => Promise.resolve(database.openPeer()),
    cutOff: () => database.goOffline(),
    loseAnswers: () => database.loseAnswers(),
    reopen: () => Promise.resolve((page = page.reopen())),
    appliedWrites: (ref) => Promise.resolve(database.appliedWrites(ref)),
    refusedWrite: (collection) => {
      database.refuseLater(denied);
      return { ref: database.doc(collection, 'refused'), data: { n: 1 }, code: denied.code };
    },
    close: () => Promise.resolve(),
  });
}

databaseContract('MemoryDatabase', openMemory);
queryContract('MemoryDatabase', openMemory);

function watchOrders(db: MemoryDatabase) {
  const seen: CollectionSnapshot[] = [];
  const errors: unknown[] = [];
  const stop = db.watchCollection(
    'orders',
    (s) => seen.push(s),
    (e) => errors.push(e),
  );
  return { seen, errors, stop };
}

describe('MemoryDatabase faults', () => {
  it('fails the next matching calls with the given error, changing nothing, then works again', async () => {
    const db = new MemoryDatabase();
    const order = db.doc('orders', 'o1');
    db.failNext(denied, { operation: 'set', collection: 'orders', count: 2 });

    await expect(db.setDocument(db.doc('carts', 'c'), { items: [] })).resolves.toBeUndefined();
    await expect(db.getDocument(order)).resolves.toMatchObject({ exists: false });
    await expect(db.setDocument(order, { n: 1 })).rejects.toBe(denied);
    await expect(db.setDocument(order, { n: 1 }, { merge: true })).rejects.toBe(denied);
    expect((await db.getDocument(order)).exists).toBe(false);
    await expect(db.setDocument(order, { n: 1 })).resolves.toBeUndefined();
  });

  it('fails the next page or count with a query fault, then answers again', async () => {
    const db = new MemoryDatabase();
    await db.setDocument(db.doc('orders', 'o1'), { status: 'active', totalAmount: 5 });
    const active = { collection: 'orders', where: { status: 'active' } };
    db.failNext(denied, { operation: 'query', count: 2 });

    await expect(db.readPage({ ...active, limit: 10 })).rejects.toBe(denied);
    await expect(db.aggregate(active, ['totalAmount'])).rejects.toBe(denied);
    await expect(db.aggregate(active, ['totalAmount'])).resolves.toStrictEqual({
      count: 1,
      sums: { totalAmount: 5 },
    });
  });

  it('fails a subscription opened while a watch fault is set, once and for good', async () => {
    const db = new MemoryDatabase();
    db.failNext(denied, { operation: 'watch' });
    const failed = watchOrders(db);
    await vi.waitFor(() => expect(failed.errors).toEqual([denied]));
    await db.setDocument(db.doc('orders', 'o1'), { n: 1 });
    await Promise.resolve();
    expect(failed.seen).toEqual([]);
    expect(failed.errors).toEqual([denied]);

    const next = watchOrders(db);
    await vi.waitFor(() => expect(next.seen).toHaveLength(1));
    next.stop();
  });

  it('ends open subscriptions of one collection with an error after the data they had queued', async () => {
    const db = new MemoryDatabase();
    const orders = watchOrders(db);
    const cart: DocumentSnapshot[] = [];
    db.watchDocument(
      db.doc('carts', 'c'),
      (s) => cart.push(s),
      () => expect.fail('the cart subscription must not fail'),
    );
    void db.setDocument(db.doc('orders', 'o1'), { n: 1 });
    db.failSubscriptions(denied, { collection: 'orders' });
    void db.setDocument(db.doc('orders', 'o2'), { n: 2 });
    void db.setDocument(db.doc('carts', 'c'), { items: [] });

    await vi.waitFor(() => expect(orders.errors).toEqual([denied]));
    expect(orders.seen.map((s) => s.docs.map((d) => d.id))).toEqual([[], ['o1']]);
    expect(cart.map((s) => s.exists)).toEqual([false, true]);
  });
});

describe('MemoryDatabase delivery', () => {
  it('delivers snapshots in a later microtask, never inside the call', async () => {
    const db = new MemoryDatabase();
    const orders = watchOrders(db);
    expect(orders.seen).toHaveLength(0);
    await Promise.resolve();
    expect(orders.seen).toHaveLength(1);
    void db.setDocument(db.doc('orders', 'o1'), { n: 1 });
    expect(orders.seen).toHaveLength(1);
    await Promise.resolve();
    expect(orders.seen).toHaveLength(2);
  });

  it('holds acknowledgements while the writes already show, until released', async () => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const db = new MemoryDatabase();
    const peer = db.openPeer();
    const release = db.holdWrites();
    let done = false;
    void db.setDocument(db.doc('orders', 'o1'), { n: 1 }).then(() => (done = true));
    const later = db.setDocument(db.doc('orders', 'o2'), { n: 2 });

    expect((await db.getDocument(db.doc('orders', 'o1'))).exists).toBe(true);
    expect((await peer.getDocument(db.doc('orders', 'o2'))).exists).toBe(true);
    // With every timer run out, an acknowledgement that came late instead of never would be in.
    await vi.runAllTimersAsync();
    expect(done).toBe(false);

    release();
    await later;
    expect(done).toBe(true);
    await expect(db.setDocument(db.doc('orders', 'o3'), { n: 3 })).resolves.toBeUndefined();
  });

  it('lets a peer hold its own writes and faults apart from the first handle', async () => {
    const db = new MemoryDatabase();
    const peer = db.openPeer();
    peer.failNext(denied);
    await expect(db.getDocument(db.doc('orders', 'o1'))).resolves.toMatchObject({ exists: false });
    await expect(peer.getDocument(db.doc('orders', 'o1'))).rejects.toBe(denied);
  });
});

describe('MemoryDatabase snapshots', () => {
  it('hands an unchanged document on as the same snapshot, and a rewritten one as a new one', async () => {
    const db = new MemoryDatabase();
    await db.setDocument(db.doc('orders', 'kept'), { n: 1 });
    await db.setDocument(db.doc('orders', 'changed'), { n: 1 });
    const orders = watchOrders(db);
    await vi.waitFor(() => expect(orders.seen).toHaveLength(1));

    await db.updateDocument(db.doc('orders', 'changed'), { n: 2 });
    await vi.waitFor(() => expect(orders.seen).toHaveLength(2));
    const [before, after] = orders.seen.map((snapshot) =>
      Object.fromEntries(snapshot.docs.map((doc) => [doc.id, doc])),
    );
    expect(after?.kept).toBe(before?.kept);
    expect(after?.changed).not.toBe(before?.changed);
    expect(after?.changed?.data()).toEqual({ n: 2 });
  });
});

describe('MemoryDatabase queries', () => {
  it('holds, after the first snapshot of a limited query without an order, every document up to its last id', async () => {
    const db = new MemoryDatabase();
    for (const id of ['b', 'd', 'f']) {
      await db.setDocument(db.doc('orders', id), { status: 'active' });
    }
    const seen: CollectionSnapshot[] = [];
    const stop = db.watchQuery(
      { collection: 'orders', where: { status: 'active' }, limit: 2 },
      (s) => seen.push(s),
      () => expect.fail('the query must not fail'),
    );
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Ahead of its last id, and past it: the first enters, pushing none out; the second stays out.
    await db.setDocument(db.doc('orders', 'a'), { status: 'active' });
    await db.setDocument(db.doc('orders', 'e'), { status: 'active' });
    await db.setDocument(db.doc('orders', 'c'), { status: 'active' });
    await vi.waitFor(() =>
      expect(seen.at(-1)?.docs.map((d) => d.id)).toEqual(['a', 'b', 'c', 'd']),
    );
    stop();
    expect(seen[0]?.docs.map((d) => d.id)).toEqual(['b', 'd']);
    expect(seen.flatMap((s) => s.docs.map((d) => d.id))).not.toContain('e');
  });
});
