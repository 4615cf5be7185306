import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CartEntry } from '../models/cart_entry';
import type { DayRange } from '../models/day_range';
import type { OrdersTab } from '../models/orders_tab';
import { SoldOutBoard, SoldOutMarks } from '../models/sold_out';
import { nextDayStart, stallDay } from '../models/stall_day';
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
  /** The items sold out now, for the cart. */
  readonly soldOut: ReadonlySet<string>;
  /** The same, for the menu's cards and the pages opened from them. */
  readonly soldOutBoard: SoldOutBoard;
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
  const { soldOut, soldOutBoard } = useSoldOutToday(services);

  return { catalog, stage: homeStage(init, cart, orders), ordersReading, soldOut, soldOutBoard };
}

/**
 * The items sold out on the stall's day, read again as the day turns: a mark needs no write to
 * expire, and a screen left open overnight shows the item on sale in the morning.
 */
function useSoldOutToday(services: HomeServices) {
  const [marks, setMarks] = useState(SoldOutMarks.none);
  // An error leaves the marks as they last were.
  useEffect(() => services.availability.watchSoldOut(setMarks, ignore), [services]);
  const day = useStallDay();
  const soldOut = useMemo(() => marks.soldOutOn(day), [marks, day]);
  const [soldOutBoard] = useState(() => new SoldOutBoard());
  useEffect(() => soldOutBoard.show(soldOut), [soldOutBoard, soldOut]);
  return { soldOut, soldOutBoard };
}

function useStallDay(): string {
  const [day, setDay] = useState(() => stallDay(new Date()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    // Scheduled again at each turn, also when a timer fires a little early.
    const atTurn = () => {
      const now = new Date();
      setDay(stallDay(now));
      timer = setTimeout(atTurn, nextDayStart(now).getTime() - now.getTime());
    };
    atTurn();
    return () => clearTimeout(timer);
  }, []);
  return day;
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
