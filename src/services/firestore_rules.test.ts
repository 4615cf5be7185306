// The committed firestore.rules on a live Cloud Firestore emulator: every kind of write the
// services make is let through, with as many lines as the rules can check, and a document of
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
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIRESTORE_MAX_LINES } from '../../protocol/shapes';
import { RULES_FILE } from '../../scripts/firestore/rules';
import { startEmulator } from '../../scripts/firestore/emulator';
import type { RunningEmulator } from '../../scripts/firestore/emulator';
import { Timestamp, serverTimestamp } from '../store';
import type { WriteData } from '../store';
import { aPlacedOrderDocument, boundCases } from '../../protocol/test_documents';
import type { FirestoreDatabase } from '../store/firestore';
import { makeEveryKindOfWrite } from '../test/every_kind_of_write';
import { aCartLine, aCustomItemDocument, aStoredLine } from '../test/factories';
import { answered, emulatorProgramOrSkip, openOnEmulator } from '../test/live_firestore';
import { OrderService } from './order_service';

const program = emulatorProgramOrSkip('the Firestore rules on the emulator');

describe.skipIf(program === undefined)(
  'firestore.rules on the emulator',
  // Beside the whole suite, the emulator now and then keeps a device waiting for many seconds: a
  // test that meets that runs again, asserting the same.
  { timeout: 30_000, retry: 2 },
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

    /**
     * What the store made of the writes: the failure of a call, or the refusals of writes that had
     * settled on the device, once the server has answered every one.
     */
    async function refusalsOf(write: (device: FirestoreDatabase) => Promise<void>) {
      const device = aDevice();
      const refusals: unknown[] = [];
      const stopRefusals = device.watchRefusals((error) => refusals.push(error));
      try {
        await write(device);
        await answered(device);
      } catch (error) {
        refusals.push(error);
      } finally {
        stopRefusals();
      }
      return refusals;
    }

    it('let through every kind of write the services make', async () => {
      expect(await refusalsOf(makeEveryKindOfWrite)).toEqual([]);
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
          'a sold-out mark without its item',
          (device) =>
            device.setDocument(device.doc('availability', 'a1'), { soldOutDay: '2027-01-03' }),
        ],
        [
          'a sold-out day that is a number',
          (device) =>
            device.setDocument(device.doc('availability', 'a1'), {
              productId: 'assets/images/mango.webp',
              soldOutDay: 20270103,
            }),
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
        expect(await refusalsOf(write)).toEqual([
          expect.objectContaining({ code: 'permission-denied' }),
        ]);
      });
    });

    describe('what a document may hold, as the stall store bounds it', () => {
      it.each(boundCases())(
        'is let through at its bound and refused with permission-denied past it: $what',
        async ({ collection, at, past }) => {
          const write = ({ id, data }: { id: string; data: WriteData }) =>
            refusalsOf((device) => device.setDocument(device.doc(collection, id), data));
          expect(await write(at)).toEqual([]);
          expect(await write(past)).toEqual([
            expect.objectContaining({ code: 'permission-denied' }),
          ]);
        },
      );
    });

    describe("an order's placing time, which the device's clock gives", () => {
      const MINUTE = 60_000;
      const DAY = 24 * 60 * MINUTE;
      // The emulator's request time is this machine's clock.
      const fromNow = (millis: number) => Timestamp.fromMillis(Date.now() + millis);
      const anOrder = (device: FirestoreDatabase, id: string, fields: WriteData = {}) =>
        device.setDocument(device.doc('orders', id), aPlacedOrderDocument(id, fields));

      it.each([
        ['a minute ahead of the store', MINUTE],
        ['29 days before it', -29 * DAY],
      ])(
        'lets through an order placed %s, its completion and its setting back to active',
        async (_, offset) => {
          const refusals = await refusalsOf(async (device) => {
            await anOrder(device, 'o1', { placedAt: fromNow(offset) });
            const orders = new OrderService(device);
            await orders.markCompleted('o1');
            await orders.markActive('o1');
          });
          expect(refusals).toEqual([]);
        },
      );

      describe('refuses with permission-denied', () => {
        const placedAt = fromNow(-MINUTE);

        beforeEach(async () => {
          const device = aDevice();
          await anOrder(device, 'placed', { placedAt });
          await anOrder(device, 'unplaced');
          await answered(device);
        });

        it.each<[string, (device: FirestoreDatabase) => Promise<void>]>([
          [
            'an order placed 3 minutes ahead of the store',
            (device) => anOrder(device, 'o1', { placedAt: fromNow(3 * MINUTE) }),
          ],
          [
            'an order placed 31 days before it',
            (device) => anOrder(device, 'o1', { placedAt: fromNow(-31 * DAY) }),
          ],
          [
            'an update that moves it',
            (device) =>
              device.updateDocument(device.doc('orders', 'placed'), { placedAt: fromNow(0) }),
          ],
          [
            'a replacing write that moves it',
            (device) => anOrder(device, 'placed', { placedAt: fromNow(0) }),
          ],
          ['a replacing write that drops it', (device) => anOrder(device, 'placed')],
          [
            'an update that gives one to an order placed without',
            (device) => device.updateDocument(device.doc('orders', 'unplaced'), { placedAt }),
          ],
        ])('%s', async (_, write) => {
          expect(await refusalsOf(write)).toEqual([
            expect.objectContaining({ code: 'permission-denied' }),
          ]);
        });
      });
    });
  },
);
