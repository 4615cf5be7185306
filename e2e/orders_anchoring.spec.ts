// The orders tab keeps the card a person is looking at in its place while other devices add and
// complete orders above it, so that a tap lands on the card it was aimed at.
import type { Locator } from '@playwright/test';
import { CartEntry } from '../src/models/cart_entry';
import type { StallDatabase } from '../src/store/stall';
import { builtInMenu } from '../src/products';
import { ORDERS_COLLECTION, OrderService } from '../src/services/order_service';
import { expect, test as stallTest } from './fixtures/stall';
import { OrdersPage } from './pages/orders';

const test = stallTest.extend<{ ordersPage: OrdersPage }>({
  ordersPage: async ({ page }, provide) => provide(new OrdersPage(page)),
});

const mango = builtInMenu.find((item) => item.name === 'Mango Burst')!;
const orderId = (n: number) => `${String(n).padStart(6, '0')}-a4c0-4000-8000-000000000000`;

/** Places orders numbered `from` on, one after another, so that each is newer than the last. */
async function placeOrders(device: StallDatabase, from: number, count: number): Promise<void> {
  for (let n = from; n < from + count; n++) {
    await new OrderService(device, { newId: () => orderId(n) }).placeOrder([
      new CartEntry({
        product: mango,
        glassSize: 'small',
        orderType: 'dineIn',
        servingGlassOption: 'no',
        quantity: 1 + (n % 3),
      }),
    ]);
  }
}

/** The short id of a card whose top is between a quarter and a half down the screen. */
async function cardHalfwayDown(ordersPage: OrdersPage): Promise<string> {
  const viewport = ordersPage.page.viewportSize()!;
  let watched: string | undefined;
  await expect(async () => {
    for (const card of await ordersPage.cards.all()) {
      const box = await card.boundingBox();
      if (box && box.y > viewport.height / 4 && box.y < viewport.height / 2) {
        watched = (await card.getByRole('heading').textContent())?.slice(1);
      }
    }
    expect(watched).toBeDefined();
  }).toPass();
  return watched!;
}

/**
 * Six new orders (numbered from `from`) arrive, then order `completed` is completed on another
 * device; after each, the header shows the counts given and the card is where it was on screen.
 */
async function changesAbove(
  { device, ordersPage }: { device: StallDatabase; ordersPage: OrdersPage },
  card: Locator,
  { from, completed, counts }: { from: number; completed: number; counts: [string, string] },
): Promise<void> {
  const top = async () => (await card.boundingBox())?.y ?? NaN;
  const before = await top();
  const moved = async () => Math.abs((await top()) - before);
  await placeOrders(device, from, 6);
  await expect(ordersPage.text(counts[0])).toBeVisible();
  await expect.poll(moved).toBeLessThanOrEqual(3);
  await new OrderService(device).markCompleted(orderId(completed));
  await expect(ordersPage.text(counts[1])).toBeVisible();
  await expect.poll(moved).toBeLessThanOrEqual(3);
}

test('a card keeps its place on screen while orders arrive and leave above it', async ({
  device,
  ordersPage,
  page,
}) => {
  await placeOrders(device, 1, 30);
  await ordersPage.open();
  await expect(ordersPage.text('30 active, 0 completed.')).toBeVisible();

  // Scrolled to the middle of the active orders, staff look at the card halfway down the screen.
  await page.getByRole('region', { name: 'Orders' }).evaluate((tab) => tab.scrollTo(0, 3000));
  const watched = await cardHalfwayDown(ordersPage);
  const card = ordersPage.card(watched);
  const button = (await ordersPage.markCompletedOn(card).boundingBox())!;

  // The order completed is above it, and leaves the active section: no jump either.
  await changesAbove({ device, ordersPage }, card, {
    from: 31,
    completed: 30,
    counts: ['36 active, 0 completed.', '35 active, 1 completed.'],
  });

  // A tap where the card's button was before all this lands on that card's button.
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  await ordersPage.dialogButton('Complete').click();
  await expect(ordersPage.message).toHaveText('Order marked as completed.');
  const id = orderId(Number(watched));
  await expect
    .poll(async () => (await device.getDocument(device.doc(ORDERS_COLLECTION, id))).data()?.status)
    .toBe('completed');
});

test('a completed card keeps its place on screen while the active orders above it change', async ({
  device,
  ordersPage,
  page,
}) => {
  await placeOrders(device, 1, 40);
  for (let n = 1; n <= 36; n++) await new OrderService(device).markCompleted(orderId(n));
  await ordersPage.open();
  await expect(ordersPage.text('4 active, 36 completed.')).toBeVisible();

  // Well down the completed orders.
  await page.getByRole('region', { name: 'Orders' }).evaluate((tab) => tab.scrollTo(0, 4000));
  const card = ordersPage.card(await cardHalfwayDown(ordersPage));
  await expect(card.getByText('Completed', { exact: true })).toBeVisible();

  // The order completed leaves the active section for the top of the completed one.
  await changesAbove({ device, ordersPage }, card, {
    from: 41,
    completed: 38,
    counts: ['10 active, 36 completed.', '9 active, 37 completed.'],
  });
});
