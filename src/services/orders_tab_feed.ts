// The orders tab's reads: a device no longer holds every order of the stall, only what the tab
// shows. The active orders and the newest completed ones are live queries; older completed orders
// come a page at a time as the list is scrolled to its end; the header's counts come from the
// store's own count, taken once and followed by the live queries from then on.
import { placedDate, type OrderEntry } from '../models/cart_entry';
import type { DayRange } from '../models/day_range';
import {
  completedSection,
  filteredCompletedOrders,
  type OlderOrders,
  type OrdersTab,
} from '../models/orders_tab';
import type { ListChange } from '../models/sorted_list';
import { placeOfSnapshot } from '../store';
import type { DocumentDatabase, DocumentSnapshot, Query, QueryCursor, QueryOrder } from '../store';
import { LiveOrders, toOrder } from './live_orders';
import { activeOrdersQuery, completedOrdersQuery } from './order_queries';

/** Completed orders read at a time: the live window's first snapshot and each page after it. */
export const COMPLETED_PAGE_SIZE = 50;
/** The store is asked for its counts at most this often. */
export const COUNT_INTERVAL_MS = 1000;

/** The orders tab's reads while it is open. */
export interface OrdersTabFeed {
  /** The completed orders of these days from now on; all of them without. */
  showRange(range: DayRange | undefined): void;
  /** Reads the next page of older completed orders, unless one is on its way or all are in. */
  loadOlder(): void;
  stop(): void;
}

/** The completed orders of one choice of days: a live window of the newest, then pages. */
class CompletedReads {
  readonly window: LiveOrders;
  pages: readonly OrderEntry[] = [];
  older: OlderOrders = 'loading';
  /** Where the next page starts, once the window's first snapshot is in. */
  private next: QueryCursor | undefined;
  private started = false;
  private stopped = false;
  private readonly onPage: () => void;
  private readonly outOfReach: () => boolean;

  /**
   * `onChange` follows the window's snapshots, `onPage` what the pages bring: a page tells of no
   * change in the store.
   */
  constructor(
    private readonly database: DocumentDatabase,
    private readonly query: Query & { readonly orderBy: QueryOrder },
    {
      onChange,
      onPage,
      outOfReach,
    }: {
      onChange: (change: ListChange<OrderEntry>) => void;
      onPage: () => void;
      outOfReach: () => boolean;
    },
    onError: (error: unknown) => void,
  ) {
    this.onPage = onPage;
    this.outOfReach = outOfReach;
    this.window = new LiveOrders(
      database,
      { ...query, limit: COMPLETED_PAGE_SIZE },
      (change) => {
        if (!this.started) {
          this.started = true;
          this.afterRead(this.window.first!);
        }
        onChange(change);
      },
      onError,
    );
  }

  /** Whether the window's first snapshot is in. */
  get ready(): boolean {
    return this.started;
  }

  loadOlder(): void {
    if ((this.older !== 'more' && this.older !== 'failed') || !this.next) return;
    this.older = 'loading';
    this.onPage();
    const page = { ...this.query, limit: COMPLETED_PAGE_SIZE, after: this.next };
    this.database.readPage(page).then(
      (docs) => {
        if (this.stopped) return;
        let read: OrderEntry[];
        try {
          read = docs.map(toOrder).filter((order) => order !== undefined);
        } catch {
          // An unreadable order: the page cannot be shown, and trying again may find it changed.
          this.older = 'failed';
          this.onPage();
          return;
        }
        this.pages = this.pages.concat(read);
        this.afterRead(docs);
        this.onPage();
      },
      () => {
        if (this.stopped) return;
        this.older = 'failed';
        this.onPage();
      },
    );
  }

  /**
   * After the window's first snapshot or a page: a short one was the last, unless it came from
   * the device's copy while the store was out of reach, which holds only what was read before.
   */
  private afterRead(docs: readonly DocumentSnapshot[]): void {
    const last = docs.at(-1);
    if (last) this.next = placeOfSnapshot(this.query.orderBy, last);
    if (docs.length === COMPLETED_PAGE_SIZE) this.older = 'more';
    // Asked again from where it stopped, once the store is back.
    else this.older = this.outOfReach() && this.next ? 'failed' : 'end';
  }

  stop(): void {
    this.stopped = true;
    this.window.stop();
  }
}

/** What the store last counted, of all completed orders and of the range's. */
interface StoreCounts {
  completed?: number;
  range?: number;
}

const sameDays = (a: DayRange | undefined, b: DayRange | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.first.getTime() === b.first.getTime() &&
    a.last.getTime() === b.last.getTime());

export function watchOrdersTab(
  database: DocumentDatabase,
  onData: (tab: OrdersTab) => void,
  onError: (error: unknown) => void,
): OrdersTabFeed {
  let stopped = false;
  let reachable: boolean | undefined;
  let range: DayRange | undefined;
  let counts: StoreCounts = {};
  /**
   * The newest completed orders whose completion the store had confirmed when it was asked for
   * the last counts: those it counted for sure. Any other among them came after, or is this
   * device's own and not yet with the store, and is added to its counts.
   */
  let counted = new Set<string>();
  let lastAsked = -Infinity;
  /** Asks are numbered, so that an answer overtaken by a later one is not taken after it. */
  let asks = 0;
  let answered = 0;
  let countTimer: ReturnType<typeof setTimeout> | undefined;

  let emitting = false;
  const emit = () => {
    if (stopped || !active.first || !newest.ready) return;
    onData(tabNow());
  };
  // An order completed leaves the active orders and enters the completed ones in two snapshots,
  // which come together: the tab is told once both are in, never with the order in neither.
  const emitSoon = () => {
    if (emitting) return;
    emitting = true;
    queueMicrotask(() => {
      emitting = false;
      emit();
    });
  };
  // New orders and completions are added to the last counts as they come. The store counts again
  // only when the counts may have moved in a way the windows cannot follow: asking at each change
  // had it count every completed order about once a second all day (a read per thousand on
  // Firestore, and on its emulator a scan that holds up every commit).
  /** An order left the completed ones: set back to active, or deleted. */
  const leftCompleted = ({ added, removed }: ListChange<OrderEntry>) => {
    const still = new Set(added.map((order) => order.id));
    return removed.some((order) => !still.has(order.id));
  };
  /** An order placed before the last count turned active: maybe one the count held completed. */
  const activeAgain = ({ added, removed }: ListChange<OrderEntry>) => {
    const held = new Set(removed.map((order) => order.id));
    return added.some(
      (order) => !held.has(order.id) && (placedDate(order)?.getTime() ?? Infinity) < lastAsked,
    );
  };
  const changedBy =
    (movesCounts: (change: ListChange<OrderEntry>) => boolean) =>
    (change: ListChange<OrderEntry>) => {
      if (asks === 0 || movesCounts(change)) recount();
      emitSoon();
    };
  const completedReads = (days?: DayRange) =>
    new CompletedReads(
      database,
      completedOrdersQuery(days),
      {
        onChange: changedBy(leftCompleted),
        onPage: emitSoon,
        outOfReach: () => reachable === false,
      },
      onError,
    );

  const active = new LiveOrders(database, activeOrdersQuery(), changedBy(activeAgain), onError);
  const newest = completedReads();
  let ranged: CompletedReads | undefined;
  /** Whose pages the completed section shows. */
  const shown = () => ranged ?? newest;

  function tabNow(): OrdersTab {
    const reads = shown();
    const windows = ranged ? [newest.window.orders, ranged.window.orders] : [newest.window.orders];
    const completed = reads.ready
      ? completedSection({ windows, pages: reads.pages, active: active.orders, range })
      : [];
    // Every completion since the last count enters the newest completed orders.
    const activeIds = new Set(active.orders.map((order) => order.id));
    const since = newest.window.orders.filter(
      (order) => !counted.has(order.id) && !activeIds.has(order.id),
    );
    const allCompletedHeld = newest.older === 'end' && !ranged;
    // Never fewer than the cards show: the store's count may be old, or not come at all offline.
    const completedCount = allCompletedHeld
      ? completed.length
      : Math.max((counts.completed ?? 0) + since.length, newest.window.orders.length);
    const rangeCount = range && {
      rangeCount:
        reads.older === 'end'
          ? completed.length
          : Math.max(
              (counts.range ?? 0) + filteredCompletedOrders(since, range).length,
              completed.length,
            ),
    };
    return {
      active: active.orders,
      completed,
      completedCount,
      ...rangeCount,
      older: reads.ready ? reads.older : 'loading',
    };
  }

  /** Asks the store to count, at once when it last did a while ago, else once that while is up. */
  function recount(): void {
    // Counted once the windows are in, so that the count knows which of their orders it holds.
    if (stopped || countTimer !== undefined || !active.first || !newest.ready) return;
    const wait = lastAsked + COUNT_INTERVAL_MS - Date.now();
    if (wait <= 0) {
      askCounts();
      return;
    }
    countTimer = setTimeout(() => {
      countTimer = undefined;
      askCounts();
    }, wait);
  }

  /** The newest completed orders whose completion the store has confirmed. */
  const confirmedNow = () =>
    new Set(newest.window.orders.filter((order) => order.completedAt).map((order) => order.id));

  function askCounts(): void {
    lastAsked = Date.now();
    const ask = ++asks;
    const days = range;
    const confirmed = confirmedNow();
    void Promise.all([
      database.aggregate(completedOrdersQuery()),
      days && database.aggregate(completedOrdersQuery(days)),
    ]).then(
      ([all, inRange]) => {
        if (stopped || ask < answered) return;
        answered = ask;
        counted = confirmed;
        counts = {
          completed: all.count,
          // An answer for days no longer shown says nothing of the ones that are.
          ...(sameDays(days, range) ? { range: inRange?.count } : { range: counts.range }),
        };
        emit();
        // One confirmed while the store counted may be in its count or not: counted again.
        if ([...confirmedNow()].some((id) => !confirmed.has(id))) recount();
      },
      // Out of reach: the last counts stand, with the completions since added to them.
      () => {},
    );
  }

  // What changed while out of reach comes through the windows when they resume; only counts
  // that never came are asked for again.
  const countsMissing = () =>
    counts.completed === undefined || (range !== undefined && counts.range === undefined);
  const stopSync = database.watchSyncState((state) => {
    if (state.reachable && reachable === false && countsMissing()) recount();
    reachable = state.reachable;
  });

  return {
    showRange(days) {
      if (sameDays(days, range)) return;
      range = days;
      ranged?.stop();
      ranged = days && completedReads(days);
      counts = { completed: counts.completed };
      emit();
      // The new days' count is wanted now, not after the wait between counts of changes.
      if (countTimer !== undefined) clearTimeout(countTimer);
      countTimer = undefined;
      lastAsked = -Infinity;
      recount();
    },
    loadOlder: () => shown().loadOlder(),
    stop() {
      stopped = true;
      if (countTimer !== undefined) clearTimeout(countTimer);
      active.stop();
      newest.stop();
      ranged?.stop();
      stopSync();
    },
  };
}
