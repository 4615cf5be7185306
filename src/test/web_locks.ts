// Exclusive Web Locks for Node, which lacks navigator.locks: one instance stands for one origin,
// whose tabs wait for a name in the order they asked for it.
import type { SenderLocks } from '../store/indexed_device_storage';

interface Waiter {
  readonly granted: () => Promise<void>;
  readonly done: (outcome: Promise<void>) => void;
}

const aborted = () => new DOMException('The lock request was aborted.', 'AbortError');

export class WebLocks implements SenderLocks {
  private readonly queues = new Map<string, Waiter[]>();

  request(name: string, { signal }: { signal: AbortSignal }, granted: () => Promise<void>) {
    return new Promise<void>((resolve, reject) => {
      if (signal.aborted) return reject(aborted());
      const waiter: Waiter = { granted, done: (outcome) => void outcome.then(resolve, reject) };
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, [...queue, waiter]);
      signal.addEventListener('abort', () => {
        const waiting = this.queues.get(name) ?? [];
        // Only a waiter gives up its place; the holder keeps the lock until its callback settles.
        if (waiting.indexOf(waiter) > 0) {
          this.queues.set(
            name,
            waiting.filter((other) => other !== waiter),
          );
          reject(aborted());
        }
      });
      if (queue.length === 0) this.grant(name);
    });
  }

  private grant(name: string): void {
    const holder = this.queues.get(name)?.[0];
    if (holder === undefined) return void this.queues.delete(name);
    const held = Promise.resolve().then(holder.granted);
    holder.done(held);
    void held
      .catch(() => undefined)
      .then(() => {
        this.queues.set(name, (this.queues.get(name) ?? []).slice(1));
        this.grant(name);
      });
  }
}
