import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from '../../server/test_support';
import type { TestServer } from '../../server/test_support';
import type { SoldOutMarks } from '../models/sold_out';
import type { DocumentDatabase } from '../store';
import { MemoryDatabase } from '../store/memory';
import { StallDatabase } from '../store/stall';
import { AvailabilityService } from './availability_service';

const mango = 'assets/images/mango.webp';
const lime = 'custom:0b6a9a2e-6f0b-4c57-9d0e-52f1c1b0c7a1';
const today = new Date(2027, 0, 3, 15);
const yesterday = new Date(2027, 0, 2, 23, 59);

/** The marks of the first snapshot on `database` that `wanted` accepts. */
function marksWhen(
  database: DocumentDatabase,
  wanted: (marks: SoldOutMarks) => boolean,
): Promise<SoldOutMarks> {
  return new Promise((resolve, reject) => {
    const stop = new AvailabilityService(database).watchSoldOut((marks) => {
      if (!wanted(marks)) return;
      queueMicrotask(() => stop());
      resolve(marks);
    }, reject);
  });
}

let stallServer: Promise<TestServer> | undefined;
const stallHandles: StallDatabase[] = [];
afterAll(async () => {
  for (const handle of stallHandles.splice(0)) handle.close();
  await (await stallServer)?.dispose();
});

async function twoStallDevices(): Promise<[DocumentDatabase, DocumentDatabase]> {
  stallServer ??= startTestServer();
  const { origin, storeUrl } = await stallServer;
  class BrowserLikeSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  const open = () => {
    const handle = new StallDatabase({ WebSocket: BrowserLikeSocket, url: storeUrl });
    stallHandles.push(handle);
    return handle;
  };
  return [open(), open()];
}

function twoMemoryDevices(): [DocumentDatabase, DocumentDatabase] {
  const one = new MemoryDatabase();
  return [one, one.openPeer()];
}

describe.each([
  ['the memory database', () => Promise.resolve(twoMemoryDevices())],
  ['the stall store', twoStallDevices],
])('sold-out marks on %s', (_, openDevices) => {
  it('reach another device, for the day they were made on, and go when switched off', async () => {
    const [counter, tablet] = await openDevices();
    const marking = new AvailabilityService(counter);

    await marking.setSoldOut(mango, true, today);
    await marking.setSoldOut(lime, true, yesterday);
    const marked = await marksWhen(tablet, (marks) => marks.soldOutOn('2027-01-02').size > 0);
    expect(marked.soldOutOn('2027-01-03')).toEqual(new Set([mango]));
    expect(marked.soldOutOn('2027-01-02')).toEqual(new Set([lime]));

    await marking.setSoldOut(mango, false, today);
    const cleared = await marksWhen(tablet, (marks) => !marks.soldOutOn('2027-01-03').has(mango));
    expect(cleared.soldOutOn('2027-01-03').size).toBe(0);
  });
});

describe('sold-out marks as read', () => {
  it('leave out documents without an item id or a day of text', async () => {
    const database = new MemoryDatabase();
    await database.setDocument(database.doc('availability', 'a'), { soldOutDay: '2027-01-03' });
    await database.setDocument(database.doc('availability', 'b'), {
      productId: mango,
      soldOutDay: 20270103,
    });
    await database.setDocument(database.doc('availability', 'c'), {
      productId: lime,
      soldOutDay: '2027-01-03',
    });
    const marks = await marksWhen(database, () => true);
    expect(marks.soldOutOn('2027-01-03')).toEqual(new Set([lime]));
  });
});
