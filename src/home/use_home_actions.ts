import { useCallback, useMemo, useRef } from 'react';
import type { RefObject } from 'react';
import { failureText } from '../errors';
import type { CartEntry } from '../models/cart_entry';
import { soldOutNames } from '../models/sold_out';
import type { ProductCategory, ProductItem } from '../products';
import { nothingToPlaceText, placeWithoutQuestion } from '../cart/sold_out_texts';
import { openAddProductPage } from '../add_product/open_add_product_page';
import { useConfirm } from '../shell/dialogs';
import { useLayerStack } from '../shell/layers';
import { showMessage } from '../shell/message_bar';
import { useStillShown } from '../platform/still_shown';
import type { HomeServices } from './home_services';

/**
 * What the views ask of the home screen, carried out through the services. Failures of placing and
 * completing are shown, then passed on uncaught to the diagnostic log; the next snapshot redraws.
 */
export function useHomeActions(services: HomeServices) {
  const shown = useStillShown();
  const cart = useCartActions(services, shown);
  const orders = useOrderActions(services, shown);
  const menu = useMenuActions(services, shown);
  return useMemo(() => ({ ...cart, ...orders, ...menu }), [cart, orders, menu]);
}

type StillShown = RefObject<boolean>;

/** The cart's changes, and the placing of its entries as an order. */
function useCartActions(services: HomeServices, shown: StillShown) {
  const confirm = useConfirm();
  // One placement at a time, from the dialog to the cleared cart, so a slow store never gets
  // the same cart twice.
  const placing = useRef(false);

  const placeOrder = useCallback(
    async (entries: readonly CartEntry[]) => {
      if (entries.length === 0) return;
      try {
        // Cleared once the device has the order: an order refused on the device leaves the drinks
        // in the cart, and the store gets the two writes in this order.
        await services.orders.placeOrder(entries);
        await services.cart.clearCart();
        if (shown.current) showMessage('Order placed and moved to Active Orders.');
      } catch (error) {
        if (shown.current) showMessage(`Failed to place order: ${failureText(error)}`);
        throw error;
      }
    },
    [services, shown],
  );

  /**
   * Lines of items sold out since they were added are left out, once staff agree: placing then
   * clears the whole cart, so they go from it too.
   */
  const confirmPlaceOrder = useCallback(
    async (entries: readonly CartEntry[], soldOut: ReadonlySet<string>) => {
      if (entries.length === 0 || placing.current) return;
      const names = soldOutNames(entries, soldOut);
      const onSale = entries.filter((entry) => !soldOut.has(entry.product.id));
      if (onSale.length === 0) {
        showMessage(nothingToPlaceText(names));
        return;
      }
      placing.current = true;
      try {
        const yes = await confirm(
          names.length === 0
            ? {
                title: 'Place order?',
                body: 'This will move the cart items into Active Orders.',
                confirmLabel: 'Place Order',
              }
            : {
                title: 'Sold out',
                body: placeWithoutQuestion(names),
                confirmLabel: names.length === 1 ? 'Place without it' : 'Place without them',
              },
        );
        if (yes && shown.current) await placeOrder(onSale);
      } finally {
        placing.current = false;
      }
    },
    [confirm, placeOrder, shown],
  );

  const confirmClearCart = useCallback(async () => {
    const yes = await confirm({
      title: 'Clear cart?',
      body: 'This will remove all items from your cart.',
      confirmLabel: 'Clear',
      destructive: true,
    });
    if (yes && shown.current) await services.cart.clearCart();
  }, [confirm, services, shown]);

  return useMemo(
    () => ({
      addToCart: services.cart.addToCart.bind(services.cart),
      updateCartQuantity: services.cart.updateQuantity.bind(services.cart),
      removeFromCart: services.cart.removeAt.bind(services.cart),
      confirmClearCart,
      confirmPlaceOrder,
      placeOrder,
    }),
    [services, confirmClearCart, confirmPlaceOrder, placeOrder],
  );
}

function useOrderActions(services: HomeServices, shown: StillShown) {
  const markOrderCompleted = useCallback(
    async (orderId: string) => {
      try {
        await services.orders.markCompleted(orderId);
        if (shown.current) showMessage('Order marked as completed.');
      } catch (error) {
        if (shown.current) showMessage(`Failed to complete order: ${failureText(error)}`);
        throw error;
      }
    },
    [services, shown],
  );
  return useMemo(() => ({ markOrderCompleted }), [markOrderCompleted]);
}

/** Adding and saving items, marking them sold out, and the menu their names are checked against. */
function useMenuActions(services: HomeServices, shown: StillShown) {
  const { push } = useLayerStack();
  // The menu the product service delivered last: what the home screen draws, or newer.
  const currentCatalog = useCallback(() => services.products.menu.catalog, [services]);

  const openAddItem = useCallback(
    async (category: ProductCategory) => {
      const added = await openAddProductPage(push, {
        onSave: (args) => services.products.saveProduct(args),
        currentCatalog,
        initialCategory: category,
      });
      if (added && shown.current) showMessage(`${added.name} was added to the menu.`);
    },
    [push, services, shown, currentCatalog],
  );

  const setSoldOut = useCallback(
    async (product: ProductItem, soldOut: boolean) => {
      try {
        await services.availability.setSoldOut(product.id, soldOut);
      } catch (error) {
        if (shown.current) showMessage(`Failed to change ${product.name}: ${failureText(error)}`);
        throw error;
      }
    },
    [services, shown],
  );

  return useMemo(
    () => ({
      saveProduct: services.products.saveProduct.bind(services.products),
      currentCatalog,
      openAddItem,
      setSoldOut,
    }),
    [services, currentCatalog, openAddItem, setSoldOut],
  );
}
