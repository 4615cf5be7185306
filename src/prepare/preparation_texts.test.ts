import { describe, expect, it } from 'vitest';
import { LINE_PART_SEPARATOR } from '../cart/cart_figures';
import type { OrderLine } from '../models/cart_entry';
import { preparationLineParts, timeSincePlaced } from './preparation_texts';

describe('timeSincePlaced', () => {
  const now = new Date(2026, 11, 19, 14, 30, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const minute = 60_000;

  it.each([
    ['a time not yet confirmed', undefined, 'just now'],
    ['a time a little ahead of this clock', ago(-30_000), 'just now'],
    ['the same instant', ago(0), 'just now'],
    ['59.999 s', ago(minute - 1), 'just now'],
    ['one minute', ago(minute), '1 min'],
    ['4 min 59 s', ago(5 * minute - 1000), '4 min'],
    ['59 min', ago(59 * minute), '59 min'],
    ['one hour', ago(60 * minute), '1 h'],
    ['1 h 12 min', ago(72 * minute + 30_000), '1 h 12 min'],
    ['26 h 5 min', ago((26 * 60 + 5) * minute), '26 h 5 min'],
  ])('%s reads %j', (_case, placedAt, text) => {
    expect(timeSincePlaced(placedAt, now)).toBe(text);
  });
});

describe('preparationLineParts', () => {
  const full: OrderLine = {
    productName: 'Strawberry',
    quantity: 2,
    glassSize: 'large',
    orderType: 'takeAway',
    servingGlassOption: 'yes',
  };

  it.each<[string, OrderLine, string]>([
    ['a line in full', full, '2x Strawberry · Large · Take Away · Serving Glass'],
    [
      'the other member of each choice',
      { ...full, glassSize: 'small', orderType: 'dineIn', servingGlassOption: 'no' },
      '2x Strawberry · Small · Dine In · No Serving Glass',
    ],
    [
      'a line without a glass size or an order type',
      { productName: 'Guava Fresh', quantity: 1, servingGlassOption: 'yes' },
      '1x Guava Fresh · Serving Glass',
    ],
    ['a name alone', { productName: 'Rose Milk Soda' }, 'Rose Milk Soda'],
  ])('%s', (_case, line, text) => {
    expect(preparationLineParts(line).join(LINE_PART_SEPARATOR)).toBe(text);
  });
});
