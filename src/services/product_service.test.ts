import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BadStateError, InvalidArgumentError } from '../errors';
import { Bytes, DatabaseError, Timestamp } from '../store';
import type { WriteData } from '../store';
import { MemoryDatabase } from '../store/memory';
import { logLine } from '../platform/log';
import { ProductCatalog, ProductItem } from '../products';
import { aBuiltIn, aCustomItemDocument, aProduct } from '../test/factories';
import {
  ProductService,
  builtInDocId,
  readCategory,
  readCreationTime,
  readPrice,
} from './product_service';
import type { SaveProductArgs } from '../products';

// Vitest hoists this call above the imports, so the service gets the mocked `logLine` too and its
// log lines can be counted.
vi.mock('../platform/log', () => ({ logLine: vi.fn() }));

let db: MemoryDatabase;
let products: ProductService;

beforeEach(() => {
  db = new MemoryDatabase();
  products = new ProductService(db);
});

afterEach(() => {
  // Takes spies such as the one on `setDocument` off again. `logLine` is one mock for the whole
  // module, so its recorded calls are cleared separately; otherwise a test that expects no log
  // line would see those of an earlier test.
  vi.restoreAllMocks();
  vi.mocked(logLine).mockClear();
});

/**
 * The content is constant, so pictures differ by length alone: tests use 3, 4 or 5 bytes to tell
 * which picture was kept, and large sizes to probe the limit.
 */
const picture = (size = 3) => new Uint8Array(size).fill(7);

/**
 * The defaults form a valid new item. Overrides are spread last, so an explicit `imageBytes:
 * undefined` removes the default picture rather than leaving it in place.
 */
function aSave(args: Partial<SaveProductArgs> = {}): SaveProductArgs {
  return {
    name: 'Lime Soda',
    description: 'Fresh lime',
    category: 'simpleSoda',
    smallPrice: 180,
    largePrice: 220,
    imageBytes: picture(),
    ...args,
  };
}

/**
 * Reads the raw document past the service, so that assertions see the stored fields and not the
 * `ProductItem` that `saveProduct` builds from its arguments.
 */
async function stored(docId: string) {
  return (await db.getDocument(db.doc('products', docId))).data();
}

async function seedProducts(...documents: [docId: string, fields: WriteData][]): Promise<void> {
  // Written one after another in the given order and without `merge`, so seeding an id a second
  // time replaces its document.
  for (const [docId, fields] of documents) {
    await db.setDocument(db.doc('products', docId), fields);
  }
}

/** Opens the products subscription and waits for the catalog of its first snapshot. */
function loadMenu(): Promise<ProductCatalog> {
  return new Promise((resolve, reject) => products.watchCustomProducts(resolve, reject));
}

const names = (items: readonly ProductItem[]) => items.map((item) => item.name);

describe('builtInDocId', () => {
  // Only the part after the last slash counts, and without a slash the whole id is kept. Each
  // other character outside letters, digits, `_` and `-` becomes its own dash, so " (" and ")." in
  // the last row each give two dashes.
  it.each([
    ['assets/images/mango.webp', 'builtin-mango-webp'],
    ['assets/images/anar_blueberry.jpeg', 'builtin-anar_blueberry-jpeg'],
    ['no-slash.png', 'builtin-no-slash-png'],
    ['a/b/Rose milk:2 (1).png', 'builtin-Rose-milk-2--1--png'],
  ])('%s is stored as %s', (id, docId) => {
    expect(builtInDocId(id)).toBe(docId);
  });
});

describe('stored value readers', () => {
  // The fraction is dropped before the range is checked: 100000.5 becomes 100000 and passes, while
  // 0.5 becomes 0 and is refused. Numeric text such as '180' is not converted.
  it.each([
    [1, 1],
    [199.9, 199],
    [100000, 100000],
    [100000.5, 100000],
    [0, undefined],
    [0.5, undefined],
    [-3, undefined],
    [100001, undefined],
    ['180', undefined],
    [null, undefined],
  ])('price %j reads as %j', (value, price) => {
    expect(readPrice(value)).toBe(price);
  });

  it.each([
    ['simpleSoda', 'simpleSoda'],
    ['milkSoda', 'milkSoda'],
    ['MilkSoda', undefined],
    [1, undefined],
  ])('category %j reads as %j', (value, category) => {
    expect(readCategory(value)).toBe(category);
  });

  // A server time that is still pending reads as null. The far date makes such documents sort
  // behind the dated ones.
  it('reads a missing or pending creation time as the start of 9999, local time', () => {
    expect(readCreationTime(Timestamp.fromMillis(5000))).toEqual(new Date(5000));
    expect(readCreationTime(null)).toEqual(new Date(9999, 0, 1));
    expect(readCreationTime(undefined)).toEqual(new Date(9999, 0, 1));
  });
});

describe('ProductService.saveProduct checks', () => {
  const custom = aProduct({ id: 'custom:abc', name: 'Old Lime', imageBytes: picture() });

  it.each<[string, Partial<SaveProductArgs>, new (message: string) => Error, string]>([
    [
      'a blank name',
      { name: '   ', smallPrice: 0 },
      InvalidArgumentError,
      'The item needs a name.',
    ],
    [
      'a name longer than a document holds',
      { name: 'x'.repeat(101), smallPrice: 0 },
      InvalidArgumentError,
      'The name must be at most 100 characters.',
    ],
    [
      'a description longer than a document holds',
      { description: ` ${'x'.repeat(301)} `, smallPrice: 0 },
      InvalidArgumentError,
      'The description must be at most 300 characters.',
    ],
    [
      'a small price of 0',
      { smallPrice: 0, imageBytes: picture(921601) },
      InvalidArgumentError,
      'Prices must be between 1 and 100000.',
    ],
    [
      'a large price above 100000',
      { largePrice: 100001 },
      InvalidArgumentError,
      'Prices must be between 1 and 100000.',
    ],
    [
      'a price that is no whole number',
      { smallPrice: 12.5 },
      InvalidArgumentError,
      'Prices must be between 1 and 100000.',
    ],
    [
      'a price that is no number',
      { largePrice: NaN },
      InvalidArgumentError,
      'Prices must be between 1 and 100000.',
    ],
    [
      'a picture of 921601 bytes',
      { imageBytes: picture(921601), name: 'Mango Burst' },
      InvalidArgumentError,
      'The image is too large.',
    ],
    [
      'a new item without a picture',
      { imageBytes: undefined, name: 'Mango Burst' },
      InvalidArgumentError,
      'A new item needs an image.',
    ],
    [
      'a built-in name typed in lower case with spaces',
      { name: '  rose milk soda ' },
      BadStateError,
      '"rose milk soda" is already on the menu.',
    ],
    [
      'the name of another item, when editing',
      { name: 'Mango Burst', existing: custom },
      BadStateError,
      '"Mango Burst" is already on the menu.',
    ],
  ])('refuses %s before writing', async (_case, args, kind, message) => {
    const setDocument = vi.spyOn(db, 'setDocument');
    const saving = products.saveProduct(aSave(args));
    await expect(saving).rejects.toBeInstanceOf(kind);
    await expect(saving).rejects.toThrow(new kind(message));
    expect(setDocument).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<SaveProductArgs>]>([
    ['a picture of exactly 921600 bytes', { imageBytes: picture(921600) }],
    ['prices of 1 and 100000', { smallPrice: 1, largePrice: 100000 }],
    [
      'a name and a description as long as a document holds, spaces around them aside',
      { name: ` ${'x'.repeat(100)} `, description: ` ${'y'.repeat(300)} ` },
    ],
    [
      'an edit that keeps its own name',
      { name: ' Old Lime ', existing: custom, imageBytes: undefined },
    ],
  ])('accepts %s', async (_case, args) => {
    await expect(products.saveProduct(aSave(args))).resolves.toBeInstanceOf(ProductItem);
  });

  it('uses the name of a built-in item freely once its edit renamed it', async () => {
    await seedProducts([
      'builtin-mango-webp',
      { builtInId: 'assets/images/mango.webp', name: 'Mango Supreme' },
    ]);
    // Names are checked against the catalog, not the database, so the seeded rename counts only
    // after this load. From then on "Mango Burst" is free and "Mango Supreme" is taken, whatever
    // its capitals.
    await loadMenu();
    await expect(products.saveProduct(aSave({ name: 'Mango Burst' }))).resolves.toBeDefined();
    await expect(products.saveProduct(aSave({ name: 'mango supreme' }))).rejects.toThrow(
      '"mango supreme" is already on the menu.',
    );
  });
});

describe('ProductService.saveProduct writes', () => {
  it('adds a custom item under a generated id, with its creation time, leaving the menu alone', async () => {
    const saved = await products.saveProduct(
      aSave({ name: ' Lime Soda ', description: ' Fresh lime  ' }),
    );

    const docId = saved.id.replace(/^custom:/, '');
    expect(saved.id).toMatch(/^custom:[A-Za-z0-9]{20}$/);
    expect(await stored(docId)).toEqual({
      name: 'Lime Soda',
      description: 'Fresh lime',
      category: 'simpleSoda',
      smallPrice: 180,
      largePrice: 220,
      image: Bytes.fromUint8Array(picture()),
      createdAt: expect.any(Timestamp) as unknown,
    });
    expect(saved).toEqual(
      new ProductItem({
        name: 'Lime Soda',
        description: 'Fresh lime',
        id: saved.id,
        category: 'simpleSoda',
        smallPrice: 180,
        largePrice: 220,
        imageBytes: picture(),
      }),
    );
    expect(products.menu.catalog).toBe(ProductCatalog.builtInOnly);
  });

  it('edits a custom item in its own document, keeping its picture and creation time', async () => {
    const added = await products.saveProduct(aSave());
    const docId = added.id.replace(/^custom:/, '');
    // Taken before the edit, so the comparison below proves that `image` and `createdAt` survive.
    // The edit sends neither, and the merging write leaves fields it does not name alone.
    const before = await stored(docId);

    const edited = await products.saveProduct(
      aSave({ name: 'Lime Cooler', category: 'milkSoda', imageBytes: undefined, existing: added }),
    );

    expect(edited.id).toBe(added.id);
    // The returned picture comes from `existing`, not from a read of the document.
    expect(edited.imageBytes).toEqual(picture());
    expect(await stored(docId)).toEqual({
      ...before,
      name: 'Lime Cooler',
      category: 'milkSoda',
    });
  });

  it('edits a built-in item in its builtin- document, marked with the built-in id', async () => {
    const mango = aBuiltIn('Mango Burst');
    const first = await products.saveProduct(
      aSave({ name: 'Mango Burst', description: 'Riper', imageBytes: undefined, existing: mango }),
    );
    expect(first.id).toBe(mango.id);
    expect(first.imageBytes).toBeUndefined();
    expect(await stored('builtin-mango-webp')).toEqual({
      name: 'Mango Burst',
      description: 'Riper',
      category: 'simpleSoda',
      smallPrice: 180,
      largePrice: 220,
      builtInId: 'assets/images/mango.webp',
    });

    await products.saveProduct(
      aSave({ name: 'Mango Burst', existing: first, imageBytes: picture(5) }),
    );
    const withPicture = (await loadMenu()).builtInEdits.get(mango.id);
    expect(withPicture?.imageBytes).toEqual(picture(5));

    // Saved again without choosing a picture: the stored one stays.
    const again = await products.saveProduct(
      aSave({ name: 'Mango Burst', existing: withPicture, imageBytes: undefined }),
    );
    expect(again.imageBytes).toEqual(picture(5));
    expect((await stored('builtin-mango-webp'))?.image).toEqual(Bytes.fromUint8Array(picture(5)));
  });

  it('passes a refused write to the caller unchanged', async () => {
    const refusal = new DatabaseError('permission-denied', 'Missing or insufficient permissions.');
    // Set up before the save, because it makes the next `set` operation fail. `toBe` then demands
    // the very same error object, not a wrapped copy.
    db.failNext(refusal, { operation: 'set' });
    await expect(products.saveProduct(aSave())).rejects.toBe(refusal);
  });
});

describe('ProductService.watchCustomProducts', () => {
  const at = (millis: number) => Timestamp.fromMillis(millis);

  it('applies edits in the built-in places and keeps custom items oldest first', async () => {
    await seedProducts(
      ['newer', aCustomItemDocument({ name: 'Kiwi Soda', createdAt: at(2000) })],
      ['older', aCustomItemDocument({ name: 'Lime Soda', createdAt: at(1000) })],
      ['pending', aCustomItemDocument({ name: 'Plum Soda', createdAt: null })],
      [
        'builtin-lemon-webp',
        { builtInId: 'assets/images/lemon.webp', name: 'Lemon Cream', category: 'milkSoda' },
      ],
    );
    const catalog = await loadMenu();

    expect(names(catalog.customProducts)).toEqual(['Lime Soda', 'Kiwi Soda', 'Plum Soda']);
    expect(names(catalog.productsFor('milkSoda')).slice(0, 2)).toEqual([
      'Lemon Cream',
      'Mango Milk Soda',
    ]);
    expect(catalog.customProducts[0]?.id).toBe('custom:older');
    expect(products.menu.catalog).toBe(catalog);
  });

  it('reads each custom item field, falling back on the category prices', async () => {
    await seedProducts([
      'lime',
      aCustomItemDocument({ smallPrice: 0, largePrice: 250.7, description: 42, name: ' Lime ' }),
    ]);
    const { customProducts } = await loadMenu();
    expect(customProducts).toEqual([
      new ProductItem({
        name: ' Lime ',
        description: '',
        id: 'custom:lime',
        category: 'simpleSoda',
        largePrice: 250,
        imageBytes: new Uint8Array([1, 2, 3]),
      }),
    ]);
    expect(customProducts[0]?.priceForGlassSize('small')).toBe(170);
  });

  it.each<[string, WriteData]>([
    ['a category spelt with a capital letter', { category: 'MilkSoda' }],
    ['no picture', { image: null }],
    ['a picture that is no bytes value', { image: 'base64' }],
    ['a blank name', { name: '  ' }],
    ['a name that is no text', { name: 7 }],
  ])('leaves out a custom item with %s, without a log line', async (_case, fields) => {
    const log = vi.mocked(logLine);
    await seedProducts(
      ['bad', aCustomItemDocument(fields)],
      ['good', aCustomItemDocument({ name: 'Good' })],
    );
    expect(names((await loadMenu()).customProducts)).toEqual(['Good']);
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps the older of two items of one name and logs the hidden one', async () => {
    const log = vi.mocked(logLine);
    await seedProducts(
      ['second', aCustomItemDocument({ name: 'Lime Soda', createdAt: at(2000) })],
      ['first', aCustomItemDocument({ name: 'Lime Soda', createdAt: at(1000) })],
      ['cased', aCustomItemDocument({ name: 'lime soda', createdAt: at(3000) })],
    );
    expect((await loadMenu()).customProducts.map((item) => item.id)).toEqual([
      'custom:first',
      'custom:cased',
    ]);
    expect(log.mock.calls).toEqual([
      ['Skipping added item "Lime Soda": the name is already in use.'],
    ]);
  });

  it('hides a custom item named as a built-in item now is, and frees the name it had before an edit', async () => {
    await seedProducts(
      ['old-name', aCustomItemDocument({ name: 'Strawberry' })],
      ['new-name', aCustomItemDocument({ name: 'Rose Milk Soda' })],
      ['builtin-strawberry-jpeg', { builtInId: 'assets/images/strawberry.jpeg', name: 'Berry' }],
      ['berry', aCustomItemDocument({ name: 'Berry' })],
    );
    const catalog = await loadMenu();
    expect(names(catalog.customProducts)).toEqual(['Strawberry']);
    expect(names(catalog.builtInProducts)).toContain('Berry');
  });

  it('edits a built-in item with the stored values that can be read, and its own for the rest', async () => {
    const rose = aBuiltIn('Rose Milk Soda');
    await seedProducts([
      'builtin-rose_milk-png',
      {
        builtInId: rose.id,
        name: ' ',
        category: 'MilkSoda',
        smallPrice: 260,
        largePrice: 0,
        image: Bytes.fromUint8Array(picture(4)),
      },
    ]);
    expect((await loadMenu()).builtInEdits.get(rose.id)).toEqual(
      new ProductItem({ ...rose, smallPrice: 260, imageBytes: picture(4) }),
    );
  });

  it('ignores an edit of an item that is not built in', async () => {
    await seedProducts(['stray', aCustomItemDocument({ builtInId: 'assets/images/gone.png' })]);
    const catalog = await loadMenu();
    expect(catalog.builtInEdits.size).toBe(0);
    expect(catalog.customProducts).toEqual([]);
  });

  /** Every delivery of one subscription, as it arrives. */
  function deliveries() {
    const catalogs: ProductCatalog[] = [];
    let read = 0;
    products.watchCustomProducts((catalog) => catalogs.push(catalog), vi.fn());
    /** The latest delivery, once one has arrived since the last call. */
    return async () => {
      await vi.waitFor(() => expect(catalogs.length).toBeGreaterThan(read));
      read = catalogs.length;
      return catalogs.at(-1)!;
    };
  }

  it('delivers a new catalog on every snapshot', async () => {
    await seedProducts(['lime', aCustomItemDocument()]);
    const next = deliveries();
    const first = await next();

    await seedProducts(['lime', aCustomItemDocument({ category: 'unknown' })]);
    expect((await next()).customProducts).toEqual([]);
    expect(names(first.customProducts)).toEqual(['Lime Soda']);
  });

  it('hands every item whose document did not change on as the same item, picture and all', async () => {
    const lemonId = 'assets/images/lemon.webp';
    await seedProducts(
      ...Array.from({ length: 50 }, (_, i): [string, WriteData] => [
        `item-${i}`,
        aCustomItemDocument({ name: `Soda ${i}`, createdAt: at(1000 + i) }),
      ]),
      ['builtin-lemon-webp', { builtInId: lemonId, name: 'Lemon Cream' }],
    );
    const next = deliveries();
    const { customProducts: before, builtInEdits } = await next();
    const lemon = builtInEdits.get(lemonId);

    await db.updateDocument(db.doc('products', 'item-20'), { smallPrice: 190 });
    const { customProducts: after, builtInEdits: editsAfter } = await next();

    expect(after.map((item) => item.id)).toEqual(before.map((item) => item.id));
    after.forEach((item, i) => {
      if (i === 20) expect(item).not.toBe(before[i]);
      else expect(item).toBe(before[i]);
    });
    expect(after[20]?.smallPrice).toBe(190);
    expect(editsAfter.get(lemonId)).toBe(lemon);
  });

  it('applies the order and the name rule again to reused items on every snapshot', async () => {
    const log = vi.mocked(logLine);
    await seedProducts(
      ['lime', aCustomItemDocument({ name: 'Lime Soda', createdAt: at(1000) })],
      ['kiwi', aCustomItemDocument({ name: 'Kiwi Soda', createdAt: at(2000) })],
    );
    const next = deliveries();
    const ids = async () => (await next()).customProducts.map((item) => item.id);
    const [, kiwi] = (await next()).customProducts;

    await db.updateDocument(db.doc('products', 'lime'), { name: 'Kiwi Soda' });
    expect(await ids()).toEqual(['custom:lime']);
    expect(log).toHaveBeenLastCalledWith(
      'Skipping added item "Kiwi Soda": the name is already in use.',
    );

    await seedProducts(['plum', aCustomItemDocument({ name: 'Plum Soda', createdAt: at(1500) })]);
    expect(await ids()).toEqual(['custom:lime', 'custom:plum']);

    await db.updateDocument(db.doc('products', 'lime'), { name: 'Lime Soda' });
    const last = (await next()).customProducts;
    expect(last.map((item) => item.name)).toEqual(['Lime Soda', 'Plum Soda', 'Kiwi Soda']);
    expect(last[2]).toBe(kiwi);
  });

  it('passes a failed subscription on and leaves the menu it checks names against as it was', async () => {
    const failure = new DatabaseError('permission-denied', 'Missing or insufficient permissions.');
    await seedProducts(['lime', aCustomItemDocument()]);
    const before = await loadMenu();
    db.failNext(failure, { operation: 'watch' });
    const failed = vi.fn();
    products.watchCustomProducts(vi.fn(), failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(failure));
    expect(products.menu.catalog).toBe(before);
    await expect(products.saveProduct(aSave({ name: 'lime soda' }))).rejects.toThrow(
      '"lime soda" is already on the menu.',
    );
  });
});
