import { expect, test } from '@playwright/test';
import { GalleryPage, boxOf, pillOf, pixelsOf, styleOf } from './pages/gallery';
import { runningAnimations, shownOpacity } from './pages/motion';

const foreground = 'rgb(243, 240, 232)';
const pageBackground = 'rgb(15, 15, 13)';
const faintOutline = 'rgba(243, 240, 232, 0.32)';
const hairline = 'rgba(243, 240, 232, 0.14)';
const accent = 'rgb(255, 237, 75)';
const accentChannels = [255, 237, 75];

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
    const header = gallery.variant('Page header', 'Without a subtitle');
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
    const header = gallery.variant('Page header', 'With a subtitle');
    const width = (await boxOf(header)).width;
    const base = width < 400 ? 52 : width < 900 ? 68 : 92;
    const title = header.getByRole('heading', { level: 1 });
    expect(parseFloat(await styleOf(title, 'font-size'))).toBeCloseTo(base * 1.2, 1);
    expect(await styleOf(header.getByText(/^4 flavours\./), 'font-size')).toBe('32px');
  });

  test('keeps a 12-pixel gap above the subtitle, and none without one', async () => {
    const plain = gallery.variant('Page header', 'Without a subtitle');
    const withSubtitle = gallery.variant('Page header', 'With a subtitle');
    const titleBox = await boxOf(plain.getByRole('heading'));
    expect((await boxOf(plain)).height).toBeCloseTo(titleBox.height, 0);
    const title = await boxOf(withSubtitle.getByRole('heading'));
    const subtitle = await boxOf(withSubtitle.getByText(/^4 flavours\./));
    expect(subtitle.y - (title.y + title.height)).toBeCloseTo(12, 0);
    expect(subtitle.width).toBeLessThanOrEqual(520);
  });
});

test.describe('segmented choice', () => {
  test('gives three segments exactly a third each, at one height of at least 52', async () => {
    const group = gallery.choice('Choice starting at c');
    const radios = group.getByRole('radio');
    await expect(radios).toHaveCount(3);
    const boxes = await Promise.all((await radios.all()).map(boxOf));
    const inner = (await boxOf(group)).width - 2 - 8;
    for (const box of boxes) {
      expect(box.width).toBeCloseTo(inner / 3, 1);
      expect(box.height).toBeCloseTo(boxes[0]!.height, 1);
      expect(box.height).toBeGreaterThanOrEqual(52);
    }
  });

  test('lays the light pill exactly under the selected segment', async () => {
    const group = gallery.choice('Choice starting at c');
    const selected = group.getByRole('radio', { checked: true });
    const pill = pillOf(group);
    const [pillBox, segmentBox] = [await boxOf(pill), await boxOf(selected)];
    expect(pillBox.x).toBeCloseTo(segmentBox.x, 0);
    expect(pillBox.width).toBeCloseTo(segmentBox.width, 0);
    expect(pillBox.height).toBeCloseTo(segmentBox.height, 0);
    expect(await styleOf(pill, 'background-color')).toBe(foreground);
    expect(await styleOf(selected.getByText('Third', { exact: true }), 'color')).toBe(
      pageBackground,
    );
  });

  test('slides the pill to a tapped segment and reports a tap on the selected one', async () => {
    const specimen = gallery.specimen('Segmented choice');
    const group = gallery.choice('Choice starting at small');
    await group.getByRole('radio', { name: /Small/ }).click();
    await expect(specimen.getByText('selected small, taps 1')).toBeVisible();
    await group.getByRole('radio', { name: /Large/ }).click();
    await expect(group.getByRole('radio', { name: /Large/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    const pill = pillOf(group);
    const target = await boxOf(group.getByRole('radio', { name: /Large/ }));
    await expect.poll(async () => (await boxOf(pill)).x).toBeCloseTo(target.x, 0);
  });

  test('shows no pill when nothing matches', async () => {
    const group = gallery.choice('Choice starting at none');
    await expect(pillOf(group)).toHaveCount(0);
    await expect(group.getByRole('radio', { checked: true })).toHaveCount(0);
  });
});

test.describe('quantity stepper', () => {
  test('has 44-pixel step buttons and a greyed-out minus when it cannot decrease', async () => {
    const stepper = gallery.variant('Quantity stepper', 'Expanded, at its lowest');
    const minus = stepper.getByRole('button', { name: 'Decrease quantity' });
    const plus = stepper.getByRole('button', { name: 'Increase quantity' });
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
    const specimen = await boxOf(gallery.specimen('Quantity stepper'));
    const buttons = async (variant: string) => {
      const stepper = gallery.variant('Quantity stepper', variant);
      const minus = await boxOf(stepper.getByRole('button', { name: 'Decrease quantity' }));
      const plus = await boxOf(stepper.getByRole('button', { name: 'Increase quantity' }));
      return { left: minus.x, right: plus.x + plus.width };
    };
    // The step buttons sit inside the stepper's 1-pixel outline and 4-pixel padding.
    const expanded = await buttons('Expanded, at its lowest');
    expect(expanded.left - specimen.x).toBeCloseTo(1 + 4, 0);
    expect(specimen.x + specimen.width - expanded.right).toBeCloseTo(1 + 4, 0);
    // Between them, only the count's least width.
    const narrow = await buttons('As narrow as its content');
    expect(narrow.right - narrow.left).toBeCloseTo(44 + 48 + 44, 0);
  });

  test('shrinks a long count to fit on one line', async () => {
    const variant = gallery.variant('Quantity stepper', 'A long count in a narrow box');
    const stepper = await boxOf(variant);
    const count = await boxOf(variant.getByText('123456'));
    expect(count.x).toBeGreaterThanOrEqual(stepper.x + 4 + 44);
    expect(count.x + count.width).toBeLessThanOrEqual(stepper.x + stepper.width - 4 - 44);
    expect(count.height).toBeLessThan(40);
  });
});

test.describe('price rows', () => {
  test('plain rows are ruled with 12 above and below, the total row is not and has 16', async () => {
    const plain = gallery.priceRow('Base price');
    const total = gallery.priceRow('Total');
    expect(await styleOf(plain, 'border-bottom-width')).toBe('1px');
    expect(await styleOf(plain, 'border-bottom-color')).toBe(hairline);
    expect(await styleOf(plain, 'padding-top')).toBe('12px');
    expect(await styleOf(total, 'border-bottom-style')).toBe('none');
    expect(await styleOf(total, 'padding-top')).toBe('16px');
    expect(await styleOf(total.getByText('Rs 1234567'), 'font-size')).toBe('34px');
  });

  test('a long value stays within 60 % of the row and wraps', async () => {
    const row = gallery.priceRow('Long value');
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
    // The outlined box around it spans the specimen.
    const outer = await boxOf(gallery.specimen('Content width'));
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
    const figure = await boxOf(specimen.getByRole('figure', { name: 'natural height' }));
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
    // The loader is given the area inside the outline.
    const area = await gallery
      .variant('Brand loader', 'Loader area')
      .evaluate((element) => ({ width: element.clientWidth, height: element.clientHeight }));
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
    // Two accent pixels deep at each edge, over the content's own outline. The screenshot may
    // hold one row or column of the page more, where the tile sits between pixels.
    const pixels = await pixelsOf(tile);
    const [midX, midY] = [Math.floor(pixels.width / 2), Math.floor(pixels.height / 2)];
    const inwards = [
      { from: [0, midY], step: [1, 0] },
      { from: [pixels.width - 1, midY], step: [-1, 0] },
      { from: [midX, 0], step: [0, 1] },
      { from: [midX, pixels.height - 1], step: [0, -1] },
    ] as const;
    for (const { from, step } of inwards) {
      const line = Array.from({ length: 6 }, (_, i) =>
        isAccent(pixels.at(from[0] + i * step[0], from[1] + i * step[1])),
      );
      expect(line.indexOf(true)).toBeLessThanOrEqual(1);
      expect(line.filter(Boolean)).toHaveLength(2);
      expect(line.lastIndexOf(true) - line.indexOf(true)).toBe(1);
    }
    await tile.press('Enter');
    await expect(gallery.specimen('Pressable tile').getByText('tile taps 1')).toBeVisible();
  });
});

test.describe('with animations off', () => {
  test.use({ reducedMotion: 'reduce' });

  test('entrances show at once and tiles neither lift nor shrink', async ({ page }) => {
    await gallery.open();
    const header = page.getByRole('heading', { level: 1, name: 'GALLERY' });
    expect(await shownOpacity(header)).toBe(1);
    const tile = gallery.specimen('Pressable tile').getByRole('button', { name: 'Tile 2' });
    await tile.scrollIntoViewIfNeeded();
    const before = await boxOf(tile.getByText('TILE', { exact: true }));
    await page.mouse.move(before.x + 10, before.y + 10);
    await page.mouse.down();
    // The tile shows that it is under the pointer: a lift or a press, had either been drawn
    // over time, would be running now.
    const content = tile.getByText('HIGHLIGHTED', { exact: true });
    await expect(content).toBeVisible();
    expect(await runningAnimations(tile)).toBe(0);
    const during = await boxOf(content);
    await page.mouse.up();
    expect(during.y).toBe(before.y);
    expect(during.width).toBe(before.width);
  });
});

test('the gallery forces animations off with ?motion=off', async ({ page }) => {
  await gallery.open({ motionOff: true });
  await gallery.specimen('Entrance').getByRole('button', { name: 'Place again' }).click();
  const card = gallery.specimen('Entrance').getByText(/^Entered/);
  expect(await shownOpacity(card)).toBe(1);
  expect(await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches)).toBe(
    true,
  );
});

function isAccent([red, green, blue]: [number, number, number]): boolean {
  return [red, green, blue].every(
    (channel, index) => Math.abs(channel - accentChannels[index]!) <= 2,
  );
}
