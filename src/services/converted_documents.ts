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
  /** Where the document stood in the snapshot of the update that last found it. */
  at: number;
}

type Listed<T> = Converted<T> & { readonly value: T };

/**
 * Up to this many documents gone and new at once are taken out and put in one by one; more are
 * merged in one pass.
 */
const FEW_CHANGED = 16;

/** What the last update took out of the list and put in, as values. */
export interface ListChange<T> {
  readonly added: readonly T[];
  readonly removed: readonly T[];
}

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
  /** The last update's list, in order, and its values. */
  private listed: Listed<T>[] = [];
  private values: T[] = [];
  /** The last update's snapshot, and each of its documents' records at the same places. */
  private docs: readonly DocumentSnapshot[] = [];
  private records: readonly Converted<T>[] = [];
  private updates = 0;
  private change: ListChange<T> = { added: [], removed: [] };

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
    const records = new Array<Converted<T>>(docs.length);
    // A store hands on most of the last snapshot's documents in their last order: walking that
    // snapshot alongside finds their records without a lookup, which at 100,000 documents costs
    // more than all the rest of an update. A lookup puts the walk back in step after a change.
    let next = 0;
    let stillListed = 0;
    for (let index = 0; index < docs.length; index++) {
      const doc = docs[index]!;
      let record: Converted<T> | undefined;
      if (this.docs[next] === doc) {
        record = this.records[next++]!;
      } else {
        record = this.converted.get(doc);
        if (record) next = record.at + 1;
        else {
          record = { value: this.convert(doc), seen: 0, listed: false, at: 0 };
          this.converted.set(doc, record);
        }
      }
      if (record.listed) stillListed++;
      record.seen = update;
      record.at = index;
      records[index] = record;
      if (!record.listed && isUsable(record)) arrived.push(record);
    }
    this.docs = docs;
    this.records = records;

    arrived.sort((a, b) => this.compare(a.value, b.value));
    const added = arrived.map((record) => record.value);
    const gone = this.listed.length - stillListed;
    const removed: T[] = [];
    if (gone + arrived.length <= FEW_CHANGED) {
      // The few gone are taken out and the few new put in by binary search; no other value is read.
      const listed = this.listed.slice();
      const values = this.values.slice();
      for (let at = 0; removed.length < gone;) {
        const record = listed[at]!;
        if (record.seen === update) {
          at++;
          continue;
        }
        listed.splice(at, 1);
        values.splice(at, 1);
        record.listed = false;
        removed.push(record.value);
      }
      for (const record of arrived) {
        const at = this.placeOf(record.value, values);
        listed.splice(at, 0, record);
        values.splice(at, 0, record.value);
        record.listed = true;
      }
      this.listed = listed;
      this.values = values;
      this.change = { added, removed };
      return values.slice();
    }
    // The documents still there keep their order: their values have not changed.
    const kept: Listed<T>[] = [];
    for (const record of this.listed) {
      if (record.seen === update) kept.push(record);
      else {
        record.listed = false;
        removed.push(record.value);
      }
    }
    for (const record of arrived) record.listed = true;
    this.listed = mergeSorted(kept, arrived, this.compare);
    this.values = this.listed.map((record) => record.value);
    this.change = { added, removed };
    return this.values.slice();
  }

  /** What the last update changed in the list, so a list kept beside it can follow. */
  lastChange(): ListChange<T> {
    return this.change;
  }

  /** Where a new value goes in the list: after every value it ties with, as a merge puts it. */
  private placeOf(value: T, values: readonly T[]): number {
    let low = 0;
    let high = values.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(value, values[middle]!) < 0) high = middle;
      else low = middle + 1;
    }
    return low;
  }
}
