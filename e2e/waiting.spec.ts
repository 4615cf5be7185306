// With the store out of reach from the start, the cart and orders tabs say what they wait for
// instead of spinning without a word, and go on as soon as the store is back.
import { expect, test } from './fixtures/stall';
import { CartPage } from './pages/cart';
import { MenuGrid } from './pages/menu';
import { OrdersPage } from './pages/orders';
import { Shell } from './pages/shell';
import { WaitingTab } from './pages/waiting';

test('the cart and orders tabs wait for the connection while the store is down', async ({
  page,
  stall,
}, testInfo) => {
  const shell = new Shell(page);
  const cart = new CartPage(page);
  const orders = new OrdersPage(page);
  const waitingCart = new WaitingTab(page, 'Cart');
  const waitingOrders = new WaitingTab(page, 'Orders');

  await shell.open();
  // The app is loaded and starting; the store goes down before the home screen reads anything.
  await expect(shell.brandLoader).toBeVisible();
  await stall.stop();
  await expect(new MenuGrid(page).heading('Specials')).toBeVisible({ timeout: 15_000 });

  await shell.tab('CART').click();
  await expect(waitingCart.spinner).toBeVisible();
  await expect(waitingCart.hint).toHaveText('Waiting for the connection…', { timeout: 10_000 });
  const spinner = (await waitingCart.spinner.boundingBox())!;
  const hint = (await waitingCart.hint.boundingBox())!;
  expect(hint.y).toBeGreaterThan(spinner.y + spinner.height);
  await page.screenshot({ path: testInfo.outputPath('cart-waiting.png') });

  await shell.tab('ORDERS').click();
  await expect(waitingOrders.hint).toHaveText('Waiting for the connection…');

  await stall.start();
  // The browser's own signal that the network is back, so the client does not sit out its backoff.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(orders.title).toBeVisible({ timeout: 20_000 });
  await expect(waitingOrders.spinner).toHaveCount(0);
  await expect(waitingOrders.hint).toHaveCount(0);
  await shell.tab('CART').click();
  await expect(cart.emptyTitle).toBeVisible();
  await expect(waitingCart.spinner).toHaveCount(0);
});

// The tabs' code is fetched once the home screen has painted; a fetch that fails then (the Wi-Fi
// dropping for a moment) must not leave the tab waiting for good.
const cartChunk = /\/assets\/cart_view-[^/?]+\.js(\?.*)?$/;
for (const { network, refuse } of [
  { network: 'fails once', refuse: (attempt: number) => attempt === 1 },
  {
    // As a browser that remembers a failed import and never asks the network for that URL again.
    network: 'fails for good at its first URL',
    refuse: (_attempt: number, url: string) => !new URL(url).search,
  },
]) {
  test(`the cart tab comes in when the fetch of its code ${network}`, async ({ page }) => {
    let attempt = 0;
    await page.route(cartChunk, (route) =>
      refuse(++attempt, route.request().url())
        ? route.abort('connectionrefused')
        : route.continue(),
    );
    const shell = new Shell(page);
    await shell.open();
    await expect(new MenuGrid(page).heading('Specials')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => attempt).toBeGreaterThan(0);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));

    await shell.tab('CART').click();
    await expect(new CartPage(page).emptyTitle).toBeVisible({ timeout: 10_000 });
  });
}
