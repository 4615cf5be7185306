// The table of document shapes that the stores enforce, held against the app: every document the
// services leave behind has its collection's shape, and the readers take exactly the members the
// table allows, so that the table cannot drift from the app in either direction.
import { describe, expect, it } from 'vitest';
import { DOCUMENT_SHAPES, checkDocumentShape } from '../../protocol/shapes';
import type { ValueShape } from '../../protocol/shapes';
import { encodeFields } from '../../protocol/wire';
import { CartEntry, OrderEntry, OrderStatus, OrderType } from '../models/cart_entry';
import type { DocumentRef } from '../platform/database';
import { MemoryDatabase } from '../platform/database/memory';
import { memoryPreferences } from '../platform/preferences';
import { GlassSize, ProductCategory, ServingGlassOption } from '../products';
import { aBuiltIn, aCartLine, aStoredLine, anOrderDocument } from '../test/factories';
import { CartService } from './cart_service';
import { OrderService } from './order_service';
import { ProductService, readCategory } from './product_service';

/** A memory store that keeps the reference of every write, to look at what each left behind. */
function recordingStore() {
  const database = new MemoryDatabase();
  const written = new Map<string, DocumentRef>();
  const record = (ref: DocumentRef) => written.set(`${ref.collection}/${ref.id}`, ref);
  const setDocument = database.setDocument.bind(database);
  const updateDocument = database.updateDocument.bind(database);
  database.setDocument = (ref, ...rest) => (record(ref), setDocument(ref, ...rest));
  database.updateDocument = (ref, data) => (record(ref), updateDocument(ref, data));
  return { database, written: () => [...written.values()] };
}

const members = (shape: ValueShape) => (shape.kind === 'oneOf' ? shape.members : []);
const line = DOCUMENT_SHAPES.carts.items.value.element;

describe('the documents the services write', () => {
  it('have their collection’s shape after every kind of write', async () => {
    const { database, written } = recordingStore();
    const picture = new Uint8Array([0xff, 0xd8, 0xff]);
    const products = new ProductService(database);
    const added = await products.saveProduct({
      name: 'Lime Soda',
      description: '',
      category: ProductCategory.milkSoda,
      smallPrice: 180,
      largePrice: 220,
      imageBytes: picture,
    });
    // Edits without a new picture merge into what is stored.
    const { name, description, category } = added;
    await products.saveProduct({
      name,
      description,
      category,
      smallPrice: 190,
      largePrice: 230,
      existing: added,
    });
    const mango = aBuiltIn('Mango Burst');
    await products.saveProduct({
      ...mango,
      name: 'Mango',
      smallPrice: 170,
      largePrice: 200,
      existing: mango,
    });
    await products.saveProduct({
      ...mango,
      smallPrice: 171,
      largePrice: 201,
      imageBytes: picture,
      existing: mango,
    });

    const cart = new CartService(database, { openPreferences: () => memoryPreferences() });
    await cart.init();
    for (const glassSize of Object.values(GlassSize)) {
      for (const orderType of Object.values(OrderType)) {
        for (const servingGlassOption of Object.values(ServingGlassOption)) {
          await cart.addToCart(mango, glassSize, orderType, servingGlassOption, 2);
        }
      }
    }
    await cart.updateQuantity(0, -1);
    await cart.removeAt(1);

    const orders = new OrderService(database);
    const placed = await orders.placeOrder([
      aCartLine({ quantity: 3 }),
      aCartLine({ glassSize: 'large' }),
    ]);
    await orders.markCompleted(placed);
    const undone = await orders.placeOrder([aCartLine()]);
    await orders.markCompleted(undone);
    await orders.markActive(undone);
    await cart.clearCart();

    const refs = written();
    expect(new Set(refs.map((ref) => ref.collection))).toEqual(
      new Set(Object.keys(DOCUMENT_SHAPES)),
    );
    for (const ref of refs) {
      const data = (await database.getDocument(ref)).data() ?? {};
      expect(() => checkDocumentShape(ref.collection, ref.id, encodeFields(data))).not.toThrow();
    }
  });

  it('hold a line of the six fields of the stored form', () => {
    expect(Object.keys(line).sort()).toEqual(Object.keys(aCartLine().toMap()).sort());
  });
});

describe('the members the table allows', () => {
  it.each<['glassSize' | 'orderType' | 'servingGlassOption', Readonly<Record<string, string>>]>([
    ['glassSize', GlassSize],
    ['orderType', OrderType],
    ['servingGlassOption', ServingGlassOption],
  ])('for a line’s %s are the ones its reader takes', (field, enumeration) => {
    const allowed = members(line[field].value);
    expect(allowed).toEqual(Object.values(enumeration));
    for (const member of allowed) {
      const read = CartEntry.fromMap(aStoredLine({ [field]: member }), aBuiltIn('Mango Burst'));
      expect(read?.[field]).toBe(member);
      expect(() =>
        CartEntry.fromMap(aStoredLine({ [field]: member.toUpperCase() }), aBuiltIn('Mango Burst')),
      ).toThrow();
    }
  });

  it('for an order’s status are the statuses its reader tells apart', () => {
    const allowed = members(DOCUMENT_SHAPES.orders.status.value);
    expect(allowed).toEqual(Object.values(OrderStatus));
    const read = allowed.map(
      (status) => OrderEntry.fromMap(anOrderDocument('o1', { status }))?.status,
    );
    expect(read).toEqual(allowed);
  });

  it('for an item’s category are the categories its reader takes', () => {
    const allowed = members(DOCUMENT_SHAPES.products.category.value);
    expect(allowed).toEqual(Object.values(ProductCategory));
    expect(allowed.map(readCategory)).toEqual(allowed);
  });
});
