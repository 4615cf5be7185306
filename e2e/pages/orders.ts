// The orders tab as staff see it: the header, the two sections' cards, the date filter with its
// picker, and the completing dialog.
import type { Locator, Page } from '@playwright/test';
import { Shell, messageBar } from './shell';

export class OrdersPage {
  readonly title: Locator;
  readonly filterByDate: Locator;
  readonly clearFilter: Locator;
  readonly picker: Locator;
  readonly message: Locator;
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'ORDERS', exact: true });
    this.filterByDate = page.getByRole('button', { name: 'Filter by date', exact: true });
    this.clearFilter = page.getByRole('button', { name: 'Clear filter', exact: true });
    this.picker = page.getByRole('dialog', { name: 'Select range' });
    this.message = messageBar(page);
    this.cards = page.getByRole('article');
  }

  /** From the home screen: the ORDERS entry of the bottom navigation, then past the tab loader. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await this.show();
  }

  /** The ORDERS entry of a home screen already open, then past the tab loader. */
  async show(): Promise<void> {
    await new Shell(this.page).tab('ORDERS').click({ timeout: 15_000 });
    await this.title.waitFor({ timeout: 5_000 });
  }

  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** A card by the short id its title shows, without the "#". */
  card(shortId: string): Locator {
    return this.page.getByRole('article', { name: `#${shortId}`, exact: true });
  }

  /** The short id a card's title shows, without the "#". */
  async shortIdOf(card: Locator): Promise<string> {
    const shown = /^#(.+)$/.exec((await card.getByRole('heading').textContent()) ?? '');
    if (!shown) throw new Error('The card shows no short id');
    return shown[1]!;
  }

  /** A card by what it shows, for an order whose id the test does not know. */
  cardShowing(text: string): Locator {
    return this.cards.filter({ hasText: text });
  }

  /** The muted mark of an order that this device placed and the store does not have yet. */
  waitingToSend(card: Locator): Locator {
    return card.getByText('Waiting to send', { exact: true });
  }

  markCompleted(shortId: string): Locator {
    return this.markCompletedOn(this.card(shortId));
  }

  markCompletedOn(card: Locator): Locator {
    return card.getByRole('button', { name: /^Mark completed: order #/ });
  }

  sectionHeading(title: 'Active' | 'Completed'): Locator {
    return this.page.getByRole('heading', { name: title.toUpperCase(), exact: true });
  }

  dialogButton(name: 'Cancel' | 'Complete'): Locator {
    return this.page
      .getByRole('dialog', { name: 'Mark completed?' })
      .getByRole('button', { name, exact: true });
  }

  /** A day of the picker's month on show, by its US name: "February 3rd, 2025". */
  pickerDay(day: string): Locator {
    return this.picker.getByRole('button', { name: new RegExp(`${day}(, selected)?$`) });
  }

  async pickRange(first: string, last: string): Promise<void> {
    await this.filterByDate.click();
    await this.pickerDay(first).click();
    await this.pickerDay(last).click();
    await this.picker.getByRole('button', { name: 'Save', exact: true }).click();
  }
}
