// The cart and orders tabs come in chunks of their own, off the app's first load. Each is fetched
// once the home screen has painted rather than when its tab opens, because the box that serves it
// may be gone by then; until it is in, the tab shows its own waiting screen.
import { Suspense, lazy } from 'react';
import type { ComponentType } from 'react';
import { loadOnce, type ChunkImport } from '../platform/retried_load';
import { WaitingScreen } from '../widgets/waiting_screen';

interface LazyTab<P> {
  /** Starts fetching the tab's code, once for the page's life. */
  prefetch: () => Promise<ComponentType<P>>;
  View: (props: P) => React.JSX.Element;
}

function lazyTab<P extends object, M>(
  label: string,
  chunk: ChunkImport<M, ComponentType<P>>,
): LazyTab<P> {
  const code = loadOnce(chunk);
  const Chunk = lazy(async () => ({ default: await code.load() }));
  return {
    prefetch: code.load,
    View: (props: P) => (
      <Suspense fallback={<WaitingScreen label={label} />}>
        <Chunk {...props} />
      </Suspense>
    ),
  };
}

const cartTab = lazyTab('Cart', {
  module: () => import('../cart/cart_view'),
  pick: (module) => module.CartView,
});
const ordersTab = lazyTab('Orders', {
  module: () => import('../orders/orders_view'),
  pick: (module) => module.OrdersView,
});

export const LazyCartView = cartTab.View;
export const LazyOrdersView = ordersTab.View;

/** Fetches both tabs' code, while the box that served the page is most likely still there. */
export function prefetchTabs(): void {
  void cartTab.prefetch();
  void ordersTab.prefetch();
}
