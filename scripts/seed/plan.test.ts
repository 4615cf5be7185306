import { describe, expect, it } from 'vitest';
import { builtInMenu } from '../../src/products';
import { seededRandom } from '../../server/seeded_random';
import { CLOSES_AT_HOUR, OPENS_AT_HOUR, SERVING_MINUTES, planItems, planOrders } from './plan';

const DAY = 24 * 60 * 60 * 1000;
// A Wednesday afternoon: the day so far has orders, the evening has none yet.
const now = new Date(2026, 2, 11, 15, 30).getTime();

function dayNumber(time: number): number {
  const date = new Date(time);
  const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  return Math.round((new Date(now).setHours(0, 0, 0, 0) - midnight) / DAY);
}

describe('the orders of a seeded store', () => {
  const orders = planOrders({ count: 5000, days: 20, now, random: seededRandom(7) });

  it('are placed in opening hours over every one of the days, oldest first, none after now', () => {
    expect(orders).toHaveLength(5000);
    const days = new Set(orders.map((order) => dayNumber(order.createdAt)));
    expect([...days].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, n) => n));
    for (const [index, order] of orders.entries()) {
      const hour = new Date(order.createdAt).getHours();
      expect(hour).toBeGreaterThanOrEqual(OPENS_AT_HOUR);
      expect(hour).toBeLessThan(CLOSES_AT_HOUR);
      expect(order.createdAt).toBeLessThanOrEqual(now);
      expect(order.createdAt).toBeGreaterThanOrEqual(orders[index - 1]?.createdAt ?? 0);
    }
  });

  it('peak at lunch and in the evening and are busier at the weekend', () => {
    const byHour = (hour: number) =>
      orders.filter((order) => new Date(order.createdAt).getHours() === hour).length;
    expect(byHour(12)).toBeGreaterThan(2 * byHour(10));
    expect(byHour(19)).toBeGreaterThan(2 * byHour(15));
    const perDay = (weekdays: number[]) => {
      const chosen = orders.filter((order) =>
        weekdays.includes(new Date(order.createdAt).getDay()),
      );
      return chosen.length / new Set(chosen.map((order) => dayNumber(order.createdAt))).size;
    };
    expect(perDay([0, 6])).toBeGreaterThan(perDay([1, 2, 3]));
  });

  it('are completed a few minutes after they were placed, unless that is still to come', () => {
    const { shortest, longest } = SERVING_MINUTES;
    for (const order of orders.filter((order) => order.completedAt !== undefined)) {
      const servedIn = order.completedAt! - order.createdAt;
      expect(order.completedAt).toBeLessThanOrEqual(now);
      expect(servedIn).toBeGreaterThanOrEqual(shortest * 60_000);
      expect(servedIn).toBeLessThanOrEqual(longest * 60_000);
    }
    const active = orders.filter((order) => order.completedAt === undefined);
    // Placed in the last two minutes: nobody can have served it yet.
    const justPlaced = orders.filter((order) => order.createdAt > now - shortest * 60_000);
    expect(active).toEqual(expect.arrayContaining(justPlaced));
    expect(active.filter((order) => order.createdAt > now - longest * 60_000)).not.toEqual([]);
    // Older than any serving time: only the few that staff forgot.
    const forgotten = active.filter((order) => order.createdAt < now - longest * 60_000);
    expect(forgotten.length).toBeLessThan(orders.length / 500);
  });

  it('hold one to four lines of built-in drinks, no two with the same drink and choices', () => {
    for (const { entries } of orders) {
      expect(entries.length).toBeGreaterThanOrEqual(1);
      expect(entries.length).toBeLessThanOrEqual(4);
      entries.forEach((entry, index) => {
        expect(builtInMenu).toContain(entry.product);
        expect([1, 2, 3, 4]).toContain(entry.quantity);
        expect(entries.slice(0, index).some((other) => other.matches(entry))).toBe(false);
      });
    }
    const lineCounts = new Set(orders.map((order) => order.entries.length));
    expect([...lineCounts].sort()).toEqual([1, 2, 3, 4]);
  });

  it('cannot be placed before the stall first opens', () => {
    const early = new Date(2026, 2, 11, 8, 0).getTime();
    expect(() => planOrders({ count: 1, days: 1, now: early, random: seededRandom(1) })).toThrow(
      /seed more days/,
    );
  });
});

describe('the custom items of a seeded store', () => {
  it('bear names not on the menu yet, prices within the allowed range, added over the days', () => {
    const items = planItems({
      count: 600,
      days: 30,
      now,
      random: seededRandom(3),
      takenNames: new Set(['kiwi fizz']),
    });
    const names = items.map((item) => item.name);
    expect(new Set(names).size).toBe(600);
    expect(names).not.toContain('Kiwi Fizz');
    for (const item of items) {
      expect(builtInMenu.map((drink) => drink.name)).not.toContain(item.name);
      expect(item.smallPrice).toBeGreaterThanOrEqual(1);
      expect(item.largePrice).toBeGreaterThan(item.smallPrice);
      expect(item.largePrice).toBeLessThanOrEqual(100_000);
      expect(item.createdAt).toBeGreaterThan(now - 30 * DAY);
      expect(item.createdAt).toBeLessThanOrEqual(now);
    }
  });
});
