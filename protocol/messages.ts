// The messages of the one WebSocket between the stall store and a browser: what each side sends,
// and the frames the server writes straight from the text it stores.
import type { DatabaseErrorCode } from './errors';
import type { WireFields, WireValue, WireWriteFields } from './value_codec';

/**
 * The largest frame a client may send: a commit of the largest document (1 MiB), all of it a
 * picture in base64 (4/3 of its bytes), with room for its names and the message around it.
 */
export const MAX_FRAME_BYTES = 1.5 * 1024 * 1024;

/** A document as a read answers it; `fields: null` when it does not exist. */
export interface WireDocument {
  id: string;
  fields: WireFields | null;
}

/**
 * A document as a subscription carries it: `seq` is the store-wide number of the commit that last
 * wrote it, or that removed it (`fields: null`, as for a document that never existed, seq 0).
 */
export interface StoredDocument {
  id: string;
  seq: number;
  fields: WireFields | null;
}

/**
 * Where a client's copy stands: the run of the store it last heard from (each opening of the
 * store's file is a run with an id of its own) and the last number it saw in it.
 */
export interface SyncPoint {
  run: string;
  seq: number;
}

export type WriteOperation = 'set' | 'merge' | 'update';

/** A place in a query's order on the wire: a stored time, or null for a pending one, and an id. */
export interface WireCursor {
  time: string | null;
  id: string;
}

/** A query (protocol/query.ts) on the wire: its times as stored, its equality values typed. */
export interface WireQuery {
  collection: string;
  where?: Record<string, WireValue>;
  orderBy?: { field: string; orElse?: string[]; descending?: boolean };
  range?: { atLeast?: string; atMost?: string };
  after?: WireCursor;
  until?: WireCursor;
  limit?: number;
}

export interface WireError {
  code: DatabaseErrorCode;
  message: string;
}

export type ClientMessage =
  | { type: 'ping' }
  | { type: 'get'; rid: number; collection: string; id: string }
  | {
      type: 'commit';
      rid: number;
      commitId: string;
      op: WriteOperation;
      collection: string;
      id: string;
      fields: WireWriteFields;
      /**
       * The store's time (ms since the epoch) when the device accepted the write, as the device
       * reckons it: its server times take this rather than the moment the commit arrives, so a
       * write queued through an outage keeps the time it was made. Never later than arrival.
       */
      acceptedAt?: number;
    }
  /**
   * With `since`, the store sends only what changed after it, when it can. With `query`, the
   * subscription is to what the query holds (its collection is `collection`, and there is no
   * `id`); a limited one, which needs an order, is answered with its first `limit` and the place
   * of the last of them (`synced.until`), which a client resumes with, as `until` and no limit.
   * A limited query is always answered whole, `since` or not.
   */
  | {
      type: 'subscribe';
      sub: number;
      collection: string;
      id?: string;
      query?: WireQuery;
      since?: SyncPoint;
    }
  | { type: 'unsubscribe'; sub: number }
  /** One page of a query, which must have a limit, answered with `reply.documents`. */
  | { type: 'page'; rid: number; query: WireQuery }
  /** A count and sums over a query, answered with `reply.aggregate`. */
  | { type: 'aggregate'; rid: number; query: WireQuery; sums: string[] };

export type ServerMessage =
  /** With the store's clock (ms since the epoch), from which a client reckons its offset. */
  | { type: 'pong'; now: number }
  /**
   * `seq`, for a commit that wrote a version, is that version's number (also when the commit id
   * was answered before): the reply may come before a subscription's copy holds the version.
   */
  | {
      type: 'reply';
      rid: number;
      document?: WireDocument;
      seq?: number;
      documents?: StoredDocument[];
      aggregate?: { count: number; sums: Record<string, number> };
    }
  | { type: 'failed'; rid: number; error: WireError }
  /** Part of what a subscription starts with: the whole of it, or what changed after `since`. */
  | { type: 'documents'; sub: number; documents: StoredDocument[] }
  /**
   * The start is complete, up to `seq` of the run `run`. `full` says that the documents sent
   * were all there is (the client replaces its copy), not only the changes after `since`. For a
   * query: the documents sent that it no longer holds come with `fields: null` (after `since`,
   * or, in a full start, those that left it while the start was read), and `until` is the place
   * that bounds it from now on: its limit’s when filled, else the `until` it was sent with.
   */
  | {
      type: 'synced';
      sub: number;
      run: string;
      seq: number;
      full: boolean;
      until?: WireCursor;
    }
  /**
   * A change after the synced mark, the same message for every subscriber it concerns; a query's
   * subscriber gets the changes of documents it holds or that now match it, and tells by the
   * query which they are.
   */
  | { type: 'changed'; collection: string; document: StoredDocument }
  | { type: 'subscriptionFailed'; sub: number; error: WireError };

/** A stored document whose fields are still the JSON text that the store keeps. */
export interface StoredDocumentText {
  id: string;
  seq: number;
  fields: string | null;
}

function storedDocumentText({ id, seq, fields }: StoredDocumentText): string {
  return `{"id":${JSON.stringify(id)},"seq":${seq},"fields":${fields ?? 'null'}}`;
}

/** A `documents` message, with the stored JSON put in as it is rather than parsed and written again. */
export function documentsMessageText(
  sub: number,
  documents: readonly StoredDocumentText[],
): string {
  return `{"type":"documents","sub":${sub},"documents":[${documents.map(storedDocumentText).join(',')}]}`;
}

/** The answer to a `page`, with the stored JSON put in as it is. */
export function pageReplyText(rid: number, documents: readonly StoredDocumentText[]): string {
  return `{"type":"reply","rid":${rid},"documents":[${documents.map(storedDocumentText).join(',')}]}`;
}

/** A `changed` message, made once for all the subscribers of the change. */
export function changedMessageText(collection: string, document: StoredDocumentText): string {
  return `{"type":"changed","collection":${JSON.stringify(collection)},"document":${storedDocumentText(document)}}`;
}
