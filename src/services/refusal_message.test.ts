import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import { DatabaseError } from '../store';
import type { RefusedWrite } from '../store';
import { MemoryDatabase } from '../store/memory';
import { aBuiltIn, aCartLine } from '../test/factories';
import { CartService } from './cart_service';
import { OrderService } from './order_service';
import { ProductService } from './product_service';
import { refusalMessage } from './refusal_message';

const ORDER_ID = 'e7bbadeb-5f1c-4c7e-9a43-0c2b6a1d8f90';
const CART_ID = '3f2a9c10-8b7d-4e21-a0c3-5d6e7f8a9b0c';
const denied = () => new DatabaseError('permission-denied', 'Missing or insufficient permissions.');

/** The message for the refusal of what `write` does, as the store refuses it after it settled. */
async function messageFor(
  write: (db: MemoryDatabase) => Promise<unknown>,
  /** What the store refuses the write with; null for a write it cannot apply. */
  error: DatabaseError | null,
): Promise<string> {
  const db = new MemoryDatabase();
  const refusals: [DatabaseError, RefusedWrite][] = [];
  db.watchRefusals((...refusal) => refusals.push(refusal));
  // Off the store while it writes, as the device was when the change settled.
  const back = db.goOffline();
  if (error) db.refuseLater(error);
  await write(db);
  back();
  expect(refusals).toHaveLength(1);
  return refusalMessage(...refusals[0]!);
}

const orders = (db: MemoryDatabase) => new OrderService(db, { newId: () => ORDER_ID });
const products = (db: MemoryDatabase) => new ProductService(db);
const lime = {
  name: 'Lime Soda',
  description: '',
  category: 'milkSoda',
  smallPrice: 180,
  largePrice: 220,
} as const;

describe('refusalMessage', () => {
  it.each<[string, (db: MemoryDatabase) => Promise<unknown>, DatabaseError | null, string]>([
    [
      'an order placed',
      (db) => orders(db).placeOrder([aCartLine()]),
      denied(),
      'Order #E7BBAD could not be placed: [permission-denied] Missing or insufficient permissions.',
    ],
    [
      'an order marked completed that the store does not have',
      (db) => orders(db).markCompleted(ORDER_ID),
      null,
      'Order #E7BBAD could not be marked completed: [not-found] No document to update: order #E7BBAD',
    ],
    [
      'a cart change',
      async (db) => {
        const cart = new CartService(db, {
          openPreferences: () => memoryPreferences({ cart_id: CART_ID }),
        });
        await cart.init();
        await cart.addToCart(aBuiltIn('Mango Burst'), 'small', 'dineIn', 'no', 1);
      },
      new DatabaseError('invalid-argument', `carts/${CART_ID}: items[0].quantity is missing`),
      'A cart change could not be saved: [invalid-argument] the cart: items[0].quantity is missing',
    ],
    [
      'a new item',
      (db) => products(db).saveProduct({ ...lime, imageBytes: new Uint8Array([1]) }),
      denied(),
      'Lime Soda could not be added to the menu: [permission-denied] Missing or insufficient permissions.',
    ],
    [
      'an edit of a built-in item',
      (db) => {
        const mango = aBuiltIn('Mango Burst');
        return products(db).saveProduct({ ...lime, name: 'Mango', existing: mango });
      },
      denied(),
      'Changes to Mango could not be saved: [permission-denied] Missing or insufficient permissions.',
    ],
  ])('names %s as staff see it, with the code', async (_, write, error, message) => {
    expect(await messageFor(write, error)).toBe(message);
  });

  it('names an order set back to active apart from one placed', async () => {
    const db = new MemoryDatabase();
    const service = orders(db);
    await service.placeOrder([aCartLine()]);
    await service.markCompleted(ORDER_ID);
    const refusals: string[] = [];
    db.watchRefusals((error, write) => refusals.push(refusalMessage(error, write)));
    db.refuseLater(denied());
    await service.markActive(ORDER_ID);
    await expect
      .poll(() => refusals)
      .toEqual([
        'Order #E7BBAD could not be set back to active: [permission-denied] Missing or insufficient permissions.',
      ]);
  });

  it.each([
    `orders/${ORDER_ID}`,
    `projects/demo-stall/databases/(default)/documents/orders/${ORDER_ID}`,
    ORDER_ID,
  ])('never shows the path or UUID the error holds (%s)', (named) => {
    const text = refusalMessage(
      new DatabaseError(
        'invalid-argument',
        `Document ${named} is 1100000 bytes, more than 1048576.`,
      ),
      {
        ref: { collection: 'orders', id: ORDER_ID },
        kind: 'update',
        data: { status: 'completed' },
      },
    );
    expect(text).toBe(
      'Order #E7BBAD could not be marked completed: [invalid-argument] Document order #E7BBAD is 1100000 bytes, more than 1048576.',
    );
  });
});
