// The port over Cloud Firestore's official SDK. Only a build given the connection options loads
// this file, so the default build carries no firebase code.
import { FirebaseError, deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes as FirestoreBytes,
  FieldPath,
  Timestamp as FirestoreTimestamp,
  collection,
  connectFirestoreEmulator,
  count,
  disableNetwork,
  doc,
  documentId,
  enableNetwork,
  endAt,
  getAggregateFromServer,
  getDoc,
  getDocFromCache,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as sdkQuery,
  serverTimestamp as firestoreServerTimestamp,
  setDoc,
  startAfter,
  sum,
  terminate,
  updateDoc,
  where,
} from 'firebase/firestore';
import type {
  AggregateField,
  DocumentSnapshot as FirestoreSnapshot,
  Firestore,
  DocumentReference,
  Query as FirestoreQuery,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from 'firebase/firestore';
import type {
  Aggregate,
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
import { ClockOffset } from './clock_offset';
import { indexFor } from '../../protocol/indexes';
import { filtersOf, withoutLimit } from '../../protocol/query';
import { checkQuery } from '../../protocol/wire_query';
import type { Query, QueryCursor, QueryOrder } from '../../protocol/query';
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
  /** Told to stay off the network: out of reach whatever the subscriptions last heard. */
  private networkOff = false;
  /** Whether a snapshot has come from the server since the handle was opened. */
  private inTouch = false;
  private firstContact: ReturnType<typeof setTimeout> | 'waiting over' | undefined;
  private closed = false;
  /** For each open subscription, the paths of its documents that hold writes not yet confirmed. */
  private readonly pendingPaths = new Map<object, ReadonlySet<string>>();
  private readonly syncWatchers = new SyncStateWatchers(() => ({
    reachable: this.reachable && !this.networkOff,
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
    this.networkOff = !enabled;
    this.syncWatchers.announce();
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
   * The SDK shows nothing of the server's clock (no offset, no time of a read), so the device's
   * clock is all there is, kept moving forward.
   */
  private readonly clock = new ClockOffset();

  storeTime(): Timestamp {
    return Timestamp.fromMillis(this.clock.storeTime());
  }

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
   * A limited query is first the SDK's listener of it; once that has handed on its first snapshot,
   * a listener of the same query without its limit, ended at the place of that snapshot's last
   * document, takes over, so that none is pushed out. Its snapshots are handed on from its first
   * (its documents come from the cache the first one filled, so nothing shows a gap), and the
   * first listener ends once the second has heard from the server, or at once when the first
   * had not either, so that the sync state never counts the change of listeners as a lost server.
   */
  watchQuery(
    query: Query,
    onData: (snapshot: CollectionSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const first = this.sdkQueryOf(query);
    const order = query.orderBy;
    const view = queryView(order);
    const hand = (snapshot: QuerySnapshot, fresh: boolean) => {
      const next = view(snapshot, fresh);
      if (next) onData(next);
    };
    let ended = false;
    let firstFromCache = true;
    let stopWider: Unsubscribe | undefined;
    const wider = {};
    let firstOpen = true;
    const endFirst = () => {
      if (firstOpen) stopFirst();
      firstOpen = false;
    };
    const stopAll = () => {
      ended = true;
      endFirst();
      if (!stopWider) return;
      stopWider();
      this.heard(wider, undefined);
    };
    const widen = (last: QueryDocumentSnapshot | undefined) => {
      const all = this.toSdkQuery(withoutLimit(query));
      let handing = false;
      let telling = false;
      stopWider = onSnapshot(
        last ? sdkQuery(all, endAt(last)) : all,
        { includeMetadataChanges: true },
        (snapshot) => {
          this.notePending(wider, snapshot);
          if (!telling && (!snapshot.metadata.fromCache || firstFromCache)) {
            telling = true;
            endFirst();
          }
          if (telling) this.heard(wider, snapshot.metadata.fromCache);
          hand(snapshot, !handing);
          handing = true;
        },
        (error) => {
          if (ended) return;
          stopAll();
          onError(toDatabaseError(error));
        },
      );
    };
    const stopFirst = this.subscribe<QuerySnapshot>(
      queryTarget(query),
      (next, error) => onSnapshot(first, { includeMetadataChanges: true }, next, error),
      (snapshot) => {
        if (stopWider) {
          firstFromCache = snapshot.metadata.fromCache;
          return;
        }
        hand(snapshot, false);
        firstFromCache = snapshot.metadata.fromCache;
        if (query.limit === undefined) return;
        if (snapshot.size < query.limit) widen(undefined);
        else {
          // Without an order the place is the id. Firestore cannot end a query at a server time
          // it has not confirmed: until the last document has its time, the limit holds.
          const last = snapshot.docs.at(-1)!;
          if (!order || !isPendingTime(last, order.field)) widen(last);
        }
      },
      (error) => {
        if (ended) return;
        stopAll();
        onError(error);
      },
    );
    return stopAll;
  }

  /** From the server, or from the cache when the SDK finds the server out of reach. */
  readPage(query: Query & { readonly limit: number }): Promise<readonly DocumentSnapshot[]> {
    let page: FirestoreQuery;
    try {
      page = this.sdkQueryOf(query);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.inTurn(() => ({
      result: getDocs(page).then((snapshot) =>
        snapshot.docs.filter((doc) => holdsTime(query.orderBy, doc)).map(fromSnapshot),
      ),
    }));
  }

  /** Firestore sums numbers alone, as the port does; it counts documents of the ordered field only. */
  async aggregate(query: Query, sums: readonly string[] = []): Promise<Aggregate> {
    // Its limit and places are checked too, though they count for nothing here.
    checkQuery(query);
    // Without ties by id: Firestore would need the summed fields in an index after the id.
    const counted = this.sdkQueryOf(filtersOf(query), { tiesById: false });
    // The SDK would ask the server even so: an aggregate is no listener.
    if (this.networkOff) {
      throw new DatabaseError('unavailable', 'This device is offline: the store cannot count.');
    }
    const spec: Record<string, AggregateField<number>> = { count: count() };
    sums.forEach((field, i) => (spec[`sum${i}`] = sum(new FieldPath(field))));
    return this.inTurn(() => ({
      result: getAggregateFromServer(counted, spec).then((answer) => {
        const data = answer.data();
        return {
          count: data.count!,
          sums: Object.fromEntries(sums.map((field, i) => [field, data[`sum${i}`]!])),
        };
      }),
    }));
  }

  /** The SDK's form of a query that an index of the table serves; a DatabaseError for any other. */
  private sdkQueryOf(query: Query, form?: { tiesById: boolean }): FirestoreQuery {
    checkQuery(query);
    indexFor(query);
    try {
      return this.toSdkQuery(query, form);
    } catch (error) {
      throw toDatabaseError(error);
    }
  }

  /**
   * The SDK's form of the query. Firestore orders by the ordered field alone, as it cannot fall
   * back to `orElse` fields: a document lacking that field is in no result. Its ranges hold times
   * alone, and its local view puts a server time not yet confirmed after every time and in no
   * range, as the port does.
   */
  private toSdkQuery(query: Query, { tiesById = true } = {}): FirestoreQuery {
    const constraints: QueryConstraint[] = Object.entries(query.where ?? {}).map(([field, value]) =>
      where(new FieldPath(field), '==', value),
    );
    const order = query.orderBy;
    if (order) {
      const field = new FieldPath(order.field);
      const direction = order.descending ? 'desc' : 'asc';
      const { atLeast, atMost } = query.range ?? {};
      if (atLeast) constraints.push(where(field, '>=', toFirestore(atLeast)));
      if (atMost) constraints.push(where(field, '<=', toFirestore(atMost)));
      constraints.push(orderBy(field, direction));
      if (tiesById) constraints.push(orderBy(documentId(), direction));
      if (query.after) constraints.push(startAfter(...cursorValues(query.after)));
      if (query.until) constraints.push(endAt(...cursorValues(query.until)));
    }
    if (query.limit !== undefined) constraints.push(limit(query.limit));
    return sdkQuery(collection(this.firestore, query.collection), ...constraints);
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

/** What a live query is known by in the record of subscriptions in sync. */
function queryTarget(query: Query): string {
  const where = Object.entries(query.where ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const { orderBy: order, range, after, until, limit: first } = query;
  return `${query.collection}?${JSON.stringify({ where, order, range, after, until, first })}`;
}

function cursorValues(cursor: QueryCursor): [unknown, string] {
  if (cursor.time === null) {
    throw new DatabaseError(
      'invalid-argument',
      'Firestore cannot start or end a query at a server time it has not confirmed.',
    );
  }
  return [toFirestore(cursor.time), cursor.id];
}

/** A server time that the SDK's local view holds and the server has not confirmed. */
function isPendingTime(doc: QueryDocumentSnapshot, field: string): boolean {
  const path = new FieldPath(field);
  return (
    !(doc.get(path) instanceof FirestoreTimestamp) &&
    doc.get(path, { serverTimestamps: 'estimate' }) instanceof FirestoreTimestamp
  );
}

/**
 * Whether the document has a place in the order: Firestore orders values of every type by the
 * field, the port times alone (the rules let no other be stored, so this drops nothing there).
 */
function holdsTime(order: QueryOrder | undefined, doc: QueryDocumentSnapshot): boolean {
  if (!order) return true;
  const value: unknown = doc.get(new FieldPath(order.field), { serverTimestamps: 'estimate' });
  return value instanceof FirestoreTimestamp;
}

/**
 * Turns the snapshots of a query's SDK listeners into the port's. A document that the SDK tells
 * of no change stays the object handed on before, and a snapshot that changes nothing here is
 * none. `fresh` for the first snapshot of a listener taking over from another: its changes are
 * told against what that listener had, so each document is compared with what was handed on.
 */
function queryView(order: QueryOrder | undefined) {
  let held: ReadonlyMap<string, DocumentSnapshot> | undefined;
  return (snapshot: QuerySnapshot, fresh: boolean): CollectionSnapshot | undefined => {
    const before = new Map(held);
    const told =
      held === undefined || fresh
        ? undefined
        : new Set(snapshot.docChanges({ includeMetadataChanges: true }).map(({ doc }) => doc.id));
    if (told?.size === 0) return undefined;
    const docs: DocumentSnapshot[] = [];
    const changes: DocumentChange[] = [];
    for (const sdkDoc of snapshot.docs) {
      if (!holdsTime(order, sdkDoc)) continue;
      const last = before.get(sdkDoc.id);
      before.delete(sdkDoc.id);
      if (last && told && !told.has(sdkDoc.id)) {
        docs.push(last);
        continue;
      }
      const doc = fromSnapshot(sdkDoc);
      if (last && sameDocument(last, doc)) docs.push(last);
      else {
        docs.push(doc);
        changes.push({ type: last ? 'modified' : 'added', doc });
      }
    }
    for (const doc of before.values()) changes.push({ type: 'removed', doc });
    const first = held === undefined;
    held = new Map(docs.map((doc) => [doc.id, doc]));
    return first || changes.length > 0 ? { docs, changes } : undefined;
  };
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
