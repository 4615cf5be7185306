// The device's storage of the stall client in IndexedDB, which every tab of the origin shares and
// which outlives reloads and browser restarts. The tabs tell each other what they do to the outbox
// over a BroadcastChannel, and take turns at sending it through a Web Lock.
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import type { StoredDocument, SyncPoint } from '../../../protocol/wire';
import type {
  CommitRefusal,
  DeviceStorage,
  KeptCopy,
  OutboxEvent,
  QueuedCommit,
} from './device_storage';

interface Schema extends DBSchema {
  /** Keyed by an increasing number, so that every tab reads the commits in the order issued. */
  outbox: { key: number; value: QueuedCommit; indexes: { commitId: string } };
  copyDocuments: { key: [string, string]; value: KeptDocument };
  /** Where each subscription's copy stands, by subscription key. */
  copyPoints: { key: string; value: SyncPoint };
}

interface KeptDocument {
  readonly key: string;
  readonly document: StoredDocument;
}

/** The part of the Web Locks API that choosing the sender needs. */
export interface SenderLocks {
  request(
    name: string,
    options: { signal: AbortSignal },
    granted: () => Promise<void>,
  ): Promise<void>;
}

export interface IndexedDeviceStorageOptions {
  /** The store's address (its host and port): two stall boxes must never share a device's data. */
  storeAddress: string;
  /** Missing where the browser has no Web Locks (outside a secure context): every tab then sends. */
  locks?: SenderLocks;
}

const SCHEMA_VERSION = 1;

/** Every document of one subscription key: arrays sort after every string id. */
function documentsOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key], [key, []]);
}

/** The last of each id: a document replaces only an older version of itself. */
function latestById(documents: readonly StoredDocument[]): StoredDocument[] {
  const latest = new Map<string, StoredDocument>();
  for (const document of documents) {
    const kept = latest.get(document.id);
    if (kept === undefined || kept.seq < document.seq) latest.set(document.id, document);
  }
  return [...latest.values()];
}

export class IndexedDeviceStorage implements DeviceStorage {
  /**
   * Rejects where IndexedDB cannot be had (a private window, storage refused) or is held by an
   * older version of the app in another tab, so that the caller can keep the device's data in
   * memory instead.
   */
  static async open({
    storeAddress,
    locks = globalThis.navigator?.locks,
  }: IndexedDeviceStorageOptions): Promise<IndexedDeviceStorage> {
    const name = `stall-device ${storeAddress}`;
    let refuse: (error: Error) => void = () => undefined;
    const blocked = new Promise<never>((_, reject) => (refuse = reject));
    const opening = openDB<Schema>(name, SCHEMA_VERSION, {
      upgrade(database) {
        const outbox = database.createObjectStore('outbox', { autoIncrement: true });
        outbox.createIndex('commitId', 'commitId', { unique: true });
        database.createObjectStore('copyDocuments', { keyPath: ['key', 'document.id'] });
        database.createObjectStore('copyPoints');
      },
      blocked: () =>
        refuse(new Error('The device storage is held open by an older version of the app.')),
    });
    try {
      return new IndexedDeviceStorage(await Promise.race([opening, blocked]), name, locks);
    } catch (error) {
      // Should the older version let go later, nobody is left to close what then opens.
      opening.then((database) => database.close()).catch(() => undefined);
      throw error;
    }
  }

  private readonly channel: BroadcastChannel;
  private readonly listeners = new Set<(event: OutboxEvent) => void>();
  private readonly senderTurn = new AbortController();
  private endSenderTurn: () => void = () => undefined;
  private closed = false;

  private constructor(
    private readonly database: IDBPDatabase<Schema>,
    private readonly name: string,
    private readonly locks: SenderLocks | undefined,
  ) {
    this.channel = new BroadcastChannel(name);
    this.channel.onmessage = ({ data }: MessageEvent<OutboxEvent>) => {
      for (const listener of this.listeners) listener(data);
    };
  }

  readOutbox(): Promise<QueuedCommit[]> {
    return this.database.getAll('outbox');
  }

  async queue(commit: QueuedCommit): Promise<void> {
    const transaction = this.database.transaction('outbox', 'readwrite');
    await Promise.all([transaction.store.add(commit), transaction.done]);
    this.tellOthers({ type: 'queued', commit });
  }

  async settle(commitId: string, refusal?: CommitRefusal): Promise<void> {
    const transaction = this.database.transaction('outbox', 'readwrite');
    const position = await transaction.store.index('commitId').getKey(commitId);
    await Promise.all([
      position !== undefined && transaction.store.delete(position),
      transaction.done,
    ]);
    this.tellOthers(
      refusal === undefined
        ? { type: 'settled', commitId }
        : { type: 'settled', commitId, refusal },
    );
  }

  onOutbox(listener: (event: OutboxEvent) => void): () => void {
    const own = (event: OutboxEvent) => listener(event);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  becomeSender(onSender: () => void): void {
    if (this.locks === undefined) {
      queueMicrotask(() => {
        if (!this.closed) onSender();
      });
      return;
    }
    // Held until this handle closes; a handle closed while it waits never gets its turn.
    this.locks
      .request(this.name, { signal: this.senderTurn.signal }, () => {
        onSender();
        return new Promise<void>((resolve) => (this.endSenderTurn = resolve));
      })
      .catch(() => undefined);
  }

  async readCopy(key: string): Promise<KeptCopy | undefined> {
    const transaction = this.database.transaction(['copyPoints', 'copyDocuments']);
    const [since, kept] = await Promise.all([
      transaction.objectStore('copyPoints').get(key),
      transaction.objectStore('copyDocuments').getAll(documentsOf(key)),
      transaction.done,
    ]);
    if (since === undefined) return undefined;
    return { since, documents: kept.map(({ document }) => document) };
  }

  async writeCopy(
    key: string,
    documents: readonly StoredDocument[],
    since: SyncPoint,
    replace: boolean,
  ): Promise<void> {
    // One transaction for the documents and the point: a kept point never runs ahead of them.
    const transaction = this.database.transaction(['copyDocuments', 'copyPoints'], 'readwrite');
    // Awaited below, and handled already in case a failure ends this call before then.
    transaction.done.catch(() => undefined);
    const kept = transaction.objectStore('copyDocuments');
    let newer = latestById(documents);
    if (!replace) {
      const before = await Promise.all(newer.map(({ id }) => kept.get([key, id])));
      newer = newer.filter((document, i) => (before[i]?.document.seq ?? -1) < document.seq);
    }
    const requests: Promise<unknown>[] = [transaction.done];
    try {
      if (replace) requests.push(kept.delete(documentsOf(key)));
      for (const document of newer) requests.push(kept.put({ key, document }));
      requests.push(transaction.objectStore('copyPoints').put(since, key));
    } catch (error) {
      // A document that cannot be stored fails as its request is made: undo the ones before it.
      transaction.abort();
      void Promise.allSettled(requests);
      throw error;
    }
    await Promise.all(requests);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.senderTurn.abort();
    this.endSenderTurn();
    this.channel.close();
    this.database.close();
  }

  private tellOthers(event: OutboxEvent): void {
    // A write that completes after its tab closed is kept; the other tabs read it when they start.
    if (!this.closed) this.channel.postMessage(event);
  }
}
