// Document sizes counted as Cloud Firestore counts them, so that a document that fits here fits
// there too: a string by its UTF-8 length + 1, bytes by their raw length (not the base64 text).
import { base64Length } from '../../protocol/value_codec';
import { utf8Length } from '../../protocol/names';
import type { WireFields, WireValue } from '../../protocol/value_codec';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

function stringSize(text: string): number {
  return utf8Length(text) + 1;
}

function valueSize(value: WireValue): number {
  if ('stringValue' in value) return stringSize(value.stringValue);
  if ('bytesValue' in value) return base64Length(value.bytesValue);
  if ('arrayValue' in value) {
    return value.arrayValue.values.reduce((sum, item) => sum + valueSize(item), 0);
  }
  if ('mapValue' in value) return fieldsSize(value.mapValue.fields);
  if ('nullValue' in value || 'booleanValue' in value) return 1;
  return 8; // integers, doubles and times
}

function fieldsSize(fields: WireFields): number {
  let sum = 0;
  for (const [name, value] of Object.entries(fields)) sum += stringSize(name) + valueSize(value);
  return sum;
}

/** The document's name (its collection and id, + 16), its fields, and 32 bytes of its own. */
export function documentSize(collection: string, id: string, fields: WireFields): number {
  return stringSize(collection) + stringSize(id) + 16 + fieldsSize(fields) + 32;
}
