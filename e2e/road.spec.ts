// An order's whole way through the built app on two devices at the stall, a menu change reaching
// another device's cart, and the app riding out its store going down and coming back.
import type { Page } from '@playwright/test';
import { CARTS_COLLECTION } from '../src/services/cart_service';
import { OrderService } from '../src/services/order_service';
import { aBuiltIn, aCartLine } from '../src/test/factories';
import { expect, presetCartId, test } from './fixtures/stall';
import { AddProductScreen } from './pages/add_product';
import { CartPage } from './pages/cart';
import { MenuGrid } from './pages/menu';
import { addMango, openHome } from './pages/ordering';
import { OrdersPage } from './pages/orders';
import { ProductPageView } from './pages/product';
import { Shell } from './pages/shell';

const mango = aBuiltIn('Mango Burst');

test('an order goes from one device’s cart to the other’s orders and is completed there', async ({
  page,
  otherPage,
}, testInfo) => {
  const shot = (target: Page, name: string) =>
    target.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const shell = new Shell(page);
  const cart = new CartPage(page);
  const orders = new OrdersPage(page);
  const otherOrders = new OrdersPage(otherPage);
  await otherOrders.open();
  await expect(otherOrders.text('No active orders yet.')).toBeVisible();
  await openHome(page);

  await addMango(page, { large: true, takeAway: true, glass: true, quantity: 2 });
  await expect(shell.tab('CART')).toHaveAccessibleDescription('2');
  await shot(page, '1-menu-with-badge');

  await cart.show();
  await expect(cart.line('Mango Burst')).toContainText('Large · Take Away · Serving Glass');
  await expect(cart.line('Mango Burst')).toContainText('Rs 210 each');
  await expect(cart.subtitle('2 drinks, Rs 421 to pay.')).toBeVisible();
  await expect(cart.summaryValue('Base price')).toHaveText('Rs 400');
  await expect(cart.summaryValue('Discount (20%)')).toHaveText('-Rs 80');
  await expect(cart.summaryValue('Serving glass')).toHaveText('Rs 100');
  await expect(cart.summaryValue('FBR POS (per order)')).toHaveText('Rs 1');
  await expect(cart.summaryValue('Total payable')).toHaveText('Rs 421');
  await shot(page, '2-cart');

  await cart.placeOrder.click();
  await expect(cart.dialog('Place order?')).toContainText(
    'This will move the cart items into Active Orders.',
  );
  await shot(page, '3-place-order-dialog');
  await cart.dialog('Place order?').getByRole('button', { name: 'Place Order' }).click();
  await expect(cart.message).toHaveText('Order placed and moved to Active Orders.');
  await expect(cart.emptyTitle).toBeVisible();
  await expect(shell.tab('CART')).toHaveAccessibleDescription('');

  // The other device has kept its orders tab open all along: the order arrives by itself.
  const card = otherOrders.cardShowing('2x Mango Burst');
  await expect(card).toContainText('2 items');
  await expect(card).toContainText('Rs 421');
  await expect(card.getByText('Active', { exact: true })).toBeVisible();
  await expect(otherOrders.text('1 active, 0 completed.')).toBeVisible();
  await shot(otherPage, '4-other-device-active');

  await otherOrders.markCompletedOn(card).click();
  await expect(otherPage.getByRole('dialog', { name: 'Mark completed?' })).toBeVisible();
  await otherOrders.dialogButton('Complete').click();
  await expect(otherOrders.message).toHaveText('Order marked as completed.');

  await orders.show();
  for (const view of [otherOrders, orders]) {
    const completed = view.cardShowing('2x Mango Burst');
    await expect(view.text('0 active, 1 completed.')).toBeVisible();
    await expect(view.text('No active orders yet.')).toBeVisible();
    await expect(completed.getByText('Completed', { exact: true })).toBeVisible();
    await expect(view.markCompletedOn(completed)).toHaveCount(0);
    const heading = (await view.sectionHeading('Completed').boundingBox())!;
    expect((await completed.boundingBox())!.y).toBeGreaterThan(heading.y);
  }
  await shot(otherPage, '5-other-device-completed');
  await shot(page, '6-completed');
});

test('a new price saved on one device shows in the other device’s cart line', async ({
  page,
  otherPage,
  device,
}, testInfo) => {
  const cartId = `road-${testInfo.testId}-${testInfo.repeatEachIndex}`;
  await presetCartId(otherPage, cartId);
  const otherCart = new CartPage(otherPage);
  await openHome(otherPage);
  await addMango(otherPage, { large: true });
  await otherCart.show();
  await expect(otherCart.line('Mango Burst')).toContainText('Rs 160 each');
  const cartRef = device.doc(CARTS_COLLECTION, cartId);
  const storedCart = (await device.getDocument(cartRef)).data();
  expect(storedCart?.items).toHaveLength(1);

  const product = new ProductPageView(page);
  const editPage = new AddProductScreen(page);
  await openHome(page);
  await new MenuGrid(page).card('Mango Burst').click();
  await product.edit.click();
  await expect(editPage.title('EDIT MANGO BURST')).toBeVisible();
  await editPage.replace(editPage.largePrice, '950');
  await expect(editPage.saveButton).toHaveAccessibleName('Save changes');
  await editPage.saveButton.click();
  await expect(product.choice('Glass size', 'Large')).toContainText('Rs 950');

  await expect(otherCart.line('Mango Burst')).toContainText('Rs 760 each');
  await expect(otherCart.subtitle('1 drink, Rs 761 to pay.')).toBeVisible();
  await expect(otherCart.summaryValue('Base price')).toHaveText('Rs 950');
  await otherPage.screenshot({ path: testInfo.outputPath('cart-after-price-edit.png') });
  // The cart document itself was never written again.
  expect((await device.getDocument(cartRef)).data()).toEqual(storedCart);
});

test('the home screen starts on Specials, switches tabs through the loader, and keeps its data with the store down', async ({
  page,
  stall,
  device,
}, testInfo) => {
  const shell = new Shell(page);
  const menu = new MenuGrid(page);
  const orders = new OrdersPage(page);
  await new OrderService(device, {
    newId: () => '7b1e4d20-0000-4000-8000-000000000001',
  }).placeOrder([aCartLine({ product: mango })]);
  await openHome(page);
  await expect(shell.tab('SPECIALS')).toHaveAttribute('aria-current', 'page');
  await expect(shell.brandLoader).toHaveCount(0);
  await expect(menu.card('Mango Burst')).toBeVisible();

  await shell.tab('MILK').click();
  await expect(shell.tab('MILK')).toHaveAttribute('aria-current', 'page');
  await expect(shell.brandLoader).toBeVisible();
  await expect(menu.heading('Specials')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('tab-loader.png') });
  await expect(menu.heading('Milk sodas')).toBeVisible();
  await expect(shell.brandLoader).toHaveCount(0);

  await orders.show();
  await expect(orders.card('7B1E4D')).toBeVisible();

  await stall.stop();
  await shell.tab('SPECIALS').click();
  await expect(menu.card('Mango Burst')).toBeVisible();
  await orders.show();
  await expect(orders.card('7B1E4D')).toBeVisible();
  await expect(orders.text('1 active, 0 completed.')).toBeVisible();
  await expect(page.getByText(/^Unable to/i)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('orders-store-down.png') });
});
