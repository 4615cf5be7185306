// Which of the Firestore SDK's snapshots from its local cache the port may hand on. A device that
// has never reached the server holds an empty cache, and the SDK hands that out as soon as it
// finds itself offline: the orders tab would say "no orders" and the cart would look empty, where
// the truth is that nothing is known yet. So a subscription keeps back snapshots from the cache
// until one comes from the server, unless the cache of that subscription was in sync before.

/** Which subscriptions (a collection, or a collection/id) have had a snapshot from the server. */
export interface SyncRecord {
  wasInSync(target: string): boolean;
  markInSync(target: string): void;
}

/** For a cache that lives as long as its handle. */
export function memorySyncRecord(): SyncRecord {
  const targets = new Set<string>();
  return {
    wasInSync: (target) => targets.has(target),
    markInSync: (target) => void targets.add(target),
  };
}

/**
 * A subscription not in sync for this long is forgotten: each query of a day or a range has a
 * target of its own, and their marks would otherwise pile up in local storage for ever.
 */
const UNUSED_TARGET_MS = 7 * 24 * 60 * 60 * 1000;

/** Drops the marks of the targets not in sync since a while before `now`. */
function forgetUnused(prefix: string, now: number): void {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  for (const key of keys) {
    const markedAt = Number(localStorage.getItem(key));
    // Marks from before they held a time ('1') get one now, rather than being forgotten at once.
    if (!(markedAt > UNUSED_TARGET_MS)) localStorage.setItem(key, String(now));
    else if (markedAt < now - UNUSED_TARGET_MS) localStorage.removeItem(key);
  }
}

/**
 * For the persistent cache, which outlives the page: kept in local storage beside it, with when
 * each target was last in sync. Where the browser refuses local storage, it lasts as long as the
 * page.
 */
export function storedSyncRecord(projectId: string, now: () => number = Date.now): SyncRecord {
  const inMemory = memorySyncRecord();
  const prefix = `firestore-in-sync/${projectId}/`;
  const key = (target: string) => prefix + target;
  try {
    forgetUnused(prefix, now());
  } catch {
    // Nothing to forget where local storage is refused.
  }
  return {
    wasInSync: (target) => {
      if (inMemory.wasInSync(target)) return true;
      try {
        return localStorage.getItem(key(target)) !== null;
      } catch {
        return false;
      }
    },
    markInSync: (target) => {
      inMemory.markInSync(target);
      try {
        localStorage.setItem(key(target), String(now()));
      } catch {
        // Kept in memory only.
      }
    },
  };
}

interface SdkSnapshot {
  readonly metadata: { readonly fromCache: boolean };
}

/** The SDK's listener on the subscription's document or query, returning the function ending it. */
type Listen<S> = (next: (snapshot: S) => void, error: (error: unknown) => void) => () => void;

/**
 * Hands `onData` the SDK's snapshots of one subscription, from the first one that is in sync on.
 * The listener must be told of changes of metadata: when the server has nothing to add to what
 * the cache showed (an empty collection, a missing document), the SDK tells of reaching it by
 * that alone. What follows the first snapshot handed on includes such changes too, for the
 * caller to tell apart.
 */
export function listenInSync<S extends SdkSnapshot>(subscription: {
  target: string;
  record: SyncRecord;
  listen: Listen<S>;
  onData: (snapshot: S) => void;
  onError: (error: unknown) => void;
}): () => void {
  const { target, record, listen, onData, onError } = subscription;
  let inSync = record.wasInSync(target);
  // Marked on each listener's first snapshot from the server, so that a target in use stays known.
  let marked = false;
  return listen((snapshot) => {
    if (!marked && !snapshot.metadata.fromCache) {
      inSync = marked = true;
      record.markInSync(target);
    }
    if (inSync) onData(snapshot);
  }, onError);
}
