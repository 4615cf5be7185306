// What the store gives one device, however many connections it opens: the box itself, or a
// paired device known by its token. Its budgets are shared by all its connections, and its
// connections share one turn among the devices, so that thirty of them get no more than one.
import type { WebSocket } from 'ws';
import type { StallLimits } from './limits';
import type { RoundRobin, TakesTurns } from './round_robin';
import { TokenBucket } from './token_bucket';

/** The box itself, or the id of a paired device. */
export type DeviceId = 'box' | number;

type Budgets = Pick<
  StallLimits,
  | 'commitsPerSecond'
  | 'commitBurst'
  | 'readBytesPerSecond'
  | 'readBytesBurst'
  | 'storedBytesPerSecond'
  | 'storedBytesBurst'
>;

export class Device implements TakesTurns {
  readonly commits: TokenBucket;
  /** What the store keeps of its commits, in bytes. */
  readonly stored: TokenBucket;
  /** What the store reads of its frames, in bytes with each value counted as more. */
  private readonly read: TokenBucket;
  private readonly sockets = new Set<WebSocket>();
  /** Its connections with work, in the order of their turns. */
  private readonly waiting = new Set<TakesTurns>();
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    budgets: Budgets,
    private readonly turns: RoundRobin,
  ) {
    this.commits = new TokenBucket(budgets.commitsPerSecond, budgets.commitBurst);
    this.stored = new TokenBucket(budgets.storedBytesPerSecond, budgets.storedBytesBurst);
    this.read = new TokenBucket(budgets.readBytesPerSecond, budgets.readBytesBurst);
  }

  /** A connection of the device opened: it is read only while the device's budget allows. */
  opened(socket: WebSocket): void {
    this.sockets.add(socket);
    if (this.resumeTimer) socket.pause();
  }

  /** Whether its sockets are read now: one not read cannot be heard answering a ping either. */
  get reading(): boolean {
    return this.resumeTimer === undefined;
  }

  closed(socket: WebSocket): void {
    this.sockets.delete(socket);
  }

  /**
   * A frame of `cost` came in. Past the budget, none of the device's sockets is read, and none of
   * its work done, until it is paid back: what it sends meanwhile waits in its own network
   * buffers, and what had already come in (compressed, a buffer holds many frames) waits its turn.
   */
  received(cost: number): void {
    const wait = this.read.charge(cost);
    if (wait === 0 || this.resumeTimer) return;
    for (const socket of this.sockets) socket.pause();
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = undefined;
      for (const socket of this.sockets) socket.resume();
      if (this.waiting.size > 0) this.turns.ready(this);
    }, wait);
    this.resumeTimer.unref();
  }

  /** The connection has work: it takes its turn among the device's others. */
  ready(connection: TakesTurns): void {
    this.waiting.add(connection);
    if (this.reading) this.turns.ready(this);
  }

  remove(connection: TakesTurns): void {
    this.waiting.delete(connection);
  }

  takeTurn(): boolean {
    if (!this.reading) return false;
    const [next] = this.waiting;
    if (next) {
      this.waiting.delete(next);
      if (next.takeTurn()) this.waiting.add(next);
    }
    return this.waiting.size > 0;
  }
}
