// The table of document shapes that the stores enforce, held against the app: every document the
// services leave behind has its collection's shape, and the readers take exactly the members the
// table allows, so that the table cannot drift from the app in either direction.
import { describe, expect, it } from 'vitest';
import { DOCUMENT_SHAPES, checkDocumentShape } from '../../protocol/shapes';
import type { ValueShape } from '../../protocol/shapes';
import { encodeFields } from '../../protocol/value_codec';
import { CartEntry, OrderEntry, OrderStatus, OrderType } from '../models/cart_entry';
import type { DocumentRef } from '../store';
import { MemoryDatabase } from '../store/memory';
import { GlassSize, ProductCategory, ServingGlassOption } from '../products';
import { makeEveryKindOfWrite } from '../test/every_kind_of_write';
import { aBuiltIn, aCartLine, aStoredLine, anOrderDocument } from '../test/factories';
import { readCategory } from './product_service';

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
    await makeEveryKindOfWrite(database);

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
