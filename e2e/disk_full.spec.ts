// The box's disk nearly full under an open app: a drink added meanwhile stays in the cart, the
// line at the top says why it waits, and it reaches the store once space is freed on the box.
import { CARTS_COLLECTION } from '../src/services/cart_service';
import { expect, test } from './fixtures/stall';
import { CartPage } from './pages/cart';
import { addMango, openHome } from './pages/ordering';
import { Shell } from './pages/shell';

test('a drink added while the disk is nearly full waits on the device, saying why, and is stored once space is freed', async ({
  page,
  stall,
}, testInfo) => {
  const shell = new Shell(page);
  const cart = new CartPage(page);
  await openHome(page);
  stall.setDiskNearlyFull(true);

  await addMango(page, {});

  await expect(shell.syncLine).toHaveText(
    /^1 change waiting · The box's disk is nearly full \(100 MB free, under the 200 MB the store keeps\): it takes no changes until space is freed on it\.$/,
  );
  await page.screenshot({ path: testInfo.outputPath('disk-full.png') });
  await expect(shell.tab('CART')).toHaveAccessibleDescription('1');
  await cart.show();
  await expect(cart.line('Mango Burst')).toBeVisible();
  expect(stall.storedIds(CARTS_COLLECTION)).toEqual([]);

  stall.setDiskNearlyFull(false);
  await expect(shell.syncLine).toHaveCount(0, { timeout: 10_000 });
  expect(stall.storedIds(CARTS_COLLECTION)).toHaveLength(1);
  await expect(cart.line('Mango Burst')).toBeVisible();
});
