// The writes of this device that the store has not confirmed, laid over the store's documents so
// that every read and subscription of the device sees them at once. Only documents with such
// writes cost anything: the rest are handed on as the store sent them.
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

  /** The confirmed writes, each with the number of the version a copy must reach to drop it. */
  confirmed(): { commit: QueuedCommit; seq: number }[] {
    return [...this.confirmedCommits.values()].map(({ commit, confirmedAt }) => ({
      commit,
      seq: confirmedAt!,
    }));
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
    for (const { commit } of list) {
      // An update of a document the device has not seen changes nothing it can show.
      if (commit.op === 'update' && fields === null) continue;
      const written = resolveServerTimes(commit.fields, null);
      fields = applyWrite(commit.op, fields, written, documentKey(collection, id));
      applied = true;
    }
    return applied && fields ? StoredSnapshot.pending(id, base?.seq ?? 0, fields) : undefined;
  }
}
