// What a subscription to many documents starts with, read a chunk at a time. Each chunk is read
// afresh from where the last one stopped: other clients commit between chunks, and SQLite takes
// no write while a read of the same connection is open.
import type { StoredDocumentText, WireCursor } from '../../protocol/messages';
import { withoutLimit } from '../../protocol/query';
import type { Query } from '../../protocol/query';
import { formatTimestamp, parseTimestamp } from '../../protocol/value_codec';
import type { DocumentStore, QueriedDocument } from '../store/store';

export interface SubscriptionStart {
  /** The next documents, about `bytes` of them or all that are left; `done` once none are. */
  next(bytes: number): { documents: StoredDocumentText[]; done: boolean };
}

/**
 * Moves documents from `source` into `into` until `budget.bytes` runs out; answers whether it
 * stopped short of the end.
 */
function take<D extends StoredDocumentText>(
  source: Iterable<D>,
  budget: { bytes: number },
  into: StoredDocumentText[],
  took?: (document: D) => void,
): boolean {
  for (const document of source) {
    into.push(document);
    took?.(document);
    budget.bytes -= document.id.length + (document.fields?.length ?? 0);
    if (budget.bytes <= 0) return true;
  }
  return false;
}

/**
 * A whole collection, or what changed in it after a number, in the order of the numbers: a
 * change committed between chunks takes a number past all read, so the start brings it too.
 */
export class CollectionStart implements SubscriptionStart {
  constructor(
    private readonly store: DocumentStore,
    private readonly collection: string,
    private after: number,
  ) {}

  next(bytes: number) {
    const documents: StoredDocumentText[] = [];
    const source = this.store.writtenAfter(this.collection, this.after);
    const more = take(source, { bytes }, documents, (d) => (this.after = d.seq));
    return { documents, done: !more };
  }
}

/** A query subscription's start, and what it holds once started. */
export interface QueryStart extends SubscriptionStart {
  /** Once done: what the subscription holds from then on, bounded when a limit was filled. */
  readonly live: Query;
  /** The place that bounds it, for the synced mark. */
  readonly until: WireCursor | undefined;
}

const wireCursor = ({ time, id }: { time: string | null; id: string }): WireCursor => ({
  time,
  id,
});

/**
 * What a query's subscriber standing at a number lacks: the removals after it, then the documents
 * written after it, each with its fields where the query holds it and with none where it does not.
 */
export class QueryChanges implements QueryStart {
  private removalsSent = false;
  readonly until: WireCursor | undefined;

  constructor(
    private readonly store: DocumentStore,
    readonly live: Query,
    private after: number,
  ) {
    const { until } = live;
    this.until =
      until &&
      wireCursor({ time: until.time === null ? null : formatTimestamp(until.time), id: until.id });
  }

  next(bytes: number) {
    const documents: StoredDocumentText[] = [];
    if (!this.removalsSent) {
      // Few (only documents deleted from the file by hand), so they go at once.
      documents.push(...this.store.removedAfter(this.live.collection, this.after));
      this.removalsSent = true;
    }
    const source = this.store.queryChangesAfter(this.live, this.after);
    const more = take(source, { bytes }, documents, (d) => (this.after = d.seq));
    return { documents, done: !more };
  }
}

/**
 * A query's first answer: what it holds in its order, up to its limit, then, since other clients
 * may have committed between chunks, what changed after the number it started at.
 */
export class QueryAnswer implements QueryStart {
  private readonly startedAt: number;
  private last: QueriedDocument | undefined;
  private taken = 0;
  private changes: QueryChanges | undefined;

  constructor(
    private readonly store: DocumentStore,
    private readonly query: Query,
  ) {
    this.startedAt = store.lastSeq();
  }

  get live(): Query {
    return this.finished().live;
  }

  get until(): WireCursor | undefined {
    return this.finished().until;
  }

  private finished(): QueryChanges {
    if (!this.changes) throw new Error('The query has not been read to its end yet.');
    return this.changes;
  }

  next(bytes: number) {
    const budget = { bytes };
    const documents: StoredDocumentText[] = [];
    if (!this.changes) {
      const { limit } = this.query;
      const left = limit === undefined ? undefined : limit - this.taken;
      const rest = { ...withoutLimit(this.query), ...(left !== undefined && { limit: left }) };
      const more =
        left !== 0 &&
        take(this.store.queried(rest, this.last), budget, documents, (d) => {
          this.last = d;
          this.taken += 1;
        });
      if (more) return { documents, done: false };
      const unlimited = withoutLimit(this.query);
      const last = this.last;
      // Filled, the limit bounds the query from now on at the last document it took.
      const live =
        limit !== undefined && this.taken === limit && last
          ? { ...unlimited, until: { time: parseTimestamp(last.time!), id: last.id } }
          : unlimited;
      this.changes = new QueryChanges(this.store, live, this.startedAt);
    }
    const changed = this.changes.next(budget.bytes);
    return { documents: [...documents, ...changed.documents], done: changed.done };
  }
}
