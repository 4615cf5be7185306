// A Firestore build whose server drops out under an open app: an order is placed on the device
// and waits to send, and reaches the server once when it is back; a cart that the rules refuse
// (more lines than they can check) is shown as a change that could not be saved, and undone.
import type { Page } from '@playwright/test';
import { FIRESTORE_MAX_LINES } from '../../protocol/shapes';
import { ORDERS_COLLECTION } from '../../src/services/order_service';
import { expect, test } from '../fixtures/firestore';
import { CartPage } from '../pages/cart';
import { addDrink, addMango, openHome } from '../pages/ordering';
import type { DrinkChoices } from '../pages/ordering';
import { OrdersPage } from '../pages/orders';
import { Shell } from '../pages/shell';

/** The browser's own signal that the network is back, so the SDK does not sit out its back-off. */
async function networkBack(page: Page, reconnect: () => Promise<void>): Promise<void> {
  await reconnect();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

test('an order placed with the server out of reach waits to send, and reaches it once when it is back', async ({
  page,
  firestore,
}, testInfo) => {
  const shell = new Shell(page);
  const cart = new CartPage(page);
  const orders = new OrdersPage(page);
  await openHome(page);
  await addMango(page, {});
  await addMango(page, { large: true });
  await expect(shell.tab('CART')).toHaveAccessibleDescription('2');

  const reconnect = await firestore.cutOff(page.context());
  await cart.placeAndConfirm();
  await expect(cart.message).toHaveText('Order placed and moved to Active Orders.');
  await expect(cart.emptyTitle).toBeVisible();
  await orders.show();
  await expect(orders.cards).toHaveCount(1);
  await expect(orders.waitingToSend(orders.cards)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('order-waiting-to-send.png') });
  expect(await firestore.rest.ids(ORDERS_COLLECTION)).toEqual([]);

  await networkBack(page, reconnect);
  await expect(orders.waitingToSend(orders.cards)).toHaveCount(0, { timeout: 30_000 });
  // The server has confirmed every write of the device: what it holds now is all there is.
  expect(await firestore.rest.ids(ORDERS_COLLECTION)).toHaveLength(1);
  await expect(orders.text('1 active, 0 completed.')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('order-sent.png') });
});

test('a cart that the rules refuse is shown as a change not saved, and goes back to what the server has', async ({
  page,
}, testInfo) => {
  // Eleven drinks, each added through its product page.
  test.setTimeout(90_000);
  const shell = new Shell(page);
  const cart = new CartPage(page);
  // Every choice of Mango Burst makes a line of its own, then Pineapple Blast for the rest.
  const choices: DrinkChoices[] = [false, true].flatMap((large) =>
    [false, true].flatMap((takeAway) => [false, true].map((glass) => ({ large, takeAway, glass }))),
  );
  await openHome(page);
  for (const choice of choices) await addMango(page, choice);
  const rest = FIRESTORE_MAX_LINES - choices.length;
  for (const choice of choices.slice(0, rest)) await addDrink(page, 'Pineapple Blast', choice);
  await expect(shell.tab('CART')).toHaveAccessibleDescription(String(FIRESTORE_MAX_LINES));

  // One line past what the rules check.
  await addDrink(page, 'Pineapple Blast', choices[rest]!);
  await expect(cart.message).toHaveText(
    /^A cart change could not be saved: \[permission-denied\] /,
    {
      timeout: 20_000,
    },
  );
  await page.screenshot({ path: testInfo.outputPath('cart-refused.png') });
  await expect(shell.tab('CART')).toHaveAccessibleDescription(String(FIRESTORE_MAX_LINES));
  await cart.show();
  await expect(cart.lines).toHaveCount(FIRESTORE_MAX_LINES);
});
