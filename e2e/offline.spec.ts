// The stall's box goes down under an open app: staff keep adding and placing, a reload still
// opens the app with what the device holds, and once the box is back the stall gets what was done,
// once, with the times it was done; a write that the box then refuses is shown and undone. A relay
// that hangs without closing anything is found out within seconds, as the box going down is.
import type { Page } from '@playwright/test';
import { Timestamp } from '../protocol/values';
import type { CollectionSnapshot } from '../src/store';
import { CARTS_COLLECTION } from '../src/services/cart_service';
import { ORDERS_COLLECTION } from '../src/services/order_service';
import { expect, presetCartId, test } from './fixtures/stall';
import { test as relayed } from './fixtures/store_proxy';
import type { RefusalCode, Stall } from './fixtures/stall';
import { CartPage } from './pages/cart';
import { MenuGrid } from './pages/menu';
import { addMango, openHome } from './pages/ordering';
import { OrdersPage } from './pages/orders';
import { Shell } from './pages/shell';
import { wordsNotWhole } from './pages/words';

const waitingLine = /^Offline · \d+ changes? waiting to send$/;

/** The store is back, and the browser says the network is, so the app does not sit out its back-off. */
async function storeBack(page: Page, stall: Stall): Promise<void> {
  await stall.start();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

test('an order placed with the store down outlives a reload and reaches the stall once, with the time it was placed', async ({
  page,
  stall,
  device,
}, testInfo) => {
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const cartId = `offline-${testInfo.testId}-${testInfo.repeatEachIndex}`;
  await presetCartId(page, cartId);
  const shell = new Shell(page);
  const cart = new CartPage(page);
  const orders = new OrdersPage(page);
  const menu = new MenuGrid(page);
  // Another device at the stall, its orders open all along.
  let othersOrders: CollectionSnapshot | undefined;
  device.watchCollection(
    ORDERS_COLLECTION,
    (snapshot) => (othersOrders = snapshot),
    () => undefined,
  );
  await openHome(page);
  await shell.untilServedByServiceWorker();
  await expect(menu.heading('Specials')).toBeVisible({ timeout: 15_000 });

  await stall.stop();
  await addMango(page, {});
  await addMango(page, { large: true });
  await expect(shell.tab('CART')).toHaveAccessibleDescription('2');
  const placedFrom = Date.now();
  await cart.placeAndConfirm();
  await expect(cart.message).toHaveText('Order placed and moved to Active Orders.');
  await expect(cart.emptyTitle).toBeVisible();
  await expect(shell.syncLine).toHaveText(waitingLine);
  await shot('1-placed-store-down');
  await orders.show();
  await expect(orders.cards).toHaveCount(1);
  await expect(orders.waitingToSend(orders.cards)).toBeVisible();
  await shot('2-order-waiting-to-send');
  // The next customer's drink, on this device alone too.
  await shell.tab('SPECIALS').click();
  await addMango(page, { takeAway: true });
  await expect(shell.tab('CART')).toHaveAccessibleDescription('1');

  await page.reload();
  await expect(menu.heading('Specials')).toBeVisible({ timeout: 15_000 });
  await expect(shell.tab('CART')).toHaveAccessibleDescription('1');
  await expect(shell.syncLine).toHaveText(waitingLine);
  await orders.show();
  await expect(orders.cards).toHaveCount(1);
  await expect(orders.waitingToSend(orders.cards)).toBeVisible();
  await shot('3-after-reload-store-down');

  const backAt = Date.now();
  await storeBack(page, stall);
  await expect(shell.syncLine).toHaveCount(0, { timeout: 20_000 });
  await expect(orders.waitingToSend(orders.cards)).toHaveCount(0);
  await expect(orders.text('1 active, 0 completed.')).toBeVisible();
  await shot('4-sent');
  // Nothing waits on the device any more: what the stall has now is all it gets.
  const [orderId, ...more] = stall.storedIds(ORDERS_COLLECTION);
  expect(more).toEqual([]);
  await expect.poll(() => othersOrders?.docs.map((order) => order.id)).toEqual([orderId]);
  const createdAt = othersOrders?.docs[0]?.data()?.createdAt;
  expect(createdAt).toBeInstanceOf(Timestamp);
  const placedAt = (createdAt as Timestamp).toDate().getTime();
  expect(placedAt).toBeGreaterThanOrEqual(placedFrom - 1_000);
  expect(placedAt).toBeLessThan(backAt);
  const storedCart = (await device.getDocument(device.doc(CARTS_COLLECTION, cartId))).data();
  expect(storedCart?.items).toEqual([expect.objectContaining({ orderType: 'takeAway' })]);
});

test.describe('a write that the store refuses once it is back', () => {
  /**
   * The store has been down under the app; it comes back refusing the next write to `refused`,
   * which the message bar names as staff see it, with the refusal's code.
   */
  async function backRefusing(
    page: Page,
    stall: Stall,
    refused: string,
    code: RefusalCode,
    named: string,
  ) {
    stall.refuseNextCommit(refused, code);
    await storeBack(page, stall);
    await expect(new CartPage(page).message).toHaveText(
      `${named}: [${code}] The store refuses this write to ${refused}.`,
      { timeout: 20_000 },
    );
    await expect(new Shell(page).syncLine).toHaveCount(0, { timeout: 20_000 });
  }

  test('a drink refused to the cart is shown, and the cart is what the store has', async ({
    page,
    stall,
  }, testInfo) => {
    const shell = new Shell(page);
    const cart = new CartPage(page);
    await openHome(page);
    await addMango(page, {});
    await expect(shell.tab('CART')).toHaveAccessibleDescription('1');
    await stall.stop();
    await addMango(page, { large: true });
    await expect(shell.tab('CART')).toHaveAccessibleDescription('2');

    await backRefusing(
      page,
      stall,
      CARTS_COLLECTION,
      'permission-denied',
      'A cart change could not be saved',
    );
    await page.screenshot({ path: testInfo.outputPath('cart-write-refused.png') });
    await expect(shell.tab('CART')).toHaveAccessibleDescription('1');
    await cart.show();
    await expect(cart.lines).toHaveCount(1);
    await expect(cart.line('Mango Burst')).toContainText('Rs 136 each');
  });

  test('a refused order is shown, and leaves the orders tab', async ({ page, stall }, testInfo) => {
    const cart = new CartPage(page);
    const orders = new OrdersPage(page);
    await openHome(page);
    await addMango(page, {});
    await stall.stop();
    await cart.placeAndConfirm();
    await expect(cart.message).toHaveText('Order placed and moved to Active Orders.');
    await orders.show();
    await expect(orders.waitingToSend(orders.cards)).toBeVisible();
    const shortId = await orders.shortIdOf(orders.cards);

    await backRefusing(
      page,
      stall,
      ORDERS_COLLECTION,
      'invalid-argument',
      `Order #${shortId} could not be placed`,
    );
    await page.screenshot({ path: testInfo.outputPath('order-refused.png') });
    await expect(orders.cards).toHaveCount(0);
    await expect(orders.text('No active orders yet.')).toBeVisible();
    expect(stall.storedIds(ORDERS_COLLECTION)).toEqual([]);
  });

  test('a refused completion names the order by its short id, and the order is active again', async ({
    page,
    stall,
  }) => {
    const cart = new CartPage(page);
    const orders = new OrdersPage(page);
    await openHome(page);
    await addMango(page, {});
    await cart.placeAndConfirm();
    await expect(cart.message).toHaveText('Order placed and moved to Active Orders.');
    await orders.show();
    await expect(orders.waitingToSend(orders.cards)).toHaveCount(0, { timeout: 20_000 });
    const shortId = await orders.shortIdOf(orders.cards);
    await stall.stop();
    await orders.markCompleted(shortId).click();
    await orders.dialogButton('Complete').click();
    await expect(orders.message).toHaveText('Order marked as completed.');

    await backRefusing(
      page,
      stall,
      ORDERS_COLLECTION,
      'permission-denied',
      `Order #${shortId} could not be marked completed`,
    );
    await expect(orders.markCompleted(shortId)).toBeVisible();
    await expect(orders.text('1 active, 0 completed.')).toBeVisible();
  });
});

test.describe('the status line', () => {
  // The headings' entrance has ended before anything is measured.
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  for (const rootFontSize of [16, 32]) {
    test(`shows a drop and the way back without moving the banner or the tab under it, at a root font size of ${rootFontSize}`, async ({
      page,
      stall,
    }, testInfo) => {
      const shell = new Shell(page);
      const menu = new MenuGrid(page);
      const heading = menu.heading('Specials');
      await openHome(page);
      await shell.setRootFontSize(rootFontSize);
      const where = async () => ({
        banner: await shell.topBar.boundingBox(),
        heading: await heading.boundingBox(),
        tabs: await shell.bottomNav.boundingBox(),
      });
      const before = await where();

      await stall.stop();
      await expect(shell.syncLine).toHaveText('Offline');
      await page.screenshot({ path: testInfo.outputPath('offline.png') });
      expect(await where()).toEqual(before);
      // Inside the banner, drawn whole: its text neither cut nor wrapped past its strip.
      const line = (await shell.syncLine.boundingBox())!;
      expect(line.y).toBeGreaterThanOrEqual(before.banner!.y);
      expect(line.y + line.height).toBeLessThanOrEqual(before.banner!.y + before.banner!.height);
      expect(line.width).toBeCloseTo(before.banner!.width, 0);
      expect(await wordsNotWhole(shell.syncLine)).toEqual([]);

      await storeBack(page, stall);
      await expect(shell.syncLine).toHaveCount(0, { timeout: 20_000 });
      expect(await where()).toEqual(before);
    });
  }
});

relayed(
  'a relay that freezes shows Offline soon, and a drink added meanwhile reaches the cart once',
  async ({ page, storeProxy, device }, testInfo) => {
    const cartId = `frozen-${testInfo.testId}-${testInfo.repeatEachIndex}`;
    await presetCartId(page, cartId);
    const shell = new Shell(page);
    await openHome(page);
    await addMango(page, {});
    await expect(shell.tab('CART')).toHaveAccessibleDescription('1');
    await expect(shell.syncLine).toHaveCount(0, { timeout: 15_000 });

    const thaw = storeProxy.freeze();
    await addMango(page, { large: true });
    // Found by the silence of the socket, not after the half-minute that two missed pings took.
    await expect(shell.syncLine).toHaveText(waitingLine, { timeout: 12_000 });
    await page.screenshot({ path: testInfo.outputPath('frozen-relay.png') });

    thaw();
    await expect(shell.syncLine).toHaveCount(0, { timeout: 30_000 });
    const stored = (await device.getDocument(device.doc(CARTS_COLLECTION, cartId))).data();
    expect(stored?.items).toEqual([
      expect.objectContaining({ glassSize: 'small', quantity: 1 }),
      expect.objectContaining({ glassSize: 'large', quantity: 1 }),
    ]);
  },
);
