// The screens at twice the text size, as a phone set to its largest text draws them: a long name
// is broken between its words or drawn smaller, never split inside one or run past its card, and
// an order's short id is always shown whole.
import type { Page } from '@playwright/test';
import { CartEntry } from '../src/models/cart_entry';
import { memoryPreferences } from '../src/platform/preferences';
import { CART_ID_PREFERENCE, CartService } from '../src/services/cart_service';
import { OrderService } from '../src/services/order_service';
import { ProductService } from '../src/services/product_service';
import { aBuiltIn } from '../src/test/factories';
import { expect, presetCartId, test } from './fixtures/stall';
import type { Stall } from './fixtures/stall';
import { CartPage } from './pages/cart';
import { MenuGrid } from './pages/menu';
import { PreparationScreen } from './pages/prepare';
import { ProductPageView } from './pages/product';
import { SalesScreen } from './pages/sales';
import { Shell } from './pages/shell';
import { wordsNotWhole } from './pages/words';
import { openHome } from './pages/ordering';

/** Its first word is a built-in drink's name: split inside, it reads as that drink. */
const longName = 'Strawberry Watermelon Blackcurrant Fizz';

/** Chromium's text size setting at 2.0 (and 1.5) reaches the page as this root font size. */
const twice = 32;
const oneAndAHalf = 24;

test.use({ contextOptions: { reducedMotion: 'reduce' } });

/** The long-named drink on the menu, and one of it in this browser's cart. */
async function longNamedDrinkInTheCart(page: Page, stall: Stall, cartId: string) {
  await presetCartId(page, cartId);
  const custom = await new ProductService(stall.openDevice()).saveProduct({
    name: longName,
    description: 'Made up for this test',
    category: 'simpleSoda',
    smallPrice: 199,
    largePrice: 249,
    imageBytes: new Uint8Array([1, 2, 3]),
  });
  const cart = new CartService(stall.openDevice(), {
    openPreferences: () => memoryPreferences({ [CART_ID_PREFERENCE]: cartId }),
  });
  await cart.init();
  await cart.addToCart(custom, 'small', 'dineIn', 'no', 1);
}

test('a long name keeps its words whole on the menu card, the cart row and the product page, and the add card keeps its words inside', async ({
  page,
  stall,
}, testInfo) => {
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await longNamedDrinkInTheCart(page, stall, `large-text-${testInfo.testId}`);
  const shell = new Shell(page);
  const menu = new MenuGrid(page);
  const upper = longName.toUpperCase();
  await openHome(page);
  await shell.setRootFontSize(twice);

  const card = menu.card(longName);
  await card.scrollIntoViewIfNeeded();
  await expect.poll(() => wordsNotWhole(card.getByText(upper, { exact: true }))).toEqual([]);
  await menu.addCard.scrollIntoViewIfNeeded();
  await shot('menu');
  await expect
    .poll(() =>
      wordsNotWhole(
        menu.addCard.getByText('WANT TO ADD MORE PRODUCTS?', { exact: true }),
        menu.addCard,
      ),
    )
    .toEqual([]);

  const cart = new CartPage(page);
  await cart.show();
  await expect.poll(() => wordsNotWhole(cart.line(longName).getByRole('heading'))).toEqual([]);
  await shot('cart');

  await shell.tab('SPECIALS').click();
  await card.click();
  const product = new ProductPageView(page);
  await expect.poll(() => wordsNotWhole(product.name(longName))).toEqual([]);
  await shot('product');
});

test('the sales page keeps each quick pick’s word and a five-digit revenue whole', async ({
  page,
  device,
}, testInfo) => {
  // 80 small Strawberry at Rs 136, and the order's Rs 1.
  await new OrderService(device).placeOrder([
    new CartEntry({
      product: aBuiltIn('Strawberry'),
      glassSize: 'small',
      orderType: 'dineIn',
      servingGlassOption: 'no',
      quantity: 80,
    }),
  ]);
  const sales = new SalesScreen(page);
  await sales.open();
  await new Shell(page).setRootFontSize(twice);
  for (const label of ['Today', 'Yesterday', 'This week', 'This month'] as const) {
    await expect.poll(() => wordsNotWhole(sales.shortcut(label))).toEqual([]);
  }
  for (const figure of ['Revenue', 'Average order'] as const) {
    const tile = sales.figure(figure);
    await expect(tile).toContainText('Rs 10881');
    await expect.poll(() => wordsNotWhole(tile.getByText('Rs 10881'), tile)).toEqual([]);
  }
  await page.screenshot({ path: testInfo.outputPath('sales.png') });
});

test('the preparation card shows the order’s short id whole', async ({
  page,
  device,
}, testInfo) => {
  await new OrderService(device, {
    newId: () => '3f2a9c41-e2e0-4000-8000-000000000001',
  }).placeOrder([
    new CartEntry({
      product: aBuiltIn('Strawberry'),
      glassSize: 'large',
      orderType: 'takeAway',
      servingGlassOption: 'yes',
      quantity: 2,
    }),
  ]);
  const prepare = new PreparationScreen(page);
  await prepare.open();
  const card = prepare.card('3F2A9C');
  const id = card.getByRole('heading', { name: '#3F2A9C', exact: true });
  for (const size of [oneAndAHalf, twice]) {
    await new Shell(page).setRootFontSize(size);
    await expect.poll(() => wordsNotWhole(id)).toEqual([]);
    await expect(card).toContainText('just now');
    await page.screenshot({ path: testInfo.outputPath(`prepare-${size}.png`) });
  }
});
