// The device's sync state to its watchers: the current state after the call returns, then each
// change, coalesced within a task and never the same state twice in a row.
import type { SyncState, Unsubscribe } from './database';

interface Watcher {
  readonly onState: (state: SyncState) => void;
  last?: SyncState;
}

export class SyncStateFeed {
  private readonly watchers = new Set<Watcher>();
  private scheduled = false;

  constructor(private readonly current: () => SyncState) {}

  watch(onState: (state: SyncState) => void): Unsubscribe {
    const watcher: Watcher = { onState };
    this.watchers.add(watcher);
    this.changed();
    return () => this.watchers.delete(watcher);
  }

  /** Something the state is made of changed; the watchers hear of it later. */
  changed(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      const state = this.current();
      for (const watcher of [...this.watchers]) {
        const { last } = watcher;
        if (last?.reachable === state.reachable && last.waiting === state.waiting) continue;
        watcher.last = state;
        if (this.watchers.has(watcher)) watcher.onState(state);
      }
    });
  }
}
