// What this device holds of one subscription to the stall store (a collection, or one document):
// the documents as decoded once, in id order, and where they stand in the store's history, so
// that a reconnect asks only for what changed since. A change costs the work of that change: the
// documents it leaves alone stay the same objects in every snapshot.
import type { DocumentSnapshot } from './database';
import { compareIds } from '../../../protocol/names';
import type { DocumentData } from '../../../protocol/values';
import { decodeFields } from '../../../protocol/wire';
import type { StoredDocument, SyncPoint } from '../../../protocol/wire';

/** One version of a stored document, decoded once and frozen: safe to share between snapshots. */
export class StoredSnapshot implements DocumentSnapshot {
  readonly exists: boolean;

  private constructor(
    readonly id: string,
    /** The number of the commit that wrote (or removed) this version; 0 when never written. */
    readonly seq: number,
    private readonly fields: DocumentData | undefined,
  ) {
    this.exists = fields !== undefined;
  }

  static decode(document: StoredDocument): StoredSnapshot {
    const { id, seq, fields } = document;
    return new StoredSnapshot(id, seq, fields === null ? undefined : decodeFields(fields));
  }

  static missing(id: string): StoredSnapshot {
    return new StoredSnapshot(id, 0, undefined);
  }

  data(): DocumentData | undefined {
    return this.fields;
  }
}

/** How a subscription's start ended: up to which number, and whether it was all there is. */
export interface SyncMark extends SyncPoint {
  full: boolean;
}

const byId = (a: StoredSnapshot, b: StoredSnapshot) => compareIds(a.id, b.id);

/** Up to this many changes at once go in by binary search; more, and the order is rebuilt. */
const FEW_CHANGES = 16;

export class CollectionCopy {
  private documents = new Map<string, StoredSnapshot>();
  /** The existing documents in id order: replaced whole on a change, never changed once handed out. */
  private ordered: readonly StoredSnapshot[] = Object.freeze([]);
  private point: SyncPoint | undefined;

  /** A copy of one document keeps its absence too; a collection's holds existing documents only. */
  constructor(private readonly keepsAbsence: boolean) {}

  /** Where a subscription resumes from; undefined before the first start has ended. */
  get since(): SyncPoint | undefined {
    return this.point;
  }

  get docs(): readonly StoredSnapshot[] {
    return this.ordered;
  }

  document(id: string): StoredSnapshot | undefined {
    return this.documents.get(id);
  }

  /** Takes a change the store sent after the start; false when the copy already had it. */
  receive(document: StoredSnapshot): boolean {
    if (this.point)
      this.point = { run: this.point.run, seq: Math.max(this.point.seq, document.seq) };
    return this.apply([document]);
  }

  /**
   * Ends a start: a full one replaces the copy, one after `since` is applied to it. False when
   * the documents came out as they were.
   */
  synced(start: readonly StoredSnapshot[], mark: SyncMark): boolean {
    const changed = mark.full ? this.replace(start, mark.run) : this.apply(start);
    this.point = { run: mark.run, seq: mark.seq };
    return changed;
  }

  private replace(start: readonly StoredSnapshot[], run: string): boolean {
    const documents = new Map<string, StoredSnapshot>();
    // In the order sent, which is the order written: a later version replaces an earlier one.
    for (const document of start) {
      if (document.exists || this.keepsAbsence) documents.set(document.id, document);
    }
    // Numbers name versions only within one store's history.
    const same =
      this.point?.run === run &&
      documents.size === this.documents.size &&
      [...documents.values()].every((d) => this.documents.get(d.id)?.seq === d.seq);
    if (same) return false;
    this.documents = documents;
    this.ordered = Object.freeze([...documents.values()].filter((d) => d.exists).sort(byId));
    return true;
  }

  private apply(changes: readonly StoredSnapshot[]): boolean {
    const applied: StoredSnapshot[] = [];
    for (const document of changes) {
      const held = this.documents.get(document.id);
      if (held?.seq === document.seq && held.exists === document.exists) continue;
      if (document.exists || this.keepsAbsence) this.documents.set(document.id, document);
      else if (held) this.documents.delete(document.id);
      else continue;
      applied.push(document);
    }
    if (applied.length === 0) return false;
    this.ordered = Object.freeze(
      applied.length <= FEW_CHANGES ? this.placed(applied) : this.rebuilt(),
    );
    return true;
  }

  /** The order with each change put in its place by binary search. */
  private placed(applied: readonly StoredSnapshot[]): StoredSnapshot[] {
    const next = this.ordered.slice();
    for (const document of applied) {
      const now = this.documents.get(document.id);
      const index = searchById(next, document.id);
      const found = next[index]?.id === document.id;
      if (now?.exists) next.splice(index, found ? 1 : 0, now);
      else if (found) next.splice(index, 1);
    }
    return next;
  }

  /** The order rebuilt: the held order with each document's latest version, then the new ones sorted in. */
  private rebuilt(): StoredSnapshot[] {
    const next: StoredSnapshot[] = [];
    const kept = new Set<string>();
    for (const { id } of this.ordered) {
      const now = this.documents.get(id);
      if (now?.exists) next.push(now);
      kept.add(id);
    }
    for (const document of this.documents.values()) {
      if (document.exists && !kept.has(document.id)) next.push(document);
    }
    // Mostly in order already, which the engine's merge sort takes in about one pass.
    return next.sort(byId);
  }
}

/** The index of the document with this id, or where it would go. */
function searchById(ordered: readonly StoredSnapshot[], id: string): number {
  let low = 0;
  let high = ordered.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareIds(ordered[middle]!.id, id) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
