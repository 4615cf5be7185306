import type { Locator, Page } from '@playwright/test';
import { devServerUrl } from '../../playwright.config';

/** The development-only component gallery, one region per component. */
export class GalleryPage {
  constructor(readonly page: Page) {}

  async open(options: { motionOff?: boolean } = {}): Promise<void> {
    await this.page.goto(`${devServerUrl()}/gallery.html${options.motionOff ? '?motion=off' : ''}`);
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  /** The n-th page header of its specimen (a header inside a section has no landmark role). */
  pageHeader(index: number): Locator {
    return this.specimen('Page header')
      .getByRole('heading', { level: 1 })
      .nth(index)
      .locator('xpath=ancestor::header[1]');
  }

  specimen(name: string): Locator {
    return this.page.getByRole('region', { name });
  }
}

/** The computed value of a CSS property. */
export function styleOf(locator: Locator, property: string, pseudo?: string): Promise<string> {
  return locator.evaluate(
    (element, [name, pseudoElement]) =>
      getComputedStyle(element, pseudoElement ?? null).getPropertyValue(name),
    [property, pseudo] as const,
  );
}

export async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element is not laid out');
  return box;
}
