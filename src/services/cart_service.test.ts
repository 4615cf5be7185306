import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { BadStateError, InvalidArgumentError } from '../errors';
import type { CartEntry } from '../models/cart_entry';
import { DatabaseError, Timestamp, isValueMap } from '../store';
import type { DocumentDatabase, WriteData, WriteValue } from '../store';
import { MemoryDatabase } from '../store/memory';
import { memoryPreferences } from '../platform/preferences';
import type { PreferenceStore } from '../platform/preferences';
import { aBuiltIn, aCustomItemDocument, aStoredLine } from '../test/factories';
import { CartService } from './cart_service';
import type { CartServiceOptions } from './cart_service';
import { ProductService, builtInDocId } from './product_service';

const CART_ID = '0b6f1f9e-3c1a-4a57-9d3e-2f4c5b6a7d8e';
const mango = aBuiltIn('Mango Burst');
const strawberry = aBuiltIn('Strawberry');

let db: MemoryDatabase;

beforeEach(() => {
  db = new MemoryDatabase();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function readyCart(options: CartServiceOptions = {}): Promise<CartService> {
  const cart = new CartService(db, {
    openPreferences: () => memoryPreferences({ cart_id: CART_ID }),
    ...options,
  });
  await cart.init();
  return cart;
}

async function storedCart() {
  return (await db.getDocument(db.doc('carts', CART_ID))).data();
}

async function storedQuantities(): Promise<unknown[]> {
  const items = (await storedCart())?.items;
  if (!Array.isArray(items)) return [];
  return items.map((line) => (isValueMap(line) ? [line.productName, line.quantity] : line));
}

async function seedCart(...items: WriteValue[]): Promise<void> {
  await db.setDocument(db.doc('carts', CART_ID), { items });
}

/** The same store, with collection snapshots held back until `deliver` is called. */
function holdingCollectionSnapshots(store: MemoryDatabase) {
  const held: (() => void)[] = [];
  const watchCollection: DocumentDatabase['watchCollection'] = (collection, onData, onError) =>
    store.watchCollection(collection, (snapshot) => held.push(() => onData(snapshot)), onError);
  const database = new Proxy(store, {
    get: (target, property) =>
      property === 'watchCollection' ? watchCollection : (Reflect.get(target, property) as unknown),
  });
  return { database, deliver: () => held.splice(0).forEach((delivery) => delivery()) };
}

/** Records what watchCart delivers. */
function watching(cart: CartService) {
  const lists: CartEntry[][] = [];
  const errors: unknown[] = [];
  const stop = cart.watchCart(
    (entries) => lists.push(entries),
    (error) => errors.push(error),
  );
  const summary = (entries: CartEntry[] | undefined) =>
    entries?.map((entry) => [entry.product.name, entry.quantity]);
  return {
    lists,
    errors,
    stop,
    latest: () => summary(lists.at(-1)),
    /** The lines of the n-th delivery (from 1), once it has arrived. */
    async delivery(n: number) {
      await vi.waitFor(() => expect(lists.length).toBeGreaterThanOrEqual(n));
      return summary(lists[n - 1]);
    },
  };
}

describe('CartService.init', () => {
  it('gives a fresh device a new id, stores it, and watches an empty cart', async () => {
    const preferences = memoryPreferences();
    const cart = new CartService(db, { openPreferences: () => preferences });
    await cart.init();

    const id = preferences.read('cart_id');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const watch = watching(cart);
    expect(await watch.delivery(1)).toEqual([]);

    await cart.addToCart(mango, 'small', 'dineIn', 'no', 1);
    expect((await db.getDocument(db.doc('carts', id!))).exists).toBe(true);
  });

  it('keeps the id already stored on the device', async () => {
    await seedCart(aStoredLine({ quantity: 4 }));
    const newId = vi.fn(() => 'not-used');
    const cart = await readyCart({ newId });

    expect(await watching(cart).delivery(1)).toEqual([['Mango Burst', 4]]);
    expect(newId).not.toHaveBeenCalled();
  });

  it('fails when the id cannot be stored, yet keeps that id for the life of the service', async () => {
    const refusing: PreferenceStore = {
      read: () => undefined,
      write: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const cart = new CartService(db, { openPreferences: () => refusing, newId: () => CART_ID });

    await expect(cart.init()).rejects.toThrow('QuotaExceededError');
    await cart.addToCart(mango, 'small', 'dineIn', 'no', 1);
    expect(await storedQuantities()).toEqual([['Mango Burst', 1]]);
  });

  it('fails when the preference store cannot be opened', async () => {
    const cart = new CartService(db, {
      openPreferences: () => {
        throw new Error('SecurityError');
      },
    });
    await expect(cart.init()).rejects.toThrow('SecurityError');
  });
});

describe('CartService before init', () => {
  const message = 'CartService.init() must be called before using the cart.';

  it('throws from watchCart when called, not on delivery', () => {
    const cart = new CartService(db);
    expect(() => cart.watchCart(vi.fn(), vi.fn())).toThrow(new BadStateError(message));
  });

  it.each<[string, (cart: CartService) => Promise<void>]>([
    ['addToCart', (cart) => cart.addToCart(mango, 'small', 'dineIn', 'no', 1)],
    ['updateQuantity', (cart) => cart.updateQuantity(0, 1)],
    ['removeAt', (cart) => cart.removeAt(0)],
    ['clearCart', (cart) => cart.clearCart()],
  ])('rejects %s with the bad-state error', async (_name, call) => {
    const setDocument = vi.spyOn(db, 'setDocument');
    const failure = call(new CartService(db));
    await expect(failure).rejects.toBeInstanceOf(BadStateError);
    await expect(failure).rejects.toThrow(message);
    expect(setDocument).not.toHaveBeenCalled();
  });
});

describe('CartService.addToCart', () => {
  it('merges the same drink and choices into one line and appends other choices', async () => {
    const cart = await readyCart();
    await cart.addToCart(mango, 'small', 'dineIn', 'no', 1);
    await cart.addToCart(mango, 'small', 'dineIn', 'no', 2);
    await cart.addToCart(mango, 'large', 'dineIn', 'no', 1);

    const stored = await storedCart();
    expect(stored?.items).toEqual([
      aStoredLine({ quantity: 3 }),
      aStoredLine({ glassSize: 'large', quantity: 1 }),
    ]);
    expect(stored?.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('keeps a merged line in its place', async () => {
    await seedCart(
      aStoredLine({ productId: strawberry.id, productName: 'Strawberry' }),
      aStoredLine({ orderType: 'takeAway', quantity: 2 }),
      aStoredLine({ productId: strawberry.id, productName: 'Strawberry', glassSize: 'large' }),
    );
    const cart = await readyCart();
    await cart.addToCart(mango, 'small', 'takeAway', 'no', 3);
    expect(await storedQuantities()).toEqual([
      ['Strawberry', 1],
      ['Mango Burst', 5],
      ['Strawberry', 1],
    ]);
  });

  it('leaves the other fields of the cart document as they were', async () => {
    await db.setDocument(db.doc('carts', CART_ID), { note: 'kept', items: [] });
    const cart = await readyCart();
    await cart.addToCart(mango, 'small', 'dineIn', 'no', 1);
    expect((await storedCart())?.note).toBe('kept');
  });
});

describe('CartService.updateQuantity and removeAt', () => {
  beforeEach(async () => {
    await seedCart(
      aStoredLine({ quantity: 3 }),
      aStoredLine({ productId: strawberry.id, productName: 'Strawberry', quantity: 1 }),
    );
  });

  it.each([
    [
      0,
      +1,
      [
        ['Mango Burst', 4],
        ['Strawberry', 1],
      ],
    ],
    [
      0,
      -2,
      [
        ['Mango Burst', 1],
        ['Strawberry', 1],
      ],
    ],
    [0, -3, [['Strawberry', 1]]],
    [0, -5, [['Strawberry', 1]]],
    [1, -1, [['Mango Burst', 3]]],
  ])('line %i changed by %i leaves %j', async (index, change, expected) => {
    const cart = await readyCart();
    await cart.updateQuantity(index, change);
    expect(await storedQuantities()).toEqual(expected);
  });

  it('removes the line at the index', async () => {
    const cart = await readyCart();
    await cart.removeAt(0);
    expect(await storedQuantities()).toEqual([['Strawberry', 1]]);
  });

  describe.each([
    ['with no list delivered yet', false],
    ['with a delivered list', true],
  ])('an index outside the list, %s, writes nothing', (_when, delivered) => {
    it.each([-1, 2, 7])('index %i', async (index) => {
      const cart = await readyCart();
      if (delivered) await watching(cart).delivery(1);
      const setDocument = vi.spyOn(db, 'setDocument');
      await cart.updateQuantity(index, 1);
      await cart.removeAt(index);
      expect(setDocument).not.toHaveBeenCalled();
    });
  });
});

describe('amounts past what a number holds exactly', () => {
  it.each<[string, (cart: CartService) => Promise<void>]>([
    ['addToCart', (cart) => cart.addToCart(mango, 'small', 'dineIn', 'no', 1)],
    ['updateQuantity', (cart) => cart.updateQuantity(0, 1)],
  ])('%s refuses to raise a line past them and writes nothing', async (_name, call) => {
    await seedCart(aStoredLine({ quantity: Number.MAX_SAFE_INTEGER }));
    const cart = await readyCart();
    const setDocument = vi.spyOn(db, 'setDocument');
    await expect(call(cart)).rejects.toBeInstanceOf(InvalidArgumentError);
    expect(setDocument).not.toHaveBeenCalled();
    expect(await storedQuantities()).toEqual([['Mango Burst', Number.MAX_SAFE_INTEGER]]);
  });

  it('reads a stored line past them as no line', async () => {
    await seedCart(aStoredLine({ quantity: 2 ** 53 }), aStoredLine({ glassSize: 'large' }));
    const cart = await readyCart();
    const entries = await watching(cart).delivery(1);
    expect(entries).toEqual([['Mango Burst', 1]]);
  });
});

describe('the most drinks a line holds', () => {
  it.each<[string, (cart: CartService) => Promise<void>]>([
    ['adding to the line', (cart) => cart.addToCart(mango, 'small', 'dineIn', 'no', 2)],
    ['raising it by one', (cart) => cart.updateQuantity(0, 1)],
    ['a new line of more', (cart) => cart.addToCart(mango, 'large', 'dineIn', 'no', 1000)],
  ])('refuses %s past them with invalid-argument and writes nothing', async (_name, call) => {
    await seedCart(aStoredLine({ quantity: 998 }));
    const cart = await readyCart();
    await cart.updateQuantity(0, 1);
    const setDocument = vi.spyOn(db, 'setDocument');

    await expect(call(cart)).rejects.toThrow(
      new InvalidArgumentError('A cart line holds at most 999 drinks.'),
    );
    expect(setDocument).not.toHaveBeenCalled();
    expect(await storedQuantities()).toEqual([['Mango Burst', 999]]);
  });

  it('lowers a line stored past them', async () => {
    await seedCart(aStoredLine({ quantity: 1500 }));
    const cart = await readyCart();
    await cart.updateQuantity(0, -1);
    expect(await storedQuantities()).toEqual([['Mango Burst', 1499]]);
  });
});

describe('CartService.clearCart', () => {
  it('writes an empty cart document when there was none', async () => {
    const cart = await readyCart();
    await cart.clearCart();
    const stored = await storedCart();
    expect(stored?.items).toEqual([]);
    expect(stored?.updatedAt).toBeInstanceOf(Timestamp);
  });
});

describe('reading stored lines', () => {
  it('attaches lines by id, else by exact name, and leaves out the rest', async () => {
    await seedCart(
      aStoredLine({ productName: 'Old name of the mango', quantity: 2 }),
      aStoredLine({ productId: 'custom:gone', productName: 'Strawberry' }),
      aStoredLine({ productId: 'custom:gone', productName: 'strawberry' }),
      aStoredLine({ productId: 7, productName: 'No such drink' }),
      aStoredLine({ quantity: '2' }),
      'not a map',
      { productId: 'assets/images/guava.webp', productName: 'Guava Fresh', quantity: 2.9 },
    );
    const cart = await readyCart();
    const watch = watching(cart);

    expect(await watch.delivery(1)).toEqual([
      ['Mango Burst', 2],
      ['Strawberry', 1],
      ['Guava Fresh', 2],
    ]);
    const guava = watch.lists.at(-1)?.[2];
    expect([guava?.glassSize, guava?.orderType, guava?.servingGlassOption]).toEqual([
      'small',
      'dineIn',
      'no',
    ]);

    // The lines left out go from the document with the next change.
    await cart.updateQuantity(0, 1);
    expect(await storedQuantities()).toEqual([
      ['Mango Burst', 3],
      ['Strawberry', 1],
      ['Guava Fresh', 2],
    ]);
  });

  it('turns a snapshot with an unreadable choice into an error, and recovers with the next', async () => {
    await seedCart(aStoredLine(), aStoredLine({ glassSize: 'Large' }));
    const cart = await readyCart();
    const watch = watching(cart);
    await vi.waitFor(() => expect(watch.errors).toHaveLength(1));
    expect(watch.errors[0]).toBeInstanceOf(InvalidArgumentError);
    expect(watch.lists).toEqual([]);

    await seedCart(aStoredLine({ glassSize: 'large' }));
    expect(await watch.delivery(1)).toEqual([['Mango Burst', 1]]);
  });

  it.each<[string, (cart: CartService) => Promise<void>]>([
    ['addToCart', (cart) => cart.addToCart(mango, 'small', 'dineIn', 'no', 1)],
    ['updateQuantity', (cart) => cart.updateQuantity(0, 1)],
    ['removeAt', (cart) => cart.removeAt(0)],
  ])('%s fails before writing when a choice cannot be read', async (_name, call) => {
    await seedCart(aStoredLine({ servingGlassOption: true }));
    const cart = await readyCart();
    const setDocument = vi.spyOn(db, 'setDocument');
    await expect(call(cart)).rejects.toBeInstanceOf(InvalidArgumentError);
    expect(setDocument).not.toHaveBeenCalled();

    await cart.clearCart();
    expect(await storedQuantities()).toEqual([]);
  });

  it('passes a failed read to the caller unchanged', async () => {
    const cart = await readyCart();
    const refusal = new DatabaseError('permission-denied', 'Missing or insufficient permissions.');
    db.failNext(refusal, { operation: 'get' });
    await expect(cart.addToCart(mango, 'small', 'dineIn', 'no', 1)).rejects.toBe(refusal);
    // The failed call does not stop the ones after it.
    await cart.addToCart(mango, 'small', 'dineIn', 'no', 1);
    expect(await storedQuantities()).toEqual([['Mango Burst', 1]]);
  });
});

describe('quick taps', () => {
  it('counts three back-to-back increments of the same line', async () => {
    await seedCart(aStoredLine({ quantity: 1 }));
    const cart = await readyCart();
    await watching(cart).delivery(1);
    await Promise.all([
      cart.updateQuantity(0, 1),
      cart.updateQuantity(0, 1),
      cart.updateQuantity(0, 1),
    ]);
    expect(await storedQuantities()).toEqual([['Mango Burst', 4]]);
  });

  it('applies calls in call order without waiting for the store to acknowledge', async () => {
    const cart = await readyCart();
    const release = db.holdWrites();
    const settled: string[] = [];
    const calls = [
      cart.addToCart(mango, 'small', 'dineIn', 'no', 2).then(() => settled.push('add')),
      cart.updateQuantity(0, 1).then(() => settled.push('update')),
      cart.addToCart(strawberry, 'small', 'dineIn', 'no', 1).then(() => settled.push('add')),
      cart.removeAt(1).then(() => settled.push('remove')),
    ];

    await vi.waitFor(async () => expect(await storedQuantities()).toEqual([['Mango Burst', 3]]));
    expect(settled).toEqual([]);
    release();
    await Promise.all(calls);
    expect(settled).toEqual(['add', 'update', 'add', 'remove']);
  });

  it('removes one line when the same delivered line is removed twice', async () => {
    await seedCart(
      aStoredLine(),
      aStoredLine({ productId: strawberry.id, productName: 'Strawberry' }),
    );
    const cart = await readyCart();
    await watching(cart).delivery(1);
    await Promise.all([cart.removeAt(0), cart.removeAt(0)]);
    expect(await storedQuantities()).toEqual([['Strawberry', 1]]);
  });

  it('changes the line the screen showed even when lines before it went away', async () => {
    await seedCart(
      aStoredLine(),
      aStoredLine({ productId: strawberry.id, productName: 'Strawberry' }),
    );
    const cart = await readyCart();
    await watching(cart).delivery(1);
    // Both taps were made on the list drawn before the first removal arrived.
    await Promise.all([cart.removeAt(0), cart.updateQuantity(1, 1)]);
    expect(await storedQuantities()).toEqual([['Strawberry', 2]]);
  });
});

describe('cart lines of custom items and the menu subscription', () => {
  const limeDocId = 'lime';

  beforeEach(async () => {
    await db.setDocument(db.doc('products', limeDocId), aCustomItemDocument({ name: 'Lime Soda' }));
    await seedCart(
      aStoredLine({ productId: `custom:${limeDocId}`, productName: 'Lime Soda', quantity: 2 }),
    );
  });

  it('waits for the first products snapshot before reading the cart', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const slow = holdingCollectionSnapshots(db);
    const products = new ProductService(slow.database);
    const cart = await readyCart({ menu: products.menu });
    products.watchCustomProducts(vi.fn(), vi.fn());

    const adding = cart.addToCart(mango, 'small', 'dineIn', 'no', 1);
    let added = false;
    void adding.then(() => (added = true));
    // Whatever the add could do without the menu is done once every timer and its promises ran.
    await vi.runAllTimersAsync();
    expect(added).toBe(false);
    expect(await storedQuantities()).toEqual([['Lime Soda', 2]]);

    slow.deliver();
    await adding;
    expect(await storedQuantities()).toEqual([
      ['Lime Soda', 2],
      ['Mango Burst', 1],
    ]);
  });

  it('delivers the cart again once the menu has loaded', async () => {
    const products = new ProductService(db);
    const cart = await readyCart({ menu: products.menu });
    const watch = watching(cart);
    expect(await watch.delivery(1)).toEqual([]);

    products.watchCustomProducts(vi.fn(), vi.fn());
    expect(await watch.delivery(2)).toEqual([['Lime Soda', 2]]);
  });

  it.each<[string, string, WriteData]>([
    ['is damaged', limeDocId, aCustomItemDocument({ name: '' })],
    [
      'loses its name to an edit of a built-in item',
      builtInDocId(mango.id),
      { builtInId: mango.id, name: 'Lime Soda', smallPrice: 240, largePrice: 260 },
    ],
  ])(
    'a line whose item leaves the menu as its document %s stays as it was delivered, on the screen and in the document',
    async (_how, docId, document) => {
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const products = new ProductService(db);
      const cart = await readyCart({ menu: products.menu });
      products.watchCustomProducts(vi.fn(), vi.fn());
      const watch = watching(cart);
      const latestEntries = () =>
        watch.lists.at(-1)?.map((entry) => [entry.product.id, entry.unitPrice, entry.quantity]);
      await vi.waitFor(() =>
        expect(watch.lists.at(-1)?.[0]?.product.id).toBe(`custom:${limeDocId}`),
      );
      const shown = latestEntries();
      const deliveries = watch.lists.length;
      const cartWrites = vi.spyOn(db, 'setDocument');

      await db.openPeer().setDocument(db.doc('products', docId), document);

      await vi.waitFor(() => expect(watch.lists.length).toBeGreaterThan(deliveries));
      expect(latestEntries()).toEqual(shown);
      expect(cartWrites).not.toHaveBeenCalled();
      // The next change writes the line back as it was shown, not without it.
      await cart.addToCart(strawberry, 'small', 'dineIn', 'no', 1);
      const stored = (await storedCart())?.items;
      expect(
        Array.isArray(stored) && stored.map((line) => isValueMap(line) && line.productId),
      ).toEqual([`custom:${limeDocId}`, strawberry.id]);
      await vi.waitFor(() =>
        expect(latestEntries()).toEqual([
          ...(shown ?? []),
          [strawberry.id, strawberry.unitPriceFor('small', 'no'), 1],
        ]),
      );
    },
  );

  it.each<[string, (products: ProductService) => void]>([
    ['no products subscription is open', () => undefined],
    [
      'the products subscription has failed',
      (products) => {
        db.failNext(new DatabaseError('unavailable', 'offline'), { operation: 'watch' });
        products.watchCustomProducts(vi.fn(), vi.fn());
      },
    ],
    [
      'the products subscription was closed undelivered',
      (products) => products.watchCustomProducts(vi.fn(), vi.fn())(),
    ],
  ])('waits for nothing when %s', async (_when, open) => {
    const products = new ProductService(db);
    const cart = await readyCart({ menu: products.menu });
    open(products);
    await cart.addToCart(mango, 'small', 'dineIn', 'no', 1);
    // Without the menu the custom line cannot be attached, and the write leaves it out.
    expect(await storedQuantities()).toEqual([['Mango Burst', 1]]);
  });
});
