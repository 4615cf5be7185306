import { describe, expect, it } from 'vitest';
import { ProductCatalog, builtInMenu } from './products';
import type { GlassSize, ProductCategory } from './products';
import { aProduct } from './test/factories';

describe('ProductItem prices', () => {
  it.each<[ProductCategory, GlassSize, number, number, number, number]>([
    ['simpleSoda', 'small', 170, 34, 136, 186],
    ['simpleSoda', 'large', 200, 40, 160, 210],
    ['milkSoda', 'small', 250, 50, 200, 250],
    ['milkSoda', 'large', 300, 60, 240, 290],
  ])('%s %s: price %i, discount %i, discounted %i, with glass %i', (category, size, ...prices) => {
    const item = aProduct({ category });
    expect([
      item.priceForGlassSize(size),
      item.discountAmountForGlassSize(size),
      item.discountedPriceForGlassSize(size),
      item.unitPriceFor(size, 'yes'),
    ]).toEqual(prices);
    expect(item.unitPriceFor(size, 'no')).toBe(prices[2]);
  });

  it('rounds the discount down and lets each size fall back on its own', () => {
    const item = aProduct({ category: 'simpleSoda', smallPrice: 199 });
    expect(item.discountAmountForGlassSize('small')).toBe(39);
    expect(item.discountedPriceForGlassSize('small')).toBe(160);
    expect(item.priceForGlassSize('large')).toBe(200);
  });

  it('gives no discount on a price of 1, and still adds the serving glass', () => {
    const item = aProduct({ category: 'milkSoda', largePrice: 1 });
    expect(item.discountAmountForGlassSize('large')).toBe(0);
    expect(item.unitPriceFor('large', 'yes')).toBe(51);
    expect(item.priceForGlassSize('small')).toBe(250);
  });

  it('tells custom items by their id', () => {
    expect(aProduct({ id: 'custom:abc' }).isCustom).toBe(true);
    expect(builtInMenu.some((item) => item.isCustom)).toBe(false);
  });
});

describe('ProductCatalog', () => {
  const lemon = builtInMenu.find((item) => item.name === 'Lemon Masala')!;
  const mango = builtInMenu.find((item) => item.name === 'Mango Burst')!;

  it('holds the thirteen built-in drinks, four of them milk sodas', () => {
    expect(ProductCatalog.allProducts).toHaveLength(13);
    expect(ProductCatalog.productsFor('milkSoda').map((item) => item.name)).toEqual([
      'Mango Milk Soda',
      'Pistachio Milk Soda',
      'Rose Milk Soda',
      'Pakola Milk Soda',
    ]);
    expect(ProductCatalog.productsFor('simpleSoda')).toHaveLength(9);
    expect(new Set(builtInMenu.map((item) => item.id)).size).toBe(13);
  });

  it('puts an edit in the built-in item’s place, keeping its position when the category moves', () => {
    const edited = aProduct({ ...lemon, name: 'Lemon Masala', category: 'milkSoda' });
    ProductCatalog.builtInEdits = new Map([[lemon.id, edited]]);

    expect(ProductCatalog.builtInProducts[8]).toBe(edited);
    expect(ProductCatalog.productsFor('milkSoda')[0]).toBe(edited);
    expect(ProductCatalog.productsFor('simpleSoda')).not.toContain(edited);
    expect(ProductCatalog.productsFor('simpleSoda')).toHaveLength(8);
  });

  it('lists custom items after the built-in ones of their category, in order', () => {
    const first = aProduct({ id: 'custom:1', category: 'milkSoda' });
    const second = aProduct({ id: 'custom:2', category: 'milkSoda' });
    ProductCatalog.customProducts = [first, aProduct({ id: 'custom:3' }), second];

    expect(ProductCatalog.productsFor('milkSoda').slice(4)).toEqual([first, second]);
    expect(ProductCatalog.allProducts).toHaveLength(16);
    expect(ProductCatalog.allProducts[13]).toBe(first);
  });

  it('hands out lists that later changes of the catalog leave alone', () => {
    const before = ProductCatalog.allProducts;
    ProductCatalog.customProducts = [aProduct()];
    before.pop();
    expect(before).toHaveLength(12);
    expect(ProductCatalog.allProducts).toHaveLength(14);
  });

  describe('isNameTaken', () => {
    it.each<[string, string | undefined, boolean]>([
      ['  mango burst  ', undefined, true],
      ['MANGO BURST', undefined, true],
      ['Mango Burst', mango.id, false],
      ['Mango  Burst', undefined, false],
      ['Pineapple Blast', mango.id, true],
    ])('%j except %j is %s', (name, exceptId, taken) => {
      expect(ProductCatalog.isNameTaken(name, exceptId)).toBe(taken);
    });

    it('uses edited names: the old name is free, the new one is taken', () => {
      ProductCatalog.builtInEdits = new Map([[mango.id, aProduct({ ...mango, name: 'Aam Ras' })]]);
      expect(ProductCatalog.isNameTaken('Mango Burst')).toBe(false);
      expect(ProductCatalog.isNameTaken(' aam ras')).toBe(true);
      expect(ProductCatalog.isNameTaken('Aam Ras', mango.id)).toBe(false);
    });

    it('checks custom items too, skipping only the item being edited', () => {
      ProductCatalog.customProducts = [aProduct({ id: 'custom:a', name: 'Kiwi Fizz' })];
      expect(ProductCatalog.isNameTaken('kiwi fizz')).toBe(true);
      expect(ProductCatalog.isNameTaken('kiwi fizz', 'custom:a')).toBe(false);
      expect(ProductCatalog.isNameTaken('kiwi fizz', 'custom:b')).toBe(true);
    });
  });
});
