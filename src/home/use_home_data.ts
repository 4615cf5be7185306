import { useEffect, useReducer, useRef, useState } from 'react';
import type { CartEntry } from '../models/cart_entry';
import type { SplitOrders } from '../models/order_split';
import type { HomeServices } from './home_services';
import { homeStage } from './home_stage';
import type { HomeStage, InitState } from './home_stage';
import { useFeed } from '../platform/feed';

/**
 * Opens the home screen's subscriptions in their chain (menu and cart init at once, the cart once
 * init is done, the orders while the cart is not in error) and turns what they deliver into the
 * stage to draw.
 */
export function useHomeData(services: HomeServices): HomeStage {
  // Each menu delivery only redraws: the product service has already updated the catalog.
  const [, redrawForMenu] = useReducer((version: number) => version + 1, 0);
  useEffect(() => services.products.watchCustomProducts(redrawForMenu, redrawForMenu), [services]);

  // Started once per home screen, StrictMode's second effect run included; a failure is final.
  const initRun = useRef<Promise<void> | undefined>(undefined);
  const [init, setInit] = useState<InitState>({ status: 'running' });
  useEffect(() => {
    initRun.current ??= services.cart.init();
    let current = true;
    initRun.current.then(
      () => current && setInit({ status: 'done' }),
      (error: unknown) => current && setInit({ status: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [services]);

  const [cart, onCart, onCartError] = useFeed<readonly CartEntry[]>();
  const cartOpen = init.status === 'done';
  useEffect(() => {
    if (!cartOpen) return;
    return services.cart.watchCart(onCart, onCartError);
  }, [cartOpen, services, onCart, onCartError]);

  const [orders, onOrders, onOrdersError] = useFeed<SplitOrders>();
  const ordersOpen = cartOpen && !cart.error;
  useEffect(() => {
    if (!ordersOpen) return;
    return services.orders.watchOrderSections(onOrders, onOrdersError);
  }, [ordersOpen, services, onOrders, onOrdersError]);

  return homeStage(init, cart, orders);
}
