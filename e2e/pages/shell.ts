// The app's frame as staff see it: the start-up loader, then the home screen's bars.
import { expect, type Locator, type Page } from '@playwright/test';

export const homeTabLabels = ['SPECIALS', 'MILK', 'CART', 'ORDERS'] as const;

/** What the sync status line over the offer bar can say. */
const syncLineText =
  /^(Offline( · \d+ changes? waiting to send)?|Sending \d+ changes?…|\d+ changes? waiting · .+)$/;

/**
 * The transient message bar at the foot of the screen: the one status region that is not the sync
 * line, which may show at the same time.
 */
export function messageBar(page: Page): Locator {
  return page.getByRole('status').filter({ hasNotText: syncLineText });
}

export class Shell {
  readonly brandLoader: Locator;
  readonly loaderProgress: Locator;
  readonly topBar: Locator;
  readonly topBarLogo: Locator;
  readonly bottomNav: Locator;
  /** The thin line over the offer bar while the store is out of reach or writes wait to go. */
  readonly syncLine: Locator;

  constructor(readonly page: Page) {
    this.brandLoader = page.getByRole('img', { name: "Tovani's Fennova" });
    this.loaderProgress = page.getByRole('progressbar', { name: 'Loading' });
    this.topBar = page.getByRole('banner');
    this.topBarLogo = this.topBar.getByRole('img', { name: 'Tovanis Fennova' });
    this.bottomNav = page.getByRole('navigation');
    this.syncLine = page.getByRole('banner').getByRole('status');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  /**
   * Waits until the service worker keeps the app's files and serves this page, as on a tablet
   * that has opened the app before; the first page is not yet its own, so it is loaded again.
   */
  async untilServedByServiceWorker(): Promise<void> {
    const controlled = () => this.page.evaluate(() => navigator.serviceWorker.controller !== null);
    await expect
      .poll(() =>
        this.page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null),
      )
      .toBe(true);
    if (!(await controlled())) await this.page.reload();
    await expect.poll(controlled).toBe(true);
  }

  offerText(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  tab(label: (typeof homeTabLabels)[number]): Locator {
    return this.bottomNav.getByRole('button', { name: label, exact: true });
  }

  /**
   * Keeps, from now on, every badge that the CART tab shows, each change once and in order, so
   * that a test can tell that a badge never came back for a moment; the function it gives reads
   * them.
   */
  async recordCartBadges(): Promise<() => Promise<string[]>> {
    const badges = () => (window as unknown as { cartBadges: string[] }).cartBadges;
    await this.page.evaluate(() => {
      const seen: string[] = [];
      const read = () => {
        const tab = [...document.querySelectorAll('nav button')].find((button) =>
          button.textContent?.endsWith('CART'),
        );
        const badgeId = tab?.getAttribute('aria-describedby');
        const badge = badgeId ? (document.getElementById(badgeId)?.textContent ?? '') : '';
        if (seen.at(-1) !== badge) seen.push(badge);
      };
      read();
      (window as unknown as { cartBadges: string[] }).cartBadges = seen;
      new MutationObserver(read).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    return () => this.page.evaluate(badges);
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
