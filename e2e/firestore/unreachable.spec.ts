// A fresh device opening a Firestore build while the server cannot be reached: the menu of
// built-in drinks, the cart and orders tabs waiting for the connection with the same words as
// on the stall store, no error screen and no empty cart or orders made up from an empty cache;
// then the server is back and both tabs go on.
import { expect, test } from '../fixtures/firestore';
import { CartPage } from '../pages/cart';
import { MenuGrid } from '../pages/menu';
import { OrdersPage } from '../pages/orders';
import { Shell } from '../pages/shell';
import { WaitingTab } from '../pages/waiting';

test('a fresh device waits for the connection while the server is down, and goes on once it is back', async ({
  page,
  firestore,
}, testInfo) => {
  const shell = new Shell(page);
  const cart = new CartPage(page);
  const orders = new OrdersPage(page);
  const waitingCart = new WaitingTab(page, 'Cart');
  const waitingOrders = new WaitingTab(page, 'Orders');
  const reconnect = await firestore.cutOff(page.context());

  await shell.open();
  await expect(new MenuGrid(page).card('Mango Burst')).toBeVisible({ timeout: 15_000 });
  await shell.tab('CART').click();
  await expect(waitingCart.spinner).toBeVisible();
  await expect(waitingCart.hint).toHaveText('Waiting for the connection…', { timeout: 10_000 });
  await page.screenshot({ path: testInfo.outputPath('cart-waiting.png') });
  await shell.tab('ORDERS').click();
  await expect(waitingOrders.hint).toHaveText('Waiting for the connection…');
  await expect(page.getByText(/^Unable to/i)).toHaveCount(0);
  await expect(cart.emptyTitle).toHaveCount(0);
  await expect(orders.text('No active orders yet.')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('orders-waiting.png') });

  await reconnect();
  // The browser's own signal that the network is back, so the SDK does not sit out its backoff.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(orders.title).toBeVisible({ timeout: 20_000 });
  await expect(orders.text('No active orders yet.')).toBeVisible();
  await expect(waitingOrders.spinner).toHaveCount(0);
  await shell.tab('CART').click();
  await expect(cart.emptyTitle).toBeVisible();
  await expect(waitingCart.spinner).toHaveCount(0);
});
