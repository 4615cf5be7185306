// The built app under the server's content security policy: the home screen, an item added with a
// picked picture, the preparation screen and the sales page all draw and reach the store with
// nothing refused, while a script slipped into a page is refused.
import type { Page } from '@playwright/test';
import { CartEntry } from '../src/models/cart_entry';
import { OrderService } from '../src/services/order_service';
import { aBuiltIn } from '../src/test/factories';
import { expect, test } from './fixtures/stall';
import { AddProductScreen, aPosterPng, scrollMenuTo } from './pages/add_product';
import { PreparationScreen } from './pages/prepare';
import { SalesScreen } from './pages/sales';
import { Shell } from './pages/shell';

/** Every refusal the browser reports from here on, on the page and in its workers. */
function refusalsOn(page: Page): string[] {
  const refusals: string[] = [];
  const record = (text: string) => {
    if (/Content Security Policy/i.test(text)) refusals.push(text);
  };
  page.on('console', (message) => record(message.text()));
  page.on('worker', (worker) => worker.on('console', (message) => record(message.text())));
  page.on('pageerror', (error) => record(error.message));
  return refusals;
}

test('every screen runs under the content policy, which refuses a slipped-in script', async ({
  page,
  device,
}) => {
  const refusals = refusalsOn(page);
  const shell = new Shell(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("connect-src 'self'");
  // The tabs show only once the store's WebSocket has brought the menu, the cart and the orders.
  await expect(shell.tab('SPECIALS')).toBeVisible({ timeout: 10_000 });

  const name = 'Policy Fizz';
  const addPage = new AddProductScreen(page);
  const addCard = page.getByRole('button', { name: 'Add a product' }).filter({ visible: true });
  await scrollMenuTo(page, addCard);
  await addCard.click();
  await addPage.pickPicture(await aPosterPng(page, 800, 1200));
  await expect(addPage.pictureBox).toHaveAccessibleName('Change the image');
  await addPage.name.pressSequentially(name);
  await addPage.description.pressSequentially('Picked under the policy');
  await addPage.replace(addPage.smallPrice, '180');
  await addPage.saveButton.click();
  await expect(page.getByText(`${name} was added to the menu.`)).toBeVisible();
  // The card's picture is decoded from the stored bytes in a worker, into a blob: URL.
  const card = page.getByRole('button', { name: `${name}, From Rs 144` });
  await scrollMenuTo(page, card);
  await expect
    .poll(() =>
      card
        .getByRole('img', { name })
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);

  const prepare = new PreparationScreen(page);
  await prepare.open();
  await expect(prepare.nothingToMake).toBeVisible();
  await new OrderService(device, {
    newId: () => '5c0e1d2a-0000-4000-8000-000000000001',
  }).placeOrder([
    new CartEntry({
      product: aBuiltIn('Strawberry'),
      glassSize: 'small',
      orderType: 'dineIn',
      servingGlassOption: 'no',
      quantity: 1,
    }),
  ]);
  await expect(prepare.card('5C0E1D')).toBeVisible();

  const sales = new SalesScreen(page);
  await sales.open();
  await expect(sales.figure('Orders')).toContainText('1');
  expect(refusals).toEqual([]);

  const slipped = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'document.body.dataset.slipped = "yes"';
    document.head.append(script);
    return document.body.dataset.slipped ?? 'refused';
  });
  expect(slipped).toBe('refused');
  await expect.poll(() => refusals.length).toBe(1);
});
