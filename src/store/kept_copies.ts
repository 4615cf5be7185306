// What the subscriptions received, kept in the device's storage so that a reload shows it at once.
// Batched: a busy stall would otherwise write the storage once per change, for a year of orders.
import type { CopyPoint, DeviceStorage, VersionToKeep } from './device_storage';

/** How long received documents wait before they go to the storage together. */
const KEEP_INTERVAL_MS = 1000;

interface Batch {
  documents: VersionToKeep[];
  point: CopyPoint;
  replace: boolean;
}

export class KeptCopies {
  private readonly batches = new Map<string, Batch>();
  /** Each key's last write, so that its writes reach the storage in order. */
  private readonly writing = new Map<string, Promise<void>>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly storage: DeviceStorage,
    private readonly onError: (error: unknown) => void,
  ) {}

  /**
   * What the store sent the subscription `key` and where its copy stands after it; `replace`
   * when it was all there is, which drops what was kept before.
   */
  keep(key: string, documents: readonly VersionToKeep[], point: CopyPoint, replace: boolean): void {
    const batch = this.batches.get(key);
    if (batch && !replace) {
      // Not pushed as arguments: a resume may bring more documents than a call may take.
      for (const document of documents) batch.documents.push(document);
      batch.point = point;
    } else {
      this.batches.set(key, { documents: [...documents], point, replace });
    }
    this.timer ??= setTimeout(() => this.flush(), KEEP_INTERVAL_MS);
  }

  /** Writes what waits now. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const [key, { documents, point, replace }] of this.batches) {
      const write = () => this.storage.writeCopy(key, documents, point, replace);
      // At once when nothing is on its way: a handle that closes right after still has it written.
      const previous = this.writing.get(key);
      const next = (previous ? previous.then(write) : write()).catch(this.onError);
      this.writing.set(key, next);
      void next.then(() => {
        if (this.writing.get(key) === next) this.writing.delete(key);
      });
    }
    this.batches.clear();
  }
}
