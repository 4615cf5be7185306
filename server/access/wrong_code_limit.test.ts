import { describe, expect, it } from 'vitest';
import { WrongCodeLimit } from './wrong_code_limit';

describe('WrongCodeLimit', () => {
  function limit() {
    const clock = { now: 0 };
    const wrongCodes = new WrongCodeLimit(
      { perAddress: 2, overall: 3, windowMs: 60_000 },
      () => clock.now,
    );
    /** A wrong try at `at` ms, from `address`, if the limit lets it through. */
    const tryWrong = (address: string, at: number) => {
      clock.now = at;
      const wait = wrongCodes.waitFor(address);
      if (wait === 0) wrongCodes.recordWrong(address);
      return wait;
    };
    return { tryWrong };
  }

  it('holds one address back until its oldest counted try leaves the window', () => {
    const { tryWrong } = limit();
    expect([tryWrong('a', 0), tryWrong('a', 10_000), tryWrong('a', 20_000)]).toEqual([
      0, 0, 40_000,
    ]);
    expect(tryWrong('b', 20_000)).toBe(0);
    expect(tryWrong('a', 59_999)).toBe(1);
    expect(tryWrong('a', 60_000)).toBe(0);
  });

  it('holds every address back once all together tried the overall number', () => {
    const { tryWrong } = limit();
    tryWrong('a', 0);
    tryWrong('b', 1000);
    tryWrong('c', 2000);
    expect(tryWrong('d', 3000)).toBe(57_000);
    // Refused tries are not counted: the window ends as the counted ones leave it.
    expect(tryWrong('d', 60_000)).toBe(0);
  });
});
