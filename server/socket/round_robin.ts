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

export class RoundRobin {
  /** In the order of their turns: a Set keeps insertion order, and one taken out goes last. */
  private readonly waiting = new Set<TakesTurns>();
  private scheduled = false;

  /** The worker has work: it takes turns until it says it has none. */
  ready(worker: TakesTurns): void {
    this.waiting.add(worker);
    this.schedule();
  }

  remove(worker: TakesTurns): void {
    this.waiting.delete(worker);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.round);
  }

  private readonly round = (): void => {
    this.scheduled = false;
    const end = performance.now() + ROUND_MS;
    for (const worker of this.waiting) {
      this.waiting.delete(worker);
      if (worker.takeTurn()) this.waiting.add(worker);
      if (performance.now() >= end) break;
    }
    if (this.waiting.size > 0) this.schedule();
  };
}
