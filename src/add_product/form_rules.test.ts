import { describe, expect, it } from 'vitest';
import { BadStateError } from '../errors';
import { DatabaseError } from '../store';
import { ProductCatalog } from '../products';
import { aBuiltIn, aCatalog, aProduct } from '../test/factories';
import {
  afterDiscount,
  firstMessage,
  nameProblem,
  parseWholeNumber,
  priceFieldText,
  priceLine,
  priceProblem,
  pricesForCategory,
  saveFailureMessage,
  startingPriceText,
} from './form_rules';

describe('price fields', () => {
  it.each([
    ['', '12a3', '123'],
    ['12', '12 ', '12'],
    ['', '१२', ''],
    ['12345', '123456', '123456'],
    // A seventh digit typed anywhere into a full field is not entered.
    ['123456', '1234567', '123456'],
    ['123456', '9123456', '123456'],
    // A paste into a short field keeps its first six digits.
    ['1', '99887766', '998877'],
  ])('%j edited to %j holds %j', (previous, typed, held) => {
    expect(priceFieldText(previous, typed)).toBe(held);
  });

  it.each([
    ['170', 'Rs 136 after 20% off'],
    [' 199 ', 'Rs 160 after 20% off'],
    ['1', 'Rs 1 after 20% off'],
    ['100000', 'Rs 80000 after 20% off'],
    ['100001', ''],
    ['0', ''],
    ['', ''],
    ['12a', ''],
  ])('the note under %j reads %j', (text, note) => {
    expect(afterDiscount(text, 'simpleSoda')).toBe(note);
  });

  it.each([
    ['', undefined],
    ['  42 ', 42],
    ['007', 7],
    ['4.5', undefined],
    ['1e3', undefined],
  ])('%j reads as the whole number %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  it.each([
    [undefined, 'Enter the small price as a whole number.'],
    [0, 'The small price must be between Rs 1 and Rs 100000.'],
    [100001, 'The small price must be between Rs 1 and Rs 100000.'],
    [1, undefined],
    [100000, undefined],
  ])('a small price of %j gives %j', (value, message) => {
    expect(priceProblem('small', value)).toBe(message);
  });

  it('starts from the item’s own price, else from its category’s', () => {
    const edited = aProduct({ category: 'milkSoda', largePrice: 333 });
    expect(startingPriceText('small', 'milkSoda', edited)).toBe('250');
    expect(startingPriceText('large', 'milkSoda', edited)).toBe('333');
    expect(startingPriceText('large', 'simpleSoda')).toBe('200');
  });

  it('gives each category its usual prices', () => {
    expect(priceLine('simpleSoda')).toBe('Usually Rs 170 / Rs 200');
    expect(priceLine('milkSoda')).toBe('Usually Rs 250 / Rs 300');
  });
});

describe('changing the category', () => {
  it.each([
    [
      { small: '170', large: '200' },
      { small: '250', large: '300' },
    ],
    [
      { small: '180', large: '200' },
      { small: '180', large: '300' },
    ],
    [
      { small: ' 170 ', large: '' },
      { small: '250', large: '' },
    ],
    [
      { small: '250', large: '300' },
      { small: '250', large: '300' },
    ],
  ])('from Specials to Milk sodas, %j becomes %j', (prices, moved) => {
    expect(pricesForCategory(prices, 'simpleSoda', 'milkSoda')).toEqual(moved);
  });
});

describe('the name', () => {
  it('must be given and must not be on the menu already, in any letter case', () => {
    const catalog = aCatalog({
      customProducts: [aProduct({ name: 'Lime Soda', id: 'custom:lime' })],
    });
    expect(nameProblem('', catalog)).toBe('Give the item a name.');
    expect(nameProblem('mango burst', catalog)).toBe('"mango burst" is already on the menu.');
    expect(nameProblem('LIME SODA', catalog)).toBe('"LIME SODA" is already on the menu.');
    expect(nameProblem('Peach Fizz', catalog)).toBeUndefined();
  });

  it('may be as long as a document holds, and no longer', () => {
    const catalog = ProductCatalog.builtInOnly;
    expect(nameProblem('x'.repeat(100), catalog)).toBeUndefined();
    expect(nameProblem('x'.repeat(101), catalog)).toBe('The name must be at most 100 characters.');
  });

  it('is no clash with the edited item itself', () => {
    const mango = aBuiltIn('Mango Burst');
    const catalog = ProductCatalog.builtInOnly;
    expect(nameProblem('MANGO BURST', catalog, mango.id)).toBeUndefined();
    expect(nameProblem('Guava Fresh', catalog, mango.id)).toBe(
      '"Guava Fresh" is already on the menu.',
    );
  });
});

describe('messages', () => {
  it.each([
    [
      new DatabaseError('permission-denied', 'Missing or insufficient permissions.'),
      'The database refused the change. Its security rules need to be updated to allow adding and editing items.',
    ],
    [
      new DatabaseError('unavailable', 'The store cannot be reached.'),
      'Could not save the item: [unavailable] The store cannot be reached.',
    ],
    [new BadStateError('late'), 'Could not save the item: Bad state: late'],
    [new Error('permission-denied by a proxy'), expect.stringContaining('security rules')],
  ])('a save failing with %s shows %j', (failure, message) => {
    expect(saveFailureMessage(failure)).toEqual(message);
  });

  it('shows at the foot the first one set: save, image, small price, large price, name, description', () => {
    const all = {
      saveError: 'save',
      imageError: 'image',
      smallPriceError: 'small',
      largePriceError: 'large',
      nameError: 'name',
      descriptionError: 'description',
    };
    expect(firstMessage(all)).toBe('save');
    expect(firstMessage({ ...all, saveError: undefined })).toBe('image');
    expect(firstMessage({ ...all, saveError: undefined, imageError: undefined })).toBe('small');
    expect(firstMessage({ largePriceError: 'large', nameError: 'name' })).toBe('large');
    expect(firstMessage({ nameError: 'name', descriptionError: 'description' })).toBe('name');
    expect(firstMessage({ descriptionError: 'description' })).toBe('description');
    expect(firstMessage({})).toBeUndefined();
  });
});
