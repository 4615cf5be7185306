// Fills a stall store with a planned history. The documents are made by the app's own services
// (through a handle that only records their writes) and written through the store's own commit,
// so they hold exactly what the app would have stored, with the store's checks, shapes and limits.
import sharp from 'sharp';
import { checkDocumentShape } from '../../protocol/shapes';
import { Timestamp } from '../../protocol/values';
import type { WriteData } from '../../protocol/values';
import { decodeFields, encodeFields, formatTimestamp } from '../../protocol/value_codec';
import type { WriteOperation } from '../../protocol/messages';
import { DocumentStore } from '../../server/store/store';
import type { Write } from '../../server/store/store';
import { resolveServerTimes } from '../../protocol/writes';
import type { DocumentDatabase, DocumentRef, DocumentSnapshot, Unsubscribe } from '../../src/store';
import { documentRef, newDocumentId } from '../../src/store/refs';
import { uuidV4 } from '../../src/platform/ids';
import { CARTS_COLLECTION } from '../../src/services/cart_service';
import { ORDERS_COLLECTION, OrderService } from '../../src/services/order_service';
import { PRODUCTS_COLLECTION, ProductService } from '../../src/services/product_service';
import { seededRandom } from '../../server/seeded_random';
import { planItems, planOrders } from './plan';
import type { PlannedItem, PlannedOrder } from './plan';

/** The collections the app keeps. */
const SEEDED_COLLECTIONS = [ORDERS_COLLECTION, PRODUCTS_COLLECTION, CARTS_COLLECTION];
/** The size of a picture the gallery picker hands over from a tall photo. */
const PICTURE_SIZE = { width: 800, height: 1000 } as const;
const COMMITS_PER_TRANSACTION = 5000;

/** One write of a service, with the time the store is to give its server-time markers. */
interface TimedWrite {
  at: number;
  write: Write;
}

/** A handle that keeps the services' writes instead of sending them; they never read here. */
class RecordingDatabase implements DocumentDatabase {
  private recorded: { op: WriteOperation; ref: DocumentRef; data: WriteData }[] = [];

  readonly doc = documentRef;
  readonly newDocumentId = newDocumentId;

  setDocument(ref: DocumentRef, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    this.recorded.push({ op: options?.merge ? 'merge' : 'set', ref, data });
    return Promise.resolve();
  }

  updateDocument(ref: DocumentRef, data: WriteData): Promise<void> {
    this.recorded.push({ op: 'update', ref, data });
    return Promise.resolve();
  }

  getDocument(): Promise<DocumentSnapshot> {
    throw new Error('Seeding writes only.');
  }

  watchDocument(): Unsubscribe {
    throw new Error('Seeding writes only.');
  }

  watchCollection(): Unsubscribe {
    throw new Error('Seeding writes only.');
  }

  watchQuery(): Unsubscribe {
    throw new Error('Seeding writes only.');
  }

  /** The moment being seeded: the time of the services' writes and of the store's clock. */
  private at = 0;

  storeTime(): Timestamp {
    return Timestamp.fromMillis(this.at);
  }

  /** The services' writes from now on are done at `at`. */
  seedAt(at: number): void {
    this.at = at;
  }

  readPage(): Promise<never> {
    throw new Error('Seeding writes only.');
  }

  aggregate(): Promise<never> {
    throw new Error('Seeding writes only.');
  }

  watchSyncState(): Unsubscribe {
    throw new Error('Seeding writes only.');
  }

  watchRefusals(): Unsubscribe {
    throw new Error('Seeding writes only.');
  }

  /** The writes recorded since the last call, each as the store receives it, done at its moment. */
  take(): TimedWrite[] {
    const { at } = this;
    const time = formatTimestamp(Timestamp.fromMillis(at));
    const writes = this.recorded.map(({ op, ref, data }) => ({
      at,
      write: {
        op,
        collection: ref.collection,
        id: ref.id,
        fields: resolveServerTimes(encodeFields(data), time),
      },
    }));
    this.recorded = [];
    return writes;
  }
}

/** The writes of placing an order and, once served, of completing it: two staff actions. */
async function orderWrites(order: PlannedOrder, orders: OrderService, recorder: RecordingDatabase) {
  recorder.seedAt(order.createdAt);
  const id = await orders.placeOrder(order.entries);
  const placed = recorder.take();
  if (order.completedAt === undefined) return { placed };
  recorder.seedAt(order.completedAt);
  await orders.markCompleted(id);
  return { placed, completed: recorder.take()[0] };
}

/**
 * A JPEG of about 100 KB at the picker's size: coarse colour noise blown up, so that it neither
 * compresses to nothing nor takes long to make.
 */
async function aPicture(seed: number): Promise<Uint8Array> {
  const random = seededRandom(seed);
  const width = 40;
  const height = (width * PICTURE_SIZE.height) / PICTURE_SIZE.width;
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(random() * 256);
  const jpeg = await sharp(noise, { raw: { width, height, channels: 3 } })
    .resize(PICTURE_SIZE.width, PICTURE_SIZE.height, { kernel: 'cubic' })
    .jpeg({ quality: 80 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

async function itemWrites(items: readonly PlannedItem[]): Promise<TimedWrite[]> {
  const recorder = new RecordingDatabase();
  const products = new ProductService(recorder);
  const pictures: Uint8Array[] = [];
  // A few at a time: sharp encodes on its own threads.
  for (let start = 0; start < items.length; start += 8) {
    const batch = items.slice(start, start + 8);
    pictures.push(...(await Promise.all(batch.map((item) => aPicture(item.pictureSeed)))));
  }
  const writes: TimedWrite[] = [];
  for (const [index, item] of items.entries()) {
    const { name, description, category, smallPrice, largePrice } = item;
    const imageBytes = pictures[index];
    recorder.seedAt(item.createdAt);
    await products.saveProduct({ name, description, category, smallPrice, largePrice, imageBytes });
    writes.push(...recorder.take());
  }
  return writes.sort((a, b) => a.at - b.at);
}

/** How many documents each collection of the app holds. */
function storedCounts(store: DocumentStore): Record<string, number> {
  return Object.fromEntries(SEEDED_COLLECTIONS.map((name) => [name, store.ids(name).length]));
}

/** The names of the custom items already stored, lower case, so that seeding takes others. */
function storedItemNames(store: DocumentStore): Set<string> {
  const names = new Set<string>();
  for (const id of store.ids(PRODUCTS_COLLECTION)) {
    const fields = store.get(PRODUCTS_COLLECTION, id).fields;
    const name = fields && decodeFields(fields).name;
    if (typeof name === 'string') names.add(name.toLowerCase());
  }
  return names;
}

export interface SeedOptions {
  orders: number;
  days: number;
  items: number;
  /** Write into a store that already holds documents, adding to them. */
  force?: boolean;
  now?: number;
  seed?: number;
}

interface SeedReport {
  orders: number;
  completed: number;
  active: number;
  items: number;
  /** The first and last day an order was placed, or undefined with no orders. */
  firstOrder?: Date;
  lastOrder?: Date;
}

/** Refused when the store already holds documents, unless forced. */
export class StoreNotEmptyError extends Error {}

/**
 * Opens the store file and writes the planned orders and custom items in the order they happened,
 * in transactions of thousands of commits. The store's clock follows the writes, so that it keeps
 * and forgets their commit ids as it would have then.
 */
export async function seedStore(path: string, options: SeedOptions): Promise<SeedReport> {
  let clock = Date.now();
  const store = new DocumentStore(path, () => clock);
  try {
    return await seedOpenStore(store, (time) => (clock = time), options);
  } finally {
    store.close();
  }
}

async function seedOpenStore(
  store: DocumentStore,
  setClock: (time: number) => void,
  options: SeedOptions,
): Promise<SeedReport> {
  const counts = storedCounts(store);
  const held = Object.entries(counts).filter(([, count]) => count > 0);
  if (held.length > 0 && !options.force) {
    const what = held.map(([name, count]) => `${count.toLocaleString('en-US')} ${name}`);
    throw new StoreNotEmptyError(
      `The store already holds ${what.join(', ')}; add --force to seed into it anyway.`,
    );
  }
  const now = options.now ?? Date.now();
  const random = seededRandom(options.seed ?? now);
  // Drawn from the seed too, so that one seed makes one store, ids and all.
  const newUuid = () =>
    uuidV4((bytes) => bytes.forEach((_, i) => (bytes[i] = Math.floor(random() * 256))));
  const orders = planOrders({ count: options.orders, days: options.days, now, random });
  const items = planItems({
    count: options.items,
    days: options.days,
    now,
    random,
    takenNames: storedItemNames(store),
  });

  let batch: TimedWrite[] = [];
  const flush = () => {
    if (batch.length === 0) return;
    setClock(batch.at(-1)!.at);
    const outcomes = store.commitMany(
      batch.map(({ write }) => ({ commitId: newUuid(), write })),
      checkDocumentShape,
    );
    for (const [index, { answer }] of outcomes.entries()) {
      if (!answer.ok) {
        const { collection, id } = batch[index]!.write;
        throw new Error(`The store refused ${collection}/${id}: ${answer.error.message}`);
      }
    }
    batch = [];
  };
  const commit = (write: TimedWrite) => {
    batch.push(write);
    if (batch.length >= COMMITS_PER_TRANSACTION) flush();
  };

  // Later writes (completions, items) wait here, earliest first, until their time comes.
  const waiting = await itemWrites(items);
  const waitFor = (write: TimedWrite) => {
    const index = waiting.findIndex((other) => other.at > write.at);
    waiting.splice(index === -1 ? waiting.length : index, 0, write);
  };
  const recorder = new RecordingDatabase();
  const orderService = new OrderService(recorder, { newId: newUuid });
  for (const order of orders) {
    while (waiting.length > 0 && waiting[0]!.at <= order.createdAt) commit(waiting.shift()!);
    const { placed, completed } = await orderWrites(order, orderService, recorder);
    placed.forEach(commit);
    if (completed) waitFor(completed);
  }
  waiting.forEach(commit);
  flush();

  const completed = orders.filter((order) => order.completedAt !== undefined).length;
  return {
    orders: orders.length,
    completed,
    active: orders.length - completed,
    items: items.length,
    ...(orders.length > 0 && {
      firstOrder: new Date(orders[0]!.createdAt),
      lastOrder: new Date(orders.at(-1)!.createdAt),
    }),
  };
}
