// The two sections of the orders tab as rows of one scrolling page: a heading row, then a row per
// card or the section's empty line. Rows, not nested lists, so that a single virtualizer builds
// cards of either section only as they scroll into view.
import type { OrderEntry } from '../models/cart_entry';
import type { DayRange } from '../platform/date_range_picker';
import { SectionHeading } from '../widgets/app_widgets/headings';
import styles from './order_sections.module.css';
import { filterSummary } from './order_texts';

export type PageRow =
  | { readonly kind: 'header'; readonly key: string }
  | { readonly kind: 'heading'; readonly key: string; readonly title: string }
  | { readonly kind: 'completedHeading'; readonly key: string }
  | { readonly kind: 'empty'; readonly key: string; readonly text: string }
  | { readonly kind: 'card'; readonly key: string; readonly order: OrderEntry };

type CardRow = Extract<PageRow, { kind: 'card' }>;

/**
 * Each section's card rows, one per order version. The same row, and so the same key string,
 * comes back for an unchanged order: the virtualizer looks every key up again whenever the rows
 * change, and a key it has seen before is found without being hashed anew.
 */
const cardRows = new Map<string, WeakMap<OrderEntry, CardRow>>();

/** The cards of the orders in list order, or the empty line when there are none. */
function orderList(section: string, orders: readonly OrderEntry[], emptyText: string): PageRow[] {
  if (orders.length === 0) return [{ kind: 'empty', key: `${section}:empty`, text: emptyText }];
  let rows = cardRows.get(section);
  if (!rows) cardRows.set(section, (rows = new WeakMap()));
  const known = rows;
  return orders.map((order) => {
    let row = known.get(order);
    if (!row) known.set(order, (row = { kind: 'card', key: `${section}:${order.id}`, order }));
    return row;
  });
}

export function orderSection(props: {
  title: string;
  emptyText: string;
  orders: readonly OrderEntry[];
}): PageRow[] {
  const { title, emptyText, orders } = props;
  return [
    { kind: 'heading', key: `${title}:heading`, title },
    ...orderList(title, orders, emptyText),
  ];
}

export function completedOrdersSection(props: {
  orders: readonly OrderEntry[];
  dateRange: DayRange | undefined;
}): PageRow[] {
  const { orders, dateRange } = props;
  const emptyText = dateRange
    ? 'No completed orders in this date range.'
    : 'No completed orders yet.';
  return [
    { kind: 'completedHeading', key: 'completed:heading' },
    ...orderList('completed', orders, emptyText),
  ];
}

/** A section's title over its divider. */
export function OrderSectionHeading({ title }: { title: string }) {
  return (
    <div className={styles.heading}>
      <SectionHeading title={title} />
      <hr className={styles.divider} />
    </div>
  );
}

export interface CompletedOrdersHeadingProps {
  /** How many completed orders the filter lets through. */
  shown: number;
  dateRange: DayRange | undefined;
  onPickDateRange: () => void;
  onClearDateRange: () => void;
}

/** "Completed" with the date filter: the button that sets it and, while set, what it shows. */
export function CompletedOrdersHeading({
  shown,
  dateRange,
  onPickDateRange,
  onClearDateRange,
}: CompletedOrdersHeadingProps) {
  return (
    <div className={styles.heading}>
      <div className={styles.headerLine}>
        <SectionHeading title="Completed" />
        <button type="button" className={styles.textButton} onClick={() => onPickDateRange()}>
          Filter by date
        </button>
      </div>
      {dateRange && (
        <div className={styles.summaryLine}>
          <p className={styles.summary}>{filterSummary(shown, dateRange)}</p>
          <button type="button" className={styles.textButton} onClick={() => onClearDateRange()}>
            Clear filter
          </button>
        </div>
      )}
      <hr className={`${styles.divider} ${styles.completedDivider}`} />
    </div>
  );
}

export function EmptyLine({ text }: { text: string }) {
  return <p className={styles.emptyLine}>{text}</p>;
}
