// The cart tab: the device's cart lines, what they come to, and placing or clearing the cart.
// It holds no data: the home screen redraws it from each cart snapshot and carries out the actions.
import { cartSubtitle } from './cart_figures';
import { CartItemRow } from './cart_item_row';
import { CartOrderSummary } from './cart_order_summary';
import styles from './cart_view.module.css';
import { MAX_QUANTITY } from '../models/cart_entry';
import type { CartEntry } from '../models/cart_entry';
import { useFocusRescue } from '../shell/focus_rescue';
import { PageHeader } from '../widgets/headings';
import { ContentWidth, EmptyState } from '../widgets/surfaces';
import { WaitingScreen } from '../widgets/waiting_screen';

export interface CartViewProps {
  entries: readonly CartEntry[];
  isLoading: boolean;
  onRemove: (index: number) => void;
  onUpdateQuantity: (index: number, step: number) => void;
  onPlaceOrder: () => void;
  onClearCart: () => void;
  /** The ids of the items sold out now; absent, none is. */
  soldOut?: ReadonlySet<string>;
}

const noneSoldOut: ReadonlySet<string> = new Set();

/**
 * React keys that follow a line, not its position, so that the rows under a removed line keep their
 * pictures. Lines of one cart differ in product or choices; a repeat gets a counter all the same.
 */
function rowKeys(entries: readonly CartEntry[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const repeat = seen.get(entry.key) ?? 0;
    seen.set(entry.key, repeat + 1);
    return `${entry.key}|${repeat}`;
  });
}

export function CartView({
  entries,
  isLoading,
  onRemove,
  onUpdateQuantity,
  onPlaceOrder,
  onClearCart,
  soldOut = noneSoldOut,
}: CartViewProps) {
  const focusRescue = useFocusRescue<HTMLDivElement>();
  if (isLoading) return <WaitingScreen label="Cart" />;
  if (entries.length === 0) {
    return (
      <div className={styles.emptyPage} {...focusRescue}>
        <EmptyState
          title="Your cart is empty"
          message="Pick a soda from Specials or Milk to start an order."
        />
      </div>
    );
  }
  const keys = rowKeys(entries);
  return (
    <div className={styles.page} {...focusRescue}>
      <ContentWidth>
        <PageHeader title="Cart" subtitle={cartSubtitle(entries)} />
      </ContentWidth>
      <ContentWidth>
        <hr className={styles.divider} />
      </ContentWidth>
      <ContentWidth>
        <ul className={styles.lines} aria-label="Cart lines">
          {entries.map((entry, index) => (
            <CartItemRow
              key={keys[index]}
              entry={entry}
              soldOut={soldOut.has(entry.product.id)}
              onRemove={() => onRemove(index)}
              onDecrement={() => onUpdateQuantity(index, -1)}
              onIncrement={
                entry.quantity < MAX_QUANTITY ? () => onUpdateQuantity(index, 1) : undefined
              }
            />
          ))}
        </ul>
      </ContentWidth>
      <ContentWidth>
        <div className={styles.summary}>
          <CartOrderSummary entries={entries} />
        </div>
      </ContentWidth>
      <ContentWidth>
        <button type="button" className={styles.placeOrder} onClick={() => onPlaceOrder()}>
          Place order
        </button>
      </ContentWidth>
      <ContentWidth>
        <button type="button" className={styles.clearCart} onClick={() => onClearCart()}>
          Clear cart
        </button>
      </ContentWidth>
    </div>
  );
}
