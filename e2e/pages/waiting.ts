// A tab still waiting for its first data, as staff see it: the spinner and the words under it.
import type { Locator, Page } from '@playwright/test';

export class WaitingTab {
  readonly region: Locator;
  readonly spinner: Locator;
  readonly hint: Locator;

  constructor(page: Page, tab: 'Cart' | 'Orders') {
    this.region = page.getByRole('region', { name: tab, exact: true });
    this.spinner = this.region.getByRole('progressbar', { name: 'Loading' });
    this.hint = this.region.getByRole('status');
  }
}
