// Every card of a menu of the usual size is in the page from the start, so that a screen reader's
// browse mode and find-in-page reach the add card and the last drinks without scrolling to them.
import { expect, test } from './fixtures/stall';
import { MenuGrid } from './pages/menu';

test('the add card and the last drink of Specials are in the page before any scrolling', async ({
  page,
}) => {
  const menu = new MenuGrid(page);
  await page.goto('/');
  await expect(menu.heading('Specials')).toBeVisible({ timeout: 15_000 });

  await expect(menu.addCard).toBeAttached();
  await expect(menu.card('Lemon Masala')).toBeAttached();
  await expect(page.getByText('LEMON MASALA', { exact: true })).toBeAttached();
  // Below the fold at both sizes: found in the page, not because it was scrolled into view.
  await expect(menu.addCard).not.toBeInViewport();
  await expect(menu.card('Lemon Masala')).not.toBeInViewport();
});
