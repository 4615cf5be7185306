import { describe, expect, it } from 'vitest';
import { brandLogoSide } from './brand_loader_static';
import { fitScale } from './fit_text';
import { cappedFontSize, pageHeaderTextScaleCap, pageHeaderTitleSize } from './headings';
import { formatPrice } from './price';
import { selectedIndexOf } from './segmented_choice';

describe('formatPrice', () => {
  it.each([
    [170, 'Rs 170'],
    [1250, 'Rs 1250'],
    [0, 'Rs 0'],
    [1234567, 'Rs 1234567'],
    [12345678901, 'Rs 12345678901'],
  ])('%d reads %s, with no grouping and no decimals', (amount, text) => {
    expect(formatPrice(amount)).toBe(text);
  });
});

describe('page header title', () => {
  it.each([
    [0, 52],
    [399, 52],
    [400, 68],
    [899, 68],
    [900, 92],
    [1680, 92],
  ])('at width %d is %d', (width, size) => {
    expect(pageHeaderTitleSize(width)).toBe(size);
  });

  it('follows the text size in rem but stops at 1.2 times the size', () => {
    expect(cappedFontSize(52, pageHeaderTextScaleCap)).toBe('min(3.25rem, 62.4px)');
    expect(cappedFontSize(92, pageHeaderTextScaleCap)).toBe('min(5.75rem, 110.4px)');
  });
});

describe('brand logo side', () => {
  it.each([
    [1000, 400, 200],
    [600, 150, 96],
    [1000, Infinity, 320],
    [600, Infinity, 240],
    [899, 2000, 240],
    [900, 2000, 320],
    [900, 500, 250],
  ])('for %d x %d is %d', (width, height, side) => {
    expect(brandLogoSide(width, height)).toBe(side);
  });
});

describe('fitScale', () => {
  it.each([
    [200, 100, 1],
    [100, 100, 1],
    [50, 200, 0.25],
    [100, 0, 1],
    [-5, 100, 0],
  ])('fits %d of natural width %d into the box at %d', (available, natural, scale) => {
    expect(fitScale({ width: available, height: 20 }, { width: natural, height: 20 })).toBe(scale);
  });

  it.each([
    [{ width: 400, height: 28.8 }, { width: 300, height: 39.6 }, 28.8 / 39.6],
    [{ width: 150, height: 28.8 }, { width: 300, height: 39.6 }, 0.5],
    [{ width: 400, height: 40 }, { width: 300, height: 39.6 }, 1],
  ])('in a box of fixed height, the tighter side decides: %o for %o is %d', (box, line, scale) => {
    expect(fitScale(box, line)).toBeCloseTo(scale, 6);
  });
});

describe('selectedIndexOf', () => {
  const segments = [
    { value: 'a', label: 'A' },
    { value: 'b', label: 'B' },
    { value: 'b', label: 'B again' },
  ];

  it('is the first segment equal to the selection', () => {
    expect(selectedIndexOf(segments, 'b')).toBe(1);
  });

  it('is undefined when no segment matches', () => {
    expect(selectedIndexOf(segments, 'z')).toBeUndefined();
  });
});
