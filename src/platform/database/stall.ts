// The browser's side of the embedded stall store. One WebSocket carries every read, commit and
// subscription, so the server handles this device's operations in the order they were issued.
// Each subscription keeps its copy across reconnects and resumes from where the copy stands.
import { uuidV4 } from '../ids';
import { CollectionCopy, StoredSnapshot } from './collection_copy';
import type { SyncMark } from './collection_copy';
import type {
  CollectionSnapshot,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  SyncState,
  Unsubscribe,
} from './database';
import { isLimitClose } from '../../../protocol/close_codes';
import { DatabaseError, isDatabaseErrorCode } from '../../../protocol/errors';
import { documentRef, newDocumentId } from './refs';
import { checkWriteData } from '../../../protocol/values';
import type { WriteData } from '../../../protocol/values';
import { UNPAIRED_CLOSE_CODE } from '../../../protocol/pairing';
import { MAX_FRAME_BYTES, checkId, encodeFields, utf8Length } from '../../../protocol/wire';
import type {
  ClientMessage,
  ServerMessage,
  StoredDocument,
  WireDocument,
  WriteOperation,
} from '../../../protocol/wire';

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
}

const PING_INTERVAL_MS = 10_000;
/** How long a commit that was in flight when the socket dropped waits for a reconnect. */
const RESEND_WINDOW_MS = 5_000;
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

interface PendingRequest {
  message: Extract<ClientMessage, { rid: number }>;
  resolve(document: WireDocument | undefined): void;
  reject(error: DatabaseError): void;
  /** How many times it went out; a commit goes out once more after a drop, a read never. */
  sends: number;
}

interface Listener {
  deliver(copy: CollectionCopy): void;
  fail(error: DatabaseError): void;
}

/**
 * One subscription on the store, shared by every watch of the same collection (or document) on
 * this handle, with the copy they all read.
 */
class Subscription {
  readonly copy: CollectionCopy;
  readonly listeners = new Set<Listener>();
  /** Its number on the open connection; undefined while it is not subscribed there. */
  sub: number | undefined;
  /** What the current start has brought; null once it has ended, and changes apply as they come. */
  private start: StoredSnapshot[] | null = null;
  delivered = false;

  constructor(
    readonly collection: string,
    readonly id: string | undefined,
  ) {
    this.copy = new CollectionCopy(id !== undefined);
  }

  begin(sub: number): void {
    this.sub = sub;
    this.start = [];
  }

  /** Nothing of a start is handed on before its synced mark: a resync shows no half state. */
  receiveStart(documents: readonly StoredDocument[]): void {
    for (const document of documents) this.start?.push(StoredSnapshot.decode(document));
  }

  synced(mark: SyncMark): void {
    if (this.start === null) return;
    const changed = this.copy.synced(this.start, mark);
    this.start = null;
    if (changed || !this.delivered) this.publish();
  }

  /** A change after the synced mark; before it, the start itself brings every change. */
  changed(document: StoredSnapshot): void {
    if (this.start !== null || this.sub === undefined) return;
    if (this.copy.receive(document)) this.publish();
  }

  covers(collection: string, id: string): boolean {
    return this.collection === collection && (this.id === undefined || this.id === id);
  }

  private publish(): void {
    this.delivered = true;
    for (const listener of [...this.listeners]) listener.deliver(this.copy);
  }
}

type State = 'connecting' | 'open' | 'cutOff' | 'closed';

export class StallDatabase implements DocumentDatabase {
  private readonly options: StallDatabaseOptions;
  private readonly url: string;
  private state: State = 'connecting';
  private socket: StallSocket | null = null;
  private nextNumber = 1;
  private readonly requests = new Map<number, PendingRequest>();
  /** By collection, or collection and document id. */
  private readonly subscriptions = new Map<string, Subscription>();
  /** The same, by their numbers on the open connection. */
  private readonly numbered = new Map<number, Subscription>();
  private failedAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private resendTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private unansweredPing = false;
  private missedPongs = 0;
  private readonly removeListeners: () => void;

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
    this.connect();
  }

  doc(collection: string, id: string): DocumentRef {
    return documentRef(collection, id);
  }

  newDocumentId(_collection: string): string {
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
    const { collection, id } = checkRef(ref);
    const document = await this.request({ type: 'get', rid: 0, collection, id });
    return StoredSnapshot.decode({ id, seq: 0, fields: document?.fields ?? null });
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

  /** Ends this handle for good: its socket, timers and listeners. */
  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.removeListeners();
    this.dropSocket();
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.resendTimer);
    for (const request of this.requests.values()) request.reject(unavailable());
    this.requests.clear();
    this.subscriptions.clear();
    this.numbered.clear();
  }

  private async commit(op: WriteOperation, ref: DocumentRef, data: WriteData): Promise<void> {
    const { collection, id } = checkRef(ref);
    checkWriteData(data);
    const fields = encodeFields(data);
    const message = {
      type: 'commit',
      rid: 0,
      commitId: uuidV4(),
      op,
      collection,
      id,
      fields,
    } as const;
    // The store would close a socket that carries more, cutting off every subscription with it.
    const size = utf8Length(JSON.stringify(message));
    if (size > MAX_FRAME_BYTES) {
      throw new DatabaseError(
        'invalid-argument',
        `Document ${collection}/${id} is too large to send (${size} bytes of data).`,
      );
    }
    await this.request(message);
  }

  private request(message: PendingRequest['message']): Promise<WireDocument | undefined> {
    if (this.state === 'cutOff' || this.state === 'closed') return Promise.reject(unavailable());
    return new Promise((resolve, reject) => {
      const rid = this.nextNumber++;
      const numbered = { ...message, rid };
      const request: PendingRequest = { message: numbered, resolve, reject, sends: 0 };
      this.requests.set(rid, request);
      // Before the first connection opens, requests wait for it; it sends them in order.
      if (this.state === 'open') this.sendRequest(request);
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
      subscription = new Subscription(collection, id);
      this.subscriptions.set(key, subscription);
      if (this.state === 'open') this.subscribe(subscription);
    }
    const shared = subscription;
    const end = () => {
      active = false;
      shared.listeners.delete(listener);
      if (shared.listeners.size > 0 || this.subscriptions.get(key) !== shared) return;
      this.subscriptions.delete(key);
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
      if (isLimitClose(event.code)) this.refused(event.reason);
      else this.lost();
    };
    socket.onerror = () => this.lost();
    // A store that does not answer at all must not keep the first requests waiting for long.
    this.connectTimer = setTimeout(() => this.lost(), CONNECT_TIMEOUT_MS);
  }

  private opened(): void {
    clearTimeout(this.connectTimer);
    clearTimeout(this.resendTimer);
    this.state = 'open';
    this.failedAttempts = 0;
    this.unansweredPing = false;
    this.missedPongs = 0;
    this.heartbeat = setInterval(() => this.beat(), PING_INTERVAL_MS);
    // In the order they were issued: commits cut off in flight, then those waiting to go.
    for (const request of this.requests.values()) this.sendRequest(request);
    for (const subscription of this.subscriptions.values()) this.subscribe(subscription);
  }

  private beat(): void {
    if (this.unansweredPing) this.missedPongs += 1;
    if (this.missedPongs >= 2) {
      this.lost();
      return;
    }
    this.unansweredPing = true;
    this.send({ type: 'ping' });
  }

  /** The socket closed, failed, or stopped answering: everything it carried is settled. */
  private lost(): void {
    if (this.state === 'closed' || this.socket === null) return;
    this.dropSocket();
    this.state = 'cutOff';
    for (const subscription of this.numbered.values()) subscription.sub = undefined;
    this.numbered.clear();
    for (const [rid, request] of this.requests) {
      // An unanswered commit may or may not have applied: it goes out again under the same
      // commit id, which the store answers once. A read is simply failed.
      if (request.message.type === 'commit' && request.sends < 2) continue;
      this.requests.delete(rid);
      request.reject(unavailable());
    }
    if (this.requests.size > 0 && this.resendTimer === undefined) {
      this.resendTimer = setTimeout(() => this.failWaitingCommits(), RESEND_WINDOW_MS);
    }
    this.scheduleReconnect();
  }

  /**
   * The store closed this device's connection for going past one of its limits: what the socket
   * carried fails as a refusal, subscriptions included (their screens show it), and the next
   * attempt waits the longest back-off, since coming straight back would break it again.
   */
  private refused(reason: string | undefined): void {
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

  private failWaitingCommits(): void {
    this.resendTimer = undefined;
    if (this.state === 'open') return;
    for (const request of this.requests.values()) request.reject(unavailable());
    this.requests.clear();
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

  private sendRequest(request: PendingRequest): void {
    request.sends += 1;
    this.send(request.message);
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private receive(data: unknown): void {
    const message = JSON.parse(String(data)) as ServerMessage;
    switch (message.type) {
      case 'pong':
        this.unansweredPing = false;
        this.missedPongs = 0;
        return;
      case 'reply':
      case 'failed': {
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
      case 'synced':
        this.numbered.get(message.sub)?.synced(message);
        return;
      case 'changed': {
        // Decoded once, and the same object for every subscription it concerns.
        let document: StoredSnapshot | undefined;
        for (const subscription of this.numbered.values()) {
          if (!subscription.covers(message.collection, message.document.id)) continue;
          document ??= StoredSnapshot.decode(message.document);
          subscription.changed(document);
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

function toDatabaseError(error: { code: string; message: string }): DatabaseError {
  const code = isDatabaseErrorCode(error.code) ? error.code : 'unknown';
  return new DatabaseError(code, error.message);
}
