// The pairing screen as a tablet that the stall's box does not know yet shows it.
import type { Locator, Page } from '@playwright/test';

export class PairingPage {
  readonly heading: Locator;
  readonly code: Locator;
  readonly name: Locator;
  readonly pair: Locator;
  readonly problem: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { level: 1, name: 'PAIR THIS DEVICE' });
    this.code = page.getByRole('textbox', { name: 'Pairing code' });
    this.name = page.getByRole('textbox', { name: 'Name of this device (optional)' });
    this.pair = page.getByRole('button', { name: 'Pair', exact: true });
    this.problem = page.getByRole('alert');
  }

  async pairWith(code: string, name = ''): Promise<void> {
    await this.code.fill(code);
    await this.name.fill(name);
    await this.pair.click();
  }
}
