// The cart tab as staff see it: its lines, the summary, the two buttons and their dialogs.
import type { Locator, Page } from '@playwright/test';
import { Shell, messageBar } from './shell';

export class CartPage {
  readonly title: Locator;
  readonly emptyTitle: Locator;
  readonly lines: Locator;
  readonly summary: Locator;
  readonly placeOrder: Locator;
  readonly clearCart: Locator;
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'CART', exact: true });
    this.emptyTitle = page.getByRole('heading', { name: 'YOUR CART IS EMPTY' });
    this.lines = page.getByRole('list', { name: 'Cart lines' }).getByRole('listitem');
    this.summary = page.getByRole('region', { name: 'Summary' });
    this.placeOrder = page.getByRole('button', { name: 'Place order', exact: true });
    this.clearCart = page.getByRole('button', { name: 'Clear cart', exact: true });
    this.message = messageBar(page);
  }

  /** From the home screen: the CART entry of the bottom navigation, then past the tab loader. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await this.show();
  }

  /** The CART entry of a home screen already open, then past the tab loader. */
  async show(): Promise<void> {
    await new Shell(this.page).tab('CART').click({ timeout: 15_000 });
    await this.title.or(this.emptyTitle).waitFor({ timeout: 5_000 });
  }

  /** "Place order" on the cart tab, then "Place Order" in its dialog. */
  async placeAndConfirm(): Promise<void> {
    await this.show();
    await this.placeOrder.click();
    await this.dialog('Place order?').getByRole('button', { name: 'Place Order' }).click();
  }

  subtitle(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  line(name: string): Locator {
    return this.lines.filter({ has: this.page.getByRole('heading', { name: name.toUpperCase() }) });
  }

  lineButton(name: string, button: 'Remove from cart' | 'Decrease quantity' | 'Increase quantity') {
    // The name goes on with the line in words, after the tooltip's.
    return this.line(name).getByRole('button', { name: new RegExp(`^${button}: `) });
  }

  /** A summary row's amount, on the line that its label begins. */
  summaryValue(label: string): Locator {
    return this.summary
      .getByRole('paragraph')
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .getByText(/^-?Rs \d+$/);
  }

  dialog(title: 'Place order?' | 'Clear cart?' | 'Sold out'): Locator {
    return this.page.getByRole('dialog', { name: title });
  }
}
