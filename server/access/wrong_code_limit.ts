// Guessing an 8-digit code needs millions of tries; this allows a handful a minute from one
// address and a few dozen from all together, so a code's 10 minutes give a guesser no chance.
// While a limit holds, even the right code waits: otherwise the limit would tell nothing apart.
// So wrong codes from a few addresses hold back typed pairing for all; the QR code's secret is
// never held back, and pairs a device meanwhile.

export interface WrongCodeLimits {
  perAddress: number;
  overall: number;
  windowMs: number;
}

const DEFAULT_WRONG_CODE_LIMITS: WrongCodeLimits = {
  perAddress: 5,
  overall: 30,
  windowMs: 60_000,
};

export class WrongCodeLimit {
  /** The wrong tries within the window, oldest first; never more than the overall limit. */
  private tries: { address: string; at: number }[] = [];

  constructor(
    private readonly limits: WrongCodeLimits = DEFAULT_WRONG_CODE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long the address must wait before it may try a code; 0 when it may now. */
  waitFor(address: string): number {
    const now = this.now();
    const { perAddress, overall, windowMs } = this.limits;
    this.tries = this.tries.filter((attempt) => attempt.at > now - windowMs);
    const own = this.tries.filter((attempt) => attempt.address === address);
    const blocking = [
      this.tries.length >= overall ? this.tries[this.tries.length - overall] : undefined,
      own.length >= perAddress ? own[own.length - perAddress] : undefined,
    ].flatMap((attempt) => (attempt ? [attempt.at + windowMs - now] : []));
    return Math.max(0, ...blocking);
  }

  /** Counts a wrong code; only tries that `waitFor` let through are ever counted. */
  recordWrong(address: string): void {
    this.tries.push({ address, at: this.now() });
  }
}
