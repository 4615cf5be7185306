// The orders tab on the built app and a real stall store: orders of other devices show on their
// cards, completing one goes through the store, and the date filter counts days in local time.
import { CartEntry } from '../src/models/cart_entry';
import { Timestamp } from '../src/store';
import type { DatabaseError } from '../src/store';
import type { StallDatabase } from '../src/store/stall';
import { builtInMenu } from '../src/products';
import { ORDERS_COLLECTION, OrderService } from '../src/services/order_service';
import { aStoredLine } from '../src/test/factories';
import { expect, test as stallTest } from './fixtures/stall';
import { OrdersPage } from './pages/orders';

const test = stallTest.extend<{ ordersPage: OrdersPage }>({
  ordersPage: async ({ page }, provide) => provide(new OrdersPage(page)),
});

const mango = builtInMenu.find((item) => item.name === 'Mango Burst')!;
const aLine = {
  product: mango,
  glassSize: 'small',
  orderType: 'dineIn',
  servingGlassOption: 'no',
} as const;

test('an order placed on another device is completed from its card after confirming', async ({
  device,
  ordersPage,
}) => {
  const id = await new OrderService(device, {
    newId: () => '3f2a9c41-e2e0-4000-8000-000000000001',
  }).placeOrder([
    new CartEntry({
      product: mango,
      glassSize: 'large',
      orderType: 'takeAway',
      servingGlassOption: 'no',
      quantity: 2,
    }),
  ]);
  await ordersPage.open();
  await expect(ordersPage.text('1 active, 0 completed.')).toBeVisible();
  const card = ordersPage.card('3F2A9C');
  await expect(card).toContainText('2x Mango Burst');
  await expect(card).toContainText('2 items');
  await expect(card).toContainText('Rs 321');
  await expect(card.getByText('Active', { exact: true })).toBeVisible();
  await expect(ordersPage.text('No completed orders yet.')).toBeVisible();

  await ordersPage.markCompleted('3F2A9C').click();
  await ordersPage.dialogButton('Cancel').click();
  await expect(ordersPage.markCompleted('3F2A9C')).toBeVisible();

  await ordersPage.markCompleted('3F2A9C').click();
  await ordersPage.dialogButton('Complete').click();
  await expect(ordersPage.message).toHaveText('Order marked as completed.');
  await expect(ordersPage.text('0 active, 1 completed.')).toBeVisible();
  // The button that held focus has gone with the active card; focus stays on the tab.
  await expect(ordersPage.title).toBeFocused();
  await expect(ordersPage.text('No active orders yet.')).toBeVisible();
  await expect(card.getByText('Completed', { exact: true })).toBeVisible();
  await expect(ordersPage.markCompleted('3F2A9C')).toHaveCount(0);
  const stored = (await device.getDocument(device.doc(ORDERS_COLLECTION, id))).data();
  expect(stored?.status).toBe('completed');
});

test('an order of another shape from another device is refused, and the orders tab goes on', async ({
  device,
  ordersPage,
}) => {
  let placed = 0;
  const orders = new OrderService(device, {
    newId: () => `3f2a9c41-e2e0-4000-8000-00000000001${++placed}`,
  });
  await orders.placeOrder([new CartEntry({ ...aLine, quantity: 1 })]);
  await ordersPage.open();
  await expect(ordersPage.text('1 active, 0 completed.')).toBeVisible();

  const refusals: DatabaseError[] = [];
  device.watchRefusals((error) => refusals.push(error));
  // Done once the other device has it; the store's refusal comes after.
  await device.setDocument(device.doc(ORDERS_COLLECTION, 'broken'), {
    id: 'broken',
    totalAmount: 137,
    status: 7,
  });
  await expect.poll(() => refusals.map((error) => error.code)).toEqual(['invalid-argument']);
  await orders.placeOrder([new CartEntry({ ...aLine, quantity: 3 })]);
  await expect(ordersPage.text('2 active, 0 completed.')).toBeVisible();
});

test.describe('the date filter, five hours east of UTC', () => {
  test.use({ timezoneId: 'Asia/Karachi' });

  /** A completed order done at a UTC instant; Karachi's day starts at 19:00 UTC the day before. */
  async function storeCompleted(device: StallDatabase, id: string, completedAtUtc: string) {
    await device.setDocument(device.doc(ORDERS_COLLECTION, id), {
      id,
      items: [aStoredLine()],
      itemCount: 1,
      totalAmount: 137,
      createdAt: Timestamp.fromDate(new Date(Date.parse(completedAtUtc) - 600_000)),
      status: 'completed',
      completedAt: Timestamp.fromDate(new Date(completedAtUtc)),
    });
  }

  test('shows the orders done on the chosen local days, and all again once dismissed', async ({
    device,
    ordersPage,
    page,
  }, testInfo) => {
    await page.clock.setFixedTime(new Date('2025-02-10T07:00:00Z'));
    await storeCompleted(device, 'before-0000', '2025-02-02T18:59:59.999Z'); // 2 Feb 23:59 local
    await storeCompleted(device, 'first-00000', '2025-02-02T19:00:00.000Z'); // 3 Feb 00:00 local
    await storeCompleted(device, 'last-000000', '2025-02-05T18:59:00.000Z'); // 5 Feb 23:59 local
    await storeCompleted(device, 'after-00000', '2025-02-05T19:00:00.000Z'); // 6 Feb 00:00 local
    await ordersPage.open();
    await expect(ordersPage.cards).toHaveCount(4);

    await ordersPage.pickRange('February 3rd, 2025', 'February 5th, 2025');
    await expect(ordersPage.text('2 orders from 03/02/2025 to 05/02/2025.')).toBeVisible();
    await expect(ordersPage.text('0 active, 4 completed.')).toBeVisible();
    await expect(ordersPage.cards).toHaveCount(2);
    await expect(ordersPage.card('LAST-0')).toContainText('05/02/2025 23:59');
    await expect(ordersPage.card('FIRST-')).toContainText('03/02/2025 00:00');
    await page.screenshot({ path: testInfo.outputPath('filtered.png') });

    await ordersPage.filterByDate.click();
    await expect(ordersPage.pickerDay('February 5th, 2025')).toHaveAccessibleName(/selected/);
    await page.screenshot({ path: testInfo.outputPath('picker.png') });
    await page.keyboard.press('Escape');
    await expect(ordersPage.clearFilter).toHaveCount(0);
    await expect(ordersPage.cards).toHaveCount(4);

    await ordersPage.pickRange('February 3rd, 2025', 'February 5th, 2025');
    await expect(ordersPage.cards).toHaveCount(2);
    await ordersPage.clearFilter.focus();
    await page.keyboard.press('Enter');
    await expect(ordersPage.cards).toHaveCount(4);
    // "Clear filter" went with the filter; focus stays on the tab.
    await expect(ordersPage.title).toBeFocused();
  });
});
