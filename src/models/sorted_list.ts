// Lists kept in a sort order as values come and go, changed in place of being sorted again: at a
// year of orders, one new order must not cost a sort of all the others.

type Compare<T> = (a: T, b: T) => number;

/** Where a new value goes in a sorted list: after every value it ties with. */
export function insertionIndex<T>(list: readonly T[], value: T, compare: Compare<T>): number {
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
export function sortedIndexOf<T>(list: readonly T[], value: T, compare: Compare<T>): number {
  for (let at = insertionIndex(list, value, compare) - 1; at >= 0; at--) {
    const held = list[at]!;
    if (held === value) return at;
    if (compare(value, held) !== 0) break;
  }
  return -1;
}

/** Two sorted lists as one; on a tie the earlier list's value comes first. */
export function mergeSorted<T>(
  earlier: readonly T[],
  later: readonly T[],
  compare: Compare<T>,
): T[] {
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
