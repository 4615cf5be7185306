// The device's storage held in memory: for Node tests, and for a browser where IndexedDB cannot be
// opened (a private window), where the outbox then lasts as long as the page. `openTab()` opens one
// handle per tab of the device; they share the outbox and the copies as IndexedDB's tabs do.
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
import type { StoredDocument } from '../../protocol/messages';

interface HeldCopy {
  point: CopyPoint;
  documents: Map<string, StoredDocument>;
}

export class MemoryDeviceStorage {
  private readonly shared = new SharedState();

  openTab(): DeviceStorage {
    return this.shared.open();
  }
}

/** What the tabs of one device share. */
class SharedState {
  private outbox: QueuedCommit[] = [];
  private readonly copies = new Map<string, HeldCopy>();
  /** The open tabs, oldest first. */
  private readonly tabs: MemoryTab[] = [];

  open(): MemoryTab {
    const tab = new MemoryTab(this);
    this.tabs.push(tab);
    return tab;
  }

  readOutbox(): QueuedCommit[] {
    return [...this.outbox];
  }

  queue(commit: QueuedCommit): void {
    this.outbox.push(commit);
  }

  settle(commitId: string): void {
    this.outbox = this.outbox.filter((commit) => commit.commitId !== commitId);
  }

  readCopy(key: string): KeptCopy | undefined {
    const held = this.copies.get(key);
    return held && { ...held.point, documents: [...held.documents.values()] };
  }

  writeCopy(
    key: string,
    documents: readonly VersionToKeep[],
    point: CopyPoint,
    replace: boolean,
  ): void {
    const held = this.copies.get(key);
    const kept = replace || !held ? new Map<string, StoredDocument>() : held.documents;
    for (const document of latestById(documents)) {
      if (!replacesKept(kept.get(document.id), document)) continue;
      const stored = document.stored();
      if (point.window && stored.fields === null) kept.delete(document.id);
      else kept.set(document.id, stored);
    }
    this.copies.set(key, { point, documents: kept });
  }

  dropWindowsKeptBefore(time: number): void {
    for (const [key, { point }] of this.copies) {
      if (point.window && point.window.keptAt < time) this.copies.delete(key);
    }
  }

  /** Every open tab but `from` hears of it. */
  tell(from: MemoryTab, event: OutboxEvent): void {
    for (const tab of this.tabs) if (tab !== from) tab.hear(event);
  }

  close(tab: MemoryTab): void {
    this.tabs.splice(this.tabs.indexOf(tab), 1);
    this.appointSender();
  }

  /** The sender is the oldest open tab that asked to be one, as a queue for a Web Lock has it. */
  appointSender(): void {
    this.tabs.find((tab) => tab.wantsToSend)?.appoint();
  }
}

class MemoryTab implements DeviceStorage {
  private readonly listeners = new Set<(event: OutboxEvent) => void>();
  private onSender: (() => void) | undefined;
  private sender = false;
  private closed = false;

  constructor(private readonly device: SharedState) {}

  get wantsToSend(): boolean {
    return this.onSender !== undefined;
  }

  readOutbox(): Promise<QueuedCommit[]> {
    return Promise.resolve(this.device.readOutbox());
  }

  queue(commit: QueuedCommit): Promise<void> {
    this.device.queue(commit);
    this.device.tell(this, { type: 'queued', commit });
    return Promise.resolve();
  }

  settle(commitId: string, refusal?: CommitRefusal, seq?: number): Promise<void> {
    this.device.settle(commitId);
    this.device.tell(this, {
      type: 'settled',
      commitId,
      ...(refusal && { refusal }),
      ...(seq !== undefined && { seq }),
    });
    return Promise.resolve();
  }

  onOutbox(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  becomeSender(onSender: () => void): void {
    this.onSender = onSender;
    this.device.appointSender();
  }

  readCopy(key: string): Promise<KeptCopy | undefined> {
    return Promise.resolve(this.device.readCopy(key));
  }

  writeCopy(
    key: string,
    documents: readonly VersionToKeep[],
    point: CopyPoint,
    replace: boolean,
  ): Promise<void> {
    this.device.writeCopy(key, documents, point, replace);
    return Promise.resolve();
  }

  dropWindowsKeptBefore(time: number): Promise<void> {
    this.device.dropWindowsKeptBefore(time);
    return Promise.resolve();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.device.close(this);
  }

  hear(event: OutboxEvent): void {
    // Later, as a BroadcastChannel delivers: never within the other tab's call.
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener(event);
    });
  }

  appoint(): void {
    if (this.sender || this.closed) return;
    this.sender = true;
    const onSender = this.onSender;
    queueMicrotask(() => {
      if (!this.closed) onSender?.();
    });
  }
}
