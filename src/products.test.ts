import { describe, expect, it } from 'vitest';
import { ProductCatalog, builtInMenu } from './products';
import type { GlassSize, ProductCategory, ProductItem } from './products';
import { aCatalog, aProduct } from './test/factories';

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

  it('holds the thirteen built-in drinks, four of them milk sodas, before any snapshot', () => {
    const catalog = ProductCatalog.builtInOnly;
    expect(catalog.allProducts).toHaveLength(13);
    expect(catalog.productsFor('milkSoda').map((item) => item.name)).toEqual([
      'Mango Milk Soda',
      'Pistachio Milk Soda',
      'Rose Milk Soda',
      'Pakola Milk Soda',
    ]);
    expect(catalog.productsFor('simpleSoda')).toHaveLength(9);
    expect(new Set(builtInMenu.map((item) => item.id)).size).toBe(13);
  });

  it('puts an edit in the built-in item’s place, keeping its position when the category moves', () => {
    const edited = aProduct({ ...lemon, name: 'Lemon Masala', category: 'milkSoda' });
    const catalog = aCatalog({ edits: [edited] });

    expect(catalog.builtInProducts[8]).toBe(edited);
    expect(catalog.productsFor('milkSoda')[0]).toBe(edited);
    expect(catalog.productsFor('simpleSoda')).not.toContain(edited);
    expect(catalog.productsFor('simpleSoda')).toHaveLength(8);
  });

  it('lists custom items after the built-in ones of their category, in order', () => {
    const first = aProduct({ id: 'custom:1', category: 'milkSoda' });
    const second = aProduct({ id: 'custom:2', category: 'milkSoda' });
    const catalog = aCatalog({ customProducts: [first, aProduct({ id: 'custom:3' }), second] });

    expect(catalog.productsFor('milkSoda').slice(4)).toEqual([first, second]);
    expect(catalog.allProducts).toHaveLength(16);
    expect(catalog.allProducts[13]).toBe(first);
  });

  it('finds an item by id as the menu has it: edited, or custom', () => {
    const edited = aProduct({ ...mango, name: 'Aam Ras' });
    const custom = aProduct({ id: 'custom:kiwi' });
    const catalog = aCatalog({ edits: [edited], customProducts: [custom] });

    expect(catalog.productWithId(mango.id)).toBe(edited);
    expect(catalog.productWithId('custom:kiwi')).toBe(custom);
    expect(catalog.productWithId(lemon.id)).toBe(lemon);
    expect(catalog.productWithId('custom:gone')).toBeUndefined();
  });

  it('is a value: the map and list it was made from can change without it', () => {
    const edits = new Map<string, ProductItem>();
    const customProducts = [aProduct()];
    const catalog = new ProductCatalog(edits, customProducts);
    edits.set(mango.id, aProduct({ ...mango, name: 'Aam Ras' }));
    customProducts.pop();

    expect(catalog.allProducts).toHaveLength(14);
    expect(catalog.builtInProducts[6]).toBe(mango);
    expect(() => (catalog.allProducts as ProductItem[]).pop()).toThrow(TypeError);
  });

  describe('isNameTaken', () => {
    it.each<[string, string | undefined, boolean]>([
      ['  mango burst  ', undefined, true],
      ['MANGO BURST', undefined, true],
      ['Mango Burst', mango.id, false],
      ['Mango  Burst', undefined, false],
      ['Pineapple Blast', mango.id, true],
    ])('%j except %j is %s', (name, exceptId, taken) => {
      expect(ProductCatalog.builtInOnly.isNameTaken(name, exceptId)).toBe(taken);
    });

    it('uses edited names: the old name is free, the new one is taken', () => {
      const catalog = aCatalog({ edits: [aProduct({ ...mango, name: 'Aam Ras' })] });
      expect(catalog.isNameTaken('Mango Burst')).toBe(false);
      expect(catalog.isNameTaken(' aam ras')).toBe(true);
      expect(catalog.isNameTaken('Aam Ras', mango.id)).toBe(false);
    });

    it('checks custom items too, skipping only the item being edited', () => {
      const catalog = aCatalog({
        customProducts: [aProduct({ id: 'custom:a', name: 'Kiwi Fizz' })],
      });
      expect(catalog.isNameTaken('kiwi fizz')).toBe(true);
      expect(catalog.isNameTaken('kiwi fizz', 'custom:a')).toBe(false);
      expect(catalog.isNameTaken('kiwi fizz', 'custom:b')).toBe(true);
    });
  });
});
