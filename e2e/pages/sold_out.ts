// One device marks a drink sold out; another, whose cart already holds it, sees the mark on the
// menu, on the drink's page and in the cart, and is asked before the order goes without it.
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { CartPage } from './cart';
import { MenuGrid } from './menu';
import { addDrink, addMango, openHome } from './ordering';
import { ProductPageView } from './product';

const drink = 'Black Current';

export async function soldOutReachesAnotherDevice(counter: Page, tablet: Page): Promise<void> {
  await openHome(tablet);
  await addDrink(tablet, drink, {});
  await addMango(tablet, { quantity: 2 });

  await openHome(counter);
  const counterPage = new ProductPageView(counter);
  await new MenuGrid(counter).card(drink).click();
  await expect(counterPage.soldOutSwitch).toHaveAttribute('aria-checked', 'false');
  await counterPage.soldOutSwitch.click();
  await expect(counterPage.soldOutSwitch).toHaveAttribute('aria-checked', 'true');
  await expect(counterPage.addToCart).toBeDisabled();

  const menu = new MenuGrid(tablet);
  const card = menu.soldOutCard(drink);
  await expect(card).toBeVisible();
  await expect(card).toContainText('SOLD OUT');
  await card.click();
  const tabletPage = new ProductPageView(tablet);
  await expect(tabletPage.name(drink)).toBeVisible();
  await expect(tabletPage.addToCart).toBeDisabled();
  await expect(tabletPage.soldOutSwitch).toHaveAttribute('aria-checked', 'true');
  await tabletPage.back.click();

  const cart = new CartPage(tablet);
  await cart.show();
  await expect(cart.line(drink)).toContainText('Sold out');
  await expect(cart.line('Mango Burst')).not.toContainText('Sold out');
  await cart.placeOrder.click();
  const question = cart.dialog('Sold out');
  await expect(question).toContainText(`${drink} is sold out. Place the order without it?`);
  await question.getByRole('button', { name: 'Place without it' }).click();
  await expect(cart.message).toHaveText('Order placed and moved to Active Orders.');
  await expect(cart.emptyTitle).toBeVisible();
}
