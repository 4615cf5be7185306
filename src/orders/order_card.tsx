// One order on the orders tab: its short id and status (and whether the store has yet to get what
// this device did to it), when it was placed or done, its lines, what it came to and, while
// active, the button that completes it after asking.
import { memo, useId } from 'react';
import { OrderStatus, type OrderEntry } from '../models/cart_entry';
import { formatPrice } from '../widgets/price';
import { AppCard, StatusLabel } from '../widgets/surfaces';
import { displayDate } from './completed_orders';
import styles from './order_card.module.css';
import { formatDate, itemCountText, shortId } from './order_texts';

/** Asks the home screen to complete an order; settles once the store has answered. */
export type MarkCompleted = (orderId: string) => Promise<void>;

export interface OrderCardProps {
  order: OrderEntry;
  /**
   * Asks, then completes the order on a yes; it outlives the card, which may scroll out of the
   * drawn rows while the question is open. The home screen reports the outcome and the next
   * snapshot moves the card.
   */
  confirmMarkCompleted: MarkCompleted;
}

/** Drawn again only for a new version of its order: unchanged orders keep their entries. */
export const OrderCard = memo(function OrderCard({ order, confirmMarkCompleted }: OrderCardProps) {
  const titleId = useId();
  const active = order.status === OrderStatus.active;

  return (
    <article aria-labelledby={titleId}>
      <AppCard>
        <div className={styles.top} data-waiting={order.hasPendingWrites || undefined}>
          <h3 id={titleId} className={styles.id}>
            #{shortId(order.id)}
          </h3>
          <span className={styles.status}>
            {order.hasPendingWrites && <span className={styles.waiting}>Waiting to send</span>}
            <StatusLabel text={active ? 'Active' : 'Completed'} highlighted={active} />
          </span>
        </div>
        <p className={styles.date}>{formatDate(displayDate(order))}</p>
        <ul className={styles.lines}>
          {order.items.length === 0 ? (
            <li>No items</li>
          ) : (
            // Lines of one order have no identity but their place, and never move.
            order.items.map((line, index) => <li key={index}>{line}</li>)
          )}
        </ul>
        <hr className={styles.divider} />
        <div className={styles.foot}>
          <span className={styles.count}>{itemCountText(order.itemCount)}</span>
          <span className={styles.total}>{formatPrice(order.totalAmount)}</span>
        </div>
        {active && (
          <button
            type="button"
            className={styles.markCompleted}
            // Every active card has one: the name says which order it completes.
            aria-label={`Mark completed: order #${shortId(order.id)}`}
            onClick={() => void confirmMarkCompleted(order.id)}
          >
            Mark completed
          </button>
        )}
      </AppCard>
    </article>
  );
});
