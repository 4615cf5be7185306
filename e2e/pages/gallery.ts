import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { devServerUrl } from '../../playwright.config';

/** The development-only component gallery, one region per component. */
export class GalleryPage {
  constructor(readonly page: Page) {}

  async open(options: { motionOff?: boolean } = {}): Promise<void> {
    await this.page.goto(`${devServerUrl()}/gallery.html${options.motionOff ? '?motion=off' : ''}`);
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  specimen(name: string): Locator {
    return this.page.getByRole('region', { name });
  }

  /** One named state of a component within its specimen. */
  variant(specimen: string, name: string): Locator {
    return this.specimen(specimen).getByRole('group', { name, exact: true });
  }

  /** A segmented choice by the name the gallery gives it. */
  choice(name: string): Locator {
    return this.specimen('Segmented choice').getByRole('radiogroup', { name, exact: true });
  }

  priceRow(label: string): Locator {
    return this.specimen('Price rows')
      .getByRole('paragraph')
      .filter({ has: this.page.getByText(label, { exact: true }) });
  }
}

/**
 * The light pill that marks a segmented choice's selected segment: drawn only, and hidden from
 * assistive technology, which hears the radios' checked state instead.
 */
export function pillOf(choice: Locator): Locator {
  return choice.locator('[aria-hidden="true"]');
}

/** The computed value of a CSS property. */
export function styleOf(locator: Locator, property: string): Promise<string> {
  return locator.evaluate(
    (element, name) => getComputedStyle(element).getPropertyValue(name),
    property,
  );
}

export async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element is not laid out');
  return box;
}

/** The colours an element shows on screen, read from a screenshot of it. */
export async function pixelsOf(locator: Locator) {
  const { data, info } = await sharp(await locator.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at(x: number, y: number): [number, number, number] {
      const offset = (y * info.width + x) * info.channels;
      return [data[offset]!, data[offset + 1]!, data[offset + 2]!];
    },
  };
}
