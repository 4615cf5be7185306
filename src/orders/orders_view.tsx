// The orders tab: every order of the stall, active then completed, with the completed ones
// narrowed to a range of days. It holds no data but that range: the home screen redraws it from
// each orders snapshot and completes orders for it.
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useStillShown } from '../platform/still_shown';
import { filteredCompletedOrders } from './completed_orders';
import type { SplitOrders } from '../models/order_split';
import { useConfirmMarkCompleted } from './confirm_mark_completed';
import { OrderCard, type MarkCompleted } from './order_card';
import { useVirtualizerBelow } from './list_below';
import {
  COMPLETED_HEADING,
  CompletedOrdersHeading,
  EmptyLine,
  OrderSectionHeading,
  completedOrderRows,
  orderSection,
  type PageRow,
} from './order_sections';
import { ordersSubtitle } from './order_texts';
import { useScrollAnchor } from './scroll_anchor';
import styles from './orders_view.module.css';
import { useDateRangePicker, type DayRange } from '../shell/date_range_picker';
import { PageHeader } from '../widgets/headings';
import { ContentWidth } from '../widgets/surfaces';
import { WaitingScreen } from '../widgets/waiting_screen';

export interface OrdersViewProps {
  /** Every order in its section, newest first, as the order service delivers them. */
  orders: SplitOrders;
  /** True until the orders subscription has delivered anything. */
  isLoading: boolean;
  onMarkCompleted: MarkCompleted;
}

/** The earliest day the filter offers: the stall keeps no orders from before. */
const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);
const PICKABLE_DAYS_AHEAD = 365;

const ACTIVE_CARD_HEIGHT = 280;
const COMPLETED_CARD_HEIGHT = 210;
const EMPTY_LINE_HEIGHT = 55;
/** The header and the active heading, always drawn; the completed heading closes the list. */
const PINNED_FIRST_ROWS = [0, 1];

const HEADER_ROW: readonly PageRow[] = [{ kind: 'header', key: 'header' }];

/** Rough heights until each row of the upper list is measured. */
function estimatedHeight(row: PageRow | undefined): number {
  switch (row?.kind) {
    case 'header':
      return 120;
    case 'card':
      return ACTIVE_CARD_HEIGHT;
    case 'empty':
      return EMPTY_LINE_HEIGHT;
    default:
      return 85;
  }
}

export function OrdersView({ orders, isLoading, onMarkCompleted }: OrdersViewProps) {
  const [completedDateRange, setCompletedDateRange] = useState<DayRange>();
  const pickDateRange = useDateRangePicker();
  const shown = useStillShown();
  const picking = useRef(false);
  const scroller = useRef<HTMLElement>(null);

  const pickCompletedDateRange = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const now = new Date();
      const picked = await pickDateRange({
        firstDate: FIRST_PICKABLE_DAY,
        lastDate: new Date(now.getFullYear(), now.getMonth(), now.getDate() + PICKABLE_DAYS_AHEAD),
        currentDate: now,
        ...(completedDateRange && { initialRange: completedDateRange }),
      });
      // Leaving the picker without saving clears the filter too.
      if (shown.current) setCompletedDateRange(picked);
    } finally {
      picking.current = false;
    }
  };
  const clearCompletedDateRange = () => setCompletedDateRange(undefined);

  const confirmMarkCompleted = useConfirmMarkCompleted(orders, onMarkCompleted);

  // Worked out again only when the orders or the range change, never for a scroll.
  const subtitle = useMemo(() => ordersSubtitle(orders), [orders]);
  const { active } = orders;
  const completed = useMemo(
    () => filteredCompletedOrders(orders.completed, completedDateRange),
    [orders.completed, completedDateRange],
  );
  // Two lists on the one scrolling page: the header and the active section with the completed
  // heading, then the completed cards. A new active order changes the first alone, so the
  // completed cards, nearly all of a year of orders, keep their indices and are not laid out again.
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

  // The header and headings stay built wherever the page is scrolled: the header's entrance
  // plays once, and focus can come back to "Filter by date" after the picker.
  const lastUpperRow = upperRows.length - 1;
  const upperRange = useCallback(
    (range: Range) =>
      [...new Set([...PINNED_FIRST_ROWS, ...defaultRangeExtractor(range), lastUpperRow])].sort(
        (a, b) => a - b,
      ),
    [lastUpperRow],
  );
  // New functions make a virtualizer measure every row again: only a change of its rows may.
  const upperEstimate = useCallback(
    (index: number) => estimatedHeight(upperRows[index]),
    [upperRows],
  );
  const upperKey = useCallback((index: number) => upperRows[index]?.key ?? index, [upperRows]);
  // A completed card's estimate goes without reading its row: the virtualizer asks for every row
  // not yet measured whenever the rows change, and reading 100,000 rows for it costs more than the
  // rest of the change.
  const completedEstimate = useCallback(
    () => (completed.length === 0 ? EMPTY_LINE_HEIGHT : COMPLETED_CARD_HEIGHT),
    [completed.length],
  );
  const completedKey = useCallback(
    (index: number) => completedRows[index]?.key ?? index,
    [completedRows],
  );

  const getScrollElement = () => scroller.current;
  // The app does not run the React Compiler; the virtualizer redraws this component itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const upper = useVirtualizer({
    count: upperRows.length,
    getScrollElement,
    estimateSize: upperEstimate,
    getItemKey: upperKey,
    paddingStart: 24,
    overscan: 4,
    rangeExtractor: upperRange,
  });
  const completedList = useVirtualizerBelow({
    top: upper.getTotalSize(),
    count: completedRows.length,
    getScrollElement,
    estimateSize: completedEstimate,
    getItemKey: completedKey,
    paddingEnd: 32,
    overscan: 4,
  });
  const keepAnchor = useScrollAnchor([
    { virtualizer: upper, rows: upperRows, top: () => 0 },
    { virtualizer: completedList, rows: completedRows, top: () => upper.getTotalSize() },
  ]);

  if (isLoading) return <WaitingScreen label="Orders" />;

  const drawRow = (row: PageRow) => {
    switch (row.kind) {
      case 'header':
        return <PageHeader title="Orders" subtitle={subtitle} />;
      case 'heading':
        return <OrderSectionHeading title={row.title} />;
      case 'completedHeading':
        return (
          <CompletedOrdersHeading
            shown={completed.length}
            dateRange={completedDateRange}
            onPickDateRange={() => void pickCompletedDateRange()}
            onClearDateRange={clearCompletedDateRange}
          />
        );
      case 'empty':
        return <EmptyLine text={row.text} />;
      case 'card':
        return (
          <div className={styles.cardSpace}>
            <OrderCard order={row.order} confirmMarkCompleted={confirmMarkCompleted} />
          </div>
        );
    }
  };

  const drawList = (virtualizer: typeof upper, rows: readonly PageRow[]) => (
    <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        if (!row) return null;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={styles.row}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <ContentWidth>{drawRow(row)}</ContentWidth>
          </div>
        );
      })}
    </div>
  );

  return (
    <section
      ref={scroller}
      aria-label="Orders"
      aria-busy="false"
      className={styles.page}
      onScroll={keepAnchor}
    >
      {drawList(upper, upperRows)}
      {drawList(completedList, completedRows)}
    </section>
  );
}
