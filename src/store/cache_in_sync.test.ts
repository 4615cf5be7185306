import { describe, expect, it } from 'vitest';
import { listenInSync, memorySyncRecord } from './cache_in_sync';

interface Snapshot {
  readonly name: string;
  readonly metadata: { readonly fromCache: boolean };
}

const cache = (name: string): Snapshot => ({ name, metadata: { fromCache: true } });
const server = (name: string): Snapshot => ({ name, metadata: { fromCache: false } });

/** The SDK's listener of one query, told of metadata too. */
function subscribe(inSyncBefore: boolean) {
  const record = memorySyncRecord();
  if (inSyncBefore) record.markInSync('orders');
  const listener: { next?: (snapshot: Snapshot) => void; open: boolean } = { open: false };
  const delivered: string[] = [];
  const stop = listenInSync<Snapshot>({
    target: 'orders',
    record,
    listen: (next) => {
      Object.assign(listener, { next, open: true });
      return () => void (listener.open = false);
    },
    onData: (snapshot) => void delivered.push(snapshot.name),
    onError: () => undefined,
  });
  return {
    record,
    listener,
    delivered,
    stop,
    raise: (snapshot: Snapshot) => {
      if (listener.open) listener.next?.(snapshot);
    },
  };
}

describe('listenInSync', () => {
  it('keeps back a cache never in sync, then hands on everything from the first snapshot from the server', () => {
    const orders = subscribe(false);
    orders.raise(cache('empty cache'));
    orders.raise(cache('own write'));
    expect(orders.delivered).toEqual([]);
    orders.raise(server('from the server'));
    orders.raise(cache('offline again'));
    orders.raise(cache('a change offline'));
    expect(orders.delivered).toEqual(['from the server', 'offline again', 'a change offline']);
    expect(orders.record.wasInSync('orders')).toBe(true);
  });

  it('hands on a cache that was in sync before at once', () => {
    const orders = subscribe(true);
    orders.raise(cache('cache'));
    orders.raise(server('from the server'));
    expect(orders.delivered).toEqual(['cache', 'from the server']);
  });

  it('ends the listener it made', () => {
    const orders = subscribe(false);
    orders.stop();
    orders.raise(server('late'));
    expect(orders.delivered).toEqual([]);
    expect(orders.listener.open).toBe(false);
  });
});
