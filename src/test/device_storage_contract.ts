// The behaviour every implementation of the stall client's device storage keeps, written once and
// run over each of them. A failure names the rule ([Sn]) and the implementation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  CopyPoint,
  DeviceStorage,
  OutboxEvent,
  QueuedCommit,
  VersionToKeep,
} from '../store/device_storage';
import type { StoredDocument } from '../../protocol/messages';

export interface DeviceStorageDevice {
  /** Opens one more handle on this device's storage, as a tab does. */
  open(): Promise<DeviceStorage>;
}

function aCommit(commitId: string, fields: Partial<QueuedCommit> = {}): QueuedCommit {
  return {
    commitId,
    op: 'set',
    collection: 'orders',
    id: `order-${commitId}`,
    fields: {
      status: { stringValue: 'active' },
      createdAt: { serverTimestampValue: {} },
      items: { arrayValue: { values: [{ mapValue: { fields: { n: { integerValue: '2' } } } }] } },
    },
    acceptedAt: 1_766_000_000_000,
    ...fields,
  };
}

function aDocument(id: string, seq: number, total = seq): StoredDocument {
  return { id, seq, fields: { totalAmount: { integerValue: String(total) } } };
}

/** Versions to keep, each already in its stored form. */
export function keeping(documents: readonly StoredDocument[]): VersionToKeep[] {
  return documents.map((document) => ({ ...document, stored: () => document }));
}

const point = (seq: number): CopyPoint => ({ since: { run: 'run-1', seq } });

export function deviceStorageContract(name: string, aDevice: () => DeviceStorageDevice): void {
  describe(`${name} keeps the device storage contract`, () => {
    let device: DeviceStorageDevice;
    let handles: DeviceStorage[];

    /** A tab's handle, closed after the test if the test leaves it open. */
    async function aTab(): Promise<DeviceStorage> {
      const handle = await device.open();
      handles.push(handle);
      return handle;
    }

    function closeAll(): void {
      for (const handle of handles.splice(0)) handle.close();
    }

    function listen(handle: DeviceStorage): OutboxEvent[] {
      const heard: OutboxEvent[] = [];
      handle.onOutbox((event) => heard.push(event));
      return heard;
    }

    beforeEach(() => {
      device = aDevice();
      handles = [];
    });

    afterEach(closeAll);

    it('[S1] the outbox holds the commits as queued, in the order the tabs queued them', async () => {
      const [first, second] = [await aTab(), await aTab()];
      const commits = [
        aCommit('c1'),
        aCommit('c2', { op: 'update', collection: 'carts', id: 'cart-1', acceptedAt: 5 }),
        aCommit('c3', { op: 'merge' }),
      ];
      await first.queue(commits[0]!);
      await second.queue(commits[1]!);
      await first.queue(commits[2]!);
      expect(await first.readOutbox()).toStrictEqual(commits);
      expect(await second.readOutbox()).toStrictEqual(commits);
    });

    it('[S2] what was queued and not settled outlives every tab', async () => {
      const tab = await aTab();
      await tab.queue(aCommit('kept-1'));
      await tab.queue(aCommit('answered'));
      await tab.queue(aCommit('kept-2'));
      await tab.settle('answered');
      closeAll();
      const reopened = await aTab();
      expect((await reopened.readOutbox()).map((commit) => commit.commitId)).toStrictEqual([
        'kept-1',
        'kept-2',
      ]);
    });

    it('[S3] settling removes that commit alone, for every tab; an unknown one changes nothing', async () => {
      const [sender, other] = [await aTab(), await aTab()];
      for (const id of ['a', 'b', 'c']) await sender.queue(aCommit(id));
      await sender.settle('b', { code: 'permission-denied', message: 'No.' });
      await sender.settle('never-queued');
      expect((await other.readOutbox()).map((commit) => commit.commitId)).toStrictEqual(['a', 'c']);
    });

    it('[S4] a tab hears what the others do to the outbox (with the version a commit wrote), never its own doings', async () => {
      const [sender, other] = [await aTab(), await aTab()];
      const [heardBySender, heardByOther] = [listen(sender), listen(other)];
      const commit = aCommit('c1');
      await sender.queue(commit);
      await vi.waitFor(() => expect(heardByOther).toStrictEqual([{ type: 'queued', commit }]));

      const refusal = { code: 'invalid-argument', message: 'Too large.' };
      await other.settle('c1', refusal);
      await other.settle('c2', undefined, 7);
      await vi.waitFor(() => expect(heardBySender).toHaveLength(2));
      expect(heardBySender).toStrictEqual([
        { type: 'settled', commitId: 'c1', refusal },
        { type: 'settled', commitId: 'c2', seq: 7 },
      ]);
      expect(heardByOther).toHaveLength(1);
    });

    it('[S5] a listener that stopped hears nothing more', async () => {
      const [sender, other] = [await aTab(), await aTab()];
      const stopped: OutboxEvent[] = [];
      const stop = other.onOutbox((event) => stopped.push(event));
      const still = listen(other);
      stop();
      await sender.queue(aCommit('c1'));
      await vi.waitFor(() => expect(still).toHaveLength(1));
      expect(stopped).toStrictEqual([]);
    });

    it('[S6] a kept copy reads back with its point; replacing drops what that key kept before, and only that key', async () => {
      const tab = await aTab();
      expect(await tab.readCopy('orders')).toBeUndefined();
      await tab.writeCopy(
        'orders',
        keeping([aDocument('o1', 3), aDocument('o2', 4)]),
        point(4),
        true,
      );
      await tab.writeCopy('orders/o1', keeping([aDocument('o1', 3)]), point(4), true);
      await tab.writeCopy(
        'carts/abc',
        keeping([{ id: 'abc', seq: 0, fields: null }]),
        point(4),
        true,
      );

      await tab.writeCopy('orders', keeping([aDocument('o3', 2)]), point(9), true);
      expect(await tab.readCopy('orders')).toStrictEqual({
        ...point(9),
        documents: [aDocument('o3', 2)],
      });
      expect(await tab.readCopy('orders/o1')).toStrictEqual({
        ...point(4),
        documents: [aDocument('o1', 3)],
      });
      expect(await tab.readCopy('carts/abc')).toStrictEqual({
        ...point(4),
        documents: [{ id: 'abc', seq: 0, fields: null }],
      });
      await tab.writeCopy('orders', [], point(10), true);
      expect(await tab.readCopy('orders')).toStrictEqual({ ...point(10), documents: [] });
    });

    it('[S7] without replacing, a document replaces only an older version of itself', async () => {
      const tab = await aTab();
      const kept = [aDocument('older', 5), aDocument('newer', 5), aDocument('same', 5)];
      await tab.writeCopy('orders', keeping(kept), point(5), true);
      await tab.writeCopy(
        'orders',
        keeping([
          aDocument('older', 6, 60),
          aDocument('newer', 4, 40),
          aDocument('same', 5, 50),
          { id: 'removed', seq: 7, fields: null },
          aDocument('twice', 9, 90),
          aDocument('twice', 8, 80),
        ]),
        point(9),
        false,
      );
      const copy = await tab.readCopy('orders');
      expect(copy?.since).toStrictEqual(point(9).since);
      expect(new Map(copy?.documents.map((document) => [document.id, document]))).toStrictEqual(
        new Map([
          ['older', aDocument('older', 6, 60)],
          ['newer', aDocument('newer', 5)],
          ['same', aDocument('same', 5)],
          ['removed', { id: 'removed', seq: 7, fields: null }],
          ['twice', aDocument('twice', 9, 90)],
        ]),
      );
    });

    it('[S10] a window keeps its bound and when it was kept; a version without fields takes its document out, an older one does not bring it back', async () => {
      const tab = await aTab();
      const until = { time: '2026-12-20T11:58:00.000000000Z', id: 'o2' };
      const window = (seq: number, keptAt: number) => ({
        since: { run: 'run-1', seq },
        window: { until, keptAt },
      });
      await tab.writeCopy(
        'active',
        keeping([aDocument('o1', 1), aDocument('o2', 2), aDocument('o3', 3)]),
        window(3, 100),
        true,
      );
      await tab.writeCopy(
        'active',
        keeping([
          { id: 'o1', seq: 4, fields: null },
          aDocument('o1', 1),
          { id: 'o2', seq: 5, fields: null },
          aDocument('o2', 6, 60),
          { id: 'never-kept', seq: 7, fields: null },
        ]),
        window(7, 200),
        false,
      );
      const copy = await tab.readCopy('active');
      expect({ ...copy, documents: undefined }).toStrictEqual({
        ...window(7, 200),
        documents: undefined,
      });
      expect(new Map(copy?.documents.map((document) => [document.id, document]))).toStrictEqual(
        new Map([
          ['o2', aDocument('o2', 6, 60)],
          ['o3', aDocument('o3', 3)],
        ]),
      );
    });

    it('[S11] windows last kept before a time are dropped, documents and all; other copies and later windows stay', async () => {
      const tab = await aTab();
      const kept = keeping([aDocument('o1', 1)]);
      const since = { run: 'run-1', seq: 1 };
      await tab.writeCopy('yesterday', kept, { since, window: { keptAt: 100 } }, true);
      await tab.writeCopy('today', kept, { since, window: { keptAt: 300 } }, true);
      await tab.writeCopy('products', kept, { since }, true);
      await tab.dropWindowsKeptBefore(200);
      expect(await tab.readCopy('yesterday')).toBeUndefined();
      expect((await tab.readCopy('today'))?.documents).toHaveLength(1);
      expect((await tab.readCopy('products'))?.documents).toHaveLength(1);
      // Kept again later, it starts from nothing.
      await tab.writeCopy('yesterday', [], { since, window: { keptAt: 400 } }, false);
      expect((await tab.readCopy('yesterday'))?.documents).toStrictEqual([]);
    });

    it('[S8] the tabs share the copies, and the copies outlive every tab', async () => {
      const [writer, reader] = [await aTab(), await aTab()];
      await writer.writeCopy('orders', keeping([aDocument('o1', 1)]), point(1), true);
      const expected = { ...point(1), documents: [aDocument('o1', 1)] };
      expect(await reader.readCopy('orders')).toStrictEqual(expected);
      closeAll();
      expect(await (await aTab()).readCopy('orders')).toStrictEqual(expected);
    });

    it('[S9] one tab at a time is the sender, the next one when it closes; a tab closed while waiting never is', async () => {
      const tabs = [await aTab(), await aTab(), await aTab()];
      const senders: number[] = [];
      tabs.forEach((tab, i) => tab.becomeSender(() => senders.push(i)));
      await vi.waitFor(() => expect(senders).toStrictEqual([0]));
      // The others have had their turn to ask: no second sender comes of it.
      for (const tab of tabs) await tab.readOutbox();
      expect(senders).toStrictEqual([0]);

      tabs[2]!.close();
      tabs[0]!.close();
      await vi.waitFor(() => expect(senders).toStrictEqual([0, 1]));
      tabs[1]!.close();
      (await aTab()).becomeSender(() => senders.push(3));
      await vi.waitFor(() => expect(senders).toStrictEqual([0, 1, 3]));
    });
  });
}
