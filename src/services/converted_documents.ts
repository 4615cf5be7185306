// A collection's documents, each converted once as documents come and go, so that a snapshot in
// which one order of 100,000 changed costs one conversion. It follows what each snapshot says
// changed and never walks the snapshot's documents.
import type { ListChange } from '../models/sorted_list';
import type { CollectionSnapshot, DocumentSnapshot } from '../store';

export class ConvertedDocuments<T> {
  /** Each stored document's value by id; undefined for one left out of the list. */
  private readonly values = new Map<string, T | undefined>();
  /** What converting each stored document that cannot be read threw, by id. */
  private readonly unreadable = new Map<string, unknown>();

  constructor(
    private readonly convert: (doc: DocumentSnapshot) => T | undefined,
    private readonly compare: (a: T, b: T) => number,
  ) {}

  /**
   * What a snapshot that follows the last one given changes, as values, leaving out documents
   * that convert to nothing: what a list kept in order needs to follow it (`sortedWithChanges`).
   */
  apply(snapshot: CollectionSnapshot): ListChange<T> {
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
    return { added, removed };
  }

  /**
   * While a stored document cannot be converted, what its conversion threw: the snapshot holding
   * it is unreadable as a whole, however little changed, until that document changes or goes.
   */
  get failure(): unknown {
    return this.unreadable.values().next().value;
  }
}
