// The database handle that the services hold. Every store (in memory, the embedded stall store,
// Cloud Firestore) sits behind this one interface, so services and screens never know which is in use.
import type { DocumentData, WriteData } from '../../../protocol/values';

export interface DocumentRef {
  readonly collection: string;
  readonly id: string;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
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
  /** From the server, or from the local cache when the server is out of reach. */
  getDocument(ref: DocumentRef): Promise<DocumentSnapshot>;
  /** Replaces the document, or with `merge` keeps the fields the data does not name. */
  setDocument(ref: DocumentRef, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /**
   * Replaces the named top-level fields (a dot is part of a name, not a path); fails with
   * `not-found` when the document does not exist.
   */
  updateDocument(ref: DocumentRef, data: WriteData): Promise<void>;
  /**
   * The current state first, then a full snapshot on every change of the document's data (never
   * of metadata alone), always after the call has returned. An error ends the subscription.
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
}
