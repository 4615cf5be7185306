// The orders tab's words and numbers. Dates are the stall's own day/month/year forms in local
// time, not the US locale's.
import type { OrdersTab } from '../models/orders_tab';
import type { DayRange } from '../shell/date_range_picker';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** 05/03/2025 for 5 March 2025. */
export function formatDay(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** 05/03/2025 09:07; "Just now" for a time the store has not confirmed yet. */
export function formatDate(date: Date | undefined): string {
  if (date === undefined) return 'Just now';
  return `${formatDay(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

// The model's rule, which the messages about an order read too.
export { shortId } from '../models/order_short_id';

export function itemCountText(itemCount: number): string {
  return `${itemCount} item${itemCount === 1 ? '' : 's'}`;
}

/** Counted over every order, whatever the date filter. */
export function ordersSubtitle({
  active,
  completedCount,
}: Pick<OrdersTab, 'active' | 'completedCount'>): string {
  return `${active.length} active, ${completedCount} completed.`;
}

/** "3 orders from 01/02/2025 to 05/02/2025.", counting the orders shown. */
export function filterSummary(shown: number, range: DayRange): string {
  const count = shown === 1 ? '1 order' : `${shown} orders`;
  return `${count} from ${formatDay(range.first)} to ${formatDay(range.last)}.`;
}
