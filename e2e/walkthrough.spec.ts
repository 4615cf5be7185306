// What a walk through every screen at a phone's and a tablet's size turned up, judged in Chromium
// on the built app: text that must stay in its box or column at any text size, the picker's
// targets for a finger, and its look.
import { ProductService } from '../src/services/product_service';
import { expect, test } from './fixtures/stall';
import { AddProductScreen, aPosterPng, scrollMenuTo } from './pages/add_product';
import { MenuGrid } from './pages/menu';
import { OrdersPage } from './pages/orders';
import { ProductPageView } from './pages/product';
import { Shell } from './pages/shell';

test('at twice the text size the offer bar keeps its announcement inside the strip', async ({
  page,
}) => {
  const shell = new Shell(page);
  await shell.open();
  // Whichever of the three is showing: they take turns every few seconds.
  const announcement = shell.topBar.getByText(
    /^(20% OFF MILK AND SPECIAL FLAVORS!|JOIN US AT ORLEMO FOOD STREET DARVIK|SEE YOUR CUSTOMIZED DRINK MADE LIVE)$/,
  );
  await expect(announcement).toBeVisible({ timeout: 15_000 });
  await shell.setRootFontSize(32);

  const topBar = (await shell.topBar.boundingBox())!;
  const stripTop = topBar.y + topBar.height - 28.8;
  await expect
    .poll(async () => {
      const text = (await announcement.boundingBox())!;
      return text.y >= stripTop - 0.5 && text.y + text.height <= topBar.y + topBar.height + 0.5;
    })
    .toBe(true);
});

test.describe('the date-range picker', () => {
  test('gives every day and both month arrows a target of at least 44 by 44', async ({ page }) => {
    const orders = new OrdersPage(page);
    await orders.open();
    await orders.filterByDate.click();
    await expect(orders.picker.getByRole('grid')).toBeVisible({ timeout: 5_000 });
    const targets = await orders.picker
      .getByRole('button', { name: /^(Go to the|\w+day, |Today, )/ })
      .evaluateAll((buttons) =>
        buttons.map((button) => ({ name: button.ariaLabel, box: button.getBoundingClientRect() })),
      );
    // Both arrows and at least the 28 days of the shortest month.
    expect(targets.length).toBeGreaterThanOrEqual(2 + 28);
    const small = targets
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ name, box }) => `${name}: ${box.width} x ${box.height}`);
    expect(small).toEqual([]);
    // The month fits the dialog, and the dialog stays in the middle of the window.
    const dialog = (await orders.picker.boundingBox())!;
    const month = (await orders.picker.getByRole('grid').boundingBox())!;
    expect(month.x).toBeGreaterThanOrEqual(dialog.x);
    expect(month.x + month.width).toBeLessThanOrEqual(dialog.x + dialog.width);
    const { width } = page.viewportSize()!;
    expect(dialog.x).toBeGreaterThanOrEqual(24);
    expect(width - (dialog.x + dialog.width)).toBeCloseTo(dialog.x, 0);
  });

  test('is drawn with square corners and without the border of a dialog', async ({ page }) => {
    const orders = new OrdersPage(page);
    await orders.open();
    await orders.filterByDate.click();
    const frame = await orders.picker.evaluate((dialog) => {
      const style = getComputedStyle(dialog);
      return { border: style.borderTopWidth, radius: style.borderTopLeftRadius };
    });
    expect(frame).toEqual({ border: '0px', radius: '0px' });
  });
});

test('a description of one long word wraps within the product page instead of running off it', async ({
  stall,
  page,
}) => {
  const description = 'Fizzing'.repeat(11);
  await new ProductService(stall.openDevice()).saveProduct({
    name: 'Long Word Fizz',
    description,
    category: 'simpleSoda',
    smallPrice: 170,
    largePrice: 200,
    imageBytes: new Uint8Array([1, 2, 3]),
  });
  const product = new ProductPageView(page);
  await new Shell(page).open();
  const card = new MenuGrid(page).card('Long Word Fizz');
  await card.scrollIntoViewIfNeeded({ timeout: 15_000 });
  await card.click();
  await expect(product.name('Long Word Fizz')).toBeVisible();

  const overflow = await page
    .getByText(description, { exact: true })
    .evaluate((text) => text.scrollWidth - text.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  // Nor does anything reach past the window for a sideways scroll.
  const wider = await page.evaluate(() =>
    [...document.querySelectorAll('*')].some(
      (element) =>
        element.scrollWidth > element.clientWidth + 1 &&
        ['auto', 'scroll'].includes(getComputedStyle(element).overflowX),
    ),
  );
  expect(wider).toBe(false);
});

test('the message bar wraps a long name instead of letting it run out of the bar', async ({
  page,
}) => {
  const name = 'Supercalifragilisticexpialidociousnesses';
  const shell = new Shell(page);
  await shell.open();
  const addCard = page.getByRole('button', { name: 'Add a product' }).filter({ visible: true });
  await scrollMenuTo(page, addCard);
  await addCard.click();
  const addPage = new AddProductScreen(page);
  await addPage.pickPicture(await aPosterPng(page, 400, 500));
  await addPage.name.fill(name);
  await addPage.saveButton.click();

  const message = page.getByRole('status').getByText(`${name} was added to the menu.`);
  await expect(message).toBeVisible({ timeout: 10_000 });
  // At twice the text size, as a phone set to large text shows it.
  await shell.setRootFontSize(32);
  expect(await message.evaluate((text) => text.scrollWidth - text.clientWidth)).toBeLessThanOrEqual(
    0,
  );
});
