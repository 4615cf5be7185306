// Long virtual lists on the built app: Tab and Shift+Tab visit every card in order, built or not,
// and the list scrolls to the one focused; the buttons of a line say which line they act on.
import type { Page } from '@playwright/test';
import { CartEntry } from '../src/models/cart_entry';
import { ProductCatalog, builtInMenu } from '../src/products';
import { OrderService } from '../src/services/order_service';
import { aCustomItemDocument } from '../src/test/factories';
import { expect, test } from './fixtures/stall';
import { MenuGrid } from './pages/menu';
import { OrdersPage } from './pages/orders';
import { Shell } from './pages/shell';

const mango = builtInMenu.find((item) => item.name === 'Mango Burst')!;

/** Presses `key` once per expected name, checking each time where focus went. */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab', names: readonly (string | RegExp)[]) {
  const focused = page.locator(':focus');
  for (const name of names) {
    await page.keyboard.press(key);
    await expect(focused).toHaveAccessibleName(name);
    await expect(focused).toBeInViewport();
  }
}

const price = (name: string) => new RegExp(`^${name}, From Rs \\d+$`);

test('every card of a menu past 200 items is reached by Tab and Shift+Tab, the add card last', async ({
  device,
  page,
}) => {
  // Every card is visited twice, so the walk takes longer than most tests.
  test.setTimeout(180_000);
  const appended = Array.from({ length: 200 }, (_, i) => `Lime ${String(i).padStart(3, '0')}`);
  for (const [i, name] of appended.entries()) {
    const id = `lime-${String(i).padStart(3, '0')}`;
    await device.setDocument(device.doc('products', id), aCustomItemDocument({ name }));
  }
  const builtIn = ProductCatalog.builtInOnly.productsFor('simpleSoda').map((item) => item.name);
  const cards: (string | RegExp)[] = [...builtIn, ...appended].map(price);
  cards.push('Add a product');
  const menu = new MenuGrid(page);
  await page.goto('/');
  await expect(menu.heading('Specials')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(`${cards.length - 1} flavours`, { exact: false })).toBeVisible();

  await menu.card(builtIn[0]!).focus();
  // As fast as a held key: faster than the list builds what it scrolls to.
  for (let n = 0; n < 60; n++) await page.keyboard.press('Tab');
  await expect(page.locator(':focus')).toHaveAccessibleName(cards[60]!);
  await walk(page, 'Tab', cards.slice(61));
  await walk(page, 'Shift+Tab', cards.slice(0, -1).reverse());

  // Back into the menu from the bar below it, with the top of the menu in view: the card before
  // the bar is the add card, as in a list built whole.
  await new Shell(page).tab('SPECIALS').focus();
  await walk(page, 'Shift+Tab', ['Add a product']);

  // A drink opened from the keyboard gives focus back to its own card, not to an end of the menu.
  await walk(page, 'Shift+Tab', cards.slice(-40, -1).reverse());
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: /^Add to cart/ })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator(':focus')).toHaveAccessibleName(cards.at(-40)!);
});

test('every active order of a busy orders tab is reached by Tab and Shift+Tab, its button naming it', async ({
  device,
  page,
}) => {
  test.setTimeout(120_000);
  const orders = new OrdersPage(page);
  const ids = Array.from({ length: 60 }, (_, n) => `${String(n).padStart(6, '0')}-a4c0-4000-8000`);
  for (const id of ids) {
    await new OrderService(device, { newId: () => id }).placeOrder([
      new CartEntry({
        product: mango,
        glassSize: 'small',
        orderType: 'dineIn',
        servingGlassOption: 'no',
        quantity: 1,
      }),
    ]);
  }
  await orders.open();
  await expect(orders.text('60 active, 0 completed.')).toBeVisible();
  // Newest first.
  const buttons = ids.toReversed().map((id) => `Mark completed: order #${id.slice(0, 6)}`);

  await page.getByRole('button', { name: buttons[0], exact: true }).focus();
  await walk(page, 'Tab', buttons.slice(1));
  await page.keyboard.press('Tab');
  await expect(orders.filterByDate).toBeFocused();
  await walk(page, 'Shift+Tab', buttons.toReversed());
});
