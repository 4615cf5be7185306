// The watchers of one handle's refused writes, as every adapter tells them: each hears every
// refusal after it started watching, in the order the store refused them, with the write refused.
import type { DocumentRef, RefusedWrite, Unsubscribe, WriteKind } from './database';
import type { DatabaseError } from '../../protocol/errors';
import { decodeFields, encodeFields } from '../../protocol/value_codec';
import type { WireWriteFields } from '../../protocol/value_codec';
import type { WriteData } from '../../protocol/values';
import { resolveServerTimes } from '../../protocol/writes';

type OnRefused = (error: DatabaseError, write: RefusedWrite) => void;

export class RefusalWatchers {
  private readonly watchers = new Set<OnRefused>();

  watch(onRefused: OnRefused): Unsubscribe {
    // Its own entry, so that one callback watching twice is told twice and stopped once.
    const watcher: OnRefused = (error, write) => onRefused(error, write);
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  tell(error: DatabaseError, write: RefusedWrite): void {
    for (const watcher of [...this.watchers]) watcher(error, write);
  }

  clear(): void {
    this.watchers.clear();
  }
}

/** The write as a refusal names it, from the data a caller gave. */
export function refusedWrite(ref: DocumentRef, kind: WriteKind, data: WriteData): RefusedWrite {
  return refusedCommit(ref, kind, encodeFields(data));
}

/** The write as a refusal names it, from the wire form a device keeps in its outbox. */
export function refusedCommit(
  ref: DocumentRef,
  kind: WriteKind,
  fields: WireWriteFields,
): RefusedWrite {
  return {
    ref: { collection: ref.collection, id: ref.id },
    kind,
    data: decodeFields(resolveServerTimes(fields, null)),
  };
}
