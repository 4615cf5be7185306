// How far the store's clock is from this device's, measured by a ping on each connection, so that a
// write queued through an outage takes the store's time of the moment the device accepted it.
export class ClockOffset {
  /** 0 until a connection of this page has measured it: the device's clock is all there is then. */
  private offset = 0;
  private shortestRoundTrip = Infinity;
  private pingSentAt: number | undefined;
  /**
   * The last time handed out: a better measure must not put a later write before an earlier, and
   * two writes in one millisecond (two orders placed in a row) must not tie, or their order would
   * be left to their ids.
   */
  private lastStoreTime = -Infinity;

  constructor(private readonly now: () => number = Date.now) {}

  /** A new connection may reach a store restarted on another clock: it is measured anew. */
  connected(): void {
    this.shortestRoundTrip = Infinity;
  }

  pinged(): void {
    this.pingSentAt = this.now();
  }

  /** The store's clock as a pong brought it. */
  ponged(storeNow: number): void {
    const sent = this.pingSentAt;
    if (sent === undefined || !Number.isFinite(storeNow)) return;
    this.pingSentAt = undefined;
    const received = this.now();
    // The shortest round trip tells the most: the store read its clock nearest its middle.
    if (received - sent > this.shortestRoundTrip) return;
    this.shortestRoundTrip = received - sent;
    this.offset = storeNow - (sent + received) / 2;
  }

  /** The store's time now, in whole milliseconds, always after the time it last gave. */
  storeTime(): number {
    this.lastStoreTime = Math.max(this.lastStoreTime + 1, Math.round(this.now() + this.offset));
    return this.lastStoreTime;
  }
}
