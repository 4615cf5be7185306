// How one write turns a stored document into its next version, on the wire form that is stored:
// the store applies it so, and a device applies its writes not yet confirmed the same way.
import { DatabaseError } from './errors';
import type { WireFields, WireValue, WireWriteFields, WireWriteValue } from './value_codec';
import type { WriteOperation } from './messages';

/**
 * Replaces every server-time marker with the commit's own time, or with null where the time is
 * not known yet (a write the store has not confirmed reads so on the device).
 */
export function resolveServerTimes(fields: WireWriteFields, commitTime: string | null): WireFields {
  const time: WireValue =
    commitTime === null ? { nullValue: null } : { timestampValue: commitTime };
  const resolve = (value: WireWriteValue): WireValue => {
    if ('serverTimestampValue' in value) return time;
    if ('arrayValue' in value)
      return { arrayValue: { values: value.arrayValue.values.map(resolve) } };
    if ('mapValue' in value) return { mapValue: { fields: resolveFields(value.mapValue.fields) } };
    return value;
  };
  const resolveFields = (map: WireWriteFields): WireFields =>
    Object.fromEntries(Object.entries(map).map(([name, value]) => [name, resolve(value)]));
  return resolveFields(fields);
}

/**
 * As Firestore merges: maps are merged field by field at every depth, anything else (arrays and
 * empty maps included) replaces what was there.
 */
function mergeFields(stored: WireFields, written: WireFields): WireFields {
  const merged: WireFields = { ...stored };
  for (const [name, value] of Object.entries(written)) {
    const before = merged[name];
    merged[name] =
      'mapValue' in value &&
      Object.keys(value.mapValue.fields).length > 0 &&
      before !== undefined &&
      'mapValue' in before
        ? { mapValue: { fields: mergeFields(before.mapValue.fields, value.mapValue.fields) } }
        : value;
  }
  return merged;
}

/** The document's fields after the write; `stored` is null when the document does not exist. */
export function applyWrite(
  op: WriteOperation,
  stored: WireFields | null,
  written: WireFields,
  describe: string,
): WireFields {
  switch (op) {
    case 'set':
      return written;
    case 'merge':
      return mergeFields(stored ?? {}, written);
    case 'update':
      if (stored === null)
        throw new DatabaseError('not-found', `No document to update: ${describe}`);
      return { ...stored, ...written };
  }
}
