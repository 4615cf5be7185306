// One subscription of the stall client on the store, shared by every watch of the same collection
// (or document) on a handle: the copy they all read, what its current start has brought, and what
// it hands on to the device's storage.
import { CollectionCopy, StoredSnapshot } from './collection_copy';
import type { Overlay, SyncMark } from './collection_copy';
import type { KeptCopy } from './device_storage';
import type { DatabaseError } from '../../protocol/errors';
import type { StoredDocument, SyncPoint } from '../../protocol/messages';

export interface Listener {
  deliver(copy: CollectionCopy): void;
  fail(error: DatabaseError): void;
}

/**
 * One subscription on the store, shared by every watch of the same collection (or document) on
 * this handle, with the copy they all read.
 */
export class Subscription {
  readonly copy: CollectionCopy;
  readonly listeners = new Set<Listener>();
  /** Its number on the open connection; undefined while it is not subscribed there. */
  sub: number | undefined;
  /** Whether the kept copy has been read: only then does it go to the store, from there. */
  loaded = false;
  /** What the current start has brought; null once it has ended, and changes apply as they come. */
  private start: StoredSnapshot[] | null = null;
  delivered = false;

  constructor(
    readonly key: string,
    readonly collection: string,
    readonly id: string | undefined,
    overlay: Overlay,
    /** Keeps what the store sent on the device. */
    private readonly keep: (
      documents: readonly StoredSnapshot[],
      since: SyncPoint,
      replace: boolean,
    ) => void,
  ) {
    this.copy = new CollectionCopy(id !== undefined, overlay);
  }

  begin(sub: number): void {
    this.sub = sub;
    this.start = [];
  }

  /** Shows the copy kept on the device, as it stood when the store last sent it. */
  restore(kept: KeptCopy): void {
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

  synced(mark: SyncMark, released: readonly string[]): void {
    if (this.start === null) return;
    const changed = this.copy.synced(this.start, mark, released);
    this.keep(this.start, { run: mark.run, seq: mark.seq }, mark.full);
    this.start = null;
    if (changed || !this.delivered) this.publish();
  }

  /** A change after the synced mark; before it, the start itself brings every change. */
  changed(document: StoredSnapshot, released: readonly string[]): void {
    if (this.start !== null || this.sub === undefined) return;
    const changed = this.copy.receive(document, released);
    this.keep([document], this.copy.since!, false);
    if (changed) this.publish();
  }

  covers(collection: string, id: string): boolean {
    return this.collection === collection && (this.id === undefined || this.id === id);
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

  /** This device's pending writes of the document changed. */
  refresh(id: string): void {
    if (this.copy.refresh([id]) && this.delivered) this.publish();
  }

  private publish(): void {
    this.delivered = true;
    for (const listener of [...this.listeners]) listener.deliver(this.copy);
  }
}
