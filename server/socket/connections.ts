// The store's side of each client's WebSocket. A connection's messages are handled one at a time
// in arrival order (SQLite answers synchronously), so one client's operations keep their order;
// devices take turns, so that none holds up the others, and each keeps within its limits. A frame
// is weighed before it is parsed, and parsed in its connection's turn.
import type { RawData, WebSocket } from 'ws';
import { LimitCloseCode, PROTOCOL_MISMATCH_CLOSE_CODE } from '../../protocol/close_codes';
import {
  MalformedMessage,
  RefusedRequest,
  parseClientMessage,
} from '../../protocol/client_messages';
import type { ReceivedMessage } from '../../protocol/client_messages';
import { DatabaseError } from '../../protocol/errors';
import { checkFrame } from '../../protocol/frame_cost';
import { changedMessageText, documentsMessageText, pageReplyText } from '../../protocol/messages';
import type {
  ServerMessage,
  StoredDocumentText,
  WireCursor,
  WireError,
} from '../../protocol/messages';
import { filtersOf } from '../../protocol/query';
import type { Query } from '../../protocol/query';
import { UNPAIRED_CLOSE_CODE } from '../../protocol/pairing';
import { speaksThisVersion } from '../../protocol/version';
import { REVOKED } from '../access/device_access';
import { RoundRobin } from './round_robin';
import type { TakesTurns } from './round_robin';
import type { StallLimits } from './limits';
import type { AggregateAnswer, DocumentCheck, DocumentStore, Write } from '../store/store';
import { Device } from './device';
import type { DeviceId } from './device';
import { changeConcerns } from './query_fan_out';
import type { ConcernsQuery } from './query_fan_out';
import { CollectionStart, QueryAnswer, QueryChanges } from './subscription_starts';
import type { QueryStart, SubscriptionStart } from './subscription_starts';

/** A subscriber that falls this far behind is closed; it resyncs when it reconnects. */
const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/**
 * A subscription's start goes out in chunks of about this much JSON, each once the last has left.
 * Reading and writing one takes the store a millisecond or two, all that another client's
 * commit waits; the device parses one as quickly.
 */
const CHUNK_BYTES = 128 * 1024;
/**
 * Documents an aggregate reads in one turn: a few milliseconds, so that a count over a year of
 * orders lets the other clients in between.
 */
const AGGREGATE_PART_ROWS = 500;
/** Time for a close frame to reach a client that is still reading. */
const CUT_AFTER_CLOSE_MS = 1000;
/** What the store keeps of a commit besides its document: its id and answer, for 30 days. */
const COMMIT_RECORD_BYTES = 256;

interface Subscription {
  collection: string;
  /** Set for a subscription to one document. */
  id?: string;
  /** Set for a query subscription once it is live: what it holds from then on. */
  query?: Query;
  /**
   * Set once its synced mark has gone out; from then on changes are sent as they commit. Before
   * it, the start itself brings every change: it reads in the order of the numbers, and a change
   * always takes a number past everything the start has read.
   */
  live: boolean;
}

/** Every open connection of the store, so that a commit reaches each subscriber. */
export class ConnectionHub {
  private readonly connections = new Set<Connection>();
  /**
   * Kept for as long as the process runs: they are the few the box paired, and one that closes
   * its connections and opens new ones must find its budgets as it left them.
   */
  private readonly devices = new Map<DeviceId, Device>();
  private readonly turns = new RoundRobin();
  private readonly heartbeat: ReturnType<typeof setInterval>;

  /** `check` refuses documents that the store must not take from a client. */
  constructor(
    private readonly store: DocumentStore,
    readonly limits: StallLimits,
    readonly check?: DocumentCheck,
  ) {
    this.heartbeat = setInterval(() => {
      for (const connection of this.connections) connection.checkAnswering();
    }, limits.pingIntervalMs);
    this.heartbeat.unref();
  }

  /**
   * `requestUrl` is the path and query the client opened, which say the version it speaks;
   * `stillAdmitted` reads whether its device is still paired, before each commit.
   */
  accept(
    socket: WebSocket,
    requestUrl: string | undefined,
    deviceId: DeviceId,
    stillAdmitted: () => boolean,
  ): void {
    // An app cached from before (or after) an update of the box: it is told to reload, as a
    // close it surfaces, since it could not read the messages of this version.
    if (!speaksThisVersion(requestUrl)) {
      socket.close(
        PROTOCOL_MISMATCH_CLOSE_CODE,
        'The app speaks another version of the store’s protocol: reload it.',
      );
      return;
    }
    let device = this.devices.get(deviceId);
    if (!device) this.devices.set(deviceId, (device = new Device(this.limits, this.turns)));
    const connection = new Connection(socket, this.store, this, device, stillAdmitted);
    this.connections.add(connection);
    socket.on('close', () => {
      this.connections.delete(connection);
      connection.dropWork();
    });
  }

  /**
   * The change goes to every connection with a live subscription that covers it, as one frame.
   * `before` is what the document held before it (see `changeConcerns`).
   */
  publish(collection: string, document: StoredDocumentText, before?: string | null): void {
    let frame: Buffer | undefined;
    const encoded = () => (frame ??= Buffer.from(changedMessageText(collection, document)));
    const concerns = changeConcerns(document, before);
    for (const connection of this.connections) {
      connection.notify(collection, document.id, encoded, concerns);
    }
  }

  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const connection of this.connections)
      connection.close(1001, 'The store is shutting down.');
  }
}

/** A fault of the client that ends its connection, with the close code that says which. */
class ClosingError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

class ProtocolError extends ClosingError {
  constructor(message: string) {
    super(1008, message);
  }
}

class Connection implements TakesTurns {
  private readonly subscriptions = new Map<number, Subscription>();
  /** Its pieces of work in the order they came: messages, and the next chunks of starts. */
  private readonly work: (() => void)[] = [];
  /** The messages among them, received and not yet handled. */
  private waitingMessages = 0;
  /** Whether anything came from the client since the last ping. */
  private answering = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly store: DocumentStore,
    private readonly hub: ConnectionHub,
    private readonly device: Device,
    private readonly stillAdmitted: () => boolean,
  ) {
    device.opened(socket);
    socket.on('close', () => device.closed(socket));
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('pong', () => (this.answering = true));
    // ws has already closed the socket (an oversized frame, a broken peer); nothing else to do,
    // but an unheard error event would end the whole process.
    socket.on('error', () => undefined);
  }

  /** A tablet that left the network sends no close: it is cut once a ping goes unanswered. */
  checkAnswering(): void {
    // Its device's sockets are not read for now: its silence is the store's doing.
    if (!this.device.reading) {
      this.answering = true;
      return;
    }
    if (!this.answering) {
      this.socket.terminate();
      return;
    }
    this.answering = false;
    this.socket.ping();
  }

  takeTurn(): boolean {
    try {
      this.work.shift()?.();
    } catch (error) {
      this.fail(error);
    }
    return this.work.length > 0;
  }

  /** What a closed connection had waiting is not done: its client sends again what it still needs. */
  dropWork(): void {
    this.work.length = 0;
    this.waitingMessages = 0;
    this.device.remove(this);
  }

  private later(piece: () => void): void {
    this.work.push(piece);
    this.device.ready(this);
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  /** Sends the change once, however many of this client's subscriptions it concerns. */
  notify(collection: string, id: string, encoded: () => Buffer, concerns: ConcernsQuery): void {
    for (const subscription of this.subscriptions.values()) {
      if (!subscription.live || subscription.collection !== collection) continue;
      if (subscription.id !== undefined && subscription.id !== id) continue;
      if (subscription.query && !concerns(subscription.query)) continue;
      this.send(encoded());
      return;
    }
  }

  private receive(data: RawData, isBinary: boolean): void {
    // Frames already on their way when the socket was closed (for a fault, a revoked device, the
    // store shutting down): the connection is done.
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.answering = true;
    try {
      if (isBinary) throw new ProtocolError('Messages are JSON text.');
      const frame = rawBytes(data);
      // Closed, not answered: a client that heard why would only send it again.
      const weighed = checkFrame(frame);
      if (!weighed.ok) throw new ClosingError(LimitCloseCode.tooCostlyMessage, weighed.reason);
      const { requestsInFlight } = this.hub.limits;
      if (this.waitingMessages >= requestsInFlight) {
        throw new ClosingError(
          LimitCloseCode.tooManyRequestsInFlight,
          `More than ${requestsInFlight} requests waiting for an answer.`,
        );
      }
      this.device.received(weighed.cost);
      this.waitingMessages += 1;
      this.later(() => {
        // Parsed in one turn and handled in the next, its device's share counted for each: the
        // largest commit costs about as much to parse as to store.
        const handle = this.reader(frame.toString('utf8'));
        this.work.unshift(() => {
          this.waitingMessages -= 1;
          handle();
        });
      });
    } catch (error) {
      this.fail(error);
    }
  }

  /** How the message in `text` is handled in its turn: its refusal, if the store refuses it. */
  private reader(text: string): () => void {
    try {
      const message = parseClientMessage(text);
      return () => this.handle(message);
    } catch (error) {
      if (error instanceof MalformedMessage) throw new ProtocolError(error.message);
      if (!(error instanceof RefusedRequest)) throw error;
      const { to } = error;
      return 'rid' in to
        ? () => this.send({ type: 'failed', rid: to.rid, error: wireError(error.error) })
        : () => this.subscriptionFailed(to.sub, error.error);
    }
  }

  private fail(error: unknown): void {
    if (error instanceof ClosingError) {
      this.dropWork();
      this.device.closed(this.socket);
      this.socket.close(error.code, error.message);
      // What it sent after the fault is not read (a flood of frames would cost as much as
      // handling them), so its answer to the close never comes: the socket is cut soon after.
      this.socket.pause();
      setTimeout(() => this.socket.terminate(), CUT_AFTER_CLOSE_MS).unref();
    } else {
      // A fault of the store itself: this client reconnects, the process goes on.
      console.error(error);
      this.socket.close(1011, 'The store failed.');
    }
  }

  private handle(message: ReceivedMessage): void {
    switch (message.type) {
      case 'ping':
        this.send({ type: 'pong', now: Date.now() });
        return;
      case 'get': {
        const { rid, collection, id } = message;
        this.answer(rid, () =>
          this.send({ type: 'reply', rid, document: this.store.get(collection, id) }),
        );
        return;
      }
      case 'commit':
        this.answer(message.rid, () => this.commit(message));
        return;
      case 'subscribe': {
        const { sub } = message;
        const { subscriptionsPerConnection } = this.hub.limits;
        if (!this.subscriptions.has(sub) && this.subscriptions.size >= subscriptionsPerConnection) {
          throw new ClosingError(
            LimitCloseCode.tooManySubscriptions,
            `More than ${subscriptionsPerConnection} subscriptions on one connection.`,
          );
        }
        try {
          this.subscribe(message);
        } catch (error) {
          this.subscriptionFailed(sub, error);
        }
        return;
      }
      case 'unsubscribe':
        this.subscriptions.delete(message.sub);
        return;
      case 'page': {
        const { rid, query } = message;
        this.answer(rid, () => this.send(pageReplyText(rid, [...this.store.queried(query)])));
        return;
      }
      case 'aggregate': {
        const { rid, query, sums } = message;
        const parts = this.store.aggregateParts(filtersOf(query), sums, AGGREGATE_PART_ROWS);
        this.answer(rid, () => this.aggregateStep(rid, parts));
        return;
      }
    }
  }

  private subscriptionFailed(sub: number, error: unknown): void {
    this.subscriptions.delete(sub);
    this.send({ type: 'subscriptionFailed', sub, error: wireError(error) });
  }

  /** Runs a request, and answers its failure with a code instead of closing the connection. */
  private answer(rid: number, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.send({ type: 'failed', rid, error: wireError(error) });
    }
  }

  /** One part of an aggregate in each turn of this connection, then the answer. */
  private aggregateStep(rid: number, parts: Generator<void, AggregateAnswer, void>): void {
    const step = parts.next();
    if (step.done) this.send({ type: 'reply', rid, aggregate: step.value });
    else this.later(() => this.answer(rid, () => this.aggregateStep(rid, parts)));
  }

  private commit(message: Extract<ReceivedMessage, { type: 'commit' }>): void {
    // The revoke comes from another process, so only the file knows of it: the check between
    // revokes would let a second of commits through.
    if (!this.stillAdmitted()) {
      this.send({
        type: 'failed',
        rid: message.rid,
        error: { code: 'permission-denied', message: REVOKED },
      });
      this.close(UNPAIRED_CLOSE_CODE, REVOKED);
      return;
    }
    // Refused alone, not recorded under its commit id: the device keeps its connection and its
    // screens, and the same commit sent again later applies.
    const { commitsPerSecond, storedBytesBurst, storedBytesPerSecond } = this.hub.limits;
    // Charged once stored, for what the write came to: a merge into a large document, too.
    if (!this.device.stored.hasAny()) {
      throw new DatabaseError(
        'resource-exhausted',
        `More written than the store keeps from one device: ${megabytes(storedBytesBurst)} at ` +
          `once, then ${megabytes(storedBytesPerSecond * 60)} a minute.`,
      );
    }
    if (!this.device.commits.take()) {
      throw new DatabaseError(
        'resource-exhausted',
        `More than ${commitsPerSecond} commits a second from one device.`,
      );
    }
    const { rid, commitId, op, collection, id, fields, acceptedAt } = message;
    const write: Write = {
      op,
      collection,
      id,
      fields,
      ...(acceptedAt === undefined ? {} : { acceptedAt }),
    };
    const outcome = this.store.commit(commitId, write, this.hub.check);
    const { answer, written, before, removed = [] } = outcome;
    const kept = written?.fields ? Buffer.byteLength(written.fields) : 0;
    this.device.stored.charge(kept + COMMIT_RECORD_BYTES);
    // Subscribers, this client's own included, see the change before the writer hears "done".
    for (const removal of removed) this.hub.publish(removal.collection, removal.document);
    if (written) this.hub.publish(write.collection, written, before);
    this.send(
      answer.ok
        ? { type: 'reply', rid, ...(answer.seq === undefined ? {} : { seq: answer.seq }) }
        : { type: 'failed', rid, error: answer.error },
    );
  }

  /**
   * A subscription starts with what the client lacks: everything, or, when the store can bring
   * the client's copy up from its `since`, the removals and the documents written after it.
   */
  private subscribe(message: Extract<ReceivedMessage, { type: 'subscribe' }>): void {
    const { sub, collection, id, query, since } = message;
    // A limited query's window is set by its first answer: it has nothing to resume.
    const resumable = query?.limit === undefined;
    const resumed = resumable && since !== undefined && this.store.canResume(since);
    const after = resumed ? since.seq : 0;
    const subscription: Subscription = { collection, id, live: false };
    this.subscriptions.set(sub, subscription);
    if (id !== undefined) {
      const document = this.store.document(collection, id);
      if (!resumed || document.seq > after) this.send(documentsMessageText(sub, [document]));
      this.synced(sub, subscription, !resumed);
      return;
    }
    if (query) {
      const start = resumed
        ? new QueryChanges(this.store, query, after)
        : new QueryAnswer(this.store, query);
      this.sendChunk(sub, subscription, start, !resumed);
      return;
    }
    if (resumed) {
      // Removals are few (only documents deleted from the file by hand), so they go at once.
      const removed = this.store.removedAfter(collection, after);
      if (removed.length > 0) this.send(documentsMessageText(sub, removed));
    }
    this.sendChunk(sub, subscription, new CollectionStart(this.store, collection, after), !resumed);
  }

  /**
   * Sends the next part of a subscription's start, read from the file then, and the rest once it
   * has left and this connection's turn comes again: other clients are served in between, and a
   * menu of large pictures does not pile up unsent.
   */
  private sendChunk(
    sub: number,
    subscription: Subscription,
    start: SubscriptionStart | QueryStart,
    full: boolean,
  ): void {
    if (this.subscriptions.get(sub) !== subscription) return;
    const { documents, done } = start.next(CHUNK_BYTES);
    if (done) {
      // Read to the end within this turn: nothing committed in between, so the copy is whole.
      if (documents.length > 0) this.send(documentsMessageText(sub, documents));
      let until: WireCursor | undefined;
      if ('live' in start) {
        subscription.query = start.live;
        until = start.until;
      }
      this.synced(sub, subscription, full, until);
      return;
    }
    this.send(documentsMessageText(sub, documents), () =>
      this.later(() => {
        try {
          this.sendChunk(sub, subscription, start, full);
        } catch (error) {
          this.subscriptionFailed(sub, error);
        }
      }),
    );
  }

  private synced(sub: number, subscription: Subscription, full: boolean, until?: WireCursor) {
    subscription.live = true;
    this.send({
      type: 'synced',
      sub,
      run: this.store.run,
      seq: this.store.lastSeq(),
      full,
      ...(until && { until }),
    });
  }

  /** A message, or a frame already encoded for every subscriber of a change. */
  private send(message: ServerMessage | string | Buffer, whenSent?: () => void): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const data =
      typeof message === 'object' && !Buffer.isBuffer(message) ? JSON.stringify(message) : message;
    this.socket.send(data, { binary: false }, (error) => {
      if (!error) whenSent?.();
    });
    if (this.socket.bufferedAmount > MAX_UNSENT_BYTES) this.socket.terminate();
  }
}

function rawBytes(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}

function wireError(error: unknown): WireError {
  if (error instanceof DatabaseError) return { code: error.code, message: error.message };
  console.error(error);
  return { code: 'internal', message: 'The store failed to handle the request.' };
}
