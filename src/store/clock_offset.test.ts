import { describe, expect, it } from 'vitest';
import { ClockOffset } from './clock_offset';

describe('the store time of a write', () => {
  it('takes the offset of the shortest round trip, and never goes back for a later write', () => {
    let now = 1_000;
    const clock = new ClockOffset(() => now);
    expect(clock.storeTime()).toBe(1_000);

    // The store's clock 50 ms ahead, measured over a 20 ms round trip.
    clock.pinged();
    now += 20;
    clock.ponged(now - 10 + 50);
    expect(clock.storeTime()).toBe(1_070);

    // A quicker round trip says the store is only 40 ms ahead: the next write still comes after.
    now += 1;
    clock.pinged();
    now += 2;
    clock.ponged(now - 1 + 40);
    expect(clock.storeTime()).toBe(1_071);
    now += 30;
    expect(clock.storeTime()).toBe(1_093);
  });

  it('gives writes made in one millisecond times in the order they were made', () => {
    const clock = new ClockOffset(() => 5_000);
    expect([clock.storeTime(), clock.storeTime(), clock.storeTime()]).toEqual([
      5_000, 5_001, 5_002,
    ]);
  });
});
