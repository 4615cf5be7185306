import { describe, expect, it } from 'vitest';
import { toastPlacement } from './toast_placement';

describe('toast placement', () => {
  it.each([
    [320, 'belowTopBar'],
    [360, 'belowTopBar'],
    [500, 'belowTopBar'],
    // 639 would put a 400-wide toast beside Edit within 24 of the back button.
    [639, 'belowTopBar'],
    [640, 'corner'],
    [800, 'corner'],
    [1280, 'corner'],
  ])('on a screen %d wide is %s', (width, placement) => {
    expect(toastPlacement(width)).toBe(placement);
  });
});
