// The database handle that the services hold. Every store (in memory, the embedded stall store,
// Cloud Firestore) sits behind this one interface, so services and screens never know which is in use.
import type { DatabaseError } from '../../protocol/errors';
import type { DocumentData, WriteData } from '../../protocol/values';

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
  /** The current sync state first, then each change of it, always after the call has returned. */
  watchSyncState(onState: (state: SyncState) => void): Unsubscribe;
  /**
   * Writes that settled on the device and that the store refused later: they are gone from the
   * device's view, which shows the store's data again, by the time the error arrives here, with
   * the write it refused.
   */
  watchRefusals(onRefused: (error: DatabaseError, write: RefusedWrite) => void): Unsubscribe;
}
