import { describe, expect, it } from 'vitest';
import { TokenBucket } from './token_bucket';

describe('a token bucket', () => {
  it('takes a burst, then refills at its rate and never past the burst', () => {
    let now = 0;
    const bucket = new TokenBucket(2, 3, () => now);
    const takes = (count: number) => Array.from({ length: count }, () => bucket.take());

    expect(takes(4)).toEqual([true, true, true, false]);
    now += 250; // half a token
    expect(takes(1)).toEqual([false]);
    now += 250;
    expect(takes(2)).toEqual([true, false]);
    now += 60_000;
    expect(takes(4)).toEqual([true, true, true, false]);
  });
});
