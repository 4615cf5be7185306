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
  getDocFromCache,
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
  RefusedWrite,
  SyncState,
  Unsubscribe,
} from './database';
import type { FirebaseConnectionOptions } from './connection_options';
import { listenInSync, memorySyncRecord, storedSyncRecord } from './cache_in_sync';
import { sameDocument } from './same_document';
import { SyncStateWatchers } from './sync_state_watchers';
import type { SyncRecord } from './cache_in_sync';
import { DatabaseError, isDatabaseErrorCode } from '../../protocol/errors';
import { checkName } from '../../protocol/names';
import { documentRef, newDocumentId } from './refs';
import { RefusalWatchers, refusedWrite } from './refusal_watchers';
import type { DocumentData, DocumentValue, WriteData, WriteValue } from '../../protocol/values';
import {
  Bytes,
  ServerTimestamp,
  Timestamp,
  checkWriteData,
  isValueMap,
} from '../../protocol/values';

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
  /**
   * How long a page just opened waits for its first snapshot from the server before it counts
   * the server as out of reach; the SDK's own wait, 10 s, when left out.
   */
  firstContactMs?: number;
}

const FIRST_CONTACT_MS = 10_000;

/** A call handed on to the SDK, with what it will come to. */
interface HandedOn<T> {
  readonly result: Promise<T>;
}

/**
 * Writes settle once the SDK has applied them to its local view and kept them in its queue (in
 * IndexedDB with the persistent cache), never waiting for the server; the SDK sends them when it
 * can, and a refusal then reaches `watchRefusals`, after the SDK has rolled its view back.
 */
export class FirestoreDatabase implements DocumentDatabase {
  /** Settles once every call made so far has been handed on to the SDK. */
  private turn: Promise<unknown> = Promise.resolve();
  /** Writes of this handle that the server has not answered yet. */
  private waiting = 0;
  /** For each open subscription, whether its last snapshot came from the cache alone. */
  private readonly fromCache = new Map<object, boolean>();
  private reachable = true;
  /** Whether a snapshot has come from the server since the handle was opened. */
  private inTouch = false;
  private firstContact: ReturnType<typeof setTimeout> | 'waiting over' | undefined;
  private closed = false;
  /** For each open subscription, the paths of its documents that hold writes not yet confirmed. */
  private readonly pendingPaths = new Map<object, ReadonlySet<string>>();
  private readonly syncWatchers = new SyncStateWatchers(() => ({
    reachable: this.reachable,
    // Each document marked pending has a write waiting, maybe one of a page before a reload.
    waiting: Math.max(this.waiting, this.pendingDocuments()),
  }));
  private readonly refusals = new RefusalWatchers();

  private constructor(
    private readonly firestore: Firestore,
    private readonly syncRecord: SyncRecord,
    private readonly firstContactMs: number,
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
    return new FirestoreDatabase(firestore, syncRecord, setup.firstContactMs ?? FIRST_CONTACT_MS);
  }

  /** Cuts the handle off from the server, or lets it reach the server again. */
  async setNetwork(enabled: boolean): Promise<void> {
    await (enabled ? enableNetwork(this.firestore) : disableNetwork(this.firestore));
  }

  /** Ends the SDK's work and frees its app; writes still pending are dropped. */
  async close(): Promise<void> {
    this.closed = true;
    if (typeof this.firstContact === 'number') clearTimeout(this.firstContact);
    this.syncWatchers.clear();
    this.refusals.clear();
    await terminate(this.firestore);
    await deleteApp(this.firestore.app);
  }

  readonly doc = documentRef;
  readonly newDocumentId = newDocumentId;

  /**
   * What the SDK lets one tell. Reachable: every open subscription's last snapshot came from the
   * server. The SDK marks them as from the cache as soon as it loses the server (or is told to go
   * offline), but also while a page just opened has not reached it yet, as it hands out its cache
   * first however the network is: so until the first snapshot from the server, the cache counts
   * as out of reach only once the SDK's own wait for its server is over. With no subscription
   * open, the last answer stands. Waiting: the writes of this handle the server has not answered,
   * or, where more, the documents of the open subscriptions marked pending: after a reload the SDK
   * sends what the page before left in its queue but keeps no count of it that one can read, and
   * several writes to one document then count as one.
   */
  // TODO(queries): placeholder until this adapter answers queries; never merged to main.
  storeTime(): never {
    throw new DatabaseError('unimplemented', 'Queries are not built for this store yet.');
  }

  watchQuery(): Unsubscribe {
    throw new DatabaseError('unimplemented', 'Queries are not built for this store yet.');
  }

  readPage(): Promise<never> {
    return Promise.reject(
      new DatabaseError('unimplemented', 'Queries are not built for this store yet.'),
    );
  }

  aggregate(): Promise<never> {
    return Promise.reject(
      new DatabaseError('unimplemented', 'Queries are not built for this store yet.'),
    );
  }

  watchSyncState(onState: (state: SyncState) => void): Unsubscribe {
    return this.syncWatchers.watch(onState);
  }

  watchRefusals(onRefused: (error: DatabaseError, write: RefusedWrite) => void): Unsubscribe {
    return this.refusals.watch(onRefused);
  }

  getDocument(ref: DocumentRef): Promise<DocumentSnapshot> {
    const reference = this.reference(ref);
    return this.inTurn(() => ({ result: getDoc(reference).then(fromSnapshot) }));
  }

  async setDocument(
    ref: DocumentRef,
    data: WriteData,
    options?: { merge?: boolean },
  ): Promise<void> {
    checkWriteData(data);
    const reference = this.reference(ref);
    return this.inTurn(() => {
      const merge = options?.merge ?? false;
      this.follow(setDoc(reference, toFirestoreMap(data), { merge }), () =>
        refusedWrite(ref, merge ? 'merge' : 'set', data),
      );
      return { result: this.appliedLocally(reference) };
    });
  }

  async updateDocument(ref: DocumentRef, data: WriteData): Promise<void> {
    checkWriteData(data);
    const reference = this.reference(ref);
    // Each name is one field, never a dotted path into a map, as in every other store.
    const pairs = Object.entries(data).flatMap(([field, value]) => [
      new FieldPath(field),
      toFirestore(value),
    ]);
    return this.inTurn(async () => {
      // The SDK would queue an update of a document its cache holds as missing, for the server
      // to refuse later; the device already knows the answer.
      const cached = await getDocFromCache(reference).catch(() => undefined);
      if (cached && !cached.exists()) {
        throw new DatabaseError('not-found', `No document to update: ${reference.path}`);
      }
      const [field, value, ...more] = pairs;
      this.follow(
        field === undefined
          ? updateDoc(reference, {})
          : updateDoc(reference, field as FieldPath, value, ...more),
        () => refusedWrite(ref, 'update', data),
      );
      return { result: this.appliedLocally(reference) };
    });
  }

  watchDocument(
    ref: DocumentRef,
    onData: (snapshot: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const reference = this.reference(ref);
    let last: DocumentSnapshot | undefined;
    return this.subscribe<FirestoreSnapshot>(
      reference.path,
      (next, error) => onSnapshot(reference, { includeMetadataChanges: true }, next, error),
      (snapshot) => {
        const next = fromSnapshot(snapshot);
        if (sameDocument(next, last)) return;
        last = next;
        onData(next);
      },
      onError,
    );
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
    return this.subscribe<QuerySnapshot>(
      name,
      (next, error) => onSnapshot(query, { includeMetadataChanges: true }, next, error),
      (snapshot) => {
        if (docs === undefined) {
          docs = snapshot.docs.map(fromSnapshot);
          onData({ docs, changes: docs.map((doc) => ({ type: 'added', doc })) });
          return;
        }
        // Changes of metadata count where a document's pending mark changed, and only there.
        const sdkChanges = snapshot.docChanges({ includeMetadataChanges: true });
        if (sdkChanges.length === 0) return;
        const next = docs.slice();
        const changes: DocumentChange[] = [];
        for (const change of sdkChanges) {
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
      onError,
    );
  }

  /**
   * One SDK listener, told of metadata, behind the cache-in-sync rule; it also tells the sync
   * state whether the subscription is in touch with the server.
   */
  private subscribe<S extends FirestoreSnapshot | QuerySnapshot>(
    target: string,
    listen: (next: (snapshot: S) => void, error: (error: unknown) => void) => Unsubscribe,
    onData: (snapshot: S) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const subscription = {};
    const stop = listenInSync<S>({
      target,
      record: this.syncRecord,
      listen: (next, error) =>
        listen(
          (snapshot) => {
            this.notePending(subscription, snapshot);
            this.heard(subscription, snapshot.metadata.fromCache);
            next(snapshot);
          },
          (failure) => {
            this.heard(subscription, undefined);
            error(failure);
          },
        ),
      onData,
      onError: (error) => onError(toDatabaseError(error)),
    });
    return () => {
      stop();
      this.heard(subscription, undefined);
    };
  }

  /** Notes where a subscription's last snapshot came from, or that it has ended. */
  private heard(subscription: object, fromCache: boolean | undefined): void {
    if (fromCache === undefined) {
      this.fromCache.delete(subscription);
      this.pendingPaths.delete(subscription);
    } else this.fromCache.set(subscription, fromCache);
    if (fromCache === false) this.inTouch = true;
    if (!this.inTouch && this.firstContact === undefined) {
      this.firstContact = setTimeout(() => {
        this.firstContact = 'waiting over';
        this.judgeReachable();
      }, this.firstContactMs);
    }
    this.judgeReachable();
  }

  /** Follows which of a subscription's documents are marked pending, change by change. */
  private notePending(subscription: object, snapshot: FirestoreSnapshot | QuerySnapshot): void {
    if (!('docChanges' in snapshot)) {
      this.pendingPaths.set(
        subscription,
        new Set(snapshot.metadata.hasPendingWrites ? [snapshot.ref.path] : []),
      );
      return;
    }
    const paths = new Set(this.pendingPaths.get(subscription));
    for (const { type, doc } of snapshot.docChanges({ includeMetadataChanges: true })) {
      if (type !== 'removed' && doc.metadata.hasPendingWrites) paths.add(doc.ref.path);
      else paths.delete(doc.ref.path);
    }
    this.pendingPaths.set(subscription, paths);
  }

  private judgeReachable(): void {
    const known = this.inTouch || this.firstContact === 'waiting over';
    if (known && this.fromCache.size > 0) {
      this.reachable = ![...this.fromCache.values()].some(Boolean);
    }
    this.syncWatchers.announce();
  }

  /** How many documents the open subscriptions show with writes not yet confirmed. */
  private pendingDocuments(): number {
    return new Set([...this.pendingPaths.values()].flatMap((paths) => [...paths])).size;
  }

  /**
   * Hands a call on to the SDK once every call made before it has been, so that the SDK's queue
   * applies them in the order they were made, though an update first asks the cache.
   */
  private async inTurn<T>(handOn: () => HandedOn<T> | Promise<HandedOn<T>>): Promise<T> {
    const handed = this.turn.then(handOn);
    this.turn = handed.catch(() => undefined);
    try {
      return await (
        await handed
      ).result;
    } catch (error) {
      throw toDatabaseError(error);
    }
  }

  /**
   * Settles once the SDK has applied the write just handed on: its queue runs this read of the
   * cache after the write, whose local part (the view, and IndexedDB) is done by then.
   */
  private async appliedLocally(reference: DocumentReference): Promise<void> {
    await getDocFromCache(reference).catch(() => undefined);
  }

  /** Counts the write as waiting until the server answers it, and reports a refusal. */
  private follow(write: Promise<void>, refused: () => RefusedWrite): void {
    this.waiting += 1;
    this.syncWatchers.announce();
    const answered = () => {
      this.waiting -= 1;
      this.syncWatchers.announce();
    };
    write.then(answered, (error: unknown) => {
      answered();
      if (this.closed) return;
      this.refusals.tell(toDatabaseError(error), refused());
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
