import { expect, test } from '@playwright/test';
import { devServerUrl } from '../playwright.config';
import { MenuGrid } from './pages/menu';
import { ProductPageView } from './pages/product';

test.describe('the menu harness', () => {
  const harness = `${devServerUrl}/src/dev/menu.html`;

  for (const animations of ['on', 'off'] as const) {
    test(`hovering a card with animations ${animations} ${animations === 'on' ? 'zooms' : 'leaves'} its picture`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: animations === 'off' ? 'reduce' : 'no-preference' });
      const menu = new MenuGrid(page);
      await page.goto(harness);
      const picture = page.getByRole('img', { name: 'Strawberry' });
      const before = (await picture.boundingBox())!;
      await menu.card('Strawberry').hover();
      await page.waitForTimeout(800);
      const after = (await picture.boundingBox())!;
      if (animations === 'on') {
        expect(after.width / before.width).toBeCloseTo(1.03, 2);
      } else {
        expect(after).toEqual(before);
      }
    });
  }

  for (const animations of ['on', 'off'] as const) {
    test(`opening a drink with animations ${animations} ${animations === 'on' ? 'moves' : 'does not move'} its picture into the page`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: animations === 'off' ? 'reduce' : 'no-preference' });
      // Counts the transitions and records which elements carried a name when each began.
      await page.addInitScript(() => {
        const record = { started: 0, named: [] as string[] };
        Object.assign(window, { transitions: record });
        const start = document.startViewTransition.bind(document);
        document.startViewTransition = (update) => {
          record.started += 1;
          return start(async () => {
            if (typeof update === 'function') await update();
            for (const element of document.querySelectorAll<HTMLElement>('*')) {
              if (element.style.viewTransitionName) record.named.push(element.tagName);
            }
          });
        };
      });
      const menu = new MenuGrid(page);
      const product = new ProductPageView(page);
      await page.goto(harness);
      await menu.card('Strawberry').click();
      await expect(product.name('Strawberry')).toBeVisible();
      await page.waitForTimeout(800);

      const record = await page.evaluate(
        () =>
          (window as unknown as { transitions: { started: number; named: string[] } }).transitions,
      );
      expect(record).toEqual(
        animations === 'on' ? { started: 1, named: ['DIV'] } : { started: 0, named: [] },
      );
      const stillNamed = await page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('*')].filter((e) => e.style.viewTransitionName)
            .length,
      );
      expect(stillNamed).toBe(0);
    });
  }
});
