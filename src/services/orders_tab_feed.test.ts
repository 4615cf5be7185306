import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrdersTab } from '../models/orders_tab';
import { DatabaseError, Timestamp, serverTimestamp } from '../store';
import type { WriteData } from '../store';
import { MemoryDatabase } from '../store/memory';
import { aCartLine, anOrderDocument } from '../test/factories';
import { OrderService } from './order_service';
import { COMPLETED_PAGE_SIZE, COUNT_INTERVAL_MS, type OrdersTabFeed } from './orders_tab_feed';

let db: MemoryDatabase;
let service: OrderService;

beforeEach(() => {
  db = new MemoryDatabase();
  service = new OrderService(db);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const minute = (n: number) => Timestamp.fromDate(new Date(2025, 1, 1, 8, n));
const dayOf = (d: number) => new Date(2025, 1, d);

async function store(id: string, fields: WriteData = {}) {
  await db.setDocument(db.doc('orders', id), anOrderDocument(id, fields));
}

/** Completed orders c000 (the oldest, done at minute 0) to c{n-1}, each placed a minute before. */
async function storeCompleted(count: number, { from = 0, day = 1 } = {}) {
  for (let i = from; i < from + count; i++) {
    const done = Timestamp.fromDate(new Date(2025, 1, day, 8, i));
    await store(`c${String(i).padStart(3, '0')}`, {
      status: 'completed',
      createdAt: done,
      placedAt: done,
      completedAt: done,
    });
  }
}

/** The tab's deliveries as they come, with the feed to scroll and range it. */
function watchTab() {
  const tabs: OrdersTab[] = [];
  const errors: unknown[] = [];
  const feed: OrdersTabFeed = service.watchOrdersTab(
    (tab) => tabs.push(tab),
    (error) => errors.push(error),
  );
  const latest = () => tabs.at(-1);
  return {
    feed,
    tabs,
    errors,
    latest,
    /** Waits until the latest delivery passes the check, and returns it. */
    async until(check: (tab: OrdersTab) => boolean): Promise<OrdersTab> {
      // Past the wait between the store's counts.
      await vi.waitFor(() => expect(latest() && check(latest()!)).toBe(true), {
        timeout: 3 * COUNT_INTERVAL_MS,
      });
      return latest()!;
    },
  };
}

const ids = (orders: readonly { id: string }[]) => orders.map((order) => order.id);

/** Reads older pages until every one is in. */
async function scrollToTheEnd(watch: ReturnType<typeof watchTab>): Promise<OrdersTab> {
  for (;;) {
    const tab = await watch.until((t) => t.older !== 'loading');
    if (tab.older === 'end') return tab;
    watch.feed.loadOlder();
  }
}

describe('OrderService.watchOrdersTab: the windows', () => {
  it('delivers nothing before the first snapshots, then the active orders and a page of the newest completed', async () => {
    await storeCompleted(COMPLETED_PAGE_SIZE + 20);
    await store('active-1', { createdAt: minute(5), placedAt: minute(5) });
    const watch = watchTab();
    expect(watch.tabs).toEqual([]);
    const tab = await watch.until((t) => t.completedCount === COMPLETED_PAGE_SIZE + 20);
    expect(ids(tab.active)).toEqual(['active-1']);
    expect(tab.completed).toHaveLength(COMPLETED_PAGE_SIZE);
    expect(tab.completed[0]?.id).toBe('c069');
    expect(tab.older).toBe('more');
  });

  it('reads every completed order, the oldest last and each once, as the list is scrolled, though orders are completed between pages', async () => {
    await storeCompleted(2 * COMPLETED_PAGE_SIZE + 7);
    await store('late', { createdAt: minute(0), placedAt: minute(0) });
    const watch = watchTab();
    await watch.until((t) => t.older === 'more');
    watch.feed.loadOlder();
    await watch.until((t) => t.completed.length === 2 * COMPLETED_PAGE_SIZE);
    // Done now, it comes first, ahead of the window: nothing is pushed out or read twice.
    await service.markCompleted('late');

    const tab = await scrollToTheEnd(watch);
    expect(tab.completed).toHaveLength(2 * COMPLETED_PAGE_SIZE + 8);
    expect(new Set(ids(tab.completed)).size).toBe(tab.completed.length);
    expect(tab.completed[0]?.id).toBe('late');
    expect(tab.completed.at(-1)?.id).toBe('c000');
    expect(tab.completedCount).toBe(2 * COMPLETED_PAGE_SIZE + 8);
    expect(tab.active).toEqual([]);
  });

  it('brings an order completed again, as by a second device, to the front of the completed', async () => {
    await storeCompleted(3);
    const watch = watchTab();
    await watch.until((t) => t.completed.length === 3);
    await store('c000', {
      status: 'completed',
      createdAt: minute(0),
      placedAt: minute(0),
      completedAt: minute(9),
    });
    const tab = await watch.until((t) => t.completed[0]?.id === 'c000');
    expect(ids(tab.completed)).toEqual(['c000', 'c002', 'c001']);
  });

  it('says a page that failed, and reads it when asked again', async () => {
    await storeCompleted(COMPLETED_PAGE_SIZE + 3);
    const watch = watchTab();
    await watch.until((t) => t.older === 'more');
    db.failNext(new DatabaseError('unavailable', 'The store cannot be reached.'), {
      operation: 'query',
    });
    watch.feed.loadOlder();
    await watch.until((t) => t.older === 'failed');
    watch.feed.loadOlder();
    const tab = await watch.until((t) => t.older === 'end');
    expect(tab.completed.at(-1)?.id).toBe('c000');
  });

  it('does not take the end of what the device holds for the first order while the store is out of reach', async () => {
    await storeCompleted(COMPLETED_PAGE_SIZE + 3);
    const watch = watchTab();
    await watch.until((t) => t.older === 'more');
    const back = db.goOffline();
    watch.feed.loadOlder();
    await watch.until((t) => t.older === 'failed');
    back();
    watch.feed.loadOlder();
    const tab = await watch.until((t) => t.older === 'end');
    expect(tab.completed).toHaveLength(COMPLETED_PAGE_SIZE + 3);
  });

  it('passes a failed live query on as the tab’s failure', async () => {
    const failure = new DatabaseError('permission-denied', 'Missing or insufficient permissions.');
    db.failNext(failure, { operation: 'watch' });
    const watch = watchTab();
    await vi.waitFor(() => expect(watch.errors).toEqual([failure]));
  });

  it('lists orders with and without placedAt by when they were placed, newest first', async () => {
    await store('older-device', { createdAt: minute(20) });
    await store('offline-early', { createdAt: minute(30), placedAt: minute(10) });
    await store('newest', { createdAt: minute(40), placedAt: minute(40) });
    // As an older device writes it: no time of its own, the store's still to come.
    db.goOffline();
    await store('older-device-pending', { createdAt: serverTimestamp() });
    const tab = await watchTab().until((t) => t.active.length === 4);
    expect(ids(tab.active)).toEqual([
      'newest',
      'older-device',
      'offline-early',
      'older-device-pending',
    ]);
  });
});

describe('OrderService.watchOrdersTab: a range of days', () => {
  it('narrows the completed orders to the days, pages them, and counts the range and the whole', async () => {
    await storeCompleted(30, { day: 3 });
    await storeCompleted(COMPLETED_PAGE_SIZE + 10, { from: 100, day: 5 });
    await storeCompleted(5, { from: 300, day: 7 });
    const watch = watchTab();
    await watch.until((t) => t.completedCount === COMPLETED_PAGE_SIZE + 45);

    watch.feed.showRange({ first: dayOf(4), last: dayOf(5) });
    let tab = await watch.until((t) => t.rangeCount === COMPLETED_PAGE_SIZE + 10);
    expect(tab.completed.every((order) => order.completedAt?.getDate() === 5)).toBe(true);
    tab = await scrollToTheEnd(watch);
    expect(tab.completed).toHaveLength(COMPLETED_PAGE_SIZE + 10);
    expect(tab.completed.at(-1)?.id).toBe('c100');
    expect(tab.completedCount).toBe(COMPLETED_PAGE_SIZE + 45);

    watch.feed.showRange(undefined);
    tab = await watch.until((t) => t.rangeCount === undefined && t.older === 'more');
    expect(tab.completed[0]?.id).toBe('c304');
  });

  it('holds a completion the store has not confirmed by the day the order was placed, as before it had a time', async () => {
    await storeCompleted(2, { day: 3 });
    const onThird = Timestamp.fromDate(new Date(2025, 1, 3, 18));
    await store('made-offline', { createdAt: onThird, placedAt: onThird });
    const watch = watchTab();
    watch.feed.showRange({ first: dayOf(3), last: dayOf(3) });
    await watch.until((t) => t.rangeCount === 2);
    db.goOffline();
    await service.markCompleted('made-offline');
    const tab = await watch.until((t) => t.active.length === 0);
    expect(ids(tab.completed)).toEqual(['made-offline', 'c001', 'c000']);
    expect(tab.rangeCount).toBe(3);
  });

  it('shows nothing of the last days while the new days are read', async () => {
    await storeCompleted(3, { day: 3 });
    const watch = watchTab();
    await watch.until((t) => t.completed.length === 3);
    watch.feed.showRange({ first: dayOf(9), last: dayOf(9) });
    expect(watch.latest()).toMatchObject({ completed: [], older: 'loading' });
    await watch.until((t) => t.older === 'end' && t.rangeCount === 0);
  });
});

describe('OrderService.watchOrdersTab: the counts', () => {
  it('follows placing and completing, the order counted once all the way', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    await storeCompleted(COMPLETED_PAGE_SIZE + 5);
    const watch = watchTab();
    await watch.until((t) => t.completedCount === COMPLETED_PAGE_SIZE + 5);
    const id = await service.placeOrder([aCartLine()]);
    await watch.until((t) => t.active.length === 1);
    const placed = watch.tabs.length - 1;
    await service.markCompleted(id);
    const tab = await watch.until((t) => t.active.length === 0);
    expect(tab.completed[0]?.id).toBe(id);
    await vi.advanceTimersByTimeAsync(2 * COUNT_INTERVAL_MS);
    // No delivery on the way counts the order in neither section, or in both.
    const totals = watch.tabs.slice(placed).map((t) => t.active.length + t.completedCount);
    expect(new Set(totals)).toEqual(new Set([COMPLETED_PAGE_SIZE + 6]));
  });

  it('counts once, then follows new orders and completions without asking the store again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await storeCompleted(3);
    const asked = vi.spyOn(db, 'aggregate');
    const watch = watchTab();
    await watch.until((t) => t.completedCount === 3);
    expect(asked).toHaveBeenCalledOnce();

    const placed: string[] = [];
    for (let i = 0; i < 4; i++) placed.push(await service.placeOrder([aCartLine()]));
    await watch.until((t) => t.active.length === 4);
    await service.markCompleted(placed[0]!);
    await service.markCompleted(placed[1]!);
    await watch.until((t) => t.active.length === 2 && t.completedCount === 5);
    await vi.advanceTimersByTimeAsync(5 * COUNT_INTERVAL_MS);
    expect(asked).toHaveBeenCalledOnce();
    expect(watch.latest()!.completedCount).toBe(5);
  });

  it('counts again when a completion is confirmed while the store counts, so that it counts once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    await storeCompleted(COMPLETED_PAGE_SIZE + 5);
    await store('a', { createdAt: minute(1) });
    const count = db.aggregate.bind(db);
    let release = () => {};
    const counting = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(db, 'aggregate').mockImplementationOnce(async (...args) => {
      await counting;
      return count(...args);
    });
    const watch = watchTab();
    await watch.until((t) => t.active.length === 1);
    await service.markCompleted('a');
    await watch.until((t) => t.active.length === 0);
    release();
    await watch.until((t) => t.completedCount === COMPLETED_PAGE_SIZE + 6);
    await vi.advanceTimersByTimeAsync(2 * COUNT_INTERVAL_MS);
    expect(watch.latest()!.completedCount).toBe(COMPLETED_PAGE_SIZE + 6);
  });

  it.each([
    ['among the newest completed', 'c054'],
    ['older than every window', 'c000'],
  ])(
    'asks the store again, at most once a second, when an order %s is set back to active',
    async (_where, undone) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      await storeCompleted(COMPLETED_PAGE_SIZE + 5);
      const asked = vi.spyOn(db, 'aggregate');
      const watch = watchTab();
      await watch.until((t) => t.completedCount === COMPLETED_PAGE_SIZE + 5);
      await vi.advanceTimersByTimeAsync(5 * COUNT_INTERVAL_MS);

      await service.markActive(undone);
      const tab = await watch.until((t) => t.completedCount === COMPLETED_PAGE_SIZE + 4);
      expect(tab.active.map((order) => order.id)).toEqual([undone]);
      expect(asked).toHaveBeenCalledTimes(2);
      await service.markActive('c001');
      await watch.until((t) => t.active.length === 2);
      expect(asked).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(COUNT_INTERVAL_MS);
      expect(asked).toHaveBeenCalledTimes(3);
      expect(watch.latest()!.completedCount).toBe(COMPLETED_PAGE_SIZE + 3);
    },
  );

  it('keeps the last count out of reach, with this device’s completions added, and asks it no more once back', async () => {
    await storeCompleted(COMPLETED_PAGE_SIZE + 5);
    await store('a', { createdAt: minute(1) });
    await store('b', { createdAt: minute(2) });
    const asked = vi.spyOn(db, 'aggregate');
    const watch = watchTab();
    await watch.until((t) => t.completedCount === COMPLETED_PAGE_SIZE + 5);
    const back = db.goOffline();
    await service.markCompleted('a');
    await service.markCompleted('b');
    // Unconfirmed, they sort by when they were placed, among the older ones.
    const offline = await watch.until((t) => t.active.length === 0);
    expect(offline.completedCount).toBe(COMPLETED_PAGE_SIZE + 7);

    back();
    const confirmed = await watch.until((t) =>
      t.completed.slice(0, 2).every((order) => ['a', 'b'].includes(order.id)),
    );
    expect(confirmed.completedCount).toBe(COMPLETED_PAGE_SIZE + 7);
    await new Promise((resolve) => setTimeout(resolve, 2 * COUNT_INTERVAL_MS));
    expect(asked).toHaveBeenCalledOnce();
  });

  it('asks back in reach for a count that never came', async () => {
    await storeCompleted(COMPLETED_PAGE_SIZE + 5);
    const back = db.goOffline();
    const watch = watchTab();
    const offline = await watch.until((t) => t.completed.length === COMPLETED_PAGE_SIZE);
    expect(offline.completedCount).toBe(COMPLETED_PAGE_SIZE);
    back();
    await watch.until((t) => t.completedCount === COMPLETED_PAGE_SIZE + 5);
  });
});
