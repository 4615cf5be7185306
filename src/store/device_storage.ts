// What the stall client keeps on the device, so that it works through an outage and across
// reloads: the outbox of commits the store has not answered yet, and the copies of its
// subscriptions with where each stands in the store's history. Every tab of the device opens its
// own handle on the one storage; they share the outbox and the copies, and one tab at a time is
// the sender of the outbox.
import { logLine } from '../platform/log';
import type { WireWriteFields } from '../../protocol/value_codec';
import type {
  StoredDocument,
  SyncPoint,
  WireCursor,
  WriteOperation,
} from '../../protocol/messages';

/** One write as the device accepted it, sent under its commit id until the store answers. */
export interface QueuedCommit {
  readonly commitId: string;
  readonly op: WriteOperation;
  readonly collection: string;
  readonly id: string;
  readonly fields: WireWriteFields;
  /** The store's time (ms) when the device accepted the write, which its server times take. */
  readonly acceptedAt: number;
}

/** What the store answered a queued commit: nothing when it applied, the error when it refused. */
export interface CommitRefusal {
  readonly code: string;
  readonly message: string;
}

/** What another tab of the device did to the outbox. */
export type OutboxEvent =
  | { readonly type: 'queued'; readonly commit: QueuedCommit }
  | {
      readonly type: 'settled';
      readonly commitId: string;
      readonly refusal?: CommitRefusal;
      /** The number of the version the commit wrote, when it wrote one. */
      readonly seq?: number;
    };

/**
 * What a query's copy keeps beside its documents. It holds only what the query held, so it says
 * how far a limited one reaches, and when it was last kept: a window no screen watches any more
 * (yesterday's orders, a range looked at once) is dropped after a while.
 */
interface KeptWindow {
  /** The place of the last document a limited query's first snapshot held, which bounds it. */
  readonly until?: WireCursor;
  /** When the device last kept something of it (ms since the epoch). */
  readonly keptAt: number;
}

/** Where a kept copy stands in the store's history; a query's copy says so with `window`. */
export interface CopyPoint {
  readonly since: SyncPoint;
  readonly window?: KeptWindow;
}

/** A subscription's copy as last kept: its documents, and where it stood. */
export interface KeptCopy extends CopyPoint {
  readonly documents: readonly StoredDocument[];
}

/**
 * A version of a document to keep, put in its stored form only as it goes into the storage: a
 * year of orders is then not held in memory a second time while its copy is written.
 */
export interface VersionToKeep {
  readonly id: string;
  /** The number of the commit that wrote (or removed) it. */
  readonly seq: number;
  stored(): StoredDocument;
}

/** Whether `document` takes the place of the version kept: only a newer version of itself does. */
export function replacesKept(
  kept: { readonly seq: number } | undefined,
  document: { readonly seq: number },
): boolean {
  return kept === undefined || kept.seq < document.seq;
}

/** The newest version of each id among `documents`. */
export function latestById(documents: readonly VersionToKeep[]): VersionToKeep[] {
  const latest = new Map<string, VersionToKeep>();
  for (const document of documents) {
    if (replacesKept(latest.get(document.id), document)) latest.set(document.id, document);
  }
  return [...latest.values()];
}

export interface DeviceStorage {
  /** The commits waiting, in the order the device's tabs issued them. */
  readOutbox(): Promise<QueuedCommit[]>;
  /** Kept for good when it resolves; the other tabs hear of it. */
  queue(commit: QueuedCommit): Promise<void>;
  /**
   * The store answered the commit; it leaves the outbox, and the other tabs hear of it with the
   * refusal, or with `seq`, the number of the version it wrote (a tab's copy may not hold it yet).
   */
  settle(commitId: string, refusal?: CommitRefusal, seq?: number): Promise<void>;
  /** What other tabs do to the outbox, never this tab's own doings. */
  onOutbox(listener: (event: OutboxEvent) => void): () => void;
  /**
   * Calls `onSender` once this tab is the one that sends the outbox; it stays so until closed.
   */
  becomeSender(onSender: () => void): void;
  /**
   * The copy of a subscription (`products`, `carts/abc` for one document, a query's key for its
   * window), if one is kept.
   */
  readCopy(key: string): Promise<KeptCopy | undefined>;
  /**
   * Keeps what the store sent a subscription and where the copy stands after it: `replace` drops
   * what was kept before, otherwise a document replaces only an older version of itself. In a
   * window, a version without fields (removed, or out of the query) takes the document out
   * instead of being kept: documents leave a window all day long.
   */
  writeCopy(
    key: string,
    documents: readonly VersionToKeep[],
    point: CopyPoint,
    replace: boolean,
  ): Promise<void>;
  /** Drops the windows last kept before `time`, documents and all. */
  dropWindowsKeptBefore(time: number): Promise<void>;
  close(): void;
}

/** The device's storage failing costs the copies and the outbox, never the page. */
export function storageFailed(error: unknown): undefined {
  logLine(`The device's storage failed: ${String(error)}`);
  return undefined;
}
