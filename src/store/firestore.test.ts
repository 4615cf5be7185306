import { FirebaseError } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { holdClosedPort } from '../test/closed_port';
import type { ClosedPort } from '../test/closed_port';
import { databaseContract } from '../test/database_contract';
import { queryContract } from '../test/query_contract';
import { DatabaseError } from '../../protocol/errors';
import type { CollectionSnapshot, SyncState } from './database';
import type { Query } from '../../protocol/query';
import { Timestamp, serverTimestamp } from '../../protocol/values';
import type { WriteValue } from '../../protocol/values';
import { aPlacedOrderDocument } from '../../protocol/test_documents';
import { FirestoreDatabase, toDatabaseError } from './firestore';
import type { FirestoreSetup } from './firestore';

// The emulator's address is a port that nothing listens on: the SDK finds the server out of reach
// at once and works from its local view, as on a tablet with no network that was in sync before
// (with these collections empty): a cache that never was is kept back, as the live tests show.
let unreachable: ClosedPort;
let opened = 0;

function openOffline(setup: FirestoreSetup = {}): FirestoreDatabase {
  opened += 1;
  return FirestoreDatabase.open(
    {
      apiKey: 'test-api-key',
      appId: '1:1:web:1',
      messagingSenderId: '1',
      projectId: 'stall-counter-test',
      storageBucket: 'stall-counter-test.appspot.com',
    },
    {
      cache: 'memory',
      emulator: { host: '127.0.0.1', port: unreachable.port },
      appName: `offline-${opened}`,
      syncRecord: { wasInSync: () => true, markInSync: () => undefined },
      // Nothing will answer: no need to wait for the server as a page just opened would.
      firstContactMs: 0,
      ...setup,
    },
  );
}

beforeAll(async () => {
  // The SDK warns on every failed connection attempt; these tests expect them.
  setLogLevel('silent');
  unreachable = await holdClosedPort();
});

afterAll(() => unreachable.release());

const offlineHarness = () => {
  const database = openOffline();
  return Promise.resolve({ database, storeOutOfReach: true, close: () => database.close() });
};

databaseContract('FirestoreDatabase (offline)', offlineHarness);
// The SDK tells of its server through listeners alone, and the app always has one open: so has
// this handle, on a document of its own, else it could never know the server out of reach.
queryContract(
  'FirestoreDatabase (offline)',
  async () => {
    const harness = await offlineHarness();
    const stop = harness.database.watchDocument(
      harness.database.doc('carts', 'listening'),
      () => undefined,
      () => undefined,
    );
    return {
      ...harness,
      close: () => {
        stop();
        return harness.close();
      },
    };
  },
  { ordersByFieldAlone: true },
);

describe('FirestoreDatabase sync state', () => {
  it('counts a server never reached as out of reach only once the wait for a page just opened is over', async () => {
    const database = openOffline({ firstContactMs: 300 });
    try {
      const states: SyncState[] = [];
      const stopStates = database.watchSyncState((state) => states.push(state));
      const seen: unknown[] = [];
      const errors: unknown[] = [];
      const stop = database.watchCollection(
        'orders',
        (s) => seen.push(s),
        (e) => errors.push(e),
      );
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      // The SDK hands out its cache first, whether or not the server is there.
      expect(states).toEqual([{ reachable: true, waiting: 0 }]);
      await vi.waitFor(() => expect(states.at(-1)).toEqual({ reachable: false, waiting: 0 }));
      stop();
      stopStates();
      expect(errors).toEqual([]);
    } finally {
      await database.close();
    }
  });
});

describe('FirestoreDatabase queries', () => {
  const completed: Query = {
    collection: 'orders',
    where: { status: 'completed' },
    orderBy: { field: 'completedAt' },
  };

  it('hold only documents whose ordered field is a time, or a server time not yet confirmed, as the port orders', async () => {
    const database = openOffline();
    try {
      const fields: [string, WriteValue][] = [
        ['text', 'soon'],
        ['null', null],
        ['number', 5],
        ['time', Timestamp.fromMillis(Date.UTC(2026, 0, 1))],
        ['pending', serverTimestamp()],
      ];
      for (const [id, completedAt] of fields) {
        await database.setDocument(
          database.doc('orders', id),
          aPlacedOrderDocument(id, { status: 'completed', completedAt }),
        );
      }
      const seen: CollectionSnapshot[] = [];
      const errors: unknown[] = [];
      const stop = database.watchQuery(
        completed,
        (s) => seen.push(s),
        (e) => errors.push(e),
      );
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      stop();
      expect(errors).toEqual([]);
      const page = await database.readPage({ ...completed, limit: 10 });
      for (const docs of [seen[0]!.docs, page]) {
        expect(docs.map((doc) => doc.id)).toEqual(['time', 'pending']);
      }
    } finally {
      await database.close();
    }
  });

  it('refuse to start or end at a server time not yet confirmed, which Firestore cannot place', async () => {
    const database = openOffline();
    try {
      const pending = { time: null, id: 'o1' };
      const error = await database
        .readPage({ ...completed, after: pending, limit: 10 })
        .catch((e: unknown) => e);
      expect(String(error)).toMatch(/^\[invalid-argument\] ./);
      const ignore = () => undefined;
      let thrown: unknown;
      try {
        database.watchQuery({ ...completed, until: pending }, ignore, ignore);
      } catch (e) {
        thrown = e;
      }
      expect(String(thrown)).toMatch(/^\[invalid-argument\] ./);
    } finally {
      await database.close();
    }
  });
});

describe('FirestoreDatabase errors', () => {
  it('fails a read of a document the local view lacks with unavailable while offline', async () => {
    const database = openOffline();
    try {
      const error = await database
        .getDocument(database.doc('carts', 'never'))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseError);
      expect(String(error)).toMatch(/^\[unavailable\] ./);
    } finally {
      await database.close();
    }
  });

  it.each([
    [
      new FirebaseError('permission-denied', 'Missing or insufficient permissions.'),
      '[permission-denied] Missing or insufficient permissions.',
    ],
    [new FirebaseError('app/duplicate-app', 'exists'), '[unknown] exists'],
    [new TypeError('boom'), '[unknown] boom'],
    ['text', '[unknown] text'],
  ])('turns %s into a database error that shows the code', (failure, text) => {
    const error = toDatabaseError(failure);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(String(error)).toBe(text);
  });
});
