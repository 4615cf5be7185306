import { performance } from 'node:perf_hooks';

/** A rate with bursts: `burst` tokens at most, refilled at `perSecond`. */
export class TokenBucket {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = burst;
    this.updatedAt = now();
  }

  /** Takes `amount` tokens if they are there. */
  take(amount = 1): boolean {
    if (this.refilled() < amount) return false;
    this.tokens -= amount;
    return true;
  }

  /** Whether any token is there: what is yet to be charged for may then go ahead. */
  hasAny(): boolean {
    return this.refilled() > 0;
  }

  /**
   * Takes `amount` tokens for what is already done, into debt if they are not there; answers how
   * many milliseconds until the debt is paid back, 0 if there is none.
   */
  charge(amount: number): number {
    this.tokens = this.refilled() - amount;
    return this.tokens < 0 ? (-this.tokens / this.perSecond) * 1000 : 0;
  }

  private refilled(): number {
    const now = this.now();
    this.tokens = Math.min(
      this.burst,
      this.tokens + ((now - this.updatedAt) / 1000) * this.perSecond,
    );
    this.updatedAt = now;
    return this.tokens;
  }
}
