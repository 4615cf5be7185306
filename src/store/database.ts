// The database handle that the services hold. Every store (in memory, the embedded stall store,
// Cloud Firestore) sits behind this one interface, so services and screens never know which is in use.
import type { DatabaseError } from '../../protocol/errors';
import type { DocumentData, Timestamp, WriteData } from '../../protocol/values';
import type { Query } from '../../protocol/query';

export interface DocumentRef {
  readonly collection: string;
  readonly id: string;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** True while this version holds writes of this device that the store has not confirmed. */
  readonly hasPendingWrites: boolean;
  /** The stored fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

/**
 * One document that a collection snapshot changed: `added` and `modified` carry the new version,
 * `removed` the version the subscription last had.
 */
export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: DocumentSnapshot;
}

export interface CollectionSnapshot {
  /** Every document of the collection that exists. */
  readonly docs: readonly DocumentSnapshot[];
  /**
   * What changed since the subscription's last snapshot, each document at most once: applied to
   * that snapshot's documents, they give these. The first snapshot lists every document as added.
   * A document they leave alone is the same object as in the last snapshot, so that a reader with
   * a long collection does the work of the change alone.
   */
  readonly changes: readonly DocumentChange[];
}

export type Unsubscribe = () => void;

/** A count and sums over what a query holds. */
export interface Aggregate {
  readonly count: number;
  /** Per field asked: the sum of its numbers over the documents (others count as 0). */
  readonly sums: Readonly<Record<string, number>>;
}

/** How a write changes its document: `set` replaces it, `merge` sets with merge, `update` names fields. */
export type WriteKind = 'set' | 'merge' | 'update';

/**
 * The write the store refused, so that a screen can say what could not be done to what: staff
 * know an order by its short id and an item by its name, not by a document's path.
 */
export interface RefusedWrite {
  readonly ref: DocumentRef;
  readonly kind: WriteKind;
  /** The fields it would have written, its server times null as before the store confirms them. */
  readonly data: DocumentData;
}

/** Where this device stands with its store. */
export interface SyncState {
  /** Whether the store can be reached now. */
  readonly reachable: boolean;
  /** How many writes of this device the store has not confirmed yet. */
  readonly waiting: number;
  /**
   * The store's words while it answers that it cannot take this device's writes now (its disk
   * nearly full, say): they wait on the device and go again. Absent otherwise.
   */
  readonly heldBack?: string;
}

/**
 * Operations of one handle apply in the order they are issued, and a read sees every write the
 * handle issued before it, acknowledged or not. Failures are DatabaseErrors with Firestore's codes.
 * A write holding `undefined` anywhere fails with `invalid-argument` (leave the field out), and
 * nothing read back holds it. A server time not yet confirmed reads as null. Every adapter keeps
 * the rules of src/test/database_contract.ts.
 */
export interface DocumentDatabase {
  doc(collection: string, id: string): DocumentRef;
  /** A new client-made id for a document of the collection. */
  newDocumentId(collection: string): string;
  /**
   * The store's time now as this device reckons it (its clock corrected by what it measured of
   * the store's), for a time the device writes itself. Always later than the last it gave, so
   * that two orders placed in a row do not tie.
   */
  storeTime(): Timestamp;
  /** From the server, or from the device's copy when the server is out of reach. */
  getDocument(ref: DocumentRef): Promise<DocumentSnapshot>;
  /**
   * Replaces the document, or with `merge` keeps the fields the data does not name. Settles once
   * the write is applied to this device's view and kept on the device; it reaches the store later,
   * once, whenever the store can be reached. A refusal then comes through `watchRefusals`.
   */
  setDocument(ref: DocumentRef, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /**
   * Replaces the named top-level fields (a dot is part of a name, not a path); fails with
   * `not-found` when the document does not exist.
   */
  updateDocument(ref: DocumentRef, data: WriteData): Promise<void>;
  /**
   * The current state first, then a full snapshot on every change of the document's data or of
   * its `hasPendingWrites` (never of other metadata), always after the call has returned. An
   * error ends the subscription.
   */
  watchDocument(
    ref: DocumentRef,
    onData: (snapshot: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  /** Like `watchDocument`, for every document of the collection, in id order. */
  watchCollection(
    collection: string,
    onData: (snapshot: CollectionSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  /**
   * Like `watchCollection`, for what the query holds, in its order (`docs`). A document whose
   * change takes it out of the query is `removed`. With a limit, the first snapshot holds the
   * first `limit` documents, and from then on the query holds every matching document up to the
   * last of those in its order: one that comes ahead enters, none is pushed out. A query that no
   * index of the table serves fails with `failed-precondition`.
   */
  watchQuery(
    query: Query,
    onData: (snapshot: CollectionSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  /**
   * The first `limit` documents of the query once, in its order (the next page: the same query
   * `after` the last of them). From the store, or from the device's copy out of reach.
   */
  readPage(query: Query & { readonly limit: number }): Promise<readonly DocumentSnapshot[]>;
  /**
   * How many documents the query holds (its limit and places aside) and the sums of `sums`'
   * fields over them, as the store has them. Not live: ask again on a change. Fails with
   * `unavailable` while the store is out of reach.
   */
  aggregate(query: Query, sums?: readonly string[]): Promise<Aggregate>;
  /** The current sync state first, then each change of it, always after the call has returned. */
  watchSyncState(onState: (state: SyncState) => void): Unsubscribe;
  /**
   * Writes that settled on the device and that the store refused later: they are gone from the
   * device's view, which shows the store's data again, by the time the error arrives here, with
   * the write it refused.
   */
  watchRefusals(onRefused: (error: DatabaseError, write: RefusedWrite) => void): Unsubscribe;
}
