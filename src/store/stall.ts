// The browser's side of the embedded stall store. One WebSocket carries every read, commit and
// subscription, so the server handles this device's operations in the order they were issued.
// A write is done once the device has it: laid over the view at once and queued in the device's
// storage, from where the sending tab delivers it, once, whenever the store can be reached. Each
// subscription keeps its copy on the device too, and resumes from where the copy stands.
import { uuidV4 } from '../platform/ids';
import { logLine } from '../platform/log';
import { ClockOffset } from './clock_offset';
import { StoredSnapshot } from './collection_copy';
import type { CollectionCopy, Overlay } from './collection_copy';
import { Subscription } from './stall_subscription';
import type { Listener } from './stall_subscription';
import type {
  CollectionSnapshot,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  SyncState,
  Unsubscribe,
} from './database';
import type { CommitRefusal, DeviceStorage, OutboxEvent, QueuedCommit } from './device_storage';
import { KeptCopies } from './kept_copies';
import { MemoryDeviceStorage } from './memory_device_storage';
import { PendingWrites } from './pending_writes';
import { SyncStateWatchers } from './sync_state_watchers';
import { isLimitClose } from '../../protocol/close_codes';
import { DatabaseError, isDatabaseErrorCode } from '../../protocol/errors';
import { documentRef, newDocumentId } from './refs';
import { RefusalWatchers } from './refusal_watchers';
import { checkWriteData } from '../../protocol/values';
import type { WriteData } from '../../protocol/values';
import type { DatabaseErrorCode } from '../../protocol/errors';
import { UNPAIRED_CLOSE_CODE } from '../../protocol/pairing';
import { encodeFields } from '../../protocol/value_codec';
import { MAX_FRAME_BYTES } from '../../protocol/messages';
import { checkId, utf8Length } from '../../protocol/names';
import type {
  ClientMessage,
  ServerMessage,
  WireDocument,
  WireError,
  WriteOperation,
} from '../../protocol/messages';

/** What the client needs of a WebSocket: the browser's, or `ws` in Node tests. */
export interface StallSocket {
  readonly readyState: number;
  // Handlers are declared as methods so that `ws`, whose events carry more, fits too.
  onopen: { handle(event: unknown): void }['handle'] | null;
  onmessage: { handle(event: { data: unknown }): void }['handle'] | null;
  onclose: { handle(event: { code?: number; reason?: string }): void }['handle'] | null;
  onerror: { handle(event: unknown): void }['handle'] | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type StallSocketConstructor = new (url: string) => StallSocket;

export interface StallDatabaseOptions {
  WebSocket: StallSocketConstructor;
  /** Defaults to the store of the server that served the page. */
  url?: string;
  /** Where `online` fires; defaults to `window`. */
  window?: EventTarget;
  /** Where `visibilitychange` fires; defaults to `document`. */
  document?: EventTarget & { readonly visibilityState: string };
  random?: () => number;
  /** The store closed the connection because this device is not, or no longer, paired. */
  onUnpaired?: () => void;
  /**
   * This tab's handle on the device's outbox and kept copies, which the database closes with
   * itself; defaults to one in memory, which lasts as long as the page.
   */
  storage?: DeviceStorage;
}

const PING_INTERVAL_MS = 10_000;
/** How long a commit the store could not take now waits before it goes again. */
const RETRY_MS = 1_000;
const CONNECT_TIMEOUT_MS = 5_000;
const BACKOFF_FIRST_MS = 500;
const BACKOFF_MAX_MS = 10_000;
/** The number of failed attempts after which the back-off is at its longest. */
const LONGEST_BACKOFF = Math.ceil(Math.log2(BACKOFF_MAX_MS / BACKOFF_FIRST_MS));

function storeUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/store`;
}

function unavailable(): DatabaseError {
  return new DatabaseError('unavailable', 'The stall store cannot be reached.');
}

/** Answers that say the store could not take a commit now, not that it never will. */
const NOT_NOW: ReadonlySet<DatabaseErrorCode> = new Set([
  'unavailable',
  'resource-exhausted',
  'deadline-exceeded',
  'aborted',
  'internal',
]);

type ReadMessage = Extract<ClientMessage, { type: 'get' }>;

interface PendingRequest {
  message: ReadMessage;
  resolve(document: WireDocument | undefined): void;
  reject(error: DatabaseError): void;
}

function commitMessage(commit: QueuedCommit, rid: number): ClientMessage {
  const { commitId, op, collection, id, fields, acceptedAt } = commit;
  return { type: 'commit', rid, commitId, op, collection, id, fields, acceptedAt };
}

type State = 'connecting' | 'open' | 'cutOff' | 'closed';

export class StallDatabase implements DocumentDatabase {
  private readonly options: StallDatabaseOptions;
  private readonly url: string;
  private state: State = 'connecting';
  private socket: StallSocket | null = null;
  private nextNumber = 1;
  /** The reads waiting for an answer; commits go from the outbox, one at a time. */
  private readonly requests = new Map<number, PendingRequest>();
  /** By collection, or collection and document id. */
  private readonly subscriptions = new Map<string, Subscription>();
  /** The same, by their numbers on the open connection. */
  private readonly numbered = new Map<number, Subscription>();
  private failedAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private unansweredPing = false;
  private missedPongs = 0;
  private readonly removeListeners: () => void;

  private readonly storage: DeviceStorage;
  private readonly pending = new PendingWrites();
  private readonly keptCopies: KeptCopies;
  /** Settles once the outbox the device held at the start lies over the view. */
  private readonly outboxLoaded: Promise<void>;
  /** Commits other tabs settled before this one had read the outbox. */
  private settledWhileLoading: Set<string> | undefined = new Set();
  /** Whether this tab is the one that sends the device's outbox. */
  private sender = false;
  /** The commit on its way to the store: the outbox goes one commit at a time, in order. */
  private inFlight: { commitId: string; rid: number } | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly clock = new ClockOffset();
  /** Not while the page's first connection is still opening, so nothing shows "Offline" at start. */
  private reachable = true;
  private readonly syncState = new SyncStateWatchers(() => ({
    reachable: this.reachable,
    waiting: this.pending.waiting,
  }));
  private readonly refusals = new RefusalWatchers();
  private readonly stopHearing: () => void;

  constructor(options: StallDatabaseOptions) {
    this.options = options;
    this.url = options.url ?? storeUrl(location);
    const windowTarget = options.window ?? (typeof window === 'undefined' ? undefined : window);
    const documentTarget =
      options.document ?? (typeof document === 'undefined' ? undefined : document);
    windowTarget?.addEventListener('online', this.reconnectNow);
    documentTarget?.addEventListener('visibilitychange', this.onVisibilityChange);
    this.removeListeners = () => {
      windowTarget?.removeEventListener('online', this.reconnectNow);
      documentTarget?.removeEventListener('visibilitychange', this.onVisibilityChange);
    };
    this.storage = options.storage ?? new MemoryDeviceStorage().openTab();
    this.keptCopies = new KeptCopies(this.storage, storageFailed);
    this.stopHearing = this.storage.onOutbox((event) => this.heard(event));
    this.outboxLoaded = this.storage.readOutbox().then(
      (commits) => this.loadOutbox(commits),
      (error: unknown) => {
        this.settledWhileLoading = undefined;
        storageFailed(error);
      },
    );
    this.storage.becomeSender(() => {
      this.sender = true;
      void this.outboxLoaded.then(() => this.sendNext());
    });
    this.connect();
  }

  readonly doc = documentRef;
  readonly newDocumentId = newDocumentId;

  watchSyncState(onState: (state: SyncState) => void): Unsubscribe {
    return this.syncState.watch(onState);
  }

  watchRefusals(onRefused: (error: DatabaseError) => void): Unsubscribe {
    return this.refusals.watch(onRefused);
  }

  async getDocument(ref: DocumentRef): Promise<DocumentSnapshot> {
    const { collection, id } = checkRef(ref);
    await this.outboxLoaded;
    let base: StoredSnapshot;
    try {
      const document = await this.request({ type: 'get', rid: 0, collection, id });
      base = StoredSnapshot.decode({ id, seq: 0, fields: document?.fields ?? null });
    } catch (error) {
      if (!(error instanceof DatabaseError) || error.code !== 'unavailable') throw error;
      return this.readOnDevice(collection, id, error);
    }
    return this.pending.apply(collection, id, base) ?? base;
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
    return this.watch(ref.collection, ref.id, onError, (copy) =>
      onData(copy.document(ref.id) ?? StoredSnapshot.missing(ref.id)),
    );
  }

  watchCollection(
    collection: string,
    onData: (snapshot: CollectionSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.watch(collection, undefined, onError, (copy, first) =>
      onData(
        copy.snapshot(first ? copy.docs.map((doc) => ({ type: 'added', doc })) : copy.changes),
      ),
    );
  }

  /** Ends this handle for good: its socket, timers, listeners and its tab's storage. */
  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.removeListeners();
    this.dropSocket();
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.retryTimer);
    for (const request of this.requests.values()) request.reject(unavailable());
    this.requests.clear();
    this.subscriptions.clear();
    this.numbered.clear();
    this.stopHearing();
    this.syncState.clear();
    this.refusals.clear();
    this.keptCopies.flush();
    this.storage.close();
  }

  // --- Writes: the device's view, the outbox, and the store's answers ---

  private async commit(op: WriteOperation, ref: DocumentRef, data: WriteData): Promise<void> {
    const { collection, id } = checkRef(ref);
    checkWriteData(data);
    const commit: QueuedCommit = {
      commitId: uuidV4(),
      op,
      collection,
      id,
      fields: encodeFields(data),
      acceptedAt: this.clock.storeTime(),
    };
    // The store would close a socket that carries more, cutting off every subscription with it.
    const size = utf8Length(JSON.stringify(commitMessage(commit, this.nextNumber)));
    if (size > MAX_FRAME_BYTES) {
      throw new DatabaseError(
        'invalid-argument',
        `Document ${collection}/${id} is too large to send (${size} bytes of data).`,
      );
    }
    await this.outboxLoaded;
    if (this.state === 'closed') throw unavailable();
    if (op === 'update' && this.knowsMissing(collection, id)) {
      throw new DatabaseError('not-found', `No document to update: ${collection}/${id}`);
    }
    this.pending.add(commit);
    this.showPending(collection, id);
    try {
      await this.storage.queue(commit);
    } catch (error) {
      this.pending.remove(commit.commitId);
      this.showPending(collection, id);
      throw new DatabaseError('internal', `The device could not keep the write: ${String(error)}`);
    }
    this.sendNext();
  }

  /** Whether a copy on the device stands where the store had no such document. */
  private knowsMissing(collection: string, id: string): boolean {
    for (const subscription of this.subscriptions.values()) {
      if (subscription.covers(collection, id) && subscription.copy.knowsMissing(id)) return true;
    }
    return false;
  }

  /** The pending writes of the document changed: every view of it shows them. */
  private showPending(collection: string, id: string): void {
    for (const subscription of [...this.subscriptions.values()]) {
      if (subscription.covers(collection, id)) subscription.refresh(id);
    }
    this.syncState.announce();
  }

  private loadOutbox(commits: readonly QueuedCommit[]): void {
    const settled = this.settledWhileLoading;
    this.settledWhileLoading = undefined;
    // Before any write of this page, which are all issued after this.
    for (const commit of commits) {
      if (!settled?.has(commit.commitId)) this.pending.add(commit);
    }
    this.syncState.announce();
  }

  /** What another tab of the device did to the outbox. */
  private heard(event: OutboxEvent): void {
    if (event.type === 'queued') {
      this.pending.add(event.commit);
      this.showPending(event.commit.collection, event.commit.id);
      this.sendNext();
    } else if (!this.pending.has(event.commitId)) {
      this.settledWhileLoading?.add(event.commitId);
    } else if (event.refusal) {
      this.refused(event.commitId, event.refusal);
    } else {
      this.confirmed(event.commitId, event.seq);
    }
  }

  /** Sends the first commit of the outbox the store has not answered, if this tab sends. */
  private sendNext(): void {
    if (!this.sender || this.state !== 'open' || this.inFlight || this.retryTimer) return;
    const commit = this.pending.next();
    if (!commit) return;
    const rid = this.nextNumber++;
    this.inFlight = { commitId: commit.commitId, rid };
    this.send(commitMessage(commit, rid));
  }

  private answered(commitId: string, message: Extract<ServerMessage, { rid: number }>): void {
    this.inFlight = undefined;
    if (message.type === 'failed' && NOT_NOW.has(message.error.code)) {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.sendNext();
      }, RETRY_MS);
      return;
    }
    if (message.type === 'reply') {
      this.storage.settle(commitId, undefined, message.seq).catch(storageFailed);
      this.confirmed(commitId, message.seq);
    } else {
      const refusal: CommitRefusal = { code: message.error.code, message: message.error.message };
      this.storage.settle(commitId, refusal).catch(storageFailed);
      this.refused(commitId, refusal);
    }
    this.sendNext();
  }

  private confirmed(commitId: string, seq: number | undefined): void {
    const commit = this.pending.confirm(commitId, seq);
    if (!commit) return;
    if (seq === undefined) this.showPending(commit.collection, commit.id);
    else this.dropConfirmedHeld();
  }

  /**
   * A confirmed write leaves the view once every copy of its document holds the version it
   * wrote, so that no snapshot shows the data from before it in between.
   */
  private dropConfirmedHeld(): void {
    for (const commit of this.releasable()) this.showPending(commit.collection, commit.id);
  }

  /**
   * Takes off the view the confirmed writes that every copy holds, counting `reaching` as
   * already at `seq`; it shows them itself, in the change that takes it there.
   */
  private releasable(reaching?: Subscription, seq = 0): QueuedCommit[] {
    const released: QueuedCommit[] = [];
    for (const confirmed of this.pending.confirmed()) {
      const { collection, id, commitId } = confirmed.commit;
      let held = true;
      for (const subscription of this.subscriptions.values()) {
        if (!subscription.covers(collection, id)) continue;
        const at = subscription === reaching ? seq : 0;
        if (!subscription.reached(confirmed.seq) && at < confirmed.seq) held = false;
      }
      if (!held) continue;
      this.pending.remove(commitId);
      released.push(confirmed.commit);
    }
    return released;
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
    const released = this.releasable(subscription, seq);
    change(released.filter((c) => subscription.covers(c.collection, c.id)).map((c) => c.id));
    for (const { collection, id } of released) {
      for (const other of [...this.subscriptions.values()]) {
        if (other !== subscription && other.covers(collection, id)) other.refresh(id);
      }
    }
    if (released.length > 0) this.syncState.announce();
  }

  /** The store refused a write that had settled: the view returns to the store's data first. */
  private refused(commitId: string, refusal: CommitRefusal): void {
    const commit = this.pending.remove(commitId);
    if (!commit) return;
    this.showPending(commit.collection, commit.id);
    const error = toDatabaseError(refusal);
    this.refusals.tell(error);
  }

  // --- Reads and subscriptions ---

  /** What the device holds of the document, when the store cannot be asked. */
  private async readOnDevice(
    collection: string,
    id: string,
    unreachable: DatabaseError,
  ): Promise<DocumentSnapshot> {
    for (const subscription of this.subscriptions.values()) {
      if (!subscription.covers(collection, id) || !subscription.copy.since) continue;
      return subscription.copy.document(id) ?? StoredSnapshot.missing(id);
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

  private request(message: ReadMessage): Promise<WireDocument | undefined> {
    if (this.state === 'cutOff' || this.state === 'closed') return Promise.reject(unavailable());
    return new Promise((resolve, reject) => {
      const rid = this.nextNumber++;
      const numbered = { ...message, rid };
      this.requests.set(rid, { message: numbered, resolve, reject });
      // Before the first connection opens, reads wait for it.
      if (this.state === 'open') this.send(numbered);
    });
  }

  private watch(
    collection: string,
    id: string | undefined,
    onError: (error: unknown) => void,
    deliver: (copy: CollectionCopy, first: boolean) => void,
  ): Unsubscribe {
    let active = true;
    /** The version of the copy this watch was last handed. */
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
    const key = id === undefined ? collection : `${collection}/${id}`;
    let subscription = this.subscriptions.get(key);
    if (!subscription) {
      subscription = this.newSubscription(key, collection, id);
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
      if (this.state === 'open') this.send({ type: 'unsubscribe', sub: shared.sub });
    };
    const listener: Listener = {
      // Every change of the copy reaches every listener, so one handed a version before has seen
      // the one before this; a watch that joined meanwhile starts from this one.
      deliver: (copy) => {
        if (!active || seen === copy.version) return;
        const first = seen === undefined;
        seen = copy.version;
        deliver(copy, first);
      },
      fail: (error) => {
        if (!active) return;
        end();
        onError(error);
      },
    };
    shared.listeners.add(listener);
    // A watch that joins one already delivered starts from its copy, after this call returns.
    if (shared.delivered) queueMicrotask(() => listener.deliver(shared.copy));
    return () => {
      if (active) end();
    };
  }

  private newSubscription(key: string, collection: string, id: string | undefined): Subscription {
    const { pending, keptCopies } = this;
    const overlay: Overlay = {
      ids: () => (id === undefined ? pending.idsIn(collection) : [id]),
      apply: (of, base) => pending.apply(collection, of, base),
    };
    return new Subscription(key, collection, id, overlay, (documents, since, replace) =>
      keptCopies.keep(key, documents, since, replace),
    );
  }

  /**
   * Shows the copy the device kept, with the device's pending writes over it, then asks the store
   * for what changed since it.
   */
  private async restore(subscription: Subscription): Promise<void> {
    await this.outboxLoaded;
    const kept = await this.storage.readCopy(subscription.key).catch(storageFailed);
    if (this.subscriptions.get(subscription.key) !== subscription) return;
    if (kept && !subscription.copy.since) subscription.restore(kept);
    subscription.loaded = true;
    if (this.state === 'open') this.subscribe(subscription);
  }

  /** Opens the subscription on the connection, from where its copy stands. */
  private subscribe(subscription: Subscription): void {
    const sub = this.nextNumber++;
    subscription.begin(sub);
    this.numbered.set(sub, subscription);
    const { collection, id, copy } = subscription;
    this.send({ type: 'subscribe', sub, collection, id, since: copy.since });
  }

  // --- The connection ---

  private connect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = new this.options.WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => this.opened();
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = (event) => {
      if (event.code === UNPAIRED_CLOSE_CODE) this.options.onUnpaired?.();
      if (isLimitClose(event.code)) this.refusedConnection(event.reason);
      else this.lost();
    };
    socket.onerror = () => this.lost();
    // A store that does not answer at all must not keep the first requests waiting for long.
    this.connectTimer = setTimeout(() => this.lost(), CONNECT_TIMEOUT_MS);
  }

  private opened(): void {
    clearTimeout(this.connectTimer);
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.state = 'open';
    this.reachable = true;
    this.syncState.announce();
    this.failedAttempts = 0;
    this.missedPongs = 0;
    this.heartbeat = setInterval(() => this.beat(), PING_INTERVAL_MS);
    // At once, for the offset of the store's clock that the writes from now on take.
    this.clock.connected();
    this.ping();
    // In the order they were issued: the outbox, the reads waiting, then the subscriptions.
    this.sendNext();
    for (const request of this.requests.values()) this.send(request.message);
    for (const subscription of this.subscriptions.values()) {
      if (subscription.loaded) this.subscribe(subscription);
    }
  }

  private beat(): void {
    if (this.unansweredPing) this.missedPongs += 1;
    if (this.missedPongs >= 2) {
      this.lost();
      return;
    }
    this.ping();
  }

  private ping(): void {
    this.unansweredPing = true;
    this.clock.pinged();
    this.send({ type: 'ping' });
  }

  /**
   * The socket closed, failed, or stopped answering: reads it carried fail, and the commit on its
   * way goes again, under the same commit id, once a connection is open.
   */
  private lost(): void {
    if (this.state === 'closed' || this.socket === null) return;
    this.dropSocket();
    this.state = 'cutOff';
    this.reachable = false;
    this.syncState.announce();
    this.inFlight = undefined;
    for (const subscription of this.numbered.values()) subscription.sub = undefined;
    this.numbered.clear();
    const requests = [...this.requests.values()];
    this.requests.clear();
    for (const request of requests) request.reject(unavailable());
    this.scheduleReconnect();
  }

  /**
   * The store closed this device's connection for going past one of its limits: the reads and
   * subscriptions it carried fail as a refusal (their screens show it), the outbox waits, and
   * the next attempt waits the longest back-off, since coming straight back would break it again.
   */
  private refusedConnection(reason: string | undefined): void {
    const error = new DatabaseError(
      'resource-exhausted',
      reason || 'The stall store refused this device for going past one of its limits.',
    );
    const requests = [...this.requests.values()];
    const subscriptions = [...this.numbered.values()];
    this.requests.clear();
    this.failedAttempts = Math.max(this.failedAttempts, LONGEST_BACKOFF);
    this.lost();
    for (const request of requests) request.reject(error);
    for (const subscription of subscriptions) {
      for (const listener of [...subscription.listeners]) listener.fail(error);
    }
  }

  private dropSocket(): void {
    clearTimeout(this.connectTimer);
    clearInterval(this.heartbeat);
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    // Closing a socket that is still connecting reports an error; it is of no interest now.
    socket.onerror = () => undefined;
    socket.close();
  }

  private scheduleReconnect(): void {
    const ceiling = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** this.failedAttempts);
    this.failedAttempts += 1;
    const random = this.options.random ?? Math.random;
    // Jittered, so that the stall's tablets do not all knock at once after the box restarts.
    this.reconnectTimer = setTimeout(() => this.connect(), ceiling * (0.5 + random() / 2));
  }

  private readonly reconnectNow = (): void => {
    if (this.state === 'cutOff' && this.socket === null) this.connect();
  };

  private readonly onVisibilityChange = (): void => {
    const visibility = this.options.document?.visibilityState ?? document.visibilityState;
    if (visibility === 'visible') this.reconnectNow();
  };

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private receive(data: unknown): void {
    const message = JSON.parse(String(data)) as ServerMessage;
    switch (message.type) {
      case 'pong':
        this.unansweredPing = false;
        this.missedPongs = 0;
        this.clock.ponged(message.now);
        return;
      case 'reply':
      case 'failed': {
        if (this.inFlight?.rid === message.rid) {
          this.answered(this.inFlight.commitId, message);
          return;
        }
        const request = this.requests.get(message.rid);
        if (!request) return;
        this.requests.delete(message.rid);
        if (message.type === 'reply') request.resolve(message.document);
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
          if (!subscription.covers(message.collection, message.document.id)) continue;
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

/** The device's storage failing costs the copies and the outbox, never the page. */
function storageFailed(error: unknown): undefined {
  logLine(`The device's storage failed: ${String(error)}`);
  return undefined;
}

function checkRef(ref: DocumentRef): DocumentRef {
  return { collection: checkId('collection', ref.collection), id: checkId('document id', ref.id) };
}

function toDatabaseError(error: WireError | CommitRefusal): DatabaseError {
  const code = isDatabaseErrorCode(error.code) ? error.code : 'unknown';
  return new DatabaseError(code, error.message);
}
