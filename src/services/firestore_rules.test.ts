// The committed firestore.rules on a live Cloud Firestore emulator: every kind of write the
// services make is let through, up to the most lines the rules can check, and a document of
// another shape is refused. Without an emulator the file is skipped with one line; under CI it
// fails.
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getFirestore,
  setLogLevel,
} from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRESTORE_MAX_LINES } from '../../protocol/shapes';
import { RULES_FILE } from '../../scripts/firestore-rules';
import { startEmulator } from '../../scripts/firestore-emulator';
import type { RunningEmulator } from '../../scripts/firestore-emulator';
import type { CartEntry } from '../models/cart_entry';
import { OrderType } from '../models/cart_entry';
import { serverTimestamp } from '../platform/database';
import type { WriteData } from '../platform/database';
import type { FirestoreDatabase } from '../platform/database/firestore';
import { memoryPreferences } from '../platform/preferences';
import { GlassSize, ServingGlassOption } from '../products';
import { aBuiltIn, aCartLine, aCustomItemDocument, aStoredLine } from '../test/factories';
import { emulatorProgramOrSkip, openOnEmulator } from '../test/live_firestore';
import { CartService } from './cart_service';
import { OrderService } from './order_service';
import { ProductService } from './product_service';

const program = emulatorProgramOrSkip('the Firestore rules on the emulator');

describe.skipIf(program === undefined)(
  'firestore.rules on the emulator',
  { timeout: 30_000 },
  () => {
    let emulator: RunningEmulator;
    const handles: FirestoreDatabase[] = [];

    beforeAll(async () => {
      // The SDK warns of every refused write; the refusals here are meant.
      setLogLevel('silent');
      if (program) {
        emulator = await startEmulator(program, {
          projectId: 'demo-stall-rules',
          rules: fileURLToPath(RULES_FILE),
        });
      }
    }, 90_000);

    afterAll(() => emulator?.stop());

    afterEach(async () => {
      await Promise.all(handles.splice(0).map((handle) => handle.close()));
      await emulator.clearData();
    });

    function aDevice(): FirestoreDatabase {
      const device = openOnEmulator(emulator);
      handles.push(device);
      return device;
    }

    it('let through every kind of write the services make', async () => {
      const device = aDevice();
      const cart = new CartService(device, { openPreferences: () => memoryPreferences() });
      await cart.init();
      const delivered: CartEntry[][] = [];
      const errors: unknown[] = [];
      cart.watchCart(
        (entries) => delivered.push(entries),
        (error) => errors.push(error),
      );

      // As many distinct lines as the rules check, each of them read by the rules.
      const choices = [aBuiltIn('Mango Burst'), aBuiltIn('Rose Milk Soda')].flatMap((product) =>
        Object.values(GlassSize).flatMap((glassSize) =>
          Object.values(OrderType).flatMap((orderType) =>
            Object.values(ServingGlassOption).map(
              (servingGlassOption) => [product, glassSize, orderType, servingGlassOption] as const,
            ),
          ),
        ),
      );
      for (const choice of choices.slice(0, FIRESTORE_MAX_LINES)) {
        await cart.addToCart(...choice, 1);
      }
      await cart.addToCart(...choices[0]!, 2);
      const full = await vi.waitFor(() => {
        expect(errors).toEqual([]);
        const last = delivered.at(-1);
        expect(last).toHaveLength(FIRESTORE_MAX_LINES);
        expect(last?.[0]?.quantity).toBe(3);
        return last!;
      });

      const orders = new OrderService(device);
      const id = await orders.placeOrder(full);
      await orders.markCompleted(id);
      await orders.markActive(id);

      await cart.updateQuantity(1, 4);
      await cart.updateQuantity(2, -1);
      await cart.clearCart();

      const products = new ProductService(device);
      const item = {
        name: 'Lime Soda',
        description: 'Fresh lime',
        category: 'simpleSoda',
        smallPrice: 180,
        largePrice: 220,
      } as const;
      const added = await products.saveProduct({
        ...item,
        imageBytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
      });
      await products.saveProduct({ ...item, smallPrice: 190, existing: added });
      await products.saveProduct({ ...item, imageBytes: new Uint8Array([1, 2]), existing: added });
      const mango = aBuiltIn('Mango Burst');
      await products.saveProduct({
        ...mango,
        name: 'Mango',
        smallPrice: 170,
        largePrice: 200,
        existing: mango,
      });
    });

    describe('refuse with permission-denied', () => {
      let orderId: string;

      beforeEach(async () => {
        orderId = await new OrderService(aDevice()).placeOrder([aCartLine()]);
      });

      /** The app never deletes, so its port cannot: this goes through the SDK as a device's would. */
      async function deleteAsADevice(collection: string, id: string): Promise<void> {
        const app = initializeApp({ projectId: emulator.projectId }, 'deleting');
        const firestore = getFirestore(app);
        connectFirestoreEmulator(firestore, emulator.host, emulator.port);
        try {
          await deleteDoc(doc(firestore, collection, id));
        } finally {
          await deleteApp(app);
        }
      }

      const aCartOf = (items: WriteData[]): WriteData => ({ items, updatedAt: serverTimestamp() });

      it.each<[string, (device: FirestoreDatabase) => Promise<void>]>([
        [
          'an order whose status is a number',
          (device) => device.updateDocument(device.doc('orders', orderId), { status: 1 }),
        ],
        [
          'a cart line with glassSize "Large"',
          (device) =>
            device.setDocument(
              device.doc('carts', 'c1'),
              aCartOf([aStoredLine({ glassSize: 'Large' })]),
            ),
        ],
        [
          'an item with a field the app never writes',
          (device) =>
            device.setDocument(device.doc('products', 'p1'), aCustomItemDocument({ stock: 12 })),
        ],
        [
          'a document in a collection of its own',
          (device) => device.setDocument(device.doc('notes', 'n1'), { text: 'hello' }),
        ],
        ['the delete of an order', () => deleteAsADevice('orders', orderId)],
        [
          `a cart of ${FIRESTORE_MAX_LINES + 1} lines`,
          (device) =>
            device.setDocument(
              device.doc('carts', 'c1'),
              aCartOf(Array.from({ length: FIRESTORE_MAX_LINES + 1 }, () => aStoredLine())),
            ),
        ],
      ])('%s', async (_, write) => {
        await expect(write(aDevice())).rejects.toMatchObject({ code: 'permission-denied' });
      });
    });
  },
);
