import { expect, test } from '@playwright/test';
import { GalleryPage, boxOf, styleOf } from './pages/gallery';

const foreground = 'rgb(243, 240, 232)';
const pageBackground = 'rgb(15, 15, 13)';
const faintOutline = 'rgba(243, 240, 232, 0.32)';
const hairline = 'rgba(243, 240, 232, 0.14)';
const accent = 'rgb(255, 237, 75)';

let gallery: GalleryPage;

test.beforeEach(async ({ page }) => {
  gallery = new GalleryPage(page);
  await gallery.open();
});

test('the theme paints the page, with the self-hosted fonts', async ({ page }) => {
  expect(await styleOf(page.locator('body'), 'background-color')).toBe(pageBackground);
  expect(await styleOf(page.locator('body'), 'color')).toBe(foreground);
  const fontsLoaded = await page.evaluate(() =>
    ['400 16px Barlow', '600 16px Barlow', '700 44px "Barlow Condensed"'].map((font) =>
      document.fonts.check(font),
    ),
  );
  expect(fontsLoaded).toEqual([true, true, true]);
});

test.describe('page header', () => {
  test('steps its title size with the width it is given', async ({ page }) => {
    const header = gallery.pageHeader(0);
    const width = (await boxOf(header)).width;
    const expected = width < 400 ? 52 : width < 900 ? 68 : 92;
    const title = header.getByRole('heading', { level: 1 });
    expect(await styleOf(title, 'font-size')).toBe(`${expected}px`);
    expect(await styleOf(title, 'font-family')).toContain('Barlow Condensed');
    expect(page.viewportSize()!.width < 400 ? 52 : 92).toBe(expected);
  });

  test('caps the title at 1.2 times the text size while the subtitle follows it fully', async ({
    page,
  }) => {
    // A text-size setting of 2.0 reaches the page as a root font size of 32px.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    const header = gallery.pageHeader(1);
    const width = (await boxOf(header)).width;
    const base = width < 400 ? 52 : width < 900 ? 68 : 92;
    const title = header.getByRole('heading', { level: 1 });
    expect(parseFloat(await styleOf(title, 'font-size'))).toBeCloseTo(base * 1.2, 1);
    expect(await styleOf(header.locator('p'), 'font-size')).toBe('32px');
  });

  test('keeps a 12-pixel gap above the subtitle, and none without one', async () => {
    const [plain, withSubtitle] = [gallery.pageHeader(0), gallery.pageHeader(1)];
    const titleBox = await boxOf(plain.getByRole('heading'));
    expect((await boxOf(plain)).height).toBeCloseTo(titleBox.height, 0);
    const title = await boxOf(withSubtitle.getByRole('heading'));
    const subtitle = await boxOf(withSubtitle.locator('p'));
    expect(subtitle.y - (title.y + title.height)).toBeCloseTo(12, 0);
    expect(subtitle.width).toBeLessThanOrEqual(520);
  });
});

test.describe('segmented choice', () => {
  test('gives three segments exactly a third each, at one height of at least 52', async () => {
    const group = gallery.specimen('Segmented choice').getByRole('radiogroup').nth(1);
    const radios = group.getByRole('radio');
    const boxes = await Promise.all([0, 1, 2].map((i) => boxOf(radios.nth(i))));
    const inner = (await boxOf(group)).width - 2 - 8;
    for (const box of boxes) {
      expect(box.width).toBeCloseTo(inner / 3, 1);
      expect(box.height).toBeCloseTo(boxes[0]!.height, 1);
      expect(box.height).toBeGreaterThanOrEqual(52);
    }
  });

  test('lays the light pill exactly under the selected segment', async () => {
    const group = gallery.specimen('Segmented choice').getByRole('radiogroup').nth(1);
    const selected = group.getByRole('radio', { checked: true });
    const pill = group.locator('[aria-hidden="true"]');
    const [pillBox, segmentBox] = [await boxOf(pill), await boxOf(selected)];
    expect(pillBox.x).toBeCloseTo(segmentBox.x, 0);
    expect(pillBox.width).toBeCloseTo(segmentBox.width, 0);
    expect(pillBox.height).toBeCloseTo(segmentBox.height, 0);
    expect(await styleOf(pill, 'background-color')).toBe(foreground);
    expect(await styleOf(selected.locator('span').first(), 'color')).toBe(pageBackground);
  });

  test('slides the pill to a tapped segment and reports a tap on the selected one', async () => {
    const specimen = gallery.specimen('Segmented choice');
    const group = specimen.getByRole('radiogroup').first();
    await group.getByRole('radio', { name: /Small/ }).click();
    await expect(specimen.getByText('selected small, taps 1')).toBeVisible();
    await group.getByRole('radio', { name: /Large/ }).click();
    await expect(group.getByRole('radio', { name: /Large/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    const pill = group.locator('[aria-hidden="true"]');
    const target = await boxOf(group.getByRole('radio', { name: /Large/ }));
    await expect.poll(async () => (await boxOf(pill)).x).toBeCloseTo(target.x, 0);
  });

  test('shows no pill when nothing matches', async () => {
    const group = gallery.specimen('Segmented choice').getByRole('radiogroup').nth(2);
    await expect(group.locator('[aria-hidden="true"]')).toHaveCount(0);
    await expect(group.getByRole('radio', { checked: true })).toHaveCount(0);
  });
});

test.describe('quantity stepper', () => {
  test('has 44-pixel step buttons and a greyed-out minus when it cannot decrease', async () => {
    const specimen = gallery.specimen('Quantity stepper');
    const minus = specimen.getByRole('button', { name: 'Decrease quantity' }).first();
    const plus = specimen.getByRole('button', { name: 'Increase quantity' }).first();
    for (const button of [minus, plus]) {
      const box = await boxOf(button);
      expect([box.width, box.height]).toEqual([44, 44]);
    }
    await expect(minus).toBeDisabled();
    expect(await styleOf(minus, 'color')).toBe(faintOutline);
    expect(await styleOf(minus, 'background-color')).toBe('rgba(0, 0, 0, 0)');
    expect(await styleOf(plus, 'background-color')).toBe('rgb(34, 33, 29)');
    await plus.click();
    await expect(minus).toBeEnabled();
  });

  test('fills the width when expanded and hugs its content otherwise', async () => {
    const specimen = gallery.specimen('Quantity stepper');
    const steppers = specimen.locator(':scope > div');
    const specimenWidth = (await boxOf(specimen)).width;
    expect((await boxOf(steppers.nth(0))).width).toBeCloseTo(specimenWidth, 0);
    expect((await boxOf(steppers.nth(1))).width).toBeLessThan(2 + 8 + 44 + 48 + 44 + 1);
  });

  test('shrinks a long count to fit on one line', async () => {
    const tiny = gallery.specimen('Quantity stepper').getByText('123456');
    const stepper = await boxOf(
      gallery.specimen('Quantity stepper').locator(':scope > div').nth(2),
    );
    const count = await boxOf(tiny);
    expect(count.x).toBeGreaterThanOrEqual(stepper.x + 4 + 44);
    expect(count.x + count.width).toBeLessThanOrEqual(stepper.x + stepper.width - 4 - 44);
    expect(count.height).toBeLessThan(40);
  });
});

test.describe('price rows', () => {
  test('plain rows are ruled with 12 above and below, the total row is not and has 16', async () => {
    const rows = gallery.specimen('Price rows').locator(':scope > div > div');
    const plain = rows.first();
    const total = rows.last();
    expect(await styleOf(plain, 'border-bottom-width')).toBe('1px');
    expect(await styleOf(plain, 'border-bottom-color')).toBe(hairline);
    expect(await styleOf(plain, 'padding-top')).toBe('12px');
    expect(await styleOf(total, 'border-bottom-style')).toBe('none');
    expect(await styleOf(total, 'padding-top')).toBe('16px');
    expect(await styleOf(total.getByText('Rs 1234567'), 'font-size')).toBe('34px');
  });

  test('a long value stays within 60 % of the row and wraps', async () => {
    const row = gallery.specimen('Price rows').locator(':scope > div > div').nth(2);
    const value = row.getByText(/plus a note/);
    const [rowBox, valueBox] = [await boxOf(row), await boxOf(value)];
    expect(valueBox.width).toBeLessThanOrEqual(rowBox.width * 0.6 + 0.5);
    expect(valueBox.height).toBeGreaterThan(30);
  });
});

test.describe('display components', () => {
  test('content is at most 760 wide and centred', async ({ page }) => {
    const column = await boxOf(
      gallery.specimen('Content width').getByText('At most 760 wide, centred'),
    );
    const outer = await boxOf(gallery.specimen('Content width').locator(':scope > div'));
    expect(column.width).toBe(Math.min(outer.width - 2, 760));
    expect(column.x - outer.x).toBeCloseTo(outer.x + outer.width - (column.x + column.width), 0);
    if (page.viewportSize()!.width > 800) expect(column.width).toBe(760);
  });

  test('status chips: accent for highlighted, outline otherwise, and long text on one line', async () => {
    const specimen = gallery.specimen('Card and status');
    const active = specimen.getByText('Active', { exact: true });
    const done = specimen.getByText('Completed', { exact: true });
    const long = specimen.getByText(/far too long/);
    expect(await styleOf(active, 'background-color')).toBe(accent);
    expect(await styleOf(active, 'color')).toBe('rgb(20, 19, 15)');
    expect(await styleOf(done, 'border-top-color')).toBe(faintOutline);
    expect(await styleOf(done, 'color')).toBe('rgb(166, 163, 155)');
    expect((await boxOf(long)).height).toBeCloseTo((await boxOf(done)).height, 0);
    expect((await boxOf(long)).width).toBeLessThanOrEqual(120);
  });

  test('pictures take the full width; missing ones show the raised fallback tile', async () => {
    const specimen = gallery.specimen('Product image');
    const natural = specimen.getByRole('img', { name: 'Mango Burst natural' });
    const figure = await boxOf(natural.locator('xpath=ancestor::figure'));
    await expect
      .poll(() => natural.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const box = await boxOf(natural);
    expect(box.width).toBeCloseTo(figure.width, 0);
    const ratio = await natural.evaluate(
      (img: HTMLImageElement) => img.naturalHeight / img.naturalWidth,
    );
    expect(box.height).toBeCloseTo(box.width * ratio, 0);
    for (const name of ['Bytes that are not a picture', 'Custom item without picture']) {
      const tile = specimen.getByRole('img', { name });
      await expect.poll(() => styleOf(tile, 'background-color')).toBe('rgb(34, 33, 29)');
    }
    const fromBytes = specimen.getByRole('img', { name: 'Picture from bytes' });
    await expect
      .poll(() => fromBytes.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('the brand loader sizes its logo from the area and shows a 160 x 2 bar', async () => {
    const specimen = gallery.specimen('Brand loader');
    const area = await boxOf(specimen.locator(':scope > div > div'));
    const logo = await boxOf(specimen.getByRole('img', { name: "Tovani's Fennova" }));
    const expected = Math.min(
      area.width >= 900 ? 320 : 240,
      Math.min(320, Math.max(96, area.height * 0.5)),
    );
    expect(Math.round(logo.width)).toBe(Math.round(expected));
    const bar = await boxOf(specimen.getByRole('progressbar'));
    expect([bar.width, bar.height]).toEqual([160, 2]);
    expect(await styleOf(specimen.getByRole('progressbar'), 'background-color')).toBe(hairline);
  });
});

test.describe('pressable tile', () => {
  test('draws a 2-pixel accent ring over the content under keyboard focus', async ({ page }) => {
    const tile = gallery.specimen('Pressable tile').getByRole('button', { name: 'Tile 1' });
    await tile.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(tile).toBeFocused();
    await expect(tile).toHaveText('HIGHLIGHTED');
    const ring = tile.locator(':scope > span');
    expect(await styleOf(ring, 'border-top-width', '::after')).toBe('2px');
    expect(await styleOf(ring, 'border-top-color', '::after')).toBe(accent);
    await tile.press('Enter');
    await expect(gallery.specimen('Pressable tile').getByText('tile taps 1')).toBeVisible();
  });
});

test.describe('with animations off', () => {
  test.use({ reducedMotion: 'reduce' });

  test('entrances show at once and tiles neither lift nor shrink', async ({ page }) => {
    await gallery.open();
    const header = page.getByRole('heading', { level: 1, name: 'GALLERY' });
    expect(await header.evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('1');
    const tile = gallery.specimen('Pressable tile').getByRole('button', { name: 'Tile 2' });
    await tile.scrollIntoViewIfNeeded();
    const before = await boxOf(tile);
    await page.mouse.move(before.x + 10, before.y + 10);
    await page.mouse.down();
    // Long enough for the 90 ms press and 180 ms lift transitions, had they run.
    await page.waitForTimeout(300);
    const during = await boxOf(tile.locator(':scope > span'));
    await page.mouse.up();
    expect(during.y).toBe(before.y);
    expect(during.width).toBe(before.width);
  });
});

test('the gallery forces animations off with ?motion=off', async ({ page }) => {
  await gallery.open({ motionOff: true });
  await gallery.specimen('Entrance').getByRole('button', { name: 'Place again' }).click();
  const card = gallery.specimen('Entrance').getByText(/^Entered/);
  expect(
    await card.evaluate((el) => getComputedStyle(el.parentElement!.parentElement!).opacity),
  ).toBe('1');
  expect(await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches)).toBe(
    true,
  );
});
