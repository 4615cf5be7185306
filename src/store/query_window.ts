// What a live query of the stall client shows: the documents of its copy, as this device sees
// them, that the query holds, in its order. The copy holds only what the store sent for the query,
// and this device's writes are laid over it, so a write enters or leaves the window at once. A
// limited query holds its first `limit` documents; once the store has said where the last of them
// stands, it holds every document up to that place, so that none is pushed out.
import type { CollectionSnapshot, DocumentChange } from './database';
import type { StoredSnapshot } from './collection_copy';
import { encodeQuery } from '../../protocol/wire_query';
import { matchesQuery, placeOf, runQuery, withoutLimit } from '../../protocol/query';
import type { Query, QueryCursor } from '../../protocol/query';

/** Text that names a query, the same for equal queries however they were written. */
export function queryKey(query: Query): string {
  return JSON.stringify(sortedKeys(encodeQuery(query)));
}

function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value as Record<string, unknown>);
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries.map(([key, held]) => [key, sortedKeys(held)]));
}

export class QueryWindow {
  private held: Query;
  /** Whether it is bounded, by a start of this page's or by the copy a page before it kept. */
  private bounded: 'no' | 'kept' | 'started' = 'no';
  /** Whether a limited query's first page, just answered, may still end sooner (`endFirstPage`). */
  private endsFirstPage = false;
  private shown: readonly StoredSnapshot[] = [];
  private shownIds = new Set<string>();
  private lastChanges: readonly DocumentChange[] = [];
  private changeCount = 0;

  constructor(private readonly asked: Query) {
    this.held = asked;
  }

  /** What it holds now: the query asked, then, once bounded, up to its place and unlimited. */
  get query(): Query {
    return this.held;
  }

  /**
   * What it asks the store for: once a start of this page has bounded it, that bound, resumed
   * after a drop. A new watch of a limited query starts over with a first page, even where a
   * window was kept: a window that no new watch bounded anew would only grow, day after day.
   */
  get asking(): Query {
    return this.bounded === 'kept' && this.asked.limit !== undefined ? this.asked : this.held;
  }

  /** The place that bounds it, once a limited query's first start has ended. */
  get until(): QueryCursor | undefined {
    return this.bounded === 'no' ? undefined : this.held.until;
  }

  /**
   * The first start ended (or a kept copy says where it had): from now on the query holds all up
   * to `until`, or, when it held fewer than its limit, all that matches. After a start, the first
   * snapshot may still end earlier: this device's writes not yet sent count among the first.
   */
  bound(until: QueryCursor | undefined, { afterStart }: { afterStart: boolean }): void {
    if (this.bounded === 'started' || (this.bounded === 'kept' && !afterStart)) return;
    this.bounded = afterStart ? 'started' : 'kept';
    const unlimited = withoutLimit(this.asked);
    this.held = until ? { ...unlimited, until } : unlimited;
    this.endsFirstPage = afterStart && this.asked.limit !== undefined;
  }

  /**
   * After the start that bounded it, ends a limited query's first page at its `limit`th document
   * among `documents`, the copy as this device sees it.
   */
  endFirstPage(documents: readonly StoredSnapshot[]): void {
    if (!this.endsFirstPage) return;
    this.endsFirstPage = false;
    const { limit, orderBy } = this.asked;
    const last = runQuery(this.held, documents)[limit! - 1];
    // The store refuses a limited query without an order: only a place can bound it.
    if (!last || !orderBy) return;
    const place = placeOf(orderBy, last);
    // A place of a time still to come would lose the document once the store gives its time.
    if (place.time !== null) this.held = { ...this.held, until: place };
  }

  /** Whether the version is in what the query holds now. */
  matches(document: StoredSnapshot): boolean {
    return document.exists && matchesQuery(this.held, document);
  }

  /** Whether the window shows the document now. */
  shows(id: string): boolean {
    return this.shownIds.has(id);
  }

  /**
   * Works the window out again from the documents of its copy as the device sees them; false
   * when it came out as it was. A window stays small, so it is worked out whole.
   */
  update(documents: readonly StoredSnapshot[]): boolean {
    const now = runQuery(
      this.held,
      documents.filter((document) => document.exists),
    );
    const before = new Map(this.shown.map((document) => [document.id, document]));
    const changes: DocumentChange[] = [];
    for (const document of now) {
      const held = before.get(document.id);
      before.delete(document.id);
      if (held !== document) changes.push({ type: held ? 'modified' : 'added', doc: document });
    }
    for (const gone of before.values()) changes.push({ type: 'removed', doc: gone });
    if (changes.length === 0) return false;
    this.shown = now;
    this.shownIds = new Set(now.map((document) => document.id));
    this.lastChanges = changes;
    this.changeCount++;
    return true;
  }

  /** How many times it has changed, so a reader can tell which change it saw last. */
  get version(): number {
    return this.changeCount;
  }

  /** The window now, with what changed since the last one, or all of it as added at first. */
  snapshot(first: boolean): CollectionSnapshot {
    const docs = this.shown;
    return {
      docs,
      changes: first ? docs.map((doc) => ({ type: 'added', doc })) : this.lastChanges,
    };
  }
}
