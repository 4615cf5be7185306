// The writes of this device that the store has not confirmed, laid over the store's documents so
// that every read and subscription of the device sees them at once, and the rule for when one
// leaves that view. Only documents with such writes cost anything: the rest are handed on as the
// store sent them.
import type { QueuedCommit } from './device_storage';
import { StoredSnapshot } from './collection_copy';
import { applyWrite, resolveServerTimes } from '../../protocol/writes';
import { encodeFields } from '../../protocol/value_codec';
import type { WireFields } from '../../protocol/value_codec';

interface Pending {
  readonly commit: QueuedCommit;
  /**
   * Set once the store applied it: the number of the version it wrote. The write stays laid over
   * until the copies hold that version, so that a view never shows the data from before it.
   */
  confirmedAt?: number;
}

/** A copy of the store's documents on the device, which confirmed writes wait for. */
export interface HoldingCopy {
  covers(collection: string, id: string): boolean;
  /** Whether it holds the store's version `seq` of its documents, or a later one. */
  reached(seq: number): boolean;
}

const documentKey = (collection: string, id: string) => `${collection}/${id}`;

export class PendingWrites {
  /** In the order the device issued them. */
  private readonly byCommit = new Map<string, Pending>();
  private readonly byDocument = new Map<string, Pending[]>();
  /** The confirmed ones among them, looked at on every change the store sends. */
  private readonly confirmedCommits = new Map<string, Pending>();

  /** How many writes the store has not answered. */
  get waiting(): number {
    return this.byCommit.size - this.confirmedCommits.size;
  }

  has(commitId: string): boolean {
    return this.byCommit.has(commitId);
  }

  add(commit: QueuedCommit): void {
    if (this.byCommit.has(commit.commitId)) return;
    const pending: Pending = { commit };
    this.byCommit.set(commit.commitId, pending);
    const key = documentKey(commit.collection, commit.id);
    const list = this.byDocument.get(key);
    if (list) list.push(pending);
    else this.byDocument.set(key, [pending]);
  }

  /** The first write the store has not answered. */
  next(): QueuedCommit | undefined {
    for (const pending of this.byCommit.values()) {
      if (pending.confirmedAt === undefined) return pending.commit;
    }
    return undefined;
  }

  /** The store applied the write, as the version `seq`; without one it wrote nothing new. */
  confirm(commitId: string, seq: number | undefined): QueuedCommit | undefined {
    const pending = this.byCommit.get(commitId);
    if (!pending || pending.confirmedAt !== undefined) return undefined;
    if (seq === undefined) return this.remove(commitId);
    pending.confirmedAt = seq;
    this.confirmedCommits.set(commitId, pending);
    return pending.commit;
  }

  /**
   * Takes off the view the confirmed writes that every copy of their document holds, and returns
   * them: a confirmed write leaves the view only then, so that no snapshot shows the data from
   * before it in between. `reaching` counts as at `seq` already: the change that takes it there
   * shows the release itself.
   */
  release(
    copies: Iterable<HoldingCopy>,
    reaching?: { readonly copy: HoldingCopy; readonly seq: number },
  ): QueuedCommit[] {
    const held = (copy: HoldingCopy, seq: number) =>
      copy.reached(seq) || (copy === reaching?.copy && reaching.seq >= seq);
    const all = [...copies];
    const released: QueuedCommit[] = [];
    for (const { commit, confirmedAt } of [...this.confirmedCommits.values()]) {
      const { collection, id, commitId } = commit;
      if (!all.every((copy) => !copy.covers(collection, id) || held(copy, confirmedAt!))) continue;
      this.remove(commitId);
      released.push(commit);
    }
    return released;
  }

  /** Takes the write off the view: refused, or confirmed and held by the copies. */
  remove(commitId: string): QueuedCommit | undefined {
    const pending = this.byCommit.get(commitId);
    if (!pending) return undefined;
    this.byCommit.delete(commitId);
    this.confirmedCommits.delete(commitId);
    const { collection, id } = pending.commit;
    const key = documentKey(collection, id);
    const list = this.byDocument.get(key)!.filter((other) => other !== pending);
    if (list.length > 0) this.byDocument.set(key, list);
    else this.byDocument.delete(key);
    return pending.commit;
  }

  /** The ids of the collection's documents that hold pending writes. */
  *idsIn(collection: string): Iterable<string> {
    for (const list of this.byDocument.values()) {
      const { commit } = list[0]!;
      if (commit.collection === collection) yield commit.id;
    }
  }

  /**
   * The document as this device sees it: the store's version (`base`; undefined when the device
   * knows nothing of it) with the pending writes applied in order, their server times null. Undefined
   * when no pending write changes it, so the store's version is shown as it is.
   */
  apply(
    collection: string,
    id: string,
    base: StoredSnapshot | undefined,
  ): StoredSnapshot | undefined {
    const list = this.byDocument.get(documentKey(collection, id));
    if (!list) return undefined;
    let fields: WireFields | null = base?.exists
      ? (encodeFields(base.data()!) as WireFields)
      : null;
    let applied = false;
    /** Top-level fields whose time the store has yet to give: a query orders them last. */
    const pendingTimes = new Set<string>();
    for (const { commit } of list) {
      // An update of a document the device has not seen changes nothing it can show.
      if (commit.op === 'update' && fields === null) continue;
      const written = resolveServerTimes(commit.fields, null);
      fields = applyWrite(commit.op, fields, written, documentKey(collection, id));
      if (commit.op === 'set') pendingTimes.clear();
      for (const [name, value] of Object.entries(commit.fields)) {
        if ('serverTimestampValue' in value) pendingTimes.add(name);
        else pendingTimes.delete(name);
      }
      applied = true;
    }
    return applied && fields
      ? StoredSnapshot.pending(id, base?.seq ?? 0, fields, pendingTimes)
      : undefined;
  }
}
