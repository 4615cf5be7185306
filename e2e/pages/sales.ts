// The sales page as whoever closes the stall sees it: the day shortcuts, the range picker, the
// figures, the tables and the CSV download.
import type { Locator, Page } from '@playwright/test';

export class SalesScreen {
  readonly title: Locator;
  readonly chooseDays: Locator;
  readonly picker: Locator;
  readonly downloadCsv: Locator;
  readonly chart: Locator;
  readonly preparationLink: Locator;
  /** The line under the top bar that says the store is out of reach, or that changes wait. */
  readonly syncLine: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'Sales', exact: true });
    this.chooseDays = page.getByRole('button', { name: 'Choose days', exact: true });
    this.picker = page.getByRole('dialog', { name: 'Select range' });
    this.downloadCsv = page.getByRole('button', { name: 'Download CSV', exact: true });
    this.chart = page.getByRole('figure', { name: 'Orders by hour' });
    this.preparationLink = page.getByRole('link', { name: 'Preparation', exact: true });
    this.syncLine = page.getByRole('status').filter({ hasText: /^(Offline|Sending)\b/ });
  }

  async open(): Promise<void> {
    await this.page.goto('/sales.html');
    await this.title.waitFor({ timeout: 15_000 });
  }

  shortcut(label: 'Today' | 'Yesterday' | 'This week' | 'This month'): Locator {
    return this.page.getByRole('radio', { name: label, exact: true });
  }

  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** A headline figure's tile, which holds its label and its value. */
  figure(label: 'Orders' | 'Drinks' | 'Revenue' | 'Average order'): Locator {
    return this.page.getByRole('group', { name: label, exact: true });
  }

  table(name: string): Locator {
    return this.page.getByRole('table', { name, exact: true });
  }

  /** A day of the picker's month on show, by its US name: "February 3rd, 2025". */
  pickerDay(day: string): Locator {
    return this.picker.getByRole('button', { name: new RegExp(`${day}(, selected)?$`) });
  }

  async pickDays(first: string, last: string): Promise<void> {
    await this.chooseDays.click();
    await this.pickerDay(first).click();
    await this.pickerDay(last).click();
    await this.picker.getByRole('button', { name: 'Save', exact: true }).click();
  }
}
