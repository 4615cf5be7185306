// The watchers of one handle's sync state, as the port promises them: each hears the current
// state first, after its call has returned, then each change of it, never the same state twice.
import type { SyncState, Unsubscribe } from './database';

export class SyncStateWatchers {
  private readonly watchers = new Set<() => void>();

  constructor(private readonly current: () => SyncState) {}

  watch(onState: (state: SyncState) => void): Unsubscribe {
    let last: SyncState | undefined;
    const watcher = () => {
      const state = this.current();
      if (
        last?.reachable === state.reachable &&
        last.waiting === state.waiting &&
        last.heldBack === state.heldBack
      ) {
        return;
      }
      last = state;
      onState(state);
    };
    this.watchers.add(watcher);
    queueMicrotask(() => {
      if (this.watchers.has(watcher)) watcher();
    });
    return () => this.watchers.delete(watcher);
  }

  /** Tells each watcher the state, in a later microtask, where it changed for that watcher. */
  announce(): void {
    queueMicrotask(() => {
      for (const watcher of [...this.watchers]) watcher();
    });
  }

  clear(): void {
    this.watchers.clear();
  }
}
