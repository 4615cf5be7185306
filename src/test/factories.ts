// Small factories for test fixtures: spell out only what a test is about.
import { CartEntry } from '../models/cart_entry';
import type { CartEntryFields } from '../models/cart_entry';
import { ProductItem } from '../products';
import type { ProductItemFields } from '../products';

export function aProduct(fields: Partial<ProductItemFields> = {}): ProductItem {
  return new ProductItem({
    name: 'Test Soda',
    description: 'A soda for tests',
    id: 'custom:test-soda',
    category: 'simpleSoda',
    ...fields,
  });
}

export function aCartLine(fields: Partial<CartEntryFields> = {}): CartEntry {
  return new CartEntry({
    product: aProduct(),
    glassSize: 'small',
    orderType: 'dineIn',
    servingGlassOption: 'no',
    quantity: 1,
    ...fields,
  });
}
