// The Firestore adapter against a live Cloud Firestore emulator, started for this file's run:
// writes reach the server, and each further handle is another device on the same project.
// Without an emulator the file is skipped with one line saying why; under CI it fails.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CollectionSnapshot, DocumentSnapshot, SyncState } from './database';
import { Timestamp } from '../../protocol/values';
import { aPlacedOrderDocument } from '../../protocol/test_documents';
import { memorySyncRecord } from './cache_in_sync';
import type { FirestoreDatabase, FirestoreSetup } from './firestore';
import { databaseContract } from '../test/database_contract';
import type { ContractHarness } from '../test/database_contract';
import { queryContract } from '../test/query_contract';
import { answered, emulatorProgramOrSkip, openOnEmulator } from '../test/live_firestore';
import { startEmulator } from '../../scripts/firestore/emulator';
import type { RunningEmulator } from '../../scripts/firestore/emulator';
import { emulatorRest } from '../../scripts/firestore/rest';
import type { EmulatorAddress } from '../../scripts/firestore/rest';
import { RULES_FILE } from '../../scripts/firestore/rules';

const program = emulatorProgramOrSkip('the Firestore tests on the emulator');

const WAIT = { timeout: 10_000, interval: 10 };

/**
 * The contract runs on a project of its own that keeps the deployed rules, so that a document of
 * a wrong shape is refused as in the field; the rules' last clause opens the contract's own
 * collections beside the app's.
 */
const CONTRACT_PROJECT = 'demo-stall-contract';
/**
 * The query contract's orders carry times of the 1990s, which the rules refuse as placing times:
 * it runs on a project without rules, so its documents of other shapes are taken too.
 */
const QUERY_PROJECT = 'demo-stall-queries';
const CONTRACT_COLLECTIONS = `    match /{collection}/{id} {
      allow read, write: if !(collection in ['carts', 'orders', 'products']);
    }
`;

function withContractCollections(rules: string): string {
  // Inside the block of the database's documents, which the file's last two braces close.
  const end = /\n {2}}\n}\s*$/;
  if (!end.test(rules)) throw new Error(`${fileURLToPath(RULES_FILE)} no longer ends as expected`);
  return rules.replace(end, `\n${CONTRACT_COLLECTIONS}  }\n}\n`);
}

// Beside the whole suite, the emulator now and then leaves a new listener without its first
// snapshot for many seconds (seen in about one full run in three): a test that meets that runs
// again, asserting the same.
describe.skipIf(program === undefined)('FirestoreDatabase on the emulator', { retry: 2 }, () => {
  let emulator: RunningEmulator;

  let contractProject: EmulatorAddress;
  let queryProject: EmulatorAddress;

  beforeAll(async () => {
    // The SDK warns of every connection it loses and every refused write; both are meant here.
    setLogLevel('silent');
    if (!program) return;
    emulator = await startEmulator(program, { projectId: 'demo-stall-test' });
    contractProject = { host: emulator.host, port: emulator.port, projectId: CONTRACT_PROJECT };
    queryProject = { host: emulator.host, port: emulator.port, projectId: QUERY_PROJECT };
    await emulatorRest(contractProject).loadRules(
      withContractCollections(readFileSync(fileURLToPath(RULES_FILE), 'utf8')),
    );
  }, 90_000);

  afterAll(() => emulator?.stop());

  // The query contract's project too, so that no rule there reads the documents of those before.
  afterEach(() => Promise.all([emulator.clearData(), emulatorRest(queryProject).clearData()]));

  const open = (setup?: FirestoreSetup): FirestoreDatabase => openOnEmulator(emulator, setup);

  /** A device on the project, with peers on it, cut off by telling the SDK to go offline. */
  function harnessOn(project: EmulatorAddress): ContractHarness & { database: FirestoreDatabase } {
    const database = openOnEmulator(project);
    const handles = [database];
    return {
      database,
      openPeer: () => {
        const peer = openOnEmulator(project);
        handles.push(peer);
        return Promise.resolve(peer);
      },
      cutOff: () => {
        void database.setNetwork(false);
        return () => void database.setNetwork(true);
      },
      close: async () => {
        await Promise.all(handles.map((handle) => handle.close()));
      },
    };
  }

  databaseContract('FirestoreDatabase (emulator)', () => {
    const harness = harnessOn(contractProject);
    const { database } = harness;
    return Promise.resolve({
      ...harness,
      refusedWrite: () => ({
        ref: database.doc('orders', database.newDocumentId('orders')),
        data: { status: 1 },
        code: 'permission-denied',
      }),
      removeByHand: (ref) => emulatorRest(contractProject).deleteDocument(ref.collection, ref.id),
    });
  });

  queryContract('FirestoreDatabase (emulator)', () => Promise.resolve(harnessOn(queryProject)), {
    ordersByFieldAlone: true,
  });

  describe('a limited query', { timeout: 30_000 }, () => {
    it('gives way to its wider listener without a lost server in the sync state', async () => {
      const peer = open();
      const device = open();
      const place = (id: string, minute: number) =>
        peer.setDocument(
          peer.doc('orders', id),
          aPlacedOrderDocument(id, {
            placedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1, 9, minute)),
          }),
        );
      try {
        for (const [id, minute] of Object.entries({ o1: 1, o2: 2, o3: 3 })) await place(id, minute);
        await answered(peer);
        const states: SyncState[] = [];
        const stopStates = device.watchSyncState((state) => states.push(state));
        const newest = recorder<CollectionSnapshot>();
        const stop = device.watchQuery(
          {
            collection: 'orders',
            where: { status: 'active' },
            orderBy: { field: 'placedAt', orElse: ['createdAt'], descending: true },
            limit: 2,
          },
          newest.onData,
          newest.onError,
        );
        const ids = () => newest.seen.at(-1)?.docs.map((doc) => doc.id);
        await vi.waitFor(() => expect(ids()).toEqual(['o3', 'o2']), WAIT);
        // Only the wider listener holds o2 beside one placed ahead of it.
        await place('ahead', 4);
        await vi.waitFor(() => expect(ids()).toEqual(['ahead', 'o3', 'o2']), WAIT);
        stop();
        stopStates();
        expect(newest.errors).toEqual([]);
        expect(states.filter((state) => !state.reachable)).toEqual([]);
      } finally {
        await Promise.all([peer.close(), device.close()]);
      }
    });
  });

  describe('a device that has never reached the server', { timeout: 30_000 }, () => {
    it('hands on nothing from its empty cache, then what the server holds, and its cache once in sync', async () => {
      const peer = open();
      // The menu's cache was in sync before (with no items): the SDK hands out each cache as it
      // finds itself offline, in the order they were asked for, so once the menu's arrives the
      // others have had their chance.
      const syncRecord = memorySyncRecord();
      syncRecord.markInSync('menu');
      const device = open({ syncRecord });
      try {
        await peer.setDocument(peer.doc('orders', 'o1'), { n: 1 });
        await answered(peer);
        await device.setNetwork(false);
        const orders = recorder<CollectionSnapshot>();
        const cart = recorder<DocumentSnapshot>();
        const menu = recorder<CollectionSnapshot>();
        const stopOrders = device.watchCollection('orders', orders.onData, orders.onError);
        const stopCart = device.watchDocument(device.doc('carts', 'c1'), cart.onData, cart.onError);
        const stopMenu = device.watchCollection('menu', menu.onData, menu.onError);
        await vi.waitFor(() => expect(menu.seen).toHaveLength(1), WAIT);
        stopMenu();
        expect(menu.seen[0]?.docs).toEqual([]);
        expect(orders.seen).toEqual([]);
        expect(cart.seen).toEqual([]);

        await device.setNetwork(true);
        // The cart document is missing on the server too: nothing changes but its metadata.
        await vi.waitFor(() => expect(cart.seen).toHaveLength(1), WAIT);
        await vi.waitFor(() => expect(orders.seen).toHaveLength(1), WAIT);
        expect(cart.seen[0]?.exists).toBe(false);
        expect(orders.seen[0]?.docs.map((d) => [d.id, d.data()])).toEqual([['o1', { n: 1 }]]);
        stopOrders();
        stopCart();

        // In sync now: cut off again, a new subscription gets the cache at once.
        await device.setNetwork(false);
        const again = recorder<CollectionSnapshot>();
        const stopAgain = device.watchCollection('orders', again.onData, again.onError);
        await vi.waitFor(() => expect(again.seen).toHaveLength(1), WAIT);
        stopAgain();
        expect(again.seen[0]?.docs.map((d) => d.id)).toEqual(['o1']);
        expect([...orders.errors, ...cart.errors, ...menu.errors, ...again.errors]).toEqual([]);
      } finally {
        await Promise.all([peer.close(), device.close()]);
      }
    });
  });
});

function recorder<S>() {
  const seen: S[] = [];
  const errors: unknown[] = [];
  return {
    seen,
    errors,
    onData: (snapshot: S) => void seen.push(snapshot),
    onError: (error: unknown) => void errors.push(error),
  };
}
