// The preparation screen on the built app and a real stall store: orders placed on another
// device appear live with every line in full, Done completes at once with a while to undo, a new
// order chimes unless muted, and nothing serious stands in the way of a screen reader.
import { CartEntry } from '../src/models/cart_entry';
import { ORDERS_COLLECTION, OrderService } from '../src/services/order_service';
import type { StallDatabase } from '../src/store/stall';
import { aBuiltIn } from '../src/test/factories';
import { expect, test } from './fixtures/stall';
import { seriousFindings } from './pages/accessibility';
import { Finger } from './pages/finger';
import { PreparationScreen } from './pages/prepare';

const strawberry = aBuiltIn('Strawberry');
const rose = aBuiltIn('Rose Milk Soda');

function placeOn(device: StallDatabase, id: string) {
  return new OrderService(device, { newId: () => id }).placeOrder([
    new CartEntry({
      product: strawberry,
      glassSize: 'large',
      orderType: 'takeAway',
      servingGlassOption: 'yes',
      quantity: 2,
    }),
    new CartEntry({
      product: rose,
      glassSize: 'small',
      orderType: 'dineIn',
      servingGlassOption: 'no',
      quantity: 1,
    }),
  ]);
}

// With animations off every look has settled when axe judges its colours.
test.use({ contextOptions: { reducedMotion: 'reduce' } });

async function storedOrder(device: StallDatabase, id: string) {
  return (await device.getDocument(device.doc(ORDERS_COLLECTION, id))).data();
}

test('an order from another device is made, done, undone and done for good', async ({
  device,
  page,
}, testInfo) => {
  const prepare = new PreparationScreen(page);
  await page.clock.install();
  await prepare.open();
  await expect(prepare.nothingToMake).toBeVisible();

  const id = await placeOn(device, '3f2a9c41-e2e0-4000-8000-000000000001');
  await expect(prepare.lines('3F2A9C')).toHaveText([
    '2x Strawberry · Large · Take Away · Serving Glass',
    '1x Rose Milk Soda · Small · Dine In · No Serving Glass',
  ]);
  await expect(prepare.card('3F2A9C')).toContainText('just now');
  await page.screenshot({ path: testInfo.outputPath('card.png') });

  await prepare.done('3F2A9C').click();
  await expect(prepare.undo('3F2A9C')).toBeVisible();
  await expect.poll(async () => (await storedOrder(device, id))?.status).toBe('completed');
  expect(await seriousFindings(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('undo.png') });

  // Past the moment after Done in which Undo takes no tap.
  await page.clock.fastForward(500);
  await prepare.undo('3F2A9C').click();
  await expect(prepare.done('3F2A9C')).toBeVisible();
  await expect.poll(async () => (await storedOrder(device, id))?.status).toBe('active');
  expect(await storedOrder(device, id)).not.toHaveProperty('completedAt');

  await prepare.done('3F2A9C').click();
  await page.clock.fastForward(5000);
  await expect(prepare.cards).toHaveCount(0);
  await expect(prepare.nothingToMake).toBeVisible();
  const completed = await storedOrder(device, id);
  expect(completed?.status).toBe('completed');
  expect(completed).toHaveProperty('completedAt');
});

test('a second tap within 500 ms of Done, as wet hands give, does not take the Undo in its place', async ({
  device,
  page,
}) => {
  const prepare = new PreparationScreen(page);
  const finger = await Finger.on(page);
  await page.clock.install();
  await prepare.open();
  const id = await placeOn(device, '3f2a9c41-e2e0-4000-8000-000000000002');
  await expect(prepare.card('3F2A9C')).toBeVisible();
  // The page's clock stands still between taps, so that each second tap comes at its set delay.
  await page.clock.pauseAt(Date.now() + 60_000);

  await finger.doubleTap(prepare.done('3F2A9C'));
  for (const delayMs of [120, 300]) {
    await page.clock.runFor(delayMs);
    await finger.tap(prepare.undo('3F2A9C'));
    await expect(prepare.undo('3F2A9C')).toBeVisible();
    await expect(prepare.done('3F2A9C')).toHaveCount(0);
  }
  await expect.poll(async () => (await storedOrder(device, id))?.status).toBe('completed');

  // A tap that begins later is one of its own.
  await page.clock.runFor(100);
  await finger.tap(prepare.undo('3F2A9C'));
  await expect(prepare.done('3F2A9C')).toBeVisible();
  await expect.poll(async () => (await storedOrder(device, id))?.status).toBe('active');
});

test('focus stays on the screen when a done card leaves it', async ({ device, page }) => {
  const prepare = new PreparationScreen(page);
  await page.clock.install();
  await prepare.open();
  await placeOn(device, '3f2a9c41-e2e0-4000-8000-000000000001');
  await placeOn(device, '7b1d0e52-e2e0-4000-8000-000000000002');
  await expect(prepare.cards).toHaveCount(2);

  // Focus goes to the first heading left: the next order to make, else the empty screen's.
  for (const [shortId, landing] of [
    ['3F2A9C', prepare.card('7B1D0E').getByRole('heading', { name: '#7B1D0E' })],
    ['7B1D0E', prepare.nothingToMake],
  ] as const) {
    await prepare.done(shortId).focus();
    await page.keyboard.press('Enter');
    await prepare.undo(shortId).focus();
    await page.clock.fastForward(5000);
    await expect(prepare.card(shortId)).toHaveCount(0);
    await expect(landing).toBeFocused();
  }
});

test('a new order chimes, not the ones already there, and not once muted, which stays after a reload', async ({
  device,
  page,
}) => {
  // Counts the notes the page starts: each chime is two.
  await page.addInitScript(() => {
    const counted = window as unknown as { notes: number };
    counted.notes = 0;
    // Called below with the node it belongs to.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (...args) {
      counted.notes += 1;
      return start.apply(this, args);
    };
  });
  const notes = () => page.evaluate(() => (window as unknown as { notes: number }).notes);
  await placeOn(device, 'aaaaaa01-e2e0-4000-8000-000000000001');
  const prepare = new PreparationScreen(page);
  await prepare.open();
  await expect(prepare.card('AAAAAA')).toBeVisible();
  expect(await notes()).toBe(0);

  await placeOn(device, 'bbbbbb02-e2e0-4000-8000-000000000002');
  await expect(prepare.card('BBBBBB')).toBeVisible();
  await expect.poll(notes).toBe(2);

  await prepare.mute.click();
  await expect(prepare.mute).toHaveAttribute('aria-pressed', 'true');
  await placeOn(device, 'cccccc03-e2e0-4000-8000-000000000003');
  await expect(prepare.card('CCCCCC')).toBeVisible();
  expect(await notes()).toBe(2);

  await page.reload();
  await expect(prepare.mute).toHaveAttribute('aria-pressed', 'true');
});

test('the preparation screen has no serious or critical accessibility finding', async ({
  device,
  page,
}) => {
  await placeOn(device, 'aaaaaa01-e2e0-4000-8000-000000000001');
  const prepare = new PreparationScreen(page);
  await prepare.open();
  await expect(prepare.card('AAAAAA')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await expect(prepare.salesLink).toHaveAttribute('href', './sales.html');
});

test('with the box stopped, says it is offline and keeps the orders to make', async ({
  device,
  page,
  stall,
}) => {
  await placeOn(device, 'b00f1e00-a4c0-4000-8000-000000000000');
  const prepare = new PreparationScreen(page);
  await prepare.open();
  await expect(prepare.card('B00F1E')).toBeVisible();
  await expect(prepare.syncLine).toHaveCount(0);

  await stall.stop();
  await expect(prepare.syncLine).toHaveText('Offline');
  await expect(prepare.card('B00F1E')).toBeVisible();

  await stall.start();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(prepare.syncLine).toHaveCount(0, { timeout: 20_000 });
});
