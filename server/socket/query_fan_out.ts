// Which query subscriptions a change concerns: those whose query holds the document now, and
// those whose query held it before the write, which must hear that it left.
import { matchesQuery, wireDocument } from '../../protocol/query';
import type { Query, QueryDocument } from '../../protocol/query';
import type { StoredDocumentText } from '../../protocol/messages';
import type { WireFields } from '../../protocol/value_codec';

export type ConcernsQuery = (query: Query) => boolean;

/** The document of stored text, each field decoded once however many queries read it. */
function readOnce(id: string, fields: string | null): QueryDocument | undefined {
  if (fields === null) return undefined;
  const document = wireDocument(id, JSON.parse(fields) as WireFields);
  const read = new Map<string, ReturnType<QueryDocument['field']>>();
  return {
    id,
    field: (name) => {
      if (!read.has(name)) read.set(name, document.field(name));
      return read.get(name);
    },
  };
}

/**
 * `before` is the fields text the document held before the change, null when it held none, and
 * undefined when that is not known (a document deleted from the file by hand): then every query
 * may have held it. Nothing is parsed until a query asks.
 */
export function changeConcerns(
  document: StoredDocumentText,
  before: string | null | undefined,
): ConcernsQuery {
  if (before === undefined) return () => true;
  let versions: (QueryDocument | undefined)[] | undefined;
  return (query) => {
    versions ??= [readOnce(document.id, document.fields), readOnce(document.id, before)];
    return versions.some((version) => version !== undefined && matchesQuery(query, version));
  };
}
