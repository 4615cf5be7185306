// The preparation screen as the drinks maker sees it: the cards of the orders to make, each with
// Done or Undo, the empty screen, the chime's mute toggle and the link to the sales page.
import type { Locator, Page } from '@playwright/test';

export class PreparationScreen {
  readonly title: Locator;
  readonly cards: Locator;
  readonly nothingToMake: Locator;
  readonly mute: Locator;
  readonly salesLink: Locator;
  /** The line under the top bar while the box is out of reach or changes wait to go. */
  readonly syncLine: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'Preparation', exact: true });
    this.cards = page.getByRole('article');
    this.nothingToMake = page.getByText('NOTHING TO MAKE', { exact: true });
    this.mute = page.getByRole('button', { name: 'Mute', exact: true });
    this.salesLink = page.getByRole('link', { name: 'Sales', exact: true });
    this.syncLine = page.getByRole('status').filter({ hasText: /^(Offline|Sending)\b/ });
  }

  async open(): Promise<void> {
    await this.page.goto('/prepare.html');
    await this.title.waitFor({ timeout: 15_000 });
  }

  /** A card by the short id its title shows, without the "#". */
  card(shortId: string): Locator {
    return this.page.getByRole('article', { name: `#${shortId}`, exact: true });
  }

  lines(shortId: string): Locator {
    return this.card(shortId).getByRole('listitem');
  }

  done(shortId: string): Locator {
    return this.card(shortId).getByRole('button', { name: 'Done', exact: true });
  }

  undo(shortId: string): Locator {
    return this.card(shortId).getByRole('button', { name: 'Undo', exact: true });
  }
}
