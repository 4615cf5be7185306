// Plain stand-ins for the tab views, drawn from the same data and callbacks the real views get.
import type { OrderEntry } from '../models/cart_entry';

export function OrdersPlaceholder(props: {
  orders: readonly OrderEntry[];
  isLoading: boolean;
  onMarkCompleted: (orderId: string) => void;
}) {
  return (
    <section aria-label="Orders" aria-busy={props.isLoading}>
      <ul>
        {props.orders.map((order) => (
          <li key={order.id}>
            {order.items.join(', ')} ({order.status})
            {order.status === 'active' && (
              <button type="button" onClick={() => props.onMarkCompleted(order.id)}>
                Mark completed
              </button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
