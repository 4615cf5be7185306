// A collection's documents, each converted once and kept in order as documents come and go, so
// that a snapshot in which one order of 100,000 changed costs one conversion and one insertion.
// It follows what each snapshot says changed and never walks the snapshot's documents.
import type { CollectionSnapshot, DocumentSnapshot } from '../platform/database';
import { mergeSorted, withChanges } from '../models/sorted_list';

/** Up to this many values gone and new at once are put in their places; more are merged. */
const FEW_CHANGED = 16;

/** What the last update took out of the list and put in, as values. */
export interface ListChange<T> {
  readonly added: readonly T[];
  readonly removed: readonly T[];
}

export class ConvertedDocuments<T> {
  /** Each stored document's value by id; undefined for one left out of the list. */
  private readonly values = new Map<string, T | undefined>();
  /** What converting each stored document that cannot be read threw, by id. */
  private readonly unreadable = new Map<string, unknown>();
  /** The last update's list, never changed once handed out. */
  private list: readonly T[] = [];
  private change: ListChange<T> = { added: [], removed: [] };

  constructor(
    private readonly convert: (doc: DocumentSnapshot) => T | undefined,
    private readonly compare: (a: T, b: T) => number,
  ) {}

  /**
   * The converted documents of a snapshot that follows the last one given, in order, leaving out
   * those that convert to nothing.
   */
  update(snapshot: CollectionSnapshot): readonly T[] {
    const added: T[] = [];
    const removed: T[] = [];
    for (const { type, doc } of snapshot.changes) {
      const before = this.values.get(doc.id);
      if (before !== undefined) removed.push(before);
      this.unreadable.delete(doc.id);
      if (type === 'removed') {
        this.values.delete(doc.id);
        continue;
      }
      let value: T | undefined;
      try {
        value = this.convert(doc);
      } catch (error) {
        this.unreadable.set(doc.id, error);
      }
      this.values.set(doc.id, value);
      if (value !== undefined) added.push(value);
    }
    added.sort(this.compare);
    this.change = { added, removed };
    if (added.length + removed.length > 0) this.list = this.changed(added, removed);
    return this.list;
  }

  /**
   * While a stored document cannot be converted, what its conversion threw: the snapshot holding
   * it is unreadable as a whole, however little changed, until that document changes or goes.
   */
  get failure(): unknown {
    return this.unreadable.values().next().value;
  }

  /** What the last update changed in the list, so a list kept beside it can follow. */
  lastChange(): ListChange<T> {
    return this.change;
  }

  private changed(added: readonly T[], removed: readonly T[]): readonly T[] {
    // The few gone and new are found by binary search; no other value is read.
    const placed =
      added.length + removed.length <= FEW_CHANGED &&
      withChanges(this.list, removed, added, this.compare);
    if (placed) return placed;
    const gone = new Set(removed);
    // The values still there keep their order: they have not changed.
    return mergeSorted(
      this.list.filter((value) => !gone.has(value)),
      added,
      this.compare,
    );
  }
}
