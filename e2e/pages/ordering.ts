// The steps of taking an order that several tests walk through: the home screen past its
// loader, and a drink added from its product page with the choices given.
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { MenuGrid } from './menu';
import { ProductPageView } from './product';

/** Opens the app and waits for the home screen past the start-up loader. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(new MenuGrid(page).heading('Specials')).toBeVisible({ timeout: 15_000 });
}

export interface DrinkChoices {
  large?: boolean;
  takeAway?: boolean;
  glass?: boolean;
  quantity?: number;
}

/**
 * Adds a drink of the menu tab on show from its product page with the given choices, closes the
 * toast (so that the next add's toast is the only one) and goes back to the menu.
 */
export async function addDrink(page: Page, name: string, choices: DrinkChoices): Promise<void> {
  const product = new ProductPageView(page);
  await new MenuGrid(page).card(name).click();
  await expect(product.name(name)).toBeVisible();
  if (choices.large) await product.choice('Glass size', 'Large').click();
  if (choices.takeAway) await product.choice('Order type', 'Take away').click();
  if (choices.glass) await product.choice('Serving glass', 'Add a glass').click();
  for (let count = 1; count < (choices.quantity ?? 1); count++) await product.increase.click();
  await product.addToCart.click();
  await product.closeToast('Added to Cart');
  await product.back.click();
  await expect(product.name(name)).toHaveCount(0);
}

export async function addMango(page: Page, choices: DrinkChoices): Promise<void> {
  await addDrink(page, 'Mango Burst', choices);
}
