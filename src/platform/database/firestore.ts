// The port over Cloud Firestore's official SDK. Only a build given the connection options loads
// this file, so the default build carries no firebase code.
import { FirebaseError, deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes as FirestoreBytes,
  FieldPath,
  Timestamp as FirestoreTimestamp,
  collection,
  connectFirestoreEmulator,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  serverTimestamp as firestoreServerTimestamp,
  setDoc,
  terminate,
  updateDoc,
} from 'firebase/firestore';
import type {
  DocumentSnapshot as FirestoreSnapshot,
  Firestore,
  DocumentReference,
  QuerySnapshot,
} from 'firebase/firestore';
import type {
  CollectionSnapshot,
  DocumentChange,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  SyncState,
  Unsubscribe,
} from './database';
import type { FirebaseConnectionOptions } from './connection_options';
import { listenInSync, memorySyncRecord, storedSyncRecord } from './cache_in_sync';
import type { SyncRecord } from './cache_in_sync';
import { DatabaseError, isDatabaseErrorCode } from '../../../protocol/errors';
import { checkName } from '../../../protocol/names';
import { documentRef, newDocumentId } from './refs';
import type { DocumentData, DocumentValue, WriteData, WriteValue } from '../../../protocol/values';
import {
  Bytes,
  ServerTimestamp,
  Timestamp,
  checkWriteData,
  isValueMap,
} from '../../../protocol/values';

export interface FirestoreSetup {
  /**
   * `persistent` (the default) keeps documents in IndexedDB, shared by the app's open tabs, so that
   * reads fall back to it when the server is out of reach; `memory` is for Node, which has none.
   */
  cache?: 'persistent' | 'memory';
  /** A Firestore emulator to talk to instead of the cloud. */
  emulator?: { host: string; port: number };
  /** The Firebase app's name; the default app when left out. */
  appName?: string;
  /** Which subscriptions the cache has been in sync for; kept beside the cache when left out. */
  syncRecord?: SyncRecord;
}

export class FirestoreDatabase implements DocumentDatabase {
  private constructor(
    private readonly firestore: Firestore,
    private readonly syncRecord: SyncRecord,
  ) {}

  static open(options: FirebaseConnectionOptions, setup: FirestoreSetup = {}): FirestoreDatabase {
    const app = initializeApp({ ...options }, setup.appName);
    const firestore = initializeFirestore(app, {
      localCache:
        setup.cache === 'memory'
          ? memoryLocalCache()
          : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
    if (setup.emulator)
      connectFirestoreEmulator(firestore, setup.emulator.host, setup.emulator.port);
    const syncRecord =
      setup.syncRecord ??
      (setup.cache === 'memory' ? memorySyncRecord() : storedSyncRecord(options.projectId));
    return new FirestoreDatabase(firestore, syncRecord);
  }

  /** Cuts the handle off from the server, or lets it reach the server again. */
  async setNetwork(enabled: boolean): Promise<void> {
    await (enabled ? enableNetwork(this.firestore) : disableNetwork(this.firestore));
  }

  /** Ends the SDK's work and frees its app; writes still pending are dropped. */
  async close(): Promise<void> {
    await terminate(this.firestore);
    await deleteApp(this.firestore.app);
  }

  doc(collection: string, id: string): DocumentRef {
    return documentRef(collection, id);
  }

  newDocumentId(collection: string): string {
    checkName(collection, 'collection');
    return newDocumentId();
  }

  watchSyncState(onState: (state: SyncState) => void): Unsubscribe {
    let active = true;
    queueMicrotask(() => {
      if (active) onState({ reachable: true, waiting: 0 });
    });
    return () => {
      active = false;
    };
  }

  watchRefusals(_onRefused: (error: DatabaseError) => void): Unsubscribe {
    return () => undefined;
  }

  async getDocument(ref: DocumentRef): Promise<DocumentSnapshot> {
    try {
      return fromSnapshot(await getDoc(this.reference(ref)));
    } catch (error) {
      throw toDatabaseError(error);
    }
  }

  async setDocument(
    ref: DocumentRef,
    data: WriteData,
    options?: { merge?: boolean },
  ): Promise<void> {
    checkWriteData(data);
    try {
      await setDoc(this.reference(ref), toFirestoreMap(data), { merge: options?.merge ?? false });
    } catch (error) {
      throw toDatabaseError(error);
    }
  }

  async updateDocument(ref: DocumentRef, data: WriteData): Promise<void> {
    checkWriteData(data);
    // Each name is one field, never a dotted path into a map, as in every other store.
    const pairs = Object.entries(data).flatMap(([field, value]) => [
      new FieldPath(field),
      toFirestore(value),
    ]);
    try {
      const [field, value, ...more] = pairs;
      await (field === undefined
        ? updateDoc(this.reference(ref), {})
        : updateDoc(this.reference(ref), field as FieldPath, value, ...more));
    } catch (error) {
      throw toDatabaseError(error);
    }
  }

  watchDocument(
    ref: DocumentRef,
    onData: (snapshot: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const reference = this.reference(ref);
    return listenInSync<FirestoreSnapshot>({
      target: reference.path,
      record: this.syncRecord,
      listen: (includeMetadataChanges, next, error) =>
        onSnapshot(reference, { includeMetadataChanges }, next, error),
      onData: (snapshot) => onData(fromSnapshot(snapshot)),
      onError: (error) => onError(toDatabaseError(error)),
    });
  }

  watchCollection(
    name: string,
    onData: (snapshot: CollectionSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    checkName(name, 'collection');
    // The documents last handed on, in the SDK's order. Each snapshot's changes are applied to
    // them by the SDK's own indices, so a document they leave alone stays the same object and its
    // data is not read again, and the SDK's whole list is never walked. The first snapshot handed
    // on is taken whole: snapshots kept back before it (see listenInSync) changed nothing here.
    let docs: readonly DocumentSnapshot[] | undefined;
    const query = collection(this.firestore, name);
    return listenInSync<QuerySnapshot>({
      target: name,
      record: this.syncRecord,
      listen: (includeMetadataChanges, next, error) =>
        onSnapshot(query, { includeMetadataChanges }, next, error),
      onData: (snapshot) => {
        if (docs === undefined) {
          docs = snapshot.docs.map(fromSnapshot);
          onData({ docs, changes: docs.map((doc) => ({ type: 'added', doc })) });
          return;
        }
        const next = docs.slice();
        const changes: DocumentChange[] = [];
        for (const change of snapshot.docChanges()) {
          if (change.type === 'removed') {
            changes.push({ type: 'removed', doc: next.splice(change.oldIndex, 1)[0]! });
            continue;
          }
          const doc = fromSnapshot(change.doc);
          // In id order a changed document keeps its place.
          if (change.oldIndex === change.newIndex) next[change.newIndex] = doc;
          else {
            if (change.oldIndex >= 0) next.splice(change.oldIndex, 1);
            next.splice(change.newIndex, 0, doc);
          }
          changes.push({ type: change.type, doc });
        }
        docs = next;
        onData({ docs, changes });
      },
      onError: (error) => onError(toDatabaseError(error)),
    });
  }

  private reference(ref: DocumentRef): DocumentReference {
    return doc(this.firestore, ref.collection, ref.id);
  }
}

export function toDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  // Not `instanceof FirestoreError`: the SDK's errors take FirebaseError's prototype.
  if (error instanceof FirebaseError && isDatabaseErrorCode(error.code)) {
    return new DatabaseError(error.code, error.message);
  }
  return new DatabaseError('unknown', error instanceof Error ? error.message : String(error));
}

function fromSnapshot(snapshot: FirestoreSnapshot): DocumentSnapshot {
  return {
    id: snapshot.id,
    exists: snapshot.exists(),
    hasPendingWrites: snapshot.metadata.hasPendingWrites,
    // Read with the SDK's default for pending server times, which is null.
    data: () => {
      const data = snapshot.data();
      return data === undefined ? undefined : fromFirestoreMap(data);
    },
  };
}

function toFirestoreMap(data: { [field: string]: WriteValue }): { [field: string]: unknown } {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, toFirestore(value)]),
  );
}

function toFirestore(value: WriteValue): unknown {
  if (value instanceof ServerTimestamp) return firestoreServerTimestamp();
  if (value instanceof Bytes) return FirestoreBytes.fromUint8Array(value.toUint8Array());
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (isValueMap(value)) return toFirestoreMap(value);
  return value;
}

function fromFirestoreMap(data: { [field: string]: unknown }): DocumentData {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, fromFirestore(value)]),
  );
}

function fromFirestore(value: unknown): DocumentValue {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof FirestoreBytes) return Bytes.fromUint8Array(value.toUint8Array());
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return fromFirestoreMap(value as { [field: string]: unknown });
  }
  // Geo points, references and vectors: this app never writes them, and a document someone else
  // wrote with one should not end a whole subscription, so they read as absent.
  return null;
}
