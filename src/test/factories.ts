// Small factories for test fixtures: spell out only what a test is about.
import { aLineDocument } from '../../protocol/test_documents';
import { CartEntry, OrderEntry } from '../models/cart_entry';
import type { CartEntryFields, CartLineMap, OrderEntryFields } from '../models/cart_entry';
import type { WriteData, WriteValue } from '../store';
import { ProductCatalog, ProductItem, builtInMenu } from '../products';
import type { ProductItemFields } from '../products';

export { aCustomItemDocument } from '../../protocol/test_documents';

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

/** An order as read back: active, one drink, no times confirmed yet. */
export function anOrder(fields: Partial<OrderEntryFields> = {}): OrderEntry {
  return new OrderEntry({
    id: '3f2a9c41-7d2e-4b8a-9c1f-2e6d8a4b7c90',
    items: ['1x Mango Burst'],
    totalAmount: 137,
    status: 'active',
    itemCount: 1,
    ...fields,
  });
}

/** The menu of the built-in items with these edits (each in place of its id) and custom items. */
export function aCatalog({
  edits = [],
  customProducts = [],
}: {
  edits?: readonly ProductItem[];
  customProducts?: readonly ProductItem[];
} = {}): ProductCatalog {
  return new ProductCatalog(new Map(edits.map((item) => [item.id, item])), customProducts);
}

/** A built-in item as the table has it, unedited, found by its name. */
export function aBuiltIn(name: string): ProductItem {
  const item = builtInMenu.find((candidate) => candidate.name === name);
  if (!item) throw new Error(`No built-in item is named ${name}`);
  return item;
}

/** One stored cart line, as it sits in the `items` of a cart or order document. */
export function aStoredLine(
  fields: Partial<Record<keyof CartLineMap, WriteValue>> = {},
): WriteData {
  return { ...aLineDocument(), ...fields };
}

/** The stored fields of an order document: active, one small Mango Burst, no times. */
export function anOrderDocument(id: string, fields: WriteData = {}): WriteData {
  return {
    id,
    items: [aStoredLine()],
    itemCount: 1,
    totalAmount: 137,
    status: 'active',
    ...fields,
  };
}
