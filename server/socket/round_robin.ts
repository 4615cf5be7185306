// One client's work never holds the process for long. Each connection's pieces of work (a
// message, the next chunk of a subscription's start) wait their turn, one piece per connection
// in turn, and the process goes back to the network (the health check, other clients' frames)
// after a few milliseconds of them, however many wait.
import { performance } from 'node:perf_hooks';

export interface TakesTurns {
  /** Does one piece of work; answers whether more is waiting. */
  takeTurn(): boolean;
}

/** A round's length: short next to the 100 ms within which the health check must answer. */
const ROUND_MS = 5;

/**
 * The time a worker is given in each pass over them. One whose piece took longer sits out passes
 * until the others were given as long: a device whose every message costs 40 ms would otherwise
 * take that in each turn of the event loop, and another tablet’s frame, which needs several
 * turns to be read and inflated, would wait for it in each.
 */
const SHARE_MS = 2;

export class RoundRobin {
  /** In the order of their turns: a Set keeps insertion order, and one taken out goes last. */
  private readonly waiting = new Set<TakesTurns>();
  /**
   * What each worker may still use, in ms: below 0 after a long piece. Kept while it has no work,
   * paid back by the time it stays away, so that a device cannot shed its debt by pausing.
   */
  private readonly credits = new Map<TakesTurns, { credit: number; idleSince?: number }>();
  private scheduled = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The worker has work: it takes turns until it says it has none. */
  ready(worker: TakesTurns): void {
    const account = this.credits.get(worker);
    if (account?.idleSince !== undefined) {
      account.credit = Math.min(SHARE_MS, account.credit + (this.now() - account.idleSince));
      account.idleSince = undefined;
    }
    this.waiting.add(worker);
    this.schedule();
  }

  remove(worker: TakesTurns): void {
    this.waiting.delete(worker);
    this.credits.delete(worker);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.round);
  }

  private readonly round = (): void => {
    this.scheduled = false;
    const started = this.now();
    // Pass after pass while time is left, until one in which every worker sat out.
    for (let worked = true; worked && this.now() - started < ROUND_MS;) {
      worked = false;
      for (const worker of [...this.waiting]) {
        if (this.now() - started >= ROUND_MS) break;
        this.waiting.delete(worker);
        if (this.turnOf(worker)) worked = true;
      }
    }
    if (this.waiting.size > 0) this.schedule();
  };

  /** Gives the worker its share; answers whether it used it. */
  private turnOf(worker: TakesTurns): boolean {
    let account = this.credits.get(worker);
    if (!account) this.credits.set(worker, (account = { credit: 0 }));
    account.credit = Math.min(SHARE_MS, account.credit + SHARE_MS);
    if (account.credit < 0) {
      this.waiting.add(worker);
      return false;
    }
    const before = this.now();
    const more = worker.takeTurn();
    const after = this.now();
    account.credit -= after - before;
    if (more) this.waiting.add(worker);
    else account.idleSince = after;
    return true;
  }
}
