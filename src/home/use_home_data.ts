import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CartEntry } from '../models/cart_entry';
import type { DayRange } from '../models/day_range';
import type { OrdersTab } from '../models/orders_tab';
import { ProductCatalog } from '../products';
import type { OrdersTabFeed } from '../services/orders_tab_feed';
import type { HomeServices } from './home_services';
import { homeStage } from './home_stage';
import type { HomeStage, InitState } from './home_stage';
import { useFeed } from '../platform/feed';

/** What the orders tab asks of what it reads: the days it shows, and the next older page. */
export interface OrdersReading {
  readonly dateRange: DayRange | undefined;
  readonly onDateRangeChange: (range: DayRange | undefined) => void;
  readonly onLoadOlder: () => void;
}

export interface HomeData {
  /** The menu, drawn at once: the chain does not wait for it. */
  readonly catalog: ProductCatalog;
  readonly stage: HomeStage;
  readonly ordersReading: OrdersReading;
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

  const { orders, ordersReading } = useOrdersTab(services, cartOpen && !cart.error);

  return { catalog, stage: homeStage(init, cart, orders), ordersReading };
}

/**
 * The orders tab's feed while `open`, and the days it shows: kept here rather than in the tab,
 * since they decide what is read. They last as long as the home screen, through new snapshots,
 * switches between tabs and a feed opened again.
 */
function useOrdersTab(services: HomeServices, open: boolean) {
  const [orders, onOrders, onOrdersError] = useFeed<OrdersTab>();
  const [dateRange, setDateRange] = useState<DayRange>();
  const feed = useRef<OrdersTabFeed | undefined>(undefined);
  const shownRange = useRef<DayRange | undefined>(undefined);
  useEffect(() => {
    if (!open) return;
    const opened = services.orders.watchOrdersTab(onOrders, onOrdersError);
    opened.showRange(shownRange.current);
    feed.current = opened;
    return () => {
      opened.stop();
      feed.current = undefined;
    };
  }, [open, services, onOrders, onOrdersError]);
  useEffect(() => {
    shownRange.current = dateRange;
    feed.current?.showRange(dateRange);
  }, [dateRange]);
  const onLoadOlder = useCallback(() => feed.current?.loadOlder(), []);
  const ordersReading = useMemo(
    () => ({ dateRange, onDateRangeChange: setDateRange, onLoadOlder }),
    [dateRange, onLoadOlder],
  );
  return { orders, ordersReading };
}

function ignore(): void {}
