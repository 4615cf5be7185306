// The two sections of the orders tab as rows of one scrolling page: a heading row, then a row per
// card or the section's empty line. Rows, not nested lists, so that the page's virtual lists build
// cards only as they scroll into view.
import type { OrderEntry } from '../models/cart_entry';
import type { OlderOrders } from '../models/orders_tab';
import type { DayRange } from '../shell/date_range_picker';
import { SectionHeading } from '../widgets/headings';
import styles from './order_sections.module.css';
import { filterSummary } from './order_texts';

export type PageRow =
  | { readonly kind: 'header'; readonly key: string }
  | { readonly kind: 'heading'; readonly key: string; readonly title: string }
  | { readonly kind: 'completedHeading'; readonly key: string }
  | { readonly kind: 'empty'; readonly key: string; readonly text: string }
  | { readonly kind: 'card'; readonly key: string; readonly order: OrderEntry }
  | {
      readonly kind: 'older';
      readonly key: string;
      readonly state: Extract<OlderOrders, 'loading' | 'failed'>;
      /** Whether cards are shown above it. */
      readonly afterCards: boolean;
    };

type CardRow = Extract<PageRow, { kind: 'card' }>;

/**
 * Each section's card rows, one per order version. The same row, and so the same key string,
 * comes back for an unchanged order: the virtualizer looks every key up again whenever the rows
 * change, and a key it has seen before is found without being hashed anew.
 */
interface SectionCards {
  readonly byOrder: WeakMap<OrderEntry, CardRow>;
  /** The orders and rows this section was last built from. */
  orders: readonly OrderEntry[];
  rows: readonly CardRow[];
}

const sectionCards = new Map<string, SectionCards>();

/** How far ahead in the last orders the walk looks for an order out of step: a few gone. */
const FEW_GONE = 16;

/**
 * The cards of the orders in list order, or the empty line when there are none. Most orders stand
 * where they stood the last time, so walking the last list alongside finds their rows without a
 * lookup, which at 100,000 orders costs more than the rest of a new order's rows.
 */
function orderList(
  section: string,
  orders: readonly OrderEntry[],
  emptyText: string,
): readonly PageRow[] {
  if (orders.length === 0) return [{ kind: 'empty', key: `${section}:empty`, text: emptyText }];
  let known = sectionCards.get(section);
  if (!known) sectionCards.set(section, (known = { byOrder: new WeakMap(), orders: [], rows: [] }));
  if (known.orders === orders) return known.rows;
  const { byOrder, orders: lastOrders, rows: lastRows } = known;
  const rows = new Array<CardRow>(orders.length);
  let next = 0;
  for (let index = 0; index < orders.length; index++) {
    const order = orders[index]!;
    if (lastOrders[next] === order) {
      rows[index] = lastRows[next++]!;
      continue;
    }
    let row = byOrder.get(order);
    if (!row) byOrder.set(order, (row = { kind: 'card', key: `${section}:${order.id}`, order }));
    else {
      // A known order out of step: the walk is back in step past those gone before it.
      const last = Math.min(next + FEW_GONE, lastOrders.length);
      for (let ahead = next + 1; ahead < last; ahead++) {
        if (lastOrders[ahead] === order) {
          next = ahead + 1;
          break;
        }
      }
    }
    rows[index] = row;
  }
  known.orders = orders;
  known.rows = rows;
  return rows;
}

export function orderSection(props: {
  title: string;
  emptyText: string;
  orders: readonly OrderEntry[];
}): PageRow[] {
  const { title, emptyText, orders } = props;
  const heading: PageRow[] = [{ kind: 'heading', key: `${title}:heading`, title }];
  return heading.concat(orderList(title, orders, emptyText));
}

export const COMPLETED_HEADING: PageRow = { kind: 'completedHeading', key: 'completed:heading' };

/**
 * The completed section's cards, or its empty line, without its heading, and at their end the
 * line of older orders on their way or failed to come: the same cards as long as the orders are
 * the same.
 */
export function completedOrderRows(props: {
  orders: readonly OrderEntry[];
  dateRange: DayRange | undefined;
  older: OlderOrders;
}): readonly PageRow[] {
  const { orders, dateRange, older } = props;
  const afterCards = orders.length > 0;
  const olderRow: readonly PageRow[] =
    older === 'loading' || older === 'failed'
      ? [{ kind: 'older', key: 'completed:older', state: older, afterCards }]
      : [];
  // None is known to be there yet: "no orders" would be said too soon.
  if (!afterCards && older === 'loading') return olderRow;
  const emptyText = dateRange
    ? 'No completed orders in this date range.'
    : 'No completed orders yet.';
  const rows = orderList('completed', orders, emptyText);
  return olderRow.length === 0 ? rows : rows.concat(olderRow);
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

/** Under the completed cards: older ones on their way, or a page that did not come. */
export function OlderOrdersLine({
  state,
  afterCards,
  onLoadOlder,
}: {
  state: 'loading' | 'failed';
  afterCards: boolean;
  onLoadOlder: () => void;
}) {
  const which = afterCards ? 'older orders' : 'orders';
  if (state === 'loading') {
    return (
      <p className={styles.emptyLine} role="status">
        {`Loading ${which}…`}
      </p>
    );
  }
  return (
    <div className={styles.summaryLine}>
      <p className={styles.emptyLine}>{`Could not load ${which}.`}</p>
      <button type="button" className={styles.textButton} onClick={() => onLoadOlder()}>
        Try again
      </button>
    </div>
  );
}
