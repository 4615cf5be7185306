// An order placed while the stall's box is down carries the time it was placed: its card shows
// that time rather than "Just now", and it stands among the other active orders by it.
import type { Page } from '@playwright/test';
import { Timestamp } from '../protocol/values';
import { ORDERS_COLLECTION } from '../src/services/order_service';
import { anOrderDocument } from '../src/test/factories';
import { expect, test } from './fixtures/stall';
import { CartPage } from './pages/cart';
import { addMango, openHome } from './pages/ordering';
import { OrdersPage } from './pages/orders';

const minute = 60_000;

/** The card's form of a moment in the browser's own time zone: 05/03/2025 09:07. */
function cardTime(page: Page, at: number): Promise<string> {
  return page.evaluate((ms) => {
    const date = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
  }, at);
}

test('an order placed offline shows its own time and sorts among the active orders by it', async ({
  page,
  stall,
}) => {
  // One placed before it and one stamped later by a device whose clock runs ahead.
  const placedAround = Date.now();
  for (const [id, at] of [
    ['before-e2e', placedAround - 30 * minute],
    ['ahead1-e2e', placedAround + 2 * 60 * minute],
  ] as const) {
    const placed = Timestamp.fromMillis(at);
    stall.storeByHand(
      ORDERS_COLLECTION,
      id,
      anOrderDocument(id, { createdAt: placed, placedAt: placed }),
    );
  }
  const cart = new CartPage(page);
  const orders = new OrdersPage(page);
  await openHome(page);

  await stall.stop();
  await addMango(page, {});
  const placedFrom = Date.now();
  await cart.placeAndConfirm();
  await expect(cart.message).toHaveText('Order placed and moved to Active Orders.');
  const placedTo = Date.now();
  await orders.show();

  await expect(orders.text('3 active, 0 completed.')).toBeVisible();
  await expect(orders.cards).toHaveCount(3);
  const placedOffline = orders.cards.nth(1);
  await expect(orders.waitingToSend(placedOffline)).toBeVisible();
  expect(await orders.shortIdOf(orders.cards.first())).toBe('AHEAD1');
  expect(await orders.shortIdOf(orders.cards.last())).toBe('BEFORE');
  const shown = [await cardTime(page, placedFrom), await cardTime(page, placedTo)];
  await expect(placedOffline).toContainText(new RegExp(shown.join('|')));
  await expect(placedOffline).not.toContainText('Just now');
});
