/*
 * Checks the cart's wording and sums against figures worked out by hand, and against the total the
 * order itself would store. The amounts rest on a 20% discount on Specials, Rs 50 for a serving
 * glass and Rs 1 added once per order.
 */
import { describe, expect, it } from 'vitest';
import { orderTotal } from '../models/cart_entry';
import { aCartLine, aProduct } from '../test/factories';
import { cartChoicesLine, cartSubtitle, cartSummaryFigures } from './cart_figures';

// A Specials soda at the category's prices: small 170, large 200, 20 % off.
const specials = aProduct({ category: 'simpleSoda' });

// A small soda is 170 − 34 = 136, and the order's 1 makes 137. Three of them are 3 × 136 + 1 =
// 409, so the 1 is not multiplied. A glass adds 50 for 187, and a small with a large is 136 + 160
// + 1 = 297.
describe('cartSubtitle', () => {
  it.each([
    [
      'one small soda without a glass',
      [aCartLine({ product: specials })],
      '1 drink, Rs 137 to pay.',
    ],
    [
      'three of them on one line',
      [aCartLine({ product: specials, quantity: 3 })],
      '3 drinks, Rs 409 to pay.',
    ],
    [
      'one with a serving glass',
      [aCartLine({ product: specials, servingGlassOption: 'yes' })],
      '1 drink, Rs 187 to pay.',
    ],
    [
      'two lines of one drink each',
      [aCartLine({ product: specials }), aCartLine({ product: specials, glassSize: 'large' })],
      '2 drinks, Rs 297 to pay.',
    ],
  ])('%s', (_, entries, subtitle) => {
    expect(cartSubtitle(entries)).toBe(subtitle);
  });
});

describe('cartSummaryFigures', () => {
  it('breaks a small soda with a glass into base, discount, glass and total', () => {
    expect(
      cartSummaryFigures([aCartLine({ product: specials, servingGlassOption: 'yes' })]),
    ).toEqual({ basePriceTotal: 170, discountTotal: 34, servingGlassTotal: 50, grandTotal: 187 });
  });

  // 199 and 333 leave a fraction in their discount, dropped per drink before multiplying.
  it.each([
    [[aCartLine({ product: aProduct({ smallPrice: 199 }), quantity: 7 })]],
    [
      [
        aCartLine({ product: aProduct({ largePrice: 333 }), glassSize: 'large', quantity: 3 }),
        aCartLine({ product: aProduct({ category: 'milkSoda' }), servingGlassOption: 'yes' }),
        aCartLine({ product: specials, orderType: 'takeAway', quantity: 12 }),
      ],
    ],
  ])('reconciles with the total the order stores', (entries) => {
    const { basePriceTotal, discountTotal, servingGlassTotal, grandTotal } =
      cartSummaryFigures(entries);
    // For seven drinks at 199, each discount of 39.8 drops to 39: 1393 − 273 + 1 = 1121. Rounding
    // after multiplying would take off 278 instead and break the match.
    expect(basePriceTotal - discountTotal + servingGlassTotal + 1).toBe(grandTotal);
    expect(grandTotal).toBe(orderTotal(entries));
    expect(grandTotal).toBe(entries.reduce((sum, entry) => sum + entry.totalPrice, 0) + 1);
  });
});

describe('cartChoicesLine', () => {
  it.each([
    [aCartLine(), 'Small · Dine In · No Serving Glass'],
    [
      aCartLine({ glassSize: 'large', orderType: 'takeAway', servingGlassOption: 'yes' }),
      'Large · Take Away · Serving Glass',
    ],
  ])('names the three choices in the cart’s words', (entry, line) => {
    expect(cartChoicesLine(entry)).toBe(line);
  });
});
