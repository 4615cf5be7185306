import { describe, expect, it } from 'vitest';
import { ProductCatalog, builtInMenu } from '../products';
import { aCartLine, aProduct } from '../test/factories';
import { homeStage } from './home_stage';

const done = { status: 'done' } as const;
const mango = builtInMenu.find((item) => item.name === 'Mango Burst')!;

describe('homeStage', () => {
  const failure = new Error('offline');

  it.each([
    [{ status: 'running' } as const, {}, {}, { kind: 'waiting' }],
    [
      { status: 'failed', error: failure } as const,
      {},
      {},
      { kind: 'error', title: 'Unable to load cart', error: failure },
    ],
    [
      done,
      { data: [], error: { cause: failure } },
      { error: { cause: new Error('other') } },
      { kind: 'error', title: 'Unable to sync cart', error: failure },
    ],
    [
      done,
      { data: [] },
      { error: { cause: failure } },
      { kind: 'error', title: 'Unable to sync orders', error: failure },
    ],
  ])('stops the chain at the first stage that cannot go on (%#)', (init, cart, orders, stage) => {
    expect(homeStage(init, cart, orders)).toEqual(stage);
  });

  it('is loading only while a subscription has delivered nothing at all', () => {
    expect(homeStage(done, {}, {})).toMatchObject({
      kind: 'tabs',
      cartLoading: true,
      ordersLoading: true,
      cartLines: [],
      orders: [],
    });
    expect(homeStage(done, { data: [] }, { data: [] })).toMatchObject({
      cartLoading: false,
      ordersLoading: false,
    });
  });

  it('re-binds lines to the current menu and counts drinks, not lines', () => {
    const stale = aCartLine({ product: mango, quantity: 3 });
    const gone = aCartLine({
      product: aProduct({ id: 'custom:gone', name: 'Gone Soda' }),
      quantity: 2,
    });
    ProductCatalog.builtInEdits = new Map([[mango.id, aProduct({ ...mango, largePrice: 260 })]]);

    const stage = homeStage(done, { data: [stale, gone] }, { data: [] });

    expect(stage).toMatchObject({ kind: 'tabs', cartItemCount: 5 });
    if (stage.kind !== 'tabs') return;
    expect(stage.cartLines[0]?.product.largePrice).toBe(260);
    expect(stage.cartLines[0]?.quantity).toBe(3);
    expect(stage.cartLines[1]?.product.name).toBe('Gone Soda');
  });
});
