// The add and edit item page as staff see it, and the few parts of the menu that lead to it.
import { expect, type Locator, type Page } from '@playwright/test';

export class AddProductScreen {
  readonly pictureBox: Locator;
  readonly name: Locator;
  readonly description: Locator;
  readonly smallPrice: Locator;
  readonly largePrice: Locator;
  readonly saveButton: Locator;
  readonly footMessage: Locator;

  constructor(readonly page: Page) {
    this.pictureBox = page.getByRole('button', {
      name: /^(Choose an image from the gallery|Change the image)$/,
    });
    this.name = page.getByLabel('Name', { exact: true });
    this.description = page.getByLabel('Description', { exact: true });
    this.smallPrice = page.getByLabel('Small price (Rs)');
    this.largePrice = page.getByLabel('Large price (Rs)');
    this.saveButton = page.getByRole('button', { name: /^(Add item|Save changes)$/ });
    this.footMessage = page.getByRole('alert');
  }

  title(text: string): Locator {
    return this.page.getByRole('heading', { name: text, exact: true });
  }

  category(label: 'Specials' | 'Milk sodas'): Locator {
    return this.page.getByRole('radio', { name: new RegExp(`^${label}`) });
  }

  /** Picks a picture through the device's file chooser, as the gallery would hand it over. */
  async pickPicture(picture: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.pictureBox.click();
    await (await chooser).setFiles(picture);
  }

  async replace(field: Locator, text: string): Promise<void> {
    await field.fill('');
    await field.pressSequentially(text);
  }
}

/**
 * Scrolls the menu that shows until `target` is on screen: the grid builds its cells only as they
 * scroll into view, so a card further down does not exist before.
 */
export async function scrollMenuTo(page: Page, target: Locator): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 360, height: 800 };
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  // A wheel step returns before the page has scrolled: each one waits for the card to show.
  await expect(async () => {
    if (!(await target.isVisible())) await page.mouse.wheel(0, viewport.height / 2);
    await expect(target).toBeVisible({ timeout: 250 });
  }).toPass({ intervals: [0], timeout: 20_000 });
  await target.scrollIntoViewIfNeeded();
}

/**
 * A PNG drawn by the browser itself: a tall gradient poster with a word on it. Its first
 * `noisyRows` rows are colour noise from a fixed seed instead: JPEG cannot shrink noise, so they
 * set how many bytes the gallery's copy keeps (about 650 a row at 1000 across), on every run.
 */
export async function aPosterPng(
  page: Page,
  width: number,
  height: number,
  noisyRows = 0,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const dataUrl = await page.evaluate(
    ([w, h, rows]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#ffb36b');
      gradient.addColorStop(1, '#b0306a');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#ffffff';
      context.font = `bold ${Math.round(w / 5)}px sans-serif`;
      context.fillText('FIZZ', w / 10, h / 2);
      if (rows > 0) {
        const noise = context.getImageData(0, 0, w, rows);
        // mulberry32: small, and the same numbers everywhere.
        let seed = 1;
        const next = () => {
          seed = (seed + 0x6d2b79f5) | 0;
          let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
          t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
          return (t ^ (t >>> 14)) >>> 0;
        };
        for (let i = 0; i < noise.data.length; i += 4) {
          const value = next();
          noise.data.set([value & 255, (value >>> 8) & 255, (value >>> 16) & 255, 255], i);
        }
        context.putImageData(noise, 0, 0);
      }
      return canvas.toDataURL('image/png');
    },
    [width, height, noisyRows] as const,
  );
  return {
    name: 'poster.png',
    mimeType: 'image/png',
    buffer: Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'),
  };
}
