// An in-process store for tests. Until a handle is cut off it behaves like a store that is always
// reachable: every write settles and is confirmed at once, server times are its own clock at
// commit, and snapshots arrive in a later microtask, as they would from a real store, so that no
// caller can come to rely on synchronous delivery.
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
  WriteKind,
} from './database';
import { DatabaseError } from '../../protocol/errors';
import { checkName, compareIds } from '../../protocol/names';
import { documentRef, newDocumentId, randomId } from './refs';
import { RefusalWatchers, refusedWrite } from './refusal_watchers';
import type { DocumentData, DocumentValue, WriteData, WriteValue } from '../../protocol/values';
import { ServerTimestamp, Timestamp, checkWriteData, isValueMap } from '../../protocol/values';
import { sameDocument } from './same_document';
import { ClockOffset } from './clock_offset';
import { indexFor } from '../../protocol/indexes';
import { checkQuery } from '../../protocol/wire_query';
import {
  PENDING_TIME,
  filtersOf,
  placeOf,
  withoutLimit,
  runQuery,
  type Query,
  type QueryCursor,
  type QueryDocument,
} from '../../protocol/query';
import { SyncStateWatchers } from './sync_state_watchers';

export type MemoryOperation = 'get' | 'set' | 'update' | 'watch' | 'query';

/** Which calls a fault applies to; a member left out matches every call. */
export interface FaultMatch {
  operation?: MemoryOperation;
  collection?: string;
}

interface Fault extends FaultMatch {
  error: DatabaseError;
  remaining: number;
}

interface Subscription {
  readonly collection: string;
  /** Called after every commit to the collection; delivers only when the data changed. */
  readonly refresh: () => void;
  readonly fail: (error: DatabaseError) => void;
}

/** The documents, shared by every handle opened on them. */
class MemoryStore {
  readonly collections = new Map<string, Map<string, DocumentData>>();
  readonly subscriptions = new Set<Subscription>();
  /**
   * One snapshot per stored version: a commit stores a new map and never changes one in place, so
   * an unchanged document comes back as the very same object, as from the stall store's client.
   */
  readonly snapshots = new WeakMap<DocumentData, DocumentSnapshot>();
  /** The commit ids applied, so that a write sent again after its answer was lost applies once. */
  readonly applied = new Set<string>();
  /** How many writes each document (by path) has had applied. */
  readonly writeCounts = new Map<string, number>();

  documents(collection: string): Map<string, DocumentData> {
    let documents = this.collections.get(collection);
    if (!documents) {
      documents = new Map();
      this.collections.set(collection, documents);
    }
    return documents;
  }

  commit(ref: DocumentRef, data: DocumentData): void {
    this.documents(ref.collection).set(ref.id, data);
    this.writeCounts.set(path(ref), (this.writeCounts.get(path(ref)) ?? 0) + 1);
    for (const subscription of this.subscriptions) {
      if (subscription.collection === ref.collection) subscription.refresh();
    }
  }
}

/** A write kept on the device until the store has answered it. */
interface QueuedWrite {
  readonly commitId: string;
  readonly ref: DocumentRef;
  readonly kind: WriteKind;
  readonly data: WriteData;
  /** The document after the write; throws a DatabaseError when the write cannot apply. */
  readonly change: (existing: DocumentData | undefined, now: Timestamp | null) => DocumentData;
}

/** What a device keeps across reloads of its page: the writes not yet answered, in issue order. */
class MemoryDevice {
  reachable = true;
  losingAnswers = false;
  /** Refused by the store when it next receives a write of this device. */
  refusal: DatabaseError | undefined;
  readonly outbox: QueuedWrite[] = [];
  /** The paths of documents this device has read or been sent, present or missing. */
  readonly known = new Set<string>();
  /** The handle of the page open on the device now. */
  page: MemoryDatabase | undefined;
}

/**
 * `new MemoryDatabase()` opens a new, empty store; `openPeer()` a second handle on the same
 * documents (another device). For tests of failures: `failNext` makes calls fail,
 * `failSubscriptions` ends open subscriptions with an error, and `holdWrites` keeps writes
 * unacknowledged (applied, visible, but not yet resolved) until released. For tests of a device
 * without its store: `goOffline` keeps this handle's writes on the device (settled, seen by its
 * own reads and subscriptions, marked pending, counted as waiting) until it is back,
 * `loseAnswers` lets the store apply them without the device hearing of it, `reopen` reloads the
 * page on the same device, and `refuseLater` makes the store refuse the next write it receives.
 */
export class MemoryDatabase implements DocumentDatabase {
  private readonly faults: Fault[] = [];
  private readonly own = new Set<Subscription>();
  private held: Promise<void> | undefined;
  private readonly syncWatchers = new SyncStateWatchers(() => ({
    reachable: this.device.reachable,
    waiting: this.device.outbox.length,
  }));
  private readonly refusals = new RefusalWatchers();

  constructor(
    private readonly store: MemoryStore = new MemoryStore(),
    private readonly device: MemoryDevice = new MemoryDevice(),
  ) {
    device.page = this;
  }

  openPeer(): MemoryDatabase {
    return new MemoryDatabase(this.store);
  }

  /**
   * Ends this handle as a page that unloads (its subscriptions stop, nothing more reaches it) and
   * opens the reloaded page on the same device, which carries on with the writes still waiting.
   */
  reopen(): MemoryDatabase {
    for (const subscription of [...this.own]) this.forget(subscription);
    this.syncWatchers.clear();
    this.refusals.clear();
    return new MemoryDatabase(this.store, this.device);
  }

  /** The next `count` calls of this handle that match fail with `error` and change nothing. */
  failNext(error: DatabaseError, match: FaultMatch & { count?: number } = {}): void {
    const { count = 1, ...which } = match;
    this.faults.push({ ...which, error, remaining: count });
  }

  /** Ends this handle's open subscriptions that match with `error`, after what they already had queued. */
  failSubscriptions(error: DatabaseError, match: { collection?: string } = {}): void {
    for (const subscription of [...this.own]) {
      if (match.collection === undefined || match.collection === subscription.collection) {
        subscription.fail(error);
      }
    }
  }

  /**
   * Writes issued from now on apply at once but resolve only when the returned function is
   * called, like writes a slow store has not acknowledged yet.
   */
  holdWrites(): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.held = gate;
    return () => {
      if (this.held === gate) this.held = undefined;
      release();
    };
  }

  /**
   * Cuts the device off: its writes stay on it, in order, until the returned function brings it
   * back and they reach the store. What other devices commit meanwhile still shows here, a
   * simplification.
   */
  goOffline(): () => void {
    this.device.reachable = false;
    this.syncWatchers.announce();
    return () => {
      this.device.reachable = true;
      this.device.page?.send();
    };
  }

  /**
   * Until the returned function is called, the store applies the device's writes but the answers
   * are lost: they stay waiting on the device, and are sent again, under the same commit ids.
   */
  loseAnswers(): () => void {
    this.device.losingAnswers = true;
    return () => {
      this.device.losingAnswers = false;
      this.device.page?.send();
    };
  }

  /**
   * The store refuses the next write of this device that it receives: the write settled on the
   * device, then leaves its view, and the refusal reaches `watchRefusals`.
   */
  refuseLater(error: DatabaseError): void {
    this.device.refusal = error;
  }

  /** How many writes to the document the store has applied, from every handle. */
  appliedWrites(ref: DocumentRef): number {
    return this.store.writeCounts.get(path(ref)) ?? 0;
  }

  watchSyncState(onState: (state: SyncState) => void): Unsubscribe {
    return this.syncWatchers.watch(onState);
  }

  watchRefusals(onRefused: (error: DatabaseError, write: RefusedWrite) => void): Unsubscribe {
    return this.refusals.watch(onRefused);
  }

  readonly doc = documentRef;
  readonly newDocumentId = newDocumentId;
  private readonly clock = new ClockOffset();

  storeTime(): Timestamp {
    return Timestamp.fromMillis(this.clock.storeTime());
  }

  getDocument(ref: DocumentRef): Promise<DocumentSnapshot> {
    const fault = this.takeFault('get', ref.collection);
    if (fault) return Promise.reject(fault);
    return Promise.resolve(this.snapshotOf(ref.collection, ref.id));
  }

  setDocument(ref: DocumentRef, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return this.write(options?.merge ? 'merge' : 'set', ref, data, (existing, now) =>
      options?.merge && existing ? mergeInto(existing, data, now) : resolveMap(data, now),
    );
  }

  updateDocument(ref: DocumentRef, data: WriteData): Promise<void> {
    return this.write('update', ref, data, (existing, now) => {
      if (!existing) throw new DatabaseError('not-found', `No document to update: ${path(ref)}`);
      return { ...existing, ...resolveMap(data, now) };
    });
  }

  watchDocument(
    ref: DocumentRef,
    onData: (snapshot: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const next = (last: DocumentSnapshot | undefined) => {
      const snapshot = this.snapshotOf(ref.collection, ref.id);
      return last && sameDocument(last, snapshot) ? undefined : snapshot;
    };
    return this.watch(ref.collection, next, onData, onError);
  }

  watchCollection(
    collection: string,
    onData: (snapshot: CollectionSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    checkName(collection, 'collection');
    const next = (last: CollectionSnapshot | undefined) => {
      const ids = new Set(this.store.documents(collection).keys());
      for (const write of this.device.outbox) {
        if (write.ref.collection === collection) ids.add(write.ref.id);
      }
      return changedCollection(
        last,
        [...ids]
          .sort(compareIds)
          .map((id) => this.snapshotOf(collection, id))
          .filter((snapshot) => snapshot.exists),
      );
    };
    return this.watch(collection, next, onData, onError);
  }

  watchQuery(
    query: Query,
    onData: (snapshot: CollectionSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    checkQuery(query);
    indexFor(query);
    // A limited query holds, after its first snapshot, all up to the last document of it: its
    // place in an ordered query, its id in one without an order (whose order is by id).
    let held = query;
    let lastId: string | undefined;
    const next = (last: CollectionSnapshot | undefined) => {
      const docs = this.queried(held).filter(
        ({ snapshot }) => lastId === undefined || compareIds(snapshot.id, lastId) <= 0,
      );
      if (last === undefined && query.limit !== undefined) {
        held = withoutLimit(query);
        const end = docs.at(-1);
        if (end && docs.length === query.limit) {
          if (end.place) held = { ...held, until: end.place };
          else lastId = end.snapshot.id;
        }
      }
      return changedQuery(
        last,
        docs.map((doc) => doc.snapshot),
      );
    };
    return this.watch(query.collection, next, onData, onError);
  }

  readPage(query: Query & { readonly limit: number }): Promise<readonly DocumentSnapshot[]> {
    try {
      checkQuery(query);
      indexFor(query);
      const fault = this.takeFault('query', query.collection);
      if (fault) throw fault;
      return Promise.resolve(this.queried(query).map((doc) => doc.snapshot));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  aggregate(query: Query, sums: readonly string[] = []): Promise<Aggregate> {
    try {
      checkQuery(query);
      indexFor(query);
      const fault = this.takeFault('query', query.collection);
      if (fault) throw fault;
      if (!this.device.reachable) {
        throw new DatabaseError('unavailable', 'The store cannot be reached to count.');
      }
      const docs = this.queried(filtersOf(query), { storeOnly: true });
      const total = (field: string) =>
        docs.reduce((sum, { snapshot }) => {
          const value = snapshot.data()?.[field];
          return typeof value === 'number' ? sum + value : sum;
        }, 0);
      return Promise.resolve({
        count: docs.length,
        sums: Object.fromEntries(sums.map((field) => [field, total(field)])),
      });
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /**
   * The query's documents as this device sees them (or as the store has them), each with its
   * place in the query's order.
   */
  private queried(
    query: Query,
    { storeOnly = false } = {},
  ): { snapshot: DocumentSnapshot; place: QueryCursor | undefined }[] {
    const { collection } = query;
    const ids = new Set(this.store.documents(collection).keys());
    if (!storeOnly) {
      for (const write of this.device.outbox) {
        if (write.ref.collection === collection) ids.add(write.ref.id);
      }
    }
    const docs: (QueryDocument & { snapshot: DocumentSnapshot })[] = [];
    for (const id of ids) {
      const data = storeOnly
        ? this.store.documents(collection).get(id)
        : this.viewOf({ collection, id });
      if (data === undefined) continue;
      const pending = storeOnly ? new Set<string>() : this.pendingTimes({ collection, id });
      const snapshot = storeOnly
        ? { id, exists: true, hasPendingWrites: false, data: () => copyMap(data) }
        : this.snapshotOf(collection, id);
      docs.push({
        id,
        snapshot,
        field: (name) => (pending.has(name) ? PENDING_TIME : data[name]),
      });
    }
    return runQuery(query, docs).map((doc) => ({
      snapshot: doc.snapshot,
      place: query.orderBy ? placeOf(query.orderBy, doc) : undefined,
    }));
  }

  /** The top-level fields that this device's waiting writes to the document set to the server's time. */
  private pendingTimes(ref: DocumentRef): Set<string> {
    const fields = new Set<string>();
    for (const write of this.device.outbox) {
      if (path(write.ref) !== path(ref)) continue;
      for (const [field, value] of Object.entries(write.data)) {
        if (value instanceof ServerTimestamp) fields.add(field);
        else fields.delete(field);
      }
    }
    return fields;
  }

  private write(
    kind: WriteKind,
    ref: DocumentRef,
    data: WriteData,
    change: QueuedWrite['change'],
  ): Promise<void> {
    try {
      checkWriteData(data);
      const fault = this.takeFault(kind === 'update' ? 'update' : 'set', ref.collection);
      if (fault) throw fault;
      const existing = this.viewOf(ref);
      const { device } = this;
      const direct =
        device.reachable &&
        !device.losingAnswers &&
        device.refusal === undefined &&
        device.outbox.length === 0;
      if (direct) {
        this.store.commit(ref, change(existing, Timestamp.fromMillis(Date.now())));
      } else {
        // An update of a document the device has seen missing fails at once; of one it never
        // saw, only the store can tell.
        if (device.known.has(path(ref))) change(existing, null);
        device.outbox.push({ commitId: randomId(), ref, kind, data, change });
        this.refreshOwn();
        this.syncWatchers.announce();
        if (device.reachable) queueMicrotask(() => this.send());
      }
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.held ?? Promise.resolve();
  }

  /** Sends the device's waiting writes to the store, in order, while it can be reached. */
  private send(): void {
    const { device, store } = this;
    if (device.page !== this) return;
    const refused: [DatabaseError, RefusedWrite][] = [];
    for (const write of [...device.outbox]) {
      if (!device.reachable) break;
      const answered = () => device.outbox.splice(device.outbox.indexOf(write), 1);
      if (store.applied.has(write.commitId)) {
        if (!device.losingAnswers) answered();
        continue;
      }
      const refusal = device.refusal;
      device.refusal = undefined;
      let data: DocumentData;
      try {
        if (refusal) throw refusal;
        const existing = store.documents(write.ref.collection).get(write.ref.id);
        data = write.change(existing, Timestamp.fromMillis(Date.now()));
      } catch (error) {
        answered();
        refused.push([error as DatabaseError, refusedWrite(write.ref, write.kind, write.data)]);
        continue;
      }
      store.applied.add(write.commitId);
      // Out of the outbox before the store tells the subscriptions, so that none shows it pending.
      if (!device.losingAnswers) answered();
      store.commit(write.ref, data);
    }
    this.refreshOwn();
    this.syncWatchers.announce();
    for (const [error, write] of refused) this.refusals.tell(error, write);
  }

  /** `next` makes the snapshot that follows the last one delivered, or none if nothing changed. */ private watch<
    S,
  >(
    collection: string,
    next: (last: S | undefined) => S | undefined,
    onData: (snapshot: S) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    let ended = false;
    let failed = false;
    let last: S | undefined;
    const deliver = (event: () => void) =>
      queueMicrotask(() => {
        if (!ended) event();
      });
    const subscription: Subscription = {
      collection,
      refresh: () => {
        if (failed) return;
        const snapshot = next(last);
        if (snapshot === undefined) return;
        last = snapshot;
        deliver(() => onData(snapshot));
      },
      fail: (error) => {
        if (failed) return;
        failed = true;
        this.forget(subscription);
        deliver(() => {
          ended = true;
          onError(error);
        });
      },
    };
    const fault = this.takeFault('watch', collection);
    this.own.add(subscription);
    this.store.subscriptions.add(subscription);
    if (fault) subscription.fail(fault);
    else subscription.refresh();
    return () => {
      ended = true;
      this.forget(subscription);
    };
  }

  private refreshOwn(): void {
    for (const subscription of this.own) subscription.refresh();
  }

  private forget(subscription: Subscription): void {
    this.own.delete(subscription);
    this.store.subscriptions.delete(subscription);
  }

  private takeFault(operation: MemoryOperation, collection: string): DatabaseError | undefined {
    const index = this.faults.findIndex(
      (fault) =>
        (fault.operation === undefined || fault.operation === operation) &&
        (fault.collection === undefined || fault.collection === collection),
    );
    const fault = this.faults[index];
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault.error;
  }

  /** The document as this device sees it: the store's version under the device's waiting writes. */
  private viewOf(ref: DocumentRef): DocumentData | undefined {
    let data = this.store.documents(ref.collection).get(ref.id);
    for (const write of this.device.outbox) {
      if (path(write.ref) !== path(ref)) continue;
      try {
        data = write.change(data, null);
      } catch {
        // An update of a document missing here shows nothing until the store answers it.
      }
    }
    return data;
  }

  private snapshotOf(collection: string, id: string): DocumentSnapshot {
    const where = `${collection}/${id}`;
    this.device.known.add(where);
    const pending = this.device.outbox.some((write) => path(write.ref) === where);
    const data = pending
      ? this.viewOf({ collection, id })
      : this.store.documents(collection).get(id);
    if (data === undefined) {
      return { id, exists: false, hasPendingWrites: false, data: () => undefined };
    }
    // A copy on every call: a caller that changes what it read changes nothing stored.
    if (pending) return { id, exists: true, hasPendingWrites: true, data: () => copyMap(data) };
    let snapshot = this.store.snapshots.get(data);
    if (!snapshot) {
      snapshot = { id, exists: true, hasPendingWrites: false, data: () => copyMap(data) };
      this.store.snapshots.set(data, snapshot);
    }
    return snapshot;
  }
}

function path(ref: DocumentRef): string {
  return `${ref.collection}/${ref.id}`;
}

/** A merging write merges maps field by field and replaces everything else, arrays included. */
function mergeInto(existing: DocumentData, data: WriteData, now: Timestamp | null): DocumentData {
  const merged: DocumentData = { ...existing };
  for (const [field, value] of Object.entries(data)) {
    const current = merged[field];
    merged[field] =
      isWriteMap(value) && Object.keys(value).length > 0 && isValueMap(current)
        ? mergeInto(current, value, now)
        : resolve(value, now);
  }
  return merged;
}

function isWriteMap(value: WriteValue): value is { [field: string]: WriteValue } {
  return isValueMap(value) && !(value instanceof ServerTimestamp);
}

function resolveMap(data: WriteData, now: Timestamp | null): DocumentData {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, resolve(value, now)]),
  );
}

/**
 * The stored form: the server-time marker becomes the commit time (null on the device, before the
 * store has it), and nothing is shared with the caller.
 */
function resolve(value: WriteValue, now: Timestamp | null): DocumentValue {
  if (value instanceof ServerTimestamp) return now;
  if (Array.isArray(value)) return value.map((element) => resolve(element, now));
  if (isWriteMap(value)) return resolveMap(value, now);
  return value;
}

function copyMap(data: DocumentData): DocumentData {
  return Object.fromEntries(Object.entries(data).map(([field, value]) => [field, copy(value)]));
}

function copy(value: DocumentValue): DocumentValue {
  if (Array.isArray(value)) return value.map(copy);
  if (isValueMap(value)) return copyMap(value);
  return value;
}

/**
 * The snapshot after `last` (none before the first), or nothing when every document holds the
 * same data: a document whose data did not change stays the object the last snapshot had.
 */
function changedCollection(
  last: CollectionSnapshot | undefined,
  now: readonly DocumentSnapshot[],
): CollectionSnapshot | undefined {
  const first = last === undefined;
  const held = last?.docs ?? [];
  const docs: DocumentSnapshot[] = [];
  const changes: DocumentChange[] = [];
  let h = 0;
  for (const doc of now) {
    for (; h < held.length && compareIds(held[h]!.id, doc.id) < 0; h++) {
      changes.push({ type: 'removed', doc: held[h]! });
    }
    const before = held[h]?.id === doc.id ? held[h++] : undefined;
    if (before && sameDocument(before, doc)) docs.push(before);
    else {
      docs.push(doc);
      changes.push({ type: before ? 'modified' : 'added', doc });
    }
  }
  for (; h < held.length; h++) changes.push({ type: 'removed', doc: held[h]! });
  return first || changes.length > 0 ? { docs, changes } : undefined;
}

/**
 * The query's snapshot after `last` (none before the first), or nothing when it holds the same
 * documents with the same data: an unchanged document stays the same object.
 */
function changedQuery(
  last: CollectionSnapshot | undefined,
  now: readonly DocumentSnapshot[],
): CollectionSnapshot | undefined {
  const held = new Map((last?.docs ?? []).map((doc) => [doc.id, doc]));
  const docs: DocumentSnapshot[] = [];
  const changes: DocumentChange[] = [];
  for (const doc of now) {
    const before = held.get(doc.id);
    held.delete(doc.id);
    if (before && sameDocument(before, doc)) docs.push(before);
    else {
      docs.push(doc);
      changes.push({ type: before ? 'modified' : 'added', doc });
    }
  }
  for (const doc of held.values()) changes.push({ type: 'removed', doc });
  return last === undefined || changes.length > 0 ? { docs, changes } : undefined;
}
