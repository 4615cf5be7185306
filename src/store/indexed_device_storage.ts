// The device's storage of the stall client in IndexedDB, which every tab of the origin shares and
// which outlives reloads and browser restarts. The tabs tell each other what they do to the outbox
// over a BroadcastChannel, and take turns at sending it through a Web Lock.
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase, IDBPTransaction } from 'idb';
import type { StoredDocument, SyncPoint } from '../../protocol/messages';
import type {
  CommitRefusal,
  CopyPoint,
  DeviceStorage,
  KeptCopy,
  OutboxEvent,
  QueuedCommit,
  VersionToKeep,
} from './device_storage';
import { latestById, replacesKept } from './device_storage';

interface Schema extends DBSchema {
  /** Keyed by an increasing number, so that every tab reads the commits in the order issued. */
  outbox: { key: number; value: QueuedCommit; indexes: { commitId: string } };
  copyDocuments: { key: [string, string]; value: KeptDocument };
  /** Where each subscription's copy stands, by subscription key. */
  copyPoints: { key: string; value: CopyPoint };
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

/** 2: a copy's point may be a query's window; the copy of every order is gone. */
const SCHEMA_VERSION = 2;

/**
 * Before queries, every device kept the whole `orders` collection: dropped, since no screen
 * watches it any more and it grows with the stall's history. The other copies keep their points.
 */
async function dropCopyOfEveryOrder(
  transaction: IDBPTransaction<
    Schema,
    ('outbox' | 'copyDocuments' | 'copyPoints')[],
    'versionchange'
  >,
): Promise<void> {
  const points = transaction.objectStore('copyPoints');
  for (let cursor = await points.openCursor(); cursor; cursor = await cursor.continue()) {
    const since = cursor.value as unknown as SyncPoint;
    await cursor.update({ since });
  }
  await points.delete('orders');
  await transaction.objectStore('copyDocuments').delete(documentsOf('orders'));
}

/** Every document of one subscription key: arrays sort after every string id. */
function documentsOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key], [key, []]);
}

const SLICE = 500;
const READ_PAGE = 5000;

/**
 * One request per item, a slice at a time, each slice once the last one is answered: a copy of a
 * year of orders then never holds the page for seconds. A request that cannot even be made (a
 * value that does not clone) undoes the whole transaction.
 */
async function inSlices<Item, Answer>(
  transaction: { abort(): void },
  items: readonly Item[],
  request: (item: Item) => Promise<Answer>,
): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (let start = 0; start < items.length; start += SLICE) {
    const slice: Promise<Answer>[] = [];
    try {
      for (const item of items.slice(start, start + SLICE)) slice.push(request(item));
    } catch (error) {
      transaction.abort();
      void Promise.allSettled(slice);
      throw error;
    }
    answers.push(...(await Promise.all(slice)));
  }
  return answers;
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
      upgrade(database, oldVersion, _, transaction) {
        if (oldVersion === 1) {
          // A failure undoes the upgrade: the storage then opens in memory instead.
          dropCopyOfEveryOrder(transaction).catch(() => transaction.abort());
          return;
        }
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

  async settle(commitId: string, refusal?: CommitRefusal, seq?: number): Promise<void> {
    const transaction = this.database.transaction('outbox', 'readwrite');
    const position = await transaction.store.index('commitId').getKey(commitId);
    await Promise.all([
      position !== undefined && transaction.store.delete(position),
      transaction.done,
    ]);
    this.tellOthers({
      type: 'settled',
      commitId,
      ...(refusal && { refusal }),
      ...(seq !== undefined && { seq }),
    });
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
    transaction.done.catch(() => undefined);
    const point = await transaction.objectStore('copyPoints').get(key);
    if (point === undefined) return undefined;
    // Page by page, for the same reason that writes go in slices.
    const documents: StoredDocument[] = [];
    for (let page = documentsOf(key); ;) {
      const kept = await transaction.objectStore('copyDocuments').getAll(page, READ_PAGE);
      for (const { document } of kept) documents.push(document);
      if (kept.length < READ_PAGE) break;
      page = IDBKeyRange.bound([key, documents.at(-1)!.id], [key, []], true);
    }
    await transaction.done;
    return { ...point, documents };
  }

  async writeCopy(
    key: string,
    documents: readonly VersionToKeep[],
    point: CopyPoint,
    replace: boolean,
  ): Promise<void> {
    // One transaction for the documents and the point: a kept point never runs ahead of them.
    const transaction = this.database.transaction(['copyDocuments', 'copyPoints'], 'readwrite');
    // Awaited last, and handled already in case a failure ends this call before then.
    transaction.done.catch(() => undefined);
    const kept = transaction.objectStore('copyDocuments');
    let newer = latestById(documents);
    if (replace) {
      await kept.delete(documentsOf(key));
    } else {
      const before = await inSlices(transaction, newer, ({ id }) => kept.get([key, id]));
      newer = newer.filter((document, i) => replacesKept(before[i]?.document, document));
    }
    await inSlices<VersionToKeep, unknown>(transaction, newer, (version) => {
      const document = version.stored();
      return point.window && document.fields === null
        ? kept.delete([key, document.id])
        : kept.put({ key, document });
    });
    await transaction.objectStore('copyPoints').put(point, key);
    await transaction.done;
  }

  async dropWindowsKeptBefore(time: number): Promise<void> {
    const transaction = this.database.transaction(['copyPoints', 'copyDocuments'], 'readwrite');
    transaction.done.catch(() => undefined);
    const points = transaction.objectStore('copyPoints');
    for (let cursor = await points.openCursor(); cursor; cursor = await cursor.continue()) {
      const { window } = cursor.value;
      if (!window || window.keptAt >= time) continue;
      await transaction.objectStore('copyDocuments').delete(documentsOf(cursor.key));
      await cursor.delete();
    }
    await transaction.done;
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
