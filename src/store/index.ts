export type {
  CollectionSnapshot,
  DocumentChange,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  RefusedWrite,
  SyncState,
  Unsubscribe,
} from './database';
export { DatabaseError } from '../../protocol/errors';
export { Bytes, Timestamp, isValueMap, serverTimestamp } from '../../protocol/values';
export type { DocumentData, WriteData, WriteValue } from '../../protocol/values';
export type { Query, QueryCursor, QueryOrder } from '../../protocol/query';
export { dataDocument, placeOf } from '../../protocol/query';
export { placeOfSnapshot } from './snapshot_place';
