import { describe, expect, it } from 'vitest';
import { cartPictureSize, pricePairWraps } from './cart_layout';

describe('cartPictureSize', () => {
  it.each([
    [0, 56, 70],
    [299, 56, 70],
    [299.5, 56, 70],
    [300, 72, 90],
    [760, 72, 90],
  ])('a row %d wide gets a %d × %d picture', (rowWidth, width, height) => {
    expect(cartPictureSize(rowWidth)).toEqual({ width, height });
  });
});

describe('pricePairWraps', () => {
  it.each([
    [300, 140, 148, false],
    [300, 140, 149, true],
    [200, 140, 60, true],
  ])('a line %d wide, stepper %d, prices %d: wraps %s', (line, stepper, pair, wraps) => {
    expect(pricePairWraps(line, stepper, pair)).toBe(wraps);
  });
});
