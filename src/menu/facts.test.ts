import { describe, expect, it } from 'vitest';
import { ProductCatalog } from '../products';
import { aProduct } from '../test/factories';
import { facts } from './facts';

describe('the menu facts line', () => {
  it('is absent for an empty menu', () => {
    expect(facts([])).toBeUndefined();
  });

  it('counts one flavour in the singular and names both prices', () => {
    expect(facts([aProduct({ smallPrice: 100, largePrice: 150 })])).toBe(
      '1 flavour. Small Rs 80, large Rs 120, with 20% off already taken.',
    );
  });

  it.each([
    ['simpleSoda', '9 flavours. Small Rs 136, large Rs 160, with 20% off already taken.'],
    ['milkSoda', '4 flavours. Small Rs 200, large Rs 240, with 20% off already taken.'],
  ] as const)('describes the built-in %s menu', (category, line) => {
    expect(facts(ProductCatalog.builtInOnly.productsFor(category))).toBe(line);
  });

  it('falls back to the lowest small price when the prices differ', () => {
    const sameSmall = [
      aProduct({ smallPrice: 170, largePrice: 200 }),
      aProduct({ smallPrice: 170, largePrice: 260 }),
    ];
    expect(facts(sameSmall)).toBe('2 flavours. From Rs 136, with 20% off already taken.');
  });

  it('lets only small prices decide the From price', () => {
    const cheapLarge = [
      aProduct({ smallPrice: 300, largePrice: 310 }),
      aProduct({ smallPrice: 250, largePrice: 60 }),
      aProduct({ smallPrice: 400, largePrice: 500 }),
    ];
    expect(facts(cheapLarge)).toBe('3 flavours. From Rs 200, with 20% off already taken.');
  });
});
