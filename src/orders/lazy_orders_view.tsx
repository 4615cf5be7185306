// The orders tab comes in a chunk of its own, off the app's first load. It is fetched as the page
// starts rather than when the tab opens, because the box that serves it may be gone by then; until
// it is in, the tab shows its own waiting screen.
import { Suspense, lazy } from 'react';
import type { OrdersView, OrdersViewProps } from '../orders_view';
import { loadWithRetries } from '../platform/retried_load';
import { WaitingScreen } from '../widgets/app_widgets/waiting_screen';

let ordersView: Promise<typeof OrdersView> | undefined;

/** Starts fetching the orders view's code, once for the page's life. */
export function prefetchOrdersView(): Promise<typeof OrdersView> {
  ordersView ??= loadWithRetries(async () => (await import('../orders_view')).OrdersView);
  return ordersView;
}

const OrdersViewChunk = lazy(async () => ({ default: await prefetchOrdersView() }));

export function LazyOrdersView(props: OrdersViewProps) {
  return (
    <Suspense fallback={<WaitingScreen label="Orders" />}>
      <OrdersViewChunk {...props} />
    </Suspense>
  );
}
