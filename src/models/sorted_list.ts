// Lists kept in a sort order as values come and go, changed in place of being sorted again: at a
// year of orders, one new order must not cost a sort of all the others.

type Compare<T> = (a: T, b: T) => number;

/** What a change took out of a list and put in, as values; those put in in the list's order. */
export interface ListChange<T> {
  readonly added: readonly T[];
  readonly removed: readonly T[];
}

/** Where a new value goes in a sorted list: after every value it ties with. */
function insertionIndex<T>(list: readonly T[], value: T, compare: Compare<T>): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(value, list[middle]!) < 0) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The index of this very value in a sorted list, looked for among those it ties with; else -1. */
function sortedIndexOf<T>(list: readonly T[], value: T, compare: Compare<T>): number {
  for (let at = insertionIndex(list, value, compare) - 1; at >= 0; at--) {
    const held = list[at]!;
    if (held === value) return at;
    if (compare(value, held) !== 0) break;
  }
  return -1;
}

/** Two sorted lists as one; on a tie the earlier list's value comes first. */
function mergeSorted<T>(earlier: readonly T[], later: readonly T[], compare: Compare<T>): T[] {
  const merged: T[] = [];
  let i = 0;
  let j = 0;
  while (i < earlier.length && j < later.length) {
    if (compare(later[j]!, earlier[i]!) < 0) merged.push(later[j++]!);
    else merged.push(earlier[i++]!);
  }
  while (i < earlier.length) merged.push(earlier[i++]!);
  while (j < later.length) merged.push(later[j++]!);
  return merged;
}

/**
 * A sorted list with a few of its values taken out and a few sorted ones put in, each new one after
 * every value it ties with. Built in one pass at its final length: splicing a copy would move, and
 * may grow, the whole list for each value. Undefined when a value to take out is not where the
 * sort puts it, and the caller must sort afresh.
 */
function withChanges<T>(
  list: readonly T[],
  removed: readonly T[],
  added: readonly T[],
  compare: Compare<T>,
): T[] | undefined {
  const gone = removed.map((value) => sortedIndexOf(list, value, compare));
  if (gone.includes(-1)) return undefined;
  gone.sort((a, b) => a - b);
  const places = added.map((value) => insertionIndex(list, value, compare));
  const next = new Array<T>(list.length - gone.length + added.length);
  let out = 0;
  let g = 0;
  let a = 0;
  for (let at = 0; at <= list.length; at++) {
    while (a < added.length && places[a] === at) next[out++] = added[a++]!;
    if (at === list.length) break;
    if (gone[g] === at) g++;
    else next[out++] = list[at]!;
  }
  return next;
}

/** Up to this many values gone and new at once are put in their places; more are merged. */
const FEW_CHANGED = 16;

/**
 * A sorted list with the values `removed` taken out and the sorted `added` put in; the same list
 * when there are none. The few gone and new are found by binary search, and no other value is read.
 */
export function sortedWithChanges<T>(
  list: readonly T[],
  removed: readonly T[],
  added: readonly T[],
  compare: Compare<T>,
): readonly T[] {
  if (removed.length + added.length === 0) return list;
  const placed =
    removed.length + added.length <= FEW_CHANGED && withChanges(list, removed, added, compare);
  if (placed) return placed;
  const gone = new Set(removed);
  // The values still there keep their order: they have not changed.
  return mergeSorted(
    list.filter((value) => !gone.has(value)),
    added,
    compare,
  );
}
