// The embedded stall store's form of values, shared by the server and the browser client: a typed
// JSON like Firestore's REST encoding, how the client writes and reads it, and how the server
// checks what arrives.
import { invalidArgument as invalid } from './errors';
import { checkFieldName } from './names';
import { Bytes, ServerTimestamp, Timestamp } from './values';
import type { DocumentData, DocumentValue, WriteData, WriteValue } from './values';

export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { stringValue: string }
  | { bytesValue: string }
  | { timestampValue: string }
  | { arrayValue: { values: WireValue[] } }
  | { mapValue: { fields: WireFields } };

/** Only in writes: the server puts its commit time in its place. */
type WireServerTimestamp = { serverTimestampValue: Record<string, never> };

export type WireWriteValue =
  | Exclude<WireValue, { arrayValue: unknown } | { mapValue: unknown }>
  | WireServerTimestamp
  | { arrayValue: { values: WireWriteValue[] } }
  | { mapValue: { fields: WireWriteFields } };

export type WireFields = { [field: string]: WireValue };
export type WireWriteFields = { [field: string]: WireWriteValue };

/** The deepest nesting of maps and arrays that Firestore accepts. */
export const MAX_DEPTH = 20;
// --- Encoding (client side: the port's values, already checked, to the wire) ---

export function encodeFields(data: WriteData): WireWriteFields {
  return Object.fromEntries(
    Object.entries(data).map(([name, value]) => [name, encodeValue(value)]),
  );
}

function encodeValue(value: WriteValue): WireWriteValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    // As the Firestore SDK does: a safe integer (but not -0) is stored as an integer.
    if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
      return { integerValue: String(value) };
    }
    return { doubleValue: Number.isFinite(value) ? value : (String(value) as 'NaN') };
  }
  if (value instanceof Bytes) return { bytesValue: toBase64(value.toUint8Array()) };
  if (value instanceof Timestamp) return { timestampValue: formatTimestamp(value) };
  if (value instanceof ServerTimestamp) return { serverTimestampValue: {} };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  return { mapValue: { fields: encodeFields(value) } };
}

// --- Decoding (client side: the wire to the port's values) ---

/**
 * Frozen at every depth: a device decodes a document once and hands the same data to every
 * snapshot and reader, so none of them may change it for the others.
 */
export function decodeFields(fields: WireFields): DocumentData {
  const data: DocumentData = {};
  for (const [name, value] of Object.entries(fields)) data[name] = decodeValue(value);
  return Object.freeze(data);
}

function decodeValue(value: WireValue): DocumentValue {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('bytesValue' in value) return Bytes.fromUint8Array(fromBase64(value.bytesValue));
  if ('timestampValue' in value) return parseTimestamp(value.timestampValue);
  if ('arrayValue' in value)
    return Object.freeze(value.arrayValue.values.map(decodeValue)) as DocumentValue[];
  return decodeFields(value.mapValue.fields);
}

// --- Checking (server side: whatever arrives, before anything is stored) ---

/** Checks untrusted write fields in full; the error names the first field at fault. */
export function checkWriteFields(fields: unknown): WireWriteFields {
  return checkMap(fields, '', 1);
}

function checkMap(fields: unknown, path: string, depth: number): WireWriteFields {
  if (!isPlainObject(fields)) throw invalid(`Fields of "${path || 'the document'}" are not a map.`);
  for (const [name, value] of Object.entries(fields)) {
    checkFieldName(name, path);
    checkValue(value, path + name, depth, false);
  }
  return fields as WireWriteFields;
}

function checkValue(value: unknown, path: string, depth: number, inArray: boolean): void {
  if (depth > MAX_DEPTH) throw invalid(`Field "${path}" is nested more than ${MAX_DEPTH} deep.`);
  const bad = () => invalid(`Field "${path}" holds a malformed value.`);
  if (!isPlainObject(value)) throw bad();
  const keys = Object.keys(value);
  if (keys.length !== 1) throw bad();
  const inner: unknown = value[keys[0] as string];
  switch (keys[0]) {
    case 'nullValue':
      if (inner !== null) throw bad();
      return;
    case 'booleanValue':
      if (typeof inner !== 'boolean') throw bad();
      return;
    case 'integerValue':
      if (typeof inner !== 'string' || !isInt64(inner)) throw bad();
      return;
    case 'doubleValue':
      // JSON reads 1e309 as Infinity and would write it back as null: such numbers come as text.
      if (typeof inner === 'number' ? !Number.isFinite(inner) : !NON_FINITE.includes(inner))
        throw invalid(
          `Field "${path}" holds a number out of range; Infinity and NaN come as text.`,
        );
      return;
    case 'stringValue':
      if (typeof inner !== 'string') throw bad();
      return;
    case 'bytesValue':
      if (typeof inner !== 'string' || !BASE64.test(inner)) throw bad();
      return;
    case 'timestampValue':
      if (typeof inner !== 'string') throw bad();
      parseTimestamp(inner, path);
      return;
    case 'serverTimestampValue':
      if (!isPlainObject(inner) || Object.keys(inner).length !== 0) throw bad();
      if (inArray) throw invalid(`Field "${path}" holds a server time in an array.`);
      return;
    case 'arrayValue': {
      if (!isPlainObject(inner) || !Array.isArray(inner.values)) throw bad();
      inner.values.forEach((item: unknown, i) => {
        if (isPlainObject(item) && 'arrayValue' in item) {
          throw invalid(`Field "${path}" holds an array in an array.`);
        }
        checkValue(item, `${path}[${i}]`, depth + 1, true);
      });
      return;
    }
    case 'mapValue':
      if (!isPlainObject(inner)) throw bad();
      checkMap(inner.fields, `${path}.`, depth + 1);
      return;
    default:
      throw bad();
  }
}

const NON_FINITE: readonly unknown[] = ['NaN', 'Infinity', '-Infinity'];

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function isInt64(text: string): boolean {
  if (!/^-?\d{1,19}$/.test(text)) return false;
  const n = BigInt(text);
  return n >= INT64_MIN && n <= INT64_MAX;
}

// --- Bytes and times ---

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with a whole picture would pass the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The raw length of base64 text, without decoding it. */
export function base64Length(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

export function formatTimestamp(time: Timestamp): string {
  const date = new Date(time.seconds * 1000).toISOString().slice(0, 19);
  return `${date}.${String(time.nanoseconds).padStart(9, '0')}Z`;
}

const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z$/;

export function parseTimestamp(text: string, path = 'a time'): Timestamp {
  const parts = RFC3339.exec(text)?.slice(1);
  const [year, month, day, hour, minute, second] = (parts ?? []).slice(0, 6).map(Number);
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps the years 1 to 99 as they are.
  date.setUTCFullYear(year ?? NaN, (month ?? NaN) - 1, day);
  date.setUTCHours(hour ?? NaN, minute, second);
  const valid =
    parts !== undefined &&
    (year ?? 0) >= 1 &&
    date.getUTCMonth() === (month ?? 0) - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second;
  if (!valid) throw invalid(`Field "${path}" holds a malformed time: "${text}".`);
  return new Timestamp(date.getTime() / 1000, Number((parts[6] ?? '').padEnd(9, '0')));
}
