// A stall with a history: the orders tab reads the newest completed orders and the older ones a
// page at a time as it is scrolled, down to the stall's first, while its header counts them all.
import { Timestamp } from '../protocol/values';
import { ORDERS_COLLECTION } from '../src/services/order_service';
import { anOrderDocument } from '../src/test/factories';
import { expect, test } from './fixtures/stall';
import { OrdersPage } from './pages/orders';

const COMPLETED = 320;
const firstDay = new Date(2026, 10, 2, 8, 0).getTime();
const minute = 60_000;

/** Short ids O00000 (the first order) to O00319, one completed every ten minutes. */
const idOf = (n: number) => `o${String(n).padStart(5, '0')}-e2e`;

test('the oldest completed order is reached by scrolling to the end, and the header counts every order', async ({
  page,
  stall,
}) => {
  for (let n = 0; n < COMPLETED; n++) {
    const placed = Timestamp.fromMillis(firstDay + n * 10 * minute);
    stall.storeByHand(
      ORDERS_COLLECTION,
      idOf(n),
      anOrderDocument(idOf(n), {
        createdAt: placed,
        placedAt: placed,
        status: 'completed',
        completedAt: Timestamp.fromMillis(firstDay + n * 10 * minute + 4 * minute),
      }),
    );
  }
  for (const id of ['active1-e2e', 'active2-e2e']) {
    const placed = Timestamp.fromMillis(Date.now() - 5 * minute);
    stall.storeByHand(
      ORDERS_COLLECTION,
      id,
      anOrderDocument(id, { createdAt: placed, placedAt: placed }),
    );
  }

  const orders = new OrdersPage(page);
  await orders.open();
  await expect(orders.text(`2 active, ${COMPLETED} completed.`)).toBeVisible();
  await expect(orders.card('O00319')).toBeVisible();

  const oldest = orders.card('O00000');
  const tab = page.getByRole('region', { name: 'Orders' });
  await expect
    .poll(
      async () => {
        await tab.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
        return oldest.isVisible();
      },
      { timeout: 60_000, intervals: [300] },
    )
    .toBe(true);
  // The last card of all, with nothing more on its way under it.
  await expect(orders.cards.last()).toHaveAccessibleName('#O00000');
  await expect(oldest).toContainText('02/11/2026 08:04');
  await expect(orders.text('Loading older orders…')).toHaveCount(0);
  await expect(orders.text(`2 active, ${COMPLETED} completed.`)).toBeAttached();
});
