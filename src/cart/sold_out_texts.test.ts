import { describe, expect, it } from 'vitest';
import { nothingToPlaceText, placeWithoutQuestion } from './sold_out_texts';

describe('the sold-out texts of the cart', () => {
  it.each([
    [['Black Current'], 'Black Current is sold out. Place the order without it?'],
    [
      ['Black Current', 'Mango'],
      'Black Current and Mango are sold out. Place the order without them?',
    ],
    [['A', 'B', 'C'], 'A, B and C are sold out. Place the order without them?'],
  ])('asks of %j', (names, question) => {
    expect(placeWithoutQuestion(names)).toBe(question);
  });

  it('says why nothing is placed', () => {
    expect(nothingToPlaceText(['Mango', 'Lime'])).toBe(
      'Mango and Lime are sold out: there is nothing to place.',
    );
  });
});
