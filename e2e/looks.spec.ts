// How screens look and where things sit, judged in Chromium on the built app: colours, distances
// and reach that jsdom cannot draw.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures/stall';
import { AddProductScreen } from './pages/add_product';
import { CartPage } from './pages/cart';
import { MenuGrid } from './pages/menu';
import { ProductPageView } from './pages/product';
import { Shell } from './pages/shell';

async function openProduct(page: Page, name: string): Promise<ProductPageView> {
  const product = new ProductPageView(page);
  await new Shell(page).open();
  await new MenuGrid(page).card(name).click({ timeout: 15_000 });
  await expect(product.name(name)).toBeVisible();
  return product;
}

/** A finger on the middle of what the locator finds: it lands on whatever is drawn on top there. */
async function tapOn(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await target.page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const box = async (target: Locator) => (await target.boundingBox())!;

/** The names of the controls on screen that lie, even in part, under `cover`, itself aside. */
function controlsUnder(cover: Locator): Promise<string[]> {
  return cover.evaluate((covering) => {
    const over = covering.getBoundingClientRect();
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role="radio"], [role="tab"]',
    );
    return [...controls]
      .filter(
        (control) =>
          !covering.contains(control) &&
          !control.closest('[inert]') &&
          control.checkVisibility({ visibilityProperty: true }),
      )
      .filter((control) => {
        const r = control.getBoundingClientRect();
        const onScreen = r.bottom > 0 && r.top < innerHeight && r.width > 0;
        const meets =
          r.left < over.right && r.right > over.left && r.top < over.bottom && r.bottom > over.top;
        return onScreen && meets;
      })
      .map((control) => control.getAttribute('aria-label') ?? control.textContent ?? '');
  });
}

/**
 * Waits for the animations that are running on the element, or start within a few frames, to
 * end; returns their durations and whether the element was still in the page when they ended
 * (an animation of an element taken away early never ends).
 */
function animationsEnding(target: Locator) {
  return target.evaluate(async (element) => {
    let animations = element.getAnimations();
    for (let frame = 0; animations.length === 0 && frame < 30; frame++) {
      await new Promise(requestAnimationFrame);
      animations = element.getAnimations();
    }
    await Promise.all(animations.map((animation) => animation.finished));
    return {
      durations: [
        ...new Set(animations.map((animation) => animation.effect?.getTiming().duration)),
      ],
      stillShown: element.isConnected,
    };
  });
}

test('the clear-cart dialog draws Clear in the error colour and Cancel in the foreground', async ({
  page,
}) => {
  const product = await openProduct(page, 'Strawberry');
  await product.addToCart.click();
  await product.back.click();
  const cart = new CartPage(page);
  await cart.show();
  await cart.clearCart.click();

  const dialog = cart.dialog('Clear cart?');
  const colour = (name: string) =>
    dialog.getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).color);
  expect(await colour('Clear')).toBe('rgb(240, 112, 95)');
  expect(await colour('Cancel')).toBe('rgb(243, 240, 232)');
});

test.describe('the toast', () => {
  test('leaves Back and Edit in reach: below the top bar on a phone, beside it at the top trailing corner on a tablet', async ({
    page,
  }, testInfo) => {
    const { width } = page.viewportSize()!;
    const product = await openProduct(page, 'Strawberry');
    await product.addToCart.click();
    const toast = product.toast('Added to Cart');
    await animationsEnding(toast);
    const close = await box(toast.getByRole('button', { name: 'Close toast' }));
    expect(close.width).toBeGreaterThanOrEqual(44);
    expect(close.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: testInfo.outputPath('toast.png') });

    const shown = await box(toast);
    if (width < 640) {
      // Just below the top bar, across the screen.
      const bar = await box(page.getByRole('banner'));
      expect(shown.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      expect(shown.y).toBeLessThanOrEqual(bar.y + bar.height + 16);
      expect(shown.x).toBeCloseTo(16, 0);
      expect(shown.x + shown.width).toBeCloseTo(width - 16, 0);
    } else {
      // At the top, clear of Edit at the bar's trailing end.
      const edit = await box(product.edit);
      expect(shown.y).toBeCloseTo(24, 0);
      expect(shown.width).toBeCloseTo(400, 0);
      expect(shown.x + shown.width).toBeLessThanOrEqual(edit.x - 8);
    }

    await tapOn(product.edit);
    await expect(new AddProductScreen(page).saveButton).toHaveText('Save changes');
    await tapOn(product.back);
    // Right after adding, while the new toast comes in.
    await product.addToCart.click();
    await tapOn(product.back);
    await expect(product.name('Strawberry')).toHaveCount(0);
    await expect(new MenuGrid(page).card('Strawberry')).toBeVisible();
  });

  test('lets a tap on its body through to the choice under it, and shows one toast at a time', async ({
    page,
  }, testInfo) => {
    const product = await openProduct(page, 'Strawberry');
    for (let add = 0; add < 3; add++) await product.addToCart.click();
    const toast = product.toast('Added to Cart');
    // The one it replaced fades out, and then it is alone.
    await expect(toast).toHaveCount(1);
    await animationsEnding(toast);
    await page.screenshot({ path: testInfo.outputPath('one-toast.png') });

    for (const choice of ['Take away', 'Dine in']) {
      await product.choice('Order type', choice).scrollIntoViewIfNeeded();
      await tapOn(product.choice('Order type', choice));
      await expect(product.choice('Order type', choice)).toHaveAttribute('aria-checked', 'true');
    }
    await expect(toast).toBeVisible();
    await product.closeToast('Added to Cart');
  });

  test('at twice the text size keeps off the controls of the page it was raised on and of the cart tab', async ({
    page,
  }, testInfo) => {
    const shell = new Shell(page);
    await shell.open();
    await shell.setRootFontSize(32);
    await new MenuGrid(page).card('Strawberry').click({ timeout: 15_000 });
    const product = new ProductPageView(page);
    await expect(product.name('Strawberry')).toBeVisible();
    await product.addToCart.click();
    const toast = product.toast('Added to Cart');
    await animationsEnding(toast);
    await page.screenshot({ path: testInfo.outputPath('product.png') });
    // A tablet's corner toast lies over the column of choices wherever the page is scrolled; it
    // lets taps through to them (above).
    if (page.viewportSize()!.width < 640) expect(await controlsUnder(toast)).toEqual([]);

    await product.back.click();
    await new CartPage(page).show();
    await expect(toast).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('cart.png') });
    expect(await controlsUnder(toast)).toEqual([]);
  });

  test('fades in and out over 600 ms, and stays in the page until its fade has ended', async ({
    page,
  }) => {
    const product = await openProduct(page, 'Mango Burst');
    await product.addToCart.click();
    const toast = product.toast('Added to Cart');
    expect(await animationsEnding(toast)).toEqual({ durations: [600], stillShown: true });

    await toast.getByRole('button', { name: 'Close toast' }).click();
    expect(await animationsEnding(toast)).toEqual({ durations: [600], stillShown: true });
    await expect(toast).toHaveCount(0);
  });
});

test('the price heading sits 24 + 8 under the quantity stepper', async ({ page }) => {
  await openProduct(page, 'Strawberry');
  const stepper = await box(page.getByRole('group', { name: 'Quantity' }));
  const heading = await box(page.getByRole('heading', { name: 'PRICE', exact: true }));
  expect(heading.y - (stepper.y + stepper.height)).toBeCloseTo(32, 1);
});

test.describe('the empty state keeps 16 pixels from the screen’s sides', () => {
  /** Where a column of at most 420, centred in the whole width, begins. */
  const columnStart = (width: number) => Math.max(16, (width - 420) / 2);

  async function expectClearOfTheSides(page: Page, title: string, message: string) {
    const { width } = page.viewportSize()!;
    for (const text of [
      page.getByRole('heading', { name: title, exact: true }),
      page.getByText(message),
    ]) {
      const shown = await box(text);
      expect(shown.x).toBeCloseTo(columnStart(width), 0);
      expect(shown.x + shown.width).toBeLessThanOrEqual(width - 16);
    }
  }

  test('on the empty cart', async ({ page }) => {
    const cart = new CartPage(page);
    await cart.open();
    await expectClearOfTheSides(
      page,
      'YOUR CART IS EMPTY',
      'Pick a soda from Specials or Milk to start an order.',
    );
  });

  test('on the screen of an orders subscription that failed', async ({ page }) => {
    // The store refuses the page's queries of the orders, as it would one it could not answer.
    await page.routeWebSocket(/\/store/, (socket) => {
      const store = socket.connectToServer();
      socket.onMessage((frame) => {
        const message = JSON.parse(String(frame)) as { type: string; sub?: number; query?: object };
        if (message.type !== 'subscribe' || message.query === undefined) store.send(frame);
        else {
          const error = { code: 'internal', message: 'The store could not read order unreadable.' };
          socket.send(JSON.stringify({ type: 'subscriptionFailed', sub: message.sub, error }));
        }
      });
    });
    await new Shell(page).open();
    await expect(page.getByRole('heading', { name: 'UNABLE TO SYNC ORDERS' })).toBeVisible({
      timeout: 15_000,
    });
    await expectClearOfTheSides(
      page,
      'UNABLE TO SYNC ORDERS',
      '[internal] The store could not read order unreadable.',
    );
  });
});
