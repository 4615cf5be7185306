import { describe, expect, it } from 'vitest';
import { aBuiltIn, aProduct } from '../test/factories';
import { addedToCartDescription, priceLines, type LineChoice } from './line_choice';

function aChoice(fields: Partial<LineChoice> = {}): LineChoice {
  return {
    product: aProduct(),
    glassSize: 'small',
    orderType: 'dineIn',
    servingGlassOption: 'no',
    quantity: 1,
    ...fields,
  };
}

describe('the price breakdown of a line', () => {
  it('shows a large milk soda with a glass, twice', () => {
    const choice = aChoice({
      product: aBuiltIn('Rose Milk Soda'),
      glassSize: 'large',
      servingGlassOption: 'yes',
      quantity: 2,
    });
    expect(priceLines(choice).map((row) => [row.label, row.value, row.emphasized])).toEqual([
      ['Base price', 'Rs 300', false],
      ['Discount (20%)', '-Rs 60', false],
      ['Serving glass', 'Rs 50', false],
      ['Unit price', 'Rs 290', false],
      ['Quantity', '2', false],
      ['Total payable', 'Rs 580', true],
    ]);
  });

  it('drops the fraction of an item’s own odd price', () => {
    const rows = priceLines(aChoice({ product: aProduct({ smallPrice: 199 }), quantity: 3 }));
    expect(rows.map((row) => row.value)).toEqual([
      'Rs 199',
      '-Rs 39',
      'Rs 0',
      'Rs 160',
      '3',
      'Rs 480',
    ]);
  });
});

describe('the added-to-cart description', () => {
  it('describes the built-in Strawberry with the defaults', () => {
    expect(addedToCartDescription(aChoice({ product: aBuiltIn('Strawberry') }))).toBe(
      'Strawberry • Quantity: 1 • Total payable: Rs 136 • Flat discount: 20% • Glass size: Small • Order type: Dine In • Serving glass: No Serving Glass',
    );
  });

  it('names the other choices with their own capitals', () => {
    const choice = aChoice({
      product: aProduct({ name: 'Lime', smallPrice: 100, largePrice: 200 }),
      glassSize: 'large',
      orderType: 'takeAway',
      servingGlassOption: 'yes',
      quantity: 3,
    });
    expect(addedToCartDescription(choice)).toBe(
      'Lime • Quantity: 3 • Total payable: Rs 630 • Flat discount: 20% • Glass size: Large • Order type: Take Away • Serving glass: Serving Glass Added',
    );
  });
});
