import { describe, expect, it } from 'vitest';
import { listenInSync, memorySyncRecord } from './cache_in_sync';

interface Snapshot {
  readonly name: string;
  readonly metadata: { readonly fromCache: boolean };
}

const cache = (name: string): Snapshot => ({ name, metadata: { fromCache: true } });
const server = (name: string): Snapshot => ({ name, metadata: { fromCache: false } });

/** The SDK's listeners of one query, told of each snapshot in the order they were made. */
function subscribe(inSyncBefore: boolean) {
  const record = memorySyncRecord();
  if (inSyncBefore) record.markInSync('orders');
  const listeners: { withMetadata: boolean; next: (s: Snapshot) => void; open: boolean }[] = [];
  const delivered: string[] = [];
  const stop = listenInSync<Snapshot>({
    target: 'orders',
    record,
    listen: (withMetadata, next) => {
      const listener = { withMetadata, next, open: true };
      listeners.push(listener);
      return () => void (listener.open = false);
    },
    onData: (snapshot) => void delivered.push(snapshot.name),
    onError: () => undefined,
  });
  return {
    record,
    listeners,
    delivered,
    stop,
    /** A change of data reaches every listener; a change of metadata only those that ask. */
    raise: (snapshot: Snapshot, dataChanged: boolean) => {
      for (const listener of listeners)
        if (listener.open && (dataChanged || listener.withMetadata)) listener.next(snapshot);
    },
  };
}

describe('listenInSync', () => {
  it('keeps back a cache never in sync, and hands on the first snapshot from the server once', () => {
    for (const serverBringsData of [false, true]) {
      const orders = subscribe(false);
      orders.raise(cache('empty cache'), true);
      orders.raise(cache('own write'), true);
      expect(orders.delivered).toEqual([]);
      orders.raise(server('from the server'), serverBringsData);
      orders.raise(cache('offline again'), false);
      orders.raise(cache('a change offline'), true);
      expect(orders.delivered).toEqual(['from the server', 'a change offline']);
      expect(orders.listeners.map((l) => l.open)).toEqual([true, false]);
      expect(orders.record.wasInSync('orders')).toBe(true);
    }
  });

  it('hands on a cache that was in sync before, over one listener of data', () => {
    const orders = subscribe(true);
    orders.raise(cache('cache'), true);
    orders.raise(server('from the server'), false);
    expect(orders.delivered).toEqual(['cache']);
    expect(orders.listeners.map((l) => l.withMetadata)).toEqual([false]);
  });

  it('ends every listener it made', () => {
    const orders = subscribe(false);
    orders.stop();
    orders.raise(server('late'), true);
    expect(orders.delivered).toEqual([]);
    expect(orders.listeners.map((l) => l.open)).toEqual([false, false]);
  });
});
