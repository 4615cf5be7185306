// The app's frame as staff see it: the start-up loader, then the home screen's bars.
import type { Locator, Page } from '@playwright/test';

export const homeTabLabels = ['SPECIALS', 'MILK', 'CART', 'ORDERS'] as const;

export class Shell {
  readonly brandLoader: Locator;
  readonly loaderProgress: Locator;
  readonly topBar: Locator;
  readonly topBarLogo: Locator;
  readonly bottomNav: Locator;

  constructor(readonly page: Page) {
    this.brandLoader = page.getByRole('img', { name: "Tovani's Fennova" });
    this.loaderProgress = page.getByRole('progressbar', { name: 'Loading' });
    this.topBar = page.getByRole('banner');
    this.topBarLogo = this.topBar.getByRole('img', { name: 'Tovanis Fennova' });
    this.bottomNav = page.getByRole('navigation');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  offerText(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  tab(label: (typeof homeTabLabels)[number]): Locator {
    return this.bottomNav.getByRole('button', { name: label, exact: true });
  }

  /**
   * What the phone's font size setting does to the page: the root font size follows it. Set on
   * the element itself, as the content policy refuses a stylesheet added to the page.
   */
  async setRootFontSize(px: number): Promise<void> {
    await this.page.evaluate((size) => {
      document.documentElement.style.fontSize = `${size}px`;
    }, px);
  }

  async themeColor(): Promise<string | null> {
    return this.page.locator('meta[name="theme-color"]').getAttribute('content');
  }
}
