// A handle usable the moment the app starts, over an adapter that is still loading (the
// Firestore SDK comes in its own chunk): calls wait for it and reach it in the order issued.
import type {
  Aggregate,
  CollectionSnapshot,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  RefusedWrite,
  SyncState,
  Unsubscribe,
} from './database';
import { DatabaseError } from '../../protocol/errors';
import { checkName } from '../../protocol/names';
import { documentRef, newDocumentId } from './refs';
import { Timestamp, type WriteData } from '../../protocol/values';
import { ClockOffset } from './clock_offset';
import type { Query } from '../../protocol/query';

export class DeferredDatabase implements DocumentDatabase {
  private readonly ready: Promise<DocumentDatabase>;

  constructor(loading: Promise<DocumentDatabase>) {
    this.ready = loading.catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      throw new DatabaseError('unavailable', `The database could not be opened: ${reason}`);
    });
    // Each call reports the failure itself; the promise alone must not count as unhandled.
    this.ready.then(
      (db) => (this.loaded = db),
      () => undefined,
    );
  }

  private loaded: DocumentDatabase | undefined;
  /** Until the adapter is in, the device's own clock, kept moving forward. */
  private readonly ownClock = new ClockOffset();

  storeTime(): Timestamp {
    return this.loaded?.storeTime() ?? Timestamp.fromMillis(this.ownClock.storeTime());
  }

  readonly doc = documentRef;
  readonly newDocumentId = newDocumentId;

  // Every call goes through `then` on the one promise, whose callbacks run in the order they
  // were added: that keeps the order of calls made before and after loading.
  getDocument(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.ready.then((db) => db.getDocument(ref));
  }

  setDocument(ref: DocumentRef, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return this.ready.then((db) => db.setDocument(ref, data, options));
  }

  updateDocument(ref: DocumentRef, data: WriteData): Promise<void> {
    return this.ready.then((db) => db.updateDocument(ref, data));
  }

  watchDocument(
    ref: DocumentRef,
    onData: (snapshot: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.watch((db) => db.watchDocument(ref, onData, onError), onError);
  }

  watchCollection(
    collection: string,
    onData: (snapshot: CollectionSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    checkName(collection, 'collection');
    return this.watch((db) => db.watchCollection(collection, onData, onError), onError);
  }

  watchQuery(
    query: Query,
    onData: (snapshot: CollectionSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    checkName(query.collection, 'collection');
    return this.watch((db) => db.watchQuery(query, onData, onError), onError);
  }

  readPage(query: Query & { readonly limit: number }): Promise<readonly DocumentSnapshot[]> {
    return this.ready.then((db) => db.readPage(query));
  }

  aggregate(query: Query, sums?: readonly string[]): Promise<Aggregate> {
    return this.ready.then((db) => db.aggregate(query, sums));
  }

  watchSyncState(onState: (state: SyncState) => void): Unsubscribe {
    // Until the adapter has loaded, nothing has reached the store and nothing waits.
    return this.watch(
      (db) => db.watchSyncState(onState),
      () => onState({ reachable: false, waiting: 0 }),
    );
  }

  watchRefusals(onRefused: (error: DatabaseError, write: RefusedWrite) => void): Unsubscribe {
    return this.watch(
      (db) => db.watchRefusals(onRefused),
      () => undefined,
    );
  }

  private watch(
    subscribe: (db: DocumentDatabase) => Unsubscribe,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    let ended = false;
    let stop: Unsubscribe | undefined;
    this.ready.then(
      (db) => {
        if (ended) return;
        // A subscription the adapter refuses at its call can only be told to the caller so by now.
        try {
          stop = subscribe(db);
        } catch (error) {
          onError(error);
        }
      },
      (error: unknown) => {
        if (!ended) onError(error);
      },
    );
    return () => {
      ended = true;
      stop?.();
    };
  }
}
