// Plain stand-ins for the tab views, drawn from the same data and callbacks the real views get.
import type { CartEntry, OrderEntry } from '../models/cart_entry';
import type { ProductItem } from '../products';

export function ProductsPlaceholder(props: {
  title: string;
  products: readonly ProductItem[];
  onAddItem: () => void;
}) {
  return (
    <section aria-label={props.title}>
      <h2>{props.title}</h2>
      <ul>
        {props.products.map((item) => (
          <li key={item.id}>{item.name}</li>
        ))}
      </ul>
      <button type="button" onClick={props.onAddItem}>
        Add item
      </button>
    </section>
  );
}

export function CartPlaceholder(props: {
  entries: readonly CartEntry[];
  isLoading: boolean;
  onPlaceOrder: () => void;
  onClearCart: () => void;
}) {
  return (
    <section aria-label="Cart" aria-busy={props.isLoading}>
      <ul>
        {props.entries.map((entry) => (
          <li
            key={`${entry.product.id}|${entry.glassSize}|${entry.orderType}|${entry.servingGlassOption}`}
          >
            {entry.quantity}x {entry.product.name} Rs {entry.totalPrice}
          </li>
        ))}
      </ul>
      <button type="button" onClick={props.onPlaceOrder}>
        Place order
      </button>
      <button type="button" onClick={props.onClearCart}>
        Clear cart
      </button>
    </section>
  );
}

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
