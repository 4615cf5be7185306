// Pictures stored as bytes are shown made at the size of their tile: sharp on a screen of two or
// three pixels to the point, and cropped as the same picture is from the app's own assets.
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { devServerUrl } from '../playwright.config';
import { MenuGrid } from './pages/menu';

/** The menu harness gives its appended items, "Soda 0" on, the built-in pictures in turn. */
const harness = () => `${devServerUrl()}/src/dev/menu.html?many=12&pictures`;

/** Brings a drink's card into view and waits until its picture is drawn. */
async function showPicture(page: Page, name: string): Promise<Locator> {
  await new MenuGrid(page).card(name).scrollIntoViewIfNeeded();
  const picture = page.getByRole('img', { name, exact: true });
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return picture;
}

async function pixels(picture: Locator) {
  return sharp(await picture.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
}

for (const deviceScaleFactor of [2, 3]) {
  test.describe(`on a screen of ${deviceScaleFactor} pixels to the point`, () => {
    test.use({ deviceScaleFactor });

    test('a custom item’s picture is made at its tile’s size and looks as the built-in one', async ({
      page,
    }) => {
      await page.goto(harness());
      // The second built-in item's picture is the one the second appended item carries as bytes.
      const bytes = await showPicture(page, 'Soda 1');
      const made = await bytes.evaluate((img: HTMLImageElement) => ({
        natural: [img.naturalWidth, img.naturalHeight],
        shown: [img.clientWidth, img.clientHeight],
      }));
      // Made for the tile, not decoded at the stored 800 × 960.
      expect(made.natural[0]).toBeLessThan(800);
      expect(made.natural[0]! / made.natural[1]!).toBeCloseTo(800 / 960, 2);
      // Covering the tile in device pixels, so it is as sharp as the whole picture would be.
      expect(made.natural[0]).toBeGreaterThanOrEqual(made.shown[0]! * deviceScaleFactor);
      expect(made.natural[1]).toBeGreaterThanOrEqual(made.shown[1]! * deviceScaleFactor);
      const fromBytes = await pixels(bytes);

      const asset = await showPicture(page, 'Anar Blueberry');
      const fromAsset = await pixels(asset);

      expect([fromBytes.info.width, fromBytes.info.height]).toEqual([
        fromAsset.info.width,
        fromAsset.info.height,
      ]);
      let difference = 0;
      for (let i = 0; i < fromAsset.data.length; i++) {
        difference += Math.abs(fromAsset.data[i]! - fromBytes.data[i]!);
      }
      // The same crop and fit: what differs is resampling and encoding, a few levels of 255.
      expect(difference / fromAsset.data.length).toBeLessThan(6);
    });
  });
}
