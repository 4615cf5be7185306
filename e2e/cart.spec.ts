// The cart tab on the built app and a real stall store: lines written by the cart service show
// with their prices, and the tab's buttons reach the store.
import { aCustomItemDocument } from '../protocol/test_documents';
import { Timestamp } from '../protocol/values';
import { CartEntry } from '../src/models/cart_entry';
import type { CartEntryFields, OrderEntry } from '../src/models/cart_entry';
import { memoryPreferences } from '../src/platform/preferences';
import { CUSTOM_ID_PREFIX, ProductItem, builtInMenu } from '../src/products';
import { CARTS_COLLECTION, CART_ID_PREFERENCE, CartService } from '../src/services/cart_service';
import { OrderService } from '../src/services/order_service';
import { PRODUCTS_COLLECTION } from '../src/services/product_service';
import { expect, presetCartId, test as stallTest } from './fixtures/stall';
import { CartPage } from './pages/cart';

const test = stallTest.extend<{ cartId: string; cart: CartService; cartPage: CartPage }>({
  // The browser's cart id, known beforehand so that the test can fill that cart.
  cartId: async ({ page }, provide, testInfo) => {
    const cartId = `e2e-cart-${testInfo.testId}-${testInfo.repeatEachIndex}`;
    await presetCartId(page, cartId);
    await provide(cartId);
  },
  cart: async ({ stall, cartId }, provide) => {
    const cart = new CartService(stall.openDevice(), {
      openPreferences: () => memoryPreferences({ [CART_ID_PREFERENCE]: cartId }),
    });
    await cart.init();
    await provide(cart);
  },
  cartPage: async ({ page }, provide) => provide(new CartPage(page)),
});

function builtIn(name: string) {
  const item = builtInMenu.find((candidate) => candidate.name === name);
  if (!item) throw new Error(`No built-in item is named ${name}`);
  return item;
}

const mango = builtIn('Mango Burst');
const rose = builtIn('Rose Milk Soda');

test('shows the lines and their figures, and steps and removals reach the store', async ({
  cart,
  cartPage,
}, testInfo) => {
  await cart.addToCart(mango, 'small', 'dineIn', 'yes', 1);
  await cart.addToCart(rose, 'large', 'takeAway', 'no', 2);
  await cartPage.open();

  // 186 + 2 × 240 + 1
  await expect(cartPage.subtitle('3 drinks, Rs 667 to pay.')).toBeVisible();
  await expect(cartPage.line('Mango Burst')).toContainText('Small · Dine In · Serving Glass');
  await expect(cartPage.line('Mango Burst')).toContainText('Rs 186 each');
  await expect(cartPage.line('Rose Milk Soda')).toContainText(
    'Large · Take Away · No Serving Glass',
  );
  await expect(cartPage.line('Rose Milk Soda')).toContainText('Rs 480');
  await expect(cartPage.summaryValue('Base price')).toHaveText('Rs 770');
  await expect(cartPage.summaryValue('Discount (20%)')).toHaveText('-Rs 154');
  await expect(cartPage.summaryValue('Serving glass')).toHaveText('Rs 50');
  await expect(cartPage.summaryValue('FBR POS (per order)')).toHaveText('Rs 1');
  await expect(cartPage.summaryValue('Total payable')).toHaveText('Rs 667');
  await cartPage.page.screenshot({ path: testInfo.outputPath('cart.png'), fullPage: true });

  await cartPage.lineButton('Mango Burst', 'Increase quantity').click();
  await expect(cartPage.subtitle('4 drinks, Rs 853 to pay.')).toBeVisible();
  await cartPage.lineButton('Rose Milk Soda', 'Remove from cart').click();
  await expect(cartPage.lines).toHaveCount(1);
  await expect(cartPage.subtitle('2 drinks, Rs 373 to pay.')).toBeVisible();

  await cartPage.lineButton('Mango Burst', 'Decrease quantity').click();
  await cartPage.lineButton('Mango Burst', 'Decrease quantity').click();
  await expect(cartPage.emptyTitle).toBeVisible();
  await expect(cartPage.placeOrder).toHaveCount(0);
});

test('the buttons of two lines of one drink say which line they act on, the tooltip words first', async ({
  cart,
  cartPage,
}) => {
  const strawberry = builtIn('Strawberry');
  await cart.addToCart(strawberry, 'large', 'takeAway', 'no', 1);
  await cart.addToCart(strawberry, 'small', 'dineIn', 'yes', 2);
  await cartPage.open();
  await expect(cartPage.lines).toHaveCount(2);

  const first = 'Strawberry, Large, Take Away, No Serving Glass';
  const second = 'Strawberry, Small, Dine In, Serving Glass';
  for (const [index, line] of [first, second].entries()) {
    await expect(cartPage.lines.nth(index).getByRole('button')).toHaveText(['', '', '']);
    for (const [n, tooltip] of [
      'Remove from cart',
      'Decrease quantity',
      'Increase quantity',
    ].entries()) {
      await expect(cartPage.lines.nth(index).getByRole('button').nth(n)).toHaveAccessibleName(
        `${tooltip}: ${line}`,
      );
    }
  }
  await cartPage.page.getByRole('button', { name: `Remove from cart: ${second}` }).click();
  await expect(cartPage.lines).toHaveCount(1);
  await expect(cartPage.lines).toContainText('Large · Take Away · No Serving Glass');
});

test('lays lines out with the large picture, a long name cut at two lines, × at the top right', async ({
  stall,
  cartId,
  cartPage,
}, testInfo) => {
  // Longer than a stored name may be now, as a store of before that bound holds it.
  const longName = `A very long name for a custom soda (${testInfo.project.name}) that will never fit on two lines of a cart row, not even on the widest tablet the stall could ever own`;
  const item = {
    name: longName,
    description: 'Made up for this test',
    category: 'simpleSoda',
    smallPrice: 199,
    largePrice: 249,
  } as const;
  const custom = new ProductItem({ id: `${CUSTOM_ID_PREFIX}long-name`, ...item });
  stall.storeByHand(PRODUCTS_COLLECTION, 'long-name', aCustomItemDocument(item));
  const line = (
    product: ProductItem,
    quantity: number,
    choices: Omit<CartEntryFields, 'product' | 'quantity'>,
  ) => new CartEntry({ product, quantity, ...choices }).toMap();
  stall.storeByHand(CARTS_COLLECTION, cartId, {
    items: [
      line(mango, 12, { glassSize: 'large', orderType: 'takeAway', servingGlassOption: 'yes' }),
      line(custom, 1, { glassSize: 'small', orderType: 'dineIn', servingGlassOption: 'no' }),
    ],
    updatedAt: Timestamp.fromMillis(Date.now()),
  });
  await cartPage.open();
  const viewport = cartPage.page.viewportSize()!;

  for (const name of ['Mango Burst', longName]) {
    const line = cartPage.line(name);
    const row = (await line.boundingBox())!;
    const picture = (await line.getByRole('img', { name }).boundingBox())!;
    const remove = (await cartPage.lineButton(name, 'Remove from cart').boundingBox())!;
    expect([picture.width, picture.height]).toEqual([72, 90]);
    expect(remove.width).toBeGreaterThanOrEqual(44);
    expect(remove.height).toBeGreaterThanOrEqual(44);
    expect(remove.x + remove.width).toBeGreaterThan(row.x + row.width - 12);
    expect(remove.y).toBeLessThan(picture.y + 12);
    // One centred column of at most 760 on a tablet.
    expect(row.width).toBeLessThanOrEqual(760);
    expect(Math.abs(row.x - (viewport.width - (row.x + row.width)))).toBeLessThanOrEqual(1);
  }

  // Title-large lines are 24 × 1.1 high: two of them, and the rest of the name cut off.
  const title = cartPage.line(longName).getByRole('heading');
  const { height, cut } = await title.evaluate((element) => ({
    height: element.getBoundingClientRect().height,
    cut: element.scrollHeight > element.clientHeight,
  }));
  expect(height).toBeCloseTo(2 * 24 * 1.1, 0);
  expect(cut).toBe(true);
  await cartPage.page.screenshot({ path: testInfo.outputPath('long-name.png') });
});

test('places the cart as one order with the fee, and clears the cart on confirmation only', async ({
  stall,
  cart,
  cartPage,
}) => {
  const orders: (readonly OrderEntry[])[] = [];
  new OrderService(stall.openDevice()).watchActiveOrders(
    (list) => orders.push(list),
    (error) => {
      throw error;
    },
  );
  await cart.addToCart(mango, 'small', 'dineIn', 'yes', 1);
  await cartPage.open();

  await cartPage.placeOrder.click();
  await cartPage.dialog('Place order?').getByRole('button', { name: 'Place Order' }).click();
  await expect(cartPage.message).toHaveText('Order placed and moved to Active Orders.');
  await expect(cartPage.emptyTitle).toBeVisible();
  await expect
    .poll(() =>
      orders
        .at(-1)
        ?.filter((order) => order.items.join() === '1x Mango Burst')
        .map((o) => o.totalAmount),
    )
    .toContain(187);

  await cart.addToCart(rose, 'small', 'dineIn', 'no', 1);
  await expect(cartPage.subtitle('1 drink, Rs 201 to pay.')).toBeVisible();
  await cartPage.clearCart.click();
  await cartPage.dialog('Clear cart?').getByRole('button', { name: 'Cancel' }).click();
  await expect(cartPage.lines).toHaveCount(1);
  await cartPage.clearCart.click();
  await cartPage.dialog('Clear cart?').getByRole('button', { name: 'Clear' }).click();
  await expect(cartPage.emptyTitle).toBeVisible();
});
