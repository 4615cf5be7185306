// An order's whole way through a Firestore build on two devices: from one device's cart to the
// other's orders tab, completed there, and found again by the completed orders' day filter.
import type { WireFields } from '../../protocol/value_codec';
import { encodeFields } from '../../protocol/value_codec';
import { Timestamp } from '../../src/store';
import { ORDERS_COLLECTION } from '../../src/services/order_service';
import { aStoredLine } from '../../src/test/factories';
import { expect, test } from '../fixtures/firestore';
import { CartPage } from '../pages/cart';
import { addMango, openHome } from '../pages/ordering';
import { OrdersPage } from '../pages/orders';
import { Shell } from '../pages/shell';

const DAY_MS = 24 * 60 * 60 * 1000;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "December 20th, 2026", as the picker names a day. */
function pickerName(day: Date): string {
  const date = day.getDate();
  const suffix =
    date % 10 === 1 && date !== 11
      ? 'st'
      : date % 10 === 2 && date !== 12
        ? 'nd'
        : date % 10 === 3 && date !== 13
          ? 'rd'
          : 'th';
  return `${MONTHS[day.getMonth()]} ${date}${suffix}, ${day.getFullYear()}`;
}

/** "20/12/2026", as the orders tab writes a day. */
function shownDay(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
}

test('an order goes from one device’s cart to the other’s orders, is completed there, and the day filter finds it', async ({
  page,
  otherPage,
  firestore,
}, testInfo) => {
  const shot = (target: typeof page, name: string) =>
    target.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  // An order completed a week ago, for the day filter to leave out.
  const weekAgo = Date.now() - 7 * DAY_MS;
  const oldId = 'a0b1c2d3-0000-4000-8000-000000000001';
  await firestore.rest.writeDocuments(ORDERS_COLLECTION, [
    {
      id: oldId,
      fields: encodeFields({
        id: oldId,
        items: [aStoredLine()],
        itemCount: 1,
        totalAmount: 137,
        createdAt: Timestamp.fromDate(new Date(weekAgo - 600_000)),
        status: 'completed',
        completedAt: Timestamp.fromDate(new Date(weekAgo)),
      }) as WireFields,
    },
  ]);
  const shell = new Shell(page);
  const cart = new CartPage(page);
  const orders = new OrdersPage(page);
  const otherOrders = new OrdersPage(otherPage);
  await otherOrders.open();
  await expect(otherOrders.text('0 active, 1 completed.')).toBeVisible();
  await expect(otherOrders.text('No active orders yet.')).toBeVisible();
  await openHome(page);

  await addMango(page, { large: true, takeAway: true, glass: true, quantity: 2 });
  await expect(shell.tab('CART')).toHaveAccessibleDescription('2');
  await cart.show();
  await expect(cart.line('Mango Burst')).toContainText('Large · Take Away · Serving Glass');
  await expect(cart.subtitle('2 drinks, Rs 421 to pay.')).toBeVisible();
  await expect(cart.summaryValue('Total payable')).toHaveText('Rs 421');
  await shot(page, '1-cart');

  await cart.placeOrder.click();
  await cart.dialog('Place order?').getByRole('button', { name: 'Place Order' }).click();
  await expect(cart.message).toHaveText('Order placed and moved to Active Orders.');
  await expect(cart.emptyTitle).toBeVisible();
  await expect(shell.tab('CART')).toHaveAccessibleDescription('');

  // The other device has kept its orders tab open all along: the order arrives by itself.
  const card = otherOrders.cardShowing('2x Mango Burst');
  await expect(card).toContainText('Rs 421');
  await expect(card.getByText('Active', { exact: true })).toBeVisible();
  await expect(otherOrders.text('1 active, 1 completed.')).toBeVisible();
  await shot(otherPage, '2-other-device-active');

  await otherOrders.markCompletedOn(card).click();
  await otherOrders.dialogButton('Complete').click();
  await expect(otherOrders.message).toHaveText('Order marked as completed.');

  await orders.show();
  for (const view of [otherOrders, orders]) {
    await expect(view.text('0 active, 2 completed.')).toBeVisible();
    const completed = view.cardShowing('2x Mango Burst');
    await expect(completed.getByText('Completed', { exact: true })).toBeVisible();
    await expect(view.markCompletedOn(completed)).toHaveCount(0);
  }

  // Today alone: the order completed just now, not the one of a week ago.
  const today = new Date();
  await orders.filterByDate.click();
  await orders.pickerDay(pickerName(today)).click();
  await orders.picker.getByRole('button', { name: 'Save', exact: true }).click();
  const day = shownDay(today);
  await expect(orders.text(`1 order from ${day} to ${day}.`)).toBeVisible();
  await expect(orders.cards).toHaveCount(1);
  await expect(orders.cardShowing('2x Mango Burst')).toBeVisible();
  await shot(page, '3-today-only');

  await orders.clearFilter.click();
  await expect(orders.cards).toHaveCount(2);
  await expect(orders.card('A0B1C2')).toBeVisible();
  const stored = await firestore.rest.ids(ORDERS_COLLECTION);
  expect(stored).toHaveLength(2);
});
