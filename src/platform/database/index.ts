export type {
  CollectionSnapshot,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  Unsubscribe,
} from './database';
export { DatabaseError } from '../../../protocol/errors';
export type { DatabaseErrorCode } from '../../../protocol/errors';
export {
  Bytes,
  ServerTimestamp,
  Timestamp,
  isValueMap,
  serverTimestamp,
} from '../../../protocol/values';
export type { DocumentData, DocumentValue, WriteData, WriteValue } from '../../../protocol/values';
