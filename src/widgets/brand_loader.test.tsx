import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { BrandLoader } from './brand_loader';
import { installFakeReducedMotion } from '../test/fake_reduced_motion';

/** The logo's opacity as drawn: the product of its own and its ancestors'. */
function logoOpacity(): number {
  let opacity = 1;
  for (let e: HTMLElement | null = screen.getByRole('img'); e; e = e.parentElement) {
    opacity *= e.style.opacity === '' ? 1 : Number(e.style.opacity);
  }
  return opacity;
}

describe('BrandLoader taking over from the page', () => {
  beforeEach(() => {
    installFakeReducedMotion(false);
  });

  it('lets the logo enter when it is placed, and not when the page painted it already', () => {
    const { unmount } = render(<BrandLoader />);
    expect(logoOpacity()).toBeLessThan(1);
    unmount();
    render(<BrandLoader paintedAt={0} />);
    expect(screen.getByRole('img', { name: "Tovani's Fennova" })).toBeInTheDocument();
    expect(logoOpacity()).toBe(1);
  });
});
