import { useEffect, useRef, useState } from 'react';
import type { CartEntry } from '../models/cart_entry';
import type { SplitOrders } from '../models/order_split';
import { ProductCatalog } from '../products';
import type { HomeServices } from './home_services';
import { homeStage } from './home_stage';
import type { HomeStage, InitState } from './home_stage';
import { useFeed } from '../platform/feed';

export interface HomeData {
  /** The menu, drawn at once: the chain does not wait for it. */
  readonly catalog: ProductCatalog;
  readonly stage: HomeStage;
}

/**
 * Opens the home screen's subscriptions in their chain (menu and cart init at once, the cart once
 * init is done, the orders while the cart is not in error) and turns what they deliver into the
 * menu and the stage to draw.
 */
export function useHomeData(services: HomeServices): HomeData {
  const [catalog, setCatalog] = useState(ProductCatalog.builtInOnly);
  // An error leaves the menu as it last was.
  useEffect(() => services.products.watchCustomProducts(setCatalog, ignore), [services]);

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

  return { catalog, stage: homeStage(init, cart, orders) };
}

function ignore(): void {}
