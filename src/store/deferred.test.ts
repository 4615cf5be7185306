import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { databaseContract } from '../test/database_contract';
import type { ContractHarness } from '../test/database_contract';
import { queryContract } from '../test/query_contract';
import type { DocumentSnapshot } from './database';
import { DeferredDatabase } from './deferred';
import { DatabaseError } from '../../protocol/errors';
import { MemoryDatabase } from './memory';

function later<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 20));
}

// Every rule's first calls are made while the adapter is still loading.
function openDeferred(): Promise<ContractHarness> {
  const memory = new MemoryDatabase();
  return Promise.resolve({
    database: new DeferredDatabase(later(memory)),
    openPeer: () => Promise.resolve(new DeferredDatabase(later(memory.openPeer()))),
    cutOff: () => memory.goOffline(),
    refusedWrite: (collection) => {
      memory.refuseLater(
        new DatabaseError('permission-denied', 'Missing or insufficient permissions.'),
      );
      return { ref: memory.doc(collection, 'refused'), data: { n: 1 }, code: 'permission-denied' };
    },
    close: () => Promise.resolve(),
  });
}

databaseContract('DeferredDatabase over MemoryDatabase', openDeferred);
queryContract('DeferredDatabase over MemoryDatabase', openDeferred);

describe('DeferredDatabase', () => {
  it('fails every call with unavailable, naming the cause, when the adapter cannot be loaded', async () => {
    const db = new DeferredDatabase(Promise.reject(new Error('Failed to fetch chunk')));
    const ref = db.doc('carts', 'c');
    expect(db.newDocumentId('orders')).toMatch(/^[A-Za-z0-9]{20}$/);
    const errors: unknown[] = [];
    db.watchDocument(
      ref,
      () => expect.fail('no data without a store'),
      (e) => errors.push(e),
    );
    for (const call of [
      db.getDocument(ref),
      db.setDocument(ref, { a: 1 }),
      db.updateDocument(ref, { a: 1 }),
    ]) {
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseError);
      expect(String(error)).toMatch(/^\[unavailable\] .*Failed to fetch chunk/);
    }
    expect(errors).toHaveLength(1);
  });

  it('never opens a subscription that ended before the adapter was loaded', async () => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const memory = new MemoryDatabase();
    const watch = vi.spyOn(memory, 'watchDocument');
    const db = new DeferredDatabase(later(memory));
    const seen: DocumentSnapshot[] = [];
    const stop = db.watchDocument(
      db.doc('carts', 'ended'),
      (s) => seen.push(s),
      () => undefined,
    );
    stop();
    // One left open, to show that the adapter has loaded and a subscription made then is seen.
    const kept: DocumentSnapshot[] = [];
    db.watchDocument(
      db.doc('carts', 'kept'),
      (s) => kept.push(s),
      () => undefined,
    );
    // Every timer run out: the load, and anything that would come of it later.
    await vi.runAllTimersAsync();
    expect(kept).toHaveLength(1);
    expect(watch.mock.calls.map(([ref]) => ref.id)).toEqual(['kept']);
    expect(seen).toEqual([]);
  });
});
