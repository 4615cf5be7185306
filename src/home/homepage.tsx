// The app's one main screen: it owns the three services, opens the live subscriptions in their
// chain, and is the only place where a view's request reaches a service. Its state and actions
// live in home/; here are the screen itself and its top bar with the logo and the offer bar.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { failureText } from '../errors';
import { createHomeServices } from './home_services';
import type { HomeStage } from './home_stage';
import { useRefusalMessages } from './use_device_sync';
import { useHomeActions } from './use_home_actions';
import { useHomeData, type OrdersReading } from './use_home_data';
import { useTabLoader, type TabLoader } from './use_tab_loader';
import styles from './homepage.module.css';
import { ProductsList } from '../menu/homepage_products';
import { LazyCartView, LazyOrdersView } from './lazy_tabs';
import type { DocumentDatabase, SyncState } from '../store';
import { afterNextPaint } from '../platform/after_next_paint';
import { useLayerHidden } from '../shell/layers';
import { useAnimationsOff } from '../platform/reduced_motion';
import { useScreenHeight } from '../platform/screen_size';
import type { ProductCatalog } from '../products';
import type { SoldOutBoard } from '../models/sold_out';
import { AppTheme, cssColor } from '../theme/app_theme';
import { AppBottomNav, AppNavItem } from '../widgets/bottom_nav';
import { BrandLoader } from '../widgets/brand_loader';
import { brandLogoAsset } from '../widgets/brand_loader_static';
import { FitText } from '../widgets/fit_text';
import { Icons } from '../widgets/icons';
import { assetUrl } from '../widgets/product_image';
import { Spinner } from '../widgets/spinner';
import { EmptyState } from '../widgets/surfaces';
import { SyncStatusLine, syncStatusText, useSyncStateShown } from '../widgets/sync_status_line';

const brandName = 'Tovanis Fennova';

export const announcements = [
  '20% OFF MILK AND SPECIAL FLAVORS!',
  'JOIN US AT ORLEMO FOOD STREET DARVIK',
  'SEE YOUR CUSTOMIZED DRINK MADE LIVE',
] as const;

export const announcementIntervalMs = 3500;
/** The outgoing text fades out over the first half, the incoming one in over the second. */
export const announcementFadeMs = 900;

/** The status bar over the yellow band: `theme-color` follows the band while it is in sight. */
function useStatusBarOverBand(inSight: boolean): void {
  useEffect(() => {
    if (!inSight) return;
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    const pageColour = meta.content;
    meta.content = opaqueCss(AppTheme.dark.palette.primary);
    return () => {
      meta.content = pageColour;
    };
  }, [inSight]);
}

function opaqueCss(argb: number): string {
  return cssColor(argb).slice(0, 7);
}

export interface HomeAppBarProps {
  /** Height of the logo row; the home screen gives `HomeAppBar.heightFor` of the screen. */
  toolbarHeight: number;
  /** What the line over the offer bar says of the device's sync; no line without it. */
  syncState?: SyncState | undefined;
}

export function HomeAppBar({ toolbarHeight, syncState }: HomeAppBarProps) {
  const [logoFailed, setLogoFailed] = useState(false);
  useStatusBarOverBand(!useLayerHidden());
  const lineShown = syncState !== undefined && syncStatusText(syncState) !== undefined;
  return (
    <header className={styles.appBar}>
      <div className={styles.logoRow} style={{ height: toolbarHeight }}>
        {logoFailed ? (
          <FitText text={brandName} className={styles.brandText} />
        ) : (
          <img
            className={styles.logo}
            src={assetUrl(brandLogoAsset)}
            alt={brandName}
            onError={() => setLogoFailed(true)}
          />
        )}
      </div>
      {/* Covered by the line, its announcements are not read out either. */}
      <div aria-hidden={lineShown || undefined}>
        <OfferBar />
      </div>
      <SyncStatusLine state={syncState} className={styles.syncLine} />
    </header>
  );
}

/** The logo row's height for a screen of this height: 18 % of it, kept within 72 to 160. */
HomeAppBar.heightFor = (screenHeight: number): number =>
  Math.min(160, Math.max(72, screenHeight * 0.18));

export function OfferBar() {
  const [announcementIndex, setAnnouncementIndex] = useState(0);
  // What is drawn: it trails `announcementIndex` by the fade-out of the outgoing text.
  const [drawnIndex, setDrawnIndex] = useState(0);
  const animationsOff = useAnimationsOff();

  useEffect(() => {
    const rotationTimer = setInterval(() => {
      setAnnouncementIndex((index) => (index + 1) % announcements.length);
    }, announcementIntervalMs);
    return () => clearInterval(rotationTimer);
  }, []);

  const fadingOut = !animationsOff && drawnIndex !== announcementIndex;
  useEffect(() => {
    if (!fadingOut) return;
    const swap = setTimeout(() => setDrawnIndex(announcementIndex), announcementFadeMs / 2);
    return () => clearTimeout(swap);
  }, [fadingOut, announcementIndex]);

  const shown = animationsOff ? announcementIndex : drawnIndex;
  return (
    <div className={styles.offerBar} aria-live="polite">
      {/* One element: its opacity eases to 0, the text changes, and it eases back to 1. */}
      <div
        className={styles.announcement}
        style={{ transitionDuration: `${announcementFadeMs / 2}ms` }}
        data-fading-out={fadingOut || undefined}
      >
        <FitText text={announcements[shown] ?? ''} className={styles.offerText} fillHeight />
      </div>
    </div>
  );
}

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

/** What shows under the home app bar while a stage waits or has failed, without the navigation. */
function StatusBody({ children }: { children: ReactNode }) {
  return <main className={styles.statusBody}>{children}</main>;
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

/**
 * Whether the tab screen may be drawn: from the first paint after its stages are first ready.
 * Its first draw, the menus, the cart and the orders at once, is a long task; the waiting screen
 * that it replaces, with the app bar and its logo, is painted before it rather than after.
 */
function useTabScreenDrawn(tabsReady: boolean): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!tabsReady || drawn) return;
    return afterNextPaint(() => setDrawn(true));
  }, [tabsReady, drawn]);
  return drawn;
}

export function HomePage({ database }: { database: DocumentDatabase }) {
  const [services] = useState(() => createHomeServices(database));
  const { catalog, stage, ordersReading, soldOut, soldOutBoard } = useHomeData(services);
  const actions = useHomeActions(services);
  const syncState = useSyncStateShown(services.sync);
  useRefusalMessages(services.sync);
  const tabs = useTabLoader();
  const screenHeight = useScreenHeight();
  const cartItemCount = stage.kind === 'tabs' ? stage.cartItemCount : 0;
  const items = useMemo(() => navItems(cartItemCount), [cartItemCount]);
  const tabScreenDrawn = useTabScreenDrawn(stage.kind === 'tabs');

  // One app bar for every stage: its logo, painted with the waiting screen, stays that picture
  // when the tabs come, rather than a new one painted after them.
  return (
    <div className={styles.screen}>
      <HomeAppBar toolbarHeight={HomeAppBar.heightFor(screenHeight)} syncState={syncState} />
      {stage.kind === 'error' ? (
        <StatusBody>
          <EmptyState title={stage.title} message={failureText(stage.error)} />
        </StatusBody>
      ) : stage.kind === 'waiting' || !tabScreenDrawn ? (
        <StatusBody>
          <Spinner />
        </StatusBody>
      ) : (
        <TabScreen
          catalog={catalog}
          stage={stage}
          ordersReading={ordersReading}
          actions={actions}
          tabs={tabs}
          items={items}
          soldOut={soldOut}
          soldOutBoard={soldOutBoard}
        />
      )}
    </div>
  );
}

/** The four tabs (and the loader over them) between the home app bar and the navigation. */
function TabScreen({
  catalog,
  stage,
  ordersReading,
  actions,
  tabs,
  items,
  soldOut,
  soldOutBoard,
}: {
  catalog: ProductCatalog;
  stage: Extract<HomeStage, { kind: 'tabs' }>;
  ordersReading: OrdersReading;
  actions: ReturnType<typeof useHomeActions>;
  tabs: TabLoader;
  items: AppNavItem[];
  soldOut: ReadonlySet<string>;
  soldOutBoard: SoldOutBoard;
}) {
  const visible = tabs.tabLoading ? LOADER_SLOT : tabs.selectedTab;
  const { cartEntries } = stage;
  return (
    <>
      <main className={styles.tabArea}>
        <TabSlot visible={visible === 0}>
          <ProductsList
            title="Specials"
            products={catalog.productsFor('simpleSoda')}
            onAddToCart={actions.addToCart}
            onSaveProduct={actions.saveProduct}
            currentCatalog={actions.currentCatalog}
            onAddItem={() => void actions.openAddItem('simpleSoda')}
            soldOutBoard={soldOutBoard}
            onSetSoldOut={actions.setSoldOut}
          />
        </TabSlot>
        <TabSlot visible={visible === 1}>
          <ProductsList
            title="Milk sodas"
            products={catalog.productsFor('milkSoda')}
            onAddToCart={actions.addToCart}
            onSaveProduct={actions.saveProduct}
            currentCatalog={actions.currentCatalog}
            onAddItem={() => void actions.openAddItem('milkSoda')}
            soldOutBoard={soldOutBoard}
            onSetSoldOut={actions.setSoldOut}
          />
        </TabSlot>
        <TabSlot visible={visible === 2}>
          <LazyCartView
            entries={cartEntries}
            isLoading={stage.cartLoading}
            onRemove={(index) => void actions.removeFromCart(index)}
            onUpdateQuantity={(index, step) => void actions.updateCartQuantity(index, step)}
            onPlaceOrder={() => void actions.confirmPlaceOrder(cartEntries, soldOut)}
            onClearCart={() => void actions.confirmClearCart()}
            soldOut={soldOut}
          />
        </TabSlot>
        <TabSlot visible={visible === 3}>
          <LazyOrdersView
            orders={stage.orders}
            isLoading={stage.ordersLoading}
            onMarkCompleted={actions.markOrderCompleted}
            {...ordersReading}
          />
        </TabSlot>
        {tabs.tabLoading && (
          <TabSlot visible>
            <BrandLoader key={tabs.loaderKey} />
          </TabSlot>
        )}
      </main>
      <AppBottomNav items={items} currentIndex={tabs.selectedTab} onTap={tabs.onTabTapped} />
    </>
  );
}
