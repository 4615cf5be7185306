// The store's side of each client's WebSocket. A connection's messages are handled one at a time
// in arrival order (SQLite answers synchronously), so one client's operations keep their order.
import type { RawData, WebSocket } from 'ws';
import { DatabaseError } from '../protocol/errors';
import { checkId, checkWriteFields } from '../protocol/wire';
import type { ServerMessage, WireDocument, WireError } from '../protocol/wire';
import type { DocumentStore, Write } from './store';

/** A subscriber that falls this far behind is closed; it resyncs when it reconnects. */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/** A first snapshot goes out in chunks of about this much JSON, each once the last has left. */
const CHUNK_BYTES = 512 * 1024;
const MAX_COMMIT_ID_LENGTH = 128;

const WRITE_OPERATIONS: ReadonlySet<string> = new Set(['set', 'merge', 'update']);

interface Subscription {
  collection: string;
  /** Set for a subscription to one document. */
  id?: string;
  /** Ids still to send in the first snapshot. */
  unsent: string[];
}

/** Every open connection of the store, so that a commit reaches each subscriber. */
export class ConnectionHub {
  private readonly connections = new Set<Connection>();

  constructor(private readonly store: DocumentStore) {}

  accept(socket: WebSocket): void {
    const connection = new Connection(socket, this.store, this);
    this.connections.add(connection);
    socket.on('close', () => this.connections.delete(connection));
  }

  /** The document as just written goes to every subscription that covers it. */
  publish(collection: string, document: WireDocument): void {
    for (const connection of this.connections) connection.notify(collection, document);
  }

  closeAll(): void {
    for (const connection of this.connections)
      connection.close(1001, 'The store is shutting down.');
  }
}

class ProtocolError extends Error {}

class Connection {
  private readonly subscriptions = new Map<number, Subscription>();

  constructor(
    private readonly socket: WebSocket,
    private readonly store: DocumentStore,
    private readonly hub: ConnectionHub,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    // ws has already closed the socket (an oversized frame, a broken peer); nothing else to do,
    // but an unheard error event would end the whole process.
    socket.on('error', () => undefined);
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  notify(collection: string, document: WireDocument): void {
    for (const [sub, subscription] of this.subscriptions) {
      if (subscription.collection !== collection) continue;
      if (subscription.id !== undefined && subscription.id !== document.id) continue;
      this.send({ type: 'documents', sub, documents: [document] });
    }
  }

  private receive(data: RawData, isBinary: boolean): void {
    try {
      if (isBinary) throw new ProtocolError('Messages are JSON text.');
      this.handle(parse(rawText(data)));
    } catch (error) {
      if (error instanceof ProtocolError) {
        this.socket.close(1008, error.message);
      } else {
        // A fault of the store itself: this client reconnects, the process goes on.
        console.error(error);
        this.socket.close(1011, 'The store failed.');
      }
    }
  }

  private handle(message: Record<string, unknown>): void {
    switch (message.type) {
      case 'ping':
        this.send({ type: 'pong' });
        return;
      case 'get': {
        const rid = counter(message.rid);
        this.answer(rid, () => {
          const collection = checkId('collection', message.collection);
          const id = checkId('document id', message.id);
          this.send({ type: 'reply', rid, document: this.store.get(collection, id) });
        });
        return;
      }
      case 'commit': {
        const rid = counter(message.rid);
        this.answer(rid, () => this.commit(rid, message));
        return;
      }
      case 'subscribe': {
        const sub = counter(message.sub);
        try {
          this.subscribe(sub, message);
        } catch (error) {
          this.send({ type: 'subscriptionFailed', sub, error: wireError(error) });
        }
        return;
      }
      case 'unsubscribe':
        this.subscriptions.delete(counter(message.sub));
        return;
      default:
        throw new ProtocolError('Unknown message type.');
    }
  }

  /** Runs a request, and answers its failure with a code instead of closing the connection. */
  private answer(rid: number, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.send({ type: 'failed', rid, error: wireError(error) });
    }
  }

  private commit(rid: number, message: Record<string, unknown>): void {
    const { commitId, op } = message;
    if (typeof commitId !== 'string' || commitId === '' || commitId.length > MAX_COMMIT_ID_LENGTH) {
      throw new DatabaseError('invalid-argument', 'A commit needs a commit id.');
    }
    if (typeof op !== 'string' || !WRITE_OPERATIONS.has(op)) {
      throw new DatabaseError('invalid-argument', `Unknown write operation: ${String(op)}.`);
    }
    const write: Write = {
      op: op as Write['op'],
      collection: checkId('collection', message.collection),
      id: checkId('document id', message.id),
      fields: checkWriteFields(message.fields),
    };
    const { answer, written } = this.store.commit(commitId, write);
    // Subscribers, this client's own included, see the change before the writer hears "done".
    if (written) this.hub.publish(write.collection, written);
    this.send(answer.ok ? { type: 'reply', rid } : { type: 'failed', rid, error: answer.error });
  }

  private subscribe(sub: number, message: Record<string, unknown>): void {
    const collection = checkId('collection', message.collection);
    const id = message.id === undefined ? undefined : checkId('document id', message.id);
    const subscription: Subscription = {
      collection,
      id,
      unsent: id === undefined ? this.store.ids(collection) : [id],
    };
    this.subscriptions.set(sub, subscription);
    this.sendNextChunk(sub, subscription);
  }

  /**
   * Sends the next part of a first snapshot, read fresh, and the rest once it has left: a
   * menu of large pictures would otherwise pile up unsent. Changes in between go out as usual.
   */
  private sendNextChunk(sub: number, subscription: Subscription): void {
    if (this.subscriptions.get(sub) !== subscription) return;
    if (subscription.unsent.length === 0) {
      this.send({ type: 'synced', sub });
      return;
    }
    const documents: WireDocument[] = [];
    let bytes = 0;
    while (bytes < CHUNK_BYTES && subscription.unsent.length > 0) {
      const document = this.store.get(subscription.collection, subscription.unsent.shift()!);
      if (document.fields === null && subscription.id === undefined) continue;
      documents.push(document);
      bytes += JSON.stringify(document.fields).length;
    }
    this.send({ type: 'documents', sub, documents }, () => {
      try {
        this.sendNextChunk(sub, subscription);
      } catch (error) {
        this.subscriptions.delete(sub);
        this.send({ type: 'subscriptionFailed', sub, error: wireError(error) });
      }
    });
  }

  private send(message: ServerMessage, whenSent?: () => void): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message), (error) => {
      if (!error) whenSent?.();
    });
    if (this.socket.bufferedAmount > MAX_UNSENT_BYTES) this.socket.terminate();
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

function parse(text: string): Record<string, unknown> {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw new ProtocolError('A message is not JSON.');
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    throw new ProtocolError('A message is not a JSON object.');
  }
  return message as Record<string, unknown>;
}

function counter(value: unknown): number {
  if (!Number.isSafeInteger(value)) throw new ProtocolError('A request needs a numeric id.');
  return value as number;
}

function wireError(error: unknown): WireError {
  if (error instanceof DatabaseError) return { code: error.code, message: error.message };
  console.error(error);
  return { code: 'internal', message: 'The store failed to handle the request.' };
}
