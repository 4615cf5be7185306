import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../errors';
import { Timestamp } from '../../protocol/values';
import { builtInMenu } from '../products';
import { aCartLine, aProduct, anOrder as anOrderEntry, aStoredLine } from '../test/factories';
import { CartEntry, OrderEntry, compareByCompletedDateDesc } from './cart_entry';

const guava = builtInMenu.find((item) => item.name === 'Guava Fresh')!;
const MAX = Number.MAX_SAFE_INTEGER;
/** The store's largest integer as a number reads it back: one more than it holds. */
const INT64_MAX_READ = Number('9223372036854775807');
/** Amounts no number holds exactly: they read as no number at all. */
const unsafeAmounts: [number][] = [[MAX + 1], [-(MAX + 1)], [INT64_MAX_READ], [1e300], [-1e300]];

describe('CartEntry totals', () => {
  it('adds up a small milk soda with a serving glass, three times', () => {
    const line = aCartLine({
      product: aProduct({ category: 'milkSoda' }),
      glassSize: 'small',
      servingGlassOption: 'yes',
      quantity: 3,
    });
    expect(line).toMatchObject({
      unitPrice: 250,
      totalPrice: 750,
      basePriceTotal: 750,
      discountTotal: 150,
      servingGlassTotal: 150,
    });
  });

  it.each([
    [aCartLine({ glassSize: 'large', quantity: 2 })],
    [aCartLine({ product: aProduct({ smallPrice: 199 }), servingGlassOption: 'yes', quantity: 7 })],
    [aCartLine({ product: aProduct({ largePrice: 1 }), glassSize: 'large', quantity: 0 })],
  ])('always reconciles: total = base - discount + glass (%#)', (line) => {
    expect(line.totalPrice).toBe(line.basePriceTotal - line.discountTotal + line.servingGlassTotal);
  });
});

describe('CartEntry identity', () => {
  const line = aCartLine({ glassSize: 'large', orderType: 'takeAway', servingGlassOption: 'yes' });

  it('copyWith changes the quantity or product and keeps the three choices', () => {
    const other = aProduct({ id: 'custom:other' });
    const copy = line.copyWith({ quantity: 5 }).copyWith({ product: other });
    expect(copy).toMatchObject({
      product: other,
      glassSize: 'large',
      orderType: 'takeAway',
      servingGlassOption: 'yes',
      quantity: 5,
    });
  });

  it('matches the same item id and choices, whatever the quantity or the item’s other fields', () => {
    const same = { ...line, product: aProduct({ name: 'Renamed' }) };
    expect(line.matches(same)).toBe(true);
    expect(new CartEntry({ ...same, quantity: 9 }).key).toBe(line.key);
    for (const other of [
      { ...same, product: aProduct({ id: 'custom:other' }) },
      { ...same, glassSize: 'small' as const },
      { ...same, orderType: 'dineIn' as const },
      { ...same, servingGlassOption: 'no' as const },
    ]) {
      expect(line.matches(other)).toBe(false);
      expect(new CartEntry(other).key).not.toBe(line.key);
    }
  });

  it('stores the six keys and reads them back to the same line', () => {
    const map = line.copyWith({ quantity: 4 }).toMap();
    expect(map).toEqual({
      productName: 'Test Soda',
      productId: 'custom:test-soda',
      glassSize: 'large',
      orderType: 'takeAway',
      servingGlassOption: 'yes',
      quantity: 4,
    });
    expect(CartEntry.fromMap(map, line.product)?.toMap()).toEqual(map);
  });

  it.each([[MAX], [-MAX]])('stores a quantity of %d as it is', (quantity) => {
    expect(aCartLine({ quantity }).toMap().quantity).toBe(quantity);
  });

  it('stores a quantity read from -0.5 as the whole number 0, not as -0', () => {
    const read = CartEntry.fromMap(aStoredLine({ quantity: -0.5 }), guava);
    expect(Object.is(read?.toMap().quantity, 0)).toBe(true);
  });

  it.each([...unsafeAmounts, [1.5], [Number.NaN]])(
    'refuses to store a quantity of %d',
    (quantity) => {
      expect(() => aCartLine({ quantity }).toMap()).toThrow(InvalidArgumentError);
    },
  );
});

describe('CartEntry.fromMap', () => {
  it('reads missing or null choices as the first members', () => {
    const entry = CartEntry.fromMap(
      { productId: guava.id, productName: 'Guava Fresh', quantity: 2, orderType: null },
      guava,
    );
    expect(entry).toMatchObject({
      product: guava,
      glassSize: 'small',
      orderType: 'dineIn',
      servingGlassOption: 'no',
      quantity: 2,
    });
  });

  it.each([
    [1.5, 1],
    [2.9, 2],
    [0, 0],
    [-3, -3],
    [-1.5, -1],
    [MAX, MAX],
    [-MAX, -MAX],
  ])('drops the fraction of quantity %d toward zero', (stored, quantity) => {
    expect(CartEntry.fromMap({ quantity: stored }, guava)?.quantity).toBe(quantity);
  });

  it.each([
    ['2'],
    [undefined],
    [null],
    [true],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    ...unsafeAmounts,
  ])('drops a line whose quantity is %s', (quantity) => {
    expect(CartEntry.fromMap({ quantity }, guava)).toBeUndefined();
  });

  it.each([
    ['glassSize', 'Large'],
    ['glassSize', 1],
    ['orderType', 'takeaway'],
    ['servingGlassOption', true],
    ['servingGlassOption', ''],
  ])('fails when %s holds %j', (key, value) => {
    expect(() => CartEntry.fromMap({ quantity: 1, [key]: value }, guava)).toThrow(
      InvalidArgumentError,
    );
  });

  it('drops a line without a quantity before looking at its choices', () => {
    expect(CartEntry.fromMap({ glassSize: 'Large' }, guava)).toBeUndefined();
  });
});

describe('OrderEntry.fromMap', () => {
  const placed = new Date(2026, 11, 19, 14, 30);
  const anOrder = (fields: Record<string, unknown> = {}) => ({
    id: 'order-1',
    items: [{ productName: 'Rose Milk Soda', quantity: 3 }],
    itemCount: 3,
    totalAmount: 751,
    status: 'active',
    createdAt: Timestamp.fromDate(placed),
    ...fields,
  });

  it('reads a whole order', () => {
    const order = OrderEntry.fromMap(
      anOrder({ status: 'completed', completedAt: Timestamp.fromDate(placed) }),
    );
    expect(order).toMatchObject({
      id: 'order-1',
      items: ['3x Rose Milk Soda'],
      itemCount: 3,
      totalAmount: 751,
      status: 'completed',
      createdAt: placed,
      completedAt: placed,
    });
  });

  it('builds lines from maps with a text name, and counts lines when itemCount is missing', () => {
    const order = OrderEntry.fromMap(
      anOrder({
        items: [
          { productName: 'Mango Burst', quantity: 2 },
          { productName: 'Rose Milk Soda' },
          'Guava Fresh',
          { productName: 7, quantity: 1 },
          { productName: 'Lemon Masala', quantity: 2.7 },
        ],
        itemCount: undefined,
      }),
    );
    expect(order?.items).toEqual(['2x Mango Burst', 'Rose Milk Soda', '2x Lemon Masala']);
    expect(order?.itemCount).toBe(3);
  });

  it('keeps what each line holds beside its text, a choice it lacks or misnames as not recorded', () => {
    const order = OrderEntry.fromMap(
      anOrder({
        items: [
          aStoredLine({
            productName: 'Strawberry',
            quantity: 2,
            glassSize: 'large',
            orderType: 'takeAway',
            servingGlassOption: 'yes',
          }),
          { productName: 'Guava Fresh', quantity: 1 },
          {
            productName: 'Rose Milk Soda',
            glassSize: 'Large',
            orderType: 3,
            servingGlassOption: null,
          },
          { productName: 7, quantity: 1, glassSize: 'small' },
        ],
      }),
    );
    expect(order?.items).toEqual(['2x Strawberry', '1x Guava Fresh', 'Rose Milk Soda']);
    expect(order?.lines).toEqual([
      {
        productName: 'Strawberry',
        quantity: 2,
        glassSize: 'large',
        orderType: 'takeAway',
        servingGlassOption: 'yes',
      },
      { productName: 'Guava Fresh', quantity: 1 },
      { productName: 'Rose Milk Soda' },
    ]);
  });

  it.each([
    [{ id: 7 }],
    [{ id: undefined }],
    [{ totalAmount: '751' }],
    [{ totalAmount: undefined }],
    ...unsafeAmounts.map(([totalAmount]): [Record<string, unknown>] => [{ totalAmount }]),
  ])('is no usable order with %j', (fields) => {
    expect(OrderEntry.fromMap(anOrder(fields))).toBeUndefined();
  });

  it.each(unsafeAmounts)(
    'reads a line quantity or item count of %d as no number: the name alone, lines counted',
    (amount) => {
      const order = OrderEntry.fromMap(
        anOrder({
          items: [{ productName: 'Rose Milk Soda', quantity: amount }],
          itemCount: amount,
        }),
      );
      expect(order).toMatchObject({ items: ['Rose Milk Soda'], itemCount: 1 });
    },
  );

  it('reads the largest exact amounts as they are', () => {
    const order = OrderEntry.fromMap(
      anOrder({
        items: [{ productName: 'Rose Milk Soda', quantity: MAX }],
        itemCount: MAX,
        totalAmount: MAX,
      }),
    );
    expect(order).toMatchObject({
      items: [`${MAX}x Rose Milk Soda`],
      itemCount: MAX,
      totalAmount: MAX,
    });
  });

  it.each([
    [{ status: undefined }, 'active'],
    [{ status: null }, 'active'],
    [{ status: 'Completed' }, 'active'],
    [{ status: 'completed' }, 'completed'],
  ])('reads the status of %j as %s', (fields, status) => {
    expect(OrderEntry.fromMap(anOrder(fields))?.status).toBe(status);
  });

  it.each([[{ status: 1 }], [{ status: ['completed'] }]])(
    'fails on a status that is not text: %j',
    (fields) => {
      expect(() => OrderEntry.fromMap(anOrder(fields))).toThrow(InvalidArgumentError);
    },
  );

  it('reads the time of placing, and an order without it as before', () => {
    const onDevice = new Date(2026, 11, 19, 14, 29);
    expect(
      OrderEntry.fromMap(anOrder({ createdAt: null, placedAt: Timestamp.fromDate(onDevice) })),
    ).toMatchObject({ placedAt: onDevice });
    const older = OrderEntry.fromMap(anOrder());
    expect(older?.createdAt).toEqual(placed);
    expect(older?.placedAt).toBeUndefined();
  });

  it('reads pending or mistyped times as absent, and takes whole numbers of counts and totals', () => {
    const order = OrderEntry.fromMap(
      anOrder({
        createdAt: null,
        completedAt: '2026-12-19',
        items: 'not a list',
        itemCount: 4.9,
        totalAmount: 187.6,
      }),
    );
    expect(order).toMatchObject({ items: [], itemCount: 4, totalAmount: 187 });
    expect(order?.createdAt).toBeUndefined();
    expect(order?.completedAt).toBeUndefined();
  });
});

describe('compareByCompletedDateDesc', () => {
  const at = (hour: number) => new Date(2026, 11, 19, hour);
  const order = (id: string, times: { createdAt?: Date; placedAt?: Date; completedAt?: Date }) =>
    anOrderEntry({ id, ...times });

  it("puts the latest first by completion, else placing, else the store's arrival, else last", () => {
    const orders = [
      order('none', {}),
      order('created 11', { createdAt: at(11) }),
      order('placed 12, created 9', { placedAt: at(12), createdAt: at(9) }),
      order('placed 10, still pending', { placedAt: at(10) }),
      order('completed 13, placed 8', { completedAt: at(13), placedAt: at(8) }),
    ];
    expect([...orders].sort(compareByCompletedDateDesc).map(({ id }) => id)).toEqual([
      'completed 13, placed 8',
      'placed 12, created 9',
      'created 11',
      'placed 10, still pending',
      'none',
    ]);
  });
});
