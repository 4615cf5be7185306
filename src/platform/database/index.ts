export type {
  CollectionSnapshot,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  Unsubscribe,
} from './database';
export { DatabaseError } from './errors';
export type { DatabaseErrorCode } from './errors';
export { Bytes, ServerTimestamp, Timestamp, isValueMap, serverTimestamp } from './values';
export type { DocumentData, DocumentValue, WriteData, WriteValue } from './values';
