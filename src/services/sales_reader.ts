// What the sales page reads of a range of days: the store's count and sums of the orders placed
// on them, and the orders themselves, in pages, for what their lines hold. A new order only ever
// enters at the newest end of the range and stored lines never change, so the newest page stays
// live and the older ones are read once.
import { OrderEntry } from '../models/cart_entry';
import type { DayRange } from '../models/day_range';
import type { PlacedOrder } from '../models/placed_orders';
import type { Feed } from '../platform/feed';
import { DatabaseError, placeOfSnapshot } from '../store';
import type { DocumentDatabase, DocumentSnapshot, Query, QueryCursor, Unsubscribe } from '../store';
import { BY_PLACING_NEWEST_FIRST, ordersPlacedOnQuery } from './order_queries';

/** Orders per read: a quarter of orders never travels as one answer. */
const SALES_PAGE_SIZE = 500;

const SUMMED_FIELDS = ['totalAmount', 'itemCount'];

export interface RangeTotals {
  readonly orders: number;
  /** The orders' item counts added up. */
  readonly drinks: number;
  readonly revenue: number;
}

export interface RangeOrders {
  /** Newest first. */
  readonly counted: readonly PlacedOrder[];
  /**
   * Orders of the range that have not reached the store yet (this device's, waiting to send):
   * the store's counts cannot hold them, so no figure of the page does.
   */
  readonly unconfirmed: number;
}

/** Each part waits (neither data nor error) until it is in; a failure is asked again by `retry`. */
export interface SalesReading {
  readonly totals: Feed<RangeTotals>;
  readonly orders: Feed<RangeOrders>;
}

/**
 * The pages of a query from a place on, read one after another. Reading again after a failure
 * goes on from the page that failed, keeping those before it.
 */
class PagesFrom {
  private readonly docs: DocumentSnapshot[] = [];
  private done = false;
  private reading: Promise<readonly DocumentSnapshot[]> | undefined;

  constructor(
    private readonly database: DocumentDatabase,
    private readonly query: Query,
    private readonly pageSize: number,
    private after?: QueryCursor,
  ) {}

  read(): Promise<readonly DocumentSnapshot[]> {
    this.reading ??= this.readRest().finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async readRest(): Promise<readonly DocumentSnapshot[]> {
    while (!this.done) {
      const page = await this.database.readPage({
        ...this.query,
        limit: this.pageSize,
        ...(this.after && { after: this.after }),
      });
      this.docs.push(...page);
      const last = page.at(-1);
      if (page.length < this.pageSize || !last) this.done = true;
      else this.after = placeOfSnapshot(BY_PLACING_NEWEST_FIRST, last);
    }
    return this.docs;
  }
}

// Only orders the store has given its time are in its counts.
const isCounted = (order: OrderEntry): order is PlacedOrder => order.createdAt !== undefined;

/** Reads each document version once: an unchanged document is the same snapshot object. */
class OrderReader {
  private readonly read = new WeakMap<DocumentSnapshot, OrderEntry | undefined>();

  /** Throws what reading an unreadable order threw; a document that is no order is left out. */
  rangeOrders(docs: readonly DocumentSnapshot[]): RangeOrders {
    const counted: PlacedOrder[] = [];
    let unconfirmed = 0;
    for (const doc of docs) {
      const order = this.order(doc);
      if (!order) continue;
      if (isCounted(order)) counted.push(order);
      else unconfirmed += 1;
    }
    return { counted, unconfirmed };
  }

  private order(doc: DocumentSnapshot): OrderEntry | undefined {
    if (this.read.has(doc)) return this.read.get(doc);
    const order = OrderEntry.fromMap(doc.data() ?? {}, { hasPendingWrites: doc.hasPendingWrites });
    this.read.set(doc, order);
    return order;
  }
}

function totalsOfLines({ counted }: RangeOrders): RangeTotals {
  let revenue = 0;
  let drinks = 0;
  for (const order of counted) {
    revenue += order.totalAmount;
    drinks += order.itemCount;
  }
  return { orders: counted.length, drinks, revenue };
}

const outOfReach = (cause: unknown) =>
  cause instanceof DatabaseError && cause.code === 'unavailable';

export interface SalesReaderOptions {
  pageSize?: number;
}

/** One range of days, read for the sales page. */
export class SalesReader {
  private readonly query: Query;
  private readonly pageSize: number;
  private readonly orderReader = new OrderReader();

  private onReading: ((reading: SalesReading) => void) | undefined;
  private stopHead: Unsubscribe | undefined;
  private stopSync: Unsubscribe | undefined;
  /** The live newest page; undefined until its first snapshot. */
  private head: readonly DocumentSnapshot[] | undefined;
  private headFailure: unknown;
  /** Everything older than the newest page, read once; undefined while the newest page holds all. */
  private older: PagesFrom | undefined;
  private olderDocs: readonly DocumentSnapshot[] | undefined;
  private olderFailure: unknown;
  private orders: Feed<RangeOrders> = {};

  /** The store's last count, and the failure of the count asked since, if it failed. */
  private storeTotals: RangeTotals | undefined;
  private countFailure: unknown;
  private countsAsked = 0;
  /** Whether the count last asked has answered. */
  private countAnswered = false;
  /** Ask again once the count on its way answers: it may have been taken before the window. */
  private recountOnAnswer = false;
  private reachable = true;

  constructor(
    private readonly database: DocumentDatabase,
    days: DayRange,
    options: SalesReaderOptions = {},
  ) {
    this.query = ordersPlacedOnQuery(days);
    this.pageSize = options.pageSize ?? SALES_PAGE_SIZE;
  }

  /** Starts reading; `onReading` has each state of the reading, the first one at once. */
  watch(onReading: (reading: SalesReading) => void): Unsubscribe {
    this.onReading = onReading;
    this.readLines();
    this.askCount();
    this.stopSync = this.database.watchSyncState(({ reachable }) => {
      // Back in reach: the store can count what it could not.
      if (reachable && !this.reachable) this.askCount();
      this.reachable = reachable;
    });
    this.announce();
    return () => {
      this.onReading = undefined;
      this.stopHead?.();
      this.stopSync?.();
    };
  }

  /** Asks again for what failed: the count, and the lines from the page that failed. */
  retry(): void {
    if (this.countFailure !== undefined) {
      this.countFailure = undefined;
      this.askCount();
    }
    if (this.headFailure !== undefined) this.readLines();
    else if (this.olderFailure !== undefined) this.readOlder();
    // What is asked again waits, rather than showing its failure meanwhile.
    this.linesChanged();
  }

  /**
   * Every counted order of the range, read afresh in pages (statuses change, so what the page
   * holds of older pages may be stale). After a failure, calling the function again goes on from
   * the page that failed.
   */
  everyOrder(): () => Promise<readonly PlacedOrder[]> {
    const pages = new PagesFrom(this.database, this.query, this.pageSize);
    return async () => this.orderReader.rangeOrders(await pages.read()).counted;
  }

  private readLines(): void {
    this.stopHead?.();
    this.head = undefined;
    this.headFailure = undefined;
    this.older = undefined;
    this.olderDocs = undefined;
    this.olderFailure = undefined;
    let first = true;
    this.stopHead = this.database.watchQuery(
      { ...this.query, limit: this.pageSize },
      ({ docs }) => {
        this.head = docs;
        const last = docs.at(-1);
        if (first && docs.length === this.pageSize && last) {
          this.older = new PagesFrom(
            this.database,
            this.query,
            this.pageSize,
            placeOfSnapshot(BY_PLACING_NEWEST_FIRST, last),
          );
          this.readOlder();
        }
        // An order placed or confirmed changes what the store counts. An order placed while
        // the window started is in its first snapshot, and perhaps not in the count asked
        // beside it: that count is asked again once it has answered.
        if (!first) this.askCount();
        else if (this.countAnswered && this.countFailure === undefined) this.askCount();
        else if (!this.countAnswered) this.recountOnAnswer = true;
        first = false;
        this.linesChanged();
      },
      (error) => {
        this.headFailure = error;
        this.linesChanged();
      },
    );
  }

  private readOlder(): void {
    const older = this.older;
    if (!older) return;
    this.olderFailure = undefined;
    older.read().then(
      (docs) => {
        if (older !== this.older) return;
        this.olderDocs = docs;
        this.linesChanged();
      },
      (error: unknown) => {
        if (older !== this.older) return;
        this.olderFailure = error;
        this.linesChanged();
      },
    );
  }

  private linesChanged(): void {
    this.orders = this.rangeOrders();
    this.announce();
  }

  private rangeOrders(): Feed<RangeOrders> {
    const failure = this.headFailure ?? this.olderFailure;
    if (failure !== undefined) return { error: { cause: failure } };
    if (!this.head || (this.older && !this.olderDocs)) return {};
    try {
      const docs = this.olderDocs ? [...this.head, ...this.olderDocs] : this.head;
      return { data: this.orderReader.rangeOrders(docs) };
    } catch (cause) {
      return { error: { cause } };
    }
  }

  private askCount(): void {
    const asked = ++this.countsAsked;
    this.countAnswered = false;
    this.database.aggregate(this.query, SUMMED_FIELDS).then(
      ({ count, sums }) => {
        if (asked !== this.countsAsked) return;
        this.countAnswered = true;
        this.storeTotals = {
          orders: count,
          drinks: sums.itemCount ?? 0,
          revenue: sums.totalAmount ?? 0,
        };
        this.countFailure = undefined;
        this.announce();
        if (this.recountOnAnswer) {
          this.recountOnAnswer = false;
          this.askCount();
        }
      },
      (error: unknown) => {
        if (asked !== this.countsAsked) return;
        this.countAnswered = true;
        this.recountOnAnswer = false;
        this.countFailure = error;
        this.announce();
      },
    );
  }

  /**
   * The store's count while it can give one. Out of its reach, the lines as this device has
   * them, which hold the same orders; the store's last count until they are all in.
   */
  private totals(): Feed<RangeTotals> {
    const failure = this.countFailure;
    const stored = this.storeTotals && { data: this.storeTotals };
    if (failure === undefined) return stored ?? {};
    if (!outOfReach(failure)) return { ...stored, error: { cause: failure } };
    if (this.orders.data) return { data: totalsOfLines(this.orders.data) };
    return stored ?? (this.orders.error ? { error: { cause: failure } } : {});
  }

  private announce(): void {
    this.onReading?.({ totals: this.totals(), orders: this.orders });
  }
}
