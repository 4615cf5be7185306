// The app's one main screen: it owns the three services, opens the live subscriptions in their
// chain, and is the only place where a view's request reaches a service.
import { useMemo, useState, type ReactNode } from 'react';
import { CartView } from '../cart_view';
import { failureText } from '../errors';
import { HomeAppBar } from '../homepage';
import { useScreenHeight } from '../platform/screen_size';
import { ProductsList } from '../homepage_products';
import { OrdersView } from '../orders_view';
import type { DocumentDatabase } from '../platform/database';
import { ProductCatalog } from '../products';
import { BrandLoader, EmptyState, Icons, Spinner } from '../widgets/app_widgets';
import { AppBottomNav, AppNavItem } from '../widgets/app_widgets';
import styles from './home_page.module.css';
import { createHomeServices } from './home_services';
import { useHomeActions } from './use_home_actions';
import { useHomeData } from './use_home_data';
import { useTabLoader } from './use_tab_loader';

const LOADER_SLOT = 4;

function navItems(cartItemCount: number): AppNavItem[] {
  return [
    new AppNavItem({
      label: 'SPECIALS',
      icon: Icons.localDrink,
      selectedIcon: Icons.localDrinkFilled,
    }),
    new AppNavItem({ label: 'MILK', icon: Icons.coffee, selectedIcon: Icons.coffeeFilled }),
    new AppNavItem({
      label: 'CART',
      icon: Icons.shoppingCart,
      selectedIcon: Icons.shoppingCartFilled,
      badgeCount: cartItemCount,
    }),
    new AppNavItem({
      label: 'ORDERS',
      icon: Icons.receiptLong,
      selectedIcon: Icons.receiptLongFilled,
    }),
  ];
}

/** The home app bar over a body, without the bottom navigation. */
function StatusScreen({ children }: { children: ReactNode }) {
  const toolbarHeight = HomeAppBar.heightFor(useScreenHeight());
  return (
    <div className={styles.screen}>
      <HomeAppBar toolbarHeight={toolbarHeight} />
      <main className={styles.statusBody}>{children}</main>
    </div>
  );
}

/** Hidden slots stay mounted, so they keep their scroll positions and their own choices. */
function TabSlot({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <div
      className={styles.slot}
      inert={!visible}
      style={visible ? undefined : { visibility: 'hidden' }}
    >
      {children}
    </div>
  );
}

export function HomePage({ database }: { database: DocumentDatabase }) {
  const [services] = useState(() => createHomeServices(database));
  const stage = useHomeData(services);
  const actions = useHomeActions(services);
  const tabs = useTabLoader();
  const screenHeight = useScreenHeight();
  const cartItemCount = stage.kind === 'tabs' ? stage.cartItemCount : 0;
  const items = useMemo(() => navItems(cartItemCount), [cartItemCount]);

  if (stage.kind === 'waiting') {
    return (
      <StatusScreen>
        <Spinner />
      </StatusScreen>
    );
  }
  if (stage.kind === 'error') {
    return (
      <StatusScreen>
        <EmptyState title={stage.title} message={failureText(stage.error)} />
      </StatusScreen>
    );
  }

  const visible = tabs.tabLoading ? LOADER_SLOT : tabs.selectedTab;
  const { cartLines } = stage;
  return (
    <div className={styles.screen}>
      <HomeAppBar toolbarHeight={HomeAppBar.heightFor(screenHeight)} />
      <main className={styles.tabArea}>
        <TabSlot visible={visible === 0}>
          <ProductsList
            title="Specials"
            products={ProductCatalog.productsFor('simpleSoda')}
            onAddToCart={actions.addToCart}
            onSaveProduct={actions.saveProduct}
            onAddItem={() => void actions.openAddItem('simpleSoda')}
          />
        </TabSlot>
        <TabSlot visible={visible === 1}>
          <ProductsList
            title="Milk sodas"
            products={ProductCatalog.productsFor('milkSoda')}
            onAddToCart={actions.addToCart}
            onSaveProduct={actions.saveProduct}
            onAddItem={() => void actions.openAddItem('milkSoda')}
          />
        </TabSlot>
        <TabSlot visible={visible === 2}>
          <CartView
            entries={cartLines}
            isLoading={stage.cartLoading}
            onRemove={(index) => void actions.removeFromCart(index)}
            onUpdateQuantity={(index, step) => void actions.updateCartQuantity(index, step)}
            onPlaceOrder={() => void actions.confirmPlaceOrder(cartLines)}
            onClearCart={() => void actions.confirmClearCart()}
          />
        </TabSlot>
        <TabSlot visible={visible === 3}>
          <OrdersView
            orders={stage.orders}
            isLoading={stage.ordersLoading}
            onMarkCompleted={actions.markOrderCompleted}
          />
        </TabSlot>
        {tabs.tabLoading && (
          <TabSlot visible>
            <BrandLoader key={tabs.loaderKey} />
          </TabSlot>
        )}
      </main>
      <AppBottomNav items={items} currentIndex={tabs.selectedTab} onTap={tabs.onTabTapped} />
    </div>
  );
}
