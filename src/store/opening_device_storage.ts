// The device's storage, usable the moment the app starts while IndexedDB is still opening: calls
// wait for it and reach it in the order issued. Where it cannot be opened (a private window, a
// blocked upgrade), the storage in memory stands in, and the outbox lasts as long as the page.
import type {
  CommitRefusal,
  CopyPoint,
  DeviceStorage,
  KeptCopy,
  OutboxEvent,
  QueuedCommit,
  VersionToKeep,
} from './device_storage';
import { MemoryDeviceStorage } from './memory_device_storage';

export class OpeningDeviceStorage implements DeviceStorage {
  private readonly ready: Promise<DeviceStorage>;
  private closed = false;

  constructor(opening: Promise<DeviceStorage>, onFallback: (error: unknown) => void) {
    this.ready = opening.catch((error: unknown) => {
      onFallback(error);
      return new MemoryDeviceStorage().openTab();
    });
  }

  readOutbox(): Promise<QueuedCommit[]> {
    return this.ready.then((storage) => storage.readOutbox());
  }

  queue(commit: QueuedCommit): Promise<void> {
    return this.ready.then((storage) => storage.queue(commit));
  }

  settle(commitId: string, refusal?: CommitRefusal, seq?: number): Promise<void> {
    return this.ready.then((storage) => storage.settle(commitId, refusal, seq));
  }

  onOutbox(listener: (event: OutboxEvent) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    void this.ready.then((storage) => {
      if (!stopped) stop = storage.onOutbox(listener);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  becomeSender(onSender: () => void): void {
    void this.ready.then((storage) => {
      if (!this.closed) storage.becomeSender(onSender);
    });
  }

  readCopy(key: string): Promise<KeptCopy | undefined> {
    return this.ready.then((storage) => storage.readCopy(key));
  }

  writeCopy(
    key: string,
    documents: readonly VersionToKeep[],
    point: CopyPoint,
    replace: boolean,
  ): Promise<void> {
    return this.ready.then((storage) => storage.writeCopy(key, documents, point, replace));
  }

  dropWindowsKeptBefore(time: number): Promise<void> {
    return this.ready.then((storage) => storage.dropWindowsKeptBefore(time));
  }

  close(): void {
    this.closed = true;
    void this.ready.then((storage) => storage.close());
  }
}
