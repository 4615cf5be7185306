// The sales page on the built app and a real stall store: the day's figures from orders placed
// on another device, the CSV of them under its file name, a day of more orders than one read
// brings, kept current as orders come, days chosen with the range picker in local time, and
// nothing serious in the way of a screen reader.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { CartEntry } from '../src/models/cart_entry';
import { Timestamp } from '../src/store';
import type { StallDatabase } from '../src/store/stall';
import { ORDERS_COLLECTION, OrderService } from '../src/services/order_service';
import { aBuiltIn, aStoredLine } from '../src/test/factories';
import { expect, test } from './fixtures/stall';
import { seriousFindings } from './pages/accessibility';
import { SalesScreen } from './pages/sales';
import { Shell } from './pages/shell';

const mango = aBuiltIn('Mango Burst');

test.use({ contextOptions: { reducedMotion: 'reduce' } });

/** The CSV the click downloads: its file name, its header and the rows after it. */
async function downloadCsv(page: Page, sales: SalesScreen) {
  const downloading = page.waitForEvent('download');
  await sales.downloadCsv.click();
  const download = await downloading;
  const text = await readFile(await download.path(), 'utf8');
  const [header, ...rows] = text
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  return { fileName: download.suggestedFilename(), header, rows };
}

/** 2026-12-20 for a local day, as the file name writes it. */
function isoDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

test("shows the day's figures and downloads them as a CSV named by the day", async ({
  device,
  page,
}, testInfo) => {
  const orders = new OrderService(device);
  const line = (quantity: number, glassSize: 'small' | 'large') =>
    new CartEntry({
      product: mango,
      glassSize,
      orderType: 'takeAway',
      servingGlassOption: 'no',
      quantity,
    });
  // Rs 136 a small Mango Burst, Rs 160 a large one, and Rs 1 an order.
  const first = await orders.placeOrder([line(2, 'small')]);
  await orders.placeOrder([line(1, 'large'), line(1, 'small')]);
  await orders.markCompleted(first);

  const sales = new SalesScreen(page);
  await sales.open();
  await expect(sales.shortcut('Today')).toHaveAttribute('aria-checked', 'true');
  await expect(sales.figure('Orders')).toContainText('2');
  await expect(sales.figure('Drinks')).toContainText('4');
  await expect(sales.figure('Revenue')).toContainText('Rs 570');
  await expect(sales.figure('Average order')).toContainText('Rs 285');
  await expect(sales.table('Drinks by item').getByRole('row')).toHaveText([
    'ItemDrinks',
    'Mango Burst4',
  ]);
  await expect(sales.table('Glass size').getByRole('row', { name: 'Small 3' })).toBeVisible();
  await expect(sales.chart).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('sales.png'), fullPage: true });

  const { fileName, header, rows } = await downloadCsv(page, sales);
  const today = isoDay(new Date());
  expect(fileName).toBe(`sales-${today}-to-${today}.csv`);
  expect(header).toBe(
    'Order id,Placed at,Completed at,Status,Product,Glass size,Order type,Serving glass,Quantity,Order total',
  );
  expect(rows.map((row) => row.split(',').slice(3).join(','))).toEqual([
    'completed,Mango Burst,small,takeAway,no,2,273',
    'active,Mango Burst,large,takeAway,no,1,297',
    'active,Mango Burst,small,takeAway,no,1,',
  ]);
});

test('counts a day of more orders than one read brings, and its CSV carries every one', async ({
  stall,
  page,
}) => {
  // The page reads 500 orders at a time: these take two reads, the second of one order. They
  // are put in the store's file, as a device would take seconds to send so many.
  const count = 501;
  const placed = Date.now() - 60_000;
  for (let i = 0; i < count; i++) {
    const id = `order-${String(i).padStart(3, '0')}`;
    stall.storeByHand(ORDERS_COLLECTION, id, {
      id,
      items: [aStoredLine({ quantity: 1 })],
      itemCount: 1,
      totalAmount: 137,
      createdAt: Timestamp.fromMillis(placed + i),
      status: 'completed',
    });
  }

  const sales = new SalesScreen(page);
  await sales.open();
  await expect(sales.figure('Orders')).toContainText(String(count));
  await expect(sales.figure('Revenue')).toContainText(`Rs ${count * 137}`);
  await expect(sales.table('Drinks by item').getByRole('row')).toHaveText([
    'ItemDrinks',
    `Mango Burst${count}`,
  ]);
  const { rows } = await downloadCsv(page, sales);
  expect(new Set(rows.map((row) => row.split(',')[0])).size).toBe(count);
});

test('takes in an order placed while the page is open', async ({ device, page }) => {
  const orders = new OrderService(device);
  const line = (quantity: number) =>
    new CartEntry({
      product: mango,
      glassSize: 'small',
      orderType: 'dineIn',
      servingGlassOption: 'no',
      quantity,
    });
  await orders.placeOrder([line(1)]);
  const sales = new SalesScreen(page);
  await sales.open();
  await expect(sales.figure('Orders')).toContainText('1');

  await orders.placeOrder([line(2)]);
  await expect(sales.figure('Orders')).toContainText('2');
  await expect(sales.figure('Drinks')).toContainText('3');
  await expect(sales.table('Drinks by item').getByRole('row')).toHaveText([
    'ItemDrinks',
    'Mango Burst3',
  ]);
  expect((await downloadCsv(page, sales)).rows).toHaveLength(2);
});

test.describe('days chosen in the picker, five hours east of UTC', () => {
  test.use({ timezoneId: 'Asia/Karachi' });

  /** An order placed at a UTC instant; Karachi's day starts at 19:00 UTC the day before. */
  async function storePlaced(device: StallDatabase, id: string, placedAtUtc: string) {
    await device.setDocument(device.doc(ORDERS_COLLECTION, id), {
      id,
      items: [aStoredLine({ quantity: 2 })],
      itemCount: 2,
      totalAmount: 273,
      createdAt: Timestamp.fromDate(new Date(placedAtUtc)),
      status: 'completed',
      completedAt: Timestamp.fromDate(new Date(placedAtUtc)),
    });
  }

  test('counts the orders placed on the chosen local days, and keeps them when the picker is left', async ({
    device,
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2025-02-10T07:00:00Z'));
    await storePlaced(device, 'before', '2025-02-02T18:59:59.999Z'); // 2 Feb 23:59 local
    await storePlaced(device, 'first', '2025-02-02T19:00:00.000Z'); // 3 Feb 00:00 local
    await storePlaced(device, 'last', '2025-02-05T18:59:59.999Z'); // 5 Feb 23:59 local
    await storePlaced(device, 'after', '2025-02-05T19:00:00.000Z'); // 6 Feb 00:00 local
    const sales = new SalesScreen(page);
    await sales.open();
    await expect(sales.text('No orders were placed on these days.')).toBeVisible();

    await sales.pickDays('February 3rd, 2025', 'February 5th, 2025');
    await expect(sales.text('Orders placed from 03/02/2025 to 05/02/2025.')).toBeVisible();
    await expect(sales.shortcut('Today')).toHaveAttribute('aria-checked', 'false');
    await expect(sales.figure('Orders')).toContainText('2');
    await expect(sales.figure('Revenue')).toContainText('Rs 546');
    await expect(
      sales.table('Orders by hour of the day').getByRole('row', { name: '00:00 1' }),
    ).toBeAttached();
    await expect(
      sales.table('Orders by hour of the day').getByRole('row', { name: '23:00 1' }),
    ).toBeAttached();

    await sales.chooseDays.click();
    await page.keyboard.press('Escape');
    await expect(sales.text('Orders placed from 03/02/2025 to 05/02/2025.')).toBeVisible();

    await sales.shortcut('This month').click();
    await expect(sales.text('Orders placed from 01/02/2025 to 10/02/2025.')).toBeVisible();
    await expect(sales.figure('Orders')).toContainText('4');
  });
});

test('the sales page and its picker have no serious or critical accessibility finding', async ({
  device,
  page,
}) => {
  await new OrderService(device).placeOrder([
    new CartEntry({
      product: mango,
      glassSize: 'small',
      orderType: 'dineIn',
      servingGlassOption: 'yes',
      quantity: 1,
    }),
  ]);
  const sales = new SalesScreen(page);
  await sales.open();
  await expect(sales.chart).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await expect(sales.preparationLink).toHaveAttribute('href', './prepare.html');

  await sales.chooseDays.click();
  await expect(sales.picker).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('with the box stopped, says it is offline and shows the figures last seen, also after a reload', async ({
  device,
  page,
  stall,
}, testInfo) => {
  await new OrderService(device).placeOrder([
    new CartEntry({
      product: mango,
      glassSize: 'small',
      orderType: 'takeAway',
      servingGlassOption: 'no',
      quantity: 2,
    }),
  ]);
  const sales = new SalesScreen(page);
  await sales.open();
  await new Shell(page).untilServedByServiceWorker();
  await expect(sales.figure('Revenue')).toContainText('Rs 273');
  await expect(sales.syncLine).toHaveCount(0);
  // The device keeps what it received in batches a second apart: this one is kept by now.
  await page.waitForTimeout(1_500);

  await stall.stop();
  await expect(sales.syncLine).toHaveText('Offline');
  await expect(sales.figure('Revenue')).toContainText('Rs 273');
  await page.reload();
  await sales.title.waitFor({ timeout: 15_000 });
  await expect(sales.syncLine).toHaveText('Offline');
  await expect(sales.figure('Orders')).toContainText('1');
  await expect(sales.figure('Revenue')).toContainText('Rs 273');
  await page.screenshot({ path: testInfo.outputPath('sales-offline.png'), fullPage: true });

  await stall.start();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(sales.syncLine).toHaveCount(0, { timeout: 20_000 });
  await expect(sales.figure('Revenue')).toContainText('Rs 273');
});
