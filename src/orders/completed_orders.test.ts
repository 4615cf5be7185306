import { describe, expect, it } from 'vitest';
import { anOrder } from '../test/factories';
import { displayDate } from './completed_orders';

const day = (d: number) => new Date(2025, 1, d, 12);
const done = (id: string, completedAt?: Date, createdAt?: Date) =>
  anOrder({
    id,
    status: 'completed',
    ...(completedAt && { completedAt }),
    ...(createdAt && { createdAt }),
  });

describe('displayDate', () => {
  it.each([
    ['a completed order shows its completion', done('o', day(3), day(1)), day(3)],
    ['an unconfirmed completion shows the creation', done('o', undefined, day(1)), day(1)],
    ['an active order shows its creation', anOrder({ createdAt: day(1) }), day(1)],
    [
      'an order placed offline shows its own time',
      anOrder({ placedAt: day(2), createdAt: day(4) }),
      day(2),
    ],

    ['an order with no confirmed time shows none', anOrder(), undefined],
  ])('%s', (_, order, expected) => {
    expect(displayDate(order)).toEqual(expected);
  });
});
