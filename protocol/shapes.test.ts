import { describe, expect, it } from 'vitest';
import { FIRESTORE_MAX_LINES, checkDocumentShape } from './shapes';
import { aLineDocument, aPlacedOrderDocument } from './test_documents';
import { Bytes, Timestamp } from './values';
import type { WriteData } from './values';
import { encodeFields } from './value_codec';

const line = aLineDocument;
const order = (fields: WriteData = {}) => aPlacedOrderDocument('o1', fields);

const cart = (fields: WriteData = {}): WriteData => ({
  items: [line()],
  updatedAt: Timestamp.fromMillis(0),
  ...fields,
});

const customItem = (fields: WriteData = {}): WriteData => ({
  name: 'Lime Soda',
  description: '',
  category: 'simpleSoda',
  smallPrice: 180,
  largePrice: 220,
  image: Bytes.fromUint8Array(new Uint8Array([1, 2, 3])),
  createdAt: Timestamp.fromMillis(0),
  ...fields,
});

function check(collection: string, id: string, data: WriteData): void {
  checkDocumentShape(collection, id, encodeFields(data));
}

function without(data: WriteData, ...names: string[]): WriteData {
  return Object.fromEntries(Object.entries(data).filter(([name]) => !names.includes(name)));
}

describe('the shapes of the documents the app writes', () => {
  it.each<[string, string, string, WriteData]>([
    ['an order as placed', 'orders', 'o1', order()],
    [
      'a completed order',
      'orders',
      'o1',
      order({ status: 'completed', completedAt: Timestamp.fromMillis(1) }),
    ],
    ['an emptied cart', 'carts', 'c1', cart({ items: [] })],
    [
      'a cart of more lines than a Firestore build takes',
      'carts',
      'c1',
      cart({ items: Array.from({ length: 3 * FIRESTORE_MAX_LINES }, () => line()) }),
    ],
    ['a custom item', 'products', 'p1', customItem()],
    [
      'an edit of a built-in item, without a picture',
      'products',
      'builtin-mango-webp',
      without(customItem({ builtInId: 'assets/images/mango.webp' }), 'image', 'createdAt'),
    ],
    [
      'amounts as large as a number holds exactly',
      'orders',
      'o1',
      order({ totalAmount: Number.MAX_SAFE_INTEGER, itemCount: -Number.MAX_SAFE_INTEGER }),
    ],
  ])('takes %s', (_, collection, id, data) => {
    expect(() => check(collection, id, data)).not.toThrow();
  });

  it.each<[string, string, WriteData, string]>([
    [
      'a collection of its own',
      'pictures',
      { n: 1 },
      'pictures/o1: only carts, orders, products, availability take writes',
    ],
    [
      'a status that is a number',
      'orders',
      order({ status: 2 }),
      'orders/o1: status must be a string, not a number',
    ],
    [
      'a status of another name',
      'orders',
      order({ status: 'Completed' }),
      'status must be one of active, completed, not "Completed"',
    ],
    [
      'a field the app never writes',
      'orders',
      order({ note: 'x' }),
      'orders/o1: note is not a field of orders',
    ],
    [
      'an order without a status',
      'orders',
      without(order(), 'status'),
      'orders/o1: status is missing',
    ],
    ['an order without its id', 'orders', without(order(), 'id'), 'orders/o1: id is missing'],
    [
      'an order naming another id',
      'orders',
      order({ id: 'o2' }),
      `id must be the document's own id "o1", not "o2"`,
    ],
    [
      'a total with a fraction',
      'orders',
      order({ totalAmount: 137.5 }),
      'totalAmount must be a whole number from -9007199254740991 to 9007199254740991, not 137.5',
    ],
    [
      'a total past what a number holds exactly',
      'orders',
      order({ totalAmount: 2 ** 60 }),
      'totalAmount must be a whole number',
    ],
    [
      'a total as text',
      'orders',
      order({ totalAmount: '137' }),
      'totalAmount must be a whole number, not a string',
    ],
    [
      'a creation time as text',
      'orders',
      order({ createdAt: '2026-12-19' }),
      'createdAt must be a timestamp, not a string',
    ],
    [
      'a completion time of null',
      'orders',
      order({ completedAt: null }),
      'completedAt must be a timestamp, not null',
    ],
    [
      'lines that are no list',
      'carts',
      cart({ items: { 0: line() } }),
      'carts/o1: items must be a list, not a map',
    ],
    [
      'a line that is no map',
      'carts',
      cart({ items: [line(), 'Mango Burst'] }),
      'items[1] must be a map, not a string',
    ],
    [
      'a glass size of another spelling',
      'carts',
      cart({ items: [line({ glassSize: 'Large' })] }),
      'items[0].glassSize must be one of small, large, not "Large"',
    ],
    [
      'a line without its serving glass',
      'carts',
      cart({ items: [without(line(), 'servingGlassOption')] }),
      'items[0].servingGlassOption is missing',
    ],
    [
      'a line with a price',
      'carts',
      cart({ items: [line({ price: 136 })] }),
      'items[0].price is not a field of carts',
    ],
    [
      'a quantity with a fraction',
      'carts',
      cart({ items: [line({ quantity: 1.5 })] }),
      'items[0].quantity must be a whole number',
    ],
    [
      'a category of another spelling',
      'products',
      customItem({ category: 'MilkSoda' }),
      'category must be one of simpleSoda, milkSoda, not "MilkSoda"',
    ],
    [
      'a picture as text',
      'products',
      customItem({ image: 'data:image/png;base64,AAAA' }),
      'image must be bytes, not a string',
    ],
    [
      'an item without its prices',
      'products',
      { name: 'Lime Soda', description: '', category: 'simpleSoda' },
      'smallPrice is missing',
    ],
  ])('refuses %s, naming the field', (_, collection, data, message) => {
    const attempt = () => check(collection, 'o1', data);
    expect(attempt).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(attempt).toThrow(message);
  });
});
