// The orders tab: every order of the stall, active then completed, with the completed ones
// narrowed to a range of days. It holds no data: the home screen reads what it shows, the days it
// picks and the older orders it scrolls to, redraws it from each change, and completes orders.
import { useEffect, useMemo } from 'react';
import type { DayRange } from '../models/day_range';
import type { OrdersTab } from '../models/orders_tab';
import { useConfirmMarkCompleted } from './confirm_mark_completed';
import type { MarkCompleted } from './order_card';
import { useOrderPageLists } from './order_page_lists';
import { OrderPageRow, VirtualRows } from './order_page_rows';
import {
  COMPLETED_HEADING,
  completedOrderRows,
  orderSection,
  type PageRow,
} from './order_sections';
import { ordersSubtitle } from './order_texts';
import styles from './orders_view.module.css';
import { useCompletedDateRange } from './use_completed_date_range';
import { useFocusRescue } from '../shell/focus_rescue';
import { WaitingScreen } from '../widgets/waiting_screen';

export interface OrdersViewProps {
  /** The active orders and the completed ones of the range read so far, with their counts. */
  orders: OrdersTab;
  /** True until the orders subscription has delivered anything. */
  isLoading: boolean;
  onMarkCompleted: MarkCompleted;
  /** The days the completed orders are narrowed to, none for all. */
  dateRange: DayRange | undefined;
  onDateRangeChange: (range: DayRange | undefined) => void;
  /** Reads the next page of older completed orders. */
  onLoadOlder: () => void;
}

/** Older orders are asked for when the view comes within this many rows of the list's end. */
const ROWS_BEFORE_THE_END = 8;

const HEADER_ROW: readonly PageRow[] = [{ kind: 'header', key: 'header' }];

export function OrdersView({
  orders,
  isLoading,
  onMarkCompleted,
  dateRange: completedDateRange,
  onDateRangeChange,
  onLoadOlder,
}: OrdersViewProps) {
  const { pickCompletedDateRange, clearCompletedDateRange } = useCompletedDateRange(
    completedDateRange,
    onDateRangeChange,
  );
  const confirmMarkCompleted = useConfirmMarkCompleted(orders, onMarkCompleted);

  const subtitle = ordersSubtitle(orders);
  const { active, completed, older } = orders;
  // Joined by concat, not spread: a spread walks every row one by one.
  const upperRows = useMemo(
    () =>
      HEADER_ROW.concat(
        orderSection({ title: 'Active', emptyText: 'No active orders yet.', orders: active }),
        COMPLETED_HEADING,
      ),
    [active],
  );
  // Worked out again only when the orders or the range change, never for a scroll.
  const completedRows = useMemo(
    () => completedOrderRows({ orders: completed, dateRange: completedDateRange, older }),
    [completed, completedDateRange, older],
  );
  const { scroller, upper, completedList, keepAnchor } = useOrderPageLists({
    upperRows,
    completedRows,
    completedCount: completed.length,
  });
  // "Mark completed" leaves with its card, "Clear filter" with the filter, and "Try again" with
  // the failed page.
  const focusRescue = useFocusRescue(scroller);

  // Scrolled near the end of what has been read: the next page, so that the list goes on.
  const lastDrawn = completedList.getVirtualItems().at(-1)?.index;
  const nearTheEnd =
    older === 'more' &&
    lastDrawn !== undefined &&
    lastDrawn >= completedRows.length - ROWS_BEFORE_THE_END;
  useEffect(() => {
    if (nearTheEnd) onLoadOlder();
  }, [nearTheEnd, onLoadOlder]);

  if (isLoading) return <WaitingScreen label="Orders" />;

  const drawRow = (row: PageRow) => (
    <OrderPageRow
      row={row}
      subtitle={subtitle}
      completedHeading={{
        shown: orders.rangeCount ?? completed.length,
        dateRange: completedDateRange,
        onPickDateRange: () => void pickCompletedDateRange(),
        onClearDateRange: clearCompletedDateRange,
      }}
      confirmMarkCompleted={confirmMarkCompleted}
      onLoadOlder={onLoadOlder}
    />
  );

  return (
    <section
      ref={scroller}
      aria-label="Orders"
      aria-busy="false"
      className={styles.page}
      onScroll={keepAnchor}
      onFocus={focusRescue.onFocus}
    >
      <VirtualRows list={upper} rows={upperRows} drawRow={drawRow} />
      <VirtualRows list={completedList} rows={completedRows} drawRow={drawRow} />
    </section>
  );
}
