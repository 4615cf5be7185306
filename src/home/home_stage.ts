import { cartItemCount } from '../models/cart_entry';
import type { CartEntry } from '../models/cart_entry';
import type { OrdersTab } from '../models/orders_tab';
import type { Feed } from '../platform/feed';

export type InitState =
  | { readonly status: 'running' }
  | { readonly status: 'done' }
  | { readonly status: 'failed'; readonly error: unknown };

export type HomeStage =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly title: string; readonly error: unknown }
  | {
      readonly kind: 'tabs';
      readonly cartEntries: readonly CartEntry[];
      readonly cartLoading: boolean;
      readonly cartItemCount: number;
      readonly orders: OrdersTab;
      readonly ordersLoading: boolean;
    };

const NO_ORDERS: OrdersTab = { active: [], completed: [], completedCount: 0, older: 'loading' };

/** The chain of the home screen: cart init, then the cart, then the orders, each able to stop it. */
export function homeStage(
  init: InitState,
  cart: Feed<readonly CartEntry[]>,
  orders: Feed<OrdersTab>,
): HomeStage {
  if (init.status === 'running') return { kind: 'waiting' };
  if (init.status === 'failed') {
    return { kind: 'error', title: 'Unable to load cart', error: init.error };
  }
  if (cart.error) return { kind: 'error', title: 'Unable to sync cart', error: cart.error.cause };
  if (orders.error) {
    return { kind: 'error', title: 'Unable to sync orders', error: orders.error.cause };
  }
  // Drawn as delivered: the cart service binds the lines to the menu on every cart snapshot and
  // again after every products snapshot, so they already carry the current items, and a line
  // whose item left the menu is gone from them.
  const cartEntries = cart.data ?? [];
  return {
    kind: 'tabs',
    cartEntries,
    cartLoading: cart.data === undefined,
    cartItemCount: cartItemCount(cartEntries),
    orders: orders.data ?? NO_ORDERS,
    ordersLoading: orders.data === undefined,
  };
}
