// Every screen of the app through axe: nothing serious or critical may stand in the way of staff
// who use a screen reader, a switch or large text.
import type { Page } from '@playwright/test';
import { CartService, CART_ID_PREFERENCE } from '../src/services/cart_service';
import { OrderService } from '../src/services/order_service';
import { memoryPreferences } from '../src/platform/preferences';
import { aBuiltIn, aCartLine } from '../src/test/factories';
import { expect, presetCartId, test } from './fixtures/stall';
import type { Stall } from './fixtures/stall';
import { seriousFindings } from './pages/accessibility';
import { AddProductScreen, scrollMenuTo } from './pages/add_product';
import { CartPage } from './pages/cart';
import { MenuGrid } from './pages/menu';
import { OrdersPage } from './pages/orders';
import { ProductPageView } from './pages/product';
import { Shell } from './pages/shell';

const mango = aBuiltIn('Mango Burst');

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(new MenuGrid(page).heading('Specials')).toBeVisible({ timeout: 15_000 });
}

async function openProduct(page: Page): Promise<void> {
  await openHome(page);
  await new MenuGrid(page).card('Mango Burst').click();
  await expect(new ProductPageView(page).name('Mango Burst')).toBeVisible();
}

/** One active and one completed order in the store, placed by another device. */
async function storeTwoOrders(stall: Stall): Promise<void> {
  const orders = new OrderService(stall.openDevice());
  await orders.placeOrder([aCartLine({ product: mango, quantity: 2 })]);
  await orders.markCompleted(await orders.placeOrder([aCartLine({ product: mango })]));
}

/** A cart line in the browser's cart, written by the cart service before the page opens. */
async function fillCart(page: Page, stall: Stall, cartId: string): Promise<void> {
  await presetCartId(page, cartId);
  const cart = new CartService(stall.openDevice(), {
    openPreferences: () => memoryPreferences({ [CART_ID_PREFERENCE]: cartId }),
  });
  await cart.init();
  await cart.addToCart(mango, 'large', 'takeAway', 'yes', 2);
}

interface Screen {
  name: string;
  reach(page: Page, stall: Stall, cartId: string): Promise<void>;
}

const screens: Screen[] = [
  { name: 'the Specials menu', reach: (page) => openHome(page) },
  {
    name: 'the Milk menu',
    reach: async (page) => {
      await openHome(page);
      await new Shell(page).tab('MILK').click();
      await expect(new MenuGrid(page).heading('Milk sodas')).toBeVisible();
    },
  },
  { name: 'the product page', reach: (page) => openProduct(page) },
  {
    name: 'the add item page',
    reach: async (page) => {
      await openHome(page);
      const addCard = new MenuGrid(page).addCard.filter({ visible: true });
      await scrollMenuTo(page, addCard);
      await addCard.click();
      await expect(new AddProductScreen(page).title('ADD AN ITEM')).toBeVisible();
    },
  },
  {
    name: 'the edit page',
    reach: async (page) => {
      await openProduct(page);
      await new ProductPageView(page).edit.click();
      await expect(new AddProductScreen(page).title('EDIT MANGO BURST')).toBeVisible();
    },
  },
  {
    name: 'the cart with a line',
    reach: async (page, stall, cartId) => {
      await fillCart(page, stall, cartId);
      const cart = new CartPage(page);
      await cart.open();
      await expect(cart.lines).toHaveCount(1);
    },
  },
  {
    name: 'the orders with an active and a completed order',
    reach: async (page, stall) => {
      await storeTwoOrders(stall);
      const orders = new OrdersPage(page);
      await orders.open();
      await expect(orders.text('1 active, 1 completed.')).toBeVisible();
    },
  },
  {
    name: 'the date-range picker',
    reach: async (page, stall) => {
      await storeTwoOrders(stall);
      const orders = new OrdersPage(page);
      await orders.open();
      await orders.filterByDate.click();
      await expect(orders.picker).toBeVisible();
    },
  },
  {
    name: 'the place-order dialog',
    reach: async (page, stall, cartId) => {
      await fillCart(page, stall, cartId);
      const cart = new CartPage(page);
      await cart.open();
      await cart.placeOrder.click();
      await expect(cart.dialog('Place order?')).toBeVisible();
    },
  },
  {
    name: 'the mark-completed dialog',
    reach: async (page, stall) => {
      await storeTwoOrders(stall);
      const orders = new OrdersPage(page);
      await orders.open();
      await orders.markCompletedOn(orders.cardShowing('2x Mango Burst')).click();
      await expect(page.getByRole('dialog', { name: 'Mark completed?' })).toBeVisible();
    },
  },
];

// With animations off every entrance has finished at once, so colours are judged as they settle.
test.use({ contextOptions: { reducedMotion: 'reduce' } });

for (const screen of screens) {
  test(`${screen.name} has no serious or critical accessibility finding`, async ({
    page,
    stall,
  }, testInfo) => {
    await screen.reach(page, stall, `a11y-${testInfo.testId}-${testInfo.repeatEachIndex}`);
    expect(await seriousFindings(page)).toEqual([]);
  });
}
