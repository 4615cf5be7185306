import { expect, test } from '@playwright/test';

test('the built app mounts in US English with an empty window title', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(await page.title()).toBe('');
});
