// A placement that reaches the store while its answer is lost in a Wi-Fi drop: staff see it
// placed at once, and once the network is back the stall has the order once and the cart was
// emptied once, never filled again in between.
import { CARTS_COLLECTION } from '../src/services/cart_service';
import { ORDERS_COLLECTION } from '../src/services/order_service';
import { presetCartId } from './fixtures/stall';
import { expect, test } from './fixtures/store_proxy';
import { CartPage } from './pages/cart';
import { addMango, openHome } from './pages/ordering';
import { OrdersPage } from './pages/orders';
import { Shell } from './pages/shell';

test('an order whose answer is lost is placed once, and the cart is cleared once', async ({
  page,
  stall,
  storeProxy,
  device,
}, testInfo) => {
  const cartId = `lost-answer-${testInfo.testId}-${testInfo.repeatEachIndex}`;
  await presetCartId(page, cartId);
  const shell = new Shell(page);
  const cart = new CartPage(page);
  const orders = new OrdersPage(page);
  await openHome(page);
  await addMango(page, {});
  await addMango(page, { large: true });
  await expect(shell.tab('CART')).toHaveAccessibleDescription('2');
  const badges = await shell.recordCartBadges();

  const lost = storeProxy.loseAnswerTo(ORDERS_COLLECTION, 7_000);
  await cart.placeAndConfirm();
  const orderId = await lost;
  // The store has the order; only its answer never reached the device.
  expect(stall.storedIds(ORDERS_COLLECTION)).toEqual([orderId]);
  await expect(cart.message).toHaveText('Order placed and moved to Active Orders.');
  await expect(cart.emptyTitle).toBeVisible();
  await expect(shell.syncLine).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('placed-answer-lost.png') });

  // The network comes back by itself after the drop; everything waiting goes out.
  await expect(shell.syncLine).toHaveCount(0, { timeout: 30_000 });
  expect(stall.storedIds(ORDERS_COLLECTION)).toEqual([orderId]);
  expect((await device.getDocument(device.doc(CARTS_COLLECTION, cartId))).data()).toMatchObject({
    items: [],
  });
  await orders.show();
  await expect(orders.text('1 active, 0 completed.')).toBeVisible();
  await expect(orders.cards).toHaveCount(1);
  await expect(orders.waitingToSend(orders.cards)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('one-order-after-drop.png') });
  expect(await badges()).toEqual(['2', '']);
});
