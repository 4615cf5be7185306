// The watchers of one handle's refused writes, as every adapter tells them: each hears every
// refusal after it started watching, in the order the store refused them.
import type { Unsubscribe } from './database';
import type { DatabaseError } from '../../protocol/errors';

export class RefusalWatchers {
  private readonly watchers = new Set<(error: DatabaseError) => void>();

  watch(onRefused: (error: DatabaseError) => void): Unsubscribe {
    // Its own entry, so that one callback watching twice is told twice and stopped once.
    const watcher = (error: DatabaseError) => onRefused(error);
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  tell(error: DatabaseError): void {
    for (const watcher of [...this.watchers]) watcher(error);
  }

  clear(): void {
    this.watchers.clear();
  }
}
