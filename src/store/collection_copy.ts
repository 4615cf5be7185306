// What this device holds of one subscription to the stall store (a collection, one document, or
// what a query holds): the documents as decoded once, in id order, and where they stand in the
// store's history, so that a reconnect asks only for what changed since. A change costs the work
// of that change: the documents it leaves alone stay the same objects in every snapshot.
import type { CollectionSnapshot, DocumentChange, DocumentSnapshot } from './database';
import { compareIds } from '../../protocol/names';
import type { DocumentData, DocumentValue } from '../../protocol/values';
import { PENDING_TIME } from '../../protocol/query';
import type { QueryDocument } from '../../protocol/query';
import { decodeFields, encodeFields } from '../../protocol/value_codec';
import type { WireFields } from '../../protocol/value_codec';
import type { StoredDocument, SyncPoint } from '../../protocol/messages';

const NO_PENDING_TIMES: ReadonlySet<string> = new Set();

/**
 * One version of a stored document, decoded once and frozen: safe to share between snapshots.
 * A query reads it as the device sees it, a server time not yet confirmed as pending.
 */
export class StoredSnapshot implements DocumentSnapshot, QueryDocument {
  readonly exists: boolean;

  private constructor(
    readonly id: string,
    /** The number of the commit that wrote (or removed) this version; 0 when never written. */
    readonly seq: number,
    private readonly fields: DocumentData | undefined,
    readonly hasPendingWrites = false,
    /** For a version with pending writes, its fields as text: the same text is the same view. */
    private readonly text?: string,
    /** The top-level fields that hold a server time the store has not confirmed. */
    private readonly pendingTimes = NO_PENDING_TIMES,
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

  /**
   * The store's version `seq` with this device's writes not yet confirmed laid over it, its
   * server times null in `fields` and named in `pendingTimes`.
   */
  static pending(
    id: string,
    seq: number,
    fields: WireFields,
    pendingTimes: ReadonlySet<string> = NO_PENDING_TIMES,
  ): StoredSnapshot {
    const text = JSON.stringify([fields, [...pendingTimes].sort()]);
    return new StoredSnapshot(id, seq, decodeFields(fields), true, text, pendingTimes);
  }

  data(): DocumentData | undefined {
    return this.fields;
  }

  field(name: string): DocumentValue | typeof PENDING_TIME | undefined {
    return this.pendingTimes.has(name) ? PENDING_TIME : this.fields?.[name];
  }

  /** The store's version in the form the store sent it, for the device's storage. */
  stored(): StoredDocument {
    const { id, seq, fields } = this;
    return { id, seq, fields: fields === undefined ? null : (encodeFields(fields) as WireFields) };
  }

  /** Whether a reader would see nothing new in `other`, a later view of the same document. */
  sameAs(other: StoredSnapshot): boolean {
    if (this === other) return true;
    if (this.hasPendingWrites || other.hasPendingWrites) {
      return this.text !== undefined && this.text === other.text;
    }
    return this.seq === other.seq && this.exists === other.exists;
  }
}

/**
 * This device's writes not yet confirmed, for one collection: the document as the device sees it
 * over the store's version, or undefined when none changes it.
 */
export interface Overlay {
  ids(): Iterable<string>;
  apply(id: string, base: StoredSnapshot | undefined): StoredSnapshot | undefined;
}

const NO_OVERLAY: Overlay = { ids: () => [], apply: () => undefined };

/** How a subscription's start ended: up to which number, and whether it was all there is. */
export interface SyncMark extends SyncPoint {
  full: boolean;
}

/** A change of the copy, with the decoded version it concerns. */
interface StoredChange extends DocumentChange {
  readonly doc: StoredSnapshot;
}

const byId = (a: StoredSnapshot, b: StoredSnapshot) => compareIds(a.id, b.id);

/** Up to this many documents changed go in by binary search; more are merged in one pass. */
const FEW_CHANGES = 16;
/** The changes not yet put in id order are put in at the latest after this many. */
const MOST_UNLISTED = 256;

/**
 * The existing documents in id order as of some change, and the changes since, in order: the order
 * of any later version is worked out from the two only when read. Neither is changed once a
 * snapshot holds it, but the changes are added to.
 */
interface Listing {
  readonly listed: readonly StoredSnapshot[];
  readonly unlisted: StoredChange[][];
}

export class CollectionCopy {
  /** The store's versions. */
  private documents = new Map<string, StoredSnapshot>();
  /** What this device shows instead, for the documents its pending writes change. */
  private shown = new Map<string, StoredSnapshot>();
  /**
   * The existing documents in id order, kept lazily: a reader of the changes alone (the services)
   * never has them put in order, which at a year of orders costs more than the rest of a change.
   * Read-only by type rather than frozen: copying a frozen array takes the engine's slow path.
   */
  private listing: Listing = { listed: [], unlisted: [] };
  private point: SyncPoint | undefined;
  private lastChanges: readonly StoredChange[] = [];
  private changeCount = 0;

  /** A copy of one document keeps its absence too; a collection's holds existing documents only. */
  constructor(
    private readonly keepsAbsence: boolean,
    private readonly overlay: Overlay = NO_OVERLAY,
  ) {}

  /** Where a subscription resumes from; undefined before the first start has ended. */
  get since(): SyncPoint | undefined {
    return this.point;
  }

  /** The existing documents in id order, now. */
  get docs(): readonly StoredSnapshot[] {
    return this.listedAt(this.listing, this.listing.unlisted.length);
  }

  /**
   * The collection as it is now, whose documents are put in order only if read, and as they are
   * now even when read after later changes.
   */
  snapshot(changes: readonly DocumentChange[]): CollectionSnapshot {
    const { listing } = this;
    const count = listing.unlisted.length;
    const list = () => this.listedAt(listing, count);
    let docs: readonly StoredSnapshot[] | undefined;
    return {
      changes,
      get docs() {
        return (docs ??= list());
      },
    };
  }

  /** How many times the documents have changed, so a reader can tell which change it saw last. */
  get version(): number {
    return this.changeCount;
  }

  /** What the last change did to the existing documents. */
  get changes(): readonly StoredChange[] {
    return this.lastChanges;
  }

  /** The document as this device sees it. */
  document(id: string): StoredSnapshot | undefined {
    return this.shown.get(id) ?? this.documents.get(id);
  }

  /** The store's versions it holds, in no order, without this device's writes. */
  stored(): Iterable<StoredSnapshot> {
    return this.documents.values();
  }

  /** Whether it holds a version of the store's of the document (pending writes aside). */
  holds(id: string): boolean {
    return this.documents.has(id);
  }

  /** Whether the copy stands somewhere in the store's history and lacks the document there. */
  knowsMissing(id: string): boolean {
    return this.point !== undefined && !this.document(id)?.exists;
  }

  /**
   * Takes a change the store sent after the start; false when the copy already had it.
   * `released` names documents whose pending writes the copy held, and which it shows in the
   * same change, so that no snapshot comes between.
   */
  receive(document: StoredSnapshot, released: Iterable<string> = []): boolean {
    if (this.point)
      this.point = { run: this.point.run, seq: Math.max(this.point.seq, document.seq) };
    return this.apply([document], released);
  }

  /**
   * Ends a start: a full one replaces the copy, one after `since` is applied to it. False when
   * the documents came out as they were. `released` as for `receive`.
   */
  synced(
    start: readonly StoredSnapshot[],
    mark: SyncMark,
    released: Iterable<string> = [],
  ): boolean {
    const changed = mark.full ? this.replace(start, mark.run) : this.apply(start, released);
    this.point = { run: mark.run, seq: mark.seq };
    return changed;
  }

  /** The pending writes of these documents changed; false when the view came out as it was. */
  refresh(ids: Iterable<string>): boolean {
    const before = new Map<string, StoredSnapshot | undefined>();
    for (const id of ids) if (!before.has(id)) before.set(id, this.document(id));
    for (const id of before.keys()) this.overlaid(id);
    return this.changedFrom(before);
  }

  private changed(changes: readonly StoredChange[]): boolean {
    if (changes.length === 0) return false;
    this.lastChanges = changes;
    this.changeCount++;
    return true;
  }

  /** Lays the pending writes of the document over the store's version, keeping an equal view. */
  private overlaid(id: string): void {
    const next = this.overlay.apply(id, this.documents.get(id));
    const held = this.shown.get(id);
    if (!next) this.shown.delete(id);
    else if (!held?.sameAs(next)) this.shown.set(id, next);
  }

  private replace(start: readonly StoredSnapshot[], run: string): boolean {
    const documents = new Map<string, StoredSnapshot>();
    // In the order sent, which is the order written: a later version replaces an earlier one.
    for (const document of start) {
      if (document.exists || this.keepsAbsence) documents.set(document.id, document);
    }
    // Numbers name versions only within one store's history.
    const sameRun = this.point?.run === run;
    for (const [id, document] of documents) {
      const held = this.documents.get(id);
      if (sameRun && held?.seq === document.seq && held.exists === document.exists) {
        documents.set(id, held);
      }
    }
    const [heldDocuments, heldShown] = [this.documents, this.shown];
    const before = (id: string) => heldShown.get(id) ?? heldDocuments.get(id);
    this.documents = documents;
    this.shown = new Map();
    for (const id of this.overlay.ids()) {
      const next = this.overlay.apply(id, documents.get(id));
      const held = heldShown.get(id);
      if (next) this.shown.set(id, held?.sameAs(next) ? held : next);
    }
    const changes: StoredChange[] = [];
    const visited = new Set<string>();
    for (const id of [...documents.keys(), ...this.shown.keys()]) {
      if (visited.has(id)) continue;
      visited.add(id);
      const [held, now] = [before(id), this.document(id)!];
      if (now !== held && now.exists) {
        changes.push({ type: held?.exists ? 'modified' : 'added', doc: now });
      } else if (!now.exists && held?.exists) changes.push({ type: 'removed', doc: held });
    }
    for (const id of [...heldDocuments.keys(), ...heldShown.keys()]) {
      const held = before(id);
      if (!visited.has(id) && held?.exists) changes.push({ type: 'removed', doc: held });
      visited.add(id);
    }
    if (!this.changed(changes)) return false;
    const listed = [...documents.values(), ...this.shown.values()]
      .filter((d) => d.exists && this.document(d.id) === d)
      .sort(byId);
    this.listing = { listed, unlisted: [] };
    return true;
  }

  private apply(versions: readonly StoredSnapshot[], released: Iterable<string>): boolean {
    /** The view of each changed document before these changes, if any. */
    const before = new Map<string, StoredSnapshot | undefined>();
    for (const id of released) before.set(id, this.document(id));
    for (const document of versions) {
      const held = this.documents.get(document.id);
      if (held?.seq === document.seq && held.exists === document.exists) continue;
      if (!document.exists && !held && !this.keepsAbsence) continue;
      if (!before.has(document.id)) before.set(document.id, this.document(document.id));
      if (document.exists || this.keepsAbsence) this.documents.set(document.id, document);
      else this.documents.delete(document.id);
    }
    for (const id of before.keys()) this.overlaid(id);
    return this.changedFrom(before);
  }

  /** Tells what became of the documents' views since `before`, and keeps the change to list. */
  private changedFrom(before: ReadonlyMap<string, StoredSnapshot | undefined>): boolean {
    const changes: StoredChange[] = [];
    for (const [id, held] of before) {
      const now = this.document(id);
      if (now === held) continue;
      if (now?.exists) changes.push({ type: held?.exists ? 'modified' : 'added', doc: now });
      else if (held?.exists) changes.push({ type: 'removed', doc: held });
    }
    if (!this.changed(changes)) return false;
    const { unlisted } = this.listing;
    unlisted.push(changes);
    // Unread for long, the changes would pile up: they are put in order now and then all the same.
    if (unlisted.length >= MOST_UNLISTED) this.listedAt(this.listing, unlisted.length);
    return true;
  }

  /**
   * The documents in order after the first `count` changes of a listing. Worked out for the
   * latest listing, the order becomes the listing's start.
   */
  private listedAt(listing: Listing, count: number): readonly StoredSnapshot[] {
    const { listed, unlisted } = listing;
    if (count === 0) return listed;
    /** Each changed document's last version within those changes, or none once removed. */
    const last = new Map<string, StoredSnapshot | undefined>();
    for (let at = 0; at < count; at++) {
      for (const { type, doc } of unlisted[at]!)
        last.set(doc.id, type === 'removed' ? undefined : doc);
    }
    const next = last.size <= FEW_CHANGES ? placed(listed, last) : merged(listed, last);
    if (listing === this.listing && count === unlisted.length) {
      this.listing = { listed: next, unlisted: [] };
    }
    return next;
  }
}

/**
 * The order with each changed document found by binary search and put in its place, built in one
 * pass: splicing a copy would move, and may grow, the whole order for each change.
 */
function placed(
  held: readonly StoredSnapshot[],
  last: ReadonlyMap<string, StoredSnapshot | undefined>,
): StoredSnapshot[] {
  const edits = [...last]
    .map(([id, now]) => {
      const at = searchById(held, id);
      return { at, found: held[at]?.id === id, id, now };
    })
    .sort((a, b) => a.at - b.at || compareIds(a.id, b.id));
  const next: StoredSnapshot[] = [];
  let from = 0;
  for (const { at, found, now } of edits) {
    while (from < at) next.push(held[from++]!);
    // A document held is at its place; a new one goes before what is there.
    if (found) from++;
    if (now) next.push(now);
  }
  while (from < held.length) next.push(held[from++]!);
  return next;
}

/**
 * The held order in one pass, with the new documents merged in: only the changed ids are
 * looked up, since a lookup per held document costs more than the whole merge.
 */
function merged(
  held: readonly StoredSnapshot[],
  last: ReadonlyMap<string, StoredSnapshot | undefined>,
): StoredSnapshot[] {
  const heldIds = new Set<string>();
  for (const [id] of last) if (held[searchById(held, id)]?.id === id) heldIds.add(id);
  const added = [...last]
    .filter(([id, now]) => now && !heldIds.has(id))
    .map(([, now]) => now!)
    .sort(byId);
  const next: StoredSnapshot[] = [];
  let a = 0;
  for (const document of held) {
    while (a < added.length && byId(added[a]!, document) < 0) next.push(added[a++]!);
    const now = last.has(document.id) ? last.get(document.id) : document;
    if (now) next.push(now);
  }
  while (a < added.length) next.push(added[a++]!);
  return next;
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
