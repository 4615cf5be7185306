// The orders tab: every order of the stall, active then completed, with the completed ones
// narrowed to a range of days. It holds no data but that range: the home screen redraws it from
// each orders snapshot and completes orders for it.
import { useMemo } from 'react';
import { filteredCompletedOrders } from './completed_orders';
import type { SplitOrders } from '../models/order_split';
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
  /** Every order in its section, newest first, as the order service delivers them. */
  orders: SplitOrders;
  /** True until the orders subscription has delivered anything. */
  isLoading: boolean;
  onMarkCompleted: MarkCompleted;
}

const HEADER_ROW: readonly PageRow[] = [{ kind: 'header', key: 'header' }];

export function OrdersView({ orders, isLoading, onMarkCompleted }: OrdersViewProps) {
  const { completedDateRange, pickCompletedDateRange, clearCompletedDateRange } =
    useCompletedDateRange();
  const confirmMarkCompleted = useConfirmMarkCompleted(orders, onMarkCompleted);

  // Worked out again only when the orders or the range change, never for a scroll.
  const subtitle = useMemo(() => ordersSubtitle(orders), [orders]);
  const { active } = orders;
  const completed = useMemo(
    () => filteredCompletedOrders(orders.completed, completedDateRange),
    [orders.completed, completedDateRange],
  );
  // Joined by concat, not spread: a spread walks every row one by one.
  const upperRows = useMemo(
    () =>
      HEADER_ROW.concat(
        orderSection({ title: 'Active', emptyText: 'No active orders yet.', orders: active }),
        COMPLETED_HEADING,
      ),
    [active],
  );
  const completedRows = useMemo(
    () => completedOrderRows({ orders: completed, dateRange: completedDateRange }),
    [completed, completedDateRange],
  );
  const { scroller, upper, completedList, keepAnchor } = useOrderPageLists({
    upperRows,
    completedRows,
    completedCount: completed.length,
  });
  // "Mark completed" leaves with its card, and "Clear filter" with the filter.
  const focusRescue = useFocusRescue(scroller);

  if (isLoading) return <WaitingScreen label="Orders" />;

  const drawRow = (row: PageRow) => (
    <OrderPageRow
      row={row}
      subtitle={subtitle}
      completedHeading={{
        shown: completed.length,
        dateRange: completedDateRange,
        onPickDateRange: () => void pickCompletedDateRange(),
        onClearDateRange: clearCompletedDateRange,
      }}
      confirmMarkCompleted={confirmMarkCompleted}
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
