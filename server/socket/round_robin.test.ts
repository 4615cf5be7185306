import { describe, expect, it } from 'vitest';
import { RoundRobin } from './round_robin';
import type { TakesTurns } from './round_robin';

/** A clock that moves only as the workers' pieces take their time. */
function clockedTurns() {
  let now = 0;
  const turns = new RoundRobin(() => now);
  const order: string[] = [];
  /** A worker whose every piece takes `ms`, with `pieces` of them waiting; resolves when done. */
  const worker = (name: string, ms: number, pieces: number) => {
    let left = pieces;
    let done = () => undefined as void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const self: TakesTurns & { finished: Promise<void>; more(count: number): void } = {
      takeTurn() {
        now += ms;
        order.push(name);
        left -= 1;
        if (left === 0) done();
        return left > 0;
      },
      finished,
      more(count) {
        left += count;
        turns.ready(self);
      },
    };
    turns.ready(self);
    return self;
  };
  return { worker, order };
}

describe('turns among workers', () => {
  it('give a worker whose pieces take long no more time than one whose pieces are short', async () => {
    const { worker, order } = clockedTurns();
    const slow = worker('slow', 40, 100);
    const quick = worker('quick', 1, 200);
    await quick.finished;
    const slowPieces = order.filter((name) => name === 'slow').length;
    // Each is given the same 2 ms in each of the quick one's 200 passes, and the slow one a
    // piece past it: not a slow piece between each two quick ones.
    expect(slowPieces).toBeGreaterThanOrEqual(3);
    expect(slowPieces * 40).toBeLessThanOrEqual(200 * 2 + 40);
    await slow.finished;
  });

  it('let a worker alone do all its work, and keep its debt when it pauses', async () => {
    const { worker, order } = clockedTurns();
    const slow = worker('slow', 40, 5);
    await slow.finished;
    expect(order).toEqual(['slow', 'slow', 'slow', 'slow', 'slow']);

    // Back at once, with no time passed: the quick one goes first, and for a while.
    order.length = 0;
    const quick = worker('quick', 1, 30);
    slow.more(1);
    await Promise.all([quick.finished, slow.finished]);
    expect(order.indexOf('slow')).toBeGreaterThanOrEqual(20);
  });
});
