// How the store reads what a client sends: every message is checked in full and comes out as the
// type it claims, so that a change of a message fails the server's type check as well as the
// client's.
import { DatabaseError, invalidArgument } from './errors';
import { indexFor } from './indexes';
import type { ClientMessage, SyncPoint, WriteOperation } from './messages';
import { checkFieldName, checkId } from './names';
import type { Query } from './query';
import { decodeQuery } from './wire_query';
import { checkWriteFields, isPlainObject } from './value_codec';

/** A client's message as the store reads it: its query, if it has one, checked and decoded. */
export type ReceivedMessage = ClientMessage extends infer M
  ? M extends unknown
    ? { [K in keyof M]: K extends 'query' ? Query : M[K] }
    : never
  : never;

/** A frame that is no message the store knows: the client is at fault, not one of its requests. */
export class MalformedMessage extends Error {}

/** A request the store can answer, by its number or its subscription's, with a refusal of its arguments. */
export class RefusedRequest extends Error {
  constructor(
    readonly to: { readonly rid: number } | { readonly sub: number },
    readonly error: DatabaseError,
  ) {
    super(error.message);
  }
}

const MAX_COMMIT_ID_LENGTH = 128;
/** 0001-01-01, the earliest time that a stored time can hold. */
const EARLIEST_TIME_MS = -62_135_596_800_000;

/** More than the app ever sums (an order's total and its count of items), few enough to read. */
const MAX_SUMS = 8;

const WRITE_OPERATIONS: ReadonlySet<string> = new Set<WriteOperation>(['set', 'merge', 'update']);

/**
 * The message in `text`; throws `MalformedMessage` for a frame that is none, and `RefusedRequest`
 * for a request whose arguments the store refuses.
 */
export function parseClientMessage(text: string): ReceivedMessage {
  const message = jsonObject(text);
  switch (message.type) {
    case 'ping':
      return { type: 'ping' };
    case 'get': {
      const rid = counter(message.rid);
      return refusedAs({ rid }, () => ({
        type: 'get',
        rid,
        collection: checkId('collection', message.collection),
        id: checkId('document id', message.id),
      }));
    }
    case 'commit': {
      const rid = counter(message.rid);
      return refusedAs({ rid }, () => commit(rid, message));
    }
    case 'subscribe': {
      const sub = counter(message.sub);
      return refusedAs({ sub }, () => {
        const collection = checkId('collection', message.collection);
        const id = message.id === undefined ? undefined : checkId('document id', message.id);
        const since = checkSyncPoint(message.since);
        if (message.query === undefined) return { type: 'subscribe', sub, collection, id, since };
        const query = servedQuery(message.query);
        if (id !== undefined || query.collection !== collection) {
          throw invalidArgument('A query subscription is to its own collection, not a document.');
        }
        // Its order's place bounds it once its first answer is out: the store has no other.
        if (query.limit !== undefined && !query.orderBy) {
          throw invalidArgument('A query subscription with a limit needs an order.');
        }
        return { type: 'subscribe', sub, collection, query, since };
      });
    }
    case 'unsubscribe':
      return { type: 'unsubscribe', sub: counter(message.sub) };
    case 'page': {
      const rid = counter(message.rid);
      return refusedAs({ rid }, () => {
        const query = servedQuery(message.query);
        // Unbounded, one answer could be the whole history in one frame.
        if (query.limit === undefined) throw invalidArgument('A page needs a limit.');
        return { type: 'page', rid, query };
      });
    }
    case 'aggregate': {
      const rid = counter(message.rid);
      return refusedAs({ rid }, () => ({
        type: 'aggregate',
        rid,
        query: servedQuery(message.query),
        sums: summedFields(message.sums),
      }));
    }
    default:
      throw new MalformedMessage('Unknown message type.');
  }
}

function jsonObject(text: string): Record<string, unknown> {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw new MalformedMessage('A message is not JSON.');
  }
  if (!isPlainObject(message)) throw new MalformedMessage('A message is not a JSON object.');
  return message;
}

function counter(value: unknown): number {
  if (!Number.isSafeInteger(value)) throw new MalformedMessage('A request needs a numeric id.');
  return value as number;
}

function refusedAs(to: RefusedRequest['to'], read: () => ReceivedMessage): ReceivedMessage {
  try {
    return read();
  } catch (error) {
    if (error instanceof DatabaseError) throw new RefusedRequest(to, error);
    throw error;
  }
}

/** A query checked in full, that an index of the table serves (else `failed-precondition`). */
function servedQuery(wire: unknown): Query {
  const query = decodeQuery(wire);
  indexFor(query);
  return query;
}

function summedFields(sums: unknown): string[] {
  if (sums === undefined) return [];
  if (!Array.isArray(sums) || sums.length > MAX_SUMS || new Set(sums).size < sums.length) {
    throw invalidArgument(`An aggregate sums a list of at most ${MAX_SUMS} different fields.`);
  }
  return sums.map((field) => {
    if (typeof field !== 'string')
      throw invalidArgument('An aggregate names its fields with text.');
    checkFieldName(field, '');
    return field;
  });
}

const MAX_RUN_ID_LENGTH = 64;

/** A client's `since`, checked: absent, or a run id and a number the store could have given. */
function checkSyncPoint(since: unknown): SyncPoint | undefined {
  if (since === undefined) return undefined;
  if (
    !isPlainObject(since) ||
    typeof since.run !== 'string' ||
    since.run === '' ||
    since.run.length > MAX_RUN_ID_LENGTH ||
    !Number.isSafeInteger(since.seq) ||
    (since.seq as number) < 0
  ) {
    throw invalidArgument(
      'A subscription may start after a run id and a number of it, nothing else.',
    );
  }
  return { run: since.run, seq: since.seq as number };
}

function commit(rid: number, message: Record<string, unknown>): ReceivedMessage {
  const { commitId, op, acceptedAt } = message;
  if (typeof commitId !== 'string' || commitId === '' || commitId.length > MAX_COMMIT_ID_LENGTH) {
    throw invalidArgument('A commit needs a commit id.');
  }
  if (typeof op !== 'string' || !WRITE_OPERATIONS.has(op)) {
    throw invalidArgument(`Unknown write operation: ${String(op)}.`);
  }
  if (
    acceptedAt !== undefined &&
    !(Number.isSafeInteger(acceptedAt) && (acceptedAt as number) >= EARLIEST_TIME_MS)
  ) {
    throw invalidArgument(
      'A commit’s acceptedAt must be a whole number of milliseconds since 1970, from the year 1 on.',
    );
  }
  return {
    type: 'commit',
    rid,
    commitId,
    op: op as WriteOperation,
    collection: checkId('collection', message.collection),
    id: checkId('document id', message.id),
    fields: checkWriteFields(message.fields),
    ...(acceptedAt === undefined ? {} : { acceptedAt: acceptedAt as number }),
  };
}
