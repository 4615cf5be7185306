import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceStorageContract, keeping } from '../test/device_storage_contract';
import { WebLocks } from '../test/web_locks';
import { IndexedDeviceStorage } from './indexed_device_storage';
import { openDB } from 'idb';

let boxes = 0;
/** A store address of its own per test, so that no test sees another's data. */
const aStoreAddress = () => `192.168.1.${++boxes}:8080`;

deviceStorageContract('IndexedDeviceStorage', () => {
  const storeAddress = aStoreAddress();
  const locks = new WebLocks();
  return { open: () => IndexedDeviceStorage.open({ storeAddress, locks }) };
});

describe('IndexedDeviceStorage', () => {
  const open = (storeAddress = aStoreAddress()) => IndexedDeviceStorage.open({ storeAddress });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps the data of each store address apart', async () => {
    const [box, otherBox] = [await open('10.0.0.1:8080'), await open('10.0.0.2:8080')];
    const kept = keeping([{ id: 'o1', seq: 1, fields: null }]);
    await box.writeCopy('orders', kept, { since: { run: 'r', seq: 1 } }, true);
    expect(await otherBox.readCopy('orders')).toBeUndefined();
    box.close();
    otherBox.close();
  });

  it.each([true, false])(
    'keeps the copy as it was, point and all, when a document cannot be stored (replacing: %s)',
    async (replace) => {
      const storage = await open();
      const point = { since: { run: 'r', seq: 1 } };
      const kept = [{ id: 'o1', seq: 1, fields: null }];
      await storage.writeCopy('orders', keeping(kept), point, true);
      const unclonable = { id: 'o2', seq: 2, fields: { f: (() => 0) as never } };
      await expect(
        storage.writeCopy(
          'orders',
          keeping([{ id: 'o0', seq: 2, fields: null }, unclonable]),
          { since: { run: 'r', seq: 2 } },
          replace,
        ),
      ).rejects.toThrow();
      expect(await storage.readCopy('orders')).toStrictEqual({ ...point, documents: kept });
      storage.close();
    },
  );

  it('reads back and merges a copy of many pages whole, in id order', async () => {
    const storage = await open();
    const ids = Array.from({ length: 12_345 }, (_, i) => `o${String(i).padStart(5, '0')}`);
    const point = { since: { run: 'r', seq: 2 } };
    await storage.writeCopy(
      'orders',
      keeping(ids.map((id) => ({ id, seq: 1, fields: null }))),
      point,
      true,
    );
    const newer = ids.map((id) => ({ id, seq: 2, fields: { n: { integerValue: '2' } } }));
    await storage.writeCopy('orders', keeping(newer), point, false);
    expect(await storage.readCopy('orders')).toStrictEqual({ ...point, documents: newer });
    storage.close();
  });

  it('drops the copy of every order that a version before queries kept, and keeps the rest', async () => {
    const storeAddress = aStoreAddress();
    const since = { run: 'r', seq: 3 };
    const document = (id: string) => ({ id, seq: 1, fields: { n: { integerValue: '1' } } });
    const commit = { commitId: 'c1', op: 'set', collection: 'orders', id: 'o9', fields: {} };
    // The layout of that version, as a tablet holds it.
    const before = await openDB(`stall-device ${storeAddress}`, 1, {
      upgrade(database) {
        const outbox = database.createObjectStore('outbox', { autoIncrement: true });
        outbox.createIndex('commitId', 'commitId', { unique: true });
        database.createObjectStore('copyDocuments', { keyPath: ['key', 'document.id'] });
        database.createObjectStore('copyPoints');
      },
    });
    await before.add('outbox', commit);
    for (const key of ['orders', 'products']) {
      await before.put('copyPoints', since, key);
      await before.put('copyDocuments', { key, document: document(`${key}-1`) });
    }
    before.close();

    const storage = await open(storeAddress);
    expect(await storage.readCopy('orders')).toBeUndefined();
    expect(await storage.readCopy('products')).toStrictEqual({
      since,
      documents: [document('products-1')],
    });
    expect(await storage.readOutbox()).toStrictEqual([commit]);
    storage.close();
  });

  it('makes every tab the sender where the browser has no Web Locks', async () => {
    const storeAddress = aStoreAddress();
    const tabs = [await open(storeAddress), await open(storeAddress)];
    const senders: number[] = [];
    tabs.forEach((tab, i) => tab.becomeSender(() => senders.push(i)));
    await vi.waitFor(() => expect(senders.sort()).toStrictEqual([0, 1]));
    for (const tab of tabs) tab.close();
  });

  it.each([
    ['there is no IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
    [
      'a newer version of the app changed its layout',
      async (storeAddress: string) => {
        const newer = indexedDB.open(`stall-device ${storeAddress}`, 99);
        await new Promise((resolve) => (newer.onsuccess = resolve));
        newer.result.close();
      },
    ],
  ])('fails to open where %s, for the caller to keep the data in memory', async (_, make) => {
    const storeAddress = aStoreAddress();
    await make(storeAddress);
    await expect(open(storeAddress)).rejects.toThrow();
  });
});
