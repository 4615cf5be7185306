// The product page of one drink: its choices, the price card and the add button.
import { expect, type Locator, type Page } from '@playwright/test';

export class ProductPageView {
  readonly back: Locator;
  readonly edit: Locator;
  readonly increase: Locator;
  readonly decrease: Locator;
  readonly addToCart: Locator;
  readonly soldOutSwitch: Locator;

  constructor(readonly page: Page) {
    this.back = page.getByRole('button', { name: 'Back', exact: true });
    this.edit = page.getByRole('button', { name: 'Edit', exact: true });
    this.increase = page.getByRole('button', { name: 'Increase quantity' });
    this.decrease = page.getByRole('button', { name: 'Decrease quantity' });
    this.addToCart = page.getByRole('button', { name: /^Add to cart, Rs \d+$/ });
    this.soldOutSwitch = page.getByRole('switch', { name: 'Sold out today' });
  }

  name(name: string): Locator {
    return this.page.getByRole('heading', { level: 2, name: name.toUpperCase(), exact: true });
  }

  choice(group: 'Glass size' | 'Order type' | 'Serving glass', segment: string): Locator {
    return this.page
      .getByRole('radiogroup', { name: group })
      .getByRole('radio', { name: new RegExp(`^${segment}`) });
  }

  toast(title: string): Locator {
    return this.page
      .getByRole('region', { name: 'Notifications' })
      .getByRole('listitem')
      .filter({ hasText: title });
  }

  /** Closes the toast at its close button, and waits until it has faded out of the page. */
  async closeToast(title: string): Promise<void> {
    const toast = this.toast(title);
    await toast.getByRole('button', { name: /close/i }).click();
    await expect(toast).toHaveCount(0);
  }
}
