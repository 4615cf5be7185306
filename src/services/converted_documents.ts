// A collection's documents, each converted once and kept in order as documents come and go, so
// that a snapshot in which one order of 100,000 changed costs one conversion and one insertion.
// Documents are known by identity: a store that hands an unchanged document on as the same
// snapshot object gets its conversion and its place reused; a store that makes new objects for
// every snapshot gets the same lists, converted again.
import type { DocumentSnapshot } from '../platform/database';

interface Converted<T> {
  /** What the document converts to; undefined for a document left out of the list. */
  readonly value: T | undefined;
  /** The update that last found the document in its snapshot. */
  seen: number;
  /** In the list of the last update. */
  listed: boolean;
}

type Listed<T> = Converted<T> & { readonly value: T };

const isUsable = <T>(record: Converted<T>): record is Listed<T> => record.value !== undefined;

/** Merges two sorted lists into one; on a tie the earlier list's element comes first. */
function mergeSorted<T>(
  earlier: readonly Listed<T>[],
  later: readonly Listed<T>[],
  compare: (a: T, b: T) => number,
): Listed<T>[] {
  const merged: Listed<T>[] = [];
  let i = 0;
  let j = 0;
  while (i < earlier.length && j < later.length) {
    const a = earlier[i]!;
    const b = later[j]!;
    if (compare(b.value, a.value) < 0) {
      merged.push(b);
      j++;
    } else {
      merged.push(a);
      i++;
    }
  }
  while (i < earlier.length) merged.push(earlier[i++]!);
  while (j < later.length) merged.push(later[j++]!);
  return merged;
}

export class ConvertedDocuments<T> {
  private readonly converted = new WeakMap<DocumentSnapshot, Converted<T>>();
  /** The last update's list, in order. */
  private listed: Listed<T>[] = [];
  private updates = 0;

  constructor(
    private readonly convert: (doc: DocumentSnapshot) => T | undefined,
    private readonly compare: (a: T, b: T) => number,
  ) {}

  /**
   * The converted documents of a snapshot, in order, leaving out those that convert to nothing.
   * A conversion that throws fails the whole update and is tried again the next time, so an
   * unreadable document fails every snapshot that holds it.
   */
  update(docs: readonly DocumentSnapshot[]): T[] {
    const update = ++this.updates;
    const arrived: Listed<T>[] = [];
    for (const doc of docs) {
      let record = this.converted.get(doc);
      if (!record) {
        record = { value: this.convert(doc), seen: 0, listed: false };
        this.converted.set(doc, record);
      }
      record.seen = update;
      if (!record.listed && isUsable(record)) arrived.push(record);
    }

    // The documents still there keep their order: their values have not changed.
    const kept: Listed<T>[] = [];
    for (const record of this.listed) {
      if (record.seen === update) kept.push(record);
      else record.listed = false;
    }
    arrived.sort((a, b) => this.compare(a.value, b.value));
    for (const record of arrived) record.listed = true;
    this.listed = mergeSorted(kept, arrived, this.compare);
    return this.listed.map((record) => record.value);
  }
}
