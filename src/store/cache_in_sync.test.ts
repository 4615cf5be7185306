import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenInSync, memorySyncRecord, storedSyncRecord } from './cache_in_sync';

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

  it('marks a target in sync again on each listener’s first snapshot from the server', () => {
    const orders = subscribe(true);
    const marked: string[] = [];
    orders.record.markInSync = (target) => void marked.push(target);
    orders.raise(server('from the server'));
    orders.raise(server('again'));
    expect(marked).toEqual(['orders']);
  });

  it('ends the listener it made', () => {
    const orders = subscribe(false);
    orders.stop();
    orders.raise(server('late'));
    expect(orders.delivered).toEqual([]);
    expect(orders.listener.open).toBe(false);
  });
});

/** Local storage as a browser keeps it, for Node. */
function aLocalStorage(held: Record<string, string>): Storage {
  const items = new Map(Object.entries(held));
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

describe('storedSyncRecord', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const DAY = 24 * 60 * 60 * 1000;
  const now = Date.UTC(2026, 11, 20);

  it('forgets the targets of its project not in sync for a week, and gives a time to marks from before they held one', () => {
    const key = (project: string, target: string) => `firestore-in-sync/${project}/${target}`;
    const storage = aLocalStorage({
      [key('stall', 'orders?range of last month')]: String(now - 8 * DAY),
      [key('stall', 'orders?range of this week')]: String(now - 6 * DAY),
      [key('stall', 'products')]: '1',
      [key('other', 'orders?range of last month')]: String(now - 8 * DAY),
    });
    vi.stubGlobal('localStorage', storage);
    const record = storedSyncRecord('stall', () => now);

    expect(record.wasInSync('orders?range of last month')).toBe(false);
    expect(record.wasInSync('orders?range of this week')).toBe(true);
    expect(record.wasInSync('products')).toBe(true);
    expect(storage.getItem(key('stall', 'products'))).toBe(String(now));
    expect(storage.getItem(key('other', 'orders?range of last month'))).not.toBeNull();
    record.markInSync('carts/abc');
    expect(storage.getItem(key('stall', 'carts/abc'))).toBe(String(now));
  });
});
