import { describe, expect, it } from 'vitest';
import { OrderStatus, compareByCompletedDateDesc, type OrderEntry } from './cart_entry';
import type { DocumentSnapshot } from '../store';
import { anOrder } from '../test/factories';
import { snapshotSequence } from '../test/snapshot_sequence';
import { ConvertedDocuments } from '../services/converted_documents';
import { OrderSplitter, splitOrders } from './order_split';
import { sortedWithChanges } from './sorted_list';

interface Stored {
  status: OrderStatus;
  /** Minutes; undefined for a creation time the store has not confirmed yet. */
  createdAt?: number;
  completedAt?: number;
}

const minute = (at: number | undefined) =>
  at === undefined ? undefined : new Date(2025, 1, 1, 0, at);
type StoredDoc = DocumentSnapshot & { readonly stored: Stored };
const doc = (id: string, stored: Stored): StoredDoc => ({
  id,
  exists: true,
  hasPendingWrites: false,
  data: () => ({ ...stored }),
  stored,
});
const toOrder = (d: DocumentSnapshot): OrderEntry => {
  const { stored } = d as StoredDoc;
  const createdAt = minute(stored.createdAt);
  const completedAt = minute(stored.completedAt);
  return anOrder({
    id: d.id,
    status: stored.status,
    ...(createdAt && { createdAt }),
    ...(completedAt && { completedAt }),
  });
};
const ids = (orders: readonly OrderEntry[]) => orders.map((order) => order.id);

/** A fixed pseudo-random sequence (a small LCG), so a failure shows the same way every run. */
function pseudoRandom(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return Math.floor((state / 2 ** 31) * below);
  };
}

describe('OrderSplitter, change after change', () => {
  it('gives the sections of the whole list kept in order from the same changes', () => {
    const random = pseudoRandom(7);
    const orders = new ConvertedDocuments(toOrder, compareByCompletedDateDesc);
    const splitter = new OrderSplitter();
    const snapshot = snapshotSequence();
    let list: readonly OrderEntry[] = [];
    let docs: StoredDoc[] = [];
    let made = 0;
    // Times are drawn from a few minutes, so many orders tie, and some are not confirmed yet.
    const time = () => (random(5) === 0 ? undefined : random(30));
    const add = () => {
      const stored: Stored = { status: OrderStatus.active, createdAt: time() };
      if (random(2) === 0)
        Object.assign(stored, { status: OrderStatus.completed, completedAt: time() });
      docs.splice(random(docs.length + 1), 0, doc(`o${made++}`, stored));
    };
    for (let step = 0; step < 300; step++) {
      // Mostly one or two changes, as orders come in and are done; now and then a burst of them.
      const changes = random(10) === 0 ? 20 + random(30) : 1 + random(3);
      // A new snapshot array each time: the last one is the store's to keep.
      docs = docs.slice();
      for (let n = 0; n < changes; n++) {
        const pick = random(docs.length || 1);
        const held = docs[pick];
        const kind = held ? random(4) : 0;
        if (kind === 0) add();
        else if (kind === 1) docs.splice(pick, 1);
        else {
          const { stored } = held!;
          const completed = stored.status === OrderStatus.completed;
          const next: Stored = completed
            ? { status: OrderStatus.active, createdAt: stored.createdAt }
            : { ...stored, status: OrderStatus.completed, completedAt: time() };
          docs[pick] = doc(held!.id, next);
        }
      }
      const change = orders.apply(snapshot(docs));
      list = sortedWithChanges(list, change.removed, change.added, compareByCompletedDateDesc);
      const split = splitter.update(change);
      const expected = splitOrders(list);
      expect(ids(split.active), `step ${step}, active`).toEqual(ids(expected.active));
      expect(ids(split.completed), `step ${step}, completed`).toEqual(ids(expected.completed));
      expect(split.active.every((order, at) => order === expected.active[at])).toBe(true);
      // Whatever both got wrong alike: each section holds its stored orders, in the list's order.
      const sections: [OrderStatus, readonly OrderEntry[]][] = [
        [OrderStatus.active, split.active],
        [OrderStatus.completed, split.completed],
      ];
      for (const [status, section] of sections) {
        const stored = docs.filter((d) => d.stored.status === status).map((d) => d.id);
        expect(ids(section).sort(), `step ${step}, ${status}`).toEqual(stored.sort());
        const outOfOrder = section.findIndex(
          (order, at) => at > 0 && compareByCompletedDateDesc(section[at - 1]!, order) > 0,
        );
        expect(outOfOrder, `step ${step}, ${status}`).toBe(-1);
      }
    }
  });

  it('keeps the completed section as it was when only an active order arrives', () => {
    const orders = new ConvertedDocuments(toOrder, compareByCompletedDateDesc);
    const splitter = new OrderSplitter();
    const snapshot = snapshotSequence();
    const first = [
      doc('done', { status: OrderStatus.completed, createdAt: 1, completedAt: 2 }),
      doc('open', { status: OrderStatus.active, createdAt: 3 }),
    ];
    const before = splitter.update(orders.apply(snapshot(first)));
    const withNew = [doc('new', { status: OrderStatus.active, createdAt: 4 }), ...first];
    const after = splitter.update(orders.apply(snapshot(withNew)));
    expect(after.completed).toBe(before.completed);
    expect(ids(after.active)).toEqual(['new', 'open']);
    expect(ids(before.active)).toEqual(['open']);
    expect(splitter.update(orders.apply(snapshot(withNew)))).toBe(after);
  });
});
