// The cart under a finger, with real touch events: a long press only shows a button's tooltip,
// and a double tap on a button that opens a dialog leaves the dialog open, slow or quick.
import { memoryPreferences } from '../src/platform/preferences';
import { builtInMenu } from '../src/products';
import { CART_ID_PREFERENCE, CartService } from '../src/services/cart_service';
import { expect, presetCartId, test } from './fixtures/stall';
import type { Stall } from './fixtures/stall';
import { CartPage } from './pages/cart';
import { Finger } from './pages/finger';
import { MenuGrid } from './pages/menu';
import { OrdersPage } from './pages/orders';
import { ProductPageView } from './pages/product';
import { Shell } from './pages/shell';
import type { Page } from '@playwright/test';

const mango = builtInMenu.find((item) => item.name === 'Mango Burst')!;

/** The browser's cart, holding `quantity` small Mango Bursts, shown on its tab. */
async function cartOfMangoes(page: Page, stall: Stall, quantity: number): Promise<CartPage> {
  // Any id will do: every test has a store of its own.
  const cartId = 'touch-cart';
  await presetCartId(page, cartId);
  const cart = new CartService(stall.openDevice(), {
    openPreferences: () => memoryPreferences({ [CART_ID_PREFERENCE]: cartId }),
  });
  await cart.init();
  await cart.addToCart(mango, 'small', 'dineIn', 'no', quantity);
  const cartPage = new CartPage(page);
  await cartPage.open();
  return cartPage;
}

test('a long press on ×, − or + shows its tooltip and changes nothing; a tap acts', async ({
  page,
  stall,
}, testInfo) => {
  const cartPage = await cartOfMangoes(page, stall, 2);
  const finger = await Finger.on(page);
  const increase = cartPage.lineButton('Mango Burst', 'Increase quantity');
  const viewport = page.viewportSize()!;

  // After each long press a tap on + acts once: a press that had acted too shows in the count.
  const presses = [
    ['Increase quantity', '3 drinks, Rs 409 to pay.'],
    ['Decrease quantity', '4 drinks, Rs 545 to pay.'],
    ['Remove from cart', '5 drinks, Rs 681 to pay.'],
  ] as const;
  for (const [button, afterTap] of presses) {
    const tooltip = page.getByText(button, { exact: true });
    await finger.longPress(cartPage.lineButton('Mango Burst', button), tooltip);
    // Still there once the finger has lifted, to be read.
    await expect(tooltip).toBeVisible();
    const bubble = (await tooltip.boundingBox())!;
    expect(bubble.x).toBeGreaterThanOrEqual(0);
    expect(bubble.x + bubble.width).toBeLessThanOrEqual(viewport.width);
    if (button === 'Remove from cart') {
      await page.screenshot({ path: testInfo.outputPath('remove-tooltip.png') });
    }

    await finger.tap(increase);
    await expect(cartPage.subtitle(afterTap)).toBeVisible();
    await expect(cartPage.lines).toHaveCount(1);
  }

  await finger.tap(cartPage.lineButton('Mango Burst', 'Remove from cart'));
  await expect(cartPage.emptyTitle).toBeVisible();
});

test('the tooltips of the product page’s stepper stay on the screen', async ({
  page,
}, testInfo) => {
  await new Shell(page).open();
  await new MenuGrid(page).card('Strawberry').click({ timeout: 15_000 });
  const product = new ProductPageView(page);
  const finger = await Finger.on(page);
  const { width } = page.viewportSize()!;
  await expect(product.name('Strawberry')).toBeVisible();
  // At 2 the decrease button is there to press.
  await product.increase.click();
  await expect(page.getByRole('group', { name: 'Quantity' })).toContainText('2');
  for (const [button, name] of [
    [product.decrease, 'Decrease quantity'],
    [product.increase, 'Increase quantity'],
  ] as const) {
    const tooltip = page.getByText(name, { exact: true });
    await finger.longPress(button, tooltip);
    const bubble = (await tooltip.boundingBox())!;
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    expect(bubble.x).toBeGreaterThanOrEqual(0);
    expect(bubble.x + bubble.width).toBeLessThanOrEqual(width);
    // Still above its button, and as near it as the screen's edge allows.
    const target = (await button.boundingBox())!;
    expect(bubble.y + bubble.height).toBeLessThanOrEqual(target.y);
    expect(bubble.x).toBeLessThanOrEqual(target.x + target.width);
    expect(bubble.x + bubble.width).toBeGreaterThanOrEqual(target.x);
  }
});

for (const [opener, title, confirm] of [
  ['placeOrder', 'Place order?', 'Place Order'],
  ['clearCart', 'Clear cart?', 'Clear'],
] as const) {
  test(`a double tap on ${opener} leaves its dialog open, and a tap on the backdrop answers no`, async ({
    page,
    stall,
  }) => {
    await page.clock.install();
    const cartPage = await cartOfMangoes(page, stall, 1);
    const finger = await Finger.on(page);
    const button = cartPage[opener];
    const dialog = cartPage.dialog(title);

    await finger.doubleTap(button);
    await expect(dialog).toBeVisible();
    // A corner of the backdrop, well clear of the dialog, once it takes taps.
    await page.clock.fastForward(500);
    await finger.tap({ x: 8, y: 8 });
    await expect(dialog).toHaveCount(0);
    await expect(cartPage.subtitle('1 drink, Rs 137 to pay.')).toBeVisible();

    await button.dblclick();
    await expect(dialog).toBeVisible();
    await finger.tap(dialog.getByRole('button', { name: confirm, exact: true }));
    await expect(cartPage.emptyTitle).toBeVisible();
  });

  test(`a slow second tap on the backdrop of ${opener}'s dialog leaves it open; a later one answers no`, async ({
    page,
    stall,
  }) => {
    await page.clock.install();
    const cartPage = await cartOfMangoes(page, stall, 1);
    const finger = await Finger.on(page);
    const dialog = cartPage.dialog(title);
    // The page's clock stands still between taps, so that each tap comes at its set delay.
    await page.clock.pauseAt(Date.now() + 60_000);

    for (const delayMs of [380, 400, 499]) {
      await finger.tap(cartPage[opener]);
      await expect(dialog).toBeVisible();
      await page.clock.runFor(delayMs);
      await finger.tap({ x: 8, y: 8 });
      await expect(dialog).toBeVisible();
      await finger.tap(dialog.getByRole('button', { name: 'Cancel', exact: true }));
      await expect(dialog).toHaveCount(0);
    }

    await finger.tap(cartPage[opener]);
    await page.clock.runFor(500);
    await finger.tap({ x: 8, y: 8 });
    await expect(dialog).toHaveCount(0);
    await expect(cartPage.subtitle('1 drink, Rs 137 to pay.')).toBeVisible();
  });
}

test('a tap on the message bar reaches the control it lies over', async ({ page, stall }) => {
  const cart = await cartOfMangoes(page, stall, 1);
  await new Shell(page).setRootFontSize(32);
  await cart.placeAndConfirm();
  const orders = new OrdersPage(page);
  await orders.show();
  const placed = orders.text('Order placed and moved to Active Orders.');
  await expect(placed).toBeVisible();

  // At twice the text size the bar lies over the new order's button: tap where both are.
  const bar = (await placed.boundingBox())!;
  const button = (await orders.markCompletedOn(orders.cards.first()).boundingBox())!;
  const overlap = (start: number, end: number, otherStart: number, otherEnd: number) => {
    const [from, to] = [Math.max(start, otherStart), Math.min(end, otherEnd)];
    expect(to).toBeGreaterThan(from);
    return (from + to) / 2;
  };
  await page.touchscreen.tap(
    overlap(bar.x, bar.x + bar.width, button.x, button.x + button.width),
    overlap(bar.y, bar.y + bar.height, button.y, button.y + button.height),
  );
  await expect(orders.dialogButton('Complete')).toBeVisible();
});
