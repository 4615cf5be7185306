// Documents of the app's shapes for the tests of protocol/ and server/, which may not import the
// app's own factories (src/test/factories.ts builds on these).
import {
  MAX_DAY_LENGTH,
  MAX_DESCRIPTION_LENGTH,
  MAX_DOCUMENT_ID_LENGTH,
  MAX_ITEM_ID_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PICTURE_BYTES,
  MAX_PRICE,
  MAX_QUANTITY,
} from './shapes';
import { Bytes, Timestamp, serverTimestamp } from './values';
import type { WriteData } from './values';

/** One line of a cart or an order: a small Mango Burst, dine in, without a serving glass. */
export function aLineDocument(fields: WriteData = {}): WriteData {
  return {
    productName: 'Mango Burst',
    productId: 'assets/images/mango.webp',
    glassSize: 'small',
    orderType: 'dineIn',
    servingGlassOption: 'no',
    quantity: 1,
    ...fields,
  };
}

/** An order as placed with one such line, its creation time left to the store. */
export function aPlacedOrderDocument(id: string, fields: WriteData = {}): WriteData {
  return {
    id,
    items: [aLineDocument()],
    itemCount: 1,
    totalAmount: 137,
    createdAt: serverTimestamp(),
    status: 'active',
    ...fields,
  };
}

/** The stored fields of a custom item document, usable as they are. */
export function aCustomItemDocument(fields: WriteData = {}): WriteData {
  return {
    name: 'Lime Soda',
    description: 'Fresh lime',
    category: 'simpleSoda',
    smallPrice: 180,
    largePrice: 220,
    image: Bytes.fromUint8Array(new Uint8Array([1, 2, 3])),
    createdAt: Timestamp.fromMillis(1_700_000_000_000),
    ...fields,
  };
}

/** A cart of these lines, its time left to the store. */
export function aCartDocument(items: WriteData[] = [aLineDocument()]): WriteData {
  return { items, updatedAt: serverTimestamp() };
}

/** One of the bounds on what a document may hold: a write at it, and one just past it. */
export interface BoundCase {
  readonly what: string;
  readonly collection: string;
  readonly at: { readonly id: string; readonly data: WriteData };
  readonly past: { readonly id: string; readonly data: WriteData };
  /** How the stall store names the field and the bound in its refusal. */
  readonly refusal: string;
}

/**
 * Every bound that both stores keep alike, a field of each collection at least. The bound on a
 * cart's lines is not here: Firestore's rules check fewer lines than the stall store takes.
 */
export function boundCases(): BoundCase[] {
  const text = (length: number) => 'x'.repeat(length);
  const picture = (bytes: number) => Bytes.fromUint8Array(new Uint8Array(bytes));
  const inOne = (collection: string, id: string, data: (n: number) => WriteData) => ({
    collection,
    at: { id, data: data(0) },
    past: { id, data: data(1) },
  });
  const cartOf = (line: WriteData) => aCartDocument([aLineDocument(), aLineDocument(line)]);
  return [
    {
      what: "a cart's id",
      collection: 'carts',
      at: { id: text(MAX_DOCUMENT_ID_LENGTH), data: aCartDocument() },
      past: { id: text(MAX_DOCUMENT_ID_LENGTH + 1), data: aCartDocument() },
      refusal: `the document's id must be at most ${MAX_DOCUMENT_ID_LENGTH} characters, not ${MAX_DOCUMENT_ID_LENGTH + 1}`,
    },
    {
      what: "a line's product name",
      ...inOne('carts', 'c1', (n) => cartOf({ productName: text(MAX_NAME_LENGTH + n) })),
      refusal: `items[1].productName must be at most ${MAX_NAME_LENGTH} characters, not ${MAX_NAME_LENGTH + 1} characters`,
    },
    {
      what: "a line's product id",
      ...inOne('carts', 'c1', (n) => cartOf({ productId: text(MAX_ITEM_ID_LENGTH + n) })),
      refusal: `items[1].productId must be at most ${MAX_ITEM_ID_LENGTH} characters, not ${MAX_ITEM_ID_LENGTH + 1} characters`,
    },
    {
      what: "a line's quantity",
      ...inOne('carts', 'c1', (n) => cartOf({ quantity: MAX_QUANTITY + n })),
      refusal: `items[1].quantity must be a whole number from 1 to ${MAX_QUANTITY}, not ${MAX_QUANTITY + 1}`,
    },
    {
      what: "a line's quantity, at its least",
      ...inOne('carts', 'c1', (n) => cartOf({ quantity: 1 - n })),
      refusal: `items[1].quantity must be a whole number from 1 to ${MAX_QUANTITY}, not 0`,
    },
    {
      what: "an order's line",
      ...inOne('orders', 'o1', (n) =>
        aPlacedOrderDocument('o1', {
          items: [aLineDocument({ productName: text(MAX_NAME_LENGTH + n) })],
        }),
      ),
      refusal: `orders/o1: items[0].productName must be at most ${MAX_NAME_LENGTH} characters`,
    },
    {
      what: "an item's name",
      ...inOne('products', 'p1', (n) => aCustomItemDocument({ name: text(MAX_NAME_LENGTH + n) })),
      refusal: `products/p1: name must be at most ${MAX_NAME_LENGTH} characters, not ${MAX_NAME_LENGTH + 1} characters`,
    },
    {
      what: "an item's description",
      ...inOne('products', 'p1', (n) =>
        aCustomItemDocument({ description: text(MAX_DESCRIPTION_LENGTH + n) }),
      ),
      refusal: `description must be at most ${MAX_DESCRIPTION_LENGTH} characters, not ${MAX_DESCRIPTION_LENGTH + 1} characters`,
    },
    {
      what: "an item's price",
      ...inOne('products', 'p1', (n) => aCustomItemDocument({ largePrice: MAX_PRICE + n })),
      refusal: `largePrice must be a whole number from 1 to ${MAX_PRICE}, not ${MAX_PRICE + 1}`,
    },
    {
      what: "an item's picture",
      ...inOne('products', 'p1', (n) =>
        aCustomItemDocument({ image: picture(MAX_PICTURE_BYTES + n) }),
      ),
      refusal: `image must be at most ${MAX_PICTURE_BYTES} bytes, not ${MAX_PICTURE_BYTES + 1} bytes`,
    },
    {
      what: "a built-in item's id in its edit",
      ...inOne('products', 'builtin-lemon-webp', (n) =>
        aCustomItemDocument({ builtInId: text(MAX_ITEM_ID_LENGTH + n) }),
      ),
      refusal: `builtInId must be at most ${MAX_ITEM_ID_LENGTH} characters, not ${MAX_ITEM_ID_LENGTH + 1} characters`,
    },
    {
      what: "an item's sold-out day",
      ...inOne('availability', 'a1', (n) => ({
        productId: 'assets/images/mango.webp',
        soldOutDay: text(MAX_DAY_LENGTH + n),
      })),
      refusal: `availability/a1: soldOutDay must be at most ${MAX_DAY_LENGTH} characters, not ${MAX_DAY_LENGTH + 1} characters`,
    },
  ];
}
