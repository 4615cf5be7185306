import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bytes, Timestamp } from '../../protocol/values';
import type { DocumentData, DocumentValue } from '../../protocol/values';
import { decodeFields } from '../../protocol/value_codec';
import { DocumentStore } from '../../server/store/store';
import { MemoryDatabase } from '../../src/store/memory';
import { builtInMenu } from '../../src/products';
import { OrderService } from '../../src/services/order_service';
import { ProductService } from '../../src/services/product_service';
import { aBuiltIn, aCartLine } from '../../src/test/factories';
import { StoreNotEmptyError, seedStore } from './store';

const now = new Date(2026, 2, 11, 15, 30).getTime();
let folder: string;
let path: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'stall-seed-'));
  path = join(folder, 'stall.sqlite');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function readBack(collection: string): DocumentData[] {
  const store = new DocumentStore(path);
  try {
    return store.ids(collection).map((id) => decodeFields(store.get(collection, id).fields!));
  } finally {
    store.close();
  }
}

/** Each field's kind, so that two documents compare by their shape. */
function shape(data: DocumentData | undefined): Record<string, string> {
  const kind = (value: DocumentValue) =>
    value instanceof Timestamp
      ? 'timestamp'
      : value instanceof Bytes
        ? 'bytes'
        : Array.isArray(value)
          ? `array of ${[...new Set(value.map((item) => JSON.stringify(shape(item as DocumentData))))].join()}`
          : typeof value;
  return Object.fromEntries(
    Object.entries(data ?? {})
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, value]) => [name, kind(value)]),
  );
}

// The price rules as the menu states them, worked out here on their own.
const categoryPrices = { simpleSoda: [170, 200], milkSoda: [250, 300] } as const;
function expectedTotal(lines: DocumentValue): number {
  const total = (lines as Record<string, string | number>[]).reduce((sum, line) => {
    const { category } = builtInMenu.find((item) => item.id === line.productId)!;
    const price = categoryPrices[category][line.glassSize === 'large' ? 1 : 0];
    const glass = line.servingGlassOption === 'yes' ? 50 : 0;
    return sum + (price - Math.trunc(price / 5) + glass) * (line.quantity as number);
  }, 0);
  return total + 1;
}

describe('a seeded store, read back through the store', () => {
  it('holds the orders as the order service writes them, with totals by the price rules', async () => {
    const report = await seedStore(path, { orders: 400, days: 4, items: 0, now, seed: 11 });

    const memory = new MemoryDatabase();
    const service = new OrderService(memory);
    const placed = await service.placeOrder([aCartLine({ product: aBuiltIn('Mango Burst') })]);
    const activeShape = shape((await memory.getDocument(memory.doc('orders', placed))).data());
    await service.markCompleted(placed);
    const completedShape = shape((await memory.getDocument(memory.doc('orders', placed))).data());

    const orders = readBack('orders');
    expect(orders).toHaveLength(400);
    const completed = orders.filter((order) => order.status === 'completed');
    expect(completed).toHaveLength(report.completed);
    expect(orders.filter((order) => order.status === 'active')).toHaveLength(report.active);
    for (const order of orders) {
      expect(shape(order)).toEqual(order.status === 'completed' ? completedShape : activeShape);
      expect(order.totalAmount).toBe(expectedTotal(order.items!));
      const created = (order.createdAt as Timestamp).toMillis();
      expect((order.placedAt as Timestamp).toMillis()).toBe(created);
      expect(created).toBeGreaterThan(now - 4 * 24 * 60 * 60 * 1000);
      expect(created).toBeLessThanOrEqual(now);
    }
    const days = orders.map((order) => (order.createdAt as Timestamp).toDate().toDateString());
    expect(new Set(days).size).toBe(4);
    for (const order of completed) {
      expect((order.completedAt as Timestamp).toMillis()).toBeGreaterThan(
        (order.createdAt as Timestamp).toMillis(),
      );
    }
  });

  it('holds custom items as the product service saves them, each with a picture of the size the gallery gives', async () => {
    await seedStore(path, { orders: 0, days: 30, items: 3, now, seed: 5 });

    const memory = new MemoryDatabase();
    const saved = await new ProductService(memory).saveProduct({
      name: 'Lime Soda',
      description: 'Fresh lime',
      category: 'simpleSoda',
      smallPrice: 180,
      largePrice: 220,
      imageBytes: new Uint8Array([1, 2, 3]),
    });
    const docId = saved.id.slice('custom:'.length);
    const savedShape = shape((await memory.getDocument(memory.doc('products', docId))).data());

    const items = readBack('products');
    expect(items).toHaveLength(3);
    for (const item of items) {
      expect(shape(item)).toEqual(savedShape);
      const picture = Buffer.from((item.image as Bytes).toUint8Array());
      expect(picture.length).toBeGreaterThan(70_000);
      expect(picture.length).toBeLessThan(140_000);
      const { format, width, height } = await sharp(picture).metadata();
      expect({ format, width, height }).toEqual({ format: 'jpeg', width: 800, height: 1000 });
    }
    expect(new Set(items.map((item) => (item.image as Bytes).length)).size).toBe(3);
  });

  it('refuses a store that holds documents, unless forced, and then adds to them', async () => {
    await seedStore(path, { orders: 10, days: 1, items: 0, now, seed: 1 });

    await expect(seedStore(path, { orders: 5, days: 1, items: 0, now })).rejects.toThrow(
      new StoreNotEmptyError(
        'The store already holds 10 orders; add --force to seed into it anyway.',
      ),
    );
    expect(readBack('orders')).toHaveLength(10);

    await seedStore(path, { orders: 5, days: 1, items: 0, now, force: true, seed: 2 });
    expect(readBack('orders')).toHaveLength(15);
  });
});
