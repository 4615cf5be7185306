// The device's writes on their way to the stall store. A write is queued in the device's storage
// and laid over the view at once; the one tab that sends the outbox sends it in the order the
// device issued it, one commit at a time, again under the same commit id after a drop, and settles
// each with the store's answer, which the other tabs hear through the storage.
import { storageFailed } from './device_storage';
import type { CommitRefusal, DeviceStorage, OutboxEvent, QueuedCommit } from './device_storage';
import type { PendingWrites } from './pending_writes';
import type { RefusedWrite } from './database';
import { refusedCommit } from './refusal_watchers';
import { DatabaseError, toDatabaseError } from '../../protocol/errors';
import type { DatabaseErrorCode } from '../../protocol/errors';
import type { ClientMessage, ServerMessage } from '../../protocol/messages';

/** How long a commit the store could not take now waits before it goes again. */
const RETRY_MS = 1_000;

/** Answers that say the store could not take a commit now, not that it never will. */
const NOT_NOW: ReadonlySet<DatabaseErrorCode> = new Set([
  'unavailable',
  'resource-exhausted',
  'deadline-exceeded',
  'aborted',
  'internal',
]);

/** Where the outbox sends, and what becomes of the views as its writes settle. */
export interface OutboxLine {
  /** Whether a connection is open to send on now. */
  readonly open: boolean;
  number(): number;
  send(message: ClientMessage): void;
  /** The pending writes of the document changed: every view of it shows them. */
  show(collection: string, id: string): void;
  /** A write was confirmed: those the copies now hold leave the view. */
  release(): void;
  /** The store refused a write that had settled, and which has left the view. */
  refused(error: DatabaseError, write: RefusedWrite): void;
  /** Why the store takes the outbox not now, as it last answered; undefined once it takes one. */
  heldBack(reason: string | undefined): void;
}

export function commitMessage(commit: QueuedCommit, rid: number): ClientMessage {
  const { commitId, op, collection, id, fields, acceptedAt } = commit;
  return { type: 'commit', rid, commitId, op, collection, id, fields, acceptedAt };
}

export class Outbox {
  /** Settles once the outbox the device held at the start lies over the view. */
  readonly loaded: Promise<void>;
  /** Commits other tabs settled before this one had read the outbox. */
  private settledWhileLoading: Set<string> | undefined = new Set();
  /** Whether this tab is the one that sends the device's outbox. */
  private sender = false;
  /** The commit on its way to the store: the outbox goes one commit at a time, in order. */
  private inFlight: { commitId: string; rid: number } | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopHearing: () => void;

  constructor(
    private readonly storage: DeviceStorage,
    private readonly pending: PendingWrites,
    private readonly line: OutboxLine,
    /** Called as soon as the outbox the device held lies over the view. */
    onLoaded: () => void,
  ) {
    this.stopHearing = storage.onOutbox((event) => this.heard(event));
    this.loaded = storage.readOutbox().then(
      (commits) => {
        this.load(commits);
        onLoaded();
      },
      (error: unknown) => {
        this.settledWhileLoading = undefined;
        storageFailed(error);
      },
    );
    storage.becomeSender(() => {
      this.sender = true;
      void this.loaded.then(() => this.sendNext());
    });
  }

  /** Lays the write over the view, keeps it on the device, and sends it when its turn comes. */
  async add(commit: QueuedCommit): Promise<void> {
    const { collection, id } = commit;
    this.pending.add(commit);
    this.line.show(collection, id);
    try {
      await this.storage.queue(commit);
    } catch (error) {
      this.pending.remove(commit.commitId);
      this.line.show(collection, id);
      throw new DatabaseError('internal', `The device could not keep the write: ${String(error)}`);
    }
    this.sendNext();
  }

  /** A connection opened: the commit that waited to go again goes now. */
  connected(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.sendNext();
  }

  /** The commit on its way goes again, under the same commit id, once a connection is open. */
  disconnected(): void {
    this.inFlight = undefined;
  }

  /** Takes the store's answer if it is to the commit on its way; false if it is not. */
  answer(message: Extract<ServerMessage, { rid: number }>): boolean {
    if (this.inFlight?.rid !== message.rid) return false;
    const { commitId } = this.inFlight;
    this.inFlight = undefined;
    if (message.type === 'failed' && NOT_NOW.has(message.error.code)) {
      this.line.heldBack(message.error.message);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.sendNext();
      }, RETRY_MS);
      return true;
    }
    this.line.heldBack(undefined);
    if (message.type === 'reply') {
      this.storage.settle(commitId, undefined, message.seq).catch(storageFailed);
      this.confirmed(commitId, message.seq);
    } else {
      const refusal: CommitRefusal = { code: message.error.code, message: message.error.message };
      this.storage.settle(commitId, refusal).catch(storageFailed);
      this.refused(commitId, refusal);
    }
    this.sendNext();
    return true;
  }

  close(): void {
    clearTimeout(this.retryTimer);
    this.stopHearing();
  }

  private load(commits: readonly QueuedCommit[]): void {
    const settled = this.settledWhileLoading;
    this.settledWhileLoading = undefined;
    // Before any write of this page, which are all issued after this.
    for (const commit of commits) {
      if (!settled?.has(commit.commitId)) this.pending.add(commit);
    }
  }

  /** What another tab of the device did to the outbox. */
  private heard(event: OutboxEvent): void {
    if (event.type === 'queued') {
      this.pending.add(event.commit);
      this.line.show(event.commit.collection, event.commit.id);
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
    if (!this.sender || !this.line.open || this.inFlight || this.retryTimer) return;
    const commit = this.pending.next();
    if (!commit) return;
    const rid = this.line.number();
    this.inFlight = { commitId: commit.commitId, rid };
    this.line.send(commitMessage(commit, rid));
  }

  private confirmed(commitId: string, seq: number | undefined): void {
    const commit = this.pending.confirm(commitId, seq);
    if (!commit) return;
    if (seq === undefined) this.line.show(commit.collection, commit.id);
    else this.line.release();
  }

  /** The store refused a write that had settled: the view returns to the store's data first. */
  private refused(commitId: string, refusal: CommitRefusal): void {
    const commit = this.pending.remove(commitId);
    if (!commit) return;
    const { collection, id, op, fields } = commit;
    this.line.show(collection, id);
    this.line.refused(toDatabaseError(refusal), refusedCommit({ collection, id }, op, fields));
  }
}
