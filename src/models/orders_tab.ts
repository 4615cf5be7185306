// What the orders tab shows: the active orders, the completed ones of the chosen days as far as
// they have been read, and the counts of all of them, which no device holds in full any more.
import { completedDate, compareByCompletedDateDesc, type OrderEntry } from './cart_entry';
import { dayRangeBounds, type DayRange } from './day_range';
import { sortedWithChanges } from './sorted_list';

/** Whether older completed orders remain to be read, are being read, failed to come or are all in. */
export type OlderOrders = 'more' | 'loading' | 'failed' | 'end';

export interface OrdersTab {
  /** Every active order, newest first. */
  readonly active: readonly OrderEntry[];
  /** The completed orders of the range (all without one) read so far, latest done first. */
  readonly completed: readonly OrderEntry[];
  /** How many orders are completed, whatever the range. */
  readonly completedCount: number;
  /** How many completed orders the range holds; undefined without a range. */
  readonly rangeCount?: number;
  readonly older: OlderOrders;
}

/**
 * The completed orders done within the range (all of them without one), in the order given. An
 * order with no time at all cannot be placed in any range.
 */
export function filteredCompletedOrders(
  completed: readonly OrderEntry[],
  range: DayRange | undefined,
): readonly OrderEntry[] {
  if (range === undefined) return completed;
  const { start, end } = dayRangeBounds(range);
  return completed.filter((order) => {
    const date = completedDate(order);
    return date !== undefined && date >= start && date <= end;
  });
}

/**
 * The completed section from the live windows and the pages read after them: each order once,
 * as the first list holding it has it (the windows are live, a page is as it was read), none that
 * is active, only those of the range, latest done first. The pages come in that order already,
 * so only the windows' few orders are put in among them.
 */
export function completedSection({
  windows,
  pages,
  active,
  range,
}: {
  windows: readonly (readonly OrderEntry[])[];
  pages: readonly OrderEntry[];
  active: readonly OrderEntry[];
  range: DayRange | undefined;
}): readonly OrderEntry[] {
  const taken = new Set(active.map((order) => order.id));
  const live: OrderEntry[] = [];
  for (const window of windows) {
    for (const order of filteredCompletedOrders(window, range)) {
      if (taken.has(order.id)) continue;
      taken.add(order.id);
      live.push(order);
    }
  }
  live.sort(compareByCompletedDateDesc);
  const older = filteredCompletedOrders(pages, range).filter((order) => !taken.has(order.id));
  return sortedWithChanges(older, [], live, compareByCompletedDateDesc);
}
