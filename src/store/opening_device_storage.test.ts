import { describe, expect, it } from 'vitest';
import { deviceStorageContract } from '../test/device_storage_contract';
import { MemoryDeviceStorage } from './memory_device_storage';
import { OpeningDeviceStorage } from './opening_device_storage';
import type { QueuedCommit } from './device_storage';

const noFallback = (error: unknown) => expect.fail(String(error));
/** Opened a little later, as IndexedDB is, so that calls come before it is there. */
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 5));

deviceStorageContract('OpeningDeviceStorage', () => {
  const device = new MemoryDeviceStorage();
  return {
    // Handed over once open, as a tab hears the others only from then on.
    open: async () => {
      const storage = new OpeningDeviceStorage(later(device.openTab()), noFallback);
      await storage.readOutbox();
      return storage;
    },
  };
});

const aCommit = (commitId: string): QueuedCommit => ({
  commitId,
  op: 'set',
  collection: 'orders',
  id: commitId,
  fields: {},
  acceptedAt: 0,
});

describe('OpeningDeviceStorage', () => {
  it('hands the calls made while it opens to the storage in the order made', async () => {
    const storage = new OpeningDeviceStorage(
      later(new MemoryDeviceStorage().openTab()),
      noFallback,
    );
    const queued = [storage.queue(aCommit('c1')), storage.queue(aCommit('c2'))];
    const outbox = storage.readOutbox();
    await Promise.all(queued);
    expect((await outbox).map((c) => c.commitId)).toEqual(['c1', 'c2']);
    storage.close();
  });

  it('keeps the outbox in memory when the storage cannot be opened, and says why', async () => {
    const failures: unknown[] = [];
    const storage = new OpeningDeviceStorage(Promise.reject(new Error('blocked')), (error) =>
      failures.push(error),
    );
    const commit = aCommit('c1');
    await storage.queue(commit);
    expect(await storage.readOutbox()).toEqual([commit]);
    expect(failures).toEqual([new Error('blocked')]);
    storage.close();
  });
});
