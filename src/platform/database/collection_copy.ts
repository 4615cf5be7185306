// What this device holds of one subscription to the stall store (a collection, or one document):
// the documents as decoded once, in id order, and where they stand in the store's history, so
// that a reconnect asks only for what changed since. A change costs the work of that change: the
// documents it leaves alone stay the same objects in every snapshot.
import type { DocumentChange, DocumentSnapshot } from './database';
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

/** A change of the copy, with the decoded version it concerns. */
interface StoredChange extends DocumentChange {
  readonly doc: StoredSnapshot;
}

const byId = (a: StoredSnapshot, b: StoredSnapshot) => compareIds(a.id, b.id);

/** Up to this many changes at once go in by binary search; more are merged in one pass. */
const FEW_CHANGES = 16;

export class CollectionCopy {
  private documents = new Map<string, StoredSnapshot>();
  /**
   * The existing documents in id order: replaced whole on a change, never changed once handed
   * out. Read-only by type rather than frozen: copying a frozen array takes the engine's slow path.
   */
  private ordered: readonly StoredSnapshot[] = [];
  private point: SyncPoint | undefined;
  private lastChanges: readonly StoredChange[] = [];
  private changeCount = 0;

  /** A copy of one document keeps its absence too; a collection's holds existing documents only. */
  constructor(private readonly keepsAbsence: boolean) {}

  /** Where a subscription resumes from; undefined before the first start has ended. */
  get since(): SyncPoint | undefined {
    return this.point;
  }

  get docs(): readonly StoredSnapshot[] {
    return this.ordered;
  }

  /** How many times the documents have changed, so a reader can tell which change it saw last. */
  get version(): number {
    return this.changeCount;
  }

  /** What the last change did to the existing documents. */
  get changes(): readonly StoredChange[] {
    return this.lastChanges;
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

  private changed(changes: readonly StoredChange[]): boolean {
    if (changes.length === 0) return false;
    this.lastChanges = changes;
    this.changeCount++;
    return true;
  }

  private replace(start: readonly StoredSnapshot[], run: string): boolean {
    const documents = new Map<string, StoredSnapshot>();
    // In the order sent, which is the order written: a later version replaces an earlier one.
    for (const document of start) {
      if (document.exists || this.keepsAbsence) documents.set(document.id, document);
    }
    // Numbers name versions only within one store's history.
    const sameRun = this.point?.run === run;
    const changes: StoredChange[] = [];
    for (const [id, document] of documents) {
      const held = this.documents.get(id);
      if (sameRun && held?.seq === document.seq && held.exists === document.exists) {
        documents.set(id, held);
      } else if (document.exists) {
        changes.push({ type: held?.exists ? 'modified' : 'added', doc: document });
      }
    }
    for (const [id, held] of this.documents) {
      if (held.exists && !documents.get(id)?.exists) changes.push({ type: 'removed', doc: held });
    }
    this.documents = documents;
    if (!this.changed(changes)) return false;
    this.ordered = [...documents.values()].filter((d) => d.exists).sort(byId);
    return true;
  }

  private apply(versions: readonly StoredSnapshot[]): boolean {
    /** The version each changed document had before these changes, if any. */
    const before = new Map<string, StoredSnapshot | undefined>();
    for (const document of versions) {
      const held = this.documents.get(document.id);
      if (held?.seq === document.seq && held.exists === document.exists) continue;
      if (!document.exists && !held && !this.keepsAbsence) continue;
      if (!before.has(document.id)) before.set(document.id, held);
      if (document.exists || this.keepsAbsence) this.documents.set(document.id, document);
      else this.documents.delete(document.id);
    }
    const changes: StoredChange[] = [];
    for (const [id, held] of before) {
      const now = this.documents.get(id);
      if (now?.exists) changes.push({ type: held?.exists ? 'modified' : 'added', doc: now });
      else if (held?.exists) changes.push({ type: 'removed', doc: held });
    }
    if (!this.changed(changes)) return false;
    this.ordered = changes.length <= FEW_CHANGES ? this.placed(changes) : this.merged(changes);
    return true;
  }

  /**
   * The order with each change found by binary search and put in its place, built in one pass:
   * splicing a copy would move, and may grow, the whole order for each change.
   */
  private placed(changes: readonly StoredChange[]): StoredSnapshot[] {
    const held = this.ordered;
    const edits = changes
      .map((change) => ({ at: searchById(held, change.doc.id), change }))
      .sort((a, b) => a.at - b.at || byId(a.change.doc, b.change.doc));
    const added = changes.filter((change) => change.type === 'added').length;
    const removed = changes.filter((change) => change.type === 'removed').length;
    const next = new Array<StoredSnapshot>(held.length + added - removed);
    let out = 0;
    let from = 0;
    for (const { at, change } of edits) {
      while (from < at) next[out++] = held[from++]!;
      // A modified or removed document is the one held at its place; an added one goes before it.
      if (change.type !== 'added') from++;
      if (change.type !== 'removed') next[out++] = change.doc;
    }
    while (from < held.length) next[out++] = held[from++]!;
    return next;
  }

  /**
   * The held order in one pass, with the new documents merged in: only the changed ids are
   * looked up, since a lookup per held document costs more than the whole merge.
   */
  private merged(changes: readonly StoredChange[]): StoredSnapshot[] {
    const added: StoredSnapshot[] = [];
    const touched = new Set<string>();
    for (const { type, doc } of changes) {
      touched.add(doc.id);
      if (type === 'added') added.push(doc);
    }
    added.sort(byId);
    const next: StoredSnapshot[] = [];
    let a = 0;
    for (const held of this.ordered) {
      while (a < added.length && byId(added[a]!, held) < 0) next.push(added[a++]!);
      const now = touched.has(held.id) ? this.documents.get(held.id) : held;
      if (now?.exists) next.push(now);
    }
    while (a < added.length) next.push(added[a++]!);
    return next;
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
