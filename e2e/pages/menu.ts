// A menu tab's grid of drink cards, as staff find it.
import type { Locator, Page } from '@playwright/test';

export class MenuGrid {
  readonly addCard: Locator;

  constructor(readonly page: Page) {
    this.addCard = page.getByRole('button', { name: 'Add a product', exact: true });
  }

  /** A drink's card, named by the drink, whether it is sold out, and its lowest price. */
  card(name: string): Locator {
    return this.page.getByRole('button', {
      name: new RegExp(`^${name}, (sold out, )?From Rs \\d+$`),
    });
  }

  soldOutCard(name: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${name}, sold out, From Rs \\d+$`) });
  }

  heading(title: string): Locator {
    return this.page.getByRole('heading', { level: 1, name: title.toUpperCase(), exact: true });
  }
}
