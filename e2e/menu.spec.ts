import { expect, test } from '@playwright/test';
import { devServerUrl } from '../playwright.config';
import { MenuGrid } from './pages/menu';
import { runningAnimations } from './pages/motion';
import { ProductPageView } from './pages/product';
import { Shell } from './pages/shell';

test('a drink opens from the menu, is added with its choices and the page goes back', async ({
  page,
}, testInfo) => {
  const shell = new Shell(page);
  const menu = new MenuGrid(page);
  const product = new ProductPageView(page);
  await shell.open();
  await expect(menu.heading('Specials')).toBeVisible({ timeout: 15_000 });

  await menu.card('Strawberry').click();
  await expect(product.name('Strawberry')).toBeVisible();
  await expect(product.decrease).toBeDisabled();
  await product.choice('Glass size', 'Large').click();
  await product.choice('Order type', 'Take away').click();
  await product.choice('Serving glass', 'Add a glass').click();
  await product.increase.click();
  await expect(product.addToCart).toHaveAccessibleName('Add to cart, Rs 420');
  await page.screenshot({ path: testInfo.outputPath('product.png') });

  await product.addToCart.click();
  const toast = product.toast('Added to Cart');
  await expect(toast).toContainText(
    'Strawberry • Quantity: 2 • Total payable: Rs 420 • Flat discount: 20% • Glass size: Large • Order type: Take Away • Serving glass: Serving Glass Added',
  );
  await expect(toast.getByRole('button', { name: /close/i })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('toast.png') });

  // The page keeps its choices, so the same line can go in again.
  await expect(product.choice('Serving glass', 'Add a glass')).toHaveAttribute(
    'aria-checked',
    'true',
  );

  await product.closeToast('Added to Cart');
  await product.back.click();
  await expect(product.name('Strawberry')).toHaveCount(0);
  await expect(menu.card('Strawberry')).toBeVisible();
  await expect(shell.tab('CART')).toHaveAccessibleDescription('2');
});

test("a drink tapped before the product page's code has come opens once it comes, and once only", async ({
  page,
}) => {
  const shell = new Shell(page);
  const menu = new MenuGrid(page);
  const product = new ProductPageView(page);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/product_page-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await shell.open();
  await expect(menu.heading('Specials')).toBeVisible({ timeout: 15_000 });

  await menu.card('Strawberry').click();
  await menu.card('Strawberry').click();
  // No empty page covers the menu while the code is on its way.
  await expect(menu.card('Strawberry')).toBeVisible();
  await expect(product.back).toHaveCount(0);

  release();
  await expect(product.name('Strawberry')).toBeVisible();
  await product.back.click();
  await expect(product.name('Strawberry')).toHaveCount(0);
  await expect(menu.heading('Specials')).toBeVisible();
  await expect(product.back).toHaveCount(0);
});

test('the wide product page keeps the add button beside the poster, the narrow one at the foot', async ({
  page,
}) => {
  const shell = new Shell(page);
  const menu = new MenuGrid(page);
  const product = new ProductPageView(page);
  await shell.open();
  await menu.card('Mango Burst').click();
  await expect(product.name('Mango Burst')).toBeVisible({ timeout: 15_000 });

  const viewport = page.viewportSize()!;
  const button = (await product.addToCart.boundingBox())!;
  const poster = (await page.getByRole('img', { name: 'Mango Burst' }).boundingBox())!;
  if (viewport.width >= 1000) {
    expect(button.x).toBeGreaterThan(poster.x + poster.width);
  } else {
    // Spans the bar, 12 from each side, and sits 12 above the window's foot.
    expect(button.x).toBeCloseTo(12, 0);
    expect(button.width).toBeCloseTo(viewport.width - 24, 0);
    expect(button.y + button.height).toBeCloseTo(viewport.height - 12, 0);
  }
  expect(button.height).toBeGreaterThanOrEqual(60);
});

test.describe('the menu harness', () => {
  const harness = `${devServerUrl()}/src/dev/menu.html`;

  for (const animations of ['on', 'off'] as const) {
    test(`hovering a card with animations ${animations} ${animations === 'on' ? 'zooms' : 'leaves'} its picture`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: animations === 'off' ? 'reduce' : 'no-preference' });
      const menu = new MenuGrid(page);
      await page.goto(harness);
      const card = menu.card('Strawberry');
      const picture = card.getByRole('img', { name: 'Strawberry' });
      const before = (await picture.boundingBox())!;
      const zoom = async () => (await picture.boundingBox())!.width / before.width;
      await card.hover();
      if (animations === 'on') {
        // Once the picture has begun to grow, it is measured where it comes to rest.
        await expect.poll(zoom).toBeGreaterThan(1);
        await expect.poll(() => runningAnimations(card)).toBe(0);
        expect(await zoom()).toBeCloseTo(1.03, 2);
      } else {
        // Nothing moves, now or later: a zoom drawn over time would be running already.
        expect(await runningAnimations(card)).toBe(0);
        expect(await picture.boundingBox()).toEqual(before);
      }
    });
  }

  for (const animations of ['on', 'off'] as const) {
    test(`opening a drink with animations ${animations} ${animations === 'on' ? 'moves' : 'does not move'} its picture into the page`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: animations === 'off' ? 'reduce' : 'no-preference' });
      // Counts the transitions begun and ended, and records which elements carried a name once
      // the page was in.
      await page.addInitScript(() => {
        const record = { started: 0, ended: 0, named: [] as string[] };
        Object.assign(window, { transitions: record });
        const start = document.startViewTransition.bind(document);
        document.startViewTransition = (update) => {
          record.started += 1;
          const transition = start(async () => {
            if (typeof update === 'function') await update();
            for (const element of document.querySelectorAll<HTMLElement>('*')) {
              if (element.style.viewTransitionName) record.named.push(element.tagName);
            }
          });
          const end = () => (record.ended += 1);
          transition.finished.then(end, end);
          return transition;
        };
      });
      const menu = new MenuGrid(page);
      const product = new ProductPageView(page);
      await page.goto(harness);
      await menu.card('Strawberry').click();
      // A transition begins before the page comes in, so by now it has begun if there is one.
      await expect(product.name('Strawberry')).toBeVisible();

      const record = () =>
        page.evaluate(
          () =>
            (
              window as unknown as {
                transitions: { started: number; ended: number; named: string[] };
              }
            ).transitions,
        );
      await expect
        .poll(record)
        .toEqual(
          animations === 'on'
            ? { started: 1, ended: 1, named: ['DIV'] }
            : { started: 0, ended: 0, named: [] },
        );
      const stillNamed = () =>
        page.evaluate(
          () =>
            [...document.querySelectorAll<HTMLElement>('*')].filter(
              (e) => e.style.viewTransitionName,
            ).length,
        );
      await expect.poll(stillNamed).toBe(0);
    });
  }

  test('with a large text size the cards keep the tile size and the picture gives way', async ({
    page,
  }) => {
    const menu = new MenuGrid(page);
    await page.goto(harness);
    // The user's text size reaches the app as the root font size.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '28px';
    });
    const card = menu.card('Pineapple Blast');
    await expect
      .poll(async () => (await card.boundingBox())?.height)
      .toBeCloseTo((await card.boundingBox())!.width / 0.62, 1);
    const tile = (await card.boundingBox())!;
    const price = (await card.getByText('From Rs 136').boundingBox())!;
    expect(price.y + price.height).toBeLessThanOrEqual(tile.y + tile.height + 0.5);
  });
});
