// The browser's side of the embedded stall store. One WebSocket carries every read, commit and
// subscription, so the server handles this device's operations in the order they were issued.
// A write is done once the device has it: laid over the view at once and queued in the device's
// storage, from where the sending tab delivers it, once, whenever the store can be reached. Each
// subscription keeps its copy on the device too, and resumes from where the copy stands; a query's
// copy holds only what the query holds, so neither the page nor the device's storage grows with
// the stall's history. This adapter routes between the connection, the outbox and the
// subscriptions.
import { uuidV4 } from '../platform/ids';
import { StoredSnapshot } from './collection_copy';
import type { Overlay } from './collection_copy';
import { Subscription } from './stall_subscription';
import type { Listener, Target } from './stall_subscription';
import { queryKey } from './query_window';
import type {
  Aggregate,
  CollectionSnapshot,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  RefusedWrite,
  SyncState,
  Unsubscribe,
} from './database';
import { storageFailed } from './device_storage';
import type { DeviceStorage, QueuedCommit } from './device_storage';
import { KeptCopies } from './kept_copies';
import { MemoryDeviceStorage } from './memory_device_storage';
import { Outbox, commitMessage } from './outbox';
import { PendingWrites } from './pending_writes';
import { RefusalWatchers } from './refusal_watchers';
import { documentRef, newDocumentId } from './refs';
import { StallConnection } from './stall_connection';
import type { ConnectionOptions } from './stall_connection';
import { SyncStateWatchers } from './sync_state_watchers';
import { DatabaseError, toDatabaseError } from '../../protocol/errors';
import { Timestamp, checkWriteData } from '../../protocol/values';
import type { WriteData } from '../../protocol/values';
import { indexFor } from '../../protocol/indexes';
import { filtersOf, runQuery } from '../../protocol/query';
import type { Query } from '../../protocol/query';
import { decodeQuery, encodeQuery } from '../../protocol/wire_query';
import { checkFrame } from '../../protocol/frame_cost';
import type { ClientMessage, ServerMessage, WriteOperation } from '../../protocol/messages';
import { checkId } from '../../protocol/names';
import { encodeFields } from '../../protocol/value_codec';

export interface StallDatabaseOptions extends Omit<ConnectionOptions, 'url'> {
  /** Defaults to the store of the server that served the page. */
  url?: string;
  /**
   * This tab's handle on the device's outbox and kept copies, which the database closes with
   * itself; defaults to one in memory, which lasts as long as the page.
   */
  storage?: DeviceStorage;
}

function storeUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/store`;
}

function unavailable(): DatabaseError {
  return new DatabaseError('unavailable', 'The stall store cannot be reached.');
}

type ReadMessage = Extract<ClientMessage, { type: 'get' | 'page' | 'aggregate' }>;
type Reply = Extract<ServerMessage, { type: 'reply' }>;

interface PendingRequest {
  message: ReadMessage;
  answered(reply: Reply): void;
  reject(error: DatabaseError): void;
}

/**
 * A window no screen has watched for this long is dropped from the device: a day's orders or a
 * range looked at once would otherwise stay in every tablet's storage. A week, so that a tablet
 * left off over a few days still shows its last windows while the store is out of reach.
 */
const UNWATCHED_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

const utf8 = new TextEncoder();

/** The query checked as the store would check it, and the index it needs. */
function checkQuery<Q extends Query>(query: Q): Q {
  decodeQuery(encodeQuery(query));
  indexFor(query);
  return query;
}

export class StallDatabase implements DocumentDatabase {
  private readonly connection: StallConnection;
  /** The reads waiting for an answer; commits go from the outbox, one at a time. */
  private readonly requests = new Map<number, PendingRequest>();
  /** By collection, collection and document id, or query. */
  private readonly subscriptions = new Map<string, Subscription>();
  /** The same, by their numbers on the open connection. */
  private readonly numbered = new Map<number, Subscription>();
  private readonly storage: DeviceStorage;
  private readonly pending = new PendingWrites();
  private readonly outbox: Outbox;
  private readonly keptCopies: KeptCopies;
  /** Not while the page's first connection is still opening, so nothing shows "Offline" at start. */
  private reachable = true;
  private heldBack: string | undefined;
  private readonly syncState = new SyncStateWatchers(() => ({
    reachable: this.reachable,
    waiting: this.pending.waiting,
    ...(this.heldBack !== undefined && { heldBack: this.heldBack }),
  }));
  private readonly refusals = new RefusalWatchers();

  constructor(options: StallDatabaseOptions) {
    this.storage = options.storage ?? new MemoryDeviceStorage().openTab();
    this.keptCopies = new KeptCopies(this.storage, storageFailed);
    const line = () => this.connection;
    this.outbox = new Outbox(
      this.storage,
      this.pending,
      {
        get open() {
          return line().state === 'open';
        },
        number: () => line().number(),
        send: (message) => line().send(message),
        show: (collection, id) => this.showPending(collection, id),
        release: () => this.dropConfirmedHeld(),
        refused: (error, write) => this.refusals.tell(error, write),
        heldBack: (reason) => {
          this.heldBack = reason;
          this.syncState.announce();
        },
      },
      () => this.syncState.announce(),
    );
    this.connection = new StallConnection(
      { ...options, url: options.url ?? storeUrl(location) },
      {
        opened: () => this.opened(),
        received: (message) => this.receive(message),
        lost: (refusal) => this.lost(refusal),
        streaming: () => [...this.numbered.values()].some((subscription) => subscription.starting),
      },
    );
    void this.outbox.loaded
      .then(() => this.storage.dropWindowsKeptBefore(Date.now() - UNWATCHED_WINDOW_MS))
      .catch(storageFailed);
  }

  readonly doc = documentRef;
  readonly newDocumentId = newDocumentId;

  storeTime(): Timestamp {
    return Timestamp.fromMillis(this.connection.storeTime());
  }

  watchQuery(
    query: Query,
    onData: (snapshot: CollectionSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    checkQuery(query);
    return this.watch({ collection: query.collection, query }, onError, (subscription, first) =>
      onData(subscription.window!.snapshot(first)),
    );
  }

  async readPage(query: Query & { readonly limit: number }): Promise<readonly DocumentSnapshot[]> {
    checkQuery(query);
    await this.outbox.loaded;
    const pageOf = (fetched?: readonly StoredSnapshot[]) =>
      runQuery(query, this.viewOnDevice(query.collection, fetched));
    try {
      return await this.request({ type: 'page', rid: 0, query: encodeQuery(query) }, (reply) =>
        pageOf((reply.documents ?? []).map((document) => StoredSnapshot.decode(document))),
      );
    } catch (error) {
      // Out of reach, the page comes from what the device's copies hold.
      if (!(error instanceof DatabaseError) || error.code !== 'unavailable') throw error;
      return pageOf();
    }
  }

  async aggregate(query: Query, sums: readonly string[] = []): Promise<Aggregate> {
    checkQuery(query);
    const message = {
      type: 'aggregate' as const,
      rid: 0,
      query: encodeQuery(filtersOf(query)),
      sums: [...sums],
    };
    return this.request(message, ({ aggregate }) => {
      if (!aggregate) throw new DatabaseError('internal', 'The store answered no count.');
      return aggregate;
    });
  }

  watchSyncState(onState: (state: SyncState) => void): Unsubscribe {
    return this.syncState.watch(onState);
  }

  watchRefusals(onRefused: (error: DatabaseError, write: RefusedWrite) => void): Unsubscribe {
    return this.refusals.watch(onRefused);
  }

  async getDocument(ref: DocumentRef): Promise<DocumentSnapshot> {
    const { collection, id } = checkRef(ref);
    await this.outbox.loaded;
    try {
      return await this.request({ type: 'get', rid: 0, collection, id }, ({ document }) => {
        const base = StoredSnapshot.decode({ id, seq: 0, fields: document?.fields ?? null });
        return this.pending.apply(collection, id, base) ?? base;
      });
    } catch (error) {
      if (!(error instanceof DatabaseError) || error.code !== 'unavailable') throw error;
      return this.readOnDevice(collection, id, error);
    }
  }

  setDocument(ref: DocumentRef, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return this.commit(options?.merge ? 'merge' : 'set', ref, data);
  }

  updateDocument(ref: DocumentRef, data: WriteData): Promise<void> {
    return this.commit('update', ref, data);
  }

  watchDocument(
    ref: DocumentRef,
    onData: (snapshot: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.watch({ collection: ref.collection, id: ref.id }, onError, ({ copy }) =>
      onData(copy.document(ref.id) ?? StoredSnapshot.missing(ref.id)),
    );
  }

  watchCollection(
    collection: string,
    onData: (snapshot: CollectionSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.watch({ collection }, onError, ({ copy }, first) =>
      onData(
        copy.snapshot(first ? copy.docs.map((doc) => ({ type: 'added', doc })) : copy.changes),
      ),
    );
  }

  /** Ends this handle for good: its socket, timers, listeners and its tab's storage. */
  close(): void {
    if (this.connection.state === 'closed') return;
    this.connection.close();
    this.outbox.close();
    for (const request of this.requests.values()) request.reject(unavailable());
    this.requests.clear();
    this.subscriptions.clear();
    this.numbered.clear();
    this.syncState.clear();
    this.refusals.clear();
    this.keptCopies.flush();
    this.storage.close();
  }

  // --- Writes: the device's view of them, and when they leave it ---

  private async commit(op: WriteOperation, ref: DocumentRef, data: WriteData): Promise<void> {
    const { collection, id } = checkRef(ref);
    checkWriteData(data);
    const commit: QueuedCommit = {
      commitId: uuidV4(),
      op,
      collection,
      id,
      fields: encodeFields(data),
      acceptedAt: this.connection.storeTime(),
    };
    // The store would close a socket that carries more, cutting off every subscription with it.
    const largest = commitMessage(commit, Number.MAX_SAFE_INTEGER);
    const weighed = checkFrame(utf8.encode(JSON.stringify(largest)));
    if (!weighed.ok) {
      throw new DatabaseError(
        'invalid-argument',
        `Document ${collection}/${id} is too large to send: ${weighed.reason}`,
      );
    }
    await this.outbox.loaded;
    if (this.connection.state === 'closed') throw unavailable();
    if (op === 'update' && this.knowsMissing(collection, id)) {
      throw new DatabaseError('not-found', `No document to update: ${collection}/${id}`);
    }
    await this.outbox.add(commit);
  }

  /** Whether a copy on the device stands where the store had no such document. */
  private knowsMissing(collection: string, id: string): boolean {
    for (const subscription of this.subscriptions.values()) {
      if (subscription.knowsMissing(collection, id)) return true;
    }
    return false;
  }

  /** The pending writes of the document changed: every view of it shows them. */
  private showPending(collection: string, id: string): void {
    for (const subscription of [...this.subscriptions.values()]) {
      if (subscription.sees(collection, id)) subscription.refresh(id);
    }
    this.syncState.announce();
  }

  /** Shows the confirmed writes leaving the views, once every copy of their document holds them. */
  private dropConfirmedHeld(): void {
    const released = this.pending.release(this.subscriptions.values());
    for (const commit of released) this.showPending(commit.collection, commit.id);
  }

  /**
   * Brings the subscription's copy to `seq` with `change`, the writes it thereby holds taken off
   * its view in the same change, and off every other view of their documents.
   */
  private advance(
    subscription: Subscription,
    seq: number,
    change: (released: string[]) => void,
  ): void {
    const released = this.pending.release(this.subscriptions.values(), {
      copy: subscription,
      seq,
    });
    change(released.filter((c) => subscription.sees(c.collection, c.id)).map((c) => c.id));
    for (const { collection, id } of released) {
      for (const other of [...this.subscriptions.values()]) {
        if (other !== subscription && other.sees(collection, id)) other.refresh(id);
      }
    }
    if (released.length > 0) this.syncState.announce();
  }

  // --- Reads and subscriptions ---

  /** What the device holds of the document, when the store cannot be asked. */
  private async readOnDevice(
    collection: string,
    id: string,
    unreachable: DatabaseError,
  ): Promise<DocumentSnapshot> {
    for (const subscription of this.subscriptions.values()) {
      const known = subscription.known(collection, id);
      if (known) return known;
    }
    for (const key of [`${collection}/${id}`, collection]) {
      const kept = await this.storage.readCopy(key).catch(storageFailed);
      if (!kept) continue;
      const document = kept.documents.find((d) => d.id === id);
      const base = document ? StoredSnapshot.decode(document) : StoredSnapshot.missing(id);
      return this.pending.apply(collection, id, base) ?? base;
    }
    const written = this.pending.apply(collection, id, undefined);
    if (written) return written;
    throw unreachable;
  }

  /**
   * Documents of the collection as this device sees them, with its pending writes laid over:
   * those `fetched` from the store, or without them the latest versions its copies hold.
   */
  private viewOnDevice(collection: string, fetched?: readonly StoredSnapshot[]): StoredSnapshot[] {
    const held = new Map<string, StoredSnapshot>();
    for (const subscription of this.subscriptions.values()) {
      if (subscription.collection !== collection || !subscription.copy.since) continue;
      for (const document of subscription.copy.stored()) {
        const other = held.get(document.id);
        if (!other || other.seq < document.seq) held.set(document.id, document);
      }
    }
    const base = fetched ? new Map(fetched.map((document) => [document.id, document])) : held;
    const view: StoredSnapshot[] = [];
    for (const id of new Set([...base.keys(), ...this.pending.idsIn(collection)])) {
      // A write of a document the store did not send may still bring it into the page.
      const shown =
        this.pending.apply(collection, id, base.get(id) ?? held.get(id)) ?? base.get(id);
      if (shown?.exists) view.push(shown);
    }
    return view;
  }

  /**
   * Sends the read, and makes its answer from the reply as it arrives: the frames behind it (a
   * commit's reply, the change that takes the write off the view) may be handled before a
   * continuation runs, and a read must show this device's writes the store had not read yet.
   */
  private request<T>(message: ReadMessage, answer: (reply: Reply) => T): Promise<T> {
    const { state } = this.connection;
    if (state === 'cutOff' || state === 'closed') return Promise.reject(unavailable());
    return new Promise((resolve, reject) => {
      const rid = this.connection.number();
      const numbered = { ...message, rid };
      // The executor runs at once, and a failure of the answer rejects the read.
      const answered = (reply: Reply) => resolve(new Promise<T>((made) => made(answer(reply))));
      this.requests.set(rid, { message: numbered, answered, reject });
      // Before the first connection opens, reads wait for it.
      if (this.connection.state === 'open') this.connection.send(numbered);
    });
  }

  private watch(
    target: Target,
    onError: (error: unknown) => void,
    deliver: (subscription: Subscription, first: boolean) => void,
  ): Unsubscribe {
    const { collection, id, query } = target;
    let active = true;
    /** The version of what the subscription shows that this watch was last handed. */
    let seen: number | undefined;
    try {
      checkId('collection', collection);
      if (id !== undefined) checkId('document id', id);
    } catch (error) {
      // Reported as a snapshot listener reports it: later, through its error callback.
      queueMicrotask(() => {
        if (active) onError(error);
      });
      return () => {
        active = false;
      };
    }
    const key = query ? queryKey(query) : id === undefined ? collection : `${collection}/${id}`;
    let subscription = this.subscriptions.get(key);
    if (!subscription) {
      subscription = this.newSubscription(key, target);
      this.subscriptions.set(key, subscription);
      void this.restore(subscription);
    }
    const shared = subscription;
    const end = () => {
      active = false;
      shared.listeners.delete(listener);
      if (shared.listeners.size > 0 || this.subscriptions.get(key) !== shared) return;
      this.subscriptions.delete(key);
      // One copy fewer that a confirmed write waits for.
      this.dropConfirmedHeld();
      if (shared.sub === undefined) return;
      this.numbered.delete(shared.sub);
      if (this.connection.state === 'open') {
        this.connection.send({ type: 'unsubscribe', sub: shared.sub });
      }
    };
    const listener: Listener = {
      // Every change of the copy reaches every listener, so one handed a version before has seen
      // the one before this; a watch that joined meanwhile starts from this one.
      deliver: (delivered) => {
        if (!active || seen === delivered.version) return;
        const first = seen === undefined;
        seen = delivered.version;
        deliver(delivered, first);
      },
      fail: (error) => {
        if (!active) return;
        end();
        onError(error);
      },
    };
    shared.listeners.add(listener);
    // A watch that joins one already delivered starts from its copy, after this call returns.
    if (shared.delivered) queueMicrotask(() => listener.deliver(shared));
    return () => {
      if (active) end();
    };
  }

  private newSubscription(key: string, target: Target): Subscription {
    const { pending, keptCopies } = this;
    const { collection, id } = target;
    const overlay: Overlay = {
      ids: () => (id === undefined ? pending.idsIn(collection) : [id]),
      apply: (of, base) => pending.apply(collection, of, base),
    };
    return new Subscription(key, target, overlay, (documents, point, replace) =>
      keptCopies.keep(key, documents, point, replace),
    );
  }

  /**
   * Shows the copy the device kept, with the device's pending writes over it, then asks the store
   * for what changed since it.
   */
  private async restore(subscription: Subscription): Promise<void> {
    await this.outbox.loaded;
    const kept = await this.storage.readCopy(subscription.key).catch(storageFailed);
    if (this.subscriptions.get(subscription.key) !== subscription) return;
    if (kept && !subscription.copy.since) subscription.restore(kept);
    subscription.loaded = true;
    if (this.connection.state === 'open') this.subscribe(subscription);
  }

  /** Opens the subscription on the connection, from where its copy stands. */
  private subscribe(subscription: Subscription): void {
    const sub = this.connection.number();
    subscription.begin(sub);
    this.numbered.set(sub, subscription);
    const { collection, id, copy, window } = subscription;
    // A query resumes bounded as its window is, and hears only what changed in it since; a
    // limited one that starts over has nothing to resume from.
    const query = window?.asking;
    const since = query?.limit === undefined ? copy.since : undefined;
    this.connection.send({
      type: 'subscribe',
      sub,
      collection,
      id,
      query: query && encodeQuery(query),
      since,
    });
  }

  // --- What the connection brings ---

  private opened(): void {
    this.reachable = true;
    this.syncState.announce();
    // In the order they were issued: the outbox, the reads waiting, then the subscriptions.
    this.outbox.connected();
    for (const request of this.requests.values()) this.connection.send(request.message);
    for (const subscription of this.subscriptions.values()) {
      if (subscription.loaded) this.subscribe(subscription);
    }
  }

  /**
   * The connection is gone: the reads it carried fail, and the commit on its way goes again once
   * one is open. When the store refused the device, its reads and subscriptions fail with that
   * refusal (their screens show it), and the outbox waits.
   */
  private lost(refusal: DatabaseError | undefined): void {
    this.reachable = false;
    this.syncState.announce();
    this.outbox.disconnected();
    const subscriptions = [...this.numbered.values()];
    for (const subscription of subscriptions) subscription.sub = undefined;
    this.numbered.clear();
    const requests = [...this.requests.values()];
    this.requests.clear();
    for (const request of requests) request.reject(refusal ?? unavailable());
    if (!refusal) return;
    for (const subscription of subscriptions) {
      for (const listener of [...subscription.listeners]) listener.fail(refusal);
    }
  }

  private receive(message: ServerMessage): void {
    switch (message.type) {
      case 'reply':
      case 'failed': {
        if (this.outbox.answer(message)) return;
        const request = this.requests.get(message.rid);
        if (!request) return;
        this.requests.delete(message.rid);
        if (message.type === 'reply') request.answered(message);
        else request.reject(toDatabaseError(message.error));
        return;
      }
      case 'documents':
        this.numbered.get(message.sub)?.receiveStart(message.documents);
        return;
      case 'synced': {
        const subscription = this.numbered.get(message.sub);
        if (!subscription || !subscription.starting) return;
        this.advance(subscription, message.seq, (released) =>
          subscription.synced(message, released),
        );
        return;
      }
      case 'changed': {
        // Decoded once, and the same object for every subscription it concerns.
        let document: StoredSnapshot | undefined;
        for (const subscription of [...this.numbered.values()]) {
          if (!subscription.sees(message.collection, message.document.id)) continue;
          if (subscription.starting) continue;
          const decoded = (document ??= StoredSnapshot.decode(message.document));
          this.advance(subscription, decoded.seq, (released) =>
            subscription.changed(decoded, released),
          );
        }
        return;
      }
      case 'subscriptionFailed': {
        const error = toDatabaseError(message.error);
        for (const listener of [...(this.numbered.get(message.sub)?.listeners ?? [])]) {
          listener.fail(error);
        }
        return;
      }
    }
  }
}

function checkRef(ref: DocumentRef): DocumentRef {
  return { collection: checkId('collection', ref.collection), id: checkId('document id', ref.id) };
}
