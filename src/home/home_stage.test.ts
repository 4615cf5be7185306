import { describe, expect, it } from 'vitest';
import { aCartLine, aProduct } from '../test/factories';
import { homeStage } from './home_stage';

const done = { status: 'done' } as const;
const noOrders = { active: [], completed: [], completedCount: 0, older: 'end' } as const;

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
      cartEntries: [],
      orders: { active: [], completed: [], completedCount: 0 },
    });
    expect(homeStage(done, { data: [] }, { data: noOrders })).toMatchObject({
      cartLoading: false,
      ordersLoading: false,
    });
  });

  it('draws the lines as the cart service delivered them and counts drinks, not lines', () => {
    // The service has bound these lines to the menu; the catalog is not looked at again.
    const entries = [
      aCartLine({ quantity: 3 }),
      aCartLine({ product: aProduct({ id: 'custom:gone', name: 'Gone Soda' }), quantity: 2 }),
    ];
    const stage = homeStage(done, { data: entries }, { data: noOrders });

    expect(stage).toMatchObject({ kind: 'tabs', cartItemCount: 5 });
    if (stage.kind !== 'tabs') return;
    expect(stage.cartEntries).toBe(entries);
  });
});
