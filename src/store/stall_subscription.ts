// One subscription of the stall client on the store, shared by every watch of the same collection,
// document or query on a handle: the copy they all read, what its current start has brought, and
// what it hands on to the device's storage. A query's copy holds only what the query holds.
import { CollectionCopy, StoredSnapshot } from './collection_copy';
import type { Overlay, SyncMark } from './collection_copy';
import type { CopyPoint, KeptCopy } from './device_storage';
import { QueryWindow } from './query_window';
import type { DatabaseError } from '../../protocol/errors';
import type { StoredDocument, WireCursor } from '../../protocol/messages';
import type { Query } from '../../protocol/query';
import { decodeCursor, encodeCursor } from '../../protocol/wire_query';

export interface Listener {
  deliver(subscription: Subscription): void;
  fail(error: DatabaseError): void;
}

/** What a subscription is to: a collection, one of its documents, or what a query holds. */
export type Target =
  | { readonly collection: string; readonly id?: string; readonly query?: undefined }
  | { readonly collection: string; readonly id?: undefined; readonly query: Query };

/** Where a start ended, and for a limited query the place that bounds it from now on. */
interface QuerySyncMark extends SyncMark {
  until?: WireCursor;
}

export class Subscription {
  readonly copy: CollectionCopy;
  readonly listeners = new Set<Listener>();
  readonly collection: string;
  readonly id: string | undefined;
  /** For a query: what it shows of the copy. */
  readonly window: QueryWindow | undefined;
  /** Its number on the open connection; undefined while it is not subscribed there. */
  sub: number | undefined;
  /** Whether the kept copy has been read: only then does it go to the store, from there. */
  loaded = false;
  /** What the current start has brought; null once it has ended, and changes apply as they come. */
  private start: StoredSnapshot[] | null = null;
  delivered = false;

  constructor(
    readonly key: string,
    target: Target,
    overlay: Overlay,
    /** Keeps what the store sent on the device. */
    private readonly keep: (
      documents: readonly StoredSnapshot[],
      point: CopyPoint,
      replace: boolean,
    ) => void,
    /** The device's clock, for when a window was last kept. */
    private readonly now: () => number = Date.now,
  ) {
    this.collection = target.collection;
    this.id = target.id;
    this.window = target.query && new QueryWindow(target.query);
    this.copy = new CollectionCopy(target.id !== undefined, overlay);
  }

  begin(sub: number): void {
    this.sub = sub;
    this.start = [];
  }

  /** Shows the copy kept on the device, as it stood when the store last sent it. */
  restore(kept: KeptCopy): void {
    const until = kept.window?.until;
    this.window?.bound(until && decodeCursor(until, 'until'), { afterStart: false });
    this.copy.synced(
      kept.documents.map((document) => StoredSnapshot.decode(document)),
      { ...kept.since, full: true },
    );
    this.publish();
  }

  /** Nothing of a start is handed on before its synced mark: a resync shows no half state. */
  receiveStart(documents: StoredDocument[]): void {
    if (!this.start) return;
    for (const document of documents) this.start.push(StoredSnapshot.decode(document));
  }

  synced(mark: QuerySyncMark, released: readonly string[]): void {
    if (this.start === null) return;
    this.window?.bound(mark.until && decodeCursor(mark.until, 'until'), { afterStart: true });
    const start = this.start.map((document) => this.scoped(document));
    let changed = this.copy.synced(start, mark, released);
    this.start = null;
    const leaving = new Set<string>();
    for (const document of this.leavingWindow()) {
      leaving.add(document.id);
      changed = this.copy.receive(document) || changed;
    }
    // A window ends early only at the start that bounds it, which the store answers whole.
    const kept = start.filter((document) => !leaving.has(document.id));
    this.keep(kept, this.point(), mark.full);
    if (changed || !this.delivered) this.publish();
  }

  /**
   * What the copy holds beyond a window that ended earlier than the store's answer (this device's
   * writes came first on its first page): the store would send none of their changes, and a write
   * of this device to one would wait for them for ever.
   */
  private leavingWindow(): StoredSnapshot[] {
    if (!this.window) return [];
    this.window.endFirstPage(this.copy.docs);
    return [...this.copy.stored()]
      .filter((document) => document.exists && !this.window!.matches(document))
      .map((document) => this.scoped(document));
  }

  /** A change after the synced mark; before it, the start itself brings every change. */
  changed(document: StoredSnapshot, released: readonly string[]): void {
    if (this.start !== null || this.sub === undefined) return;
    const scoped = this.scoped(document);
    // A query's subscriber hears of changes of other queries too: only its own are kept.
    const concerned = !this.window || scoped.exists || this.copy.holds(document.id);
    const changed = this.copy.receive(scoped, released);
    this.keep(concerned ? [scoped] : [], this.point(), false);
    if (changed) this.publish();
  }

  /**
   * Whether its copy is one that a confirmed write of the document waits for: every copy of the
   * collection or document, and a query's when it held the document or shows it, since the store
   * then sends it the write.
   */
  covers(collection: string, id: string): boolean {
    if (this.collection !== collection) return false;
    if (this.window) return this.copy.holds(id) || this.window.shows(id);
    return this.id === undefined || this.id === id;
  }

  /** Whether a change of the document may change what it shows. */
  sees(collection: string, id: string): boolean {
    return this.window ? this.collection === collection : this.covers(collection, id);
  }

  /** Whether its copy knows the store has no such document (a query's knows only what it holds). */
  knowsMissing(collection: string, id: string): boolean {
    return !this.window && this.covers(collection, id) && this.copy.knowsMissing(id);
  }

  /** The document as its copy knows it, while the store is out of reach; undefined if it cannot tell. */
  known(collection: string, id: string): StoredSnapshot | undefined {
    if (!this.covers(collection, id) || !this.copy.since) return undefined;
    if (this.window && !this.copy.holds(id)) return undefined;
    return this.copy.document(id) ?? StoredSnapshot.missing(id);
  }

  /** Whether its copy holds the store's version `seq` of its documents, or a later one. */
  reached(seq: number): boolean {
    const since = this.copy.since;
    return since !== undefined && since.seq >= seq;
  }

  /** Whether it is not subscribed now, or its start has not ended. */
  get starting(): boolean {
    return this.start !== null || this.sub === undefined;
  }

  /** How many times what it shows has changed. */
  get version(): number {
    return this.window ? this.window.version : this.copy.version;
  }

  /** This device's pending writes of the document changed. */
  refresh(id: string): void {
    if (this.copy.refresh([id]) && this.delivered) this.publish();
  }

  /** A document of the store as a query's copy takes it: out of the query, it is out of the copy. */
  private scoped(document: StoredSnapshot): StoredSnapshot {
    if (!this.window || !document.exists || this.window.matches(document)) return document;
    return StoredSnapshot.decode({ id: document.id, seq: document.seq, fields: null });
  }

  private point(): CopyPoint {
    const since = { run: this.copy.since!.run, seq: this.copy.since!.seq };
    if (!this.window) return { since };
    const until = this.window.until;
    return { since, window: { ...(until && { until: encodeCursor(until) }), keptAt: this.now() } };
  }

  private publish(): void {
    // A query's window may come out as it was from a change of its copy (another query's).
    if (this.window && !this.window.update(this.copy.docs) && this.delivered) return;
    this.delivered = true;
    for (const listener of [...this.listeners]) listener.deliver(this);
  }
}
